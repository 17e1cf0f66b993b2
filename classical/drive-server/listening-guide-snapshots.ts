// The module body of the shipped article snapshots (schema 1), as the guide modules require it.

import type { GuideModuleBody } from './guide-modules';
import snapshots from './listening-guide-snapshots.json';

export const snapshotsModule: GuideModuleBody = (module) => {
  module.exports = snapshots;
};

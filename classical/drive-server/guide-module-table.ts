// The four guide modules by the names they require each other by: the table a guide host's loader
// reads, and what the build emits as module bodies for the app server.

import type { GuideModuleTable } from './guide-modules';
import { engineModule } from './listening-guide';
import { matchModule } from './listening-guide-match';
import { snapshotsModule } from './listening-guide-snapshots';
import { wikiModule } from './listening-guide-wiki';

export const guideModuleTable: GuideModuleTable = Object.freeze({
  './listening-guide': engineModule,
  './listening-guide-match': matchModule,
  './listening-guide-wiki': wikiModule,
  './listening-guide-snapshots.json': snapshotsModule,
});

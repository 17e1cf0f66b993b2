// The matching module through a body's loader, typed. A file of its own, so a body that calls it
// does not bundle the matching code beside the copy its loader hands out.

import type { GuideLoad } from './guide-modules';
import type { GuideMatch } from './listening-guide-match';

export function requireMatch(require: GuideLoad): GuideMatch {
  return require('./listening-guide-match') as GuideMatch;
}

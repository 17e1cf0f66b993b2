// The article resolver through a body's loader, typed. A file of its own, so a body that calls it
// does not bundle the resolver beside the copy its loader hands out.

import type { GuideLoad } from './guide-modules';
import type { GuideWiki } from './listening-guide-wiki';

export function requireWiki(require: GuideLoad): GuideWiki {
  return require('./listening-guide-wiki') as GuideWiki;
}

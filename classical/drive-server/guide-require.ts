// The guide hosts' typed loader: what each name of the module table answers. Types only, so a host
// that loads the table on demand keeps the four modules out of its own chunk.

import type { GuideCacheFactory } from './guide-types';
import type { GuideEngineFactory } from './listening-guide';
import type { GuideMatch } from './listening-guide-match';
import type { GuideWiki } from './listening-guide-wiki';

export interface GuideRequire {
  (name: './listening-guide-match'): GuideMatch;
  (name: './listening-guide-wiki'): GuideWiki;
  (name: './listening-guide'): GuideEngineFactory;
  (name: './listening-guide-cache'): GuideCacheFactory;
  (name: string): unknown;
}

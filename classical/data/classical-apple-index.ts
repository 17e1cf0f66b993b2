// Owns the classical metadata index `QuorClassicalAppleIndex`: composers and works of the public
// classical directory, imported by classical/tools/import-apple-index.ts. No import has been run
// for this release, so the index is honestly empty: the directory's ids cannot be invented, since
// they would become persistent catalogue ids and false links.

import type { AppleIndex } from '../catalog/catalog';

export const QuorClassicalAppleIndex: AppleIndex = Object.freeze({
  schema: 1,
  importedAt: '2026-12-28',
  source: '',
  coverage: '尚未导入目录索引；本地作品索引仅含手写条目',
  composers: [],
  works: [],
});

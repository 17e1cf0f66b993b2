// Owns the classical metadata index `QuorClassicalAppleIndex`: composers and works of the public
// classical directory, imported by classical/tools/import-apple-index.ts. No import has been run
// for this release, so the index is honestly empty: the directory's ids cannot be invented, since
// they would become persistent catalogue ids and false links.

/** One composer of the directory. */
export interface IndexComposer {
  readonly appleId: string;
  readonly name: string;
  readonly english: string;
  readonly startYear: string;
  readonly endYear: string;
  readonly url: string;
}

/** One work of the directory. */
export interface IndexWork {
  readonly appleId: string;
  readonly composerAppleId: string;
  readonly name: string;
  readonly english: string;
  readonly catalogue: string;
  readonly subtitle: string;
  readonly url: string;
}

/** The metadata index, schema 1. */
export interface AppleIndex {
  readonly schema: number;
  readonly importedAt: string;
  readonly source: string;
  readonly coverage: string;
  readonly composers: readonly IndexComposer[];
  readonly works: readonly IndexWork[];
}

export const QuorClassicalAppleIndex: AppleIndex = Object.freeze({
  schema: 1,
  importedAt: '2026-12-28',
  source: '',
  coverage: '尚未导入目录索引；本地作品索引仅含手写条目',
  composers: [],
  works: [],
});

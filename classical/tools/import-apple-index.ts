// Makes the metadata index from raw directory answers, read through the directory model: the
// composers tab's first screen (in Chinese and in English) and each composer's works list (both
// languages). Composers keep the screen's order, works their list's order; 30 × 15 rows.
// `scripts/classical-data.mjs import-index` reads the answers from files and writes the module.

import type { AppleIndex, IndexComposer, IndexWork } from '../catalog/catalog';
import {
  QuorAppleClassicalData,
  TAB_ROUTES,
  type DirectoryItem,
  type DirectoryPage,
} from '../catalog/directory-data';
import { INDEX_COMPOSERS, WORKS_PER_COMPOSER } from './check-classical-data';

/** One raw answer in each language. */
export interface RawPair {
  readonly zh: unknown;
  readonly en: unknown;
}

export interface RawIndexAnswers {
  /** The composers tab (`/query/view/cn/browse/composer/composers`). */
  readonly composers: RawPair;
  /** Each composer's works list (`/query/view/cn/artist/` + id), by artist id. */
  readonly works: Readonly<Record<string, RawPair>>;
}

export interface ImportOptions {
  /** The day of the import, YYYY-MM-DD. */
  readonly date: string;
  readonly composers?: number;
  readonly works?: number;
}

const ARTIST = /^\/query\/view\/cn\/artist\/(\d{5,9})$/;
const WORK = /^\/query\/view\/cn\/work\/([a-z0-9-]{1,35})$/;
/** A catalogue number ("Op. 27/2", "Hob. I/104", "BWV 1007") or a nickname in curly quotes. */
const CATALOGUE_TEXT = /^(?:[A-Z][A-Za-z.]*\s?(?:[IVX]+[/:])?\d|\u201c)/;
const NOTE_SEPARATOR = ' · ';

function entries(page: DirectoryPage, kind: string): DirectoryItem[] {
  const seen = new Set<string>();
  return page.sections
    .flatMap((section) => section.items)
    .filter((item) => {
      if (item.kind !== kind || seen.has(item.resource)) return false;
      seen.add(item.resource);
      return true;
    });
}

function english(pair: DirectoryItem[], resource: string, where: string): DirectoryItem {
  const found = pair.find((item) => item.resource === resource);
  if (!found) throw new Error(`${where}: no English entry for ${resource}`);
  return found;
}

/** The catalogue part of a work's English subtitle, or "". */
export function catalogueOf(subtitle: string): string {
  const first = subtitle.split(NOTE_SEPARATOR)[0] ?? '';
  return CATALOGUE_TEXT.test(first) ? first : '';
}

/** The index from raw answers; raises when a list is short or an id is not the directory's form. */
export function importAppleIndex(answers: RawIndexAnswers, options: ImportOptions): AppleIndex {
  const model = QuorAppleClassicalData;
  const origin = model.origin;
  const composerCount = options.composers ?? INDEX_COMPOSERS;
  const workCount = options.works ?? WORKS_PER_COMPOSER;
  const route = TAB_ROUTES.composers;
  const chinese = entries(model.page(answers.composers.zh, route), 'artist').slice(0, composerCount);
  const inEnglish = entries(model.page(answers.composers.en, route), 'artist');
  if (chinese.length < composerCount) throw new Error(`composers: ${chinese.length} of ${composerCount}`);
  const composers: IndexComposer[] = [];
  const works: IndexWork[] = [];
  for (const item of chinese) {
    const appleId = ARTIST.exec(item.resource)?.[1];
    if (!appleId) throw new Error(`composers: not an artist id: ${item.resource}`);
    const pair = answers.works[appleId];
    if (!pair) throw new Error(`composer ${appleId}: no works answer`);
    const resource = `/query/view/cn/artist/${appleId}`;
    const zhPage = model.page(pair.zh, resource);
    composers.push({
      appleId,
      name: item.name,
      english: english(inEnglish, item.resource, 'composers').name,
      startYear: zhPage.startYear,
      endYear: zhPage.endYear,
      url: `${origin}/cn/artist/${appleId}`,
    });
    const zhWorks = entries(zhPage, 'work').slice(0, workCount);
    const enWorks = entries(model.page(pair.en, resource), 'work');
    if (zhWorks.length < workCount)
      throw new Error(`composer ${appleId}: ${zhWorks.length} of ${workCount} works`);
    for (const work of zhWorks) {
      const slug = WORK.exec(work.resource)?.[1];
      if (!slug) throw new Error(`composer ${appleId}: not a work id: ${work.resource}`);
      const en = english(enWorks, work.resource, `composer ${appleId}`);
      works.push({
        appleId: slug,
        composerAppleId: appleId,
        name: work.name,
        english: en.name,
        catalogue: catalogueOf(en.detail),
        subtitle: work.detail,
        url: `${origin}/cn/work/${slug}`,
      });
    }
  }
  return {
    schema: 1,
    importedAt: options.date,
    source: `${origin}/cn/browse/composers`,
    coverage: '公开作曲家首屏及各作者公开知名作品；非完整曲库',
    composers,
    works,
  };
}

/** The text of classical/data/classical-apple-index.ts for an index (before formatting). */
export function indexModuleText(index: AppleIndex): string {
  return [
    '// Owns the classical metadata index `QuorClassicalAppleIndex`, written by',
    `// classical/tools/import-apple-index.ts from the directory's answers of ${index.importedAt}.`,
    '',
    "import type { AppleIndex } from '../catalog/catalog';",
    '',
    `export const QuorClassicalAppleIndex: AppleIndex = Object.freeze(${JSON.stringify(index, null, 2)});`,
    '',
  ].join('\n');
}

// Makes the offline directory snapshot from the raw first pages of the browse tabs, through the
// directory model's `page` and the snapshot's own forms. Artwork is embedded only with a rights
// note. `scripts/classical-data.mjs build-snapshot` reads the answers from files and writes the
// module.

import {
  EMBEDDED_JPEG,
  PEOPLE_TABS,
  QuorAppleClassicalData,
  TAB_ROUTES,
  type DirectoryItem,
  type DirectoryOption,
  type DirectoryPage,
  type DirectorySnapshot,
  type DirectoryTab,
} from '../catalog/directory-data';

export interface SnapshotInput {
  /** The day the pages were taken, YYYY-MM-DD. */
  readonly date: string;
  /** Raw first pages by tab. */
  readonly answers: Partial<Record<DirectoryTab, unknown>>;
  /** Artwork address -> Base64 JPEG, embedded only when `rights` is given. */
  readonly images?: Readonly<Record<string, string>>;
  /** A one-line English note on the rights basis of the embedded artwork. */
  readonly rights?: string;
}

const NAME_AND_DETAIL = new Set(['artist', 'period']);
/** Base64 of a JPEG's first bytes (FF D8 FF). */
const JPEG_START = '/9j/';

function snapshotItem(item: DirectoryItem): DirectoryItem {
  const { artists, searchTitle, ...rest } = item;
  void artists;
  void searchTitle;
  const query = NAME_AND_DETAIL.has(item.kind) && item.detail ? `${item.name} ${item.detail}` : item.name;
  return { ...rest, query };
}

function unchosen(option: DirectoryOption): DirectoryOption {
  return { name: option.name, resource: option.resource };
}

/** A live page in the snapshot's form: no search fields, nothing chosen, the public browse page as
 * its source, and entries searched by their names. */
export function snapshotPage(page: DirectoryPage, origin = QuorAppleClassicalData.origin): DirectoryPage {
  const { artists, searchTitle, ...rest } = page;
  void artists;
  void searchTitle;
  return {
    ...rest,
    sections: page.sections.map((section) => ({ ...section, items: section.items.map(snapshotItem) })),
    sorting: page.sorting.map(unchosen),
    filters: page.filters.map((filter) => ({ name: filter.name, options: filter.options.map(unchosen) })),
    source: `${origin}/cn/browse`,
  };
}

function pictures(page: DirectoryPage): string[] {
  return [
    page.image,
    page.composerImage,
    ...page.sections.flatMap((section) => section.items.map((item) => item.image)),
  ];
}

/** The snapshot of the given raw first pages. A people page is stored under its tab route and
 * also under the resource its home tile asks for, so the offline fallback reaches it. */
export function buildAppleSnapshot(input: SnapshotInput): DirectorySnapshot {
  const model = QuorAppleClassicalData;
  const pages: Record<string, DirectoryPage> = {};
  for (const [tab, route] of Object.entries(TAB_ROUTES) as [DirectoryTab, string][]) {
    const raw = input.answers[tab];
    if (raw !== undefined) pages[route] = snapshotPage(model.page(raw, route));
  }
  const tiles = pages[TAB_ROUTES.catalog]?.sections.flatMap((section) => section.items) ?? [];
  for (const tab of PEOPLE_TABS) {
    const page = pages[TAB_ROUTES[tab]];
    const tile = tiles.find((item) => item.resource.startsWith(`${TAB_ROUTES[tab]}?`));
    if (page && tile) pages[tile.resource] = page;
  }
  const localImages: Record<string, string> = {};
  const rights = (input.rights ?? '').replace(/\s+/g, ' ').trim();
  if (rights) {
    for (const address of Object.values(pages).flatMap(pictures)) {
      const data = input.images?.[address];
      if (address && data && data.startsWith(JPEG_START)) localImages[address] = `${EMBEDDED_JPEG}${data}`;
    }
  }
  return {
    schema: 1,
    date: input.date,
    authorization: rights ? `${rights} (${input.date})` : `No artwork embedded (${input.date}).`,
    routes: TAB_ROUTES,
    pages,
    localImages,
  };
}

/** The text of classical/data/apple-classical-browse.ts for a snapshot (before formatting). */
export function snapshotModuleText(snapshot: DirectorySnapshot): string {
  return [
    '// Owns the offline directory snapshot `QuorAppleClassicalBrowse`, written by',
    `// classical/tools/build-apple-snapshot.ts from the directory's first pages of ${snapshot.date}.`,
    '',
    "import { publishedSnapshot, type DirectorySnapshot } from '../catalog/directory-data';",
    '',
    `const SNAPSHOT: DirectorySnapshot = ${JSON.stringify(snapshot, null, 2)};`,
    '',
    'export const QuorAppleClassicalBrowse: DirectorySnapshot = publishedSnapshot(SNAPSHOT);',
    '',
  ].join('\n');
}

// Checks the shipped classical data: the metadata index, the catalogue built from it and the
// offline snapshot, against the forms the page, the app server and stored tracks rely on.
// Run by `npm run check-classical-data` (and `npm test`) on the stand-alone modules.

import type { AppleIndex, ClassicalCatalogService } from '../catalog/catalog';
import {
  EMBEDDED_JPEG,
  PEOPLE_TABS,
  type AppleClassicalData,
  type DirectoryItem,
  type DirectoryPage,
  type DirectorySnapshot,
  type DirectoryTab,
} from '../catalog/directory-data';

/**
 * The four values are checked against one another as well as singly: the model supplies the
 * origin, the routes and the normal forms, and the catalogue supplies the tile names the snapshot
 * must show.
 */
export interface ClassicalData {
  index: AppleIndex;
  catalogue: ClassicalCatalogService;
  model: AppleClassicalData;
  snapshot: DirectorySnapshot;
}

/** An imported index: 30 composers, 15 works each. */
export const INDEX_COMPOSERS = 30;
/**
 * With 30 composers this makes 450 work rows. The importer takes both numbers as its defaults, so
 * a change here moves the import and the check together.
 */
export const WORKS_PER_COMPOSER = 15;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const ARTIST_ID = /^\d{5,9}$/;
/**
 * Lower-case words joined by single hyphens, then four digits, then "pp" and one to four digits:
 * "some-title-1234-pp5" passes, "some--title-1234-pp5" does not. This is stricter than the
 * importer, which takes any mix of these characters up to the same 35.
 */
const WORK_SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*-\d{4}-pp\d{1,4}$/;
const WORK_SLUG_LIMIT = 35;
const YEAR = /^\d{4}$/;
const CATALOGUE_ID = /^[a-z0-9-]{1,46}$/;
/**
 * This allows every character and length that CATALOGUE_ID allows, and more. Both are tested so
 * that loosening the first pattern cannot let through an id the second refuses.
 */
const WORK_GROUP_KEY = /^[A-Za-z0-9_-]{1,100}$/;
const ID_LIMIT = 180;
const KIND_LIMIT = 60;
/** Entries of each tab's first page in an imported snapshot. */
const TAB_ENTRIES: Readonly<Record<DirectoryTab, number>> = {
  catalog: 9,
  playlists: 10,
  instruments: 28,
  composers: 30,
  conductors: 30,
  orchestras: 30,
  soloists: 30,
  ensembles: 30,
  choirs: 30,
  periods: 8,
  genres: 7,
};

/**
 * Returns each repeated value once, however often it recurs: a, b, a, a gives just a. The first
 * sighting goes into `seen`, later ones into `twice`.
 */
function duplicates(values: readonly string[]): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const value of values) (seen.has(value) ? twice : seen).add(value);
  return Array.from(twice);
}

/**
 * Accepts two states only: an empty index with an empty source, or a complete import.
 */
function checkIndex(index: AppleIndex, origin: string, problems: string[]): void {
  if (index.schema !== 1) problems.push(`index: schema ${String(index.schema)}`);
  if (!DAY.test(index.importedAt)) problems.push(`index: importedAt "${index.importedAt}"`);
  if (!index.coverage) problems.push('index: empty coverage');
  // Rows in either list count as an import, so an index with composers but no works is held to the
  // full counts instead of passing as empty.
  const imported = index.composers.length > 0 || index.works.length > 0;
  if (imported) {
    if (index.source !== `${origin}/cn/browse/composers`) problems.push(`index: source "${index.source}"`);
    if (index.composers.length !== INDEX_COMPOSERS)
      problems.push(`index: ${index.composers.length} composers`);
    if (index.works.length !== INDEX_COMPOSERS * WORKS_PER_COMPOSER)
      problems.push(`index: ${index.works.length} works`);
  } else if (index.source !== '') {
    problems.push('index: a source without imported rows');
  }
  for (const row of index.composers) {
    const where = `index composer ${row.appleId}`;
    if (!ARTIST_ID.test(row.appleId)) problems.push(`${where}: id`);
    if (row.url !== `${origin}/cn/artist/${row.appleId}`) problems.push(`${where}: url "${row.url}"`);
    if (!row.name || !row.english) problems.push(`${where}: names`);
    // The end year may be empty, but a start year is required.
    if (!YEAR.test(row.startYear) || (row.endYear !== '' && !YEAR.test(row.endYear)))
      problems.push(`${where}: years`);
  }
  for (const id of duplicates(index.composers.map((row) => row.appleId)))
    problems.push(`index composer ${id}: repeated`);
  // A composer's position in this list is its rank. Works must follow the same ranking, with each
  // composer's works in one block.
  const order = index.composers.map((row) => row.appleId);
  // Starts below every valid position, so the first known composer passes. For composers A, B, C
  // and works A, C, B the positions are 0, 2, 1, and the last work is reported. A misplaced or
  // unknown row leaves `last` as it was, so later rows are still measured from the furthest
  // composer reached.
  let last = -1;
  for (const row of index.works) {
    const where = `index work ${row.appleId}`;
    if (!WORK_SLUG.test(row.appleId) || row.appleId.length > WORK_SLUG_LIMIT) problems.push(`${where}: id`);
    if (row.url !== `${origin}/cn/work/${row.appleId}`) problems.push(`${where}: url "${row.url}"`);
    if (!row.name || !row.english) problems.push(`${where}: names`);
    const at = order.indexOf(row.composerAppleId);
    if (at < 0) problems.push(`${where}: unknown composer ${row.composerAppleId}`);
    else if (at < last) problems.push(`${where}: out of composer order`);
    else last = at;
  }
  for (const id of duplicates(index.works.map((row) => row.appleId)))
    problems.push(`index work ${id}: repeated`);
  if (imported) {
    // The total alone can hide an uneven split: 14 works for one composer and 16 for another still
    // add up to 450.
    for (const id of order) {
      const count = index.works.filter((row) => row.composerAppleId === id).length;
      if (count !== WORKS_PER_COMPOSER) problems.push(`index composer ${id}: ${count} works`);
    }
  }
}

function checkCatalogue(catalogue: ClassicalCatalogService, problems: string[]): void {
  const composerIds = catalogue.composers.map((row) => row.id);
  for (const id of duplicates(composerIds)) problems.push(`catalogue composer ${id}: repeated`);
  for (const id of duplicates(catalogue.works.map((row) => row.id)))
    problems.push(`catalogue work ${id}: repeated`);
  for (const row of catalogue.works) {
    if (!CATALOGUE_ID.test(row.id) || !WORK_GROUP_KEY.test(row.id))
      problems.push(`catalogue work ${row.id}: id`);
    // Each work must point to a composer in the same catalogue, or the link between them leads
    // nowhere.
    if (!composerIds.includes(row.composer))
      problems.push(`catalogue work ${row.id}: composer ${row.composer}`);
  }
}

function pageItems(page: DirectoryPage): DirectoryItem[] {
  return page.sections.flatMap((section) => section.items);
}

function checkResource(model: AppleClassicalData, value: string, where: string, problems: string[]): void {
  // The model may throw on an address it refuses. Catching that here turns it into one problem
  // line, and the remaining checks still run.
  try {
    if (model.resource(value) !== value) problems.push(`${where}: resource not in normal form "${value}"`);
  } catch (error) {
    problems.push(`${where}: resource "${value}" (${(error as Error).message})`);
  }
}

function checkImage(model: AppleClassicalData, value: string, where: string, problems: string[]): void {
  // An empty string means no picture and passes; any other address must come back from the model
  // unchanged.
  if (value !== '' && model.image(value) !== value) problems.push(`${where}: image "${value}"`);
}

function checkNames(
  page: DirectoryPage | undefined,
  expected: readonly string[],
  what: string,
  problems: string[],
): void {
  // A missing page is passed over here, because `checkSnapshot` reports it when the snapshot holds
  // more than the catalog page.
  if (!page) return;
  const names = pageItems(page).map((row) => row.name);
  // Comparing the joined names covers spelling, number and order at once: A, B against B, A is a
  // difference.
  if (names.join('|') !== expected.join('|'))
    problems.push(`snapshot ${what}: tiles differ from the catalogue`);
}

function checkPage(
  model: AppleClassicalData,
  key: string,
  page: DirectoryPage,
  homes: Set<string>,
  problems: string[],
): void {
  const where = `snapshot page ${key}`;
  checkResource(model, key, where, problems);
  // From here on the page must have the form `snapshotPage` gives it.
  if (page.schema !== 1) problems.push(`${where}: schema`);
  // A people page is also kept under the resource its home tile asks for.
  if (page.resource !== key && !(homes.has(key) && key.startsWith(`${page.resource}?`)))
    problems.push(`${where}: resource "${page.resource}"`);
  if (page.source !== `${model.origin}/cn/browse`) problems.push(`${where}: source "${page.source}"`);
  // `in` looks for the key itself, so a field left behind with an undefined value is reported too.
  if ('artists' in page || 'searchTitle' in page) problems.push(`${where}: live search fields`);
  // These three addresses are optional; an empty one is skipped.
  for (const value of [page.next, page.search, page.composerResource]) {
    if (value) checkResource(model, value, where, problems);
  }
  checkImage(model, page.image, where, problems);
  checkImage(model, page.composerImage, where, problems);
  for (const option of [...page.sorting, ...page.filters.flatMap((filter) => filter.options)]) {
    checkResource(model, option.resource, `${where} option ${option.name}`, problems);
    // Even `selected: false` is reported, since stored options carry a name and a resource only.
    if ('selected' in option) problems.push(`${where} option ${option.name}: marked as chosen`);
  }
  for (const entry of pageItems(page)) {
    const at = `${where} entry ${entry.id}`;
    // An id of exactly 180 characters still passes.
    if (!entry.id || entry.id.length > ID_LIMIT) problems.push(`${at}: id`);
    if (!entry.name) problems.push(`${at}: name`);
    if (entry.kind.length > KIND_LIMIT || !entry.kind) problems.push(`${at}: kind`);
    if (!entry.resource) problems.push(`${at}: no resource`);
    else checkResource(model, entry.resource, at, problems);
    checkImage(model, entry.image, at, problems);
    if ('artists' in entry || 'searchTitle' in entry) problems.push(`${at}: live search fields`);
  }
}

function checkSnapshot(
  snapshot: DirectorySnapshot,
  model: AppleClassicalData,
  catalogue: ClassicalCatalogService,
  problems: string[],
): void {
  if (snapshot.schema !== 1) problems.push('snapshot: schema');
  if (!DAY.test(snapshot.date)) problems.push(`snapshot: date "${snapshot.date}"`);
  // `buildAppleSnapshot` folds white space in the rights note and adds the date in brackets, which
  // satisfies both halves of this test.
  if (!snapshot.authorization.includes(snapshot.date) || /[\r\n]/.test(snapshot.authorization))
    problems.push('snapshot: authorization must be one line dated like the snapshot');
  // Comparing the JSON text makes the order of the routes count as well as their values.
  if (JSON.stringify(snapshot.routes) !== JSON.stringify(model.routes))
    problems.push('snapshot: routes differ');
  const catalog = snapshot.pages[model.routes.catalog];
  if (!catalog) problems.push('snapshot: no catalog page');
  // Without a catalog page this set is empty, so a people page stored under a second key is then
  // reported as well.
  const homes = new Set(catalog ? pageItems(catalog).map((tile) => tile.resource) : []);
  for (const [key, page] of Object.entries(snapshot.pages)) checkPage(model, key, page, homes, problems);
  const images = new Set(
    Object.values(snapshot.pages).flatMap((page) => [page.image, ...pageItems(page).map((row) => row.image)]),
  );
  for (const [address, data] of Object.entries(snapshot.localImages)) {
    if (!data.startsWith(EMBEDDED_JPEG)) problems.push(`snapshot image ${address}: not an embedded JPEG`);
    // Embedded data is kept by picture address, so an entry no page refers to would only add size.
    if (!images.has(address)) problems.push(`snapshot image ${address}: no page shows it`);
  }
  checkNames(
    snapshot.pages[model.routes.playlists],
    catalogue.playlists.map((row) => row.name),
    'playlists',
    problems,
  );
  checkNames(
    snapshot.pages[model.routes.instruments],
    catalogue.instruments.filter((row) => !row.hiddenFromBrowse).map((row) => row.name),
    'instruments',
    problems,
  );
  // A snapshot holding nothing beyond the catalog page is a valid state, and the counts below do
  // not apply to it.
  const imported = Object.keys(snapshot.pages).some((key) => key !== model.routes.catalog);
  if (!imported) return;
  for (const [tab, count] of Object.entries(TAB_ENTRIES) as [DirectoryTab, number][]) {
    const page = snapshot.pages[model.routes[tab]];
    if (!page) problems.push(`snapshot: no ${tab} page`);
    else if (pageItems(page).length !== count)
      problems.push(`snapshot ${tab}: ${pageItems(page).length} entries`);
  }
  for (const tab of PEOPLE_TABS) {
    const route = model.routes[tab];
    // The question mark ties the match to this exact route followed by a query, so a longer route
    // with the same beginning is not taken for it.
    const tile = Array.from(homes).find((resource) => resource.startsWith(`${route}?`));
    if (!tile || !snapshot.pages[tile]) problems.push(`snapshot ${tab}: not reachable from its home tile`);
  }
}

/** Every problem found, as one line each; empty when the data is sound. */
export function checkClassicalData(data: ClassicalData): string[] {
  // One list is handed to all three checks, which add to it and carry on, so a single run shows
  // problems from every part.
  const problems: string[] = [];
  checkIndex(data.index, data.model.origin, problems);
  checkCatalogue(data.catalogue, problems);
  checkSnapshot(data.snapshot, data.model, data.catalogue, problems);
  return problems;
}

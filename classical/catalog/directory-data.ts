// Owns the classical directory model `QuorAppleClassicalData`: the directory origin, the browse
// tabs' first-page resources, the resource validator and its normal form, the artwork address
// filter, and the normaliser of raw directory answers into `DirectoryPage`s. Pure apart from the
// start; the app server loads the same module and answers in the form `page` returns.

import { publishService, publishedData, type PublishedData } from '../../shell/common/publish';
import { buildSettings } from '../../shell/common/settings';

/** One option of a sorting or filter list. */
export interface DirectoryOption {
  readonly name: string;
  /**
   * For lists built by `directoryPage` this is in normal form and not empty, because choices whose
   * link is refused are left out.
   */
  readonly resource: string;
  readonly selected?: boolean;
}

/**
 * A filter group reaches a page only if at least one of its options has a usable resource.
 */
export interface DirectoryFilter {
  readonly name: string;
  readonly options: readonly DirectoryOption[];
}

/** One entry of a directory page. Snapshot entries have no `artists` and no `searchTitle`. */
export interface DirectoryItem {
  /**
   * The entry's own id, else its resource, else its position in the raw list. A position is
   * distinct only within one list, so it cannot serve as a key across sections.
   */
  readonly id: string;
  readonly name: string;
  readonly detail: string;
  /**
   * The first path segment of the resource, such as `work`, or the raw type when there is no
   * resource.
   */
  readonly kind: string;
  readonly resource: string;
  readonly image: string;
  readonly composer: string;
  readonly artists?: string;
  readonly searchTitle?: string;
  /**
   * Performers, or the composer when there are none, followed by the search title.
   */
  readonly query: string;
}

export interface DirectorySection {
  /**
   * `page` for a paged list, otherwise raw section and component positions such as `1-1`; the
   * numbers can have gaps.
   */
  readonly id: string;
  readonly name: string;
  readonly grid: boolean;
  readonly items: readonly DirectoryItem[];
}

/** One normalised directory page, schema 1. */
export interface DirectoryPage {
  readonly schema: 1;
  readonly resource: string;
  readonly name: string;
  readonly detail: string;
  readonly kind: string;
  readonly image: string;
  /**
   * Text only: a year that arrives as a number becomes "".
   */
  readonly startYear: string;
  readonly endYear: string;
  readonly composer: string;
  readonly artists?: string;
  readonly searchTitle?: string;
  readonly composerResource: string;
  readonly composerImage: string;
  readonly sections: readonly DirectorySection[];
  readonly next: string;
  /**
   * Null when the answer gives no non-negative integer, which keeps "unknown" apart from a real 0.
   */
  readonly total: number | null;
  readonly page: number;
  readonly search: string;
  readonly sorting: readonly DirectoryOption[];
  readonly filters: readonly DirectoryFilter[];
  readonly source: string;
  /** Set by the section on a snapshot page it shows. */
  readonly offline?: true;
  /** Set by the app server on a page served from its own store. */
  readonly stale?: true;
}

/** The browse tabs. */
export type DirectoryTab =
  | 'catalog'
  | 'playlists'
  | 'instruments'
  | 'composers'
  | 'conductors'
  | 'orchestras'
  | 'soloists'
  | 'ensembles'
  | 'choirs'
  | 'periods'
  | 'genres';

/** Search context of the entries of one list. */
export interface ItemContext {
  /**
   * These values are only defaults, and only entries of type `track`, `movement` or `song` take
   * them; an entry's own fields come first.
   */
  readonly workTitle?: string;
  readonly composer?: string;
  readonly artists?: string;
}

/**
 * Of these functions, `resource` and `page` raise on a refused resource, while the others answer
 * bad input with "" or null.
 */
export interface AppleClassicalData {
  readonly origin: string;
  readonly routes: Readonly<Record<DirectoryTab, string>>;
  readonly clean: (value: unknown, max?: number) => string;
  readonly resource: (value: unknown) => string;
  readonly optionalResource: (value: unknown) => string;
  readonly image: (value: unknown) => string;
  readonly item: (raw: unknown, index?: number, context?: ItemContext) => DirectoryItem | null;
  readonly page: (raw: unknown, requested: unknown) => DirectoryPage;
}

/**
 * The closing slash matters twice: it refuses a longer region name that merely begins with "cn",
 * and cutting off the prefix leaves the kind as the first segment.
 */
export const RESOURCE_PREFIX = '/query/view/cn/';
export const BAD_PATH = '目录路径无效。';
export const NOT_PUBLIC = '只允许读取公开古典目录。';
export const TOO_MANY_PARAMETERS = '目录参数过多。';
export const BAD_PARAMETER = '目录参数无效。';
export const BAD_PAGE = '目录页码无效。';

const TEXT_LIMIT = 400;
const KIND_LIMIT = 60;
const ID_LIMIT = 180;
/**
 * Measured on the raw text before parsing, query included.
 */
const RESOURCE_LIMIT = 2400;
const SEGMENT_LIMIT = 9;
/**
 * Counts parameters as received, so `l` and `platform` use up places although they are dropped
 * afterwards.
 */
const PARAMETER_LIMIT = 30;
const VALUE_LIMIT = 300;
const IMAGE_LIMIT = 2000;
const PERFORMER_LIMIT = 8;
/**
 * The first path segment must be one of these; a new kind of page stays unreachable, and links to
 * it turn into "", until it is listed here.
 */
const KINDS = new Set([
  'browse',
  'periods',
  'genres',
  'period',
  'genre',
  'instrument',
  'artist',
  'editorial-playlist-container',
  'multi-room',
  'room',
  'playlist',
  'album',
  'work',
  'recording',
]);
const PARAMETERS = new Set([
  'tab',
  'page',
  'sortBy',
  'sortOrder',
  'filterBy[]',
  'filterValue[]',
  'q',
  'id',
  'originalQuery',
  'type',
  'l',
  'platform',
]);
/**
 * Accepted but removed, so addresses that differ only in these two share one normal form.
 */
const DROPPED_PARAMETERS = new Set(['l', 'platform']);
/**
 * Entries of these types are kept even without a resource; others need one.
 */
const PLAYABLE = new Set(['track', 'movement', 'recording', 'song', 'playableListItem']);
/**
 * Narrower than `PLAYABLE`: a `recording` or `playableListItem` can survive without a resource,
 * but does not inherit the work, composer or artists of its list.
 */
const TRACK_TYPES = new Set(['track', 'movement', 'song']);
const SKIPPED_SECTIONS = new Set(['bio', 'description', 'track-list-footer']);
const ALBUM_HEADERS = new Set(['album', 'album-with-actions']);
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g;
// eslint-disable-next-line no-control-regex
const HAS_CONTROL = /[\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex
const PATH_FORBIDDEN = /[\\#%\u0000-\u0020]/;
/**
 * Needs at least one character, so empty segments from a doubled or closing slash fail. Dots are
 * allowed, which is why "." and ".." are tested separately.
 */
const SEGMENT = /^[A-Za-z0-9.-]+$/;
/**
 * One to six digits; leading zeros pass, so `page=0` and `page=01` are valid and remain as
 * written.
 */
const PAGE_NUMBER = /^\d{1,6}$/;
const TEMPLATE_FILLS: readonly (readonly [string, string])[] = [
  ['{w}', '480'],
  ['{h}', '480'],
  ['{c}', 'bb'],
  ['{f}', 'jpg'],
];

/** The directory origin and the artwork host pattern, settings of the build. */
export const DIRECTORY_ORIGIN = buildSettings.classicalOrigin;

/** Host names like "is1-ssl.example.com": the setting's "*" stands for the host's number. */
export function artworkHostPattern(setting: string): RegExp {
  // Splitting at the star first lets each literal part be escaped without touching the wildcard.
  // Lower case is needed because `URL.hostname` gives https hosts in lower case.
  // "is*-ssl.example.com" becomes `^is\d+-ssl\.example\.com$`.
  const parts = setting
    .toLowerCase()
    .split('*')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('\\d+')}$`);
}

const ARTWORK_HOST = artworkHostPattern(buildSettings.classicalArtworkHosts);

/**
 * The addresses are already in normal form, so they can be compared directly with the resource of
 * a page or used as keys.
 */
function tabRoutes(): Readonly<Record<DirectoryTab, string>> {
  return Object.freeze({
    catalog: '/query/view/cn/browse?tab=catalog',
    playlists: '/query/view/cn/browse?tab=playlists',
    instruments: '/query/view/cn/browse?tab=instruments',
    composers: '/query/view/cn/browse/composer/composers',
    conductors: '/query/view/cn/browse/conductor/artists',
    orchestras: '/query/view/cn/browse/orchestra/artists',
    soloists: '/query/view/cn/browse/soloist/artists',
    ensembles: '/query/view/cn/browse/ensemble/artists',
    choirs: '/query/view/cn/browse/choir/artists',
    periods: '/query/view/cn/periods',
    genres: '/query/view/cn/genres',
  });
}

/** The first-page resources of the 11 browse tabs. */
export const TAB_ROUTES = tabRoutes();

/** The tabs that list people, each paged with its sort and filters. */
export const PEOPLE_TABS: readonly DirectoryTab[] = [
  'composers',
  'conductors',
  'orchestras',
  'soloists',
  'ensembles',
  'choirs',
];

type Raw = Record<string, unknown>;

/**
 * Turns null, arrays and plain values into an empty record, so chains such as
 * `record(record(x).header).title` give undefined instead of raising.
 */
function record(value: unknown): Raw {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {};
}

/**
 * Unusable elements become empty records rather than being removed, which keeps positions equal to
 * those in the raw answer; section ids and `selectedIndex` depend on that.
 */
function list(value: unknown): Raw[] {
  return Array.isArray(value) ? (value as unknown[]).map(record) : [];
}

/** `clean`: NFC, control characters blanked, trimmed, cut to `max` UTF-16 units; "" for a
 * non-text. */
export function clean(value: unknown, max = TEXT_LIMIT): string {
  if (typeof value !== 'string') return '';
  // The order counts: composing first makes the limit apply to the composed text, and blanking
  // control characters before the trim removes them at the edges. Cutting last can leave a closing
  // blank: "abc  def" with 4 gives "abc ". A negative `max` is raised to 0, since `slice` would
  // otherwise count from the end.
  return value.normalize('NFC').replace(CONTROL, ' ').trim().slice(0, Math.max(0, max));
}

/** Cleaned parts, empty and repeated ones dropped, joined with one blank. */
function joined(parts: readonly unknown[], max = TEXT_LIMIT): string {
  const kept: string[] = [];
  for (const part of parts) {
    const text = clean(part);
    if (text && !kept.includes(text)) kept.push(text);
  }
  return kept.join(' ').slice(0, max);
}

/**
 * Passes over blank and non-text values until one has content; `firstPresent` differs in that it
 * stops at the first value that exists.
 */
function firstClean(values: readonly unknown[], max = TEXT_LIMIT): string {
  for (const value of values) {
    const text = clean(value, max);
    if (text) return text;
  }
  return '';
}

/**
 * Compares code units, so the order does not vary with the locale. Equal names give 0, and the
 * stable sort then leaves repeated parameters in their given order.
 */
function byName(a: readonly [string, string], b: readonly [string, string]): number {
  return a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0;
}

/** `resource`: a directory resource in normal form, for the given directory origin; raises one of
 * the five messages. */
export function normalResource(value: unknown, origin = DIRECTORY_ORIGIN): string {
  if (typeof value !== 'string' || value.length > RESOURCE_LIMIT || !value.startsWith(RESOURCE_PREFIX)) {
    throw new Error(BAD_PATH);
  }
  const queryAt = value.indexOf('?');
  // Tested on the raw path because the URL parser would hide these characters: it turns "\" into
  // "/", strips tabs and line breaks, and encodes blanks. The query is exempt, since percent
  // escapes are normal there.
  if (PATH_FORBIDDEN.test(queryAt < 0 ? value : value.slice(0, queryAt))) throw new Error(BAD_PATH);
  let url: URL;
  try {
    url = new URL(value, origin);
  } catch {
    throw new Error(BAD_PATH);
  }
  // A path beginning with "/" takes credentials from its base, so an origin setting that carried
  // any would make every resource fail here.
  if (url.origin !== new URL(origin).origin || url.username || url.password) throw new Error(BAD_PATH);
  // The prefix is tested again because parsing resolves dot segments:
  // `/query/view/cn/../../../cn/browse` passed the first test but is now `/cn/browse`.
  if (!url.pathname.startsWith(RESOURCE_PREFIX)) throw new Error(BAD_PATH);
  const segments = url.pathname.slice(RESOURCE_PREFIX.length).split('/');
  if (segments.length > SEGMENT_LIMIT) throw new Error(BAD_PATH);
  for (const segment of segments) {
    if (segment === '.' || segment === '..' || !SEGMENT.test(segment)) throw new Error(BAD_PATH);
  }
  if (!KINDS.has(segments[0] ?? '')) throw new Error(NOT_PUBLIC);
  const parameters = Array.from(new URLSearchParams(url.search));
  if (parameters.length > PARAMETER_LIMIT) throw new Error(TOO_MANY_PARAMETERS);
  // Judged in the given order, and the first bad parameter decides the message. Values are already
  // decoded here, so `%0A` is seen as a line break and the limit counts decoded characters.
  // `HAS_CONTROL` must stay without the `g` flag, or `test` would carry its position over from one
  // value to the next.
  for (const [name, parameter] of parameters) {
    if (!PARAMETERS.has(name) || parameter.length > VALUE_LIMIT || HAS_CONTROL.test(parameter)) {
      throw new Error(BAD_PARAMETER);
    }
    if (name === 'page' && !PAGE_NUMBER.test(parameter)) throw new Error(BAD_PAGE);
  }
  const kept = parameters.filter(([name]) => !DROPPED_PARAMETERS.has(name)).sort(byName);
  // Writing the query anew unifies its encoding: both `%20` and "+" come out as "+". A fragment
  // after the query is lost, as the result is built from path and query alone.
  const query = new URLSearchParams(kept).toString();
  return query ? `${url.pathname}?${query}` : url.pathname;
}

/** `optionalResource`: `resource`, or "" where it raises. */
export function optionalResource(value: unknown, origin = DIRECTORY_ORIGIN): string {
  // Meant for links found inside an answer, where one refused link should cost only that link and
  // not the page.
  try {
    return normalResource(value, origin);
  } catch {
    return '';
  }
}

/** `image`: an accepted artwork address (templates filled for 480 × 480 "bb" JPEG), or "". */
export function artworkAddress(value: unknown, hosts: RegExp = ARTWORK_HOST): string {
  const source = record(value);
  // A text `url` is taken even when it is empty or bad; `template` is read only if `url` is not a
  // text.
  const given =
    typeof value === 'string' ? value : typeof source.url === 'string' ? source.url : source.template;
  if (typeof given !== 'string') return '';
  let text = given;
  // Replaces each occurrence literally, without the braces being read as a pattern. A template
  // ending in `{w}x{h}{c}.{f}` ends in `480x480bb.jpg`.
  for (const [placeholder, fill] of TEMPLATE_FILLS) text = text.split(placeholder).join(fill);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '';
  }
  const written = url.href;
  // The port is "" for an explicit 443 as well, since the parser drops the default. Braces are
  // sought in the parsed address: those in a path are encoded by then, so this catches unfilled
  // placeholders in a query or fragment. The length limit applies to the filled, encoded form.
  const accepted =
    url.protocol === 'https:' &&
    hosts.test(url.hostname) &&
    !url.username &&
    !url.password &&
    url.port === '' &&
    url.pathname.startsWith('/image/thumb/') &&
    !/[{}]/.test(written) &&
    written.length <= IMAGE_LIMIT;
  return accepted ? written : '';
}

function actionTitles(actions: unknown): string[] {
  const names: string[] = [];
  for (const action of list(actions)) {
    const name = firstClean([action.title, record(action.header).title]);
    if (name) names.push(name);
  }
  return names;
}

/** The first present value as a cleaned text; a present non-text gives "". */
function firstPresent(values: readonly unknown[]): string {
  // An empty text or a 0 counts as present and ends the search, so later candidates are not used
  // to cover for it.
  const found = values.find((value) => value !== undefined && value !== null);
  return clean(found);
}

interface SearchMetadata {
  composer: string;
  artists: string;
  searchTitle: string;
  query: string;
}

function searchMetadata(entry: Raw, context: ItemContext): SearchMetadata {
  const header = record(record(entry.action).header);
  // Decides whether list context applies at all. A work or artist entry must not pick up the
  // composer or work title of the page it is listed on.
  const track = TRACK_TYPES.has(clean(entry.type, KIND_LIMIT));
  const composer = firstClean([
    entry.composerName,
    header.composerName,
    header.composer,
    track ? context.composer : undefined,
  ]);
  let performers = actionTitles(entry.subtitleActions);
  // The header's performers replace the entry's only when the entry has none; the two lists are
  // not merged.
  if (performers.length === 0) performers = actionTitles(header.subtitleActions);
  // The first eight titles are taken before repeats are dropped, so a repeat uses up a place. For
  // a track the subtitle is tried after the explicit artist fields and before the artists of the
  // context.
  const artists = performers.length
    ? joined(performers.slice(0, PERFORMER_LIMIT))
    : firstPresent([
        entry.artistName,
        entry.artist,
        entry.artists,
        header.artists,
        ...(track ? [entry.subtitle, context.artists] : []),
      ]);
  const workTitle = firstClean([entry.workTitle, header.workTitle, track ? context.workTitle : undefined]);
  const name = firstClean([entry.title, header.title]);
  // The work title is left out when the name already contains it, by an exact, case-sensitive
  // comparison. "I. Allegro" within 哥德堡变奏曲 becomes "哥德堡变奏曲 I. Allegro".
  const searchTitle = joined([workTitle && !name.includes(workTitle) ? workTitle : '', name]);
  return { composer, artists, searchTitle, query: joined([artists || composer, searchTitle], TEXT_LIMIT) };
}

function kindOfResource(resource: string): string {
  // `/query/view/cn/browse?tab=catalog` gives `browse`: splitting at "?" as well keeps the query
  // out when there is a single segment.
  const rest = resource.slice(RESOURCE_PREFIX.length);
  return rest.split(/[/?]/)[0] ?? '';
}

/** `item`: one raw entry as a `DirectoryItem`, or null when it has no name, or no resource and is
 * not playable. */
export function directoryItem(
  raw: unknown,
  index = 0,
  context: ItemContext = {},
  origin = DIRECTORY_ORIGIN,
): DirectoryItem | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const entry = raw as Raw;
  const action = record(entry.action);
  const header = record(action.header);
  const resource = optionalResource(action.url, origin);
  const type = clean(entry.type, KIND_LIMIT);
  if (!resource && !PLAYABLE.has(type)) return null;
  const name = firstClean([entry.title, header.title]);
  if (!name) return null;
  const ownComposer = firstClean([entry.composerName, header.composerName]);
  const search = searchMetadata(entry, ownComposer ? { ...context, composer: ownComposer } : context);
  // A numeric id is turned into text, and 0 is kept as "0". NaN, infinities and blank texts fall
  // through to the resource and then to the index.
  const id =
    typeof entry.id === 'number' && Number.isFinite(entry.id)
      ? String(entry.id).slice(0, ID_LIMIT)
      : clean(entry.id, ID_LIMIT) || resource.slice(0, ID_LIMIT) || String(index);
  // A resource outranks the raw type for `kind`, so a `song` that links to a recording is a
  // `recording`. For the picture, a refused address counts as missing and the next source is
  // tried.
  return {
    id,
    name,
    detail: firstClean([
      entry.subtitle,
      entry.opusAndAltTitle,
      header.subtitle,
      entry.artistName,
      entry.artists,
    ]),
    kind: resource ? kindOfResource(resource).slice(0, KIND_LIMIT) : type,
    resource,
    image: artworkAddress(entry.image) || artworkAddress(header.image) || artworkAddress(entry.artwork),
    composer: search.composer,
    artists: search.artists,
    searchTitle: search.searchTitle,
    query: search.query,
  };
}

function items(raw: readonly unknown[], context: ItemContext | undefined, origin: string): DirectoryItem[] {
  const result: DirectoryItem[] = [];
  // The raw index is passed on, so a fallback id does not depend on how many earlier entries were
  // dropped.
  raw.forEach((entry, index) => {
    const made = directoryItem(entry, index, context, origin);
    if (made) result.push(made);
  });
  return result;
}

function componentItems(raw: readonly unknown[], header: Raw, origin: string): DirectoryItem[] {
  // Until the first subheading, tracks take their work, composer and artists from the page header.
  let context: ItemContext = {
    workTitle: clean(header.workTitle),
    composer: firstClean([header.composer, header.composerName]),
    artists: clean(header.artists),
  };
  const result: DirectoryItem[] = [];
  raw.forEach((entry, index) => {
    const fields = record(entry);
    if (clean(fields.type, KIND_LIMIT) === 'subheading') {
      // Replaced as a whole, not merged: a subheading without a composer clears the earlier one,
      // so its tracks are not credited to the previous work's composer. This happens before the
      // entry is converted, so a subheading that is itself dropped still changes the context.
      context = {
        workTitle: clean(fields.title),
        composer: clean(record(record(fields.action).header).composerName),
        artists: '',
      };
    }
    const made = directoryItem(entry, index, context, origin);
    if (made) result.push(made);
  });
  return result;
}

function sectionsOf(answer: Raw, listPart: Raw, header: Raw, origin: string): DirectorySection[] {
  const sections: DirectorySection[] = [];
  // Applies to a `firstPage` list and to `items` directly on the answer. The section is kept even
  // with no entries, so a paged list that yielded nothing still has its section.
  if (Array.isArray(listPart.items)) {
    sections.push({
      id: 'page',
      name: '',
      grid: false,
      items: items(listPart.items as unknown[], undefined, origin),
    });
  }
  list(answer.sections).forEach((section, i) => {
    if (SKIPPED_SECTIONS.has(clean(section.type, KIND_LIMIT))) return;
    list(section.components).forEach((component, j) => {
      if (!Array.isArray(component.items)) return;
      const entries = componentItems(component.items as unknown[], header, origin);
      // Unlike the paged list above, a component without usable entries leaves no section behind.
      if (entries.length === 0) return;
      sections.push({
        id: `${i}-${j}`,
        name: firstClean([record(section.heading).title, component.title]),
        grid: component.type === 'grid',
        items: entries,
      });
    });
  });
  return sections;
}

function filtersOf(header: Raw, origin: string): DirectoryFilter[] {
  const groups: DirectoryFilter[] = [];
  for (const entry of list(header.filters)) {
    for (const filter of list(record(entry.action).filters)) {
      const options: DirectoryOption[] = [];
      const optionList = record(filter.list);
      list(optionList.options).forEach((option, at) => {
        const resource = optionalResource(option.url, origin);
        // `at` counts refused options too, because `selectedIndex` refers to the raw list. With
        // index 2 and a refused option at 0, the second kept option is the selected one.
        if (resource)
          options.push({ name: clean(option.title), resource, selected: at === optionList.selectedIndex });
      });
      if (options.length) groups.push({ name: clean(filter.title), options });
    }
  }
  return groups;
}

function sourceOf(answer: Raw, origin: string): string {
  const fallback = `${origin}/cn/browse/catalog`;
  if (typeof answer.publicUrl !== 'string') return fallback;
  try {
    const url = new URL(answer.publicUrl, origin);
    const home = new URL(origin);
    // `origin` ignores credentials, so they are tested apart. The path is tested after parsing,
    // when dot segments have been resolved, so `/cn/../us/x` does not count as being under `/cn/`.
    return url.origin === home.origin && url.pathname.startsWith('/cn/') && !url.username && !url.password
      ? url.href
      : fallback;
  } catch {
    return fallback;
  }
}

function headerArtists(header: Raw): string {
  const titles = actionTitles(header.subtitleActions);
  if (titles.length) return joined(titles);
  const artists = clean(header.artists);
  if (artists) return artists;
  // Only for album headers is the subtitle a performer; on other pages it stays in `detail` alone.
  return ALBUM_HEADERS.has(clean(header.type, KIND_LIMIT)) ? clean(header.subtitle) : '';
}

/** `page`: a raw directory answer as a `DirectoryPage`; raises like `resource` for an invalid
 * requested resource. */
export function directoryPage(raw: unknown, requested: unknown, origin = DIRECTORY_ORIGIN): DirectoryPage {
  // Runs before the answer is read, so a refused request raises even if the answer is empty or
  // malformed.
  const resource = normalResource(requested, origin);
  const answer = record(raw);
  const header = record(answer.header);
  // Null counts as absent and falls back to the answer itself; any other value that is not an
  // object gives an empty list part, without that fallback.
  const listPart =
    answer.firstPage !== undefined && answer.firstPage !== null ? record(answer.firstPage) : answer;
  const composerAction = record(header.composerAction);
  const next = typeof listPart.next === 'string' ? listPart.next : record(listPart.next).url;
  const total = listPart.total;
  const pageNumber = listPart.page;
  // `name` prefers the header's title while `searchTitle` prefers its work title, so a page can be
  // shown under one and searched under the other. Wrong types give an empty text, null or 0 rather
  // than an error.
  return {
    schema: 1,
    resource,
    name: firstClean([header.title, header.workTitle, answer.title]),
    detail: clean(header.subtitle) || [clean(header.artists), clean(header.year)].filter(Boolean).join(' · '),
    kind: firstClean([answer.screenType, header.type, answer.type], KIND_LIMIT),
    image: artworkAddress(header.image),
    startYear: clean(header.startYear),
    endYear: clean(header.endYear),
    composer: firstClean([header.composerName, header.composer]),
    artists: headerArtists(header),
    searchTitle: firstClean([header.workTitle, header.title, answer.title]),
    composerResource: optionalResource(composerAction.url, origin),
    composerImage: artworkAddress(record(composerAction.header).image),
    sections: sectionsOf(answer, listPart, header, origin),
    next: optionalResource(next, origin),
    total: typeof total === 'number' && Number.isInteger(total) && total >= 0 ? total : null,
    page: typeof pageNumber === 'number' && Number.isInteger(pageNumber) ? pageNumber : 0,
    search: optionalResource(record(record(header.search).searchAction).url, origin),
    sorting: list(header.sorting).flatMap((choice) => {
      const choiceResource = optionalResource(record(choice.action).url, origin);
      return choiceResource
        ? [{ name: clean(choice.title), resource: choiceResource, selected: choice.isSelected === true }]
        : [];
    }),
    filters: filtersOf(header, origin),
    source: sourceOf(answer, origin),
  };
}

/** The offline snapshot: first pages of the browse tabs with embedded artwork. */
export interface DirectorySnapshot {
  readonly schema: 1;
  readonly date: string;
  readonly authorization: string;
  readonly routes: Readonly<Record<DirectoryTab, string>>;
  /**
   * Keyed by resource; a lookup has to use the same normal form that `normalResource` gives.
   */
  readonly pages: Readonly<Record<string, DirectoryPage>>;
  readonly localImages: Readonly<Record<string, string>>;
}

/** The prefix every embedded picture carries. */
export const EMBEDDED_JPEG = 'data:image/jpeg;base64,';

/** The snapshot as it is published: every page's source is the directory's public browse page,
 * so offline provenance points at the public site; frozen at its top level. */
export function publishedSnapshot(data: DirectorySnapshot, origin = DIRECTORY_ORIGIN): DirectorySnapshot {
  // Pages are copied before their source is replaced, so the caller's snapshot stays unchanged.
  // The freeze below covers only the outer object, not `pages` or what it holds.
  const pages: Record<string, DirectoryPage> = {};
  for (const [resource, page] of Object.entries(data.pages))
    pages[resource] = { ...page, source: `${origin}/cn/browse` };
  return Object.freeze({ ...data, pages });
}

/** Publishes the snapshot page-wide, after the directory model. */
export function startAppleClassicalBrowse(env: {
  snapshot: DirectorySnapshot;
  target?: object;
}): PublishedData<DirectorySnapshot> {
  // `window` is read only when no target is given, so the function also runs where there is no
  // `window`.
  publishService('QuorAppleClassicalBrowse', env.snapshot, { target: env.target ?? window });
  return publishedData(env.snapshot);
}

/** The model for one directory origin. */
export function directoryModel(origin: string = DIRECTORY_ORIGIN): AppleClassicalData {
  // The wrappers take no origin from the caller, which makes it possible to pass them straight to
  // `map`: the index that `map` supplies as second argument would otherwise be used as the origin.
  return Object.freeze({
    origin,
    routes: TAB_ROUTES,
    clean,
    resource: (value: unknown) => normalResource(value, origin),
    optionalResource: (value: unknown) => optionalResource(value, origin),
    // Depends on the build's artwork host setting alone, so a model made for another origin still
    // accepts the same pictures.
    image: (value: unknown) => artworkAddress(value),
    item: (raw: unknown, index = 0, context: ItemContext = {}) => directoryItem(raw, index, context, origin),
    page: (raw: unknown, requested: unknown) => directoryPage(raw, requested, origin),
  });
}

/** The model of this build's settings. */
export const QuorAppleClassicalData: AppleClassicalData = directoryModel();

/** Publishes the directory model page-wide. */
export function startAppleClassicalData(env: { target?: object } = {}): PublishedData<AppleClassicalData> {
  // The published object and the returned one are the same frozen model, so page-wide users and
  // importers share one instance.
  publishService('QuorAppleClassicalData', QuorAppleClassicalData, { target: env.target ?? window });
  return publishedData(QuorAppleClassicalData);
}

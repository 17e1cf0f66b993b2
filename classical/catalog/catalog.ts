// Owns the classical catalogue `QuorClassicalCatalog`: the hand tables merged with the metadata
// index at load, and the matching rules that tie a track's tags to one composer and one work.
// Also publishes the index `QuorClassicalAppleIndex` just before it. Pure apart from the start.

import { publishService, publishedData, type PublishedData } from '../../shell/common/publish';
import {
  BROWSE_INSTRUMENTS,
  FAMILY_EXCLUSION,
  FIRST_INSTRUMENTS,
  HAND_CATEGORIES,
  HAND_CHOIRS,
  HAND_COMPOSERS,
  HAND_CONDUCTORS,
  HAND_ENSEMBLES,
  HAND_FORMS,
  HAND_GENRES,
  HAND_ORCHESTRAS,
  HAND_PERIODS,
  HAND_PLAYLISTS,
  HAND_SOLOISTS,
  HAND_WORKS,
  PLAYLIST_COMPOSER,
  type HandEntry,
} from './catalog-tables';

// The metadata index's record form; classical/data/classical-apple-index.ts holds the shipped one.

/** One composer of the directory. */
export interface IndexComposer {
  /**
   * Links works to composers and, for paired rows, gives the position used to order the
   * catalogue's composers.
   */
  readonly appleId: string;
  /**
   * Becomes an alias of the merged composer; the part after its last middle dot may also serve as
   * a short surname alias.
   */
  readonly name: string;
  readonly english: string;
  readonly startYear: string;
  readonly endYear: string;
  readonly url: string;
}

/** One work of the directory. */
export interface IndexWork {
  readonly appleId: string;
  /**
   * Must equal the appleId of a composer in the same index; a work whose composer is not found
   * there is skipped in the merge.
   */
  readonly composerAppleId: string;
  readonly name: string;
  readonly english: string;
  /**
   * Free text from which codes are read. It may be empty or hold no readable code, and the work
   * then pairs by title instead.
   */
  readonly catalogue: string;
  readonly subtitle: string;
  readonly url: string;
}

/** The metadata index, schema 1. */
export interface AppleIndex {
  /**
   * Any value other than 1 makes buildCatalog throw.
   */
  readonly schema: number;
  readonly importedAt: string;
  readonly source: string;
  readonly coverage: string;
  /**
   * The order counts: composers of the finished catalogue that have an index row are sorted by
   * their place here.
   */
  readonly composers: readonly IndexComposer[];
  readonly works: readonly IndexWork[];
}

/**
 * Exported so that callers can recognise the failure by its text.
 */
export const MISSING_INDEX = 'Missing classical metadata index';

export interface ClassicalPeriod {
  readonly id: string;
  readonly name: string;
  readonly detail: string;
}

/**
 * One shape shared by instruments, forms, playlists, conductors, orchestras, soloists, ensembles
 * and choirs.
 */
export interface ClassicalEntry {
  readonly id: string;
  readonly name: string;
  readonly english: string;
  readonly query: string;
  readonly aliases: readonly string[];
  /**
   * Present only on hidden rows, so its absence means that the row can be browsed.
   */
  readonly hiddenFromBrowse?: true;
}

export interface ClassicalGenre {
  readonly id: string;
  readonly name: string;
  readonly english: string;
  readonly query: string;
  readonly forms: readonly string[];
}

export interface ClassicalCategory {
  readonly id: string;
  readonly name: string;
  readonly detail: string;
  readonly glyph: string;
}

export interface ClassicalComposer {
  readonly id: string;
  readonly name: string;
  readonly english: string;
  /**
   * Used in two ways: composerOf looks for each as a word in a tag, while the merge compares whole
   * aliases in their normalised form.
   */
  readonly aliases: readonly string[];
  readonly periods: readonly string[];
  readonly query: string;
  /**
   * Undefined when no index row met this composer, which also places it after the paired ones in
   * the order.
   */
  readonly appleId?: string;
  readonly sourceURL?: string;
  readonly startYear?: string;
  readonly endYear?: string;
}

export interface ClassicalWork {
  readonly id: string;
  /**
   * Id of a ClassicalComposer in the same catalogue; matching compares this id and not the name.
   */
  readonly composer: string;
  readonly name: string;
  readonly english: string;
  readonly catalogue: string;
  /**
   * Null when the row gives no form and the English title holds none of the known form words.
   */
  readonly form: string | null;
  readonly instrument: string | null;
  readonly query: string;
  readonly aliases: readonly string[];
  readonly appleId?: string;
  readonly sourceURL?: string;
  readonly sourceName?: string;
  readonly subtitle?: string;
  /**
   * The index's own catalogue text when it differs from the hand text. It is empty when they are
   * equal and undefined when nothing was paired; both read as having no codes.
   */
  readonly alternateCatalogue?: string;
}

export interface IndexInfo {
  readonly date: string;
  readonly source: string;
  readonly coverage: string;
  /**
   * Counts rows in the index as supplied, including works the merge skipped, so it can differ from
   * what the catalogue gained.
   */
  readonly composers: number;
  readonly works: number;
}

/** A tag record; missing or non-text fields count as empty texts. */
export interface CatalogTags {
  readonly composer?: unknown;
  readonly title?: unknown;
  readonly artist?: unknown;
  readonly album?: unknown;
}

/** The published catalogue. */
export interface ClassicalCatalogService {
  readonly version: 1;
  readonly periods: readonly ClassicalPeriod[];
  readonly composers: readonly ClassicalComposer[];
  readonly instruments: readonly ClassicalEntry[];
  readonly forms: readonly ClassicalEntry[];
  readonly genres: readonly ClassicalGenre[];
  readonly playlists: readonly ClassicalEntry[];
  readonly conductors: readonly ClassicalEntry[];
  readonly orchestras: readonly ClassicalEntry[];
  readonly soloists: readonly ClassicalEntry[];
  readonly ensembles: readonly ClassicalEntry[];
  readonly choirs: readonly ClassicalEntry[];
  readonly works: readonly ClassicalWork[];
  readonly categories: readonly ClassicalCategory[];
  readonly indexInfo: IndexInfo;
  readonly normal: (value: unknown) => string;
  readonly contains: (text: unknown, term: unknown) => boolean;
  readonly codes: (value: unknown) => string[];
  readonly composerOf: (tags: CatalogTags) => ClassicalComposer | null;
  /**
   * Leaving out the composer makes the function derive one from the tags; passing null means
   * "none" and the answer is false.
   */
  readonly workMatches: (
    tags: CatalogTags,
    work: ClassicalWork,
    composer?: ClassicalComposer | null,
  ) => boolean;
  readonly identify: (tags: CatalogTags) => {
    composer: ClassicalComposer | null;
    work: ClassicalWork | null;
  };
}

/** Index work id -> hand work id, for index works that no code can pair. Its keys are directory
 * ids, so it stays empty until an index has been imported. */
export const PINNED_WORKS: Readonly<Record<string, string>> = Object.freeze({});

/**
 * Works only on decomposed text, where a letter and its accent are separate characters.
 */
const COMBINING_MARKS = /\p{M}/gu;
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]/gu;
/**
 * Has no global flag on purpose: test on a global expression remembers its position and could miss
 * on the next call.
 */
const CJK_TERM = /[\u3400-\u9fff]/;
const PATTERN_CHARACTERS = /[.*+?^${}()|[\]\\]/g;
/**
 * Shared by the two expressions below, so that what is read as a code and what is cut out of a
 * title as a code stay in step. A new prefix belongs here.
 */
const PREFIXES = 'opus|op|bwv|kv|k|rv|hwv|hob|d|l|m';
/**
 * The groups are prefix, Roman part, number and sub-number. The start demands a non-letter so that
 * the D of "CD 82" is not a prefix, and the closing check keeps a number from being cut short
 * between digits.
 */
const CODE = new RegExp(
  `(?:^|[^A-Za-z])(${PREFIXES})\\.?\\s*(?:([ivx]+):\\s*)?(\\d+)(?:\\s*(?:\\/|[.,]?\\s*no\\.?\\s*)\\s*(\\d+))?(?!\\d)`,
  'gi',
);
/**
 * Finds the same kind of text without groups, for deletion. Without it the "No. 2" of "Op. 27 No.
 * 2" would be taken for the work's own number.
 */
const CODE_FORM = new RegExp(
  `\\b(?:${PREFIXES})\\.?\\s*(?:[ivx]+:\\s*)?\\d+(?:\\s*(?:\\/|[.,]?\\s*no\\.?\\s*)\\s*\\d+)?`,
  'gi',
);
/**
 * Takes the first "No." in the text, which is why titles have their codes removed before it is
 * applied in matching.
 */
const WORK_NUMBER = /\bno\.?\s*(\d+)/i;
/**
 * Looked up as whole words through contains, whereas the Chinese texts below are looked up as
 * plain substrings.
 */
const REJECTED_WORDS = ['remix', 'tribute', 'karaoke', 'ringtone'];
const REJECTED_TEXTS = ['铃声', '伴奏版'];
/** The index writes Haydn's numbers "Hob. I/104"; the hand tables and `codes` read "Hob. I:104". */
const HOBOKEN_SLASH = /\b(hob\.?\s*[ivx]+)\/(\s*\d)/gi;
/**
 * Counted on the normalised form, so punctuation and spaces do not help a short alias to qualify.
 */
const MIN_ALIAS_LENGTH = 6;
/**
 * Sort value for composers without an index row. It puts them last as long as the index positions
 * stay below it.
 */
const NO_POSITION = 1000;
/**
 * The order decides when a title holds words of several rows: the first row with a hit gives the
 * form, so a title with both "Symphony" and "Concerto" becomes a symphony.
 */
const FORM_WORDS: readonly (readonly [string, readonly string[]])[] = [
  ['symphony', ['Symphony']],
  ['concerto', ['Concerto']],
  ['sonata', ['Sonata']],
  ['quartet', ['String Quartet']],
  ['suite', ['Suite']],
  ['sacred', ['Mass', 'Requiem', 'Passion', 'Magnificat']],
];

/**
 * Objects, null and undefined become the empty text instead of strings like "null", which could
 * otherwise end up in names, ids or aliases.
 */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * Decomposition has to come before the marks are removed, since a precomposed "á" is a single
 * letter with no separate mark to drop.
 */
function folded(value: unknown): string {
  return asText(value).normalize('NFKD').replace(COMBINING_MARKS, '').toLowerCase();
}

/** `normal`: the comparison form of a text (letters and digits only, without marks, lower case). */
export function normal(value: unknown): string {
  return folded(value).replace(NOT_LETTER_OR_DIGIT, '');
}

/** `contains`: whether `term` stands in `text` as a whole word; a Chinese term anywhere. */
export function contains(text: unknown, term: unknown): boolean {
  const haystack = folded(text);
  const needle = folded(term);
  // Chinese is written without spaces between words, so a boundary test would tell nothing; a term
  // with at least one such character is searched as a plain substring.
  if (CJK_TERM.test(needle)) return haystack.includes(needle);
  // Escaping comes first; in the other order the inserted "\s*" would itself be escaped and
  // matched literally.
  const pattern = needle.replace(PATTERN_CHARACTERS, '\\$&').replace(/\s+/g, '\\s*');
  // Only the letters a to z count as part of a word. "mahler" is therefore found in "Mahler5" but
  // "piano" is not found in "Pianoforte".
  return new RegExp(`(?:^|[^a-z])${pattern}(?![a-z])`).test(haystack);
}

/** `codes`: the catalogue codes of a text, in order, such as "op:27/2", "k:550", "hob:i:104". */
export function codes(value: unknown): string[] {
  const found: string[] = [];
  const text = asText(value);
  // The expression is shared and global, and exec starts at its stored position, so each call sets
  // it back to read the text from the beginning.
  CODE.lastIndex = 0;
  // A match holds at least a prefix and a digit, so the position moves forward each time and the
  // loop ends.
  for (let match = CODE.exec(text); match; match = CODE.exec(text)) {
    const prefix = (match[1] ?? '').toLowerCase();
    // "Opus" and "KV" are folded into "op" and "k", so "KV 550" and "K.550" give the same code.
    const key = prefix === 'opus' ? 'op' : prefix === 'kv' ? 'k' : prefix;
    const roman = match[2] ? `${match[2].toLowerCase()}:` : '';
    const sub = match[4] ? `/${match[4]}` : '';
    // "Op. 27 No. 2" gives "op", "27" and "/2", hence "op:27/2"; "Hob. I:104" gives "hob:i:104".
    // Digits are kept as written.
    found.push(`${key}:${roman}${match[3] ?? ''}${sub}`);
  }
  return found;
}

function workNumber(text: string): string | null {
  return WORK_NUMBER.exec(text)?.[1] ?? null;
}

/**
 * Stricter than asText: a tag that holds a number counts as empty here.
 */
function fieldText(tags: CatalogTags, field: keyof CatalogTags): string {
  const value = tags[field];
  return typeof value === 'string' ? value : '';
}

/**
 * Order and number both count, so a list with a repeated code does not equal one that has it once.
 */
function sameCodes(left: readonly string[], right: readonly string[]): boolean {
  return left.length === right.length && left.every((code, index) => code === right[index]);
}

/**
 * Returns a copy, leaving the given list alone. Empty aliases are left out because an empty search
 * term gives contains a pattern without any word to look for. Duplicates are judged by exact
 * spelling, so two spellings with the same normal form both stay.
 */
function withAliases(list: readonly string[], more: readonly string[]): string[] {
  const result = list.slice();
  for (const alias of more) if (alias && !result.includes(alias)) result.push(alias);
  return result;
}

/**
 * The query falls back to the name when there is no English text, and the extra fields are spread
 * last so that they can override it.
 */
function entry([id, name, english]: HandEntry, extra: Partial<ClassicalEntry> = {}): ClassicalEntry {
  return {
    id,
    name,
    english,
    query: english || name,
    aliases: [name, english].filter((alias) => alias !== ''),
    ...extra,
  };
}

/**
 * The merge fills these rows step by step; callers see them only through the readonly types, after
 * freezing.
 */
type MutableComposer = { -readonly [K in keyof ClassicalComposer]: ClassicalComposer[K] };
type MutableWork = { -readonly [K in keyof ClassicalWork]: ClassicalWork[K] };

/** The 28 browsable instruments replace the first rows in place; first rows the browse list
 * lacks follow, hidden from browsing. */
function instrumentTable(): ClassicalEntry[] {
  const table = FIRST_INSTRUMENTS.map((row) => entry(row));
  const browse = new Set(BROWSE_INSTRUMENTS.map(([id]) => id));
  // Must be worked out before the splice below empties the table it is read from.
  const hidden = table
    .filter((row) => !browse.has(row.id))
    .map((row) => ({ ...row, hiddenFromBrowse: true as const }));
  table.splice(0, table.length, ...BROWSE_INSTRUMENTS.map((row) => entry(row)), ...hidden);
  return table;
}

function playlistTable(): ClassicalEntry[] {
  // If the configured id is not in the composer table, its playlist is built from its own row like
  // the others.
  const composer = HAND_COMPOSERS.find(([id]) => id === PLAYLIST_COMPOSER);
  return HAND_PLAYLISTS.map(([id, name, english, query]) => {
    if (id === PLAYLIST_COMPOSER && composer) {
      const [, chinese, englishName] = composer;
      // The last word serves as surname: "Ludwig van Beethoven" gives "Beethoven".
      const surname = englishName.split(/\s+/).pop() ?? englishName;
      // The override is needed because entry would take the English surname as the query.
      return { ...entry([id, `按音乐体裁分类欣赏${chinese}`, surname]), query: chinese };
    }
    return { ...entry([id, name, english]), query };
  });
}

/**
 * Each call makes new rows and alias lists, so a merge never writes into the hand table. The
 * periods list is still the table's own array.
 */
function handComposers(): MutableComposer[] {
  return HAND_COMPOSERS.map(([id, name, english, extra, periods]) => ({
    id,
    name,
    english,
    aliases: withAliases([], [name, english, ...extra]),
    periods,
    query: english,
  }));
}

function handWorks(composers: readonly MutableComposer[]): MutableWork[] {
  return HAND_WORKS.map(([id, composer, name, english, catalogue, form, instrument]) => {
    // An unknown composer id gives an empty text, which is then left out of the query instead of
    // causing a failure.
    const composerEnglish = composers.find((row) => row.id === composer)?.english ?? '';
    return {
      id,
      composer,
      name,
      english,
      catalogue,
      form,
      instrument,
      query: [composerEnglish, english, catalogue].filter((part) => part !== '').join(' '),
      aliases: withAliases([], [name, english]),
    };
  });
}

/** Step 3: the index composers merged into the hand rows or appended; the merge target of each
 * index composer by its directory id. */
function mergeComposers(
  composers: MutableComposer[],
  index: readonly IndexComposer[],
): Map<string, MutableComposer> {
  const byAppleId = new Map<string, MutableComposer>();
  for (const row of index) {
    const appleId = asText(row.appleId);
    const english = asText(row.english);
    const name = asText(row.name);
    const key = normal(english);
    // Searches the whole growing list, so a second index row with the same English name merges
    // into the composer that the first one added.
    let target = composers.find((composer) => composer.aliases.some((alias) => normal(alias) === key));
    if (!target) {
      // An alias shared by two composers would give two hits in a tag and make composerOf answer
      // null for both, so a surname already in use is not given out again.
      const taken = (candidate: string): boolean =>
        composers.some((composer) => composer.aliases.some((alias) => normal(alias) === normal(candidate)));
      // "Arcangelo Corelli" gives "Corelli" and "阿尔坎杰罗・科雷利" gives "科雷利". For "Johann Strauss I"
      // the last word is "I", which the length check then refuses.
      const surnames = [english.split(/\s+/).pop() ?? '', name.split(/[・·]/).pop() ?? ''];
      const aliases: string[] = [];
      for (const candidate of surnames) {
        if (
          candidate.length >= 2 &&
          !taken(candidate) &&
          !aliases.some((alias) => normal(alias) === normal(candidate))
        )
          aliases.push(candidate);
      }
      target = { id: `apple-composer-${appleId}`, name, english, aliases, periods: [], query: english };
      // Added at once, so the surnames of later rows are checked against this composer too.
      composers.push(target);
    }
    // Runs for found and new composers alike; if two index rows share a target, the later one's
    // id, URL and years remain, but both ids lead to it in the map.
    target.appleId = appleId;
    target.sourceURL = asText(row.url);
    target.startYear = asText(row.startYear);
    target.endYear = asText(row.endYear);
    target.aliases = withAliases(target.aliases, [name, english]);
    byAppleId.set(appleId, target);
  }
  return byAppleId;
}

/** Whether an index work pairs with a hand work by (a) the pinned table, (b) equal codes and
 * "No." numbers, or (c) equal English titles when neither has codes. */
function pairs(work: MutableWork, row: IndexWork, pinned: Readonly<Record<string, string>>): boolean {
  const appleId = asText(row.appleId);
  // The own-property check keeps an id that happens to equal an inherited name such as
  // "constructor" from counting as pinned. A pin to another work does not end the test: the rules
  // below still apply.
  if (Object.prototype.hasOwnProperty.call(pinned, appleId) && pinned[appleId] === work.id) return true;
  const indexCodes = codes(asText(row.catalogue).replace(HOBOKEN_SLASH, '$1:$2'));
  if (indexCodes.length > 0) {
    // Once the index row has codes they decide; a difference is not rescued by an equal title.
    if (!sameCodes(indexCodes, codes(work.catalogue))) return false;
    const mine = workNumber(work.english);
    const theirs = workNumber(asText(row.english));
    // A number missing on either side is no contradiction. No. 6 against No. 5 is one, even when
    // the codes agree.
    return mine === null || theirs === null || mine === theirs;
  }
  return work.catalogue === '' && normal(work.english) === normal(row.english);
}

/** Step 4: each index work merged into the one hand work it pairs with, else appended. */
function mergeWorks(
  works: MutableWork[],
  index: readonly IndexWork[],
  composers: ReadonlyMap<string, MutableComposer>,
  pinned: Readonly<Record<string, string>>,
): void {
  // Fixed before rows are appended, so that index works are compared with hand works only and
  // never with each other.
  const handCount = works.length;
  // A hand work takes at most one index work, the first that fits it alone; a later one with the
  // same code gets its own row.
  const taken = new Set<MutableWork>();
  for (const row of index) {
    const composer = composers.get(asText(row.composerAppleId));
    if (!composer) continue;
    const candidates = works
      .slice(0, handCount)
      .filter((work) => work.composer === composer.id && !taken.has(work) && pairs(work, row, pinned));
    const appleId = asText(row.appleId);
    const catalogue = asText(row.catalogue);
    // No candidate and several candidates are treated alike: a merge happens only when there is no
    // choice to make.
    let target = candidates.length === 1 ? candidates[0] : undefined;
    if (target) {
      taken.add(target);
    } else {
      // Form and instrument stay null here and are filled from the title later; the aliases are
      // added below together with those of paired works.
      target = {
        id: `apple-work-${appleId}`,
        composer: composer.id,
        name: asText(row.name),
        english: asText(row.english),
        catalogue,
        form: null,
        instrument: null,
        query: `${composer.english} ${asText(row.english)} ${catalogue}`,
        aliases: [],
      };
      works.push(target);
    }
    target.appleId = appleId;
    target.sourceURL = asText(row.url);
    target.sourceName = asText(row.name);
    target.subtitle = asText(row.subtitle);
    // For an appended row both sides are the same text, so this becomes empty.
    target.alternateCatalogue = catalogue !== target.catalogue ? catalogue : '';
    target.aliases = withAliases(target.aliases, [asText(row.name), asText(row.english)]);
  }
}

/** Steps 6 and 7: forms and instruments named in a work's English title. */
function fillFormsAndInstruments(works: MutableWork[], instruments: readonly ClassicalEntry[]): void {
  // Hidden rows are left out, so a title can never assign one of them; such instruments come only
  // from the hand table.
  const browsable = instruments.filter((row) => !row.hiddenFromBrowse);
  for (const work of works) {
    // Values set by hand are kept. "Violin Sonata in D Major" with both unset becomes form
    // "sonata" and instrument "violin".
    if (work.form === null) {
      work.form =
        FORM_WORDS.find(([, words]) => words.some((word) => contains(work.english, word)))?.[0] ?? null;
    }
    if (work.instrument === null) {
      // With several instruments in a title, the one that comes first in the browse order is
      // taken.
      work.instrument = browsable.find((row) => contains(work.english, row.english))?.id ?? null;
    }
  }
}

function deepFreeze<T>(value: T): T {
  // The frozen check ends the recursion on shared or circular values, since an object is frozen
  // before its contents are visited. It also means that an object frozen earlier is not searched
  // for unfrozen parts.
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value as object)) deepFreeze(inner);
  }
  return value;
}

function composerOfTable(
  composers: readonly ClassicalComposer[],
  tags: CatalogTags,
): ClassicalComposer | null {
  // The order is the priority: a later field is read only when the earlier ones have no hit at
  // all.
  for (const field of ['composer', 'title', 'artist', 'album'] as const) {
    const text = fieldText(tags, field);
    // Tested before the aliases are counted, because a relative's name may contain a surname that
    // would otherwise count as a hit.
    if (FAMILY_EXCLUSION.test(text)) return null;
    // Counts composers and not aliases, so a field with both the full name and the surname of one
    // composer is still one hit.
    const hits = composers.filter((composer) => composer.aliases.some((alias) => contains(text, alias)));
    if (hits.length === 1) return hits[0] ?? null;
    if (hits.length > 1) return null;
  }
  return null;
}

/** `workMatches` with the composer already decided. */
export function workMatchesComposer(
  tags: CatalogTags,
  work: ClassicalWork,
  composer: ClassicalComposer | null | undefined,
): boolean {
  // The cheap id check comes first; without a composer no title is good enough.
  if (!composer || composer.id !== work.composer) return false;
  const title = fieldText(tags, 'title');
  if (REJECTED_WORDS.some((word) => contains(title, word))) return false;
  if (REJECTED_TEXTS.some((text) => title.includes(text))) return false;
  const expectedNumber = workNumber(work.english);
  const titleNumber = workNumber(title.replace(CODE_FORM, ' '));
  // Compared as numbers, so "05" equals "5". If either side has no number, the codes or aliases
  // below decide.
  if (expectedNumber !== null && titleNumber !== null && Number(expectedNumber) !== Number(titleNumber))
    return false;
  const expected = codes(work.catalogue);
  const alternate = codes(work.alternateCatalogue);
  if (expected.length > 0 || alternate.length > 0) {
    const actual = codes(title);
    // A work with codes is never matched by its name alone, so "Moonlight Sonata" without an opus
    // number is refused.
    if (actual.length === 0) return false;
    // The length check is essential: every is true for an empty list, so a work without an
    // alternate catalogue would accept any title that has some code.
    const covered = (list: string[]): boolean =>
      list.length > 0 && list.every((code) => actual.includes(code));
    return covered(expected) || covered(alternate);
  }
  const titleForm = normal(title);
  // Reached only by works without codes on either side. The alias may stand anywhere in the title,
  // which lets movement names and other additions follow it.
  return work.aliases.some((alias) => {
    const form = normal(alias);
    return form.length >= MIN_ALIAS_LENGTH && titleForm.includes(form);
  });
}

/** Builds the catalogue from the hand tables and the index (steps 1 to 8); raises
 * "Missing classical metadata index" without an index of schema 1. */
export function buildCatalog(
  index: AppleIndex | null | undefined,
  pinned: Readonly<Record<string, string>> = PINNED_WORKS,
): ClassicalCatalogService {
  const instruments = instrumentTable();
  const composers = handComposers();
  // Needs the composers made just before, whose English names go into the queries.
  const works = handWorks(composers);
  if (!index || typeof index !== 'object' || index.schema !== 1) throw new Error(MISSING_INDEX);
  // A missing or malformed list counts as empty, so the hand tables still give a catalogue.
  const indexComposers: readonly IndexComposer[] = Array.isArray(index.composers) ? index.composers : [];
  const indexWorks: readonly IndexWork[] = Array.isArray(index.works) ? index.works : [];
  const merged = mergeComposers(composers, indexComposers);
  // Comes after the composer merge, because works find their composer through the map which that
  // step returns.
  mergeWorks(works, indexWorks, merged, pinned);
  const position = new Map(indexComposers.map((row, at) => [asText(row.appleId), at]));
  // The sort is stable, so composers without an index row keep their hand order behind the others.
  // Works refer to composers by id and are not affected by the move.
  composers.sort(
    (a, b) =>
      (a.appleId === undefined ? NO_POSITION : (position.get(a.appleId) ?? NO_POSITION)) -
      (b.appleId === undefined ? NO_POSITION : (position.get(b.appleId) ?? NO_POSITION)),
  );
  // Has to follow the work merge, which appends rows with no form or instrument, and come before
  // the freeze, after which rows can no longer be written.
  fillFormsAndInstruments(works, instruments);
  const composerTable: readonly ClassicalComposer[] = deepFreeze(composers);
  const composerOf = (tags: CatalogTags): ClassicalComposer | null =>
    composerOfTable(composerTable, tags ?? {});
  // The default applies only when the argument is left out, so an explicit null is not replaced by
  // a lookup.
  const workMatches = (
    tags: CatalogTags,
    work: ClassicalWork,
    composer: ClassicalComposer | null = composerOf(tags),
  ): boolean => workMatchesComposer(tags ?? {}, work, composer);
  const workTable: readonly ClassicalWork[] = deepFreeze(works);
  const identify = (
    tags: CatalogTags,
  ): { composer: ClassicalComposer | null; work: ClassicalWork | null } => {
    // Decided once and reused for each work, instead of searching the tags again per candidate.
    const composer = composerOf(tags);
    if (!composer) return { composer: null, work: null };
    const candidates = workTable.filter(
      (work) => work.composer === composer.id && workMatchesComposer(tags ?? {}, work, composer),
    );
    // Several matching works give null instead of the first one, while the composer is still
    // reported.
    return { composer, work: candidates.length === 1 ? (candidates[0] ?? null) : null };
  };
  return Object.freeze({
    version: 1 as const,
    periods: deepFreeze(HAND_PERIODS.map(([id, name, detail]) => ({ id, name, detail }))),
    composers: composerTable,
    instruments: deepFreeze(instruments),
    forms: deepFreeze(HAND_FORMS.map((row) => entry(row))),
    genres: deepFreeze(
      HAND_GENRES.map(([id, name, english, forms]) => ({ id, name, english, query: english, forms })),
    ),
    playlists: deepFreeze(playlistTable()),
    conductors: deepFreeze(HAND_CONDUCTORS.map((row) => entry(row))),
    orchestras: deepFreeze(HAND_ORCHESTRAS.map((row) => entry(row))),
    soloists: deepFreeze(HAND_SOLOISTS.map((row) => entry(row))),
    ensembles: deepFreeze(HAND_ENSEMBLES.map((row) => entry(row))),
    choirs: deepFreeze(HAND_CHOIRS.map((row) => entry(row))),
    works: workTable,
    categories: deepFreeze(HAND_CATEGORIES.map(([id, name, detail, glyph]) => ({ id, name, detail, glyph }))),
    indexInfo: Object.freeze({
      date: asText(index.importedAt),
      source: asText(index.source),
      coverage: asText(index.coverage),
      composers: indexComposers.length,
      works: indexWorks.length,
    }),
    normal,
    contains,
    codes,
    composerOf,
    workMatches,
    identify,
  });
}

/** Publishes the shipped index page-wide, just before the catalogue. */
export function startClassicalAppleIndex(env: {
  index: AppleIndex;
  target?: object;
}): PublishedData<AppleIndex> {
  // The catalogue start reads the index from its own target, so both starts need the same target
  // and this one has to run first.
  publishService('QuorClassicalAppleIndex', env.index, { target: env.target ?? window });
  return publishedData(env.index);
}

export interface CatalogEnv {
  /** Where the index is read and the catalogue published. */
  target?: Pick<Window, 'QuorClassicalAppleIndex'>;
  /** Hears the build's failure. */
  report?: (error: unknown) => void;
}

/** Builds the catalogue from the published index and publishes it. Without an index of schema 1
 * nothing is published and the failure is reported as a failing module would be. */
export function startClassicalCatalog(env: CatalogEnv = {}): PublishedData<ClassicalCatalogService> | null {
  const target = env.target ?? window;
  let catalogue: ClassicalCatalogService;
  try {
    // An index that was never published reads as undefined here and takes the same failure path as
    // one with the wrong schema.
    catalogue = buildCatalog(target.QuorClassicalAppleIndex);
  } catch (error) {
    (env.report ?? reportFailure)(error);
    return null;
  }
  // Reached only after a complete build, so a half-made catalogue is never visible on the page.
  publishService('QuorClassicalCatalog', catalogue, { target });
  return publishedData(catalogue);
}

/**
 * The throw happens in a later task, outside the caller's stack, so startClassicalCatalog can
 * still return null.
 */
function reportFailure(error: unknown): void {
  // The later modules still start; the error surfaces like an uncaught one.
  setTimeout(() => {
    throw error;
  }, 0);
}

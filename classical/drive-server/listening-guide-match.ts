// The listening guide's judgement: from a track's tags, the composer, the one Open Opus composer and
// work they mean, the Wikipedia searches for it, and whether a summary is the work's own article.
// Constant tables only, no requests; odd input never throws. Aliases and fuzzy titles only widen the
// search: a choice is made only when a single candidate is left.

import type { GuideModuleBody } from './guide-modules';
import type {
  ArticleScope,
  ComposerHint,
  OpusComposer,
  OpusWork,
  WikiSummary,
  WorkKind,
  WorkSignature,
} from './guide-types';
import { clean } from './guide-text';

export { clean };

// Blanks and printable ASCII: `clean` has already blanked control characters.
const ASCII = /^[\x20-\x7e]*$/;

/** Two texts agree when their normal forms are equal. */
export function normal(value: unknown): string {
  const text = clean(value, 1000);
  // Plain ASCII has no decompositions or marks: the same result without the Unicode classes.
  if (ASCII.test(text)) return text.toLowerCase().replace(/[^a-z0-9]+/g, '');
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '');
}

// Widely recorded composers, written from general knowledge: full name, the surname Open Opus is
// searched by, and the aliases a tag may carry (Chinese in simplified and traditional writing, where
// they differ, and the Latin surname). The Bach family and the Schumann couple carry given names
// only, so a tag naming a relative never turns into the better-known member.
const COMPOSER_ROWS: ReadonlyArray<readonly [full: string, query: string, aliases: readonly string[]]> = [
  [
    'Johann Sebastian Bach',
    'Bach',
    ['约翰·塞巴斯蒂安·巴赫', '約翰·塞巴斯蒂安·巴赫', 'Johann Sebastian Bach', 'J. S. Bach'],
  ],
  ['Robert Schumann', 'Schumann', ['罗伯特·舒曼', '羅伯特·舒曼', 'Robert Schumann']],
  ['Antonio Vivaldi', 'Vivaldi', ['维瓦尔第', '維瓦爾第', 'Vivaldi']],
  ['George Frideric Handel', 'Handel', ['亨德尔', '亨德爾', 'Handel', 'Händel']],
  ['Joseph Haydn', 'Haydn', ['海顿', '海頓', 'Haydn']],
  ['Wolfgang Amadeus Mozart', 'Mozart', ['莫扎特', 'Mozart']],
  ['Ludwig van Beethoven', 'Beethoven', ['贝多芬', '貝多芬', 'Beethoven']],
  ['Franz Schubert', 'Schubert', ['舒伯特', 'Schubert']],
  ['Frédéric Chopin', 'Chopin', ['肖邦', '蕭邦', 'Chopin']],
  ['Felix Mendelssohn', 'Mendelssohn', ['门德尔松', '門德爾松', 'Mendelssohn']],
  ['Franz Liszt', 'Liszt', ['李斯特', 'Liszt']],
  ['Johannes Brahms', 'Brahms', ['勃拉姆斯', 'Brahms']],
  ['Pyotr Ilyich Tchaikovsky', 'Tchaikovsky', ['柴可夫斯基', 'Tchaikovsky']],
  ['Antonín Dvořák', 'Dvořák', ['德沃夏克', 'Dvořák']],
  ['Camille Saint-Saëns', 'Saint-Saëns', ['圣桑', '聖桑', 'Saint-Saëns', 'Saint Saens']],
  ['Gustav Mahler', 'Mahler', ['马勒', '馬勒', 'Mahler']],
  ['Claude Debussy', 'Debussy', ['德彪西', 'Debussy']],
  ['Sergei Rachmaninoff', 'Rachmaninoff', ['拉赫玛尼诺夫', '拉赫瑪尼諾夫', 'Rachmaninoff']],
  ['Dmitri Shostakovich', 'Shostakovich', ['肖斯塔科维奇', '蕭斯塔科維奇', 'Shostakovich']],
];

/** The composer of the RV catalogue (and of the seasons), and the catalogue's compiler. */
const RV_COMPOSER_SURNAME = 'vivaldi';
const RV_COMPOSER_FULL = 'Antonio Vivaldi';
const RV_COMPILER_SURNAME = 'ryom';
const SEASONS_COMPOSER_SURNAME = 'Vivaldi';

const LATIN_LETTER = 'A-Za-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u024F';
const HAN = /[\u3400-\u9fff]/;

type AliasTest = (text: string) => boolean;

/** The test for one constant alias: Chinese as a plain substring, Latin as a whole-word pattern. */
function aliasTest(alias: string): AliasTest {
  if (HAN.test(alias)) return (text) => text.includes(alias);
  const body = alias
    .split(/\s+/)
    .map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('\\s*');
  const pattern = new RegExp(`(?<![${LATIN_LETTER}])${body}(?![${LATIN_LETTER}])`, 'i');
  return (text) => pattern.test(text);
}

interface ComposerRow {
  full: string;
  query: string;
  aliases: readonly string[];
  tests: AliasTest[];
}

const COMPOSERS: readonly ComposerRow[] = COMPOSER_ROWS.map(([full, query, aliases]) => ({
  full,
  query,
  aliases,
  tests: [full, ...aliases].map(aliasTest),
}));

/** The alias table, for callers that list it (read-only). */
export const composers: ReadonlyArray<Readonly<{ full: string; query: string; aliases: readonly string[] }>> =
  COMPOSERS.map(({ full, query, aliases }) =>
    Object.freeze({ full, query, aliases: Object.freeze([...aliases]) }),
  );

/** Work kinds in their order of precedence, with the texts that name them. */
export const kinds: ReadonlyArray<readonly [WorkKind, readonly string[]]> = [
  ['piano-concerto', ['piano concerto', '钢琴协奏曲', '鋼琴協奏曲']],
  ['violin-concerto', ['violin concerto', '小提琴协奏曲', '小提琴協奏曲']],
  ['cello-concerto', ['cello concerto', '大提琴协奏曲', '大提琴協奏曲']],
  ['piano-sonata', ['piano sonata', '钢琴奏鸣曲', '鋼琴奏鳴曲']],
  ['violin-sonata', ['violin sonata', '小提琴奏鸣曲', '小提琴奏鳴曲']],
  ['string-quartet', ['string quartet', '弦乐四重奏', '弦樂四重奏']],
  ['symphony', ['symphony', '交响曲', '交響曲']],
  ['concerto', ['concerto', '协奏曲', '協奏曲']],
  ['sonata', ['sonata', '奏鸣曲', '奏鳴曲']],
  ['suite', ['suite', '组曲', '組曲']],
];

/** The four concertos of the seasons collection, by RV number. */
export const seasons: Readonly<Record<string, readonly [string, string, string]>> = {
  '269': ['La primavera', 'Spring', '春'],
  '315': ['L’estate', 'Summer', '夏'],
  '293': ['L’autunno', 'Autumn', '秋'],
  '297': ['L’inverno', 'Winter', '冬'],
};

const KIND_LABELS: Partial<Record<WorkKind, string>> = {
  symphony: 'Symphony',
  'piano-concerto': 'Piano Concerto',
  'violin-concerto': 'Violin Concerto',
  'cello-concerto': 'Cello Concerto',
  'piano-sonata': 'Piano Sonata',
  'violin-sonata': 'Violin Sonata',
  'string-quartet': 'String Quartet',
};

const TEMPO_WORDS = /^(?:allegro|adagio|andante|largo|presto)/i;
const COLLECTION_TITLE = /^(?:the four seasons|le quattro stagioni|四季)(?:\s|\(|$)/i;
const REJECTED_TITLE = new RegExp(`^(?:list of|catalogue|${RV_COMPILER_SURNAME})`, 'i');

const CATALOGUE = new RegExp(
  `(?<![${LATIN_LETTER}])(opus|op|bwv|kv|k|rv|d|hob|wab|wwv|woo|h|sz|bb|fp|l|s)\\.?\\s*` +
    `(?:([ivx]+):\\s*)?(\\d+[a-z]?(?:\\s*\\/\\s*\\d+)?)(?![${LATIN_LETTER}0-9])`,
  'gi',
);
const NUMBER = /(?:no\.?|第)\s*(\d{1,3})(?!\d)/i;
const CHINESE_NUMERAL = /第([一二三四五六七八九十]+)/;
const CHINESE_DIGITS = '一二三四五六七八九';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function field(record: unknown, name: string): unknown {
  return isRecord(record) ? record[name] : undefined;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

function idText(value: unknown, digits: number): string {
  if (typeof value !== 'number' && typeof value !== 'string') return '';
  const text = String(value);
  return new RegExp(`^\\d{1,${digits}}$`).test(text) ? text : '';
}

/** Catalogue ids of a text, left to right, repeats kept: op:67, k:550, hob:i:104, op:27/2. */
export function catalogues(text: unknown): string[] {
  const source = clean(text, 10000);
  const pattern = new RegExp(CATALOGUE.source, CATALOGUE.flags);
  const ids: string[] = [];
  for (let match = pattern.exec(source); match; match = pattern.exec(source)) {
    const token = (match[1] ?? '').toLowerCase();
    const system = token === 'opus' ? 'op' : token === 'kv' ? 'k' : token;
    const group = match[2] ? `${match[2].toLowerCase()}:` : '';
    ids.push(`${system}:${group}${(match[3] ?? '').replace(/\s+/g, '').toLowerCase()}`);
  }
  return ids;
}

/** Equal ids agree, and so do op:27 and op:27/2; op:27/1 and op:27/2 do not. */
function compatibleId(a: string, b: string): boolean {
  if (a === b) return true;
  const [aBase, aPart] = a.split('/');
  const [bBase, bPart] = b.split('/');
  return aBase === bBase && (aPart === undefined || bPart === undefined);
}

function chineseValue(char: string | undefined): number {
  return char === undefined ? 0 : CHINESE_DIGITS.indexOf(char) + 1;
}

function chineseNumeral(run: string): number {
  if (run.length > 3) return 0;
  const ten = run.indexOf('十');
  if (ten < 0) return run.length === 1 ? chineseValue(run) : 0;
  const before = run.slice(0, ten);
  const next = run.indexOf('十', ten + 1);
  const after = run.slice(ten + 1, next < 0 ? undefined : next);
  const tens = before.length === 0 ? 1 : before.length === 1 ? chineseValue(before) : 0;
  return tens * 10 + (after.length === 1 ? chineseValue(after) : 0);
}

/** The kind and number a title names ("Symphony No. 5", "第五交响曲"). */
export function signature(text: unknown): WorkSignature {
  const source = clean(text, 1000);
  const lower = source.toLowerCase();
  const kind = kinds.find(([, patterns]) => patterns.some((pattern) => lower.includes(pattern)))?.[0] ?? '';
  let number = Number(NUMBER.exec(source)?.[1] ?? 0);
  if (!number) {
    const run = CHINESE_NUMERAL.exec(source)?.[1];
    number = run ? chineseNumeral(run) : 0;
  }
  return { kind, number };
}

function compatibleKind(a: WorkKind | '', b: WorkKind | ''): boolean {
  return !a || !b || a === b || a.endsWith(`-${b}`) || b.endsWith(`-${a}`);
}

function agrees(a: WorkSignature, b: WorkSignature): boolean {
  return compatibleKind(a.kind, b.kind) && (!a.number || !b.number || a.number === b.number);
}

/** 1 for equal normal forms, else 1 − Levenshtein distance ÷ the longer length (0 when one is empty). */
export function similarity(a: unknown, b: unknown): number {
  return normalSimilarity(normal(a), normal(b));
}

function normalSimilarity(a: string, b: string): number {
  if (!a || !b) return 0;
  if (a === b) return 1;
  const row: number[] = [];
  for (let j = 0; j <= b.length; j += 1) row.push(j);
  for (let i = 1; i <= a.length; i += 1) {
    let diagonal = row[0]!;
    row[0] = i;
    for (let j = 1; j <= b.length; j += 1) {
      const above = row[j]!;
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      row[j] = Math.min(above + 1, row[j - 1]! + 1, diagonal + cost);
      diagonal = above;
    }
  }
  return 1 - row[b.length]! / Math.max(a.length, b.length);
}

function composerSearchText(tags: unknown): string {
  const composer = clean(field(tags, 'composer'));
  if (composer) return composer;
  return ['work', 'title', 'artist', 'albumArtist', 'album']
    .map((name) => clean(field(tags, name)))
    .filter(Boolean)
    .join(' ');
}

/** The composer the tags name, through the alias table or the composer tag itself. */
export function composerHint(tags: unknown): ComposerHint | null {
  const text = composerSearchText(tags);
  if (!text) return null;
  const hits = COMPOSERS.filter((row) => row.tests.some((test) => test(text)));
  if (hits.length > 1) return null;
  const row = hits[0];
  if (row) return { query: row.query, full: row.full, aliases: [...row.aliases] };
  const tag = clean(field(tags, 'composer'));
  if (!tag || /[;/|]/.test(tag)) return null;
  return { query: tag, full: tag, aliases: [] };
}

function tokens(value: unknown): string[] {
  return (
    clean(value)
      .normalize('NFKD')
      .replace(/\p{M}/gu, '')
      .toLowerCase()
      .match(/[a-z]+/g) ?? []
  );
}

function covers(outer: string[], inner: string[]): boolean {
  return inner.every((token) => outer.includes(token));
}

function single<T>(items: T[]): T | null {
  return items.length === 1 ? items[0]! : null;
}

/** The one Open Opus composer the hint stands for, or null between close competitors. */
export function chooseComposer(hint: ComposerHint | null, composerList: unknown): OpusComposer | null {
  if (!hint) return null;
  const candidates = list(composerList).filter(
    (item): item is OpusComposer => isRecord(item) && idText(item.id, 8) !== '',
  );
  const full = normal(hint.full);
  if (!full) return null;
  const exact = single(candidates.filter((item) => normal(item.complete_name) === full));
  if (exact) return exact;
  const hintTokens = tokens(hint.full);
  const expanded = single(
    candidates.filter((item) => {
      const own = tokens(item.complete_name);
      return (
        hintTokens.length >= 2 && own.length >= 2 && (covers(own, hintTokens) || covers(hintTokens, own))
      );
    }),
  );
  if (expanded) return expanded;
  // Only a hint taken from the tag may end on a surname: a table row never collapses into a relative.
  const query = normal(hint.query);
  if (full !== query) return null;
  return single(candidates.filter((item) => normal(item.name) === query));
}

function titleTexts(tags: unknown): string[] {
  const texts: string[] = [];
  for (const name of ['work', 'title']) {
    const text = clean(field(tags, name));
    if (text && !texts.includes(text)) texts.push(text);
  }
  return texts;
}

interface Candidate {
  work: OpusWork;
  title: string;
  subtitle: string;
  sig: WorkSignature;
  /** The title's normal form, once asked for. */
  normalTitle?: string;
}

function normalTitle(candidate: Candidate): string {
  candidate.normalTitle ??= normal(candidate.title);
  return candidate.normalTitle;
}

const FUZZY_MIN_LENGTH = 10;
const FUZZY_WIN = 0.86;
const FUZZY_LEAD = 0.1;
/** A pair capped below this by its lengths can neither win nor block the lead, so it is not scored. */
const FUZZY_CAP = FUZZY_WIN - FUZZY_LEAD;

/** The largest distance at which a pair whose longer text has this length still scores FUZZY_CAP. */
function distanceLimit(longer: number): number {
  let limit = Math.floor((1 - FUZZY_CAP) * longer);
  while (1 - (limit + 1) / longer >= FUZZY_CAP) limit += 1;
  while (limit > 0 && 1 - limit / longer < FUZZY_CAP) limit -= 1;
  return limit;
}

const CHAR_BUCKETS = 4096;
const CHAR_MASK = CHAR_BUCKETS - 1;

function codesOf(text: string): Uint16Array {
  const codes = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i += 1) codes[i] = text.charCodeAt(i);
  return codes;
}

/** How often each character occurs, by bucket. */
function charCounts(codes: Uint16Array): Int32Array {
  const counts = new Int32Array(CHAR_BUCKETS);
  for (const code of codes) counts[code & CHAR_MASK]! += 1;
  return counts;
}

/**
 * A lower bound of the Levenshtein distance: one edit changes one character, so texts at distance
 * d share at least longer - d characters (with repeats). Buckets only merge counts, which can only
 * lower the bound. `scratch` is all zeros before and after.
 */
function distanceFloor(counts: Int32Array, longer: number, target: Uint16Array, scratch: Int32Array): number {
  for (const code of target) scratch[code & CHAR_MASK]! += 1;
  let common = 0;
  for (const code of target) {
    const at = code & CHAR_MASK;
    const own = scratch[at]!;
    if (!own) continue;
    common += Math.min(own, counts[at]!);
    scratch[at] = 0;
  }
  return longer - common;
}

/** A title text as the rows of the bit-parallel distance: for each character, the rows it is on. */
interface Rows {
  length: number;
  blocks: number;
  /** Characters below 128, `blocks` words each. */
  ascii: Int32Array;
  others: Map<number, Int32Array>;
  none: Int32Array;
  /** The vertical steps of the column being computed, +1 and -1. */
  plus: Int32Array;
  minus: Int32Array;
}

function rowsOf(codes: Uint16Array): Rows {
  const blocks = Math.ceil(codes.length / 32);
  const ascii = new Int32Array(128 * blocks);
  const others = new Map<number, Int32Array>();
  codes.forEach((code, index) => {
    const block = index >>> 5;
    const bit = 1 << (index & 31);
    if (code < 128) ascii[code * blocks + block]! |= bit;
    else {
      let words = others.get(code);
      if (!words) others.set(code, (words = new Int32Array(blocks)));
      words[block]! |= bit;
    }
  });
  const none = new Int32Array(blocks);
  return {
    length: codes.length,
    blocks,
    ascii,
    others,
    none,
    plus: new Int32Array(blocks),
    minus: new Int32Array(blocks),
  };
}

const HIGH_BIT = 1 << 31;

function bitCount(word: number): number {
  let bits = word - ((word >>> 1) & 0x55555555);
  bits = (bits & 0x33333333) + ((bits >>> 2) & 0x33333333);
  return (Math.imul((bits + (bits >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 0xff;
}

/**
 * The Levenshtein distance between a title text (the rows) and a target when it is at most
 * `limit`, else some number above it: Myers' bit-vector algorithm, 32 rows per step. A path within
 * the limit through row i of column j costs at least |i - j| + |(m - i) - (n - j)|, so each column
 * computes only the blocks of rows where that fits. Rows left above take the step +1 per column and
 * rows entering below start at +1 per row, both at least their true values, so a distance within
 * the limit is exact and one past it stays past it.
 */
function rowsDistance(rows: Rows, target: Uint16Array, limit: number): number {
  const m = rows.length;
  const n = target.length;
  const skew = m - n;
  if (Math.abs(skew) > limit) return limit + 1;
  const lowest = Math.ceil((skew - limit) / 2);
  const highest = Math.floor((skew + limit) / 2);
  const { blocks, plus, minus } = rows;
  const lastBit = 1 << ((m - 1) & 31);
  // The value of row 32 * first, the row above the first block computed.
  let first = 0;
  let top = 0;
  let last = -1;
  for (let j = 1; j <= n; j += 1) {
    // The blocks holding rows j + lowest to j + highest, 32 rows to a block.
    const from = j + lowest > 1 ? (j + lowest - 1) >> 5 : 0;
    const to = ((j + highest < m ? j + highest : m) - 1) >> 5;
    for (; first < from; first += 1) top += bitCount(plus[first]!) - bitCount(minus[first]!);
    for (; last < to; last += 1) {
      plus[last + 1] = -1;
      minus[last + 1] = 0;
    }
    top += 1;
    const code = target[j - 1]!;
    let words = rows.ascii;
    let base = code * blocks;
    if (code >= 128) {
      words = rows.others.get(code) ?? rows.none;
      base = 0;
    }
    let carry = 1;
    for (let block = first; block <= last; block += 1) {
      let equal = words[base + block]!;
      const up = plus[block]!;
      const down = minus[block]!;
      const vertical = equal | down;
      if (carry < 0) equal |= 1;
      const horizontal = (((equal & up) + up) ^ up) | equal;
      let rise = down | ~(horizontal | up);
      let fall = up & horizontal;
      const high = block === blocks - 1 ? lastBit : HIGH_BIT;
      const out = rise & high ? 1 : fall & high ? -1 : 0;
      rise <<= 1;
      fall <<= 1;
      if (carry < 0) fall |= 1;
      else if (carry > 0) rise |= 1;
      plus[block] = fall | ~(vertical | rise);
      minus[block] = rise & vertical;
      carry = out;
    }
  }
  // The last column holds row m: its value is the top one plus the steps down to it.
  let distance = top;
  for (let block = first; block <= last; block += 1) {
    const mask = block === blocks - 1 && m % 32 ? (1 << (m % 32)) - 1 : -1;
    distance += bitCount(plus[block]! & mask) - bitCount(minus[block]! & mask);
  }
  return distance;
}

function fuzzyChoice(texts: string[], candidates: Candidate[], sig: WorkSignature): OpusWork | null {
  const normals = texts
    .map(normal)
    .filter((text) => text.length >= FUZZY_MIN_LENGTH)
    .map((text) => {
      const codes = codesOf(text);
      return { text, rows: rowsOf(codes), counts: charCounts(codes) };
    });
  // Without a title text that long every score is 0, and no work can win.
  if (!normals.length) return null;
  const scratch = new Int32Array(CHAR_BUCKETS);
  // Only a score of at least FUZZY_CAP can win or block the lead, so a pair is scored exactly only
  // that far: a lower one counts as 0, which changes no choice and bounds the work per pair.
  const scored = candidates
    .filter((candidate) => agrees(candidate.sig, sig))
    .map((candidate) => {
      let score = 0;
      const targets = [normalTitle(candidate), candidate.subtitle ? normal(candidate.subtitle) : ''];
      for (const target of targets) {
        let codes: Uint16Array | undefined;
        for (const { text, rows, counts } of normals) {
          const longer = Math.max(text.length, target.length);
          if (!target || 1 - Math.abs(text.length - target.length) / longer < FUZZY_CAP) continue;
          const limit = distanceLimit(longer);
          codes ??= codesOf(target);
          if (distanceFloor(counts, longer, codes, scratch) > limit) continue;
          const distance = rowsDistance(rows, codes, limit);
          if (distance <= limit) score = Math.max(score, 1 - distance / longer);
        }
      }
      return { candidate, score };
    });
  let best: (typeof scored)[number] | undefined;
  let second = 0;
  for (const entry of scored) {
    if (!best || entry.score > best.score) {
      if (best) second = Math.max(second, best.score);
      best = entry;
    } else second = Math.max(second, entry.score);
  }
  if (!best || best.score < FUZZY_WIN || best.score - second < FUZZY_LEAD) return null;
  return best.candidate.work;
}

/** The one Open Opus work the tags mean: by catalogue id, by kind and number, by title, then fuzzily. */
export function chooseWork(tags: unknown, works: unknown): OpusWork | null {
  const texts = titleTexts(tags);
  const joined = texts.join(' ');
  const ids = [...new Set(catalogues(joined))];
  const sig = signature(joined);
  const candidates: Candidate[] = [];
  for (const item of list(works)) {
    if (!isRecord(item) || !idText(item.id, 9) || typeof item.title !== 'string') continue;
    candidates.push({
      work: item,
      title: item.title,
      subtitle: clean(item.subtitle),
      sig: signature(item.title),
    });
  }
  let matches: Candidate[];
  if (ids.length) {
    matches = candidates.filter((candidate) => {
      const own = catalogues(`${candidate.title} ${candidate.subtitle}`);
      return ids.every((id) => own.some((other) => compatibleId(id, other)));
    });
    if (sig.kind) matches = matches.filter((candidate) => agrees(candidate.sig, sig));
  } else if (sig.kind && sig.number) {
    matches = candidates.filter(
      (candidate) => candidate.sig.kind === sig.kind && candidate.sig.number === sig.number,
    );
  } else {
    const wanted = normal(joined);
    matches = wanted.length >= 6 ? candidates.filter((candidate) => normalTitle(candidate) === wanted) : [];
  }
  if (matches.length === 1) return matches[0]!.work;
  // Ids never fall back to similarity, and a tie among exact matches leaves no work.
  if (ids.length || matches.length > 1) return null;
  return fuzzyChoice(texts, candidates, sig);
}

function seasonsAliases(work: unknown, composer: unknown): readonly string[] {
  const rv = catalogues(field(work, 'title')).find((id) => id.startsWith('rv:'));
  const name = clean(field(composer, 'complete_name')) || clean(field(composer, 'name'));
  if (!rv || !name.toLowerCase().includes(RV_COMPOSER_SURNAME)) return [];
  return seasons[rv.slice(3)] ?? [];
}

function authored(summary: WikiSummary, composer: unknown): boolean {
  const name = normal(field(composer, 'name'));
  const full = normal(field(composer, 'complete_name'));
  const extract = typeof summary.extract === 'string' ? summary.extract.slice(0, 1000) : '';
  return (!!name && normal(summary.title).includes(name)) || (!!full && normal(extract).includes(full));
}

function readable(summary: unknown): summary is WikiSummary {
  return isRecord(summary) && summary.type !== 'disambiguation' && typeof summary.extract === 'string';
}

/** True when the summary is the work's own article. */
export function articleMatches(summary: unknown, work: unknown, composer: unknown): boolean {
  if (!readable(summary) || !authored(summary, composer)) return false;
  const workTitle = clean(field(work, 'title'));
  const title = clean(summary.title);
  const workSig = signature(workTitle);
  const titleSig = signature(title);
  if (!agrees(workSig, titleSig)) return false;
  const workIds = catalogues(workTitle);
  const titleIds = catalogues(title);
  if (workIds.length && titleIds.length && !workIds.some((id) => titleIds.includes(id))) return false;
  if (workIds.length) {
    const mentioned = catalogues(`${title} ${summary.extract as string}`);
    if (workIds.some((id) => mentioned.includes(id))) return true;
    if (mentioned.length) return false;
  }
  if (workSig.kind && workSig.kind === titleSig.kind && workSig.number && workSig.number === titleSig.number)
    return true;
  const wanted = normal(workTitle);
  return wanted.length >= 6 && normal(title).startsWith(wanted);
}

/** The verdict on one summary: the work's own article, its collection's, or neither (""). */
export function articleScope(summary: unknown, work: unknown, composer: unknown): ArticleScope | '' {
  if (!readable(summary) || !authored(summary, composer)) return '';
  const title = clean(summary.title);
  if (REJECTED_TITLE.test(title) || title === RV_COMPOSER_FULL) return '';
  if (normal(title) === normal(field(composer, 'complete_name'))) return '';
  if (seasonsAliases(work, composer).length && COLLECTION_TITLE.test(title)) return 'collection';
  return articleMatches(summary, work, composer) ? 'work' : '';
}

function surname(composer: unknown): string {
  return clean(field(composer, 'name'), 80) || clean(field(composer, 'complete_name'), 80);
}

function spokenId(id: string): string {
  const [system = '', ...rest] = id.split(':');
  return [system === 'op' ? 'Op' : system.toUpperCase(), ...rest].join(' ');
}

/** The Wikipedia searches for a work, most telling first: 1 to 6 texts. */
export function queries(work: unknown, composer: unknown, tags: unknown = null): string[] {
  const name = surname(composer);
  const title = clean(field(work, 'title'));
  const ids = catalogues(title);
  const primary = ids.find((id) => !id.startsWith('op:')) ?? ids[0];
  const found: string[] = [];
  if (primary) found.push(`${name} ${spokenId(primary)}`);
  found.push(`${name} ${title.split(',')[0] ?? ''}`);
  const aliases = seasonsAliases(work, composer);
  for (const alias of aliases.slice(0, 2)) if (alias.length > 2) found.push(`${name} ${alias}`);
  if (aliases.length) found.push(`${name} The Four Seasons`);
  const tagged = clean(field(tags, 'work')) || clean(field(tags, 'title'));
  const prefix = tagged.split(/[,：:]/)[0] ?? '';
  if (prefix.length >= 8 && !TEMPO_WORDS.test(prefix)) found.push(`${name} ${prefix}`);
  const unique: string[] = [];
  for (const query of found.map((text) => clean(text, 180)))
    if (query && !unique.includes(query)) unique.push(query);
  return unique.slice(0, 6);
}

/** The article title a work is likely to have, as a candidate only: 0 or 1 titles. */
export function directTitles(work: unknown, composer: unknown): string[] {
  if (seasonsAliases(work, composer).length) return [`The Four Seasons (${SEASONS_COMPOSER_SURNAME})`];
  const sig = signature(field(work, 'title'));
  const label = sig.kind ? KIND_LABELS[sig.kind] : undefined;
  const name = clean(field(composer, 'name'), 80);
  return sig.number && label && name ? [`${label} No. ${sig.number} (${name})`] : [];
}

/** The module's exports, as the engine and the resolver load them. */
export const matchExports = Object.freeze({
  clean,
  normal,
  composerHint,
  chooseComposer,
  catalogues,
  signature,
  chooseWork,
  articleMatches,
  articleScope,
  queries,
  directTitles,
  similarity,
});

export type GuideMatch = typeof matchExports;

export const matchModule: GuideModuleBody = (module) => {
  module.exports = matchExports;
};

// Owns the listening document's rules: entry kinds and limits, track and entry normalisers, entry
// keys, the empty shared document and `apply`. Pure: no DOM, storage or requests; the clock is
// injected. The sync server merges through this same module (built stand-alone as
// dist/listening-sync-model.mjs).

export type ListeningKind = 'history' | 'queues' | 'notes' | 'rules';
/**
 * Kinds whose deletions are remembered by id. A delete for 'history' or 'queues' throws, so their
 * entries leave through a clear, a newer entry with the same key, or the length limit.
 */
export type TombstoneKind = 'notes' | 'rules';
export type QueueMode = 'sequence' | 'shuffle' | 'repeat-one';
export type RuleKind = 'all' | 'piano' | 'classical';
export type RuleSort = 'random' | 'added' | 'unheard';

export interface ListeningArtist {
  id: string;
  name: string;
}

/**
 * A track's place in a multi-part work. `order` counts from 0 and stays below `total`, which is at
 * most 2000, so a single-part work has order 0 and total 1.
 */
export interface ListeningWork {
  id: string;
  title: string;
  order: number;
  total: number;
}

/** A track as the model keeps it: a music-service song (no `source`) or a public record. */
export interface ListeningTrack {
  id: string;
  source?: 'records';
  recordToken?: string;
  recordFileId?: string;
  recordSingle?: boolean;
  title: string;
  artist: string;
  album: string;
  composer: string;
  work: string;
  genre?: string;
  instrument?: string;
  classicalWorkId?: string;
  albumId: string;
  duration: number;
  artists: ListeningArtist[];
  classicalGuide?: true;
  radioWork?: ListeningWork;
}

export interface HistoryEntry {
  track: ListeningTrack;
  /**
   * Clock time in ms, which orders entries and is compared with clear marks; `time` beside it is a
   * position in seconds.
   */
  at: number;
  time: number;
}

export interface BookmarkNote {
  id: string;
  track: ListeningTrack;
  at: number;
  time: number;
  text: string;
}

export interface StoredQueue {
  files: ListeningTrack[];
  title: string;
  owner: string;
  mode: QueueMode;
  queuedNextKey: string;
  queuedNextId: string;
  stopWorkKey: string;
}

/** The track that played when the snapshot was taken, with the queue around it. */
export interface QueueSnapshot extends ListeningTrack {
  /**
   * Identifies the snapshot. The inherited `id` is the track's, so two queues saved on the same
   * track stay separate through `qid`.
   */
  qid: string;
  at: number;
  time: number;
  queue: StoredQueue;
}

export interface MixRule {
  id: string;
  at: number;
  name: string;
  kind: RuleKind;
  days: number;
  minutes: number;
  sort: RuleSort;
}

export interface ListeningEntries {
  history: HistoryEntry;
  queues: QueueSnapshot;
  notes: BookmarkNote;
  rules: MixRule;
}

export type ListeningEntry = ListeningEntries[ListeningKind];

/** The document in the form the sync server stores and sends. */
export interface SharedListeningDocument {
  version: 1;
  history: HistoryEntry[];
  queues: QueueSnapshot[];
  notes: BookmarkNote[];
  rules: MixRule[];
  /** Kind to clear mark (ms); a missing kind has the mark 0. */
  cleared: Partial<Record<ListeningKind, number>>;
  /** Entry id to tombstone time (ms). */
  deleted: Record<TombstoneKind, Record<string, number>>;
}

export type ListeningOp =
  | { op: 'upsert'; kind: ListeningKind; value: unknown }
  | { op: 'delete'; kind: TombstoneKind; id: string; at: number }
  | { op: 'clear'; kind: ListeningKind; id?: string; at: number };

export interface ListeningModel {
  readonly limits: Readonly<Record<ListeningKind, number>>;
  readonly kinds: readonly ListeningKind[];
  track(value: unknown): ListeningTrack | null;
  entry<K extends ListeningKind>(kind: K, value: unknown): ListeningEntries[K] | null;
  entry(kind: unknown, value: unknown): ListeningEntry | null;
  key(kind: ListeningKind, entry: ListeningEntry): string;
  empty(): SharedListeningDocument;
  /**
   * Changes the given document in place and returns that same object; throws on a malformed
   * operation.
   */
  apply(document: SharedListeningDocument, operations: unknown): SharedListeningDocument;
}

/** How far ahead of the clock a time may lie, ms. */
export const FUTURE_LIMIT_MS = 300_000;
/** Positions and durations, seconds. */
export const SECONDS_LIMIT = 86_400;
const DAY_MS = 86_400_000;
/** UTC+8, where a listening day begins. */
const DAY_OFFSET_MS = 28_800_000;

export const LISTENING_KINDS: readonly ListeningKind[] = Object.freeze([
  'history',
  'queues',
  'notes',
  'rules',
]);
export const LISTENING_LIMITS: Readonly<Record<ListeningKind, number>> = Object.freeze({
  history: 500,
  queues: 20,
  notes: 1000,
  rules: 20,
});
/**
 * Counts the files as given, before invalid ones are dropped: 600 files with 10 bad ones among the
 * first 500 leave 490, not 500.
 */
const QUEUE_FILES_LIMIT = 500;

export const MESSAGE_BAD_OP = '无效的同步操作。';
export const MESSAGE_BAD_DELETE = '无效的删除操作。';
export const MESSAGE_BAD_ENTRY = '聆听记录格式无效。';

/**
 * The underscore lets names such as `__proto__` through, which is why tombstone maps need
 * `setTombstone` and `ownTime`.
 */
const ENTRY_ID = /^[A-Za-z0-9_-]{1,160}$/;
const RECORD_TOKEN = /^[A-Za-z0-9_-]{20,80}$/;
const RECORD_FILE_ID = /^[0-9a-f]{24}$/;
/**
 * Leading zeros are refused, so one song number has one spelling and history keys built from it
 * match.
 */
const SONG_ID = /^[1-9]\d{0,19}$/;
/**
 * Looser than SONG_ID, for album and artist ids: 0 and leading zeros pass.
 */
const DIGITS = /^\d{1,20}$/;
const WORK_ID = /^(?:apple-work|work):[A-Za-z0-9_-]{1,100}:\d{1,20}$/;

type Loose = Record<string, unknown>;

/**
 * Arrays and other objects pass too. Callers depend on the later field checks to turn those away.
 */
function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null;
}

/** Reads a field without letting a hostile getter or proxy throw. */
export function field(value: Loose, name: string): unknown {
  try {
    return value[name];
  } catch {
    return undefined;
  }
}

/** A value as a number; what does not convert counts as 0. */
export function toNumber(value: unknown): number {
  try {
    // Number() throws on a symbol or on an object whose conversion throws, hence the catch.
    // Infinity comes through here and is cut down by `clamp`.
    const number = Number(value);
    return Number.isNaN(number) ? 0 : number;
  } catch {
    return 0;
  }
}

/** A number clamped to 0 .. `max`. */
export function clamp(value: number, max: number): number {
  // NaN would pass straight through both calls, so callers run `toNumber` first.
  return Math.min(Math.max(value, 0), max);
}

/** A time in ms, clamped to 0 .. now + five minutes; what does not convert counts as 0. */
export function boundTime(value: unknown, now: number): number {
  // The ceiling keeps an entry from a fast clock from outranking real ones for long. With now at
  // 1,000,000, a time of 2,000,000 becomes 1,300,000.
  return clamp(toNumber(value), now + FUTURE_LIMIT_MS);
}

function seconds(value: unknown): number {
  return clamp(toNumber(value), SECONDS_LIMIT);
}

function text(value: unknown, max: number): string {
  // Anything but a string becomes '' instead of being converted, and the limit counts UTF-16
  // units, not visible characters.
  return typeof value === 'string' ? value.slice(0, max) : '';
}

/** Digits given as text or as a whole number, as text; else null. */
function digitText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  // Beyond the safe integer range a number may already have lost digits, so longer ids are
  // accepted only as text. Text is returned unchecked above; the callers test it against their own
  // pattern.
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  return null;
}

export function isEntryId(value: unknown): value is string {
  return typeof value === 'string' && ENTRY_ID.test(value);
}

export function isListeningKind(value: unknown): value is ListeningKind {
  return typeof value === 'string' && (LISTENING_KINDS as readonly string[]).includes(value);
}

export function hasTombstones(kind: ListeningKind): kind is TombstoneKind {
  return kind === 'notes' || kind === 'rules';
}

/** The UTC+8 calendar day of a time. */
export function listeningDay(at: number): number {
  // Midnight falls at 16:00 UTC: 57,599,999 gives day 0, and 57,600,000 plus the offset is exactly
  // 86,400,000, giving day 1.
  return Math.floor((at + DAY_OFFSET_MS) / DAY_MS);
}

/**
 * A null result costs the track its `radioWork` but does not reject the track.
 */
function work(value: unknown): ListeningWork | null {
  if (!isRecord(value)) return null;
  const id = field(value, 'id');
  const order = field(value, 'order');
  const total = field(value, 'total');
  if (typeof id !== 'string' || !WORK_ID.test(id)) return null;
  if (typeof order !== 'number' || !Number.isInteger(order) || order < 0) return null;
  // No lower bound is needed for `total`: `order` is at least 0 and must be smaller, so `total` is
  // at least 1.
  if (typeof total !== 'number' || !Number.isInteger(total) || total > 2000 || order >= total) return null;
  return { id, title: text(field(value, 'title'), 300), order, total };
}

function artists(value: unknown): ListeningArtist[] {
  if (!Array.isArray(value)) return [];
  const result: ListeningArtist[] = [];
  // The cut to ten comes before validation, so a malformed artist uses up a place and a later one
  // does not fill it.
  for (const artist of value.slice(0, 10) as unknown[]) {
    if (!isRecord(artist)) continue;
    const id = digitText(field(artist, 'id'));
    if (id !== null && DIGITS.test(id)) result.push({ id, name: text(field(artist, 'name'), 100) });
  }
  return result;
}

/**
 * Copies known fields into a new object, so unknown fields never reach the document. Only a bad
 * identity returns null; other bad fields fall back to an empty or zero value or are left out.
 */
function trackOf(value: unknown): ListeningTrack | null {
  if (!isRecord(value)) return null;
  let head: Pick<ListeningTrack, 'id' | 'source' | 'recordToken' | 'recordFileId' | 'recordSingle'>;
  if (field(value, 'source') === 'records') {
    const token = field(value, 'recordToken');
    const fileId = field(value, 'recordFileId');
    if (typeof token !== 'string' || !RECORD_TOKEN.test(token)) return null;
    if (typeof fileId !== 'string' || !RECORD_FILE_ID.test(fileId)) return null;
    // The id is built from the two checked parts and any `id` in the input is ignored, so the id
    // cannot disagree with the token and file.
    head = {
      id: `records-${token}-${fileId}`,
      source: 'records',
      recordToken: token,
      recordFileId: fileId,
      recordSingle: field(value, 'recordSingle') === true,
    };
  } else {
    const id = digitText(field(value, 'id'));
    if (id === null || !SONG_ID.test(id)) return null;
    head = { id };
  }
  const track: ListeningTrack = {
    ...head,
    title: text(field(value, 'title'), 300),
    artist: text(field(value, 'artist'), 300),
    album: text(field(value, 'album'), 300),
    composer: text(field(value, 'composer'), 300),
    work: text(field(value, 'work'), 300),
    albumId: '',
    duration: 0,
    artists: [],
  };
  for (const name of ['genre', 'instrument', 'classicalWorkId'] as const) {
    // Falsy values leave the optional field off entirely, keeping it absent rather than stored as
    // ''.
    const given = field(value, name);
    if (given) track[name] = text(given, 100);
  }
  const albumId = digitText(field(value, 'albumId'));
  track.albumId = albumId !== null && DIGITS.test(albumId) ? albumId : '';
  track.duration = seconds(field(value, 'duration'));
  track.artists = artists(field(value, 'artists'));
  if (field(value, 'classicalGuide') === true) track.classicalGuide = true;
  const group = work(field(value, 'radioWork'));
  if (group) track.radioWork = group;
  return track;
}

function mode(value: unknown): QueueMode {
  return value === 'shuffle' || value === 'repeat-one' ? value : 'sequence';
}

function queueOf(value: unknown): StoredQueue {
  // A missing queue is read as an empty object and yields no files, which makes `entryOf` refuse
  // the snapshot.
  const queue = isRecord(value) ? value : {};
  const given = field(queue, 'files');
  const files: ListeningTrack[] = [];
  if (Array.isArray(given)) {
    for (const file of given.slice(0, QUEUE_FILES_LIMIT) as unknown[]) {
      const track = trackOf(file);
      if (track) files.push(track);
    }
  }
  return {
    files,
    title: text(field(queue, 'title'), 300),
    owner: text(field(queue, 'owner'), 300),
    mode: mode(field(queue, 'mode')),
    queuedNextKey: text(field(queue, 'queuedNextKey'), 200),
    queuedNextId: text(field(queue, 'queuedNextId'), 20),
    stopWorkKey: text(field(queue, 'stopWorkKey'), 150),
  };
}

function wholeIn(value: unknown, max: number): number {
  // Clamps, then rounds down: for days with a maximum of 365, 7.9 gives 7, 400 gives 365 and text
  // that is no number gives 0.
  return Math.floor(clamp(toNumber(value), max));
}

function ruleKind(value: unknown): RuleKind {
  return value === 'piano' || value === 'classical' ? value : 'all';
}

function ruleSort(value: unknown): RuleSort {
  return value === 'added' || value === 'unheard' ? value : 'random';
}

/**
 * Turns untrusted input into a stored entry, or null when the kind or an identity is invalid.
 * `now` bounds the entry's `at` before the kind is looked at, so the same ceiling holds for all
 * four kinds.
 */
function entryOf(kind: unknown, value: unknown, now: number): ListeningEntry | null {
  if (!isRecord(value)) return null;
  const at = boundTime(field(value, 'at'), now);
  switch (kind) {
    case 'history': {
      const track = trackOf(field(value, 'track'));
      return track ? { track, at, time: seconds(field(value, 'time')) } : null;
    }
    case 'notes': {
      const id = field(value, 'id');
      const track = trackOf(field(value, 'track'));
      if (!track || !isEntryId(id)) return null;
      return { id, track, at, time: seconds(field(value, 'time')), text: text(field(value, 'text'), 2000) };
    }
    case 'queues': {
      // A snapshot carries the track's fields on itself, not under `track` as history and notes
      // do.
      const track = trackOf(value);
      const qid = field(value, 'qid');
      if (!track || !isEntryId(qid)) return null;
      const queue = queueOf(field(value, 'queue'));
      // Tested after `queueOf` has dropped invalid files, so a queue whose files are all malformed
      // is refused as well.
      if (!queue.files.length) return null;
      return { ...track, qid, at, time: seconds(field(value, 'time')), queue };
    }
    case 'rules': {
      const id = field(value, 'id');
      if (!isEntryId(id)) return null;
      // Past the id a rule is never refused: an unknown kind becomes 'all', an unknown sort
      // 'random', and an empty name gets the default.
      return {
        id,
        at,
        name: text(field(value, 'name'), 80) || '我的 MIX',
        kind: ruleKind(field(value, 'kind')),
        days: wholeIn(field(value, 'days'), 365),
        minutes: wholeIn(field(value, 'minutes'), 240),
        sort: ruleSort(field(value, 'sort')),
      };
    }
    default:
      return null;
  }
}

/** The key that identifies a normalised entry within its kind. */
export function entryKey(kind: ListeningKind, entry: ListeningEntry): string {
  // One history entry per track and day: song 42 played twice on day 19000 gives `42:19000` both
  // times, so the later play replaces the earlier.
  if (kind === 'history') {
    const history = entry as HistoryEntry;
    return `${history.track.id}:${listeningDay(history.at)}`;
  }
  if (kind === 'queues') return (entry as QueueSnapshot).qid;
  return (entry as BookmarkNote | MixRule).id;
}

/**
 * Builds new lists and maps on each call, because `apply` writes into them and a shared instance
 * would mix documents.
 */
export function emptyListeningDocument(): SharedListeningDocument {
  return {
    version: 1,
    history: [],
    queues: [],
    notes: [],
    rules: [],
    cleared: {},
    deleted: { notes: {}, rules: {} },
  };
}

// Entry ids may be "__proto__" or "constructor": tombstones are read and written as own members only.
function ownTime(map: Record<string, number>, id: string): number {
  return Object.prototype.hasOwnProperty.call(map, id) ? toNumber(map[id]) : 0;
}

/** Sets a tombstone as an own member, whatever its id. */
export function setTombstone(map: Record<string, number>, id: string, time: number): void {
  // Plain assignment to `__proto__` would reach the inherited setter, which ignores a number, and
  // the tombstone would be lost. It must be enumerable for Object.keys to find it and configurable
  // so that a clear can delete it.
  Object.defineProperty(map, id, { value: time, enumerable: true, writable: true, configurable: true });
}

function entriesOf(document: SharedListeningDocument, kind: ListeningKind): ListeningEntry[] {
  // Returns the live list, not a copy: a push onto it changes the document.
  return document[kind];
}

/**
 * Runs the operations in the order given, then sorts and trims. A throw part-way leaves the
 * earlier operations applied and skips the trimming, so a caller that needs all or nothing must
 * pass a copy.
 */
function applyOperations(document: SharedListeningDocument, operations: unknown, now: number): void {
  if (!Array.isArray(operations)) throw new Error(MESSAGE_BAD_OP);
  for (const operation of operations as unknown[]) {
    const op = isRecord(operation) ? field(operation, 'op') : undefined;
    const kind = isRecord(operation) ? field(operation, 'kind') : undefined;
    if (
      !isRecord(operation) ||
      !isListeningKind(kind) ||
      (op !== 'upsert' && op !== 'delete' && op !== 'clear')
    )
      throw new Error(MESSAGE_BAD_OP);
    // Serves clear and delete. An upsert is judged by the `at` inside its `value`, which `entryOf`
    // bounds.
    const at = boundTime(field(operation, 'at'), now);
    const list = entriesOf(document, kind);
    if (op === 'clear') {
      // The mark only rises: with a mark of 500, a late-arriving clear at 300 leaves it at 500.
      const mark = Math.max(toNumber(document.cleared[kind]), at);
      document.cleared[kind] = mark;
      // An entry exactly at the mark goes too, matching the `<=` test that refuses such an entry
      // on upsert.
      document[kind] = list.filter((entry) => entry.at > mark) as never;
      if (hasTombstones(kind)) {
        const tombs = document.deleted[kind];
        // The mark now refuses entries as old as these tombstones, so they can go; later
        // tombstones stay.
        for (const id of Object.keys(tombs)) if (ownTime(tombs, id) <= mark) delete tombs[id];
      }
      continue;
    }
    if (op === 'delete') {
      const id = field(operation, 'id');
      if (!hasTombstones(kind) || !isEntryId(id)) throw new Error(MESSAGE_BAD_DELETE);
      const tombs = document.deleted[kind];
      // Keeps the later of the two times, so repeating or reordering deletes of one id gives the
      // same result.
      setTombstone(tombs, id, Math.max(ownTime(tombs, id), at));
      // Removes the entry whatever its `at`, even when it is later than the delete.
      document[kind] = list.filter((entry) => entryKey(kind, entry) !== id) as never;
      continue;
    }
    const entry = entryOf(kind, field(operation, 'value'), now);
    if (!entry) throw new Error(MESSAGE_BAD_ENTRY);
    const key = entryKey(kind, entry);
    // Skipped without an error, so a device sending entries from before a clear does not fail its
    // whole batch.
    if (entry.at <= toNumber(document.cleared[kind])) continue;
    // A tombstone with a non-zero time blocks its id even for an entry with a later `at`; the id
    // can return only after a clear has dropped the tombstone.
    if (hasTombstones(kind) && ownTime(document.deleted[kind], key) !== 0) continue;
    // The newer `at` wins and a tie goes to the incoming entry: against a stored 100, an incoming
    // 100 replaces it and 99 is ignored.
    const index = list.findIndex((known) => entryKey(kind, known) === key);
    if (index < 0) list.push(entry);
    else if (entry.at >= (list[index]?.at ?? 0)) list[index] = entry;
  }
  // Covers every kind, touched or not, so even an empty operation list leaves the document sorted
  // newest first and within its limits. A list may exceed its limit until this point; with 501
  // history entries the oldest is dropped.
  for (const kind of LISTENING_KINDS) {
    const sorted = entriesOf(document, kind)
      .slice()
      .sort((a, b) => b.at - a.at);
    document[kind] = sorted.slice(0, LISTENING_LIMITS[kind]) as never;
  }
}

/** The model over a clock (ms since the epoch). */
export function createListeningModel(now: () => number = Date.now): ListeningModel {
  const model = {
    limits: LISTENING_LIMITS,
    kinds: LISTENING_KINDS,
    track: (value: unknown) => trackOf(value),
    entry: (kind: unknown, value: unknown) => entryOf(kind, value, now()),
    key: (kind: ListeningKind, entry: ListeningEntry) => entryKey(kind, entry),
    empty: () => emptyListeningDocument(),
    apply(document: SharedListeningDocument, operations: unknown) {
      // One clock reading serves the whole batch, so its operations share the same future bound.
      applyOperations(document, operations, now());
      return document;
    },
  };
  return Object.freeze(model) as ListeningModel;
}

/** The model on the real clock: the page's `ZelmTamoListeningModel` and the stand-alone export. */
export const ZelmTamoListeningModel: ListeningModel = createListeningModel();
export default ZelmTamoListeningModel;

// Owns the listening store `QuorRadioListening`: one listening document per account scope (the Pass
// account, else the music account, else "public") in the key-value store, the plays and queue
// snapshots it observes from media events, the user's bookmarks, rules, deletions and clears, the
// MIX selection, the one-time move of a music scope's data into the Pass scope, and the page's one
// listening sync instance. Announces `quor:radio-listening`, `quor:radio-listening-scope` and
// `quor:radio-listening-error`.

import { createCleanup } from '../../shell/common/cleanup';
import { emit, listen } from '../../shell/common/events';
import { publishService } from '../../shell/common/publish';
import { readText, storageOf, writeText, type KeyValueStore } from '../../shell/common/store';
import type { AccountState, PassUser, PlayerTrack } from '../../shell/common/types';
import type { PlaybackService } from '../../playback/last-song';
import type { NeteasePlayer } from '../../playback/player';
import type { ListeningTrack, SavedQueue } from '../../playback/track-codec';
import type { ChangeOp, ListeningCloud, ListeningCloudFactory, SyncJournal } from './listening-cloud';
import {
  clamp,
  field,
  isEntryId,
  toNumber,
  listeningDay,
  ZelmTamoListeningModel,
  type ListeningKind,
  type ListeningModel,
  type MixRule,
} from './listening-sync-model';
import type { PassAccountService } from '../pass/pass-core';

export type { MixRule } from './listening-sync-model';

export const PASS_KEY_PREFIX = 'zelmtamo.listening.pass.v1:';
export const MUSIC_KEY_PREFIX = 'quor.radio.listening.v1:';
export const OWNER_KEY_PREFIX = 'zelmtamo.listening.owner:';
export const PUBLIC_SCOPE = 'public';

/** Longest stored text, and what a write trims to first (UTF-16 code units). */
export const STORED_LIMIT = 2_500_000;
export const TRIM_TARGET = 2_200_000;
export const WRITE_DELAY_MS = 10_000;
export const OBSERVE_INTERVAL_MS = 5000;
const DAY_AHEAD_MS = 86_400_000;
const SECONDS_LIMIT = 86_400;
const INGEST_LIMIT = 500;
const KNOWN_KEEP = 100;
const QUEUE_FILES = 500;
const PENDING_READ_LIMIT = 5000;
const SELECTION_LIMIT = 20;
const MINIMUM_POSITION_S = 0.5;

export const LIMITS = Object.freeze({ known: 1500, history: 500, queues: 20, notes: 1000, rules: 20 });

export const TEXT_WRITE_FAILED = '本机存储空间不足，聆听记录尚未保存；可清理旧队列后重试。';
export const TEXT_NOTE_WRITE_FAILED = '本机空间不足，书签尚未写入磁盘；请清理旧记录后重试。';
export const TEXT_RULE_WRITE_FAILED = '本机空间不足，规则尚未写入磁盘。';
export const TEXT_NOTES_FULL = '书签已达 1000 条，请先删除不需要的书签。';
export const TEXT_RULES_FULL = '最多保存 20 份规则。';
export const TEXT_NOT_ACCEPTED = '请先登录后为此曲目添加书签。';
export const DEFAULT_RULE_NAME = '我的 MIX';

export interface KnownTrack {
  track: ListeningTrack;
  /** ms when first seen on this device. */
  added: number;
  /** ms of its last recorded play; 0 for never. */
  heard: number;
}

export interface StoredHistoryEntry {
  track: ListeningTrack;
  at: number;
  time: number;
}

export interface StoredBookmark {
  id: string;
  track: ListeningTrack;
  at: number;
  time: number;
  text: string;
}

/** The track that was playing, with the queue around it. */
export interface StoredSnapshot extends ListeningTrack {
  qid: string;
  at: number;
  time: number;
  queue: SavedQueue;
}

/** The stored form of one scope's listening document. */
export interface ListeningDocument {
  version: 1;
  known: KnownTrack[];
  history: StoredHistoryEntry[];
  queues: StoredSnapshot[];
  notes: StoredBookmark[];
  rules: MixRule[];
  sync?: SyncJournal | undefined;
}

export interface MixSelection {
  files: PlayerTrack[];
  seconds: number;
  /** The number of known tracks. */
  scope: number;
  rule: MixRule;
}

/** `QuorRadioListening`. */
export interface ListeningStoreService {
  get(): ListeningDocument;
  ingest(tracks: unknown): void;
  observe(force?: boolean, finished?: boolean): void;
  flush(): boolean;
  note(track: unknown, time: unknown, text: unknown, id?: unknown): StoredBookmark;
  remove(kind: unknown, id: unknown): void;
  clear(kind: unknown): void;
  select(rule: unknown): MixSelection;
  saveRule(rule: unknown): MixRule;
  normalizeRule(rule?: unknown): MixRule;
  scope(): string;
  readonly sync: ListeningCloud;
}

type StorePlayer = Pick<NeteasePlayer, 'state' | 'session'>;
type Codec = Pick<PlaybackService, 'record' | 'file'>;

export interface ListeningStoreEnv {
  /** Where page events are announced and heard. */
  win: EventTarget;
  /** Where media events are heard, in the capture phase. */
  doc: Document;
  store: KeyValueStore | null;
  origin: string;
  now: () => number;
  uuid: () => string;
  random: () => number;
  setTimeout: (handler: () => void, ms: number) => number;
  clearTimeout: (handle: number) => void;
  player: () => StorePlayer | undefined;
  playback: () => Codec | undefined;
  /** `account` of `QuorNeteaseUI`. */
  account: () => unknown;
  pass: () => Pick<PassAccountService, 'get'> | undefined;
  cloud: () => ListeningCloudFactory | undefined;
  model: () => ListeningModel;
}

type Loose = Record<string, unknown>;

function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any value as text, cut to `max`; null and undefined give "". */
export function anyText(value: unknown, max: number): string {
  if (value === null || value === undefined) return '';
  let text: string;
  try {
    // Objects keep their content as JSON rather than "[object Object]".
    text = typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
  } catch {
    return '';
  }
  return text.length > max ? text.slice(0, max) : text;
}

/** A stored time: 0 .. one day ahead of the clock. */
export function storedTime(value: unknown, now: number): number {
  return clamp(toNumber(value), now + DAY_AHEAD_MS);
}

export function storedSeconds(value: unknown): number {
  return clamp(toNumber(value), SECONDS_LIMIT);
}

function wholeIn(value: unknown, max: number): number {
  const number = toNumber(value);
  return Number.isFinite(number) ? clamp(Math.floor(number), max) : number > 0 ? max : 0;
}

function queueMode(value: unknown): SavedQueue['mode'] {
  return value === 'shuffle' || value === 'repeat-one' ? value : 'sequence';
}

/** `normalizeRule`: the rule as the store keeps it. */
export function normalizeRule(value: unknown, now: number, uuid: () => string): MixRule {
  const rule = isRecord(value) ? value : {};
  const kind = field(rule, 'kind');
  const sort = field(rule, 'sort');
  const at = storedTime(field(rule, 'at'), now);
  return {
    id: anyText(field(rule, 'id'), 80) || uuid(),
    at: at || now,
    name: anyText(field(rule, 'name'), 80) || DEFAULT_RULE_NAME,
    kind: kind === 'piano' || kind === 'classical' ? kind : 'all',
    days: wholeIn(field(rule, 'days'), 365),
    minutes: wholeIn(field(rule, 'minutes'), 240),
    sort: sort === 'added' || sort === 'unheard' ? sort : 'random',
  };
}

/** What reading a stored document needs: the codec and whether music-service songs are accepted. */
export interface ReadContext {
  now: number;
  uuid: () => string;
  codec: Codec | undefined;
  songs: boolean;
}

/** A stored track passed through the codec both ways, or null when the scope does not accept it. */
export function rereadTrack(
  value: unknown,
  context: Pick<ReadContext, 'codec' | 'songs'>,
): ListeningTrack | null {
  const codec = context.codec;
  if (!codec) return null;
  const file = codec.file(value);
  if (!file) return null;
  const track = codec.record(file);
  if (!track) return null;
  return track.source === 'records' || context.songs ? track : null;
}

export function emptyDocument(): ListeningDocument {
  return { version: 1, known: [], history: [], queues: [], notes: [], rules: [] };
}

function entryIdOr(value: unknown, uuid: () => string): string {
  const id = anyText(value, 80);
  // An id the sync model would refuse could never be sent; it gets a fresh one.
  return isEntryId(id) ? id : uuid();
}

function listOf(value: Loose, name: string, limit: number): unknown[] {
  const list = field(value, name);
  return Array.isArray(list) ? (list as unknown[]).slice(0, limit) : [];
}

function readSync(value: unknown): SyncJournal | undefined {
  if (!isRecord(value)) return undefined;
  const device = field(value, 'device');
  const sequence = field(value, 'sequence');
  const pending = field(value, 'pending');
  if (typeof device !== 'string' || !/^[a-f0-9-]{36}$/.test(device)) return undefined;
  if (typeof sequence !== 'number' || !Number.isSafeInteger(sequence) || sequence < 1) return undefined;
  if (!Array.isArray(pending)) return undefined;
  const kept = (pending as unknown[])
    .filter((change) => {
      if (!isRecord(change)) return false;
      const kind = field(change, 'kind');
      const op = field(change, 'op');
      return (
        (kind === 'history' || kind === 'queues' || kind === 'notes' || kind === 'rules') &&
        (op === 'upsert' || op === 'clear' || op === 'delete')
      );
    })
    .slice(-PENDING_READ_LIMIT);
  const inflight = field(value, 'inflight');
  return { device, sequence, pending: kept as SyncJournal['pending'], inflight: (inflight ?? null) as never };
}

function readQueue(value: unknown, context: ReadContext): SavedQueue {
  const queue = isRecord(value) ? value : {};
  const files: ListeningTrack[] = [];
  for (const file of listOf(queue, 'files', QUEUE_FILES)) {
    const track = rereadTrack(file, context);
    if (track) files.push(track);
  }
  return {
    files,
    title: anyText(field(queue, 'title'), 300),
    owner: anyText(field(queue, 'owner'), 300),
    mode: queueMode(field(queue, 'mode')),
    queuedNextKey: anyText(field(queue, 'queuedNextKey'), 200),
    queuedNextId: anyText(field(queue, 'queuedNextId'), 20),
    stopWorkKey: anyText(field(queue, 'stopWorkKey'), 150),
  };
}

/** Reads a stored document's text by the store's own value rules; anything unreadable is empty. */
export function readDocument(text: string | null, context: ReadContext): ListeningDocument {
  const document = emptyDocument();
  if (text === null || text.length > STORED_LIMIT) return document;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return document;
  }
  if (!isRecord(parsed) || field(parsed, 'version') !== 1) return document;
  const { now, uuid } = context;
  const at = (value: Loose): number => storedTime(field(value, 'at'), now);
  for (const entry of listOf(parsed, 'known', LIMITS.known)) {
    if (!isRecord(entry)) continue;
    const track = rereadTrack(field(entry, 'track'), context);
    if (track)
      document.known.push({
        track,
        added: storedTime(field(entry, 'added'), now),
        heard: storedTime(field(entry, 'heard'), now),
      });
  }
  for (const entry of listOf(parsed, 'history', LIMITS.history)) {
    if (!isRecord(entry)) continue;
    const track = rereadTrack(field(entry, 'track'), context);
    if (track) document.history.push({ track, at: at(entry), time: storedSeconds(field(entry, 'time')) });
  }
  for (const entry of listOf(parsed, 'notes', LIMITS.notes)) {
    if (!isRecord(entry)) continue;
    const track = rereadTrack(field(entry, 'track'), context);
    if (!track) continue;
    document.notes.push({
      id: entryIdOr(field(entry, 'id'), uuid),
      track,
      time: storedSeconds(field(entry, 'time')),
      text: anyText(field(entry, 'text'), 2000),
      at: at(entry),
    });
  }
  const sync = readSync(field(parsed, 'sync'));
  if (sync) document.sync = sync;
  for (const entry of listOf(parsed, 'rules', LIMITS.rules)) {
    if (!isRecord(entry)) continue;
    const rule = normalizeRule(entry, now, uuid);
    if (!isEntryId(rule.id)) rule.id = uuid();
    document.rules.push(rule);
  }
  for (const entry of listOf(parsed, 'queues', LIMITS.queues)) {
    if (!isRecord(entry)) continue;
    const track = rereadTrack(entry, context);
    if (!track) continue;
    const queue = readQueue(field(entry, 'queue'), context);
    if (!queue.files.length) continue;
    document.queues.push({
      ...track,
      qid: entryIdOr(field(entry, 'qid'), uuid),
      time: storedSeconds(field(entry, 'time')),
      at: at(entry),
      queue,
    });
  }
  return document;
}

/** The list that trimming takes its next item from, or null when nothing more may go. */
function trimList(document: ListeningDocument): unknown[] | null {
  if (document.queues.length > 0) return document.queues;
  if (document.known.length > KNOWN_KEEP) return document.known;
  if (document.history.length > 0) return document.history;
  return null;
}

/** The document's text, trimmed in place to `target` (oldest snapshots, then known tracks beyond
 * 100, then plays; bookmarks, rules and the journal stay). Returns the text and whether anything
 * went. */
export function serialiseTrimmed(
  document: ListeningDocument,
  target = TRIM_TARGET,
): { text: string; trimmed: boolean } {
  let text = JSON.stringify(document);
  let trimmed = false;
  while (text.length > target) {
    // One text per item would be quadratic on a large document: drop by the items' own lengths,
    // then measure the whole again.
    let excess = text.length - target;
    let list = trimList(document);
    if (!list) break;
    while (excess > 0 && list) {
      const item = list.pop();
      trimmed = true;
      excess -= JSON.stringify(item).length + 1;
      list = trimList(document);
    }
    text = JSON.stringify(document);
  }
  return { text, trimmed };
}

/** True when the track's searchable text names a piano. */
function isPiano(track: ListeningTrack): boolean {
  const text = [track.title, track.album, track.genre, track.instrument, track.work]
    .map((part) => part ?? '')
    .join(' ');
  return text.toLowerCase().includes('piano') || text.includes('钢琴');
}

function isClassical(track: ListeningTrack): boolean {
  if (track.classicalGuide === true || track.classicalWorkId) return true;
  const genre = track.genre ?? '';
  return genre.toLowerCase().includes('classical') || genre.includes('古典');
}

/** The known tracks a rule picks, in order, before the count and time limits. */
export function ruleCandidates(
  rule: MixRule,
  known: readonly KnownTrack[],
  now: number,
  random: () => number,
) {
  const limit = rule.days * 86_400_000;
  const candidates = known.filter((entry) => {
    if (rule.kind === 'piano' && !isPiano(entry.track)) return false;
    if (rule.kind === 'classical' && !isClassical(entry.track)) return false;
    return rule.days <= 0 || entry.heard === 0 || now - entry.heard >= limit;
  });
  if (rule.sort === 'random') {
    for (let index = candidates.length - 1; index > 0; index -= 1) {
      const other = Math.floor(random() * (index + 1));
      const kept = candidates[index]!;
      candidates[index] = candidates[other]!;
      candidates[other] = kept;
    }
  } else if (rule.sort === 'added') candidates.sort((a, b) => b.added - a.added);
  else candidates.sort((a, b) => a.heard - b.heard);
  return candidates;
}

/** Takes at most 20 candidates within the rule's minutes (when set). */
export function takeWithin(rule: MixRule, candidates: readonly KnownTrack[]): KnownTrack[] {
  const taken: KnownTrack[] = [];
  let total = 0;
  const budget = rule.minutes * 60;
  for (const entry of candidates) {
    if (taken.length >= SELECTION_LIMIT) break;
    const duration = entry.track.duration || 0;
    if (rule.minutes > 0 && (duration <= 0 || total + duration > budget)) continue;
    taken.push(entry);
    total += duration;
  }
  return taken;
}

/** The music-service scope key of an origin and account (null: "public"). */
export function musicScopeKey(origin: string, account: string | null): string {
  return `${MUSIC_KEY_PREFIX}${origin}:${account ?? PUBLIC_SCOPE}`;
}

export function passScopeKey(origin: string, account: string): string {
  return `${PASS_KEY_PREFIX}${origin}:${account}`;
}

function profileId(profile: unknown): string | null {
  if (!isRecord(profile)) return null;
  const id = field(profile, 'id');
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  return typeof id === 'string' && id !== '' ? id : null;
}

function passUser(state: unknown): PassUser | null {
  if (!isRecord(state)) return null;
  const account = field(state, 'account');
  if (!isRecord(account) || typeof account.id !== 'string' || !account.id) return null;
  const user: PassUser = { id: account.id, code: typeof account.code === 'string' ? account.code : '' };
  if (typeof account.displayName === 'string') user.displayName = account.displayName;
  return user;
}

function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

const NO_SYNC: ListeningCloud = Object.freeze({
  mark: () => undefined,
  activate: () => undefined,
  status: () => ({ state: 'local' as const, message: '', enabled: true, account: '', pending: 0 }),
  toggle: () => undefined,
  retry: () => undefined,
});

export interface ListeningStore {
  service: ListeningStoreService;
  /** `quor:netease-account`. */
  musicAccount(profile: unknown): void;
  /** `quor:tamo-account`. */
  passAccount(state: unknown): void;
  /** `quor:radio-clear-private`. */
  clearPrivate(): void;
  dispose(): void;
}

/** The store without its listeners (see `startListeningStore`). */
export function createListeningStore(env: ListeningStoreEnv): ListeningStore {
  let document = emptyDocument();
  let music: string | null = profileId(safeCall(env.account));
  let pass: PassUser | null = null;
  let loadedKey = '';
  let ready = false;
  let dirty = false;
  let timer: number | null = null;
  let lastObservation = Number.NEGATIVE_INFINITY;
  let lastPlaying = '';
  let queueRevision: number | null = null;
  let signature = '';
  let live: StoredSnapshot | null = null;

  const model = (): ListeningModel => env.model();
  const signedIn = (): boolean => pass !== null || music !== null;
  const accepted = (track: ListeningTrack | null): track is ListeningTrack =>
    !!track && (track.source === 'records' || signedIn());
  const announce = (): void => emit('quor:radio-listening', undefined, env.win);
  const scopeKey = (): string =>
    pass ? passScopeKey(env.origin, pass.id) : musicScopeKey(env.origin, music);
  const context = (): ReadContext => ({
    now: env.now(),
    uuid: env.uuid,
    codec: env.playback(),
    songs: signedIn(),
  });
  const record = (track: unknown, info?: unknown): ListeningTrack | null => {
    const packed = env.playback()?.record(track, info) ?? null;
    return accepted(packed) ? packed : null;
  };

  let sync: ListeningCloud = NO_SYNC;
  const mark = (kind: ListeningKind, value: unknown, op: ChangeOp = 'upsert'): void => {
    try {
      sync.mark(kind, value, op);
    } catch {
      // The journal is the sync's; a failure there never blocks the device's own record.
    }
  };

  function cancelTimer(): void {
    if (timer !== null) env.clearTimeout(timer);
    timer = null;
  }

  function flush(): boolean {
    cancelTimer();
    if (!ready) return false;
    if (!dirty) return true;
    let ok = false;
    try {
      const { text, trimmed } = serialiseTrimmed(document);
      // A live snapshot that trimming dropped no longer follows the queue.
      if (trimmed && live && !document.queues.includes(live)) live = null;
      ok = text.length <= STORED_LIMIT && writeText(loadedKey, text, env.store);
    } catch {
      ok = false;
    }
    if (!ok) {
      emit('quor:radio-listening-error', TEXT_WRITE_FAILED, env.win);
      return false;
    }
    dirty = false;
    return true;
  }

  function touch(): void {
    dirty = true;
    if (timer === null)
      timer = env.setTimeout(() => {
        timer = null;
        flush();
      }, WRITE_DELAY_MS);
  }

  function loadScope(): void {
    flush();
    const key = scopeKey();
    if (ready && key === loadedKey) return;
    ready = true;
    loadedKey = key;
    dirty = false;
    cancelTimer();
    document = readDocument(readText(key, null, env.store), context());
    queueRevision = null;
    signature = '';
    live = null;
    lastObservation = Number.NEGATIVE_INFINITY;
    lastPlaying = playingNow();
    announce();
  }

  /** The track playing as a scope loads: its "playing" may have come before the store heard it
   * (a play started at once after start), and a pause before the next observation must still count. */
  function playingNow(): string {
    const state = env.player()?.state();
    if (!state?.file || state.paused) return '';
    return record(state.file, state.info)?.id ?? '';
  }

  function migrate(): void {
    if (!pass) return;
    const sourceKey = musicScopeKey(env.origin, music);
    const markerKey = OWNER_KEY_PREFIX + sourceKey;
    if (readText(markerKey, null, env.store) !== null) return;
    try {
      const older = readDocument(readText(sourceKey, null, env.store), context());
      const m = model();
      for (const kind of ['history', 'queues', 'notes', 'rules'] as const) {
        const list = document[kind] as unknown as Array<{ at: number }>;
        const keys = new Set<string>();
        for (const entry of list) {
          const normal = m.entry(kind, entry);
          if (normal) keys.add(m.key(kind, normal));
        }
        for (const entry of older[kind] as unknown as Array<{ at: number }>) {
          const normal = m.entry(kind, entry);
          if (!normal) continue;
          const key = m.key(kind, normal);
          if (keys.has(key)) continue;
          keys.add(key);
          list.push(normal);
          mark(kind, normal);
        }
        list.sort((a, b) => b.at - a.at);
        list.length = Math.min(list.length, m.limits[kind]);
      }
      const seen = new Set<string>();
      document.known = [...document.known, ...older.known]
        .filter((entry) => !seen.has(entry.track.id) && !!seen.add(entry.track.id))
        .slice(0, LIMITS.known);
      dirty = true;
      // The marker follows the stored document: a failed write is tried again at the next
      // announcement, and the entry keys keep a second try from doubling anything.
      if (flush()) writeText(markerKey, pass.id, env.store);
    } catch {
      // The move is tried again at the next announcement.
    }
  }

  function ingest(tracks: unknown): void {
    if (!ready || !Array.isArray(tracks)) return;
    const byId = new Map<string, KnownTrack>();
    for (const entry of document.known) if (!byId.has(entry.track.id)) byId.set(entry.track.id, entry);
    let changed = false;
    for (const track of (tracks as unknown[]).slice(0, INGEST_LIMIT)) {
      const packed = record(track);
      if (!packed) continue;
      if (mergeKnown(packed, byId)) changed = true;
    }
    if (changed) {
      document.known.length = Math.min(document.known.length, LIMITS.known);
      touch();
    }
  }

  /** Lays a track over its known entry, or adds one; true when anything changed. */
  function mergeKnown(track: ListeningTrack, byId: Map<string, KnownTrack>): boolean {
    const known = byId.get(track.id);
    if (known) {
      const merged = { ...known.track, ...track };
      if (JSON.stringify(merged) === JSON.stringify(known.track)) return false;
      known.track = merged;
      return true;
    }
    const entry: KnownTrack = { track, added: env.now(), heard: 0 };
    document.known.unshift(entry);
    byId.set(track.id, entry);
    return true;
  }

  function snapshotFiles(
    session: ReturnType<StorePlayer['session']>,
    current: ListeningTrack,
  ): ListeningTrack[] {
    const files: ListeningTrack[] = [];
    for (const track of session.files.slice(0, QUEUE_FILES)) {
      const packed = record(track);
      if (packed) files.push(packed);
    }
    if (!files.some((file) => file.id === current.id)) {
      if (files.length >= QUEUE_FILES) files.length = QUEUE_FILES - 1;
      files.push(current);
    }
    return files;
  }

  function observe(force = false, finished = false): void {
    if (!ready) return;
    const now = env.now();
    if (!force && now - lastObservation < OBSERVE_INTERVAL_MS) return;
    lastObservation = now;
    const player = env.player();
    if (!player) return;
    const state = player.state();
    if (!state.file) return;
    const track = record(state.file, state.info);
    // A track counts as seen playing from its first "playing", even before half a second: else a
    // short track paused before the first throttled observation would leave no trace.
    if (track && !state.paused) lastPlaying = track.id;
    if ((state.paused && !finished) || !(state.time >= MINIMUM_POSITION_S)) return;
    if (!track) return;
    if (state.paused && track.id !== lastPlaying) return;
    const position = storedSeconds(state.time);
    const byId = new Map<string, KnownTrack>();
    for (const entry of document.known) if (!byId.has(entry.track.id)) byId.set(entry.track.id, entry);
    mergeKnown(track, byId);
    const known = byId.get(track.id);
    if (known) {
      known.heard = now;
      known.track = track;
    }
    document.known.length = Math.min(document.known.length, LIMITS.known);
    const day = listeningDay(now);
    document.history = document.history.filter(
      (entry) => entry.track.id !== track.id || listeningDay(entry.at) !== day,
    );
    const played: StoredHistoryEntry = { track, at: now, time: position };
    document.history.unshift(played);
    document.history.length = Math.min(document.history.length, LIMITS.history);
    mark('history', played);
    const session = player.session();
    if (session.revision !== queueRevision || session.stopWorkKey !== (live?.queue.stopWorkKey ?? null)) {
      queueRevision = session.revision;
      const files = snapshotFiles(session, track);
      const next = JSON.stringify([
        files.map((file) => [file.id, file.radioWork ?? null]),
        session.title,
        state.mode,
        session.queuedNextKey,
        session.stopWorkKey,
      ]);
      if (next !== signature) {
        signature = next;
        live = {
          ...track,
          qid: env.uuid(),
          time: position,
          at: now,
          queue: {
            files,
            title: anyText(session.title, 300),
            owner: anyText(session.owner, 300),
            mode: queueMode(state.mode),
            queuedNextKey: session.queuedNextKey,
            queuedNextId: session.queuedNextId,
            stopWorkKey: session.stopWorkKey,
          },
        };
        document.queues.unshift(live);
        document.queues.length = Math.min(document.queues.length, LIMITS.queues);
      }
    }
    if (live) {
      const index = document.queues.indexOf(live);
      const moved: StoredSnapshot = { ...track, qid: live.qid, queue: live.queue, time: position, at: now };
      if (index >= 0) {
        document.queues[index] = moved;
        live = moved;
        mark('queues', moved);
      } else live = null;
    }
    touch();
    announce();
  }

  /** Runs a user edit; a refused write puts back what `keep` saved and throws `failure`. */
  function edit(keep: () => () => void, change: () => void, failure: string): void {
    const restore = keep();
    change();
    dirty = true;
    if (!flush()) {
      restore();
      announce();
      throw new Error(failure);
    }
    announce();
  }

  function keepJournal(): () => void {
    const had = Object.prototype.hasOwnProperty.call(document, 'sync') && document.sync !== undefined;
    const journal = copy(document.sync);
    const kept = document;
    return () => {
      if (had) kept.sync = journal;
      else delete kept.sync;
    };
  }

  function note(value: unknown, time: unknown, text: unknown, id?: unknown): StoredBookmark {
    const given = anyText(id, 80);
    const index = given ? document.notes.findIndex((entry) => entry.id === given) : -1;
    if (index < 0 && document.notes.length >= LIMITS.notes) throw new Error(TEXT_NOTES_FULL);
    const track = record(value);
    if (!track) throw new Error(TEXT_NOT_ACCEPTED);
    const limit = track.duration > 0 ? track.duration : SECONDS_LIMIT;
    const entry: StoredBookmark = {
      id: index >= 0 ? given : isEntryId(given) ? given : env.uuid(),
      track,
      time: Math.min(storedSeconds(time), limit),
      text: anyText(text, 2000),
      at: env.now(),
    };
    edit(
      () => {
        const notes = document.notes.slice();
        const known = document.known.slice();
        const restoreJournal = keepJournal();
        return () => {
          document.notes = notes;
          document.known = known;
          restoreJournal();
        };
      },
      () => {
        if (index >= 0) document.notes[index] = entry;
        else document.notes.unshift(entry);
        const byId = new Map(document.known.map((known) => [known.track.id, known] as const));
        mergeKnown(track, byId);
        document.known.length = Math.min(document.known.length, LIMITS.known);
        mark('notes', entry);
      },
      TEXT_NOTE_WRITE_FAILED,
    );
    return entry;
  }

  function saveRule(value: unknown): MixRule {
    const rule = normalizeRule(
      isRecord(value) ? { ...value, at: env.now() } : { at: env.now() },
      env.now(),
      env.uuid,
    );
    const index = document.rules.findIndex((entry) => entry.id === rule.id);
    if (index < 0 && document.rules.length >= LIMITS.rules) throw new Error(TEXT_RULES_FULL);
    edit(
      () => {
        const rules = document.rules.slice();
        const restoreJournal = keepJournal();
        return () => {
          document.rules = rules;
          restoreJournal();
        };
      },
      () => {
        if (index >= 0) document.rules[index] = rule;
        else document.rules.unshift(rule);
        mark('rules', rule);
      },
      TEXT_RULE_WRITE_FAILED,
    );
    return rule;
  }

  function remove(kind: unknown, id: unknown): void {
    if (kind !== 'notes' && kind !== 'rules') return;
    const key = anyText(id, 80);
    edit(
      () => {
        const list = document[kind].slice();
        const restoreJournal = keepJournal();
        return () => {
          (document[kind] as unknown[]) = list;
          restoreJournal();
        };
      },
      () => {
        (document[kind] as Array<{ id: string }>) = (document[kind] as Array<{ id: string }>).filter(
          (entry) => entry.id !== key,
        );
        mark(kind, key, 'delete');
      },
      TEXT_WRITE_FAILED,
    );
  }

  function clear(kind: unknown): void {
    if (kind !== 'history' && kind !== 'notes') return;
    edit(
      () => {
        const history = document.history;
        const queues = document.queues;
        const notes = document.notes;
        const heard = document.known.map((entry) => entry.heard);
        const kept = { live, signature };
        const restoreJournal = keepJournal();
        return () => {
          document.history = history;
          document.queues = queues;
          document.notes = notes;
          document.known.forEach((entry, index) => {
            entry.heard = heard[index] ?? entry.heard;
          });
          live = kept.live;
          signature = kept.signature;
          restoreJournal();
        };
      },
      () => {
        if (kind === 'history') {
          mark('history', null, 'clear');
          mark('queues', null, 'clear');
          document.history = [];
          document.queues = [];
          live = null;
          signature = '';
          for (const entry of document.known) entry.heard = 0;
        } else {
          mark('notes', null, 'clear');
          document.notes = [];
        }
      },
      TEXT_WRITE_FAILED,
    );
  }

  function select(value: unknown): MixSelection {
    const rule = normalizeRule(value, env.now(), env.uuid);
    const codec = env.playback();
    const taken = takeWithin(rule, ruleCandidates(rule, document.known, env.now(), env.random));
    const files: PlayerTrack[] = [];
    let seconds = 0;
    for (const entry of taken) {
      const file = safeFile(codec, entry.track);
      if (!file) continue;
      files.push(file);
      seconds += entry.track.duration || 0;
    }
    return { files, seconds, scope: document.known.length, rule };
  }

  function notify(): void {
    live = live ? (document.queues.find((entry) => entry.qid === live!.qid) ?? null) : null;
    const ids = new Set(document.known.map((entry) => entry.track.id));
    const now = env.now();
    for (const entry of [...document.history, ...document.notes] as Array<{ track?: ListeningTrack }>) {
      const track = entry.track;
      if (!track || ids.has(track.id)) continue;
      ids.add(track.id);
      document.known.push({ track, added: now, heard: 0 });
    }
    document.known.length = Math.min(document.known.length, LIMITS.known);
    announce();
  }

  const factory = env.cloud();
  if (factory) {
    sync = factory({
      get: () => document,
      save: () => {
        dirty = true;
        return flush();
      },
      notify,
      owner: () => (pass ? { ...pass } : null),
    });
  }

  function musicAccount(profile: unknown): void {
    music = profileId(profile);
    loadScope();
    migrate();
    announce();
  }

  function passAccount(state: unknown): void {
    const user = passUser(state);
    if ((user?.id ?? null) !== (pass?.id ?? null)) {
      flush();
      pass = user;
      loadScope();
      migrate();
      announce();
      emit('quor:radio-listening-scope', undefined, env.win);
    } else if (user) pass = user;
    if (isRecord(state)) sync.activate(state as unknown as AccountState);
  }

  function clearPrivate(): void {
    flush();
    music = null;
    loadScope();
  }

  const service: ListeningStoreService = {
    get: () => document,
    ingest,
    observe: (force, finished) => observe(force === true, finished === true),
    flush,
    note,
    remove,
    clear,
    select,
    saveRule,
    normalizeRule: (rule = {}) => normalizeRule(rule, env.now(), env.uuid),
    scope: () => pass?.id ?? music ?? PUBLIC_SCOPE,
    sync,
  };

  loadScope();
  const known = passUser(safeCall(() => env.pass()?.get()));
  if (known) passAccount(safeCall(() => env.pass()?.get()));

  return { service, musicAccount, passAccount, clearPrivate, dispose: cancelTimer };
}

function safeCall(fn: () => unknown): unknown {
  try {
    return fn();
  } catch {
    return null;
  }
}

function safeFile(codec: Codec | undefined, track: ListeningTrack): PlayerTrack | null {
  try {
    return codec?.file(track) ?? null;
  } catch {
    return null;
  }
}

export function pageListeningStoreEnv(win: Window & typeof globalThis = window): ListeningStoreEnv {
  return {
    win,
    doc: win.document,
    store: storageOf(win),
    origin: win.location.origin,
    now: () => Date.now(),
    uuid: () => win.crypto.randomUUID(),
    random: () => Math.random(),
    setTimeout: (handler, ms) => win.setTimeout(handler, ms),
    clearTimeout: (handle) => win.clearTimeout(handle),
    player: () => win.QuorNeteasePlayer,
    playback: () => win.QuorRadioPlayback,
    account: () => win.QuorNeteaseUI?.account?.(),
    pass: () => win.ZelmTamoAccount,
    cloud: () => win.ZelmTamoListeningCloud,
    model: () => win.ZelmTamoListeningModel ?? ZelmTamoListeningModel,
  };
}

/** Starts the store after the last-song store and the sync factory: hears the accounts, media
 * events and page hide, and publishes `QuorRadioListening`. */
export function startListeningStore(env: ListeningStoreEnv = pageListeningStoreEnv()): {
  service: ListeningStoreService;
  dispose(): void;
} {
  const store = createListeningStore(env);
  const bag = createCleanup();
  const { service } = store;
  bag.listen(env.doc, 'playing', () => service.observe(true), true);
  for (const type of ['pause', 'ended'] as const)
    bag.listen(
      env.doc,
      type,
      () => {
        service.observe(true, true);
        service.flush();
      },
      true,
    );
  bag.listen(env.doc, 'timeupdate', () => service.observe(), true);
  bag.add(listen('quor:netease-state', () => service.observe(), env.win));
  bag.add(listen('quor:netease-account', (profile) => store.musicAccount(profile), env.win));
  bag.add(listen('quor:tamo-account', (state) => store.passAccount(state), env.win));
  bag.add(listen('quor:radio-clear-private', () => store.clearPrivate(), env.win));
  const left = (): void => void service.flush();
  const hidden = (): void => {
    if (env.doc.visibilityState === 'hidden') service.flush();
  };
  env.win.addEventListener('pagehide', left);
  env.doc.addEventListener('visibilitychange', hidden);
  bag.add(() => env.win.removeEventListener('pagehide', left));
  bag.add(() => env.doc.removeEventListener('visibilitychange', hidden));
  bag.add(() => store.dispose());
  publishService('QuorRadioListening', service, { target: env.win });
  return { service, dispose: () => bag.dispose() };
}

// The listening document as the store keeps it: its stored shape, the value rules a stored text is
// read by (anything unreadable is dropped or repaired) and the rule normaliser. Pure: no page, no
// storage; the codec comes in with the read context.

import type { PlaybackService } from '../../playback/last-song';
import type { ListeningTrack, SavedQueue } from '../../playback/track-codec';
import type { SyncJournal } from './listening-cloud';
import { clamp, field, isEntryId, toNumber, type MixRule } from './listening-sync-model';

/** Longest stored text (UTF-16 code units). */
export const STORED_LIMIT = 2_500_000;
const DAY_AHEAD_MS = 86_400_000;
export const SECONDS_LIMIT = 86_400;
/** Files a queue snapshot keeps. */
export const QUEUE_FILES = 500;
const PENDING_READ_LIMIT = 5000;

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

/** The codec members the store reads and writes tracks with. */
export type Codec = Pick<PlaybackService, 'record' | 'file'>;

export type Loose = Record<string, unknown>;

export function isRecord(value: unknown): value is Loose {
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

export function queueMode(value: unknown): SavedQueue['mode'] {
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

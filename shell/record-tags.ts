// Owns `QuorRadioRecordTags`: reads the tags of public record files from the share's `/metadata`
// route, three at a time, through the list cache and a memory map of recent reads. The answer is
// untrusted: every field is cut, numbers tested, and the cover address rebuilt from the share's ids.

import { emit, listen } from './common/events';
import { isRecordFileId, isShareToken } from './common/ids';
import { publishService } from './common/publish';
import { createTaskQueue, type QueuedTask } from './common/queue';
import { createRequestGate } from './common/request-gate';
import { RequestError, requestJSON } from './common/request';
import { clipText } from './common/text';
import type { CacheService } from './cache';
import type { PlayerTrack, ShareTags } from './common/types';
import { createCleanup } from './common/cleanup';
import { started, type Started } from './common/module';

/**
 * Applied to each text field except `codec`, which has its own shorter limit.
 */
export const TAG_TEXT_LIMIT = 300;
const CODEC_LIMIT = 80;
/**
 * 24 hours. A longer duration is lowered to this, not refused: 100000 becomes 86400.
 */
const LONGEST_SECONDS = 86400;
export const TAG_READS_AT_ONCE = 3;
export const TAG_MEMORY_ENTRIES = 256;
/**
 * 900000 ms, counted from the moment a read is asked for, so time spent waiting in the queue uses
 * it up too.
 */
export const TAG_MEMORY_LIFE_MS = 15 * 60 * 1000;
export const TAG_TIMEOUT_MS = 8000;
export const TAG_ERRORS = { invalid: '唱片标签地址无效', unavailable: '唱片标签暂不可用' } as const;
export const TAG_CACHE_ACCOUNT = 'public-records';

const SHARE_BASE = '/api/drive/share/';
/**
 * Fields copied without a fallback. `title` and `artist` are left out because each has a second
 * source in `sanitiseTags`.
 */
const PLAIN_TEXT_FIELDS = [
  'album',
  'albumArtist',
  'work',
  'movement',
  'composer',
  'conductor',
  'performers',
  'genre',
] as const;

/** The share path of a readable public record track, else null. */
export function sharePath(track: PlayerTrack | null | undefined): string | null {
  // Both ids are tested even for a single-file share, whose path leaves the file id out, because
  // `tagsRoute` puts both into its key.
  if (!track || !isShareToken(track.recordToken) || !isRecordFileId(track.recordFileId)) return null;
  const base = SHARE_BASE + track.recordToken;
  return track.recordSingle === true ? base : `${base}/file/${track.recordFileId}`;
}

/** The list cache route of a readable track's tags. */
export function tagsRoute(track: PlayerTrack): string {
  // The kind is part of the key because the same token and file id lead to different share paths,
  // and so to different `/metadata` addresses.
  const kind = track.recordSingle === true ? 'single' : 'folder';
  return `/record-tags/${String(track.recordToken)}/${String(track.recordFileId)}/${kind}`;
}

/** The name without its last extension (the last "." and all after it). */
export function withoutExtension(name: string): string {
  // "a.b.flac" gives "a.b", "name" stays whole, and ".flac" gives an empty text.
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(0, dot) : name;
}

/**
 * Takes finite numbers and numeric text. `Number('')` is 0, so an empty text comes out as 0 and
 * the callers have to treat 0 as missing; "12abc" is NaN and gives null.
 */
function numeric(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

function positive(value: unknown): number | null {
  const number = numeric(value);
  return number !== null && number > 0 ? number : null;
}

/** Sanitises a `/metadata` answer (or stored tags) for `track`, whose share path is `path`. */
export function sanitiseTags(raw: Record<string, unknown>, track: PlayerTrack, path: string): ShareTags {
  // Also runs on its own earlier output, so it has to accept stored tags. Those carry `coverUrl`
  // but no `hasCover`, which is why either one counts as a cover. The text of `raw.coverUrl` is
  // never copied; it only tells that a cover exists.
  const cut = (value: unknown): string => clipText(value, TAG_TEXT_LIMIT);
  const name = typeof track.name === 'string' ? track.name : '';
  const year = numeric(raw.year);
  const duration = positive(raw.duration);
  const tags: ShareTags = {
    title: cut(raw.title) || cut(withoutExtension(name)),
    artist: cut(raw.artist) || cut(raw.albumArtist),
    album: '',
    albumArtist: '',
    work: '',
    movement: '',
    composer: '',
    conductor: '',
    performers: '',
    genre: '',
    // An empty, missing or 0 year is no year.
    year: year === null || year === 0 ? null : year,
    duration: duration === null ? null : Math.min(LONGEST_SECONDS, duration),
    codec: clipText(raw.codec, CODEC_LIMIT),
    bitrate: positive(raw.bitrate),
    sampleRate: positive(raw.sampleRate),
    coverUrl:
      (typeof raw.coverUrl === 'string' && raw.coverUrl !== '') || raw.hasCover === true
        ? `${path}/cover`
        : '',
  };
  // Replaces the empty texts set above, which only complete the `ShareTags` shape until this loop
  // runs.
  for (const field of PLAIN_TEXT_FIELDS) tags[field] = cut(raw[field]);
  return tags;
}

/**
 * Arrays are excluded by hand because `typeof []` is 'object' as well.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface RecordTagsService {
  read(track: PlayerTrack, priority?: boolean): Promise<ShareTags>;
  clear(): void;
}

/**
 * `cache` is a function so that the service is looked up when a queued read runs, not when this
 * module starts.
 */
export interface RecordTagsEnv {
  fetch?: typeof fetch;
  cache: () => CacheService | undefined;
  now: () => number;
  announce: (detail: { id: string; metadata: ShareTags }) => void;
}

interface MemoryEntry {
  start: number;
  task: QueuedTask<unknown>;
  promise: Promise<ShareTags>;
}

/**
 * A read goes from the memory map to the queue, then to the list cache, and to `fetchTags` when
 * the cache calls its loader or there is no cache. Every answer is sanitised once more before it
 * is returned and announced.
 */
export function createRecordTags(env: RecordTagsEnv): RecordTagsService {
  const queue = createTaskQueue(TAG_READS_AT_ONCE);
  const memory = new Map<string, MemoryEntry>();
  // `clear` outdates every read begun before it: their answers are neither kept nor announced.
  const reads = createRequestGate({ overlap: true });

  const fetchTags = async (path: string, track: PlayerTrack): Promise<ShareTags> => {
    let answer: unknown;
    try {
      answer = await requestJSON(`${path}/metadata`, {
        fallback: TAG_ERRORS.unavailable,
        timeoutMs: TAG_TIMEOUT_MS,
        cache: 'no-store',
        ...(env.fetch ? { fetch: env.fetch } : {}),
      });
    } catch (error) {
      // Callers see one message for every failure. The status of a `RequestError` is kept; any
      // other error gets 0.
      throw new RequestError(TAG_ERRORS.unavailable, error instanceof RequestError ? error.status : 0);
    }
    const metadata = isObject(answer) ? answer.metadata : undefined;
    // The request itself succeeded but held no metadata object, so the status is 200 and not 0.
    if (!isObject(metadata)) throw new RequestError(TAG_ERRORS.unavailable, 200);
    return sanitiseTags(metadata, track, path);
  };

  // Compares the entry, not just the path: after a `clear` or an expiry a newer read may hold the
  // same path, and an older one that fails late must not remove it.
  const forget = (path: string, entry: MemoryEntry): void => {
    if (memory.get(path) === entry) memory.delete(path);
  };

  const read = (track: PlayerTrack, priority = false): Promise<ShareTags> => {
    const path = sharePath(track);
    if (!path) return Promise.reject(new Error(TAG_ERRORS.invalid));
    const now = env.now();
    const known = memory.get(path);
    // Reads still waiting or running count as known too, so calls for one path share one request
    // and one announcement. A read asked for at 1000 serves until 900999; at 901000 a new one
    // starts.
    if (known && now - known.start < TAG_MEMORY_LIFE_MS) {
      // A priority call for a read that is still queued moves that read forward; once it has
      // started there is nothing to move.
      if (priority && known.task.waiting()) known.task.toFront();
      // Each caller gets a copy, so changing it cannot alter the tags that later callers receive.
      return known.promise.then((tags) => ({ ...tags }));
    }
    // Begun when the read is asked for, not when it runs, so a `clear` also outdates reads still
    // in the queue.
    const turn = reads.begin();
    const task = queue.add(
      () => {
        // A read outdated while it waited goes straight to the share, so its answer is not handed
        // to the cache that was just emptied.
        const cache = turn.live() ? env.cache() : undefined;
        if (cache) return cache.readJSON(TAG_CACHE_ACCOUNT, tagsRoute(track), () => fetchTags(path, track));
        return fetchTags(path, track);
      },
      { front: priority },
    );
    // The cast covers the missing `promise`: the handlers below refer to `entry`, so the object
    // has to exist before its promise does.
    const entry = { start: now, task } as MemoryEntry;
    entry.promise = task.promise.then(
      (value) => {
        turn.finish();
        const fresh = turn.live();
        if (!fresh) forget(path, entry);
        // Stored copies come back as JSON: sanitise again.
        const tags = sanitiseTags(isObject(value) ? value : {}, track, path);
        // An outdated read still answers its own caller; only the announcement is left out.
        // Listeners get a copy for the same reason callers do.
        if (fresh)
          env.announce({ id: track.id === undefined ? '' : String(track.id), metadata: { ...tags } });
        return tags;
      },
      (error: unknown) => {
        turn.finish();
        // Without this, the rejected promise would be given to every read of the path until the
        // entry expired.
        forget(path, entry);
        throw error;
      },
    );
    // A Map keeps the old position when a known key is set again. Deleting first moves a renewed
    // path to the end, so it counts as the youngest below.
    memory.delete(path);
    memory.set(path, entry);
    // The first key is the oldest. A dropped read still runs and answers its callers; later calls
    // just no longer find it.
    while (memory.size > TAG_MEMORY_ENTRIES) {
      const oldest = memory.keys().next().value;
      if (oldest === undefined) break;
      memory.delete(oldest);
    }
    return entry.promise.then((tags) => ({ ...tags }));
  };

  // The queue is left alone: reads already asked for still settle, but count as outdated.
  const clear = (): void => {
    reads.cancel();
    memory.clear();
  };

  return { read, clear };
}

/** Publishes `QuorRadioRecordTags`; sign-outs and list clears empty it. */
export function startRecordTags(win: Window & typeof globalThis = window): Started<RecordTagsService> {
  const service = createRecordTags({
    // Wrapped in a function because `fetch` fails when called detached from its window.
    fetch: (input, init) => win.fetch(input, init),
    cache: () => win.QuorRadioCache,
    now: () => Date.now(),
    announce: (detail) => emit('quor:radio-record-tags', detail, win),
  });
  const bag = createCleanup();
  bag.add(listen('quor:radio-clear-private', () => service.clear(), win));
  bag.add(
    listen(
      'quor:radio-cache-cleared',
      (kind) => {
        // Other kinds of cache clearing leave the remembered tags in place.
        if (kind === 'all' || kind === 'lists') service.clear();
      },
      win,
    ),
  );
  publishService('QuorRadioRecordTags', service, { target: win });
  return started(service, () => bag.dispose());
}

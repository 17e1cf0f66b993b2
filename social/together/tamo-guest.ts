// The requests behind `ZelmTamoGuest` (a chunk that tamo-guest-front.ts loads on first use), the
// listener's side of listening together: a granted track as a playable `PlayerTrack`, the grant
// watch, the feed loop, control requests and one feed read. It keeps no state beyond the loops it
// runs; the follow session decides what the answers mean.

import { checkedTags } from '../../playback/tag-source';
import { isAbort, RequestError, requestJSON } from '../../shell/common/request';
import type { AudioMetadata, PlayerTrack } from '../../shell/common/types';
import { isTamoToken, parseSharedTrack, type SharedTrack } from './tamo-track';

export const TAMO_BASE = '/api/drive/netease/tamo/';
/**
 * Applies to each GET unless the caller passes its own `timeout`.
 */
export const GET_LIMIT_MS = 25_000;
export const CONTROL_LIMIT_MS = 10_000;
export const WATCH_INTERVAL_MS = 5_000;
export const FEED_QUEUE_LIMIT = 100;
/**
 * A feed that gives revisions is asked again almost at once with `?after`; one that gives none is
 * polled at the slower `FEED_IDLE_MS`.
 */
export const FEED_NEXT_MS = 60;
export const FEED_IDLE_MS = 3_000;
export const BACKOFF_START_MS = 1_000;
export const BACKOFF_LIMIT_MS = 15_000;

export const TEXT_WAITING_GRANT = '正在等待共享人恢复播放授权。';
export const TEXT_UNREADABLE = '播放接口不可读取。';
export const TEXT_FEED_INVALID = '共享队列暂不可读取。';
export const TEXT_CONTROL_FAILED = '操作暂不可同步。';

/** The sharer's playback report, as the feed gives it. */
export interface SharedPlayback {
  paused: boolean;
  time: number;
  duration: number;
  rate: number;
  seek: number;
  at?: number;
}

/** The feed answer, as received (only `follow` validates it). */
export interface FollowAnswer {
  ok?: unknown;
  track?: unknown;
  queue?: unknown;
  playback?: unknown;
  paused?: unknown;
  serverTime?: unknown;
  revision?: unknown;
  allowControl?: unknown;
  controlToken?: unknown;
  /**
   * Stamped by `read` from the local clock, so it is there even if the server sent nothing usable.
   */
  receivedAt: number;
  [field: string]: unknown;
}

/**
 * `paused` and `allowControl` are true only if the feed sent exactly `true`. The `unknown` fields
 * are passed on unchecked, and the receiver has to validate them.
 */
export interface FollowDetail {
  paused: boolean;
  playback: unknown;
  serverTime: unknown;
  receivedAt: number;
  revision: unknown;
  allowControl: boolean;
  controlToken: unknown;
}

export type ControlAction = 'play' | 'pause' | 'seek' | 'next' | 'previous';

/** The body of a listener control request, sent unchanged. */
export interface ControlRequest {
  controlToken: string;
  clientId: string;
  track: string;
  action: ControlAction;
  position?: number;
}

export interface FollowOptions {
  /**
   * Used for the first poll only if it is a safe integer; any other value is ignored and the bare
   * path is asked.
   */
  after?: unknown;
  /**
   * Called after each failed poll, before the next attempt is scheduled; the loop goes on by
   * itself.
   */
  reconnecting?: (error: unknown) => void;
}

export interface ReadOptions {
  signal?: AbortSignal;
  timeout?: number;
}

/**
 * The promise methods report failure by rejecting. The two loops report only a final end through
 * `expired`, and each returns a stop function that also aborts the request in flight.
 */
export interface TamoGuestService {
  file(track: unknown): Promise<PlayerTrack>;
  watch(playbackToken: unknown, expired: (error: unknown) => void): () => void;
  follow(
    followToken: unknown,
    changed: (track: SharedTrack | null, queue: SharedTrack[], detail: FollowDetail) => void,
    expired: (error: unknown) => void,
    options?: FollowOptions,
  ): () => void;
  control(followToken: unknown, body: ControlRequest): Promise<unknown>;
  current(followToken: unknown, options?: ReadOptions): Promise<FollowAnswer>;
}

export interface GuestEnv {
  fetch?: typeof fetch;
  /** The monotonic clock, ms. */
  clock?: () => number;
}

/**
 * Errors that are not a `RequestError` give 0, so they can never pass for the 410 that ends a
 * loop.
 */
function statusOf(error: unknown): number {
  return error instanceof RequestError ? error.status : 0;
}

/** The per-track base path of a playback token (the token already checked). */
function grantBase(token: string): string {
  return TAMO_BASE + encodeURIComponent(token);
}

function feedPath(token: string): string {
  return `${TAMO_BASE}follow/${encodeURIComponent(token)}`;
}

/** The feed answer checked: the track (null allowed, missing not) and up to 100 valid queue entries. */
export function readFollowAnswer(answer: unknown): { track: SharedTrack | null; queue: SharedTrack[] } {
  if (!answer || typeof answer !== 'object') throw new Error(TEXT_FEED_INVALID);
  const fields = answer as Record<string, unknown>;
  // A null track is a valid answer, while a missing field means the answer cannot be read; hence
  // the `in` test instead of a truth test.
  if (fields.ok !== true || !('track' in fields)) throw new Error(TEXT_FEED_INVALID);
  const track = fields.track === null ? null : parseSharedTrack(fields.track);
  if (fields.track !== null && !track) throw new Error(TEXT_FEED_INVALID);
  // The cut comes before validation, so bad entries use up places: 100 entries of which 50 are bad
  // give a queue of 50.
  const entries = Array.isArray(fields.queue) ? (fields.queue as unknown[]).slice(0, FEED_QUEUE_LIMIT) : [];
  const queue: SharedTrack[] = [];
  for (const entry of entries) {
    const parsed = parseSharedTrack(entry);
    // A bad queue entry is dropped quietly, unlike a bad current track, which fails the whole
    // answer.
    if (parsed) queue.push(parsed);
  }
  return { track, queue };
}

/** The granted song as the player takes it; only the player's own tag fields of `metadata` stay. */
export function grantedTrack(reference: SharedTrack, token: string, metadata: unknown): PlayerTrack {
  const base = grantBase(token);
  const tags: AudioMetadata = checkedTags(metadata);
  // The order matters: addresses from the metadata are removed or overwritten after the tag check,
  // so cover and lyrics can only point at the grant's own routes.
  delete tags.coverFallbackUrl;
  tags.coverUrl = `${base}/cover`;
  tags.lyricsUrl = `${base}/lyrics`;
  return {
    id: `tamo-${token}`,
    source: 'netease',
    neteaseId: reference.id,
    tamoPlaybackToken: token,
    name: tags.title || reference.title,
    mime: 'audio/mpeg',
    streamUrl: `${base}/stream`,
    metadataUrl: `${base}/metadata`,
    audioMetadata: tags,
  };
}

export function createTamoGuest(env: GuestEnv = {}): TamoGuestService {
  const clock = env.clock ?? (() => performance.now());

  /** GET with a time limit and the caller's signal; a time-out rejects as an abort. */
  async function read(path: string, options: ReadOptions = {}): Promise<Record<string, unknown>> {
    const limit = new AbortController();
    const outer = options.signal;
    const abort = (): void => limit.abort();
    // A signal that is already aborted fires no further event, so it has to be tested before
    // listening.
    if (outer?.aborted) limit.abort();
    else outer?.addEventListener('abort', abort);
    const timer = setTimeout(abort, options.timeout ?? GET_LIMIT_MS);
    try {
      const answer = await requestJSON(path, {
        method: 'GET',
        signal: limit.signal,
        cache: 'no-store',
        fallback: TEXT_UNREADABLE,
        statusNeedsJson: true,
        ...(env.fetch ? { fetch: env.fetch } : {}),
      });
      // Anything but a plain object becomes an empty record, which the callers' own checks then
      // refuse. The spread makes a copy, so the stamp below is not written into the parsed answer.
      const record: Record<string, unknown> =
        answer && typeof answer === 'object' && !Array.isArray(answer) ? { ...answer } : {};
      record.receivedAt = clock();
      return record;
    } finally {
      // Runs on success and failure alike. `follow` passes one signal to all its polls, so without
      // the removal each poll would leave a listener on it.
      clearTimeout(timer);
      outer?.removeEventListener('abort', abort);
    }
  }

  function refused(message: string, status: number): Promise<never> {
    return Promise.reject(new RequestError(message, status));
  }

  async function file(value: unknown): Promise<PlayerTrack> {
    const reference = parseSharedTrack(value);
    const token = reference?.playbackToken;
    // Refused with 410, the same status as an ended grant, so callers can treat both alike.
    if (!reference || reference.source !== 'netease' || !isTamoToken(token))
      return refused(TEXT_WAITING_GRANT, 410);
    const answer = await read(`${grantBase(token)}/metadata`);
    if (!answer.metadata || typeof answer.metadata !== 'object') throw new RequestError(TEXT_UNREADABLE, 0);
    return grantedTrack(reference, token, answer.metadata);
  }

  function watch(token: unknown, expired: (error: unknown) => void): () => void {
    if (!isTamoToken(token)) {
      // A token that can never open the route ends the watch at once, without a request.
      queueMicrotask(() => expired(new RequestError(TEXT_WAITING_GRANT, 410)));
      // The stop has nothing to clear, and it does not recall the notice queued above.
      return () => {};
    }
    const path = `${grantBase(token)}/status`;
    let stopped = false;
    let checking: AbortController | null = null;
    const stop = (): void => {
      stopped = true;
      clearInterval(interval);
      checking?.abort();
    };
    const interval = setInterval(() => {
      // One check at a time: a request may take up to 25 s while ticks come every 5 s, so ticks
      // are skipped until it settles.
      if (stopped || checking) return;
      const controller = new AbortController();
      checking = controller;
      read(path, { signal: controller.signal }).then(
        () => {
          checking = null;
        },
        (error: unknown) => {
          checking = null;
          // Other failures are ignored and the next tick tries again; only a 410 proves that the
          // grant is over.
          if (stopped || statusOf(error) !== 410) return;
          // Stopping before the callback ensures that `expired` is called no more than once.
          stop();
          expired(error);
        },
      );
    }, WATCH_INTERVAL_MS);
    return stop;
  }

  function follow(
    token: unknown,
    changed: (track: SharedTrack | null, queue: SharedTrack[], detail: FollowDetail) => void,
    expired: (error: unknown) => void,
    options: FollowOptions = {},
  ): () => void {
    let cursor: unknown = options.after;
    // Empty means that nothing has been delivered since the start or the last failure. A real key
    // is a JSON array, so it never equals this.
    let lastKey = '';
    let backoff = BACKOFF_START_MS;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const controller = new AbortController();
    const stop = (): void => {
      stopped = true;
      clearTimeout(timer);
      controller.abort();
    };
    if (!isTamoToken(token)) {
      queueMicrotask(() => expired(new RequestError(TEXT_FEED_INVALID, 410)));
      return () => {};
    }
    const path = feedPath(token);
    const next = (delay: number): void => {
      if (!stopped) timer = setTimeout(() => void poll(), delay);
    };

    async function poll(): Promise<void> {
      timer = undefined;
      const address = Number.isSafeInteger(cursor) ? `${path}?after=${String(cursor)}` : path;
      let answer: Record<string, unknown> | null = null;
      try {
        answer = await read(address, { signal: controller.signal });
        // A stop may come while the request is pending; without this check a late answer would
        // still reach `changed`.
        if (stopped) return;
        const { track, queue } = readFollowAnswer(answer);
        cursor = Number.isSafeInteger(answer.revision) ? answer.revision : undefined;
        // Revision and server time are left out, since they may move without anything to show;
        // including them would call `changed` on nearly every poll.
        const key = JSON.stringify([
          track,
          queue,
          answer.playback,
          answer.paused === true,
          answer.allowControl,
          answer.controlToken,
        ]);
        backoff = BACKOFF_START_MS;
        // Scheduled before `changed` runs, so that a stop called inside the callback finds the
        // timer and clears it.
        next(cursor === undefined ? FEED_IDLE_MS : FEED_NEXT_MS);
        if (key !== lastKey) {
          lastKey = key;
          changed(track, queue, {
            paused: answer.paused === true,
            playback: answer.playback,
            serverTime: answer.serverTime,
            receivedAt: answer.receivedAt as number,
            revision: answer.revision,
            allowControl: answer.allowControl === true,
            controlToken: answer.controlToken,
          });
        }
      } catch (error) {
        if (stopped || (isAbort(error) && controller.signal.aborted)) return;
        // With `answer` still null the error came from the request itself, so a 410 here is the
        // server's word that sharing has ended.
        if (!answer && statusOf(error) === 410) {
          stop();
          expired(error);
          return;
        }
        // Forgetting the key makes the next good answer go out even if it is unchanged, which
        // tells the caller that the connection is back.
        lastKey = '';
        options.reconnecting?.(error);
        // Waits with the current value and doubles afterwards: 1, 2, 4, 8 s, then 16 is capped to
        // 15. A good answer resets it to 1 s.
        next(backoff);
        backoff = Math.min(backoff * 2, BACKOFF_LIMIT_MS);
      }
    }

    void poll();
    return stop;
  }

  async function control(token: unknown, body: ControlRequest): Promise<unknown> {
    // Status 0 instead of 410: a request refused here says nothing about whether the sharing has
    // ended.
    if (!isTamoToken(token)) return refused(TEXT_CONTROL_FAILED, 0);
    return requestJSON(`${feedPath(token)}/control`, {
      method: 'POST',
      json: body,
      marker: 'X-Quor-Netease',
      timeoutMs: CONTROL_LIMIT_MS,
      cache: 'no-store',
      fallback: TEXT_CONTROL_FAILED,
      ...(env.fetch ? { fetch: env.fetch } : {}),
    });
  }

  async function current(token: unknown, options: ReadOptions = {}): Promise<FollowAnswer> {
    if (!isTamoToken(token)) return refused(TEXT_FEED_INVALID, 0);
    // The cast checks nothing. Callers that need a valid track and queue have to pass the result
    // through `readFollowAnswer`.
    return (await read(feedPath(token), options)) as FollowAnswer;
  }

  return { file, watch, follow, control, current };
}

// Owns `QuorListenTracker`: counts the real listening time of public record streams and tells the
// server with "start" and "complete". Only time the position advanced while playing counts, never
// faster than the clock and never across a jump. Nothing is shown; failures only delay a retry.

import { emit } from '../shell/common/events';
import { publishService } from '../shell/common/publish';
import { requestJSON } from '../shell/common/request';
import type { PlayerTrack } from '../shell/common/types';
import { createCleanup } from '../shell/common/cleanup';

export const TICK_MS = 5000;
export const DEFAULT_THRESHOLD_S = 30;
export const START_RETRY_MS = 60000;
export const REPORT_RETRY_MS = 10000;
/**
 * Seconds the position may run ahead of the clock before a move is taken for a jump.
 */
const JUMP_SLACK_S = 0.75;
/**
 * Matched against the path alone, so a query is ignored; the file part and a final slash are
 * optional.
 */
const SHARE_STREAM = /^\/api\/drive\/share\/([A-Za-z0-9_-]{20,80})(?:\/file\/([0-9a-f]{24}))?\/?$/;

export interface ShareReference {
  token: string;
  fileId: string | null;
  source: 'daily' | 'playlist';
}

/**
 * One listen of one share on one element; a replay after the end gets a new one.
 */
export interface ListenState {
  media: HTMLMediaElement;
  info: ShareReference;
  key: string;
  seconds: number;
  /**
   * Value of `seconds` when the ticket was asked for; time before it is not reported.
   */
  offset: number;
  lastTime: number;
  lastPosition: number;
  running: boolean;
  ticket: string | null;
  threshold: number;
  starting: boolean;
  sending: boolean;
  reported: boolean;
  ended: boolean;
  /**
   * Like `retryReport`, a wall-clock time in ms before which no new attempt is made; 0 holds
   * nothing back.
   */
  retryStart: number;
  retryReport: number;
}

/** The share a track streams from on the page's own origin, else null. */
export function shareReference(
  track: PlayerTrack | null | undefined,
  page: string,
): { token: string; fileId: string | null } | null {
  if (!track || track.localFile || typeof track.streamUrl !== 'string') return null;
  let url: URL;
  try {
    // A relative address resolves against the page; comparing origins keeps out the same path on
    // another host.
    url = new URL(track.streamUrl, page);
    if (url.origin !== new URL(page).origin) return null;
  } catch {
    return null;
  }
  const match = SHARE_STREAM.exec(url.pathname);
  if (!match) return null;
  return { token: match[1] ?? '', fileId: match[2] ?? null };
}

function position(media: HTMLMediaElement): number {
  const value = media.currentTime;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Seconds to add for one measurement. */
export function countedSeconds(elapsedS: number, deltaPosition: number, rate: number): number {
  const speed = Number.isFinite(rate) && rate > 0 ? rate : 1;
  // Turns position into clock time: a move of 2 at rate 2 is 1 s. In 1 s at rate 1, a move of 1.7
  // is within 1.75 and is cut to 1, while 60 or a step back gives 0.
  const delta = deltaPosition / Math.max(0.1, speed);
  if (delta < 0 || delta > elapsedS + JUMP_SLACK_S) return 0;
  return Math.max(0, Math.min(delta, elapsedS));
}

export interface ListenEnv {
  /**
   * Milliseconds for measuring elapsed time; `wallNow` serves the retry times.
   */
  now: () => number;
  wallNow: () => number;
  post: (path: string, body: unknown) => Promise<unknown>;
  page: () => string;
  raise: () => void;
}

export interface ListenTracker {
  attach: (media: HTMLMediaElement, track: PlayerTrack, kind: string) => void;
}

export interface ListenRuntime {
  service: ListenTracker;
  /** Measures every watched element (the timer's work, also at page hide). */
  tickAll: () => void;
  state: (media: HTMLMediaElement) => ListenState | undefined;
  /** Removes every element listener and the timer. */
  dispose: () => void;
}

export function createListenTracker(env: ListenEnv): ListenRuntime {
  const states = new WeakMap<HTMLMediaElement, ListenState>();
  const watched = new Set<HTMLMediaElement>();
  // Elements that already carry the listeners; replaced on dispose, so a later attach binds anew.
  let bound = new WeakSet<HTMLMediaElement>();
  const bag = createCleanup();
  let stopTimer: (() => void) | undefined;

  function fresh(media: HTMLMediaElement, info: ShareReference): ListenState {
    return {
      media,
      info,
      key: `${info.token}:${info.fileId ?? 'single'}`,
      seconds: 0,
      offset: 0,
      lastTime: env.now(),
      lastPosition: position(media),
      running: false,
      ticket: null,
      threshold: DEFAULT_THRESHOLD_S,
      starting: false,
      sending: false,
      reported: false,
      ended: false,
      retryStart: 0,
      retryReport: 0,
    };
  }

  function mark(state: ListenState): void {
    state.lastTime = env.now();
    state.lastPosition = position(state.media);
  }

  // Adds the time since the baseline, then lets the requests follow. It runs on `timeupdate`, on
  // stops and on the timer; overlapping calls count nothing twice because each moves the baseline.
  function tick(state: ListenState): void {
    const now = env.now();
    const at = position(state.media);
    if (state.running && !state.media.seeking) {
      state.seconds += countedSeconds(
        (now - state.lastTime) / 1000,
        at - state.lastPosition,
        state.media.playbackRate,
      );
    }
    // Moved even while not running, so idle time does not widen the elapsed span that bounds the
    // next step.
    state.lastTime = now;
    state.lastPosition = at;
    // This is how a failed start is retried: `begin` refuses until its time has come.
    if (state.running && !state.ticket) begin(state);
    report(state);
  }

  function begin(state: ListenState): void {
    if (state.starting || state.ticket || state.reported || env.wallNow() < state.retryStart) return;
    state.starting = true;
    // Reported time starts at this request: if a retry goes out at 40 counted seconds, a threshold
    // of 30 is met at 70.
    state.offset = state.seconds;
    env.post('start', state.info).then(
      (answer) => {
        const value = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
        state.ticket = typeof value.ticket === 'string' && value.ticket ? value.ticket : null;
        // A missing threshold keeps the default rather than completing at once.
        if (typeof value.threshold === 'number' && Number.isFinite(value.threshold))
          state.threshold = value.threshold;
        state.starting = false;
        report(state);
      },
      () => {
        state.retryStart = env.wallNow() + START_RETRY_MS;
        state.starting = false;
      },
    );
  }

  // Also called when a ticket arrives, since the threshold may have been passed while waiting.
  // `sending` and `reported` allow one completion at a time and none after a success.
  function report(state: ListenState): void {
    const counted = state.seconds - state.offset;
    if (!state.ticket || state.reported || state.sending || counted < state.threshold) return;
    if (env.wallNow() < state.retryReport) return;
    state.sending = true;
    env.post('complete', { ticket: state.ticket, seconds: counted }).then(
      () => {
        state.reported = true;
        state.sending = false;
        env.raise();
      },
      () => {
        // The ticket and the count are kept, so a tick after this delay sends again with the count
        // reached by then.
        state.retryReport = env.wallNow() + REPORT_RETRY_MS;
        state.sending = false;
      },
    );
  }

  function bind(media: HTMLMediaElement): void {
    // `attach` may run often for one element; a second set of listeners would repeat each step.
    if (bound.has(media)) return;
    bound.add(media);
    // Looks the state up when the event fires, so the listeners follow a replaced state and do
    // nothing once it is deleted.
    const with_ = (act: (state: ListenState) => void) => (): void => {
      const state = states.get(media);
      if (state) act(state);
    };
    bag.listen(
      media,
      'playing',
      with_((old) => {
        let state = old;
        if (state.ended) {
          // The ended state is replaced, not reset, so a request still under way settles on the
          // old listen and not on the new one.
          state = fresh(media, state.info);
          states.set(media, state);
        }
        state.running = true;
        mark(state);
        begin(state);
      }),
    );
    bag.listen(media, 'timeupdate', with_(tick));
    for (const name of ['pause', 'waiting', 'stalled', 'ended'] as const) {
      bag.listen(
        media,
        name,
        with_((state) => {
          // Measured first, while `running` is still true, or the last stretch would be lost.
          tick(state);
          state.running = false;
          if (name === 'ended') state.ended = true;
        }),
      );
    }
    bag.listen(
      media,
      'seeking',
      with_((state) => {
        // Stopped until `seeked`, so the jump itself falls outside the count.
        state.running = false;
        mark(state);
      }),
    );
    bag.listen(
      media,
      'seeked',
      with_((state) => {
        state.running = !media.paused;
        mark(state);
      }),
    );
  }

  function tickAll(): void {
    for (const media of [...watched]) {
      // A detached element loses its state, so attaching it again starts from 0.
      if (!media.isConnected) {
        watched.delete(media);
        states.delete(media);
        continue;
      }
      const state = states.get(media);
      if (state) tick(state);
    }
    if (!watched.size && stopTimer) {
      stopTimer();
      stopTimer = undefined;
    }
  }

  function attach(media: HTMLMediaElement, track: PlayerTrack, kind: string): void {
    if (!media) return;
    const share = shareReference(track, env.page());
    if (!share) {
      states.delete(media);
      watched.delete(media);
      return;
    }
    const info: ShareReference = { ...share, source: kind === 'daily' ? 'daily' : 'playlist' };
    const key = `${info.token}:${info.fileId ?? 'single'}`;
    const known = states.get(media);
    // The same share keeps its count and ticket; another one starts from 0.
    if (!known || known.key !== key) states.set(media, fresh(media, info));
    watched.add(media);
    bind(media);
    // One timer serves all elements; `tickAll` stops it when none is left, and the next attach
    // starts it again.
    stopTimer ??= bag.every(TICK_MS, tickAll);
  }

  const dispose = (): void => {
    bag.dispose();
    stopTimer = undefined;
    bound = new WeakSet();
    watched.clear();
  };
  return { service: { attach }, tickAll, state: (media) => states.get(media), dispose };
}

/** Publishes `QuorListenTracker` and measures once more when the page is hidden. */
export function startListenCounter(win: Window & typeof globalThis = window): ListenRuntime {
  const runtime = createListenTracker({
    // A monotonic clock, so a change of system time cannot add or remove listening.
    now: () => win.performance.now(),
    wallNow: () => Date.now(),
    page: () => win.location.href,
    raise: () => emit('quor:listen-counted', undefined, win),
    // A completion may go out at page hide; `keepalive` is the fetch option that lets a request
    // outlive its page.
    post: (path, body) =>
      requestJSON(`/api/drive/record-play/${path}`, {
        method: 'POST',
        json: body,
        marker: 'X-Quor-Player',
        keepalive: true,
        fallback: '统计暂不可用',
      }),
  });
  const bag = createCleanup();
  bag.listen(win, 'pagehide', runtime.tickAll);
  publishService('QuorListenTracker', runtime.service, { target: win, plain: true });
  return {
    ...runtime,
    // Replaces the spread-in `dispose`, which alone would leave the `pagehide` listener in place.
    dispose: () => {
      bag.dispose();
      runtime.dispose();
    },
  };
}

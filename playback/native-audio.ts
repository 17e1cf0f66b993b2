// Owns the host audio engine: the factory `QuorNativeAudio` and `QuorAndroidAudio`. A bound audio
// element mirrors the host's reported state through its media properties, sends the "audio"
// commands, and raises the standard media events from the host's reports; `tamo:audio-state`
// carries the engine's status.

import { emit } from '../shell/common/events';
import type { AudioCommandName, HostActions, HostChannel } from '../shell/common/host-protocol';
import { publishService } from '../shell/common/publish';
import { createRequestGate, type RequestTurn } from '../shell/common/request-gate';
import { clipText } from '../shell/common/text';
import type { PlayerTrack } from '../shell/common/types';

export const RESOLVING_LIMIT_MS = 60_000;
export const LOAD_LIMIT_MS = 45_000;
const TITLE_LIMIT = 200;
const STATUS_LIMIT = 40;
const ERROR_LIMIT = 300;

export const TEXT = {
  resolvingTimeout: '获取音源超时，请检查网络后重试。',
  loadTimeout: '加载超时，请检查网络并重新请求歌曲。',
  ended: '音源请求已结束，请重试。',
  superseded: '曲目已切换',
  failed: '音频加载失败，请重试。',
  unavailable: '安卓播放服务暂不可用',
  badAddress: '音源地址无效。',
  buffering: '正在缓冲…',
} as const;

/** The media events the engine raises on a bound element; never `waiting`, `stalled`, `emptied`
 * or `ratechange`. */
export const RAISED_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'canplay',
  'play',
  'playing',
  'pause',
  'seeking',
  'seeked',
  'timeupdate',
  'progress',
  'volumechange',
  'ended',
  'error',
] as const;

type RaisedEvent = (typeof RAISED_EVENTS)[number];

/** The host state of a bound element, kept on it as `_nativeState`. */
export interface NativeAudioState {
  paused: boolean;
  /** Seconds at the moment `clock`. */
  position: number;
  /** Monotonic clock (ms) at which `position` was taken. */
  clock: number;
  /** Seconds; 0 until the host knows the length. */
  duration: number;
  buffering: boolean;
  status: string;
  ready: boolean;
  seeking: boolean;
  /** Seconds: the end of what the host has buffered. */
  buffered: number;
  volume: number;
  error: string;
}

/** One playback report of the host, as the host sends it (untrusted). */
export interface NativeAudioReport {
  track?: unknown;
  status?: unknown;
  paused?: unknown;
  position?: unknown;
  duration?: unknown;
  buffered?: unknown;
  buffering?: unknown;
  ready?: unknown;
  error?: unknown;
  seeked?: unknown;
  paint?: unknown;
  seeking?: unknown;
  volume?: unknown;
}

type NativeOperations = Pick<HTMLMediaElement, 'play' | 'pause' | 'load'>;

/** An audio element while the engine holds it. */
export interface HostBoundAudio extends HTMLAudioElement {
  _nativeState?: NativeAudioState;
  _nativeOriginal?: NativeOperations;
  _nativePath?: string;
  _neteasePlayRequested?: boolean;
}

export interface NativeAudioOptions {
  /** The player's media note `mediaNote`. */
  note?: HTMLElement | null;
  [option: string]: unknown;
}

export interface NativeAudioEngine {
  /** Every track that is not a local file plays through the host. */
  enabled: () => boolean;
  bind: (el: unknown) => void;
  detach: (el: unknown) => void;
  prepare: (el: unknown, file: PlayerTrack, url: string, quality?: unknown, start?: number) => Promise<void>;
  fail: (reason: unknown) => void;
  refresh: () => void;
  trackChanged: (el: unknown) => void;
  lyrics: (el: unknown, lines: unknown) => void;
  /** The host shows no lyrics of its own. */
  lyricsEnabled: () => boolean;
}

export type NativeAudioFactory = (options?: NativeAudioOptions) => NativeAudioEngine;

export interface AndroidAudioReceiver {
  receive: (report: unknown) => void;
}

export interface NativeAudioEnv {
  channel: () => HostChannel | undefined;
  /** Monotonic clock, ms. */
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  uuid: () => string;
  /** The page address every stream address is resolved against. */
  pageUrl: () => string;
  /** Where `tamo:audio-state` is raised. */
  events: EventTarget;
}

/** Whether `el` is held by the engine now. */
export function isHostBound(el: unknown): el is HostBoundAudio {
  return isAudioElement(el) && (el as HostBoundAudio)._nativeState !== undefined;
}

function isAudioElement(el: unknown): el is HTMLAudioElement {
  return (
    typeof el === 'object' &&
    el !== null &&
    (el as Element).nodeType === 1 &&
    (el as Element).localName === 'audio' &&
    typeof (el as HTMLAudioElement).dispatchEvent === 'function'
  );
}

function nonNegative(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** The fields of a report that pass their checks (type and range); the rest is dropped. */
export function checkedReport(report: NativeAudioReport): Partial<NativeAudioState> {
  const fields: Partial<NativeAudioState> = {};
  if (typeof report.paused === 'boolean') fields.paused = report.paused;
  if (typeof report.buffering === 'boolean') fields.buffering = report.buffering;
  if (typeof report.ready === 'boolean') fields.ready = report.ready;
  if (typeof report.seeking === 'boolean') fields.seeking = report.seeking;
  if (nonNegative(report.position)) fields.position = report.position;
  // A stream of unknown length may say Infinity, as an audio element does.
  if (nonNegative(report.duration) || report.duration === Infinity) fields.duration = report.duration;
  if (nonNegative(report.buffered)) fields.buffered = report.buffered;
  if (nonNegative(report.volume) && report.volume <= 1) fields.volume = report.volume;
  if (typeof report.status === 'string' && report.status !== '' && report.status.length <= STATUS_LIMIT)
    fields.status = report.status;
  if (typeof report.error === 'string') fields.error = clipText(report.error, ERROR_LIMIT);
  return fields;
}

/** The position now: the reported one moved on by the time since, while playing and not
 * buffering; capped at the duration only when that is finite and above 0 (0 means unknown). */
export function extrapolatedPosition(state: NativeAudioState, now: number): number {
  let position = state.position;
  if (!state.paused && !state.buffering) position += Math.max(0, now - state.clock) / 1000;
  if (Number.isFinite(state.duration) && state.duration > 0) position = Math.min(position, state.duration);
  return position;
}

/** The host's state at bind. */
export function initialState(now: number): NativeAudioState {
  return {
    paused: true,
    position: 0,
    clock: now,
    duration: 0,
    buffering: true,
    status: 'resolving',
    ready: false,
    seeking: false,
    buffered: 0,
    volume: 1,
    error: '',
  };
}

/** A volume as the element takes it: clamped to 0..1, anything that is not a number counts as 0. */
export function clampVolume(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  if (Number.isNaN(number)) return 0;
  return Math.min(1, Math.max(0, number));
}

/** The absolute address the host may load for `file`, or null: an address on the page's origin,
 * without credentials or a fragment. Which path serves a stream is the server's business (a record
 * may stream from outside the share routes); local files never go to the host. */
export function hostStreamAddress(file: PlayerTrack, url: unknown, pageUrl: string): string | null {
  if (typeof url !== 'string' || url === '' || file.source === 'local') return null;
  let page: URL;
  let address: URL;
  try {
    page = new URL(pageUrl);
    address = new URL(url, page);
  } catch {
    return null;
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return null;
  if (address.origin !== page.origin || address.username || address.password || address.hash) return null;
  return address.href;
}

function loadTitle(file: PlayerTrack): string {
  const meta = file.audioMetadata;
  const title =
    typeof meta?.title === 'string' && meta.title !== ''
      ? meta.title
      : typeof file.name === 'string' && file.name !== ''
        ? file.name
        : 'ZelmTamo';
  return clipText(title, TITLE_LIMIT);
}

function loadArtist(file: PlayerTrack): string {
  return clipText(file.audioMetadata?.artist, TITLE_LIMIT);
}

function reasonText(reason: unknown): string {
  const message = reason instanceof Error ? reason.message : undefined;
  if (typeof message === 'string' && message !== '') return clipText(message, ERROR_LIMIT);
  if (typeof reason === 'string' && reason !== '') return clipText(reason, ERROR_LIMIT);
  return TEXT.failed;
}

interface PendingLoad {
  resolve: () => void;
  reject: (error: Error) => void;
  timer: unknown;
  turn: RequestTurn;
}

type Outcome = { ok: true } | { ok: false; text: string };

interface TimeRangesLike {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

function ranges(list: Array<[number, number]>): TimeRangesLike {
  const at = (index: number, side: 0 | 1): number => {
    const range = list[index];
    if (!range) throw new DOMException('no such range', 'IndexSizeError');
    return range[side];
  };
  return { length: list.length, start: (index) => at(index, 0), end: (index) => at(index, 1) };
}

const REPLACED = [
  'paused',
  'ended',
  'duration',
  'currentTime',
  'readyState',
  'currentSrc',
  'seeking',
  'volume',
  'muted',
  'buffered',
  'play',
  'pause',
  'load',
] as const;

/** Makes the one engine of the page. */
export function createNativeAudioEngine(
  options: NativeAudioOptions = {},
  env: NativeAudioEnv = browserEnv(window),
): NativeAudioEngine & AndroidAudioReceiver {
  const note = options.note ?? null;
  let current: HostBoundAudio | null = null;
  let track = '';
  let pending: PendingLoad | null = null;
  const loads = createRequestGate();
  let resolvingTimer: unknown = null;

  const writeNote = (text: string): void => {
    if (note && note.textContent !== text) note.textContent = text;
  };

  const send = (name: AudioCommandName, fields: Partial<HostActions['audio']['request']> = {}): Outcome => {
    const channel = env.channel();
    if (!channel) return { ok: false, text: TEXT.unavailable };
    const answer = channel.send({ action: 'audio', ...fields, name, track });
    if (answer.ok === true) return { ok: true };
    const text = clipText(answer.error, ERROR_LIMIT).trim();
    return { ok: false, text: text || TEXT.unavailable };
  };

  const raise = (el: HTMLElement, type: RaisedEvent): void => {
    el.dispatchEvent(new Event(type));
  };

  const announce = (status: string, message: string): void => {
    emit('tamo:audio-state', { status, message }, env.events);
  };

  const stopResolving = (): void => {
    if (resolvingTimer !== null) env.clearTimeout(resolvingTimer);
    resolvingTimer = null;
  };

  const settlePending = (text: string | null): void => {
    const load = pending;
    if (!load) return;
    pending = null;
    env.clearTimeout(load.timer);
    if (text === null) load.resolve();
    else load.reject(new Error(text));
  };

  /** A newer load or a release: the pending load is rejected and late timers do nothing. */
  const supersede = (): void => {
    loads.cancel();
    settlePending(TEXT.superseded);
  };

  const fail = (reason: unknown): void => {
    const el = current;
    const state = el?._nativeState;
    if (!el || !state) return;
    stopResolving();
    el._neteasePlayRequested = false;
    const text = reasonText(reason);
    Object.assign(state, { status: 'error', paused: true, buffering: false, seeking: false, error: text });
    settlePending(text);
    for (const type of ['error', 'timeupdate', 'progress'] as const) raise(el, type);
    writeNote(text);
    announce('error', text);
  };

  const startResolving = (el: HostBoundAudio): void => {
    const state = el._nativeState;
    if (!state) return;
    stopResolving();
    Object.assign(state, { status: 'resolving', error: '', buffering: true, ready: false, paused: true });
    resolvingTimer = env.setTimeout(() => {
      resolvingTimer = null;
      if (current === el && el._nativeState?.status === 'resolving') fail(TEXT.resolvingTimeout);
    }, RESOLVING_LIMIT_MS);
    announce('resolving', '');
  };

  const replaceProperties = (el: HostBoundAudio, state: NativeAudioState): void => {
    const define = (name: string, get: () => unknown, set?: (value: unknown) => void): void => {
      Object.defineProperty(el, name, set ? { configurable: true, get, set } : { configurable: true, get });
    };
    const setVolume = (value: unknown): void => {
      const volume = clampVolume(value);
      const outcome = send('volume', { volume });
      if (!outcome.ok) throw new Error(outcome.text);
      state.volume = volume;
      raise(el, 'volumechange');
    };
    define('paused', () => state.paused);
    define('ended', () => state.status === 'ended');
    define('duration', () => state.duration);
    define(
      'currentTime',
      () => extrapolatedPosition(state, env.now()),
      (value) => {
        if (typeof value !== 'number' || !Number.isFinite(value)) return;
        const position = Math.max(0, value);
        const outcome = send('seek', { position });
        if (!outcome.ok) throw new Error(outcome.text);
        Object.assign(state, { position, clock: env.now(), seeking: true });
        raise(el, 'seeking');
      },
    );
    define('readyState', () => (state.ready ? 4 : 0));
    define('currentSrc', () => el._nativePath ?? '');
    define('seeking', () => state.seeking);
    define('volume', () => state.volume, setVolume);
    define(
      'muted',
      () => state.volume === 0,
      (value) => setVolume(value ? 0 : 1),
    );
    define('buffered', () => {
      if (!state.ready) return ranges([]);
      const end = state.buffered > 0 ? state.buffered : extrapolatedPosition(state, env.now());
      return ranges([[0, end]]);
    });
    const operations: NativeOperations = {
      play: () => {
        const outcome = send('play');
        return outcome.ok ? Promise.resolve() : Promise.reject(new Error(outcome.text));
      },
      pause: () => {
        if (!track) return;
        const outcome = send('pause');
        if (!outcome.ok) writeNote(outcome.text);
      },
      load: () => undefined,
    };
    for (const [name, value] of Object.entries(operations))
      Object.defineProperty(el, name, { configurable: true, enumerable: false, writable: true, value });
  };

  const bind = (el: unknown): void => {
    if (!isAudioElement(el) || isHostBound(el)) return;
    const bound = el as HostBoundAudio;
    if (current !== bound) {
      // The new element has no load yet: the old one's reports and timers must not reach it.
      supersede();
      track = '';
    }
    current = bound;
    const own: NativeOperations = {
      play: bound.play.bind(bound),
      pause: bound.pause.bind(bound),
      load: bound.load.bind(bound),
    };
    const state = initialState(env.now());
    for (const [name, value] of [
      ['_nativeOriginal', own],
      ['_nativeState', state],
      ['_nativePath', ''],
    ] as const)
      Object.defineProperty(bound, name, { configurable: true, enumerable: false, writable: true, value });
    replaceProperties(bound, state);
    startResolving(bound);
  };

  const detach = (el: unknown): void => {
    if (!isHostBound(el)) return;
    if (el === current) {
      supersede();
      stopResolving();
      send('stop');
      track = '';
      current = null;
    }
    for (const name of [...REPLACED, '_nativeState', '_nativeOriginal', '_nativePath'])
      delete (el as unknown as Record<string, unknown>)[name];
  };

  const trackChanged = (el: unknown): void => {
    if (!isHostBound(el)) return;
    // The old load's pending promise and 45 s timer must not fail the next track.
    supersede();
    track = '';
    current = el;
    startResolving(el);
  };

  const prepare = (
    el: unknown,
    file: PlayerTrack,
    url: string,
    _quality?: unknown,
    start = 0,
  ): Promise<void> => {
    stopResolving();
    settlePending(TEXT.superseded);
    if (!isAudioElement(el)) return Promise.reject(new Error(TEXT.failed));
    if (!isHostBound(el)) {
      bind(el);
      stopResolving();
    }
    const bound = el as HostBoundAudio;
    const state = bound._nativeState!;
    if (state.status === 'error') return Promise.reject(new Error(state.error || TEXT.ended));
    current = bound;
    track = env.uuid();
    const load = loads.begin();
    const address = hostStreamAddress(file, url, env.pageUrl());
    if (address === null) {
      fail(TEXT.badAddress);
      return Promise.reject(new Error(TEXT.badAddress));
    }
    bound._nativePath = address;
    const position = nonNegative(start) ? start : 0;
    Object.assign(state, {
      paused: true,
      position,
      clock: env.now(),
      ready: false,
      status: 'loading',
      buffering: true,
      error: '',
    });
    const promise = new Promise<void>((resolve, reject) => {
      const timer = env.setTimeout(() => {
        if (!load.live() || pending?.turn !== load) return;
        send('stop');
        fail(TEXT.loadTimeout);
      }, LOAD_LIMIT_MS);
      pending = { resolve, reject, timer, turn: load };
    });
    const outcome = send('load', {
      url: address,
      position,
      title: loadTitle(file),
      artist: loadArtist(file),
      following: file.tamoFollowing === true,
    });
    if (!outcome.ok) fail(outcome.text);
    return promise;
  };

  const receive = (report: unknown): void => {
    const el = current;
    const state = el?._nativeState;
    if (!el || !state || !track) return;
    if (typeof report !== 'object' || report === null || Array.isArray(report)) return;
    const raw = report as NativeAudioReport;
    if (raw.track !== track) return;
    // A failed load stays failed until the player switches or lets go.
    if (state.status === 'error') return;
    const load = track;
    const still = (): boolean => current === el && track === load;
    const was = { paused: state.paused, ready: state.ready, status: state.status };
    const now = env.now();
    const fields = checkedReport(raw);
    // Without a reported position the clock restarts from where the old one had got to.
    if (fields.position === undefined) fields.position = extrapolatedPosition(state, now);
    Object.assign(state, fields, { clock: now });

    if (fields.error) {
      fail(fields.error);
      return;
    }
    if (!was.ready && state.ready) {
      writeNote('');
      for (const type of ['loadedmetadata', 'durationchange', 'canplay'] as const) {
        raise(el, type);
        if (!still()) return;
      }
      settlePending(null);
    }
    const pausedChanged = was.paused !== state.paused;
    if (pausedChanged) {
      for (const type of state.paused ? (['pause'] as const) : (['play', 'playing'] as const)) {
        raise(el, type);
        if (!still()) return;
      }
    }
    if (raw.seeked === true) {
      state.seeking = false;
      raise(el, 'seeked');
      if (!still()) return;
    }
    if (state.status === 'ended') {
      // Once, on the change into ended: a repeat would restart repeat-one or stop-after-work again.
      if (was.status !== 'ended') raise(el, 'ended');
      return;
    }
    if (raw.paint === true || raw.seeked === true || pausedChanged) {
      raise(el, 'timeupdate');
      if (!still()) return;
      raise(el, 'progress');
      if (!still()) return;
    }
    announce(state.status, state.buffering ? TEXT.buffering : '');
  };

  return {
    enabled: () => true,
    bind,
    detach,
    prepare,
    fail,
    refresh: () => undefined,
    trackChanged,
    lyrics: () => undefined,
    lyricsEnabled: () => false,
    receive,
  };
}

/** The engine the player uses when no factory exists: it plays nothing through a host. */
export function standbyEngine(): NativeAudioEngine {
  return {
    enabled: () => false,
    bind: () => undefined,
    detach: () => undefined,
    prepare: () => Promise.reject(new Error(TEXT.unavailable)),
    fail: () => undefined,
    refresh: () => undefined,
    trackChanged: () => undefined,
    lyrics: () => undefined,
    lyricsEnabled: () => false,
  };
}

/** The real clock, timers, random source and host channel of `win`. */
export function browserEnv(win: Window & typeof globalThis): NativeAudioEnv {
  return {
    channel: () => win.QuorAndroid,
    now: () => win.performance.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
    uuid: () => win.crypto.randomUUID(),
    pageUrl: () => win.location.href,
    events: win,
  };
}

function withoutReceive(engine: NativeAudioEngine & AndroidAudioReceiver): NativeAudioEngine {
  const members: Partial<NativeAudioEngine & AndroidAudioReceiver> = { ...engine };
  delete members.receive;
  return members as NativeAudioEngine;
}

/** Defines the factory `QuorNativeAudio` on the page. It stays replaceable: the output-device
 * module wraps it before the player calls it. The first call publishes `QuorAndroidAudio`, whose
 * `receive` reaches the engine made last. */
export function startNativeAudio(win: Window & typeof globalThis): { dispose: () => void } {
  let latest: AndroidAudioReceiver | null = null;
  const factory: NativeAudioFactory = (options = {}) => {
    const engine = createNativeAudioEngine(options, browserEnv(win));
    latest = engine;
    publishService(
      'QuorAndroidAudio',
      { receive: (report: unknown) => latest?.receive(report) },
      { target: win },
    );
    return withoutReceive(engine);
  };
  if (win.QuorNativeAudio === undefined)
    Object.defineProperty(win, 'QuorNativeAudio', {
      configurable: true,
      enumerable: false,
      writable: true,
      value: factory,
    });
  return {
    dispose: () => {
      latest = null;
    },
  };
}

// Owns the player's stream addresses: which address each kind of track plays from and what must
// happen first (a resolved song, the player session before a public record stream, a
// listen-together stream, a local file read into memory), the quality select, the player volume
// under `zelmtamo.volume.v1` and the switches under `quor-player-settings`.

import {
  readJSON,
  readText,
  writeJSON,
  writeText,
  storageOf,
  type KeyValueStore,
} from '../shell/common/store';
import { isHostBound, clampVolume } from './native-audio';
import type { AudioMetadata, PlayerTrack } from '../shell/common/types';

export const PLAYER_SESSION_PATH = '/api/drive/player-session';
export const PLAYER_SESSION_LIFE_MS = 4 * 3_600_000;
export const VOLUME_KEY = 'zelmtamo.volume.v1';
export const PLAYER_SETTINGS_KEY = 'quor-player-settings';
export const QUALITY_LEVELS = ['standard', 'higher', 'exhigh', 'lossless', 'hires'] as const;
const SHARE_PATH = '/api/drive/share/';

export const TEXT = {
  grantExpired: '当前歌曲播放令牌已失效，接口不可读取。',
  sessionRefused: '播放验证失败，请刷新本站播放器重试。',
  trial: '当前账号仅可试听此曲。',
  superseded: '播放请求已更新',
  badAddress: '音源地址无效。',
  failed: '播放加载失败，请重试。',
} as const;

/** What this module uses of the music library's `QuorNeteaseAudio`. */
export interface NeteaseAudioLike {
  resolve?: (track: PlayerTrack, level: unknown, refresh: boolean) => Promise<unknown>;
  readonly preferredQuality?: unknown;
  qualityLabel?: (level: string) => unknown;
  setQuality?: (level: string) => unknown;
}

export interface StreamEnv {
  fetch: typeof fetch;
  /** Wall clock, ms since the epoch. */
  now: () => number;
  pageUrl: () => string;
  neteaseAudio: () => NeteaseAudioLike | undefined;
  /** The player's load-request counter now. */
  currentRequest: () => number;
  /** The player's media note. */
  note: (text: string) => void;
  /** The quality select's value, handed to `resolve` as the level. */
  quality: () => unknown;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (url: string) => void;
  store: KeyValueStore | null;
  /** The player's current element, for `setPlayerVolume` without one. */
  currentElement?: () => unknown;
  /** Paints the page player's volume sliders. */
  paintVolume?: (value: number) => void;
}

export interface LocalAudio {
  bytes: Blob;
  address: string;
}

export interface StreamAddresses {
  playbackUrl: (file: PlayerTrack, request: number, forceAac?: boolean, refresh?: boolean) => Promise<string>;
  ensurePlayerSession: (file: PlayerTrack) => Promise<void>;
  /** The reload of the current song counts the session as expired. */
  expirePlayerSession: () => void;
  loadLocalAudio: (file: PlayerTrack, request: number) => Promise<LocalAudio>;
  releaseLocalAudio: () => void;
  setPlayerVolume: (value: unknown, element?: unknown) => void;
  /** The page player's volume, 0..1. */
  playerVolume: () => number;
  /** Hears `volumechange` of page-played audio elements at `doc`, in the capture phase. */
  rememberVolume: (doc: Document) => () => void;
}

/** The stored page volume: a finite decimal text clamped to 0..1, else 1. */
export function parseStoredVolume(text: string | null): number {
  if (text === null || text.trim() === '') return 1;
  const value = Number(text);
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;
}

export function readStoredVolume(store: KeyValueStore | null = storageOf()): number {
  return parseStoredVolume(readText(VOLUME_KEY, null, store));
}

export interface PlayerSettings {
  preload: boolean;
  status: boolean;
}

/** The next-track cache's two switches; only false switches one off. */
export function readPlayerSettings(store: KeyValueStore | null = storageOf()): PlayerSettings {
  const stored = readJSON(PLAYER_SETTINGS_KEY, null, store);
  const record = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  return { preload: record.preload !== false, status: record.status !== false };
}

export function writePlayerSettings(
  settings: PlayerSettings,
  store: KeyValueStore | null = storageOf(),
): boolean {
  return writeJSON(PLAYER_SETTINGS_KEY, { preload: settings.preload, status: settings.status }, store);
}

function streamPath(file: PlayerTrack, pageUrl: string): string | null {
  if (typeof file.streamUrl !== 'string' || file.streamUrl === '') return null;
  try {
    return new URL(file.streamUrl, pageUrl).pathname;
  } catch {
    return null;
  }
}

/** Whether a public record stream needs the player session first. */
export function needsPlayerSession(file: PlayerTrack, pageUrl: string): boolean {
  if (file.source === 'local' || file.localFile) return false;
  return streamPath(file, pageUrl)?.startsWith(SHARE_PATH) === true;
}

/** Which rule gives `file` its address. */
export type StreamKind = 'expired' | 'together' | 'local' | 'song' | 'stream';

export function streamKind(file: PlayerTrack): StreamKind {
  if (file.tamoGrantExpired === true) return 'expired';
  if (typeof file.tamoPlaybackToken === 'string' && file.tamoPlaybackToken !== '') return 'together';
  if (file.source === 'local') return 'local';
  if (file.source === 'netease') return 'song';
  return 'stream';
}

const SPEC_FIELDS = ['codec', 'quality', 'bitrate', 'sampleRate'] as const;

/** Writes a resolve answer's bookkeeping into the shared track; gives the address to play. */
export function applyResolvedStream(file: PlayerTrack, resolved: unknown): string {
  const answer = resolved && typeof resolved === 'object' ? (resolved as Record<string, unknown>) : {};
  if (typeof answer.url !== 'string' || answer.url === '') throw new Error(TEXT.badAddress);
  if (typeof answer.proxyUrl === 'string') file._proxyUrl = answer.proxyUrl;
  file._proxyAttempted = Boolean(answer.proxied);
  file._trial = answer.trial === true;
  const metadata = answer.metadata;
  if (metadata && typeof metadata === 'object') {
    const merged: AudioMetadata = { ...file.audioMetadata };
    const source = metadata as Record<string, unknown>;
    for (const field of SPEC_FIELDS) {
      const value = source[field];
      if (field === 'codec' || field === 'quality') {
        if (typeof value === 'string') merged[field] = value;
      } else if (typeof value === 'number' && Number.isFinite(value) && value > 0) merged[field] = value;
    }
    file.audioMetadata = merged;
  }
  return answer.url;
}

function errorOf(error: unknown, fallback: string): Error {
  if (error instanceof Error && error.message) return error;
  return new Error(fallback);
}

/** Makes the player's address state: the player session, the local read and the page volume. */
export function createStreamAddresses(env: StreamEnv): StreamAddresses {
  let playerSessionUntil = 0;
  let sessionInFlight: Promise<void> | null = null;
  let localRead: { file: PlayerTrack; request: number; task: Promise<LocalAudio> } | null = null;
  let activeLocalUrl = '';
  let playerVolume = readStoredVolume(env.store);

  const ensurePlayerSession = (file: PlayerTrack): Promise<void> => {
    if (!needsPlayerSession(file, env.pageUrl())) return Promise.resolve();
    if (env.now() < playerSessionUntil) return Promise.resolve();
    if (sessionInFlight) return sessionInFlight;
    const url = new URL(PLAYER_SESSION_PATH, env.pageUrl()).href;
    // No time limit and no cancel: every caller waits for the one answer.
    const request = env
      .fetch(url, { method: 'POST', credentials: 'same-origin', headers: { 'X-Quor-Player': '1' } })
      .then(
        (response) => {
          if (!response.ok) throw new Error(TEXT.sessionRefused);
          playerSessionUntil = env.now() + PLAYER_SESSION_LIFE_MS;
        },
        () => {
          throw new Error(TEXT.sessionRefused);
        },
      )
      .finally(() => {
        sessionInFlight = null;
      });
    sessionInFlight = request;
    return request;
  };

  const loadLocalAudio = (file: PlayerTrack, request: number): Promise<LocalAudio> => {
    if (localRead && localRead.file === file && localRead.request === request) return localRead.task;
    const current = (): boolean => env.currentRequest() === request;
    const task = (async (): Promise<LocalAudio> => {
      let bytes: Blob;
      if (file.localFile) bytes = file.localFile;
      else if (typeof file.readLocal === 'function')
        bytes = await (file.readLocal as (isCurrent: () => boolean) => Promise<Blob>)(current);
      else throw new Error(TEXT.failed);
      if (!current()) throw new Error(TEXT.superseded);
      if (activeLocalUrl) env.revokeObjectURL(activeLocalUrl);
      activeLocalUrl = env.createObjectURL(bytes);
      return { bytes, address: activeLocalUrl };
    })();
    localRead = { file, request, task };
    return task;
  };

  const releaseLocalAudio = (): void => {
    if (activeLocalUrl) env.revokeObjectURL(activeLocalUrl);
    activeLocalUrl = '';
    localRead = null;
  };

  const playbackUrl = async (
    file: PlayerTrack,
    request: number,
    _forceAac = false,
    refresh = false,
  ): Promise<string> => {
    const kind = streamKind(file);
    if (kind === 'expired') throw new Error(TEXT.grantExpired);
    if (kind === 'together') {
      if (typeof file.streamUrl !== 'string' || file.streamUrl === '') throw new Error(TEXT.badAddress);
      return file.streamUrl;
    }
    if (kind === 'local') return (await loadLocalAudio(file, request)).address;
    if (kind === 'song') {
      const resolve = env.neteaseAudio()?.resolve;
      if (typeof resolve !== 'function') throw new Error(TEXT.failed);
      let resolved: unknown;
      try {
        resolved = await resolve.call(env.neteaseAudio(), file, env.quality(), refresh);
      } catch (error) {
        throw errorOf(error, TEXT.failed);
      }
      if (env.currentRequest() !== request) throw new Error(TEXT.superseded);
      const url = applyResolvedStream(file, resolved);
      env.note(file._trial ? TEXT.trial : '');
      return url;
    }
    await ensurePlayerSession(file);
    if (typeof file.streamUrl !== 'string' || file.streamUrl === '') throw new Error(TEXT.badAddress);
    return file.streamUrl;
  };

  const setPlayerVolume = (value: unknown, element: unknown = env.currentElement?.()): void => {
    if (!(element instanceof HTMLAudioElement)) return;
    const volume = clampVolume(value);
    if (isHostBound(element)) {
      try {
        element.volume = volume;
      } catch {
        // The host refused; the slider follows the element's volume at its next repaint.
      }
      return;
    }
    element.volume = volume;
    element.muted = false;
    playerVolume = volume;
    env.paintVolume?.(volume);
  };

  const rememberVolume = (doc: Document): (() => void) => {
    const heard = (event: Event): void => {
      const el = event.target;
      if (!(el instanceof HTMLAudioElement) || isHostBound(el)) return;
      playerVolume = el.muted ? 0 : el.volume;
      writeText(VOLUME_KEY, String(playerVolume), env.store);
    };
    doc.addEventListener('volumechange', heard, true);
    return () => doc.removeEventListener('volumechange', heard, true);
  };

  return {
    playbackUrl,
    ensurePlayerSession,
    expirePlayerSession: () => {
      playerSessionUntil = 0;
    },
    loadLocalAudio,
    releaseLocalAudio,
    setPlayerVolume,
    playerVolume: () => playerVolume,
    rememberVolume,
  };
}

/** The real defaults of `win`; the player passes its own counter, note and quality select. */
export function browserStreamEnv(
  win: Window & typeof globalThis,
  player: Pick<StreamEnv, 'currentRequest' | 'note' | 'quality'> & Partial<StreamEnv>,
): StreamEnv {
  return {
    fetch: (input, init) => win.fetch(input, init),
    now: () => Date.now(),
    pageUrl: () => win.location.href,
    neteaseAudio: () => win.QuorNeteaseAudio,
    createObjectURL: (blob) => win.URL.createObjectURL(blob),
    revokeObjectURL: (url) => win.URL.revokeObjectURL(url),
    store: storageOf(win),
    ...player,
  };
}

/** The label of a level, by the music library when it is there. */
export function qualityLabel(level: string, audio: NeteaseAudioLike | undefined): string {
  const label = typeof audio?.qualityLabel === 'function' ? audio.qualityLabel(level) : undefined;
  return typeof label === 'string' && label !== '' ? label : level;
}

/** Fills the quality select `audioQuality` with the levels, starts it at the chosen level and
 * hands a change to the music library, then to `changed` (which reloads the current song).
 * Returns the undo of its listener. */
export function mountQualitySelect(
  select: HTMLSelectElement,
  audio: () => NeteaseAudioLike | undefined,
  changed: (level: string) => void,
): () => void {
  const doc = select.ownerDocument;
  const library = audio();
  for (const level of QUALITY_LEVELS) {
    let option = Array.from(select.options).find((entry) => entry.value === level);
    if (!option) {
      option = doc.createElement('option');
      option.value = level;
      select.append(option);
    }
    const label = qualityLabel(level, library);
    if (option.textContent !== label) option.textContent = label;
  }
  const preferred = library?.preferredQuality;
  if (typeof preferred === 'string' && (QUALITY_LEVELS as readonly string[]).includes(preferred))
    select.value = preferred;
  const onChange = (): void => {
    const level = select.value;
    const current = audio();
    if (typeof current?.setQuality === 'function') current.setQuality(level);
    changed(level);
  };
  select.addEventListener('change', onChange);
  return () => select.removeEventListener('change', onChange);
}

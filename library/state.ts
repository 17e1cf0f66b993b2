// Owns the music library's shared state: the signed-in profile, the account epoch and the requests
// in flight (two request gates), the resolution cache and the chosen quality level, plus the named
// hooks and wipe steps through which the library's parts (account, views, editing, dock) reach one
// another without importing each other. Every part takes the one `MusicLibrary` record from the library's start.

import { emit } from '../shell/common/events';
import { clipText } from '../shell/common/text';
import { createRequestGate, type RequestGate, type RequestTurn } from '../shell/common/request-gate';
import type { KeyValueStore } from '../shell/common/store';
import type { NeteaseProfile, PlayerTrack, Tone } from '../shell/common/types';
import type { EntityKind, NamedLink } from './songs';

export { NETEASE_BASE } from './netease-base';

/** The quality levels with their labels, in the order the quality select lists them. */
export const QUALITY_LEVELS = [
  ['standard', '标准'],
  ['higher', '较高'],
  ['exhigh', '极高'],
  ['lossless', '无损'],
  ['hires', 'Hi-Res'],
] as const;

export type QualityLevel = (typeof QUALITY_LEVELS)[number][0];

export const QUALITY_KEY = 'quor-netease-quality';

export function isQualityLevel(value: unknown): value is QualityLevel {
  return QUALITY_LEVELS.some(([level]) => level === value);
}

/** Tag fields of a resolved stream, merged by the player into the track's `audioMetadata`. */
export interface StreamMetadata {
  codec?: string;
  quality?: string;
  bitrate?: number;
  sampleRate?: number;
}

/** The result of `resolve`: the server's answer with `url` replaced by the verified same-origin
 * stream address. */
export interface ResolvedStream {
  url: string;
  proxied: true;
  /** The stream path exactly as the server sent it. */
  proxyUrl: string;
  trial: boolean;
  metadata: StreamMetadata;
  [field: string]: unknown;
}

export interface Resolution {
  /** Clock time in ms. */
  expires: number;
  data: ResolvedStream;
}

/** The list cache as the library uses it; published by the shell and read when used. */
export interface ListCache {
  readJSON?: (
    account: string,
    route: string,
    load: () => Promise<unknown>,
    options?: { refresh?: boolean },
  ) => Promise<unknown>;
  clear?: (kind: 'all' | 'lists' | 'covers') => Promise<unknown>;
}

/** What the library asks of the player when an account goes. */
export interface PlayerHandle {
  state?: () => { file?: PlayerTrack | null } | null | undefined;
  reset?: () => void;
}

/** One answer record of the music API: untrusted until its reader checks each field. */
export type AnswerRecord = Record<string, unknown>;

/** `QuorNeteaseUI`, assembled once by the library module from what its parts' starts return. A part
 * whose markup is missing adds nothing, so its members are optional. */
export interface NeteaseUI {
  /** The home feed, "/home" (or "/home?refresh=1"). */
  home: (refresh?: boolean) => Promise<AnswerRecord>;
  /** A fresh copy of the signed-in account, or null (account). */
  account?: () => NeteaseProfile | null;
  /** What the sign-in button does: adopts a session the server already has, else opens the dialog. */
  login?: () => void;
  // The library views.
  openPlaylist?: (playlist: unknown, options?: OpenOptions) => Promise<void>;
  openEntity?: (kind: unknown, id: unknown, options?: OpenOptions) => Promise<void>;
  openDaily?: (songs: unknown) => void;
  openShared?: (song: PlayerTrack) => void;
  entityLink?: (label: string, kind: EntityKind, id: unknown, className?: string) => HTMLElement;
  artistLinks?: (host: HTMLElement, artists: readonly NamedLink[], fallback?: string) => void;
  // Likes and editing.
  /** Toggles a song's heart. */
  like?: (track: PlayerTrack) => Promise<unknown>;
  paintLikes?: () => void;
  add?: (songs: PlayerTrack | PlayerTrack[]) => void;
  device?: (track?: PlayerTrack) => void;
  icons?: Readonly<Record<string, string>>;
}

/** How a library view opens. */
export interface OpenOptions {
  classicalGuide?: unknown;
}

/** The members of `QuorNeteaseUI` the library views give. */
export type LibraryViewsUI = Pick<
  NeteaseUI,
  'openPlaylist' | 'openEntity' | 'openDaily' | 'openShared' | 'entityLink' | 'artistLinks'
>;

/** The members of `QuorNeteaseUI` likes and editing give. */
export type EditingUI = Pick<NeteaseUI, 'like' | 'paintLikes' | 'add' | 'device' | 'icons'>;

/** Slots the library's parts fill at their start. Each has a harmless default until its owner
 * lands, so a caller never needs to know whether the owner exists. */
export interface LibraryHooks {
  /** The sign-out routine: wipes every trace of the account. Runs on a 401 answer to the library's
   * own requests, the sign-out button and the back-forward check. The default is `wipeAccount`. */
  clearPrivate: () => void;
  /** Paints the account area and announces `quor:netease-account` (account and sign-in). The
   * default only announces. */
  paintAccount: () => void;
  /** Loads the account's playlists, from the first page when `reset` (library views). */
  loadLists: (reset: boolean) => Promise<boolean | undefined>;
  /** Reads the liked songs (likes and editing). */
  loadLikes: () => Promise<boolean | undefined>;
  /** Writes the music status line `ncmStatus` (library views). */
  message: (text: string, tone?: Tone) => void;
  /** Asks for one dock paint in the next animation frame (dock). */
  scheduleDock: () => void;
  /** Repaints every heart of the page from the liked set (likes and editing). */
  paintLikes: () => void;
  /** Toggles a song's heart (likes and editing). */
  like: (track: PlayerTrack) => Promise<unknown>;
  /** Opens an entity's view: a user, an artist, an album (library views). */
  openEntity: (kind: unknown, id: unknown) => Promise<void>;
}

/** Where other parts plug into the account wipe, in the order the wipe runs them:
 * - `placeholders`: end the loading placeholders of the views (before the announcement);
 * - `pictures`: forget remembered playlist buttons and the view's cover pictures;
 * - `removal`: close the remove dialog and drop its pending removal;
 * - `revision`: raise the view revision (right after the account epoch);
 * - `sets`: empty the liked set and the busy sets, mark the likes unread (requests are cancelled);
 * - `state`: reset the parts' state (`profile` is already null);
 * - `screens`: empty and hide the account's screens and dialogs (after the player reset). */
export type WipePhase = 'placeholders' | 'pictures' | 'removal' | 'revision' | 'sets' | 'state' | 'screens';

export interface LibraryEnv {
  fetch: typeof fetch;
  /** The list cache, read when used. */
  cache: () => ListCache | undefined;
  /** The player, read when used. */
  player: () => PlayerHandle | undefined;
  now: () => number;
  /** The page's origin. */
  origin: string;
  /** The music service's media domain (a build setting). */
  mediaDomain: string;
  store: KeyValueStore | null;
  /** Where page events are raised. */
  events: EventTarget;
  /** True at a viewport width of at most 720 px. */
  narrow: () => boolean;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export interface MusicLibrary {
  readonly env: LibraryEnv;
  /** The signed-in account, or null; signed in means it is set. */
  profile: NeteaseProfile | null;
  /** The account epoch: a turn taken under one account is outdated by the wipe, and only by it. */
  readonly epoch: RequestGate;
  /** The exchanges in flight: `cancelRequests` aborts them (sign-out, page hide). */
  readonly exchanges: RequestGate;
  /** Resolution cache: song id + ":" + level, in first-insertion order. */
  readonly resolutions: Map<string, Resolution>;
  /** The chosen quality level, one for the page. */
  preferred: QualityLevel;
  readonly hooks: LibraryHooks;
  readonly wipeSteps: Map<WipePhase, Array<() => void>>;
}

/** The account record of a session or sign-in answer, or null when it has no usable id. */
export function readProfile(value: unknown): NeteaseProfile | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const rawId = record.id;
  const id =
    typeof rawId === 'string'
      ? rawId
      : typeof rawId === 'number' && Number.isSafeInteger(rawId)
        ? String(rawId)
        : '';
  if (!id || id.length > 64) return null;
  return {
    id,
    nickname: clipText(record.nickname, 200),
    avatar: clipText(record.avatar, 2000),
  };
}

/** A fresh copy holding exactly the three fields, or null. */
export function profileCopy(profile: NeteaseProfile | null): NeteaseProfile | null {
  return profile ? { id: profile.id, nickname: profile.nickname, avatar: profile.avatar } : null;
}

/** The chosen level stored under `quor-netease-quality`; "standard" when missing or unknown. */
export function storedQuality(store: KeyValueStore | null): QualityLevel {
  let value: string | null = null;
  try {
    value = store ? store.getItem(QUALITY_KEY) : null;
  } catch {
    value = null;
  }
  return isQualityLevel(value) ? value : 'standard';
}

export function createMusicLibrary(env: LibraryEnv): MusicLibrary {
  const library: MusicLibrary = {
    env,
    profile: null,
    epoch: createRequestGate({ overlap: true }),
    exchanges: createRequestGate({ overlap: true }),
    resolutions: new Map(),
    preferred: storedQuality(env.store),
    hooks: {
      clearPrivate: () => wipeAccount(library),
      paintAccount: () => emit('quor:netease-account', profileCopy(library.profile), env.events),
      loadLists: () => Promise.resolve(undefined),
      loadLikes: () => Promise.resolve(undefined),
      message: () => undefined,
      scheduleDock: () => undefined,
      paintLikes: () => undefined,
      like: () => Promise.resolve(undefined),
      openEntity: () => Promise.resolve(),
    },
    wipeSteps: new Map(),
  };
  return library;
}

/** Fills one hook slot. */
export function setHook<K extends keyof LibraryHooks>(
  library: MusicLibrary,
  name: K,
  hook: LibraryHooks[K],
): void {
  library.hooks[name] = hook;
}

/** Adds a step to one phase of the account wipe; returns its undo. */
export function onWipe(library: MusicLibrary, phase: WipePhase, step: () => void): () => void {
  const steps = library.wipeSteps.get(phase) ?? [];
  steps.push(step);
  library.wipeSteps.set(phase, steps);
  return () => {
    const at = steps.indexOf(step);
    if (at >= 0) steps.splice(at, 1);
  };
}

function runWipe(library: MusicLibrary, phase: WipePhase): void {
  for (const step of (library.wipeSteps.get(phase) ?? []).slice()) step();
}

/** What a step taken under the signed-in account keeps: `live()` until the wipe. */
export type AccountStamp = Pick<RequestTurn, 'live'>;

/** Stamps a step with the account epoch. The turn is finished at once: the step only asks later
 * whether its account is still the one, and nothing waits for it. */
export function accountStamp(library: MusicLibrary): AccountStamp {
  const turn = library.epoch.begin();
  turn.finish();
  return { live: () => turn.live() };
}

/** Cancels every exchange in flight (sign-out, page hide). */
export function cancelRequests(library: MusicLibrary): void {
  library.exchanges.cancel();
}

/** The account wipe, synchronously and in this order: the views' placeholders end,
 * `quor:radio-clear-private` is announced while the leaving account is still set, the parts'
 * steps run around the epoch change, the player is reset unless it plays a local file, the
 * account area is painted (announcing null), and a narrow screen closes its sidebar. */
export function wipeAccount(library: MusicLibrary): void {
  const { env } = library;
  runWipe(library, 'placeholders');
  emit('quor:radio-clear-private', undefined, env.events);
  runWipe(library, 'pictures');
  runWipe(library, 'removal');
  library.epoch.cancel();
  runWipe(library, 'revision');
  cancelRequests(library);
  library.resolutions.clear();
  runWipe(library, 'sets');
  library.profile = null;
  runWipe(library, 'state');
  const player = env.player();
  if (player?.state?.()?.file?.source !== 'local') player?.reset?.();
  runWipe(library, 'screens');
  library.hooks.paintAccount();
  if (env.narrow()) emit('quor:radio-sidebar', false, env.events);
}

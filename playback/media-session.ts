// Owns the system media controls: the play state, position and metadata handed to the web view's
// media session, and the session's transport actions. Every call into the session is guarded.

import type { FollowAction } from './follow-sync';
import type { NowPlayingInfo } from './now-playing';

const DEFAULT_OFFSET_S = 10;

export const MEDIA_ACTIONS = [
  'play',
  'pause',
  'previoustrack',
  'nexttrack',
  'seekbackward',
  'seekforward',
  'seekto',
  'stop',
] as const;

export type MediaAction = (typeof MEDIA_ACTIONS)[number];

export interface MediaActionDetails {
  seekOffset?: number;
  seekTime?: number;
  fastSeek?: boolean;
}

/** The slice of the web view's media session this module uses. */
export interface SessionLike {
  playbackState?: string;
  metadata?: unknown;
  setActionHandler?: (action: string, handler: ((details: MediaActionDetails) => void) | null) => void;
  setPositionState?: (state: { duration: number; playbackRate: number; position: number }) => void;
}

export interface MediaSessionDeps {
  session: () => SessionLike | undefined;
  /** Builds the session's metadata record; absent where the web view has none. */
  makeMetadata: (init: {
    title: string;
    artist: string;
    album: string;
    artwork: Array<{ src: string }>;
  }) => unknown;
  activeMedia: () => HTMLMediaElement | null;
  following: () => boolean;
  followRequest: (action: FollowAction, position?: number) => void;
  adjacent: (direction: -1 | 1) => void;
  info: () => NowPlayingInfo;
}

export interface MediaSessionSurface {
  setup: () => void;
  updateState: () => void;
  updateMetadata: () => void;
  clear: () => void;
}

/** Where "seekforward" goes: time + offset, capped only by a known length. A host-played track
 * reports 0 until it knows its length, and a cap at 0 would restart it. */
export function forwardTarget(time: number, offset: number, duration: number): number {
  const target = time + offset;
  return Number.isFinite(duration) && duration > 0 ? Math.min(duration, target) : target;
}

/** Runs one session action against the element of the moment. */
export function runMediaAction(
  deps: MediaSessionDeps,
  action: MediaAction,
  details: MediaActionDetails = {},
): void {
  const offset =
    typeof details.seekOffset === 'number' && Number.isFinite(details.seekOffset)
      ? details.seekOffset
      : DEFAULT_OFFSET_S;
  if (action === 'previoustrack' || action === 'nexttrack') {
    deps.adjacent(action === 'previoustrack' ? -1 : 1);
    return;
  }
  const media = deps.activeMedia();
  if (!media) return;
  const time = Number.isFinite(media.currentTime) ? media.currentTime : 0;
  const duration = media.duration;
  if (deps.following()) {
    if (action === 'play') deps.followRequest('play');
    else if (action === 'pause' || action === 'stop') deps.followRequest('pause');
    else if (action === 'seekbackward') deps.followRequest('seek', Math.max(0, time - offset));
    else if (action === 'seekforward') deps.followRequest('seek', forwardTarget(time, offset, duration));
    else if (action === 'seekto' && !Number.isFinite(details.seekTime)) return;
    else if (action === 'seekto') deps.followRequest('seek', details.seekTime);
    return;
  }
  switch (action) {
    case 'play':
      media.play().catch(() => undefined);
      break;
    case 'pause':
      media.pause();
      break;
    case 'seekbackward':
      media.currentTime = Math.max(0, time - offset);
      break;
    case 'seekforward':
      media.currentTime = forwardTarget(time, offset, duration);
      break;
    case 'seekto': {
      const target = details.seekTime;
      if (typeof target !== 'number' || !Number.isFinite(target)) break;
      if (details.fastSeek === true && typeof media.fastSeek === 'function') media.fastSeek(target);
      else media.currentTime = target;
      break;
    }
    case 'stop':
      media.pause();
      media.currentTime = 0;
      break;
  }
}

/** Makes the media-session surface of the player core. */
export function createMediaSession(deps: MediaSessionDeps): MediaSessionSurface {
  const guard = (step: (session: SessionLike) => void): void => {
    try {
      const session = deps.session();
      if (session) step(session);
    } catch {
      // A web view without (or refusing) a session changes nothing.
    }
  };
  return {
    setup: () =>
      guard((session) => {
        if (typeof session.setActionHandler !== 'function') return;
        for (const action of MEDIA_ACTIONS) {
          try {
            session.setActionHandler(action, (details) => runMediaAction(deps, action, details ?? {}));
          } catch {
            // An action the session refuses is skipped.
          }
        }
      }),
    updateState: () =>
      guard((session) => {
        const media = deps.activeMedia();
        if (!(media instanceof HTMLAudioElement)) return;
        session.playbackState = media.paused ? 'paused' : 'playing';
        const duration = media.duration;
        if (typeof session.setPositionState === 'function' && Number.isFinite(duration) && duration > 0) {
          const rate = media.playbackRate || 1;
          const position = Math.min(duration, Math.max(0, finiteOr(media.currentTime, 0)));
          session.setPositionState({ duration, playbackRate: rate, position });
        }
      }),
    updateMetadata: () =>
      guard((session) => {
        const info = deps.info();
        const artwork = info.coverUrl && /^https?:/i.test(info.coverUrl) ? [{ src: info.coverUrl }] : [];
        session.metadata = deps.makeMetadata({
          title: info.title || '',
          artist: info.artist || '',
          album: info.album || '',
          artwork,
        });
      }),
    clear: () =>
      guard((session) => {
        session.metadata = null;
        session.playbackState = 'none';
      }),
  };
}

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

/** The page's media session, or undefined. */
export function pageSession(win: Window): SessionLike | undefined {
  const nav = win.navigator as Navigator & { mediaSession?: SessionLike };
  return nav.mediaSession ?? undefined;
}

/** The page's metadata constructor, or a plain record where the web view has none. */
export function pageMetadata(win: Window): MediaSessionDeps['makeMetadata'] {
  const Ctor = (win as unknown as { MediaMetadata?: new (init: unknown) => unknown }).MediaMetadata;
  return (init) => (typeof Ctor === 'function' ? new Ctor(init) : null);
}

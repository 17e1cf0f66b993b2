// Owns the follower sync of listen-together: the sharer playback the follow session hands over,
// how the active element follows it, and the follow requests the player's controls send to the
// sharer instead of acting locally while a followed track plays.

import { playSafely, type FollowHooks, type PlayerAudio } from './loader';
import type { PlayerTrack } from '../shell/common/types';

export const FOLLOW_TEXT = {
  tapToFollow: '点击播放按钮，开始跟随共享人。',
} as const;

/** Off by more than this, the element is moved (seconds). */
export const PAUSED_TOLERANCE_S = 0.12;
export const PLAYING_TOLERANCE_S = 1.25;

export type FollowAction = 'play' | 'pause' | 'seek' | 'previous' | 'next';

export interface SharerPlayback {
  time: number;
  paused: boolean;
  rate: number;
  /** Monotonic clock (ms) when it was stored. */
  clock: number;
  seek: unknown;
}

export interface FollowSyncDeps {
  activeFile: () => PlayerTrack | null;
  activeMedia: () => PlayerAudio | null;
  /** Monotonic clock, ms. */
  now: () => number;
  note: (text: string) => void;
  /** `control` of `ZelmTamoFollow`, when it exists. */
  control: (action: FollowAction, position?: number) => void;
  /** Repaints the controls that listener control enables. */
  repaint: () => void;
}

export interface FollowSync extends FollowHooks {
  /** `followState`: stores a sharer playback and applies it. */
  receive: (playback: unknown, force?: unknown) => void;
  /** `followPermission`. */
  permission: (enabled: unknown) => void;
  /** The follower toggle. */
  toggle: () => void;
  /** A follow request from the player's controls. */
  request: (action: FollowAction, position?: number) => void;
  /** A sharer playback is held. */
  held: () => boolean;
}

/** The rate as stored: a number clamped to 0.25..4; 1 when missing, 0 or not a number. */
export function followRate(value: unknown): number {
  const rate = Number(value);
  if (!Number.isFinite(rate) || rate === 0 || value === undefined || value === null) return 1;
  return Math.min(4, Math.max(0.25, rate));
}

/** The position the element should be at now. */
export function followTarget(playback: SharerPlayback, now: number, duration: number): number {
  let target = playback.time;
  if (!playback.paused) target += (Math.max(0, now - playback.clock) / 1000) * playback.rate;
  if (Number.isFinite(duration) && duration > 0) target = Math.min(target, duration);
  return target;
}

export function createFollowSync(deps: FollowSyncDeps): FollowSync {
  let stored: SharerPlayback | null = null;
  let busy = false;
  let controlEnabled = false;

  const followed = (): boolean => deps.activeFile()?.tamoFollowing === true;

  function apply(force: boolean): void {
    const media = deps.activeMedia();
    const playback = stored;
    if (!followed() || !media || !playback) return;
    const duration = media.duration;
    const target = followTarget(playback, deps.now(), duration);
    media._neteasePlayRequested = !playback.paused;
    const tolerance = playback.paused ? PAUSED_TOLERANCE_S : PLAYING_TOLERANCE_S;
    if (media.readyState >= 1 && (force || Math.abs(media.currentTime - target) > tolerance)) {
      try {
        media.currentTime = target;
      } catch {
        // The next report tries again.
      }
    }
    if (media.playbackRate !== playback.rate) {
      try {
        media.playbackRate = playback.rate;
      } catch {
        // The host keeps its normal speed.
      }
    }
    const atEnd = media.ended && Number.isFinite(duration) && target >= duration - 0.1;
    if (playback.paused || atEnd) {
      if (!media.paused) media.pause();
      return;
    }
    if (media.readyState < 1 || !media.paused || busy) return;
    busy = true;
    playSafely(media).then(
      () => {
        busy = false;
        if (media === deps.activeMedia() && stored?.paused) media.pause();
      },
      (error: unknown) => {
        busy = false;
        if (media === deps.activeMedia() && (error as { name?: unknown } | null)?.name === 'NotAllowedError')
          deps.note(FOLLOW_TEXT.tapToFollow);
      },
    );
  }

  function request(action: FollowAction, position?: number): void {
    const media = deps.activeMedia();
    if (action === 'play' && stored && !stored.paused && media?.paused) {
      apply(true);
      return;
    }
    deps.control(action, action === 'seek' ? position : undefined);
  }

  return {
    receive(playback, force) {
      if (!playback || typeof playback !== 'object') return;
      const given = playback as Record<string, unknown>;
      const time = given.time;
      if (typeof time !== 'number' || !Number.isFinite(time) || typeof given.paused !== 'boolean') return;
      const before = stored;
      stored = {
        time: Math.max(0, time),
        paused: given.paused,
        rate: followRate(given.rate),
        clock: deps.now(),
        seek: given.seek,
      };
      apply(force === true || !before || before.seek !== given.seek || before.paused !== given.paused);
    },
    permission(enabled) {
      controlEnabled = enabled === true;
      deps.repaint();
    },
    toggle() {
      if (!controlEnabled) {
        if (stored && !stored.paused) apply(true);
        else request('play');
        return;
      }
      request(stored?.paused ? 'play' : 'pause');
    },
    request,
    held: () => stored !== null,
    reapply() {
      if (followed() && stored) apply(false);
    },
    release() {
      stored = null;
      busy = false;
      controlEnabled = false;
    },
    controlAllowed: () => !followed() || controlEnabled,
  };
}

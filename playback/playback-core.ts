// Owns `ZelmTamoPlaybackCore`, the control facade for skin controls: `read` gives a frozen
// `PlaybackSnapshot`, `invoke` runs one action when the snapshot allows it.

import type { PlayMode } from './play-order';

/** The frozen record `read` returns. */
export interface PlaybackSnapshot {
  readonly source: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly hasTrack: boolean;
  readonly paused: boolean;
  readonly loading: boolean;
  readonly buffering: boolean;
  readonly position: number;
  readonly duration: number;
  readonly volume: number;
  readonly mode: PlayMode;
  readonly queueLength: number;
  readonly queuePosition: number;
  readonly canPlay: boolean;
  readonly canSkip: boolean;
  readonly canSeek: boolean;
  readonly canVolume: boolean;
  readonly playerOpen: boolean;
  readonly fullscreen: boolean;
}

/** What a snapshot is made from. */
export interface SnapshotInput {
  source: string;
  title: string;
  artist: string;
  album: string;
  hasTrack: boolean;
  paused: boolean;
  loading: boolean;
  buffering: boolean;
  position: number;
  duration: number;
  mode: PlayMode;
  queueLength: number;
  /** The current index, −1 for none. */
  index: number;
  /** Transport allowed: not followed, or listener control granted. */
  transport: boolean;
  /** An element exists. */
  hasElement: boolean;
  /** The element plays through the host. */
  hostPlayed: boolean;
  /** The page element's volume, or the remembered player volume without an element. */
  pageVolume: number;
  playerOpen: boolean;
  fullscreen: boolean;
}

export function makeSnapshot(input: SnapshotInput): PlaybackSnapshot {
  const canPlay = input.hasTrack && input.transport;
  return Object.freeze({
    source: input.source,
    title: input.title,
    artist: input.artist,
    album: input.album,
    hasTrack: input.hasTrack,
    paused: input.paused,
    loading: input.loading,
    buffering: input.buffering,
    position: input.position,
    duration: input.duration,
    volume: input.hasElement && input.hostPlayed ? 1 : input.pageVolume,
    mode: input.mode,
    queueLength: input.queueLength,
    queuePosition: input.hasTrack ? input.index + 1 : 0,
    canPlay,
    canSkip: canPlay && input.queueLength > 1,
    canSeek: input.duration > 0 && input.transport,
    canVolume: input.hasElement && !input.hostPlayed,
    playerOpen: input.playerOpen,
    fullscreen: input.fullscreen,
  });
}

/** What `invoke` can do. */
export interface CoreActions {
  seek: (seconds: number) => void;
  volume: (value: number) => void;
  toggle: () => void;
  previous: () => void;
  next: () => void;
  lyrics: () => void;
  openPlayer: () => void;
  closePlayer: () => void;
  outputDevice: () => void;
  /** Sets the play mode. */
  setMode: (mode: PlayMode) => void;
  fullScreen: () => void;
  settings: () => void;
  localAudio: () => void;
}

const NEXT_MODE: Record<PlayMode, PlayMode> = {
  sequence: 'shuffle',
  shuffle: 'repeat-one',
  'repeat-one': 'sequence',
};

/** The actions that call one member without a value. */
const RUNS: Partial<Record<string, Exclude<keyof CoreActions, 'seek' | 'volume' | 'setMode'>>> = {
  playPause: 'toggle',
  previous: 'previous',
  next: 'next',
  lyrics: 'lyrics',
  openPlayer: 'openPlayer',
  closePlayer: 'closePlayer',
  outputDevice: 'outputDevice',
  fullScreen: 'fullScreen',
  settings: 'settings',
  localAudio: 'localAudio',
};

const NEEDS_TRACK = new Set(['lyrics', 'openPlayer', 'fullScreen', 'settings', 'playbackMode']);

/** Runs `action` when `snapshot` allows it; true when it ran. */
export function invokeAction(
  snapshot: PlaybackSnapshot,
  actions: CoreActions,
  action: unknown,
  value: unknown,
): boolean {
  if (typeof action !== 'string') return false;
  if (action === 'seek' || action === 'volume') {
    if (typeof value !== 'number' || !Number.isFinite(value)) return false;
    if (action === 'seek') {
      if (!snapshot.canSeek) return false;
      actions.seek(value);
      return true;
    }
    if (!snapshot.canVolume) return false;
    actions.volume(value);
    return true;
  }
  if (action === 'playPause' && !snapshot.canPlay) return false;
  if ((action === 'previous' || action === 'next') && !snapshot.canSkip) return false;
  if (NEEDS_TRACK.has(action) && !snapshot.hasTrack) return false;
  if (action === 'playbackMode') {
    actions.setMode(NEXT_MODE[snapshot.mode]);
    return true;
  }
  const run = RUNS[action];
  if (!run) return false;
  actions[run]();
  return true;
}

// Owns the play queue's order: the queue list, the current index, the play mode, the track queued
// to play next, stop-after-work and the planned next track. Plain logic: the player core injects
// what it does to media and screens (`PlayOrderEffects`) and calls these operations.

import { emit } from '../shell/common/events';
import { audioKey, type PlayerTrack } from '../shell/common/types';
import { workIdOf, workOrderOf, type ShuffleQueue } from './shuffle-queue';

export const PLAY_MODES = ['sequence', 'shuffle', 'repeat-one'] as const;
export type PlayMode = (typeof PLAY_MODES)[number];

export function isPlayMode(value: unknown): value is PlayMode {
  return PLAY_MODES.some((mode) => mode === value);
}

export type OrderEvent = 'quor:netease-mode' | 'quor:netease-queue' | 'quor:netease-state';

/** What the play order asks of the player core and the page. */
export interface PlayOrderEffects {
  /** The active track (loaded, or restored and waiting), or null. */
  activeTrack: () => PlayerTrack | null;
  /** An audio element exists or a restored track waits. */
  hasMedia: () => boolean;
  /** Switches `file` into the current element (`switchAudioTrack`); false when it must be opened. */
  switchTrack: (file: PlayerTrack, index: number) => boolean;
  /** Opens `file` in a new element: closable, playing, keeping a shown full player (`openMedia`). */
  openTrack: (file: PlayerTrack) => void;
  /** Closes the current media (`closeMedia`). */
  closeMedia: () => void;
  /** Pauses the active element. */
  pause: () => void;
  /** Seeks the active element to 0 and plays it. */
  replay: () => void;
  /** Paints the queue panel; the order raises the revision before and announces the queue after. */
  repaint: () => void;
  /** The queue panel goes back to showing the current track's page. */
  followCurrentPage: () => void;
  /** Marks the play-mode buttons. */
  paintMode: (mode: PlayMode) => void;
  /** Empties the next-track cache. */
  clearNextCache: () => void;
  /** Asks the next-track cache and the buffer display to update. */
  refreshNextCache: () => void;
  /** Hands "previous" or "next" to the sharer of a followed track. */
  followControl: (action: 'previous' | 'next') => void;
  /** Whether the track actions accept the track (songs and public records). */
  validTrack: (track: PlayerTrack) => boolean;
  /** The classical-guide marking alone, without repaint or event. */
  markGuide: (track: PlayerTrack) => void;
  announce: (name: OrderEvent) => void;
  /** The shuffle order, read when used. */
  shuffler: () => ShuffleQueue;
}

export interface PlayOrderState {
  /** The queue, held by reference; a new list object whenever it is filled anew. */
  list: PlayerTrack[];
  /** −1 for none. */
  index: number;
  mode: PlayMode;
  /** Track key of the track asked to play next; "" for none. */
  queuedKey: string;
  /** Work id after whose movements playback stops; "" for none. */
  stopWork: string;
  /** Raised at every queue repaint. */
  revision: number;
}

/** The queue part of `PlayerSession`. */
export interface OrderSession {
  revision: number;
  files: PlayerTrack[];
  index: number;
  mode: PlayMode;
  queuedNextKey: string;
  queuedNextId: string;
  stopWorkKey: string;
}

/** The stored queue fields that a restore reads. */
export interface RestoredOrder {
  mode?: unknown;
  stopWorkKey?: unknown;
  queuedNextKey?: unknown;
  queuedNextId?: unknown;
}

export type NextAnswer = 'idle' | 'current' | 'queued';

export interface PlayOrder {
  readonly state: Readonly<PlayOrderState>;
  session: () => OrderSession;
  /** Index of the entry with this key, or −1. */
  indexOfKey: (key: string) => number;

  // Filling the queue.
  /** Empty queue, no current index, no queued track, no stop-after-work (a new playlist, reset). */
  clearQueue: () => void;
  /** Appends in order, skipping a track whose key is in the queue or earlier in the list. */
  appendTracks: (tracks: readonly PlayerTrack[]) => number;
  /** A queue mirrored from elsewhere, as given. */
  replaceQueue: (tracks: readonly PlayerTrack[], index: number) => void;
  /** A restored queue around `track` (entries already checked by the caller). */
  restoreQueue: (track: PlayerTrack, entries: readonly PlayerTrack[] | null, saved: RestoredOrder) => void;
  /** An opened track becomes current; a track not in the queue becomes the whole queue. */
  adoptTrack: (file: PlayerTrack) => number;
  /** A switched track becomes current at `index` (index 0 in shuffle). */
  enterTrack: (file: PlayerTrack, index: number) => number;
  repaint: () => void;

  // The operations of the play order.
  setPlaybackMode: (mode: unknown) => boolean;
  putCurrentFirstInShuffle: (file: PlayerTrack) => number;
  plannedNext: () => number;
  queueNext: (file: PlayerTrack) => void;
  /** The player interface's `queueNext`. */
  queueNextChecked: (file: PlayerTrack) => NextAnswer;
  moveTrack: (item: PlayerTrack, destination: number) => void;
  removeTrack: (item: PlayerTrack) => void;
  playPlaylistIndex: (index: number) => void;
  playAdjacentTrack: (direction: number) => void;
  handleTrackEnded: () => void;
  stopAfterWork: (on: unknown) => boolean;
}

/** Marks every element carrying `data-play-mode` as pressed when its value is the mode. */
export function paintPlayModeButtons(root: ParentNode, mode: PlayMode): void {
  for (const button of Array.from(root.querySelectorAll<HTMLElement>('[data-play-mode]'))) {
    const pressed = String(button.dataset.playMode === mode);
    if (button.getAttribute('aria-pressed') !== pressed) button.setAttribute('aria-pressed', pressed);
  }
}

/** The effects that the page itself supplies: events, mode buttons, partners read when used.
 * `fallback` serves when the page has no shuffle order. */
export function pageOrderEffects(
  win: Window,
  fallback: ShuffleQueue,
): Pick<PlayOrderEffects, 'announce' | 'paintMode' | 'followControl' | 'validTrack' | 'shuffler'> {
  return {
    announce: (name) => emit(name, undefined, win),
    paintMode: (mode) => paintPlayModeButtons(win.document, mode),
    followControl: (action) => win.ZelmTamoFollow?.control?.(action),
    validTrack: (track) => win.QuorRadioTrackActions?.valid?.(track) === true,
    shuffler: () => win.AudioShuffleQueue ?? fallback,
  };
}

export function createPlayOrder(effects: PlayOrderEffects): PlayOrder {
  const state: PlayOrderState = {
    list: [],
    index: -1,
    mode: 'sequence',
    queuedKey: '',
    stopWork: '',
    revision: 0,
  };
  let plan: { signature: string; index: number } | null = null;

  const indexOfKey = (key: string): number => state.list.findIndex((track) => audioKey(track) === key);
  const current = (): PlayerTrack | undefined => (state.index >= 0 ? state.list[state.index] : undefined);
  const followed = (): boolean => effects.activeTrack()?.tamoFollowing === true;

  function repaint(): void {
    state.revision += 1;
    effects.repaint();
    effects.announce('quor:netease-queue');
  }

  function putCurrentFirstInShuffle(file: PlayerTrack): number {
    if (state.mode !== 'shuffle') return indexOfKey(audioKey(file));
    if (!effects.shuffler().activate(state.list, file, audioKey)) return -1;
    if (state.queuedKey) {
      const at = indexOfKey(state.queuedKey);
      if (at >= 2) {
        const [queued] = state.list.splice(at, 1);
        if (queued) state.list.splice(1, 0, queued);
      }
    }
    return 0;
  }

  function enterTrack(file: PlayerTrack, index: number): number {
    const at = state.mode === 'shuffle' ? putCurrentFirstInShuffle(file) : index;
    state.index = at >= 0 ? at : index;
    return state.index;
  }

  function plannedNext(): number {
    const n = state.list.length;
    const i = state.index;
    if (followed() || n === 0 || i < 0 || i >= n) return -1;
    const signature = JSON.stringify([
      audioKey(state.list[i]),
      state.mode,
      state.queuedKey,
      state.list.map((track) => audioKey(track)),
    ]);
    if (plan && plan.signature === signature) return plan.index;
    let next: number;
    const queuedAt = state.queuedKey ? indexOfKey(state.queuedKey) : -1;
    if (queuedAt >= 0) next = queuedAt;
    else if (state.mode === 'repeat-one' || (state.mode === 'shuffle' && n === 1)) next = i;
    else next = (i + 1) % n;
    plan = { signature, index: next };
    return next;
  }

  function playPlaylistIndex(index: number): void {
    effects.followCurrentPage();
    if (!Number.isInteger(index) || index < 0 || index >= state.list.length) return;
    state.index = index;
    const file = state.list[index] as PlayerTrack;
    if (!effects.switchTrack(file, index)) effects.openTrack(file);
  }

  /** Plays the planned track, clearing the queued mark. */
  function playPlanned(index: number): void {
    state.queuedKey = '';
    plan = null;
    playPlaylistIndex(index);
  }

  function queueNext(file: PlayerTrack): void {
    const key = audioKey(file);
    const from = indexOfKey(key);
    if (from < 0) return;
    let at = state.index >= 0 ? state.index : 0;
    if (from === at) return;
    if (from === at + 1) {
      state.queuedKey = key;
      plan = null;
      effects.announce('quor:netease-queue');
      return;
    }
    const [track] = state.list.splice(from, 1);
    if (from < at) at -= 1;
    if (track) state.list.splice(Math.min(state.list.length, at + 1), 0, track);
    state.index = at;
    state.queuedKey = key;
    plan = null;
    repaint();
  }

  function stopWorkEnds(active: PlayerTrack | null): boolean {
    if (!state.stopWork || state.queuedKey || state.mode === 'repeat-one') return false;
    if (workIdOf(active) !== state.stopWork) return false;
    const next = state.list[plannedNext()];
    return !next || workIdOf(next) !== state.stopWork || workOrderOf(next) <= workOrderOf(active);
  }

  return {
    state,
    indexOfKey,

    session() {
      const queued = state.queuedKey ? state.list[indexOfKey(state.queuedKey)] : undefined;
      const queuedId = queued?.neteaseId;
      return {
        revision: state.revision,
        files: state.list.slice(),
        index: state.index,
        mode: state.mode,
        queuedNextKey: state.queuedKey,
        queuedNextId: queuedId === undefined || queuedId === null ? '' : String(queuedId),
        stopWorkKey: state.stopWork,
      };
    },

    clearQueue() {
      state.list = [];
      state.index = -1;
      state.queuedKey = '';
      state.stopWork = '';
      plan = null;
    },

    appendTracks(tracks) {
      const seen = new Set(state.list.map((track) => audioKey(track)));
      let added = 0;
      for (const track of tracks) {
        const key = audioKey(track);
        if (seen.has(key)) continue;
        seen.add(key);
        state.list.push(track);
        added += 1;
      }
      plan = null;
      return added;
    },

    replaceQueue(tracks, index) {
      state.list = tracks.slice();
      state.index = Number.isInteger(index) && index >= 0 && index < state.list.length ? index : -1;
      plan = null;
    },

    restoreQueue(track, entries, saved) {
      const list: PlayerTrack[] = [];
      const seen = new Set<string>();
      for (const entry of entries ?? [track]) {
        const key = audioKey(entry);
        if (seen.has(key)) continue;
        seen.add(key);
        list.push(entry);
      }
      const wanted = audioKey(track);
      if (!seen.has(wanted)) list.push(track);
      state.list = list;
      state.index = indexOfKey(wanted);
      state.mode = isPlayMode(saved.mode) ? saved.mode : 'sequence';
      if (state.mode === 'shuffle') {
        effects.shuffler().restore(list, track, audioKey);
        state.index = 0;
      }
      const stopWork = saved.stopWorkKey;
      state.stopWork =
        typeof stopWork === 'string' && stopWork && list.some((entry) => workIdOf(entry) === stopWork)
          ? stopWork
          : '';
      const queuedKey = typeof saved.queuedNextKey === 'string' ? saved.queuedNextKey : '';
      const queuedId = typeof saved.queuedNextId === 'string' ? saved.queuedNextId : '';
      const queued = list.find(
        (entry) =>
          (queuedKey !== '' && entry.id === queuedKey) ||
          (queuedId !== '' && entry.neteaseId !== undefined && String(entry.neteaseId) === queuedId),
      );
      state.queuedKey = queued ? audioKey(queued) : '';
      plan = null;
      effects.paintMode(state.mode);
    },

    adoptTrack(file) {
      let at = indexOfKey(audioKey(file));
      if (at < 0) {
        state.list = [file];
        at = 0;
      }
      plan = null;
      enterTrack(file, at);
      repaint();
      return state.index;
    },

    enterTrack,
    repaint,

    setPlaybackMode(mode) {
      if (!isPlayMode(mode)) return false;
      if (mode === 'shuffle' && state.mode !== 'shuffle') effects.shuffler().reset(state.list);
      state.mode = mode;
      plan = null;
      effects.announce('quor:netease-mode');
      effects.paintMode(mode);
      if (mode !== 'shuffle') return true;
      const track = current();
      if (track) {
        putCurrentFirstInShuffle(track);
        state.index = 0;
        repaint();
      } else if (state.list.length > 1) {
        effects.shuffler().shuffle(state.list);
        state.index = -1;
        repaint();
      }
      return true;
    },

    putCurrentFirstInShuffle,
    plannedNext,
    queueNext,

    queueNextChecked(file) {
      if (!file || !effects.validTrack(file)) return 'idle';
      const active = effects.activeTrack();
      if (!effects.hasMedia() || !active || state.index < 0) return 'idle';
      effects.markGuide(file);
      const key = audioKey(file);
      if (key === audioKey(active)) return 'current';
      if (indexOfKey(key) < 0) state.list.push(file);
      queueNext(file);
      plan = null;
      effects.refreshNextCache();
      repaint();
      return 'queued';
    },

    moveTrack(item, destination) {
      const from = state.list.indexOf(item);
      const n = state.list.length;
      if (from < 0 || !Number.isInteger(destination) || destination < 0 || destination >= n) return;
      const playing = current();
      state.list.splice(from, 1);
      state.list.splice(destination, 0, item);
      state.index = playing ? state.list.indexOf(playing) : -1;
      plan = null;
      effects.clearNextCache();
      repaint();
    },

    removeTrack(item) {
      const from = state.list.indexOf(item);
      if (from < 0) return;
      const playing = current();
      state.list.splice(from, 1);
      if (state.queuedKey && state.queuedKey === audioKey(item)) state.queuedKey = '';
      plan = null;
      effects.clearNextCache();
      if (playing === item) {
        if (state.list.length > 0) {
          playPlaylistIndex(Math.min(from, state.list.length - 1));
        } else {
          effects.closeMedia();
          state.index = -1;
        }
      } else {
        state.index = playing ? state.list.indexOf(playing) : -1;
      }
      repaint();
    },

    playPlaylistIndex,

    playAdjacentTrack(direction) {
      if (followed()) {
        effects.followControl(direction < 0 ? 'previous' : 'next');
        return;
      }
      const n = state.list.length;
      if (n === 0) return;
      const forward = direction >= 0;
      if (forward) {
        const planned = plannedNext();
        if (planned >= 0) {
          playPlanned(planned);
          return;
        }
        if (state.queuedKey) {
          const queuedAt = indexOfKey(state.queuedKey);
          state.queuedKey = '';
          plan = null;
          if (queuedAt >= 0) {
            playPlaylistIndex(queuedAt);
            return;
          }
        }
      }
      const i = state.index;
      if (i < 0 || i >= n) playPlaylistIndex(forward ? 0 : n - 1);
      else if (state.mode === 'repeat-one') playPlaylistIndex(i);
      else if (state.mode === 'shuffle' && n > 1) playPlaylistIndex(forward ? 1 : n - 1);
      else playPlaylistIndex((i + (forward ? 1 : -1) + n) % n);
    },

    handleTrackEnded() {
      const active = effects.activeTrack();
      if (stopWorkEnds(active)) {
        state.stopWork = '';
        effects.pause();
        effects.announce('quor:netease-state');
        return;
      }
      if (active?.tamoFollowing === true) return;
      const n = state.list.length;
      if (n === 0 || state.index < 0) return;
      if (!state.queuedKey && state.mode === 'repeat-one') {
        effects.replay();
        return;
      }
      if (!state.queuedKey && state.mode === 'sequence' && state.index === n - 1) return;
      const planned = plannedNext();
      if (planned >= 0) playPlanned(planned);
    },

    stopAfterWork(on) {
      const work = on ? workIdOf(effects.activeTrack()) : '';
      state.stopWork = work;
      effects.announce('quor:netease-state');
      return work !== '';
    },
  };
}

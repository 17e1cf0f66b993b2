// Owns the members of `QuorNeteasePlayer`: reading the player (`state`, `session`, `queue`),
// starting playback (new, appended and restored queues, a row, a track, play next), transport,
// the classical-guide marking, the views, and the follow session's members. They forward to the
// play order and the track loader; the queue captions `name`, `owner`, `meta` and `error` live here.

import { setText } from '../shell/common/dom';
import { isRecordFileId, isShareToken, musicId } from '../shell/common/ids';
import type { FollowSync } from './follow-sync';
import { playSafely, type Loader } from './loader';
import { restoredInfo, type NowPlayingInfo } from './now-playing';
import type { NextAnswer, OrderSession, PlayMode, PlayOrder } from './play-order';
import { audioKey, type PlayerTrack, type WorkGroup } from '../shell/common/types';

/**
 * The two count endings start with a space because `countLine` joins them straight to a number: 3
 * gives '3 首'. `reset` has its own owner caption, different from the one a playlist without an
 * owner gets.
 */
export const PLAYER_TEXT = {
  defaultName: '我的网易云',
  defaultOwner: '网易云音乐',
  restoredName: '上次播放的列表',
  resetOwner: '私人唱片架',
  resetMeta: '扫码登录，收听自己创建或收藏的歌单。',
  accountOnly: ' 首 · 仅当前账号播放',
  tracks: ' 首',
  allowPlay: '请再次点击播放，允许浏览器播放音频。',
  waitForAudio: '正在等待音频加载；可在设置中重新请求当前歌曲。',
} as const;

/** What `state` returns. */
export interface PlayerState {
  file: PlayerTrack | null;
  info: NowPlayingInfo;
  mode: PlayMode;
  paused: boolean;
  /**
   * True while a wanted play has not begun: the element is still paused, has no data for its
   * position and has not failed.
   */
  loading: boolean;
  /**
   * Seconds. For a restored track that is not open yet this is the remembered position.
   */
  time: number;
  /**
   * Seconds, or 0 while neither the element nor the tags know the length.
   */
  duration: number;
  rate: number;
  buffering: boolean;
}

/** What `session` returns. */
export interface PlayerSession extends OrderSession {
  /**
   * Read back from the caption element, so the page is the only place where the title and the
   * owner are kept.
   */
  title: string;
  owner: string;
}

/** What `setPlaylist` takes; every field may be missing. */
export interface PlaylistInput {
  title?: unknown;
  owner?: unknown;
  /**
   * Used only when it is a finite number of at least 0.
   */
  count?: unknown;
  files?: unknown;
}

/** A stored queue as `restore` and `resume` take it; every field may be missing. */
export interface SavedQueueInput {
  files?: unknown;
  title?: unknown;
  owner?: unknown;
  /**
   * Neither this field nor those below are read here; `restore` hands the whole object to the play
   * order.
   */
  mode?: unknown;
  queuedNextKey?: unknown;
  queuedNextId?: unknown;
  stopWorkKey?: unknown;
}

/** The queue captions in the hidden area. */
export interface Captions {
  /**
   * `name` and `owner` are required because `session` reads them back, while the other two are
   * only written and may be missing.
   */
  name: HTMLElement;
  owner: HTMLElement;
  meta: HTMLElement | null;
  error: HTMLElement | null;
}

/** The player's partners outside the loader and the play order; each read when used. */
export interface PlayerPartners {
  /** `valid` of `QuorRadioTrackActions`. */
  validTrack: (track: PlayerTrack) => boolean;
  /** `work` of `QuorRadioPlayback`: the validated copy of a work group, or null. */
  workCopy: (work: unknown) => WorkGroup | null;
  /** The next-track cache: emptied, its download released, its tag memory forgotten. */
  clearNextCache: () => void;
  /**
   * Used by `reset`; a new playlist and a mirrored queue call `clearNextCache` instead.
   */
  resetNextCache: () => void;
  /** The queue panel goes back to the current track's page. */
  followCurrentPage: () => void;
  openView: () => void;
  closeView: () => void;
  lyricsEnable: (on: boolean) => void;
  lyricsTrack: (info: NowPlayingInfo, media: HTMLAudioElement | null, file: PlayerTrack | null) => void;
  updateMediaMetadata: () => void;
  stateChanged: () => void;
}

/**
 * `loader.state` and `order.state` are live objects shared with the loader and the play order.
 * This module also writes `activeFile`, `restoredTrack` and `currentAudioInfo` on the first of
 * them.
 */
export interface PlayerDeps {
  loader: Loader;
  order: PlayOrder;
  follow: FollowSync;
  captions: Captions;
  partners: PlayerPartners;
}

/** The members of `QuorNeteasePlayer`. */
export interface NeteasePlayer {
  state: () => PlayerState;
  session: () => PlayerSession;
  queue: () => PlayerTrack[];
  setPlaylist: (data?: unknown, append?: unknown, preview?: unknown) => void;
  playIndex: (index: unknown) => void;
  play: () => void;
  playFile: (track: unknown) => boolean;
  queueNext: (track: unknown) => NextAnswer;
  restore: (track: unknown, time?: unknown, queue?: unknown) => boolean;
  resume: (track: unknown, time?: unknown, queue?: unknown) => boolean;
  reset: () => void;
  toggle: () => void;
  seek: (seconds: unknown) => void;
  previous: () => void;
  next: () => void;
  setMode: (mode: unknown) => void;
  stopAfterWork: (on?: unknown) => boolean;
  preferGuide: (track: unknown) => void;
  immersive: () => void;
  lyrics: () => void;
  closeImmersive: () => void;
  followFile: (track: unknown) => void;
  followState: (playback: unknown, force?: unknown) => void;
  followPermission: (enabled: unknown) => void;
  followQueue: (tracks: unknown) => void;
}

/**
 * Tests the shape only: an object that is neither null nor an array. It says nothing about the
 * source or the ids, and it also serves for playlist input and saved queues.
 */
function isTrack(value: unknown): value is PlayerTrack {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The count line: the length, and the source list's size when one is given. */
export function countLine(length: number, count: unknown, allLocal: boolean): string {
  if (allLocal) return `${length}${PLAYER_TEXT.tracks}`;
  // 29.6 becomes 30, and 0 is kept, so 3 tracks read '3 / 0'. A negative, infinite or non-numeric
  // size counts as not given.
  const size = typeof count === 'number' && Number.isFinite(count) && count >= 0 ? Math.round(count) : null;
  if (size === null) return `${length}${PLAYER_TEXT.tracks}`;
  return `${length} / ${size}${PLAYER_TEXT.accountOnly}`;
}

/** The entries a restored queue keeps: songs with a valid id, public records with a valid token
 * and file id. */
export function restorableEntry(track: unknown): track is PlayerTrack {
  if (!isTrack(track)) return false;
  if (track.source === 'netease') return musicId(track.neteaseId) !== null;
  if (track.source === 'records')
    return isShareToken(track.recordToken) && isRecordFileId(track.recordFileId);
  // Local files end here: they pass neither source test, so a saved queue drops them.
  return false;
}

/** The track test of the track actions, for a page without them: a valid song, or a valid record
 * that says whether it is a single file. */
export function acceptedTrack(track: unknown): track is PlayerTrack {
  // Songs pass without `recordSingle`. For a record both true and false will do; only a missing or
  // non-boolean value is refused.
  return restorableEntry(track) && (track.source !== 'records' || typeof track.recordSingle === 'boolean');
}

/**
 * An element driven by the host carries its failure in `_nativeState`, so when that is present it
 * decides alone and the element's own `error` is not looked at.
 */
function mediaFailed(
  media: HTMLAudioElement & { _nativeState?: { status: string; error: string } },
): boolean {
  const host = media._nativeState;
  if (host) return host.status === 'error' || host.error !== '';
  return media.error !== null;
}

/**
 * Anything can be thrown, null included, so the name is read without assuming an `Error`.
 */
function errorName(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : '';
}

/** The player's members, and the classical-guide marking alone (for the play order). */
export function createPlayer(deps: PlayerDeps): {
  player: NeteasePlayer;
  markGuide: (track: unknown) => boolean;
} {
  const { loader, order, follow, captions, partners } = deps;
  // Keeps the state object, not its fields: they change with each load, so the members read them
  // again on every call.
  const loaderState = loader.state;

  function state(): PlayerState {
    const media = loaderState.activeMedia;
    const restored = loaderState.restoredTrack;
    const info = loaderState.currentAudioInfo;
    const pending = media?._qualitySeek;
    let time = 0;
    // The order matters. A restored track has no element, so its saved time comes first. Next
    // comes a pending quality seek, so that the display stays at, say, 42 while the reloaded
    // element has not got there. The element's own time is used last.
    if (restored) time = restored.time;
    else if (typeof pending === 'number' && Number.isFinite(pending)) time = pending;
    else if (media) time = Number.isFinite(media.currentTime) ? media.currentTime : 0;
    let duration = 0;
    // Both 0 and NaN mean that the element does not know its length yet, so the duration from the
    // tags fills in: an element at 0 with tags of 215 gives 215.
    if (media && typeof media.duration === 'number' && !Number.isNaN(media.duration) && media.duration !== 0)
      duration = media.duration;
    else if (typeof info.duration === 'number' && Number.isFinite(info.duration)) duration = info.duration;
    const paused = !media || media.paused;
    // `readyState` below 2 means no data for the current position, and below 3 none beyond it. So
    // `loading` describes a paused element that was asked to play, while `buffering` describes one
    // that is playing but short of data, or a host that reports buffering itself.
    return {
      file: loaderState.activeFile,
      info,
      mode: order.state.mode,
      paused,
      loading:
        !!media &&
        media.paused &&
        media._neteasePlayRequested === true &&
        media.readyState < 2 &&
        !mediaFailed(media),
      time,
      duration,
      rate: media && Number.isFinite(media.playbackRate) && media.playbackRate > 0 ? media.playbackRate : 1,
      buffering:
        !!media && (media._nativeState?.buffering === true || (!media.paused && media.readyState < 3)),
    };
  }

  /** The classical-guide marking alone; true when it changed something. */
  function markGuide(track: unknown): boolean {
    if (!isTrack(track) || track.classicalGuide !== true) return false;
    const key = audioKey(track);
    const at = order.indexOfKey(key);
    const entry = at >= 0 ? order.state.list[at] : undefined;
    const active = loaderState.activeFile;
    const activeHasKey = active !== null && audioKey(active) === key;
    // The queue entry and the active file may be one object or two with the same key. The set
    // makes sure that one object is handled once.
    const targets = new Set<PlayerTrack>();
    if (entry) targets.add(entry);
    if (active && activeHasKey) targets.add(active);
    let changed = false;
    // An invalid work becomes null, and the targets then keep the work they had.
    const work = track.radioWork === undefined ? null : partners.workCopy(track.radioWork);
    for (const target of targets) {
      if (target.classicalGuide !== true) changed = true;
      target.classicalGuide = true;
      // Each target gets its own copy, and the given track is not overwritten with a copy of its
      // own data. Only the guide flag counts as a change, so a new work on a marked track is
      // stored but the result stays false.
      if (work && target !== track) target.radioWork = { ...work };
    }
    // Lyrics are handed over again only when the active track is concerned; marking another queue
    // entry leaves them alone.
    if (changed && activeHasKey)
      partners.lyricsTrack(loaderState.currentAudioInfo, loaderState.activeMedia, active);
    return changed;
  }

  function toggle(): void {
    const file = loaderState.activeFile;
    // While the follow session holds the track, it decides about play and pause, so the local
    // element is not touched here.
    if (file?.tamoFollowing === true && follow.held()) {
      follow.toggle();
      return;
    }
    const media = loaderState.activeMedia;
    if (!media) {
      const restored = loaderState.restoredTrack;
      // The first press after a restore has no element to play, so it opens the remembered file.
      // `immersive` opens the same file but passes false as the third argument.
      if (restored) loader.openMedia(restored.file, true, true, false);
      return;
    }
    if (!media.paused) {
      // Cleared before the pause, so that `state` does not report the paused element as loading if
      // its data is still missing.
      media._neteasePlayRequested = false;
      media.pause();
      return;
    }
    media._neteasePlayRequested = true;
    // Remembers which load this play belongs to. If another track is opened before the promise
    // rejects, the numbers differ and the late failure writes no note over the new track's.
    const request = loaderState.mediaRequest;
    playSafely(media).catch((error: unknown) => {
      if (request !== loaderState.mediaRequest) return;
      loader.note(errorName(error) === 'NotAllowedError' ? PLAYER_TEXT.allowPlay : PLAYER_TEXT.waitForAudio);
    });
  }

  function restore(track: unknown, time?: unknown, queue?: unknown): boolean {
    // An active file blocks a restore, so saved data cannot replace what is already open. `resume`
    // gets past this by resetting first.
    if (loaderState.activeFile || !isTrack(track)) return false;
    if (track.source !== 'netease' && track.source !== 'records') return false;
    const saved: SavedQueueInput = isTrack(queue) ? queue : {};
    loaderState.activeFile = track;
    // Null means that no list was saved, while an empty array means that no saved entry was valid;
    // the play order receives that difference.
    const entries = Array.isArray(saved.files) ? saved.files.filter(restorableEntry) : null;
    order.restoreQueue(track, entries, saved);
    setText(captions.name, text(saved.title) || PLAYER_TEXT.restoredName);
    setText(captions.owner, text(saved.owner) || PLAYER_TEXT.defaultOwner);
    // A missing or non-finite time starts at 0, and so does a negative one such as -5.
    const seconds = typeof time === 'number' && Number.isFinite(time) ? Math.max(0, time) : 0;
    loaderState.restoredTrack = { file: track, time: seconds };
    loaderState.currentAudioInfo = restoredInfo(track);
    order.repaint();
    partners.updateMediaMetadata();
    // Announced last, when the queue, the captions, the time and the info are all in place for
    // whoever reads the player in response.
    partners.stateChanged();
    return true;
  }

  // Clearing `activeFile` and `restoredTrack` is what lets a following `restore` succeed. The
  // media is closed first, while the state still names the file it belongs to.
  function reset(): void {
    loader.closeMedia(false);
    loaderState.restoredTrack = null;
    loaderState.activeFile = null;
    order.clearQueue();
    partners.resetNextCache();
    order.repaint();
    setText(captions.name, PLAYER_TEXT.defaultName);
    setText(captions.owner, PLAYER_TEXT.resetOwner);
    setText(captions.meta, PLAYER_TEXT.resetMeta);
  }

  function immersive(): void {
    const restored = loaderState.restoredTrack;
    if (!loaderState.activeMedia && restored) loader.openMedia(restored.file, true, false, false);
    // Checked again after the opening, because `openMedia` may just have created the element. With
    // neither an element nor a restored track the view stays shut.
    if (loaderState.activeMedia) partners.openView();
  }

  const player: NeteasePlayer = {
    state,

    session() {
      return {
        ...order.session(),
        title: captions.name.textContent ?? '',
        owner: captions.owner.textContent ?? '',
      };
    },

    // The array is a copy, so sorting or cutting it does not change the queue, but the tracks in
    // it are the player's own objects.
    queue: () => order.state.list.slice(),

    setPlaylist(data, append, preview) {
      const input: PlaylistInput = isTrack(data) ? data : {};
      const files = Array.isArray(input.files) ? input.files.filter(isTrack) : [];
      // Only a new queue closes the media and empties the play order; appending skips this block,
      // so the current track keeps playing.
      if (!append) {
        partners.followCurrentPage();
        loader.closeMedia(false);
        partners.clearNextCache();
        order.clearQueue();
      }
      // Has to run before the append. A file whose key is already queued will be dropped there, so
      // its marking must reach the existing entry first.
      for (const file of files) markGuide(file);
      order.appendTracks(files);
      const length = order.state.list.length;
      setText(captions.name, text(input.title) || PLAYER_TEXT.defaultName);
      setText(captions.owner, text(input.owner) || PLAYER_TEXT.defaultOwner);
      // Looks at the files of this call, not at the whole queue. An empty list counts as all local
      // and gives the short count line.
      const allLocal = files.every((file) => file.source === 'local');
      setText(captions.meta, countLine(length, input.count, allLocal));
      setText(captions.error, '');
      order.repaint();
      const first = order.state.list[0];
      if (!append && first && preview !== false) loader.openMedia(first, false, false, false);
    },

    playIndex(index) {
      // Anything that is not a number becomes NaN, so a string such as '1' is not taken for a row.
      order.playPlaylistIndex(typeof index === 'number' ? index : Number.NaN);
    },

    play() {
      if (order.state.list.length > 0) order.playPlaylistIndex(0);
    },

    playFile(track) {
      if (!isTrack(track)) return false;
      const at = order.indexOfKey(audioKey(track));
      if (at < 0) return false;
      // The index alone is not enough: a restored track has its index but no element, and it then
      // goes through the normal start.
      if (at === order.state.index && loaderState.activeMedia) toggle();
      else order.playPlaylistIndex(at);
      return true;
    },

    queueNext(track) {
      if (!isTrack(track)) return 'idle';
      return order.queueNextChecked(track);
    },

    restore,

    resume(track, time, queue) {
      // Tested before `reset`, so a refused track leaves the running player as it was.
      if (!isTrack(track) || !partners.validTrack(track)) return false;
      reset();
      return restore(track, time, queue);
    },

    reset,
    toggle,

    seek(seconds) {
      if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return;
      // A followed track does not move here; the wish goes to the follow session.
      if (loaderState.activeFile?.tamoFollowing === true) {
        follow.request('seek', seconds);
        return;
      }
      const media = loaderState.activeMedia;
      if (media) {
        // NaN, the length of an element without metadata, and an endless stream both end the call.
        // With a length of 200, a seek to 250 goes to 200; with 0, a seek to 95 stays 95.
        const duration = media.duration;
        if (!Number.isFinite(duration)) return;
        // A host reports 0 until it knows the length: no cap then.
        const target = duration > 0 ? Math.min(Math.max(0, seconds), duration) : Math.max(0, seconds);
        try {
          media.currentTime = target;
        } catch {
          // A refused seek leaves the element where it was.
        }
        return;
      }
      const restored = loaderState.restoredTrack;
      if (!restored) return;
      // Without an element only the remembered time moves, limited by the length from the tags. An
      // unknown length gives the limit 0, so each such seek goes back to the start.
      const known = loaderState.currentAudioInfo.duration;
      const limit = typeof known === 'number' && Number.isFinite(known) && known > 0 ? known : 0;
      restored.time = Math.min(Math.max(0, seconds), limit);
      partners.stateChanged();
    },

    previous: () => order.playAdjacentTrack(-1),
    next: () => order.playAdjacentTrack(1),

    setMode(mode) {
      order.setPlaybackMode(mode);
    },

    stopAfterWork: (on) => order.stopAfterWork(on),

    preferGuide(track) {
      if (!markGuide(track)) return;
      order.repaint();
      partners.stateChanged();
    },

    immersive,

    lyrics() {
      immersive();
      partners.lyricsEnable(true);
    },

    closeImmersive: () => partners.closeView(),

    followFile(track) {
      if (!isTrack(track)) return;
      // Set before the opening, because `toggle`, `seek` and `followQueue` tell a followed track
      // by this flag alone.
      track.tamoFollowing = true;
      loader.openMedia(track, false, false, true);
    },

    followState: (playback, force) => follow.receive(playback, force),

    followPermission(enabled) {
      follow.permission(enabled);
    },

    followQueue(tracks) {
      const active = loaderState.activeFile;
      // Only a follow session mirrors a queue, and it opens its track through `followFile` first.
      if (!active || active.tamoFollowing !== true || !Array.isArray(tracks)) return;
      active.tamoFollowing = true;
      const list: PlayerTrack[] = [];
      const seen = new Set<string>();
      for (const entry of tracks as unknown[]) {
        if (!isTrack(entry)) continue;
        const key = audioKey(entry);
        if (seen.has(key)) continue;
        seen.add(key);
        // The sharer's entry can have a different key from the active track, so the match goes by
        // source and id. The active object itself takes that place in the list, and its own key is
        // noted as well, so that a later entry with that key is not added again.
        if (sameFollowedTrack(entry, active)) {
          if (!list.includes(active)) list.push(active);
          seen.add(audioKey(active));
        } else {
          // A copy carries the waiting flag, so the caller's object is not changed.
          list.push({ ...entry, tamoWaiting: true });
        }
      }
      // The sharer's list may lack the playing track. It then goes first, which also guarantees
      // that `indexOf` below finds it.
      if (!list.includes(active)) list.unshift(active);
      order.replaceQueue(list, list.indexOf(active));
      // What was prepared as the next track belonged to the old order and may not follow in the
      // new one.
      partners.clearNextCache();
      order.repaint();
    },
  };
  return { player, markGuide };
}

/** Whether a sharer's queue entry is the active track: the same source and song id or record
 * file id. */
export function sameFollowedTrack(entry: PlayerTrack, active: PlayerTrack): boolean {
  if (entry.source !== active.source) return false;
  // Compared as strings, so a numeric 5 and a stored '5' are the same song.
  if (entry.source === 'netease') return String(entry.neteaseId ?? '') === String(active.neteaseId ?? '');
  // Two tracks without a file id must not match through undefined being equal to undefined.
  return entry.recordFileId !== undefined && entry.recordFileId === active.recordFileId;
}

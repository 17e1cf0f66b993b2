// Owns the track loader of the player core: opening a track in a new audio element, switching
// tracks inside the host-bound element, closing, starting playback once the source and the tags
// are ready, and keeping the now-playing record, the audio card and the queue entry in step with
// the tags. The load-request counter `mediaRequest` guards every asynchronous step.

import type { NativeAudioEngine, NativeAudioState } from './native-audio';
import { emptyInfo, isLibraryTrack, startingInfo, taggedInfo, type NowPlayingInfo } from './now-playing';
import type { PlayOrder } from './play-order';
import type { StreamAddresses } from './stream-address';
import type { TagSource } from './tag-source';
import { audioKey, type AudioMetadata, type PlayerTrack } from '../shell/common/types';
import {
  audioDetails,
  audioFileLabel,
  audioType,
  classical,
  mediaKind,
  metadataEndpoint,
  usesLocalAudio,
} from './track-helpers';
import { createCleanup } from '../shell/common/cleanup';
import { setText } from '../shell/common/dom';
import {
  buildAudioCard,
  clearCardCover,
  paintCardControls,
  resetCardLines,
  showCardCover,
  type AudioCard,
  type CardActions,
} from './audio-card';

/** The tags wait: playback starts at the latest this long after an open or switch. */
export const TAGS_WAIT_MS = 600;

export const LOADER_TEXT = {
  playing: '正在播放 · ',
  stageNote: '媒体在本页分段读取；实际可播放格式取决于当前浏览器。',
  openingLocal: '正在打开本地文件…',
  loadFailed: '播放加载失败，请重试。',
  playRefused: '请点击播放按钮继续播放。',
  badCodec: '当前设备无法播放此音频编码。',
  noTags: '未发现可读取的标题或歌手信息',
  noMoreTags: '未发现更多唱片标签',
  tagsUnavailable: '元数据不可用',
  unsigned: '未署名',
  reopening: '正在重新打开本地文件。',
  nothingToReload: '当前没有可重新请求的歌曲。',
  reloaded: '已重新请求当前歌曲，并保留播放位置。',
} as const;

/** Media events that repaint the controls, and those that re-apply a sharer's playback. */
const PAINTED_EVENTS = [
  'play',
  'pause',
  'timeupdate',
  'durationchange',
  'loadedmetadata',
  'volumechange',
  'ended',
] as const;
const FOLLOWED_EVENTS = ['loadedmetadata', 'canplay', 'play', 'pause', 'seeked', 'ended'] as const;

/** Texts of superseded loads: never shown. */
const SUPERSEDED = new Set(['播放请求已更新', '曲目已切换']);

/** An audio element as the player keeps it. */
export interface PlayerAudio extends HTMLAudioElement {
  /** Pending start position, seconds; applied once more after the load is ready. */
  _qualitySeek?: number | undefined;
  /** Play was asked and not withdrawn. */
  _neteasePlayRequested?: boolean;
  /** The one-time wiring is done. */
  _progressBound?: boolean;
  _nativeState?: NativeAudioState;
}

export interface RestoredTrack {
  file: PlayerTrack;
  time: number;
}

export interface LoaderState {
  activeMedia: PlayerAudio | null;
  activeFile: PlayerTrack | null;
  mediaRequest: number;
  currentAudioInfo: NowPlayingInfo;
  restoredTrack: RestoredTrack | null;
  card: AudioCard | null;
}

export interface StageNodes {
  stage: HTMLElement;
  title: HTMLElement;
  host: HTMLElement;
  note: HTMLElement;
}

/** The surfaces and partners the loader keeps in step; each does nothing until its owner exists. */
export interface Surfaces {
  viewShown: () => boolean;
  hideView: () => void;
  repaintViewTexts: () => void;
  repaintViewControls: () => void;
  updateMediaMetadata: () => void;
  updateMediaState: () => void;
  clearMediaSession: () => void;
  lyricsTrack: (info: NowPlayingInfo, media: HTMLAudioElement | null, file: PlayerTrack | null) => void;
  lyricsReset: () => void;
  bufferBind: (media: HTMLAudioElement) => void;
  bufferRelease: () => void;
  /** `attach` of the listen counter. */
  listenTracker: (media: HTMLAudioElement, file: PlayerTrack, kind: 'daily' | 'playlist') => void;
  /** The listen counter's kind for this page. */
  listenKind: () => 'daily' | 'playlist';
  /** Loads a cover into a picture: a song's through the cover loader with its fallback. */
  loadCover: (img: HTMLImageElement, url: string, fallback: string, song: boolean) => void;
  /** The floating bar's check (scheduled when a track is bound or switched). */
  floatingCheck: () => void;
  /** Repaints the floating bar and the other controls outside the card. */
  repaintControls: () => void;
}

/** What the follower sync offers the loader. */
export interface FollowHooks {
  /** Re-applies a held sharer playback (no force). */
  reapply: () => void;
  /** The track's follow state ends with its element. */
  release: () => void;
  /** The listener may steer: not followed, or granted. */
  controlAllowed: () => boolean;
}

export interface Timers {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export interface LoaderDeps {
  doc: Document;
  nodes: StageNodes;
  engine: NativeAudioEngine;
  streams: StreamAddresses;
  order: () => PlayOrder;
  tags: TagSource;
  quality: () => unknown;
  qualityLabel: (level: string) => string;
  pageUrl: () => string;
  timers: Timers;
  surfaces: Surfaces;
  follow: () => FollowHooks;
  cardActions: CardActions;
  /** Raises `quor:local-audio-tags`. */
  localTagsApplied: () => void;
  /** Raises `quor:netease-track`: another track opened (not a reload of the same one). */
  trackOpened?: () => void;
  /** Makes the scheduler of the controls' repaint after a media event: the page's shared paint
   * frame, so every surface of one playback report paints together. Without it they paint at once. */
  paintSoon?: (paint: () => void) => { schedule(): void; cancel(): void };
}

export interface Loader {
  readonly state: LoaderState;
  openMedia: (
    file: PlayerTrack,
    closable: boolean,
    startPlayback: boolean,
    preserveImmersive: boolean,
  ) => void;
  switchAudioTrack: (file: PlayerTrack, index: number, refresh?: boolean) => boolean;
  closeMedia: (preserveImmersive: boolean) => void;
  /** The reload of the current song (`reloadCurrentSong`). */
  reloadCurrentSong: () => void;
  /** A new quality level: the active track loads again in its element. */
  qualityChanged: () => void;
  note: (text: string) => void;
  /** Repaints the card's and the other surfaces' controls. */
  paintControls: () => void;
  dispose: () => void;
}

/** The text of a failure, or "" for a superseded load. */
export function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (SUPERSEDED.has(message)) return '';
  return message || fallback;
}

/** Settles when the tags settle (a failure counts) or `ms` pass, whichever comes first. `cancel`
 * stops the timer of a wait that no longer matters; the wait then never settles. */
export function tagsWait(
  tags: Promise<unknown>,
  ms: number,
  timers: Timers,
): { done: Promise<void>; cancel: () => void } {
  let handle: unknown = null;
  let cancelled = false;
  const done = new Promise<void>((resolve) => {
    const finish = (): void => {
      if (handle !== null) timers.clearTimeout(handle);
      handle = null;
      if (!cancelled) resolve();
    };
    handle = timers.setTimeout(finish, ms);
    tags.then(finish, finish);
  });
  return {
    done,
    cancel: () => {
      cancelled = true;
      if (handle !== null) timers.clearTimeout(handle);
      handle = null;
    },
  };
}

/** Plays `media`; a play that throws at once counts as refused. */
export function playSafely(media: HTMLMediaElement): Promise<void> {
  return new Promise<void>((resolve) => resolve(media.play()));
}

/** The start position a pending seek lands on once the duration is known; the duration caps it
 * only when it is finite and above 0 (a host reports 0 until it knows the length). */
export function pendingSeekTarget(pending: number, duration: number): number {
  if (Number.isFinite(duration) && duration > 0) return Math.min(pending, Math.max(0, duration - 0.1));
  return Math.max(0, pending);
}

function isHostBound(media: PlayerAudio | null): boolean {
  return media?._nativeState !== undefined;
}

export function createLoader(deps: LoaderDeps): Loader {
  const { doc, nodes, engine, streams, surfaces, timers } = deps;
  const state: LoaderState = {
    activeMedia: null,
    activeFile: null,
    mediaRequest: 0,
    currentAudioInfo: emptyInfo(),
    restoredTrack: null,
    card: null,
  };
  /** The request whose source failure was handled; later signals for it change nothing. */
  let failedRequest = -1;
  /** The tag record shown in the card, for the quality line's rewrite. */
  let cardTags: AudioMetadata | null = null;
  /** The current element's listeners. */
  let mediaCleanup = createCleanup();
  let cardUndo: (() => void) | null = null;
  /** Stops the tags wait of the load now starting playback. */
  let cancelWait: () => void = () => undefined;

  const current = (request: number): boolean => request === state.mediaRequest;
  const painter = deps.paintSoon?.(() => paintControls()) ?? null;
  const paintAfterEvent = (): void => (painter ? painter.schedule() : paintControls());
  const note = (text: string): void => setText(nodes.note, text);

  function paintControls(): void {
    const card = state.card;
    const locked = !deps.follow().controlAllowed();
    if (card && state.activeMedia === card.media) {
      const skipLocked = deps.order().state.list.length <= 1 || locked;
      paintCardControls(card, { skipLocked, seekLocked: locked });
    }
    surfaces.repaintViewControls();
    surfaces.repaintControls();
    surfaces.updateMediaState();
  }

  /** A source failure of the current request, handled once whatever reports it. */
  function sourceFailed(error: unknown, request: number): void {
    if (!current(request) || failedRequest === request) return;
    const text = failureText(error, LOADER_TEXT.loadFailed);
    if (!text) return;
    failedRequest = request;
    note(text);
    // The engine may have failed the load itself (a host error report); failing it again would
    // raise a second `error` for the same load.
    if (state.activeMedia?._nativeState?.status !== 'error') engine.fail(text);
  }

  /** The source of a track: its address, then the engine's load (host) or the element's source
   * (a local file). Settles when the source is ready. */
  function startSource(
    media: PlayerAudio,
    file: PlayerTrack,
    request: number,
    refresh = false,
  ): Promise<void> {
    return (async () => {
      const url = await streams.playbackUrl(file, request, false, refresh);
      if (!current(request) || state.activeMedia !== media) throw new Error('播放请求已更新');
      if (usesLocalAudio(file)) {
        note('');
        media.preload = 'auto';
        media.src = url;
      } else {
        await engine.prepare(media, file, url, deps.quality(), media._qualitySeek ?? 0);
      }
      if (!current(request) || state.activeMedia !== media) throw new Error('播放请求已更新');
      state.activeFile = file;
      updateNeteaseSpecs(file, request);
    })();
  }

  /** The quality line of a resolved song. */
  function updateNeteaseSpecs(file: PlayerTrack, request: number): void {
    if (file.source !== 'netease' || !current(request) || state.activeFile !== file) return;
    const metadata = file.audioMetadata ?? {};
    const info = state.currentAudioInfo;
    info.type = typeof metadata.codec === 'string' && metadata.codec ? metadata.codec : 'AUDIO';
    info.quality = typeof metadata.quality === 'string' ? metadata.quality : '';
    info.bitrate = typeof metadata.bitrate === 'number' ? metadata.bitrate : null;
    info.sampleRate = typeof metadata.sampleRate === 'number' ? metadata.sampleRate : null;
    if (state.card && cardTags) {
      const record = { ...cardTags, ...specsOf(metadata) };
      setText(state.card.detail, detailLine(record, file));
    }
    if (surfaces.viewShown()) surfaces.repaintViewTexts();
  }

  function detailLine(record: AudioMetadata, file: PlayerTrack): string {
    return (
      audioDetails(
        { ...record, type: record.codec || audioType(file) },
        file.source === 'netease',
        deps.qualityLabel,
      ) || LOADER_TEXT.noMoreTags
    );
  }

  /** Starts playback at the later of the source being ready and the end of the tags wait. */
  function playAfterTags(
    media: PlayerAudio,
    source: Promise<void>,
    request: number,
    tags: Promise<unknown>,
  ): void {
    media._neteasePlayRequested = true;
    cancelWait();
    const wait = tagsWait(tags, TAGS_WAIT_MS, timers);
    cancelWait = wait.cancel;
    Promise.all([source, wait.done]).then(
      () => {
        if (!current(request) || state.activeMedia !== media) return;
        playSafely(media).catch(() => {
          if (current(request) && failedRequest !== request) note(LOADER_TEXT.playRefused);
        });
      },
      (error: unknown) => sourceFailed(error, request),
    );
  }

  /** Reads the track's tags and shows them; settles when they are applied (or failed). */
  function fillAudioMetadata(file: PlayerTrack, request: number, card: AudioCard): Promise<void> {
    const endpoint = metadataEndpoint(file, deps.pageUrl());
    const lookup: Promise<AudioMetadata> = usesLocalAudio(file)
      ? streams.loadLocalAudio(file, request).then(({ bytes }) =>
          deps.tags.metadata(
            {
              ...file,
              localFile: bytes,
              streamUrl: JSON.stringify([file.id ?? '', file.modified ?? 0, file.size ?? 0]),
            },
            endpoint,
          ),
        )
      : deps.tags.metadata(file, endpoint);
    return lookup.then(
      (record) => {
        if (current(request) && state.card === card) applyTags(file, record, card);
      },
      (error: unknown) => {
        if (!current(request) || state.card !== card) return;
        const text = failureText(error, LOADER_TEXT.tagsUnavailable);
        if (!text) return;
        setText(card.artist, LOADER_TEXT.noTags);
        setText(card.detail, text);
        state.currentAudioInfo.lyricsReady = true;
        state.currentAudioInfo.local = usesLocalAudio(file);
        surfaces.lyricsTrack(state.currentAudioInfo, state.activeMedia, state.activeFile);
      },
    );
  }

  function applyTags(file: PlayerTrack, record: AudioMetadata, card: AudioCard): void {
    const label = audioFileLabel(file);
    const title = (typeof record.title === 'string' && record.title) || label;
    const artist =
      (typeof record.artist === 'string' && record.artist) ||
      (typeof record.albumArtist === 'string' && record.albumArtist) ||
      LOADER_TEXT.unsigned;
    cardTags = record;
    const info = taggedInfo(record, { title, artist }, file);
    state.currentAudioInfo = info;
    setText(card.artist, artist);
    setText(card.detail, detailLine({ ...record, ...specsOf(file.audioMetadata) }, file));
    surfaces.lyricsTrack(info, state.activeMedia, state.activeFile);
    const split = classical(info);
    setText(card.title, split.title);
    setText(card.work, split.work);
    card.work.hidden = split.work === '';
    surfaces.updateMediaMetadata();
    const order = deps.order();
    const entry = order.state.list[order.state.index];
    if (entry && audioKey(entry) === audioKey(file)) {
      entry.title = split.title;
      entry.artist = artist;
      entry.work = split.work;
      entry.movement = typeof record.movement === 'string' ? record.movement : '';
      order.repaint();
    }
    if (isLibraryTrack(file)) deps.localTagsApplied();
    if (surfaces.viewShown()) surfaces.repaintViewTexts();
    if (info.coverUrl) {
      const alt = `${info.album || info.title || '音频'} 封面`;
      const song = file.source === 'netease';
      const fallback = info.coverFallbackUrl ?? '';
      showCardCover(card, info.coverUrl, alt, (img) =>
        surfaces.loadCover(img, info.coverUrl, fallback, song),
      );
    } else {
      clearCardCover(card);
    }
  }

  function listen(media: PlayerAudio, type: keyof GlobalEventHandlersEventMap, fn: () => void): void {
    mediaCleanup.listen(media, type, fn);
  }

  /** The element's media listeners, once per new element. */
  function bindFloating(media: PlayerAudio, file: PlayerTrack): void {
    state.activeMedia = media;
    if (!usesLocalAudio(file)) engine.bind(media);
    else media.volume = streams.playerVolume();
    for (const type of PAINTED_EVENTS)
      listen(media, type, () => {
        if (state.activeMedia === media) paintAfterEvent();
      });
    // After the controls' listeners: in a shared paint frame the buffer layer then paints behind
    // the seek positions of the same report, not those of the one before.
    surfaces.bufferBind(media);
    for (const type of FOLLOWED_EVENTS)
      listen(media, type, () => {
        if (state.activeMedia === media) deps.follow().reapply();
      });
    listen(media, 'ended', () => {
      if (state.activeMedia === media) deps.order().handleTrackEnded();
    });
    listen(media, 'error', () => {
      // A host-bound element's failures come through the engine, which writes its own text.
      if (state.activeMedia !== media || isHostBound(media)) return;
      const request = state.mediaRequest;
      if (failedRequest === request) return;
      failedRequest = request;
      note(LOADER_TEXT.badCodec);
    });
    surfaces.floatingCheck();
  }

  /** Per open and switch: the listen counter; once per element, the pending seek. */
  function trackProgress(media: PlayerAudio, file: PlayerTrack): void {
    if (!usesLocalAudio(file)) surfaces.listenTracker(media, file, surfaces.listenKind());
    if (media._progressBound) return;
    media._progressBound = true;
    listen(media, 'loadedmetadata', () => {
      if (state.activeFile?.tamoFollowing === true) {
        media._qualitySeek = undefined;
        return;
      }
      const pending = media._qualitySeek;
      if (pending === undefined || !Number.isFinite(pending)) return;
      media._qualitySeek = undefined;
      try {
        media.currentTime = pendingSeekTarget(pending, media.duration);
      } catch {
        // A refused seek leaves the track at its start.
      }
    });
  }

  function closeMedia(preserveImmersive: boolean): void {
    deps.follow().release();
    cancelWait();
    const media = state.activeMedia;
    if (media) engine.detach(media);
    state.mediaRequest += 1;
    streams.releaseLocalAudio();
    if (!preserveImmersive) surfaces.hideView();
    state.activeMedia = null;
    surfaces.bufferRelease();
    cardUndo?.();
    cardUndo = null;
    state.card = null;
    cardTags = null;
    state.currentAudioInfo = emptyInfo();
    surfaces.lyricsReset();
    surfaces.clearMediaSession();
    mediaCleanup.dispose();
    mediaCleanup = createCleanup();
    for (const element of Array.from(nodes.stage.querySelectorAll('audio, video'))) {
      const stale = element as HTMLMediaElement;
      try {
        stale.pause();
        stale.removeAttribute('src');
        stale.load();
      } catch {
        // An element that cannot be reset is dropped with the stage.
      }
    }
    nodes.host.replaceChildren();
    nodes.stage.hidden = true;
  }

  function openMedia(
    file: PlayerTrack,
    _closable: boolean,
    startPlayback: boolean,
    preserveImmersive: boolean,
  ): void {
    // Pictures and videos serve other pages; this page opens audio only.
    if (mediaKind(file) !== 'audio') return;
    const keepView = preserveImmersive && surfaces.viewShown();
    closeMedia(keepView);
    state.activeFile = null;
    const request = state.mediaRequest;
    const label = audioFileLabel(file);
    setText(nodes.title, LOADER_TEXT.playing + label);
    if (file.source === 'netease') note('');
    else note(usesLocalAudio(file) ? LOADER_TEXT.openingLocal : LOADER_TEXT.stageNote);
    const media = doc.createElement('audio') as PlayerAudio;
    const restored = state.restoredTrack;
    if (restored) {
      if (audioKey(restored.file) === audioKey(file)) media._qualitySeek = restored.time;
      state.restoredTrack = null;
    }
    state.activeFile = file;
    state.activeMedia = media;
    const source = startSource(media, file, request);
    trackProgress(media, file);
    deps.order().adoptTrack(file);
    state.currentAudioInfo = startingInfo(file, true);
    surfaces.updateMediaMetadata();
    if (keepView) surfaces.repaintViewTexts();
    const built = buildAudioCard(doc, media, deps.cardActions);
    cardUndo = built.dispose;
    state.card = built.card;
    resetCardLines(built.card, label);
    nodes.host.replaceChildren(built.card.box);
    nodes.stage.hidden = false;
    const tags = fillAudioMetadata(file, request, built.card);
    bindFloating(media, file);
    paintControls();
    source.catch((error: unknown) => sourceFailed(error, request));
    if (startPlayback) playAfterTags(media, source, request, tags);
    deps.trackOpened?.();
  }

  function switchAudioTrack(file: PlayerTrack, index: number, refresh = false): boolean {
    if (usesLocalAudio(file) || usesLocalAudio(state.activeFile)) return false;
    const media = state.activeMedia;
    const keep = refresh && media ? media.currentTime : 0;
    const wasPlaying = media ? !media.paused : false;
    if (!media || !state.card) return false;
    media._qualitySeek = undefined;
    cancelWait();
    state.mediaRequest += 1;
    const request = state.mediaRequest;
    const order = deps.order();
    order.enterTrack(file, index);
    const label = audioFileLabel(file);
    setText(nodes.title, LOADER_TEXT.playing + label);
    state.currentAudioInfo = startingInfo(file, false);
    surfaces.updateMediaMetadata();
    cardTags = null;
    resetCardLines(state.card, label);
    media.pause();
    trackProgress(media, file);
    if (refresh && Number.isFinite(keep)) media._qualitySeek = keep;
    engine.trackChanged(media);
    state.activeFile = file;
    const source = startSource(media, file, request, refresh);
    order.repaint();
    if (surfaces.viewShown()) surfaces.repaintViewTexts();
    source.catch((error: unknown) => sourceFailed(error, request));
    const tags = fillAudioMetadata(file, request, state.card);
    surfaces.floatingCheck();
    if (!(refresh && !wasPlaying)) playAfterTags(media, source, request, tags);
    if (!refresh) deps.trackOpened?.();
    return true;
  }

  function reloadCurrentSong(): void {
    const file = state.activeFile;
    if (file && usesLocalAudio(file)) {
      note(LOADER_TEXT.reopening);
      const order = deps.order();
      order.playPlaylistIndex(order.state.index);
      return;
    }
    if (!file || !state.activeMedia) {
      note(LOADER_TEXT.nothingToReload);
      return;
    }
    streams.expirePlayerSession();
    const order = deps.order();
    if (switchAudioTrack(file, Math.max(0, order.state.index), true)) note(LOADER_TEXT.reloaded);
  }

  function qualityChanged(): void {
    const file = state.activeFile;
    if (!file || !state.activeMedia || usesLocalAudio(file)) return;
    switchAudioTrack(file, Math.max(0, deps.order().state.index), true);
  }

  return {
    state,
    openMedia,
    switchAudioTrack,
    closeMedia,
    reloadCurrentSong,
    qualityChanged,
    note,
    paintControls,
    dispose() {
      cardUndo?.();
      cardUndo = null;
      painter?.cancel();
      mediaCleanup.dispose();
    },
  };
}

function specsOf(metadata: AudioMetadata | undefined): AudioMetadata {
  const specs: AudioMetadata = {};
  if (!metadata) return specs;
  if (typeof metadata.codec === 'string' && metadata.codec) specs.codec = metadata.codec;
  if (typeof metadata.quality === 'string' && metadata.quality) specs.quality = metadata.quality;
  if (typeof metadata.bitrate === 'number') specs.bitrate = metadata.bitrate;
  if (typeof metadata.sampleRate === 'number') specs.sampleRate = metadata.sampleRate;
  return specs;
}

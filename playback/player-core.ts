// Owns the player core's set-up: the host audio engine, stream addresses, the tag lookup, the
// play order, the track loader, the follower sync, the full player view with its queue panel and
// the player's members; publishes `QuorNeteasePlayer` and `ZelmTamoPlaybackCore` and announces
// `quor:netease-player-ready`. Finds the hidden area's stage, note and captions by id and returns
// quietly when they are missing.

import { createCleanup } from '../shell/common/cleanup';
import { lineIcon } from '../shell/common/dom';
import type { CardActions } from './audio-card';
import { emit } from '../shell/common/events';
import { paintScheduler } from '../shell/common/frame';
import { publishService } from '../shell/common/publish';
import { createFullPlayer, type FullPlayer } from './full-player';
import { createFollowSync, type FollowSync } from './follow-sync';
import { createLoader, type Loader, type Surfaces } from './loader';
import type { LyricsController, LyricsMountOptions } from './lyrics-panel';
import { standbyEngine, type NativeAudioEngine } from './native-audio';
import { createPlayOrder, isPlayMode, pageOrderEffects, type PlayMode, type PlayOrder } from './play-order';
import { acceptedTrack, createPlayer, type NeteasePlayer } from './player';
import { invokeAction, makeSnapshot, type PlaybackSnapshot } from './playback-core';
import { buildSettingsPanel } from './settings-panel';
import { createQueuePanel, type QueuePanel } from './queue-panel';
import { createShuffleQueue } from './shuffle-queue';
import {
  browserStreamEnv,
  createStreamAddresses,
  mountQualitySelect,
  readPlayerSettings,
  writePlayerSettings,
} from './stream-address';
import { NextAudioCache } from './next-track-cache';
import { createMediaSession, pageMetadata, pageSession } from './media-session';
import { createFloatingBar } from './floating-player';
import type { TagSource } from './tag-source';
import { checkWork } from './work-check';
import type { PlayerTrack } from '../shell/common/types';

/** `ZelmTamoPlaybackCore`. */
export interface PlaybackCore {
  readonly version: 1;
  /**
   * Builds a new snapshot on each call, so a caller that keeps one holds old values and must read
   * again to see changes.
   */
  read: () => PlaybackSnapshot;
  invoke: (action: unknown, value?: unknown) => boolean;
}

/**
 * Keyed by `PlayMode`, so adding a mode without an icon path fails type checking.
 */
const MODE_ICON_PATHS: Record<PlayMode, string> = {
  sequence: 'M4 7h13l-3-3M20 17H7l3 3',
  shuffle: 'M4 7h3l10 10h3M4 17h3l10-10h3',
  'repeat-one': 'M5 12V9a3 3 0 0 1 3-3h10l-3-3M19 12v3a3 3 0 0 1-3 3H6l3 3M12 10v4',
};

/** A play-mode button shows its mode's icon, with its text as title and label. */
export function dressPlayModeButton(button: HTMLElement): void {
  const mode = button.dataset.playMode;
  // The marker makes a second call a no-op. The button's text is gone after the first one, so
  // there would be no label left to read.
  if (!isPlayMode(mode) || button.dataset.playModeIcon === '1') return;
  // Read before `replaceChildren` below, which removes this text from the button. An empty text
  // leaves the existing title and label as they are.
  const label = (button.textContent ?? '').trim();
  if (label) {
    button.title = label;
    button.setAttribute('aria-label', label);
  }
  const doc = button.ownerDocument;
  const svg = lineIcon(doc, MODE_ICON_PATHS[mode], { strokeWidth: '1.6', className: 'play-mode-icon' });
  button.replaceChildren(svg);
  button.dataset.playModeIcon = '1';
}

/**
 * Resolves a cover address against the page and returns the empty string when it can't be parsed
 * or has another scheme. On an https page `a.jpg` becomes a full https address, while a `data:`
 * address gives the empty string; callers treat that as no cover.
 */
function safeCoverAddress(url: string, pageUrl: string): string {
  try {
    const address = new URL(url, pageUrl);
    return ['http:', 'https:', 'blob:'].includes(address.protocol) ? address.href : '';
  } catch {
    return '';
  }
}

/** The engine of the page's factory (which the output-device module may have wrapped), else the
 * stand-by engine. */
function pageEngine(win: Window & typeof globalThis, note: HTMLElement): NativeAudioEngine {
  const factory = win.QuorNativeAudio;
  // A factory that throws ends in the stand-by engine as well, so its failure doesn't stop the
  // rest of the set-up.
  try {
    return typeof factory === 'function' ? factory({ note }) : standbyEngine();
  } catch {
    return standbyEngine();
  }
}

export interface PlayerCore {
  player: NeteasePlayer;
  core: PlaybackCore;
  loader: Loader;
  order: PlayOrder;
  follow: FollowSync;
  /**
   * Runs the clean-ups registered while the core was built. It doesn't withdraw the services that
   * `startPlayerCore` publishes.
   */
  dispose: () => void;
}

export interface PlayerCoreOptions {
  /** The host audio engine; by default the one the page's `QuorNativeAudio` makes. */
  engine?: NativeAudioEngine;
}

/** Builds the player core over the page's markup without publishing it. Returns null (doing
 * nothing) without its markup. */
export function createPlayerCore(
  win: Window & typeof globalThis = window,
  options: PlayerCoreOptions = {},
): PlayerCore | null {
  const doc = win.document;
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);
  const stage = byId('mediaStage');
  const title = byId('mediaTitle');
  const host = byId('mediaHost');
  const note = byId('mediaNote');
  const name = byId('name');
  const owner = byId('owner');
  // This check comes before any listener or object is made, so the null return leaves nothing to
  // undo.
  if (!stage || !title || !host || !note || !name || !owner) return null;
  const cleanup = createCleanup();

  // The order's effects, the follower sync and the loader reach each other only when called;
  // the marking comes with the player's members, made last.
  let markGuide: (track: unknown) => boolean = () => false;

  // The full player and its queue panel are made once the loader and the order exist.
  let fullPlayer: FullPlayer | null = null;
  let queuePanel: QueuePanel | null = null;
  // Gives false until the full player is made, and also when `createFullPlayer` returns null, so
  // callers need no check of their own.
  const viewShown = (): boolean => fullPlayer?.shown() ?? false;
  const hideView = (): void => fullPlayer?.hide(false);

  const engine = options.engine ?? pageEngine(win, note);

  // Null until the settings panel is built near the end. Until then the quality getters fall back
  // to the page's preferred quality.
  let qualitySelect: HTMLSelectElement | null = null;
  const streams = createStreamAddresses(
    browserStreamEnv(win, {
      // `loader` is a const declared further down, so these getters must not run before
      // `createLoader` has returned; an earlier call would throw a ReferenceError. The same holds
      // for the later uses of `order`, `follow` and `player` inside arrows.
      currentRequest: () => loader.state.mediaRequest,
      note: (text) => loader.note(text),
      // `??` falls through on null or undefined but not on an empty string, so once the select
      // exists its value wins even when it is empty.
      quality: () => qualitySelect?.value ?? win.QuorNeteaseAudio?.preferredQuality,
      currentElement: () => loader.state.activeMedia,
    }),
  );
  cleanup.add(streams.rememberVolume(doc));

  // The head's class when the page has it; the same class otherwise.
  const CacheClass = win.NextAudioCache ?? NextAudioCache;
  const nextCache = new CacheClass({
    fetch: (input, init) => win.fetch(input, init),
    // Looked up on each call, so a tag service that the page publishes after this set-up is still
    // found. `bind` keeps `this` right when the cache calls the method on its own.
    recordTags: () => {
      const tagsService = win.QuorRadioRecordTags;
      return typeof tagsService?.read === 'function' ? tagsService.read.bind(tagsService) : undefined;
    },
    localReaders: () => [win.readLocalAudioMetadata, win.readLocalAudioTags],
    revokeObjectURL: (url) => win.URL.revokeObjectURL(url),
    createObjectURL: (blob) => win.URL.createObjectURL(blob),
    pageUrl: () => win.location.href,
    coverBlob: () => {
      const covers = win.QuorRadioCovers;
      return typeof covers?.blob === 'function' ? (address) => covers.blob(address) : undefined;
    },
  });
  const tags: TagSource = {
    metadata: (track, endpoint) => nextCache.metadata(track, endpoint),
    reset: () => nextCache.resetMetadata(),
  };
  // Shared by the `pagehide` listener, the play order and the player's partners, so all three drop
  // the prepared data in the same two steps.
  const clearNextCache = (): void => {
    nextCache.clear();
    nextCache.releaseActive();
  };
  // `pagehide` also fires when a page enters the back/forward cache, so a page that is later
  // restored comes back after this clearing has run.
  win.addEventListener('pagehide', clearNextCache);
  cleanup.add(() => win.removeEventListener('pagehide', clearNextCache));

  // Falls back to the raw level when the page has no label, so the loader has a text to show. The
  // full player's own getter further down gives an empty string instead.
  const qualityLabel = (level: string): string => {
    const label = win.QuorNeteaseAudio?.qualityLabel?.(level);
    return typeof label === 'string' && label ? label : level;
  };
  // Reads the address on each call. Just the exact value `1` counts: `?daily=1` gives `daily`,
  // while `?daily=true` or no parameter gives `playlist`.
  const listenKind = (): 'daily' | 'playlist' =>
    new URLSearchParams(win.location.search).get('daily') === '1' ? 'daily' : 'playlist';

  // The buffer display of the head, when the page has it.
  const bufferFactory = win.QuorBufferUI;
  // Unlike the services looked up on use, this factory is read once, so it has to be on the page
  // before the core is built. Without it the buffer surfaces below do nothing.
  const buffer = typeof bufferFactory === 'function' ? bufferFactory(nextCache) : null;
  const mediaSession = createMediaSession({
    session: () => pageSession(win),
    makeMetadata: pageMetadata(win),
    activeMedia: () => loader.state.activeMedia,
    // The strict comparison treats a missing file or a missing flag as not following.
    following: () => loader.state.activeFile?.tamoFollowing === true,
    followRequest: (action, position) => follow.request(action, position),
    adjacent: (direction) => order.playAdjacentTrack(direction),
    info: () => loader.state.currentAudioInfo,
  });

  // Can be null, which is why later uses go through `?.` and the clean-up is added conditionally.
  const floating = createFloatingBar(win, {
    activeMedia: () => loader.state.activeMedia,
    homeCard: () => loader.state.card?.box ?? null,
    following: () => loader.state.activeFile?.tamoFollowing === true,
    controlAllowed: () => follow.controlAllowed(),
    followToggle: () => follow.toggle(),
    followRequest: (action, position) => follow.request(action, position),
    adjacent: (direction) => order.playAdjacentTrack(direction),
    queueLength: () => order.state.list.length,
    viewShown,
    openView: () => player.immersive(),
  });
  if (floating) cleanup.add(floating.dispose);

  // The lyrics panel, mounted once the full player and its queue exist.
  let lyrics: LyricsController | null = null;
  // The full player, system media controls, lyrics, buffer display and floating bar plug in here.
  const surfaces: Surfaces = {
    viewShown,
    hideView,
    // Paints asked for before the full player exists are dropped by `?.`, so the loader can call
    // its surfaces at any time after this object is made.
    repaintViewTexts: () => fullPlayer?.renderInfo(),
    repaintViewControls: () => fullPlayer?.updateControls(),
    updateMediaMetadata: () => mediaSession.updateMetadata(),
    updateMediaState: () => mediaSession.updateState(),
    // Clearing the system controls also releases the floating bar, so the loader needs one call
    // for both.
    clearMediaSession: () => {
      mediaSession.clear();
      floating?.release();
    },
    lyricsTrack: (info, media) => lyrics?.track(info, media),
    lyricsReset: () => lyrics?.reset(),
    bufferBind: (media) => buffer?.bind(media),
    bufferRelease: () => buffer?.clear(),
    listenTracker: (media, file, kind) => win.QuorListenTracker?.attach?.(media, file, kind),
    listenKind,
    // Shows a cover with one retry. The main address goes through the page's cover service when a
    // song is given and the service exists, otherwise straight to the image; the fallback is used
    // at once when the main address was rejected.
    loadCover: (img, url, fallback, song) => {
      const page = win.location.href;
      const address = safeCoverAddress(url, page);
      // A fallback equal to the main address gives no retry, since loading the same address again
      // would be pointless.
      const second = fallback && fallback !== url ? safeCoverAddress(fallback, page) : '';
      if (second) {
        const retry = (): void => {
          // Removed before the new address is set, so a fallback that fails too can't start an
          // endless chain of error events.
          img.removeEventListener('error', retry);
          img.referrerPolicy = 'no-referrer';
          img.src = second;
        };
        // Attached before either address is set, so an early failure isn't missed.
        img.addEventListener('error', retry);
      }
      const covers = win.QuorRadioCovers;
      if (song && address && typeof covers?.set === 'function') covers.set(img, address);
      else if (address) img.src = address;
      else if (second) img.src = second;
    },
    floatingCheck: () => floating?.scheduleCheck(),
    repaintControls: () => {
      floating?.paint();
      floating?.scheduleCheck();
    },
  };

  const follow = createFollowSync({
    activeFile: () => loader.state.activeFile,
    activeMedia: () => loader.state.activeMedia,
    now: () => win.performance.now(),
    note: (text) => loader.note(text),
    control: (action, position) => win.ZelmTamoFollow?.control?.(action, position),
    repaint: () => loader.paintControls(),
  });

  const validTrack = (track: PlayerTrack): boolean => {
    const valid = win.QuorRadioTrackActions?.valid;
    // When the page has a validator its answer decides alone, and anything but a strict `true`
    // counts as a refusal. `acceptedTrack` is used just when there is no validator.
    return typeof valid === 'function' ? valid(track) === true : acceptedTrack(track);
  };

  // The page's effects are spread first, so an entry below replaces one of the same name. Moving
  // the spread to the end would reverse that.
  const order: PlayOrder = createPlayOrder({
    ...pageOrderEffects(win, createShuffleQueue()),
    activeTrack: () => loader.state.activeFile,
    // A restored track counts as media even while no element exists for it yet.
    hasMedia: () => loader.state.activeMedia !== null || loader.state.restoredTrack !== null,
    switchTrack: (file, index) => loader.switchAudioTrack(file, index),
    openTrack: (file) => loader.openMedia(file, true, true, true),
    closeMedia: () => loader.closeMedia(false),
    pause: () => loader.state.activeMedia?.pause(),
    replay: () => {
      const media = loader.state.activeMedia;
      if (!media) return;
      try {
        media.currentTime = 0;
      } catch {
        // The play below starts where the element is.
      }
      // `play` returns a promise that rejects when, for example, the browser blocks playback.
      // Swallowing it avoids an unhandled rejection.
      media.play().catch(() => undefined);
    },
    repaint: () => {
      queuePanel?.render();
      loader.paintControls();
    },
    followCurrentPage: () => queuePanel?.followCurrentPage(),
    clearNextCache,
    refreshNextCache: () => undefined,
    followControl: (action) => follow.request(action),
    validTrack,
    // The wrapper reads the variable at call time. Passing `markGuide` itself would fix the
    // initial function that returns false, and the assignment after `createPlayer` would have no
    // effect here.
    markGuide: (track) => {
      markGuide(track);
    },
  });

  // Used by the loader's card and, for toggle and seek, by the full player too, so both treat a
  // followed track alike.
  const cardActions: CardActions = {
    previous: () => order.playAdjacentTrack(-1),
    next: () => order.playAdjacentTrack(1),
    toggle: (media) => {
      // While following, the toggle goes to the follower sync and this code leaves the element
      // alone; playing or pausing it directly would bypass the sync.
      if (loader.state.activeFile?.tamoFollowing === true) {
        follow.toggle();
        return;
      }
      if (media.paused) media.play().catch(() => undefined);
      else media.pause();
    },
    // Turns a fraction of the track into seconds: 0.25 of a 240-second track is 60. For a followed
    // track the position is sent as a request instead of being set on the element.
    seek: (media, fraction) => {
      const duration = media.duration;
      if (loader.state.activeFile?.tamoFollowing === true) {
        follow.request('seek', fraction * duration);
        return;
      }
      // The duration is NaN before the metadata loads and can be Infinity for a live stream.
      // Assigning a non-finite `currentTime` throws, so the seek is skipped then.
      if (Number.isFinite(duration) && duration > 0) media.currentTime = fraction * duration;
    },
    volume: (media, value) => streams.setPlayerVolume(value, media),
    openView: (fullscreen) => {
      player.immersive();
      // Asks whether the view is shown first, because `immersive` may leave it closed, and
      // fullscreen should then not be entered.
      if (fullscreen && viewShown()) fullPlayer?.enterFullscreen();
    },
  };

  const loader: Loader = createLoader({
    doc,
    nodes: { stage, title, host, note },
    engine,
    streams,
    order: () => order,
    tags,
    quality: () => qualitySelect?.value ?? win.QuorNeteaseAudio?.preferredQuality,
    qualityLabel,
    pageUrl: () => win.location.href,
    timers: {
      setTimeout: (fn, ms) => win.setTimeout(fn, ms),
      clearTimeout: (handle) => win.clearTimeout(handle as number),
    },
    surfaces,
    follow: () => follow,
    cardActions,
    localTagsApplied: () => emit('quor:local-audio-tags', undefined, win),
    trackOpened: () => emit('quor:netease-track', undefined, win),
    paintSoon: (paint) => paintScheduler(win, paint),
  });
  cleanup.add(() => loader.dispose());

  // Takes the loader, order and follower sync as values rather than getters, so it has to come
  // after all three.
  const made = createPlayer({
    loader,
    order,
    follow,
    captions: { name, owner, meta: byId('meta'), error: byId('error') },
    partners: {
      validTrack,
      workCopy: checkWork,
      clearNextCache,
      // Goes further than `clearNextCache` by resetting the stored tag metadata as well.
      resetNextCache: () => {
        clearNextCache();
        nextCache.resetMetadata();
      },
      followCurrentPage: () => queuePanel?.followCurrentPage(),
      openView: () => fullPlayer?.open(),
      closeView: () => fullPlayer?.closeAnimated(),
      lyricsEnable: (on) => lyrics?.setEnabled(on),
      lyricsTrack: (info, media, file) => surfaces.lyricsTrack(info, media, file),
      updateMediaMetadata: () => surfaces.updateMediaMetadata(),
      stateChanged: () => emit('quor:netease-state', undefined, win),
    },
  });
  const player = made.player;
  // From here on the play order's `markGuide` effect reaches the player's real marking function.
  markGuide = made.markGuide;

  fullPlayer = createFullPlayer(win, {
    activeMedia: () => loader.state.activeMedia,
    activeFile: () => loader.state.activeFile,
    info: () => loader.state.currentAudioInfo,
    controlAllowed: () => follow.controlAllowed(),
    toggle: (media) => cardActions.toggle(media),
    adjacent: (direction) => order.playAdjacentTrack(direction),
    seek: (media, fraction) => cardActions.seek(media, fraction),
    volume: (media, value) => streams.setPlayerVolume(value, media),
    qualityLabel: (level) => {
      const label = win.QuorNeteaseAudio?.qualityLabel?.(level);
      return typeof label === 'string' ? label : '';
    },
    setCover: (img, url) => {
      const covers = win.QuorRadioCovers;
      if (typeof covers?.set === 'function') covers.set(img, url);
      else img.src = url;
    },
    paintLinks: () => win.QuorRadioTransport?.paintLinks?.(),
    lyricsTrack: (info, media, file) => surfaces.lyricsTrack(info, media, file),
    lyricsRefresh: () => lyrics?.refresh(),
    lyricsOn: () => lyrics?.isEnabled() === true,
    lyricsOff: () => lyrics?.setEnabled(false),
    backdrop: () => undefined,
    // Runs the floating bar's check directly, while `floatingCheck` below goes through
    // `scheduleCheck`.
    floatingHide: () => floating?.check(),
    floatingCheck: () => surfaces.floatingCheck(),
  });
  if (fullPlayer) cleanup.add(fullPlayer.dispose);
  queuePanel = createQueuePanel(win, {
    list: () => order.state.list,
    index: () => order.state.index,
    // Starting an entry goes through the player, while the edits below go straight to the play
    // order.
    playIndex: (index) => player.playIndex(index),
    repaint: () => order.repaint(),
    queueNext: (track) => order.queueNext(track),
    moveTrack: (track, destination) => order.moveTrack(track, destination),
    removeTrack: (track) => order.removeTrack(track),
    fold: (button) => fullPlayer?.foldClicked(button),
    library: () => win.QuorNeteaseUI,
    download: (track) => {
      win.QuorRadioTrackActions?.download?.(track);
    },
  });
  if (queuePanel) {
    cleanup.add(queuePanel.dispose);
    // Order repaints made before this point skipped the panel because it was still null, so the
    // current list is drawn once here.
    queuePanel.render();
  }

  // The playback settings panel waits in the full player until the settings dialog takes it.
  const settings = buildSettingsPanel(doc, {
    reload: () => loader.reloadCurrentSong(),
    readSwitches: () => readPlayerSettings(),
    writeSwitches: (value) => {
      writePlayerSettings(value);
    },
  });
  cleanup.add(settings.dispose);
  // From now on the stream addresses and the loader read the quality from this select instead of
  // the page's preference.
  qualitySelect = settings.panel.quality;
  cleanup.add(
    mountQualitySelect(
      qualitySelect,
      () => win.QuorNeteaseAudio,
      () => loader.qualityChanged(),
    ),
  );
  // Comes after the full player and the settings panel: the mount looks for the queue region in
  // the page, and its checkbox goes after the panel's heading.
  lyrics = mountLyricsPanel(win, settings.panel.heading, {
    layout: () => fullPlayer?.layout(),
    native: engine,
    file: () => loader.state.activeFile,
  });
  if (lyrics) cleanup.add(lyrics.dispose);
  // Falls back to the element with id `immersivePlayer` when there is no full player. With
  // neither, the panel stays out of the page but its controls still exist for the code above.
  const settingsHome = fullPlayer?.topActions ?? byId('immersivePlayer');
  if (settingsHome) {
    settingsHome.append(settings.panel.root);
    cleanup.add(() => settings.panel.root.remove());
  }

  for (const button of Array.from(doc.querySelectorAll<HTMLElement>('[data-play-mode]')))
    dressPlayModeButton(button);
  // One listener on the document also serves mode buttons added later, though the loop above
  // dresses just those present now.
  cleanup.listen(doc, 'click', (event) => {
    // Tests for `Element` and not `HTMLElement`, because a click on a dressed button usually lands
    // on its SVG icon, which is no HTML element. `closest` then climbs to the button.
    const target = event.target instanceof Element ? event.target.closest('[data-play-mode]') : null;
    if (target instanceof HTMLElement) order.setPlaybackMode(target.dataset.playMode);
  });
  mediaSession.setup();
  const close = byId('mediaClose');
  if (close) cleanup.listen(close, 'click', () => loader.closeMedia(false));

  // Gathers the state from the player, loader, order and follower sync on each call. With no media
  // element `hostPlayed` is false and the volume is the remembered player volume.
  const read = (): PlaybackSnapshot => {
    const now = player.state();
    const media = loader.state.activeMedia;
    const info = loader.state.currentAudioInfo;
    const file = loader.state.activeFile;
    return makeSnapshot({
      source: typeof file?.source === 'string' ? file.source : '',
      title: info.title || '',
      artist: info.artist || '',
      album: info.album || '',
      hasTrack: file !== null,
      paused: now.paused,
      loading: now.loading,
      buffering: now.buffering,
      position: now.time,
      duration: now.duration,
      mode: now.mode,
      queueLength: order.state.list.length,
      index: order.state.index,
      transport: follow.controlAllowed(),
      hasElement: media !== null,
      hostPlayed: media?._nativeState !== undefined,
      pageVolume: media ? media.volume : streams.playerVolume(),
      playerOpen: viewShown(),
      fullscreen: fullPlayer?.fullscreen() ?? false,
    });
  };
  const core: PlaybackCore = {
    version: 1,
    read,
    invoke: (action, value) =>
      invokeAction(
        read(),
        {
          seek: (seconds) => player.seek(seconds),
          volume: (volume) => streams.setPlayerVolume(volume),
          toggle: () => player.toggle(),
          previous: () => player.previous(),
          next: () => player.next(),
          lyrics: () => player.lyrics(),
          openPlayer: () => player.immersive(),
          closePlayer: () => player.closeImmersive(),
          // Does nothing when the page has no output module, yet `invoke` still returns true,
          // since the result tells that the action was dispatched and not that it had an effect.
          outputDevice: () => win.QuorRadioOutput?.open?.(),
          setMode: (mode) => player.setMode(mode),
          fullScreen: () => {
            // Opens the view first when it is hidden, so the fullscreen toggle is applied after
            // the view has been asked to open.
            if (!viewShown()) player.immersive();
            fullPlayer?.toggleFullscreen();
          },
          // Acts as a toggle with three ways, tried in order: close the settings dialog if it is
          // open, else ask the page's chrome to open it on the playback section, else open the
          // full player and flip the panel's own open state.
          settings: () => {
            const dialog = byId('radioSettings');
            if (dialog instanceof HTMLDialogElement && dialog.open) {
              dialog.close();
              return;
            }
            const chrome = win.QuorRadioChrome;
            if (typeof chrome?.openSettings === 'function') {
              chrome.openSettings('playback');
              return;
            }
            if (!viewShown()) player.immersive();
            settings.panel.root.open = !settings.panel.root.open;
          },
          localAudio: () => {
            hideView();
            emit('quor:radio-navigate', 'local-audio', win);
            // Focus comes last because an element that is not being rendered can't take it, and
            // the navigation event is what asks for that section.
            byId('localAudioOpen')?.focus();
          },
        },
        action,
        value,
      ),
  };

  return {
    player,
    core,
    loader,
    order,
    follow,
    dispose: () => cleanup.dispose(),
  };
}

/** Sets the player core up on the page: publishes `QuorNeteasePlayer` (a plain object) and
 * `ZelmTamoPlaybackCore`, then announces `quor:netease-player-ready` once. */
export function startPlayerCore(win: Window & typeof globalThis = window): PlayerCore | null {
  const made = createPlayerCore(win);
  // Without the markup nothing is published or announced, so code waiting for the ready event is
  // not called.
  if (!made) return null;
  publishService('QuorNeteasePlayer', made.player, { plain: true, target: win });
  publishService('ZelmTamoPlaybackCore', made.core, { target: win });
  // Sent after both services are published, so a listener can use either of them at once.
  emit('quor:netease-player-ready', undefined, win);
  return made;
}

/** Makes the on/off checkbox after the settings heading and mounts `QuorLyrics` on the full player's
 * queue region; the source choice is fixed to the music service on this page kind. */
function mountLyricsPanel(
  win: Window,
  heading: HTMLElement,
  options: Pick<LyricsMountOptions, 'layout' | 'native' | 'file'>,
): LyricsController | null {
  const doc = win.document;
  const queue = doc.querySelector<HTMLElement>('#immersivePlayer .immersive-queue');
  const mount = win.QuorLyrics?.mount;
  // Checked before the checkbox is made, so a page without the queue region or the lyrics service
  // gets no dead switch in its settings.
  if (!queue || typeof mount !== 'function') return null;
  const label = doc.createElement('label');
  label.className = 'lyrics-enabled-row';
  const checkbox = doc.createElement('input');
  checkbox.type = 'checkbox';
  checkbox.id = 'lyricsEnabled';
  label.append(checkbox, doc.createTextNode('在线歌词'));
  // The row is put in place before `mount` receives the checkbox. `after` has no effect on a
  // heading without a parent, so the heading must already sit inside the panel.
  heading.after(label);
  const controller = mount({ queue, checkbox, ...options });
  // Looked up after `mount`, so a select that the mount itself adds would be found too. A page
  // without one skips this step and still gets its controller.
  const select = doc.getElementById('lyricsSource');
  if (select instanceof HTMLSelectElement) {
    select.value = 'netease';
    select.disabled = true;
    const sourceLabel = select.closest('label');
    if (sourceLabel) sourceLabel.title = '网易云歌曲按歌曲编号读取歌词，不需要匹配其他来源。';
  }
  return controller;
}

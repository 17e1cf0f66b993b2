// Owns the full player view `immersivePlayer`: opening and closing it (the `hidden` attribute and
// the body class `immersive-lock`), the system full screen, the info paint (work, title, artist,
// album, quality line, cover) and the controls paint (play, seek, times, volume), and the fold
// layout that the queue panel's fold button drives. The player core calls it; it hears the keys
// and full-screen changes of the page itself. Its parts: `full-player-view.ts` (elements, chrome,
// info and controls paint), `fold-layout.ts` (the folded column); this file wires them, with the
// cover paint under a request gate so a late picture of an older paint is dropped.

import { createCleanup } from '../shell/common/cleanup';
import { setText } from '../shell/common/dom';
import { createRequestGate } from '../shell/common/request-gate';
import type { NowPlayingInfo } from './now-playing';
import type { PlayerTrack } from '../shell/common/types';
import { NARROW_MAX_PX, layoutFold, paintFoldButton } from './fold-layout';
import {
  CHANGE_FADE_MS,
  buildChrome,
  findElements,
  paintControls,
  paintCover,
  paintFullscreen,
  paintInfo,
  qualityLine,
} from './full-player-view';

export {
  CHANGE_FADE_MS,
  FULL_PLAYER_TEXT,
  albumLine,
  coverAddress,
  qualityLine,
  seekPaint,
  seekTime,
} from './full-player-view';
export {
  NARROW_MAX_PX,
  foldOffsets,
  queueFolded,
  queueListOpen,
  type Box,
  type FoldClasses,
  type FoldMeasure,
} from './fold-layout';

/** What the view asks of the player core; each read when used. */
export interface FullPlayerDeps {
  activeMedia: () => HTMLAudioElement | null;
  activeFile: () => PlayerTrack | null;
  info: () => NowPlayingInfo;
  /** The listener may steer: not followed, or granted. */
  controlAllowed: () => boolean;
  toggle: (media: HTMLAudioElement) => void;
  adjacent: (direction: -1 | 1) => void;
  seek: (media: HTMLAudioElement, fraction: number) => void;
  volume: (media: HTMLAudioElement, value: number) => void;
  qualityLabel: (level: string) => string;
  /** Loads a cover picture (through the cover loader where there is one). */
  setCover: (img: HTMLImageElement, url: string) => void;
  /** Rebuilds the artist links (transport links). */
  paintLinks: () => void;
  lyricsTrack: (info: NowPlayingInfo, media: HTMLAudioElement | null, file: PlayerTrack | null) => void;
  lyricsRefresh: () => void;
  lyricsOn: () => boolean;
  lyricsOff: () => void;
  /** The display policy's backdrop hook. */
  backdrop: (url: string) => void;
  floatingHide: () => void;
  floatingCheck: () => void;
}

export interface FullPlayer {
  shown: () => boolean;
  fullscreen: () => boolean;
  open: () => void;
  hide: (skipFullscreenExit: boolean) => void;
  closeAnimated: () => void;
  enterFullscreen: () => void;
  toggleFullscreen: () => void;
  openSystem: () => void;
  renderInfo: () => void;
  updateControls: () => void;
  /** The fold layout (`centerCollapsedControls`). */
  layout: () => void;
  /** The click of the queue's fold button. */
  foldClicked: (button: HTMLElement) => void;
  /** The group in the header that holds the full-screen button, the close button and the settings. */
  topActions: HTMLElement;
  dispose: () => void;
}

interface FullscreenDocument extends Document {
  webkitFullscreenElement?: Element | null;
  webkitExitFullscreen?: () => unknown;
}

/** Settles a call that may return a promise; a throw or a rejection calls `failed`. */
function attempt(call: () => unknown, failed: () => void): void {
  try {
    const result = call();
    if (result && typeof (result as Promise<unknown>).then === 'function')
      (result as Promise<unknown>).then(undefined, failed);
  } catch {
    failed();
  }
}

/** Sets the view up over its markup; null (doing nothing) when the markup is missing. */
export function createFullPlayer(win: Window & typeof globalThis, deps: FullPlayerDeps): FullPlayer | null {
  const doc = win.document as FullscreenDocument;
  const els = findElements(doc);
  if (!els) return null;
  const { view, close, art, copy, queue } = els;
  const cleanup = createCleanup();
  // Each info paint takes a turn; a cover that loads or fails after a newer paint is dropped.
  const covers = createRequestGate();
  let immersiveFullscreen = false;
  const later = (ms: number, run: () => void): void => void cleanup.after(ms, run);

  const canRequest = (): boolean =>
    typeof view.requestFullscreen === 'function' || typeof view.webkitRequestFullscreen === 'function';
  const chrome = buildChrome(doc, els, canRequest());
  const { fullscreenButton, topActions } = chrome;

  const shown = (): boolean => !view.hidden;
  const fullscreenElement = (): Element | null =>
    doc.fullscreenElement ?? doc.webkitFullscreenElement ?? null;
  const held = (): boolean => fullscreenElement() === view;

  function leaveFullscreen(): void {
    const exit =
      typeof doc.exitFullscreen === 'function'
        ? () => doc.exitFullscreen()
        : typeof doc.webkitExitFullscreen === 'function'
          ? () => doc.webkitExitFullscreen?.()
          : null;
    if (exit) attempt(exit, () => undefined);
  }

  function enterFullscreen(): void {
    const request =
      typeof view.requestFullscreen === 'function'
        ? () => view.requestFullscreen()
        : typeof view.webkitRequestFullscreen === 'function'
          ? () => view.webkitRequestFullscreen?.()
          : null;
    if (!request) return;
    immersiveFullscreen = true;
    attempt(request, () => {
      immersiveFullscreen = false;
    });
  }

  function toggleFullscreen(): void {
    if (held()) leaveFullscreen();
    else enterFullscreen();
  }

  function fullscreenChanged(): void {
    immersiveFullscreen = held();
    paintFullscreen(view, fullscreenButton, immersiveFullscreen);
  }

  function clearVisualizer(): void {
    const { canvas } = els!;
    if (!(canvas instanceof HTMLCanvasElement)) return;
    try {
      canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
    } catch {
      // A canvas without a drawing context has nothing to clear.
    }
  }

  function renderInfo(): void {
    const turn = covers.begin();
    const info = deps.info();
    if (win.innerWidth > NARROW_MAX_PX) {
      for (const node of [art, copy]) node?.classList.add('is-changing');
      later(CHANGE_FADE_MS, () => {
        for (const node of [art, copy]) node?.classList.remove('is-changing');
      });
    }
    paintInfo(els!, chrome.work, info);
    deps.paintLinks();
    const file = deps.activeFile();
    setText(els!.quality, qualityLine(info, file?.source === 'netease', deps.qualityLabel));
    paintCover(doc, els!, info, win.location.href, {
      live: () => turn.live(),
      setCover: (img, url) => deps.setCover(img, url),
      backdrop: (url) => deps.backdrop(url),
      later,
    });
  }

  function updateControls(): void {
    const media = deps.activeMedia();
    if (!media) return;
    deps.lyricsTrack(deps.info(), media, deps.activeFile());
    if (!shown() || doc.hidden) return;
    paintControls(doc, els!, media, !deps.controlAllowed());
  }

  const layout = (): void => layoutFold(win, els);

  function foldClicked(button: HTMLElement): void {
    if (!queue) return;
    if (deps.lyricsOn()) {
      deps.lyricsOff();
      queue.classList.remove('is-collapsed');
      paintFoldButton(button, true);
      layout();
      return;
    }
    const folded = queue.classList.toggle('is-collapsed');
    paintFoldButton(button, !folded);
    layout();
  }

  function open(): void {
    if (!deps.activeMedia()) return;
    renderInfo();
    updateControls();
    if (view.hidden) view.hidden = false;
    updateControls();
    deps.lyricsRefresh();
    doc.body.classList.add('immersive-lock');
    deps.floatingHide();
    layout();
    const sceneClose = view.querySelector<HTMLElement>('[data-scene-action="closePlayer"]');
    (sceneClose ?? close).focus({ preventScroll: true });
  }

  function hide(skipFullscreenExit: boolean): void {
    if (view.hidden) return;
    view.hidden = true;
    doc.body.classList.remove('immersive-lock');
    clearVisualizer();
    if (!skipFullscreenExit && held()) leaveFullscreen();
    immersiveFullscreen = false;
    deps.floatingCheck();
  }

  const closeAnimated = (): void => {
    if (shown()) hide(false);
  };

  const { seek, volume } = els;
  cleanup.listen(close, 'click', closeAnimated);
  cleanup.listen(fullscreenButton, 'click', toggleFullscreen);
  cleanup.listen(els.toggle, 'click', () => {
    const media = deps.activeMedia();
    if (media) deps.toggle(media);
  });
  cleanup.listen(els.previous, 'click', () => deps.adjacent(-1));
  cleanup.listen(els.next, 'click', () => deps.adjacent(1));
  cleanup.listen(seek, 'input', () => {
    const media = deps.activeMedia();
    if (media) deps.seek(media, Number(seek.value) / 1000);
  });
  cleanup.listen(volume, 'input', () => {
    const media = deps.activeMedia();
    if (media) deps.volume(media, Number(volume.value));
  });
  cleanup.listen(doc, 'keydown', (event) => {
    if (event.key === 'Escape' && shown() && !fullscreenElement()) closeAnimated();
  });
  cleanup.add(listenPrefixed(doc, 'fullscreenchange', fullscreenChanged));
  cleanup.add(listenPrefixed(doc, 'webkitfullscreenchange', fullscreenChanged));
  cleanup.listen(win, 'resize', layout);
  if (typeof win.ResizeObserver === 'function') {
    const observer = new win.ResizeObserver(() => layout());
    for (const node of [copy, art]) if (node) observer.observe(node);
    cleanup.add(() => observer.disconnect());
  }
  cleanup.add(() => covers.cancel());
  cleanup.add(chrome.undo);

  return {
    shown,
    fullscreen: () => immersiveFullscreen,
    open,
    hide,
    closeAnimated,
    enterFullscreen,
    toggleFullscreen,
    openSystem: () => {
      open();
      enterFullscreen();
    },
    renderInfo,
    updateControls,
    layout,
    foldClicked,
    topActions,
    dispose: () => cleanup.dispose(),
  };
}

function listenPrefixed(target: EventTarget, type: string, fn: () => void): () => void {
  target.addEventListener(type, fn);
  return () => target.removeEventListener(type, fn);
}

// Owns the full player view `immersivePlayer`: opening and closing it (the `hidden` attribute and
// the body class `immersive-lock`), the system full screen, the info paint (work, title, artist,
// album, quality line, cover) and the controls paint (play, seek, times, volume), and the fold
// layout that the queue panel's fold button drives. The player core calls it; it hears the keys
// and full-screen changes of the page itself.

import { createCleanup } from '../shell/common/cleanup';
import { setAttr, setHidden, setStyle, setText, setTitle } from '../shell/common/dom';
import { clock, playGlyph } from './audio-card';
import type { NowPlayingInfo } from './now-playing';
import type { PlayerTrack } from '../shell/common/types';
import { classical } from './track-helpers';

export const FULL_PLAYER_TEXT = {
  untitled: '未命名录音',
  unsigned: '未署名',
  play: '播放',
  pause: '暂停',
  close: '收起播放器',
  enterFullscreen: '进入系统全屏',
  exitFullscreen: '退出系统全屏',
  fullscreenTitle: '系统全屏',
  qualityPending: '音质读取中',
  coverOf: ' 封面',
  coverDefault: '音频',
  foldOpen: '收起播放列表',
  foldClosed: '展开播放列表',
} as const;

/** The narrow layout is at most this wide, px. */
export const NARROW_MAX_PX = 700;
/** The fade of a changing cover and copy, and the fade-out of an old cover, ms. */
export const CHANGE_FADE_MS = 260;
/** The gap above the footer in the folded column, px. */
const FOOT_GAP_PX = 14;
const QUALITY_JOIN = '\u3000/\u3000';
const SVG = 'http://www.w3.org/2000/svg';

/** The quality line: the quality label (songs) or type, then kbps and kHz when known. */
export function qualityLine(
  info: Pick<NowPlayingInfo, 'type' | 'quality' | 'bitrate' | 'sampleRate'>,
  song: boolean,
  qualityLabel: (level: string) => string,
): string {
  const parts: string[] = [];
  if (song) {
    const label = info.quality ? qualityLabel(info.quality) : '';
    parts.push(label || FULL_PLAYER_TEXT.qualityPending);
  } else {
    parts.push(info.type || 'AUDIO');
  }
  if (typeof info.bitrate === 'number' && Number.isFinite(info.bitrate) && info.bitrate > 0)
    parts.push(`${Math.round(info.bitrate / 1000)} kbps`);
  if (typeof info.sampleRate === 'number' && Number.isFinite(info.sampleRate) && info.sampleRate > 0)
    parts.push(`${info.sampleRate / 1000} kHz`);
  return parts.join(QUALITY_JOIN);
}

/** Album and year, the non-empty ones joined by " · ". */
export function albumLine(info: Pick<NowPlayingInfo, 'album' | 'year'>): string {
  return [info.album, info.year]
    .map((part) => (typeof part === 'number' ? String(part) : typeof part === 'string' ? part : ''))
    .filter((part) => part !== '')
    .join(' · ');
}

/** The seek slider's paint: disabled (value "0") when locked or without a usable duration. */
export function seekPaint(
  time: number,
  duration: number,
  locked: boolean,
): { disabled: boolean; value: string } {
  if (locked || !Number.isFinite(duration) || duration <= 0) return { disabled: true, value: '0' };
  const value = Math.round((time / duration) * 1000);
  return { disabled: false, value: String(Number.isFinite(value) ? value : 0) };
}

/** The time a slider value (0..1000) stands for, or null without a usable duration. */
export function seekTime(slider: number, duration: number): number | null {
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(slider)) return null;
  return (Math.min(1000, Math.max(0, slider)) / 1000) * duration;
}

/** A cover address made absolute for a CSS `url("…")`; "" for anything but http(s) and blob. */
export function coverAddress(url: string, pageUrl: string): string {
  try {
    const address = new URL(url, pageUrl);
    if (!['http:', 'https:', 'blob:'].includes(address.protocol)) return '';
    return address.href.replace(/"/g, '%22');
  } catch {
    return '';
  }
}

export interface FoldClasses {
  contains: (name: string) => boolean;
}

/** Folded: collapsed and not showing lyrics. */
export function queueFolded(classes: FoldClasses): boolean {
  return classes.contains('is-collapsed') && !classes.contains('is-lyrics-active');
}

/** The list is open: neither collapsed nor showing lyrics. */
export function queueListOpen(classes: FoldClasses): boolean {
  return !classes.contains('is-collapsed') && !classes.contains('is-lyrics-active');
}

export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface FoldMeasure {
  body: Box & { paddingTop: number; paddingBottom: number };
  /** Each box measured without its current offset. */
  art: Box;
  copy: Box;
  foot: Box;
}

/** The folded column's offsets, px: one centred column of cover, copy and footer. */
export function foldOffsets(measure: FoldMeasure): {
  centerX: number;
  artY: number;
  copyY: number;
  footY: number;
} {
  const { body, art, copy, foot } = measure;
  const gap = Math.min(36, Math.max(22, body.height * 0.035));
  const column = art.height + gap + copy.height + FOOT_GAP_PX + foot.height;
  const top =
    body.top +
    body.paddingTop +
    Math.max(0, (body.height - body.paddingTop - body.paddingBottom - column) / 2);
  const centre = body.left + body.width / 2;
  return {
    centerX: centre - (copy.left + copy.width / 2),
    artY: top - art.top,
    copyY: top + art.height + gap - copy.top,
    footY: top + art.height + gap + copy.height + FOOT_GAP_PX - foot.top,
  };
}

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

interface FullscreenView extends HTMLElement {
  webkitRequestFullscreen?: () => unknown;
}
interface FullscreenDocument extends Document {
  webkitFullscreenElement?: Element | null;
  webkitExitFullscreen?: () => unknown;
}

function svgIcon(doc: Document, d: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('d', d);
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '1.8');
  svg.append(path);
  return svg;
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
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);
  const view: FullscreenView | null = byId('immersivePlayer');
  const close = byId('immersiveClose');
  const art = byId('immersiveArt');
  const titleNode = byId('immersiveTitle');
  const artist = byId('immersiveArtist');
  const album = byId('immersiveAlbum');
  const seek = byId('immersiveSeek');
  const current = byId('immersiveCurrent');
  const durationNode = byId('immersiveDuration');
  const toggleButton = byId('immersiveToggle');
  const previous = byId('immersivePrevious');
  const next = byId('immersiveNext');
  const volume = byId('immersiveVolume');
  const quality = byId('immersiveQuality');
  if (
    !view ||
    !close ||
    !art ||
    !titleNode ||
    !artist ||
    !album ||
    !(seek instanceof HTMLInputElement) ||
    !current ||
    !durationNode ||
    !toggleButton ||
    !previous ||
    !next ||
    !(volume instanceof HTMLInputElement) ||
    !quality
  )
    return null;
  const backdrop = byId('immersiveBackdrop');
  const body = view.querySelector<HTMLElement>('.immersive-body');
  const copy = view.querySelector<HTMLElement>('.immersive-copy');
  const queue = view.querySelector<HTMLElement>('.immersive-queue');
  const foot = quality.closest<HTMLElement>('.immersive-foot');
  const canvas = byId('visualizerCanvas');
  const placeholder = art.textContent ?? '';
  const cleanup = createCleanup();

  let artworkRevision = 0;
  let immersiveFullscreen = false;
  const timers = new Set<number>();
  const later = (fn: () => void, ms: number): void => {
    const handle = win.setTimeout(() => {
      timers.delete(handle);
      fn();
    }, ms);
    timers.add(handle);
  };
  cleanup.add(() => {
    for (const handle of timers) win.clearTimeout(handle);
    timers.clear();
  });

  // Set-up: the work line, the top actions group, the footer in the body.
  const work = doc.createElement('p');
  work.className = 'classical-work';
  work.hidden = true;
  titleNode.before(work);

  const topActions = doc.createElement('div');
  topActions.className = 'player-top-actions';
  const fullscreenButton = doc.createElement('button');
  fullscreenButton.type = 'button';
  fullscreenButton.id = 'ncmSystemFullscreen';
  fullscreenButton.className = 'player-fullscreen';
  fullscreenButton.title = FULL_PLAYER_TEXT.fullscreenTitle;
  fullscreenButton.setAttribute('aria-label', FULL_PLAYER_TEXT.enterFullscreen);
  fullscreenButton.setAttribute('aria-pressed', 'false');
  fullscreenButton.append(svgIcon(doc, 'M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5'));
  const canRequest = (): boolean =>
    typeof view.requestFullscreen === 'function' || typeof view.webkitRequestFullscreen === 'function';
  fullscreenButton.hidden = !canRequest();
  close.before(topActions);
  topActions.append(fullscreenButton, close);
  if (foot && body && foot.parentElement !== body) body.append(foot);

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
      typeof view!.requestFullscreen === 'function'
        ? () => view!.requestFullscreen()
        : typeof view!.webkitRequestFullscreen === 'function'
          ? () => view!.webkitRequestFullscreen?.()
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
    view!.classList.toggle('is-system-fullscreen', immersiveFullscreen);
    setAttr(fullscreenButton, 'aria-pressed', String(immersiveFullscreen));
    const label = immersiveFullscreen ? FULL_PLAYER_TEXT.exitFullscreen : FULL_PLAYER_TEXT.enterFullscreen;
    setAttr(fullscreenButton, 'aria-label', label);
    fullscreenButton.title = immersiveFullscreen
      ? FULL_PLAYER_TEXT.exitFullscreen
      : FULL_PLAYER_TEXT.fullscreenTitle;
  }

  function clearVisualizer(): void {
    if (!(canvas instanceof HTMLCanvasElement)) return;
    try {
      canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
    } catch {
      // A canvas without a drawing context has nothing to clear.
    }
  }

  function setBackgrounds(url: string): void {
    const image = url ? `url("${url}")` : '';
    for (const node of [art, backdrop]) {
      if (!node) continue;
      if (node.style.backgroundImage !== image) node.style.backgroundImage = image;
    }
    if (url) {
      art!.style.backgroundSize = 'cover';
      art!.style.backgroundPosition = 'center';
    }
  }

  function showPlaceholder(): void {
    art!.replaceChildren();
    art!.textContent = placeholder;
  }

  function paintCover(info: NowPlayingInfo, revision: number): void {
    const page = win.location.href;
    const first = typeof info.coverUrl === 'string' ? coverAddress(info.coverUrl, page) : '';
    const old = art!.querySelector('img');
    if (!first) {
      setBackgrounds('');
      if (!old) {
        showPlaceholder();
        return;
      }
      old.style.opacity = '0';
      later(() => {
        if (revision === artworkRevision) showPlaceholder();
      }, CHANGE_FADE_MS);
      return;
    }
    const fallbackRaw = typeof info.coverFallbackUrl === 'string' ? info.coverFallbackUrl : '';
    const fallback = fallbackRaw ? coverAddress(fallbackRaw, page) : '';
    const img = doc.createElement('img');
    img.alt = `${info.album || info.title || FULL_PLAYER_TEXT.coverDefault}${FULL_PLAYER_TEXT.coverOf}`;
    art!.style.backgroundSize = 'cover';
    art!.style.backgroundPosition = 'center';
    let address = first;
    let retried = false;
    const loaded = (): void => {
      if (revision !== artworkRevision) return;
      art!.replaceChildren(img);
      setBackgrounds(address);
      deps.backdrop(address);
    };
    const failed = (): void => {
      if (revision !== artworkRevision) return;
      if (!retried && fallback && fallback !== address) {
        retried = true;
        address = fallback;
        img.referrerPolicy = 'no-referrer';
        img.src = fallback;
        return;
      }
      if (!art!.querySelector('img')) art!.textContent = '';
      setBackgrounds('');
    };
    img.addEventListener('load', loaded);
    img.addEventListener('error', failed);
    deps.setCover(img, first);
    if (img.complete && img.naturalWidth > 0) loaded();
  }

  function renderInfo(): void {
    artworkRevision += 1;
    const revision = artworkRevision;
    const info = deps.info();
    if (win.innerWidth > NARROW_MAX_PX) {
      for (const node of [art, copy]) node?.classList.add('is-changing');
      later(() => {
        for (const node of [art, copy]) node?.classList.remove('is-changing');
      }, CHANGE_FADE_MS);
    }
    const split = classical(info);
    setText(work, split.work);
    setTitle(work, split.work);
    setHidden(work, split.work === '');
    const title = split.title || FULL_PLAYER_TEXT.untitled;
    setText(titleNode, title);
    setTitle(titleNode, title);
    setText(artist, info.artist || FULL_PLAYER_TEXT.unsigned);
    setText(album, albumLine(info));
    deps.paintLinks();
    const file = deps.activeFile();
    setText(quality, qualityLine(info, file?.source === 'netease', deps.qualityLabel));
    paintCover(info, revision);
  }

  function updateControls(): void {
    const media = deps.activeMedia();
    if (!media) return;
    deps.lyricsTrack(deps.info(), media, deps.activeFile());
    if (!shown() || doc.hidden) return;
    const paused = media.paused;
    if (toggleButton!.dataset.radioPaused !== String(paused)) {
      toggleButton!.dataset.radioPaused = String(paused);
      toggleButton!.replaceChildren(playGlyph(doc, !paused));
      // The class hides the text glyph behind the drawn play glyph.
      toggleButton!.classList.toggle('is-playing', paused);
      setAttr(toggleButton, 'aria-label', paused ? FULL_PLAYER_TEXT.play : FULL_PLAYER_TEXT.pause);
    }
    const slider = seek as HTMLInputElement;
    const paint = seekPaint(media.currentTime, media.duration, !deps.controlAllowed());
    if (slider.disabled !== paint.disabled) slider.disabled = paint.disabled;
    if (slider.value !== paint.value) slider.value = paint.value;
    setText(current, clock(media.currentTime));
    setText(durationNode, clock(media.duration));
    const level = media.muted ? 0 : media.volume;
    const volumeSlider = volume as HTMLInputElement;
    if (volumeSlider.value !== String(level)) volumeSlider.value = String(level);
    setStyle(volumeSlider, '--volume-level', `${level * 100}%`);
  }

  function measured(node: HTMLElement, dx: number, dy: number): Box {
    const rect = node.getBoundingClientRect();
    return { top: rect.top - dy, left: rect.left - dx, width: rect.width, height: rect.height };
  }

  function layout(): void {
    if (!body || !queue) return;
    const folded = queueFolded(queue.classList);
    // A hidden player has nothing to measure (and measuring would force a layout, at start too): its
    // opening runs this again.
    if (!body.isConnected || body.closest('[hidden]')) {
      body.classList.toggle('queue-folded', folded);
      return;
    }
    const narrow = win.innerWidth <= NARROW_MAX_PX;
    // A skin scene holding the body keeps the footer where its slot put it.
    if (foot && !body.hasAttribute('data-zelm-scene-active')) {
      const home = narrow && queueListOpen(queue.classList) ? queue : body;
      if (foot.parentElement !== home) home.append(foot);
    }
    if (body.classList.contains('player-lyrics-layout') && folded && !narrow && copy && foot) {
      const applied = body.classList.contains('queue-folded');
      const offset = (name: string): number =>
        applied ? Number.parseFloat(body.style.getPropertyValue(name)) || 0 : 0;
      const x = offset('--player-center-x');
      const style = win.getComputedStyle(body);
      const rect = body.getBoundingClientRect();
      const result = foldOffsets({
        body: {
          top: rect.top,
          left: rect.left,
          width: rect.width,
          height: rect.height,
          paddingTop: Number.parseFloat(style.paddingTop) || 0,
          paddingBottom: Number.parseFloat(style.paddingBottom) || 0,
        },
        art: measured(art!, x, offset('--player-art-y')),
        copy: measured(copy, x, offset('--player-copy-y')),
        foot: measured(foot, x, offset('--player-foot-y')),
      });
      const set = (name: string, value: number): void => body.style.setProperty(name, `${value}px`);
      set('--player-center-x', result.centerX);
      set('--player-art-y', result.artY);
      set('--player-copy-y', result.copyY);
      set('--player-foot-y', result.footY);
    }
    body.classList.toggle('queue-folded', folded);
  }

  function foldClicked(button: HTMLElement): void {
    if (!queue) return;
    if (deps.lyricsOn()) {
      deps.lyricsOff();
      queue.classList.remove('is-collapsed');
      button.title = FULL_PLAYER_TEXT.foldOpen;
      setAttr(button, 'aria-expanded', 'true');
      layout();
      return;
    }
    const folded = queue.classList.toggle('is-collapsed');
    button.title = folded ? FULL_PLAYER_TEXT.foldClosed : FULL_PLAYER_TEXT.foldOpen;
    setAttr(button, 'aria-expanded', String(!folded));
    layout();
  }

  function open(): void {
    if (!deps.activeMedia()) return;
    renderInfo();
    updateControls();
    if (view!.hidden) view!.hidden = false;
    updateControls();
    deps.lyricsRefresh();
    doc.body.classList.add('immersive-lock');
    deps.floatingHide();
    layout();
    const sceneClose = view!.querySelector<HTMLElement>('[data-scene-action="closePlayer"]');
    (sceneClose ?? close)!.focus({ preventScroll: true });
  }

  function hide(skipFullscreenExit: boolean): void {
    if (view!.hidden) return;
    view!.hidden = true;
    doc.body.classList.remove('immersive-lock');
    clearVisualizer();
    if (!skipFullscreenExit && held()) leaveFullscreen();
    immersiveFullscreen = false;
    deps.floatingCheck();
  }

  const closeAnimated = (): void => {
    if (shown()) hide(false);
  };

  cleanup.listen(close, 'click', closeAnimated);
  cleanup.listen(fullscreenButton, 'click', toggleFullscreen);
  cleanup.listen(toggleButton, 'click', () => {
    const media = deps.activeMedia();
    if (media) deps.toggle(media);
  });
  cleanup.listen(previous, 'click', () => deps.adjacent(-1));
  cleanup.listen(next, 'click', () => deps.adjacent(1));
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
  cleanup.add(() => {
    topActions.before(close);
    topActions.remove();
    work.remove();
  });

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

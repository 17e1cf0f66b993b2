// The full player's painters: its elements found and its chrome set up (the work line, the top
// actions group with the full-screen button, the footer in the body), the info paint (work, title,
// artist, album, quality line, cover) and the controls paint (play, seek, times, volume). No state
// is kept here; a cover's load hears whether its paint is still the newest through `live`.

import { lineIcon, setAttr, setHidden, setStyle, setText, setTitle } from '../shell/common/dom';
import { clock, playGlyph } from './audio-card';
import type { NowPlayingInfo } from './now-playing';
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

/** The fade of a changing cover and copy, and the fade-out of an old cover, ms. */
export const CHANGE_FADE_MS = 260;
const QUALITY_JOIN = '\u3000/\u3000';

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

/** The texts of the info paint: the work line (classical titles), title, artist, album line. */
export function infoTexts(info: NowPlayingInfo): {
  work: string;
  title: string;
  artist: string;
  album: string;
} {
  const split = classical(info);
  return {
    work: split.work,
    title: split.title || FULL_PLAYER_TEXT.untitled,
    artist: info.artist || FULL_PLAYER_TEXT.unsigned,
    album: albumLine(info),
  };
}

export interface FullscreenView extends HTMLElement {
  webkitRequestFullscreen?: () => unknown;
}

export interface FullPlayerElements {
  view: FullscreenView;
  close: HTMLElement;
  art: HTMLElement;
  title: HTMLElement;
  artist: HTMLElement;
  album: HTMLElement;
  seek: HTMLInputElement;
  current: HTMLElement;
  duration: HTMLElement;
  toggle: HTMLElement;
  previous: HTMLElement;
  next: HTMLElement;
  volume: HTMLInputElement;
  quality: HTMLElement;
  backdrop: HTMLElement | null;
  body: HTMLElement | null;
  copy: HTMLElement | null;
  queue: HTMLElement | null;
  foot: HTMLElement | null;
  canvas: HTMLElement | null;
  /** The art's text while it shows no cover. */
  placeholder: string;
}

/** The view's elements, or null when any it needs is missing. */
export function findElements(doc: Document): FullPlayerElements | null {
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);
  const view: FullscreenView | null = byId('immersivePlayer');
  const close = byId('immersiveClose');
  const art = byId('immersiveArt');
  const title = byId('immersiveTitle');
  const artist = byId('immersiveArtist');
  const album = byId('immersiveAlbum');
  const seek = byId('immersiveSeek');
  const current = byId('immersiveCurrent');
  const duration = byId('immersiveDuration');
  const toggle = byId('immersiveToggle');
  const previous = byId('immersivePrevious');
  const next = byId('immersiveNext');
  const volume = byId('immersiveVolume');
  const quality = byId('immersiveQuality');
  if (
    !view ||
    !close ||
    !art ||
    !title ||
    !artist ||
    !album ||
    !(seek instanceof HTMLInputElement) ||
    !current ||
    !duration ||
    !toggle ||
    !previous ||
    !next ||
    !(volume instanceof HTMLInputElement) ||
    !quality
  )
    return null;
  return {
    view,
    close,
    art,
    title,
    artist,
    album,
    seek,
    current,
    duration,
    toggle,
    previous,
    next,
    volume,
    quality,
    backdrop: byId('immersiveBackdrop'),
    body: view.querySelector<HTMLElement>('.immersive-body'),
    copy: view.querySelector<HTMLElement>('.immersive-copy'),
    queue: view.querySelector<HTMLElement>('.immersive-queue'),
    foot: quality.closest<HTMLElement>('.immersive-foot'),
    canvas: byId('visualizerCanvas'),
    placeholder: art.textContent ?? '',
  };
}

function svgIcon(doc: Document, d: string): SVGSVGElement {
  return lineIcon(doc, d);
}

export interface FullPlayerChrome {
  work: HTMLElement;
  topActions: HTMLElement;
  fullscreenButton: HTMLButtonElement;
  /** Puts the markup back as it was (tests, page end). */
  undo: () => void;
}

/** The work line before the title, the top actions group (full screen, close), the footer in the body. */
export function buildChrome(
  doc: Document,
  els: FullPlayerElements,
  canFullscreen: boolean,
): FullPlayerChrome {
  const work = doc.createElement('p');
  work.className = 'classical-work';
  work.hidden = true;
  els.title.before(work);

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
  fullscreenButton.hidden = !canFullscreen;
  els.close.before(topActions);
  topActions.append(fullscreenButton, els.close);
  const { foot, body } = els;
  if (foot && body && foot.parentElement !== body) body.append(foot);
  return {
    work,
    topActions,
    fullscreenButton,
    undo: () => {
      topActions.before(els.close);
      topActions.remove();
      work.remove();
    },
  };
}

/** The full-screen button's state. */
export function paintFullscreen(view: HTMLElement, button: HTMLElement, on: boolean): void {
  view.classList.toggle('is-system-fullscreen', on);
  setAttr(button, 'aria-pressed', String(on));
  setAttr(button, 'aria-label', on ? FULL_PLAYER_TEXT.exitFullscreen : FULL_PLAYER_TEXT.enterFullscreen);
  button.title = on ? FULL_PLAYER_TEXT.exitFullscreen : FULL_PLAYER_TEXT.fullscreenTitle;
}

/** The info paint's texts and quality line. */
export function paintInfo(els: FullPlayerElements, work: HTMLElement, info: NowPlayingInfo): void {
  const texts = infoTexts(info);
  setText(work, texts.work);
  setTitle(work, texts.work);
  setHidden(work, texts.work === '');
  setText(els.title, texts.title);
  setTitle(els.title, texts.title);
  setText(els.artist, texts.artist);
  setText(els.album, texts.album);
}

export interface CoverActions {
  /** Still the newest info paint. */
  live: () => boolean;
  /** Loads a cover picture (through the cover loader where there is one). */
  setCover: (img: HTMLImageElement, url: string) => void;
  /** The display policy's backdrop hook. */
  backdrop: (url: string) => void;
  later: (ms: number, run: () => void) => void;
}

function setBackgrounds(els: FullPlayerElements, url: string): void {
  const image = url ? `url("${url}")` : '';
  for (const node of [els.art, els.backdrop]) {
    if (!node) continue;
    if (node.style.backgroundImage !== image) node.style.backgroundImage = image;
  }
  if (url) {
    els.art.style.backgroundSize = 'cover';
    els.art.style.backgroundPosition = 'center';
  }
}

function showPlaceholder(els: FullPlayerElements): void {
  els.art.replaceChildren();
  els.art.textContent = els.placeholder;
}

/** The cover: the new picture once loaded (its fallback once on failure), the placeholder without one. */
export function paintCover(
  doc: Document,
  els: FullPlayerElements,
  info: NowPlayingInfo,
  pageUrl: string,
  actions: CoverActions,
): void {
  const { art } = els;
  const first = typeof info.coverUrl === 'string' ? coverAddress(info.coverUrl, pageUrl) : '';
  const old = art.querySelector('img');
  if (!first) {
    setBackgrounds(els, '');
    if (!old) {
      showPlaceholder(els);
      return;
    }
    old.style.opacity = '0';
    actions.later(CHANGE_FADE_MS, () => {
      if (actions.live()) showPlaceholder(els);
    });
    return;
  }
  const fallbackRaw = typeof info.coverFallbackUrl === 'string' ? info.coverFallbackUrl : '';
  const fallback = fallbackRaw ? coverAddress(fallbackRaw, pageUrl) : '';
  const img = doc.createElement('img');
  img.alt = `${info.album || info.title || FULL_PLAYER_TEXT.coverDefault}${FULL_PLAYER_TEXT.coverOf}`;
  art.style.backgroundSize = 'cover';
  art.style.backgroundPosition = 'center';
  let address = first;
  let retried = false;
  const loaded = (): void => {
    if (!actions.live()) return;
    art.replaceChildren(img);
    setBackgrounds(els, address);
    actions.backdrop(address);
  };
  const failed = (): void => {
    if (!actions.live()) return;
    if (!retried && fallback && fallback !== address) {
      retried = true;
      address = fallback;
      img.referrerPolicy = 'no-referrer';
      img.src = fallback;
      return;
    }
    if (!art.querySelector('img')) art.textContent = '';
    setBackgrounds(els, '');
  };
  img.addEventListener('load', loaded);
  img.addEventListener('error', failed);
  actions.setCover(img, first);
  if (img.complete && img.naturalWidth > 0) loaded();
}

/** The controls: the play button (redrawn on a change of state), the seek slider, times, volume. */
export function paintControls(
  doc: Document,
  els: FullPlayerElements,
  media: Pick<HTMLMediaElement, 'paused' | 'currentTime' | 'duration' | 'muted' | 'volume'>,
  locked: boolean,
): void {
  const { toggle, seek, volume } = els;
  const paused = media.paused;
  if (toggle.dataset.radioPaused !== String(paused)) {
    toggle.dataset.radioPaused = String(paused);
    toggle.replaceChildren(playGlyph(doc, !paused));
    // The class hides the text glyph behind the drawn play glyph.
    toggle.classList.toggle('is-playing', paused);
    setAttr(toggle, 'aria-label', paused ? FULL_PLAYER_TEXT.play : FULL_PLAYER_TEXT.pause);
  }
  const paint = seekPaint(media.currentTime, media.duration, locked);
  if (seek.disabled !== paint.disabled) seek.disabled = paint.disabled;
  if (seek.value !== paint.value) seek.value = paint.value;
  setText(els.current, clock(media.currentTime));
  setText(els.duration, clock(media.duration));
  const level = media.muted ? 0 : media.volume;
  if (volume.value !== String(level)) volume.value = String(level);
  setStyle(volume, '--volume-level', `${level * 100}%`);
}

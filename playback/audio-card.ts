// Owns the audio card in `mediaHost`: the box that holds the opened track's audio element, its cover
// box, title, artist and detail lines and its own transport controls. The card is never seen on
// this page, but the element lives in it and the loader writes the track's texts into it.

import { createCleanup } from '../shell/common/cleanup';
import { h, setAttr, setDisabled, setStyle, setText, setTitle } from '../shell/common/dom';

export const CARD_TEXT = {
  cover: 'AUDIO / 33⅓',
  caption: 'NOW PLAYING / 唱片档案',
  reading: '正在读取唱片标签…',
  detail: 'TITLE / ARTIST / ALBUM',
} as const;

/** What the card's controls do; the player supplies the rules (a followed track, the queue). */
export interface CardActions {
  previous: () => void;
  next: () => void;
  /** Play or pause the card's own element. */
  toggle: (media: HTMLAudioElement) => void;
  /** Seek slider moved: `fraction` of the duration. */
  seek: (media: HTMLAudioElement, fraction: number) => void;
  volume: (media: HTMLAudioElement, value: number) => void;
  openView: (fullscreen: boolean) => void;
}

export interface AudioCard {
  box: HTMLElement;
  art: HTMLElement;
  work: HTMLElement;
  title: HTMLElement;
  artist: HTMLElement;
  detail: HTMLElement;
  previous: HTMLButtonElement;
  play: HTMLButtonElement;
  next: HTMLButtonElement;
  seek: HTMLInputElement;
  time: HTMLElement;
  volume: HTMLInputElement;
  media: HTMLAudioElement;
  /** The cover address written last ("" for the placeholder). */
  cover: string;
}

/** The time format shared by the player's surfaces: "--:--" for a value that is not finite or is
 * negative, else [h:]mm:ss of the whole seconds. */
export function clock(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return '--:--';
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  const pad = (value: number): string => String(value).padStart(2, '0');
  return `${hours > 0 ? `${hours}:` : ''}${pad(minutes)}:${pad(rest)}`;
}

function button(doc: Document, className: string, text: string, label: string): HTMLButtonElement {
  const node = h(doc, 'button', { className, text });
  node.type = 'button';
  if (label) {
    node.title = label;
    node.setAttribute('aria-label', label);
  }
  return node;
}

function slider(doc: Document, max: string, step: string, value: string, label: string): HTMLInputElement {
  const node = h(doc, 'input');
  node.type = 'range';
  node.min = '0';
  node.max = max;
  node.step = step;
  node.value = value;
  node.setAttribute('aria-label', label);
  return node;
}

/** Builds the card around `media` and wires its controls. Returns the card and the undo of its
 * listeners. */
export function buildAudioCard(
  doc: Document,
  media: HTMLAudioElement,
  actions: CardActions,
): { card: AudioCard; dispose: () => void } {
  const box = h(doc, 'div', { className: 'audio-layout' });
  const art = h(doc, 'div', { className: 'audio-art', text: CARD_TEXT.cover });
  const copy = h(doc, 'div', { className: 'audio-copy' });
  const caption = h(doc, 'small', { className: 'audio-caption', text: CARD_TEXT.caption });
  const work = h(doc, 'p', { className: 'classical-work' });
  work.hidden = true;
  const title = h(doc, 'h3', { className: 'audio-title' });
  const artist = h(doc, 'p', { className: 'audio-artist', text: CARD_TEXT.reading });
  const detail = h(doc, 'p', { className: 'audio-detail', text: CARD_TEXT.detail });
  const openRow = h(doc, 'div', { className: 'audio-open' });
  const openView = button(doc, 'immersive-open', '网页播放器 ↗', '');
  const openFull = button(doc, 'immersive-open', '全屏播放 ↗', '');
  openRow.append(openView, openFull);

  const controls = h(doc, 'div', { className: 'audio-controls' });
  const main = h(doc, 'div', { className: 'audio-control-main' });
  const previous = button(doc, '', '⏮', '上一曲');
  const play = button(doc, 'audio-play', '▶', '播放');
  const next = button(doc, '', '⏭', '下一曲');
  main.append(previous, play, next);
  const progress = h(doc, 'div', { className: 'audio-progress' });
  const seek = slider(doc, '1000', '1', '0', '播放进度');
  const time = h(doc, 'span', { className: 'audio-time', text: '00:00 / --:--' });
  progress.append(seek, time);
  const volumeLabel = h(doc, 'label', { className: 'audio-volume', text: '音量' });
  const volume = slider(doc, '1', '0.01', '1', '音量');
  volumeLabel.append(volume);
  controls.append(main, progress, volumeLabel);

  copy.append(caption, work, title, artist, detail, openRow, controls);
  box.append(art, copy, media);

  const cleanup = createCleanup();
  cleanup.listen(previous, 'click', () => actions.previous());
  cleanup.listen(next, 'click', () => actions.next());
  cleanup.listen(play, 'click', () => actions.toggle(media));
  cleanup.listen(seek, 'input', () => actions.seek(media, Number(seek.value) / 1000));
  cleanup.listen(volume, 'input', () => actions.volume(media, Number(volume.value)));
  cleanup.listen(openView, 'click', () => actions.openView(false));
  cleanup.listen(openFull, 'click', () => actions.openView(true));

  const card: AudioCard = {
    box,
    art,
    work,
    title,
    artist,
    detail,
    previous,
    play,
    next,
    seek,
    time,
    volume,
    media,
    cover: '',
  };
  return { card, dispose: () => cleanup.dispose() };
}

/** The card as a track starts: its label and the reading texts, no work line, no cover. */
export function resetCardLines(card: AudioCard, label: string): void {
  setText(card.title, label);
  setText(card.artist, CARD_TEXT.reading);
  setText(card.detail, CARD_TEXT.detail);
  setText(card.work, '');
  card.work.hidden = true;
  clearCardCover(card);
}

export function clearCardCover(card: AudioCard): void {
  if (card.cover === '' && card.art.querySelector('img') === null) return;
  card.cover = '';
  card.art.replaceChildren();
  card.art.textContent = CARD_TEXT.cover;
}

/** Puts a cover picture into the card's cover box; `load` fills the picture (the cover loader or
 * a direct address). */
export function showCardCover(
  card: AudioCard,
  url: string,
  alt: string,
  load: (img: HTMLImageElement) => void,
): void {
  if (card.cover === url) return;
  const doc = card.art.ownerDocument;
  const img = doc.createElement('img');
  img.alt = alt;
  img.decoding = 'async';
  card.cover = url;
  card.art.replaceChildren(img);
  load(img);
}

export interface CardPaint {
  /** Previous and next disabled: one entry, or a followed track without listener control. */
  skipLocked: boolean;
  /** Seeking disabled: a followed track without listener control. */
  seekLocked: boolean;
}

/** The play glyph, or the two bars of a pause icon while playing. */
export function playGlyph(doc: Document, playing: boolean): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  if (!playing) {
    fragment.append(h(doc, 'span', { className: 'play-glyph' }));
    return fragment;
  }
  const icon = h(doc, 'span', { className: 'pause-glyph' });
  icon.append(h(doc, 'span', { className: 'pause-bar' }), h(doc, 'span', { className: 'pause-bar' }));
  fragment.append(icon);
  return fragment;
}

/** Repaints the card's controls from its element. */
export function paintCardControls(card: AudioCard, paint: CardPaint): void {
  const media = card.media;
  const paused = media.paused;
  if (card.play.dataset.radioPaused !== String(paused)) {
    card.play.dataset.radioPaused = String(paused);
    card.play.replaceChildren(playGlyph(card.play.ownerDocument, !paused));
    // The class hides the text glyph behind the drawn play glyph.
    card.play.classList.toggle('is-playing', paused);
    const label = paused ? '播放' : '暂停';
    setTitle(card.play, label);
    setAttr(card.play, 'aria-label', label);
  }
  const duration = media.duration;
  const seekable = !paint.seekLocked && Number.isFinite(duration) && duration > 0;
  setDisabled(card.seek, !seekable);
  const position = seekable ? String(Math.round((media.currentTime / duration) * 1000)) : '0';
  if (card.seek.value !== position) card.seek.value = position;
  setText(card.time, `${clock(media.currentTime)} / ${clock(duration)}`);
  const volume = media.muted ? 0 : media.volume;
  if (card.volume.value !== String(volume)) card.volume.value = String(volume);
  setStyle(card.volume, '--volume-level', `${volume * 100}%`);
  setDisabled(card.previous, paint.skipLocked);
  setDisabled(card.next, paint.skipLocked);
}

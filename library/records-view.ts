// The records section's painters: its frame (made once when the page has none), the wall of
// cards with their previews, the detail, and the listing's rows with their texts. Functions of the
// data and the actions they are handed; the wiring keeps every state.

import { makeElement, setHidden, setText } from '../shell/common/dom';
import type { AudioMetadata, PlayerTrack } from '../shell/common/types';
import { RECORD_TEXT, type RecordNote } from './record-listing';

/** "—", "04:05" or "1:02:03". */
export function duration(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return '—';
  const whole = Math.floor(value);
  const two = (n: number): string => String(n).padStart(2, '0');
  const seconds = whole % 60;
  const minutes = Math.floor(whole / 60);
  if (whole >= 3600) return `${Math.floor(whole / 3600)}:${two(minutes % 60)}:${two(seconds)}`;
  return `${two(minutes)}:${two(seconds)}`;
}

/** The texts a row shows for a track. */
export function rowTexts(track: PlayerTrack): { title: string; artist: string; album: string; time: string } {
  const meta = track.audioMetadata ?? {};
  return {
    title: meta.title || track.name || RECORD_TEXT.untitledTrack,
    artist: meta.artist || meta.albumArtist || RECORD_TEXT.noArtist,
    album: meta.album || '—',
    time: duration(meta.duration),
  };
}

/** The wall's filter: the note's title and owner hold the lower-cased query. */
export function matchesQuery(note: RecordNote, query: string): boolean {
  return !query || `${note.title} ${note.owner}`.toLowerCase().includes(query);
}

/** The caption a preview gives a card: the artist and album of its first track, else its owner. */
export function previewCaption(tags: Partial<AudioMetadata>, owner: string): string {
  const who = tags.artist || tags.albumArtist || '';
  return [who, tags.album].filter(Boolean).join(' · ') || owner;
}

/** The frame of the section, made once when the page has none. */
export function buildSection(doc: Document, section: HTMLElement): void {
  const head = makeElement(doc, 'div', 'music-page-head radio-records-head');
  const heading = makeElement(doc, 'h2', 'music-page-title');
  heading.textContent = '唱片库';
  const refresh = makeElement(doc, 'button', 'radio-button');
  refresh.id = 'radioRecordsRefresh';
  refresh.type = 'button';
  refresh.textContent = '刷新';
  refresh.setAttribute('aria-label', '刷新唱片库');
  head.append(heading, refresh);
  // The status line is the page's from start-up (the track actions report there before this
  // section loads); a line the toast has taken stays in the toast.
  const existing = doc.getElementById('radioRecordsStatus');
  let status = existing;
  if (!status) {
    status = makeElement(doc, 'div', 'radio-status');
    status.id = 'radioRecordsStatus';
    status.setAttribute('role', 'status');
  }
  const search = makeElement(doc, 'input', 'radio-records-search');
  search.id = 'radioRecordsSearch';
  search.type = 'search';
  search.placeholder = '查找唱片歌单';
  search.setAttribute('aria-label', '查找唱片歌单');
  const grid = makeElement(doc, 'div', 'music-albums radio-records-grid');
  grid.id = 'radioRecordsGrid';
  const empty = makeElement(doc, 'p', 'radio-records-empty');
  empty.id = 'radioRecordsEmpty';
  empty.textContent = '暂无公开唱片歌单';
  empty.hidden = true;
  const detail = makeElement(doc, 'div', 'radio-record-detail');
  detail.id = 'radioRecordDetail';
  detail.hidden = true;
  const title = makeElement(doc, 'h3', 'radio-record-title');
  title.id = 'radioRecordTitle';
  const tools = makeElement(doc, 'div', 'radio-record-tools');
  tools.id = 'radioRecordTools';
  const play = makeElement(doc, 'button', 'radio-button primary');
  play.id = 'radioRecordPlay';
  play.type = 'button';
  play.textContent = '播放全部';
  play.disabled = true;
  tools.append(play);
  const tracks = makeElement(doc, 'div', 'radio-record-tracks');
  tracks.id = 'radioRecordTracks';
  detail.append(title, tools, tracks);
  section.setAttribute('aria-label', '源站唱片库');
  if (existing && existing.parentElement !== section) section.append(head, search, grid, empty, detail);
  else section.append(head, status, search, grid, empty, detail);
}

export interface RecordsElements {
  section: HTMLElement;
  refresh: HTMLButtonElement;
  status: HTMLElement;
  search: HTMLInputElement;
  grid: HTMLElement;
  empty: HTMLElement;
  detail: HTMLElement;
  title: HTMLElement;
  tools: HTMLElement | null;
  playAll: HTMLButtonElement;
  list: HTMLElement;
}

/** The section's elements, the frame made first when the page has none. */
export function recordsElements(doc: Document, section: HTMLElement): RecordsElements {
  if (!doc.getElementById('radioRecordsGrid')) buildSection(doc, section);
  const el = (id: string): HTMLElement => doc.getElementById(id) as HTMLElement;
  return {
    section,
    refresh: el('radioRecordsRefresh') as HTMLButtonElement,
    status: el('radioRecordsStatus'),
    search: el('radioRecordsSearch') as HTMLInputElement,
    grid: el('radioRecordsGrid'),
    empty: el('radioRecordsEmpty'),
    detail: el('radioRecordDetail'),
    title: el('radioRecordTitle'),
    tools: el('radioRecordTools') ?? el('radioRecordPlay').parentElement,
    playAll: el('radioRecordPlay') as HTMLButtonElement,
    list: el('radioRecordTracks'),
  };
}

/** Hands a picture's address to the page's cover loader. */
export type SetCover = (image: HTMLImageElement, address: string) => void;

/** A cover in `area`; a picture that fails to load leaves the note sign. */
export function showCover(doc: Document, area: HTMLElement, address: string, setCover: SetCover): void {
  const image = doc.createElement('img');
  image.alt = '';
  image.addEventListener('error', () => {
    area.textContent = '♫';
  });
  area.textContent = '';
  area.append(image);
  setCover(image, address);
  area.dataset.cover = address;
}

export interface WallActions {
  open: (note: RecordNote) => void;
  /** A card whose preview may be read once it is seen. */
  observe: (card: HTMLElement) => void;
}

/** The cards of the notes the query matches, the MIX card first, and the empty line. */
export function paintWall(
  doc: Document,
  els: RecordsElements,
  notes: readonly RecordNote[],
  query: string,
  actions: WallActions,
): void {
  els.grid.replaceChildren();
  let count = 0;
  for (const note of notes) {
    if (!matchesQuery(note, query)) continue;
    const card = makeElement(doc, 'button', 'music-album');
    card.type = 'button';
    card.dataset.record = note.id;
    const art = makeElement(doc, 'span', 'music-album-art');
    art.textContent = note.mix ? 'MIX' : note.daily ? '♪' : '♫';
    if (note.mix) art.classList.add('radio-mix-art');
    const name = makeElement(doc, 'span', 'music-album-title');
    name.textContent = note.title;
    const owner = makeElement(doc, 'span', 'music-album-owner');
    owner.textContent = note.owner;
    card.append(art, name, owner);
    card.addEventListener('click', () => actions.open(note));
    els.grid.append(card);
    if (!note.mix) actions.observe(card);
    count += 1;
  }
  setHidden(els.empty, count > 0);
}

/** A card's look after its preview was read. */
export function paintPreview(
  doc: Document,
  card: HTMLElement,
  tags: Partial<AudioMetadata>,
  owner: string,
  setCover: SetCover,
): void {
  const art = card.querySelector<HTMLElement>('.music-album-art');
  if (art && tags.coverUrl) showCover(doc, art, tags.coverUrl, setCover);
  const caption = previewCaption(tags, owner);
  setText(card.querySelector<HTMLElement>('.music-album-owner'), caption);
  card.title = caption;
}

/** The detail in place of the wall. */
export function paintDetail(doc: Document, els: RecordsElements, label: string): void {
  setText(els.title, label);
  setHidden(els.grid, true);
  setHidden(els.search, true);
  setHidden(els.empty, true);
  setHidden(doc.getElementById('radioMix'), true);
  setHidden(els.detail, false);
}

/** The wall in place of the detail. */
export function paintWallShown(els: RecordsElements): void {
  setHidden(els.grid, false);
  setHidden(els.search, false);
  setHidden(els.detail, true);
}

export function headerRow(doc: Document): HTMLElement {
  const row = makeElement(doc, 'div', 'radio-record-row radio-record-header');
  for (const label of ['#', '曲目 / 歌手', '专辑', '时长', '操作']) {
    const cell = makeElement(doc, 'span', label === '专辑' ? 'radio-record-album' : 'radio-record-cell');
    cell.textContent = label;
    row.append(cell);
  }
  return row;
}

export interface RowView {
  row: HTMLElement;
  /** Repaints the row's texts, cover and current mark from its track. */
  paint: () => void;
  track: PlayerTrack;
}

export interface RowActions {
  play: (index: number) => void;
  menu: (track: PlayerTrack, anchor: HTMLElement, event?: MouseEvent) => void;
  /** True while the listing is in selection mode (a right click selects then). */
  selecting: () => boolean;
  /** The playing track's id, or ''. */
  currentId: () => string;
  setCover: SetCover;
}

export function songRow(doc: Document, track: PlayerTrack, index: number, actions: RowActions): RowView {
  const row = makeElement(doc, 'div', 'radio-record-row');
  row.dataset.recordId = track.id ?? '';
  const number = makeElement(doc, 'span', 'radio-record-index');
  number.textContent = String(index + 1).padStart(2, '0');
  const play = makeElement(doc, 'button', 'radio-record-play');
  play.type = 'button';
  const art = makeElement(doc, 'span', 'radio-record-art');
  art.textContent = '♫';
  const names = makeElement(doc, 'span', 'radio-record-names');
  const name = makeElement(doc, 'span', 'radio-record-name');
  const artist = makeElement(doc, 'span', 'radio-record-artist');
  names.append(name, artist);
  play.append(art, names);
  play.addEventListener('click', () => actions.play(index));
  const album = makeElement(doc, 'span', 'radio-record-album');
  const time = makeElement(doc, 'span', 'radio-record-time');
  const tools = makeElement(doc, 'span', 'radio-record-actions');
  const more = makeElement(doc, 'button', 'radio-record-more');
  more.type = 'button';
  more.textContent = '⋯';
  more.setAttribute('aria-label', '曲目操作');
  more.addEventListener('click', (event) => {
    event.stopPropagation();
    actions.menu(track, more);
  });
  tools.append(more);
  row.addEventListener('contextmenu', (event) => {
    if (actions.selecting()) return;
    event.preventDefault();
    actions.menu(track, row, event);
  });
  row.append(number, play, album, time, tools);
  // The cover shown, so a repaint loads a picture only when it changed.
  let coverShown: string | null = null;
  const paint = (): void => {
    const texts = rowTexts(track);
    setText(name, texts.title);
    name.title = texts.title;
    setText(artist, texts.artist);
    artist.title = texts.artist;
    setText(album, texts.album);
    album.title = track.audioMetadata?.album ?? '';
    setText(time, texts.time);
    play.setAttribute('aria-label', `播放 ${texts.title}`);
    const ready = track.recordMetadataReady === true;
    row.classList.toggle('radio-tags-loading', !ready);
    row.setAttribute('aria-busy', ready ? 'false' : 'true');
    const cover = track.audioMetadata?.coverUrl ?? '';
    if (ready && cover !== coverShown) {
      coverShown = cover;
      if (cover) showCover(doc, art, cover, actions.setCover);
      else art.textContent = '♫';
    }
    const id = actions.currentId();
    const current = id !== '' && id === track.id;
    row.classList.toggle('is-current', current);
    if (current) play.setAttribute('aria-current', 'true');
    else play.removeAttribute('aria-current');
  };
  paint();
  return { row, paint, track };
}

/** A row whose tags could not be read stops showing that it waits for them. */
export function paintTagsFailed(view: RowView | undefined): void {
  view?.row.classList.remove('radio-tags-loading');
  view?.row.setAttribute('aria-busy', 'false');
}

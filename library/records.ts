// The records section `musicRecords` behind `QuorRadioRecords` (records-front.ts loads this module on
// the first visit): the wall of published record playlists, a card's listing as public record tracks
// with their tags, playing, selecting and the record track menu. Every answer is untrusted; ids and
// tokens are tested before a path is built.

import { listen } from '../shell/common/events';
import { isRecordFileId, isShareToken } from '../shell/common/ids';
import { answerList, requestJSON } from '../shell/common/request';
import { clipText } from '../shell/common/text';
import { makeElement, setHidden, setText } from '../shell/common/dom';
import type { ShareTags } from '../shell/common/types';
import type { SelectionAction, SelectionState } from '../shell/selection';
import type { AudioMetadata, PlayerTrack } from '../shell/common/types';
import { createMix, type MixRuntime } from './record-mix';
import { createCleanup } from '../shell/common/cleanup';

export const RECORD_TEXT = {
  unavailable: '唱片库暂不可用',
  loadingWall: '正在加载唱片库…',
  loadingSongs: '正在加载歌曲…',
  empty: '这份歌单暂时没有可播放的音频。',
  tagsFailed: '部分曲目标签暂未读取，播放时可重试。',
  owner: '源站唱片库',
  untitledNote: '唱片歌单',
  untitledTrack: '未命名曲目',
  noArtist: '未署名',
} as const;

export const REQUEST_LIMIT_MS = 15000;
export const NAME_LIMIT = 300;
const NOTE_TEXT_LIMIT = 300;
const PREVIEWS_AT_ONCE = 2;
const PREVIEW_MARGIN = '120px';
const SHARE_BASE = '/api/drive/share/';
const AUDIO_NAME = /\.(mp3|flac|wav|m4a|aac|ogg|opus|aiff|aif|alac)$/i;
const STREAM_PATH = /^\/api\/drive\/share\/([A-Za-z0-9_-]{20,80})(?:\/file\/([0-9a-f]{24}))?$/;

export interface RecordNote {
  id: string;
  token: string;
  title: string;
  owner: string;
  daily?: boolean;
  mix?: boolean;
}

export interface ShareFile {
  id?: unknown;
  name?: unknown;
  mime?: unknown;
  streamUrl?: unknown;
}

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function text(value: unknown, limit: number): string {
  return typeof value === 'string' || typeof value === 'number' ? clipText(String(value), limit) : '';
}

/** The kept notes of a wall answer, the daily note first when the server has a pick. */
export function wallNotes(answer: unknown): RecordNote[] {
  const wall = record(answer);
  if (!wall) throw new Error(RECORD_TEXT.unavailable);
  const notes: RecordNote[] = [];
  const daily = record(wall?.daily);
  if (daily)
    notes.push({
      id: 'daily',
      token: '',
      title: '每日选曲',
      owner: text(daily.day, NOTE_TEXT_LIMIT),
      daily: true,
    });
  const list = answerList(wall.notes, RECORD_TEXT.unavailable);
  for (const item of list) {
    const note = record(item);
    if (!note || !isShareToken(note.token)) continue;
    notes.push({
      id: text(note.id, 80),
      token: note.token,
      title: text(note.title, NOTE_TEXT_LIMIT) || RECORD_TEXT.untitledNote,
      owner: text(note.owner, NOTE_TEXT_LIMIT),
    });
  }
  return notes;
}

/** The public record track of one kept file. */
export function recordTrack(
  token: string,
  file: { id: string; name: unknown; mime: unknown },
  single: boolean,
  order: number,
): PlayerTrack {
  const path = single ? SHARE_BASE + token : `${SHARE_BASE}${token}/file/${file.id}`;
  const name = clipText(text(file.name, NAME_LIMIT) || RECORD_TEXT.untitledTrack, NAME_LIMIT);
  const dot = name.lastIndexOf('.');
  return {
    id: `records-${token}-${file.id}`,
    source: 'records',
    recordToken: token,
    recordFileId: file.id,
    recordSingle: single,
    name,
    mime: text(file.mime, 120) || 'audio/mpeg',
    streamUrl: single ? `${path}?stream=1` : path,
    metadataUrl: `${path}/metadata`,
    aacUrl: `${path}/aac`,
    playlistOrder: order,
    audioMetadata: { title: dot >= 0 ? name.slice(0, dot) : name, coverUrl: `${path}/cover` },
  };
}

function isAudio(item: Record<string, unknown>): boolean {
  const mime = typeof item.mime === 'string' ? item.mime : '';
  const name = typeof item.name === 'string' ? item.name : '';
  return mime.startsWith('audio/') || AUDIO_NAME.test(name);
}

/** The token and single flag a daily or MIX item's stream path names, else null. */
export function streamShare(
  item: Record<string, unknown>,
  page: string,
): { token: string; single: boolean } | null {
  if (typeof item.streamUrl !== 'string') return null;
  let url: URL;
  try {
    url = new URL(item.streamUrl, page);
  } catch {
    return null;
  }
  if (url.origin !== new URL(page).origin || url.hash || item.streamUrl.includes('#')) return null;
  const match = STREAM_PATH.exec(url.pathname);
  if (!match) return null;
  const [, token = '', fileId] = match;
  if (fileId !== undefined) return fileId === item.id && !url.search ? { token, single: false } : null;
  return url.search === '?stream=1' ? { token, single: true } : null;
}

/** The tracks of a listing answer; `byStream` for the daily pick and MIX answers. */
export function normalizeListing(
  answer: unknown,
  note: { token?: string },
  byStream: boolean,
  page: string,
): PlayerTrack[] {
  const share = record(record(answer)?.share);
  if (!share) return [];
  const items: unknown[] =
    share.type === 'folder'
      ? answerList(share.files, RECORD_TEXT.unavailable)
      : [{ id: share.fileId, name: share.fileName, mime: share.mime }];
  const ownToken = isShareToken(share.token) ? share.token : isShareToken(note.token) ? note.token : null;
  const tracks: PlayerTrack[] = [];
  for (const value of items) {
    const item = record(value);
    if (!item || !isRecordFileId(item.id) || !isAudio(item)) continue;
    let token = ownToken;
    let single = share.type === 'file';
    if (byStream) {
      const named = streamShare(item, page);
      if (!named) continue;
      ({ token, single } = named);
    }
    if (!token) continue;
    tracks.push(recordTrack(token, { id: item.id, name: item.name, mime: item.mime }, single, tracks.length));
  }
  return tracks;
}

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

/** Merges read tags into the track; gives the merged tags. */
export function applyTags(
  track: PlayerTrack,
  tags: Partial<ShareTags>,
  ingest?: (tracks: PlayerTrack[]) => void,
): AudioMetadata {
  const merged: AudioMetadata = { ...(track.audioMetadata ?? {}), ...tags } as AudioMetadata;
  track.audioMetadata = merged;
  track.title = merged.title || track.name || '';
  track.artist = merged.artist || merged.albumArtist || '';
  track.recordMetadataReady = true;
  try {
    ingest?.([track]);
  } catch {
    // the listening store is optional
  }
  return merged;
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

export const MIX_NOTE: RecordNote = Object.freeze({
  id: 'mix',
  token: '',
  title: 'MIX',
  owner: '我的分类选曲',
  mix: true,
});

export function matchesQuery(note: RecordNote, query: string): boolean {
  return !query || `${note.title} ${note.owner}`.toLowerCase().includes(query);
}

interface RowView {
  row: HTMLElement;
  paint: () => void;
  track: PlayerTrack;
}

interface QueuedPreview {
  card: HTMLElement;
  note: RecordNote;
  revision: number;
}

export interface RecordsService {
  openShared: (track: PlayerTrack) => void;
  back: () => boolean;
}

export interface RecordsRuntime {
  service: RecordsService;
  refresh: () => Promise<void>;
  open: (note: RecordNote) => Promise<void>;
  state: () => {
    notes: RecordNote[];
    loaded: boolean;
    files: PlayerTrack[];
    detailKey: string;
    revision: number;
  };
  dispose: () => void;
}

function buildSection(doc: Document, section: HTMLElement): void {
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

/** Wires the records section; null when the page has no `musicRecords`. */
export function createRecords(win: Window & typeof globalThis = window): RecordsRuntime | null {
  const doc = win.document;
  const found = doc.getElementById('musicRecords');
  if (!found) return null;
  const section: HTMLElement = found;
  if (!doc.getElementById('radioRecordsGrid')) buildSection(doc, section);
  const el = (id: string): HTMLElement => doc.getElementById(id) as HTMLElement;
  const refreshButton = el('radioRecordsRefresh') as HTMLButtonElement;
  const status = el('radioRecordsStatus');
  const search = el('radioRecordsSearch') as HTMLInputElement;
  const grid = el('radioRecordsGrid');
  const empty = el('radioRecordsEmpty');
  const detail = el('radioRecordDetail');
  const title = el('radioRecordTitle');
  const tools = el('radioRecordTools') ?? el('radioRecordPlay').parentElement;
  const playAll = el('radioRecordPlay') as HTMLButtonElement;
  const list = el('radioRecordTracks');

  let notes: RecordNote[] = [];
  let loaded = false;
  let busy = false;
  let revision = 0;
  let files: PlayerTrack[] = [];
  let detailKey = '';
  let detailBusy = false;
  let shares = new Map<string, Promise<PlayerTrack[]>>();
  let trackViews = new Map<string, RowView>();
  let currentId = '';
  let queued: QueuedPreview[] = [];
  let previewing = 0;
  let repaintSelection: () => void = () => undefined;

  const page = (): string => win.location.href;
  // The listening store belongs to the listening history and may be missing.
  const listening = (): Window['QuorRadioListening'] => win.QuorRadioListening;
  const shown = (): boolean => !section.hidden;
  const say = (message: string, tone = 'info'): void => {
    win.QuorRadioFeedback?.set?.(status, shown() ? message : '', tone);
  };

  async function api(path: string): Promise<unknown> {
    // A timeout or a lost network also says "唱片库暂不可用".
    return requestJSON(path, {
      timeoutMs: REQUEST_LIMIT_MS,
      cache: 'no-store',
      fallback: RECORD_TEXT.unavailable,
    });
  }

  const observer =
    typeof win.IntersectionObserver === 'function'
      ? new win.IntersectionObserver(
          (entries) => {
            for (const entry of entries) {
              if (!entry.isIntersecting) continue;
              const card = entry.target as HTMLElement;
              observer?.unobserve(card);
              const note = notes.find((item) => item.id === card.dataset.record);
              if (note) queued.push({ card, note, revision });
            }
            pump();
          },
          { rootMargin: PREVIEW_MARGIN },
        )
      : null;

  function stopPreviews(): void {
    observer?.disconnect();
    queued = [];
  }

  function currentTrackId(): string {
    const id = win.QuorNeteasePlayer?.state?.().file?.id;
    return typeof id === 'string' ? id : '';
  }

  function get(note: RecordNote): Promise<PlayerTrack[]> {
    const key = note.daily ? 'daily' : note.token;
    const known = shares.get(key);
    if (known) return known;
    const path = note.daily ? '/api/drive/record-notes/daily' : SHARE_BASE + note.token;
    const table = shares;
    // A listing that fails, by its request or by its answer, is asked again next time.
    const pending = api(path)
      .then((answer) => normalizeListing(answer, note, note.daily === true, page()))
      .catch((error: unknown) => {
        if (table.get(key) === pending) table.delete(key);
        throw error;
      });
    shares.set(key, pending);
    return pending;
  }

  function readTags(track: PlayerTrack): Promise<AudioMetadata> {
    const reader = win.QuorRadioRecordTags;
    if (!reader) return Promise.reject(new Error(RECORD_TEXT.unavailable));
    return reader.read(track).then((tags) => applyTags(track, tags, (items) => listening()?.ingest?.(items)));
  }

  function pump(): void {
    while (shown() && previewing < PREVIEWS_AT_ONCE && queued.length) {
      const item = queued.shift() as QueuedPreview;
      if (!item.card.isConnected || item.revision !== revision) continue;
      previewing += 1;
      void preview(item).finally(() => {
        previewing -= 1;
        pump();
      });
    }
  }

  async function preview({ card, note, revision: step }: QueuedPreview): Promise<void> {
    try {
      const [first] = await get(note);
      if (!first) return;
      const tags = await readTags(first);
      if (step !== revision || !card.isConnected) return;
      const art = card.querySelector<HTMLElement>('.music-album-art');
      if (art && tags.coverUrl) showCover(art, tags.coverUrl);
      const who = tags.artist || tags.albumArtist || '';
      const caption = [who, tags.album].filter(Boolean).join(' · ') || note.owner;
      const owner = card.querySelector<HTMLElement>('.music-album-owner');
      setText(owner, caption);
      card.title = caption;
    } catch {
      // a preview failure keeps the card's first look
    }
  }

  function showCover(area: HTMLElement, address: string): void {
    const image = doc.createElement('img');
    image.alt = '';
    image.addEventListener('error', () => {
      area.textContent = '♫';
    });
    area.textContent = '';
    area.append(image);
    win.QuorRadioCovers?.set?.(image, address);
    area.dataset.cover = address;
  }

  function buildGrid(): void {
    stopPreviews();
    grid.replaceChildren();
    const query = search.value.trim().toLowerCase();
    let count = 0;
    for (const note of [MIX_NOTE, ...notes]) {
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
      card.addEventListener('click', () => void open(note));
      grid.append(card);
      if (!note.mix) observer?.observe(card);
      count += 1;
    }
    setHidden(empty, count > 0);
  }

  function showDetail(label: string): void {
    setText(title, label);
    setHidden(grid, true);
    setHidden(search, true);
    setHidden(empty, true);
    setHidden(doc.getElementById('radioMix'), true);
    setHidden(detail, false);
  }

  function toWall(): void {
    revision += 1;
    win.QuorRadioLoading?.end?.(list);
    mix?.leave();
    detailKey = '';
    files = [];
    detailBusy = false;
    trackViews = new Map();
    repaintSelection();
    setHidden(grid, false);
    setHidden(search, false);
    setHidden(detail, true);
    buildGrid();
  }

  async function refresh(): Promise<void> {
    if (busy) return;
    busy = true;
    refreshButton.disabled = true;
    revision += 1;
    const step = revision;
    say('');
    shares = new Map();
    stopPreviews();
    const done = win.QuorRadioLoading?.begin?.(grid, { kind: 'cards', label: RECORD_TEXT.loadingWall });
    try {
      const answer = await api('/api/drive/record-notes?wall=1');
      if (step !== revision) return;
      notes = wallNotes(answer);
      loaded = true;
      toWall();
    } catch (error) {
      say(error instanceof Error ? error.message : RECORD_TEXT.unavailable, 'danger');
    } finally {
      done?.();
      busy = false;
      refreshButton.disabled = false;
    }
  }

  async function open(note: RecordNote): Promise<void> {
    revision += 1;
    const step = revision;
    detailKey = note.id;
    files = [];
    detailBusy = true;
    trackViews = new Map();
    showDetail(note.title);
    playAll.disabled = true;
    list.replaceChildren();
    setHidden(mix?.panel, !note.mix);
    say('');
    repaintSelection();
    if (note.mix) {
      if (mix) await mix.open(step);
      return;
    }
    const done = win.QuorRadioLoading?.begin?.(list, { label: RECORD_TEXT.loadingSongs });
    try {
      const tracks = await get(note);
      if (step !== revision) return;
      renderSongs(tracks, step);
      if (!tracks.length) say(RECORD_TEXT.empty, 'warning');
    } catch (error) {
      if (step === revision) say(error instanceof Error ? error.message : RECORD_TEXT.unavailable, 'danger');
    } finally {
      done?.();
      if (step === revision) {
        detailBusy = false;
        repaintSelection();
      }
    }
  }

  function headerRow(): HTMLElement {
    const row = makeElement(doc, 'div', 'radio-record-row radio-record-header');
    for (const label of ['#', '曲目 / 歌手', '专辑', '时长', '操作']) {
      const cell = makeElement(doc, 'span', label === '专辑' ? 'radio-record-album' : 'radio-record-cell');
      cell.textContent = label;
      row.append(cell);
    }
    return row;
  }

  function songRow(track: PlayerTrack, index: number): RowView {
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
    play.addEventListener('click', () => playAt(index));
    const album = makeElement(doc, 'span', 'radio-record-album');
    const time = makeElement(doc, 'span', 'radio-record-time');
    const actions = makeElement(doc, 'span', 'radio-record-actions');
    const more = makeElement(doc, 'button', 'radio-record-more');
    more.type = 'button';
    more.textContent = '⋯';
    more.setAttribute('aria-label', '曲目操作');
    more.addEventListener('click', (event) => {
      event.stopPropagation();
      win.QuorRadioTrackActions?.show?.(track, more);
    });
    actions.append(more);
    row.addEventListener('contextmenu', (event) => {
      if (list.classList.contains('radio-selecting')) return;
      event.preventDefault();
      win.QuorRadioTrackActions?.show?.(track, row, event);
    });
    row.append(number, play, album, time, actions);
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
        if (cover) showCover(art, cover);
        else art.textContent = '♫';
      }
      const current = currentTrackId() !== '' && currentTrackId() === track.id;
      row.classList.toggle('is-current', current);
      if (current) play.setAttribute('aria-current', 'true');
      else play.removeAttribute('aria-current');
    };
    paint();
    return { row, paint, track };
  }

  function renderSongs(tracks: PlayerTrack[], step: number): void {
    files = tracks;
    trackViews = new Map();
    list.replaceChildren(headerRow());
    playAll.disabled = tracks.length === 0;
    tracks.forEach((track, index) => {
      const view = songRow(track, index);
      trackViews.set(track.id ?? '', view);
      list.append(view.row);
    });
    let warned = false;
    for (const track of tracks) {
      readTags(track).then(
        () => {
          const view = trackViews.get(track.id ?? '');
          if (step === revision && view?.row.isConnected) view.paint();
        },
        () => {
          const view = trackViews.get(track.id ?? '');
          view?.row.classList.remove('radio-tags-loading');
          view?.row.setAttribute('aria-busy', 'false');
          if (step === revision && !warned) {
            warned = true;
            say(RECORD_TEXT.tagsFailed, 'warning');
          }
        },
      );
    }
  }

  function playList(tracks: PlayerTrack[], index: number): void {
    const player = win.QuorNeteasePlayer;
    if (!player || !tracks[index]) return;
    player.setPlaylist(
      { title: title.textContent ?? '', owner: RECORD_TEXT.owner, count: tracks.length, files: tracks },
      false,
      false,
    );
    player.playIndex(index);
  }

  function playAt(index: number): void {
    const track = files[index];
    if (!track) return;
    if (currentTrackId() !== '' && currentTrackId() === track.id) {
      win.QuorNeteasePlayer?.toggle?.();
      return;
    }
    playList(files, index);
  }

  function syncCurrent(): void {
    const id = currentTrackId();
    if (id === currentId) return;
    trackViews.get(currentId)?.paint();
    trackViews.get(id)?.paint();
    currentId = id;
  }

  function openShared(track: PlayerTrack): void {
    revision += 1;
    detailKey = `tamo:${String(track.recordFileId ?? '')}`;
    detailBusy = false;
    showDetail(track.audioMetadata?.title || track.name || RECORD_TEXT.untitledTrack);
    renderSongs([track], revision);
    repaintSelection();
  }

  function back(): boolean {
    if (section.hidden || detail.hidden) return false;
    toWall();
    say('');
    return true;
  }

  const bag = createCleanup();
  bag.listen(refreshButton, 'click', () => void refresh());
  bag.listen(search, 'input', buildGrid);
  bag.listen(playAll, 'click', () => playAt(0));
  bag.add(
    listen(
      'quor:radio-navigate',
      (target) => {
        if (target !== 'records') return;
        if (!loaded) void refresh();
        else pump();
      },
      win,
    ),
  );
  bag.add(
    listen(
      'quor:radio-record-tags',
      (detailTags) => {
        const view = trackViews.get(detailTags?.id ?? '');
        if (!view?.row.isConnected) return;
        applyTags(view.track, detailTags.metadata, (items) => listening()?.ingest?.(items));
        view.paint();
      },
      win,
    ),
  );
  bag.add(listen('quor:netease-state', syncCurrent, win));
  bag.add(listen('quor:netease-queue', syncCurrent, win));
  if (observer) bag.add(() => observer.disconnect());

  const actions: SelectionAction[] = [
    { label: '播放所选', variant: 'primary', run: (chosen) => playList(chosen, 0) },
    { label: '下一首插播', run: (chosen) => win.QuorRadioTrackActions?.nextMany?.(chosen) },
    { label: '加入播放列表', run: (chosen) => win.QuorRadioTrackActions?.add?.(chosen) },
    { label: '下载所选', run: (chosen) => win.QuorRadioTrackActions?.downloadMany?.(chosen) },
  ];
  const mix: MixRuntime | null = (() => {
    const runtime = createMix(doc, {
      api,
      listing: (answer) => normalizeListing(answer, {}, true, page()),
      render: renderSongs,
      revision: () => revision,
      busy: () => detailBusy,
      setBusy: (value) => {
        detailBusy = value;
      },
      detailKey: () => detailKey,
      files: () => files,
      say,
      repaintSelection: () => repaintSelection(),
      loading: (host, label, append) => win.QuorRadioLoading?.begin?.(host, { label, append }),
      endLoading: (host) => win.QuorRadioLoading?.end?.(host),
    });
    if (!runtime.panel.isConnected) detail.insertBefore(runtime.panel, tools ?? null);
    return runtime;
  })();

  const factory = win.QuorRadioSelection;
  if (typeof factory === 'function' && tools) {
    repaintSelection = factory({
      host: list,
      tools,
      state: (): SelectionState => ({ key: detailKey, files, busy: detailBusy }),
      key: (track) => track.id ?? '',
      rowKey: (row) => row.dataset.recordId ?? '',
      actions,
    });
  }

  return {
    service: { openShared, back },
    refresh,
    open,
    state: () => ({ notes, loaded, files, detailKey, revision }),
    dispose: () => {
      revision += 1;
      stopPreviews();
      bag.dispose();
    },
  };
}

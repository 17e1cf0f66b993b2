// The classical section's rules apart from the page: navigation states, the recording search's
// parameters, answer checks and time limits, merging appended pages, album groups, the work groups
// written on confirmed movements and the texts rows, groups and cards show. Every answer is untrusted.

import { musicId } from '../../shell/common/ids';
import { answerList } from '../../shell/common/request';
import type { PlayerTrack, WorkGroup } from '../../shell/common/types';
import type { DirectoryPage } from '../catalog/directory-data';

export type BrowseTab = 'catalog' | 'playlists' | 'instruments';
export type BrowsePage = 'home' | 'apple' | 'index' | 'overview' | 'results';
export type SearchKind = 'search' | 'apple-search' | 'apple-track' | 'work' | 'apple-work';
export type ResultType = 'songs' | 'albums' | 'artists' | 'playlists';

/** One navigation state of the section. */
export interface BrowseState {
  page: BrowsePage;
  browse: BrowseTab;
  resource?: string;
  name?: string;
  filter?: string;
  pages?: readonly string[];
  context?: DirectoryPage | null;
  category?: string;
  kind?: SearchKind;
  key?: string;
  q?: string;
  track?: string;
  type?: ResultType;
  detail?: string;
}

/** A state to open; `browse` falls back to the current state's. */
export type NextState = Omit<BrowseState, 'browse'> & { browse?: BrowseTab };

export interface ClassicalItem {
  id: string;
  kind: string;
  name: string;
  cover: string;
  artists?: string;
  creator?: string;
  [field: string]: unknown;
}

export interface ClassicalSearchReply {
  version: 1;
  type: ResultType;
  files: PlayerTrack[];
  items: ClassicalItem[];
  relatedFiles: PlayerTrack[];
  more: boolean;
  nextOffset: number;
  broadened: boolean;
  partial: boolean;
}

export interface WorkRecordingReply {
  version: 1;
  files: PlayerTrack[];
  limited: boolean;
  album: { releaseYear?: number | string } | null;
}

export const CLASSICAL_TEXT = {
  title: '古典乐',
  tooLarge: '检索结果过大，请缩小范围。',
  notFound: '请更新源站古典乐服务接口。',
  failed: '古典乐检索失败。',
  badFormat: '古典乐接口格式不正确。',
  badList: '检索结果格式不正确。',
  badAlbum: '专辑结果格式不正确。',
  broadened: '未找到该署名版本，以下为同曲相关录音。',
  partial: '部分查询暂不可用，已显示成功返回的结果。',
  lapsed: '网易云登录已失效，请重新登录。',
  timeout: '检索超时，请重试。',
  albumTimeout: '专辑读取超时，请重试。',
  albumEmpty: '专辑中暂未确认本作品。',
  limited: '专辑曲目过多，本次只核对前 2000 首。',
  searching: '正在检索录音…',
  readingAlbum: '正在读取完整专辑…',
  owner: '网易云古典乐',
  workTitle: '古典作品',
  noWork: '暂未确认本作品',
  noMatch: '暂无匹配结果',
  noAlbum: '未标注专辑',
  unmarked: '未标注',
  unsigned: '未署名',
} as const;

export const SEARCH_ROUTE = '/api/drive/netease/classical';
export const RECORDING_ROUTE = '/api/drive/netease/classical/recording';
export const SEARCH_LIMIT_MS = 20000;
export const DIRECTORY_SEARCH_LIMIT_MS = 35000;
export const RECORDING_LIMIT_MS = 15000;
/** Bytes an answer of the search and completion routes may declare or carry. */
export const ANSWER_LIMIT = 512000;
const TEXT_LIMIT = 300;
const WORK_KEY = /^[A-Za-z0-9_-]{1,100}$/;

/** The kinds whose results are one work, grouped by album and completed album by album. */
export function isWorkKind(kind: SearchKind | undefined): kind is 'work' | 'apple-work' {
  return kind === 'work' || kind === 'apple-work';
}

/** The search route's parameters, in their order. */
export function searchParameters(state: BrowseState, offset: number): URLSearchParams {
  const params = new URLSearchParams();
  params.set('kind', state.kind ?? 'search');
  params.set('type', state.type ?? 'songs');
  params.set('offset', String(offset));
  if (state.key !== undefined) params.set('key', state.key);
  if (state.q !== undefined) params.set('q', state.q);
  if (state.track !== undefined) params.set('track', state.track);
  return params;
}

/** The completion route's parameters. */
export function recordingParameters(state: BrowseState, album: string): URLSearchParams {
  const params = new URLSearchParams({ work: state.key ?? '', album });
  if (state.kind === 'apple-work') params.set('source', 'apple');
  return params;
}

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function text(value: unknown): string {
  return typeof value === 'string'
    ? value.slice(0, TEXT_LIMIT)
    : typeof value === 'number'
      ? String(value)
      : '';
}

/** A music-service song of an answer, or null when it has no 1-to-20-digit id. */
function songOf(value: unknown): PlayerTrack | null {
  const song = record(value);
  if (!song) return null;
  const id = musicId(song.neteaseId);
  if (id === null) return null;
  const track = { ...(song as PlayerTrack), neteaseId: id, source: 'netease' as const };
  if (typeof track.id !== 'string' || !track.id) track.id = `netease-${id}`;
  const metadata = record(song.audioMetadata);
  track.audioMetadata = metadata ? { ...metadata } : {};
  return track;
}

function itemOf(value: unknown): ClassicalItem | null {
  const item = record(value);
  if (!item) return null;
  const id = text(item.id);
  if (!id) return null;
  return { ...item, id, kind: text(item.kind), name: text(item.name), cover: text(item.cover) };
}

function compact<T>(list: unknown[], make: (value: unknown) => T | null): T[] {
  return list.map(make).filter((entry): entry is T => entry !== null);
}

/** Checks a search answer: version 1 (else `badFormat`), its three lists lists (else `badList`). */
export function searchReply(answer: unknown): ClassicalSearchReply {
  const reply = record(answer);
  if (!reply || reply.version !== 1) throw new Error(CLASSICAL_TEXT.badFormat);
  for (const field of ['files', 'items', 'relatedFiles'])
    if (!Array.isArray(reply[field])) throw new Error(CLASSICAL_TEXT.badList);
  const type = reply.type;
  const nextOffset = Number(reply.nextOffset);
  return {
    version: 1,
    type: type === 'albums' || type === 'artists' || type === 'playlists' ? type : 'songs',
    files: compact(reply.files as unknown[], songOf),
    items: compact(reply.items as unknown[], itemOf),
    relatedFiles: compact(reply.relatedFiles as unknown[], songOf),
    more: reply.more === true,
    nextOffset: Number.isInteger(nextOffset) && nextOffset >= 0 ? nextOffset : 0,
    broadened: reply.broadened === true,
    partial: reply.partial === true,
  };
}

/** Checks a completion answer: version 1, `files` a list (else `badAlbum`). */
export function recordingReply(answer: unknown): WorkRecordingReply {
  const reply = record(answer);
  if (!reply || reply.version !== 1) throw new Error(CLASSICAL_TEXT.badFormat);
  if (!Array.isArray(reply.files)) throw new Error(CLASSICAL_TEXT.badAlbum);
  const album = record(reply.album);
  const year = album?.releaseYear;
  return {
    version: 1,
    files: compact(answerList(reply.files, CLASSICAL_TEXT.badAlbum), songOf),
    limited: reply.limited === true,
    album: album ? (typeof year === 'number' || typeof year === 'string' ? { releaseYear: year } : {}) : null,
  };
}

/** Appends `later` to `earlier` by `id`: the earlier order stays, new ids follow, and a repeated
 * id replaces its entry in place, unless the earlier entry is a confirmed movement (it keeps its
 * work group, which a plain search copy would silently drop). */
export function mergeById<T extends { id?: unknown; radioWork?: unknown }>(
  earlier: readonly T[],
  later: readonly T[],
): T[] {
  const merged = [...earlier];
  const at = new Map<unknown, number>();
  merged.forEach((entry, index) => at.set(entry.id, index));
  for (const entry of later) {
    const index = at.get(entry.id);
    if (index === undefined) {
      at.set(entry.id, merged.length);
      merged.push(entry);
    } else if (!merged[index]?.radioWork) merged[index] = entry;
  }
  return merged;
}

/** A copy marked for the listening guide. */
export function guideFile(file: PlayerTrack): PlayerTrack {
  return { ...file, classicalGuide: true };
}

/** The album id of a file in its checked form, or null. */
export function albumIdOf(file: PlayerTrack): string | null {
  return musicId(file.audioMetadata?.albumId);
}

export interface AlbumGroup {
  /** The album id, or null for a file without one (a group of its own). */
  album: string | null;
  files: PlayerTrack[];
}

/** Files grouped by album, in the order of first appearance; a file without an album id is a
 * group of its own. */
export function albumGroups(files: readonly PlayerTrack[]): AlbumGroup[] {
  const groups: AlbumGroup[] = [];
  const byAlbum = new Map<string, AlbumGroup>();
  for (const file of files) {
    const album = albumIdOf(file);
    const known = album === null ? undefined : byAlbum.get(album);
    if (known) known.files.push(file);
    else {
      const group = { album, files: [file] };
      groups.push(group);
      if (album !== null) byAlbum.set(album, group);
    }
  }
  return groups;
}

/** The confirmed files of a completion: guide copies, each with its work group unless limited. */
export function confirmedFiles(
  reply: WorkRecordingReply,
  kind: 'work' | 'apple-work',
  key: string,
  album: string,
  title: string,
): PlayerTrack[] {
  const total = reply.files.length;
  return reply.files.map((file, order) => {
    const copy = guideFile(file);
    if (!reply.limited) {
      const work: WorkGroup = { id: `${kind}:${key}:${album}`, title, order, total };
      copy.radioWork = work;
    }
    return copy;
  });
}

/** Whether a work group id is of the stored form (others group only the live queue). */
export function storableWorkKey(key: string): boolean {
  return WORK_KEY.test(key);
}

/** The loaded files after a completion: this album's files out, the confirmed ones at the end. */
export function replaceAlbum(
  files: readonly PlayerTrack[],
  album: string,
  confirmed: readonly PlayerTrack[],
): PlayerTrack[] {
  return [...files.filter((file) => albumIdOf(file) !== album), ...confirmed];
}

/** The heading's detail without a repeat of the name (and the separators after it). */
export function headingDetail(name: string, detail: string): string {
  if (!name || !detail.startsWith(name)) return detail;
  return detail.slice(name.length).replace(/^[\s·・—-]+/, '');
}

/** Minutes ":" two-digit seconds of whole seconds; "—" when not above 0. */
export function minutes(seconds: unknown): string {
  const value = Number(seconds);
  if (!Number.isFinite(value) || value <= 0) return '—';
  const whole = Math.floor(value);
  return `${String(Math.floor(whole / 60))}:${String(whole % 60).padStart(2, '0')}`;
}

/** A cover address of a route answer the page may load: on the media domain (http or https) or
 * the page's own origin; else "" (the disc glyph). */
export function routeCover(address: unknown, pageAddress: string, mediaDomain: string): string {
  if (typeof address !== 'string' || !address) return '';
  let url: URL;
  try {
    url = new URL(address, pageAddress);
  } catch {
    return '';
  }
  if (url.username || url.password) return '';
  if (url.origin === new URL(pageAddress).origin) return url.href;
  const domain = mediaDomain.toLowerCase();
  const host = url.hostname.toLowerCase();
  const onMedia = domain !== '' && (host === domain || host.endsWith(`.${domain}`));
  return onMedia && (url.protocol === 'https:' || url.protocol === 'http:') ? url.href : '';
}

/** What makes two states the same page (names and kept paging context aside). */
function stateIdentity(state: BrowseState): string {
  return JSON.stringify([
    state.page,
    state.resource ?? '',
    state.filter ?? '',
    state.category ?? '',
    state.kind ?? '',
    state.key ?? '',
    state.q ?? '',
    state.track ?? '',
    state.page === 'results' ? (state.type ?? 'songs') : '',
  ]);
}

/** The stack under a newly opened state: cut before the same state when the path holds it already,
 * so the path never shows a state twice (a search repeated, a page reached again). */
export function stackUnder(stack: readonly BrowseState[], next: BrowseState): BrowseState[] {
  const identity = stateIdentity(next);
  const at = stack.findIndex((state) => stateIdentity(state) === identity);
  return at < 0 ? [...stack] : stack.slice(0, at);
}

/** The multi-select key of a state: a change leaves multi-select mode. */
export function selectionKey(state: BrowseState): string {
  return JSON.stringify([state.page, state.kind, state.key, state.q, state.type]);
}

/** A search answer as shown: appended to the previous one by id when `append`, and every file
 * (found or related) marked for the listening guide. */
export function mergeSearchReply(
  previous: ClassicalSearchReply | null,
  next: ClassicalSearchReply,
  append: boolean,
): ClassicalSearchReply {
  let reply = next;
  if (append && previous) {
    reply = {
      ...reply,
      files: mergeById(previous.files, reply.files.map(guideFile)),
      items: mergeById(previous.items, reply.items),
      relatedFiles: mergeById(previous.relatedFiles, reply.relatedFiles.map(guideFile)),
    };
  }
  const marked = (file: PlayerTrack): PlayerTrack => (file.classicalGuide === true ? file : guideFile(file));
  return { ...reply, files: reply.files.map(marked), relatedFiles: reply.relatedFiles.map(marked) };
}

/** The search's time limit: the directory's searches ask the directory first. */
export function searchLimit(kind: SearchKind | undefined): number {
  return kind === 'apple-search' || kind === 'apple-track' ? DIRECTORY_SEARCH_LIMIT_MS : SEARCH_LIMIT_MS;
}

function metadataText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A song row's texts, with their stand-ins for a missing tag. */
export function songTexts(file: PlayerTrack): {
  title: string;
  artist: string;
  album: string;
  cover: string;
} {
  const metadata = file.audioMetadata ?? {};
  return {
    title: metadataText(metadata.title) || (file.name ?? ''),
    artist: metadataText(metadata.artist) || CLASSICAL_TEXT.unsigned,
    album: metadataText(metadata.album) || '—',
    cover: metadataText(metadata.coverUrl),
  };
}

/** An album group's texts, from its first file. */
export function groupTexts(group: AlbumGroup): { album: string; artist: string; cover: string } {
  const metadata = group.files[0]?.audioMetadata ?? {};
  return {
    album: metadataText(metadata.album) || CLASSICAL_TEXT.noAlbum,
    artist: metadataText(metadata.artist) || CLASSICAL_TEXT.unmarked,
    cover: metadataText(metadata.coverUrl),
  };
}

/** What a confirmed album shows: a limited one plays only its confirmed movements, as no work. */
export interface ConfirmedView {
  wholeLabel: string;
  /** The whole button plays the work (else the confirmed movements as a list). */
  wholePlaysWork: boolean;
  /** Offers "播放后停止". */
  stopAfter: boolean;
  summary: string;
  /** The status line's warning, or "". */
  warning: string;
}

export function confirmedView(reply: WorkRecordingReply, confirmed: readonly PlayerTrack[]): ConfirmedView {
  const year = reply.album?.releaseYear;
  return {
    wholeLabel: reply.limited ? '播放已确认乐章' : '整部作品播放',
    wholePlaysWork: !reply.limited,
    stopAfter: !reply.limited,
    summary: `已读取专辑 · ${String(confirmed.length)} 个已确认乐章${year !== undefined && year !== '' ? ` · 发行 ${String(year)}` : ''}`,
    warning: reply.limited ? CLASSICAL_TEXT.limited : '',
  };
}

/** A card's second line: its artists, else its creator. */
export function cardByline(item: ClassicalItem): string {
  return typeof item.artists === 'string'
    ? item.artists
    : typeof item.creator === 'string'
      ? item.creator
      : '';
}

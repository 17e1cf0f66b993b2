// The library view's records and rules without the page: the open view, the record each opener
// makes, the route of its next page, how a page answer merges into it (heading data, songs or
// playlists without duplicates, paging), the heading's texts and switches, the rows' empty line,
// the steps of finding the playing song, and the quiet status texts.

import { musicId } from '../shell/common/ids';
import type { PlayerTrack } from '../shell/common/types';
import {
  countOf,
  readAlbums,
  readEntity,
  readPlaylist,
  readPlaylists,
  readSongs,
  type AlbumCard,
  type EntityKind,
  type EntityRecord,
  type NamedLink,
  type PlaylistSummary,
} from './songs';

export type ViewMode =
  '' | 'playlist' | 'user' | 'artist' | 'album' | 'search-songs' | 'search-playlists' | 'daily' | 'shared';

export type SearchKind = 'songs' | 'playlists';

/** The open view; replaced whole whenever another view opens. */
export interface LibraryView {
  key: string;
  mode: ViewMode;
  title: string;
  playlist: PlaylistSummary | null;
  entity: EntityRecord | null;
  albums: AlbumCard[];
  keywords: string;
  kind: SearchKind;
  classicalGuide: boolean;
  count: number;
  files: PlayerTrack[];
  playlists: PlaylistSummary[];
  offset: number;
  more: boolean;
}

export const TEXT_LOADING_NAME = '正在读取…';

/** The texts of the library view and its status line. */
export const VIEW_TEXT = {
  loadingPlaylist: '正在读取歌单…',
  searching: '正在检索声音档案…',
  loadingSongs: '正在加载歌曲…',
  loadingLists: '正在加载歌单…',
  loadingHeading: '正在加载信息…',
  more: '加载更多',
  retryMore: '重试加载更多',
  retryFirst: '重试读取',
  noMatch: '没有匹配的曲目。',
  reading: '正在读取歌曲…',
  noSongs: '这里还没有歌曲。',
  locateWait: '歌单正在读取，请稍后定位。',
  locating: '正在查找当前歌曲…',
  locateMore: '暂未找到当前歌曲，请加载更多后重试。',
  locateMissing: '当前歌曲不在这份歌单中。',
  located: '已定位到正在播放的歌曲。',
  searchTitle: '搜索结果',
} as const;

export function emptyView(): LibraryView {
  return {
    key: '',
    mode: '',
    title: '',
    playlist: null,
    entity: null,
    albums: [],
    keywords: '',
    kind: 'songs',
    classicalGuide: false,
    count: 0,
    files: [],
    playlists: [],
    offset: 0,
    more: false,
  };
}

/** Views that list playlists as cards instead of songs. */
export function isGallery(view: LibraryView): boolean {
  return view.mode === 'search-playlists' || view.mode === 'user';
}

export function isEntityMode(mode: ViewMode): mode is EntityKind {
  return mode === 'user' || mode === 'artist' || mode === 'album';
}

export function playlistView(playlist: PlaylistSummary, classicalGuide = false): LibraryView {
  return {
    ...emptyView(),
    key: `playlist:${playlist.id}`,
    mode: 'playlist',
    title: playlist.name,
    playlist: { ...playlist },
    count: playlist.count,
    classicalGuide,
  };
}

/** An entity page's view, or null for another kind or an id that is not 1 to 20 digits. */
export function entityView(kind: unknown, id: unknown, classicalGuide = false): LibraryView | null {
  if (kind !== 'user' && kind !== 'artist' && kind !== 'album') return null;
  const entityId = musicId(id);
  if (entityId === null) return null;
  return {
    ...emptyView(),
    key: `${kind}:${entityId}`,
    mode: kind,
    title: TEXT_LOADING_NAME,
    entity: {
      kind,
      id: entityId,
      name: TEXT_LOADING_NAME,
      count: 0,
      cover: '',
      description: '',
      artists: [],
    },
    classicalGuide,
  };
}

export function searchView(keywords: string, kind: SearchKind): LibraryView {
  return {
    ...emptyView(),
    key: `search:${kind}:${keywords}`,
    mode: kind === 'songs' ? 'search-songs' : 'search-playlists',
    title: `“${keywords}”`,
    keywords,
    kind,
  };
}

export function dailyView(accountId: string, songs: PlayerTrack[]): LibraryView {
  return {
    ...emptyView(),
    key: `daily:${accountId}`,
    mode: 'daily',
    title: '每日推荐',
    files: songs,
    offset: songs.length,
    count: songs.length,
  };
}

export function sharedView(song: PlayerTrack): LibraryView {
  const tags = song.audioMetadata ?? {};
  return {
    ...emptyView(),
    key: `tamo:${song.neteaseId ?? ''}`,
    mode: 'shared',
    title: (typeof tags.title === 'string' && tags.title) || song.name || '',
    files: [song],
    count: 1,
    offset: 1,
  };
}

/** The route of the view's next page (`offset`), or null for a view that loads nothing. */
export function viewRoute(view: LibraryView): string | null {
  const offset = `?offset=${view.offset}`;
  if (isEntityMode(view.mode) && view.entity) return `/${view.mode}/${view.entity.id}${offset}`;
  if (view.mode === 'playlist' && view.playlist) return `/playlist/${view.playlist.id}${offset}`;
  if (view.mode === 'search-songs' || view.mode === 'search-playlists') {
    return `/search?keywords=${encodeURIComponent(view.keywords)}&type=${view.kind}&offset=${view.offset}`;
  }
  return null;
}

/** The items of `next` whose key is new to `known` (also within `next`), in order. */
export function appendNew<T>(known: readonly T[], next: readonly T[], key: (item: T) => string): T[] {
  const seen = new Set(known.map(key));
  const merged = known.slice();
  for (const item of next) {
    const id = key(item);
    if (seen.has(id)) continue;
    seen.add(id);
    merged.push(item);
  }
  return merged;
}

/** Merges one page answer into the view (in place): heading data, items without duplicates, and
 * paging. `first` starts the list afresh. */
export function mergePage(view: LibraryView, answer: Record<string, unknown>, first: boolean): void {
  // The lists are read first: one of the wrong type fails the page before the view changes.
  const gallery = isGallery(view);
  const lists = gallery ? readPlaylists(answer.playlists) : [];
  const songs = gallery ? [] : readSongs(answer.files, view.classicalGuide);
  const kind = isEntityMode(view.mode) ? view.mode : null;
  const albums = kind && first ? readAlbums(answer.albums) : [];
  const entity = kind && answer.entity !== undefined ? readEntity(answer.entity, kind) : null;
  const playlist = answer.playlist !== undefined ? readPlaylist(answer.playlist) : null;
  if (entity) {
    view.entity = entity;
    view.title = entity.name || view.title;
    view.count = entity.count;
    if (first) view.albums = albums;
  } else if (playlist && view.mode === 'playlist') {
    // The page's playlist completes the summary the view was opened with; a field the answer
    // leaves out keeps the opener's value.
    const given = answer.playlist as Record<string, unknown>;
    const merged: PlaylistSummary = { ...(view.playlist ?? playlist) };
    for (const field of Object.keys(playlist) as Array<keyof PlaylistSummary>) {
      if (given[field] !== undefined && given[field] !== null)
        Object.assign(merged, { [field]: playlist[field] });
    }
    view.playlist = merged;
    view.title = merged.name;
    view.count = merged.count;
  } else if (answer.count !== undefined) {
    view.count = countOf(answer.count);
  }
  if (gallery) view.playlists = appendNew(first ? [] : view.playlists, lists, (item) => item.id);
  else view.files = appendNew(first ? [] : view.files, songs, (song) => String(song.id));
  view.offset = countOf(answer.nextOffset);
  view.more = answer.more === true;
}

/** The status text after a page: read songs of a playlist, else found results. */
export function pageStatus(view: LibraryView): string {
  if (view.mode === 'playlist') return `已读取 ${view.files.length} / ${view.count} 首歌曲。`;
  return `已找到 ${view.count} 个结果。`;
}

const ENTITY_WORDS: Record<EntityKind, string> = { user: '用户', artist: '歌手', album: '专辑' };

export function entityStatus(kind: EntityKind): string {
  return `正在读取${ENTITY_WORDS[kind]}档案…`;
}

const QUIET_TEXTS = new Set([
  '选择歌单或搜索音乐。',
  '已接入账号。选择歌单，或搜索你想听的音乐。',
  '登录网易云，启用你的私人音乐档案。',
  '正在读取歌单…',
  '正在检索声音档案…',
]);
const QUIET_PATTERNS = [/^正在读取.*档案…$/, /^已读取 \d+ \/ \d+ 首歌曲。$/, /^已找到 \d+ 个结果。$/];

/** The texts that clear the status line instead of showing. */
export function isQuietText(text: string): boolean {
  return QUIET_TEXTS.has(text) || QUIET_PATTERNS.some((pattern) => pattern.test(text));
}

/** The heading's kicker, and its meta as a lead link (or none) and a tail text. */
export interface HeadingTexts {
  kicker: string;
  /** Artist links of an entity, shown first and followed by " · ". */
  artists: NamedLink[];
  /** The owner of a playlist: a user link when `id` passes, plain text otherwise. */
  owner: NamedLink | null;
  meta: string;
}

export function headingTexts(view: LibraryView): HeadingTexts {
  const artists = isEntityMode(view.mode) ? (view.entity?.artists ?? []) : [];
  const base = { artists, owner: null };
  switch (view.mode) {
    case 'playlist': {
      const playlist = view.playlist;
      return {
        kicker: 'PERSONAL PLAYLIST / 歌单',
        artists: [],
        owner: { id: playlist?.creatorId ?? '', name: playlist?.creator || '网易云' },
        meta: ` · ${view.count} 首`,
      };
    }
    case 'user':
      return { ...base, kicker: 'LISTENER / 听众', meta: `${view.count} 份歌单` };
    case 'artist':
      return { ...base, kicker: 'ARTIST / 歌手', meta: `${view.count} 首歌曲` };
    case 'album':
      return { ...base, kicker: 'ALBUM / 专辑', meta: `${view.count} 首歌曲` };
    case 'daily':
      return { ...base, kicker: 'DAILY MIX / 每日推荐', meta: `${view.count} 首 · 为你推荐` };
    case 'shared':
      return { ...base, kicker: 'ZelmKori', meta: `${view.count} 个结果` };
    default:
      return { ...base, kicker: 'SEARCH THE ARCHIVE / 搜索', meta: `${view.count} 个结果` };
  }
}

/** The queue handed to the player from a view. */
export function playlistInput(view: LibraryView): {
  title: string;
  owner: string;
  count: number;
  files: PlayerTrack[];
} {
  return {
    title: view.title,
    owner: view.playlist?.creator || '网易云搜索',
    count: view.files.length,
    files: view.files,
  };
}

/** The line shown without a row: nothing matches the filter, a page is still coming, or the view
 * has no songs. */
export function emptyText(filter: string, busy: boolean): string {
  if (filter.trim()) return VIEW_TEXT.noMatch;
  return busy ? VIEW_TEXT.reading : VIEW_TEXT.noSongs;
}

/** Which of the heading's controls show, and how, for the open view. */
export interface HeadingControls {
  /** 收藏歌单 shows for another account's playlist only. */
  subscribeHidden: boolean;
  subscribeText: string;
  /** A gallery has no play-all, filter or locate. */
  listHidden: boolean;
  playAllDisabled: boolean;
  moreHidden: boolean;
  downloadHidden: boolean;
}

export function headingControls(view: LibraryView, accountId: string | undefined): HeadingControls {
  const own = view.playlist?.creatorId !== '' && view.playlist?.creatorId === accountId;
  return {
    subscribeHidden: view.mode !== 'playlist' || own,
    subscribeText: view.playlist?.subscribed ? '取消收藏歌单' : '收藏歌单',
    listHidden: isGallery(view),
    playAllDisabled: view.files.length === 0,
    moreHidden: !view.more,
    downloadHidden: view.mode !== 'playlist',
  };
}

/** What a request to find the playing song does first: nothing (no song, a playlist gallery, or
 * already looking), ask to wait while a page loads, or start looking. */
export function locateStart(
  view: LibraryView,
  state: { songId: string | undefined; locating: boolean; busy: boolean },
): 'none' | 'wait' | 'look' {
  if (state.locating || !state.songId || view.mode === 'search-playlists') return 'none';
  return state.busy ? 'wait' : 'look';
}

/** The status after looking: found, or missing with more pages still to read, or missing. */
export function locateText(found: boolean, more: boolean): string {
  if (found) return VIEW_TEXT.located;
  return more ? VIEW_TEXT.locateMore : VIEW_TEXT.locateMissing;
}

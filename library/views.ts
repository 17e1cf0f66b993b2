// Owns the library view `ncmView` and the music status line `ncmStatus`: the openers (playlist,
// user, artist and album pages, search, the daily songs, a shared song), loading and merging pages
// under the view revision, the heading, the rows and their filter, playing from the view, and
// finding the playing song. Publishes `openPlaylist`, `openEntity`, `openDaily`, `openShared`,
// `entityLink` and `artistLinks` on `QuorNeteaseUI`.

import { createCleanup } from '../shell/common/cleanup';
import { setHidden, setText } from '../shell/common/dom';
import { emit } from '../shell/common/events';
import { musicId } from '../shell/common/ids';
import { clipText } from '../shell/common/text';
import type { PlayerTrack, Tone } from '../shell/common/types';
import { neteaseRequest } from './client';
import { onWipe, setHook, type LibraryViewsUI, type MusicLibrary, type OpenOptions } from './state';
import { type LibraryScreens } from './screens';
import { errorText, showLibraryStatus } from './status-line';
import { readPlaylist, readSongs, type EntityKind, type NamedLink } from './songs';
import {
  artistLinks,
  createTrackRows,
  entityLink,
  fillCard,
  paintPlaylistCards,
  type TrackRows,
} from './track-rows';
import {
  dailyView,
  emptyView,
  entityStatus,
  entityView,
  headingTexts,
  isEntityMode,
  isGallery,
  isQuietText,
  mergePage,
  pageStatus,
  playlistInput,
  playlistView,
  searchView,
  sharedView,
  viewRoute,
  type LibraryView,
  type SearchKind,
} from './view-model';

export const TEXT = {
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

/** More pages than this are not read while looking for the playing song. */
export const LOCATE_PAGE_LIMIT = 20;
/** Pictures of the heading kept at most. */
export const HEADING_PICTURE_LIMIT = 100;
const SEARCH_LIMIT = 100;

export interface ViewsEnv {
  win: Window;
  doc: Document;
  /** True when reduced motion is asked. */
  reducedMotion: () => boolean;
}

export interface LibraryViews {
  message: (text: string, tone?: Tone) => void;
  openPlaylist: (playlist: unknown, options?: OpenOptions) => Promise<void>;
  openEntity: (kind: unknown, id: unknown, options?: OpenOptions) => Promise<void>;
  openSearch: (keywords: string, kind: SearchKind) => Promise<void>;
  openDaily: (songs: unknown) => void;
  openShared: (song: PlayerTrack) => void;
  loadView: (append: boolean, revision: number) => Promise<boolean | undefined>;
  locateCurrent: () => Promise<void>;
  playSong: (song: PlayerTrack | undefined, index: number) => void;
  renderTracks: () => void;
  /** Paints the view's heading (it scrolls `ncmMain` to the top). */
  renderHeading: () => void;
  /** What the views give `QuorNeteaseUI`. */
  ui: LibraryViewsUI;
  dispose: () => void;
}

function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T | null {
  return doc.getElementById(id) as T | null;
}

/** Wires the library view; null without `ncmView` or `ncmTracks`. */
export function startLibraryViews(
  library: MusicLibrary,
  screens: LibraryScreens,
  env: ViewsEnv,
): LibraryViews | null {
  const { win, doc } = env;
  const viewPage = byId(doc, 'ncmView');
  const tracks = byId(doc, 'ncmTracks');
  if (!viewPage || !tracks) return null;
  const el = {
    status: byId(doc, 'ncmStatus'),
    welcome: byId(doc, 'ncmWelcome'),
    main: byId(doc, 'ncmMain'),
    head: byId(doc, 'ncmViewHead'),
    cover: byId(doc, 'ncmViewCover'),
    kicker: byId(doc, 'ncmViewKicker'),
    title: byId(doc, 'ncmViewTitle'),
    meta: byId(doc, 'ncmViewMeta'),
    description: byId(doc, 'ncmEntityDescription'),
    albums: byId(doc, 'ncmEntityAlbums'),
    playAll: byId<HTMLButtonElement>(doc, 'ncmPlayAll'),
    subscribe: byId<HTMLButtonElement>(doc, 'ncmSubscribe'),
    download: byId<HTMLButtonElement>(doc, 'ncmDownloadPlaylist'),
    filter: byId<HTMLInputElement>(doc, 'ncmTrackSearch'),
    cards: byId(doc, 'ncmSearchPlaylists'),
    more: byId<HTMLButtonElement>(doc, 'ncmMoreTracks'),
    locate: byId<HTMLButtonElement>(doc, 'ncmLocateCurrent'),
    searchForm: byId<HTMLFormElement>(doc, 'ncmSearchForm'),
    search: byId<HTMLInputElement>(doc, 'ncmSearch'),
    searchType: byId<HTMLSelectElement>(doc, 'ncmSearchType'),
    searchSubmit: byId<HTMLButtonElement>(doc, 'ncmSearchSubmit'),
  };
  const bag = createCleanup();
  /** Heading pictures by the cover address they were made for. */
  const pictures = new Map<string, HTMLImageElement>();

  const message = (text: string, tone: Tone = 'info'): void => {
    showLibraryStatus(win.QuorRadioFeedback, el.status, text, tone, isQuietText(text));
  };

  const setCover = (image: HTMLImageElement, address: string): void => {
    win.QuorRadioCovers?.set?.(image, address);
  };

  const openEntityLink = (kind: EntityKind, id: string): void => void openEntity(kind, id);
  const makeLink = (label: string, kind: EntityKind, id: unknown, className?: string): HTMLElement =>
    entityLink(doc, openEntityLink, label, kind, id, className);
  const fillArtists = (host: HTMLElement, artists: readonly NamedLink[], fallback?: string): void =>
    artistLinks(doc, openEntityLink, host, artists, fallback);

  const rows: TrackRows = createTrackRows(doc, tracks, {
    open: openEntityLink,
    play: (song) => {
      const index = screens.view.files.indexOf(song);
      playSong(song, index);
    },
    heart: (song) => screens.slots.likeButton?.(song) ?? defaultHeart(song),
    menu: (song, anchor) => screens.slots.openActions(song, anchor),
  });

  // Until the editing part supplies its hearts, a row's heart asks `like` of the library.
  const defaultHeart = (song: PlayerTrack): HTMLElement => {
    const heart = doc.createElement('button');
    heart.type = 'button';
    heart.className = 'ncm-song-heart';
    heart.setAttribute('data-like-id', song.neteaseId ?? '');
    heart.setAttribute('aria-label', '添加红心');
    heart.title = '添加红心';
    heart.textContent = '♡';
    heart.addEventListener('click', () => {
      const row = heart.closest('[data-song-id]');
      const id = row?.getAttribute('data-song-id') ?? '';
      const current = screens.view.files.find((file) => file.neteaseId === id);
      if (current) void library.hooks.like(current);
    });
    return heart;
  };

  const signedIn = (): boolean => library.profile !== null;

  const endPlaceholders = (): void => {
    const loading = win.QuorRadioLoading;
    loading?.end?.(tracks);
    loading?.end?.(el.cards);
    loading?.end?.(el.head);
  };

  const paintHeadingCover = (cover: string): void => {
    const host = el.cover;
    if (!host) return;
    if (cover && !pictures.has(cover)) {
      const image = doc.createElement('img');
      image.alt = '';
      image.referrerPolicy = 'no-referrer';
      image.hidden = true;
      image.addEventListener('load', () => {
        image.hidden = image.dataset.viewCover !== currentCover;
      });
      image.dataset.viewCover = cover;
      host.append(image);
      pictures.set(cover, image);
      setCover(image, cover);
      if (pictures.size > HEADING_PICTURE_LIMIT) {
        for (const [address, picture] of pictures) {
          if (address === cover || !picture.hidden) continue;
          picture.remove();
          pictures.delete(address);
          break;
        }
      }
    }
    currentCover = cover;
    for (const [address, picture] of pictures) {
      const shown = address === cover && picture.complete && !!picture.getAttribute('src');
      setHidden(picture, !shown);
    }
  };
  let currentCover = '';

  const paintAlbums = (view: LibraryView): void => {
    const host = el.albums;
    if (!host) return;
    host.textContent = '';
    setHidden(host, view.albums.length === 0);
    for (const album of view.albums) {
      const link = makeLink('', 'album', album.id, 'music-album');
      const content = { cover: album.cover, name: album.name, detail: `${album.count} 首` };
      fillCard(doc, link, 'music-album', content, setCover);
      host.append(link);
    }
  };

  const renderHeading = (): void => {
    const view = screens.view;
    endPlaceholders();
    setHidden(el.welcome, true);
    setHidden(viewPage, false);
    setText(el.title, view.title || TEXT.searchTitle);
    const texts = headingTexts(view);
    setText(el.kicker, texts.kicker);
    if (el.meta) {
      el.meta.textContent = '';
      if (texts.artists.length) {
        const lead = doc.createElement('span');
        fillArtists(lead, texts.artists);
        el.meta.append(lead, doc.createTextNode(' · '));
      }
      if (texts.owner) el.meta.append(makeLink(texts.owner.name, 'user', texts.owner.id));
      el.meta.append(doc.createTextNode(texts.meta));
    }
    paintHeadingCover(view.playlist?.cover || view.entity?.cover || '');
    const description = view.entity?.description ?? '';
    setText(el.description, description);
    setHidden(el.description, !description);
    paintAlbums(view);
    const gallery = isGallery(view);
    const ownPlaylist = view.playlist?.creatorId !== '' && view.playlist?.creatorId === library.profile?.id;
    setHidden(el.subscribe, view.mode !== 'playlist' || ownPlaylist);
    setText(el.subscribe, view.playlist?.subscribed ? '取消收藏歌单' : '收藏歌单');
    setHidden(el.playAll, gallery);
    if (el.playAll) el.playAll.disabled = view.files.length === 0;
    setHidden(el.filter, gallery);
    setHidden(el.locate, gallery);
    setHidden(el.more, !view.more);
    setText(el.more, TEXT.more);
    setHidden(el.download, view.mode !== 'playlist');
    if (el.main) el.main.scrollTop = 0;
  };

  const renderTracks = (): void => {
    const view = screens.view;
    win.QuorRadioListening?.ingest?.(view.files);
    screens.slots.repaintSelection();
    if (isGallery(view)) {
      setHidden(tracks, true);
      if (el.cards) {
        setHidden(el.cards, false);
        paintPlaylistCards(
          doc,
          el.cards,
          view.playlists,
          (playlist) => void openPlaylist(playlist),
          setCover,
        );
      }
      return;
    }
    setHidden(el.cards, true);
    setHidden(tracks, false);
    const filter = el.filter?.value ?? '';
    const empty = filter.trim() ? TEXT.noMatch : screens.viewBusy ? TEXT.reading : TEXT.noSongs;
    rows.paint(view.files, filter, empty);
    library.hooks.paintLikes();
    screens.slots.renderDock(true);
  };

  const enableAfterLoad = (): void => {
    if (el.more) el.more.disabled = false;
    if (el.searchSubmit) el.searchSubmit.disabled = !signedIn();
  };

  const loadView = async (append: boolean, revision: number): Promise<boolean | undefined> => {
    if (!signedIn()) return undefined;
    if (append && (screens.viewBusy || screens.slots.removing())) return undefined;
    const view = screens.view;
    const route = viewRoute(view);
    if (route === null) return undefined;
    screens.viewBusy = true;
    screens.slots.repaintSelection();
    const loading = win.QuorRadioLoading;
    const gallery = isGallery(view);
    const ends = [
      loading?.begin?.(gallery ? el.cards : tracks, {
        kind: gallery ? 'cards' : 'tracks',
        label: gallery ? TEXT.loadingLists : TEXT.loadingSongs,
        append,
      }),
    ];
    if (!append && isEntityMode(view.mode)) {
      ends.push(loading?.begin?.(el.head, { kind: 'heading', label: TEXT.loadingHeading }));
    }
    const epoch = library.generation;
    if (el.more) el.more.disabled = true;
    if (el.searchSubmit) el.searchSubmit.disabled = true;
    const stale = (): boolean => library.generation !== epoch || screens.viewRevision !== revision;
    try {
      const answer = await neteaseRequest(library, route);
      if (stale()) return undefined;
      mergePage(view, answer, !append);
      if (!append) renderHeading();
      renderTracks();
      setHidden(el.more, !view.more);
      setText(el.more, TEXT.more);
      if (el.playAll) el.playAll.disabled = view.files.length === 0;
      message(pageStatus(view));
      return true;
    } catch (error) {
      if (stale()) return undefined;
      message(errorText(error), 'danger');
      setHidden(el.more, false);
      setText(el.more, append ? TEXT.retryMore : TEXT.retryFirst);
      return false;
    } finally {
      for (const end of ends) end?.();
      if (screens.view === view) {
        screens.viewBusy = false;
        screens.slots.repaintSelection();
        enableAfterLoad();
        // The "reading" note of an empty view gives way once the load is over.
        if (!view.files.length && !isGallery(view)) renderTracks();
      }
    }
  };

  /** What every opener does first: a new revision and an empty row filter. */
  const beginView = (view: LibraryView): number => {
    screens.viewRevision += 1;
    screens.view = view;
    if (el.filter) el.filter.value = '';
    return screens.viewRevision;
  };

  const paintNewView = (): void => {
    screens.slots.renderLists();
    renderHeading();
    renderTracks();
  };

  const classical = (options: OpenOptions | undefined): boolean => options?.classicalGuide === true;

  const openPlaylist = async (given: unknown, options?: OpenOptions): Promise<void> => {
    const summary = readPlaylist(given);
    if (!summary) return;
    emit('quor:radio-navigate', 'music', win);
    const revision = beginView(playlistView(summary, classical(options)));
    if (library.env.narrow()) emit('quor:radio-sidebar', false, win);
    message(TEXT.loadingPlaylist);
    paintNewView();
    await loadView(false, revision);
  };

  const openEntity = async (kind: unknown, id: unknown, options?: OpenOptions): Promise<void> => {
    if (!signedIn()) return;
    const view = entityView(kind, id, classical(options));
    if (!view || !isEntityMode(view.mode)) return;
    win.QuorNeteasePlayer?.closeImmersive?.();
    const revision = beginView(view);
    emit('quor:radio-navigate', 'music', win);
    message(entityStatus(view.mode));
    paintNewView();
    await loadView(false, revision);
  };

  const openSearch = async (keywords: string, kind: SearchKind): Promise<void> => {
    const words = clipText(keywords, SEARCH_LIMIT).trim();
    if (!signedIn() || !words) return;
    const revision = beginView(searchView(words, kind));
    message(TEXT.searching);
    paintNewView();
    await loadView(false, revision);
  };

  const openDaily = (songs: unknown): void => {
    const account = library.profile;
    if (!account) return;
    beginView(dailyView(account.id, readSongs(songs)));
    screens.viewBusy = false;
    if (el.searchSubmit) el.searchSubmit.disabled = false;
    if (el.more) el.more.disabled = false;
    emit('quor:radio-navigate', 'music', win);
    renderHeading();
    renderTracks();
  };

  const openShared = (song: PlayerTrack): void => {
    // The song is the caller's own track, kept by reference; its id is checked all the same.
    if (!song || typeof song !== 'object' || musicId(song.neteaseId) === null) return;
    beginView(sharedView(song));
    screens.viewBusy = false;
    emit('quor:radio-navigate', 'music', win);
    renderHeading();
    renderTracks();
  };

  const playSong = (song: PlayerTrack | undefined, index: number): void => {
    if (!song || index < 0) return;
    const view = screens.view;
    const player = win.QuorNeteasePlayer;
    if (screens.playingView === view.key && player?.playFile?.(song)) {
      library.hooks.scheduleDock();
      return;
    }
    player?.setPlaylist?.(playlistInput(view), false, false);
    screens.playingView = view.key;
    player?.playIndex?.(index);
    library.hooks.scheduleDock();
  };

  const locateCurrent = async (): Promise<void> => {
    const songId = win.QuorNeteasePlayer?.state?.()?.file?.neteaseId;
    if (screens.locateBusy || !songId || screens.view.mode === 'search-playlists') return;
    if (screens.viewBusy) {
      message(TEXT.locateWait);
      return;
    }
    screens.locateBusy = true;
    const revision = screens.viewRevision;
    if (el.locate) el.locate.disabled = true;
    try {
      if (el.filter?.value) el.filter.value = '';
      renderTracks();
      const loaded = (): boolean => screens.view.files.some((file) => file.neteaseId === songId);
      for (let page = 0; page < LOCATE_PAGE_LIMIT && !loaded() && screens.view.more; page += 1) {
        message(TEXT.locating);
        const before = screens.view.offset;
        const done = await loadView(true, revision);
        if (done !== true || screens.viewRevision !== revision) break;
        if (screens.view.offset <= before) break;
      }
      if (screens.viewRevision !== revision) return;
      const row = rows.rowOf(songId);
      if (!row) {
        message(screens.view.more ? TEXT.locateMore : TEXT.locateMissing);
        return;
      }
      row.scrollIntoView({ block: 'center', behavior: env.reducedMotion() ? 'auto' : 'smooth' });
      row.querySelector<HTMLElement>('.ncm-song-title')?.focus({ preventScroll: true });
      row.classList.remove('ncm-located');
      void row.offsetWidth;
      row.classList.add('ncm-located');
      message(TEXT.located, 'success');
    } finally {
      screens.locateBusy = false;
      if (el.locate) el.locate.disabled = !win.QuorNeteasePlayer?.state?.()?.file;
      screens.slots.renderDock(false);
    }
  };

  if (el.filter) bag.listen(el.filter, 'input', renderTracks);
  if (el.more) {
    bag.listen(el.more, 'click', () => {
      void loadView(screens.view.offset > 0, screens.viewRevision);
    });
  }
  if (el.playAll) bag.listen(el.playAll, 'click', () => playSong(screens.view.files[0], 0));
  if (el.locate) bag.listen(el.locate, 'click', () => void locateCurrent());
  if (el.searchForm) {
    bag.listen(el.searchForm, 'submit', (event) => {
      event.preventDefault();
      const kind: SearchKind = el.searchType?.value === 'playlists' ? 'playlists' : 'songs';
      void openSearch(el.search?.value ?? '', kind);
    });
  }

  setHook(library, 'message', message);
  setHook(library, 'openEntity', (kind, id) => openEntity(kind, id));
  const ui: LibraryViewsUI = {
    openPlaylist,
    openEntity,
    openDaily,
    openShared,
    entityLink: makeLink,
    artistLinks: fillArtists,
  };

  bag.add(onWipe(library, 'placeholders', endPlaceholders));
  bag.add(
    onWipe(library, 'pictures', () => {
      pictures.clear();
      currentCover = '';
      if (el.cover) el.cover.textContent = '';
    }),
  );
  bag.add(onWipe(library, 'revision', () => (screens.viewRevision += 1)));
  bag.add(
    onWipe(library, 'state', () => {
      screens.view = emptyView();
      screens.viewBusy = false;
      screens.playingView = '';
    }),
  );
  bag.add(
    onWipe(library, 'screens', () => {
      rows.clear();
      if (el.cards) el.cards.textContent = '';
      setHidden(viewPage, true);
      setHidden(el.welcome, false);
    }),
  );

  return {
    message,
    openPlaylist,
    openEntity,
    openSearch,
    openDaily,
    openShared,
    loadView,
    locateCurrent,
    playSong,
    renderTracks,
    renderHeading,
    ui,
    dispose: () => bag.dispose(),
  };
}

// Painters of the library view `ncmView`: its elements, the heading (kicker, title, meta links,
// cover picture, entity description and albums, the heading's controls), the rows or playlist cards
// under the row filter with their empty line, the paging button after a page, the plain heart
// of a row, the loading placeholders and the mark of the found row. Functions of the view and the
// actions handed in; the pictures record is the wiring's.

import { setHidden, setText } from '../shell/common/dom';
import type { LoadingService } from '../shell/loading';
import type { PlayerTrack } from '../shell/common/types';
import type { EntityKind, NamedLink, PlaylistSummary } from './songs';
import { fillCard, paintPlaylistCards, type SetCover, type TrackRows } from './track-rows';
import {
  VIEW_TEXT,
  headingTexts,
  isEntityMode,
  isGallery,
  type HeadingControls,
  type LibraryView,
} from './view-model';

/** Pictures of the heading kept at most. */
export const HEADING_PICTURE_LIMIT = 100;

function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T | null {
  return doc.getElementById(id) as T | null;
}

export interface ViewElements {
  page: HTMLElement;
  tracks: HTMLElement;
  status: HTMLElement | null;
  welcome: HTMLElement | null;
  main: HTMLElement | null;
  head: HTMLElement | null;
  cover: HTMLElement | null;
  kicker: HTMLElement | null;
  title: HTMLElement | null;
  meta: HTMLElement | null;
  description: HTMLElement | null;
  albums: HTMLElement | null;
  playAll: HTMLButtonElement | null;
  subscribe: HTMLButtonElement | null;
  download: HTMLButtonElement | null;
  filter: HTMLInputElement | null;
  cards: HTMLElement | null;
  more: HTMLButtonElement | null;
  locate: HTMLButtonElement | null;
  searchForm: HTMLFormElement | null;
  search: HTMLInputElement | null;
  searchType: HTMLSelectElement | null;
  searchSubmit: HTMLButtonElement | null;
}

/** The view's elements; null without `ncmView` or `ncmTracks`. */
export function viewElements(doc: Document): ViewElements | null {
  const page = byId(doc, 'ncmView');
  const tracks = byId(doc, 'ncmTracks');
  if (!page || !tracks) return null;
  return {
    page,
    tracks,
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
}

/** The heading's pictures by the cover address they were made for, and the cover shown. */
export interface HeadingPictures {
  readonly images: Map<string, HTMLImageElement>;
  current: string;
}

export function createHeadingPictures(): HeadingPictures {
  return { images: new Map(), current: '' };
}

export interface HeadingActions {
  /** An entity link (a button, or plain text for a bad id). */
  link: (label: string, kind: EntityKind, id: unknown, className?: string) => HTMLElement;
  /** Fills `host` with artist links. */
  artists: (host: HTMLElement, artists: readonly NamedLink[]) => void;
  setCover: SetCover;
}

/** Shows the picture of `cover`, made once per address and kept (at most
 * `HEADING_PICTURE_LIMIT`, a hidden one goes first); a picture shows once it has loaded. */
export function paintHeadingCover(
  doc: Document,
  host: HTMLElement | null,
  pictures: HeadingPictures,
  cover: string,
  setCover: SetCover,
): void {
  if (!host) return;
  const { images } = pictures;
  if (cover && !images.has(cover)) {
    const image = doc.createElement('img');
    image.alt = '';
    image.referrerPolicy = 'no-referrer';
    image.hidden = true;
    image.addEventListener('load', () => {
      image.hidden = image.dataset.viewCover !== pictures.current;
    });
    image.dataset.viewCover = cover;
    host.append(image);
    images.set(cover, image);
    setCover(image, cover);
    if (images.size > HEADING_PICTURE_LIMIT) {
      for (const [address, picture] of images) {
        if (address === cover || !picture.hidden) continue;
        picture.remove();
        images.delete(address);
        break;
      }
    }
  }
  pictures.current = cover;
  for (const [address, picture] of images) {
    const shown = address === cover && picture.complete && !!picture.getAttribute('src');
    setHidden(picture, !shown);
  }
}

/** Forgets every heading picture (the account wipe). */
export function forgetPictures(host: HTMLElement | null, pictures: HeadingPictures): void {
  pictures.images.clear();
  pictures.current = '';
  if (host) host.textContent = '';
}

/** The album cards of an entity page. */
export function paintAlbums(
  doc: Document,
  host: HTMLElement | null,
  view: LibraryView,
  actions: HeadingActions,
): void {
  if (!host) return;
  host.textContent = '';
  setHidden(host, view.albums.length === 0);
  for (const album of view.albums) {
    const link = actions.link('', 'album', album.id, 'music-album');
    const content = { cover: album.cover, name: album.name, detail: `${album.count} 首` };
    fillCard(doc, link, 'music-album', content, actions.setCover);
    host.append(link);
  }
}

/** Paints the heading of `view` with its controls, shows the view page and scrolls `ncmMain` to
 * the top. */
export function paintHeading(
  doc: Document,
  el: ViewElements,
  view: LibraryView,
  controls: HeadingControls,
  pictures: HeadingPictures,
  actions: HeadingActions,
): void {
  setHidden(el.welcome, true);
  setHidden(el.page, false);
  setText(el.title, view.title || VIEW_TEXT.searchTitle);
  const texts = headingTexts(view);
  setText(el.kicker, texts.kicker);
  if (el.meta) {
    el.meta.textContent = '';
    if (texts.artists.length) {
      const lead = doc.createElement('span');
      actions.artists(lead, texts.artists);
      el.meta.append(lead, doc.createTextNode(' · '));
    }
    if (texts.owner) el.meta.append(actions.link(texts.owner.name, 'user', texts.owner.id));
    el.meta.append(doc.createTextNode(texts.meta));
  }
  paintHeadingCover(
    doc,
    el.cover,
    pictures,
    view.playlist?.cover || view.entity?.cover || '',
    actions.setCover,
  );
  const description = view.entity?.description ?? '';
  setText(el.description, description);
  setHidden(el.description, !description);
  paintAlbums(doc, el.albums, view, actions);
  setHidden(el.subscribe, controls.subscribeHidden);
  setText(el.subscribe, controls.subscribeText);
  setHidden(el.playAll, controls.listHidden);
  if (el.playAll) el.playAll.disabled = controls.playAllDisabled;
  setHidden(el.filter, controls.listHidden);
  setHidden(el.locate, controls.listHidden);
  setHidden(el.more, controls.moreHidden);
  setText(el.more, VIEW_TEXT.more);
  setHidden(el.download, controls.downloadHidden);
  if (el.main) el.main.scrollTop = 0;
}

export interface ListActions {
  openPlaylist: (playlist: PlaylistSummary) => void;
  setCover: SetCover;
}

/** Paints the view's playlist cards (a gallery) or its rows under `filter`, with `empty` as the
 * line without a row. True when rows were painted. */
export function paintList(
  doc: Document,
  el: ViewElements,
  rows: TrackRows,
  view: LibraryView,
  filter: string,
  empty: string,
  actions: ListActions,
): boolean {
  if (isGallery(view)) {
    setHidden(el.tracks, true);
    if (el.cards) {
      setHidden(el.cards, false);
      paintPlaylistCards(doc, el.cards, view.playlists, actions.openPlaylist, actions.setCover);
    }
    return false;
  }
  setHidden(el.cards, true);
  setHidden(el.tracks, false);
  rows.paint(view.files, filter, empty);
  return true;
}

/** Disables 加载更多 and the search button while a page loads. */
export function lockPaging(el: ViewElements): void {
  if (el.more) el.more.disabled = true;
  if (el.searchSubmit) el.searchSubmit.disabled = true;
}

/** Enables them again; the search button only while signed in. */
export function unlockPaging(el: ViewElements, signedIn: boolean): void {
  if (el.more) el.more.disabled = false;
  if (el.searchSubmit) el.searchSubmit.disabled = !signedIn;
}

/** The paging controls after a merged page. */
export function paintPaged(el: ViewElements, view: LibraryView): void {
  setHidden(el.more, !view.more);
  setText(el.more, VIEW_TEXT.more);
  if (el.playAll) el.playAll.disabled = view.files.length === 0;
}

/** The retry after a failed page. */
export function paintRetry(el: ViewElements, append: boolean): void {
  setHidden(el.more, false);
  setText(el.more, append ? VIEW_TEXT.retryMore : VIEW_TEXT.retryFirst);
}

/** Shows the library page instead of the view, empty (the account wipe). */
export function paintClosed(el: ViewElements, rows: TrackRows): void {
  rows.clear();
  if (el.cards) el.cards.textContent = '';
  setHidden(el.page, true);
  setHidden(el.welcome, false);
}

/** A row's heart until the editing part supplies its own: a click asks `like` of the song id of
 * its row. */
export function plainHeart(doc: Document, song: PlayerTrack, like: (songId: string) => void): HTMLElement {
  const heart = doc.createElement('button');
  heart.type = 'button';
  heart.className = 'ncm-song-heart';
  heart.setAttribute('data-like-id', song.neteaseId ?? '');
  heart.setAttribute('aria-label', '添加红心');
  heart.title = '添加红心';
  heart.textContent = '♡';
  heart.addEventListener('click', () => {
    const row = heart.closest('[data-song-id]');
    like(row?.getAttribute('data-song-id') ?? '');
  });
  return heart;
}

/** Placeholders over the list (and the heading of an entity's first page) while a page loads;
 * returns their ends. */
export function beginPlaceholders(
  loading: Partial<LoadingService> | undefined,
  el: ViewElements,
  view: LibraryView,
  append: boolean,
): Array<(() => void) | undefined> {
  const gallery = isGallery(view);
  const ends = [
    loading?.begin?.(gallery ? el.cards : el.tracks, {
      kind: gallery ? 'cards' : 'tracks',
      label: gallery ? VIEW_TEXT.loadingLists : VIEW_TEXT.loadingSongs,
      append,
    }),
  ];
  if (!append && isEntityMode(view.mode)) {
    ends.push(loading?.begin?.(el.head, { kind: 'heading', label: VIEW_TEXT.loadingHeading }));
  }
  return ends;
}

/** Ends every placeholder of the view. */
export function endPlaceholders(loading: Partial<LoadingService> | undefined, el: ViewElements): void {
  loading?.end?.(el.tracks);
  loading?.end?.(el.cards);
  loading?.end?.(el.head);
}

/** Scrolls to the found row, focuses its title and plays its mark anew. */
export function markLocated(row: HTMLElement, reducedMotion: boolean): void {
  row.scrollIntoView({ block: 'center', behavior: reducedMotion ? 'auto' : 'smooth' });
  row.querySelector<HTMLElement>('.ncm-song-title')?.focus({ preventScroll: true });
  row.classList.remove('ncm-located');
  void row.offsetWidth;
  row.classList.add('ncm-located');
}

// Owns the library view `ncmView` and the music status line `ncmStatus`: the openers (playlist,
// user, artist and album pages, search, the daily songs, a shared song), loading and merging pages
// under the view revision, the heading, the rows and their filter, playing from the view, and
// finding the playing song. Publishes `openPlaylist`, `openEntity`, `openDaily`, `openShared`,
// `entityLink` and `artistLinks` on `QuorNeteaseUI`. The parts:
// - view-model.ts: the view records and rules (merging, heading texts and controls, locate steps);
// - view-openers.ts: the view each opener makes, a page load and the walk through pages, as data;
// - view-rows.ts: the painters (elements, heading, rows and cards, paging, the plain heart);
// - views.ts (this file): the wiring, with the view turns, the status line and the page events.

import { createCleanup } from '../shell/common/cleanup';
import { emit } from '../shell/common/events';
import type { RequestTurn } from '../shell/common/request-gate';
import type { PlayerTrack, Tone } from '../shell/common/types';
import { neteaseRequest } from './client';
import {
  accountStamp,
  onWipe,
  setHook,
  type LibraryViewsUI,
  type MusicLibrary,
  type OpenOptions,
} from './state';
import { nextViewTurn, type LibraryScreens } from './screens';
import { showLibraryStatus } from './status-line';
import type { EntityKind, NamedLink } from './songs';
import { artistLinks, createTrackRows, entityLink, type SetCover, type TrackRows } from './track-rows';
import {
  VIEW_TEXT,
  emptyText,
  emptyView,
  entityStatus,
  headingControls,
  isEntityMode,
  isGallery,
  isQuietText,
  locateStart,
  locateText,
  pageStatus,
  playlistInput,
  viewRoute,
  type LibraryView,
  type SearchKind,
} from './view-model';
import {
  dailyOpening,
  entityOpening,
  loadPage,
  playlistOpening,
  searchOpening,
  sharedOpening,
  walkPages,
} from './view-openers';
import {
  beginPlaceholders,
  createHeadingPictures,
  endPlaceholders,
  forgetPictures,
  lockPaging,
  markLocated,
  paintClosed,
  paintHeading,
  paintList,
  paintPaged,
  paintRetry,
  plainHeart,
  unlockPaging,
  viewElements,
  type HeadingActions,
} from './view-rows';

/**
 * Passes the view's texts on under a shorter name, so users of the wiring need not import the view
 * model.
 */
export const TEXT = VIEW_TEXT;
export { LOCATE_PAGE_LIMIT } from './view-openers';
export { HEADING_PICTURE_LIMIT } from './view-rows';

/**
 * Window and document are handed in rather than taken from the globals; the wiring reads the
 * player, covers, loading and feedback services from this `win`.
 */
export interface ViewsEnv {
  win: Window;
  doc: Document;
  /** True when reduced motion is asked. */
  reducedMotion: () => boolean;
}

/**
 * What the other library parts may call. The async openers end when their first page has loaded,
 * failed or been dropped; `openDaily` and `openShared` are done when they return.
 */
export interface LibraryViews {
  message: (text: string, tone?: Tone) => void;
  openPlaylist: (playlist: unknown, options?: OpenOptions) => Promise<void>;
  openEntity: (kind: unknown, id: unknown, options?: OpenOptions) => Promise<void>;
  openSearch: (keywords: string, kind: SearchKind) => Promise<void>;
  openDaily: (songs: unknown) => void;
  openShared: (song: PlayerTrack) => void;
  /** Loads the open view's next page (or its first, unless `append`) under `turn`, by default the
   * view's current one. */
  loadView: (append: boolean, turn?: RequestTurn) => Promise<boolean | undefined>;
  locateCurrent: () => Promise<void>;
  /**
   * `index` is the song's place in the open view's full list, not among the filtered rows; a
   * missing song or a negative index does nothing.
   */
  playSong: (song: PlayerTrack | undefined, index: number) => void;
  renderTracks: () => void;
  /** Paints the view's heading (it scrolls `ncmMain` to the top). */
  renderHeading: () => void;
  /** What the views give `QuorNeteaseUI`. */
  ui: LibraryViewsUI;
  dispose: () => void;
}

/** Wires the library view; null without `ncmView` or `ncmTracks`. */
export function startLibraryViews(
  library: MusicLibrary,
  screens: LibraryScreens,
  env: ViewsEnv,
): LibraryViews | null {
  const { win, doc } = env;
  const el = viewElements(doc);
  // Leaves before any listener, hook or wipe step is registered, so a page without the view needs
  // no disposal.
  if (!el) return null;
  const bag = createCleanup();
  // Kept for the life of the wiring, so reopening a view can reuse its picture; only the wipe
  // empties it.
  const pictures = createHeadingPictures();

  // Looks the feedback service up at each call, so it may appear after the wiring has started.
  const message = (text: string, tone: Tone = 'info'): void => {
    showLibraryStatus(win.QuorRadioFeedback, el.status, text, tone, isQuietText(text));
  };

  const setCover: SetCover = (image, address) => {
    win.QuorRadioCovers?.set?.(image, address);
  };

  // `openEntity` is defined further down; that works because this runs only on a click, after the
  // wiring is complete.
  const openEntityLink = (kind: EntityKind, id: string): void => void openEntity(kind, id);
  const makeLink = (label: string, kind: EntityKind, id: unknown, className?: string): HTMLElement =>
    entityLink(doc, openEntityLink, label, kind, id, className);
  const fillArtists = (host: HTMLElement, artists: readonly NamedLink[], fallback?: string): void =>
    artistLinks(doc, openEntityLink, host, artists, fallback);
  const heading: HeadingActions = { link: makeLink, artists: fillArtists, setCover };

  // Until the editing part supplies its hearts, a row's heart asks `like` of the library.
  const likeShown = (songId: string): void => {
    // Searches the view open at the time of the click, so a heart whose song is no longer in the
    // view does nothing.
    const current = screens.view.files.find((file) => file.neteaseId === songId);
    if (current) void library.hooks.like(current);
  };

  const rows: TrackRows = createTrackRows(doc, el.tracks, {
    open: openEntityLink,
    play: (song) => {
      // Finds the song by identity in the full list, so a click under a filter still gives the
      // right queue position. A song no longer in the list gives -1, which `playSong` ignores.
      const index = screens.view.files.indexOf(song);
      playSong(song, index);
    },
    // The slot is asked for each heart, so rows made after the editing part has filled it get its
    // heart and earlier ones the plain one.
    heart: (song) => screens.slots.likeButton?.(song) ?? plainHeart(doc, song, likeShown),
    menu: (song, anchor) => screens.slots.openActions(song, anchor),
  });

  const signedIn = (): boolean => library.profile !== null;

  const endAll = (): void => endPlaceholders(win.QuorRadioLoading, el);

  // Ends the placeholders first, so the heading is never painted beneath one. It scrolls to the
  // top, which is why only openings and first pages come through here.
  const renderHeading = (): void => {
    const view = screens.view;
    endAll();
    paintHeading(doc, el, view, headingControls(view, library.profile?.id), pictures, heading);
  };

  // Repaints from the whole open view, with the filter read from its input, so callers change
  // `screens.view` or the filter and then call this. Likes and the playing mark are put on last
  // because they need the rows in place; a gallery has none and returns before them.
  const renderTracks = (): void => {
    const view = screens.view;
    win.QuorRadioListening?.ingest?.(view.files);
    screens.slots.repaintSelection();
    const filter = el.filter?.value ?? '';
    const actions = { openPlaylist: (playlist: unknown) => void openPlaylist(playlist), setCover };
    if (!paintList(doc, el, rows, view, filter, emptyText(filter, screens.viewBusy), actions)) return;
    library.hooks.paintLikes();
    screens.slots.renderDock(true);
  };

  // Gives true for a merged page, false for a failure the user was told of, and undefined when
  // nothing was loaded or the answer was dropped. The locate walk relies on this result. The
  // default turn is the one current at the call.
  const loadView = async (append: boolean, turn = screens.viewTurn): Promise<boolean | undefined> => {
    if (!signedIn()) return undefined;
    // Two appends at once would ask for the same offset, and a removal changes the list the offset
    // counts. A first page is let through while busy, since the load it replaces belongs to an
    // earlier turn.
    if (append && (screens.viewBusy || screens.slots.removing())) return undefined;
    // Holds the view this load began with; the end of the load compares it with the open one to
    // see whether the controls are still its own.
    const view = screens.view;
    const route = viewRoute(view);
    if (route === null) return undefined;
    screens.viewBusy = true;
    screens.slots.repaintSelection();
    const ends = beginPlaceholders(win.QuorRadioLoading, el, view, append);
    const epoch = accountStamp(library);
    lockPaging(el);
    const request = (next: string) => neteaseRequest(library, next);
    try {
      // The answer counts only while both the account and the view turn are the same as at the
      // start; either one changing drops it.
      const outcome = await loadPage(request, view, route, append, () => epoch.live() && turn.live());
      // Returns without painting or a message, since the page now belongs to something else; the
      // cleanup below still runs.
      if (outcome.kind === 'dropped') return undefined;
      // Songs already loaded stay, and the paging button becomes the retry for the kind of page
      // that failed.
      if (outcome.kind === 'failed') {
        message(outcome.text, 'danger');
        paintRetry(el, append);
        return false;
      }
      // Appended pages skip the heading, because painting it would throw the reader back to the
      // top of the list.
      if (!append) renderHeading();
      renderTracks();
      paintPaged(el, view);
      message(pageStatus(view));
      return true;
    } finally {
      // Ends the placeholders this load began, whatever its outcome.
      for (const end of ends) end?.();
      // If another view was opened meanwhile, the busy flag and the locked buttons belong to that
      // view's load and must be left alone.
      if (screens.view === view) {
        screens.viewBusy = false;
        screens.slots.repaintSelection();
        // Asks again whether someone is signed in, since the account may have gone during the
        // load.
        unlockPaging(el, signedIn());
        // The "reading" note of an empty view gives way once the load is over.
        if (!view.files.length && !isGallery(view)) renderTracks();
      }
    }
  };

  /** What every opener does first: a new view turn and an empty row filter. */
  const beginView = (view: LibraryView): RequestTurn => {
    // Takes the turn before the view is swapped, so loads of the old view find themselves
    // outdated.
    const turn = nextViewTurn(screens);
    screens.view = view;
    if (el.filter) el.filter.value = '';
    return turn;
  };

  // Paints what the opener already knows, such as the title, before the first page arrives.
  const paintNewView = (): void => {
    screens.slots.renderLists();
    renderHeading();
    renderTracks();
  };

  const openPlaylist = async (given: unknown, options?: OpenOptions): Promise<void> => {
    const view = playlistOpening(given, options);
    // Input that makes no view stops here, before navigation, so the open view stays as it is.
    if (!view) return;
    emit('quor:radio-navigate', 'music', win);
    const turn = beginView(view);
    if (library.env.narrow()) emit('quor:radio-sidebar', false, win);
    message(VIEW_TEXT.loadingPlaylist);
    paintNewView();
    // Passes on the turn of this very opening, so the page is dropped if another opening follows.
    await loadView(false, turn);
  };

  const openEntity = async (kind: unknown, id: unknown, options?: OpenOptions): Promise<void> => {
    if (!signedIn()) return;
    const view = entityOpening(kind, id, options);
    // The mode check also narrows the type, which the status text below needs.
    if (!view || !isEntityMode(view.mode)) return;
    win.QuorNeteasePlayer?.closeImmersive?.();
    const turn = beginView(view);
    emit('quor:radio-navigate', 'music', win);
    message(entityStatus(view.mode));
    paintNewView();
    await loadView(false, turn);
  };

  const openSearch = async (keywords: string, kind: SearchKind): Promise<void> => {
    // Signed out or without a usable search, the present view stays untouched.
    const view = signedIn() ? searchOpening(keywords, kind) : null;
    if (!view) return;
    const turn = beginView(view);
    message(VIEW_TEXT.searching);
    paintNewView();
    await loadView(false, turn);
  };

  const openDaily = (songs: unknown): void => {
    const view = dailyOpening(library.profile, songs);
    if (!view) return;
    beginView(view);
    // A load of the previous view no longer clears the busy flag once its view is gone, and no new
    // load starts here to do so; without this line the view would stay busy.
    screens.viewBusy = false;
    // For the same reason the buttons locked by an abandoned load are released here.
    unlockPaging(el, true);
    emit('quor:radio-navigate', 'music', win);
    renderHeading();
    renderTracks();
  };

  const openShared = (song: PlayerTrack): void => {
    const view = sharedOpening(song);
    if (!view) return;
    beginView(view);
    // Nothing is loaded for a shared song, so a busy flag left by an earlier load has to be
    // cleared here as well.
    screens.viewBusy = false;
    emit('quor:radio-navigate', 'music', win);
    renderHeading();
    renderTracks();
  };

  // While the player's queue came from this view, only the song is switched. Otherwise, or when
  // the player does not take the song, the whole list is handed over and the index played.
  const playSong = (song: PlayerTrack | undefined, index: number): void => {
    if (!song || index < 0) return;
    const view = screens.view;
    const player = win.QuorNeteasePlayer;
    if (screens.playingView === view.key && player?.playFile?.(song)) {
      library.hooks.scheduleDock();
      return;
    }
    // The queue has to be set before `playIndex`, since the index counts within it.
    player?.setPlaylist?.(playlistInput(view), false, false);
    screens.playingView = view.key;
    player?.playIndex?.(index);
    library.hooks.scheduleDock();
  };

  const locateCurrent = async (): Promise<void> => {
    const songId = win.QuorNeteasePlayer?.state?.()?.file?.neteaseId;
    // Decides from the open view and the two busy flags whether to start, ask for patience or do
    // nothing.
    const start = locateStart(screens.view, { songId, locating: screens.locateBusy, busy: screens.viewBusy });
    if (start === 'none' || !songId) return;
    if (start === 'wait') {
      message(VIEW_TEXT.locateWait);
      return;
    }
    screens.locateBusy = true;
    // Fixes the turn for the whole walk, so opening another view ends it instead of paging through
    // the new one.
    const turn = screens.viewTurn;
    if (el.locate) el.locate.disabled = true;
    try {
      // A filter could hide the row looked for, so it is emptied and the rows are repainted before
      // the walk.
      if (el.filter?.value) el.filter.value = '';
      renderTracks();
      // Pages are loaded one after another until the song is in the list or the walk gives up; the
      // callbacks read the open view anew after each page.
      const walked = await walkPages({
        view: () => screens.view,
        found: () => screens.view.files.some((file) => file.neteaseId === songId),
        next: () => loadView(true, turn),
        live: () => turn.live(),
        paging: () => message(VIEW_TEXT.locating),
      });
      // The user has moved on to another view, so neither a message nor a scroll is due.
      if (walked === 'dropped') return;
      const row = rows.rowOf(songId);
      if (!row) {
        // The text depends on whether pages remain: the song may still come, or it is not in this
        // list.
        message(locateText(false, screens.view.more));
        return;
      }
      markLocated(row, env.reducedMotion());
      message(locateText(true, screens.view.more), 'success');
    } finally {
      screens.locateBusy = false;
      // The button comes back only if the player has a song at this moment, which may have changed
      // during the walk.
      if (el.locate) el.locate.disabled = !win.QuorNeteasePlayer?.state?.()?.file;
      screens.slots.renderDock(false);
    }
  };

  if (el.filter) bag.listen(el.filter, 'input', renderTracks);
  // An offset of 0 means that no page has been merged, so the click repeats the first page;
  // otherwise it appends the next one.
  if (el.more) bag.listen(el.more, 'click', () => void loadView(screens.view.offset > 0));
  // An empty view has no first song, and `playSong` ignores the missing one.
  if (el.playAll) bag.listen(el.playAll, 'click', () => playSong(screens.view.files[0], 0));
  if (el.locate) bag.listen(el.locate, 'click', () => void locateCurrent());
  if (el.searchForm) {
    // Prevents the browser's own submission, which would leave the page; any type other than
    // playlists searches for songs.
    bag.listen(el.searchForm, 'submit', (event) => {
      event.preventDefault();
      const kind: SearchKind = el.searchType?.value === 'playlists' ? 'playlists' : 'songs';
      void openSearch(el.search?.value ?? '', kind);
    });
  }

  // Lets the other library parts write status messages and open entity pages through the library's
  // hooks.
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

  bag.add(onWipe(library, 'placeholders', endAll));
  bag.add(onWipe(library, 'pictures', () => forgetPictures(el.cover, pictures)));
  // A new turn makes pages still in flight for the old account drop their answers.
  bag.add(onWipe(library, 'revision', () => void nextViewTurn(screens)));
  bag.add(
    onWipe(library, 'state', () => {
      // Clearing the playing view too means the next play hands its list to the player afresh.
      screens.view = emptyView();
      screens.viewBusy = false;
      screens.playingView = '';
    }),
  );
  bag.add(onWipe(library, 'screens', () => paintClosed(el, rows)));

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
    // Removes the page listeners and the wipe steps collected in the bag.
    dispose: () => bag.dispose(),
  };
}

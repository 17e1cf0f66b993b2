// Owns the folder library panel `localLibrary` of the local section page: the host's music
// folders ("local-library"), their index in the database `zelmtamo-local-library`, the list with
// search, folder filter and pages, playing through `QuorLocalAudio`, and the tags learnt while a
// file plays. `QuorLocalMusicLibrary` is published by folder-library-front.ts, which loads this
// module when the local section is first shown. Its parts: folder-library-model.ts (rules and the
// view data), folder-library-store.ts (the index database), folder-library-host.ts (host
// requests), folder-library-view.ts (painting), folder-library-actions.ts (the library's actions),
// learnt-tags.ts (tags learnt while a file plays); this file wires them.

import { createCleanup } from '../shell/common/cleanup';
import { setHidden, setText } from '../shell/common/dom';
import { listen } from '../shell/common/events';
import type { PlayerTrack, Tone } from '../shell/common/types';
import type { LocalAudioService } from './local-files';
import { createLibraryActions, playRows } from './folder-library-actions';
import { createHostRequests, makePageId, type Timers } from './folder-library-host';
import { SEARCH_DELAY_MS, emptyLibrary, listView, type LibraryRow } from './folder-library-model';
import { createLibraryStore } from './folder-library-store';
import {
  findElements,
  markRows as markPoolRows,
  paintBusy,
  paintFolders as paintFolderList,
  paintList as paintListView,
  repaintEntry,
  type RowNodes,
} from './folder-library-view';
import { createTagWrites, tagLesson } from './learnt-tags';

export {
  DATABASE_NAME,
  DATABASE_VERSION,
  LIBRARY_TEXT,
  MAX_ENTRIES,
  PAGE_ENTRIES,
  REQUEST_LIMIT_MS,
  ROWS_PER_PAGE,
  SCAN_LIMIT_MS,
  SEARCH_DELAY_MS,
  STORE_NAME,
  TAG_WRITE_DELAY_MS,
  countLine,
  folderOf,
  keptEntries,
  libraryTrackId,
  matchingRows,
  rowLines,
  scanCount,
  searchTerms,
  type LibraryEntry,
  type LibraryFolder,
  type LibraryResult,
  type LibraryRow,
} from './folder-library-model';
export { createLibraryStore, type LibraryStore } from './folder-library-store';
export { createHostRequests, makePageId, type HostRequests, type Timers } from './folder-library-host';
export { learntTags } from './learnt-tags';

export interface FolderLibraryService {
  receive: (request: unknown, result: unknown) => void;
}

/**
 * What a field leaves out comes from the window, `Date.now` or `Math.random`; `now` and `random`
 * go only into the page id.
 */
export interface FolderLibraryEnv {
  timers?: Timers;
  indexedDB?: () => IDBFactory | undefined;
  now?: () => number;
  random?: () => number;
}

/**
 * Creating the runtime paints an empty library; the folders appear only after `load`, which the
 * caller runs for the first showing and the section event runs for later ones.
 */
export interface FolderLibraryRuntime {
  service: FolderLibraryService;
  /** Settles when the running library action ends (for tests). */
  idle: () => Promise<void>;
  /** Reads the folder list, as the section's showing does (the first showing, which loaded this
   * module, came before its listener). */
  load: () => Promise<void>;
  dispose: () => void;
}

/** Wires the panel; null (doing nothing) without a host or its markup. */
export function createFolderLibrary(
  win: Window & typeof globalThis = window,
  env: FolderLibraryEnv = {},
): FolderLibraryRuntime | null {
  const doc = win.document;
  const els = findElements(doc);
  if (!win.QuorAndroid || !els) return null;

  const timers: Timers = env.timers ?? {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
  };
  const cleanup = createCleanup();
  const store = createLibraryStore(env.indexedDB ?? (() => win.indexedDB));
  const host = createHostRequests({
    host: () => win.QuorAndroid,
    timers,
    pageId: makePageId((env.now ?? Date.now)(), env.random ?? Math.random),
  });
  // Looked up at each use instead of once, so a service published after the panel was wired is
  // still found.
  const local = (): LocalAudioService | undefined => win.QuorLocalAudio;

  // The one state object shared by the actions, the painters and the tag writes. It is changed in
  // place, so it must not be replaced by a new object.
  const state = emptyLibrary();
  /** Every matching row, as last painted. */
  let rows: LibraryRow[] = [];
  // The same array goes to each paint, mark and entry repaint, which is how marking and repainting
  // reach the rows the last list paint left.
  const rowNodes: RowNodes[] = [];
  let searchTimer: unknown = null;

  const say = (text: string, tone: Tone = 'info'): void => {
    const feedback = win.QuorRadioFeedback;
    if (typeof feedback?.set === 'function') feedback.set(els.status, text, tone);
    else setText(els.status, text);
  };

  const playerState = (): { file: PlayerTrack | null; info: Record<string, unknown> } | undefined => {
    // A player that throws counts as no player: `playingId` is then undefined and the panel goes
    // on working.
    try {
      return win.QuorNeteasePlayer?.state();
    } catch {
      return undefined;
    }
  };
  const playingId = (): unknown => playerState()?.file?.id;

  const markRows = (): void => markPoolRows(rowNodes, playingId());
  const paintFolders = (): void => paintFolderList(doc, els, state.folders, state.busy);
  const paintList = (): void => {
    const view = listView(state, els.filter.value, els.search.value);
    // The page the view settled on is stored back, so the previous and next buttons count from the
    // page really shown. `rows` is replaced in the same step, which keeps clicks and play-all in
    // line with the painted list.
    state.page = view.page;
    rows = view.rows;
    paintListView(doc, els, view, rowNodes, playingId());
  };

  // The entries are looked up when the write is due, not when the root was marked, so lessons
  // learnt in between go out together. A folder removed meanwhile is not written again, and a
  // failed write is dropped without a message.
  const tagWrites = createTagWrites(timers, (root) => {
    const entries = state.catalogue.get(root);
    if (state.folders.has(root) && entries) store.write(root, entries).catch(() => undefined);
  });
  const actions = createLibraryActions({
    state,
    host,
    store,
    supports: () => local()?.supports ?? (() => false),
    chosen: () => els.filter.value,
    say,
    paintBusy: () => paintBusy(els, state.busy),
    paintFolders,
    paintList,
    // Drops what is still waiting for a removed folder.
    removed: (root) => tagWrites.forget(root),
  });

  // `index` counts within all matching rows, not within the page. The mark moves only when
  // `playRows` reports success.
  const play = (index: number, restart: boolean): void => {
    if (playRows(local(), rows, index, restart, host)) markRows();
  };

  // The entry is changed in place before its repaint, so the row shows the new tags. The list
  // itself is not built again: matches and order stay as they were until the next `paintList`, and
  // the database write follows later through `mark`.
  const learn = (): void => {
    const lesson = tagLesson(playerState(), state.catalogue);
    if (!lesson) return;
    Object.assign(lesson.entry, lesson.tags);
    repaintEntry(rowNodes, rows, lesson.entry);
    tagWrites.mark(lesson.root);
  };

  // An event target need not be an element, and only elements have `closest`.
  const closestData = (event: Event, selector: string): HTMLElement | null =>
    event.target instanceof Element ? event.target.closest<HTMLElement>(selector) : null;
  const toPage = (page: number): void => {
    state.page = page;
    paintList();
  };

  cleanup.listen(els.add, 'click', () => {
    if (!state.busy) void actions.addFolder();
  });
  cleanup.listen(els.refresh, 'click', () => {
    void actions.rescan();
  });
  // One listener on the container serves the buttons inside it, so repainting the folders needs no
  // new listeners.
  cleanup.listen(els.sourceList, 'click', (event) => {
    const root = closestData(event, 'button[data-folder]')?.dataset.folder;
    if (root && !state.busy) void actions.removeFolder(root);
  });
  cleanup.listen(els.list, 'click', (event) => {
    const button = closestData(event, 'button[data-track]');
    if (!button) return;
    // Found by id in the rows as last painted; a button whose row is no longer among them gives -1
    // and plays nothing.
    const index = rows.findIndex((row) => row.id === button.dataset.track);
    if (index >= 0) play(index, false);
  });
  cleanup.listen(els.playAll, 'click', () => play(0, true));
  // Each input restarts the delay, so a burst of typing paints once. The paint goes back to page
  // 0, because the new matches may not reach the page shown before.
  cleanup.listen(els.search, 'input', () => {
    if (searchTimer !== null) timers.clearTimeout(searchTimer);
    searchTimer = timers.setTimeout(() => {
      searchTimer = null;
      toPage(0);
    }, SEARCH_DELAY_MS);
  });
  cleanup.listen(els.filter, 'change', () => toPage(0));
  cleanup.listen(els.previous, 'click', () => toPage(Math.max(0, state.page - 1)));
  // No upper limit is checked here; `paintList` keeps the page `listView` returns.
  cleanup.listen(els.next, 'click', () => toPage(state.page + 1));
  cleanup.add(
    listen(
      'quor:radio-section',
      (section) => {
        if (section === 'local-audio') void actions.load();
      },
      win,
    ),
  );
  cleanup.add(listen('quor:netease-state', markRows, win));
  cleanup.add(
    listen(
      'quor:local-audio-tags',
      () => {
        // Learning comes first, so the mark is set on the rows as the lesson left them.
        learn();
        markRows();
      },
      win,
    ),
  );
  // Without this a search still waiting would paint the list after the panel was disposed.
  cleanup.add(() => {
    if (searchTimer !== null) timers.clearTimeout(searchTimer);
    tagWrites.dispose();
  });

  // Shown only once the listeners are in place; the two paints below give the empty state until
  // `load` has run.
  setHidden(els.panel, false);
  setHidden(els.add, false);
  paintFolders();
  paintList();

  return {
    service: { receive: host.receive },
    idle: actions.idle,
    load: actions.load,
    dispose: () => cleanup.dispose(),
  };
}

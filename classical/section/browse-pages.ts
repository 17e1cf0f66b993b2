// The classical section's browsing pages, painted by its `open`: the start tiles from the offline
// snapshot, directory pages read through the app server (with `appleCache`, the snapshot fallback,
// sort and filter selects, the note, paging and the 350 ms directory search) and the local works
// index with its filter. Every directory text goes in as text. The wiring of three parts:
// browse-model.ts (the rules and what each page shows), browse-view.ts (the painters) and this file
// (the page shown, the filter, the directory requests and the search timer).

import { isAbort, requestJSON } from '../../shell/common/request';
import type { RequestGate } from '../../shell/common/request-gate';
import type { DirectoryItem, DirectoryPage } from '../catalog/directory-data';
import {
  AppleCache,
  BROWSE_TEXT,
  INDEX_STEP,
  directoryReply,
  directorySearch,
  directoryView,
  entryTarget,
  indexView,
} from './browse-model';
import { paintDirectory, paintIndex, paintRetry, paintTiles, type BrowseActions } from './browse-view';
import type { ClassicalElements } from './elements';
import type { BrowseState, NextState } from './section-model';

import type { Tone } from '../../shell/common/types';

export {
  APPLE_CACHE_SIZE,
  AppleCache,
  BROWSE_TEXT,
  INDEX_STEP,
  directoryReply,
  lastSegment,
  matchingWorks,
  sourceLink,
} from './browse-model';

export const DIRECTORY_ROUTE = '/api/drive/netease/classical/catalog';
export const DIRECTORY_LIMIT_MS = 16000;
/** Bytes a directory answer may declare or carry (1 MiB). */
export const DIRECTORY_ANSWER_LIMIT = 1048576;
export const SEARCH_DELAY_MS = 350;

/** What the pages need of the screen (classical/section/section.ts). */
export interface BrowseScreen {
  doc: Document;
  win: Window & typeof globalThis;
  els: ClassicalElements;
  fetch: typeof fetch;
  state(): BrowseState;
  open(next: NextState, remember?: boolean): void;
  heading(name: string, detail: string): HTMLElement;
  picture(address: string, className: string, directory?: boolean): HTMLElement;
  say(text: string, tone?: Tone): void;
  /** The screen's one turn at a time, shared with its searches. */
  gate: RequestGate;
  placeholder(label: string): void;
  endPlaceholder(): void;
  categoryName(id: string | undefined): string;
}

export interface BrowsePages {
  home(): void;
  appleLoad(refresh: boolean): Promise<void>;
  index(): void;
  /** Takes a directory state's filter into the field. */
  takeFilter(text: string): void;
  filterInput(text: string): void;
  more(): void;
  /** The directory page shown, or null. */
  shownPage(): DirectoryPage | null;
  /** Forgets the page shown and the filter (the screen's reset). */
  reset(): void;
  clearTimer(): void;
}

export function createBrowsePages(screen: BrowseScreen): BrowsePages {
  const { doc, win, els } = screen;
  const cache = new AppleCache();
  let shown: DirectoryPage | null = null;
  let filterText = '';
  let localLimit = INDEX_STEP;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const data = () => win.QuorAppleClassicalData;
  const snapshot = () => win.QuorAppleClassicalBrowse;
  const origin = (): string => data()?.origin ?? '';

  const clearTimer = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  const actions: BrowseActions = {
    picture: (address, className, directory) => screen.picture(address, className, directory),
    heading: (name, detail) => screen.heading(name, detail),
    open: (next, remember) => screen.open(next, remember),
    entry: (entry: DirectoryItem) => screen.open(entryTarget(entry, shown, screen.state())),
    reload: () => void appleLoad(true),
  };

  const home = (): void => {
    const routes = data()?.routes;
    const page = routes ? snapshot()?.pages[routes.catalog] : undefined;
    paintTiles(doc, els, page ? page.sections.flatMap((section) => section.items) : [], actions);
  };

  const paintApple = (page: DirectoryPage): void => {
    shown = page;
    const state = screen.state();
    paintDirectory(doc, els, page, directoryView(page, state, origin()), {
      ...actions,
      pick: (resource) =>
        screen.open({ ...screen.state(), resource, pages: [], filter: '', context: null }, false),
    });
  };

  const appleLoad = async (refresh: boolean): Promise<void> => {
    const state = screen.state();
    let resource: string;
    try {
      resource = data()?.resource(state.resource) ?? '';
    } catch (error) {
      screen.say(error instanceof Error ? error.message : BROWSE_TEXT.failed, 'warning');
      return;
    }
    const turn = screen.gate.begin();
    const signal = turn.signal;
    screen.placeholder(BROWSE_TEXT.loading);
    screen.heading(state.name || BROWSE_TEXT.directory, '');
    try {
      let page = refresh ? undefined : cache.get(resource);
      if (!page) {
        const answer = await requestJSON(
          `${DIRECTORY_ROUTE}?${new URLSearchParams({ resource }).toString()}`,
          {
            signal,
            timeoutMs: DIRECTORY_LIMIT_MS,
            cache: 'no-store',
            redirect: 'error',
            maxBytes: DIRECTORY_ANSWER_LIMIT,
            tooLarge: BROWSE_TEXT.tooLarge,
            notFound: BROWSE_TEXT.notFound,
            fallback: BROWSE_TEXT.failed,
            badFormat: BROWSE_TEXT.badFormat,
            timedOut: BROWSE_TEXT.timeout,
            fetch: screen.fetch,
          },
        );
        page = directoryReply(answer);
        cache.set(resource, page);
      }
      if (!turn.live()) return;
      paintApple(page);
      if (page.stale) screen.say(BROWSE_TEXT.stale, 'warning');
    } catch (error) {
      if (!turn.live() || isAbort(error)) return;
      const offline = snapshot()?.pages[resource];
      if (offline) paintApple({ ...offline, offline: true });
      else els.content.replaceChildren();
      screen.say(error instanceof Error ? error.message : BROWSE_TEXT.failed, 'warning');
      paintRetry(doc, els, actions.reload);
    } finally {
      clearTimer();
      if (turn.live()) {
        screen.endPlaceholder();
        turn.finish();
      }
    }
  };

  const index = (): void => {
    const state = screen.state();
    const title = screen.categoryName(state.category) || '聆听指南';
    paintIndex(
      doc,
      els,
      indexView(win.QuorClassicalCatalog, filterText, localLimit, title, origin()),
      actions,
    );
  };

  const filterInput = (text: string): void => {
    const state = screen.state();
    filterText = text;
    if (state.page === 'index') {
      localLimit = INDEX_STEP;
      index();
      return;
    }
    if (state.page !== 'apple') return;
    const search = (state.context ?? shown)?.search;
    clearTimer();
    if (!search) return;
    timer = setTimeout(() => {
      timer = undefined;
      const next: NextState | null = directorySearch(state, search, origin(), text);
      if (next) screen.open(next, false);
    }, SEARCH_DELAY_MS);
  };

  return {
    home,
    appleLoad,
    index,
    takeFilter: (text) => {
      filterText = text;
      els.filter.value = text;
    },
    filterInput,
    more: () => {
      if (screen.state().page !== 'index') return;
      localLimit += INDEX_STEP;
      index();
    },
    shownPage: () => shown,
    reset: () => {
      shown = null;
      filterText = '';
      localLimit = INDEX_STEP;
    },
    clearTimer,
  };
}

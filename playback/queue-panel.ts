// Owns the queue panel of the full player: the fold button `queueCollapse` with the count
// `queueCount`, the search field, the list `queueList` (emptied and rebuilt at every repaint), the
// pages of folder-library queues, and each row's track menu. Changes to the queue go through the
// play order; the order raises the revision and `quor:netease-queue` around each repaint.

import { createCleanup } from '../shell/common/cleanup';
import { eventElement, setText } from '../shell/common/dom';
import { audioKey, type PlayerTrack } from '../shell/common/types';
import { audioFileLabel } from './track-helpers';

/**
 * The count text is put together around the queue length, so three tracks read `播放列表 · 3 首`.
 */
export const QUEUE_TEXT = {
  countPrefix: '播放列表 · ',
  countSuffix: ' 首',
  empty: '当前分享中没有可播放的音频',
  current: '当前',
  waiting: '等待分享者播放',
  more: '⋯',
  moreTitle: '曲目操作',
  previousPage: '上一页',
  nextPage: '下一页',
  foldTitle: '展开或收起播放列表',
} as const;

/** Matches per page of a folder-library queue. */
export const QUEUE_PAGE_SIZE = 100;
/** The menu keeps this far from the window's edges, px. */
const MENU_MARGIN_PX = 8;
/** The menu's gap below its button, px. */
const MENU_GAP_PX = 5;

/**
 * A new member needs a text in `MENU_TEXT`, a case in `runEntry` and a condition in `menuEntries`;
 * the `Record` type makes a missing text a compile error.
 */
export type MenuEntry = 'next' | 'remove' | 'up' | 'down' | 'record-download' | 'like' | 'add' | 'device';

/**
 * Two entries share one wording but run different actions. They cannot meet in one menu, because
 * each belongs to a different `source`.
 */
export const MENU_TEXT: Record<MenuEntry, string> = {
  next: '下一首播放',
  remove: '从播放列表移除',
  up: '上移',
  down: '下移',
  'record-download': '下载到此设备',
  like: '红心 / 取消红心',
  add: '加入网易云歌单',
  device: '下载到此设备',
};

/** The music library's members the menu uses; each appears when its owner has loaded. */
export interface MenuLibrary {
  /**
   * Each member is optional on its own: a missing one costs just its entry, and whatever a call
   * returns is ignored.
   */
  like?: (track: PlayerTrack) => unknown;
  add?: (track: PlayerTrack) => unknown;
  device?: (track: PlayerTrack) => unknown;
  /**
   * Either the set itself or a function returning it; the menu reads the `device` key alone.
   */
  icons?: Record<string, unknown> | (() => Record<string, unknown>);
}

/**
 * Turns missing and non-string values into an empty string, which the callers treat as absent.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Whether a queue entry matches the trimmed, lower-cased search text. */
export function queueMatches(track: PlayerTrack, search: string): boolean {
  // An empty search matches even a track that has no text at all.
  if (!search) return true;
  const fields = [
    track.title,
    track.displayName,
    track.name,
    track.artist,
    track.work,
    track.movement,
    track.album,
  ]
    .map(text)
    .filter((field) => field !== '');
  // The fields are joined by spaces, so a search may run from the end of one field into the next.
  // The search text must already be lower-case, since only the fields are lowered here.
  return fields.join(' ').toLowerCase().includes(search);
}

/** The queue indices shown for a search and a page (-1 follows the current entry). */
export function queueView(
  list: readonly PlayerTrack[],
  index: number,
  search: string,
  page: number,
): { shown: number[]; pages: number; page: number } {
  const wanted = search.trim().toLowerCase();
  // Holds positions in the full queue, in rising order, so a filtered row still plays and numbers
  // the right entry.
  const matches: number[] = [];
  list.forEach((track, at) => {
    if (queueMatches(track, wanted)) matches.push(at);
  });
  // The first entry decides for the whole queue; an empty queue counts as unpaged.
  const paged = typeof list[0]?.libraryRoot === 'string' && list[0].libraryRoot !== '';
  if (!paged) return { shown: matches, pages: 1, page: 0 };
  const pages = Math.ceil(matches.length / QUEUE_PAGE_SIZE);
  let shownPage = page;
  if (shownPage < 0) {
    // When the search hides the current entry there is no page to follow, and the first one is
    // shown. The division uses the place among the matches, not the queue index.
    const at = matches.indexOf(index);
    shownPage = at < 0 ? 0 : Math.floor(at / QUEUE_PAGE_SIZE);
  }
  // The lower bound is applied last: with no matches `pages - 1` is -1, and the result is still 0.
  // A page left over from a longer list lands on the last one.
  shownPage = Math.max(0, Math.min(shownPage, pages - 1));
  if (pages <= 1) return { shown: matches, pages, page: shownPage };
  const start = shownPage * QUEUE_PAGE_SIZE;
  return { shown: matches.slice(start, start + QUEUE_PAGE_SIZE), pages, page: shownPage };
}

/** The menu entries of a track, in their order. */
export function menuEntries(track: PlayerTrack, library: MenuLibrary | undefined): MenuEntry[] {
  const entries: MenuEntry[] = ['next', 'remove', 'up', 'down'];
  // Does not depend on the library, so a record can be downloaded without one.
  if (track.source === 'records') entries.push('record-download');
  else if (track.source === 'netease' && library) {
    if (typeof library.like === 'function') entries.push('like');
    if (typeof library.add === 'function') entries.push('add');
    if (typeof library.device === 'function') entries.push('device');
  }
  return entries;
}

/** Where a menu of `size` goes below (and right-aligned to) its button inside the window. */
export function menuPlacement(
  button: { right: number; bottom: number },
  size: { width: number; height: number },
  window: { width: number; height: number },
): { left: number; top: number } {
  // The margin at the left and top wins when the menu does not fit: a 200 px menu in a 150 px
  // window gets min(..., -58) and then 8.
  return {
    left: Math.max(
      MENU_MARGIN_PX,
      Math.min(button.right - size.width, window.width - size.width - MENU_MARGIN_PX),
    ),
    top: Math.max(
      MENU_MARGIN_PX,
      Math.min(button.bottom + MENU_GAP_PX, window.height - size.height - MENU_MARGIN_PX),
    ),
  };
}

/** What the panel asks of the player core and the page; each read when used. */
export interface QueuePanelDeps {
  /**
   * Entries are compared by identity when a menu action looks up its position, so the objects
   * painted must be the ones still in the queue later.
   */
  list: () => readonly PlayerTrack[];
  index: () => number;
  playIndex: (index: number) => void;
  /** The play order's repaint: raises the revision, paints, announces. */
  repaint: () => void;
  /** Places the track right behind the current one, queued next, without the player's checks. */
  queueNext: (track: PlayerTrack) => void;
  /**
   * The destination is an index in the queue; the panel passes a direct neighbour that is within
   * range.
   */
  moveTrack: (track: PlayerTrack, destination: number) => void;
  removeTrack: (track: PlayerTrack) => void;
  /** The fold button's click. */
  fold: (button: HTMLElement) => void;
  /**
   * Asked when a menu is filled and again when an entry runs, so the two may see different states.
   */
  library: () => MenuLibrary | undefined;
  download: (track: PlayerTrack) => void;
}

export interface QueuePanel {
  /** `renderPlaylist` without the revision and the event (the order raises them). */
  render: () => void;
  /** The shown page follows the current track again. */
  followCurrentPage: () => void;
  /**
   * Closes the open menu, if there is one, without repainting.
   */
  hideMenus: () => void;
  collapse: HTMLButtonElement;
  dispose: () => void;
}

type MenuBox = HTMLElement & { showPopover?: () => void; hidePopover?: () => void };

function supportsPopover(node: HTMLElement): boolean {
  return typeof (node as MenuBox).showPopover === 'function';
}

/**
 * `matches` throws on a selector the browser does not know; without popover support the answer is
 * simply no.
 */
function popoverOpen(node: HTMLElement): boolean {
  try {
    return node.matches(':popover-open');
  } catch {
    return false;
  }
}

/** Sets the panel up over its markup; null (doing nothing) when the markup is missing. */
export function createQueuePanel(win: Window & typeof globalThis, deps: QueuePanelDeps): QueuePanel | null {
  const doc = win.document;
  const list = doc.getElementById('queueList');
  const count = doc.getElementById('queueCount');
  const section = list?.closest<HTMLElement>('.immersive-queue');
  // These three nodes are required; the search field and the context menu may be missing, and the
  // code below checks for them.
  if (!list || !count || !section) return null;
  const search = section.querySelector<HTMLInputElement>('input.queue-search');
  const context = doc.getElementById('queueContext');
  const contextNext = doc.getElementById('queueContextNext');
  const cleanup = createCleanup();
  // -1 follows the current entry, 0 and above is a page picked with the buttons. It lives outside
  // `render`, so the choice survives repaints.
  let libraryPage = -1;
  // At most one menu is open at a time; opening another closes this one first.
  let openMenu: HTMLElement | null = null;
  /** A track the context menu queues next; nothing sets it on this page. */
  let contextTrack: PlayerTrack | null = null;

  // The fold button takes the count's place and holds it; the markup's fold control goes.
  const collapse = doc.createElement('button');
  collapse.type = 'button';
  collapse.className = 'queue-collapse';
  collapse.setAttribute('aria-expanded', 'true');
  collapse.setAttribute('aria-controls', 'queueList');
  collapse.title = QUEUE_TEXT.foldTitle;
  const markupFold = doc.getElementById('queueCollapse');
  // The button goes in before the count moves into it. In the reverse order the button would have
  // to be inserted before its own child, which the DOM refuses.
  count.before(collapse);
  collapse.append(count);
  // The old control goes before the new button takes over its id, so the id is not on two attached
  // elements.
  markupFold?.remove();
  collapse.id = 'queueCollapse';

  // Leaves the popover state first, then sets `hidden`, which covers browsers without popovers
  // too. The shared reference is cleared only if it points at this menu.
  function hideMenu(menu: HTMLElement): void {
    if (popoverOpen(menu)) (menu as MenuBox).hidePopover?.();
    menu.hidden = true;
    if (openMenu === menu) openMenu = null;
  }
  function hideMenus(): void {
    if (openMenu) hideMenu(openMenu);
  }
  function hideContext(): void {
    if (context && !context.hidden) context.hidden = true;
  }

  function runEntry(entry: MenuEntry, track: PlayerTrack): void {
    const queue = deps.list();
    // Looked up at the click, not at painting. A track that has left the queue gives -1, and both
    // moves then do nothing.
    const at = queue.indexOf(track);
    switch (entry) {
      case 'next':
        deps.queueNext(track);
        return;
      case 'remove':
        deps.removeTrack(track);
        return;
      case 'up':
        if (at > 0) deps.moveTrack(track, at - 1);
        return;
      case 'down':
        // In a queue of three the entry at 2 is already last (2 < 2 is false), while the one at 1
        // moves to 2.
        if (at >= 0 && at < queue.length - 1) deps.moveTrack(track, at + 1);
        return;
      case 'record-download':
        deps.download(track);
        return;
      case 'like':
        deps.library()?.like?.(track);
        return;
      case 'add':
        deps.library()?.add?.(track);
        return;
      case 'device':
        deps.library()?.device?.(track);
        return;
    }
  }

  function deviceIcon(): Node | null {
    const icons = deps.library()?.icons;
    const set = typeof icons === 'function' ? icons() : icons;
    const icon = set?.device;
    // A node can stand in one place only, so a copy is used; appending the original would pull it
    // out of the menu that got it before.
    if (icon instanceof win.Node) return icon.cloneNode(true);
    return null;
  }

  function fillMenu(menu: HTMLElement, track: PlayerTrack): void {
    // Runs once per menu, at its first opening, so the entries reflect the library of that moment
    // until a repaint builds new rows.
    for (const entry of menuEntries(track, deps.library())) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.dataset.queueAction = entry;
      if (entry === 'device') {
        button.className = 'ncm-queue-download';
        const icon = deviceIcon();
        if (icon) button.append(icon);
        const label = doc.createElement('span');
        label.textContent = MENU_TEXT.device;
        button.append(label);
      } else {
        button.textContent = MENU_TEXT[entry];
      }
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        // Closed before the action, which may repaint and throw away the row this menu belongs to.
        hideMenu(menu);
        runEntry(entry, track);
      });
      menu.append(button);
    }
  }

  function openMenuFor(button: HTMLElement, menu: HTMLElement, track: PlayerTrack, event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    // Must be read before `hideMenus` clears the reference, or a second click would open the menu
    // again instead of closing it.
    const wasOpen = openMenu === menu;
    hideMenus();
    if (wasOpen) return;
    if (!menu.childElementCount) fillMenu(menu, track);
    // Shown before it is measured below: a menu that is not rendered has a width and height of 0
    // and would be misplaced.
    menu.hidden = false;
    if (supportsPopover(menu)) {
      try {
        (menu as MenuBox).showPopover?.();
      } catch {
        // An element that cannot be a popover still shows in place.
      }
    } else {
      // From here on emptying the list no longer removes the menu, which is why `render` sweeps
      // the body.
      doc.body.append(menu);
    }
    openMenu = menu;
    const rect = button.getBoundingClientRect();
    const place = menuPlacement(
      rect,
      { width: menu.offsetWidth, height: menu.offsetHeight },
      { width: win.innerWidth, height: win.innerHeight },
    );
    menu.style.left = `${place.left}px`;
    menu.style.top = `${place.top}px`;
    // Focus goes to the first entry for the keyboard, without scrolling the page to it.
    menu.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
  }

  // `at` is the position in the full queue, not in the page or the search result.
  function row(track: PlayerTrack, at: number, currentIndex: number): HTMLLIElement {
    const item = doc.createElement('li');
    const current = at === currentIndex;
    if (current) item.className = 'is-current';
    const waiting = track.tamoWaiting === true;
    const play = doc.createElement('button');
    play.type = 'button';
    play.className = 'queue-row';
    if (current) play.setAttribute('aria-current', 'true');
    if (waiting) play.disabled = true;
    const position = doc.createElement('span');
    position.className = 'queue-index';
    // Padded to two digits: index 4 reads 05, while index 99 reads 100 unchanged.
    position.textContent = String(at + 1).padStart(2, '0');
    const name = text(track.title) || audioFileLabel(track);
    const nameNode = doc.createElement('span');
    nameNode.className = 'queue-name';
    nameNode.textContent = name;
    nameNode.title = name;
    const stateNode = doc.createElement('span');
    stateNode.className = 'queue-state';
    // A row that is both current and waiting is labelled as current, though it stays disabled.
    stateNode.textContent = current ? QUEUE_TEXT.current : waiting ? QUEUE_TEXT.waiting : '';
    play.append(position, nameNode, stateNode);
    // The index is fixed when the row is built, so a changed queue needs a repaint before its rows
    // are clicked.
    play.addEventListener('click', () => deps.playIndex(at));
    item.append(play);
    // Rows of a followed or waiting track end here, with no menu button and no menu.
    if (track.tamoFollowing === true || waiting) return item;
    const more = doc.createElement('button');
    more.type = 'button';
    more.className = 'queue-more';
    more.textContent = QUEUE_TEXT.more;
    more.title = QUEUE_TEXT.moreTitle;
    more.setAttribute('aria-label', `${name} · ${QUEUE_TEXT.moreTitle}`);
    const menu = doc.createElement('div');
    menu.className = 'queue-inline-menu';
    menu.setAttribute('role', 'menu');
    menu.hidden = true;
    // A manual popover is not closed by the browser on outside clicks or Escape; the listeners
    // further down do that.
    if (supportsPopover(menu)) menu.setAttribute('popover', 'manual');
    more.addEventListener('click', (event) => openMenuFor(more, menu, track, event));
    item.append(more, menu);
    return item;
  }

  function pageButtons(view: { pages: number; page: number }): HTMLLIElement {
    const item = doc.createElement('li');
    item.className = 'music-local-pages';
    const make = (label: string, page: number): HTMLButtonElement => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.dataset.radioVariant = 'ghost';
      button.textContent = label;
      // On page 0 of 3 the previous button aims at -1 and is disabled; on page 2 the next button
      // aims at 3 and is disabled.
      button.disabled = page < 0 || page >= view.pages;
      button.addEventListener('click', () => {
        // Set before the repaint, because `render` reads it to choose the rows.
        libraryPage = page;
        deps.repaint();
      });
      return button;
    };
    item.append(make(QUEUE_TEXT.previousPage, view.page - 1), make(QUEUE_TEXT.nextPage, view.page + 1));
    return item;
  }

  function render(): void {
    // Comes before the rows are dropped, so the shared reference does not keep pointing at a
    // removed menu.
    hideMenus();
    // Menus moved out to the page body (no popover support) go with the rows they belong to.
    for (const stray of Array.from(doc.body.querySelectorAll(':scope > .queue-inline-menu'))) stray.remove();
    const queue = deps.list();
    setText(count, `${QUEUE_TEXT.countPrefix}${queue.length}${QUEUE_TEXT.countSuffix}`);
    list!.replaceChildren();
    if (queue.length === 0) {
      const empty = doc.createElement('li');
      empty.className = 'queue-empty';
      empty.textContent = QUEUE_TEXT.empty;
      list!.append(empty);
      return;
    }
    const currentIndex = deps.index();
    // The page worked out here is not written back, so -1 keeps following the current entry at
    // later repaints.
    const view = queueView(queue, currentIndex, search?.value ?? '', libraryPage);
    const fragment = doc.createDocumentFragment();
    for (const at of view.shown) fragment.append(row(queue[at] as PlayerTrack, at, currentIndex));
    // Unpaged queues report 1 page and a search without matches at most 1, so neither gets
    // buttons.
    if (view.pages > 1) fragment.append(pageButtons(view));
    list!.append(fragment);
  }

  const insideMenu = (target: Element | null): boolean => !!target?.closest('.queue-inline-menu');
  const onMore = (target: Element | null): boolean => !!target?.closest('.queue-more');

  cleanup.listen(collapse, 'click', () => deps.fold(collapse));
  if (search)
    cleanup.listen(search, 'input', () => {
      // A new search changes what each page holds, so the page picked by hand is dropped.
      libraryPage = -1;
      deps.repaint();
    });
  cleanup.listen(doc, 'click', (event) => {
    const target = eventElement(event);
    if (!insideMenu(target) && !onMore(target)) hideMenus();
  });
  cleanup.listen(
    win,
    'pointerdown',
    (event) => {
      const target = eventElement(event);
      // A primary press on a menu button is left to its click. Closing here would make that click
      // find nothing open and show the menu again. Capturing on the window lets this run before
      // handlers deeper in the page can stop the event.
      if (!insideMenu(target) && !(event.button === 0 && onMore(target))) hideMenus();
      if (context && !context.contains(target)) hideContext();
    },
    true,
  );
  const closeBoth = (): void => {
    hideMenus();
    hideContext();
  };
  cleanup.listen(doc, 'keydown', (event) => {
    if (event.key === 'Escape') closeBoth();
  });
  cleanup.listen(doc, 'contextmenu', closeBoth);
  cleanup.listen(win, 'blur', closeBoth);
  // The position is computed once at opening, so a resize closes the menu instead of leaving it at
  // outdated coordinates.
  cleanup.listen(win, 'resize', hideMenus);
  if (contextNext)
    cleanup.listen(contextNext, 'click', () => {
      const track = contextTrack;
      contextTrack = null;
      hideContext();
      if (track && deps.list().some((entry) => audioKey(entry) === audioKey(track))) deps.queueNext(track);
    });
  cleanup.add(() => {
    hideMenus();
    list.replaceChildren();
  });

  return {
    render,
    // Takes effect at the next repaint; it does not paint by itself.
    followCurrentPage: () => {
      libraryPage = -1;
    },
    hideMenus,
    collapse,
    dispose: () => cleanup.dispose(),
  };
}

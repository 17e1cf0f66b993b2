// Owns the sidebar `ncmSidebar`: a collapsible column on wide screens (state kept under
// `quor.radio.sidebar`), a drawer with its backdrop on narrow ones, the toggle, and the closing of
// the account menu `ncmAccountMenu`.

import { createCleanup, type Cleanup } from './common/cleanup';
import { eventElement, setHidden } from './common/dom';
import { listen } from './common/events';
import { readText, storageOf, writeText, type KeyValueStore } from './common/store';

export const SIDEBAR_KEY = 'quor.radio.sidebar';
/** A screen is narrow while this matches: the sidebar is then a drawer. */
export const NARROW_QUERY = '(max-width: 720px)';
export const COLLAPSED_CLASS = 'radio-sidebar-collapsed';
export const OPEN_CLASS = 'is-open';

/** Whether the screen is narrow now; without media queries it counts as wide. */
export function isNarrowScreen(win: Window): boolean {
  return win.matchMedia?.(NARROW_QUERY).matches === true;
}

/** The stored wide-screen state: collapsed only when the store says so. */
export function readCollapsed(store: KeyValueStore | null): boolean {
  return readText(SIDEBAR_KEY, null, store) === 'collapsed';
}

/** The toggle's label for an open or closed sidebar. */
export function toggleLabel(open: boolean): string {
  return open ? '收起侧栏' : '展开侧栏';
}

/** Elements never made inert behind the drawer: dialogs open above it, and what has no content. */
const KEPT_LIVE = new Set(['DIALOG', 'SCRIPT', 'STYLE', 'TEMPLATE', 'LINK', 'META']);

export interface SidebarEnv {
  win: Window;
  doc: Document;
  store: KeyValueStore | null;
  /** The width rule; null counts as a wide screen that never changes. */
  media: MediaQueryList | null;
}

export interface Sidebar {
  /** What `quor:radio-sidebar` does. */
  setOpen: (open: boolean) => void;
  dispose: () => void;
}

function defaultEnv(): SidebarEnv {
  return {
    win: window,
    doc: document,
    store: storageOf(window),
    media: typeof window.matchMedia === 'function' ? window.matchMedia(NARROW_QUERY) : null,
  };
}

function setInert(element: Element, inert: boolean): void {
  if (element.hasAttribute('inert') !== inert) element.toggleAttribute('inert', inert);
}

/** Wires the sidebar; returns null (and does nothing) without `ncmSidebar`. */
export function startSidebar(env: SidebarEnv = defaultEnv()): Sidebar | null {
  const { doc, store, media } = env;
  const sidebar = doc.getElementById('ncmSidebar');
  if (!sidebar) return null;
  const toggle = doc.getElementById('ncmSidebarToggle');
  const backdrop = doc.getElementById('ncmSidebarBackdrop');
  const body = doc.body;
  const bag = createCleanup();
  let collapsed = readCollapsed(store);
  // What the open drawer made inert, given back when it closes.
  const held = new Set<Element>();

  const narrow = (): boolean => media?.matches === true;

  const holdBackground = (): void => {
    let node: Element = sidebar;
    while (node !== body && node.parentElement) {
      const parent: Element = node.parentElement;
      for (const sibling of Array.from(parent.children)) {
        if (sibling === node || sibling === backdrop || KEPT_LIVE.has(sibling.tagName)) continue;
        if (sibling.hasAttribute('inert')) continue;
        sibling.setAttribute('inert', '');
        held.add(sibling);
      }
      node = parent;
    }
  };

  const releaseBackground = (): void => {
    for (const element of held) element.removeAttribute('inert');
    held.clear();
  };

  const paintToggle = (open: boolean): void => {
    if (!toggle) return;
    toggle.setAttribute('aria-expanded', String(open));
    toggle.setAttribute('aria-label', toggleLabel(open));
  };

  /** `request` is a person's or a module's ask; a layout change neither stores nor moves focus. */
  const apply = (open: boolean, request: boolean): void => {
    const hadFocus = sidebar.contains(doc.activeElement);
    if (narrow()) {
      sidebar.classList.toggle(OPEN_CLASS, open);
      if (open) holdBackground();
      else releaseBackground();
      setInert(sidebar, !open);
      setHidden(backdrop, !open);
      // Focus goes into the drawer, so nothing behind it keeps it.
      if (open && request && !hadFocus) sidebar.focus({ preventScroll: true });
    } else {
      // No drawer on a wide screen: nothing behind the sidebar stays held.
      releaseBackground();
      sidebar.classList.remove(OPEN_CLASS);
      setHidden(backdrop, true);
      collapsed = !open;
      body.classList.toggle(COLLAPSED_CLASS, collapsed);
      setInert(sidebar, collapsed);
      if (request) writeText(SIDEBAR_KEY, collapsed ? 'collapsed' : 'open', store);
    }
    if (!open && hadFocus) toggle?.focus({ preventScroll: true });
    paintToggle(open);
  };

  const setOpen = (open: boolean): void => apply(open, true);

  if (toggle) {
    bag.listen(toggle, 'click', () => {
      setOpen(narrow() ? !sidebar.classList.contains(OPEN_CLASS) : collapsed);
    });
  }
  if (backdrop) {
    bag.listen(backdrop, 'click', () => {
      if (narrow()) setOpen(false);
    });
  }
  bag.add(
    listen(
      'quor:radio-sidebar',
      (detail) => {
        if (typeof detail === 'boolean') setOpen(detail);
      },
      env.win,
    ),
  );

  const onWidthChange = (): void => {
    body.classList.remove(COLLAPSED_CLASS);
    setInert(sidebar, false);
    apply(!collapsed, false);
  };
  if (media) {
    if (typeof media.addEventListener === 'function') {
      media.addEventListener('change', onWidthChange);
      bag.add(() => media.removeEventListener('change', onWidthChange));
    } else {
      // Older web views only know the listener form.
      media.addListener(onWidthChange);
      bag.add(() => media.removeListener(onWidthChange));
    }
  }

  startAccountMenu(doc, bag);

  // Escape closes the drawer, unless something nearer (the account menu) took it.
  bag.listen(doc, 'keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (!narrow() || !sidebar.classList.contains(OPEN_CLASS)) return;
    event.preventDefault();
    setOpen(false);
  });

  apply(narrow() ? false : !collapsed, false);

  return {
    setOpen,
    dispose: () => {
      bag.dispose();
      releaseBackground();
    },
  };
}

/** The account menu closes on a press outside it, any context menu, a tap on one of its actions,
 * and Escape, which also puts focus on its summary. */
function startAccountMenu(doc: Document, bag: Cleanup): void {
  const found = doc.getElementById('ncmAccountMenu');
  if (!found || found.tagName !== 'DETAILS') return;
  const menu = found as HTMLDetailsElement;
  bag.listen(doc, 'pointerdown', (event) => {
    const target = eventElement(event);
    if (menu.open && !(target && menu.contains(target))) menu.open = false;
  });
  bag.listen(doc, 'contextmenu', () => {
    if (menu.open) menu.open = false;
  });
  bag.listen(menu, 'click', (event) => {
    const button = eventElement(event)?.closest('button');
    if (button?.closest('.radio-account-actions') && menu.contains(button)) menu.open = false;
  });
  bag.listen(
    doc,
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || !menu.open) return;
      menu.open = false;
      menu.querySelector('summary')?.focus();
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );
}

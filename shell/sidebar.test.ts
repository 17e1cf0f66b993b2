/*
 * Checks the sidebar controller through the page it changes: classes, inert attributes, focus,
 * labels and stored values. Each test loads a fresh page, starts the controller with a fake width
 * rule and a chosen store, then acts through clicks, keys, `quor:radio-sidebar` events or a width
 * change. The first group covers the wide column, the narrow drawer and the move between them, and
 * its teardown also checks for leftover media listeners and unexpected errors. The second group
 * covers the account menu, which the same start call wires.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emit } from './common/events';
import type { KeyValueStore } from './common/store';
import { SIDEBAR_KEY, startSidebar, type Sidebar } from './sidebar';
import { fakeMedia, loadPage, memoryStore, watchErrors, type FakeMedia } from './page.testing';

/**
 * Reading and writing both throw, as browser storage can when it is denied or full.
 */
const broken: KeyValueStore = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('quota');
  },
  removeItem: () => undefined,
};

/**
 * The cast hides a null, so a wrong id shows up as a failure at the first use of the result.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;
const region = () => document.querySelector('.music-main-region') as HTMLElement;

/** What a person and assistive technology can tell about the sidebar. */
function snapshot() {
  // Reads the page and not the controller, so the column and the drawer are compared by the same
  // fields. `backdrop` is true when the backdrop is visible.
  const sidebar = byId('ncmSidebar');
  const toggle = byId('ncmSidebarToggle');
  return {
    open: sidebar.classList.contains('is-open'),
    collapsed: document.body.classList.contains('radio-sidebar-collapsed'),
    sidebarInert: sidebar.hasAttribute('inert'),
    behindInert: region().hasAttribute('inert'),
    backdrop: !byId('ncmSidebarBackdrop').hidden,
    expanded: toggle.getAttribute('aria-expanded'),
    label: toggle.getAttribute('aria-label'),
  };
}

describe('the sidebar', () => {
  let sidebar: Sidebar | null;
  let media: FakeMedia;
  const errors = watchErrors();

  // Sets `media` as well as `sidebar`, and the teardown reads it, so each test in this group has
  // to call this.
  const start = (narrow: boolean, store: KeyValueStore | null) => {
    media = fakeMedia(narrow);
    sidebar = startSidebar({ win: window, doc: document, store, media });
  };

  beforeEach(() => {
    loadPage();
  });

  afterEach(() => {
    // Disposal comes first: the listener count below proves that it removed the width listener.
    sidebar?.dispose();
    expect(media.listenerCount()).toBe(0);
    expect(errors.take()).toEqual([]);
  });

  describe('on a wide screen', () => {
    // Each row gives the stored data and whether the column should start collapsed. Only the exact
    // text "collapsed" does that, so "yes" starts open.
    it.each([
      ['nothing stored', {}, false],
      ['"open" stored', { [SIDEBAR_KEY]: 'open' }, false],
      ['"collapsed" stored', { [SIDEBAR_KEY]: 'collapsed' }, true],
      ['anything else stored', { [SIDEBAR_KEY]: 'yes' }, false],
    ])('starts from %s', (_what, stored, collapsed) => {
      const store = memoryStore(stored);
      start(false, store);
      expect(snapshot()).toEqual({
        open: false,
        collapsed,
        sidebarInert: collapsed,
        behindInert: false,
        backdrop: false,
        expanded: String(!collapsed),
        label: collapsed ? '展开侧栏' : '收起侧栏',
      });
      // Starting stores nothing.
      expect(store.data).toEqual(stored);
    });

    it('collapses and opens with the toggle, storing each state', () => {
      const store = memoryStore();
      start(false, store);
      // On a wide screen the toggle passes the current `collapsed` as the new open state: false on
      // the first click, which collapses and stores, then true on the second.
      byId('ncmSidebarToggle').click();
      expect(snapshot()).toMatchObject({ collapsed: true, sidebarInert: true, expanded: 'false' });
      expect(store.data[SIDEBAR_KEY]).toBe('collapsed');
      byId('ncmSidebarToggle').click();
      expect(snapshot()).toMatchObject({ collapsed: false, sidebarInert: false, expanded: 'true' });
      expect(store.data[SIDEBAR_KEY]).toBe('open');
    });

    it('starts open and keeps working when the store fails', () => {
      // The read fails at start, which counts as nothing stored. The write fails on the request
      // below, yet the column must still collapse.
      start(false, broken);
      expect(snapshot().collapsed).toBe(false);
      emit('quor:radio-sidebar', false);
      expect(snapshot().collapsed).toBe(true);
    });

    it('moves focus out of a sidebar that collapses around it', () => {
      start(false, memoryStore());
      // Focus has to be inside the sidebar beforehand, since only then does closing hand it to the
      // toggle.
      byId('musicLibrary').focus();
      emit('quor:radio-sidebar', false);
      expect(document.activeElement).toBe(byId('ncmSidebarToggle'));
    });
  });

  describe('on a narrow screen', () => {
    it('starts as a closed drawer, whatever is stored, and stores nothing', () => {
      const store = memoryStore({ [SIDEBAR_KEY]: 'open' });
      start(true, store);
      expect(snapshot()).toEqual({
        open: false,
        collapsed: false,
        sidebarInert: true,
        behindInert: false,
        backdrop: false,
        expanded: 'false',
        label: '展开侧栏',
      });
      // Two clicks open and close the drawer. Both are requests, but storing belongs to the wide
      // layout, so the value from before must survive.
      byId('ncmSidebarToggle').click();
      byId('ncmSidebarToggle').click();
      expect(store.data).toEqual({ [SIDEBAR_KEY]: 'open' });
    });

    it('opens over a page that nothing can reach, and gives it back on close', () => {
      start(true, memoryStore());
      byId('ncmSidebarToggle').click();
      expect(snapshot()).toEqual({
        open: true,
        collapsed: false,
        sidebarInert: false,
        behindInert: true,
        backdrop: true,
        expanded: 'true',
        label: '收起侧栏',
      });
      // The drawer itself takes the focus, as none of its content had it when the request came.
      expect(document.activeElement).toBe(byId('ncmSidebar'));
      // The dock stands for the content beside the sidebar's ancestors, which is held inert along
      // with the main region.
      expect(byId('ncmDock').hasAttribute('inert')).toBe(true);
      // Dialogs opened from the drawer (the settings) stay usable.
      expect(byId('radioSettings').hasAttribute('inert')).toBe(false);

      // Moves focus onto an item in the drawer, so that closing by the backdrop has to bring it
      // back out to the toggle.
      byId('musicLibrary').focus();
      byId('ncmSidebarBackdrop').click();
      expect(snapshot()).toMatchObject({
        open: false,
        sidebarInert: true,
        behindInert: false,
        backdrop: false,
      });
      expect(byId('ncmDock').hasAttribute('inert')).toBe(false);
      expect(document.activeElement).toBe(byId('ncmSidebarToggle'));
    });

    it('leaves alone what another owner made inert', () => {
      // Set before the drawer opens: the controller remembers only the elements it made inert
      // itself, so closing must not strip this one.
      byId('ncmDock').setAttribute('inert', '');
      start(true, memoryStore());
      emit('quor:radio-sidebar', true);
      emit('quor:radio-sidebar', false);
      expect(byId('ncmDock').hasAttribute('inert')).toBe(true);
    });

    it('closes on Escape unless the account menu takes it', () => {
      start(true, memoryStore());
      emit('quor:radio-sidebar', true);
      const menu = byId('ncmAccountMenu') as HTMLDetailsElement;
      // With both open, the first Escape goes to the menu, whose capturing handler prevents the
      // event, and the drawer ignores prevented keys. The second finds the menu closed and reaches
      // the drawer.
      menu.open = true;
      document.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
      );
      expect(menu.open).toBe(false);
      expect(snapshot().open).toBe(true);
      document.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
      );
      expect(snapshot().open).toBe(false);
    });
  });

  // The columns are the starting width, the stored state, the width after the change and the
  // expected snapshot. A stored "open" turns into an open drawer when the screen narrows, and
  // "collapsed" into a closed one.
  it.each([
    [
      'wide to narrow with "open" stored',
      false,
      'open',
      true,
      { open: true, collapsed: false, behindInert: true },
    ],
    [
      'wide to narrow with "collapsed" stored',
      false,
      'collapsed',
      true,
      { open: false, collapsed: false, sidebarInert: true },
    ],
    [
      'narrow to wide with "collapsed" stored',
      true,
      'collapsed',
      false,
      { open: false, collapsed: true, sidebarInert: true },
    ],
    [
      'narrow to wide with "open" stored',
      true,
      'open',
      false,
      { open: false, collapsed: false, sidebarInert: false },
    ],
  ])('follows the width rule from %s', (_what, narrow, stored, next, expected) => {
    const store = memoryStore({ [SIDEBAR_KEY]: stored });
    start(narrow, store);
    // Opens the drawer first, so the change to wide has something to undo. Drawer requests store
    // nothing, which keeps the stored value intact.
    if (narrow) emit('quor:radio-sidebar', true);
    media.change(next);
    expect(snapshot()).toMatchObject({ ...expected, backdrop: expected.open === true });
    // A width change is no request by a person, so it must not overwrite the stored choice.
    expect(store.data[SIDEBAR_KEY]).toBe(stored);
  });

  it('gives the page back when an open drawer becomes a wide column', () => {
    start(true, memoryStore());
    emit('quor:radio-sidebar', true);
    // With nothing stored the column comes back open, and everything held behind the drawer is
    // released.
    media.change(false);
    expect(snapshot()).toMatchObject({
      open: false,
      behindInert: false,
      backdrop: false,
      sidebarInert: false,
    });
  });

  it('ignores a sidebar request that is not a boolean', () => {
    start(false, memoryStore());
    // The cast gets the text "false" past the type check, to reach the test for a real boolean at
    // run time.
    emit('quor:radio-sidebar', 'false' as unknown as boolean);
    expect(snapshot().collapsed).toBe(false);
  });
});

describe('the account menu', () => {
  let sidebar: Sidebar | null;
  let menu: HTMLDetailsElement;

  beforeEach(() => {
    loadPage();
    // The menu doesn't depend on width or storage, so a wide screen and no store are enough.
    sidebar = startSidebar({ win: window, doc: document, store: null, media: fakeMedia(false) });
    menu = byId('ncmAccountMenu') as HTMLDetailsElement;
    menu.hidden = false;
    menu.open = true;
  });

  // Removes the listeners on the document, which outlives the page content loaded for each test.
  afterEach(() => sidebar?.dispose());

  // The actions are functions because `menu` is assigned only in beforeEach, after this table is
  // built. The last column is whether the menu should still be open.
  it.each([
    [
      'a press outside it',
      () => byId('ncmMain').dispatchEvent(new Event('pointerdown', { bubbles: true })),
      false,
    ],
    [
      'a press on its summary',
      () => menu.querySelector('summary')!.dispatchEvent(new Event('pointerdown', { bubbles: true })),
      true,
    ],
    ['a context menu anywhere', () => menu.dispatchEvent(new Event('contextmenu', { bubbles: true })), false],
    ['a tap on an action', () => byId('ncmLogout').click(), false],
    [
      'another key',
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true })),
      true,
    ],
  ])('after %s is open: %s', (_what, act, open) => {
    act();
    expect(menu.open).toBe(open);
  });

  it('closes on Escape, puts focus on its summary and consumes the key', () => {
    const later: string[] = [];
    const hear = (event: KeyboardEvent) => later.push(event.key);
    // The window comes after the document in the bubble phase, so an empty `later` shows that
    // propagation was stopped.
    window.addEventListener('keydown', hear);
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    // Dispatched from a button inside the menu, so focus must move to the summary and not stay on
    // an item that is no longer shown.
    byId('ncmLogout').dispatchEvent(escape);
    window.removeEventListener('keydown', hear);
    expect({ open: menu.open, prevented: escape.defaultPrevented, later }).toEqual({
      open: false,
      prevented: true,
      later: [],
    });
    expect(document.activeElement).toBe(menu.querySelector('summary'));
  });
});

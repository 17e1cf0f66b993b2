/*
 * Covers the two pure theme rules as tables, then the controller on a page with a colour meta, two
 * icon links and a `.shell` host. Each controller test starts with a light fake media query and
 * passes its own store, so the outcome depends on the stored choice, host reports and media
 * changes alone. Timers are fake, which holds the site control back until a test runs them.
 * Teardown disposes the controller and then counts the media listeners left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from './common/store';
import { brokenStore, memoryStore } from './page.testing';
import { TAB_ICON_ID, THEME_KEY, startTheme, themeChoice, themeMode, type ThemeController } from './theme';

/**
 * A media query reduced to what the controller uses: `matches` and change listeners. The event
 * type is ignored, since the controller listens for nothing but `change`.
 */
function darkMedia(matches: boolean) {
  const listeners = new Set<() => void>();
  return {
    matches,
    addEventListener: (_type: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_type: string, fn: () => void) => listeners.delete(fn),
    change(next: boolean) {
      // `matches` must change before the listeners run, because the controller reads it again
      // instead of taking a value from the event.
      this.matches = next;
      for (const fn of Array.from(listeners)) fn();
    },
    count: () => listeners.size,
  };
}

const root = () => document.documentElement;
const meta = () => document.querySelector('meta[name="theme-color"]') as HTMLMetaElement;

describe('theme rules', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['blue', 'system'],
    [null, 'system'],
  ])('the stored choice %s reads as %s', (stored, choice) => {
    expect(themeChoice(stored)).toBe(choice);
  });

  it.each([
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('choice %s with system dark %s gives %s', (choice, dark, mode) => {
    expect(themeMode(choice, dark)).toBe(mode);
  });
});

describe('the theme controller', () => {
  let controller: ThemeController | null = null;
  let media: ReturnType<typeof darkMedia>;

  beforeEach(() => {
    vi.useFakeTimers();
    document.head.innerHTML =
      '<meta name="theme-color" content="#f3f4f7"><link rel="icon" href="/a.png"><link rel="shortcut icon" href="/b.ico">';
    document.body.innerHTML = '<div class="shell"></div>';
    root().removeAttribute('data-quor-theme');
    media = darkMedia(false);
  });

  afterEach(() => {
    controller?.dispose();
    controller = null;
    // Holds only if dispose removed the listener that `startTheme` added; each test makes a new
    // fake, so counts don't carry over.
    expect(media.count()).toBe(0);
    vi.useRealTimers();
  });

  const start = (store: KeyValueStore | null) => {
    controller = startTheme({ win: window, doc: document, store, media: media as unknown as MediaQueryList });
    return controller;
  };

  it('keeps one tab icon and applies the stored choice', () => {
    start(memoryStore({ [THEME_KEY]: 'dark' }));
    const icons = Array.from(document.querySelectorAll('link[rel~="icon"]')).map((link) => link.id);
    // Both links from the setup, `icon` and `shortcut icon`, are gone and one new link stands in
    // their place.
    expect(icons).toEqual([TAB_ICON_ID]);
    expect([root().dataset.quorTheme, meta().content]).toEqual(['dark', '#141c1b']);
  });

  it('adds no second icon when one exists', () => {
    document.head.insertAdjacentHTML('beforeend', `<link id="${TAB_ICON_ID}" rel="icon" href="/c.png">`);
    start(memoryStore());
    expect(document.querySelectorAll('link[rel~="icon"]').length).toBe(1);
    expect(document.getElementById(TAB_ICON_ID)?.getAttribute('href')).toBe('/c.png');
  });

  it('lets the host override the media query until it says otherwise', () => {
    const theme = start(memoryStore({ [THEME_KEY]: 'system' }));
    expect(root().dataset.quorTheme).toBe('light');
    theme.system.receive(true);
    // This runs an apply, yet the mode stays dark: the host's `true` ranks above the media query's
    // `false`.
    media.change(false);
    expect(root().dataset.quorTheme).toBe('dark');
    // A report that is not a boolean is dropped, so the earlier `true` still counts and the mode
    // is not recomputed from the text.
    theme.system.receive('yes');
    expect(root().dataset.quorTheme).toBe('dark');
    theme.system.receive(false);
    expect(root().dataset.quorTheme).toBe('light');
  });

  it('follows the media query without a host report', () => {
    start(memoryStore());
    media.change(true);
    expect(root().dataset.quorTheme).toBe('dark');
  });

  it('mounts the site control one task later; a click chooses and stores', () => {
    const store = memoryStore({ [THEME_KEY]: 'light' });
    start(store);
    // Nothing is mounted yet: the mount waits in a zero-delay timer that the fake clock holds.
    expect(document.querySelector('.quor-site-theme')).toBeNull();
    vi.runAllTimers();
    const group = document.querySelector('.shell .quor-site-theme') as HTMLElement;
    expect(group.getAttribute('aria-label')).toBe('页面外观');
    (group.querySelector('[data-quor-choice="dark"]') as HTMLElement).click();
    expect(store.data[THEME_KEY]).toBe('dark');
    expect(root().dataset.quorTheme).toBe('dark');
    const pressed = Array.from(group.querySelectorAll('[aria-pressed="true"]')).map(
      (button) => button.textContent,
    );
    expect(pressed).toEqual(['深色']);
  });

  it('writes the root attribute on every apply, so the page colour watcher runs after it', async () => {
    start(memoryStore({ [THEME_KEY]: 'light' }));
    // The observer starts after `startTheme` has applied once, so it sees only the write made by
    // the mount. That write sets `light` over `light`, and an attribute mutation is recorded even
    // when the value is the same.
    const writes: string[] = [];
    const observer = new MutationObserver(() => writes.push(root().dataset.quorTheme ?? ''));
    observer.observe(root(), { attributes: true, attributeFilter: ['data-quor-theme'] });
    vi.runAllTimers();
    await Promise.resolve();
    observer.disconnect();
    expect(writes).toEqual(['light']);
  });

  it('hears another page change or remove the choice', () => {
    start(memoryStore({ [THEME_KEY]: 'light' }));
    // An explicit `light` ignores the system, but the fake now matches dark. Once the stored
    // choice is removed, null reads as `system` and the mode turns dark at once.
    media.change(true);
    expect(root().dataset.quorTheme).toBe('light');
    window.dispatchEvent(new StorageEvent('storage', { key: THEME_KEY, newValue: null }));
    expect([controller?.choice(), root().dataset.quorTheme]).toEqual(['system', 'dark']);
  });

  it('keeps the choice for the page when the store fails', () => {
    // Neither the failing read nor the failing write may escape: the read falls back to `system`,
    // and the choice lives on in the controller's own variable.
    const theme = start(brokenStore);
    expect(theme.choice()).toBe('system');
    theme.choose('dark');
    expect([theme.choice(), root().dataset.quorTheme]).toEqual(['dark', 'dark']);
  });
});

/*
 * Checks the settings dialog in two layers. The first groups feed plain values to the helpers that
 * merge host reports and choose sizes, lines and styles; the last runs `startSettingsDialog` on a
 * loaded page with a fake `QuorDesktop` that records commands and links. Input arrives through
 * `chrome.receive`, clicks, keys, storage events and attributes, and shows up as page text,
 * pressed buttons and those records. Stored values go in through `start`, and changes that reach
 * the dialog through observers need `observersRun` before they are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  STYLE_KEY,
  effectiveStyle,
  linesChoice,
  mergeWindowState,
  preferredStyle,
  sizeChoice,
  startSettingsDialog,
  type RadioChrome,
} from './settings-dialog';
import { loadPage, memoryStore, observersRun, watchErrors } from './page.testing';

const byId = (id: string) => document.getElementById(id) as HTMLElement;

describe('window state merging', () => {
  // `announced` is the value to send out, or null for silence: only a boolean that differs from
  // the one held counts, and an unset `active` differs from `true`. The merge itself succeeds in
  // these cases, even for a non-boolean `active`.
  it.each([
    ['the first boolean report', {}, { active: true }, true],
    ['an identical report', { active: true }, { active: true }, null],
    ['a change to false', { active: true }, { active: false }, false],
    ['a report without active', { active: true }, { origin: 'x' }, null],
    ['a non-boolean active', { active: true }, { active: 'no' }, null],
  ])('%s', (_what, before, report, announced) => {
    const result = mergeWindowState(before, report);
    expect(result.merged).toBe(true);
    expect(result.activeChanged).toBe(announced);
  });

  it('keeps fields a report lacks and ignores what is not an object', () => {
    const first = mergeWindowState({}, { origin: 'http://a.test', fullscreen: true }).state;
    expect(mergeWindowState(first, { connecting: true }).state).toEqual({
      origin: 'http://a.test',
      fullscreen: true,
      connecting: true,
    });
    // Null, a string, a number and an array are refused alike: the earlier state comes back with
    // its content unchanged and nothing is announced.
    for (const report of [null, 'x', 3, [1]])
      expect(mergeWindowState(first, report)).toEqual({ state: first, merged: false, activeChanged: null });
  });

  // Sizes 10 and 24 press small, 38 and 60 press large, so an extreme size still presses the
  // button at its end; no size at all counts as medium.
  it.each([
    [24, 'small'],
    [10, 'small'],
    [30, 'medium'],
    [undefined, 'medium'],
    [38, 'large'],
    [60, 'large'],
  ])('size %s presses %s', (size, choice) => {
    expect(sizeChoice(size)).toBe(choice);
  });

  // Translation takes precedence over the count: 2 lines press double without it and bilingual
  // with it. A count with no button, such as 4, gives null.
  it.each([
    [1, false, 'single'],
    [2, undefined, 'double'],
    [3, false, 'triple'],
    [2, true, 'bilingual'],
    [4, false, null],
  ])('lines %s with translation %s press %s', (lines, translation, choice) => {
    expect(linesChoice(lines, translation)).toBe(choice);
  });
});

describe('interface style', () => {
  // Two steps are chained. `preferredStyle` turns an absent or unknown stored value into classic;
  // `effectiveStyle` then lets the layout override it, dashboard giving console and standard
  // giving classic, while a layout it doesn't know leaves the choice alone.
  it.each([
    ['classic', null, 'classic'],
    ['console', null, 'console'],
    ['zelmora', null, 'zelmora'],
    ['blue', null, 'classic'],
    [null, null, 'classic'],
    ['zelmora', 'dashboard', 'console'],
    ['console', 'standard', 'classic'],
    ['zelmora', 'other', 'zelmora'],
  ])('stored %s with skin layout %s shows %s', (stored, layout, shown) => {
    expect(effectiveStyle(preferredStyle(stored), layout)).toBe(shown);
  });
});

describe('the settings dialog', () => {
  const errors = watchErrors();
  let started: { chrome: RadioChrome; dispose: () => void } | null = null;
  let commands: string[];
  let opened: unknown[];
  let refresh: ReturnType<typeof vi.fn>;
  // Read by the `confirm` callback at the moment of asking, so a test may change it after `start`.
  let answer: boolean;
  let store: ReturnType<typeof memoryStore>;

  const start = (stored: Record<string, string> = {}) => {
    store = memoryStore(stored);
    started = startSettingsDialog({ win: window, doc: document, store, confirm: () => answer });
    return started!.chrome;
  };

  beforeEach(() => {
    loadPage();
    commands = [];
    opened = [];
    answer = true;
    refresh = vi.fn();
    Object.defineProperty(window, 'QuorDesktop', {
      configurable: true,
      value: {
        version: '1.6.2',
        platform: 'android',
        command: (name: string) => {
          commands.push(name);
          return true;
        },
        openLink: (url: unknown) => {
          opened.push(url);
          return true;
        },
      },
    });
    Object.defineProperty(window, 'QuorRadioCacheControls', { configurable: true, value: { refresh } });
  });

  afterEach(() => {
    started?.dispose();
    started = null;
    // Taken after disposal, so an error reported while shutting down fails the test as well.
    expect(errors.take()).toEqual([]);
  });

  it('stays inert without a host', () => {
    Object.defineProperty(window, 'QuorDesktop', { configurable: true, value: undefined });
    expect(startSettingsDialog({ win: window, doc: document, store: memoryStore() })).toBeNull();
  });

  it('asks for the state at start and at each opening, not while open', () => {
    const chrome = start();
    expect(commands).toEqual(['state']);
    chrome.openSettings();
    expect((byId('radioSettings') as HTMLDialogElement).open).toBe(true);
    expect(refresh).toHaveBeenCalledTimes(1);
    chrome.openSettings('playback');
    // The first request comes from starting, the second from the first opening; calling
    // `openSettings` on the open dialog adds none.
    expect(commands).toEqual(['state', 'state']);
    expect(chrome.closeDialog()).toBe(true);
    expect(chrome.closeDialog()).toBe(false);
    expect(byId('musicSite').textContent).toBe('设置');
  });

  it('announces active changes and paints the reported state', () => {
    const chrome = start();
    const heard: boolean[] = [];
    const hear = (event: Event) => heard.push((event as CustomEvent<{ active: boolean }>).detail.active);
    window.addEventListener('quor:window-active', hear);
    expect(chrome.active()).toBeNull();
    expect(byId('radioCurrentSite').textContent).toBe('正在连接…');
    chrome.receive({ active: true });
    // The repeated `true` is not announced, and the last two reports carry no boolean `active`,
    // which is why `heard` ends with two entries for five reports.
    chrome.receive({ active: true });
    chrome.receive({ active: false, origin: 'http://localhost:8080', fullscreen: true });
    // Lacks `origin`, so the address shown stays the one reported before, while `connecting`
    // disables the change button.
    chrome.receive({ connecting: true, size: 38, lines: 2 });
    chrome.receive('nonsense');
    window.removeEventListener('quor:window-active', hear);
    expect(heard).toEqual([true, false]);
    expect(chrome.active()).toBe(false);
    const body = document.body.classList;
    expect([body.contains('radio-window-inactive'), body.contains('radio-system-fullscreen')]).toEqual([
      true,
      true,
    ]);
    expect(byId('radioCurrentSite').textContent).toBe('http://localhost:8080');
    expect((byId('radioChangeSite') as HTMLButtonElement).disabled).toBe(true);
    expect(byId('radioFullscreen').textContent).toBe('退出全屏');
    const pressed = Array.from(document.querySelectorAll('[data-radio-command][aria-pressed="true"]')).map(
      (button) => button.getAttribute('data-radio-command'),
    );
    expect(pressed).toEqual(['double', 'large']);
  });

  it('follows the skin layout over the stored style and stores only a click', async () => {
    start({ [STYLE_KEY]: 'zelmora' });
    const body = document.body;
    expect(body.dataset.radioStyle).toBe('zelmora');
    // The layout changes only what is shown. The store keeps zelmora, so removing the attribute
    // brings that style back.
    body.setAttribute('data-zelm-skin-layout', 'dashboard');
    await observersRun();
    expect(body.dataset.radioStyle).toBe('console');
    body.removeAttribute('data-zelm-skin-layout');
    await observersRun();
    expect(body.dataset.radioStyle).toBe('zelmora');
    expect(store.data[STYLE_KEY]).toBe('zelmora');
    (document.querySelector('#radioSettings button[data-radio-style="console"]') as HTMLElement).click();
    expect([body.dataset.radioStyle, store.data[STYLE_KEY]]).toEqual(['console', 'console']);
    // Stands for a change made in another window: this page follows it to classic without writing,
    // so its store still holds console from the click.
    window.dispatchEvent(new StorageEvent('storage', { key: STYLE_KEY, newValue: 'classic' }));
    expect([body.dataset.radioStyle, store.data[STYLE_KEY]]).toEqual(['classic', 'console']);
  });

  // `reload` waits for a yes, and a refusal sends nothing and leaves the dialog open. `site` is
  // sent although `answer` is false, so it doesn't depend on confirmation.
  it.each([
    ['reload', true, ['reload'], false],
    ['reload', false, [], true],
    ['quit', true, ['quit'], false],
    ['site', false, ['site'], false],
  ])('the command %s with confirmation %s sends %j', (name, confirmed, sent, stillOpen) => {
    const chrome = start();
    chrome.openSettings();
    commands = [];
    answer = confirmed;
    (document.querySelector(`#radioSettings [data-radio-command="${name}"]`) as HTMLElement).click();
    expect(commands).toEqual(sent);
    expect((byId('radioSettings') as HTMLDialogElement).open).toBe(stillOpen);
  });

  it('opens the about dialog with its lines and hands its links to the host', () => {
    const chrome = start();
    chrome.receive({ origin: 'http://localhost:8080' });
    byId('radioOpenAbout').click();
    expect(chrome.activeDialog()).toBe(byId('radioAbout'));
    expect(byId('radioAboutPlatform').textContent).toBe('Android 电纸书版 · WebView');
    expect(byId('radioAboutSite').textContent).toBe('localhost:8080');
    // Sent while the about dialog is open, to show that its address line follows later reports and
    // leaves off the scheme.
    chrome.receive({ origin: 'http://127.0.0.1:9000' });
    expect(byId('radioAboutSite').textContent).toBe('127.0.0.1:9000');
    const link = document.querySelector(
      '#radioAbout a[data-radio-about-link="/app.html"]',
    ) as HTMLAnchorElement;
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(opened).toEqual([link.href]);
    expect(link.href.endsWith('/app.html')).toBe(true);
  });

  it('presses the stored theme choice and drives the theme control', async () => {
    start({ 'quor-home-theme': 'dark' });
    const pressed = () =>
      Array.from(document.querySelectorAll('#radioThemeChoices [aria-pressed="true"]')).map((button) =>
        button.getAttribute('data-radio-theme'),
      );
    expect(pressed()).toEqual(['dark']);
    const control = document.createElement('button');
    control.dataset.quorChoice = 'light';
    // Plays the page's own theme control: it writes the store and the root attribute, and the
    // dialog's button is expected to click it once. The pressed mark follows after the observers
    // have run.
    const chosen = vi.fn(() => {
      store.data['quor-home-theme'] = 'light';
      document.documentElement.setAttribute('data-quor-theme', 'light');
    });
    control.addEventListener('click', chosen);
    document.body.append(control);
    (document.querySelector('#radioThemeChoices [data-radio-theme="light"]') as HTMLElement).click();
    await observersRun();
    expect(chosen).toHaveBeenCalledTimes(1);
    expect(pressed()).toEqual(['light']);
  });

  it('toggles playback on Space only outside controls and with a current track', () => {
    const toggle = vi.fn();
    // `state()` reads this variable on each call, so setting it to null later takes the current
    // track away without a new player.
    let file: unknown = { id: 'netease-1' };
    Object.defineProperty(window, 'QuorNeteasePlayer', {
      configurable: true,
      value: { state: () => ({ file }), toggle },
    });
    start();
    const press = (target: EventTarget, init: KeyboardEventInit = {}) => {
      const event = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true, ...init });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(press(document.body)).toBe(true);
    // A held key is still kept from its default action but doesn't toggle again, so of the five
    // presses just the first reaches `toggle`.
    expect(press(document.body, { repeat: true })).toBe(true);
    expect(press(byId('ncmLogin'))).toBe(false);
    expect(press(document.body, { shiftKey: true })).toBe(false);
    file = null;
    expect(press(document.body)).toBe(false);
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('opens the settings on Ctrl+","', () => {
    start();
    const event = new KeyboardEvent('keydown', { key: ',', ctrlKey: true, bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect((byId('radioSettings') as HTMLDialogElement).open).toBe(true);
  });
});

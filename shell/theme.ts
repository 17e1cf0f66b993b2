// Owns the page's light or dark mode: `data-quor-theme` on the root, the theme-colour meta, the
// tab icon, `QuorThemeSystem` and the site theme control. Runs in the head, right after the host
// channel; on the reader the host stores "light" at every start.

import { createCleanup } from './common/cleanup';
import { publishService } from './common/publish';
import { readText, storageOf, writeText, type KeyValueStore } from './common/store';

/**
 * Names the stored choice, and is also what storage events are matched against, so pages must
 * share it to follow each other.
 */
export const THEME_KEY = 'quor-home-theme';
export const TAB_ICON_ID = 'quor-tab-icon';
/** The app's 32 × 32 icon. */
export const TAB_ICON_DATA =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAACAAAAAgCAYAAABzenr0AAAAhklEQVR42mNgGGpAREb6Pz48IJbS1DHkWk6xIyi1mCKHUNtykhxBK8uJdsSAOoDWluN1BL0sx+kIUg24eWE3CqabA9AtJtchNLGcbEeQ4wBS5KjiAGIsINURow4YWg4Y8ERI02w44AXRkCqKh0WNONoiGtyN0kHRLB8UHZNB0zUbFJ1TWgIABs9DBXbFG2wAAAAASUVORK5CYII=';

export type ThemeChoice = 'light' | 'dark' | 'system';
export type ThemeMode = 'light' | 'dark';

/**
 * The theme-colour meta takes its content from here, by the resolved mode and never by the choice
 * `system`.
 */
export const THEME_COLOURS: Record<ThemeMode, string> = { dark: '#141c1b', light: '#d9d0bb' };

export const THEME_TEXT = {
  group: '页面外观',
  caption: '昼与夜',
  choices: [
    ['system', '跟随系统'],
    ['light', '浅色'],
    ['dark', '深色'],
  ] as ReadonlyArray<readonly [ThemeChoice, string]>,
} as const;

/** Anything but "light", "dark" or "system" is "system". */
export function themeChoice(value: unknown): ThemeChoice {
  // Null from an empty store and unknown text such as `blue` both end as `system`, so callers may
  // pass raw values.
  return value === 'light' || value === 'dark' ? value : 'system';
}

/** "system" follows the system dark mode. */
export function themeMode(choice: ThemeChoice, systemDark: boolean): ThemeMode {
  if (choice === 'system') return systemDark ? 'dark' : 'light';
  return choice;
}

export interface ThemeSystem {
  /**
   * Takes an unknown value because the host calls it from outside the typed code; the controller
   * checks the type itself.
   */
  receive: (dark?: unknown) => void;
}

export interface ThemeEnv {
  win?: Window;
  doc?: Document;
  store?: KeyValueStore | null;
  /** The dark-mode media query, null where the web view has none. */
  media?: MediaQueryList | null;
}

export interface ThemeController {
  system: ThemeSystem;
  choose: (value: unknown) => void;
  choice: () => ThemeChoice;
  dispose: () => void;
}

/**
 * Gives null where `matchMedia` is absent or throws; the controller then treats the system as
 * light until the host reports.
 */
function darkQuery(win: Window): MediaQueryList | null {
  try {
    return typeof win.matchMedia === 'function' ? win.matchMedia('(prefers-color-scheme: dark)') : null;
  } catch {
    return null;
  }
}

/** Keeps exactly one tab icon, `quor-tab-icon`. */
export function installTabIcon(doc: Document): void {
  for (const link of Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel]'))) {
    const rel = link.rel.toLowerCase();
    // The whole `rel` value is compared in lower case, so `Shortcut Icon` is removed while
    // `apple-touch-icon` stays.
    if ((rel === 'icon' || rel === 'shortcut icon') && link.id !== TAB_ICON_ID) link.remove();
  }
  // An icon already carrying the id keeps its own address; a second start therefore adds nothing.
  if (doc.getElementById(TAB_ICON_ID)) return;
  const icon = doc.createElement('link');
  icon.id = TAB_ICON_ID;
  icon.rel = 'icon';
  icon.type = 'image/png';
  icon.setAttribute('sizes', '32x32');
  icon.href = TAB_ICON_DATA;
  (doc.head ?? doc.documentElement).append(icon);
}

/**
 * Builds the control without any pressed state. The `data-quor-choice` attribute is what lets
 * `apply` find the buttons, so `apply` has to run after the group is in the document.
 */
function buildControl(doc: Document, choose: (value: string) => void): HTMLElement {
  const group = doc.createElement('div');
  group.className = 'quor-site-theme';
  group.setAttribute('role', 'group');
  group.setAttribute('aria-label', THEME_TEXT.group);
  const caption = doc.createElement('span');
  caption.textContent = THEME_TEXT.caption;
  group.append(caption);
  for (const [value, label] of THEME_TEXT.choices) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.dataset.quorChoice = value;
    button.textContent = label;
    button.addEventListener('click', () => choose(value));
    group.append(button);
  }
  return group;
}

/** Starts the theme controller and publishes `QuorThemeSystem`. */
export function startTheme(env: ThemeEnv = {}): ThemeController {
  const win = env.win ?? window;
  const doc = env.doc ?? win.document;
  // Only undefined asks for the default. A caller that passes null gets no store, and in the same
  // way no media query on the next line.
  const store = env.store === undefined ? storageOf(win) : env.store;
  const media = env.media === undefined ? darkQuery(win) : env.media;
  const cleanup = createCleanup();
  let choice: ThemeChoice = themeChoice(readText(THEME_KEY, null, store));
  // Null means the host has not reported yet, which differs from a reported `false`.
  let hostDark: boolean | null = null;

  const apply = (): void => {
    // `===` binds tighter than `??`, so this reads as the host's report, or else whether the media
    // query matches. With a host report of `false` and a matching query, `system` gives light.
    const mode = themeMode(choice, hostDark ?? media?.matches === true);
    const root = doc.documentElement;
    // Written every time: the page's own theme-colour watcher follows each write.
    root.setAttribute('data-quor-theme', mode);
    const meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta && meta.content !== THEME_COLOURS[mode]) meta.content = THEME_COLOURS[mode];
    // Matches every element with the attribute, so choice buttons elsewhere in the page are kept
    // in step as well.
    for (const element of Array.from(doc.querySelectorAll('[data-quor-choice]'))) {
      const pressed = String(element.getAttribute('data-quor-choice') === choice);
      if (element.getAttribute('aria-pressed') !== pressed) element.setAttribute('aria-pressed', pressed);
    }
    const select = doc.getElementById('theme');
    // Setting the value from script fires no `change` event, so this cannot loop back into
    // `choose`.
    if (select instanceof HTMLSelectElement && select.value !== choice) select.value = choice;
  };

  const choose = (value: unknown): void => {
    // The variable changes before the write, and `apply` reads the variable, so the page follows
    // the choice even when it cannot be stored.
    choice = themeChoice(value);
    writeText(THEME_KEY, choice, store);
    apply();
  };

  installTabIcon(doc);
  const system: ThemeSystem = {
    receive: (dark?: unknown) => {
      if (typeof dark !== 'boolean') return;
      hostDark = dark;
      apply();
    },
  };
  publishService('QuorThemeSystem', system, { target: win });
  // First apply, ahead of the mount, so the root has its mode before the control exists.
  apply();

  if (media) {
    const onMedia = (): void => apply();
    // A query object without `addEventListener` still supplies `matches` at each apply, but its
    // changes are not followed.
    if (typeof media.addEventListener === 'function') {
      media.addEventListener('change', onMedia);
      cleanup.add(() => media.removeEventListener('change', onMedia));
    }
  }
  const onStorage = (event: StorageEvent): void => {
    // Browsers send this event to the other documents of the origin, not to the one that wrote.
    // The new value is taken over without being stored again.
    if (event.key !== THEME_KEY) return;
    choice = themeChoice(event.newValue);
    apply();
  };
  win.addEventListener('storage', onStorage);
  cleanup.add(() => win.removeEventListener('storage', onStorage));

  let mountTimer: number | null = null;
  const mount = (): void => {
    // Null marks the timer as spent, so dispose has nothing to cancel after the mount.
    mountTimer = null;
    const select = doc.getElementById('theme');
    if (select instanceof HTMLSelectElement) cleanup.listen(select, 'change', () => choose(select.value));
    const control = buildControl(doc, choose);
    // Prefers `.page`, then `.shell`, then the body; the test page has only `.shell`, so the
    // control lands there.
    const host = doc.querySelector('.page') ?? doc.querySelector('.shell') ?? doc.body;
    host?.append(control);
    cleanup.add(() => control.remove());
    // Needed a second time: the new buttons have no `aria-pressed` yet, and the select may not
    // have existed at the first apply.
    apply();
  };
  // Mount one task after the document is ready.
  const schedule = (): void => {
    mountTimer = win.setTimeout(mount, 0);
  };
  // Disposal is covered at both stages: the ready listener is removed if the document is still
  // loading, and the cleanup below clears a timer that is already set.
  if (doc.readyState === 'loading') {
    doc.addEventListener('DOMContentLoaded', schedule, { once: true });
    cleanup.add(() => doc.removeEventListener('DOMContentLoaded', schedule));
  } else schedule();
  cleanup.add(() => {
    if (mountTimer !== null) win.clearTimeout(mountTimer);
  });

  // `choice` is a function so that callers read the current value rather than the one at start.
  return { system, choose, choice: () => choice, dispose: () => cleanup.dispose() };
}

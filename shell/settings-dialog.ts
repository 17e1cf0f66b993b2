// Owns the settings dialog `radioSettings` (its frame and own sections), the about dialog
// `radioAbout`, the host window state (`QuorRadioChrome`, also `QuorWindows`) and the interface
// style `data-radio-style`. Other owners move their sections into the scroll area.

import { createCleanup, type Cleanup } from './common/cleanup';
import { eventElement, setHidden, setText } from './common/dom';
import { emit, listen } from './common/events';
import type { HostCommandName, PageCommandName } from './common/host-protocol';
import { publishService } from './common/publish';
import { buildSettings } from './common/settings';
import { readText, storageOf, writeText, type KeyValueStore } from './common/store';
import { clipText } from './common/text';
import { THEME_KEY, themeChoice } from './theme';
import { closeDialog, openDialog } from './common/dialog';

/**
 * The same key serves the read at start, the write on a click and the filter for storage events,
 * so these must change together.
 */
export const STYLE_KEY = 'quor.radio.style';

export type RadioStyle = 'classic' | 'console' | 'zelmora';

export const SETTINGS_DIALOG_TEXT = {
  connecting: '正在连接…',
  fullscreenOn: '进入全屏',
  fullscreenOff: '退出全屏',
  confirmReload: '重新载入会停止当前播放。确认继续？',
  confirmQuit: '退出应用会停止播放和未完成的下载。确认退出？',
  confirmRepair: '重新连接本地音频会停止当前播放。确认继续？',
  platformAndroid: 'Android 电纸书版 · WebView',
  settingsButton: '设置',
} as const;

/** The host window's state, merged from partial reports; every field is untrusted. */
export type WindowState = Record<string, unknown>;

/** Any other value reads as "classic". */
export function preferredStyle(value: unknown): RadioStyle {
  // A missing value lands on the fallback too, for instance the null that a storage event carries
  // when the key was removed.
  return value === 'console' || value === 'zelmora' ? value : 'classic';
}

/** A skin's layout overrides the preferred style. */
export function effectiveStyle(preferred: RadioStyle, skinLayout: string | null): RadioStyle {
  // With "zelmora" preferred, a "dashboard" skin yields "console", while a null or unknown layout
  // leaves "zelmora" in force.
  if (skinLayout === 'dashboard') return 'console';
  if (skinLayout === 'standard') return 'classic';
  return preferred;
}

/** Merges a report shallowly; `activeChanged` is the new `active` when it is a boolean that
 * differs from the one before, else null. A report that is not an object changes nothing. */
export function mergeWindowState(
  state: WindowState,
  report: unknown,
): { state: WindowState; merged: boolean; activeChanged: boolean | null } {
  // Arrays need their own test because typeof calls them objects too, and spreading one would add
  // index keys to the state.
  if (typeof report !== 'object' || report === null || Array.isArray(report))
    return { state, merged: false, activeChanged: null };
  const before = state.active;
  // Fields the report leaves out keep their last value: {active: true, size: 24} merged with
  // {size: 38} gives {active: true, size: 38}. The old state object is not modified.
  const next: WindowState = { ...state, ...(report as Record<string, unknown>) };
  const after = next.active;
  // Before the first report `before` is undefined, so a first `active` of either boolean counts as
  // a change. Repeating the same boolean gives null, and so does a value that isn't boolean.
  const activeChanged = typeof after === 'boolean' && after !== before ? after : null;
  return { state: next, merged: true, activeChanged };
}

/** The pressed lines segment: "bilingual" when `translation` is true, else 1 to 3 lines. */
export function linesChoice(lines: unknown, translation: unknown): string | null {
  if (translation === true) return 'bilingual';
  if (lines === 1) return 'single';
  if (lines === 2) return 'double';
  if (lines === 3) return 'triple';
  return null;
}

/** The pressed size segment: at most 24 small, at least 38 large, else medium. */
export function sizeChoice(size: unknown): 'small' | 'medium' | 'large' {
  // Both limits are inclusive: 24 is small, 25 and 37 are medium, 38 is large. A missing, textual
  // or non-finite size shows as medium.
  if (typeof size !== 'number' || !Number.isFinite(size)) return 'medium';
  if (size <= 24) return 'small';
  if (size >= 38) return 'large';
  return 'medium';
}

/** The host part of an origin text, else null. */
export function hostOf(origin: unknown): string | null {
  if (typeof origin !== 'string' || !origin) return null;
  try {
    // The URL constructor throws on text without a scheme, which the catch turns into null. A URL
    // that parses but has an empty host, as file URLs may, becomes null on the next line.
    const host = new URL(origin).host;
    return host || null;
  } catch {
    return null;
  }
}

const ORIGIN_LIMIT = 300;
/**
 * Each pair holds the state field first and the id of the switch that shows it second.
 */
const FLOATING_SWITCHES: ReadonlyArray<readonly [string, string]> = [
  ['lyrics', 'radioLyrics'],
  ['lock', 'radioLock'],
  ['menuLyrics', 'radioMenuLyrics'],
];
/**
 * An ancestor with one of these roles keeps Space for itself, so custom controls behave like the
 * native ones that are matched by tag.
 */
const EDITABLE_ROLES = new Set(['button', 'checkbox', 'radio', 'slider', 'menuitem', 'option', 'textbox']);
/**
 * These commands close the settings dialog before they are sent. "repair" is absent, so it asks
 * for confirmation but leaves the dialog open.
 */
const COMMANDS_CLOSING = new Set(['site', 'library', 'downloads', 'back', 'fullscreen', 'reload', 'quit']);
/**
 * Keyed by command name; a command without an entry is sent without a question.
 */
const CONFIRMED: Record<string, string> = {
  reload: SETTINGS_DIALOG_TEXT.confirmReload,
  quit: SETTINGS_DIALOG_TEXT.confirmQuit,
  repair: SETTINGS_DIALOG_TEXT.confirmRepair,
};

export interface RadioChrome {
  receive: (report?: unknown) => void;
  openSettings: (section?: unknown) => void;
  openAbout: () => void;
  activeDialog: () => HTMLDialogElement | null;
  /**
   * Closes at most one layer per call and tells whether there was something to close.
   */
  closeDialog: () => boolean;
  /**
   * Null until the host has reported a boolean, so callers can tell "unknown" from "inactive".
   */
  active: () => boolean | null;
}

export interface SettingsDialogEnv {
  win?: Window;
  doc?: Document;
  /**
   * Left undefined, the window's own storage is used; an explicit null is kept and handed to the
   * store helpers as it is.
   */
  store?: KeyValueStore | null;
  /** The web view's blocking confirmation. */
  confirm?: (text: string) => boolean;
}

/** True when a click on the dialog element fell outside its rectangle (the backdrop). */
function backdropClick(dialog: HTMLDialogElement, event: MouseEvent): boolean {
  // A click on content inside the dialog has that content as its target and ends here. The
  // backdrop and the dialog's own padding both report the dialog itself, so only the rectangle
  // separates them: with left at 100, a click at x 80 is outside and one at x 100 is still inside.
  if (event.target !== dialog) return false;
  const rect = dialog.getBoundingClientRect();
  return (
    event.clientX < rect.left ||
    event.clientX > rect.right ||
    event.clientY < rect.top ||
    event.clientY > rect.bottom
  );
}

/**
 * Writes only when the value differs, so repeated painting causes no needless attribute mutations.
 */
function setPressed(button: Element, pressed: boolean): void {
  const value = String(pressed);
  if (button.getAttribute('aria-pressed') !== value) button.setAttribute('aria-pressed', value);
}

/**
 * Accepts null so that callers can pass the result of an id lookup directly; a missing switch is
 * skipped.
 */
function setChecked(button: Element | null, checked: boolean): void {
  const value = String(checked);
  if (button && button.getAttribute('aria-checked') !== value) button.setAttribute('aria-checked', value);
}

function toggleClass(element: Element, name: string, on: boolean): void {
  if (element.classList.contains(name) !== on) element.classList.toggle(name, on);
}

/** Whether Space on this target belongs to a control, not to playback. */
function spaceBelongsToControl(target: Element | null): boolean {
  if (!target) return false;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  if (target.closest('input, textarea, select, button, a, summary')) return true;
  // Walks up from the target because the event may start on an icon or a span inside the element
  // that carries the role.
  for (let node: Element | null = target; node; node = node.parentElement) {
    const role = node.getAttribute('role');
    if (role && EDITABLE_ROLES.has(role)) return true;
  }
  return false;
}

/** Wires both dialogs and publishes `QuorRadioChrome` (and `QuorWindows`). Returns null when
 * the host reports no platform or the dialogs are missing. */
export function startSettingsDialog(
  env: SettingsDialogEnv = {},
): { chrome: RadioChrome; dispose: () => void } | null {
  const win = env.win ?? window;
  const doc = env.doc ?? win.document;
  const store = env.store === undefined ? storageOf(win) : env.store;
  const confirmText = env.confirm ?? ((text: string) => win.confirm(text));
  const host = win.QuorDesktop;
  const platform = host?.platform as string | undefined;
  // This and the dialog check below return before any listener, observer or service exists, so a
  // null result leaves nothing to dispose.
  if (!host || !platform) return null;
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);
  const settings = byId('radioSettings');
  const about = byId('radioAbout');
  if (!(settings instanceof HTMLDialogElement) || !(about instanceof HTMLDialogElement)) return null;
  const cleanup: Cleanup = createCleanup();
  const body = doc.body;
  const root = doc.documentElement;

  // Style.
  let preferred = preferredStyle(readText(STYLE_KEY, 'classic', store));
  const styleButtons = Array.from(settings.querySelectorAll<HTMLButtonElement>('button[data-radio-style]'));
  // The body carries the effective style while the buttons show the preferred one. With "classic"
  // preferred under a "dashboard" skin, the body reads "console" and the classic button stays
  // pressed, so the choice returns once the skin goes.
  const applyStyle = (): void => {
    const effective = effectiveStyle(preferred, body.getAttribute('data-zelm-skin-layout'));
    if (body.getAttribute('data-radio-style') !== effective) {
      body.setAttribute('data-radio-style', effective);
      // Runs only when the attribute really changed, after the new style is on the body.
      win.QuorRadioPerformance?.refreshBackdrop?.();
    }
    for (const button of styleButtons) setPressed(button, button.dataset.radioStyle === preferred);
  };
  applyStyle();
  const skinObserver = new MutationObserver(applyStyle);
  // The filter names only the skin's attribute; the observer therefore doesn't react to the style
  // attribute that applyStyle writes on the same element.
  cleanup.observe(skinObserver, body, { attributes: true, attributeFilter: ['data-zelm-skin-layout'] });
  for (const button of styleButtons)
    cleanup.listen(button, 'click', () => {
      preferred = preferredStyle(button.dataset.radioStyle);
      writeText(STYLE_KEY, preferred, store);
      applyStyle();
    });

  // Performance switch.
  const performance = byId('radioPerformanceFirst');
  // A missing performance service paints the switch as unchecked.
  const paintPerformance = (): void => setChecked(performance, win.QuorRadioPerformance?.economy === true);
  paintPerformance();
  if (performance)
    cleanup.listen(performance, 'click', () => {
      const policy = win.QuorRadioPerformance;
      // Asks for the opposite of the current policy; an `economy` that is not exactly true counts
      // as off, so the click turns it on.
      policy?.setPreference?.(policy.economy !== true);
      paintPerformance();
    });
  const onPerformance = (): void => paintPerformance();
  cleanup.add(listen('quor:radio-performance', onPerformance, win));

  // Style changes from another page of the origin apply without being stored again.
  const onStorage = (event: StorageEvent): void => {
    // Browsers send this event to the other documents of the origin, not to the one that wrote,
    // which is why the style buttons apply their own change.
    if (event.key !== STYLE_KEY) return;
    preferred = preferredStyle(event.newValue);
    applyStyle();
  };
  win.addEventListener('storage', onStorage);
  cleanup.add(() => win.removeEventListener('storage', onStorage));

  // The title bar follows the full player on every platform but "mac".
  const titlebar = byId('radioTitlebar');
  const immersive = byId('immersivePlayer');
  // An invisible comment node keeps the title bar's original place, so that it can be put back
  // exactly there after being moved into the player.
  const marker = titlebar ? doc.createComment('radioTitlebar') : null;
  if (titlebar && marker) titlebar.before(marker);
  // While the player is shown the title bar is its first child; while hidden it sits right after
  // the marker. Both branches test the position first, so repeated calls don't move the node
  // again.
  const placeTitlebar = (): void => {
    if (!titlebar || !marker || !immersive || platform === 'mac') return;
    if (!immersive.hidden) {
      if (titlebar.parentNode !== immersive) immersive.prepend(titlebar);
    } else if (marker.nextSibling !== titlebar) marker.after(titlebar);
  };
  if (immersive) {
    cleanup.observe(new MutationObserver(placeTitlebar), immersive, {
      attributes: true,
      attributeFilter: ['hidden'],
    });
    doc.addEventListener('fullscreenchange', placeTitlebar);
    cleanup.add(() => doc.removeEventListener('fullscreenchange', placeTitlebar));
  }
  // The title bar must go back before the marker is removed, since a detached marker no longer has
  // a position to insert after.
  cleanup.add(() => {
    if (titlebar && marker?.parentNode) marker.after(titlebar);
    marker?.remove();
  });

  // Window state.
  let state: WindowState = {};
  const currentSite = byId('radioCurrentSite');
  const changeSite = byId('radioChangeSite');
  const fullscreen = byId('radioFullscreen');
  const aboutPlatform = byId('radioAboutPlatform');
  const aboutSite = byId('radioAboutSite');

  // Shows the host part of the reported origin, then that of the page itself, and an empty text
  // when neither can be parsed.
  const paintAbout = (): void => {
    setText(aboutPlatform, platform === 'android' ? SETTINGS_DIALOG_TEXT.platformAndroid : platform);
    setText(aboutSite, hostOf(state.origin) ?? hostOf(win.location.origin) ?? '');
  };

  // Comparing with exact booleans keeps unknown values neutral: until the host reports `active` as
  // false, the window is not styled as inactive. The about dialog is repainted only while open,
  // because openAbout paints it anyway.
  const paintWindow = (): void => {
    if (about.open) paintAbout();
    toggleClass(body, 'radio-window-inactive', state.active === false);
    toggleClass(body, 'radio-system-fullscreen', state.fullscreen === true);
    toggleClass(body, 'radio-custom-frame', state.customFrame === true);
  };

  const paintRest = (): void => {
    placeTitlebar();
    setText(
      fullscreen,
      state.fullscreen === true ? SETTINGS_DIALOG_TEXT.fullscreenOff : SETTINGS_DIALOG_TEXT.fullscreenOn,
    );
    // An origin that is empty after clipping shows the connecting text instead.
    const origin = clipText(state.origin, ORIGIN_LIMIT);
    setText(currentSite, origin || SETTINGS_DIALOG_TEXT.connecting);
    if (changeSite instanceof HTMLButtonElement) {
      const disabled = state.connecting === true;
      if (changeSite.disabled !== disabled) changeSite.disabled = disabled;
    }
    for (const [field, id] of FLOATING_SWITCHES) setChecked(byId(id), state[field] === true);
    const lines = linesChoice(state.lines, state.translation);
    const size = sizeChoice(state.size);
    // Queried again on each report, so buttons that were moved into the dialog later are painted
    // as well.
    for (const button of Array.from(settings.querySelectorAll('[data-radio-command]'))) {
      const name = button.getAttribute('data-radio-command');
      // Lines and sizes share one attribute with ordinary commands. Names outside these two
      // groups, such as "reload", get no pressed state.
      if (name === 'single' || name === 'double' || name === 'triple' || name === 'bilingual')
        setPressed(button, name === lines);
      else if (name === 'small' || name === 'medium' || name === 'large') setPressed(button, name === size);
    }
  };

  const receive = (report?: unknown): void => {
    const result = mergeWindowState(state, report);
    if (!result.merged) return;
    // The state is replaced before painting because the painters and `chrome.active` read this
    // variable. The body classes are also set before the event goes out, so its listeners already
    // find the new window state.
    state = result.state;
    paintWindow();
    if (result.activeChanged !== null) emit('quor:window-active', { active: result.activeChanged }, win);
    paintRest();
  };

  // Only sends the request; nothing here waits for an answer, and new state enters solely through
  // `receive`.
  const sendState = (): void => {
    win.QuorDesktop?.command('state');
  };

  // Dialogs.
  const scroll = settings.querySelector<HTMLElement>('.radio-settings-scroll');
  const closeSettingsButton = byId('radioSettingsClose');
  let rememberedFocus: Element | null = null;

  const openSettings = (section?: unknown): void => {
    // When the dialog is already open only the section jump runs. Otherwise the remembered focus
    // would be overwritten by an element inside the dialog.
    if (!settings.open) {
      // Must be read before the dialog opens and takes the focus.
      rememberedFocus = doc.activeElement;
      openDialog(settings);
      sendState();
      void win.QuorRadioCacheControls?.refresh?.();
      closeSettingsButton?.focus();
    }
    if (section === 'playback') {
      const target = byId('radioPlaybackSettings');
      settings.scrollTop = 0;
      if (scroll && target) {
        // Both tops are viewport coordinates, so their difference is the distance still to scroll
        // from the current position. With the target at 640 and the area at 140 the offset is 500,
        // and a scrollTop of 200 becomes 700.
        const offset = target.getBoundingClientRect().top - scroll.getBoundingClientRect().top;
        scroll.scrollTop += offset;
      }
    }
  };

  const openAbout = (): void => {
    if (about.open) return;
    // Painted before opening, since paintWindow skips this dialog while it is closed.
    paintAbout();
    openDialog(about);
    byId('radioAboutClose')?.focus();
  };

  // The order is the priority for closing: notices first, then about, then settings. Opening about
  // leaves settings open beneath it, so two calls to close are needed to leave both.
  const activeDialog = (): HTMLDialogElement | null => {
    const notice = doc.querySelector<HTMLDialogElement>(
      'dialog.radio-output-dialog[open], dialog.radio-update-dialog[open]',
    );
    if (notice) return notice;
    if (about.open) return about;
    if (settings.open) return settings;
    return null;
  };

  const closeActiveDialog = (): boolean => {
    // An open select list counts as the nearest layer and is closed alone, leaving the dialog
    // around it for the next call.
    if (win.QuorRadioSelect?.close?.() === true) return true;
    const dialog = activeDialog();
    if (!dialog) return false;
    closeDialog(dialog);
    return true;
  };

  if (closeSettingsButton) cleanup.listen(closeSettingsButton, 'click', () => closeDialog(settings));
  cleanup.listen(settings, 'click', (event) => {
    if (backdropClick(settings, event)) closeDialog(settings);
  });
  // Listening to the close event restores focus however the dialog was closed. The reference is
  // cleared first, and an element that has left the document meanwhile is not focused.
  cleanup.listen(settings, 'close', () => {
    const back = rememberedFocus;
    rememberedFocus = null;
    if (back instanceof HTMLElement && back.isConnected) back.focus();
  });
  const aboutClose = byId('radioAboutClose');
  if (aboutClose) cleanup.listen(aboutClose, 'click', () => closeDialog(about));
  cleanup.listen(about, 'click', (event) => {
    if (backdropClick(about, event)) closeDialog(about);
  });
  const openAboutButton = byId('radioOpenAbout');
  if (openAboutButton) cleanup.listen(openAboutButton, 'click', openAbout);
  const firstOrigin = buildSettings.origins[0];
  for (const link of Array.from(about.querySelectorAll<HTMLAnchorElement>('a[data-radio-about-link]'))) {
    const path = link.dataset.radioAboutLink ?? '/';
    // The link's path is resolved against the first configured origin; without one the href from
    // the markup stays.
    if (firstOrigin) link.href = new URL(path, firstOrigin).href;
    cleanup.listen(link, 'click', (event) => {
      // The browser's own navigation is stopped only when the host confirms with exactly true that
      // it took the link.
      if (win.QuorDesktop?.openLink(link.href) === true) event.preventDefault();
    });
  }
  const aboutUpdate = byId('radioAboutUpdate');
  if (aboutUpdate)
    cleanup.listen(aboutUpdate, 'click', () => {
      // The about dialog closes first so that it doesn't cover the settings, then the update check
      // is started through its own button.
      closeDialog(about);
      openSettings();
      const check = byId('radioCheckUpdate');
      check?.focus();
      check?.click();
    });

  for (const opener of Array.from(doc.querySelectorAll<HTMLElement>('[data-radio-settings]')))
    cleanup.listen(opener, 'click', () => openSettings());
  setText(byId('musicSite'), SETTINGS_DIALOG_TEXT.settingsButton);
  for (const element of Array.from(doc.querySelectorAll<HTMLElement>('[data-radio-mac-only]')))
    setHidden(element, platform !== 'mac');

  // Command buttons present now.
  for (const button of Array.from(doc.querySelectorAll<HTMLElement>('[data-radio-command]'))) {
    const name = button.dataset.radioCommand ?? '';
    cleanup.listen(button, 'click', () => {
      const question = CONFIRMED[name];
      // Declining ends here: the dialog stays open and no command is sent.
      if (question && !confirmText(question)) return;
      if (COMMANDS_CLOSING.has(name)) closeDialog(settings);
      win.QuorDesktop?.command(name as HostCommandName | PageCommandName);
    });
  }

  // Theme choices drive the theme controller's own buttons.
  const themeChoices = Array.from(settings.querySelectorAll<HTMLButtonElement>('button[data-radio-theme]'));
  // Reads the stored choice and not the attribute on the root element, which merely signals when
  // to paint again.
  const paintTheme = (): void => {
    const choice = themeChoice(readText(THEME_KEY, null, store));
    for (const button of themeChoices) setPressed(button, button.dataset.radioTheme === choice);
  };
  paintTheme();
  for (const button of themeChoices)
    cleanup.listen(button, 'click', () => {
      const value = button.dataset.radioTheme ?? '';
      // Buttons inside the settings dialog are excluded, so the click goes to a matching control
      // elsewhere in the page.
      const target = Array.from(doc.querySelectorAll<HTMLElement>('[data-quor-choice]')).find(
        (element) => element.dataset.quorChoice === value && !settings.contains(element),
      );
      target?.click();
      // Painted directly as well, because the observer below only hears of writes to the theme
      // attribute.
      paintTheme();
    });
  cleanup.observe(new MutationObserver(paintTheme), root, {
    attributes: true,
    attributeFilter: ['data-quor-theme'],
  });

  const chrome: RadioChrome = {
    receive,
    openSettings,
    openAbout,
    activeDialog,
    closeDialog: closeActiveDialog,
    active: () => (typeof state.active === 'boolean' ? state.active : null),
  };
  publishService('QuorRadioChrome', chrome, { target: win });
  // The same object under a second name, so both services share one state.
  if (platform !== 'mac') publishService('QuorWindows', chrome, { target: win });

  // Keys: Escape and Ctrl+"," before every other handler; Space toggles playback last.
  const mac = platform === 'mac';
  cleanup.listen(
    doc,
    'keydown',
    (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        // Escape is consumed only if it closed something; otherwise it travels on to the other
        // handlers.
        if (closeActiveDialog()) {
          event.preventDefault();
          event.stopImmediatePropagation();
        }
        return;
      }
      // The settings shortcut is ignored while the about or update dialog is open, so settings
      // don't open on top of them.
      if (about.open || doc.querySelector('dialog.radio-update-dialog[open]')) return;
      if (event.key === ',' && (mac ? event.metaKey : event.ctrlKey)) {
        event.preventDefault();
        event.stopImmediatePropagation();
        openSettings();
      }
    },
    true,
  );
  // Registered for the bubble phase, so controls and other handlers nearer the target have had
  // their chance to prevent the key.
  cleanup.listen(doc, 'keydown', (event: KeyboardEvent) => {
    if (event.key !== ' ' && event.code !== 'Space') return;
    if (event.ctrlKey || event.metaKey || event.altKey || event.shiftKey) return;
    // During text composition Space belongs to the input method.
    if (event.isComposing || event.defaultPrevented) return;
    if (activeDialog() || doc.querySelector('dialog[open]')) return;
    if (spaceBelongsToControl(eventElement(event))) return;
    const player = win.QuorNeteasePlayer;
    // Without a loaded file Space keeps its normal effect, such as scrolling.
    if (!player?.state().file) return;
    event.preventDefault();
    // Holding the key down toggles once, while the repeated events are still prevented above and
    // don't scroll the page.
    if (!event.repeat) player.toggle();
  });

  // Sent after the services are published, so a report that comes back finds its receiver.
  sendState();
  return { chrome, dispose: () => cleanup.dispose() };
}

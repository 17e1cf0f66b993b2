// Owns `QuorRadioFeedback`: status lines with a tone, their announcement, auto-hiding, and the page
// toast `radioPageFeedback` that shows the four page-level status lines over the main region.

import { listen } from './common/events';
import { publishService } from './common/publish';
import { createCleanup, type Cleanup } from './common/cleanup';
import type { Tone } from './common/types';

export interface FeedbackOptions {
  /** Display time in ms of an auto-hiding line. */
  duration?: unknown;
  /** Turns auto-hiding on or off; by default on exactly for the toast hosts. */
  transient?: unknown;
}

export interface FeedbackService {
  set(host: HTMLElement | null | undefined, text?: unknown, tone?: unknown, options?: FeedbackOptions): void;
}

/** The page-level status lines shown in the toast. */
export const TOAST_HOSTS: readonly string[] = [
  'ncmStatus',
  'musicHomeStatus',
  'radioRecordsStatus',
  'radioListeningStatus',
];
export const TOAST_ID = 'radioPageFeedback';
export const DEFAULT_DURATION_MS = 5000;
const MIN_DURATION_MS = 500;
const MAX_DURATION_MS = 30000;
/** The fade between hiding the toast and clearing its line. */
export const FADE_MS = 240;

const TONES: readonly Tone[] = ['info', 'success', 'warning', 'danger'];

export function toneOf(value: unknown): Tone {
  // The match is exact and case-sensitive; any other value becomes info, so the tone written to
  // the DOM is one of the four.
  return TONES.includes(value as Tone) ? (value as Tone) : 'info';
}

/** The display time: a finite number clamped to 500..30000, anything else 5000. */
export function displayTime(value: unknown): number {
  // NaN and the infinities are refused here because clamping would let NaN through to setTimeout.
  // Numeric strings are refused too.
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_DURATION_MS;
  return Math.min(MAX_DURATION_MS, Math.max(MIN_DURATION_MS, value));
}

/** The line's text: null, missing or anything but a text, number or boolean clears it. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  height: number;
}

/** The toast's area: the main region clipped to the window, below the toolbar and above the dock. */
export function toastArea(
  main: Box,
  toolbar: Box | null,
  dock: Box | null,
  view: { width: number; height: number },
): { left: number; top: number; width: number; height: number } {
  const left = Math.max(0, main.left);
  const right = Math.min(view.width, main.right);
  let top = Math.max(0, main.top);
  let bottom = Math.min(view.height, main.bottom);
  // A bar of zero height takes no space and is skipped. The toolbar counts only when it reaches
  // below the current top, so it can shrink the area but not enlarge it.
  if (toolbar && toolbar.height > 0 && toolbar.bottom > top) top = toolbar.bottom;
  // The dock counts only when it starts strictly inside the remaining span; with top 80 and bottom
  // 600, a dock at 540 cuts the area to 460 high, one at 600 changes nothing.
  if (dock && dock.height > 0 && dock.top > top && dock.top < bottom) bottom = dock.top;
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

/**
 * Two separate flags, because the pointer may leave while the focus is still inside; hiding waits
 * for both to be false.
 */
interface Hover {
  pointer: boolean;
  focus: boolean;
}

interface Toast extends Hover {
  root: HTMLElement;
  card: HTMLElement;
}

/** Keeps `hover`'s flags for `element`: entering calls `enter`, leaving (pointer and focus both
 * out) calls `leave`. */
function watchHover(
  bag: Cleanup,
  element: HTMLElement,
  hover: Hover,
  enter: () => void,
  leave: () => void,
): void {
  bag.listen(element, 'pointerenter', () => {
    hover.pointer = true;
    enter();
  });
  // `leave` is called even when the focus is still inside. The callbacks lead to startHide, which
  // tests both flags again before it starts a timer.
  bag.listen(element, 'pointerleave', () => {
    hover.pointer = false;
    leave();
  });
  bag.listen(element, 'focusin', () => {
    hover.focus = true;
    enter();
  });
  bag.listen(element, 'focusout', (event) => {
    const next = event.relatedTarget;
    // focusout also fires when the focus moves between two children. The relatedTarget then lies
    // inside the element, so the flag stays true and no hiding starts.
    hover.focus = next instanceof Node && element.contains(next);
    if (!hover.focus) leave();
  });
}

/**
 * Per-line state kept between calls of set(). `timer` holds either the display timeout or the fade
 * that follows it, so cancelling it stops whichever stage is running.
 */
interface LineState extends Hover {
  timer: ReturnType<typeof setTimeout> | undefined;
  duration: number;
  autoHide: boolean;
}

export interface FeedbackRuntime {
  service: FeedbackService;
  dispose(): void;
}

/** Builds the service over `win`'s document. */
export function createFeedback(win: Window): FeedbackRuntime {
  const doc = win.document;
  // Keyed weakly, so keeping state for a status line does not hold a removed element in memory.
  const lines = new WeakMap<HTMLElement, LineState>();
  const watchedLines = new WeakSet<HTMLElement>();
  const undo: Array<() => void> = [];
  const hovers = createCleanup();
  undo.push(() => hovers.dispose());
  let toast: Toast | null = null;
  let active: HTMLElement | null = null;
  let sizes: ResizeObserver | null = null;
  let stopResize: (() => void) | null = null;

  const stateOf = (host: HTMLElement): LineState => {
    let state = lines.get(host);
    if (!state) {
      state = {
        timer: undefined,
        duration: DEFAULT_DURATION_MS,
        autoHide: false,
        pointer: false,
        focus: false,
      };
      lines.set(host, state);
    }
    return state;
  };

  const onAppPage = (): boolean => doc.body?.id === 'radioUi';
  const isToastHost = (host: HTMLElement): boolean => TOAST_HOSTS.includes(host.id);

  // States with a pending timeout. A WeakMap cannot be iterated, so dispose() needs this set to
  // find the timers it must cancel.
  const timed = new Set<LineState>();
  const cancelTimer = (state: LineState): void => {
    if (state.timer !== undefined) clearTimeout(state.timer);
    state.timer = undefined;
    timed.delete(state);
  };

  // Restarts the countdown from the full duration; time already spent is not credited. It does
  // nothing for a line that does not auto-hide, is empty, or is being hovered or focused.
  const startHide = (host: HTMLElement): void => {
    const state = stateOf(host);
    cancelTimer(state);
    // The line shown in the toast follows the hover flags of the whole card, so moving from the
    // text to the card's edge does not start the countdown.
    const watched: Hover = toast && active === host ? toast : state;
    if (!state.autoHide || !host.textContent || watched.pointer || watched.focus) return;
    const timer = setTimeout(() => {
      // Acts only while this timeout is still the current one; a replaced or cancelled timer must
      // not hide newer text.
      if (state.timer !== timer) return;
      state.timer = undefined;
      if (toast && active === host) {
        toast.root.classList.remove('is-visible');
        const fade = setTimeout(() => {
          if (state.timer !== fade) return;
          state.timer = undefined;
          set(host, '');
        }, FADE_MS);
        // The fade takes over the same slot, so a new set() or a pointer entering the card cancels
        // it just as it cancels the display timeout.
        state.timer = fade;
      } else {
        set(host, '');
      }
    }, state.duration);
    state.timer = timer;
    timed.add(state);
  };

  // Attaches the hover listeners once per element, however often set() is called. They stay when
  // auto-hiding is later turned off; startHide then returns early because autoHide is false.
  const watchLine = (host: HTMLElement, state: LineState): void => {
    if (watchedLines.has(host)) return;
    watchedLines.add(host);
    host.dataset.radioTransient = 'true';
    watchHover(
      hovers,
      host,
      state,
      () => cancelTimer(state),
      () => startHide(host),
    );
  };

  // Builds the toast on first need and reuses it afterwards. It is created hidden; showInToast
  // places and reveals it.
  const ensureToast = (): Toast => {
    if (toast) return toast;
    const root = doc.createElement('div');
    root.id = TOAST_ID;
    root.className = 'radio-page-feedback';
    root.hidden = true;
    const card = doc.createElement('div');
    card.className = 'radio-toast-card';
    root.append(card);
    doc.body.append(root);
    const made: Toast = { root, card, pointer: false, focus: false };
    watchHover(
      hovers,
      card,
      made,
      () => {
        if (!active) return;
        cancelTimer(stateOf(active));
        // Entering during the fade finds the class already removed, so it is put back to make the
        // message fully visible again.
        root.classList.add('is-visible');
      },
      () => {
        if (active) startHide(active);
      },
    );
    toast = made;
    return made;
  };

  const box = (element: Element | null): Box | null => {
    if (!element) return null;
    const rect = element.getBoundingClientRect();
    return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom, height: rect.height };
  };

  // Gives the root the area from toastArea in window coordinates, or the whole window when there
  // is no main region.
  const place = (): void => {
    if (!toast) return;
    const main = box(doc.getElementById('ncmMain'));
    const area = main
      ? toastArea(main, box(doc.querySelector('.music-toolbar')), box(doc.getElementById('ncmDock')), {
          width: win.innerWidth,
          height: win.innerHeight,
        })
      : { left: 0, top: 0, width: win.innerWidth, height: win.innerHeight };
    const style = toast.root.style;
    style.left = `${area.left}px`;
    style.top = `${area.top}px`;
    style.width = `${area.width}px`;
    style.height = `${area.height}px`;
  };

  const watchSizes = (): void => {
    // A stored stop function means that watching is already on, so repeated messages do not add
    // listeners. stopSizes resets it, which allows the next toast to start anew.
    if (stopResize) return;
    const onResize = (): void => place();
    win.addEventListener('resize', onResize);
    const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    if (Observer) {
      sizes = new Observer(onResize);
      for (const element of [
        doc.getElementById('ncmMain'),
        doc.querySelector('.music-toolbar'),
        doc.getElementById('ncmDock'),
      ]) {
        if (element) sizes.observe(element);
      }
    }
    stopResize = () => {
      win.removeEventListener('resize', onResize);
      sizes?.disconnect();
      sizes = null;
    };
  };

  const stopSizes = (): void => {
    stopResize?.();
    stopResize = null;
  };

  const showInToast = (host: HTMLElement): void => {
    const made = ensureToast();
    // Clearing the previous host runs takeDown, which sets `active` to null and hides the root.
    // That is why the new host is assigned and revealed only afterwards.
    if (active && active !== host) set(active, '');
    active = host;
    // insertBefore moves the page's own element instead of copying it, so references and ids stay
    // valid. The check avoids a needless move when it is already first.
    if (made.card.firstChild !== host) made.card.insertBefore(host, made.card.firstChild);
    made.card.dataset.radioTone = host.dataset.radioTone ?? 'info';
    made.root.hidden = false;
    place();
    watchSizes();
    made.root.classList.add('is-visible');
  };

  // Forgets the active host and hides the root, but leaves the line element in the card for the
  // next message.
  const takeDown = (): void => {
    active = null;
    if (!toast) return;
    toast.root.classList.remove('is-visible');
    toast.root.hidden = true;
    stopSizes();
  };

  // The single way in for both new text and clearing. Tone and announcement attributes are set
  // before the text, so a danger message changes its content while already an alert. The toast is
  // then updated, and the timer is renewed last because startHide needs to know which host is
  // active.
  function set(
    host: HTMLElement | null | undefined,
    text?: unknown,
    tone?: unknown,
    options?: FeedbackOptions,
  ): void {
    if (!host) return;
    const shown = textOf(text);
    const chosen = toneOf(tone);
    host.classList.add('radio-feedback');
    host.dataset.radioTone = chosen;
    const danger = chosen === 'danger';
    host.setAttribute('role', danger ? 'alert' : 'status');
    host.setAttribute('aria-live', danger ? 'assertive' : 'polite');
    host.setAttribute('aria-atomic', 'true');
    // Writing equal text would still replace the text node and count as a change of the live
    // region, so it is skipped; the display time below restarts all the same.
    if (host.textContent !== shown) host.textContent = shown;

    if (isToastHost(host) && onAppPage()) {
      if (shown) showInToast(host);
      else if (active === host) takeDown();
    }

    const state = stateOf(host);
    cancelTimer(state);
    state.duration = displayTime(options?.duration);
    // Only a real boolean overrides the default: { transient: 'no' } on a toast host still
    // auto-hides.
    state.autoHide = typeof options?.transient === 'boolean' ? options.transient : isToastHost(host);
    host.dataset.radioDuration = String(state.duration);
    host.dataset.radioAutoHide = String(state.autoHide);
    if (state.autoHide) {
      watchLine(host, state);
      startHide(host);
    }
  }

  // A section change or navigation clears the toast through set(), which also cancels its timer
  // and skips the fade.
  const clearActive = (): void => {
    if (active) set(active, '');
  };
  undo.push(listen('quor:radio-navigate', clearActive, win));
  undo.push(listen('quor:radio-section', clearActive, win));

  return {
    service: { set },
    dispose() {
      // splice empties the list while handing out the steps, so a second dispose() does not run
      // them again.
      for (const step of undo.splice(0)) step();
      for (const state of Array.from(timed)) cancelTimer(state);
      stopSizes();
    },
  };
}

/** Publishes `QuorRadioFeedback`. */
export function startFeedback(win: Window = window): FeedbackRuntime | null {
  if (!win.document.body) return null;
  const runtime = createFeedback(win);
  publishService('QuorRadioFeedback', runtime.service, { target: win });
  return runtime;
}

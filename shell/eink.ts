// Owns the e-ink layer: publishes the host's entry points `QuorEink` (back chain, page turns,
// foreground, transport, download list), the page keys, the quick refresh button
// `einkQuickRefresh`, the forced light theme and classic style, and the layer's "ready".

import { createCleanup, type Cleanup } from './common/cleanup';
import { eventElement } from './common/dom';
import { emit, listen, type SectionName } from './common/events';
import type { EinkEntryPoints, HostChannel } from './common/host-protocol';
import { publishService } from './common/publish';
import { storageOf, type KeyValueStore } from './common/store';
import { startPanes, type EinkPane, type Panes } from './eink-panes';
import { hideReaderSettings, startPreferences } from './eink-preferences';

export const QUICK_REFRESH_TEXT = { text: '↻', title: '清除残影', label: '清除屏幕残影' } as const;

/** The overlap a page turn keeps, px, and its least step, px. */
export const PAGE_OVERLAP_PX = 64;
/**
 * The least step wins for an element less than 164 px high, since 164 - 64 is exactly 100.
 */
export const PAGE_MIN_PX = 100;

/** One page turn's distance for an element of this visible height. */
export function pageDistance(visibleHeight: number): number {
  // A visible height of 800 gives 736, while 120 gives 100 because 120 - 64 = 56 is under the
  // floor. Without the floor, a height of 64 or less would yield zero or a negative distance, and
  // a turn would stand still or run backwards.
  return Math.max(PAGE_MIN_PX, visibleHeight - PAGE_OVERLAP_PX);
}

/** The page direction of a keydown, or null when the key is not a page key or belongs to a field. */
export function pageKey(key: string, target: Element | null): 1 | -1 | null {
  const step = key === 'PageDown' ? 1 : key === 'PageUp' ? -1 : null;
  if (step === null) return null;
  // Returning null for editable targets makes the keydown handler stop before preventDefault, so
  // the field keeps the browser's own handling of the key.
  if (target instanceof HTMLElement && target.isContentEditable) return null;
  if (target?.closest('input, textarea, [contenteditable]:not([contenteditable="false"])')) return null;
  return step;
}

export type TransportName = 'play' | 'pause' | 'next' | 'previous' | 'stop';

/** What a host transport request does on the player in this state. */
export function transportAction(name: unknown, paused: boolean): 'toggle' | 'next' | 'previous' | null {
  // The player is driven by a toggle, so play and pause must look at the state first: play while
  // paused toggles, play while already playing gives null. Without that check a repeated play
  // would pause the music. A stop request is treated exactly like pause.
  if (name === 'play') return paused ? 'toggle' : null;
  if (name === 'pause' || name === 'stop') return paused ? null : 'toggle';
  if (name === 'next' || name === 'previous') return name;
  return null;
}

export type BackStep = 'picker' | 'dialog' | 'sidebar' | 'player' | 'background' | 'section';

/** The first step of the back chain that applies. `picker` is whether the picker just closed. */
export function backStep(state: {
  picker: boolean;
  dialog: boolean;
  sidebar: boolean;
  player: boolean;
  section: string;
}): BackStep {
  // The order of these tests is the rule: one call undoes one layer. With a dialog open over the
  // player the answer is 'dialog', and the next call, with the dialog gone, gives 'player'.
  // 'background' is reached only when nothing is open and the section is home.
  if (state.picker) return 'picker';
  if (state.dialog) return 'dialog';
  if (state.sidebar) return 'sidebar';
  if (state.player) return 'player';
  return state.section === 'home' ? 'background' : 'section';
}

export interface EinkEnv {
  win?: Window;
  doc?: Document;
  /**
   * Left out, the window's storage is used; an explicit null is passed on as it is, which is why
   * startEink compares with undefined instead of using ??.
   */
  store?: KeyValueStore | null;
}

/** Starts the layer; returns null, doing nothing, without the host channel. */
export function startEink(
  env: EinkEnv = {},
): { eink: EinkEntryPoints; panes: Panes | null; dispose: () => void } | null {
  const win = env.win ?? window;
  const doc = env.doc ?? win.document;
  const channel = win.QuorAndroid;
  if (!channel) return null;
  const host: HostChannel = channel;
  const store = env.store === undefined ? storageOf(win) : env.store;
  const cleanup: Cleanup = createCleanup();

  // Follows the section events for back(). Until the first one arrives it counts as home, so a
  // back with nothing open asks the host for the background.
  let section: SectionName = 'home';
  cleanup.add(listen('quor:radio-section', (name) => (section = name), win));

  hideReaderSettings(doc);
  startPreferences({ doc, host, store, cleanup });
  const panes = startPanes({ win, doc, cleanup });

  const toolbar = doc.querySelector('.music-toolbar');
  if (toolbar) {
    const quick = doc.createElement('button');
    quick.type = 'button';
    quick.id = 'einkQuickRefresh';
    quick.className = 'music-toolbar-button';
    quick.textContent = QUICK_REFRESH_TEXT.text;
    quick.title = QUICK_REFRESH_TEXT.title;
    quick.setAttribute('aria-label', QUICK_REFRESH_TEXT.label);
    toolbar.append(quick);
    cleanup.listen(quick, 'click', () => {
      host.send({ action: 'refresh' });
    });
  }

  // Looks afresh on each call. The chrome's own answer comes first, and the selector covers a
  // missing chrome or one that reports no dialog.
  const openDialog = (): HTMLDialogElement | null =>
    win.QuorRadioChrome?.activeDialog?.() ?? doc.querySelector<HTMLDialogElement>('dialog[open]');
  const playerShown = (): boolean => {
    const view = doc.getElementById('immersivePlayer');
    return Boolean(view && !view.hidden);
  };

  // Collects the state, lets backStep pick one step and performs it. Collecting has a side effect:
  // QuorRadioSelect.close() runs on every call, and a true result means the picker has just
  // closed, so 'picker' needs no branch below.
  function back(): void {
    const step = backStep({
      picker: win.QuorRadioSelect?.close?.() === true,
      dialog: openDialog() !== null,
      sidebar: doc.getElementById('ncmSidebar')?.classList.contains('is-open') === true,
      player: playerShown(),
      section,
    });
    if (step === 'dialog') {
      const dialog = openDialog();
      // A dialog the chrome reports as active is closed through the chrome; any other open dialog
      // gets the native close().
      if (dialog && win.QuorRadioChrome?.activeDialog?.() === dialog) win.QuorRadioChrome.closeDialog();
      else dialog?.close();
    } else if (step === 'sidebar') emit('quor:radio-sidebar', false, win);
    else if (step === 'player') doc.getElementById('immersiveClose')?.click();
    else if (step === 'background') host.send({ action: 'command', name: 'background' });
    else if (step === 'section') emit('quor:radio-navigate', 'back', win);
  }

  const scrolls = (node: Element | null | undefined): node is HTMLElement =>
    node instanceof HTMLElement && node.scrollHeight > node.clientHeight;

  // Chooses what a page turn scrolls, topmost layer first as in back(): open dialog, then visible
  // player, then main region. A null result makes page() do nothing.
  function pageTarget(): HTMLElement | null {
    const dialog = openDialog();
    if (dialog)
      return dialog.querySelector<HTMLElement>('.radio-settings-scroll, .radio-comments-scroll') ?? dialog;
    const view = doc.getElementById('immersivePlayer');
    if (view && !view.hidden) {
      const body = view.querySelector<HTMLElement>('.immersive-body');
      const mode: EinkPane = panes?.current() ?? 'cover';
      const chosen =
        mode === 'lyrics'
          ? doc.querySelector('#onlineLyrics .lyrics-viewport')
          : mode === 'queue'
            ? doc.getElementById('queueList')
            : body;
      // A lyrics or queue pane that is absent, or whose content fits without scrolling, leaves the
      // turn to the player body.
      return scrolls(chosen) ? chosen : body;
    }
    return doc.getElementById('ncmMain');
  }

  function page(direction: unknown): void {
    // Only the numbers 1 and -1 count. The host may pass anything, so '1' or 2 becomes 0 and is
    // ignored.
    const step = direction === 1 ? 1 : direction === -1 ? -1 : 0;
    if (step === 0) return;
    const target = pageTarget();
    if (!target) return;
    if (target.classList.contains('lyrics-viewport')) {
      const lyrics = doc.getElementById('onlineLyrics');
      // Emitted on the lyrics element before the scroll, so its listeners hear of the browsing
      // before the position changes.
      if (lyrics) emit('tamo:eink-browse-lyrics', undefined, lyrics);
    }
    target.scrollBy({ top: step * pageDistance(target.clientHeight), behavior: 'auto' });
  }

  const eink: EinkEntryPoints = {
    back,
    page,
    // Anything but a literal true counts as inactive. Becoming active also dispatches a focus
    // event, so the window's focus listeners run as if it had regained focus.
    active(active) {
      const value = active === true;
      win.QuorRadioChrome?.receive?.({ active: value, origin: win.location.origin });
      if (value) win.dispatchEvent(new Event('focus'));
    },
    transport(name) {
      const player = win.QuorNeteasePlayer;
      if (!player) return;
      const action = transportAction(name, player.state().paused);
      if (action === 'toggle') player.toggle();
      else if (action === 'next') player.next();
      else if (action === 'previous') player.previous();
    },
    downloads(jobs) {
      emit('quor:desktop-downloads', { jobs }, win);
    },
  };
  publishService('QuorEink', eink, { target: win });

  cleanup.listen(doc, 'keydown', (event) => {
    const step = pageKey(event.key, eventElement(event));
    if (step === null) return;
    // Reached only for accepted page keys; without it the browser's own scrolling would add to the
    // step made by page().
    event.preventDefault();
    page(step);
  });

  const root = doc.documentElement;
  root.setAttribute('data-quor-theme', 'light');
  doc.body.setAttribute('data-radio-style', 'classic');
  cleanup.observe(
    new MutationObserver(() => {
      // The comparison ends the cycle: this write triggers the observer again, which then finds
      // 'light' and writes nothing.
      if (root.getAttribute('data-quor-theme') !== 'light') root.setAttribute('data-quor-theme', 'light');
    }),
    root,
    { attributes: true, attributeFilter: ['data-quor-theme'] },
  );

  // Sent last, when the entry points are published and the listeners are in place, so a host that
  // reacts to it can call them straight away.
  host.send({ action: 'ready' });
  return { eink, panes, dispose: () => cleanup.dispose() };
}

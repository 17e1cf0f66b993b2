// Owns the floating bar `floatingPlayer`: its controls, its paint, the floating check that shows
// it while the audio card is out of sight, and the element's move into the bar on narrow layouts.
// The page's styles never display the bar; its logic still runs.

import { setAttr, setDisabled, setHidden, setText } from '../shell/common/dom';
import { cancelPaint, requestPaint } from '../shell/common/frame';
import { clock } from './audio-card';
import type { FollowAction } from './follow-sync';

/**
 * The limit is inclusive: a window exactly 700 pixels wide counts as narrow.
 */
const NARROW_PX = 700;
/**
 * Wait after the return button starts its smooth scroll, before the bar's visibility is checked
 * again.
 */
const RETURN_CHECK_MS = 220;

export interface FloatingDeps {
  activeMedia: () => HTMLMediaElement | null;
  /** The element's home card box, while a track is open. */
  homeCard: () => HTMLElement | null;
  following: () => boolean;
  controlAllowed: () => boolean;
  followToggle: () => void;
  /**
   * `position` is in seconds, not the slider's thousandths.
   */
  followRequest: (action: FollowAction, position?: number) => void;
  adjacent: (direction: -1 | 1) => void;
  queueLength: () => number;
  viewShown: () => boolean;
  openView: () => void;
}

export interface FloatingBar {
  paint: () => void;
  scheduleCheck: () => void;
  check: () => void;
  /** Pauses and removes an element left in the bar after its track closed. */
  release: () => void;
  dispose: () => void;
}

/** The slider value of a position: 0 while seeking is locked or the length is unknown. */
export function sliderValue(time: number, duration: number, locked: boolean): number {
  // An unknown length is NaN and a live stream's is infinite; both give 0. Otherwise 30 of 120
  // seconds gives 250, on the slider's scale of 0 to 1000.
  if (locked || !Number.isFinite(duration) || duration <= 0) return 0;
  return Math.round((time / duration) * 1000);
}

/** Whether a box lies at least partly inside the window's height. */
export function boxVisible(rect: { top: number; bottom: number }, height: number): boolean {
  // Both comparisons are strict: a box ending at 0, or starting exactly at the window's height,
  // counts as out of sight.
  return rect.bottom > 0 && rect.top < height;
}

interface BarNodes {
  bar: HTMLElement;
  title: HTMLElement;
  progress: HTMLInputElement;
  time: HTMLElement;
  previous: HTMLButtonElement;
  toggle: HTMLButtonElement;
  next: HTMLButtonElement;
  mute: HTMLButtonElement;
  immersive: HTMLButtonElement;
  back: HTMLButtonElement;
}

function buildBar(doc: Document, bar: HTMLElement): BarNodes {
  // Markup that already has the id is used as it stands, wherever it sits; only a missing control
  // is made and appended to the bar. Missing controls therefore appear in the order of the calls
  // below.
  const byId = <T extends HTMLElement>(id: string, make: () => T): T => {
    const found = doc.getElementById(id);
    if (found) return found as T;
    const made = make();
    made.id = id;
    bar.append(made);
    return made;
  };
  const button = (text: string, label = ''): HTMLButtonElement => {
    const made = doc.createElement('button');
    made.type = 'button';
    made.textContent = text;
    if (label) {
      made.title = label;
      made.setAttribute('aria-label', label);
    }
    return made;
  };
  const title = byId('floatingTitle', () => {
    const made = doc.createElement('strong');
    made.className = 'floating-title';
    made.textContent = '档案播放中';
    return made;
  });
  const progress = byId('floatingProgress', () => {
    const made = doc.createElement('input');
    made.type = 'range';
    made.min = '0';
    made.max = '1000';
    made.step = '1';
    made.value = '0';
    made.setAttribute('aria-label', '播放进度');
    return made;
  });
  const time = byId('floatingTime', () => {
    const made = doc.createElement('span');
    made.textContent = '00:00 / --:--';
    return made;
  });
  return {
    bar,
    title,
    progress,
    time,
    previous: byId('floatingPrevious', () => button('⏮', '上一曲')),
    toggle: byId('floatingToggle', () => button('播放')),
    next: byId('floatingNext', () => button('⏭', '下一曲')),
    mute: byId('floatingMute', () => button('静音')),
    immersive: byId('floatingImmersive', () => button('沉浸')),
    back: byId('floatingReturn', () => button('返回 ↑')),
  };
}

/** Builds the floating bar over `floatingPlayer`; null without it. */
export function createFloatingBar(win: Window, deps: FloatingDeps): FloatingBar | null {
  const doc = win.document;
  const bar = doc.getElementById('floatingPlayer');
  if (!bar) return null;
  const nodes = buildBar(doc, bar);
  // Handle of the queued check, 0 when none is queued.
  let frame = 0;
  let returnTimer: number | undefined;
  const undos: Array<() => void> = [];
  // Registers a listener together with its undo, so every listener added through here is removed
  // by `dispose`.
  const on = (target: EventTarget, type: string, fn: () => void, options?: AddEventListenerOptions): void => {
    target.addEventListener(type, fn, options);
    undos.push(() => target.removeEventListener(type, fn, options));
  };
  // Controls lock only for a listener who follows someone else's playback without permission to
  // control it.
  const locked = (): boolean => deps.following() && !deps.controlAllowed();

  const paint = (): void => {
    const media = deps.activeMedia();
    // With no active element the last painted state stays; `check` is what hides the bar in that
    // case.
    if (!media) return;
    setText(nodes.toggle, media.paused ? '播放' : '暂停');
    const label = media.paused ? '继续播放' : '暂停播放';
    setAttr(nodes.toggle, 'aria-label', label);
    setText(nodes.mute, media.muted ? '取消静音' : '静音');
    const audio = media instanceof HTMLAudioElement;
    setHidden(nodes.immersive, !audio);
    setHidden(nodes.previous, !audio);
    setHidden(nodes.next, !audio);
    // With one entry or none in the queue there is nowhere to skip to, so both buttons are
    // disabled even when the listener has control.
    const skipLocked = deps.queueLength() <= 1 || locked();
    setDisabled(nodes.previous, skipLocked);
    setDisabled(nodes.next, skipLocked);
    const duration = media.duration;
    const seekLocked = locked() || !Number.isFinite(duration) || duration <= 0;
    setDisabled(nodes.progress, seekLocked);
    const value = String(sliderValue(media.currentTime, duration, seekLocked));
    if (nodes.progress.value !== value) nodes.progress.value = value;
    setText(nodes.time, `${clock(media.currentTime)} / ${clock(duration)}`);
  };

  // Puts an audio element into the bar on a narrow layout while the bar shows, and back into its
  // home card otherwise. Video elements and tracks without a home card stay where they are.
  const place = (media: HTMLMediaElement, narrow: boolean): void => {
    const home = deps.homeCard();
    if (!(media instanceof HTMLAudioElement) || !home) return;
    if (narrow && !bar.hidden) {
      // Appending a node to the parent it is already in would still remove and reinsert it, so the
      // parent is compared first.
      if (media.parentElement !== bar) bar.append(media);
      if (!media.controls) media.controls = true;
    } else {
      if (media.parentElement !== home) home.append(media);
      // Back in the card, the browser's own controls show only on narrow layouts.
      if (media.controls !== narrow) media.controls = narrow;
    }
  };

  const check = (): void => {
    // Reset before any early return; otherwise `scheduleCheck` would believe a check was still
    // queued and never queue another.
    frame = 0;
    const media = deps.activeMedia();
    const stage = doc.getElementById('mediaStage');
    if (!media || !stage || stage.hidden || deps.viewShown() || !media.isConnected) {
      setHidden(bar, true);
      return;
    }
    const narrow = win.innerWidth <= NARROW_PX;
    const home = deps.homeCard();
    // The home card is measured whenever there is one, since the element itself may have moved
    // into the bar and would then report the bar's position. Without a home card, the nearest card
    // layout or the element itself is measured.
    const watched =
      narrow && media.parentElement === bar && home
        ? home
        : (home ?? media.closest('.audio-layout') ?? media);
    // Must come before `place`, which reads `bar.hidden` to decide where the element belongs.
    setHidden(bar, boxVisible(watched.getBoundingClientRect(), win.innerHeight));
    place(media, narrow);
    paint();
  };

  const scheduleCheck = (): void => {
    // Scroll and resize events come in bursts; all of them before the next paint share one check.
    if (frame !== 0) return;
    frame = requestPaint(win, check);
  };

  on(nodes.toggle, 'click', () => {
    // While following, the toggle goes through the follow logic and the local element is not
    // touched here.
    if (deps.following()) {
      deps.followToggle();
      return;
    }
    const media = deps.activeMedia();
    if (!media) return;
    // `play` returns a promise that rejects when the browser refuses playback; the empty handler
    // keeps that from surfacing as an unhandled rejection.
    if (media.paused) media.play().catch(() => undefined);
    else media.pause();
  });
  on(nodes.previous, 'click', () => deps.adjacent(-1));
  on(nodes.next, 'click', () => deps.adjacent(1));
  on(nodes.mute, 'click', () => {
    const media = deps.activeMedia();
    if (media) media.muted = !media.muted;
  });
  on(nodes.immersive, 'click', () => deps.openView());
  on(nodes.progress, 'input', () => {
    const media = deps.activeMedia();
    if (!media) return;
    // Slider value 250 is a fraction of 0.25, which on a 120-second track seeks to 30 seconds.
    const fraction = Number(nodes.progress.value) / 1000;
    if (deps.following()) {
      deps.followRequest('seek', fraction * media.duration);
      return;
    }
    // A seek is ignored while the length is unknown, because assigning a non-finite `currentTime`
    // throws.
    if (Number.isFinite(media.duration) && media.duration > 0) media.currentTime = fraction * media.duration;
  });
  on(nodes.back, 'click', () => {
    doc.getElementById('mediaStage')?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
    // A second click restarts the wait, so only the last one leads to a check.
    if (returnTimer !== undefined) win.clearTimeout(returnTimer);
    returnTimer = win.setTimeout(() => {
      returnTimer = undefined;
      scheduleCheck();
    }, RETURN_CHECK_MS);
  });
  on(win, 'scroll', scheduleCheck, { passive: true });
  on(win, 'resize', scheduleCheck, { passive: true });

  return {
    paint,
    scheduleCheck,
    check,
    release: () => {
      for (const left of Array.from(bar.querySelectorAll('audio'))) {
        // The element still in use stays in the bar. Any other is paused before removal, since
        // dropping the node must not leave its sound running.
        if (left === deps.activeMedia()) continue;
        left.pause();
        left.remove();
      }
      setHidden(bar, true);
    },
    dispose: () => {
      // Emptying the list makes a second `dispose` harmless. The queued check and the return timer
      // are cancelled too, so neither runs after disposal; the bar's nodes stay in the page.
      for (const undo of undos.splice(0)) undo();
      if (frame !== 0) cancelPaint(win, frame);
      frame = 0;
      if (returnTimer !== undefined) win.clearTimeout(returnTimer);
    },
  };
}

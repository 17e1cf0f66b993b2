// Owns the lyrics panel `onlineLyrics` of the full player and the `QuorLyrics` object: lookups at the
// track's own lyrics path or the lyrics search, the synced display with its one-second clock, browsing,
// the source choice and the typography sliders. Shares the pane with the listening guide. Its parts:
// `lyrics-lookup.ts` (the lookup under its request gate, what an answer shows), `lyrics-sync.ts` (the
// current line, browsing, centring, taps), `lyrics-view.ts` (the frame, settings and lines painted),
// `lyrics-text.ts` (texts and keys); this file wires them with the clock, the listeners and the guide.

import { listen as listenEvent } from '../shell/common/events';
import { createCleanup } from '../shell/common/cleanup';
import { publishService } from '../shell/common/publish';
import { readJSON, readText, writeJSON, writeText } from '../shell/common/store';
import { characters, parse, phraseProgress, translatedLines, type LyricLine } from './lyrics-parse';
import {
  answerView,
  createLyricsLookup,
  lookupPlan,
  type LyricsAnswer,
  type LyricsDisplay,
} from './lyrics-lookup';
import {
  EMPTY_SYNC,
  activeLine,
  browsed,
  browsingEnded,
  centredOn,
  recentre,
  redrawn,
  remarked,
  returned,
  tapTarget,
  withLines,
  type SyncState,
} from './lyrics-sync';
import {
  buildLyrics,
  drawLines,
  fillLine,
  hideStatus,
  markLines,
  paintCentre,
  paintEnabled,
  paintStatus,
  paintTitles,
  paintTypography,
  place,
  readSource,
  readTypography,
  typedTypography,
} from './lyrics-view';
import { LYRICS_SOURCE_KEY, LYRICS_TEXT, LYRICS_TYPE_KEY } from './lyrics-text';
import { setHidden, setText } from '../shell/common/dom';
import type { NowPlayingInfo } from './now-playing';
import type { PlayerTrack } from '../shell/common/types';
import { started, type Started } from '../shell/common/module';

export { LYRICS_SOURCE_KEY, LYRICS_TEXT, LYRICS_TYPE_KEY } from './lyrics-text';
export {
  LYRICS_SEARCH_PATH,
  MAX_LYRIC_LINES,
  answerDisplay,
  searchQuery,
  sourceName,
  type LyricsAnswer,
  type LyricsDisplay,
  type LyricsSource,
} from './lyrics-lookup';
export { tapTarget } from './lyrics-sync';
export { jumpTitle, readSource, readTypography, type LyricsTypography } from './lyrics-view';

/**
 * Used unless `lyricFrameMs` is a number above 0.
 */
const DEFAULT_FRAME_MS = 1000;
/**
 * Keys that scroll the viewport, so pressing one counts as browsing; ' ' is the space bar's `key`
 * value.
 */
const BROWSE_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

/** The guide panel's members the lyrics panel calls. */
export interface GuidePanel {
  /**
   * While true, the lyrics count as not visible: no drawing, clock or centring.
   */
  isGuide: () => boolean;
  /**
   * While true, no lyrics are looked up at all.
   */
  guideOnly: () => boolean;
  visibility: (open: boolean) => void;
  track: (info: NowPlayingInfo, media: unknown, file: PlayerTrack | null) => void;
  /**
   * Hears the result of each lookup that was not dropped, so the guide knows whether there are
   * lyrics.
   */
  lyrics: (outcome: { available: boolean } | { failed: true }) => void;
  reset: () => void;
}

export interface ListeningGuide {
  mount: (options: { panel: HTMLElement; changed: () => void }) => GuidePanel;
}

/**
 * Used until a guide is mounted, and for good if there is none. Both questions answer false, so
 * the lyrics are never held back and callers need no null check.
 */
const NO_GUIDE: GuidePanel = Object.freeze({
  isGuide: () => false,
  guideOnly: () => false,
  visibility: () => undefined,
  track: () => undefined,
  lyrics: () => undefined,
  reset: () => undefined,
});

export interface LyricsEngine {
  /**
   * Gets an empty list when a new lookup starts, then the synced lines once they are found.
   */
  lyrics?: (element: unknown, lines: LyricLine[]) => void;
  /**
   * When true, lookups run even with the panel off, because the engine needs the lines itself.
   */
  lyricsEnabled?: () => boolean;
}

export interface LyricsMountOptions {
  queue: HTMLElement;
  checkbox: HTMLInputElement;
  layout: () => void;
  native: LyricsEngine | null | undefined;
  file: () => PlayerTrack | null;
}

export interface LyricsController {
  setEnabled: (on: boolean) => void;
  isEnabled: () => boolean;
  /**
   * A track is told apart by object identity: a new `info` object clears the lyrics even if its
   * fields are equal.
   */
  track: (info: NowPlayingInfo, media: HTMLAudioElement | null) => void;
  sync: () => void;
  reset: () => void;
  refresh: () => void;
  /** Ends timers, observers and listeners (page end, tests). */
  dispose: () => void;
}

export interface LyricsService {
  parse: typeof parse;
  translatedLines: typeof translatedLines;
  characters: typeof characters;
  phraseProgress: typeof phraseProgress;
  mount: (options: LyricsMountOptions) => LyricsController;
}

/** The clock's one pending tick and the one pending centring frame. */
function lyricsTimers(win: Window) {
  // Null means nothing is pending; `ticking` rests on this.
  let tick: number | null = null;
  let frame: number | null = null;
  return {
    ticking: (): boolean => tick !== null,
    tick(ms: number, run: () => void): void {
      tick = win.setTimeout(() => {
        // Forgotten before `run`, because `run` calls `startClock`, which refuses to schedule
        // while a tick is pending.
        tick = null;
        run();
      }, ms);
    },
    /** Runs `run` at the next frame, in place of a centring still pending. */
    centreSoon(run: () => void): void {
      // At most one centring waits at a time; the newest request replaces it.
      if (frame !== null) win.cancelAnimationFrame(frame);
      frame = win.requestAnimationFrame(() => {
        frame = null;
        run();
      });
    },
    stopClock: (): void => {
      if (tick !== null) win.clearTimeout(tick);
      tick = null;
    },
    stopCentring: (): void => {
      if (frame !== null) win.cancelAnimationFrame(frame);
      frame = null;
    },
  };
}

/** Builds the panel into the full player once; see `LyricsController`. */
export function mountLyrics(win: Window, options: LyricsMountOptions): LyricsController {
  const doc = win.document;
  const cleanup = createCleanup();
  let source = readSource(readText(LYRICS_SOURCE_KEY));
  const els = buildLyrics(doc, options.queue, options.checkbox, source);
  const { panel, viewport, sheet, checkbox } = els;
  let typography = readTypography(readJSON(LYRICS_TYPE_KEY), doc.documentElement.hasAttribute('data-eink'));
  // The wrapper looks `fetch` up at each request and calls it as a method of `win`.
  const lookups = createLyricsLookup((address, init) => win.fetch(address, init));

  // Panel state.
  let enabled = false;
  let media: HTMLAudioElement | null = null;
  let info: NowPlayingInfo | null = null;
  /** The lookup shown (own path or query); the same key asks for nothing new. */
  let key = '';
  // Replaced as a whole, not changed in place. `current` is an index into both `sync.lines` and
  // `lineNodes`, and is below 0 when no line has begun.
  let sync: SyncState = EMPTY_SYNC;
  let lineNodes: HTMLElement[] = [];
  /** An answer that came while hidden, drawn on the next sync. */
  let pending: LyricsDisplay = null;
  // Set once the panel has been cleared for a guide-only track, so repeated lookups don't clear it
  // again.
  let guideBlocked = false;
  let guide: GuidePanel = NO_GUIDE;

  const engineLyrics = (list: readonly LyricLine[]): void => {
    const native = options.native;
    if (typeof native?.lyrics === 'function') native.lyrics(media, list as LyricLine[]);
  };
  // Whether lyrics are needed at all, by the panel or by the engine; `visible` is the stricter
  // test for drawing.
  const wants = (): boolean => {
    if (enabled) return true;
    const native = options.native;
    return typeof native?.lyricsEnabled === 'function' && native.lyricsEnabled() === true;
  };
  // `closest` starts at the panel itself, so a hidden panel counts as well as a hidden ancestor.
  const visible = (): boolean => enabled && !guide.isGuide() && !doc.hidden && !panel.closest('[hidden]');
  const writeSource = (text: string): void => setText(els.sourceStatus, text);
  const updateTitles = (): void => paintTitles(els, guide.guideOnly(), enabled);

  const timers = lyricsTimers(win);
  const { stopClock, stopCentring } = timers;
  cleanup.add(stopClock);
  cleanup.add(stopCentring);

  function draw(display: LyricsDisplay): void {
    lineNodes = drawLines(doc, sheet, display);
    sync = redrawn(sync);
  }

  function centre(): void {
    // With no current line the index finds no node, and the centring ends here.
    if (!visible() || sync.browsing || !lineNodes[sync.current]) return;
    timers.centreSoon(() => {
      // Everything is read again in the frame: the line, the browsing state or the visibility may
      // have changed since it was asked for.
      const node = lineNodes[sync.current];
      if (!visible() || sync.browsing || !node) return;
      paintCentre(els, node);
      // Recorded only after the paint. If the frame was cancelled, `centred` still differs from
      // `current`, and a later `syncNow` tries again.
      sync = centredOn(sync, sync.current);
    });
  }

  function recentred(): void {
    sync = recentre(sync);
    centre();
  }

  function syncNow(): void {
    if (!visible() || !media) return;
    // An answer that arrived while hidden is drawn first, because the steps below need its line
    // nodes.
    if (pending) {
      draw(pending);
      pending = null;
    }
    if (sync.lines.length === 0) return;
    const next = activeLine(sync.lines, media.currentTime);
    if (next !== sync.current) {
      const old = sync.current;
      if (old >= 0) fillLine(doc, lineNodes[old], sync.lines[old], false);
      if (next >= 0) fillLine(doc, lineNodes[next], sync.lines[next], true);
      markLines(lineNodes, remarked(old, next), next);
      sync = { ...sync, current: next };
      // Comes after the new `current` is stored, since `centre` reads it from `sync`.
      centre();
    } else if (sync.centred !== sync.current) centre();
  }

  // The one-second clock: runs while the panel shows synced lines of a playing track.
  function startClock(): void {
    // Safe to call repeatedly: a pending tick makes it return. Plain lyrics have no timed lines
    // and never start the clock.
    if (timers.ticking() || !visible() || !media || media.paused || sync.lines.length === 0) return;
    const frameMs = win.QuorRadioPerformance?.lyricFrameMs;
    timers.tick(typeof frameMs === 'number' && frameMs > 0 ? frameMs : DEFAULT_FRAME_MS, () => {
      // Returning here ends the chain of ticks. `track`, `refresh`, a page shown again or the
      // panel switched on starts it anew.
      if (!visible() || !media || media.paused) return;
      syncNow();
      startClock();
    });
  }

  function endBrowsing(): void {
    sync = browsingEnded(sync);
    setHidden(els.back, true);
  }
  function startBrowsing(): void {
    // Plain text has no line to return to, so it never enters browsing.
    if (!enabled || sync.lines.length === 0) return;
    sync = browsed(sync);
    // A centring still pending would pull the view away from where the user is scrolling.
    stopCentring();
    setHidden(els.back, false);
  }
  function returnToCurrent(): void {
    sync = returned(sync);
    setHidden(els.back, true);
    centre();
  }

  // Back to an empty panel. The lookup is cancelled first, so its answer can't fill the panel
  // again. The key is emptied too, so the next `lookup` makes a request even for the same plan.
  // Callers that go on to look up replace the status text set at the end.
  function clear(): void {
    lookups.cancel();
    stopCentring();
    stopClock();
    key = '';
    sync = EMPTY_SYNC;
    lineNodes = [];
    pending = null;
    guideBlocked = false;
    writeSource(LYRICS_TEXT.sourceIdle);
    sheet.replaceChildren();
    viewport.classList.remove('is-plain');
    viewport.scrollTop = 0;
    endBrowsing();
    paintStatus(els, LYRICS_TEXT.cleared);
  }

  // Decides whether the current track needs a request. Calling it again is cheap: an unchanged key
  // just hands the lines already held to the engine.
  function lookup(): void {
    if (guide.guideOnly()) {
      if (!guideBlocked) {
        clear();
        engineLyrics([]);
        // Set after `clear`, which resets it to false.
        guideBlocked = true;
      }
      return;
    }
    // Not an error: `setEnabled` calls this before a track is known, and `track` calls it again.
    if (!wants() || !media || !info) return;
    const plan = lookupPlan(info, media.duration, source);
    if (plan.kind === 'local') return paintStatus(els, LYRICS_TEXT.local);
    // The key is left alone, so a later call with the tags read can go on to the request.
    if (plan.kind === 'tags') return paintStatus(els, LYRICS_TEXT.tags);
    if (plan.key === key) {
      engineLyrics(sync.lines);
      return;
    }
    clear();
    engineLyrics([]);
    // Stored after `clear` has emptied it, and before the answer, so a repeated call during the
    // request doesn't send another.
    key = plan.key;
    paintStatus(els, LYRICS_TEXT.searching);
    lookups.find(plan.address, (outcome) => {
      if (outcome.kind === 'reply') return answered(outcome.answer);
      // The key stays set after a failure, so ordinary calls don't repeat the request; the retry
      // button empties it.
      paintStatus(els, outcome.text, true);
      writeSource(LYRICS_TEXT.sourceFailed);
      guide.lyrics({ failed: true });
    });
  }

  function answered(answer: LyricsAnswer): void {
    const shown = answerView(answer);
    guide.lyrics({ available: shown.available });
    writeSource(shown.source);
    if (shown.kind === 'text') return paintStatus(els, shown.status);
    // The lines go in before drawing and `syncNow`, which look up nodes and times by the same
    // index.
    sync = withLines(sync, shown.lines);
    engineLyrics(shown.lines);
    if (shown.status === null) hideStatus(els);
    else paintStatus(els, shown.status);
    const display = shown.display;
    if (!display) return;
    viewport.classList.toggle('is-plain', display.kind === 'plain');
    // `visible` is false when lyrics were wanted by the engine alone or the page is in the
    // background; the next visible `syncNow` draws them.
    if (visible()) draw(display);
    else pending = display;
    syncNow();
    startClock();
  }

  // Turning off stops the clock and centring but keeps the lines, the key and a running lookup.
  // Turning on again therefore finds the same key and shows the lyrics without a new request.
  function setEnabled(on: boolean): void {
    const changed = on !== enabled;
    enabled = on;
    if (!on) {
      stopCentring();
      stopClock();
    }
    paintEnabled(els, on, changed);
    updateTitles();
    recentred();
    startClock();
    guide.visibility(on);
    options.layout();
    if (on) {
      lookup();
      syncNow();
      centre();
      startClock();
    }
  }

  function track(nextInfo: NowPlayingInfo, element: HTMLAudioElement | null): void {
    // The `info !== null` test spares the clear when no track was set before; a changed element
    // clears in either case.
    if (element !== media || (info !== null && nextInfo !== info)) clear();
    media = element;
    info = nextInfo;
    // The guide learns of the track before `guideOnly` is asked about it below.
    guide.track(nextInfo, element, options.file());
    updateTitles();
    if (guide.guideOnly() || wants()) lookup();
    syncNow();
    startClock();
  }

  function reset(): void {
    // Emptied along with the display, so a later `lookup` or `syncNow` has nothing to act on until
    // the next `track`.
    media = null;
    info = null;
    clear();
    guide.reset();
  }

  function refresh(): void {
    // Forgets the last centred line, so the current one is centred again even if it hasn't
    // changed.
    sync = recentre(sync);
    if (wants()) lookup();
    syncNow();
    startClock();
  }

  // Listeners.
  cleanup.listen(els.toggle, 'click', () => setEnabled(!enabled));
  cleanup.listen(checkbox, 'change', () => setEnabled(checkbox.checked));
  cleanup.listen(els.retry, 'click', () => {
    // Without this the failed lookup's key would match and no request would be sent.
    key = '';
    lookup();
  });
  cleanup.listen(els.back, 'click', returnToCurrent);
  cleanup.listen(els.sourceSelect, 'change', () => {
    source = readSource(els.sourceSelect.value);
    writeText(LYRICS_SOURCE_KEY, source);
    // Needed even when the track has its own lyrics path: that path is the key whatever the
    // source, so an unchanged key would stop the new lookup.
    clear();
    if (wants()) lookup();
  });
  const typed = (): void => {
    typography = typedTypography(typography, Number(els.size.input.value), Number(els.spacing.input.value));
    paintTypography(els, typography);
    writeJSON(LYRICS_TYPE_KEY, typography);
    // A new size or spacing moves the lines, so the current one has to be centred again.
    recentred();
  };
  cleanup.listen(els.size.input, 'input', typed);
  cleanup.listen(els.spacing.input, 'input', typed);
  // Tapping a line also begins browsing through `pointerdown`; the click handler ends it when the
  // jump succeeds.
  for (const type of ['wheel', 'touchstart', 'pointerdown'] as const)
    cleanup.listen(viewport, type, startBrowsing, { passive: true });
  cleanup.listen(viewport, 'keydown', (event) => {
    if (BROWSE_KEYS.has(event.key)) startBrowsing();
  });
  cleanup.add(listenEvent('tamo:eink-browse-lyrics', startBrowsing, panel));
  cleanup.listen(sheet, 'click', (event) => {
    // A tap may land on a word inside the line, so the enclosing button is sought.
    const target = event.target instanceof Element ? event.target.closest('button.lyric-line') : null;
    if (!(target instanceof HTMLElement)) return;
    // A missing index becomes NaN, finds no line, and the tap is ignored.
    const line = sync.lines[Number(target.dataset.index)];
    if (!line || !media) return;
    const seconds = tapTarget(line.time, media.duration);
    if (seconds === null) return;
    media.currentTime = seconds;
    // Browsing ends before `syncNow`, since `centre` does nothing while browsing.
    returnToCurrent();
    syncNow();
  });
  // A hidden page runs no clock. On return, `syncNow` catches up with the playing position at once
  // instead of waiting for a tick.
  const visibility = (): void => {
    if (doc.hidden) {
      stopClock();
      stopCentring();
      return;
    }
    syncNow();
    startClock();
  };
  doc.addEventListener('visibilitychange', visibility);
  cleanup.add(() => doc.removeEventListener('visibilitychange', visibility));
  // The observer may be absent from the window; the panel then goes without centring on resize.
  const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  if (typeof Observer === 'function') {
    const resized = new Observer(() => {
      if (enabled) recentred();
    });
    resized.observe(viewport);
    resized.observe(els.body);
    cleanup.add(() => resized.disconnect());
  }

  paintTypography(els, typography);
  place(els, false);
  // The guide comes from a later subsystem; without it the panel only shows lyrics.
  const listening = win.QuorRadioListeningGuide;
  if (typeof listening?.mount === 'function') {
    // `guide` is still `NO_GUIDE` while `mount` runs, so a `changed` call made during it sees no
    // guide.
    guide = listening.mount({
      panel,
      // Switching between guide and lyrics changes `visible`, so pending work is stopped, then
      // drawing, centring and the clock start again if the lyrics now show.
      changed: () => {
        updateTitles();
        stopCentring();
        stopClock();
        syncNow();
        recentred();
        startClock();
      },
    });
  }
  // Runs after the guide is mounted, so the guide also hears the starting state.
  setEnabled(false);

  return {
    setEnabled,
    isEnabled: () => enabled,
    track,
    sync: syncNow,
    reset,
    refresh,
    dispose: () => {
      // The lookup lies outside `cleanup`, so it is cancelled separately; a late answer then can't
      // restart the clock.
      lookups.cancel();
      cleanup.dispose();
    },
  };
}

/** Publishes `QuorLyrics` (a plain object) for the player core. */
export function startLyrics(win: Window = window): Started<LyricsService> {
  const service: LyricsService = {
    parse,
    translatedLines,
    characters,
    phraseProgress,
    mount: (options) => mountLyrics(win, options),
  };
  publishService('QuorLyrics', service, { plain: true, target: win });
  return started(service, () => undefined);
}

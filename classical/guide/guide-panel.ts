// Owns `QuorRadioListeningGuide` and, inside the full player's reading panel, the reading choice
// `.radio-reading-choices` and the guide section `radioListeningGuide`: which tracks have a guide,
// when it replaces the lyrics, its load through the on-device guide host, the translation poll of
// English backgrounds, and its painting (outside texts only as text). The wiring of four parts:
// guide-model.ts (the rules and the reading state), guide-view.ts (the painters),
// guide-translation.ts (the translation request) and this file (the load under its request gate,
// the poll timer, the loading mark and the page's events).

import { isCancel } from './guide-cancel';
import {
  GUIDE_TEXT,
  LOAD_LIMIT_MS,
  NO_READING,
  automaticMode,
  awaitingTranslation,
  choiceHidden,
  cleared,
  failureText,
  forcedGuide,
  guideOnly,
  isRecord,
  loadStep,
  lyricsOutcome,
  mergedTags,
  picked,
  pollDelay,
  pollDue,
  trackInput,
  type Mode,
  type Reading,
} from './guide-model';
import { requestTranslation } from './guide-translation';
import { buildReading, paint, paintMode } from './guide-view';
import type { LocalGuideService, LocalLookupOptions } from './local-guide';
import { createCleanup } from '../../shell/common/cleanup';
import { listen } from '../../shell/common/events';
import { started } from '../../shell/common/module';
import type { Started } from '../../shell/common/module';
import { publishService } from '../../shell/common/publish';
import { createRequestGate } from '../../shell/common/request-gate';
import type { FeedbackService } from '../../shell/feedback';
import type { LoadingService } from '../../shell/loading';
import type { PlayerTrack } from '../../shell/common/types';
import type { GuidePanel, ListeningGuide } from '../../playback/lyrics-panel';
import type { NowPlayingInfo } from '../../playback/now-playing';

export {
  GUIDE_TEXT,
  LINK_ORIGINS,
  LOAD_LIMIT_MS,
  MAX_POLLS,
  TRANSLATION_LIMIT_CHARS,
  TRANSLATION_LIMIT_MS,
  allowedLink,
  classicalGenre,
  endpoint,
  mergedTags,
  pollDelay,
  translationRecord,
} from './guide-model';
export { link, paint, type PaintState } from './guide-view';

/**
 * The page services behind one mounted panel. They are functions, so each is looked up at the
 * moment of use and not held from mount time.
 */
export interface GuidePanelEnv {
  window: Window & typeof globalThis;
  /** The guide host, read when used. */
  guide: () => LocalGuideService | undefined;
  /**
   * When this answers undefined, the status line that paint returns stays empty, because render
   * writes its text only through this service.
   */
  feedback: () => FeedbackService | undefined;
  loading: () => LoadingService | undefined;
  fetch: typeof fetch;
}

/** Mounts the choice and the guide section into `panel`; the controller the lyrics panel drives. */
export function mountGuidePanel(
  env: GuidePanelEnv,
  options: { panel: HTMLElement; changed: () => void },
): GuidePanel & { dispose(): void } {
  const win = env.window;
  const doc = win.document;
  const { panel, changed } = options;
  const cleanup = createCleanup();
  const els = buildReading(doc, panel);
  const { choice, section } = els;
  // One load at a time; a track change, a hidden panel or a cleared cache outdates it.
  const gate = createRequestGate();

  // Replaced as a whole object on every change, its fields are never assigned one by one. Code
  // that resumes after an await must therefore read `reading` again or compare against a value it
  // kept, as load does with the route.
  let reading: Reading = NO_READING;
  let opened = false;
  let endLoading: (() => void) | null = null;
  let pollTimer: number | undefined;

  // `closest` starts at the panel itself, so a hidden attribute on the panel or on an ancestor
  // counts as not showing.
  const showing = (): boolean => opened && !doc.hidden && !panel.closest('[hidden]');

  // Dropping the callback after the call lets stop, render and load each call this freely: a
  // second call does nothing.
  const finishLoading = (): void => {
    endLoading?.();
    endLoading = null;
  };
  const clearPoll = (): void => {
    if (pollTimer !== undefined) win.clearTimeout(pollTimer);
    pollTimer = undefined;
  };
  cleanup.add(clearPoll);

  // The mode painted is the one `picked` put into the reading, not `next` itself. `changed` runs
  // last, so a listener that asks isGuide() gets the new mode.
  function select(next: Mode, explicit = false): void {
    reading = picked(reading, next, explicit);
    paintMode(panel, els, reading.mode);
    if (reading.mode === 'guide' && opened) void load();
    changed();
  }

  // When `automaticMode` gives no mode, the current one stays. An automatic guide also hides the
  // choice, and going through select starts the load if the panel is open.
  function automatic(): void {
    const mode = automaticMode(reading);
    if (mode === 'guide') choice.hidden = true;
    if (mode) select(mode);
  }

  // Outdates the running load, drops the waiting poll and ends the loading mark. The mark has to
  // end here because a load whose turn is no longer live skips its own closing steps.
  function stop(): void {
    gate.cancel();
    clearPoll();
    finishLoading();
  }

  // Rebuilds the whole section from the reading. The old loading mark ends first since it belongs
  // to the body about to be replaced, and the scroll position is put back so that a repaint does
  // not move the reader.
  function render(): void {
    finishLoading();
    const top = section.scrollTop;
    const busy = gate.busy();
    const { body, status, statusText } = paint(doc, {
      file: reading.file,
      tags: mergedTags(reading.file, reading.info),
      data: reading.data,
      error: reading.error,
      busy,
      polls: reading.polls,
      sourceText: reading.sourceText,
    });
    section.replaceChildren(body);
    section.scrollTop = top;
    // Written only after the body is in the page, into the empty status line that paint handed
    // back.
    env.feedback()?.set(status, statusText, 'warning', { transient: false });
    // An article already on screen gets no loading mark, so a translation request runs without
    // covering the text.
    if (busy && !(reading.data && isRecord(reading.data.article)))
      endLoading =
        env.loading()?.begin(body, { kind: 'guide', label: GUIDE_TEXT.loading, append: true }) ?? null;
  }

  // Plans one more translation request. The delay is taken from the count before this poll, and
  // the count rises just before the load starts, so a poll cancelled while waiting is not counted.
  function queueTranslation(): void {
    clearPoll();
    if (!pollDue(reading, showing())) return;
    pollTimer = win.setTimeout(() => {
      pollTimer = undefined;
      reading = { ...reading, polls: reading.polls + 1 };
      void load(false, true);
    }, pollDelay(reading.polls));
  }

  // `force` asks the guide host for a refreshed lookup. `poll` keeps the present painting and,
  // with data at hand and no force, skips the lookup and goes straight to the translation.
  async function load(force = false, poll = false): Promise<void> {
    const step = loadStep(reading, { showing: showing(), busy: gate.busy(), force, poll });
    if (step === 'none') return;
    if (step === 'poll') {
      queueTranslation();
      return;
    }
    // A poll still waiting would otherwise start another load on top of this one.
    clearPoll();
    // Kept for the whole load, so the translation is requested for the track that the lookup was
    // made for.
    const myRoute = reading.route;
    const turn = gate.begin();
    reading = { ...reading, error: '' };
    // The load's own limit aborts the lookup and the translation together; the gate's abort too.
    const limit = new AbortController();
    const signal = AbortSignal.any([turn.signal, limit.signal]);
    if (!poll) render();
    const timer = win.setTimeout(() => limit.abort(), LOAD_LIMIT_MS);
    try {
      let result = reading.data;
      if (!(poll && result && !force)) {
        const host = env.guide();
        if (!host) throw new Error(GUIDE_TEXT.failed);
        const lookupOptions: LocalLookupOptions = {
          signal,
          refresh: force,
          classicalContext: forcedGuide(reading),
        };
        result = await host.lookup(mergedTags(reading.file, reading.info), lookupOptions);
      }
      // The await may have outlived its track; an outdated result must reach neither the reading
      // nor the choice.
      if (!turn.live() || reading.route !== myRoute) return;
      reading = { ...reading, data: result };
      // A result that is not eligible takes the choice away and returns to the lyrics, unless the
      // guide is forced for this reading.
      if (result.eligible !== true && !forcedGuide(reading)) {
        choice.hidden = true;
        select('lyrics');
      } else automatic();
      const pending = awaitingTranslation(result);
      if (pending) {
        // The English article is stored and painted before its translation is requested, so it can
        // be read during the wait.
        reading = { ...reading, data: { ...result, article: pending } };
        finishLoading();
        render();
        const translation = await requestTranslation(env.fetch, myRoute, result, pending, {
          netease: reading.file?.source === 'netease',
          signal,
        });
        if (!turn.live()) return;
        reading = { ...reading, data: { ...result, article: { ...pending, translation } } };
      }
    } catch (failure) {
      // Mostly lookup failures arrive here: requestTranslation catches its own and returns an
      // "unavailable" record, even when the time limit aborts it.
      if (turn.live()) reading = { ...reading, error: failureText(failure, isCancel(failure)) };
    } finally {
      win.clearTimeout(timer);
      // An outdated load paints nothing. Its turn is finished before render, which reads the
      // gate's busy state for the loading mark and the unconfirmed note, and the next poll is
      // planned last, from the final reading.
      if (turn.live()) {
        turn.finish();
        finishLoading();
        render();
        queueTranslation();
      }
    }
  }

  cleanup.listen(els.lyricsButton, 'click', () => select('lyrics', true));
  cleanup.listen(els.guideButton, 'click', () => select('guide', true));
  // The painted buttons are rebuilt with every paint: one listener on the section serves them.
  cleanup.listen(section, 'click', (event) => {
    // A click can land on a node inside the button, and `closest` can climb past the section,
    // hence the containment check that follows.
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    if (!target || !section.contains(target)) return;
    if (target.classList.contains('radio-guide-retry')) {
      // The poll count starts again. After an error or a warning the lookup is repeated with a
      // refresh; otherwise, with data present, only the translation is requested again.
      reading = { ...reading, polls: 0 };
      void load(Boolean(reading.error || reading.data?.warning), true);
    } else if (target.classList.contains('radio-guide-flip')) {
      reading = { ...reading, sourceText: !reading.sourceText };
      render();
    }
  });

  cleanup.add(
    listen(
      'quor:radio-cache-cleared',
      (kind) => {
        // Other kinds of cleared cache leave the guide as it is.
        if (kind !== 'all' && kind !== 'lists') return;
        stop();
        reading = { ...reading, data: null, error: '', polls: 0 };
        if (opened) {
          // The timeout lets the remaining listeners of this event run before the forced lookup
          // starts.
          const timer = win.setTimeout(() => void load(true), 0);
          cleanup.add(() => win.clearTimeout(timer));
        }
      },
      win,
    ),
  );
  const visibility = (): void => {
    if (doc.hidden) stop();
    else void load();
  };
  doc.addEventListener('visibilitychange', visibility);
  cleanup.add(() => doc.removeEventListener('visibilitychange', visibility));
  const player = doc.getElementById('immersivePlayer');
  // Watches the player's own hidden attribute, so closing the player stops the work and showing it
  // again lets load decide what is needed.
  if (player && typeof win.MutationObserver === 'function') {
    const observer = new win.MutationObserver(() => {
      if (player.hidden) stop();
      else void load();
    });
    cleanup.observe(observer, player, { attributes: true, attributeFilter: ['hidden'] });
  }

  // Paints the starting mode. This calls `changed` while mounting, before the caller has received
  // the controller.
  select('lyrics');

  return Object.freeze({
    isGuide: () => reading.mode === 'guide',
    guideOnly: () => guideOnly(reading),
    visibility(open: boolean) {
      // Set before load, because showing() reads it.
      opened = open;
      if (open) void load();
      else stop();
    },
    // A new route stops the old work before the reading is replaced and falls back to the lyrics;
    // other changes keep the mode. The section is painted at once, but the load waits until the
    // panel is open and `lyricsReady` is set.
    track(info: NowPlayingInfo, _media: unknown, file: PlayerTrack | null) {
      const next = trackInput(reading, info, file);
      if (next.change === 'same') return;
      if (next.change === 'route') {
        stop();
        reading = next.reading;
        section.scrollTop = 0;
        if (!reading.route) section.replaceChildren();
        select('lyrics');
      } else reading = next.reading;
      choice.hidden = choiceHidden(reading);
      if (guideOnly(reading)) automatic();
      if (reading.route) {
        render();
        if (opened && info?.lyricsReady) void load();
      }
    },
    // The lyrics result can change the mode: it is recorded first, since automatic decides from
    // the reading.
    lyrics(outcome: { available: boolean } | { failed: true }) {
      reading = lyricsOutcome(reading, outcome);
      automatic();
    },
    reset() {
      stop();
      reading = cleared(reading);
      choice.hidden = true;
      select('lyrics');
      section.replaceChildren();
    },
    dispose() {
      stop();
      cleanup.dispose();
    },
  });
}

/** Publishes `QuorRadioListeningGuide`; the lyrics panel mounts it once at its own start. */
/** The panel's partners on the page. */
export function pageGuideEnv(win: Window & typeof globalThis): GuidePanelEnv {
  return {
    window: win,
    guide: () => win.QuorRadioLocalGuide,
    feedback: () => win.QuorRadioFeedback,
    loading: () => win.QuorRadioLoading,
    // Wrapped so that the browser's fetch is called on its window; called as a method of another
    // object it would throw.
    fetch: (input, init) => win.fetch(input, init),
  };
}

export function startGuidePanel(win: Window & typeof globalThis = window): Started<ListeningGuide> {
  const mounted: Array<{ dispose(): void }> = [];
  const env = pageGuideEnv(win);
  const service: ListeningGuide = {
    mount(options) {
      const panel = mountGuidePanel(env, options);
      mounted.push(panel);
      return panel;
    },
  };
  publishService('QuorRadioListeningGuide', service, { target: win });
  return started(service, () => {
    // `splice(0)` empties the list while handing it over, so a panel is not disposed twice if this
    // runs again.
    for (const panel of mounted.splice(0)) panel.dispose();
  });
}

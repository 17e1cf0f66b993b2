// The listening section's benchmarks at 4x CPU slow-down, against a stored document of 500 plays,
// 1000 bookmarks and 1500 known tracks: start-up to the signed-in home beside the same start with an
// empty store; "聆听记录" to its first rows and "书签与笔记" to its rows beside a floor page (the section's
// markup with those rows, every script removed); and the rows rewritten per observation while a song
// plays with the section open. Printed as a table; nothing is asserted.

import { test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { goalRow as row, median, table } from './table';
import { LONG_SONG_ID } from '../stand-ins/server/fixtures/catalogue';
import { fixtureSong } from '../e2e/tracks';

/**
 * The built output, with a trailing slash so that file names can be appended directly. The floor
 * pages are written here because the browser opens them by name from the same site as the page
 * itself.
 */
const DIST = fileURLToPath(new URL('../dist/', import.meta.url));
const FLOOR_HISTORY = '__bench-listening-history.html';
const FLOOR_NOTES = '__bench-listening-notes.html';
const CPU_SLOWDOWN = 4;
const RUNS = 3;
const ACCOUNT = '90017';
const OBSERVED_SECONDS = 20;

declare global {
  interface Window {
    __listeningMarks?: { home: number };
  }
}

/**
 * A new context starts with empty storage, so a document seeded by one start-up cannot reach the
 * next. The throttle is set before the first navigation, so loading is slowed too. The caller
 * closes the context.
 */
async function slowPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** Before the page's scripts: the stored document (when asked) and the signed-in home mark. */
async function prepare(page: Page, stored: boolean): Promise<void> {
  // The function is serialised and runs in the page, where this module's constants do not exist,
  // so the account has to come in as an argument.
  await page.addInitScript(
    ({ stored, account }) => {
      const marks = { home: 0 };
      Object.defineProperty(window, '__listeningMarks', { value: marks });
      // Registered before the early return below, so that the empty start records a time as well.
      // An event without detail is passed over, and a mark already set is kept: 0 stands for not
      // signed in yet.
      window.addEventListener('quor:netease-account', (event) => {
        if ((event as CustomEvent).detail && !marks.home) marks.home = performance.now();
      });
      if (!stored) return;
      const now = Date.now();
      // The same index gives the same track in all three lists. Durations run from 180 to 299 s,
      // longer than the play and bookmark times below.
      const track = (index: number) => ({
        id: String(100000 + index),
        title: `曲目 ${index}`,
        artist: '林间合唱团',
        album: '海岸线',
        duration: 180 + (index % 120),
      });
      // One track in three counts as heard: track 3 gets a time three hours back, tracks 1 and 2
      // get 0.
      const known = Array.from({ length: 1500 }, (_, index) => ({
        track: track(index),
        added: now - index * 60_000,
        heard: index % 3 ? 0 : now - index * 3_600_000,
      }));
      const history = Array.from({ length: 500 }, (_, index) => ({
        track: track(index),
        at: now - index * 3_600_000,
        time: 30 + (index % 90),
      }));
      const notes = Array.from({ length: 1000 }, (_, index) => ({
        id: `note-${index}`,
        track: track(index % 1500),
        at: now - index * 600_000,
        time: 12 + (index % 60),
        text: index % 4 ? '' : `第 ${index} 条笔记\n副歌之前的那段`,
      }));
      localStorage.setItem(
        `quor.radio.listening.v1:${location.origin}:${account}`,
        JSON.stringify({ version: 1, known, history, notes }),
      );
    },
    { stored, account: ACCOUNT },
  );
}

async function startUp(
  browser: Browser,
  stored: boolean,
): Promise<{ page: Page; context: BrowserContext; home: number }> {
  const { context, page } = await slowPage(browser);
  await page.request.post('/__stand-in/reset');
  // Has to come before goto, as an init script takes effect from the next navigation.
  await prepare(page, stored);
  await page.goto('/netease.html');
  await page.waitForFunction(() => (window.__listeningMarks?.home ?? 0) > 0, undefined, { timeout: 60_000 });
  const home = await page.evaluate(() => window.__listeningMarks?.home ?? Number.NaN);
  return { page, context, home };
}

/** The ms from a tap until `#radioListeningRows` holds rows, painted. */
function rowsAfter(page: Page, tap: string): Promise<number> {
  // Clock and tap both run inside the page, so the trip between test and browser is not part of
  // the figure.
  return page.evaluate(
    (selector) =>
      new Promise<number>((resolve) => {
        const rows = document.getElementById('radioListeningRows');
        const start = performance.now();
        // The first entry on show before the tap. When the tap switches tabs the old list may
        // still be there, and without this comparison its rows could end the timing too early.
        let seen = rows?.firstElementChild ?? null;
        const observer = new MutationObserver(() => {
          const first = rows?.querySelector('.radio-listening-row');
          if (!first || first === seen || rows?.closest('[hidden]')) return;
          seen = first;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        // Observing starts before the click, so rows that a click handler inserts synchronously
        // are reported too.
        if (rows) observer.observe(rows, { childList: true, subtree: true });
        document.querySelector<HTMLElement>(selector)?.click();
      }),
    tap,
  );
}

function floorMarkup(page: Page): Promise<string> {
  // Scripts are removed from a copy, which leaves the running page intact for the next step.
  // outerHTML has no doctype; without the one added here the floor would be laid out in quirks
  // mode.
  return page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const script of Array.from(copy.querySelectorAll('script'))) script.remove();
    return `<!doctype html>\n${copy.outerHTML}`;
  });
}

async function floorPaint(browser: Browser, file: string): Promise<number> {
  const { context, page } = await slowPage(browser);
  await page.goto(`/${file}`, { waitUntil: 'load' });
  // Two nested frames give the browser time to paint before the paint entry is read. Without an
  // entry the result is NaN, not 0.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const paint = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );
  await context.close();
  return paint;
}

/** Rows whose subtree changed, per observation, while the long song plays with the section open. */
function rowsPerObservation(page: Page, seconds: number): Promise<{ rows: number; observations: number }> {
  return page.evaluate(
    (ms) =>
      new Promise<{ rows: number; observations: number }>((resolve) => {
        const rows = document.getElementById('radioListeningRows')!;
        let changed = 0;
        let observations = 0;
        const onListening = (): void => {
          observations += 1;
        };
        window.addEventListener('quor:radio-listening', onListening);
        const observer = new MutationObserver((records) => {
          // Counts a row once per observer callback, however many records it has: five records in
          // row A and one in row B add 2. The same row changed in a later callback counts again.
          const touched = new Set<Element>();
          for (const record of records) {
            // A characterData record has a text node as its target, which has no closest(), so the
            // search starts at its parent.
            const node = record.target instanceof Element ? record.target : record.target.parentElement;
            // Adding or removing whole rows has the list itself as target, finds no row here and
            // is not counted.
            const row = node?.closest('.radio-listening-row');
            if (row) touched.add(row);
          }
          changed += touched.size;
        });
        observer.observe(rows, { subtree: true, childList: true, characterData: true, attributes: true });
        setTimeout(() => {
          observer.disconnect();
          window.removeEventListener('quor:radio-listening', onListening);
          resolve({ rows: changed, observations });
        }, ms);
      }),
    seconds * 1000,
  );
}

test('the listening section against its floor', async ({ browser }) => {
  const homes: number[] = [];
  const emptyHomes: number[] = [];
  const history: number[] = [];
  const notes: number[] = [];
  const floorsHistory: number[] = [];
  const floorsNotes: number[] = [];
  let perObservation = Number.NaN;
  try {
    for (let run = 0; run < RUNS; run += 1) {
      // The empty start is measured and closed first, so the two pages do not compete for the
      // processor.
      const empty = await startUp(browser, false);
      emptyHomes.push(empty.home);
      await empty.context.close();

      const { page, context, home } = await startUp(browser, true);
      homes.push(home);
      history.push(await rowsAfter(page, '#musicListeningNav'));
      // The markup is taken right after the history rows appear and before the next tap replaces
      // them. Both floor files must exist before floorPaint opens them at the end of this first
      // run; later runs reuse them.
      if (run === 0) writeFileSync(`${DIST}${FLOOR_HISTORY}`, await floorMarkup(page));
      notes.push(await rowsAfter(page, '[data-listening-tab="notes"]'));
      if (run === 0) writeFileSync(`${DIST}${FLOOR_NOTES}`, await floorMarkup(page));
      if (run === 0) {
        // The bookmarks tab is still open from the step above.
        await page.locator('[data-listening-tab="history"]').click();
        await page.evaluate((track) => {
          const player = window.QuorNeteasePlayer;
          player?.setPlaylist({ title: 'bench', owner: 'bench', count: 1, files: [track] }, false, false);
          player?.playIndex(0);
        }, fixtureSong(LONG_SONG_ID));
        // Waits until playback is past two seconds, so the changes made by starting the song stay
        // out of the count.
        await page.waitForFunction(() => (window.QuorNeteasePlayer?.state().time ?? 0) > 2, undefined, {
          timeout: 60_000,
        });
        const counted = await rowsPerObservation(page, OBSERVED_SECONDS);
        // 18 changed rows over 20 observations give 0.9, within the goal of 1. With no
        // observations there is nothing to divide by, and the figure stays NaN.
        perObservation = counted.observations ? counted.rows / counted.observations : Number.NaN;
      }
      await context.close();
      floorsHistory.push(await floorPaint(browser, FLOOR_HISTORY));
      floorsNotes.push(await floorPaint(browser, FLOOR_NOTES));
    }
    const rows = [
      row('start-up to the signed-in home (floor: empty store)', median(homes), median(emptyHomes), 'ms', {
        kind: 'ratio',
        value: 1.1,
      }),
      row('"聆听记录" to its first rows', median(history), median(floorsHistory), 'ms', {
        kind: 'ratio',
        value: 1.2,
      }),
      row('"书签与笔记" to its rows', median(notes), median(floorsNotes), 'ms', {
        kind: 'ratio',
        value: 1.2,
      }),
      row('rows rewritten per observation while playing', perObservation, 0, 'rows', {
        kind: 'max',
        value: 1,
      }),
    ];
    console.log(
      [
        '',
        `ZelmTamo listening benchmarks: headless Chromium, ${CPU_SLOWDOWN}x CPU slow-down, median of ${RUNS} runs.`,
        'Stored: 500 plays, 1000 bookmarks, 1500 known tracks under the music account. Floor pages: the',
        'section as painted (history tab, bookmarks tab) with every script removed; their time is the first',
        "contentful paint, the page's is from the tap to the painted rows.",
        `Rows rewritten: rows whose subtree changed per "quor:radio-listening", over ${OBSERVED_SECONDS} s of song ${LONG_SONG_ID}.`,
        'The machine may be shared: figures are as measured, under whatever load it had.',
        '',
        table(rows),
        '',
      ].join('\n'),
    );
  } finally {
    // Runs after a failure too, so the floor pages do not stay in the built output. With force, a
    // file that was not written yet is no error.
    rmSync(`${DIST}${FLOOR_HISTORY}`, { force: true });
    rmSync(`${DIST}${FLOOR_NOTES}`, { force: true });
  }
});

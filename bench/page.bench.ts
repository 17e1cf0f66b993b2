// The page's benchmarks at 4x CPU slow-down, each beside the same figure for a floor page: the
// page's own markup with the 1000-song playlist's first page of rows, captured from the running
// page, with every script removed. Printed as a table; nothing is asserted.

import { test, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { readFileSync, writeFileSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { median, row, table } from './table';
import { fileURLToPath } from 'node:url';

const DIST = fileURLToPath(new URL('../dist/', import.meta.url));
const FLOOR_FILE = '__bench-floor.html';
const CPU_SLOWDOWN = 4;
const RUNS = 3;
/** Seconds of playback over which the dock's mutations are counted. */
const PLAYBACK_SECONDS = 8;
const LONG_PLAYLIST = '3005';
const PLAYED_PLAYLIST = '3004';

interface Figures {
  ready: number;
  home: number;
  firstPage: number;
  heap: number;
  dockMutations: number;
}

async function slowPage(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** Counts the dock's mutation records for `seconds` of playback. */
function dockMutations(page: Page, seconds: number): Promise<number> {
  return page.evaluate(
    (ms) =>
      new Promise<number>((resolve) => {
        const dock = document.getElementById('ncmDock');
        if (!dock) return resolve(0);
        let count = 0;
        const observer = new MutationObserver((records) => {
          count += records.length;
        });
        observer.observe(dock, { subtree: true, childList: true, characterData: true, attributes: true });
        setTimeout(() => {
          observer.disconnect();
          resolve(count);
        }, ms);
      }),
    seconds * 1000,
  );
}

/** Resolves with the ms from now until the view's rows are painted. */
function rowsPainted(page: Page, playlist: string): Promise<number> {
  return page.evaluate(
    (id) =>
      new Promise<number>((resolve) => {
        const tracks = document.getElementById('ncmTracks');
        const start = performance.now();
        const done = (): void => {
          requestAnimationFrame(() => resolve(performance.now() - start));
        };
        const observer = new MutationObserver(() => {
          if (!tracks?.querySelector('.ncm-song-row') || tracks.closest('[hidden]')) return;
          observer.disconnect();
          done();
        });
        if (tracks) observer.observe(tracks, { childList: true, subtree: true, attributes: true });
        document.querySelector<HTMLElement>(`#ncmPlaylists [data-playlist="${id}"]`)?.click();
      }),
    playlist,
  );
}

async function measurePage(browser: Browser, keepFloor: boolean): Promise<Figures> {
  const { context, page, cdp } = await slowPage(browser);
  await page.request.post('/__stand-in/reset');
  await page.addInitScript(() => {
    const marks = { home: 0 };
    Object.defineProperty(window, '__benchMarks', { value: marks });
    window.addEventListener('quor:netease-account', (event) => {
      if ((event as CustomEvent).detail && !marks.home) marks.home = performance.now();
    });
  });
  await page.goto('/netease.html');
  await page.waitForFunction(
    () => (window as unknown as { __benchMarks: { home: number } }).__benchMarks.home > 0,
  );
  await page.waitForSelector(`#ncmPlaylists [data-playlist="${LONG_PLAYLIST}"]`);
  const ready = await page.evaluate(() => {
    const entry = window.StandInHost?.log.find((request) => request.action === 'ready');
    return entry ? entry.at - performance.timeOrigin : Number.NaN;
  });
  const home = await page.evaluate(
    () => (window as unknown as { __benchMarks: { home: number } }).__benchMarks.home,
  );
  const firstPage = await rowsPainted(page, LONG_PLAYLIST);
  const heap = await heapAfterGc(cdp);
  if (keepFloor) {
    const markup = await page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      for (const script of Array.from(copy.querySelectorAll('script'))) script.remove();
      for (const image of Array.from(copy.querySelectorAll('img'))) {
        if (image.getAttribute('src')?.startsWith('blob:')) image.removeAttribute('src');
      }
      for (const panel of Array.from(copy.querySelectorAll('.radio-loading'))) panel.remove();
      return `<!doctype html>\n${copy.outerHTML}`;
    });
    writeFileSync(`${DIST}${FLOOR_FILE}`, markup);
  }
  await page.locator(`#ncmPlaylists [data-playlist="${PLAYED_PLAYLIST}"]`).click();
  await page.locator('#ncmTracks .ncm-song-title').nth(2).click({ timeout: 30_000 });
  await page.waitForFunction(
    () => document.getElementById('ncmDockToggle')?.getAttribute('aria-label') === '暂停',
  );
  const mutations = await dockMutations(page, PLAYBACK_SECONDS);
  await context.close();
  return { ready, home, firstPage, heap, dockMutations: mutations / PLAYBACK_SECONDS };
}

async function measureFloor(browser: Browser): Promise<Figures> {
  const { context, page, cdp } = await slowPage(browser);
  await page.goto(`/${FLOOR_FILE}`, { waitUntil: 'load' });
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const timing = await page.evaluate(() => {
    const navigation = performance.getEntriesByType('navigation')[0] as
      PerformanceNavigationTiming | undefined;
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return {
      ready: navigation?.domContentLoadedEventEnd ?? Number.NaN,
      home: navigation?.loadEventEnd ?? Number.NaN,
      paint: paint?.startTime ?? Number.NaN,
    };
  });
  const heap = await heapAfterGc(cdp);
  const mutations = await dockMutations(page, PLAYBACK_SECONDS);
  await context.close();
  return {
    ready: timing.ready,
    home: timing.home,
    firstPage: timing.paint,
    heap,
    dockMutations: mutations / PLAYBACK_SECONDS,
  };
}

/** The stand-alone catalogue's load and build (its sibling index already loaded) beside the index
 * module's own load, in ms, at the same slow-down. */
async function catalogueBuild(browser: Browser): Promise<{ catalogue: number; index: number }> {
  const { context, page } = await slowPage(browser);
  // A same-origin document without the page's scripts, from which the modules are imported.
  await page.goto('/classical/classical-apple-index.mjs');
  const figures = await page.evaluate<{ catalogue: number; index: number }>(`(async () => {
    const start = performance.now();
    await import('/classical/classical-apple-index.mjs');
    const loaded = performance.now();
    await import('/classical/catalog.mjs');
    return { index: loaded - start, catalogue: performance.now() - loaded };
  })()`);
  await context.close();
  return figures;
}

function bytes(files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const data = readFileSync(`${DIST}${file}`);
    raw += data.length;
    gzip += gzipSync(data, { level: 9 }).length;
  }
  return { raw, gzip };
}

test('the page against its floor', async ({ browser }) => {
  const pages: Figures[] = [];
  const floors: Figures[] = [];
  const catalogues: { catalogue: number; index: number }[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      pages.push(await measurePage(browser, run === 0));
      floors.push(await measureFloor(browser));
      catalogues.push(await catalogueBuild(browser));
    }
    const pick = (list: Figures[], key: keyof Figures): number => median(list.map((figures) => figures[key]));
    const script = bytes(['head.js', 'body.js']);
    const style = bytes(['netease.css']);
    const markup = bytes(['netease.html']);
    const floorMarkup = bytes([FLOOR_FILE]);
    const rows = [
      row('start-up to "ready"', pick(pages, 'ready'), pick(floors, 'ready'), 'ms'),
      row('start-up to the signed-in home', pick(pages, 'home'), pick(floors, 'home'), 'ms'),
      row(
        '1000-song playlist, first page painted',
        pick(pages, 'firstPage'),
        pick(floors, 'firstPage'),
        'ms',
      ),
      row('script bytes', script.raw, 0, 'B'),
      row('script bytes, gzipped', script.gzip, 0, 'B'),
      row('style bytes', style.raw, style.raw, 'B'),
      row('style bytes, gzipped', style.gzip, style.gzip, 'B'),
      row('markup bytes (page: shell; floor: with rows)', markup.raw, floorMarkup.raw, 'B'),
      row(
        'dock mutations per second of playback',
        pick(pages, 'dockMutations'),
        pick(floors, 'dockMutations'),
        '/s',
      ),
      row('JS heap after the playlist is open', pick(pages, 'heap'), pick(floors, 'heap'), 'B'),
      row(
        'classical catalogue build at load (floor: its index module alone)',
        median(catalogues.map((figures) => figures.catalogue)),
        median(catalogues.map((figures) => figures.index)),
        'ms',
      ),
    ];
    console.log(
      [
        '',
        `ZelmTamo benchmarks: headless Chromium, ${CPU_SLOWDOWN}x CPU slow-down, median of ${RUNS} runs.`,
        'Floor: the same markup with the first page of rows and no script; its times are navigation',
        '(DOM ready, load, first contentful paint), the page\'s are from navigation ("ready", the',
        'signed-in account) and from the tap on the playlist to its painted rows.',
        '',
        table(rows),
        '',
      ].join('\n'),
    );
  } finally {
    rmSync(`${DIST}${FLOOR_FILE}`, { force: true });
  }
});

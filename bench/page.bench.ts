// The page's benchmarks at 4x CPU slow-down, each beside the same figure for a floor page without
// script: start-up beside the shell's own markup (no rows); the 1000-song playlist, the heap and
// steady playback beside the page's markup with that playlist's first page of rows, captured from
// the running page. Printed as a table with each row's goal and whether it is met; nothing is
// asserted.

import { test, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { readFileSync, readdirSync, writeFileSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { goalRow as row, median, table } from './table';
import { fileURLToPath } from 'node:url';
import { LONG_SONG_ID } from '../stand-ins/server/fixtures/catalogue';
import { fixtureSong } from '../e2e/tracks';
import {
  DESKTOP,
  largeSkin,
  sceneMutationsPerSecond,
  skinFileScript,
  skinParseAndShow,
  skinPasteAndPaint,
} from './skins';

/**
 * Serves two purposes: the floor pages are written here to be opened by name in the browser, and
 * the size figures read the built files from here. The build has to exist before the test starts.
 */
const DIST = fileURLToPath(new URL('../dist/', import.meta.url));
const FLOOR_FILE = '__bench-floor.html';
const SHELL_FILE = '__bench-shell.html';
const CPU_SLOWDOWN = 4;
const RUNS = 3;
/** Seconds of steady playback of one long track over which the document's mutations are counted. */
const STEADY_SECONDS = 30;
/**
 * Matched against the data-playlist attribute, both to know that the playlists are listed and to
 * find the entry to tap.
 */
const LONG_PLAYLIST = '3005';
const LONG_SONG = LONG_SONG_ID;

/**
 * Page and floors share this shape but fill it from different sources. On a floor, "ready" is the
 * end of DOMContentLoaded, "home" the end of the load event and "firstPage" the first contentful
 * paint. Times are in ms and the heap is in bytes.
 */
interface Figures {
  ready: number;
  home: number;
  firstPage: number;
  heap: number;
  /** Total blocking time of the start-up: the time past 50 ms of every long task. */
  blocking: number;
  /** Mutation observer callbacks and records over the whole document, per second of steady playback. */
  steadyCallbacks: number;
  steadyRecords: number;
  /** Paths of the scripts and style sheets asked for before "ready" (ms from navigation). */
  early: string[];
}

declare global {
  interface Window {
    /**
     * Set by measurePage alone; the floor pages record long tasks but no marks, hence two optional
     * fields.
     */
    __benchMarks?: { home: number };
    __benchLongTasks?: Array<{ start: number; duration: number }>;
  }
}

/**
 * The protocol session is returned as well, because heapAfterGc needs it after the page has
 * loaded. The caller closes the context, which ends the page and the session with it.
 */
async function slowPage(
  browser: Browser,
  options: { bypassCSP?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/**
 * Collecting first leaves out objects that are already unreachable; otherwise the figure would
 * depend on when the engine last happened to collect. The result is in bytes.
 */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** Counts the document's mutation observer callbacks and records for `seconds`. */
function documentMutations(page: Page, seconds: number): Promise<{ callbacks: number; records: number }> {
  return page.evaluate(
    (ms) =>
      new Promise<{ callbacks: number; records: number }>((resolve) => {
        const counts = { callbacks: 0, records: 0 };
        // One callback delivers a batch: three changes made in the same task add 1 to callbacks
        // and 3 to records. The first shows how often the page wakes up, the second how much it
        // changes.
        const observer = new MutationObserver((records) => {
          counts.callbacks += 1;
          counts.records += records.length;
        });
        observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
        setTimeout(() => {
          observer.disconnect();
          resolve(counts);
        }, ms);
      }),
    seconds * 1000,
  );
}

/** Before any script of the page: records the long tasks. */
async function watchLongTasks(page: Page): Promise<void> {
  // Must be called before goto, since an init script does not reach a document that is already
  // loaded.
  await page.addInitScript(() => {
    const tasks: Array<{ start: number; duration: number }> = [];
    // The property cannot be reassigned, but the array it holds still grows as the observer below
    // pushes into it.
    Object.defineProperty(window, '__benchLongTasks', { value: tasks });
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    } catch {
      // No long task timing: the figure reads 0.
    }
  });
}

/** The total blocking time of the tasks that started before `until` (ms from navigation). */
function blockingTime(page: Page, until: number): Promise<number> {
  return page.evaluate((end) => {
    // Tasks of 120 ms and 40 ms give 70 + 0 = 70. A task that starts before the end counts in
    // full, even if it runs past it.
    return (window.__benchLongTasks ?? [])
      .filter((task) => task.start < end)
      .reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
  }, until);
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
          // A row alone is not enough: it may be built while a parent is still hidden. That is why
          // attributes are observed below, so that removing "hidden" triggers this check again. A
          // row already on show would also pass, so the view has to be without rows before the
          // tap.
          if (!tracks?.querySelector('.ncm-song-row') || tracks.closest('[hidden]')) return;
          observer.disconnect();
          done();
        });
        // Attached before the click, so that rows drawn synchronously by the click are not missed.
        if (tracks) observer.observe(tracks, { childList: true, subtree: true, attributes: true });
        document.querySelector<HTMLElement>(`#ncmPlaylists [data-playlist="${id}"]`)?.click();
      }),
    playlist,
  );
}

/**
 * The order of the steps matters: start-up figures first, then the playlist, then the heap with
 * the playlist open, and playback last, so that the song and the full player do not add to the
 * heap figure.
 */
async function measurePage(browser: Browser, keepFloor: boolean): Promise<Figures> {
  const { context, page, cdp } = await slowPage(browser);
  await page.request.post('/__stand-in/reset');
  // This and the account listener below both have to be in place before goto, or the start-up they
  // record would already be over.
  await watchLongTasks(page);
  await page.addInitScript(() => {
    const marks = { home: 0 };
    Object.defineProperty(window, '__benchMarks', { value: marks });
    window.addEventListener('quor:netease-account', (event) => {
      if ((event as CustomEvent).detail && !marks.home) marks.home = performance.now();
    });
  });
  await page.goto('/netease.html');
  await page.waitForFunction(() => (window.__benchMarks?.home ?? 0) > 0);
  await page.waitForSelector(`#ncmPlaylists [data-playlist="${LONG_PLAYLIST}"]`);
  // Read once the playlists are listed; it closes the window over which blocking time is summed.
  const settled = await page.evaluate(() => performance.now());
  const readyAt = await page.evaluate(
    () => window.StandInHost?.log.find((request) => request.action === 'ready')?.at ?? Number.NaN,
  );
  // The host's log is on the wall clock, so the navigation's start on that same clock is
  // subtracted: a request at 5,000,850 with an origin of 5,000,000 gives 850 ms. If "ready" was
  // not logged the figure is NaN, and the list of early files below comes out empty, as no
  // comparison with NaN holds.
  const origin = await page.evaluate(() => performance.timeOrigin);
  const ready = readyAt - origin;
  const home = await page.evaluate(() => window.__benchMarks?.home ?? Number.NaN);
  const blocking = await blockingTime(page, settled);
  // The scripts and style sheets asked for before "ready", by the page's own clock.
  const early = await page.evaluate(
    (end) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= end)
        .map((entry) => new URL(entry.name).pathname.replace(/^\/+/, ''))
        .filter((path) => /\.(js|css)$/.test(path) && !path.startsWith('__stand-in/')),
    ready,
  );
  // Comes after the early files and the blocking time were read, so the work of opening the
  // playlist does not enter the start-up figures.
  const firstPage = await rowsPainted(page, LONG_PLAYLIST);
  const heap = await heapAfterGc(cdp);
  if (keepFloor) {
    const markup = await page.evaluate(() => {
      // The edits below work on a copy, because the running page is still needed for the playback
      // figures.
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      for (const script of Array.from(copy.querySelectorAll('script'))) script.remove();
      for (const image of Array.from(copy.querySelectorAll('img'))) {
        // A blob URL belongs to the document that created it, so the floor page could not load
        // such an image.
        if (image.getAttribute('src')?.startsWith('blob:')) image.removeAttribute('src');
      }
      // With the scripts gone, nothing could take a loading panel away again.
      for (const panel of Array.from(copy.querySelectorAll('.radio-loading'))) panel.remove();
      return `<!doctype html>\n${copy.outerHTML}`;
    });
    writeFileSync(`${DIST}${FLOOR_FILE}`, markup);
  }
  // Steady playback: one long song with the full player open, counted once it plays.
  await page.evaluate((track) => {
    const player = window.QuorNeteasePlayer;
    player?.setPlaylist({ title: 'bench', owner: 'bench', count: 1, files: [track] }, false, false);
    player?.playIndex(0);
    player?.immersive();
  }, fixtureSong(LONG_SONG));
  // Lets the song get past its first two seconds, so that opening the player and starting playback
  // are not counted as steady changes.
  await page.waitForFunction(() => (window.QuorNeteasePlayer?.state().time ?? 0) > 2, undefined, {
    timeout: 60_000,
  });
  const steady = await documentMutations(page, STEADY_SECONDS);
  await context.close();
  // Counts become rates here: 6 callbacks in 30 s are 0.2 per second, within the goal of 0.25,
  // while 8 are about 0.27 and miss it.
  return {
    ready,
    home,
    firstPage,
    heap,
    blocking,
    steadyCallbacks: steady.callbacks / STEADY_SECONDS,
    steadyRecords: steady.records / STEADY_SECONDS,
    early,
  };
}

/** The shell's own markup as built, every script (and its preloads) removed: the start-up floor. */
function writeShellFloor(): void {
  // The match is lazy, so it stops at the first closing tag; a greedy one would swallow the markup
  // between the first and the last script. Preload links have to go too, or the browser would
  // still fetch the modules. They are matched with rel as the first attribute, in double quotes.
  const html = readFileSync(`${DIST}netease.html`, 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/gi, '')
    .replace(/<link rel="modulepreload"[^>]*>\s*/gi, '');
  writeFileSync(`${DIST}${SHELL_FILE}`, html);
}

async function measureFloor(browser: Browser, file: string): Promise<Figures> {
  const { context, page, cdp } = await slowPage(browser);
  await watchLongTasks(page);
  await page.goto(`/${file}`, { waitUntil: 'load' });
  // The load event's end time is filled in after its handlers return, and a paint entry needs a
  // frame. Waiting two frames gives both time to appear before they are read.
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
      now: performance.now(),
    };
  });
  // The window ends after the two frames above, so parsing, layout and first paint of the floor
  // fall inside it.
  const blocking = await blockingTime(page, timing.now);
  const heap = await heapAfterGc(cdp);
  // Without a script nothing changes the floor; a short look confirms it.
  const steady = await documentMutations(page, 2);
  await context.close();
  // The divisor 2 is the number of seconds passed to documentMutations above; the two have to
  // change together.
  return {
    ready: timing.ready,
    home: timing.home,
    firstPage: timing.paint,
    heap,
    blocking,
    steadyCallbacks: steady.callbacks / 2,
    steadyRecords: steady.records / 2,
    early: [],
  };
}

/** The stand-alone catalogue's load and build (its sibling index already loaded) beside the index
 * module's own load, in ms, at the same slow-down. */
async function catalogueBuild(browser: Browser): Promise<{ catalogue: number; index: number }> {
  const { context, page } = await slowPage(browser);
  // A same-origin document without the page's scripts, from which the modules are imported.
  await page.goto('/classical/classical-apple-index.mjs');
  // The index is imported first and timed on its own. A module is evaluated once per document, so
  // the second import finds it loaded and its time covers the catalogue alone. The code is a
  // string and runs in the page as written, where the paths resolve against the site.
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

/** Seconds of playback over which the scene's mutation records are counted. */
const SCENE_SECONDS = 8;

/** The skin figures: a large v5 skin through parse, set and a frame; scene mutations per second. */
async function measureSkins(
  browser: Browser,
): Promise<{ skin: number; mutations: number; pasteReader: number; pasteDesktop: number }> {
  const script = await skinFileScript();
  const text = largeSkin();
  // Policy checks are switched off for this page alone, so that the skin script can be injected
  // whatever the page's content security policy says.
  const parse = await slowPage(browser, { bypassCSP: true });
  const skin = await skinParseAndShow(parse.page, script, text);
  await parse.context.close();
  // Filled in the order of the routes, reader page first and desktop second; the return below
  // relies on these positions.
  const pasted: number[] = [];
  for (const route of ['/netease.html', DESKTOP]) {
    // Each route gets a fresh context, so nothing stored by the first paste is there for the
    // second.
    const user = await slowPage(browser);
    pasted.push(await skinPasteAndPaint(user.page, route, text));
    await user.context.close();
  }
  const play = await slowPage(browser);
  const mutations = await sceneMutationsPerSecond(play.page, SCENE_SECONDS);
  await play.context.close();
  return { skin, mutations, pasteReader: pasted[0]!, pasteDesktop: pasted[1]! };
}

function bytes(files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const data = readFileSync(`${DIST}${file}`);
    raw += data.length;
    // Files are compressed one by one and their sizes added, as they are when served separately;
    // one joint archive would come out smaller. An empty list gives 0 for both sums, and a missing
    // file throws.
    gzip += gzipSync(data, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** The files of `dist/` with one of `extensions`, maps left out, as paths below `dist/`. */
function shipped(extensions: string[]): string[] {
  const found: string[] = [];
  // Directories are passed on with a trailing slash, so paths join without a separator: walk('')
  // meets "assets" and calls walk('assets/'), which yields "assets/a.js". These paths fit bytes()
  // directly.
  const walk = (relative: string): void => {
    for (const entry of readdirSync(`${DIST}${relative}`, { withFileTypes: true })) {
      const path = `${relative}${entry.name}`;
      // The test is on the end of the name, which is how maps drop out: "a.js.map" does not end in
      // ".js". Neither does "catalog.mjs".
      if (entry.isDirectory()) walk(`${path}/`);
      else if (extensions.some((extension) => entry.name.endsWith(extension))) found.push(path);
    }
  };
  walk('');
  return found;
}

test('the page against its floor', async ({ browser }) => {
  const pages: Figures[] = [];
  const floors: Figures[] = [];
  const shells: Figures[] = [];
  const catalogues: { catalogue: number; index: number }[] = [];
  const skins: Array<Awaited<ReturnType<typeof measureSkins>>> = [];
  try {
    // The shell page has to be on disk before the first measureFloor call opens it.
    writeShellFloor();
    for (let run = 0; run < RUNS; run += 1) {
      shells.push(await measureFloor(browser, SHELL_FILE));
      // The first run also writes the floor page that the next line opens, so these two calls
      // cannot be swapped. Later runs measure against that same file.
      pages.push(await measurePage(browser, run === 0));
      floors.push(await measureFloor(browser, FLOOR_FILE));
      catalogues.push(await catalogueBuild(browser));
      skins.push(await measureSkins(browser));
    }
    // "early" is excluded from the keys because it is a list of paths, which has no median. For
    // runs of 900, 1000 and 1300 ms the result is 1000, so one slow run does not shift it.
    const pick = (list: Figures[], key: Exclude<keyof Figures, 'early'>): number =>
      median(list.map((figures) => figures[key]));
    // What the first run asked for before "ready" (every run asks for the same files).
    const early = Array.from(new Set(pages[0]?.early ?? []));
    const earlyScript = bytes(early.filter((path) => path.endsWith('.js')));
    const earlyStyle = bytes(early.filter((path) => path.endsWith('.css')));
    const allScript = bytes(shipped(['.js']));
    const allStyle = bytes(shipped(['.css']));
    const markup = bytes(['netease.html']);
    // Has to be read before the finally block deletes the file.
    const floorMarkup = bytes([FLOOR_FILE]);
    const earlyScripts = early.filter((path) => path.endsWith('.js'));
    // Sizes go in as bytes although their unit reads KB or MB, so the limit of 110_000 is in bytes
    // as well. Rows without a goal object are there for information.
    const rows = [
      row(
        'start-up to "ready" (floor: the shell, no rows)',
        pick(pages, 'ready'),
        pick(shells, 'ready'),
        'ms',
        {
          kind: 'ratio',
          value: 1.5,
        },
      ),
      row(
        'start-up to the signed-in home (floor: the shell)',
        pick(pages, 'home'),
        pick(shells, 'home'),
        'ms',
      ),
      row(
        'total blocking time of the start-up (floor: the shell)',
        pick(pages, 'blocking'),
        pick(shells, 'blocking'),
        'ms',
        { kind: 'max', value: 150 },
      ),
      row(
        '1000-song playlist, first page painted',
        pick(pages, 'firstPage'),
        pick(floors, 'firstPage'),
        'ms',
        {
          kind: 'ratio',
          value: 1.2,
        },
      ),
      row(`script loaded before "ready" (${earlyScripts.length} files)`, earlyScript.raw, 0, 'KB'),
      row('script loaded before "ready", gzipped', earlyScript.gzip, 0, 'KB', {
        kind: 'max',
        value: 110_000,
      }),
      row('style loaded before "ready"', earlyStyle.raw, allStyle.raw, 'KB'),
      row('style loaded before "ready", gzipped', earlyStyle.gzip, allStyle.gzip, 'KB'),
      row(`script shipped (${shipped(['.js']).length} files)`, allScript.raw, 0, 'KB'),
      row('script shipped, gzipped', allScript.gzip, 0, 'KB'),
      row('markup (page: shell; floor: with rows)', markup.raw, floorMarkup.raw, 'KB'),
      row('markup of the start-up floor (the shell, scripts removed)', bytes([SHELL_FILE]).raw, 0, 'KB'),
      row(
        'steady playback: mutation callbacks',
        pick(pages, 'steadyCallbacks'),
        pick(floors, 'steadyCallbacks'),
        '/s',
        {
          kind: 'max',
          value: 0.25,
        },
      ),
      row(
        'steady playback: mutation records',
        pick(pages, 'steadyRecords'),
        pick(floors, 'steadyRecords'),
        '/s',
      ),
      row('JS heap with the playlist open', pick(pages, 'heap'), pick(floors, 'heap'), 'MB', {
        kind: 'ratio',
        value: 2.5,
      }),
      row(
        'classical catalogue build at load (floor: its index module alone)',
        median(catalogues.map((figures) => figures.catalogue)),
        median(catalogues.map((figures) => figures.index)),
        'ms',
      ),
      row(
        'v5 skin at the limits: parse + set + a frame (floor: start-up to "ready")',
        median(skins.map((figures) => figures.skin)),
        pick(pages, 'ready'),
        'ms',
      ),
      row(
        'the same skin pasted, "预览皮肤内容" to painted, reader page (floor: start-up to "ready")',
        median(skins.map((figures) => figures.pasteReader)),
        pick(pages, 'ready'),
        'ms',
      ),
      row(
        'the same skin pasted, "预览皮肤内容" to painted, desktop page (floor: start-up to "ready")',
        median(skins.map((figures) => figures.pasteDesktop)),
        pick(pages, 'ready'),
        'ms',
      ),
      row(
        'scene mutation records per second of playback (dock and lyrics trees)',
        median(skins.map((figures) => figures.mutations)),
        0,
        '/s',
        { kind: 'max', value: 1 },
      ),
    ];
    console.log(
      [
        '',
        `ZelmTamo benchmarks: headless Chromium, ${CPU_SLOWDOWN}x CPU slow-down, median of ${RUNS} runs.`,
        "Floors: start-up beside the shell's own markup, no rows, every script removed; the playlist,",
        'heap and playback beside the same markup with the first page of rows and no script. Floor',
        'times are navigation (DOM ready, load, first contentful paint), the page\'s are from navigation ("ready", the',
        'signed-in account) and from the tap on the playlist to its painted rows. Blocking time: the',
        'time past 50 ms of each long task until the playlists are listed (floor: until painted).',
        `Steady playback: ${STEADY_SECONDS} s of the 90-second fixture song ${LONG_SONG} with the full player open,`,
        'every mutation observer callback over the whole document (floor column: the floor page).',
        `Loaded before "ready": ${early.join(', ')}.`,
        'The machine may be shared: figures are as measured, under whatever load it had.',
        '',
        table(rows),
        '',
      ].join('\n'),
    );
  } finally {
    // Both pages are removed even when a run fails, since they lie in the built output and their
    // markup is not part of it. With force, a page that was not written is passed over.
    rmSync(`${DIST}${FLOOR_FILE}`, { force: true });
    rmSync(`${DIST}${SHELL_FILE}`, { force: true });
  }
});

// The host audio engine with the stand-in host's audio service: a public record plays in the
// host, and its reports come back as media events of the page's element.

import { build } from 'esbuild';
import type { Page } from '@playwright/test';
import { test, expect } from './harness';
import { settingsDefine } from '../config/settings.mjs';
import { SHARE } from '../stand-ins/server/fixtures/catalogue';
import type { PlayerTrack } from '../shell/common/types';
import type {} from './drivers/audio-driver';
import type {} from '../stand-ins/host/audio';

/**
 * Text of the bundled driver, filled once by `beforeAll` and served to each page by `openPage`.
 */
let driver = '';

test.beforeAll(async () => {
  // `write: false` keeps the bundle in memory, and the `iife` format lets it run as a plain script
  // tag. `settingsDefine()` supplies the build-time constants; an identifier it replaces would
  // otherwise stay a free name in the browser.
  const out = await build({
    entryPoints: ['e2e/drivers/audio-driver.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    target: ['es2019', 'chrome80'],
    define: settingsDefine(),
    logLevel: 'warning',
  });
  // One entry point without splitting gives one output file, so index 0 is the whole driver.
  driver = out.outputFiles[0]!.text;
});

/**
 * Builds a player track from one file of the shared record. The index must exist in `SHARE.files`:
 * the `!` only quiets the compiler, and a missing file would throw at `file.id`. By the titles
 * expected below, 0 is "山谷回声", 1 is "河流" and 2 is "赋格".
 */
function recordTrack(index: number): PlayerTrack {
  const file = SHARE.files[index]!;
  return {
    id: `records-${SHARE.token}-${file.id}`,
    source: 'records',
    recordToken: SHARE.token,
    recordFileId: file.id,
    recordSingle: false,
    name: file.name,
    mime: file.mime,
    streamUrl: `/api/drive/share/${SHARE.token}/file/${file.id}`,
    audioMetadata: { title: file.tags.title },
  };
}

/**
 * The address is answered by the route in `openPage`; the same constant serves the route and the
 * script tag, so they cannot drift apart.
 */
const DRIVER_PATH = '/__test/audio-driver.js';

/** Opens the page and adds the driver as a same-origin script, as the page's policy wants. */
async function openPage(page: Page): Promise<void> {
  // The route has to be in place before the script tag asks for the address, or the request would
  // go on to the server.
  await page.route(`**${DRIVER_PATH}`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: driver }),
  );
  // Navigation comes before the script tag because loading a document discards scripts added to
  // the previous one.
  await page.goto('/netease.html');
  await page.addScriptTag({ url: DRIVER_PATH });
}

/**
 * Gives back the driver's message for the load: an empty string when it succeeded, otherwise the
 * text shown to the listener, as the failing cases below expect. The track is built here in the
 * test process and crosses into the page as serialised data.
 */
async function open(page: Page, index: number): Promise<string> {
  return page.evaluate((track) => window.__audioDriver!.open(track), recordTrack(index));
}

/** Waits until the document has heard `type` at least `count` times. */
async function heard(page: Page, type: string, count = 1): Promise<void> {
  // `waitForFunction` passes a single argument, hence the pair. The count covers the driver's
  // whole event list, so waiting for a second "play" needs `count` 2: with 1 the earlier event
  // would satisfy it at once.
  await page.waitForFunction(
    ([name, n]) => window.__audioDriver!.events.filter((event) => event === name).length >= n,
    [type, count] as const,
  );
}

test('a public record plays in the host and its reports reach the document as media events', async ({
  page,
  standIns,
}) => {
  await openPage(page);
  expect(await open(page, 2)).toBe('');
  const loaded = await page.evaluate(() => {
    const el = window.__audioDriver!.element;
    return { readyState: el.readyState, src: el.currentSrc, duration: el.duration };
  });
  // 4 is `HAVE_ENOUGH_DATA`, the highest ready state of a media element.
  expect(loaded.readyState).toBe(4);
  // `currentSrc` is absolute while the track holds a path, so the path is resolved against the
  // page address before comparing.
  expect(loaded.src).toBe(new URL(recordTrack(2).streamUrl!, page.url()).href);
  expect(loaded.duration).toBeGreaterThan(2.5);

  await page.evaluate(() => window.__audioDriver!.element.play());
  await heard(page, 'ended');
  // The host goes on reporting "ended"; the document hears it once.
  await page.waitForFunction(
    () => (window.StandInAudio?.reports.filter((report) => report.status === 'ended').length ?? 0) >= 2,
  );
  // Read only after the host has reported "ended" at least twice, so a repeat that leaked through
  // to the document would show up in the count below.
  const events = await page.evaluate(() => window.__audioDriver!.events.slice());
  // `indexOf` gives -1 for an event that never came. The first check demands 0 or more, and each
  // later one must be greater than its predecessor, so a missing event fails the chain instead of
  // slipping through it.
  const first = (type: string): number => events.indexOf(type);
  expect(first('loadedmetadata')).toBeGreaterThanOrEqual(0);
  expect(first('canplay')).toBeGreaterThan(first('loadedmetadata'));
  expect(first('play')).toBeGreaterThan(first('canplay'));
  // Progress must be reported during playback itself: only "timeupdate" events between the first
  // "play" and the first "ended" count.
  const ticking = events.slice(first('play'), first('ended')).filter((type) => type === 'timeupdate');
  expect(ticking.length).toBeGreaterThan(0);
  expect(events.at(-1)).toBe('ended');
  expect(events.filter((type) => type === 'ended')).toHaveLength(1);
  expect(await page.evaluate(() => window.__audioDriver!.element.ended)).toBe(true);

  const loads = (await standIns.hostLog()).filter(
    (entry) => entry.action === 'audio' && entry.request.name === 'load',
  );
  // Opening and then playing must reach the host as one load; a second would mean that play loaded
  // the track again.
  expect(loads).toHaveLength(1);
  expect(loads[0]!.request).toMatchObject({ title: '赋格', artist: '', following: false, position: 0 });
  // The host gets a track identifier of 36 hex digits and hyphens, not the page's own `records-…`
  // id.
  expect(String(loads[0]!.request.track)).toMatch(/^[0-9a-f-]{36}$/);
});

test('pause, seek and volume round-trip through the host', async ({ page }) => {
  await openPage(page);
  expect(await open(page, 0)).toBe('');
  await page.evaluate(() => window.__audioDriver!.element.play());
  await heard(page, 'play');
  // Checks the host's own element, because the page's element could claim to be playing while the
  // host stood still.
  expect(await page.evaluate(() => window.StandInAudio!.element.paused)).toBe(false);

  await page.evaluate(() => window.__audioDriver!.element.pause());
  await heard(page, 'pause');
  expect(
    await page.evaluate(() => [window.StandInAudio!.element.paused, window.__audioDriver!.element.paused]),
  ).toEqual([true, true]);

  // The element is still paused here, so the position cannot run on between the seek and the
  // readings.
  await page.evaluate(() => {
    window.__audioDriver!.element.currentTime = 2.5;
  });
  await heard(page, 'seeked');
  const seek = await page.evaluate(() => ({
    host: window.StandInAudio!.element.currentTime,
    page: window.__audioDriver!.element.currentTime,
    seeking: window.__audioDriver!.element.seeking,
  }));
  // One decimal digit of precision accepts a difference below 0.05 s, so 2.46 would pass and 2.4
  // would not.
  expect(seek.host).toBeCloseTo(2.5, 1);
  expect(seek.page).toBeCloseTo(2.5, 1);
  expect(seek.seeking).toBe(false);

  await page.evaluate(() => {
    window.__audioDriver!.element.volume = 0.4;
  });
  await heard(page, 'volumechange');
  // Both sides must hold exactly 0.4, which shows the value passes through without rescaling or
  // rounding.
  expect(
    await page.evaluate(() => [window.StandInAudio!.element.volume, window.__audioDriver!.element.volume]),
  ).toEqual([0.4, 0.4]);
  // The host's volume never lands in the page volume key.
  expect(await page.evaluate(() => localStorage.getItem('zelmtamo.volume.v1'))).toBeNull();

  await page.evaluate(() => window.__audioDriver!.element.play());
  // The first "play" is still in the event list, so only a count of 2 proves that playback
  // resumed.
  await heard(page, 'play', 2);
});

test('public records ask the player session once, before the first stream', async ({ page, standIns }) => {
  await openPage(page);
  expect(await open(page, 0)).toBe('');
  // Switches to a second record in the same page; the hit count after it shows that the session
  // from the first load is used again.
  expect(await page.evaluate((track) => window.__audioDriver!.switchTo(track), recordTrack(1))).toBe('');
  expect(await standIns.hits('/api/drive/player-session')).toBe(1);
  const hits = (await (await page.request.get('/__stand-in/hits')).json()) as Array<{
    method: string;
    path: string;
  }>;
  const session = hits.findIndex((hit) => hit.path === '/api/drive/player-session');
  const firstStream = hits.findIndex((hit) => hit.path.startsWith(`/api/drive/share/${SHARE.token}/file/`));
  // Without this check a missing session request would give -1, and the order check after it would
  // still pass.
  expect(session).toBeGreaterThanOrEqual(0);
  expect(firstStream).toBeGreaterThan(session);
  expect(hits[session]!.method).toBe('POST');
  const loads = (await standIns.hostLog()).filter((entry) => entry.request.name === 'load');
  expect(loads.map((entry) => entry.request.title)).toEqual(['山谷回声', '河流']);
  // Each load carries its own identifier, so two tracks loaded in one page can be told apart.
  expect(loads[0]!.request.track).not.toBe(loads[1]!.request.track);
});

test('a refused player session loads nothing and says why', async ({ page, standIns }) => {
  // Only the first POST is refused, and the switch is set before the page opens so that no earlier
  // request can use it up.
  await standIns.switchRoute({ path: '/api/drive/player-session', method: 'POST', status: 503, times: 1 });
  await openPage(page);
  expect(await open(page, 0)).toBe('播放验证失败，请刷新本站播放器重试。');
  // The refusal has to stop the load before the host hears of it, not merely show a message.
  expect((await standIns.hostLog()).filter((entry) => entry.request.name === 'load')).toEqual([]);
});

test('the scripted host fails a load, stalls in buffering and learns the length late', async ({ page }) => {
  await openPage(page);
  // Scripted before `open`, since the failure has to be waiting when the load reaches the host.
  // The same text must then appear in the returned message, the note on the page and the last
  // reported state.
  await page.evaluate(() => window.StandInAudio!.script({ failLoad: '音源无法播放。' }));
  expect(await open(page, 0)).toBe('音源无法播放。');
  await heard(page, 'error');
  expect(await page.locator('#mediaNote').textContent()).toBe('音源无法播放。');
  expect(await page.evaluate(() => window.__audioDriver!.states.at(-1))).toEqual({
    status: 'error',
    message: '音源无法播放。',
  });

  // The host now holds back the length for 1500 ms, so the switch has to succeed without waiting
  // for it.
  await page.evaluate(() => window.StandInAudio!.script({ durationDelayMs: 1500 }));
  expect(await page.evaluate((track) => window.__audioDriver!.switchTo(track), recordTrack(1))).toBe('');
  // Until the length is known the element reports 0, so this reading must come before the delay
  // has run out.
  expect(await page.evaluate(() => window.__audioDriver!.element.duration)).toBe(0);
  await page.evaluate(() => window.__audioDriver!.element.play());
  await page.waitForFunction(() => window.__audioDriver!.element.duration > 3);

  await page.evaluate(() => window.StandInAudio!.script({ stall: true }));
  // Buffering shows as a message in the reported state while `paused` stays false: a stall is not
  // a pause.
  await page.waitForFunction(() => window.__audioDriver!.states.at(-1)?.message === '正在缓冲…');
  const stalled = await page.evaluate(() => window.__audioDriver!.element.currentTime);
  expect(await page.evaluate(() => window.__audioDriver!.element.paused)).toBe(false);
  await page.evaluate(() => window.StandInAudio!.script({ stall: false }));
  await page.waitForFunction(() => window.__audioDriver!.states.at(-1)?.message === '');
  // Compares with the position read during the stall, so it passes only when playback has moved
  // on, not merely when the message has cleared.
  await page.waitForFunction((at) => window.__audioDriver!.element.currentTime > at, stalled);
});

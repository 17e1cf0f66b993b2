/*
 * Checks where the page opens its channel to the Android host. At either configured origin, on the
 * expected path and in the top frame, it defines two frozen global objects, reports "ready" and
 * overwrites the stored start preferences. At another path, another origin or inside a frame it
 * must leave the globals, the storage and the host's log untouched. One snapshot helper serves
 * both outcomes, so the open and shut cases compare the same five values.
 */
import { test, expect } from './harness';
import type { Frame, Page } from '@playwright/test';
import { readSettings } from '../config/settings.mjs';

const settings = readSettings();

/**
 * Takes a snapshot that can cross from page to test: functions cannot be serialized, so it returns
 * types and key names instead of the objects. `frozen` is null when there is no object, which
 * keeps that case apart from false.
 */
async function pageObjects(target: Page | Frame) {
  return target.evaluate(() => ({
    android: typeof window.QuorAndroid,
    desktop: window.QuorDesktop ? Object.keys(window.QuorDesktop).sort() : null,
    frozen: window.QuorDesktop
      ? Object.isFrozen(window.QuorDesktop) && Object.isFrozen(window.QuorAndroid)
      : null,
    theme: localStorage.getItem('quor-home-theme'),
    style: localStorage.getItem('quor.radio.style'),
  }));
}

test('the page at a configured origin opens the channel and forces the start preferences', async ({
  page,
  standIns,
}) => {
  // An init script runs again on every navigation. The session flag limits seeding to the first
  // one, so a later load would not put the old preferences back.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('quor-home-theme', 'dark');
      localStorage.setItem('quor.radio.style', 'zelmora');
      sessionStorage.setItem('seeded', '1');
    }
  });
  // The listener goes on before navigation, because console messages sent earlier are not
  // replayed.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto('/netease.html');
  await page.waitForFunction(() => (window.StandInHost?.requests('ready').length ?? 0) >= 1);
  const objects = await pageObjects(page);
  expect(objects).toEqual({
    android: 'object',
    desktop: [
      'clientGuides',
      'command',
      'download',
      'downloadControl',
      'openLink',
      'platform',
      'post',
      'version',
    ],
    frozen: true,
    theme: 'light',
    style: 'classic',
  });
  // Neither writable nor configurable means that page code can neither assign another object to
  // the name nor redefine it.
  const descriptor = await page.evaluate(() => {
    const d = Object.getOwnPropertyDescriptor(window, 'QuorDesktop');
    return { writable: d?.writable, configurable: d?.configurable };
  });
  expect(descriptor).toEqual({ writable: false, configurable: false });
  expect(await standIns.actions()).toContain('ready');
  expect(lines.some((line) => line.includes('[stand-in host]') && line.includes('ready'))).toBe(true);
  expect(await page.evaluate(() => window.QuorDesktop?.platform)).toBe('android');
});

test('the same page at the other configured origin opens the channel too', async ({ page }) => {
  await page.goto(`${settings.origins[1]}/netease.html`);
  expect((await pageObjects(page)).android).toBe('object');
});

// Makes one test per pair of title and opener, with the same checks for both. `as const` keeps
// each pair a tuple, so `open` is typed as a function.
for (const [name, open] of [
  ['at another path', (page: Page) => page.goto('/__stand-in/netease-copy.html')],
  [
    'at an origin that is not configured',
    (page: Page) => page.goto(`http://unknown-origin.test:${settings.port}/netease.html`),
  ],
] as const) {
  test(`the page ${name} defines neither object, writes and sends nothing`, async ({ page, standIns }) => {
    await open(page);
    await page.waitForLoadState('load');
    // The page's own scripts ran there: only the gate keeps the channel shut.
    await page.waitForFunction(() => typeof window.QuorNeteasePlayer === 'object');
    // No preferences were seeded here, so null for theme and style shows that the page wrote none.
    expect(await pageObjects(page)).toEqual({
      android: 'undefined',
      desktop: null,
      frozen: null,
      theme: null,
      style: null,
    });
    expect(await standIns.hostLog()).toEqual([]);
  });
}

test('the page inside a frame defines neither object, writes and sends nothing', async ({
  page,
  standIns,
}) => {
  await page.goto('/__stand-in/frame.html');
  const frame = page.frameLocator('#framed');
  await expect(frame.locator('#radioUi')).toBeAttached();
  // A frame locator cannot evaluate scripts, so the real `Frame` is looked up by path, after the
  // wait above has shown that its document is there.
  const framed = page.frames().find((f) => new URL(f.url()).pathname === '/netease.html');
  if (!framed) throw new Error('the frame did not load the page');
  await framed.waitForLoadState('load');
  await framed.waitForFunction(() => typeof window.QuorNeteasePlayer === 'object');
  expect(await pageObjects(framed)).toEqual({
    android: 'undefined',
    desktop: null,
    frozen: null,
    theme: null,
    style: null,
  });
  // The log is read from the frame's own window; the outer page's log would say nothing about it.
  expect(await standIns.hostLog(framed)).toEqual([]);
});

test('the page as the app server sends it refuses to be framed', async ({ page, request }) => {
  const answer = await request.get('/netease.html');
  expect(answer.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await page.goto('/__stand-in/frame.html?refused');
  // Gives the child frame's current address, or an empty string while there is none; it is a
  // function so that each poll reads it afresh.
  const frame = (): string =>
    page
      .frames()
      .find((f) => f !== page.mainFrame())
      ?.url() ?? '';
  // Chromium puts its own error document into a refused frame.
  await expect.poll(frame).toMatch(/^chrome-error:/);
});

// The full player view and its queue panel on the built page: opened from the audio card and from
// a script, closed, its queue listed, played and edited through the track menu, its play modes.

import type { Page } from '@playwright/test';
import { test, expect, type StandIns } from './harness';
import { SHARE } from '../stand-ins/server/fixtures/catalogue';
import { recordTrack } from './tracks';

// Gives each test in this file 45 seconds, which has to cover the page load and the waits for host
// and player as well as the checks.
test.describe.configure({ timeout: 45_000 });

/**
 * The positions matter: entry 2 here is compared with `SHARE.files[2]` further down, and the tests
 * name the ids a, b, c in this order. Playwright serializes the list into the page, so edits to
 * the queue there leave this constant alone.
 */
const FILES = [recordTrack(0), recordTrack(1), recordTrack(2)];

/**
 * Loads the page, then fills the queue and starts the track at `index` (zero-based) in a single
 * page call. The list travels as an argument because the callback runs in the browser, where
 * `FILES` does not exist.
 */
async function openWithQueue(page: Page, index = 0): Promise<void> {
  await page.goto('/netease.html');
  // The call below reads the player with `!`, so it must not run before the page has defined the
  // object.
  await page.waitForFunction(() => window.QuorNeteasePlayer !== undefined);
  await page.evaluate(
    ({ files, index }) => {
      const player = window.QuorNeteasePlayer!;
      player.setPlaylist({ title: '测试队列', owner: '测试', count: files.length, files }, false, false);
      player.playIndex(index);
    },
    { files: FILES, index },
  );
}

/** Opens the full player on its queue pane, as the reader does with the pane tab "列表". */
async function showQueue(page: Page): Promise<void> {
  // The view has to be open first: Playwright's click waits for a visible tab button.
  await page.evaluate(() => window.QuorNeteasePlayer!.immersive());
  await page.locator('.eink-player-tabs').getByRole('button', { name: '列表' }).click();
}

/**
 * Reduces the host's log to the paths of its audio "load" requests, oldest first. Dropping origin
 * and query makes an entry comparable with a track's `streamUrl`.
 */
async function loads(standIns: StandIns): Promise<string[]> {
  return (await standIns.hostLog())
    .filter((entry) => entry.action === 'audio' && entry.request.name === 'load')
    .map((entry) => new URL(String(entry.request.url)).pathname);
}

/**
 * Reads the queue order as strings, so numeric and text ids compare alike.
 */
const keys = (page: Page): Promise<string[]> =>
  page.evaluate(() => window.QuorNeteasePlayer!.queue().map((track) => String(track.id)));

test('the audio card and a script open the full player; its close button and Escape close it', async ({
  page,
}) => {
  await openWithQueue(page);
  const view = page.locator('#immersivePlayer');
  // Starting from hidden proves that the click below, not the page load, opens the view.
  await expect(view).toBeHidden();
  // The card sits in the page's hidden area; its button is clicked as the host's page would.
  await page.locator('#mediaHost .immersive-open', { hasText: '网页播放器 ↗' }).dispatchEvent('click');
  await expect(view).toBeVisible();
  await expect(page.locator('body')).toHaveClass(/immersive-lock/);
  await expect(page.locator('#ncmDock')).toBeHidden();
  // Focus moves into the view on opening, so a keyboard user can close it at once.
  await expect(page.locator('#immersiveClose')).toBeFocused();
  await expect(page.locator('#immersiveTitle')).not.toHaveText('未命名录音');

  await page.locator('#immersiveClose').click();
  await expect(view).toBeHidden();
  await expect(page.locator('body')).not.toHaveClass(/immersive-lock/);

  await page.evaluate(() => window.QuorNeteasePlayer!.immersive());
  await expect(view).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(view).toBeHidden();

  // The third way out is the script call; each round opens the view anew, so no closing rests on
  // the one before.
  await page.evaluate(() => window.QuorNeteasePlayer!.immersive());
  await page.evaluate(() => window.QuorNeteasePlayer!.closeImmersive());
  await expect(view).toBeHidden();
});

test('the queue panel lists the queue and a row plays its track', async ({ page, standIns }) => {
  await openWithQueue(page);
  await showQueue(page);
  const rows = page.locator('#queueList > li');
  await expect(rows).toHaveCount(3);
  await expect(page.locator('#queueCount')).toHaveText('播放列表 · 3 首');
  await expect(rows.nth(0)).toHaveClass(/is-current/);
  await expect(rows.nth(0).locator('.queue-state')).toHaveText('当前');
  // The shown number is one-based and padded to two digits: row 1 reads "02".
  await expect(rows.nth(1).locator('.queue-index')).toHaveText('02');

  await rows.nth(2).locator('.queue-row').click();
  // Polled because the load reaches the host's log after the click returns. The first path comes
  // from `openWithQueue` playing index 0, the second from the row; exact equality also rules out a
  // repeated load.
  await expect
    .poll(() => loads(standIns))
    .toEqual([FILES[0]!, FILES[2]!].map((file) => String(file.streamUrl)));
  await expect(rows.nth(2)).toHaveClass(/is-current/);
  expect(await page.evaluate(() => window.QuorNeteasePlayer!.session().index)).toBe(2);
  await expect(page.locator('#immersivePlayer')).toBeVisible();
});

test('the track menu moves, queues next and removes, and the panel repaints', async ({ page }) => {
  await openWithQueue(page);
  await showQueue(page);
  const [a, b, c] = FILES.map((file) => String(file.id));
  const names = page.locator('#queueList .queue-name');
  // `row` is the position at the moment of the call, not a fixed track, so each call below depends
  // on the order the previous one left.
  const pick = async (row: number, entry: string): Promise<void> => {
    await page.locator('#queueList .queue-more').nth(row).click();
    const menu = page.locator('.queue-inline-menu:visible');
    // Exactly one open menu is required before the click, otherwise the entry could belong to
    // another row.
    await expect(menu).toHaveCount(1);
    await menu.getByRole('button', { name: entry, exact: true }).click();
    // Waiting for the menu to go keeps the next call from finding this one still open.
    await expect(page.locator('.queue-inline-menu:visible')).toHaveCount(0);
  };

  // Row 1 is b; moving it down turns a, b, c into a, c, b.
  await pick(1, '下移');
  expect(await keys(page)).toEqual([a, c, b]);
  // The row shows the bare file name: the pattern strips everything up to the last slash, so
  // "x/y/z.flac" gives "z.flac".
  await expect(names.nth(1)).toHaveText(SHARE.files[2]!.name.replace(/^.*\//, ''));

  // Row 2 now holds b, so moving it up restores a, b, c.
  await pick(2, '上移');
  expect(await keys(page)).toEqual([a, b, c]);

  // With a playing, c moves from row 2 to directly behind it, and the session also remembers its
  // id as the queued next track.
  await pick(2, '下一首播放');
  expect(await keys(page)).toEqual([a, c, b]);
  expect(await page.evaluate(() => window.QuorNeteasePlayer!.session().queuedNextKey)).toBe(c);

  // Row 2 is b again after that move, so a and c remain.
  await pick(2, '从播放列表移除');
  expect(await keys(page)).toEqual([a, c]);
  await expect(page.locator('#queueList > li')).toHaveCount(2);
  await expect(page.locator('#queueCount')).toHaveText('播放列表 · 2 首');

  // A second click on the same more button closes its menu.
  const more = page.locator('#queueList .queue-more').first();
  await more.click();
  await expect(page.locator('.queue-inline-menu:visible')).toHaveCount(1);
  await more.click();
  await expect(page.locator('.queue-inline-menu:visible')).toHaveCount(0);
});

test('the mode buttons change the play mode', async ({ page }) => {
  await openWithQueue(page);
  await showQueue(page);
  const mode = (): Promise<string> => page.evaluate(() => window.QuorNeteasePlayer!.state().mode);
  const button = (name: string) => page.locator(`#immersivePlayer [data-play-mode="${name}"]`);
  await expect(button('sequence')).toHaveAttribute('aria-pressed', 'true');
  await button('repeat-one').click();
  // `mode()` is read once without retry, so the click must have changed the player's mode by the
  // time it returns.
  expect(await mode()).toBe('repeat-one');
  await expect(button('repeat-one')).toHaveAttribute('aria-pressed', 'true');
  // Exactly one mode is pressed at a time: choosing a new one has to release the old one.
  await expect(button('sequence')).toHaveAttribute('aria-pressed', 'false');
  await button('shuffle').click();
  expect(await mode()).toBe('shuffle');
  // Shuffle puts the current track first.
  expect(await page.evaluate(() => window.QuorNeteasePlayer!.session().index)).toBe(0);
  await expect(page.locator('#queueList > li').first()).toHaveClass(/is-current/);
  await expect(button('repeat-one')).toHaveAttribute('aria-label', '单曲循环');
});

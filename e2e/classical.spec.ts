// The classical section signed in: the works index to a work's recordings grouped by album, an album
// confirmed and played with stop-after-work, another album appended; the host plays the movements in
// work order and pauses after the last, the full player's reading pane shows only the listening guide
// and asks no lyrics, the stored queue keeps the work group over a reload. A failing
// directory tab offers "重试目录"; the host's back key walks the section's stack first.

import type { Page } from '@playwright/test';
import { test, expect, type StandIns } from './harness';
import { openIndexedWork } from './classical.testing';
import { CLASSICAL_ALBUMS, CLASSICAL_WORK_ID } from '../stand-ins/server/fixtures/catalogue';

test.describe.configure({ timeout: 90_000 });

/**
 * The id joins work and album, so two recordings of one work form separate groups. The first test
 * compares it before and after the reload.
 */
const WORK_GROUP = `work:${CLASSICAL_WORK_ID}:${CLASSICAL_ALBUMS.complete}`;

/**
 * Ends with the classical section on screen and the account known. Tests go on from there with
 * openIndexedWork, which expects that section to be showing.
 */
async function open(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the listener is in place even if the
  // account event fires during load. Added after goto, it could miss the event and the wait below
  // would never end.
  await page.addInitScript(() => {
    window.addEventListener('quor:netease-account', (event) => {
      (window as unknown as { __account?: unknown }).__account = (event as CustomEvent).detail;
    });
  });
  await page.goto('/netease.html');
  // The loose comparison keeps waiting both while no event has come (undefined) and when an event
  // carried a null detail.
  await page.waitForFunction(() => (window as unknown as { __account?: unknown }).__account != null);
  await page.locator('#musicClassicalNav').click();
  await expect(page.locator('#classicalBrowse')).toBeVisible();
}

/**
 * Reduces the host's log to the paths of its audio loads, in log order, so a test can compare the
 * whole playing history with stream(). Taking the pathname drops origin and query; new URL throws
 * on a relative address, so the host must have been given absolute ones.
 */
async function loads(standIns: StandIns): Promise<string[]> {
  return (await standIns.hostLog())
    .filter((entry) => entry.action === 'audio' && entry.request.name === 'load')
    .map((entry) => new URL(String(entry.request.url)).pathname);
}

const stream = (id: string): string => `/api/drive/netease/song/${id}/stream`;

test('a work found in the index plays one confirmed album as a work and stops after it', async ({
  page,
  standIns,
}) => {
  await open(page);
  await openIndexedWork(page);
  const complete = page.locator(`details[data-album-id="${CLASSICAL_ALBUMS.complete}"]`);
  const partial = page.locator(`details[data-album-id="${CLASSICAL_ALBUMS.partial}"]`);
  await expect(complete.locator('[data-song-id]')).toHaveCount(3);
  await expect(partial.locator('[data-song-id]')).toHaveCount(2);
  await expect(page.locator('#classicalRelated')).toContainText('相关检索结果 · 作品尚未确认（1）');
  await expect(page.locator('#classicalBreadcrumb')).toHaveText('目录›聆听指南›e小调小提琴协奏曲');

  await complete.locator('summary').click();
  await complete.getByRole('button', { name: '核对专辑中的本作品' }).click();
  await expect(complete.locator('.classical-group-count')).toHaveText(
    '已读取专辑 · 3 个已确认乐章 · 发行 2019',
  );
  // Given a list, toHaveText checks number and order too, so a fourth row or swapped movements
  // would fail here.
  await expect(complete.locator('[data-song-id]')).toHaveText([/第一乐章/, /第二乐章/, /第三乐章/]);
  await complete.getByRole('button', { name: '播放后停止' }).click();
  await partial.locator('summary').click();
  await partial.getByRole('button', { name: '加入播放列表' }).click();

  // A track outside a work group has no radioWork; the fallback to null gives toEqual a definite
  // value to match.
  const queue = await page.evaluate(() =>
    window
      .QuorNeteasePlayer!.queue()
      .map((track) => [track.neteaseId, track.classicalGuide, track.radioWork ?? null]),
  );
  // Order counts from 0 while total is the full 3, so the last movement has order 2. The two songs
  // of the other album come behind the group without a radioWork of their own: appending neither
  // replaces the queue nor extends the work.
  expect(queue).toEqual([
    ['2101', true, { id: WORK_GROUP, title: 'e小调小提琴协奏曲', order: 0, total: 3 }],
    ['2102', true, { id: WORK_GROUP, title: 'e小调小提琴协奏曲', order: 1, total: 3 }],
    ['2103', true, { id: WORK_GROUP, title: 'e小调小提琴协奏曲', order: 2, total: 3 }],
    ['2111', true, null],
    ['2112', true, null],
  ]);

  // While the movements play, the full player's reading pane holds only the guide, from the tags
  // (the outside services hold their answers, so the article cannot replace the heading first).
  await standIns.switchRoute({ path: '/__outside/*', hang: true });
  await page.evaluate(() => window.QuorNeteasePlayer!.lyrics());
  await expect(page.locator('#immersivePlayer')).toBeVisible();
  await page.locator('.eink-player-tabs').getByRole('button', { name: '歌词' }).click();
  const guide = page.locator('#radioListeningGuide');
  await expect(page.locator('#onlineLyrics')).toHaveAttribute('data-radio-reading', 'guide');
  // The movement number is left open with a dot, because playback moves on while these checks run
  // and the heading may already name a later movement.
  await expect(guide.locator('h2')).toHaveText(/^e小调小提琴协奏曲 Op\.64 第.乐章/);
  await expect(guide).toContainText('演奏 / 艺人湖畔室内乐团');
  await expect(guide).toContainText('专辑门德尔松：小提琴协奏曲');
  await expect(page.locator('.radio-reading-choices')).toBeHidden();
  await expect(page.locator('#onlineLyrics .lyrics-viewport')).toBeHidden();
  await expect(page.locator('#onlineLyrics .lyric-line')).toHaveCount(0);

  // Nothing is clicked here: each movement has to end by itself for the next load to appear. Exact
  // equality also rules out a movement loaded twice.
  await expect
    .poll(() => loads(standIns), { timeout: 30_000 })
    .toEqual([stream('2101'), stream('2102'), stream('2103')]);
  // The third load only tells that the last movement began, so its end is awaited through the
  // paused state.
  await expect
    .poll(() => page.evaluate(() => window.QuorNeteasePlayer!.state().paused), { timeout: 15_000 })
    .toBe(true);
  // That nothing more loads has no event to wait for. The pause gives a wrong load of 2111, the
  // next song in the queue, time to reach the log before it is read again.
  await page.waitForTimeout(1500);
  expect(await loads(standIns)).toEqual([stream('2101'), stream('2102'), stream('2103')]);
  // Four paths are counted: the general lyrics route and one route for each of the three movements
  // played.
  const lyricsAsked = await Promise.all(
    [
      '/api/drive/lyrics',
      ...['2101', '2102', '2103'].map((id) => `/api/drive/netease/song/${id}/lyrics`),
    ].map((path) => standIns.hits(path)),
  );
  expect(lyricsAsked).toEqual([0, 0, 0, 0]);

  await page.reload();
  // After the reload the player object may not exist yet, hence the optional chaining; a length
  // above 0 means the stored queue is back.
  await page.waitForFunction(() => (window.QuorNeteasePlayer?.queue().length ?? 0) > 0);
  const stored = await page.evaluate(() =>
    window
      .QuorNeteasePlayer!.queue()
      .map((track) => [track.neteaseId, track.radioWork?.id ?? null, track.radioWork?.order ?? null]),
  );
  expect(stored).toEqual([
    ['2101', WORK_GROUP, 0],
    ['2102', WORK_GROUP, 1],
    ['2103', WORK_GROUP, 2],
    ['2111', null, null],
    ['2112', null, null],
  ]);
});

test('a failing directory tab offers "重试目录"; the back key walks the stack before leaving', async ({
  page,
  standIns,
}) => {
  await open(page);
  await standIns.switchRoute({
    path: '/api/drive/netease/classical/catalog',
    status: 500,
    body: { error: '目录暂不可用' },
  });
  await page.locator('#classicalBrowse').getByRole('button', { name: '曲目单' }).click();
  await expect(page.locator('#classicalStatus')).toHaveText('目录暂不可用');
  // Exactly one button is expected here and again after the retry, so repeated failures must not
  // pile up buttons.
  await expect(
    page.locator('#classicalCatalogActions').getByRole('button', { name: '重试目录' }),
  ).toHaveCount(1);
  await page.locator('#classicalCatalogActions').getByRole('button', { name: '重试目录' }).click();
  await expect(
    page.locator('#classicalCatalogActions').getByRole('button', { name: '重试目录' }),
  ).toHaveCount(1);

  // Returns to the directory root first, so that the path built next is root, index, work, and the
  // three back calls below each have one known step to undo.
  await page.locator('#classicalBrowse').getByRole('button', { name: '目录' }).click();
  await openIndexedWork(page);
  await expect(page.locator('#classicalHeading h2')).toHaveText('e小调小提琴协奏曲');
  const back = () => page.evaluate(() => window.StandInHost!.call('QuorEink', 'back'));
  await back();
  await expect(page.locator('#classicalHeading h2')).toHaveText('聆听指南');
  await back();
  await expect(page.locator('#classicalBreadcrumb')).toHaveText('目录');
  await expect(page.locator('#musicClassical')).toBeVisible();
  // At the root no earlier state is left, so this call closes the section itself.
  await back();
  await expect(page.locator('#musicClassical')).toBeHidden();
});

test('a lapsed sign-in on "重新检索" clears the earlier answer under the sign-in prompt', async ({
  page,
  standIns,
}) => {
  await open(page);
  await openIndexedWork(page);
  await expect(page.locator('#classicalContent [data-song-id]')).toHaveCount(5);
  // The account changes on the server only, after the answer is already on screen. The page learns
  // of it from its next request, which is the case under test.
  await page.request.post('/__stand-in/netease/account', { data: { signedIn: false } });
  // Read after the work has opened, so the difference at the end counts only what the retry click
  // caused.
  const asked = await standIns.hits('/api/drive/netease/classical');
  await page.locator('#classicalRetry').click();
  await expect(page.locator('#classicalStatus')).toHaveText('网易云登录已失效，请重新登录。');
  await expect(page.locator('#classicalGuest')).toBeVisible();
  await expect(page.locator('#classicalContent [data-song-id]')).toHaveCount(0);
  await expect(page.locator('#classicalRelated')).toBeEmpty();
  await expect(page.locator('#classicalMore')).toBeHidden();
  // One more request exactly: the refused search is not repeated on its own.
  expect(await standIns.hits('/api/drive/netease/classical')).toBe(asked + 1);
});

test('the path never shows a state twice: a repeated search cuts back to it', async ({ page }) => {
  await open(page);
  await openIndexedWork(page);
  const path = page.locator('#classicalBreadcrumb');
  // Waits for the heading to carry the search text, so the path is read for the new state and not
  // for the one before.
  const search = async (text: string): Promise<void> => {
    await page.locator('#classicalSearch').fill(text);
    await page.locator('#classicalSearchForm').getByRole('button', { name: '检索网易云' }).click();
    await expect(page.locator('#classicalHeading h2')).toHaveText(text);
  };
  await search('门德尔松');
  await expect(path).toHaveText('目录›聆听指南›e小调小提琴协奏曲›门德尔松');
  await search('门德尔松');
  await expect(path).toHaveText('目录›聆听指南›e小调小提琴协奏曲›门德尔松');
  await search('协奏曲');
  await expect(path).toHaveText('目录›聆听指南›e小调小提琴协奏曲›门德尔松›协奏曲');
  // The path holds five entries here and 门德尔松 is the fourth. Searching it again keeps those four
  // and drops 协奏曲 behind it, instead of adding a sixth.
  await search('门德尔松');
  await expect(path).toHaveText('目录›聆听指南›e小调小提琴协奏曲›门德尔松');
});

test('"播放这些乐章" plays an album\'s movements in work order', async ({ page }) => {
  await open(page);
  await openIndexedWork(page);
  const complete = page.locator(`details[data-album-id="${CLASSICAL_ALBUMS.complete}"]`);
  await expect(complete.locator('[data-song-id]')).toHaveText([/第一乐章/, /第二乐章/, /第三乐章/]);
  await complete.locator('summary').click();
  await complete.getByRole('button', { name: '播放这些乐章' }).click();
  await expect
    .poll(() => page.evaluate(() => window.QuorNeteasePlayer!.state().file?.neteaseId ?? null))
    .toBe('2101');
  // The queue holds this album's three movements and nothing from the other recording, although
  // both are listed for the work.
  expect(
    await page.evaluate(() => window.QuorNeteasePlayer!.queue().map((track) => track.neteaseId)),
  ).toEqual(['2101', '2102', '2103']);
});

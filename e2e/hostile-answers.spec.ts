// Server answers a real server should never give, and what the page then shows: an edit answer
// that does not say what happened, lists of the wrong type, genre names that are object members,
// and a lyrics answer that is not JSON.

import type { Page } from '@playwright/test';
import { test, expect } from './harness';
import { shareRecord } from './tracks';

// Gives each test in this file 45 seconds, page load and status waits included.
test.describe.configure({ timeout: 45_000 });

/**
 * Finds a sidebar entry by its accessible name, within the playlist group, so a home card with the
 * same title does not match.
 */
const playlistButton = (page: Page, name: string) =>
  page.getByRole('group', { name: '歌单列表' }).getByRole('button', { name: `打开歌单：${name}` });

test('a like answer without a boolean `liked` keeps the stored heart and reports the failure', async ({
  page,
  standIns,
}) => {
  await page.goto('/netease.html');
  await playlistButton(page, '海边散步').click();
  const liked = page.locator('#ncmTracks .ncm-song-row[data-song-id="1001"] .ncm-song-heart');
  await expect(liked).toHaveAttribute('aria-pressed', 'true');
  // Switched only after the playlist is open and the heart reads as pressed, so the empty answer
  // hits the like request alone. The object is valid JSON but has no `liked`, and the page must
  // not read the absent value as "not liked".
  await standIns.switchRoute({ method: 'POST', path: '/api/drive/netease/song/1001/like', body: {} });
  await liked.click();
  await expect(page.locator('#ncmStatus')).toHaveText('网易云请求失败。');
  await expect(page.locator('#ncmStatus')).toHaveAttribute('data-radio-tone', 'danger');
  await expect(liked).toHaveAttribute('aria-pressed', 'true');
  // The button has to come back after the failure, or the user could not try again.
  await expect(liked).toBeEnabled();
});

test('a playlist page whose song list is no list fails with the view error, not an empty playlist', async ({
  page,
  standIns,
}) => {
  await page.goto('/netease.html');
  await expect(playlistButton(page, '海边散步')).toBeVisible();
  // `times: 1` spoils a single answer: the first opening gets an object where a list belongs, and
  // the retry reaches the normal route.
  await standIns.switchRoute({
    path: '/api/drive/netease/playlist/3002',
    body: { files: { a: 1 } },
    times: 1,
  });
  await playlistButton(page, '海边散步').click();
  await expect(page.locator('#ncmStatus')).toHaveText('网易云请求失败。');
  await expect(page.locator('#ncmStatus')).toHaveAttribute('data-radio-tone', 'danger');
  // The button for more tracks doubles as the retry button after a failed read.
  await expect(page.locator('#ncmMoreTracks')).toHaveText('重试读取');
  // The retry asks the server again and the playlist opens.
  await page.locator('#ncmMoreTracks').click();
  await expect(page.locator('#ncmTracks .ncm-song-row[data-song-id="1002"]')).toBeVisible();
});

test('a playlist list of the wrong type is a failure, not an account without playlists', async ({
  page,
  standIns,
}) => {
  await standIns.switchRoute({ path: '/api/drive/netease/playlists', body: { playlists: 'x' } });
  await page.goto('/netease.html');
  // Waits for the request before the next check, because a sidebar that has not been filled yet
  // would also lack the "no playlists" text.
  await expect.poll(() => standIns.hits('/api/drive/netease/playlists')).toBe(1);
  await expect(page.locator('#ncmSidebar')).not.toContainText('暂无歌单。');
  await expect(page.locator('#ncmStatus')).toHaveText('网易云请求失败。');
});

test('a record wall that is no record shows the library error, not a wall of the MIX card alone', async ({
  page,
  standIns,
}) => {
  // An array is an object to `typeof`, so a loose check would take it for a record without entries
  // and draw a wall with only the MIX card.
  await standIns.switchRoute({ path: '/api/drive/record-notes', body: [1, 2] });
  await page.goto('/netease.html');
  await page.click('#musicRecordsNav');
  await expect(page.locator('#radioRecordsStatus')).toHaveText('唱片库暂不可用');
  await expect(page.locator('#radioRecordsGrid [data-record="mix"]')).toHaveCount(0);
});

test('genre names such as "__proto__" and "constructor" show as names with numeric counts and weights', async ({
  page,
  standIns,
}) => {
  // Built from JSON text: in a literal, "__proto__" would set the prototype instead of a key.
  const options = JSON.parse(
    '{"genres":["__proto__","constructor","toString"],"counts":{"__proto__":3,"constructor":4,"toString":5}}',
  ) as unknown;
  // The switch sends the options as the server's answer, so the page meets these names as own keys
  // of parsed JSON. "constructor" and "toString" also exist on every plain object, where a
  // careless lookup finds a function instead of a number.
  await standIns.switchRoute({ path: '/api/drive/record-mix', body: options });
  await page.goto('/netease.html');
  await page.click('#musicRecordsNav');
  await page.locator('#radioRecordsGrid [data-record="mix"]').click();
  const rows = page.locator('#radioMixSliders .radio-mix-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.locator('.radio-mix-genre')).toHaveText(['__proto__', 'constructor', 'toString']);
  await expect(rows.locator('.radio-mix-count')).toHaveText(['3 首', '4 首', '5 首']);
  // Three equal weights must add up to 100 in whole percents: 33 each leaves 1 over, and the first
  // row takes it.
  await expect(rows.locator('output')).toHaveText(['34%', '33%', '33%']);
  await expect(page.locator('#radioMixTotal')).toHaveText('100%');
  await rows.nth(1).locator('input').fill('50');
  // Setting the second genre to 50 leaves 50 for the two others, 25 each, so the total stays at
  // 100.
  await expect(rows.locator('output')).toHaveText(['25%', '50%', '25%']);
  await expect(page.locator('#radioMixTotal')).toHaveText('100%');
});

test('a lyrics answer that is not JSON shows the panel’s own failure text', async ({ page, standIns }) => {
  // The body cannot be parsed, so the panel has to show its own text and a retry button instead of
  // the parser's error.
  await standIns.switchRoute({ path: '/api/drive/lyrics', nonJson: true });
  await page.goto('/netease.html');
  await page.waitForFunction(() => window.QuorNeteasePlayer !== undefined);
  await page.evaluate(
    (file) => {
      const player = window.QuorNeteasePlayer!;
      player.setPlaylist({ title: '歌词', owner: '测试', count: 1, files: [file] }, false, false);
      player.playIndex(0);
      player.lyrics();
    },
    shareRecord(0, '山谷回声'),
  );
  await page.locator('.eink-player-tabs').getByRole('button', { name: '歌词' }).click();
  // Scoped to the lyrics panel, since the page has other status lines.
  await expect(page.locator('#onlineLyrics .lyrics-status')).toHaveText('在线歌词暂不可用。');
  await expect(page.locator('#onlineLyrics .lyrics-retry')).toBeVisible();
});

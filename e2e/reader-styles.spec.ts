// The reader's style rules on the built page: song rows in four fixed columns without the album,
// the lyrics pane's compact copy block, and the selected navigation entry in inverted ink.

import { test, expect } from './harness';
import { shareRecord } from './tracks';

test.describe.configure({ timeout: 45_000 });

test('song rows, the lyrics pane and the selected entry follow the reader’s rules', async ({ page }) => {
  await page.goto('/netease.html');
  await page
    .getByRole('group', { name: '歌单列表' })
    .getByRole('button', { name: '打开歌单：海边散步' })
    .click();
  const row = page.locator('#ncmTracks .ncm-song-row').first();
  await expect(row).toBeVisible();
  const columns = await row.evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' '));
  expect([columns.length, columns[0], columns[2], columns[3]]).toEqual([4, '24px', '48px', '88px']);
  expect(await row.evaluate((el) => getComputedStyle(el.children[2]!).display)).toBe('none');
  const records = page.getByRole('navigation', { name: '浏览' }).getByRole('button', { name: '唱片库' });
  await records.click();
  await expect(records).toHaveClass(/is-selected/);
  expect(await records.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');

  await page.evaluate(
    (file) => {
      const player = window.QuorNeteasePlayer!;
      player.setPlaylist({ title: '歌词', owner: '测试', count: 1, files: [file] }, false, false);
      player.playIndex(0);
      player.immersive();
    },
    shareRecord(0, '山谷回声'),
  );
  await page.locator('.eink-player-tabs').getByRole('button', { name: '歌词' }).click();
  const title = page.locator('#immersiveTitle');
  const artist = page.locator('#immersiveArtist');
  await expect(title).toBeVisible();
  const [titleBox, artistBox] = [await title.boundingBox(), await artist.boundingBox()];
  // Title and artist share one line; the art and the album are hidden.
  expect(Math.abs(titleBox!.y - artistBox!.y)).toBeLessThan(2);
  expect(artistBox!.width).toBeLessThanOrEqual(140);
  await expect(page.locator('#immersiveArt')).toBeHidden();
  await expect(page.locator('#immersiveAlbum')).toBeHidden();
  const lines = page.locator('#onlineLyrics .lyric-line');
  await expect(lines.first()).toBeVisible();
  expect(await lines.first().evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('nowrap');
});

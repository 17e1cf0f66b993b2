// The playlist download checker on the built page: it lists a playlist's songs with their state,
// hands the missing ones to the stand-in host one at a time, and keeps receipts once the host's
// jobs complete.

import type { Page } from '@playwright/test';
import { test, expect } from './harness';

const playlistButton = (page: Page, name: string) =>
  page.getByRole('group', { name: '歌单列表' }).getByRole('button', { name: `打开歌单：${name}` });

async function step(page: Page, times = 1): Promise<void> {
  for (let at = 0; at < times; at += 1) await page.evaluate(() => window.StandInDownloads?.step());
}

test('the checker lists a playlist, downloads the missing songs one at a time and keeps receipts', async ({
  page,
  standIns,
}) => {
  await page.goto('/netease.html');
  await page.waitForFunction(() => !!window.QuorRadioPlaylistDownloads && !!window.StandInDownloads);
  await page.evaluate(() => window.StandInDownloads?.script({ manual: true }));
  await playlistButton(page, '海边散步').click();
  await expect(page.locator('#ncmViewTitle')).toHaveText('海边散步');
  await page.locator('#ncmDownloadPlaylist').click();

  const dialog = page.getByRole('dialog', { name: '下载歌单 · 海边散步' });
  await expect(dialog).toBeVisible();
  const states = dialog.locator('.radio-playlist-download-state');
  await expect(states).toHaveText(['待下载', '待下载', '待下载']);
  await expect(dialog.getByRole('status')).toHaveText('3 首 · 已下载 0 · 待下载 3 · 失败 0 · 进行中 0');

  await dialog.getByRole('button', { name: '下载缺失曲目' }).click();
  await expect(dialog.getByRole('button', { name: '停止补齐' })).toBeVisible();
  await expect(states.first()).toHaveText('下载中');
  const downloads = async () =>
    (await standIns.hostLog()).filter((entry) => entry.action === 'download').map((entry) => entry.request);
  expect(await downloads()).toEqual([
    expect.objectContaining({
      item: expect.objectContaining({ kind: 'song', id: '1001', account: '90017', batch: true }),
    }),
  ]);

  // The next song goes only after the first job has completed.
  // A job moves through queued, preparing, choosing and four progress steps before it completes.
  await step(page, 6);
  await expect(states.first()).toHaveText('下载中');
  expect(await downloads()).toHaveLength(1);
  await step(page, 1);
  await expect(states.first()).toHaveText('已下载');
  await expect.poll(async () => (await downloads()).length).toBe(2);
  await step(page, 7);
  await expect.poll(async () => (await downloads()).length).toBe(3);
  await step(page, 7);

  await expect(states).toHaveText(['已下载', '已下载', '已下载']);
  await expect(dialog.getByRole('button', { name: '停止补齐' })).toBeHidden();
  await expect(dialog.getByRole('button', { name: '下载缺失曲目' })).toBeDisabled();
  const receipts = await page.evaluate(() => localStorage.getItem('tamo.playlist-downloads:90017'));
  expect(Object.keys(JSON.parse(receipts ?? '{}') as Record<string, number>).sort()).toEqual([
    expect.stringMatching(/:1001$/),
    expect.stringMatching(/:1002$/),
    expect.stringMatching(/:1004$/),
  ]);

  // Closed and opened again, the receipts still count the songs as downloaded.
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toBeHidden();
  await page.locator('#ncmDownloadPlaylist').click();
  await expect(states).toHaveText(['已下载', '已下载', '已下载']);
});

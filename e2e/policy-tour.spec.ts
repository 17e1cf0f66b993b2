// The page under its Content-Security-Policy: a tour of every section and dialog a listener opens
// records no policy violation (no inline script or style, no outside request, no blocked picture).

import { test, expect } from './harness';
import { JPEG_BYTES, taggedWav } from '../stand-ins/server/fixtures/tagged-audio';

test.describe.configure({ timeout: 90_000 });

declare global {
  interface Window {
    __violations?: string[];
  }
}

test('a tour of every section and dialog raises no securitypolicyviolation', async ({ page }) => {
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__violations!.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}`);
    });
  });
  await page.goto('/netease.html');
  const nav = page.getByRole('navigation', { name: '浏览' });
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");

  // Home, then a playlist, and a song played from it.
  await expect(page.locator('#musicHome')).toBeVisible();
  await page
    .getByRole('group', { name: '歌单列表' })
    .getByRole('button', { name: '打开歌单：晨读歌单' })
    .click();
  await page.locator('#ncmTracks').getByRole('button', { name: '无词的夜', exact: true }).click();
  await expect(page.locator('#ncmDockTitle')).toHaveText('无词的夜');

  // The full player with its cover, lyrics and queue panes, then the song's comments.
  await page.evaluate(() => window.QuorNeteasePlayer!.immersive());
  const tabs = page.locator('.eink-player-tabs');
  await tabs.getByRole('button', { name: '歌词' }).click();
  await expect(page.locator('#onlineLyrics')).toBeVisible();
  await tabs.getByRole('button', { name: '列表' }).click();
  await tabs.getByRole('button', { name: '封面' }).click();
  await page.locator('#einkComments').click();
  const comments = page.getByRole('dialog', { name: '网易云评论' });
  await expect(comments.locator('.radio-comment').first()).toBeVisible();
  await comments.getByRole('button', { name: '关闭评论' }).click();
  await page.locator('#immersiveClose').click();

  // The records: the wall, a listing and the MIX.
  await nav.getByRole('button', { name: '唱片库' }).click();
  await page.locator('#radioRecordsGrid [data-record]:not([data-record="mix"])').first().click();
  await expect(page.locator('#radioRecordTracks [data-record-id]').first()).toBeVisible();

  // The settings dialog.
  await page.getByRole('button', { name: '打开设置' }).click();
  await expect(page.locator('#radioSettings')).toBeVisible();
  await page.locator('#radioSettingsClose').click();

  // A local file with tags and an embedded cover, read on the device.
  await nav.getByRole('button', { name: '本地音乐' }).click();
  const wav = taggedWav({ title: '山间小调', artist: '本机乐手', album: '林中专辑' }, 2, 440, JPEG_BYTES);
  await page
    .locator('#localAudioFiles')
    .setInputFiles([{ name: '录音.wav', mimeType: 'audio/wav', buffer: Buffer.from(wav) }]);
  await expect(page.locator('#mediaHost .audio-title')).toHaveText('山间小调');

  // The downloads page.
  await nav.getByRole('button', { name: '本地下载' }).click();
  await expect(page.locator('#musicDownloads')).toBeVisible();

  expect(await page.evaluate(() => window.__violations)).toEqual([]);
});

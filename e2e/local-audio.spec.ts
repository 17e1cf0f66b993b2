// The local section page: a picked file plays in the page's own element with the tags read from
// its bytes; the folder library lists the stand-in host's folder and plays a row from chunks.

import { test, expect } from './harness';
import { JPEG_BYTES, taggedWav } from '../stand-ins/server/fixtures/tagged-audio';

test.describe.configure({ timeout: 45_000 });

test('a picked WAV with tags plays in the page’s element and shows its tags', async ({ page, standIns }) => {
  await page.goto('/netease.html');
  await page.locator('#musicLocalAudioNav').click();
  await expect(page.locator('#musicLocalAudio')).toBeVisible();
  const wav = taggedWav(
    { title: '山间小调', artist: '本机乐手', album: '林中专辑', year: '2020' },
    3,
    440,
    JPEG_BYTES,
  );
  await page.locator('#localAudioFiles').setInputFiles([
    { name: '录音.wav', mimeType: 'audio/wav', buffer: Buffer.from(wav) },
    { name: '说明.txt', mimeType: 'text/plain', buffer: Buffer.from('not audio') },
  ]);
  const rows = page.locator('#localAudioList button');
  await expect(rows).toHaveText(['录音.wav']);
  await expect(rows.first()).toHaveAttribute('aria-current', 'true');
  const audio = page.locator('#mediaHost audio');
  await expect.poll(() => audio.evaluate((el: HTMLAudioElement) => el.currentTime)).toBeGreaterThan(0.2);
  expect(await audio.evaluate((el: HTMLAudioElement) => el.src.startsWith('blob:'))).toBe(true);
  await expect(page.locator('#mediaHost .audio-title')).toHaveText('山间小调');
  await expect(page.locator('#mediaHost .audio-artist')).toHaveText('本机乐手');
  const info = await page.evaluate(() => window.QuorNeteasePlayer!.state().info);
  expect(info).toMatchObject({ title: '山间小调', album: '林中专辑', local: true });
  expect(String(info.coverUrl)).toMatch(/^blob:/);
  expect((await standIns.hostLog()).filter((entry) => entry.action === 'audio')).toEqual([]);

  // Tapping the playing row pauses it; again resumes.
  await rows.first().click();
  await expect.poll(() => audio.evaluate((el: HTMLAudioElement) => el.paused)).toBe(true);
  await rows.first().click();
  await expect.poll(() => audio.evaluate((el: HTMLAudioElement) => el.paused)).toBe(false);
});

test('picking only a text file warns and plays nothing', async ({ page }) => {
  await page.goto('/netease.html');
  await page.locator('#musicLocalAudioNav').click();
  await page
    .locator('#localAudioFiles')
    .setInputFiles([{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') }]);
  await expect(page.locator('#localAudioStatus')).toHaveText('没有可打开的音频文件。');
  await expect(page.locator('#localAudioTemporary')).toBeHidden();
});

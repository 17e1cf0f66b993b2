// The local section page: a picked file plays in the page's own element with the tags read from
// its bytes; the folder library lists the stand-in host's folder and plays a row from chunks.

import { test, expect } from './harness';
import { JPEG_BYTES, taggedWav } from '../stand-ins/server/fixtures/tagged-audio';

test.describe.configure({ timeout: 45_000 });

test('a picked WAV with tags plays in the page’s element and shows its tags', async ({ page, standIns }) => {
  await page.goto('/netease.html');
  await page.locator('#musicLocalAudioNav').click();
  await expect(page.locator('#musicLocalAudio')).toBeVisible();
  // The tag title differs from the file name on purpose: the list keeps showing 录音.wav while the
  // player shows 山间小调, so the checks can tell which name comes from the bytes.
  const wav = taggedWav(
    { title: '山间小调', artist: '本机乐手', album: '林中专辑', year: '2020' },
    3,
    440,
    JPEG_BYTES,
  );
  // Both files are picked at once, and the text file has to be left out without stopping the audio
  // file: a single row remains.
  await page.locator('#localAudioFiles').setInputFiles([
    { name: '录音.wav', mimeType: 'audio/wav', buffer: Buffer.from(wav) },
    { name: '说明.txt', mimeType: 'text/plain', buffer: Buffer.from('not audio') },
  ]);
  const rows = page.locator('#localAudioList button');
  await expect(rows).toHaveText(['录音.wav']);
  // Nothing has been clicked since the files were picked, so the row being current shows that
  // playback starts by itself.
  await expect(rows.first()).toHaveAttribute('aria-current', 'true');
  const audio = page.locator('#mediaHost audio');
  // A moving clock proves that sound data is really being played; an element that is merely
  // present would stay at 0.
  await expect.poll(() => audio.evaluate((el: HTMLAudioElement) => el.currentTime)).toBeGreaterThan(0.2);
  expect(await audio.evaluate((el: HTMLAudioElement) => el.src.startsWith('blob:'))).toBe(true);
  await expect(page.locator('#mediaHost .audio-title')).toHaveText('山间小调');
  await expect(page.locator('#mediaHost .audio-artist')).toHaveText('本机乐手');
  const info = await page.evaluate(() => window.QuorNeteasePlayer!.state().info);
  expect(info).toMatchObject({ title: '山间小调', album: '林中专辑', local: true });
  // The cover is the picture embedded in the file, so its address is a blob made in the page and
  // not a server path.
  expect(String(info.coverUrl)).toMatch(/^blob:/);
  // The host was never asked to play audio, which shows that the file stayed with the page's own
  // element.
  expect((await standIns.hostLog()).filter((entry) => entry.action === 'audio')).toEqual([]);

  // Tapping the playing row pauses it; again resumes.
  await rows.first().click();
  await expect.poll(() => audio.evaluate((el: HTMLAudioElement) => el.paused)).toBe(true);
  await rows.first().click();
  await expect.poll(() => audio.evaluate((el: HTMLAudioElement) => el.paused)).toBe(false);
});

// The refused file is the only one picked, so the page has to give a message and keep the list of
// picked files hidden.
test('picking only a text file warns and plays nothing', async ({ page }) => {
  await page.goto('/netease.html');
  await page.locator('#musicLocalAudioNav').click();
  await page
    .locator('#localAudioFiles')
    .setInputFiles([{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') }]);
  await expect(page.locator('#localAudioStatus')).toHaveText('没有可打开的音频文件。');
  await expect(page.locator('#localAudioTemporary')).toBeHidden();
});

test('the folder library lists the stand-in folder; a tap plays the filtered list from chunks', async ({
  page,
  standIns,
}) => {
  await page.goto('/netease.html');
  // Checked before the section is opened, so the button only has to exist in the document; it
  // needn't be visible yet.
  await expect(page.locator('#localLibraryAdd')).toBeAttached();
  await page.locator('#musicLocalAudioNav').click();
  const rows = page.locator('#localLibraryList button');
  await expect(rows).toHaveCount(3);
  await expect(page.locator('#localLibraryCount')).toHaveText('3 首');
  await expect(page.locator('#localLibraryStatus')).toHaveText('已更新 1 个文件夹。');
  // Nothing has been played, so the rows still show file names. The tags are learnt only when a
  // file is read for playback.
  await expect(rows.locator('.local-library-row-title')).toHaveText([
    '01 晨光.wav',
    '02 午后.wav',
    '03 夜曲.wav',
  ]);
  await expect(page.locator('#localLibraryFilter option')).toHaveText(['全部文件夹', '音乐']);

  // The filter leaves one of three rows, and the play button changes its label to say it will play
  // only the filtered ones.
  await page.locator('#localLibrarySearch').fill('晨光');
  await expect(rows).toHaveCount(1);
  await expect(page.locator('#localLibraryPlay')).toHaveText('播放筛选结果');
  await rows.first().click();

  const audio = page.locator('#mediaHost audio');
  await expect.poll(() => audio.evaluate((el: HTMLAudioElement) => el.currentTime)).toBeGreaterThan(0.2);
  expect(await audio.evaluate((el: HTMLAudioElement) => el.src.startsWith('blob:'))).toBe(true);
  await expect(page.locator('#mediaHost .audio-artist')).toHaveText('林间四重奏');
  await expect(rows.first()).toHaveAttribute('aria-current', 'true');
  // The learnt tags show in the row.
  await expect(rows.first().locator('.local-library-row-title')).toHaveText('晨光');
  await expect(rows.first().locator('.local-library-row-detail')).toHaveText('林间四重奏 · 四季 · 音乐');
  // The tap queued the filtered list, not the whole library, so the queue holds 1 track and not 3.
  expect(await page.evaluate(() => window.QuorNeteasePlayer!.queue().length)).toBe(1);

  // The host's log shows how the file was fetched. The second read starts at 262144, which is 256
  // × 1024, so the chunks are 256 KiB and this file needs two. Reading the tags must not cause a
  // third read.
  const reads = (await standIns.hostLog())
    .filter((entry) => entry.action === 'local-library' && entry.request.method === 'read')
    .map((entry) => [entry.request.ref, entry.request.offset]);
  expect(reads).toEqual([
    ['m1', 0],
    ['m1', 262144],
  ]);
  const methods = (await standIns.hostLog())
    .filter((entry) => entry.action === 'local-library')
    .map((entry) => entry.request.method);
  // Only the first four calls are compared, because the chunk reads follow them. Opening the
  // library lists the folders, scans, fetches a page of results and then releases the scan.
  expect(methods.slice(0, 4)).toEqual(['list', 'scan', 'page', 'release']);
  expect((await standIns.hostLog()).filter((entry) => entry.action === 'audio')).toEqual([]);
});

test('adding a folder scans it; removing it takes it out of the list', async ({ page }) => {
  await page.goto('/netease.html');
  await page.locator('#musicLocalAudioNav').click();
  const rows = page.locator('#localLibraryList button');
  await expect(rows).toHaveCount(3);
  await page.locator('#localLibraryAdd').click();
  await expect(rows).toHaveCount(4);
  await expect(page.locator('#localLibraryFilter option')).toHaveText(['全部文件夹', '音乐', '下载']);
  // Choosing the new folder first makes the removal harder: the folder being removed is also the
  // one the list is filtered by.
  await page.locator('#localLibraryFilter').selectOption({ label: '下载' });
  await expect(rows).toHaveCount(1);
  // The remove buttons sit inside a folded block, which has to be opened before one can be
  // clicked.
  await page.locator('#localLibrarySources summary').click();
  await page.getByRole('button', { name: '从资料库移除 下载' }).click();
  await expect(page.locator('#localLibraryFilter')).toHaveValue('');
  // The filter can't stay on a folder that is gone. It falls back to all folders, so the three
  // original rows return instead of an empty list.
  await expect(rows).toHaveCount(3);
});

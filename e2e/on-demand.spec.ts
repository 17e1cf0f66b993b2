// Code the first screen does not need arrives as same-origin chunks on first use: the tag library
// with the first local file.

import { test, expect } from './harness';
import { openIndexedWork } from './classical.testing';
import type { Page } from '@playwright/test';
import { JPEG_BYTES, taggedWav } from '../stand-ins/server/fixtures/tagged-audio';
import { CLASSICAL_ALBUMS } from '../stand-ins/server/fixtures/catalogue';
import { shareRecord } from './tracks';

/** Every chunk address the page asks for, from now on. */
function chunkRequests(page: Page): string[] {
  // The returned array is live: it keeps growing as requests are made, so a test holds on to it
  // and filters it whenever it wants a reading. Call this before `goto`, or the requests of
  // start-up are missed.
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/chunks/')) seen.push(path);
  });
  return seen;
}

/**
 * The part between the name and `.js` changes with the build, so any run of characters without a
 * slash is accepted there.
 */
const TAG_CHUNK = /^\/chunks\/tag-library-[^/]+\.js$/;

test('start-up asks for no chunk of the tag library; the first local file loads it and shows its tags', async ({
  page,
}) => {
  const chunks = chunkRequests(page);
  await page.goto('/netease.html');
  // The identity text leaves its "confirming" state once the account check has answered, which
  // marks the point where start-up requests can be judged.
  await expect(page.locator('#ncmIdentity')).not.toHaveText('正在确认账号…');
  const onDemand =
    /^\/chunks\/(tag-library|comments|records|sign-in|diagnosis|folder-library|playlist-downloads|update-check|cache-tools)-/;
  expect(chunks.filter((path) => onDemand.test(path))).toEqual([]);
  // The local section loads the folder library, not the tag library.
  await page.locator('#musicLocalAudioNav').click();
  await expect(page.locator('#musicLocalAudio')).toBeVisible();
  // Waits for at least one button in the list, so the folder library has loaded and drawn before
  // the requests are counted.
  await expect(page.locator('#localLibraryList button')).not.toHaveCount(0);
  // Cutting at the first hyphen turns `/chunks/folder-library-….js` into `/chunks/folder`. The
  // exact list also shows that no other on-demand chunk came along with it.
  expect(chunks.filter((path) => onDemand.test(path)).map((path) => path.split('-')[0])).toEqual([
    '/chunks/folder',
  ]);

  // The title differs from the file name "按需.wav", so seeing it on the page proves that the tags
  // were read.
  const wav = taggedWav(
    { title: '分块之歌', artist: '按需乐手', album: '延迟专辑', year: '2021' },
    3,
    440,
    JPEG_BYTES,
  );
  await page
    .locator('#localAudioFiles')
    .setInputFiles([{ name: '按需.wav', mimeType: 'audio/wav', buffer: Buffer.from(wav) }]);
  await expect(page.locator('#mediaHost .audio-title')).toHaveText('分块之歌');
  await expect(page.locator('#mediaHost .audio-artist')).toHaveText('按需乐手');
  // Exactly one request: the library is fetched on first use and not asked for again while the
  // file is being shown.
  expect(chunks.filter((path) => TAG_CHUNK.test(path))).toHaveLength(1);
});

test('without its tag chunk a local file still plays under its file name', async ({ page, standIns }) => {
  // Switched before the page loads so that the first request for the chunk already meets the 404.
  // The `*` stands for the part of the name that changes with the build.
  await standIns.switchRoute({ path: '/chunks/tag-library-*', status: 404 });
  await page.goto('/netease.html');
  await page.locator('#musicLocalAudioNav').click();
  const wav = taggedWav({ title: '读不到的标题', artist: '某人', album: '某专辑', year: '2021' }, 3, 440);
  await page
    .locator('#localAudioFiles')
    .setInputFiles([{ name: '仍可播放.wav', mimeType: 'audio/wav', buffer: Buffer.from(wav) }]);
  const audio = page.locator('#mediaHost audio');
  // A position past 0.2 s shows that sound is really running; an element that was merely present,
  // or stuck on loading, would stay at 0.
  await expect.poll(() => audio.evaluate((el: HTMLAudioElement) => el.currentTime)).toBeGreaterThan(0.2);
  // The tag title must not appear, which confirms that the chunk really was withheld and the test
  // did not pass with a working tag library.
  await expect(page.locator('#mediaHost .audio-title')).not.toHaveText('读不到的标题');
});

test('a comments chunk answered with 404 says so in the toast; the page keeps playing and navigating', async ({
  page,
  standIns,
}) => {
  const chunks = chunkRequests(page);
  await page.goto('/netease.html');
  await page
    .getByRole('group', { name: '歌单列表' })
    .getByRole('button', { name: '打开歌单：晨读歌单' })
    .click();
  await page.locator('#ncmTracks').getByRole('button', { name: '无词的夜', exact: true }).click();
  await expect(page.locator('#ncmDockTitle')).toHaveText('无词的夜');
  // Playing a song must not fetch the comments; were the chunk already loaded, the 404 set next
  // would have nothing to act on.
  expect(chunks.filter((path) => path.startsWith('/chunks/comments-'))).toEqual([]);

  await standIns.switchRoute({ path: '/chunks/comments-*', status: 404 });
  await page.evaluate(() => window.QuorRadioComments!.open());
  await expect(page.locator('#radioPageFeedback')).toContainText('评论未能加载，请检查网络后刷新页面。');
  // The failed load must not leave an empty dialog behind.
  await expect(page.getByRole('dialog', { name: '网易云评论' })).toHaveCount(0);

  // Playback and navigation go on.
  await expect(page.locator('#ncmDockToggle')).toHaveAttribute('aria-label', '暂停');
  await page.locator('#musicRecordsNav').click();
  await expect(page.locator('#musicRecords')).toBeVisible();
  await page.locator('#musicHomeNav').click();
  await expect(page.locator('#musicHome')).toBeVisible();
  // Moving to the next song shows that the player still takes commands after the failure, beyond
  // the song that was already running.
  await page.evaluate(() => window.QuorNeteasePlayer!.next());
  await expect(page.locator('#ncmDockTitle')).not.toHaveText('无词的夜');
});

test('a records chunk answered with 404 leaves a line in the section; songs still play', async ({
  page,
  standIns,
}) => {
  // The records section is opened only after this switch, so its chunk has not been loaded yet and
  // the failure is certain to be met.
  await standIns.switchRoute({ path: '/chunks/records-*', status: 404 });
  await page.goto('/netease.html');
  await page.locator('#musicRecordsNav').click();
  await expect(page.locator('#musicRecords')).toBeVisible();
  await expect(page.locator('#radioRecordsLoadFailure')).toHaveText('唱片库未能加载，请检查网络后刷新页面。');
  // With the section's code absent, `back()` still has to answer, and false says that there was
  // nothing to step back from.
  expect(await page.evaluate(() => window.QuorRadioRecords!.back())).toBe(false);

  await page.locator('#musicLibrary').click();
  await page
    .getByRole('group', { name: '歌单列表' })
    .getByRole('button', { name: '打开歌单：晨读歌单' })
    .click();
  await page.locator('#ncmTracks').getByRole('button', { name: '无词的夜', exact: true }).click();
  await expect(page.locator('#ncmDockToggle')).toHaveAttribute('aria-label', '暂停');
});

test('start-up asks for none of the skin manager, chat, follow and recorder chunks; the settings load the skin manager', async ({
  page,
}) => {
  const chunks = chunkRequests(page);
  await page.goto('/netease.html');
  await expect(page.locator('#ncmIdentity')).not.toHaveText('正在确认账号…');
  const later = /^\/chunks\/(manager|chat-host|follow-session|voice)-/;
  // Reduces each path to its chunk name by dropping the folder and the last hyphenated part:
  // `/chunks/chat-host-X.js` becomes `chat-host`. The hyphen inside the name survives because the
  // pattern is anchored at the end.
  const loaded = (): string[] =>
    chunks
      .filter((path) => later.test(path))
      .map((path) => path.slice('/chunks/'.length).replace(/-[^-]+$/, ''));
  expect(loaded()).toEqual([]);

  // The listening section is visited on the way, and the final list holds only `manager`, so
  // opening it fetched none of the four chunks either.
  await page.locator('#musicListeningNav').click();
  await expect(page.locator('#radioListeningRows .radio-listening-empty')).toHaveText('暂无记录');
  await page.getByRole('button', { name: '打开设置' }).click();
  await expect(
    page.locator('[data-zelm-skin-settings]').getByRole('heading', { name: '自定义皮肤' }),
  ).toBeVisible();
  expect(loaded()).toEqual(['manager']);
});

/**
 * Used by the two tests below to show that the records code was not needed for the track actions
 * and their messages.
 */
const RECORDS_CHUNK = /^\/chunks\/records-/;

test('the track actions confirm in the page toast from the classical section before the records section was opened', async ({
  page,
}) => {
  const chunks = chunkRequests(page);
  await page.goto('/netease.html');
  await expect(page.locator('#ncmIdentity')).not.toHaveText('正在确认账号…');
  await page.locator('#musicClassicalNav').click();
  await openIndexedWork(page);
  const partial = page.locator(`details[data-album-id="${CLASSICAL_ALBUMS.partial}"]`);
  await partial.locator('summary').click();
  await partial.getByRole('button', { name: '加入播放列表' }).click();
  await expect(page.locator('#radioPageFeedback')).toContainText('已加入播放列表。');
  // The album's two tracks reached the queue, so the toast is backed by a real change.
  expect(await page.evaluate(() => window.QuorNeteasePlayer!.queue().length)).toBe(2);
  expect(chunks.filter((path) => RECORDS_CHUNK.test(path))).toEqual([]);
});

test('the download limit warns and a record download confirms before the records section was opened; the section keeps its one line', async ({
  page,
  standIns,
}) => {
  const chunks = chunkRequests(page);
  await page.goto('/netease.html');
  await page.waitForFunction(() => !!window.QuorRadioTrackActions);
  // 21 tracks, one more than the limit of 20. Each gets its own 24-character id, the index in hex
  // padded with "a": index 0 ends in "a0" and index 20 in "14". Distinct ids keep the entries from
  // counting as one track.
  const many = Array.from({ length: 21 }, (_, index) => ({
    ...shareRecord(0, `唱片 ${index + 1}`),
    recordFileId: index.toString(16).padStart(24, 'a'),
  }));
  await page.evaluate((tracks) => window.QuorRadioTrackActions!.downloadMany(tracks), many);
  const toast = page.locator('#radioPageFeedback');
  await expect(toast).toContainText('一次最多下载 20 首，请减少选择后重试。');
  await expect(toast.locator('#radioRecordsStatus')).toHaveAttribute('data-radio-tone', 'warning');
  // The whole batch is refused: the host must not receive the first 20 either.
  expect((await standIns.hostLog()).filter((entry) => entry.action === 'download')).toEqual([]);

  await page.evaluate((track) => window.QuorRadioTrackActions!.download(track), shareRecord(0));
  await expect(toast).toContainText('已加入本地下载，请选择保存位置。');
  expect(chunks.filter((path) => RECORDS_CHUNK.test(path))).toEqual([]);

  // The section, loaded later, reports through the same line.
  await page.locator('#musicRecordsNav').click();
  await expect(page.locator('#radioRecordsGrid')).toBeVisible();
  // The section must take over the status line that the toast already holds. A second element with
  // this id would split the messages between two places.
  await expect(page.locator('[id="radioRecordsStatus"]')).toHaveCount(1);
  // The track's own name in the toast tells this message apart from the download text that was
  // there before.
  await page.evaluate((track) => window.QuorRadioTrackActions!.next(track), shareRecord(1, '第二张'));
  await expect(toast).toContainText('第二张');
});

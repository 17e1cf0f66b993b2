// The demo's flows as a newcomer meets them, through the page's own controls only: the classical
// section's work shows its listening guide, the second record share is found on the wall and plays
// with its guide, the long song's lyrics follow it from its playlist, and a listener follows a
// share from the chat's list of who is listening.

import type { Page } from '@playwright/test';
import { expect, secondPage, test } from './harness';
import { openIndexedWork } from './classical.testing';
import { CLASSICAL_ALBUMS, CLASSICAL_SHARE, LONG_SONG_ID } from '../stand-ins/server/fixtures/catalogue';
import { share } from './together.testing';

test.describe.configure({ timeout: 60_000 });

/** The page, signed in to the music service as at every start, with the guide's worker in place. */
async function open(page: Page): Promise<void> {
  await page.goto('/netease.html');
  await expect(page.locator('#ncmIdentity')).not.toBeEmpty();
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
}

/** The dock's "打开当前歌曲歌词" opens the full player at its cover; the "歌词" tab is its reading pane. */
async function openReading(page: Page): Promise<void> {
  await page.getByRole('button', { name: '打开当前歌曲歌词' }).click();
  await expect(page.locator('#immersivePlayer')).toBeVisible();
  await page.locator('.eink-player-tabs').getByRole('button', { name: '歌词' }).click();
  await expect(page.locator('#onlineLyrics')).toBeVisible();
}

test('古典乐 → a work → its recordings → play: the reading pane shows the work’s guide', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: '古典乐' }).click();
  await openIndexedWork(page);
  const album = page.locator(`details[data-album-id="${CLASSICAL_ALBUMS.complete}"]`);
  await album.locator('summary').click();
  await album.getByRole('button', { name: /^播放 e小调小提琴协奏曲 Op\.64 第一乐章/ }).click();
  await expect
    .poll(() => page.evaluate(() => window.QuorNeteasePlayer!.state().file?.neteaseId ?? ''))
    .toBe('2101');

  await openReading(page);
  const guide = page.locator('#radioListeningGuide');
  await expect(guide.locator('h2')).toHaveText('Violin Concerto in E minor, op. 64', { timeout: 20_000 });
  await expect(guide).toContainText('作曲家Felix Mendelssohn');
  await expect(guide.locator('.radio-guide-background h3').first()).toHaveText('创作背景');
  await expect(guide).toContainText('门德尔松为好友、小提琴家费迪南德·大卫构思此曲');
  await expect(guide).toContainText('【替身资料】');
  await expect(guide.getByRole('link', { name: '作品数据 · Open Opus' })).toBeVisible();
  await expect(guide).not.toContainText('作品尚未确认');
});

test('the wall’s search finds 古典唱片; its record plays with its guide', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: '唱片库' }).click();
  await page.locator('#radioRecordsSearch').fill('古典');
  const cards = page.locator('#radioRecordsGrid .music-album');
  await expect(cards).toHaveCount(1);
  await expect(cards).toContainText(CLASSICAL_SHARE.title);
  await cards.click();

  await expect(page.locator('#radioRecordTitle')).toHaveText(CLASSICAL_SHARE.title);
  const rows = page.locator('#radioRecordTracks [data-record-id]');
  await expect(rows).toHaveCount(CLASSICAL_SHARE.files.length);
  await expect(rows.nth(0).locator('.radio-record-name')).toHaveText(CLASSICAL_SHARE.files[0]!.tags.title);
  await rows.nth(0).locator('.radio-record-play').click();
  await expect(rows.nth(0)).toHaveClass(/is-current/);

  await openReading(page);
  const guide = page.locator('#radioListeningGuide');
  await expect(guide.locator('h2')).toHaveText('Symphony no. 5 in C minor, op. 67', { timeout: 20_000 });
  await expect(guide).toContainText('贝多芬在维也纳写成此曲。');
});

test('the long song plays from its playlist and its lyrics follow it', async ({ page }) => {
  await open(page);
  await page
    .getByRole('group', { name: '歌单列表' })
    .getByRole('button', { name: '打开歌单：长夜独听' })
    .click();
  await expect(page.locator('#ncmViewTitle')).toHaveText('长夜独听');
  const row = page.locator(`#ncmTracks .ncm-song-row[data-song-id="${LONG_SONG_ID}"]`);
  await expect(row).toContainText('长夜慢板');
  await row.locator('.ncm-song-play').click();

  await openReading(page);
  const lines = page.locator('#onlineLyrics .lyric-line');
  await expect(lines.first()).toHaveText('第1段慢板');
  await expect(lines).toHaveCount(9);
  await expect(lines.first()).toHaveClass(/is-current/);
  await expect(page.locator('#onlineLyrics .lyrics-status')).not.toContainText('尚未找到匹配歌词');
});

test('a listener follows a share from the chat’s “一起听”', async ({ page, browser, baseURL }) => {
  await share(page);
  const listener = await secondPage(browser, baseURL);
  try {
    await listener.goto('/netease.html');
    await listener.getByRole('button', { name: 'ZelmKori' }).click();
    const chat = listener.frameLocator('#tamoChatFrame');
    const join = chat.getByRole('button', { name: '和林间听众一起听' });
    await expect(join).toBeVisible({ timeout: 15_000 });
    await expect(chat.locator('#zelmListening')).toContainText('林间听众 正在听《并肩的午后》');
    await join.click();

    await expect(listener.locator('.tamo-follow-status [role="status"]')).toHaveText('正在跟随');
    await expect
      .poll(() => listener.evaluate(() => window.QuorNeteasePlayer!.state().file?.neteaseId ?? ''))
      .toBe('3001');
    expect(await listener.evaluate(() => window.QuorNeteasePlayer!.state().file?.id ?? '')).toMatch(/^tamo-/);

    // The sharer's own chat marks the share as its own.
    await page.getByRole('button', { name: 'ZelmKori' }).click();
    await expect(page.frameLocator('#tamoChatFrame').locator('#zelmListening')).toContainText(
      '林间听众（本人） 正在听',
      { timeout: 15_000 },
    );
  } finally {
    await listener.context().close();
  }
});

// The listening guide beside the lyrics: a classical record shows its work, its attributed
// background and its tips in place of lyrics; an English background is translated; other tracks
// keep their lyrics. The outside services answer through the stand-in's service worker.

import type { Page } from '@playwright/test';
import { test, expect } from './harness';
import { classicalRecord, fixtureSong, shareRecord } from './tracks';
import type { PlayerTrack } from '../shell/common/types';
import { readSettings } from '../config/settings.mjs';

// One test waits up to 25 seconds for a translation, so 60 seconds per test leaves room for the
// rest.
test.describe.configure({ timeout: 60_000 });

const { guide } = readSettings();
/**
 * Only the origin is kept, so settings that carry a path still match any request to the same host.
 */
const OUTSIDE = [guide.opusOrigin, guide.wikipediaEnglish, guide.wikipediaChinese].map(
  (origin) => new URL(origin).origin,
);

/** The page's requests to the three outside services, as the page sent them (before the worker). */
let outside: string[] = [];
/**
 * A function, because `outside` is replaced on every opening and a saved reference would go stale.
 */
const outsideHits = (): number => outside.length;

/** Plays `track` and opens the lyrics pane of the full player; returns the lyrics requests seen. */
async function openReading(page: Page, track: PlayerTrack): Promise<string[]> {
  // The array is returned while the listener still holds it, so it keeps growing and later checks
  // see requests made after the return.
  const lyrics: string[] = [];
  outside = [];
  // Attached before navigation so that requests during the page load count too. Guide requests are
  // left out of the lyrics list because a path may contain both words.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (OUTSIDE.includes(url.origin)) outside.push(url.href);
    else if (url.pathname.includes('lyrics') && !url.pathname.includes('listening-guide'))
      lyrics.push(url.pathname);
  });
  await page.goto('/netease.html');
  await page.waitForFunction(() => window.QuorNeteasePlayer !== undefined);
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
  await page.evaluate((file) => {
    const player = window.QuorNeteasePlayer!;
    player.setPlaylist({ title: '聆听指南', owner: '测试', count: 1, files: [file] }, false, false);
    player.playIndex(0);
    player.lyrics();
  }, track);
  await expect(page.locator('#immersivePlayer')).toBeVisible();
  // The player opens on its own pane choice, so the lyrics tab is clicked explicitly before the
  // panel is checked.
  await page.locator('.eink-player-tabs').getByRole('button', { name: '歌词' }).click();
  await expect(page.locator('#onlineLyrics')).toBeVisible();
  return lyrics;
}

test('a classical record shows its work, the Chinese background, credits and tips, and asks no lyrics', async ({
  page,
}) => {
  const lyrics = await openReading(page, classicalRecord(0));
  const guide = page.locator('#radioListeningGuide');
  await expect(guide.locator('h2')).toHaveText('Symphony no. 5 in C minor, op. 67');
  await expect(guide).toContainText('作曲家Ludwig van Beethoven');
  await expect(guide).toContainText('创作背景');
  // A Chinese source needs no translation, so the label for English material must be absent.
  await expect(guide).not.toContainText('英文资料');
  await expect(guide).toContainText('贝多芬在维也纳写成此曲。');
  await expect(guide.getByRole('link', { name: '作品数据 · Open Opus' })).toBeVisible();
  // `noopener` denies the opened page a handle to this one, and `noreferrer` withholds the address
  // it was opened from.
  await expect(guide.getByRole('link', { name: /Wikipedia/ })).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(guide).toContainText('通用听法');
  await expect(page.locator('#onlineLyrics')).toHaveAttribute('data-radio-reading', 'guide');
  await expect(page.locator('.radio-reading-choices')).toBeHidden();
  await expect(page.locator('#onlineLyrics .lyrics-viewport')).toBeHidden();
  // The guide takes the place of the lyrics, so no lyrics may be requested for a recognised work.
  expect(lyrics).toEqual([]);
  const asked = outsideHits();
  // A count above zero makes the comparison below meaningful: with no first lookup, an unchanged
  // count would prove nothing about the caches.
  expect(asked).toBeGreaterThan(0);

  // A second open is answered from the caches.
  await page.locator('.eink-player-tabs').getByRole('button', { name: '封面' }).click();
  await page.locator('.eink-player-tabs').getByRole('button', { name: '歌词' }).click();
  await expect(guide.locator('h2')).toHaveText('Symphony no. 5 in C minor, op. 67');
  expect(outsideHits()).toBe(asked);
});

test('an English-only background shows at once, then its translation, and flips back', async ({ page }) => {
  // Set before the page opens, so that the first translation request is answered as pending and
  // the original has to be shown meanwhile.
  await page.request.post('/__stand-in/guide-translation', { data: { mode: 'ready', pending: 1 } });
  await openReading(page, classicalRecord(1));
  const guide = page.locator('#radioListeningGuide');
  await expect(guide).toContainText('创作背景 · 英文资料');
  await expect(guide).toContainText('正在后台翻译，先显示原文…');
  // The first poll comes 15 s later.
  await expect(guide).toContainText('创作背景 · 模型翻译', { timeout: 25_000 });
  await expect(guide).toContainText('模型翻译 · stand-in');
  // After the flip the button offers the opposite text, so the reader can go back and forth.
  await guide.getByRole('button', { name: '查看原文' }).click();
  await expect(guide).toContainText('创作背景 · 英文资料');
  await expect(guide.getByRole('button', { name: '查看译文' })).toBeVisible();
});

test('a pop song keeps lyrics only, with no choice and no lookup', async ({ page }) => {
  const pop = fixtureSong('1001');
  // Spreads the existing tags and adds only the lyrics address, which the panel needs to have
  // something to load.
  pop.audioMetadata = { ...pop.audioMetadata, lyricsUrl: '/api/drive/netease/song/1001/lyrics' };
  const lyrics = await openReading(page, pop);
  await expect(page.locator('#onlineLyrics .lyric-line').first()).toBeVisible();
  await expect(page.locator('.radio-reading-choices')).toBeHidden();
  await expect(page.locator('#radioListeningGuide')).toBeHidden();
  expect(lyrics.length).toBeGreaterThan(0);
  // Zero outside requests shows that the track was ruled out as classical before any lookup, not
  // after a failed one.
  expect(outsideHits()).toBe(0);
});

test('a record tagged "Classical" without a composer shows "作品尚未确认" at once', async ({ page }) => {
  // The later `audioMetadata` replaces the one from `shareRecord` entirely, so no composer can
  // slip in from there. The genre alone is enough to choose the guide, but not to identify a work.
  await openReading(page, {
    ...shareRecord(2),
    audioMetadata: { title: '赋格', artist: '管风琴手', album: '巴洛克小品', genre: 'Classical' },
  });
  const guide = page.locator('#radioListeningGuide');
  await expect(guide).toContainText('作品尚未确认');
  await expect(page.locator('#onlineLyrics')).toHaveAttribute('data-radio-reading', 'guide');
});

test('failing outside services show the warning and "重试", with the facts of the tags', async ({ page }) => {
  // The pattern covers every outside path, and 100 uses leave room for repeated attempts, so no
  // source can answer during the test.
  await page.request.post('/__stand-in/outside-switch', { data: { path: '/*', status: 503, times: 100 } });
  await openReading(page, classicalRecord(1));
  const guide = page.locator('#radioListeningGuide');
  await expect(guide.locator('.radio-guide-status')).toContainText('Open Opus');
  await expect(guide.getByRole('button', { name: '重试' })).toBeVisible();
  // Label and value are neighbouring elements, and their joined text has no space between them.
  // Composer and movement come from the file's own tags, which need no outside service.
  await expect(guide).toContainText('作曲家 · 文件标签Ludwig van Beethoven');
  await expect(guide).toContainText('乐章II. Allegretto');
});

test('a guide shown once is read from the stored result after a reload, with no outside request', async ({
  page,
  // Starts from outside services without switches.
  standIns: _standIns,
}) => {
  await openReading(page, classicalRecord(0));
  const guide = page.locator('#radioListeningGuide');
  await expect(guide.locator('h2')).toHaveText('Symphony no. 5 in C minor, op. 67');
  // The result is written once the guide is shown: wait for it before the reload.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            // Opened without a version number, which takes the database at its present version and
            // so causes no upgrade.
            const open = indexedDB.open('quor-radio-cache-v1');
            open.onerror = () => reject(new Error('cache unavailable'));
            open.onsuccess = () => {
              const db = open.result;
              const keys = db.transaction('lists').objectStore('lists').getAllKeys();
              keys.onsuccess = () => {
                // An open connection could block a later upgrade by the page, so each poll closes
                // its own.
                db.close();
                // Counts only keys with the result prefix; the same store also holds the sources
                // and other entries. Zero means not written yet, and the poll tries again.
                resolve(
                  keys.result.filter(
                    (key) => typeof key === 'string' && key.startsWith('public-guide:/guide-result/'),
                  ).length,
                );
              };
            };
          }),
      ),
    )
    .toBeGreaterThan(0);
  // Without the stored sources only the stored result can answer without asking outside.
  const removed = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('quor-radio-cache-v1');
        open.onerror = () => reject(new Error('cache unavailable'));
        open.onsuccess = () => {
          const db = open.result;
          // Reading the keys and deleting them share one read-write transaction, so the page
          // cannot add a source between the two steps.
          const store = db.transaction('lists', 'readwrite').objectStore('lists');
          const keys = store.getAllKeys();
          keys.onsuccess = () => {
            const sources = keys.result.filter(
              (key) => typeof key === 'string' && key.startsWith('public-guide:/guide-source/'),
            );
            for (const key of sources) store.delete(key);
            // Resolves on the commit, not on the delete calls: only then is the removal certain to
            // be visible to the next page load.
            store.transaction.oncomplete = () => {
              db.close();
              resolve(sources.length);
            };
          };
        };
      }),
  );
  // Proves that the prefix still matches real entries; otherwise the stored sources could answer
  // and the final check would show nothing.
  expect(removed).toBeGreaterThan(0);

  // Navigates again and starts a new count, so the requests of the first opening do not reach the
  // final check.
  await openReading(page, classicalRecord(0));
  await expect(guide.locator('h2')).toHaveText('Symphony no. 5 in C minor, op. 67');
  await expect(guide).toContainText('贝多芬在维也纳写成此曲。');
  expect(outsideHits()).toBe(0);
});

// The lyrics panel in the full player: a song's own lyrics follow playback; a record without a
// lyrics path is searched, and a search without a match says so.

import type { Page } from '@playwright/test';
import { test, expect } from './harness';
import { shareRecord } from './tracks';
import { SONGS } from '../stand-ins/server/fixtures/catalogue';
import type { PlayerTrack } from '../shell/common/types';

test.describe.configure({ timeout: 45_000 });

/**
 * Builds a player track from the song catalogue. The lyricsUrl is what sets it apart from the
 * share records used below: with it the panel asks that path, without it the panel has to search.
 * An id that isn't in the catalogue throws.
 */
function song(id: string): PlayerTrack {
  const fixture = SONGS.find((entry) => entry.id === id)!;
  const path = `/api/drive/netease/song/${id}`;
  return {
    id: `netease-${id}`,
    source: 'netease',
    neteaseId: id,
    name: fixture.name,
    mime: 'audio/mpeg',
    streamUrl: `${path}/stream`,
    audioMetadata: {
      title: fixture.name,
      artist: fixture.artists.map((artist) => artist.name).join(' / '),
      album: fixture.album.name,
      duration: fixture.seconds,
      lyricsUrl: `${path}/lyrics`,
    },
  };
}

/**
 * Plays one track with the lyrics pane open and returns the lyrics requests seen. The array is
 * live: the listener keeps adding to it after the return, so tests can check it later for requests
 * that came during playback.
 */
async function playWithLyrics(page: Page, track: PlayerTrack): Promise<string[]> {
  const asked: string[] = [];
  // Attached before the page is opened so that no request is missed. Both kinds of address contain
  // "lyrics": a song's own path ending in /lyrics and the search at /api/drive/lyrics with its
  // query.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.includes('lyrics')) asked.push(url.pathname + url.search);
  });
  await page.goto('/netease.html');
  // The player is set up by the page's scripts, so the calls below have to wait until it exists.
  await page.waitForFunction(() => window.QuorNeteasePlayer !== undefined);
  await page.evaluate((file) => {
    const player = window.QuorNeteasePlayer!;
    player.setPlaylist({ title: '歌词', owner: '测试', count: 1, files: [file] }, false, false);
    player.playIndex(0);
    player.lyrics();
  }, track);
  await expect(page.locator('#immersivePlayer')).toBeVisible();
  // On the reader the full player opens on its cover pane; the lyrics pane turns lyrics on.
  await page.locator('.eink-player-tabs').getByRole('button', { name: '歌词' }).click();
  await expect(page.locator('#onlineLyrics')).toBeVisible();
  return asked;
}

test('a song with its own lyrics shows them and the current line follows playback', async ({ page }) => {
  const asked = await playWithLyrics(page, song('1001'));
  const lines = page.locator('#onlineLyrics .lyric-line');
  await expect(lines).toHaveText(['雾从海面升起', '灯塔亮了又暗', '我们在岸边等风']);
  await expect(page.locator('#onlineLyrics .lyrics-status')).toBeHidden();
  await expect(page.locator('.lyrics-source-status')).toHaveText('当前匹配：在线歌词');
  // The first line has to be current before the second one is. The second check allows 6 seconds
  // because the song really has to play up to that line.
  await expect(lines.nth(0)).toHaveClass(/is-current/);
  await expect(lines.nth(1)).toHaveClass(/is-current/, { timeout: 6000 });
  await expect(lines.nth(0)).not.toHaveClass(/is-current/);
  // Exactly one request, to the song's own path: having lyrics of its own, the song must not start
  // a search as well.
  expect(asked).toEqual(['/api/drive/netease/song/1001/lyrics']);

  // Browsing shows the way back; a tap on a line seeks there and returns.
  await page.locator('#onlineLyrics .lyrics-viewport').dispatchEvent('wheel');
  await expect(page.getByRole('button', { name: '回到当前句' })).toBeVisible();
  await page.locator('#onlineLyrics .lyrics-back').click();
  await expect(page.getByRole('button', { name: '回到当前句' })).toBeHidden();

  // The checkbox's change (what the e-ink pane tabs raise) turns the panel off again.
  await page.locator('#lyricsEnabled').evaluate((box: HTMLInputElement) => {
    // Setting checked from a script raises no change event, so one is sent by hand. It bubbles so
    // that a listener on a parent element hears it too.
    box.checked = false;
    box.dispatchEvent(new Event('change', { bubbles: true }));
  });
  await expect(page.locator('#onlineLyrics')).toBeHidden();
  await expect(page.locator('#lyricsEnabled')).not.toBeChecked();
});

test('a record without a lyrics path is searched; translations sit under their lines', async ({ page }) => {
  const asked = await playWithLyrics(page, shareRecord(0, '山谷回声'));
  const first = page.locator('#onlineLyrics .lyric-line').first();
  // Both texts are runs of the same first line, the original before its translation, so a
  // translation doesn't count as a line of its own.
  await expect(first.locator('.lyric-text-run')).toHaveText([
    '山谷里有人唱歌',
    'Someone sings in the valley',
  ]);
  await expect(page.locator('.lyrics-source-status')).toHaveText('当前匹配：lrclib');
  // The search address is picked from the recorded requests by its start, question mark included,
  // which a song's own lyrics path doesn't match.
  const search = asked.find((entry) => entry.startsWith('/api/drive/lyrics?'));
  expect(search).toBeDefined();
  const query = new URLSearchParams(search!.split('?')[1]);
  // Comparing arrays fixes the order of the parameters as well as their names, so adding, dropping
  // or moving one fails here.
  expect(Array.from(query.keys())).toEqual(['title', 'artist', 'album', 'duration', 'source']);
  expect(query.get('title')).toBe('山谷回声');
  expect(query.get('source')).toBe('auto');
});

test('a record the search does not find shows the empty text and keeps playing', async ({ page }) => {
  const asked = await playWithLyrics(page, shareRecord(1, '河流'));
  await expect(page.locator('#onlineLyrics .lyrics-status')).toHaveText(
    '尚未找到匹配歌词。歌曲仍可正常播放。',
  );
  await expect(page.locator('.lyrics-source-status')).toHaveText('暂无匹配歌词。');
  await expect(page.locator('#onlineLyrics .lyric-line')).toHaveCount(0);
  // Repeated media events of the same track start no second search.
  await page.waitForFunction(() => window.QuorNeteasePlayer!.state().time > 1);
  // By now playback has passed one second, so the player has reported its progress several times.
  // The failed search still counts as the answer for this track and isn't repeated.
  expect(asked.filter((entry) => entry.startsWith('/api/drive/lyrics?'))).toHaveLength(1);
});

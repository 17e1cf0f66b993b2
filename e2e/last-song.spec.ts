// The last song and queue come back after a reload, paused at their position and without a
// stream until play; after a sign-out the song stays under the account and a signed-out start
// brings back only a public record.

import type { Page } from '@playwright/test';
import { test, expect, type StandIns } from './harness';
import { SHARE } from '../stand-ins/server/fixtures/catalogue';
import { fixtureSong, recordPath, recordTrack } from './tracks';
import type { PlayerTrack } from '../shell/common/types';

// These tests play real time and reload the page, so each gets 60 seconds.
test.describe.configure({ timeout: 60_000 });

/**
 * The account id of the signed-in fixture; it forms the last part of the storage key, where a
 * signed-out page uses "public".
 */
const ACCOUNT = '90017';

/**
 * Builds a share track with the title and artist of its own catalogue entry and a cover path. The
 * `!` means that `index` must exist in `SHARE.files`.
 */
function record(index: number): PlayerTrack {
  const { tags } = SHARE.files[index]!;
  return recordTrack(index, {
    title: tags.title,
    artist: tags.artist,
    coverUrl: `${recordPath(index)}/cover`,
  });
}

const song = fixtureSong;

/** Opens the page and waits for its first account announcement. */
async function open(page: Page): Promise<void> {
  // The listener is installed before the page's scripts run, because an event sent before anyone
  // listens is lost. As an init script it is installed again after a reload.
  await page.addInitScript(() => {
    window.addEventListener('quor:netease-account', (event) => {
      (window as unknown as { __account?: unknown }).__account = (event as CustomEvent).detail;
    });
  });
  await page.goto('/netease.html');
  await page.waitForFunction(() => (window as unknown as { __account?: unknown }).__account !== undefined);
}

async function playQueue(page: Page, files: PlayerTrack[], index: number): Promise<void> {
  await page.evaluate(
    ({ files, index }) => {
      const player = window.QuorNeteasePlayer!;
      player.setPlaylist({ title: '测试队列', owner: '测试', count: files.length, files }, false, false);
      player.playIndex(index);
    },
    { files, index },
  );
}

/** Lets the current track play past one second, then pauses it; gives the paused position. */
async function playThenPause(page: Page): Promise<number> {
  // Playback must be running before the toggle below, which would otherwise start the track
  // instead of pausing it. More than one second also makes the position distinguishable from a
  // fresh start.
  await expect
    .poll(() => page.evaluate(() => window.QuorNeteasePlayer!.state().time), { timeout: 15_000 })
    .toBeGreaterThan(1);
  await page.evaluate(() => window.QuorNeteasePlayer!.toggle());
  await expect.poll(() => page.evaluate(() => window.QuorNeteasePlayer!.state().paused)).toBe(true);
  // Read only once the pause is confirmed, so the value no longer moves.
  return page.evaluate(() => window.QuorNeteasePlayer!.state().time);
}

/**
 * Reads the saved entry for one account, or null if there is none. The key also holds the page's
 * origin, so each origin keeps its own last song.
 */
async function stored(page: Page, account: string): Promise<Record<string, unknown> | null> {
  return page.evaluate((scope) => {
    const text = localStorage.getItem(`quor.radio.last-song.v1:${location.origin}:${scope}`);
    return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
  }, account);
}

async function streamRequests(standIns: StandIns): Promise<string[]> {
  return (await standIns.hostLog())
    .filter((entry) => entry.action === 'audio' && (entry.request as { name?: unknown }).name === 'load')
    .map((entry) => new URL(String((entry.request as { url?: unknown }).url)).pathname);
}

/**
 * Collects what a restored session must show. The id is optional because the state may have no
 * file.
 */
async function restored(page: Page) {
  return page.evaluate(() => {
    const player = window.QuorNeteasePlayer!;
    const state = player.state();
    const session = player.session();
    return {
      id: state.file?.id,
      paused: state.paused,
      time: state.time,
      files: session.files.map((track) => track.id),
      title: session.title,
    };
  });
}

test('the last song and queue come back paused at their position, asking for no stream until play', async ({
  page,
  standIns,
}) => {
  await open(page);
  const files = [song('1001'), song('1002'), record(0)];
  await playQueue(page, files, 0);
  const position = await playThenPause(page);
  // The save may come after the pause, hence the poll; one decimal place accepts a difference
  // below 0.05 seconds.
  await expect.poll(async () => (await stored(page, ACCOUNT))?.time).toBeCloseTo(position, 1);
  // The server's count survives the reload, so it is noted here and compared later instead of
  // being expected to be zero.
  const resolvesBefore = await standIns.hits('/api/drive/netease/song/1001/resolve');

  await page.reload();
  // The loose comparison covers both a player that does not exist yet (undefined) and one without
  // a file (null).
  await page.waitForFunction(() => window.QuorNeteasePlayer?.state().file != null);
  const back = await restored(page);
  expect(back).toMatchObject({
    id: 'netease-1001',
    paused: true,
    files: files.map((track) => track.id),
    title: '测试队列',
  });
  expect(back.time).toBeCloseTo(position, 1);
  // A pause before a negative check: an unwanted stream request would need a moment to reach the
  // log.
  await page.waitForTimeout(500);
  // The host's log lives on the window, so the reload emptied it and the load from before is not
  // in it.
  expect(await streamRequests(standIns)).toEqual([]);
  expect(await standIns.hits('/api/drive/netease/song/1001/resolve')).toBe(resolvesBefore);

  await page.evaluate(() => window.QuorNeteasePlayer!.toggle());
  await expect.poll(() => streamRequests(standIns)).toEqual(['/api/drive/netease/song/1001/stream']);
  const load = (await standIns.hostLog()).find((entry) => entry.action === 'audio');
  // The load must carry the saved position, which `playThenPause` left above one second; a start
  // from the beginning would send 0.
  expect(Number((load?.request as { position?: unknown }).position)).toBeGreaterThan(1);
});

test('a sign-out leaves the song under the account; a signed-out start brings back only a public record', async ({
  page,
  standIns,
}) => {
  await open(page);
  await playQueue(page, [song('1001'), record(0)], 0);
  await playThenPause(page);
  // The stored id is the bare "1001", while the player calls the same track "netease-1001".
  await expect.poll(async () => (await stored(page, ACCOUNT))?.id).toBe('1001');

  await page.locator('#ncmAccountMenu > summary').click();
  await page.getByRole('button', { name: '退出账号' }).click();
  await expect(page.locator('#ncmIdentity')).toHaveText('未接入网易云账号');
  expect(await page.evaluate(() => window.QuorNeteasePlayer!.state().file)).toBeNull();
  // Signing out empties the player but must keep the account's entry, and nothing of it may move
  // to the "public" key.
  expect(await stored(page, ACCOUNT)).toMatchObject({ id: '1001', queue: { title: '测试队列' } });
  expect(await stored(page, 'public')).toBeNull();

  // Signed out, a public record is kept under "public" with the songs of its queue.
  await playQueue(page, [song('1002'), record(1)], 1);
  await playThenPause(page);
  await expect.poll(async () => (await stored(page, 'public'))?.id).toBe(record(1).id);

  await page.reload();
  await page.waitForFunction(() => window.QuorNeteasePlayer?.state().file != null);
  // The queue held an account song and a public record; signed out, only the record returns, so
  // two tracks become one.
  expect(await restored(page)).toMatchObject({ id: record(1).id, paused: true, files: [record(1).id] });
  // Playing while signed out wrote to the other key and left the account's song as it was.
  expect(await stored(page, ACCOUNT)).toMatchObject({ id: '1001' });
  await page.waitForTimeout(300);
  expect(await streamRequests(standIns)).toEqual([]);
});

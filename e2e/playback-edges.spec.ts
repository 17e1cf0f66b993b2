// Playback on the edges a new user meets: a record streamed from outside the share routes, the
// system "seekforward" while the host does not know the length yet, the folded queue's layout
// class, the lyrics switch's settings row and the cover the tag cache keeps.

import type { Page } from '@playwright/test';
import { test, expect, type StandIns } from './harness';
import { SHARE } from '../stand-ins/server/fixtures/catalogue';
import { recordTrack, shareRecord } from './tracks';
import type { PlayerTrack } from '../shell/common/types';

test.describe.configure({ timeout: 45_000 });

declare global {
  interface Window {
    /**
     * Optional, because only a test that installs the recording init script creates this map; in
     * the other tests it stays undefined.
     */
    __mediaActions?: Partial<Record<MediaSessionAction, MediaSessionActionHandler>>;
  }
}

/**
 * Waits for the page's player global before using it, then replaces the queue and starts its first
 * entry. The list crosses into the browser as serialized data, so the tracks must be plain values.
 */
async function play(page: Page, files: PlayerTrack[]): Promise<void> {
  await page.waitForFunction(() => window.QuorNeteasePlayer !== undefined);
  await page.evaluate((list) => {
    const player = window.QuorNeteasePlayer!;
    player.setPlaylist({ title: '测试队列', owner: '测试', count: list.length, files: list }, false, false);
    player.playIndex(0);
  }, files);
}

/**
 * Rereads the whole host log on each call and returns every matching request so far, in log order.
 * Commands reach the log some time after the page acts, so callers poll this instead of reading it
 * once.
 */
async function hostCommands(standIns: StandIns, name: string): Promise<Array<Record<string, unknown>>> {
  return (await standIns.hostLog())
    .filter((entry) => entry.action === 'audio' && entry.request.name === name)
    .map((entry) => entry.request);
}

test('a public record streamed from a same-origin path outside the share routes plays without a player session', async ({
  page,
  standIns,
}) => {
  const file = SHARE.files[0]!;
  // The spread keeps every other field of the record, so the stream path is the only thing that
  // differs from an ordinary record track.
  const mirrored: PlayerTrack = { ...recordTrack(0), streamUrl: `/media/records/${file.id}` };
  await page.goto('/netease.html');
  await play(page, [mirrored]);
  // The host receives an absolute address, so the expected path is resolved against the page's own
  // URL. Comparing whole arrays also fails on a second load.
  await expect
    .poll(async () => (await hostCommands(standIns, 'load')).map((load) => load.url))
    .toEqual([new URL(`/media/records/${file.id}`, page.url()).href]);
  await page.waitForFunction(() => window.StandInAudio!.element.paused === false);
  // A negative text check passes at once on a note that is still empty, so it comes after the wait
  // for running audio, when an address error would already have shown.
  await expect(page.locator('#mediaNote')).not.toHaveText('音源地址无效。');
  expect(await standIns.hits('/api/drive/player-session')).toBe(0);
});

test('"seekforward" on a host-played track of still unknown length moves on instead of restarting', async ({
  page,
  standIns,
}) => {
  // The page installs its handlers at start; keep them so the test can act as the system does.
  await page.addInitScript(() => {
    const session = navigator.mediaSession;
    // The binding is needed because the method is called later as a bare function, and a browser
    // method called without its object throws.
    const own = session.setActionHandler.bind(session);
    window.__mediaActions = {};
    session.setActionHandler = (action, handler) => {
      // A null handler, which clears an action, is still passed on but not stored, so the map
      // keeps the last real function for that action.
      if (handler) window.__mediaActions![action] = handler;
      own(action, handler);
    };
  });
  await page.goto('/netease.html');
  // The delay of 60 seconds outlasts this file's 45 second test timeout, so the length cannot
  // arrive while the test runs. It has to be scripted before the track starts.
  await page.evaluate(() => window.StandInAudio!.script({ durationDelayMs: 60_000 }));
  await play(page, [recordTrack(2)]);
  // Playback must be past 0.5 s while the duration still reads 0. From there an offset of 2 should
  // land beyond 2.5, and the check below asks for more than 2.4, which a restart at 0 or a clamp
  // to the zero duration would miss.
  await page.waitForFunction(() => {
    const el = document.querySelector<HTMLAudioElement>('#mediaHost audio');
    return !!el && !el.paused && el.currentTime > 0.5 && el.duration === 0;
  });
  await page.evaluate(() => window.__mediaActions!.seekforward!({ action: 'seekforward', seekOffset: 2 }));
  await expect.poll(async () => (await hostCommands(standIns, 'seek')).length).toBe(1);
  const [seek] = await hostCommands(standIns, 'seek');
  expect(Number(seek!.position)).toBeGreaterThan(2.4);
});

test('the folded queue marks the full player body, and only while it is folded', async ({ page }) => {
  await page.goto('/netease.html');
  await play(page, [recordTrack(0), recordTrack(1)]);
  await page.evaluate(() => window.QuorNeteasePlayer!.immersive());
  await page.locator('.eink-player-tabs').getByRole('button', { name: '列表' }).click();
  const body = page.locator('#immersivePlayer .immersive-body');
  const queue = page.locator('#immersivePlayer .immersive-queue');
  // Both elements are checked unfolded first, so the classes seen later can only come from the
  // click.
  await expect(queue).not.toHaveClass(/is-collapsed/);
  await expect(body).not.toHaveClass(/queue-folded/);
  // The reader hides the fold button behind its pane tabs; a click still folds the list.
  await page.locator('#queueCollapse').dispatchEvent('click');
  await expect(queue).toHaveClass(/is-collapsed/);
  await expect(body).toHaveClass(/queue-folded/);
  await page.locator('#queueCollapse').dispatchEvent('click');
  await expect(body).not.toHaveClass(/queue-folded/);
});

test('the lyrics switch sits in a settings row with a switch, like the other switches', async ({ page }) => {
  await page.goto('/netease.html');
  // Missing elements become null instead of throwing, so a failure shows as a readable difference
  // in the compared object. The direct-child selector keeps a span nested inside the switch from
  // being taken for the label.
  const row = await page.locator('#lyricsEnabled').evaluate((box) => {
    const found = box.closest('.radio-setting-row');
    return {
      switch: found?.querySelector('.radio-switch')?.getAttribute('role') ?? null,
      name: found?.querySelector(':scope > span')?.textContent ?? null,
    };
  });
  expect(row).toEqual({ switch: 'switch', name: '在线歌词' });
});

test('the tag cache keeps a track’s cover in an object address of its own and revokes it when the entry leaves', async ({
  page,
}) => {
  await page.goto('/netease.html');
  await play(page, [shareRecord(0)]);
  const cover = await page
    .waitForFunction(() => {
      // Returning null keeps the wait going until the cover is an object address; the first truthy
      // value ends it and is read out through the handle.
      const address = window.QuorNeteasePlayer!.state().info.coverUrl;
      return typeof address === 'string' && address.startsWith('blob:') ? address : null;
    })
    .then((handle) => handle.jsonValue() as Promise<string>);
  await page.evaluate(() => window.QuorNeteasePlayer!.immersive());
  await expect(page.locator('#immersiveArt img')).toHaveAttribute('src', cover);
  // A picture, not a request: the page's policy lets object addresses into images only.
  const readable = (address: string) =>
    page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          // Both outcomes resolve, so the promise never rejects and the caller can compare or poll
          // plain strings: a size such as "48x48" for a picture that decoded, "revoked" for one
          // that failed.
          const image = new Image();
          image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
          image.onerror = () => resolve('revoked');
          image.src = url;
        }),
      address,
    );
  // Any size will do, but the address has to load once before the reset; otherwise the later
  // "revoked" could come from an address that never worked.
  expect(await readable(cover)).toMatch(/^\d+x\d+$/);
  // The player's reset empties the tag cache; the entry takes its cover address with it.
  await page.evaluate(() => window.QuorNeteasePlayer!.reset());
  await expect.poll(() => readable(cover)).toBe('revoked');
});

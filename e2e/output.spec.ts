// Output devices, the buffer display and the system media controls on the built page with the
// stand-in host: the device list and a switch, the status line of a playing track, session actions.

import type { Page } from '@playwright/test';
import { test, expect } from './harness';
import { shareRecord } from './tracks';

// Gives every test here 45 seconds, as several wait for real playback and for the host to answer.
test.describe.configure({ timeout: 45_000 });

/**
 * Queues two records and starts the first. It waits for the player global first, because `goto`
 * can return before the page's code has published it. Two entries are needed so that "nexttrack"
 * has somewhere to go.
 */
async function playRecord(page: Page): Promise<void> {
  await page.waitForFunction(() => window.QuorNeteasePlayer !== undefined);
  await page.evaluate(
    (files) => {
      const player = window.QuorNeteasePlayer!;
      player.setPlaylist({ title: '测试队列', owner: '测试', count: files.length, files }, false, false);
      player.playIndex(0);
    },
    [shareRecord(0), shareRecord(1)],
  );
}

test('the output buttons take the host device name; the dialog lists the devices and switches', async ({
  page,
  standIns,
}) => {
  await page.goto('/netease.html');
  // The page asks the host for its devices on its own after loading; the polling waits for that
  // request before the button is examined.
  await expect.poll(async () => (await standIns.actions()).includes('audio-outputs')).toBe(true);
  const output = page.locator('#radioImmersiveOutput');
  await expect(output).toHaveAttribute('title', '输出设备 · 输出设备');
  await expect(page.locator('#radioDockOutput')).toHaveAttribute('aria-controls', 'radioOutputDialog');

  await playRecord(page);
  await page.evaluate(() => window.QuorNeteasePlayer?.immersive());
  await expect(page.locator('#immersivePlayer')).toBeVisible();
  await output.click();
  const dialog = page.getByRole('dialog', { name: '输出设备' });
  await expect(dialog).toBeVisible();
  const list = dialog.getByRole('group', { name: '可用输出设备' });
  await expect(list.getByRole('button')).toHaveCount(4);
  await expect(list.getByRole('button').first()).toContainText('系统默认（内置扬声器）');
  // The system default is listed first and is marked as the current device until another is
  // chosen.
  await expect(list.getByRole('button').first()).toHaveAttribute('aria-pressed', 'true');
  await expect(dialog.locator('.radio-output-hint')).toHaveText(/部分设备/);

  await list.getByRole('button', { name: /蓝牙音箱/ }).click();
  await expect(dialog.locator('.radio-output-status')).toHaveText('已切换输出设备。');
  await expect(list.getByRole('button', { name: /蓝牙音箱/ })).toHaveAttribute('aria-pressed', 'true');
  // The same host action serves both listing and switching; only a switch carries `select`, so the
  // filter leaves out the plain list requests.
  const selects = (await standIns.hostLog())
    .filter((entry) => entry.action === 'audio-outputs' && 'select' in entry.request)
    .map((entry) => entry.request.select);
  // One click must produce one switch, sent with the device's id and not its displayed name.
  expect(selects).toEqual(['bt-1']);
  // The button outside the dialog follows the switch as well, so the choice reaches the rest of
  // the page.
  await expect(page.locator('#radioImmersiveOutput span')).toHaveText('蓝牙音箱');

  await dialog.getByRole('button', { name: '关闭输出设备' }).click();
  await expect(dialog).toBeHidden();
  await expect(output).toHaveAttribute('aria-expanded', 'false');
});

test('the buffer display follows a playing track and media session actions drive the player', async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so the wrapper is there when the page
  // registers its handlers. Added after `goto`, it would miss them.
  await page.addInitScript(() => {
    const handlers: Record<string, (details: object) => void> = {};
    (window as unknown as { __session: typeof handlers }).__session = handlers;
    const session = navigator.mediaSession;
    // Bound to the session because the browser method throws when called without its own object.
    // The wrapper still passes each handler on, so the browser's registration stays intact.
    const original = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      if (handler) handlers[action] = handler as (details: object) => void;
      original(action, handler);
    };
  });
  await page.goto('/netease.html');
  await playRecord(page);
  const line = page.locator('.immersive-copy .audio-buffer-status');
  // Right after the start the line may still show a working state, so both forms are accepted.
  // Once the player reports that it is not paused, only the buffered seconds will do.
  await expect(line).toHaveText(/已缓冲 \d+ 秒|正在/);
  await expect(page.locator('#immersiveSeek')).toHaveClass(/buffered-seek/);
  await page.waitForFunction(() => window.QuorNeteasePlayer?.state().paused === false);
  await expect(line).toHaveText(/已缓冲 \d+ 秒/);

  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
  const action = (name: string): Promise<void> =>
    page.evaluate((which) => {
      // Calls the recorded handler as the system's media keys would. If the page never registered
      // the action, nothing happens and the wait that follows runs out.
      (window as unknown as { __session: Record<string, (details: object) => void> }).__session[which]?.({
        action: which,
      });
    }, name);
  await action('pause');
  await page.waitForFunction(() => window.QuorNeteasePlayer?.state().paused === true);
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
  // Sent while paused on the first record; the name must change to the second one's.
  await action('nexttrack');
  await page.waitForFunction(() => window.QuorNeteasePlayer?.state().file?.recordFileId !== undefined);
  await expect
    .poll(() => page.evaluate(() => window.QuorNeteasePlayer?.state().file?.name))
    .toBe(shareRecord(1).name);
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBeTruthy();
});

test('on a narrow layout the element sits in the hidden floating bar and playback goes on', async ({
  page,
}) => {
  // The size is set before loading so that the page starts in the narrow layout and does not have
  // to change over to it.
  await page.setViewportSize({ width: 600, height: 800 });
  await page.goto('/netease.html');
  await playRecord(page);
  await page.waitForFunction(() => window.QuorNeteasePlayer?.state().paused === false);
  // The card lives in the hidden area, so it is never in sight and the bar takes the element.
  await expect(page.locator('#floatingPlayer audio')).toHaveCount(1);
  // Hidden is not the same as absent: the element count above and the button text below are still
  // checked on the hidden bar.
  await expect(page.locator('#floatingPlayer')).toBeHidden();
  await expect(page.locator('#floatingToggle')).toHaveText('暂停');
  // A later reading must exceed this one, since a player that only claimed to be running would
  // keep the same time.
  const before = await page.evaluate(() => window.QuorNeteasePlayer!.state().time);
  await expect
    .poll(() => page.evaluate(() => window.QuorNeteasePlayer!.state().time))
    .toBeGreaterThan(before);
});

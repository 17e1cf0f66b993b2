// Sharing what plays with the stand-in listen-together service: grants and presence from a signed-in
// page, a listener's command through the control route, a second page switching sharing off, and a
// grant refused for the session.

import type { Page } from '@playwright/test';
import { test, expect } from './harness';
import { share, together, TOKEN } from './together.testing';

/**
 * Gives null for a missing body, a null track and a track without an id alike, so it can be mapped
 * over every recorded message.
 */
const trackOf = (body: Record<string, unknown> | undefined) =>
  (body?.track as { id?: string } | null)?.id ?? null;

test('a shared long song gives a grant and a presence with both tokens; pause and next republish', async ({
  page,
}) => {
  await share(page);
  await expect.poll(async () => (await together(page)).presence.map(trackOf)).toContain('3001');
  // Each call to together returns a snapshot, so `state` has to be fetched again after every
  // action that changes it.
  let state = await together(page);
  const grant = state.grants.find((body) => trackOf(body) === '3001')!;
  expect(grant).toMatchObject({
    track: { source: 'netease', id: '3001', title: '并肩的午后' },
    transition: false,
  });
  // The queue holds the two songs that share puts into the playlist.
  expect((grant.queue as unknown[]).length).toBe(2);
  const presence = state.presence.find((body) => trackOf(body) === '3001')!;
  expect(presence.track).toMatchObject({
    playbackToken: expect.stringMatching(TOKEN),
    followToken: expect.stringMatching(TOKEN),
  });
  expect(presence.passCode).toBe('listener');

  await page.evaluate(() => window.QuorNeteasePlayer!.toggle());
  await expect.poll(async () => (await together(page)).shares[0]?.paused).toBe(true);
  state = await together(page);
  // The last grant has to carry the pause; earlier grants for the same song stay in the list, so
  // searching by track id could find an old one.
  expect(state.grants.at(-1)).toMatchObject({ track: { id: '3001' }, paused: true });

  // Marks where the existing grants end, so the slices below contain only what was sent after the
  // change of song.
  const before = state.grants.length;
  await page.evaluate(() => window.QuorNeteasePlayer!.next());
  await expect.poll(async () => (await together(page)).grants.slice(before).map(trackOf)).toContain('3002');
  const after = (await together(page)).grants.slice(before);
  // The change has to be announced first, with no track, and the grant for 3002 must follow. For
  // [notice, 3002] the indexes are 0 and 1; a missing notice gives -1 and fails the next check.
  const notice = after.findIndex((body) => body.transition === true);
  expect(notice).toBeGreaterThanOrEqual(0);
  expect(after[notice]).toMatchObject({ track: null });
  expect(after.findIndex((body) => trackOf(body) === '3002')).toBeGreaterThan(notice);
});

/**
 * Acts as the listener: takes the follow token from the first share, reads the control token from
 * its feed and posts a pause. A refusal comes back as a status, not an exception. It names song
 * 3001, so callers wait until that song is shared.
 */
async function listenerPause(page: Page): Promise<number> {
  const follow = (await together(page)).shares[0]!.followToken;
  const feed = (await (await page.request.get(`/api/drive/netease/tamo/follow/${follow}`)).json()) as Record<
    string,
    unknown
  >;
  const answer = await page.request.post(`/api/drive/netease/tamo/follow/${follow}/control`, {
    headers: { 'X-Quor-Netease': '1' },
    data: { controlToken: feed.controlToken, clientId: 'listener-1', track: 'netease:3001', action: 'pause' },
  });
  return answer.status();
}

test('a listener pauses the player through the control route when the sharer allows it', async ({ page }) => {
  await share(page, { control: true });
  await expect
    .poll(async () => {
      // Both conditions are read from one snapshot, since the command needs the permission and the
      // named song together.
      const known = (await together(page)).shares[0];
      return known?.allowControl === true && known.track?.id === '3001';
    })
    .toBe(true);
  // The player has to be running first, or finding it paused later would prove nothing about the
  // command.
  await expect.poll(() => page.evaluate(() => window.QuorNeteasePlayer!.state().paused)).toBe(false);
  expect(await listenerPause(page)).toBe(200);
  await expect.poll(() => page.evaluate(() => window.QuorNeteasePlayer!.state().paused)).toBe(true);
  await expect.poll(async () => (await together(page)).shares[0]?.paused).toBe(true);
});

test('with control off the stand-in refuses a listener command and nothing changes', async ({ page }) => {
  await share(page);
  await expect.poll(async () => (await together(page)).presence.map(trackOf)).toContain('3001');
  await expect.poll(() => page.evaluate(() => window.QuorNeteasePlayer!.state().paused)).toBe(false);
  expect(await listenerPause(page)).toBe(403);
  // Polling cannot show that something did not happen, so a fixed second gives a stray command
  // time to arrive before the player is checked.
  await page.waitForTimeout(1_000);
  expect(await page.evaluate(() => window.QuorNeteasePlayer!.state().paused)).toBe(false);
  expect(await page.locator('#tamoAllowControl').getAttribute('aria-checked')).toBe('false');
});

test('sharing switched off in a second page of the account withdraws the share', async ({
  page,
  context,
}) => {
  await share(page);
  await expect.poll(async () => (await together(page)).presence.map(trackOf)).toContain('3001');
  // The grant's device ties the later withdrawal to this page and not to the second one.
  const device = (await together(page)).grants.find((body) => trackOf(body) === '3001')!.device;

  // Pages of one context share cookies and localStorage, so this page finds the same sign-in and
  // switches, although share's init script was added to the first page only.
  const second = await context.newPage();
  await second.goto('/netease.html');
  await expect(second.locator('#tamoAccountButton')).toHaveText('林间听众 · VOLTIR Pass');
  await second.locator('[data-radio-settings]').first().click();
  const toggle = second.locator('#tamoShareListening');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(second.getByText('开启后本人及联系人可加入一起听，不保存听歌历史。')).toBeVisible();
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');

  // A change of song also sends a null track, but with transition true; transition false is what
  // marks a withdrawal.
  await expect
    .poll(async () =>
      (await together(page)).grants.some(
        (body) => body.device === device && body.track === null && body.transition === false,
      ),
    )
    .toBe(true);
  await expect.poll(async () => (await together(page)).shares.length).toBe(0);
  await expect(page.locator('#tamoShareListening')).toHaveAttribute('aria-checked', 'false');
});

test('a 401 on the grant shows that the sign-in is being confirmed again', async ({ page, standIns }) => {
  // Installed before share, so that the first grant the page sends already meets the 401.
  await standIns.switchRoute({
    method: 'POST',
    path: '/api/drive/netease/tamo/grant',
    status: 401,
    body: { error: '请先登录。' },
  });
  await share(page);
  await page.locator('[data-radio-settings]').first().click();
  await expect(page.locator('#tamoSharingStatus')).toHaveText('听歌状态暂未同步，正在重新确认登录。');
});

// Listening together from two browsers: a signed-in sharer and a follower who opened the follow
// link; the follower plays what the sharer plays, follows next, seek and pause, and stops when the
// share ends.

import type { Page } from '@playwright/test';
import { expect, secondPage, test } from './harness';
import { longSong, share, together } from './together.testing';
import { LONG_SONG_ID, SHARE } from '../stand-ins/server/fixtures/catalogue';

/**
 * Builds the address a sharer would hand out: the song reference as JSON, encoded, behind
 * `#tamo=`. A browser does not send the part after `#` to the server, so the page itself has to
 * read it. The poll comes first because the share's entry appears only after the sharer's report;
 * until then the missing track gives null and it tries again.
 */
async function followLink(sharer: Page): Promise<string> {
  await expect.poll(async () => (await together(sharer)).shares[0]?.track?.id ?? null).toBe('3001');
  const known = (await together(sharer)).shares[0]!;
  const reference = {
    source: 'netease',
    id: '3001',
    title: '并肩的午后',
    artist: '',
    followToken: known.followToken,
  };
  return `/netease.html#tamo=${encodeURIComponent(JSON.stringify(reference))}`;
}

/**
 * Copies what the checks need into plain data that can leave the page. `file` may be absent before
 * a track is loaded, so the ids fall back to an empty string and polls can go on comparing. `id`
 * is the player's own key, which starts with `tamo-` while following, and `neteaseId` is the
 * song's number.
 */
const followerState = (page: Page) =>
  page.evaluate(() => {
    const state = window.QuorNeteasePlayer!.state();
    return {
      id: state.file?.id ?? '',
      neteaseId: state.file?.neteaseId ?? '',
      time: state.time,
      paused: state.paused,
    };
  });
const sharerTime = (page: Page) => page.evaluate(() => window.QuorNeteasePlayer!.state().time);

test('a follower plays the sharer track at its position, follows next, seek and pause, and stops at the end', async ({
  page,
  browser,
  baseURL,
}) => {
  // Several waits below may take 10 to 20 seconds each, so the test gets a limit of its own.
  test.setTimeout(60_000);
  await share(page);
  const link = await followLink(page);
  const follower = await secondPage(browser, baseURL);
  try {
    await follower.goto(link);
    const badge = follower.locator('.tamo-follow-status [role="status"]');
    await expect(badge).toHaveText('正在跟随');
    await expect.poll(async () => (await followerState(follower)).id).toMatch(/^tamo-/);
    // Read once, without a retry: by the time the followed track is in the player, the link must
    // already be gone from the address.
    expect(await follower.evaluate(() => location.hash)).toBe('');
    await expect(follower.locator('#ncmViewKicker')).toHaveText('ZelmKori');
    // Tracks that the follower knows of but has not reached carry `tamoWaiting`. Finding 3002
    // among them shows that the sharer's queue came over before `next` is pressed.
    const waiting = await follower.evaluate(() =>
      window
        .QuorNeteasePlayer!.queue()
        .filter((track) => track.tamoWaiting === true)
        .map((track) => track.neteaseId),
    );
    expect(waiting).toContain('3002');
    // The two positions are read one after the other from players that keep running, so they
    // cannot be equal. The absolute difference allows the follower to be ahead or behind by less
    // than 2 seconds.
    await expect
      .poll(async () => Math.abs((await followerState(follower)).time - (await sharerTime(page))), {
        timeout: 10_000,
      })
      .toBeLessThan(2);

    await page.evaluate(() => window.QuorNeteasePlayer!.next());
    await expect
      .poll(async () => (await followerState(follower)).neteaseId, { timeout: 15_000 })
      .toBe('3002');

    // The sharer jumps to 90 and plays on, so the follower is only given a lower bound, with 2
    // seconds of slack.
    await page.evaluate(() => window.QuorNeteasePlayer!.seek(90));
    await expect
      .poll(async () => (await followerState(follower)).time, { timeout: 10_000 })
      .toBeGreaterThan(88);

    await page.evaluate(() => window.QuorNeteasePlayer!.toggle());
    await expect(badge).toHaveText('等待共享人恢复', { timeout: 10_000 });
    await expect.poll(async () => (await followerState(follower)).paused).toBe(true);

    // The sharer sends no farewell through the test: its page just closes, and the follower has to
    // find out, for which it gets up to 20 seconds.
    await page.close();
    await expect(badge).toHaveText('共享已结束', { timeout: 20_000 });
    // `every` is true for an empty list, so this holds whether the follower paused its audio
    // elements or took them out of the page.
    await expect
      .poll(() =>
        follower.evaluate(() =>
          Array.from(document.querySelectorAll('audio')).every((audio) => audio.paused),
        ),
      )
      .toBe(true);
  } finally {
    // Runs after a failed check too, so a follower that is still asking for the feed does not live
    // on into later tests.
    await follower.context().close();
  }
});

test('playing another song while following ends the session and a later sharer report changes nothing', async ({
  page,
  browser,
  baseURL,
  standIns,
}) => {
  test.setTimeout(60_000);
  await share(page);
  const link = await followLink(page);
  // The address contains the token of this share, so the hits counted on it are those of this one
  // session.
  const feed = `/api/drive/netease/tamo/follow/${(await together(page)).shares[0]!.followToken}`;
  const follower = await secondPage(browser, baseURL);
  try {
    await follower.goto(link);
    await expect(follower.locator('.tamo-follow-status [role="status"]')).toHaveText('正在跟随');
    await expect.poll(async () => (await followerState(follower)).neteaseId).toBe('3001');

    // Starts a song of the follower's own through the same player calls the page offers, without
    // ending the session by hand; the player change itself has to do that.
    await follower.evaluate((track) => {
      const player = window.QuorNeteasePlayer!;
      player.setPlaylist({ title: '自己的歌', owner: '听众', count: 1, files: [track] }, false, false);
      player.playIndex(0);
    }, longSong(LONG_SONG_ID));
    await expect(follower.locator('.tamo-follow-status')).toBeHidden();
    // Taken once the badge has gone. The same number after the sharer's next report proves that
    // the follower has stopped asking, not just that it ignores the answers.
    const asked = await standIns.hits(feed);

    await page.evaluate(() => window.QuorNeteasePlayer!.next());
    // The server must hold the new track before the pause below begins, or the follower would have
    // had nothing to miss.
    await expect.poll(async () => (await together(page)).shares[0]?.track?.id).toBe('3002');
    // Longer than the follower's poll would take to bring the report in.
    await follower.waitForTimeout(3_000);
    const after = await followerState(follower);
    expect(after.id).toBe(`netease-${LONG_SONG_ID}`);
    expect(after.paused).toBe(false);
    expect(await standIns.hits(feed)).toBe(asked);
  } finally {
    await follower.context().close();
  }
});

test('a followed record whose name has no extension plays for the listener by its mime', async ({
  page,
  browser,
  baseURL,
  standIns,
}) => {
  const file = SHARE.files[0]!;
  // `name` is the bare title without an extension, so `mime` is the only field here that tells the
  // format.
  const lookup = {
    source: 'records',
    recordFileId: file.id,
    recordToken: SHARE.token,
    recordSingle: false,
    name: file.tags.title,
    mime: file.mime,
  };
  await standIns.switchRoute({
    path: `/api/drive/record-notes/track/${file.id}`,
    body: { ok: true, file: lookup },
  });
  // The sharer, as its page would grant the record it plays.
  const login = await page.request.post('/api/drive/pass/login', {
    headers: { 'X-VOLTIR-Pass': '1' },
    data: { code: 'listener', password: 'tamo-listen' },
  });
  // The grant below goes out through `page.request` too, which shares the cookies of the page's
  // context, so the session from this login carries over. A failed login stops here and not later
  // with a puzzling answer.
  expect(login.ok()).toBe(true);
  // Serves three times: as the playing track, as the only queue entry and as the base of the link,
  // which keeps all of them about the same record.
  const shared = { source: 'records', id: file.id, title: file.tags.title, artist: file.tags.artist };
  const granted = await page.request.post('/api/drive/netease/tamo/grant', {
    headers: { 'X-Quor-Netease': '1' },
    data: { device: 'record-sharer', sequence: 1, track: shared, queue: [shared], paused: false },
  });
  const { grant } = (await granted.json()) as { grant: { followToken: string } };
  const follower = await secondPage(browser, baseURL);
  try {
    const reference = { ...shared, followToken: grant.followToken };
    await follower.goto(`/netease.html#tamo=${encodeURIComponent(JSON.stringify(reference))}`);
    await expect(follower.locator('.tamo-follow-status [role="status"]')).toHaveText('正在跟随');
    await expect.poll(async () => (await followerState(follower)).id).toBe(`shared-record-${file.id}`);
    // The status alone could be reported before any sound has moved; a position above 0 shows that
    // the file was really being played.
    await expect
      .poll(() =>
        follower.evaluate(() =>
          window.StandInAudio!.reports.some((report) => report.status === 'playing' && report.position > 0),
        ),
      )
      .toBe(true);
    expect(await follower.evaluate(() => window.StandInAudio!.element.src)).toContain(file.id);
  } finally {
    await follower.context().close();
  }
});

test('a listener who opens the link while the sharer is paused, or between two tracks, sees the waiting text', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(60_000);
  await share(page);
  const link = await followLink(page);
  const follow = (await together(page)).shares[0]!.followToken;
  // Opens the link in a new page for each state, since the text is meant for a listener who
  // arrives while that state already holds.
  const opened = async (expected: string): Promise<void> => {
    const follower = await secondPage(browser, baseURL);
    try {
      await follower.goto(link);
      const status = follower.locator('#ncmStatus');
      await expect(status).toHaveText(expected);
      // Still there once the opener has shown the section.
      await expect(follower.locator('.tamo-follow-status [role="status"]')).toHaveText('等待共享人恢复');
      // A retrying check would pass at once on the text that is already there. The fixed wait
      // gives the page time to overwrite it, and the check is then made again.
      await follower.waitForTimeout(500);
      await expect(status).toHaveText(expected);
    } finally {
      await follower.context().close();
    }
  };

  await page.evaluate(() => window.QuorNeteasePlayer!.toggle());
  // The follower learns the state from the server, so the pause must have arrived there before the
  // link is opened.
  await expect.poll(async () => (await together(page)).shares[0]?.paused).toBe(true);
  await opened('共享人已暂停。');

  // Between two tracks: the sharer announced a switch and holds no track yet.
  const device = (await together(page)).grants.at(-1)!.device;
  // Speaks for the sharer's own device, taken from the latest grant. The sequence is the largest
  // whole number JavaScript counts exactly, so no report from the page itself can carry a higher
  // one.
  const answer = await page.request.post('/api/drive/netease/tamo/grant', {
    headers: { 'X-Quor-Netease': '1' },
    data: { device, sequence: Number.MAX_SAFE_INTEGER, track: null, transition: true },
  });
  expect(answer.ok()).toBe(true);
  // Found by its token. A share that had vanished would give undefined, which `toBeNull` refuses,
  // so this also checks that the share still exists.
  expect((await together(page)).shares.find((known) => known.followToken === follow)?.track).toBeNull();
  await opened('共享人正在切歌，等待同步…');
});

test('listener control: refused while off, steering the sharer with one command per dragged seek while on', async ({
  page,
  browser,
  baseURL,
  standIns,
}) => {
  test.setTimeout(60_000);
  await share(page, { control: true });
  const link = await followLink(page);
  const follow = (await together(page)).shares[0]!.followToken;
  const controlPath = `/api/drive/netease/tamo/follow/${follow}/control`;
  const follower = await secondPage(browser, baseURL);
  try {
    await follower.goto(link);
    await expect(follower.locator('.tamo-follow-status [role="status"]')).toHaveText('正在跟随');
    await expect.poll(async () => (await followerState(follower)).neteaseId).toBe('3001');
    // Five seeks in one go stand for a dragged slider. Only the last may reach the sharer, which
    // is why the checks below ask for a position beyond 98 and exactly one request.
    await follower.evaluate(() => {
      const player = window.QuorNeteasePlayer!;
      for (const at of [60, 70, 80, 90, 100]) player.seek(at);
    });
    await expect.poll(() => sharerTime(page), { timeout: 10_000 }).toBeGreaterThan(98);
    expect(await standIns.hits(controlPath)).toBe(1);
    await follower.evaluate(() => window.QuorNeteasePlayer!.toggle());
    await expect.poll(() => page.evaluate(() => window.QuorNeteasePlayer!.state().paused)).toBe(true);

    await page.locator('[data-radio-settings]').first().click();
    await page.locator('#tamoAllowControl').click();
    await expect.poll(async () => (await together(page)).shares[0]?.allowControl).toBe(false);
    // Counted after the server has the control switched off, so earlier commands, the seek and the
    // pause, are already in the number.
    const before = await standIns.hits(controlPath);
    // Each round presses `next` again until the refusal is shown, as the follower may not know of
    // the switch yet. The equal count afterwards means that none of those presses was sent.
    await expect
      .poll(async () => {
        await follower.evaluate(() => window.QuorNeteasePlayer!.next());
        return follower.getByText('共享人未开放播放控制。').count();
      })
      .toBeGreaterThan(0);
    expect(await standIns.hits(controlPath)).toBe(before);
  } finally {
    await follower.context().close();
  }
});

test('a plain song link waits for the music session; signed out it asks to sign in, then plays', async ({
  page,
  context,
  standIns,
}) => {
  await page.request.post('/__stand-in/netease/account', { data: { signedIn: false } });
  // Holds back only the first session answer for 1.5 seconds, so the link is opened while the page
  // does not yet know whether anyone is signed in.
  await standIns.switchRoute({ path: '/api/drive/netease/session', delayMs: 1500, times: 1 });
  const reference = { source: 'netease', id: '3001', title: '并肩的午后', artist: '' };
  await page.goto(`/netease.html#tamo=${encodeURIComponent(JSON.stringify(reference))}`);
  const dialog = page.getByRole('dialog', { name: '接入网易云音乐' });
  await expect(dialog).toBeVisible();
  // Asks only that the text is in the document, not that it can be seen.
  await expect(page.getByText('请先登录网易云，再打开这首歌曲。').first()).toBeAttached();
  // The link has to stay in the address while signed out, because the song is still to be opened
  // after the sign-in.
  expect(await page.evaluate(() => location.hash)).not.toBe('');

  // A second page in the same context plays the phone's part: scan first, then confirm. The first
  // page is not reloaded, so it must notice the sign-in and play the song on its own.
  const control = await context.newPage();
  await control.goto('/__stand-in/control.html');
  await control.getByRole('button', { name: '模拟扫码' }).click();
  await control.getByRole('button', { name: '确认登录' }).click();
  await expect
    .poll(() => page.evaluate(() => window.QuorNeteasePlayer!.state().file?.id ?? ''), { timeout: 10_000 })
    .toBe('netease-3001');
  // Emptied only now that the song has been taken over. The id above starts with `netease-` and
  // not `tamo-`, since a link without a `followToken` starts no following.
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('');
});

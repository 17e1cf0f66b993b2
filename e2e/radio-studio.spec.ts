// The private radio studio on the built page against the stand-ins: a Pass user drafts an episode
// from a search, a pasted listen-together link and a picked audio file, publishes it, and a listener
// in another browser opens it from the chat; dropped uploads, withdrawal, a signed-out music
// session, the player and the episode pausing each other, and a refused clipboard.

import type { Page } from '@playwright/test';
import { expect, secondPage, test } from './harness';
import { SHARE } from '../stand-ins/server/fixtures/catalogue';
import { makeWav } from '../stand-ins/server/fixtures/audio';
import { writeHeader } from '../social/radio/voice-clip';
import { fixtureSong } from './tracks';

/**
 * The pasted link takes its id from the same fixture that the server side uses, so the two cannot
 * drift apart.
 */
const RECORD = SHARE.files[0]!;

/** A 16 kHz mono clip as the stand-in keeps it, for episodes published without the studio. */
function clip(seconds: number): string {
  const samples = Math.round(seconds * 16000);
  // The buffer starts out zeroed and only the header is written, so the clip is silent. One second
  // is 16000 samples, or 32044 bytes with the header.
  const bytes = Buffer.alloc(44 + samples * 2);
  writeHeader(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), samples);
  return bytes.toString('base64');
}

/**
 * The login goes through the page's request context, which shares cookies with the page itself.
 * Callers run it before loading the page, so the page finds the session when it starts.
 */
async function signInToPass(page: Page): Promise<void> {
  const answer = await page.request.post('/api/drive/pass/login', {
    headers: { 'X-VOLTIR-Pass': '1' },
    data: { code: 'listener', password: 'tamo-listen' },
  });
  expect(answer.ok()).toBe(true);
}

async function openStudio(page: Page): Promise<void> {
  await page.goto('/netease.html');
  await page.evaluate(() => window.QuorNeteasePlayer?.closeImmersive());
  await page.locator('#musicPrivateRadioNav').click();
  // The visible editor is the sign that the studio is ready for input; callers start typing
  // straight after this.
  await expect(page.locator('#radioEditor')).toBeVisible();
}

/**
 * Searches, adds the first result and waits for the confirmation, so the draft has its new segment
 * before the caller goes on. The keyword has to bring the wanted song to the top.
 */
async function addSong(page: Page, keyword: string): Promise<void> {
  await page.locator('#radioKeyword').fill(keyword);
  await page.locator('#radioSearch').getByRole('button', { name: '搜索' }).click();
  await page.locator('#radioResults').getByRole('button', { name: '添加' }).first().click();
  await expect(page.locator('#radioStatus')).toHaveText('已加入节目单。');
}

/**
 * Reads the server's own list of episodes and not the one the studio shows, so a test can tell
 * what was really stored.
 */
async function publishedEpisodes(page: Page): Promise<Array<{ token: string; pending: boolean }>> {
  const answer = await page.request.get('/__stand-in/radio');
  return ((await answer.json()) as { episodes: Array<{ token: string; pending: boolean }> }).episodes;
}

test('a Pass user drafts and publishes an episode; a listener opens it from the chat and hears it through', async ({
  page,
  browser,
  baseURL,
  standIns,
}) => {
  await page.goto('/netease.html');
  await page.evaluate(() => window.QuorNeteasePlayer?.closeImmersive());
  await page.locator('#tamoAccountButton').click();
  await page.locator('#tamoPassCode').fill('listener');
  await page.locator('#tamoPassPassword').fill('tamo-listen');
  // The exact name rules out longer labels. The header's account button carries the same text when
  // signed out, so the last match is taken to reach the form's button.
  await page.getByRole('button', { name: '登录 VOLTIR Pass', exact: true }).last().click();
  await expect(page.locator('#tamoPassStatus')).toHaveText('已登录 VOLTIR Pass。');
  await page.keyboard.press('Escape');
  await page.locator('#musicPrivateRadioNav').click();

  const publish = page.locator('#publishEpisode');
  await expect(page.locator('#radioEmptyDraft')).toBeVisible();
  await expect(page.locator('#radioMineStatus')).toHaveText('还没有发布节目。');
  await expect(publish).toBeDisabled();
  // The stand-in host is Android: recording is hidden and the hint says so.
  await expect(page.locator('#radioRecord')).toBeHidden();
  await expect(page.locator('#radioVoiceHint')).toHaveText('可导入四段音频，每段最多 20 秒。');

  await addSong(page, '灯塔');
  // The track travels as JSON in the hash. Encoding it keeps the quotes and the Chinese title
  // intact inside the URL.
  const link = `${new URL(page.url()).origin}/tamo-player.html#tamo=${encodeURIComponent(
    JSON.stringify({
      source: 'records',
      id: RECORD.id,
      title: '山谷回声',
      artist: '远山',
      playbackToken: 'p'.repeat(43),
    }),
  )}`;
  await page.locator('#radioTrackURL').fill(link);
  await page.locator('#radioTrackLink').getByRole('button', { name: '添加' }).click();
  // The link field empties once the link has been accepted, so this wait confirms that the track
  // was added.
  await expect(page.locator('#radioTrackURL')).toHaveValue('');

  // The file is 44.1 kHz stereo, unlike the 16 kHz mono of `clip`, so the import cannot rely on
  // receiving audio that already has that form. Two seconds is well below the 20-second limit in
  // the hint.
  await page.locator('#radioVoiceFile').setInputFiles({
    name: '串场.wav',
    mimeType: 'audio/wav',
    buffer: makeWav({ seconds: 2, frequency: 262, sampleRate: 44100, channels: 2 }),
  });
  await expect(page.locator('#radioStatus')).toHaveText('录音已就绪，可试听后加入节目单。');
  await expect(page.locator('#radioVoicePreview')).toBeVisible();
  // An unconfirmed recording does not disable publishing. The button stays usable so that pressing
  // it can explain what is missing and move the focus to the button that resolves it.
  await expect(publish).toBeEnabled();
  await page.locator('#radioTitle').fill('周五深夜电台');
  await publish.click();
  await expect(page.locator('#radioStatus')).toHaveText('请先加入或放弃待试听的录音。');
  await expect(page.locator('#radioAddVoice')).toBeFocused();
  await page.locator('#radioAddVoice').click();
  await expect(page.locator('#radioVoicePreview')).toBeHidden();
  // The recording joined at the end, after both songs. This order decides the playing order and
  // the number in the voice address checked below.
  await expect(page.locator('#radioDraft li')).toHaveText([
    /晨雾里的灯塔林间合唱团/,
    /山谷回声远山/,
    /主持人串场语音串场 · 2 秒/,
  ]);
  // The first segment cannot move up and the last cannot move down; with three segments those are
  // numbers 1 and 3.
  await expect(page.getByRole('button', { name: '上移第 1 段' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '下移第 3 段' })).toBeDisabled();

  await page.locator('#radioIntro').fill('<b>欢迎</b>\n第二行');
  // The delay holds the upload open for 1.2 seconds, long enough to see the progress display and
  // the locked editor. It applies to one request only, so later ones are not slowed.
  await standIns.switchRoute({ method: 'POST', path: '/api/drive/tamo-radio', delayMs: 1200, times: 1 });
  await publish.click();
  await expect(page.locator('#radioPublishProgress')).toBeVisible();
  // Title and segments are locked during the upload, so the draft on screen cannot drift from what
  // is being sent.
  await expect(page.locator('#radioTitle')).toBeDisabled();
  await expect(page.getByRole('button', { name: '移除第 1 段' })).toBeDisabled();
  await expect(page.locator('#radioStatus')).toHaveText('节目已发布。');
  await expect(page.locator('#radioPublishProgress')).toBeHidden();
  // Success empties the draft and its title. The failed upload in the next test must keep both.
  await expect(page.locator('#radioDraft li')).toHaveCount(0);
  await expect(page.locator('#radioTitle')).toHaveValue('');
  const shareField = page.locator('#radioPublishedURL');
  await expect(shareField).toBeFocused();
  const address = await shareField.inputValue();
  expect(address).toMatch(/\/tamo-radio\.html#show=[A-Za-z0-9_-]{32}$/);
  await expect(page.locator('#radioMine li')).toHaveText([/周五深夜电台/]);

  const listener = await secondPage(browser, baseURL);
  try {
    await listener.goto('/netease.html');
    await listener.evaluate(() => window.QuorNeteasePlayer?.closeImmersive());
    // The button's text confirms that the second browser does not share the publisher's session.
    await expect(listener.locator('#tamoAccountButton')).toHaveText('登录 VOLTIR Pass');
    await listener.locator('#musicZelmKoriNav').click();
    const handle = await listener.locator('#tamoChatFrame').elementHandle();
    // The frame object is needed to run code inside the chat. contentFrame can return null, so the
    // test stops with a clear error instead of failing later.
    const frame = await handle?.contentFrame();
    if (!frame) throw new Error('no chat frame');
    // The frame element can exist before its script has run, so the message is posted only once
    // the sender is there.
    await frame.waitForFunction(() => window.ZelmKoriStandIn !== undefined);
    // Only the path and the hash are sent, without the origin, so the message names a page within
    // the site.
    const path = new URL(address).pathname + new URL(address).hash;
    await frame.evaluate(
      (value) => window.ZelmKoriStandIn?.post({ type: 'zelmtamo:external', path: value }),
      path,
    );

    await expect(listener.locator('#showTitle')).toHaveText('周五深夜电台');
    await expect(listener.locator('#showHost')).toContainText('林间听众');
    await expect(listener.locator('#showIntro')).toHaveText('<b>欢迎</b>\n第二行');
    await expect(listener.locator('#showIntro b')).toHaveCount(0);
    await expect(listener.locator('#radioEditor')).toBeHidden();
    // The count is taken before listening starts, because the server may already have seen such
    // requests. Only the difference says anything about the episode.
    const sessions = await standIns.hits('/api/drive/player-session');
    await listener.locator('#radioListen').click();
    const now = listener.locator('#radioNow');
    await expect(now).toHaveText('晨雾里的灯塔');
    // No button is pressed between the segments, so each new title shows the episode moving on by
    // itself. The timeouts cover the playing time of the segment before.
    await expect(now).toHaveText('山谷回声', { timeout: 10_000 });
    await expect(now).toHaveText('主持人串场', { timeout: 10_000 });
    await expect(listener.locator('#radioStatus')).toHaveText('节目播放完毕。', { timeout: 10_000 });
    await expect(listener.locator('#radioListen')).toHaveText('从头重听');
    // Playing all three segments adds exactly one session request; the episode has a single track
    // from the records source.
    expect(await standIns.hits('/api/drive/player-session')).toBe(sessions + 1);
    // The address matched the #show= pattern above, so the split is sure to have a second part.
    const token = address.split('#show=')[1]!;
    // The voice is the third segment, so its address ends in 2: the number counts all segments
    // from zero, not just the voices.
    expect(await standIns.hits(`/api/drive/tamo-radio/${token}/voice/2`)).toBeGreaterThan(0);
  } finally {
    await listener.context().close();
  }
});

test('a dropped upload keeps the draft and its retry sends the same request; withdrawal hides the share panel', async ({
  page,
  browser,
  baseURL,
  standIns,
}) => {
  await signInToPass(page);
  await openStudio(page);
  await addSong(page, '旧书店');
  await page.locator('#radioTitle').fill('街角');
  const sent: string[] = [];
  // The listener is attached before the first attempt, so both uploads are recorded. The method
  // and the end of the URL keep other requests out of the list.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/drive/tamo-radio'))
      sent.push((request.postDataJSON() as { requestId: string }).requestId);
  });
  // Chromium quietly sends a POST again when a reused connection closes unanswered, so the drop
  // holds until the failure shows.
  const upload = { method: 'POST', path: '/api/drive/tamo-radio' };
  await standIns.switchRoute({ ...upload, drop: true });
  await page.locator('#publishEpisode').click();
  await expect(page.locator('#radioStatus')).toHaveText('发布连接中断，可保留当前节目单并重试。');
  await expect(page.locator('#radioStatus')).toHaveAttribute('data-radio-tone', 'danger');
  // The drop stays in force until it is cleared, so this has to happen before the second attempt.
  await standIns.switchRoute({ ...upload, clear: true });
  await expect(page.locator('#radioDraft li')).toHaveCount(1);
  await expect(page.locator('#radioTitle')).toHaveValue('街角');
  await page.locator('#publishEpisode').click();
  await expect(page.locator('#radioStatus')).toHaveText('节目已发布。');
  expect(sent).toHaveLength(2);
  // The retry has to reuse the request id, which identifies both attempts as one publication; a
  // new id would make them look like two.
  expect(sent[1]).toBe(sent[0]);
  const episodes = await publishedEpisodes(page);
  // Two uploads left one episode on the server, so the retry made no duplicate.
  expect(episodes).toHaveLength(1);
  const token = episodes[0]!.token;

  const listener = await secondPage(browser, baseURL);
  try {
    await listener.goto('/netease.html');
    const open = (value: string) =>
      listener.evaluate(
        (detail) => window.dispatchEvent(new CustomEvent('quor:radio-open-episode', { detail })),
        value,
      );
    // The listener opens the episode while it still exists, which shows that the token works. The
    // same token failing later is then due to the withdrawal.
    await open(token);
    await expect(listener.locator('#showTitle')).toHaveText('街角');

    await expect(page.locator('#radioSharePublished')).toBeVisible();
    // The handler must be in place before the click. With no listener Playwright dismisses dialogs
    // by itself, which would cancel the withdrawal.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('撤下「街角」后，现有的分享链接会失效。');
      void dialog.accept();
    });
    await page.locator('#radioMine').getByRole('button', { name: '撤下 街角' }).click();
    await expect(page.locator('#radioStatus')).toHaveText('节目已撤下。');
    await expect(page.locator('#radioSharePublished')).toBeHidden();
    await expect(page.locator('#radioMineStatus')).toHaveText('还没有发布节目。');

    // Reloading discards the episode already loaded in this page, so opening it again has to ask
    // the server.
    await listener.reload();
    await open(token);
    await expect(listener.locator('#radioStatus')).toHaveText('节目不存在或已撤下。');
  } finally {
    await listener.context().close();
  }

  // A withdrawal whose audio stays behind is retried from its row.
  await page.request.post('/__stand-in/radio', { data: { cleanupPending: true } });
  await addSong(page, '旧书店');
  await page.locator('#radioTitle').fill('第二期');
  await page.locator('#publishEpisode').click();
  await expect(page.locator('#radioStatus')).toHaveText('节目已发布。');
  page.once('dialog', (dialog) => void dialog.accept());
  await page.locator('#radioMine').getByRole('button', { name: '撤下 第二期' }).click();
  await expect(page.locator('#radioStatus')).toHaveText('链接已撤下，音频文件待清理。');
  // The link is already dead, but the row stays because it carries the retry button. It goes away
  // once the clean-up succeeds.
  await expect(page.locator('#radioMine li')).toHaveText([/第二期 · 已撤下/]);
  await page.locator('#radioMine').getByRole('button', { name: '重试清理 第二期' }).click();
  await expect(page.locator('#radioStatus')).toHaveText('节目已撤下。');
  await expect(page.locator('#radioMine li')).toHaveCount(0);
});

test('signed out of Pass the studio offers the sign-in; the draft made then survives signing in', async ({
  page,
  standIns: _standIns,
}) => {
  await openStudio(page);
  await expect(page.locator('#radioPassLogin')).toBeVisible();
  await addSong(page, '灯塔');
  // The draft has a song by now, so what keeps the button disabled is the missing sign-in and not
  // an empty programme.
  await expect(page.locator('#publishEpisode')).toBeDisabled();
  await page.locator('#radioPassLogin').click();
  await expect(page.getByRole('dialog', { name: '设置' })).toBeVisible();
  await page.locator('#tamoPassCode').fill('listener');
  await page.locator('#tamoPassPassword').fill('tamo-listen');
  await page.getByRole('button', { name: '登录 VOLTIR Pass', exact: true }).last().click();
  await expect(page.locator('#tamoPassStatus')).toHaveText('已登录 VOLTIR Pass。');
  await page.keyboard.press('Escape');
  await expect(page.locator('#radioPassLogin')).toBeHidden();
  // The sign-in happens in a dialog over the same page, and the studio must not rebuild itself
  // with an empty draft afterwards.
  await expect(page.locator('#radioDraft li')).toHaveCount(1);
  await expect(page.locator('#publishEpisode')).toBeEnabled();

  // Unsaved work makes leaving the page ask first.
  const asked = new Promise<string>((resolve) => page.once('dialog', (dialog) => resolve(dialog.type())));
  // Playwright skips beforeunload handlers unless this option is set. With it, close returns
  // without waiting for the page to go, so the test waits for the dialog instead.
  await page.close({ runBeforeUnload: true });
  expect(await asked).toBe('beforeunload');
});

/**
 * Publishes a song followed by a one-second voice clip without going through the studio, and
 * returns the token. The page's context stays signed in to Pass as the publisher.
 */
async function publishDirect(page: Page): Promise<string> {
  await signInToPass(page);
  const answer = await page.request.post('/api/drive/tamo-radio', {
    headers: { 'X-Quor-Tamo-Radio': '1' },
    data: {
      requestId: 'e2e-pausing',
      title: '对讲',
      intro: '',
      segments: [
        { type: 'track', track: { source: 'netease', id: '1005', title: '长歌', artist: '' } },
        { type: 'voice', title: '串场', audio: clip(1) },
      ],
    },
  });
  return ((await answer.json()) as { episode: { token: string } }).episode.token;
}

async function openEpisode(page: Page, token: string): Promise<void> {
  // The page must be loaded before the event is sent, because an event dispatched earlier would
  // have no listener and would be lost.
  await page.goto('/netease.html');
  await page.evaluate(() => window.QuorNeteasePlayer?.closeImmersive());
  await page.evaluate(
    (detail) => window.dispatchEvent(new CustomEvent('quor:radio-open-episode', { detail })),
    token,
  );
  await expect(page.locator('#radioAudience')).toBeVisible();
}

test('signed out of the music service a song shows the sign-in while the next segment goes on', async ({
  page,
  standIns: _standIns,
}) => {
  const token = await publishDirect(page);
  // Signing out of the music service is separate from Pass. It comes before the page loads, so the
  // episode starts without a music session.
  await page.request.post('/__stand-in/netease/account', { data: { signedIn: false } });
  await openEpisode(page, token);
  await page.locator('#radioListen').click();
  await expect(page.locator('#radioStatus')).toHaveText(
    '这首歌需要听众登录网易云。可以登录后重试，或继续收听下一段。',
  );
  await expect(page.locator('#radioNeteaseLogin')).toBeVisible();
  // Skipping ahead must work while the song is blocked, since the voice segment does not need the
  // listener's music account.
  await page.locator('#radioNext').click();
  await expect(page.locator('#radioNow')).toHaveText('串场');
  await expect(page.locator('#radioEpisodeToggle')).toHaveText('暂停');
});

test("an episode's music sign-in opens the sign-in dialog", async ({ page, standIns: _standIns }) => {
  const token = await publishDirect(page);
  await page.request.post('/__stand-in/netease/account', { data: { signedIn: false } });
  await openEpisode(page, token);
  await page.locator('#radioListen').click();
  await page.locator('#radioNeteaseLogin').click();
  await expect(page.getByRole('dialog', { name: '接入网易云音乐' })).toBeVisible();
});

test('the player and the episode pause each other', async ({ page, standIns: _standIns }) => {
  const token = await publishDirect(page);
  await openEpisode(page, token);
  await page.locator('#radioListen').click();
  await expect(page.locator('#radioEpisodeToggle')).toHaveText('暂停');

  // The song is built in the test process and passed in as data, because the page cannot call the
  // fixture helper.
  await page.evaluate(
    (files) => {
      const player = window.QuorNeteasePlayer!;
      player.setPlaylist({ title: '队列', owner: '测试', count: files.length, files }, false, false);
      player.playIndex(0);
    },
    [fixtureSong('1002')],
  );
  // The player's state is read by a call and not from an element, so it has to be polled. A
  // missing player gives undefined, which does not pass as false.
  await expect.poll(() => page.evaluate(() => window.QuorNeteasePlayer?.state().paused)).toBe(false);
  // The button names the action it offers, so 播放 means that the episode is now paused.
  await expect(page.locator('#radioEpisodeToggle')).toHaveText('播放');

  // The second half checks the other direction: resuming the episode must pause the player.
  await page.locator('#radioEpisodeToggle').click();
  await expect(page.locator('#radioEpisodeToggle')).toHaveText('暂停');
  await expect.poll(() => page.evaluate(() => window.QuorNeteasePlayer?.state().paused)).toBe(true);
});

test('a refused clipboard selects the link instead', async ({ page, standIns: _standIns }) => {
  // The script runs before the page's own code on every load, so it has to be registered before
  // the first goto. Defining the property is needed because navigator.clipboard is a getter that
  // plain assignment would not replace.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: () => Promise.reject(new DOMException('refused', 'NotAllowedError')) },
    });
  });
  const token = await publishDirect(page);
  await openEpisode(page, token);
  await page.locator('#copyEpisode').click();
  const field = page.locator('#radioLink');
  await expect(field).toBeVisible();
  await expect(field).toHaveValue(new RegExp(`/tamo-radio\\.html#show=${token}$`));
  await expect(field).toBeFocused();
  // The selected length must equal the length of the whole link. If the field reported no
  // selection, the fallbacks give -1, which no length can equal.
  expect(
    await field.evaluate(
      (input: HTMLInputElement) => (input.selectionEnd ?? -1) - (input.selectionStart ?? 0),
    ),
  ).toBe((await field.inputValue()).length);
});

test('the share panel copies, opens outside, invites, and listens in the episode view', async ({
  page,
  standIns,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: () => Promise.reject(new DOMException('refused', 'NotAllowedError')) },
    });
  });
  const token = await publishDirect(page);
  await openStudio(page);
  const panel = page.locator('#radioSharePublished');
  // An existing episode does not open the panel by itself; it appears once the row's share button
  // is pressed.
  await expect(panel).toBeHidden();
  await page.locator('#radioMine').getByRole('button', { name: '分享 对讲' }).click();
  await expect(panel).toBeVisible();
  const field = page.locator('#radioPublishedURL');
  await expect(field).toBeFocused();
  const address = `${new URL(page.url()).origin}/tamo-radio.html#show=${token}`;
  await expect(field).toHaveValue(address);

  await page.locator('#radioCopyPublished').click();
  // With the clipboard refused, the panel selects the link and says so, and the focus returns from
  // the button to the field.
  await expect(page.locator('#radioStatus')).toHaveText('已选中链接，可使用系统快捷键复制。');
  await expect(field).toBeFocused();

  await page.locator('#radioOpenPublished').click();
  // The host's log is filled outside the page, so it is polled. Comparing the whole filtered list
  // also fails if the link was opened twice.
  await expect
    .poll(async () => (await standIns.hostLog()).filter((entry) => entry.action === 'open-link'))
    .toEqual([expect.objectContaining({ request: { action: 'open-link', url: address } })]);

  await page.locator('#radioListenPublished').click();
  await expect(page.locator('#showTitle')).toHaveText('对讲');
  // The episode view takes the studio's place, so the share panel and the queue import must both
  // disappear with it.
  await expect(panel).toBeHidden();
  await expect(page.locator('#radioImportQueue')).toBeHidden();
  await page.locator('#radioStudioLink').click();
  // Returning to the studio brings the panel back without pressing share again, so its state
  // outlives the change of view.
  await expect(panel).toBeVisible();
  await expect(page.locator('#radioImportQueue')).toBeVisible();

  await page.locator('#radioInvitePublished').click();
  await expect(page.locator('#tamoChatFrame')).toBeVisible();
});

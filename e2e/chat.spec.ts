// The ZelmKori chat frame on the built page with the stand-in chat: ready and what follows, the
// checks on every message, visibility, links, downloads, play requests, invitations, the sign-out
// notice, sign-in and paste.

import type { Frame, Page } from '@playwright/test';
import { test, expect } from './harness';

type Received = Array<Record<string, unknown>>;

/** Opens the chat section and waits for the stand-in chat to run in its frame. */
async function openChat(page: Page): Promise<Frame> {
  await page.goto('/netease.html');
  await page.evaluate(() => window.QuorNeteasePlayer?.closeImmersive());
  await page.locator('#musicZelmKoriNav').click();
  await expect(page.locator('#tamoChatFrame')).toBeVisible();
  return chatFrame(page);
}

async function chatFrame(page: Page): Promise<Frame> {
  const handle = await page.locator('#tamoChatFrame').elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('no chat frame');
  await frame.waitForFunction(() => window.ZelmKoriStandIn !== undefined);
  return frame;
}

/**
 * Returns a copy taken at this moment, which does not grow as messages arrive. Tests therefore
 * poll it instead of reading it once.
 */
async function received(frame: Frame): Promise<Received> {
  return frame.evaluate(() => window.ZelmKoriStandIn?.received.slice() ?? []);
}

const typesOf = (list: Received) => list.map((message) => message.type);

/**
 * The value travels as an argument rather than inside the function, because the function runs in
 * the frame and cannot see the test's variables.
 */
async function fromChat(frame: Frame, data: unknown): Promise<void> {
  await frame.evaluate((value) => window.ZelmKoriStandIn?.post(value), data);
}

test('ready brings platform, theme and visibility; the document runs on the page origin', async ({
  page,
}) => {
  const frame = await openChat(page);
  // The exact list is compared, so an additional message or a different order fails as well.
  await expect
    .poll(async () => typesOf(await received(frame)))
    .toEqual(['zelmtamo:platform', 'zelmtamo:theme', 'zelmtamo:visibility']);
  const list = await received(frame);
  expect(list[0]).toEqual({ type: 'zelmtamo:platform', platform: 'android' });
  expect(list[1]).toEqual({ type: 'zelmtamo:theme', theme: 'light' });
  expect(list[2]).toMatchObject({ type: 'zelmtamo:visibility', visible: true });
  // The base address has to be the chat page's own path on the page origin, so that relative
  // addresses in the document resolve there.
  expect(await frame.evaluate(() => [document.baseURI, document.documentElement.dataset.quorTheme])).toEqual([
    `${new URL(page.url()).origin}/zelmkori.html`,
    'light',
  ]);
  await expect(page.locator('body')).toHaveClass(/tamo-chat-open/);
});

const POSTER = '/__stand-in/chat-poster.html?data=';
/**
 * The settings dialog is what an accepted login message opens, so its open state shows whether a
 * message got through. A missing dialog counts as closed.
 */
const settingsOpen = (page: Page) =>
  page.evaluate(() => (document.getElementById('radioSettings') as HTMLDialogElement | null)?.open === true);

test('messages from the top window, the second stand-in page on either origin, or no record change nothing', async ({
  page,
}) => {
  const frame = await openChat(page);
  // Waits for the three opening messages first. Otherwise the silence checked below could simply
  // mean that the page was not listening yet.
  await expect.poll(async () => (await received(frame)).length).toBe(3);
  const login = JSON.stringify({ type: 'zelmtamo:login' });
  // The content is valid here and in the two poster cases; only the sender is wrong.
  await page.evaluate(() => window.postMessage({ type: 'zelmtamo:login' }, '*'));
  await page.evaluate(
    (src) => {
      const frame = document.createElement('iframe');
      frame.id = 'poster';
      frame.src = src;
      document.body.append(frame);
    },
    POSTER + encodeURIComponent(login),
  );
  await expect(page.frameLocator('#poster').locator('body')).toHaveAttribute('data-posted', 'true');
  const other = `${new URL(page.url()).origin.replace('127.0.0.1', 'localhost')}${POSTER}${encodeURIComponent(login)}`;
  // The wait is set up before the window opens, or the popup event could pass unnoticed.
  const popupOpened = page.waitForEvent('popup');
  await page.evaluate((src) => void window.open(src), other);
  const popup = await popupOpened;
  await expect(popup.locator('body')).toHaveAttribute('data-posted', 'true');
  // Now the sender is right and the shape is wrong: a bare string, a list around the message, and
  // a count that is not a whole number.
  await fromChat(frame, 'zelmtamo:login');
  await fromChat(frame, [{ type: 'zelmtamo:login' }]);
  await fromChat(frame, { type: 'zelmtamo:unread', count: 150.5, fresh: true });
  // Silence gives nothing to poll for, so a fixed pause lets a wrongly accepted message take
  // effect before the checks.
  await page.waitForTimeout(200);
  expect(await settingsOpen(page)).toBe(false);
  await expect(page.locator('#tamoUnreadCount')).toHaveCount(0);

  // The counter-check: the same login message from the chat frame itself does open the dialog, so
  // the silence above came from the checks and not from a dead listener.
  await fromChat(frame, { type: 'zelmtamo:login' });
  await expect(page.getByRole('dialog', { name: '设置' })).toBeVisible();
  await expect(page.locator('#tamoPassCode')).toBeFocused();
});

test('the unread badge counts, and draws and clears the host attention', async ({ page, standIns }) => {
  const frame = await openChat(page);
  // The badge shows "99+" for 150, while its label for screen readers keeps the exact number.
  await fromChat(frame, { type: 'zelmtamo:unread', count: 150, fresh: true });
  const badge = page.locator('#musicZelmKoriNav #tamoUnreadCount');
  await expect(badge).toHaveText('99+');
  await expect(badge).toHaveAttribute('aria-label', '150 条未读消息');
  await fromChat(frame, { type: 'zelmtamo:unread', count: 0 });
  await expect(badge).toBeHidden();
  const commands = (await standIns.hostLog())
    .filter((entry) => entry.action === 'command')
    .map((entry) => (entry.request as { name?: string }).name);
  // Exactly two attention commands in this order: one for the fresh messages and one when the
  // count drops to 0.
  expect(commands.filter((name) => name?.startsWith('attention'))).toEqual(['attention', 'attention-clear']);
});

test('visibility goes once per real change and again after a reload', async ({ page }) => {
  const frame = await openChat(page);
  const visibilities = async (target: Frame) =>
    (await received(target)).filter((message) => message.type === 'zelmtamo:visibility');
  await expect.poll(async () => (await visibilities(frame)).length).toBe(1);
  // Three events that may prompt a visibility check while the chat stays visible. None of them may
  // send a message, because nothing has changed.
  await page.evaluate(() => {
    window.dispatchEvent(new CustomEvent('quor:window-active', { detail: { active: true } }));
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new CustomEvent('quor:radio-navigate', { detail: 'zelmkori' }));
  });
  // The second click finds the chat already hidden. The expected list holds a single false, which
  // also proves that the three events above sent nothing.
  await page.locator('#musicHomeNav').click();
  await page.locator('#musicHomeNav').click();
  await expect
    .poll(async () => (await visibilities(frame)).map((message) => message.visible))
    .toEqual([true, false]);
  await page.locator('#musicZelmKoriNav').click();
  await expect.poll(async () => (await visibilities(frame)).length).toBe(3);

  // The reloaded document starts with an empty list, so the expected count is 1 and not 4. The
  // click is made in the page itself, so it works whether or not the button is in view.
  await page.evaluate(() => document.getElementById('tamoChatReload')?.click());
  await expect.poll(async () => (await visibilities(await chatFrame(page))).length).toBe(1);
});

test('a search link reaches the host only as an https address; others show the warning', async ({
  page,
  standIns,
}) => {
  const frame = await openChat(page);
  await fromChat(frame, { type: 'zelmtamo:search-link', url: 'https://example.org/search?q=1' });
  await expect
    .poll(async () => (await standIns.hostLog()).filter((entry) => entry.action === 'open-link').length)
    .toBe(1);
  const status = page.locator('#tamoChatStatus');
  await expect(status).toHaveText('');
  for (const url of ['javascript:alert(1)', 'intent://scan/#Intent;scheme=zxing;end']) {
    // Clears the status before each address; otherwise the second round could pass on the warning
    // left by the first.
    await page.evaluate(() =>
      window.QuorRadioFeedback?.set(document.getElementById('tamoChatStatus'), '', 'info'),
    );
    await fromChat(frame, { type: 'zelmtamo:search-link', url });
    await expect(status).toHaveText('链接暂时无法打开。');
    await expect(status).toHaveAttribute('data-radio-tone', 'warning');
  }
  // Read again at the end, the log still holds the https address alone, so neither refused link
  // reached the host.
  const links = (await standIns.hostLog()).filter((entry) => entry.action === 'open-link');
  expect(links.map((entry) => (entry.request as { url?: string }).url)).toEqual([
    'https://example.org/search?q=1',
  ]);
});

test('a download reaches the host as a chat attachment; a refused one answers with the danger text', async ({
  page,
  standIns,
}) => {
  const frame = await openChat(page);
  // The slash in the name becomes an underscore in the host's title, so "a/乐谱.pdf" arrives as
  // "a_乐谱.pdf" and cannot be read as a path.
  await fromChat(frame, {
    type: 'zelmtamo:download',
    request: 'r1',
    id: 'file-1',
    account: 'listener',
    name: 'a/乐谱.pdf',
  });
  await expect
    .poll(async () => (await received(frame)).at(-1))
    .toEqual({
      type: 'zelmtamo:download-result',
      request: 'r1',
      accepted: true,
      error: '',
    });
  const downloads = (await standIns.hostLog()).filter((entry) => entry.action === 'download');
  expect(downloads.map((entry) => (entry.request as { item?: unknown }).item)).toEqual([
    { kind: 'zelmkori', id: 'file-1', account: 'listener', title: 'a_乐谱.pdf' },
  ]);
  await page.evaluate(() => window.StandInDownloads?.script({ refuse: true }));
  // This request id is a number where the first was a string. The answer has to return it
  // unchanged in type, or the chat could not match it to its request.
  await fromChat(frame, {
    type: 'zelmtamo:download',
    request: 2,
    id: 'file-2',
    account: 'listener',
    name: 'b',
  });
  const error = '附件下载暂不可用，请稍后重试。';
  await expect
    .poll(async () => (await received(frame)).at(-1))
    .toEqual({
      type: 'zelmtamo:download-result',
      request: 2,
      accepted: false,
      error,
    });
  await expect(page.locator('#tamoChatStatus')).toHaveText(error);
  await expect(page.locator('#tamoChatStatus')).toHaveAttribute('data-radio-tone', 'danger');
});

test('an invitation while the chat is not loaded navigates, loads and is delivered after ready', async ({
  page,
}) => {
  await page.goto('/netease.html');
  await expect(page.locator('#tamoChatFrame')).toBeHidden();
  const token = 'StandInEpisode_0123456789abcdefg';
  // The first token lacks one character, 31 instead of 32, and has to be ignored. It goes first so
  // that a wrongly accepted one would show up in the count at the end.
  await page.evaluate((value) => {
    window.dispatchEvent(new CustomEvent('quor:radio-invite', { detail: value.slice(1) }));
    window.dispatchEvent(new CustomEvent('quor:radio-invite', { detail: value }));
  }, token);
  await expect(page.locator('#musicZelmKori')).toBeVisible();
  const frame = await chatFrame(page);
  await expect
    .poll(async () => (await received(frame)).at(-1))
    .toEqual({ type: 'zelmtamo:radio-invite', token });
  expect(typesOf(await received(frame)).filter((type) => type === 'zelmtamo:radio-invite')).toHaveLength(1);
});

test('before-logout is answered only after the withdrawal, with the presence route delayed', async ({
  page,
  standIns,
}) => {
  // The sign-in goes through the page's own request context, which shares its cookies, so the page
  // opens already signed in.
  const login = await page.request.post('/api/drive/pass/login', {
    headers: { 'X-VOLTIR-Pass': '1' },
    data: { code: 'listener', password: 'tamo-listen' },
  });
  expect(login.ok()).toBe(true);
  const frame = await openChat(page);
  await expect(page.locator('#tamoAccountButton')).toHaveText('林间听众 · VOLTIR Pass');
  // Holding the presence answer for 1.5 seconds opens a gap in which a premature reply to the chat
  // would be seen.
  await standIns.switchRoute({ path: '/ws/zelmkori/music', delayMs: 1500 });
  const id = '0123456789abcdef0123456789abcdef0123';
  const before = await standIns.hits('/ws/zelmkori/music');
  // An id one character short, 35 instead of 36, goes first. The single additional hit expected
  // below shows that it starts no withdrawal.
  await fromChat(frame, { type: 'zelmtamo:before-logout', id: id.slice(1) });
  await fromChat(frame, { type: 'zelmtamo:before-logout', id });
  await expect.poll(() => standIns.hits('/ws/zelmkori/music')).toBe(before + 1);
  // At 700 ms the withdrawal has been sent but its answer is still held back, so logout-ready must
  // not have arrived yet.
  await page.waitForTimeout(700);
  expect(typesOf(await received(frame))).not.toContain('zelmtamo:logout-ready');
  await expect
    .poll(async () => (await received(frame)).at(-1), { timeout: 5000 })
    .toEqual({
      type: 'zelmtamo:logout-ready',
      id,
    });
});

test('a paste request answers "zelmtamo:paste-browser" only while the compose form has the focus', async ({
  page,
}) => {
  const frame = await openChat(page);
  await expect.poll(async () => (await received(frame)).length).toBe(3);
  // The focus goes into a field inside the frame, and the page's clipboard context then names the
  // chat room and account. Once the focus moves to the page's own navigation, the context is null
  // and a paste request goes unanswered.
  await frame.locator('#zelmMessage').focus();
  expect(await page.evaluate(() => window.ZelmTamoClipboard?.context())).toEqual({
    room: 'room-1',
    account: 'listener',
  });
  await fromChat(frame, { type: 'zelmtamo:paste-image' });
  await expect.poll(async () => typesOf(await received(frame))).toContain('zelmtamo:paste-browser');
  await page.locator('#musicZelmKoriNav').focus();
  expect(await page.evaluate(() => window.ZelmTamoClipboard?.context())).toBeNull();
  await fromChat(frame, { type: 'zelmtamo:paste-image' });
  await page.waitForTimeout(200);
  // Still the one answer from before, so the second request added none.
  expect(typesOf(await received(frame)).filter((type) => type === 'zelmtamo:paste-browser')).toHaveLength(1);
});

test('a song reference played from the chat plays in the shared view; a bad one shows "曲目链接无效。"', async ({
  page,
}) => {
  const frame = await openChat(page);
  const track = { source: 'netease', id: '1001', title: '晨雾里的灯塔', artist: '林间合唱团' };
  await fromChat(frame, { type: 'zelmtamo:play', track });
  // The player's file id joins source and song id, so 1001 from netease becomes "netease-1001".
  // The longer timeout leaves time for the song to load.
  await expect
    .poll(() => page.evaluate(() => window.QuorNeteasePlayer?.state().file?.id ?? null), { timeout: 10000 })
    .toBe('netease-1001');
  await expect(page.locator('#ncmView')).toBeVisible();
  await expect(page.locator('#musicZelmKori')).toBeHidden();
  expect(await page.evaluate(() => window.QuorNeteasePlayer?.session().title)).toBe('ZelmKori · 正在听');
  await page.locator('#musicZelmKoriNav').click();
  // The same track with an id that starts with a zero is refused before it plays.
  await fromChat(frame, { type: 'zelmtamo:play', track: { ...track, id: '0123' } });
  const status = page.locator('#tamoChatStatus');
  await expect(status).toHaveText('曲目链接无效。');
  await expect(status).toHaveAttribute('data-radio-tone', 'danger');
});

test('a record the player cannot play, played from the chat, shows why and plays nothing', async ({
  page,
  standIns,
}) => {
  const id = 'a1b2c3d4e5f6a7b8c9d0e1f2';
  // The route answers with ok, so the refusal has to come from the player judging the file itself
  // and not from a failed request.
  await standIns.switchRoute({
    path: `/api/drive/record-notes/track/${id}`,
    body: {
      ok: true,
      file: {
        source: 'records',
        recordFileId: id,
        recordToken: 'Rec0rdShareFixture_01',
        recordSingle: false,
        name: 'x',
      },
    },
  });
  const frame = await openChat(page);
  await fromChat(frame, {
    type: 'zelmtamo:play',
    track: { source: 'records', id, title: '山谷回声', artist: '远山' },
  });
  const status = page.locator('#tamoChatStatus');
  await expect(status).toHaveText('这份唱片不是可播放的音频。');
  await expect(status).toHaveAttribute('data-radio-tone', 'danger');
  // An absent player, state or file all end up as null here, so the check holds whichever way
  // "nothing playing" is expressed.
  expect(await page.evaluate(() => window.QuorNeteasePlayer?.state().file ?? null)).toBeNull();
});

import { test, expect } from './harness';
import type { Page } from '@playwright/test';

declare global {
  // Optional, because the list exists only in pages for which recordAccountEvents was called
  // before loading.
  interface Window {
    __accountEvents?: string[];
  }
}

const NICKNAME = '晨读的人';

async function serverSignedIn(page: Page, signedIn: boolean): Promise<void> {
  // The request is sent from the test and not by the page's scripts, so it works before a page is
  // loaded. A page that is already open is not told of the change, which the last test relies on.
  const answer = await page.request.post('/__stand-in/netease/account', { data: { signedIn } });
  expect(answer.ok()).toBe(true);
}

/** Records the account events in the order they are raised, from the page's first script on. */
async function recordAccountEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Each page load starts a new list, so the recorded order covers the current load alone.
    window.__accountEvents = [];
    window.addEventListener('quor:radio-clear-private', () => window.__accountEvents?.push('clear-private'));
    window.addEventListener('quor:netease-account', (event) => {
      const detail = (event as CustomEvent<{ nickname: string } | null>).detail;
      window.__accountEvents?.push(`account ${detail ? detail.nickname : 'null'}`);
    });
  });
}

/**
 * Without a recording this gives an empty list, so a forgotten recordAccountEvents shows up as a
 * failed comparison and not as an error inside the page.
 */
const accountEvents = (page: Page) => page.evaluate(() => window.__accountEvents?.slice() ?? []);

/**
 * Needs a signed-out server: it first waits for the signed-out identity text, then opens the
 * dialog and returns once the code is shown and waiting to be scanned.
 */
async function openSignIn(page: Page) {
  await page.goto('/netease.html');
  const identity = page.locator('#ncmIdentity');
  await expect(identity).toHaveText('未接入网易云账号');
  // The search is limited to the library sidebar because the button's name is not unique:
  // #ncmWelcome has one called the same.
  await page
    .getByRole('complementary', { name: '资料库' })
    .getByRole('button', { name: '登录网易云' })
    .click();
  const dialog = page.getByRole('dialog', { name: '接入网易云音乐' });
  await expect(dialog).toBeVisible();
  const picture = dialog.getByRole('img', { name: '网易云登录二维码' });
  await expect(picture).toBeVisible();
  await expect(dialog.locator('#ncmQrStatus')).toHaveText('请扫码，并在网易云 App 中确认。');
  return { dialog, picture, identity };
}

test('signed out, 登录网易云 opens the dialog with a QR picture, and the stand-in’s confirmation signs in', async ({
  page,
  context,
  standIns: _standIns,
}) => {
  await serverSignedIn(page, false);
  await recordAccountEvents(page);
  const { dialog, picture, identity } = await openSignIn(page);
  expect(await picture.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  // An image that cannot be decoded reports a natural width of 0, so this proves a real picture
  // behind the data address.
  expect(await picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(100);
  await expect(page.locator('#ncmSearch')).toBeDisabled();

  // A person playing the music app scans and confirms on the control page.
  const control = await context.newPage();
  await control.goto('/__stand-in/control.html');
  await expect(control.locator('#signInQr')).toHaveText('等待扫码');
  await control.getByRole('button', { name: '模拟扫码' }).click();
  await expect(dialog.locator('#ncmQrStatus')).toHaveText('已扫码，请在 App 中确认。');
  await control.getByRole('button', { name: '确认登录' }).click();

  await expect(dialog).toBeHidden();
  await expect(identity.locator('.radio-user-link')).toHaveText(NICKNAME);
  await expect(page.locator('#ncmLogin')).toBeHidden();
  await expect(page.locator('#ncmAccountMenu')).toBeVisible();
  await expect(page.locator('#ncmSearch')).toBeEnabled();
  expect(await page.evaluate(() => window.QuorNeteaseUI?.account?.())).toEqual({
    id: '90017',
    nickname: NICKNAME,
    avatar: 'https://p1.music.126.net/stand-in/avatar-90017.jpg',
  });
  // The first entry comes from the signed-out start, the second from the confirmation. Signing in
  // must not raise the private clear.
  expect(await accountEvents(page)).toEqual(['account null', `account ${NICKNAME}`]);
  await expect(control.locator('#signInSession')).toHaveText('已登录');
});

// Each row pairs the words for the test's title with the action that leaves the code. "as const"
// keeps the rows as pairs, so that leave is typed as a function.
for (const [label, leave] of [
  ['the dialog closed', (page: Page) => page.getByRole('button', { name: '关闭登录窗口' }).click()],
  ['a switch to the phone tab', (page: Page) => page.getByRole('tab', { name: '手机号' }).click()],
] as const) {
  test(`a QR answer that arrives after ${label} is dropped`, async ({ page, standIns }) => {
    await serverSignedIn(page, false);
    await recordAccountEvents(page);
    const { identity } = await openSignIn(page);
    // The confirmation is on its way while the person leaves the code.
    await page.request.post('/__stand-in/netease/qr', { data: { action: 'confirm' } });
    await standIns.switchRoute({ path: '/api/drive/netease/qr/check', delayMs: 1500, times: 1 });
    // The wait is set up before the answer can arrive. The hit count then proves that the check
    // has reached the server, so the person leaves while its answer is being held back for 1.5
    // seconds.
    const answered = page.waitForResponse('**/api/drive/netease/qr/check');
    await expect.poll(() => standIns.hits('/api/drive/netease/qr/check')).toBe(1);
    await leave(page);
    const answer = await answered;
    expect(((await answer.json()) as { code: number }).code).toBe(803);

    await expect(identity).toHaveText('未接入网易云账号');
    await expect(page.locator('#ncmLogin')).toBeVisible();
    expect(await page.evaluate(() => window.QuorNeteaseUI?.account?.())).toBeNull();
    expect(await accountEvents(page)).toEqual(['account null']);
  });
}

test('a text-message code starts the cooldown and the code signs in', async ({
  page,
  standIns: _standIns,
}) => {
  await serverSignedIn(page, false);
  const { dialog, identity } = await openSignIn(page);
  await dialog.getByRole('tab', { name: '手机号' }).click();
  await expect(dialog.getByRole('img', { name: '网易云登录二维码' })).toBeHidden();
  const status = dialog.locator('#ncmPhoneStatus');
  await expect(status).toHaveText('使用网易云账号绑定的手机号。');

  // This number is refused with a message. The refusal must leave the button usable, since it is
  // pressed again right after the corrected input.
  await dialog.getByRole('textbox', { name: '手机号' }).fill('123 4567 8901');
  await dialog.getByRole('button', { name: '获取验证码' }).click();
  await expect(status).toHaveText('请输入正确的手机号和国家区号。');

  await dialog.getByLabel('国家区号').fill('+86');
  await dialog.getByRole('textbox', { name: '手机号' }).fill('138-0013-8000');
  await dialog.getByRole('button', { name: '获取验证码' }).click();
  await expect(status).toHaveText('验证码已发送，请查看短信。');
  const send = dialog.locator('#ncmSendCode');
  await expect(send).toBeDisabled();
  // The countdown may already have moved on by one second when the text is read, so both 60 and 59
  // are accepted.
  await expect(send).toHaveText(/^(60|59) 秒后重发$/);

  // Two different failures: "12a4" is turned down for not being all digits, while "135790" has a
  // valid form and is answered as a wrong code. Neither closes the dialog, so another try is
  // possible.
  await dialog.getByLabel('短信验证码').fill('12a4');
  // Names match on a part of the text by default, and 登录 also occurs in longer names such as
  // 关闭登录窗口; exact rules those out.
  await dialog.getByRole('button', { name: '登录', exact: true }).click();
  await expect(status).toHaveText('请输入短信中的数字验证码。');
  await dialog.getByLabel('短信验证码').fill('135790');
  await dialog.getByRole('button', { name: '登录', exact: true }).click();
  await expect(status).toHaveText('验证码错误。');

  const sent = (await (await page.request.get('/__stand-in/netease/sign-in')).json()) as {
    sent: { phone: string; code: string };
  };
  // The number was typed as 138-0013-8000, so the dashes must be gone by the time it reaches the
  // server. The code comes from the same record, which stands in for reading the text message.
  expect(sent.sent.phone).toBe('13800138000');
  await dialog.getByLabel('短信验证码').fill(sent.sent.code);
  await dialog.getByRole('button', { name: '登录', exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(identity.locator('.radio-user-link')).toHaveText(NICKNAME);
});

test('退出账号 raises the private clear before the null account, goes home and leaves no account data', async ({
  page,
  standIns: _standIns,
}) => {
  await recordAccountEvents(page);
  await page.goto('/netease.html');
  await expect(page.locator('#ncmIdentity .radio-user-link')).toHaveText(NICKNAME);
  // Leaves the home view first, so that the return to it after signing out is a real change.
  await page.locator('#musicLibrary').click();
  await expect(page.locator('#ncmWelcome')).toBeVisible();

  await page.locator('#ncmAccountMenu > summary').click();
  await page.getByRole('button', { name: '退出账号' }).click();

  await expect(page.locator('#ncmIdentity')).toHaveText('未接入网易云账号');
  // The order is the point: listeners get the chance to drop private data before they hear that
  // the account is gone.
  expect(await accountEvents(page)).toEqual([`account ${NICKNAME}`, 'clear-private', 'account null']);
  await expect(page.locator('#musicHome')).not.toHaveAttribute('hidden');
  await expect(page.locator('#ncmWelcome')).toBeHidden();
  await expect(page.locator('#musicHomeNav')).toHaveClass(/is-selected/);
  await expect(page.locator('#ncmAccountMenu')).toBeHidden();
  await expect(page.locator('#ncmLogin')).toBeVisible();
  // The visible text is searched for the nickname and the full markup for the account id, which
  // could also linger in hidden elements or in attributes such as an avatar address. The nickname
  // is written out because NICKNAME does not exist inside the page.
  const left = await page.evaluate(() => ({
    text: document.body.innerText.includes('晨读的人'),
    markup: document.body.innerHTML.includes('90017'),
    account: window.QuorNeteaseUI?.account?.() ?? null,
  }));
  expect(left).toEqual({ text: false, markup: false, account: null });
  // Asks the server directly, so a sign-out that merely cleared the page would fail.
  expect(
    ((await (await page.request.get('/api/drive/netease/session')).json()) as { authenticated: boolean })
      .authenticated,
  ).toBe(false);
});

test('the sign-in button adopts a live server session without showing the dialog', async ({
  page,
  standIns: _standIns,
}) => {
  await serverSignedIn(page, false);
  await page.goto('/netease.html');
  await expect(page.locator('#ncmIdentity')).toHaveText('未接入网易云账号');
  // The session begins after the page has settled as signed out, so the page still offers the
  // sign-in button and learns of the session when that is pressed.
  await serverSignedIn(page, true);
  await page.locator('#musicLibrary').click();
  await page.locator('#ncmWelcome').getByRole('button', { name: '登录网易云' }).click();
  await expect(page.locator('#ncmIdentity .radio-user-link')).toHaveText(NICKNAME);
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page.locator('#musicCreate')).toBeVisible();
});

// The VOLTIR Pass account on the built page against the stand-in Pass: the sidebar button, signing in
// and out, a password the account must first set, and sessions ended elsewhere.

import type { Page } from '@playwright/test';
import { test, expect } from './harness';

/**
 * Opens the settings from the sidebar while signed out and returns the dialog. Waiting for focus
 * in the code field ensures that the form is ready before `signIn` fills it.
 */
async function openAccount(page: Page) {
  await page.goto('/netease.html');
  await page.evaluate(() => window.QuorNeteasePlayer?.closeImmersive());
  const button = page.locator('#tamoAccountButton');
  await expect(button).toHaveText('登录 VOLTIR Pass');
  await button.click();
  const dialog = page.getByRole('dialog', { name: '设置' });
  await expect(dialog).toBeVisible();
  await expect(page.locator('#tamoPassCode')).toBeFocused();
  return dialog;
}

async function signIn(page: Page, code: string, password: string) {
  await page.locator('#tamoPassCode').fill(code);
  await page.locator('#tamoPassPassword').fill(password);
  // While signed out, the sidebar button carries the same text as the form's button, so the name
  // alone can match more than one; `last()` takes the one that comes later in the document.
  await page.getByRole('button', { name: '登录 VOLTIR Pass', exact: true }).last().click();
}

test('signing in with a spaced code and a spaced password, then a reload keeps the session', async ({
  page,
}) => {
  await openAccount(page);
  await expect(page.locator('#tamoPassSummary')).toHaveText('未登录');
  // The two fields are treated differently: spaces around the code are ignored, while those around
  // the password belong to it and must reach the server untouched.
  await signIn(page, '  reader  ', '  quiet pages  ');
  const status = page.locator('#tamoPassStatus');
  await expect(status).toHaveText('已登录 VOLTIR Pass。');
  await expect(status).toHaveAttribute('data-radio-tone', 'success');
  // A successful sign-in empties the password field, whereas the refused one in the next test
  // keeps it for correction.
  await expect(page.locator('#tamoPassPassword')).toHaveValue('');
  await expect(page.locator('#tamoPassLogin')).toBeHidden();
  await expect(page.locator('#tamoPassSummary')).toHaveText('已登录 · reader');
  await expect(page.locator('#tamoAccountButton')).toHaveText('reader · VOLTIR Pass');
  await expect(page.locator('#tamoPassProfile')).toHaveAttribute('rel', 'noopener noreferrer');

  // The typed values are gone after a reload, so the name can only come from the session.
  await page.reload();
  await expect(page.locator('#tamoAccountButton')).toHaveText('reader · VOLTIR Pass');
});

test('a wrong password shows the server text and stays typed; a trimmed spaced password is wrong', async ({
  page,
}) => {
  await openAccount(page);
  await signIn(page, 'reader', 'quiet pages');
  const status = page.locator('#tamoPassStatus');
  await expect(status).toHaveText('账号或密码不正确。');
  await expect(status).toHaveAttribute('data-radio-tone', 'danger');
  await expect(page.locator('#tamoPassPassword')).toHaveValue('quiet pages');
  await expect(page.locator('#tamoAccountButton')).toHaveText('登录 VOLTIR Pass');
});

test('an account that must first set a password is refused at sign-in and restricted at a check', async ({
  page,
}) => {
  await openAccount(page);
  await signIn(page, 'newcomer', '');
  await expect(page.locator('#tamoPassStatus')).toHaveText('请先在个人中心完成密码设置。');
  // The refusal leaves the sidebar signed out, although the next check does find a session for
  // this account.
  await expect(page.locator('#tamoAccountButton')).toHaveText('登录 VOLTIR Pass');
  // The next forced check finds the session and the restriction.
  await page.evaluate(() => window.ZelmTamoAccount?.refresh(true));
  await expect(page.locator('#tamoAccountButton')).toHaveText('新来的人 · VOLTIR Pass');
  // This wording names VOLTIR Pass and the sign-in refusal does not, so the check cannot pass on
  // the message left over from before.
  await expect(page.locator('#tamoPassStatus')).toHaveText('请先在 VOLTIR Pass 个人中心完成密码设置。');
  await expect(page.locator('#tamoPassStatus')).toHaveAttribute('data-radio-tone', 'warning');
});

test('sign-out asks first: declined changes nothing, agreed ends the Pass session only', async ({ page }) => {
  await openAccount(page);
  await signIn(page, 'listener', 'tamo-listen');
  await expect(page.locator('#tamoPassSummary')).toHaveText('已登录 · 林间听众');
  // Taken before signing out, to be compared afterwards: the music identity must not change with
  // the Pass session.
  const identity = await page.locator('#ncmIdentity').textContent();
  const logout = page.getByRole('button', { name: '退出 VOLTIR Pass' });

  const questions: string[] = [];
  // The handler must be set before the click, because the page is blocked until the question is
  // answered. `once` removes it after this answer, leaving the second question to the accepting
  // handler below.
  page.once('dialog', (question) => {
    questions.push(question.message());
    void question.dismiss();
  });
  await logout.click();
  await expect.poll(() => questions).toEqual(['退出 VOLTIR Pass 的所有网站登录？网易云登录与播放不受影响。']);
  // The account is still shown after declining, so the question comes before anything is ended.
  await expect(page.locator('#tamoPassSummary')).toHaveText('已登录 · 林间听众');

  page.once('dialog', (question) => void question.accept());
  await logout.click();
  await expect(page.locator('#tamoPassStatus')).toHaveText('已退出登录。');
  await expect(page.locator('#tamoPassSummary')).toHaveText('未登录');
  await expect(logout).toBeHidden();
  await expect(page.locator('#tamoPassLogin')).toBeVisible();
  // `textContent()` may be null by its type, hence the fallback.
  await expect(page.locator('#ncmIdentity')).toHaveText(identity ?? '');
  const state = await page.request.get('/__stand-in/pass');
  const accounts = ((await state.json()) as { accounts: Array<{ code: string; sessions: number }> }).accounts;
  expect(accounts.find((account) => account.code === 'listener')?.sessions).toBe(0);
});

test('sessions ended on the control page sign the page out at the next forced check', async ({
  page,
  context,
}) => {
  await openAccount(page);
  await signIn(page, 'listener', 'tamo-listen');
  await expect(page.locator('#tamoAccountButton')).toHaveText('林间听众 · VOLTIR Pass');

  // A second page in the same context plays the part of another place ending the sessions; the
  // first page is not told.
  const controlPage = await context.newPage();
  await controlPage.goto('/__stand-in/control.html');
  const row = controlPage.locator('#passAccounts li').filter({ hasText: 'listener' });
  // Waiting for one session first shows that the sign-in was registered, so the later 0 is the
  // result of the button.
  await expect(row).toContainText('会话 1');
  await row.getByRole('button', { name: '结束全部会话' }).click();
  await expect(row).toContainText('会话 0');
  await controlPage.close();

  // Going offline and back makes the browser fire its `online` event, and the page checks the
  // session again without a reload.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.locator('#tamoAccountButton')).toHaveText('登录 VOLTIR Pass');
  await expect(page.locator('#tamoPassSummary')).toHaveText('未登录');
});

test('a focus right after a failed session check checks again and confirms the account', async ({
  page,
  standIns,
}) => {
  await openAccount(page);
  await signIn(page, 'listener', 'tamo-listen');
  // The sign-in must be complete before the route is switched: the 503 is given only once, and a
  // request still under way could use it up.
  await expect(page.locator('#tamoPassStatus')).toHaveText('已登录 VOLTIR Pass。');
  const session = '/api/drive/pass/session';
  await standIns.switchRoute({
    path: session,
    status: 503,
    body: { ok: false, error: '账号服务维护中。' },
    times: 1,
  });
  await page.evaluate(() => window.ZelmTamoAccount?.refresh(true));
  await expect(page.locator('#tamoPassStatus')).toHaveText('账号服务维护中。');
  // The failure withdraws `verified`, the flag that the retry has to restore.
  expect(await page.evaluate(() => window.ZelmTamoAccount?.get().verified)).toBe(false);
  // Counted after the failed check, so the comparison below covers only what the focus causes.
  const asked = await standIns.hits(session);

  // Well within 60 s of the last successful check.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  // Exactly one more request: a focus must not be skipped because of the recent success, nor set
  // off several checks.
  await expect.poll(() => standIns.hits(session)).toBe(asked + 1);
  await expect.poll(() => page.evaluate(() => window.ZelmTamoAccount?.get().verified)).toBe(true);
  await expect(page.locator('#tamoAccountButton')).toHaveText('林间听众 · VOLTIR Pass');
});

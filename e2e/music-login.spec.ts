// The music service's sign-in asked from other sections through `QuorNeteaseUI.login`, each from a
// fresh page signed out: the classical section's guest prompt and the studio's search both open the
// sign-in dialog.

import type { Page } from '@playwright/test';
import { test, expect } from './harness';

async function signedOut(page: Page): Promise<void> {
  const answer = await page.request.post('/__stand-in/netease/account', { data: { signedIn: false } });
  expect(answer.ok()).toBe(true);
  await page.goto('/netease.html');
  await expect(page.locator('#ncmIdentity')).toHaveText('未接入网易云账号');
  await page.evaluate(() => window.QuorNeteasePlayer?.closeImmersive());
}

/**
 * A locator looks nothing up until it is used, so this can be called before the dialog exists; the
 * expectation does the waiting.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: '接入网易云音乐' });

test('the classical section\'s "登录网易云" opens the music sign-in', async ({
  page,
  standIns: _standIns,
}) => {
  await signedOut(page);
  await page.locator('#musicClassicalNav').click();
  await page.locator('#classicalSearch').fill('门德尔松');
  // Signed out, this search ends in the guest prompt, whose own button is clicked next.
  await page.locator('#classicalSearchForm').getByRole('button', { name: '检索网易云' }).click();
  const guest = page.locator('#classicalGuest');
  await expect(guest).toBeVisible();
  await guest.getByRole('button', { name: '登录网易云' }).click();
  await expect(dialog(page)).toBeVisible();
});

test('the studio\'s "登录网易云音乐" after a refused search opens the music sign-in', async ({
  page,
  standIns: _standIns,
}) => {
  await signedOut(page);
  await page.locator('#musicPrivateRadioNav').click();
  await expect(page.locator('#radioEditor')).toBeVisible();
  await page.locator('#radioKeyword').fill('灯塔');
  await page.locator('#radioSearch').getByRole('button', { name: '搜索' }).click();
  // The sign-in button is drawn inside the results area, so the click also waits for the refused
  // search to have answered.
  await page.locator('#radioResults').getByRole('button', { name: '登录网易云音乐' }).click();
  await expect(dialog(page)).toBeVisible();
});

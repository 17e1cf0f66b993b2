import { test, expect } from './harness';
import type { Page } from '@playwright/test';

/**
 * The route of song 1003, the one playSong starts; the first test counts its requests and the
 * second makes it fail.
 */
const COMMENTS = '/api/drive/netease/song/1003/comments';

/** Opens 晨读歌单 and plays 无词的夜 (song 1003). */
async function playSong(page: Page): Promise<void> {
  await page.goto('/netease.html');
  await page
    .getByRole('group', { name: '歌单列表' })
    .getByRole('button', { name: '打开歌单：晨读歌单' })
    .click();
  // Without exact, a role name matches as a substring, so another button whose label contains the
  // title could match as well.
  await page.locator('#ncmTracks').getByRole('button', { name: '无词的夜', exact: true }).click();
  await expect(page.locator('#ncmDockTitle')).toHaveText('无词的夜');
}

/**
 * The optional call does nothing if the module is absent; the tests then fail on the dialog not
 * appearing.
 */
const openComments = (page: Page) => page.evaluate(() => window.QuorRadioComments?.open());

test('comments open for the playing song, page on, switch sort and close', async ({ page, standIns }) => {
  await playSong(page);
  const opener = page.locator('#ncmTracks').getByRole('button', { name: '无词的夜', exact: true });
  // The dialog is opened by script, not by a click, so focus is put on a known element first. The
  // end of the test expects it back there.
  await opener.focus();
  await openComments(page);
  const dialog = page.getByRole('dialog', { name: '网易云评论' });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('#radioCommentsSong')).toHaveText('无词的夜');
  const entries = dialog.locator('.radio-comment');
  await expect(entries).toHaveCount(10);
  await expect(entries.first().locator('.radio-comment-author')).toHaveText('听海的猫');
  await expect(entries.first().locator('.radio-comment-meta')).toContainText('28,382 人赞同');
  await expect(entries.first().locator('time')).toHaveAttribute('datetime', '2026-03-01T12:30:00.000Z');
  // The third author has no name: the letter 云 and 网易云用户.
  await expect(entries.nth(2).locator('.radio-comment-avatar')).toHaveText('云');
  await expect(entries.nth(2).locator('.radio-comment-author')).toHaveText('网易云用户');
  // Avatars on another host or with a port show only the letter.
  await expect(entries.nth(1).locator('.radio-comment-avatar img')).toHaveCount(0);
  await expect(entries.nth(3).locator('.radio-comment-avatar img')).toHaveCount(0);
  await expect(dialog.locator('#radioCommentsTotal')).toHaveText('23 条评论');
  await expect(dialog.getByRole('button', { name: '上一页' })).toBeDisabled();

  await dialog.getByRole('button', { name: '下一页' }).click();
  await expect(dialog.locator('#radioCommentsPage')).toHaveText('第 2 页');
  await expect(entries).toHaveCount(10);
  await dialog.getByRole('button', { name: '下一页' }).click();
  // 23 comments in pages of ten leave 10, 10 and 3, so the third page is the last and its next
  // button is disabled.
  await expect(entries).toHaveCount(3);
  await expect(dialog.getByRole('button', { name: '下一页' })).toBeDisabled();

  // The latest pages need the cursor of the page before; the stand-in refuses them without it.
  await dialog.getByRole('button', { name: '最新' }).click();
  await expect(dialog.locator('#radioCommentsPage')).toHaveText('第 1 页');
  await expect(entries).toHaveCount(10);
  await dialog.getByRole('button', { name: '下一页' }).click();
  await expect(dialog.locator('#radioCommentsPage')).toHaveText('第 2 页');
  await expect(entries).toHaveCount(10);
  await expect(dialog.locator('#radioCommentsStatus')).toHaveText('');
  // Three pages in the first order and two in the latest make five requests, so no page was
  // fetched twice.
  expect(await standIns.hits(COMMENTS)).toBe(5);

  await dialog.getByRole('button', { name: '关闭评论' }).click();
  await expect(dialog).toBeHidden();
  await expect(opener).toBeFocused();
});

test('a 404 shows its text and a reload button that tries again', async ({ page, standIns }) => {
  await playSong(page);
  // With times set to 1 only the first request fails, so the reload button reaches the normal
  // answer.
  await standIns.switchRoute({ path: COMMENTS, status: 404, body: { error: 'Not Found' }, times: 1 });
  await openComments(page);
  const dialog = page.getByRole('dialog', { name: '网易云评论' });
  await expect(dialog.locator('#radioCommentsStatus')).toHaveText('评论服务尚未就绪，请稍后重试。');
  await expect(dialog.locator('#radioCommentsStatus')).toHaveAttribute('data-radio-tone', 'danger');
  await dialog.getByRole('button', { name: '重新加载' }).click();
  await expect(dialog.locator('.radio-comment')).toHaveCount(10);
  await expect(dialog.locator('#radioCommentsStatus')).toHaveText('');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
});

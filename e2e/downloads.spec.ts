// Downloads on the built page: the record track menu hands a public record to the stand-in host,
// whose job list the downloads page shows as it moves; cancel, retry and reveal go back to the
// host; a refused download says so.

import type { Page } from '@playwright/test';
import { test, expect, type StandIns } from './harness';
import { SHARE } from '../stand-ins/server/fixtures/catalogue';
import type { PlayerTrack } from '../shell/common/types';
import { shareRecord } from './tracks';

/**
 * The index counts from 0 and the title from 1: record(0) takes the share's first file and is
 * called 唱片 1.
 */
const record = (index: number): PlayerTrack => shareRecord(index, `唱片 ${index + 1}`);

/** Opens the page with the host's jobs moved by hand, and a record row as the record library
 * would make it: its status line and a menu button that opens the record track menu. */
async function open(page: Page, track: PlayerTrack): Promise<void> {
  await page.goto('/netease.html');
  // Both modules must be there before the button is added, as its click handler uses optional
  // chaining and would silently do nothing without them.
  await page.waitForFunction(() => !!window.QuorRadioTrackActions && !!window.QuorRadioDownloads);
  await page.evaluate((file) => {
    // Set before any job exists. In manual mode a job stays in its state until step() is called,
    // so the tests can check each state without racing a timer.
    window.StandInDownloads?.script({ manual: true });
    const records = document.getElementById('musicRecords')!;
    const status = document.createElement('p');
    status.id = 'radioRecordsStatus';
    const more = document.createElement('button');
    more.type = 'button';
    more.id = 'recordMore';
    more.textContent = '更多';
    // The button is passed along as the menu's anchor: the last test measures the menu's place
    // against it and expects focus to return to it.
    more.addEventListener('click', () => window.QuorRadioTrackActions?.show(file, more));
    records.append(status, more);
  }, track);
  // The button was added inside musicRecords, so that section has to be showing before a test can
  // click it.
  await page.getByRole('navigation', { name: '浏览' }).getByRole('button', { name: '唱片库' }).click();
}

/**
 * Each step is awaited before the next, so the jobs advance one state change at a time and in
 * order.
 */
async function step(page: Page, times = 1): Promise<void> {
  for (let at = 0; at < times; at += 1) await page.evaluate(() => window.StandInDownloads?.step());
}

/**
 * Takes the whole way through the menu, checking its exact entries and that focus starts on the
 * first. It returns once the menu has closed, whether the host accepted the download or not.
 */
async function downloadFromMenu(page: Page): Promise<void> {
  await page.locator('#recordMore').click();
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveText(['下一首插播', '加入播放列表', '下载到此设备']);
  await expect(menu.getByRole('menuitem').first()).toBeFocused();
  await menu.getByRole('menuitem', { name: '下载到此设备' }).click();
  await expect(menu).toBeHidden();
}

async function showDownloads(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '浏览' }).getByRole('button', { name: '本地下载' }).click();
  await expect(page.locator('#musicDownloads')).toBeVisible();
}

/**
 * Keeps only the requests that act on an existing job, in log order; starting a download is logged
 * under another action and is left out.
 */
async function controls(standIns: StandIns): Promise<unknown[]> {
  return (await standIns.hostLog())
    .filter((entry) => entry.action === 'download-control')
    .map((entry) => entry.request);
}

test('a record downloads from its menu and the downloads page follows the job to completion', async ({
  page,
  standIns,
}) => {
  await open(page, record(0));
  const commands = (await standIns.hostLog()).filter((entry) => entry.action === 'command');
  // The page asks for the job list exactly once while opening, before any download has been
  // started.
  expect(commands.filter((entry) => entry.request.name === 'downloads-list')).toHaveLength(1);
  await expect(page.locator('#musicDownloadSummary')).toHaveText('没有下载任务');

  await downloadFromMenu(page);
  await expect(page.locator('#radioPageFeedback')).toContainText('已加入本地下载，请选择保存位置。');
  const sent = (await standIns.hostLog()).filter((entry) => entry.action === 'download');
  // The host receives ids and the bare title, not an address. The extension .flac shows up only
  // later, in the row's title and the saved path.
  expect(sent.map((entry) => entry.request.item)).toEqual([
    { kind: 'record', id: SHARE.files[0]!.id, token: SHARE.token, single: false, title: '唱片 1' },
  ]);
  await expect(page.locator('#musicDownloadCount')).toHaveText('1');

  await showDownloads(page);
  const row = page.locator('#musicDownloadJobs .radio-download-row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.radio-download-state')).toHaveText('排队中 · 单曲');
  await expect(page.locator('#musicDownloadEmpty')).toBeHidden();

  // A full run takes seven steps: two to the choice of a location, two more to the first quarter
  // of the data, three to completion. The later tests rely on these counts.
  await step(page, 2);
  await expect(row.locator('.radio-download-state')).toHaveText('选择保存位置 · 单曲');
  await step(page, 2);
  await expect(row).toHaveAttribute('data-state', 'downloading');
  await expect(row.locator('.radio-download-title')).toHaveText('唱片 1.flac');
  await expect(row.locator('.radio-download-detail')).toHaveText('1.0 MB / 4.0 MB · 25%');
  // 1.0 MB of 4.0 MB gives 0.25, so bar and text must agree on the same quarter.
  await expect(row.locator('progress')).toHaveJSProperty('value', 0.25);
  await expect(page.locator('#musicDownloadSummary')).toHaveText('1 项进行中 · 0 项已完成');

  await step(page, 3);
  await expect(row.locator('.radio-download-state')).toHaveText('已完成 · 单曲');
  await expect(row.locator('.radio-download-detail')).toHaveText(
    '/storage/emulated/0/Music/ZelmTamo/唱片 1.flac',
  );
  await expect(row.locator('progress')).toBeHidden();
  // The badge counts jobs still in progress, so it goes from 1 to empty while the finished row
  // stays in the list.
  await expect(page.locator('#musicDownloadCount')).toHaveText('');
  await expect(page.locator('#musicDownloadSummary')).toHaveText('0 项进行中 · 1 项已完成');

  await row.getByRole('button', { name: '在文件管理器显示' }).click();
  expect(await controls(standIns)).toEqual([{ action: 'download-control', id: 'job-1', control: 'reveal' }]);
  expect(await page.evaluate(() => window.StandInDownloads?.revealed.slice())).toEqual(['job-1']);
});

test('cancel and retry go through the host, and a failed job offers retry', async ({ page, standIns }) => {
  await open(page, record(1));
  // With failAfter at 0 the job has failed by the fourth step, the point where the first test sees
  // it downloading.
  await page.evaluate(() => window.StandInDownloads?.script({ failAfter: 0 }));
  await downloadFromMenu(page);
  await showDownloads(page);
  const row = page.locator('#musicDownloadJobs .radio-download-row');

  await step(page, 4);
  await expect(row.locator('.radio-download-state')).toHaveText('下载失败 · 单曲');
  await expect(row.getByRole('alert')).toHaveText('下载未完成，请重试。');
  await row.getByRole('button', { name: '重试' }).click();
  await expect(row.locator('.radio-download-state')).toHaveText('排队中 · 单曲');
  await expect(row.getByRole('alert')).toHaveCount(0);

  // The same four steps no longer end in failure after the retry, so the job is still running and
  // can be cancelled.
  await step(page, 4);
  await row.getByRole('button', { name: '取消' }).click();
  // Cancelling has two stages: the row shows the request at once with its button disabled, and
  // turns to cancelled only when the host moves on at the next step.
  await expect(row.locator('.radio-download-state')).toHaveText('正在取消 · 单曲');
  await expect(row.getByRole('button', { name: '取消' })).toBeDisabled();
  await step(page);
  await expect(row.locator('.radio-download-state')).toHaveText('已取消 · 单曲');

  // A cancelled job no longer counts as active, so this filter empties the list; the other filter
  // brings the row back for the retry below.
  await page.locator('[data-download-filter="active"]').click();
  await expect(row).toHaveCount(0);
  await expect(page.locator('#musicDownloadEmpty')).toHaveText('暂无下载');
  await page.locator('[data-download-filter="all"]').click();

  await row.getByRole('button', { name: '重试' }).click();
  // Seven steps are the whole run again, 2 + 2 + 3, so a retried job starts from the beginning.
  await step(page, 7);
  await expect(row.locator('.radio-download-state')).toHaveText('已完成 · 单曲');
  // The order of controls shows each button press reaching the host once.
  expect((await controls(standIns)).map((request) => (request as { control: string }).control)).toEqual([
    'retry',
    'cancel',
    'retry',
  ]);
});

test('a download the host refuses shows the refusal and makes no job', async ({ page, standIns }) => {
  await open(page, record(2));
  // Scripted after open, so the page starts normally and only the download itself is refused.
  await page.evaluate(() => window.StandInHost?.script('download', 'refuse'));
  await downloadFromMenu(page);
  await expect(page.getByRole('status').filter({ hasText: '下载不可用' })).toHaveText(
    '下载不可用，请重新打开新版应用。',
  );
  await expect(page.locator('#radioPageFeedback .radio-toast-card')).toHaveAttribute(
    'data-radio-tone',
    'warning',
  );
  // The request did reach the host, so the warning answers its refusal and not a check made in the
  // page beforehand.
  expect(await standIns.actions()).toContain('download');
  await showDownloads(page);
  await expect(page.locator('#musicDownloadSummary')).toHaveText('没有下载任务');
  await expect(page.locator('#musicDownloadCount')).toHaveText('');
});

test('the menu opens above an anchor near the bottom right and keeps 8 px inside the window', async ({
  page,
}) => {
  await open(page, record(0));
  // Pins the button into the corner: with only its own 30 px down to the window's edge, the menu
  // has no room below, and none to the right.
  await page.locator('#recordMore').evaluate((button) => {
    button.style.cssText = 'position:fixed;right:0;bottom:0;z-index:60;width:40px;height:30px';
  });
  await page.locator('#recordMore').click();
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  // Both boxes are measured in one call, so no layout change can fall between them. A positive gap
  // means the menu ends above the button.
  const place = await page.evaluate(() => {
    const box = document.getElementById('radioRecordMenu')!.getBoundingClientRect();
    const anchor = document.getElementById('recordMore')!.getBoundingClientRect();
    return { gap: anchor.top - box.bottom, right: window.innerWidth - box.right };
  });
  // With 0 digits toBeCloseTo allows less than half a pixel: 5.6 passes as 6, 5.4 does not. This
  // absorbs fractional layout sizes.
  expect(place.gap).toBeCloseTo(6, 0);
  // The button touches the window's right edge, so a menu simply lined up with it would give 0
  // here.
  expect(place.right).toBeCloseTo(8, 0);
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(page.locator('#recordMore')).toBeFocused();
  await expect(page.locator('#recordMore')).toHaveAttribute('aria-expanded', 'false');
});

import { test, expect } from './harness';

const HOME = '/api/drive/netease/home';

test('signed in, the home shows the feed, and a daily song plays from it', async ({ page, standIns }) => {
  await page.goto('/netease.html');
  const home = page.locator('#musicHome');
  await expect(home.getByRole('heading', { name: '首页' })).toBeVisible();
  await expect(page.locator('#musicHomeGuest')).toBeHidden();
  const radar = home.getByRole('group', { name: '私人雷达歌单' });
  const recommended = home.getByRole('group', { name: '推荐歌单' });
  await expect(radar.locator('.music-album-title')).toHaveText(['安静的协奏曲']);
  await expect(recommended.locator('.radio-home-card')).toHaveCount(2);
  await expect(recommended.locator('.radio-home-reason').first()).toHaveText('常听');
  await expect(page.locator('#musicDailyDetail')).toHaveText('3 首');
  // Only the two-digit shape is checked, since the value changes with the day the test runs.
  await expect(page.locator('#musicDailyDate')).toHaveText(/^\d{2}$/);
  expect(await standIns.hits(HOME)).toBe(1);

  await page.locator('#musicDaily').click();
  await expect(page.locator('#ncmViewKicker')).toHaveText('DAILY MIX / 每日推荐');
  await page.locator('#ncmTracks').getByRole('button', { name: '旧书店', exact: true }).click();
  // The exact list means that browsing the home and the mix loaded no stream; only the clicked
  // song did.
  await expect
    .poll(async () =>
      (await standIns.hostLog())
        .filter((entry) => entry.action === 'audio' && entry.request.name === 'load')
        .map((entry) => new URL(String(entry.request.url)).pathname),
    )
    .toEqual(['/api/drive/netease/song/1002/stream']);
  await expect(page.locator('#ncmDockTitle')).toHaveText('旧书店');

  // A playlist card opens the playlist; 刷新推荐 asks the server again past the list cache.
  await page.locator('#musicHomeNav').click();
  await radar.getByRole('button', { name: '安静的协奏曲' }).click();
  await expect(page.locator('#ncmViewTitle')).toHaveText('安静的协奏曲');
  await page.locator('#musicHomeNav').click();
  // Must be set before the refresh click. The `radar` warning yields the radar message and the
  // partial status, and the empty daily list disables the daily button.
  await standIns.switchRoute({
    path: HOME,
    body: { warnings: { radar: true }, daily: { files: [], count: 0 } },
  });
  await page.getByRole('button', { name: '刷新推荐' }).click();
  await expect(page.locator('#musicRadarEmpty')).toHaveText('私人雷达暂时未能读取，可以稍后刷新。');
  await expect(page.locator('#musicHomeStatus')).toHaveText('部分推荐暂不可用，已显示成功读取的内容。');
  await expect(page.locator('#musicDaily')).toBeDisabled();
  // The first load and the refresh make two; returning through the home button twice added no
  // request.
  expect(await standIns.hits(HOME)).toBe(2);
});

test('signed out, the home shows the sign-in button, which opens the sign-in dialog', async ({
  page,
  standIns,
}) => {
  // The account is switched before the page loads, so its first account check already finds nobody
  // signed in.
  await page.request.post('/__stand-in/netease/account', { data: { signedIn: false } });
  await page.goto('/netease.html');
  const guest = page.locator('#musicHomeGuest');
  await expect(page.locator('#ncmIdentity')).toHaveText('未接入网易云账号');
  await expect(guest).toBeVisible();
  await expect(page.locator('#musicHomeContent')).toBeHidden();
  await expect(page.getByRole('button', { name: '刷新推荐' })).toBeDisabled();
  expect(await standIns.hits(HOME)).toBe(0);
  await guest.getByRole('button', { name: '登录网易云' }).click();
  await expect(page.getByRole('dialog', { name: '接入网易云音乐' })).toBeVisible();
});

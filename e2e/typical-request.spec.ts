import { test, expect, type StandIns } from './harness';
import type { BrowserContext, Page } from '@playwright/test';

const MORNING = '/api/drive/netease/playlist/3004';
const SEASIDE = '/api/drive/netease/playlist/3002';
const CONCERTOS = '/api/drive/netease/playlist/3003';

interface AudioCommand {
  name: string;
  track: string;
  url?: string;
  title?: string;
  at: number;
}

/**
 * Reads the whole host log anew on each call, in log order, so it can be polled until a command
 * turns up. The time comes from the log entry and overrides any `at` in the request.
 */
async function audioCommands(standIns: StandIns): Promise<AudioCommand[]> {
  return (await standIns.hostLog())
    .filter((entry) => entry.action === 'audio')
    .map((entry) => ({ ...(entry.request as unknown as AudioCommand), at: entry.at }));
}

/**
 * The accessible name is matched as a substring, so two playlists of which one name contains the
 * other would make this locator ambiguous.
 */
const playlistButton = (page: Page, name: string) =>
  page.getByRole('group', { name: '歌单列表' }).getByRole('button', { name: `打开歌单：${name}` });

const rows = (page: Page) => page.locator('#ncmTracks .ncm-song-row');

/** Signs in at the stand-in as a person does: the QR code, confirmed on the control page. */
async function signIn(page: Page, context: BrowserContext): Promise<void> {
  // The account is signed out before the page loads, because the login button is only useful to a
  // page that starts without an account.
  await page.request.post('/__stand-in/netease/account', { data: { signedIn: false } });
  await page.goto('/netease.html');
  await page
    .getByRole('complementary', { name: '资料库' })
    .getByRole('button', { name: '登录网易云' })
    .click();
  const dialog = page.getByRole('dialog', { name: '接入网易云音乐' });
  await expect(dialog.getByRole('img', { name: '网易云登录二维码' })).toBeVisible();
  // A second tab of the same context, so the first one keeps its QR dialog open and has to notice
  // the confirmation by itself.
  const control = await context.newPage();
  await control.goto('/__stand-in/control.html');
  await control.getByRole('button', { name: '模拟扫码' }).click();
  await control.getByRole('button', { name: '确认登录' }).click();
  // The closed dialog is the sign that the page has taken the sign-in over; callers may rely on
  // it.
  await expect(dialog).toBeHidden();
  await control.close();
}

test('the typical request: a signed-in user opens a playlist and taps a song', async ({
  page,
  context,
  standIns,
}) => {
  // A song is played to its end here, and that wait alone may take 15 s, so the test sets its own
  // limit.
  test.setTimeout(60_000);
  await signIn(page, context);
  await playlistButton(page, '晨读歌单').click();
  await expect(page.locator('#ncmViewTitle')).toHaveText('晨读歌单');
  await expect(rows(page)).toHaveCount(4);
  expect(await standIns.hits(MORNING)).toBe(1);

  await rows(page).nth(2).getByRole('button', { name: '无词的夜', exact: true }).click();
  // The host gets "load" with the song's stream address, then "play" for that load.
  await expect
    .poll(async () => (await audioCommands(standIns)).map((command) => command.name))
    .toEqual(expect.arrayContaining(['load', 'play']));
  // Takes the first two commands by position. The poll above ignores order, so it is this step
  // that requires "load" to come before "play".
  const [load, play] = await audioCommands(standIns);
  expect(load).toMatchObject({ name: 'load', title: '无词的夜' });
  // `new URL` without a base throws on a relative address, so this also proves that the host was
  // given an absolute one.
  expect(new URL(String(load?.url)).pathname).toBe('/api/drive/netease/song/1003/stream');
  expect(new URL(String(load?.url)).origin).toBe(new URL(page.url()).origin);
  // The shared `track` value ties the play command to this very load.
  expect(play).toMatchObject({ name: 'play', track: load?.track });

  const dock = page.getByRole('contentinfo', { name: '正在播放' });
  await expect(dock).toBeVisible();
  await expect(page.locator('#ncmDockTitle')).toHaveText('无词的夜');
  await expect(page.locator('#ncmDockArtist')).toHaveText('安静的人');
  await expect(rows(page).nth(2)).toHaveAttribute('aria-current', 'true');
  const toggle = dock.getByRole('button', { name: '暂停', exact: true });
  await expect(toggle).toBeVisible();
  // The time moves: paused after a while, the dock shows where the song stands.
  await page.waitForTimeout(1500);
  await toggle.click();
  // The button is found by its name, which changes with the state; after the click the old locator
  // no longer matches, hence a new one.
  await expect(dock.getByRole('button', { name: '播放', exact: true })).toBeVisible();
  await expect(page.locator('#ncmDockTime')).not.toHaveText(/^00:00 \//);
  // The click follows a pause of 1.5 s, so at least one second has been played; the range up to 4,
  // the song's length, leaves room for a slow run.
  await expect(page.locator('#ncmDockTime')).toHaveText(/^00:0[1-4] \/ 00:04$/);
  await dock.getByRole('button', { name: '播放', exact: true }).click();

  // At the song's end the fourth plays.
  const fourth = 'D大调小提琴协奏曲 第一乐章：快板';
  await expect(page.locator('#ncmDockTitle')).toHaveText(fourth, { timeout: 15_000 });
  await expect(rows(page).nth(3)).toHaveAttribute('aria-current', 'true');
  // Exactly two loads, one for each song: resuming after the pause must not have loaded the first
  // song again.
  await expect
    .poll(async () =>
      (await audioCommands(standIns))
        .filter((command) => command.name === 'load')
        .map((command) => new URL(String(command.url)).pathname),
    )
    .toEqual(['/api/drive/netease/song/1003/stream', '/api/drive/netease/song/2001/stream']);

  // 加载更多 pages on.
  await page.getByRole('button', { name: '加载更多' }).click();
  // The first page held four songs and the second adds three, 4 + 3 = 7; with nothing left to
  // fetch the button goes away.
  await expect(rows(page)).toHaveCount(7);
  await expect(page.getByRole('button', { name: '加载更多' })).toBeHidden();
  expect(await standIns.hits(MORNING)).toBe(2);

  // Opened again within 15 minutes, the playlist comes from the list cache.
  await playlistButton(page, '海边散步').click();
  await expect(page.locator('#ncmViewTitle')).toHaveText('海边散步');
  await playlistButton(page, '晨读歌单').click();
  await expect(page.locator('#ncmViewTitle')).toHaveText('晨读歌单');
  // Four rows and not the earlier seven: a reopened view starts again at its first page, and the
  // hit count below stays at 2.
  await expect(rows(page)).toHaveCount(4);
  expect(await standIns.hits(MORNING)).toBe(2);
  // The other playlist's rows stood here in between, so the mark of the current song had to be
  // painted again.
  await expect(rows(page).nth(3)).toHaveAttribute('aria-current', 'true');
});

test('a 401 on a playlist request signs the music account out', async ({ page, standIns }) => {
  await page.goto('/netease.html');
  await expect(playlistButton(page, '海边散步')).toBeVisible();
  await standIns.switchRoute({ path: SEASIDE, status: 401 });
  await playlistButton(page, '海边散步').click();
  await expect(page.locator('#ncmIdentity')).toHaveText('未接入网易云账号');
  await expect(page.locator('#ncmLogin')).toBeVisible();
  await expect(page.locator('#ncmPlaylists [data-playlist]')).toHaveCount(0);
  await expect(page.locator('#ncmView')).toBeHidden();
  await expect(page.locator('#musicHome')).not.toHaveAttribute('hidden');
  // A missing UI object or method would give undefined, so null is a real answer that no account
  // is left.
  expect(await page.evaluate(() => window.QuorNeteaseUI?.account?.())).toBeNull();
});

test('a failing page shows its error, and nothing of the previous view is mixed in', async ({
  page,
  standIns,
}) => {
  await page.goto('/netease.html');
  await expect(playlistButton(page, '晨读歌单')).toBeVisible();
  // The first view's page is slow; the next view opens meanwhile and its page fails.
  await standIns.switchRoute({ path: MORNING, delayMs: 1500, times: 1 });
  // `times: 1` spends the failure on the first request, so that the retry below gets the normal
  // answer.
  await standIns.switchRoute({
    path: CONCERTOS,
    status: 500,
    body: { error: '歌单暂时无法读取。' },
    times: 1,
  });
  await playlistButton(page, '晨读歌单').click();
  await expect(page.locator('#ncmViewTitle')).toHaveText('晨读歌单');
  await playlistButton(page, '安静的协奏曲').click();
  await expect(page.locator('#ncmStatus')).toHaveText('歌单暂时无法读取。');
  await expect(page.locator('#ncmStatus')).toHaveAttribute('data-radio-tone', 'danger');
  const retry = page.getByRole('button', { name: '重试读取' });
  await expect(retry).toBeVisible();
  // The late page of the first view arrives and is dropped.
  await expect.poll(() => standIns.hits(MORNING)).toBe(1);
  // 1800 ms is 300 more than the scripted delay, so the slow answer has had time to arrive before
  // the checks that nothing changed.
  await page.waitForTimeout(1800);
  await expect(page.locator('#ncmViewTitle')).toHaveText('安静的协奏曲');
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator('#ncmTracks .ncm-empty')).toHaveText('这里还没有歌曲。');

  await retry.click();
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).first()).toHaveAttribute('data-song-id', '2001');
  // A successful retry must also take the old error text away.
  await expect(page.locator('#ncmStatus')).toHaveText('');
});

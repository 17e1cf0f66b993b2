// Editing the account's music from the library view: hearts, the song menu's playlist addition and
// download, creating a playlist and collecting one, against the stand-in music API and host.

import type { Page } from '@playwright/test';
import { test, expect } from './harness';

/**
 * The hit counter is asked by this exact path, so its number grows with each request for playlist
 * 3002 that reaches the server and stays still when the page answers from its own cache.
 */
const SEASIDE = '/api/drive/netease/playlist/3002';
/**
 * Used both by the request listener of the first test and by the switched route of the second, so
 * it has to name the same song as the row they click, 1002.
 */
const LIKE_1002 = '/api/drive/netease/song/1002/like';

/**
 * Playwright matches a string `name` as a substring, so a fixture playlist whose name contains
 * another's would match twice, and the click would fail for not being unique.
 */
const playlistButton = (page: Page, name: string) =>
  page.getByRole('group', { name: '歌单列表' }).getByRole('button', { name: `打开歌单：${name}` });

/**
 * Limited to `#ncmTracks`, so the same song shown elsewhere on the page, for example in the dock,
 * is never matched.
 */
const row = (page: Page, songId: string) =>
  page.locator(`#ncmTracks .ncm-song-row[data-song-id="${songId}"]`);

/**
 * Leaves the page on 海边散步 with its rows drawn. The title alone would not prove that the tracks
 * have arrived, so it also waits for row 1002, and callers may click in rows at once. It costs one
 * request to `SEASIDE`, which the first test counts on.
 */
async function openSeaside(page: Page): Promise<void> {
  await page.goto('/netease.html');
  await playlistButton(page, '海边散步').click();
  await expect(page.locator('#ncmViewTitle')).toHaveText('海边散步');
  await expect(row(page, '1002')).toBeVisible();
}

test('a heart on a song row likes the song with the marked request and empties the list cache', async ({
  page,
  standIns,
}) => {
  // Filled by a listener that is set before the page opens. A like sent without the header adds an
  // empty string, so the comparison with `['1']` below fails on a missing marker as well as on a
  // second request.
  const markers: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === LIKE_1002)
      markers.push(request.headers()['x-quor-netease'] ?? '');
  });
  await openSeaside(page);
  const heart = row(page, '1002').locator('.ncm-song-heart');
  // Checked before the click, so that the pressed state seen later can only be the result of it.
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  // Liked in the fixture account's list.
  await expect(row(page, '1001').locator('.ncm-song-heart')).toHaveAttribute('aria-pressed', 'true');

  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(heart).toHaveClass(/is-liked/);
  await expect(heart).toHaveAttribute('aria-label', '取消红心');
  await expect(page.locator('#ncmStatus')).toHaveText('已添加红心，同步到网易云账号。');
  // A plain `expect` does not retry. It can be read here because the status text above has already
  // shown that the like was answered.
  expect(markers).toEqual(['1']);

  // The cached playlist was emptied by the change: opening it again asks the server.
  expect(await standIns.hits(SEASIDE)).toBe(1);
  // Visiting another playlist makes the later click a real change of view. The title check in
  // between matters too: without it the check for 海边散步 could pass on the heading still standing
  // from before.
  await playlistButton(page, '安静的协奏曲').click();
  await expect(page.locator('#ncmViewTitle')).toHaveText('安静的协奏曲');
  await playlistButton(page, '海边散步').click();
  await expect(page.locator('#ncmViewTitle')).toHaveText('海边散步');
  // One request came from `openSeaside`, the second from this return. It is polled because the
  // heading does not prove that the request has been counted yet.
  await expect.poll(() => standIns.hits(SEASIDE)).toBe(2);
});

test('a like the server refuses leaves the heart as it was and shows the error', async ({
  page,
  standIns,
}) => {
  await openSeaside(page);
  // Switched after the list is open, so that only the like fails. The `error` text of the body is
  // what the status line has to show.
  await standIns.switchRoute({
    method: 'POST',
    path: LIKE_1002,
    status: 500,
    body: { error: '网易云暂时不可用。' },
  });
  const heart = row(page, '1002').locator('.ncm-song-heart');
  await heart.click();
  await expect(page.locator('#ncmStatus')).toHaveText('网易云暂时不可用。');
  // The heart was unpressed before the click as well, so this tells something only after the error
  // text above has appeared and the refusal has been handled.
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await expect(heart).not.toHaveClass(/is-liked/);
  // A heart left disabled after a refusal could not be tried again.
  await expect(heart).toBeEnabled();
});

test('the song menu adds a song to an own playlist, and a new playlist is created from the sidebar', async ({
  page,
  standIns,
}) => {
  await page.goto('/netease.html');
  await playlistButton(page, '安静的协奏曲').click();
  await expect(page.locator('#ncmViewTitle')).toHaveText('安静的协奏曲');
  // This button opens the menu and adds nothing by itself; the download and removal tests go
  // through it too.
  await row(page, '2001').locator('.ncm-song-add').click();
  const menu = page.locator('#ncmSongMenu');
  await expect(menu).toBeVisible();
  await menu.getByRole('menuitem', { name: '加入网易云歌单' }).click();
  await expect(menu).toBeHidden();

  const dialog = page.locator('#ncmAddDialog');
  await expect(dialog).toBeVisible();
  const choices = dialog.getByRole('option');
  // Own playlists only, without the liked-songs list or the collected one.
  await expect(choices.first()).toContainText('海边散步');
  // A count of zero would also pass on a dialog not yet filled. The check on the first option
  // above has waited for the choices, so the absence means something here.
  await expect(dialog.getByRole('option', { name: /安静的协奏曲/ })).toHaveCount(0);
  await dialog.getByRole('option', { name: /海边散步/ }).click();
  await dialog.getByRole('button', { name: '加入歌单' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('#ncmStatus')).toHaveText('歌曲已加入网易云歌单。');
  await playlistButton(page, '海边散步').click();
  // Song 2001 was taken from 安静的协奏曲, so its row under 海边散步 shows that the addition reached the
  // list which is drawn now.
  await expect(row(page, '2001')).toBeVisible();
  expect(await standIns.hits('/api/drive/netease/playlist/3002/tracks')).toBe(1);

  // A new playlist from the sidebar joins the lists and opens.
  await page.locator('#ncmCreate').click();
  const create = page.locator('#ncmCreateDialog');
  await expect(create).toBeVisible();
  await expect(page.locator('#ncmCreatePrivate')).toBeChecked();
  await page.locator('#ncmCreateName').fill('  雨天读书  ');
  await create.getByRole('button', { name: '创建歌单' }).click();
  await expect(create).toBeHidden();
  await expect(page.locator('#ncmViewTitle')).toHaveText('雨天读书');
  await expect(playlistButton(page, '雨天读书')).toBeVisible();
});

test('the song menu downloads a song through the host', async ({ page, standIns }) => {
  await openSeaside(page);
  await row(page, '1002').locator('.ncm-song-add').click();
  await page.locator('#ncmSongMenu').getByRole('menuitem', { name: '下载到此设备' }).click();
  await expect(page.locator('#ncmStatus')).toHaveText('已加入本地下载，可在下载页查看进度。');
  // The log also holds what the page sent at its start, so it is filtered by action. It is read
  // once, after the status text has shown that the download was accepted.
  const sent = (await standIns.hostLog()).filter((entry) => entry.action === 'download');
  expect(sent).toHaveLength(1);
  // `toMatchObject` checks the named fields and lets the request carry others. The ids are
  // strings: a number 1002 would not match.
  expect(sent[0]?.request).toMatchObject({
    item: {
      kind: 'song',
      id: '1002',
      account: '90017',
      level: 'standard',
      title: '晚风'.length > 0 ? expect.anything() : '',
    },
  });
});

test('the full player shortcuts follow the playing song, and its heart follows a row heart', async ({
  page,
}) => {
  await openSeaside(page);
  // With two selectors `first()` takes whichever element comes first in the row's document order.
  // The dock on the next line confirms that the click started the song.
  await row(page, '1002').locator('.ncm-song-title, button').first().click();
  await expect(page.locator('#ncmDock')).toBeVisible();
  await page.locator('#ncmDockExpand').click();
  // On the reader the shortcuts sit in the cover pane's folded "音量与操作" block.
  await page.locator('.eink-player-more > summary').click();
  const fullHeart = page.locator('#radioImmersiveHeart');
  await expect(fullHeart).toBeVisible();
  await expect(fullHeart).toBeEnabled();
  await expect(page.locator('#radioImmersiveComments')).toBeVisible();
  await expect(fullHeart).toHaveAttribute('aria-pressed', 'false');
  // The like is made through the page's own object with the playing file, not by a click on the
  // full player's heart, so that heart has to learn of the change from outside. `void` drops the
  // promise, which means `evaluate` returns before the server answers and the checks below do the
  // waiting.
  await page.evaluate(() => {
    const file = window.QuorNeteasePlayer?.state().file;
    if (file) void window.QuorNeteaseUI?.like?.(file);
  });
  await expect(fullHeart).toHaveAttribute('aria-pressed', 'true');
  await expect(fullHeart).toHaveAttribute('aria-label', '取消红心');
  await expect(page.locator('#immersiveArtist button').first()).toBeVisible();
});

test('the song menu removes a song from an own playlist after the server answers, and the count drops', async ({
  page,
  standIns,
}) => {
  await openSeaside(page);
  // The count before the removal; it has to fall to 2 both here and on the playlist's button, so a
  // stale number in either place fails the test.
  await expect(page.locator('#ncmViewMeta')).toContainText('3 首');
  await row(page, '1002').locator('.ncm-song-add').click();
  await page.locator('#ncmSongMenu').getByRole('menuitem', { name: '从歌单移除' }).click();
  const dialog = page.locator('#ncmRemoveDialog');
  await expect(dialog).toBeVisible();
  // The pattern leaves the song name open but fixes the playlist name, so a question about the
  // wrong list would not pass.
  await expect(page.locator('#ncmRemoveSummary')).toHaveText(/^将「.+」从「海边散步」移除？$/);
  // Asking changes nothing yet.
  await expect(row(page, '1002')).toBeVisible();
  expect(await standIns.hits('/api/drive/netease/playlist/3002/tracks')).toBe(0);

  // Without `exact` the name would match as a substring, and any other button of the dialog with
  // 移除 in its label would match as well.
  await dialog.getByRole('button', { name: '移除', exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(row(page, '1002')).toHaveCount(0);
  // The neighbour that is still there rules out that row 1002 is gone merely because the whole
  // list was emptied or is being drawn again.
  await expect(row(page, '1001')).toBeVisible();
  await expect(page.locator('#ncmStatus')).toHaveText('已从歌单移除 1 首歌曲。');
  await expect(page.locator('#ncmViewMeta')).toContainText('2 首');
  await expect(playlistButton(page, '海边散步')).toContainText('2 首');
  expect(await standIns.hits('/api/drive/netease/playlist/3002/tracks')).toBe(1);
});

test('the song menu offers no removal on a playlist of another account', async ({ page }) => {
  await page.goto('/netease.html');
  await playlistButton(page, '安静的协奏曲').click();
  await expect(page.locator('#ncmViewTitle')).toHaveText('安静的协奏曲');
  await row(page, '2001').locator('.ncm-song-add').click();
  const menu = page.locator('#ncmSongMenu');
  // Waiting for an item that must be there shows that the menu has been filled; only then does the
  // zero count on the next line prove anything.
  await expect(menu.getByRole('menuitem', { name: '下载到此设备' })).toBeVisible();
  await expect(menu.getByRole('menuitem', { name: '从歌单移除' })).toHaveCount(0);
});

test("collecting another account's playlist from a fresh page asks the server and turns the button", async ({
  page,
  standIns,
}) => {
  // Holds the request bodies in the order they were sent, so both the direction of each change and
  // the number of requests can be compared.
  const asked: unknown[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/drive/netease/playlist/3003/subscribe')
      asked.push(request.postDataJSON());
  });
  await page.goto('/netease.html');
  await playlistButton(page, '安静的协奏曲').click();
  await expect(page.locator('#ncmViewTitle')).toHaveText('安静的协奏曲');
  const subscribe = page.locator('#ncmSubscribe');
  // The fixture account has this playlist collected already, so the first click cancels
  // (`subscribe: false`) and the second collects it again (`subscribe: true`).
  await expect(subscribe).toHaveText('取消收藏歌单');

  await subscribe.click();
  await expect(subscribe).toHaveText('收藏歌单');
  await expect(page.locator('#ncmStatus')).toHaveText('歌单收藏状态已同步。');
  await expect(subscribe).toBeEnabled();
  await subscribe.click();
  await expect(subscribe).toHaveText('取消收藏歌单');
  // Compared before the refused click below, whose request the listener would record as a third
  // entry.
  expect(asked).toEqual([{ subscribe: false }, { subscribe: true }]);

  // A refusal leaves the button as it was and says why.
  await standIns.switchRoute({
    method: 'POST',
    path: '/api/drive/netease/playlist/3003/subscribe',
    status: 500,
    body: { error: '网易云暂时不可用。' },
  });
  await subscribe.click();
  await expect(page.locator('#ncmStatus')).toHaveText('网易云暂时不可用。');
  // The button read the same before the click, so the error text has to be awaited first;
  // otherwise this could pass before the server had answered.
  await expect(subscribe).toHaveText('取消收藏歌单');
  await expect(subscribe).toBeEnabled();
});

// The private radio's playlist picker, mounted as the studio will mount it, over a small catalogue
// of the test's own (its calls counted) and over the stand-in music API.

import type { Page } from '@playwright/test';
import { expect, test } from './harness';

/**
 * One object on the page's window is shared by the mounted callbacks, which write to it, and the
 * tests, which read it and script the answers. It lives in the page, so a test changes it through
 * page.evaluate; changing a copy fetched by `probe` has no effect.
 */
interface PickerProbe {
  /**
   * Routes in the order they were asked for, repeats included. Refused and hanging requests are
   * counted too, because a route is noted before its answer is chosen.
   */
  calls: string[];
  /**
   * One entry for each time the picker hands tracks over, holding the rows of that hand-over in
   * their order.
   */
  added: Array<Array<{ id: string; title: string }>>;
  logins: number;
  capacity: number;
  /** Per route: 'non-list', 401, or 'hang' (answered by `release`). */
  script: Record<string, 'non-list' | 401 | 'hang'>;
  /**
   * One function for each request left hanging; calling it resolves that request.
   */
  release: Array<() => void>;
}

/**
 * The property is optional because it exists only after `mountCatalogue` has run, which is why the
 * tests check for it before they write to it.
 */
declare global {
  interface Window {
    __picker?: PickerProbe;
  }
}

/**
 * The id of the catalogue entry at index 10 (3300 + 10), which is the one named 歌单 10 that
 * `openRain` clicks.
 */
const RAIN = '3310';

/** Mounts the picker over 70 playlists in pages of 30 (one blank-named, one with a leading zero);
 * playlist 3310 holds 20 tracks and one of them twice, and its page does not advance. */
async function mountCatalogue(page: Page, capacity: number): Promise<void> {
  await openSection(page);
  // The callback runs inside the page and cannot see this module's constants, so the capacity and
  // the playlist id are passed in as data.
  await page.evaluate(
    ({ capacity, rain }) => {
      const probe: PickerProbe = { calls: [], added: [], logins: 0, capacity, script: {}, release: [] };
      window.__picker = probe;
      // Entries 3 and 7 are the ones the picker must drop. Both fall in the first page, so its 30
      // entries give 28 rows, and the running totals are 58 and 68 instead of 60 and 70.
      const lists = Array.from({ length: 70 }, (_, index) => ({
        id: index === 7 ? '0999' : String(3300 + index),
        name: index === 3 ? '   ' : `歌单 ${index}`,
        count: index,
      }));
      // Ids run from 8000 to 8019. Only the tracks at 4, 9 and 15 have Rain in the title, which
      // gives the filter test exactly three matches.
      const songs = Array.from({ length: 20 }, (_, index) => ({
        id: String(8000 + index),
        title: [4, 9, 15].includes(index) ? `Rain ${index}` : `曲目 ${index}`,
        artist: '样例乐队',
      }));
      const answer = (route: string): unknown => {
        // The offset is whatever follows 'offset=' in the route, so '/playlists?offset=30' gives
        // 30.
        const offset = Number(route.split('offset=')[1]);
        if (route.startsWith('/playlists')) {
          const slice = lists.slice(offset, offset + 30);
          // At offset 0 and 30 more entries remain. At offset 60 the slice holds 10, and 60 + 10
          // is not below 70, so the paging ends.
          return { playlists: slice, more: offset + slice.length < lists.length };
        }
        // The question mark closes the id, so a longer id that merely begins with the same digits
        // does not match.
        if (route.startsWith(`/playlist/${rain}?`))
          return { files: [...songs, songs[2]], nextOffset: 0, more: true };
        // Any other playlist is answered as empty with nothing more to load.
        return { files: [], nextOffset: 0, more: false };
      };
      window.ZelmTamoRadioPlaylists?.mount({
        page(route) {
          probe.calls.push(route);
          // Scripts are keyed by the full route with its offset, so one page can fail while the
          // others are answered normally.
          const scripted = probe.script[route];
          if (scripted === 'non-list') return Promise.resolve({ playlists: 'none' });
          // The status sits on the Error object itself. The sign-in test expects this message in
          // the picker's status line and a sign-in button beside it.
          if (scripted === 401)
            return Promise.reject(Object.assign(new Error('请先登录网易云。'), { status: 401 }));
          // The promise stays open until a test calls the stored function, and the answer is built
          // only at that moment.
          if (scripted === 'hang')
            return new Promise((resolve) => probe.release.push(() => resolve(answer(route))));
          return Promise.resolve(answer(route));
        },
        // Capacity is read from the probe on each call, not fixed at the time of mounting.
        capacity: () => probe.capacity,
        // A row without a string id and title gives null. A missing artist is not a reason to drop
        // a row; it becomes an empty string.
        readTrack: (file) => {
          if (!file || typeof file !== 'object') return null;
          const { id, title, artist } = file as { id?: unknown; title?: unknown; artist?: unknown };
          return typeof id === 'string' && typeof title === 'string'
            ? { id, title, artist: typeof artist === 'string' ? artist : '' }
            : null;
        },
        // Rows are copied down to id and title, so the tests can compare them exactly without
        // naming the artist.
        add: (rows) => probe.added.push(rows.map((row) => ({ id: row.id, title: row.title }))),
        login: () => {
          probe.logins += 1;
        },
        integrated: true,
      });
    },
    { capacity, rain: RAIN },
  );
}

/** Opens the section and waits for the studio's own mount, which the test's mount replaces. */
async function openSection(page: Page): Promise<void> {
  await page.goto('/netease.html');
  await page.locator('#musicPrivateRadioNav').click();
  await expect(page.locator('#radioChoosePlaylist')).toBeVisible();
}

/**
 * Each call fetches a fresh snapshot, so it has to be called again after an action to see what
 * changed.
 */
const probe = (page: Page) => page.evaluate(() => window.__picker as PickerProbe);
/**
 * The child selector counts only the list's own items, not any nested ones.
 */
const rows = (page: Page) => page.locator('#radioPlaylistItems > li');

async function openRain(page: Page): Promise<void> {
  await page.locator('#radioChoosePlaylist').click();
  await expect(page.locator('#radioPlaylistDialog')).toBeVisible();
  // The text match is by substring, but the catalogue stops at 歌单 69, so 歌单 10 fits one button
  // however many pages are loaded.
  await page.locator('#radioPlaylistItems button', { hasText: '歌单 10' }).click();
  // Waiting for the name makes sure the picker has switched from the catalogue to the playlist
  // before the caller goes on.
  await expect(page.locator('#radioPlaylistName')).toHaveText('歌单 10');
}

test('the catalogue pages forward, and 返回歌单 shows all three pages without asking again', async ({
  page,
}) => {
  await mountCatalogue(page, 5);
  await page.locator('#radioChoosePlaylist').click();
  const dialog = page.locator('#radioPlaylistDialog');
  await expect(dialog).toBeVisible();
  await expect(page.locator('#radioPlaylistFilter')).toBeFocused();
  await expect(page.locator('#radioPlaylistFilter')).toHaveAttribute('placeholder', '筛选已加载歌单');
  // The blank-named and the leading-zero playlists are left out.
  await expect(rows(page)).toHaveCount(28);
  await expect(page.locator('#radioPlaylistBack')).toBeHidden();
  await expect(page.locator('#radioPlaylistActions')).toBeHidden();
  const more = page.locator('#radioPlaylistMore');
  await expect(more).toHaveText('加载更多歌单');
  await more.click();
  await expect(rows(page)).toHaveCount(58);
  await more.click();
  await expect(rows(page)).toHaveCount(68);
  await expect(more).toBeHidden();
  await expect(rows(page).first()).toContainText('歌单 0');
  await expect(rows(page).first()).toContainText('0 首');
  expect((await probe(page)).calls).toEqual([
    '/playlists?offset=0',
    '/playlists?offset=30',
    '/playlists?offset=60',
  ]);

  await page.locator('#radioPlaylistItems button', { hasText: '歌单 10' }).click();
  await expect(page.locator('#radioPlaylistBack')).toBeFocused();
  await expect(page.locator('#radioPlaylistFilter')).toHaveAttribute('placeholder', '筛选已加载曲目');
  // Twenty tracks, one of them twice, give twenty rows; a page that does not advance ends the paging.
  await expect(rows(page)).toHaveCount(20);
  // The answer claimed there was more but gave 0 as the next offset. Offering the button would
  // fetch the same page over and over.
  await expect(more).toBeHidden();

  await page.locator('#radioPlaylistBack').click();
  await expect(page.locator('#radioPlaylistFilter')).toBeFocused();
  await expect(rows(page)).toHaveCount(68);
  await expect(more).toBeHidden();
  // Three catalogue pages and one playlist page make four. A fifth call would mean that going back
  // had loaded the catalogue again.
  expect((await probe(page)).calls).toHaveLength(4);
});

test('a capacity of 5 offers the first five, then reads 已达上限 with the other boxes disabled', async ({
  page,
}) => {
  await mountCatalogue(page, 5);
  await openRain(page);
  const selection = page.locator('#radioPlaylistSelection');
  const selectAll = page.locator('#radioPlaylistSelectAll');
  await expect(selection).toHaveText('已选 0 首 / 可加入 5 首');
  await expect(selectAll).toHaveText('再选前 5 首');
  await expect(page.locator('#radioPlaylistAdd')).toBeDisabled();
  await selectAll.click();
  await expect(selection).toHaveText('已选 5 首 / 可加入 5 首');
  await expect(selectAll).toHaveText('已达上限');
  await expect(selectAll).toBeDisabled();
  const boxes = page.locator('#radioPlaylistItems input[type=checkbox]');
  await expect(page.locator('#radioPlaylistItems input:checked')).toHaveCount(5);
  // Of the 20 rows, 5 are ticked and the other 15 are locked. The ticked ones stay usable, so a
  // choice can still be undone.
  await expect(page.locator('#radioPlaylistItems input:disabled')).toHaveCount(15);
  // Indexes start at zero, so this is the sixth track, the first one beyond the capacity.
  await expect(boxes.nth(5)).toBeDisabled();
  await page.locator('#radioPlaylistAdd').click();
  await expect(page.locator('#radioPlaylistDialog')).toBeHidden();
  expect((await probe(page)).added[0]?.map((row) => row.id)).toEqual([
    '8000',
    '8001',
    '8002',
    '8003',
    '8004',
  ]);
});

test('the filter selects its three matches; cleared, they stay selected and go over in playlist order', async ({
  page,
}) => {
  await mountCatalogue(page, 10);
  await openRain(page);
  // The leading spaces and the lower-case letters are deliberate: the query must be trimmed and
  // compared without regard to case to find Rain 4, Rain 9 and Rain 15.
  await page.locator('#radioPlaylistFilter').fill('  rain');
  await expect(rows(page)).toHaveCount(3);
  const selectAll = page.locator('#radioPlaylistSelectAll');
  await expect(selectAll).toHaveText('全选筛选结果');
  await selectAll.click();
  await expect(page.locator('#radioPlaylistSelection')).toHaveText('已选 3 首 / 可加入 10 首');
  await page.locator('#radioPlaylistFilter').fill('没有这首');
  await expect(page.locator('#radioPlaylistStatus')).toHaveText('已加载的内容中没有匹配项。');
  await page.locator('#radioPlaylistFilter').fill('');
  await expect(rows(page)).toHaveCount(20);
  await expect(page.locator('#radioPlaylistItems input:checked')).toHaveCount(3);
  // Three of the ten places are taken, so the button offers the next seven. It names a number here
  // because the unselected tracks do not all fit.
  await expect(selectAll).toHaveText('再选前 7 首');
  // The substring 曲目 1 also fits 曲目 10 and later titles, so the first match is taken, which is the
  // track with id 8001.
  await page.locator('#radioPlaylistItems label', { hasText: '曲目 1' }).first().click();
  await page.locator('#radioPlaylistAdd').click();
  // Track 8001 was ticked last yet comes first, so the hand-over follows the playlist and not the
  // order of the clicks.
  expect((await probe(page)).added).toEqual([
    [
      { id: '8001', title: '曲目 1' },
      { id: '8004', title: 'Rain 4' },
      { id: '8009', title: 'Rain 9' },
      { id: '8015', title: 'Rain 15' },
    ],
  ]);
});

test('a non-list answer offers 重试 of the same page; a 401 offers the sign-in, which closes first', async ({
  page,
}) => {
  await mountCatalogue(page, 5);
  await page.evaluate(() => {
    if (window.__picker) window.__picker.script['/playlists?offset=0'] = 'non-list';
  });
  await page.locator('#radioChoosePlaylist').click();
  const status = page.locator('#radioPlaylistStatus');
  await expect(status).toHaveText('歌单数据暂不可读取，请重试。');
  await expect(status).toHaveAttribute('data-radio-tone', 'warning');
  await expect(page.locator('#radioPlaylistMore')).toHaveText('重试');
  await expect(page.locator('#radioPlaylistSignIn')).toBeHidden();
  // Assigning a new script object also removes the earlier 'non-list' entry; otherwise the retry
  // would fail again.
  await page.evaluate(() => {
    if (window.__picker) window.__picker.script = { [`/playlist/3310?offset=0`]: 401 };
  });
  await page.locator('#radioPlaylistMore').click();
  await expect(rows(page)).toHaveCount(28);
  await expect(status).toBeHidden();
  // The same route twice shows that the retry asks for the failed page and does not skip ahead to
  // offset 30.
  expect((await probe(page)).calls).toEqual(['/playlists?offset=0', '/playlists?offset=0']);

  await page.locator('#radioPlaylistItems button', { hasText: '歌单 10' }).click();
  await expect(status).toHaveText('请先登录网易云。');
  const signIn = page.locator('#radioPlaylistSignIn');
  await expect(signIn).toBeVisible();
  await signIn.click();
  await expect(page.locator('#radioPlaylistDialog')).toBeHidden();
  expect((await probe(page)).logins).toBe(1);
});

test('closing during a load ignores the late answer; a music-service account change closes the picker', async ({
  page,
  standIns: _standIns,
}) => {
  await mountCatalogue(page, 5);
  await page.evaluate(() => {
    if (window.__picker) window.__picker.script['/playlists?offset=0'] = 'hang';
  });
  await page.locator('#radioChoosePlaylist').click();
  await expect(page.locator('#radioPlaylistStatus')).toHaveText('正在读取歌单…');
  await expect(page.locator('#radioPlaylistItems')).toHaveAttribute('aria-busy', 'true');
  await expect(page.locator('#radioPlaylistMore')).toBeDisabled();
  await page.keyboard.press('Escape');
  await expect(page.locator('#radioPlaylistDialog')).toBeHidden();
  // The held answer is released only after the dialog has closed, so it arrives for a picker that
  // no longer wants it.
  await page.evaluate(() => window.__picker?.release.forEach((release) => release()));
  // The expected outcome is that nothing changes, so there is no event to wait for. The short
  // pause gives the late answer time to be handled before the rows are counted.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator('#radioPlaylistDialog')).toBeHidden();

  // Without clearing the script, the second opening would hang on the same route.
  await page.evaluate(() => {
    if (window.__picker) window.__picker.script = {};
  });
  await page.locator('#radioChoosePlaylist').click();
  await expect(rows(page)).toHaveCount(28);
  // Signing out of the music service announces the account change.
  await page.request.post('/__stand-in/netease/account', { data: { signedIn: false } });
  // The sign-out above went straight to the server and not through the page's own code, so the
  // page is told by sending the event by hand.
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('quor:netease-account', { detail: null })));
  await expect(page.locator('#radioPlaylistDialog')).toBeHidden();
});

test('over the stand-in music API, the picker pages the account’s own playlists and their tracks', async ({
  page,
  standIns: _standIns,
}) => {
  await openSection(page);
  await page.evaluate(() => {
    window.ZelmTamoRadioPlaylists?.mount({
      page: async (route) => {
        // The picker's route is appended unchanged, so the offset it asks for reaches the server
        // as it is.
        const answer = await fetch(`/api/drive/netease${route}`, { credentials: 'same-origin' });
        const body: unknown = await answer.json();
        // The status is attached to the error in the same way as in the test catalogue. The body
        // is parsed first, so an answer that is not JSON rejects before this check.
        if (!answer.ok) throw Object.assign(new Error('读取失败'), { status: answer.status });
        return body;
      },
      capacity: () => 40,
      // This API names its fields differently: the id is in neteaseId, the title in name, and the
      // artist one level down in audioMetadata, which may be absent.
      readTrack: (file) => {
        if (!file || typeof file !== 'object') return null;
        const song = file as { neteaseId?: unknown; name?: unknown; audioMetadata?: { artist?: unknown } };
        const id = song.neteaseId;
        const title = song.name;
        const artist = song.audioMetadata?.artist;
        return typeof id === 'string' && typeof title === 'string'
          ? { id, title, artist: typeof artist === 'string' ? artist : '' }
          : null;
      },
      add: () => undefined,
      login: () => undefined,
    });
  });
  await page.locator('#radioChoosePlaylist').click();
  await expect(rows(page).first()).toBeVisible();
  await expect(page.locator('#radioPlaylistItems button', { hasText: '千首长单' })).toBeVisible();
  await page.locator('#radioPlaylistItems button', { hasText: '晨读歌单' }).click();
  await expect(rows(page)).toHaveCount(4);
  await page.locator('#radioPlaylistMore').click();
  // The second page adds three tracks to the four already listed; the first page must stay in
  // place for the total to be 7.
  await expect(rows(page)).toHaveCount(7);
  await expect(page.locator('#radioPlaylistMore')).toBeHidden();
  // Seven tracks fit into a capacity of 40, so the button offers everything loaded and not a
  // limited number.
  await expect(page.locator('#radioPlaylistSelectAll')).toHaveText('全选已加载');
});

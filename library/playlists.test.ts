/*
 * Drives the playlist sidebar through the page: tests start the screens with a scripted or held
 * response, call `loadLists`, then read the buttons, the request log and the status messages.
 * Clicks are followed by `settle`, where they start a request that nobody awaits. The last group
 * calls the rules for tab, filter text and detail line directly, without a page.
 */
import { describe, expect, it } from 'vitest';
import { heldFetch } from './library.testing';
import { byId, screensPerTest, settle } from './screens.testing';
import { listDetail, listShown } from './playlists';
import { readPlaylist } from './songs';

const startScreens = screensPerTest();

/**
 * Builds one raw server row. Odd ids belong to 90017, the account the expected labels treat as
 * signed in, and even ids to 777. `extra` comes last, so it can blank a field.
 */
const list = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `歌单${id}`,
  count: id % 10,
  creatorId: id % 2 ? '90017' : '777',
  creator: id % 2 ? '晨读的人' : '远方的朋友',
  ...extra,
});

/**
 * Reads the buttons in page order, which may differ from `screens.lists`. Hidden ones are
 * included, so a test must filter on `hidden` to learn what the user sees.
 */
function buttons(): Array<{ id: string; hidden: boolean; name: string; detail: string }> {
  return Array.from(document.querySelectorAll<HTMLElement>('#ncmPlaylists [data-playlist]')).map(
    (button) => ({
      id: button.getAttribute('data-playlist') ?? '',
      hidden: button.hidden,
      name: button.querySelector('.ncm-library-name')?.textContent ?? '',
      detail: button.querySelector('.ncm-library-meta')?.textContent ?? '',
    }),
  );
}

describe('the sidebar playlists', () => {
  it('pages the list without duplicates and keeps each button where it first stood', async () => {
    let answer: unknown = { playlists: [list(1), list(2)], more: true };
    const f = startScreens(() => ({ body: answer }));
    expect(await f.sidebar.loadLists(true)).toBe(true);
    expect(byId('ncmMoreLists').hidden).toBe(false);
    answer = { playlists: [list(2), list(3)], more: false };
    byId('ncmMoreLists').click();
    await settle();
    expect(f.log).toEqual([
      'GET /api/drive/netease/playlists?offset=0',
      'GET /api/drive/netease/playlists?offset=2',
    ]);
    // The offset counts rows sent, 2 + 2 = 4, although playlist 2 came twice and only three
    // buttons stand.
    expect([buttons().map((button) => button.id), f.screens.listOffset, byId('ncmMoreLists').hidden]).toEqual(
      [['1', '2', '3'], 4, true],
    );
    const first = document.querySelector('[data-playlist="1"]');
    // A playlist new to the account comes first in the server's order, but its button goes last.
    answer = { playlists: [list(9), list(1), list(2), list(3)], more: false };
    await f.sidebar.loadLists(true);
    expect([buttons().map((button) => button.id), document.querySelector('[data-playlist="1"]')]).toEqual([
      ['1', '2', '3', '9'],
      first,
    ]);
    // A reset load replaces the list, so 1, 2 and 9 drop out and lose their buttons.
    answer = { playlists: [list(3)], more: false };
    await f.sidebar.loadLists(true);
    expect(buttons().map((button) => button.id)).toEqual(['3']);
  });

  it('filters by tab and text, labels each playlist and says when none is left', async () => {
    // Playlist 2 has no creator name and falls back to the collected label. Playlist 4 has no
    // creator id, so it can't be the account's own and shows its creator's name.
    const fixture = startScreens(() => ({
      body: { playlists: [list(1), list(2, { creator: '' }), list(4, { creatorId: '' })] },
    }));
    await fixture.sidebar.loadLists(true);
    expect(buttons().map((button) => button.detail)).toEqual([
      '1 首 · 我创建的',
      '2 首 · 我收藏的',
      '4 首 · 远方的朋友',
    ]);
    document.querySelector<HTMLElement>('[data-ncm-tab="created"]')?.click();
    expect(
      buttons()
        .filter((button) => !button.hidden)
        .map((button) => button.id),
    ).toEqual(['1']);
    expect(document.querySelector('[data-ncm-tab="created"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector('[data-ncm-tab="all"]')?.getAttribute('aria-pressed')).toBe('false');
    // Tab and text apply together: 2 and 4 pass this tab, then the text, padded to exercise
    // trimming, leaves 4.
    document.querySelector<HTMLElement>('[data-ncm-tab="collected"]')?.click();
    const filter = byId<HTMLInputElement>('ncmLibrarySearch');
    filter.value = ' 歌单4 ';
    filter.dispatchEvent(new Event('input'));
    expect(
      buttons()
        .filter((button) => !button.hidden)
        .map((button) => button.id),
    ).toEqual(['4']);
    filter.value = '无';
    filter.dispatchEvent(new Event('input'));
    const note = document.querySelector<HTMLElement>('#ncmPlaylists .ncm-empty');
    expect([note?.hidden, note?.textContent]).toEqual([false, '没有匹配的歌单。']);
    expect(document.querySelector('[data-playlist="1"]')?.getAttribute('aria-label')).toBe('打开歌单：歌单1');
  });

  it('opens a playlist from its button and marks it pressed', async () => {
    const fixture = startScreens((url) =>
      url.includes('/playlists') ? { body: { playlists: [list(1), list(3)] } } : { body: { files: [] } },
    );
    await fixture.sidebar.loadLists(true);
    document.querySelector<HTMLElement>('[data-playlist="3"]')?.click();
    await settle();
    expect(fixture.log.at(-1)).toBe('GET /api/drive/netease/playlist/3?offset=0');
    // The pressed state comes from `screens.view.key`, so this passes only if the list is rendered
    // again after the view became `playlist:3`.
    expect(document.querySelector('[data-playlist="3"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector('[data-playlist="1"]')?.getAttribute('aria-pressed')).toBe('false');
  });

  it('refuses a second load while one runs, and when signed out', async () => {
    const { fetchMock, pending } = heldFetch();
    const fixture = startScreens(() => ({}), { fetch: fetchMock });
    // Not awaited: `loadLists` marks itself busy before its first await, so the next call finds it
    // running and returns without fetching.
    const first = fixture.sidebar.loadLists(true);
    expect(await fixture.sidebar.loadLists(false)).toBeUndefined();
    expect([
      byId<HTMLButtonElement>('ncmMoreLists').disabled,
      document.querySelectorAll('.radio-loading').length,
    ]).toEqual([true, 2]);
    pending[0]?.release({ status: 502, body: { error: '歌单服务不可用' } });
    expect(await first).toBe(false);
    expect([fixture.status.at(-1), document.querySelectorAll('.radio-loading').length]).toEqual([
      ['歌单服务不可用', 'danger'],
      0,
    ]);
    fixture.library.profile = null;
    expect(await fixture.sidebar.loadLists(true)).toBeUndefined();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('drops a list that arrives after the account changed, without a message', async () => {
    const { fetchMock, pending } = heldFetch();
    const fixture = startScreens(() => ({}), { fetch: fetchMock });
    const load = fixture.sidebar.loadLists(true);
    // The wipe happens while the request is open, so even a successful response now belongs to a
    // former account and is ignored.
    fixture.library.hooks.clearPrivate();
    pending[0]?.release({ body: { playlists: [list(1)] } });
    expect(await load).toBeUndefined();
    expect([buttons(), fixture.status.filter(([, tone]) => tone === 'danger')]).toEqual([[], []]);
  });
});

describe('playlist rules', () => {
  // Columns are tab, filter, then whether the own and the other playlist show. `ABC` finds `abc`
  // because both sides are lower-cased.
  it.each([
    ['all', '', true, true],
    ['created', '', true, false],
    ['collected', '', false, true],
    ['all', 'ABC', true, false],
  ] as const)('tab %s with filter %j shows own %s and collected %s', (tab, filter, own, other) => {
    const mine = readPlaylist({ id: 1, name: 'abc', creatorId: '90017' })!;
    const theirs = readPlaylist({ id: 2, name: 'xyz', creatorId: '777' })!;
    expect([listShown(mine, tab, filter, '90017'), listShown(theirs, tab, filter, '90017')]).toEqual([
      own,
      other,
    ]);
    // The row had neither count nor creator, so the count reads as 0 and the owner falls back to
    // the collected label.
    expect(listDetail(theirs, '90017')).toBe('0 首 · 我收藏的');
  });
});

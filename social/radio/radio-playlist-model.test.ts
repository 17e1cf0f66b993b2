/*
 * Checks the picker's rules on plain values, with no DOM: entries read into rows, answers merged
 * into a page, the filter, the selection limits and the frame's view data. The paging cases start
 * from emptyPage, let acceptPage change that object in place, and then read the same object. Many
 * expectations use toMatchObject, so fields a case leaves out go unchecked.
 */
import { describe, expect, it } from 'vitest';
import {
  TEXT_UNREADABLE,
  acceptPage,
  capacityOf,
  chosenRows,
  emptyPage,
  frameView,
  loadError,
  pageRoute,
  playlistRow,
  selectVisible,
  selectionView,
  visibleRows,
  type PickerTrack,
} from './radio-playlist-model';

const track = (id: string, title = `曲目${id}`, artist = '歌手'): PickerTrack => ({ id, title, artist });
/**
 * A missing title becomes an empty string, which is not undefined, so the default title of `track`
 * does not step in. Anything without a string id gives null.
 */
const readTrack = (file: unknown): PickerTrack | null =>
  file && typeof file === 'object' && typeof Reflect.get(file, 'id') === 'string'
    ? track(String(Reflect.get(file, 'id')), String(Reflect.get(file, 'title') ?? ''))
    : null;

describe('catalogue rows', () => {
  // The number 3005 is turned into text, while '0123' fails because an id must start with 1 to 9,
  // and the 21-digit id exceeds the limit of 20. A count of 1000.4 is floored to 1000; a missing
  // count or the text '9' gives 0.
  it.each([
    [
      { id: '3004', name: '晨读歌单', count: 7 },
      { id: '3004', title: '晨读歌单', artist: '7 首' },
    ],
    [
      { id: 3005, name: '千首长单', count: 1000.4 },
      { id: '3005', title: '千首长单', artist: '1000 首' },
    ],
    [
      { id: '12', name: '没有数目' },
      { id: '12', title: '没有数目', artist: '0 首' },
    ],
    [
      { id: '12', name: '文字数目', count: '9' },
      { id: '12', title: '文字数目', artist: '0 首' },
    ],
    [{ id: '0123', name: '前导零' }, null],
    [{ id: '123456789012345678901', name: '过长' }, null],
    [{ id: '12', name: '  ' }, null],
    [{ id: '12', name: 12 }, null],
    ['3004', null],
  ])('%j', (item, row) => {
    expect(playlistRow(item)).toEqual(row);
  });
});

describe('paging', () => {
  it('moves the playlist offset by the items, and stops on a page that does not advance', () => {
    const page = emptyPage();
    acceptPage(
      page,
      {
        playlists: [
          { id: '1', name: 'a' },
          { id: '2', name: 'b' },
        ],
        more: true,
      },
      'playlists',
      playlistRow,
    );
    expect(page).toMatchObject({ offset: 2, more: true });
    // The catalogue's next offset is the old one plus the raw item count: 0 + 2 = 2 before, and 2
    // + 0 = 2 here. That is no advance, so `more` turns false although the answer says true, and a
    // repeated empty page cannot loop.
    acceptPage(page, { playlists: [], more: true }, 'playlists', playlistRow);
    expect(page).toMatchObject({ offset: 2, more: false });
  });

  // Track pages take their offset from the answer. It must be a number within the safe integer
  // range, which 2 ** 60 exceeds, and greater than the current 0. The last case shows that a valid
  // 50 is still not stored when no page follows.
  it.each([
    ['advances', { files: [], nextOffset: 50, more: true }, 50, true],
    ['stands still', { files: [], nextOffset: 0, more: true }, 0, false],
    ['goes back', { files: [], nextOffset: -4, more: true }, 0, false],
    ['is not a safe integer', { files: [], nextOffset: 2 ** 60, more: true }, 0, false],
    ['is text', { files: [], nextOffset: '50', more: true }, 0, false],
    ['ends', { files: [], nextOffset: 50, more: false }, 0, false],
  ])('a track page whose next offset %s', (_name, answer, offset, more) => {
    const page = emptyPage<PickerTrack>();
    acceptPage(page, answer, 'tracks', readTrack);
    expect(page).toMatchObject({ offset, more });
  });

  // `{ playlists: [] }` does hold a list, but under the key of the other page kind. The throw
  // comes before any write to the page, so a retry asks for offset 30 again.
  it.each([[null], ['text'], [{ files: {} }], [{ playlists: [] }]])(
    'refuses %j and keeps the offset',
    (answer) => {
      const page = emptyPage<PickerTrack>();
      page.offset = 30;
      expect(() => acceptPage(page, answer, 'tracks', readTrack)).toThrow(TEXT_UNREADABLE);
      expect(page).toMatchObject({ offset: 30, more: true });
    },
  );

  it('keeps one row per id, in first-arrival place with the later content', () => {
    const page = emptyPage<PickerTrack>();
    const files = [
      { id: '1', title: 'a' },
      { id: '2', title: 'b' },
      { id: '1', title: 'a again' },
      { title: 'no id' },
    ];
    // Setting an existing Map key keeps its place, so id '1' stays first with its newer title. The
    // entry without an id is read as null and skipped.
    acceptPage(page, { files, nextOffset: 4, more: false }, 'tracks', readTrack);
    expect([...page.rows.values()].map((row) => [row.id, row.title])).toEqual([
      ['1', 'a again'],
      ['2', 'b'],
    ]);
  });
});

describe('filter and selection', () => {
  // Ids run one ahead of the index: 'Rain 0' has id '1', and 'Rain 2' has id '3'.
  const rows = Array.from({ length: 20 }, (_, index) =>
    track(String(index + 1), index < 3 ? `Rain ${index}` : `曲目${index}`),
  );

  it('filters title or artist in locale lower case, trimmed', () => {
    expect(visibleRows(rows, '  rain ').map((row) => row.id)).toEqual(['1', '2', '3']);
    // Only the artist can match here, since the title does not hold the filter text.
    expect(visibleRows([track('9', '晨光', 'ÉCOLE')], 'école')).toHaveLength(1);
    expect(visibleRows(rows, '')).toHaveLength(20);
  });

  // With 20 rows, the button offers min(available - count, unticked rows). For 0 of 5 that is
  // min(5, 20) = 5, fewer than the 20 candidates, so it names the number; for 0 of 40 it is 20,
  // which covers them all. A capacity of 0 counts as full even with nothing selected.
  it.each([
    [
      'nothing selected of 20',
      0,
      5,
      false,
      {
        text: '已选 0 首 / 可加入 5 首',
        selectAllText: '再选前 5 首',
        selectAllDisabled: false,
        addDisabled: true,
        full: false,
      },
    ],
    [
      'the limit reached',
      5,
      5,
      false,
      {
        text: '已选 5 首 / 可加入 5 首',
        selectAllText: '已达上限',
        selectAllDisabled: true,
        addDisabled: false,
        full: true,
      },
    ],
    ['room for all', 0, 40, false, { selectAllText: '全选已加载', selectAllDisabled: false }],
    ['room for all, filtered', 0, 40, true, { selectAllText: '全选筛选结果' }],
    [
      'no room at all',
      0,
      0,
      false,
      { text: '已选 0 首 / 可加入 0 首', selectAllText: '已达上限', selectAllDisabled: true, full: true },
    ],
  ])('%s', (_name, count, available, filtered, view) => {
    const selected = new Set(rows.slice(0, count).map((row) => row.id));
    expect(selectionView(rows, selected, available, filtered)).toMatchObject(view);
  });

  it('refuses to add more than may be added, and adds in playlist order', () => {
    // The set is deliberately out of order: chosenRows walks the rows, not the set, so the result
    // is 1, 2, 3. Three ids against a capacity of 2 give null rather than a shortened list.
    const selected = new Set(['3', '1', '2']);
    expect(selectionView(rows, selected, 2, false).addDisabled).toBe(true);
    expect(chosenRows(rows, selected, 2)).toBeNull();
    expect(chosenRows(rows, new Set(), 2)).toBeNull();
    expect(chosenRows(rows, selected, 3)?.map((row) => row.id)).toEqual(['1', '2', '3']);
  });

  it('selects visible rows in order up to the capacity', () => {
    // The id already selected uses one of the four places, leaving three for rows 1 to 3.
    const selected = new Set(['20']);
    selectVisible(rows, selected, 4);
    expect([...selected]).toEqual(['20', '1', '2', '3']);
  });

  it.each([
    [5, 5],
    [5.9, 5],
    [-1, 0],
    [Number.NaN, 0],
    ['5', 0],
    [undefined, 0],
  ])('capacity %j counts as %i', (value, expected) => {
    expect(capacityOf(value)).toBe(expected);
  });
});

describe('the dialog frame', () => {
  const list = { id: '5', title: '晨间', artist: '12 首' };
  const base = { playlist: null, error: null, loading: false, more: true, shown: 3, filter: '' };

  // Loading outranks an error, and an error outranks an empty list. A filter that is not blank
  // after trimming changes the empty text to the no-match one.
  it.each([
    ['the catalogue loading', { ...base, loading: true }, '正在读取歌单…', 'info'],
    ['a playlist loading', { ...base, playlist: list, loading: true }, '正在读取曲目…', 'info'],
    ['a failure', { ...base, error: { message: '不行', status: 502 } }, '不行', 'warning'],
    ['an empty catalogue', { ...base, shown: 0 }, '暂无网易云歌单。', 'info'],
    ['an empty playlist', { ...base, playlist: list, shown: 0 }, '这份歌单暂无曲目。', 'info'],
    ['a filter matching nothing', { ...base, shown: 0, filter: ' x ' }, '已加载的内容中没有匹配项。', 'info'],
    ['rows shown', base, '', 'info'],
  ] as const)('says %s', (_, input, text, tone) => {
    expect(frameView(input).status).toEqual({ text, tone });
  });

  it('names the open playlist and labels the filter and the paging button for what is shown', () => {
    expect(frameView(base)).toMatchObject({
      inPlaylist: false,
      name: '',
      filterLabel: '筛选已加载歌单',
      moreText: '加载更多歌单',
      signIn: false,
    });
    expect(frameView({ ...base, playlist: list })).toMatchObject({
      inPlaylist: true,
      name: '晨间',
      filterLabel: '筛选已加载曲目',
      moreText: '加载更多曲目',
    });
    // Status 401 alone turns on the sign-in; any error makes the paging button a retry.
    const refused = frameView({ ...base, error: { message: '请登录', status: 401 } });
    expect(refused).toMatchObject({ signIn: true, moreText: '重试' });
  });

  it('reads a failure’s text and status, and the route of the next page', () => {
    expect(loadError(Object.assign(new Error('请登录'), { status: 401 }))).toEqual({
      message: '请登录',
      status: 401,
    });
    expect(loadError('odd')).toEqual({ message: TEXT_UNREADABLE, status: 0 });
    const catalogue = { ...emptyPage(), offset: 30 };
    expect(pageRoute(null, null, catalogue)).toBe('/playlists?offset=30');
    // With a playlist open, the offset of 100 comes from its tracks, and the catalogue's 30 is
    // ignored.
    expect(pageRoute({ id: '5' }, { ...emptyPage(), offset: 100 }, catalogue)).toBe('/playlist/5?offset=100');
  });
});

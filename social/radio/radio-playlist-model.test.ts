import { describe, expect, it } from 'vitest';
import {
  TEXT_UNREADABLE,
  acceptPage,
  capacityOf,
  chosenRows,
  emptyPage,
  playlistRow,
  selectVisible,
  selectionView,
  visibleRows,
  type PickerTrack,
} from './radio-playlist-model';

const track = (id: string, title = `曲目${id}`, artist = '歌手'): PickerTrack => ({ id, title, artist });
const readTrack = (file: unknown): PickerTrack | null =>
  file && typeof file === 'object' && typeof Reflect.get(file, 'id') === 'string'
    ? track(String(Reflect.get(file, 'id')), String(Reflect.get(file, 'title') ?? ''))
    : null;

describe('catalogue rows', () => {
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
    acceptPage(page, { playlists: [], more: true }, 'playlists', playlistRow);
    expect(page).toMatchObject({ offset: 2, more: false });
  });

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
    acceptPage(page, { files, nextOffset: 4, more: false }, 'tracks', readTrack);
    expect([...page.rows.values()].map((row) => [row.id, row.title])).toEqual([
      ['1', 'a again'],
      ['2', 'b'],
    ]);
  });
});

describe('filter and selection', () => {
  const rows = Array.from({ length: 20 }, (_, index) =>
    track(String(index + 1), index < 3 ? `Rain ${index}` : `曲目${index}`),
  );

  it('filters title or artist in locale lower case, trimmed', () => {
    expect(visibleRows(rows, '  rain ').map((row) => row.id)).toEqual(['1', '2', '3']);
    expect(visibleRows([track('9', '晨光', 'ÉCOLE')], 'école')).toHaveLength(1);
    expect(visibleRows(rows, '')).toHaveLength(20);
  });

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
    const selected = new Set(['3', '1', '2']);
    expect(selectionView(rows, selected, 2, false).addDisabled).toBe(true);
    expect(chosenRows(rows, selected, 2)).toBeNull();
    expect(chosenRows(rows, new Set(), 2)).toBeNull();
    expect(chosenRows(rows, selected, 3)?.map((row) => row.id)).toEqual(['1', '2', '3']);
  });

  it('selects visible rows in order up to the capacity', () => {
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

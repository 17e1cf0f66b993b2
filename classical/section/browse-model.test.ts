/*
 * Pins down the browsing rules by calling them directly with small pages and states, so no DOM,
 * timer or request is involved. A row builder, a state builder and one list address are shared,
 * and a case spells out the fields that decide its result. Pages and states go in, and targets,
 * notes and paging come out as plain objects that are compared in part.
 */
import { describe, expect, it } from 'vitest';
import type { ClassicalWork } from '../catalog/catalog';
import type { DirectoryItem, DirectoryPage } from '../catalog/directory-data';
import {
  AppleCache,
  directorySearch,
  directoryView,
  entryTarget,
  indexView,
  pageSearch,
  sourceLink,
  type WorksCatalogue,
} from './browse-model';
import { directoryPage, item, ORIGIN } from './browse.testing';
import type { BrowseState } from './section-model';

const LIST = '/query/view/cn/browse?tab=playlists';

const entry = (id: string): DirectoryItem => item(id, `条目 ${id}`);

const apple = (extra: Partial<BrowseState> = {}): BrowseState => ({
  page: 'apple',
  browse: 'playlists',
  resource: LIST,
  ...extra,
});

describe('the browse rules', () => {
  // With room for three, a, b and c fill the cache. Neither reading a nor storing it again moves
  // it, because a Map keeps the place of an existing key, so storing d deletes a and not b.
  it('stores 16 pages, the first stored going first; storing again keeps the place', () => {
    const cache = new AppleCache(3);
    for (const name of ['a', 'b', 'c']) cache.set(name, directoryPage(name));
    cache.get('a');
    cache.set('a', directoryPage('a'));
    cache.set('d', directoryPage('d'));
    expect(['a', 'b', 'c', 'd'].map((name) => cache.has(name))).toEqual([false, true, true, true]);
  });

  // The /us/ address passes or fails by the flag alone. An origin leaves user info out, so the
  // address with `user@` has the right origin and needs the separate username check. The
  // javascript: address parses as a URL and is refused by its scheme; the empty string returns
  // before parsing.
  it.each([
    [`${ORIGIN}/cn/album/1`, true, `${ORIGIN}/cn/album/1`],
    [`${ORIGIN}/us/album/1`, true, ''],
    [`${ORIGIN}/us/album/1`, false, `${ORIGIN}/us/album/1`],
    ['http://classical.music.apple.com/cn/album/1', true, ''],
    ['https://user@classical.music.apple.com/cn/album/1', true, ''],
    ['https://evil.example/cn/album/1', true, ''],
    ['javascript:alert(1)', false, ''],
    ['', false, ''],
  ])('links the source %s (under /cn/ %s) as %s', (address, underCn, expected) => {
    expect(sourceLink(address, ORIGIN, underCn)).toBe(expected);
  });

  // A track target uses the shown page as its key. Without that page, or in a state other than
  // apple, the same row 702 falls through to a search by name.
  it('leads a numeric row to the track only on a directory page that is shown', () => {
    const shown = directoryPage(LIST);
    expect(entryTarget(entry('702'), shown, apple())).toMatchObject({ kind: 'apple-track', track: '702' });
    expect(entryTarget(entry('702'), null, apple())).toMatchObject({ kind: 'search', q: '条目 702' });
    expect(entryTarget(entry('702'), shown, { page: 'home', browse: 'catalog' })).toMatchObject({
      kind: 'search',
    });
  });

  it.each<[string, string, Record<string, unknown> | null]>([
    ['browse', '', null],
    ['work', '检索网易云录音', { kind: 'apple-work', key: '55', type: 'songs' }],
    ['playlist', '按歌单名检索网易云', { kind: 'apple-search', type: 'playlists' }],
    ['album', '检索网易云相关录音', { kind: 'apple-search', type: 'albums' }],
    ['artist', '检索网易云相关录音', { kind: 'apple-search', type: 'songs' }],
  ])('offers a %s page the search "%s"', (kind, label, next) => {
    // The query is there to be dropped: a work's key is the last path segment, so work/55?x=1
    // gives 55.
    const found = pageSearch(directoryPage('/query/view/cn/work/55?x=1', { kind }), apple());
    expect(found && { label: found.label, next: found.next }).toEqual(
      next ? { label, next: expect.objectContaining({ page: 'results', ...next }) as unknown } : null,
    );
  });
});

describe('what a directory page shows', () => {
  // Pages count from 0 in the data and from 1 in the note, so page 2 reads 第 3 页. A page without a
  // total takes the context's, here 9; with neither, the rows are counted.
  it.each<[string, Partial<DirectoryPage>, Partial<BrowseState>, string]>([
    ['its count without a total', {}, {}, '1 条'],
    ['the first page of a total', { total: 45 }, {}, '共 45 条 · 第 1 页'],
    [
      'the total of the first page on a later one',
      { page: 2 },
      { context: directoryPage(LIST, { total: 9 }) },
      '共 9 条 · 第 3 页',
    ],
    ['an offline copy', { offline: true }, {}, '离线首屏快照，非完整目录 · 1 条'],
    ['a stale answer', { stale: true }, {}, '缓存目录 · 1 条'],
  ])('notes %s', (_, page, state, note) => {
    expect(directoryView(directoryPage(LIST, page), apple(state), ORIGIN).note).toBe(note);
  });

  it('pages forward with the first page as context and back to the page before', () => {
    const first = directoryPage(LIST, { next: `${LIST}&page=1` });
    const forward = directoryView(first, apple(), ORIGIN).paging;
    expect(forward?.previous).toBeNull();
    // Going forward pushes the address being left onto `pages`; going back pops it, hence the
    // empty list in the previous target below.
    expect(forward?.next).toMatchObject({ resource: `${LIST}&page=1`, pages: [LIST], context: first });
    const second = directoryPage(`${LIST}&page=1`, { page: 1 });
    const back = directoryView(second, apple({ resource: `${LIST}&page=1`, pages: [LIST] }), ORIGIN).paging;
    expect(back).toMatchObject({ previous: { resource: LIST, pages: [] }, next: null });
    // A next address makes paging exist, but an offline copy gets no target for it, so both sides
    // are null.
    expect(directoryView(directoryPage(LIST, { next: 'x', offline: true }), apple(), ORIGIN).paging).toEqual({
      previous: null,
      next: null,
    });
    expect(directoryView(directoryPage(LIST), apple(), ORIGIN).paging).toBeNull();
  });

  it('searches a directory at its first page, and not at a bad address', () => {
    // A leftover page=2 would open the new search past its first results. Setting q replaces it in
    // place, ahead of tab.
    expect(
      directorySearch(apple({ pages: ['a'] }), '/query/view/cn/browse?page=2&q=&tab=x', ORIGIN, '巴赫'),
    ).toMatchObject({
      resource: `/query/view/cn/browse?q=${encodeURIComponent('巴赫')}&tab=x`,
      filter: '巴赫',
      pages: [],
      context: null,
    });
    expect(directorySearch(apple(), '/x', 'not an origin', 'q')).toBeNull();
  });
});

describe('the works index', () => {
  const work = (id: string, extra: Partial<ClassicalWork> = {}): ClassicalWork =>
    ({
      id,
      name: `作品 ${id}`,
      english: '',
      catalogue: '',
      composer: 'bach',
      aliases: [],
      ...extra,
    }) as ClassicalWork;
  const catalogue: WorksCatalogue = {
    works: [work('1', { catalogue: 'BWV 1007' }), work('2', { english: 'Suite' }), work('3')],
    composers: [{ id: 'bach', name: '巴赫' }] as unknown as WorksCatalogue['composers'],
    normal: (value) => String(value).toLowerCase().replace(/\s+/g, ''),
    indexInfo: { source: `${ORIGIN}/us/index` } as WorksCatalogue['indexInfo'],
  };

  it('shows the first rows of the matching works with their counts and links to the work', () => {
    const view = indexView(catalogue, '', 2, '聆听指南', ORIGIN);
    expect(view).toMatchObject({
      title: '聆听指南',
      note: '本地索引 · 2 / 3',
      more: true,
      link: `${ORIGIN}/us/index`,
    });
    // Empty parts are left out before joining. Work 3 falls to the limit of 2 but still counts in
    // the note's total.
    expect(view.rows.map((row) => [row.name, row.detail])).toEqual([
      ['作品 1', '巴赫 · BWV 1007'],
      ['作品 2', '巴赫 · Suite'],
    ]);
    expect(view.rows[0]!.next).toMatchObject({ kind: 'work', key: '1', detail: '巴赫 · BWV 1007' });
    expect(indexView(catalogue, 'bwv 1007', 60, '', ORIGIN)).toMatchObject({
      note: '本地索引 · 1 / 1',
      more: false,
    });
    expect(indexView(undefined, '', 60, '', ORIGIN)).toMatchObject({
      rows: [],
      note: '本地索引 · 0 / 0',
      link: '',
    });
  });
});

/*
 * Checks the navigation stack as plain values: each step takes a `Navigation` and returns the next
 * one, with no DOM involved. Most stack cases start from the same three-level path of home, works
 * index and work recordings, then go back, pick a crumb or open something else. The second group
 * covers what is derived from a state for display: titles, path entries and result tabs.
 */
import { describe, expect, it } from 'vitest';
import {
  backed,
  browseTabTarget,
  crumbPicked,
  crumbs,
  HOME,
  opened,
  openedAtTop,
  resultTabs,
  startNavigation,
  titleOf,
  type Navigation,
} from './navigation';
import type { BrowseState, NextState } from './section-model';

/**
 * Only needs to be a stable key; the title shown for the work comes from `name`.
 */
const WORK = 'mendelssohn-violin';
const INDEX: NextState = { page: 'index', category: 'guides' };
const WORK_PAGE: NextState = {
  page: 'results',
  kind: 'work',
  key: WORK,
  name: 'e小调小提琴协奏曲',
  type: 'songs',
};
/**
 * Knows no category, so a title that still appears in the path cannot have come from this lookup.
 */
const noCategory = (): string => '';

/** Home, then the works index, then a work's recordings, as the index opens them. */
const toWork = (): Navigation => opened(opened(startNavigation(), INDEX, true), WORK_PAGE, true);

describe('the navigation stack', () => {
  it('walks the stack back and answers null at its bottom', () => {
    expect(backed(startNavigation())).toBeNull();
    let nav: Navigation | null = toWork();
    // The opened state named no browse tab; "catalog" was carried over from home.
    expect(nav.current).toMatchObject({ page: 'results', kind: 'work', key: WORK, browse: 'catalog' });
    expect(
      crumbs(nav, noCategory)
        .map((crumb) => crumb.label)
        .join('›'),
    ).toBe('目录›聆听指南›e小调小提琴协奏曲');
    // Two steps back use up the two remembered states, index and then home, so the third has
    // nothing to return to and gives null.
    nav = backed(nav);
    expect(nav?.current.page).toBe('index');
    nav = backed(nav!);
    expect(nav?.current.page).toBe('home');
    expect(backed(nav!)).toBeNull();
  });

  it('keeps the browse tab of the state it opens from, unless the next names its own', () => {
    const apple = opened(startNavigation(), { page: 'apple', browse: 'playlists', resource: '/p' }, true);
    // `INDEX` has no tab of its own and inherits "playlists"; naming "instruments" in the next
    // state overrides that.
    expect(opened(apple, INDEX, true).current.browse).toBe('playlists');
    expect(opened(apple, { ...INDEX, browse: 'instruments' }, true).current.browse).toBe('instruments');
  });

  it('opens without remembering, and cuts the stack before a state it holds already', () => {
    const nav = toWork();
    // Changing the result type without remembering swaps the current state but leaves the stack as
    // it was, so going back still leads to the index.
    expect(opened(nav, { ...WORK_PAGE, type: 'albums' }, false).stack).toEqual(nav.stack);
    // The works index again, from the work: the path is cut back to under it.
    const again = opened(nav, INDEX, true);
    // The stack held home and index. Opening the index again cuts it from that entry on, leaving
    // home alone instead of growing a loop.
    expect(again.stack).toEqual([HOME]);
    expect(again.current.page).toBe('index');
  });

  // The path has entries 0 to 2. Entry 2 is the current state and keeps both remembered states
  // below it, while 3 and -1 lie outside and give null; the depth in those two rows is not
  // checked.
  it.each<[number, string | null, number]>([
    [0, 'home', 0],
    [1, 'index', 1],
    [2, 'results', 2],
    [3, null, 0],
    [-1, null, 0],
  ])('picks the crumb at %i', (index, page, depth) => {
    const picked = crumbPicked(toWork(), index);
    expect(picked?.current.page ?? null).toBe(page);
    if (picked) expect(picked.stack).toHaveLength(depth);
  });

  it('opens a browse tab at the top: the start page, or the directory route under its label', () => {
    const routes = { playlists: '/cn/room/1', instruments: '/cn/room/2' };
    // Opening at the top discards the path to the work, so the stack is empty in both cases.
    expect(openedAtTop(toWork(), browseTabTarget('catalog', '目录', routes))).toEqual({
      current: HOME,
      stack: [],
    });
    expect(openedAtTop(toWork(), browseTabTarget('playlists', '曲目单', routes))).toEqual({
      current: { page: 'apple', browse: 'playlists', resource: '/cn/room/1', name: '曲目单' },
      stack: [],
    });
    // Without routes the target is still built, with an empty resource rather than an error.
    expect(browseTabTarget('instruments', '乐器', undefined)).toMatchObject({ resource: '' });
  });
});

describe('what the path and tabs show', () => {
  // An index is titled by its category, with "guides" named even though the lookup below answers
  // only for "piano". Other pages use their name, and a missing or empty one falls back to "检索结果".
  it.each<[BrowseState, string]>([
    [HOME, '目录'],
    [{ page: 'index', browse: 'catalog', category: 'guides' }, '聆听指南'],
    [{ page: 'index', browse: 'catalog', category: 'piano' }, '钢琴'],
    [{ page: 'results', browse: 'catalog', name: '门德尔松' }, '门德尔松'],
    [{ page: 'results', browse: 'catalog' }, '检索结果'],
    [{ page: 'apple', browse: 'catalog', name: '' }, '检索结果'],
  ])('names %j %s', (state, title) => {
    expect(titleOf(state, (id) => (id === 'piano' ? '钢琴' : ''))).toBe(title);
  });

  it('marks only the last crumb as the state shown', () => {
    expect(crumbs(toWork(), noCategory).map((crumb) => [crumb.index, crumb.current])).toEqual([
      [0, false],
      [1, false],
      [2, true],
    ]);
  });

  it('gives a search four result tabs with its type pressed, and a work none', () => {
    const search: BrowseState = {
      page: 'results',
      browse: 'catalog',
      kind: 'search',
      q: 'x',
      type: 'albums',
    };
    expect(resultTabs(search)?.map((tab) => [tab.label, tab.pressed])).toEqual([
      ['录音', false],
      ['专辑', true],
      ['艺人', false],
      ['歌单', false],
    ]);
    // A search without a type counts as songs, so the first tab is pressed.
    expect(resultTabs({ page: 'results', browse: 'catalog', kind: 'search', q: 'x' })?.[0]?.pressed).toBe(
      true,
    );
    // Both kinds of work give null even with a type set, which is the value that makes the painter
    // hide the tabs.
    expect(resultTabs({ ...search, kind: 'work' })).toBeNull();
    expect(resultTabs({ ...search, kind: 'apple-work' })).toBeNull();
  });
});

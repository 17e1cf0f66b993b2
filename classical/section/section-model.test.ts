/*
 * Exercises four pure helpers of the section model on literal data: merging pages by id, grouping
 * by album, cutting the navigation stack and filtering cover addresses. Each case builds its own
 * input and compares the complete result, so order counts as well as content. Nothing here needs a
 * page or a request.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerTrack } from '../../shell/common/types';
import { albumGroups, mergeById, routeCover, stackUnder, type BrowseState } from './section-model';
import { song, WORK } from './section.testing';

describe("the section's pure rules", () => {
  it('keeps a confirmed copy when an appended page repeats its id', () => {
    const confirmed: PlayerTrack = {
      id: 'a',
      radioWork: { id: `work:${WORK}:8`, title: 't', order: 0, total: 1 },
    };
    const earlier: PlayerTrack[] = [confirmed, { id: 'b' }];
    // `a` survives because its earlier entry has `radioWork`; `b` has none, so the later copy
    // takes over index 1, and `c` is appended.
    expect(mergeById(earlier, [{ id: 'a' }, { id: 'b', name: '新' }, { id: 'c' }])).toEqual([
      confirmed,
      { id: 'b', name: '新' },
      { id: 'c' },
    ]);
  });

  it('groups files by album in the order of first appearance', () => {
    const files = [song('1', '8'), song('2', null), song('3', '9'), song('4', '8')] as PlayerTrack[];
    expect(
      albumGroups(files).map((group) => [group.album, group.files.map((file) => file.neteaseId)]),
    ).toEqual([
      ['8', ['1', '4']],
      [null, ['2']],
      ['9', ['3']],
    ]);
  });

  it('cuts the stack before a state it already holds, names and paging aside', () => {
    const home: BrowseState = { page: 'home', browse: 'catalog' };
    const artist: BrowseState = { page: 'apple', browse: 'catalog', resource: '/a/1', name: '贝多芬' };
    const work: BrowseState = { page: 'apple', browse: 'catalog', resource: '/w/5', name: '第五' };
    const search: BrowseState = {
      page: 'results',
      browse: 'catalog',
      kind: 'search',
      q: '第五',
      name: '第五',
    };
    const stack = [home, artist, work, search];
    expect(stackUnder(stack, { ...artist, name: '路德维希', pages: ['/a/0'] })).toEqual([home]);
    // A results state without `type` counts as `songs`, so this matches index 3 and the three
    // states below it remain.
    expect(stackUnder(stack, { ...search, type: 'songs' })).toEqual([home, artist, work]);
    expect(stackUnder(stack, { ...search, type: 'albums' })).toEqual(stack);
    // `filter` is part of the identity, unlike `name` and `pages`, so nothing is cut.
    expect(stackUnder(stack, { ...work, filter: '快板' })).toEqual(stack);
  });

  // A media host must equal the domain or end with a dot plus it; credentials are refused before
  // the host is compared.
  it.each([
    ['/api/drive/netease/song/1/cover', 'http://localhost:3000/api/drive/netease/song/1/cover'],
    ['https://p1.music.126.net/a.jpg', 'https://p1.music.126.net/a.jpg'],
    ['http://p2.music.126.net/a.jpg', 'http://p2.music.126.net/a.jpg'],
    ['https://evil.example/a.jpg', ''],
    ['https://music.126.net.evil.example/a.jpg', ''],
    ['javascript:alert(1)', ''],
    ['https://user:pw@p1.music.126.net/a.jpg', ''],
  ])('loads the route cover %s from %s', (address, expected) => {
    expect(routeCover(address, 'http://localhost:3000/netease.html', 'music.126.net')).toBe(expected);
  });
});

/*
 * Runs the openers, the page loader and the page walk on plain data, with hand-made request
 * functions in place of a server. A table checks each opener by the key of the view it returns, or
 * null where it refuses its input. The loading tests pass a request and a live predicate to
 * `loadPage`, then read the view it changed in place, so they start from a new view instead of a
 * shared one. The walk tests use a small pager that grows its own view. Where a view has to go out
 * of date, a request gate hands out one turn and a second `begin` ends it.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '../shell/common/request';
import { createRequestGate } from '../shell/common/request-gate';
import { emptyView, playlistView, type LibraryView } from './view-model';
import {
  LOCATE_PAGE_LIMIT,
  dailyOpening,
  entityOpening,
  loadPage,
  playlistOpening,
  searchOpening,
  sharedOpening,
  walkPages,
} from './view-openers';
import { readPlaylist } from './songs';

const PLAYLIST = { id: 3001, name: '晨读歌单', count: 3, creatorId: '90017', creator: '晨读的人' };
/**
 * Both ids matter: `mergePage` drops duplicates by `id`, while the assertions read `neteaseId`.
 */
const apiSong = (id: string) => ({ id: `netease-${id}`, neteaseId: id, name: `歌${id}` });
/**
 * `nextOffset` is given rather than derived from `ids`, because `mergePage` takes the view's new
 * offset straight from the answer. With no `count` or `playlist` in the answer, the view keeps the
 * count it was opened with.
 */
const page = (ids: string[], nextOffset: number, more = false) => ({
  files: ids.map(apiSong),
  nextOffset,
  more,
});

describe('the openers’ views', () => {
  // The long search shows that cutting comes before trimming: two spaces and 120 characters are
  // cut to 100, which leaves the spaces and 98 characters, and trimming then leaves 98. Trimming
  // first would leave 100. The bad entity id has 21 digits, one more than `entityView` accepts.
  it.each([
    ['a playlist', () => playlistOpening(PLAYLIST), 'playlist:3001'],
    ['a playlist for the guide', () => playlistOpening(PLAYLIST, { classicalGuide: true }), 'playlist:3001'],
    ['no playlist', () => playlistOpening('3001'), null],
    ['an artist', () => entityOpening('artist', '12'), 'artist:12'],
    ['an unknown kind', () => entityOpening('playlist', '12'), null],
    ['a bad entity id', () => entityOpening('user', '1'.repeat(21)), null],
    [
      'words cut and trimmed',
      () => searchOpening(`  ${'雨'.repeat(120)}`, 'songs'),
      `search:songs:${'雨'.repeat(98)}`,
    ],
    ['blank words', () => searchOpening('   ', 'playlists'), null],
    [
      'the daily songs',
      () => dailyOpening({ id: '9001', nickname: '', avatar: '' }, [apiSong('1')]),
      'daily:9001',
    ],
    ['the daily songs signed out', () => dailyOpening(null, [apiSong('1')]), null],
    ['a shared song', () => sharedOpening({ id: 'netease-9', neteaseId: '9', source: 'netease' }), 'tamo:9'],
    [
      'a shared song with a bad id',
      () => sharedOpening({ id: 'x', neteaseId: 'x9', source: 'netease' }),
      null,
    ],
  ])('%s', (_name, open, key) => {
    // A refused input gives a null view, and the fallback turns its missing key into null, so both
    // kinds of row share one assertion.
    expect(open()?.key ?? null).toBe(key);
  });

  // The guide flag is no part of the key: the playlist rows above expect `playlist:3001` with and
  // without it, so the flag needs a check of its own.
  it('marks a view opened for the guide', () => {
    expect(playlistOpening(PLAYLIST, { classicalGuide: true })?.classicalGuide).toBe(true);
    expect(entityOpening('album', '5', { classicalGuide: true })?.classicalGuide).toBe(true);
    expect(playlistOpening(PLAYLIST)?.classicalGuide).toBe(false);
  });
});

describe('loading a page', () => {
  // Makes a new view per call, since `loadPage` merges into the object it is given and a shared
  // one would carry songs from test to test.
  const view = (): LibraryView => playlistView(readPlaylist(PLAYLIST)!);

  it('merges the answer while live, and drops it, changing nothing, once not', async () => {
    const merged = view();
    expect(
      await loadPage(
        () => Promise.resolve(page(['1', '2'], 2, true)),
        merged,
        '/r',
        false,
        () => true,
      ),
    ).toEqual({
      kind: 'page',
    });
    expect([merged.files.map((file) => file.neteaseId), merged.offset, merged.more]).toEqual([
      ['1', '2'],
      2,
      true,
    ]);

    const gate = createRequestGate();
    const turn = gate.begin();
    // The empty function only gives the variable a value to start with. `loadPage` runs up to its
    // first await before it returns, so by then the request has been made and `answer` holds the
    // real resolver.
    let answer: (value: Record<string, unknown>) => void = () => undefined;
    const late = view();
    const pending = loadPage(
      () => new Promise((resolve) => (answer = resolve)),
      late,
      '/r',
      false,
      turn.live,
    );
    // Starting another turn makes the first one outdated while its request is still open, so the
    // answer that follows finds `turn.live()` false and is never merged.
    gate.begin();
    answer(page(['1'], 1));
    expect(await pending).toEqual({ kind: 'dropped' });
    expect(late.files).toEqual([]);
  });

  it('appends without duplicates, asking for the route it is given', async () => {
    const routes: string[] = [];
    const shown = view();
    // The route is recorded before the length is tested, so the first call sees 1 and gets songs 1
    // and 2. The second gets 2 and 3, where 2 repeats and must not appear twice.
    const request = (route: string) => {
      routes.push(route);
      return Promise.resolve(routes.length === 1 ? page(['1', '2'], 2, true) : page(['2', '3'], 3));
    };
    await loadPage(request, shown, '/playlist/3001?offset=0', false, () => true);
    await loadPage(request, shown, '/playlist/3001?offset=2', true, () => true);
    expect([routes, shown.files.map((file) => file.neteaseId), shown.more]).toEqual([
      ['/playlist/3001?offset=0', '/playlist/3001?offset=2'],
      ['1', '2', '3'],
      false,
    ]);
  });

  // A null text means that just the kind of outcome is checked, leaving the wording for a
  // malformed answer open. That case also needs the view untouched: `mergePage` reads the lists
  // before it assigns anything, so the offset stays 0.
  it.each([
    ['a failed request', () => Promise.reject(new RequestError('歌单读取失败', 500)), '歌单读取失败'],
    ['an answer of the wrong shape', () => Promise.resolve({ files: 'none' }), null],
  ])('fails on %s with its text, leaving the view as it was', async (_name, request, text) => {
    const failing = view();
    const outcome = await loadPage(request, failing, '/r', false, () => true);
    expect(outcome.kind).toBe('failed');
    if (text !== null && outcome.kind === 'failed') expect(outcome.text).toBe(text);
    expect([failing.files, failing.offset]).toEqual([[], 0]);
  });

  // The catch branch asks `live()` too; without that, an outdated request could still put its
  // error text on a newer view.
  it('drops a failure once not live', async () => {
    const outcome = await loadPage(
      () => Promise.reject(new Error('x')),
      view(),
      '/r',
      false,
      () => false,
    );
    expect(outcome).toEqual({ kind: 'dropped' });
  });
});

describe('walking pages for the playing song', () => {
  /** A view of `total` songs in pages of `size`, grown by `next`. */
  function paged(total: number, size: number, advance = true) {
    // `more` has to start true, because `walkPages` tests it before the first page and `emptyView`
    // sets it to false, which would end the walk at zero pages.
    const shown: LibraryView = { ...emptyView(), more: true };
    let pages = 0;
    return {
      shown,
      pages: () => pages,
      next: () => {
        pages += 1;
        const end = Math.min(total, shown.offset + size);
        // Ids run from 1 and follow the offset. With 25 songs in pages of 10, the third page adds
        // 21 to 25, and `more` turns false because the end has reached the total.
        for (let id = shown.offset + 1; id <= end; id += 1) shown.files.push(apiSong(String(id)));
        // Without `advance` the offset stays at 0 while `more` stays true, the case in which a
        // walk would ask for the same page again and again.
        if (advance) shown.offset = end;
        shown.more = end < total;
        return Promise.resolve(true);
      },
    };
  }

  // Song 35 comes with the fourth page of ten, which holds 31 to 40. The limit of 20 pages reaches
  // song 200, far short of 999. The page that does not advance leaves the offset at 0, so the walk
  // ends after one.
  it.each([
    ['stops at the page that brings the song', 100, '35', true, 4],
    ['stops when no page is left', 25, '99', true, 3],
    ['gives up after the limit', 1000, '999', true, LOCATE_PAGE_LIMIT],
    ['stops at a page that does not advance', 100, '99', false, 1],
  ])('%s', async (_name, total, wanted, advance, pages) => {
    const walk = paged(total, 10, advance);
    let paging = 0;
    const result = await walkPages({
      view: () => walk.shown,
      found: () => walk.shown.files.some((file) => file.neteaseId === wanted),
      next: walk.next,
      live: () => true,
      paging: () => (paging += 1),
    });
    // The result is 'walked' whether or not the song turned up, so a caller has to ask `found`
    // itself. The equal counts show that `paging` ran once per page and not again after the last.
    expect([result, walk.pages(), paging]).toEqual(['walked', pages, pages]);
  });

  it('stops at a failed page, and answers dropped when the view went meanwhile', async () => {
    const gate = createRequestGate();
    const turn = gate.begin();
    const walk = paged(100, 10);
    const found = () => false;
    const failed = await walkPages({
      view: () => walk.shown,
      found,
      // A page that was not merged ends the walk, but the turn is still live, so the answer is
      // 'walked' and not 'dropped'.
      next: () => Promise.resolve(false),
      live: turn.live,
      paging: () => undefined,
    });
    expect(failed).toBe('walked');
    const dropped = await walkPages({
      view: () => walk.shown,
      found,
      // The turn ends during the page load, and the page itself still succeeds, so 'dropped' can
      // come only from the `live` check.
      next: () => {
        gate.begin();
        return walk.next();
      },
      live: turn.live,
      paging: () => undefined,
    });
    // The page count of 1 belongs to the second walk alone, since the first one never called
    // `walk.next`.
    expect([dropped, walk.pages()]).toEqual(['dropped', 1]);
  });
});

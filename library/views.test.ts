/*
 * Drives the library view end to end: each test starts the screens over a scripted answer
 * function, acts through the view's openers or real DOM events, and then compares the page, the
 * request log, the status messages and the player's calls. The answers are plain data keyed on the
 * request address or a call count, so the log shows which offsets were asked for and in what
 * order. Tests about overlapping loads hold the answers back and release them by hand, which fixes
 * the order of arrival. Clicks start loads that nobody awaits, so those tests call `settle` before
 * they look at the result.
 */
import { describe, expect, it } from 'vitest';
import type { Answer } from './library.testing';
import { heldFetch } from './library.testing';
import {
  PLAYLIST,
  apiSong,
  apiSongs,
  byId,
  rowIds,
  screensPerTest,
  settle,
  type ScreensFixture,
} from './screens.testing';
import { nextViewTurn } from './screens';
import { LOCATE_PAGE_LIMIT } from './views';

/**
 * Called once for the whole suite; the function it returns starts a separate set of screens for a
 * test, and one test starts two in a row.
 */
const startScreens = screensPerTest();

/** A playlist of `total` songs (ids 1 to total) in pages of `size`. */
function pagedPlaylist(total: number, size: number) {
  // The answer depends only on the address asked for, so the same function serves first pages,
  // later pages and repeated requests without keeping a position.
  return (url: string): Answer => {
    // The view asks with relative addresses, which `URL` refuses without a base, so a dummy host
    // is given; a request without an offset counts as one from 0.
    const offset = Number(new URL(url, 'http://x').searchParams.get('offset') ?? 0);
    // Clamps the last page to the total. With 6 songs in pages of 4, offset 0 gives songs 1 to 4
    // and more to come, offset 4 gives 5 and 6 and no more; an offset at or past the total gives
    // an empty page.
    const end = Math.min(total, offset + size);
    return {
      body: {
        playlist: { ...PLAYLIST, count: total },
        files: end > offset ? apiSongs(offset + 1, end) : [],
        nextOffset: end,
        more: end < total,
      },
    };
  };
}

/**
 * Shared entry of the tests: `answer` may return a promise for a delayed reply, and `options`
 * replaces parts of the setup, as the held fetch does further down.
 */
function start(answer: (url: string) => Answer | Promise<Answer>, options = {}): ScreensFixture {
  return startScreens(answer, options);
}

describe('opening a playlist', () => {
  it('asks for the music section, paints the heading and the rows, and pages on with 加载更多', async () => {
    const f = start(pagedPlaylist(6, 4));
    await f.views.openPlaylist(PLAYLIST);
    // The navigation event has to be the first one, because the opener emits it before it paints
    // or loads anything.
    expect(f.events[0]).toBe('quor:radio-navigate music');
    // One request only: opening a playlist loads its first page and leaves the rest to the paging
    // button or the locate walk.
    expect(f.log).toEqual(['GET /api/drive/netease/playlist/3001?offset=0']);
    expect({
      view: byId('ncmView').hidden,
      welcome: byId('ncmWelcome').hidden,
      kicker: byId('ncmViewKicker').textContent,
      title: byId('ncmViewTitle').textContent,
      meta: byId('ncmViewMeta').textContent,
      rows: rowIds(),
      more: [byId('ncmMoreTracks').hidden, byId('ncmMoreTracks').textContent],
      status: byId('ncmStatus').textContent,
      placeholders: document.querySelectorAll('.radio-loading').length,
    }).toEqual({
      view: false,
      welcome: true,
      kicker: 'PERSONAL PLAYLIST / 歌单',
      title: '晨读歌单',
      meta: '晨读的人 · 6 首',
      rows: ['1', '2', '3', '4'],
      more: [false, '加载更多'],
      status: '',
      placeholders: 0,
    });
    // Keeps the element itself, not its id, so that the later identity check can tell a reused row
    // from an equal one built anew.
    const firstRow = document.querySelector('[data-song-id="1"]');
    byId('ncmMoreTracks').click();
    await settle();
    // The second request starts at 4, the `nextOffset` of the first answer, and the button hides
    // because that page reports no more.
    expect(f.log[1]).toBe('GET /api/drive/netease/playlist/3001?offset=4');
    expect([rowIds(), byId('ncmMoreTracks').hidden]).toEqual([['1', '2', '3', '4', '5', '6'], true]);
    // Rows are reused across repaints, so their covers stay.
    expect(document.querySelector('[data-song-id="1"]')).toBe(firstRow);
    // Listening data gets the whole merged list after a page, not just the two songs that arrived.
    expect(f.ingested.at(-1)?.map((track) => track.neteaseId)).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('builds each row from the song: number, title, artist links, album link, duration, actions', async () => {
    // The first song has everything: 4503 seconds are 75 minutes and 3 seconds, and minutes do not
    // roll over into hours, hence 75:03. The second has an album id of 21 digits, one over the
    // limit, and no duration, so it covers both fallbacks.
    const f = start(() => ({
      body: {
        files: [apiSong('7', { duration: 4503 }), apiSong('8', { albumId: '1'.repeat(21), duration: null })],
        nextOffset: 2,
      },
    }));
    await f.views.openPlaylist(PLAYLIST);
    const [first, second] = Array.from(document.querySelectorAll<HTMLElement>('.ncm-song-row'));
    // Reads attributes rather than visible text where the row carries ids, since the links, the
    // heart and the locate step work from those ids.
    expect({
      number: first?.querySelector('.ncm-song-index')?.textContent,
      play: first?.querySelector('.ncm-song-play')?.getAttribute('aria-label'),
      artist: first?.querySelector('[data-entity-kind="artist"]')?.getAttribute('data-entity-id'),
      album: first?.querySelector('.ncm-song-album')?.getAttribute('data-entity-id'),
      duration: first?.querySelector('.ncm-song-duration')?.textContent,
      menu: first?.querySelector('.ncm-song-add')?.getAttribute('aria-label'),
      heart: first?.querySelector('[data-like-id]')?.getAttribute('data-like-id'),
      plainAlbum: second?.querySelector('.ncm-song-album')?.tagName,
      noDuration: second?.querySelector('.ncm-song-duration')?.textContent,
    }).toEqual({
      number: '01',
      play: '播放 标题7',
      artist: '501',
      album: '7001',
      duration: '75:03',
      menu: '操作：标题7',
      heart: '7',
      plainAlbum: 'SPAN',
      noDuration: '--:--',
    });
    expect(document.querySelector('.ncm-track-columns')?.textContent).toBe('#曲目 / 艺术家专辑时长操作');
  });

  it('filters rows across title, artist and album, and says when nothing matches', async () => {
    const f = start(() => ({
      body: { files: [apiSong('1'), apiSong('2', { album: '街角' })], nextOffset: 2 },
    }));
    await f.views.openPlaylist(PLAYLIST);
    const filter = byId<HTMLInputElement>('ncmTrackSearch');
    // Two words separated by a space must both match, though they may match in different fields;
    // the second song is the only one with the album 街角.
    filter.value = '合唱团 街';
    // Setting `value` from code fires no event, so the test sends the `input` event the view
    // listens to.
    filter.dispatchEvent(new Event('input'));
    expect(rowIds()).toEqual(['2']);
    // A filtered row keeps its number from the full list: the second song still reads 02 although
    // it is the only row shown.
    expect(document.querySelector('[data-song-id="2"] .ncm-song-index')?.textContent).toBe('02');
    filter.value = '没有这首';
    filter.dispatchEvent(new Event('input'));
    expect([rowIds(), document.querySelector('#ncmTracks .ncm-empty')?.textContent]).toEqual([
      [],
      '没有匹配的曲目。',
    ]);
    // A new view empties the filter.
    await f.views.openPlaylist({ ...PLAYLIST, id: '3002' });
    // Both rows are back without an `input` event, because the opener empties the filter before it
    // paints the new view.
    expect([filter.value, rowIds()]).toEqual(['', ['1', '2']]);
  });

  it('says so for a view without songs', async () => {
    // An empty page is a successful load, so the line says there are no songs yet, not that the
    // filter matched nothing or that reading failed.
    const f = start(() => ({ body: { files: [], nextOffset: 0 } }));
    await f.views.openPlaylist(PLAYLIST);
    expect(document.querySelector('#ncmTracks .ncm-empty')?.textContent).toBe('这里还没有歌曲。');
    expect(byId<HTMLButtonElement>('ncmPlayAll').disabled).toBe(true);
  });

  it('drops a late page of the view it left, and the new view keeps its busy state', async () => {
    // Each request stays open until its entry in `pending` is released; entries stand in the order
    // the requests were made.
    const { fetchMock, pending } = heldFetch();
    const f = start(() => ({}), { fetch: fetchMock });
    // The opens are not awaited here, since each promise ends only when its answer is released;
    // awaiting the first would hang the test.
    const first = f.views.openPlaylist(PLAYLIST);
    const second = f.views.openPlaylist({ ...PLAYLIST, id: '3002', name: '千首长单' });
    await settle();
    pending[0]?.release({ body: { files: [apiSong('1')], nextOffset: 1 } });
    await first;
    // The first answer arrives after the second view took over. Its song must not show, and the
    // end of its load must not clear the busy state, which now belongs to the second load.
    expect([rowIds(), f.screens.viewBusy, byId('ncmViewTitle').textContent]).toEqual([[], true, '千首长单']);
    pending[1]?.release({ body: { files: [apiSong('2')], nextOffset: 1 } });
    await second;
    expect([rowIds(), f.screens.viewBusy]).toEqual([['2'], false]);
  });

  it('drops a page still loading when its view takes a new turn, as a completed removal does', async () => {
    const { fetchMock, pending } = heldFetch();
    const f = start(() => ({}), { fetch: fetchMock });
    const opened = f.views.openPlaylist(PLAYLIST);
    await settle();
    // The first page reports 2 of 4 songs, so the paging button is there for the click that leaves
    // the second page in flight.
    pending[0]?.release({
      body: { playlist: { ...PLAYLIST, count: 4 }, files: apiSongs(1, 2), nextOffset: 2, more: true },
    });
    await opened;
    byId('ncmMoreTracks').click();
    await settle();
    const status = f.status.length;
    // Takes a new turn while the same view stays open, unlike the test above where the view is
    // replaced too.
    nextViewTurn(f.screens);
    pending[1]?.release({ body: { files: apiSongs(3, 4), nextOffset: 4, more: false } });
    await settle();
    // The late songs 3 and 4 are not merged, the offset stays 2 and no status is written. Busy
    // still ends, because the load cleans up after itself as long as its view is the open one.
    expect([rowIds(), f.screens.view.offset, f.status.length, f.screens.viewBusy]).toEqual([
      ['1', '2'],
      2,
      status,
      false,
    ]);
  });

  // The columns are the name, whether the failing page is an appended one, the label of the retry
  // button and the rows that must survive the failure.
  it.each([
    ['a first page', false, '重试读取', []],
    ['an appended page', true, '重试加载更多', ['1', '2']],
  ])('shows the failure of %s with a retry, keeping the songs loaded', async (_name, append, label, rows) => {
    let calls = 0;
    const f = start((url) => {
      calls += 1;
      // Exactly one request fails: the first for a first page, the second for an appended one. The
      // retry then reaches the normal pages.
      if ((append && calls === 2) || (!append && calls === 1))
        return { status: 500, body: { error: '歌单读取失败' } };
      return pagedPlaylist(4, 2)(url);
    });
    await f.views.openPlaylist(PLAYLIST);
    if (append) {
      byId('ncmMoreTracks').click();
      await settle();
    }
    expect({
      status: f.status.at(-1),
      more: [byId('ncmMoreTracks').hidden, byId('ncmMoreTracks').textContent],
      rows: rowIds(),
    }).toEqual({ status: ['歌单读取失败', 'danger'], more: [false, label], rows });
    // The same button retries. After a failed first page the offset is still 0, so songs 1 and 2
    // load afresh; after a failed second page it is 2, so 3 and 4 are appended.
    byId('ncmMoreTracks').click();
    await settle();
    expect(rowIds()).toEqual(append ? ['1', '2', '3', '4'] : ['1', '2']);
  });

  it('signs the account out on a 401 and shows nothing of the view', async () => {
    const f = start(() => ({ status: 401, body: { error: '登录已失效' } }));
    await f.views.openPlaylist(PLAYLIST);
    // A 401 ends the session instead of counting as a failed page: the profile goes, the private
    // data is cleared and the library page returns. No danger message may appear, since the load
    // is dropped rather than reported.
    expect({
      profile: f.library.profile,
      cleared: f.events.some((event) => event.startsWith('quor:radio-clear-private')),
      view: byId('ncmView').hidden,
      welcome: byId('ncmWelcome').hidden,
      rows: rowIds(),
      danger: f.status.some(([, tone]) => tone === 'danger'),
    }).toEqual({ profile: null, cleared: true, view: true, welcome: false, rows: [], danger: false });
  });
});

describe('playing from the view', () => {
  it('hands the loaded songs to the player by reference, then switches inside that queue', async () => {
    const f = start(pagedPlaylist(6, 6));
    await f.views.openPlaylist(PLAYLIST);
    document.querySelectorAll<HTMLElement>('.ncm-song-title')[2]?.click();
    // The first click finds no queue from this view, so the list goes to the player first and the
    // index is played second.
    expect(f.player.calls).toEqual(['setPlaylist 晨读歌单 晨读的人 6', 'playIndex 2']);
    // `toBe` demands the same array, not a copy with equal songs.
    expect(f.player.handed[0]).toBe(f.screens.view.files);
    document.querySelectorAll<HTMLElement>('.ncm-song-title')[4]?.click();
    document.querySelectorAll<HTMLElement>('.ncm-song-title')[4]?.click();
    // With the queue already handed over, another row only switches the song; a second click on
    // the playing row toggles it. Neither sends the list again.
    expect(f.player.calls.slice(2)).toEqual(['playFile 4', 'toggle']);
    // Another view goes to the player whole again.
    await f.views.openPlaylist({ ...PLAYLIST, id: '3002' });
    // The new view has the same songs but another key, so the list is handed over again before
    // index 0 plays.
    byId('ncmPlayAll').click();
    expect(f.player.calls.slice(4)).toEqual(['setPlaylist 晨读歌单 晨读的人 6', 'playIndex 0']);
    expect(f.player.handed[1]).toBe(f.screens.view.files);
  });

  it('marks the playing row and moves the mark with the player', async () => {
    const f = start(pagedPlaylist(3, 3));
    await f.views.openPlaylist(PLAYLIST);
    document.querySelectorAll<HTMLElement>('.ncm-song-title')[1]?.click();
    // The mark after a click waits for an animation frame, so the queued frames are run by hand
    // before looking.
    f.flushFrames();
    const current = () =>
      Array.from(document.querySelectorAll('.ncm-song-row.is-current')).map((row) =>
        row.getAttribute('data-song-id'),
      );
    expect([current(), document.querySelector('[data-song-id="1"]')?.getAttribute('aria-current')]).toEqual([
      ['2'],
      'false',
    ]);
    // A repaint of the rows marks them anew at once, without waiting for a frame.
    await f.views.openPlaylist({ ...PLAYLIST, id: '3002' });
    // No frames are flushed here on purpose: the mark must already be there when the repaint
    // returns.
    expect(current()).toEqual(['2']);
  });
});

describe('finding the playing song', () => {
  it('loads pages until the song shows, then scrolls to its row', async () => {
    const f = start(pagedPlaylist(100, 10));
    await f.views.openPlaylist(PLAYLIST);
    // Sets the player's current song directly; it need not have been started from this view.
    f.player.file = { id: 'netease-35', neteaseId: '35', source: 'netease' };
    const scrolled: string[] = [];
    // Replaces the scroll with a recorder, so the test can tell which row was scrolled to without
    // any real layout.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.getAttribute('data-song-id') ?? '');
    };
    await f.views.locateCurrent();
    // Song 35 is on the page of 31 to 40, so the log holds the first page plus three more, at
    // offsets 10, 20 and 30. Focus lands on the title, so the row is found from the focused
    // element upwards.
    expect({
      pages: f.log.length,
      scrolled,
      located: document.querySelector('.ncm-located')?.getAttribute('data-song-id'),
      focus: document.activeElement?.closest('[data-song-id]')?.getAttribute('data-song-id'),
      status: f.status.at(-1),
    }).toEqual({
      pages: 4,
      scrolled: ['35'],
      located: '35',
      focus: '35',
      status: ['已定位到正在播放的歌曲。', 'success'],
    });
  });

  it(`gives up after ${LOCATE_PAGE_LIMIT} further pages, and when a page does not advance`, async () => {
    const f = start(pagedPlaylist(1000, 10));
    await f.views.openPlaylist(PLAYLIST);
    // Song 999 is on the last of 100 pages, beyond what one walk loads, so the walk ends with
    // pages left and the message asks to load more.
    f.player.file = { id: 'netease-999', neteaseId: '999', source: 'netease' };
    await f.views.locateCurrent();
    expect([f.log.length, f.status.at(-1)]).toEqual([
      1 + LOCATE_PAGE_LIMIT,
      ['暂未找到当前歌曲，请加载更多后重试。', 'info'],
    ]);

    // A page that claims more but leaves the offset at 0 would repeat forever. One opening request
    // and one further request are made, then the walk stops.
    const stuck = start(() => ({ body: { files: [apiSong('1')], nextOffset: 0, more: true } }));
    await stuck.views.openPlaylist(PLAYLIST);
    stuck.player.file = { id: 'netease-9', neteaseId: '9', source: 'netease' };
    await stuck.views.locateCurrent();
    expect(stuck.log.length).toBe(2);
  });

  it('says when the song is not in the playlist, and waits while a page loads', async () => {
    const f = start(pagedPlaylist(3, 3));
    await f.views.openPlaylist(PLAYLIST);
    // The playlist is fully loaded with three songs, so the missing song is reported as absent, in
    // contrast to the message when pages remain.
    f.player.file = { id: 'netease-9', neteaseId: '9', source: 'netease' };
    await f.views.locateCurrent();
    expect(f.status.at(-1)).toEqual(['当前歌曲不在这份歌单中。', 'info']);
    // Busy is set by hand to stand for a load in flight; locating then answers with a message and
    // does not wait.
    f.screens.viewBusy = true;
    await f.views.locateCurrent();
    expect(f.status.at(-1)).toEqual(['歌单正在读取，请稍后定位。', 'info']);
  });
});

describe('other views', () => {
  it('shows a user page as playlist cards without play-all, filter or locate', async () => {
    // The two cards differ on purpose: one has no cover and shows the ♫ sign, the other has a
    // cover and a count of 0, which must still read as 0 首.
    const f = start(() => ({
      body: {
        entity: { id: 777, name: '远方的朋友', count: 2, description: '喜欢交响乐。' },
        playlists: [
          { id: 3003, name: '城市交响', count: 3, creator: '远方的朋友' },
          { id: 3004, name: '夜车', count: 0, creator: '远方的朋友', cover: '/c.png' },
        ],
        nextOffset: 2,
      },
    }));
    await f.views.openEntity('user', '777');
    expect(f.log).toEqual(['GET /api/drive/netease/user/777?offset=0']);
    expect({
      cards: Array.from(document.querySelectorAll('.ncm-search-playlist')).map((card) => card.textContent),
      tracks: byId('ncmTracks').hidden,
      hidden: ['ncmPlayAll', 'ncmTrackSearch', 'ncmLocateCurrent'].map((id) => byId(id).hidden),
      kicker: byId('ncmViewKicker').textContent,
      meta: byId('ncmViewMeta').textContent,
      description: byId('ncmEntityDescription').textContent,
    }).toEqual({
      cards: ['♫城市交响3 首 · 远方的朋友', '夜车0 首 · 远方的朋友'],
      tracks: true,
      hidden: [true, true, true],
      kicker: 'LISTENER / 听众',
      meta: '2 份歌单',
      description: '喜欢交响乐。',
    });
    // Opening an entity page closes the player's immersive view.
    expect(f.player.closeImmersive).toHaveBeenCalled();
  });

  it('ignores an entity id that is not 1 to 20 digits, and makes plain text for its link', async () => {
    const f = start(() => ({ body: {} }));
    // One digit too many in the first call, an unknown kind in the second; both must stop before a
    // request is made.
    await f.views.openEntity('artist', '1'.repeat(21));
    await f.views.openEntity('song', '1');
    expect(f.log).toEqual([]);
    const ui = f.views.ui;
    expect(ui.entityLink?.('某人', 'user', '1'.repeat(21)).tagName).toBe('SPAN');
    // A numeric id is as good as a string. The link is never put into the document, yet its click
    // opens the artist page, so it carries its own listener.
    const link = ui.entityLink?.('林间', 'artist', 501);
    link?.click();
    await settle();
    expect([link?.tagName, link?.className, f.log]).toEqual([
      'BUTTON',
      'radio-entity-link',
      ['GET /api/drive/netease/artist/501?offset=0'],
    ]);
  });

  it('opens an album page with its artists leading the meta, and an artist page with its albums', async () => {
    // Album and artist requests differ by path, so one function can answer both opens in turn.
    const f = start((url) =>
      url.includes('/album/')
        ? {
            body: {
              entity: { id: 7001, name: '海岸线', count: 2, artists: [{ id: 501, name: '林间' }] },
              files: [apiSong('1')],
            },
          }
        : {
            body: {
              entity: { id: 501, name: '林间', count: 1 },
              albums: [{ id: 7001, name: '海岸线', count: 2 }],
              files: [],
            },
          },
    );
    await f.views.openEntity('album', 7001);
    // The artist link comes first and the separator is a text node between it and the count, which
    // gives this joined text.
    expect([byId('ncmViewMeta').textContent, byId('ncmViewKicker').textContent]).toEqual([
      '林间 · 2 首歌曲',
      'ALBUM / 专辑',
    ]);
    await f.views.openEntity('artist', 501);
    const albums = byId('ncmEntityAlbums');
    expect([albums.hidden, albums.querySelector('.music-album')?.textContent]).toEqual([
      false,
      '♫海岸线2 首',
    ]);
  });

  it('searches from the form, and not while signed out', async () => {
    const f = start(() => ({ body: { count: 41, files: [apiSong('1')], nextOffset: 1, more: true } }));
    // The outer spaces are trimmed while the one between the words stays, as %20 in the request
    // and as a space in the title.
    byId<HTMLInputElement>('ncmSearch').value = '  雨 站台 ';
    // The event is cancelable because the handler prevents the form's own submission.
    byId<HTMLFormElement>('ncmSearchForm').dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect([f.log, byId('ncmViewTitle').textContent, byId('ncmViewMeta').textContent]).toEqual([
      ['GET /api/drive/netease/search?keywords=%E9%9B%A8%20%E7%AB%99%E5%8F%B0&type=songs&offset=0'],
      '“雨 站台”',
      '41 个结果',
    ]);
    // Signs out by clearing the profile alone, without the wipe, so the search itself has to
    // refuse; the log stays at one request.
    f.library.profile = null;
    byId<HTMLFormElement>('ncmSearchForm').dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(f.log.length).toBe(1);
  });

  it('shows the daily songs and a shared song without loading anything', () => {
    const f = start(() => ({}));
    // The third entry has no usable song id and is left out, so the count in the meta line is 2,
    // not 3.
    f.views.openDaily([apiSong('1'), apiSong('2'), { neteaseId: 'bad' }]);
    expect([rowIds(), byId('ncmViewKicker').textContent, byId('ncmViewMeta').textContent]).toEqual([
      ['1', '2'],
      'DAILY MIX / 每日推荐',
      '2 首 · 为你推荐',
    ]);
    const shared = { id: 'netease-9', neteaseId: '9', source: 'netease' as const, name: '共享的歌' };
    f.views.openShared(shared);
    // The shared song replaces the daily list as a view of one row.
    expect([rowIds(), byId('ncmViewKicker').textContent, f.screens.view.files[0]]).toEqual([
      ['9'],
      'ZelmKori',
      shared,
    ]);
    expect(f.log).toEqual([]);
  });
});

describe('the account wipe', () => {
  it('empties the view and the sidebar and shows the library page again', async () => {
    const f = start(pagedPlaylist(3, 3));
    await f.views.openPlaylist(PLAYLIST);
    // Plays a song first so that the playing view has a key; otherwise its empty value after the
    // wipe would prove nothing.
    document.querySelectorAll<HTMLElement>('.ncm-song-title')[0]?.click();
    // Taken before the wipe: this turn must be dead afterwards, so that a page still loading for
    // the old account cannot paint.
    const turn = f.screens.viewTurn;
    f.library.hooks.clearPrivate();
    expect({
      rows: rowIds(),
      view: byId('ncmView').hidden,
      welcome: byId('ncmWelcome').hidden,
      key: f.screens.view.key,
      playing: f.screens.playingView,
      revision: !turn.live(),
    }).toEqual({ rows: [], view: true, welcome: false, key: '', playing: '', revision: true });
  });
});

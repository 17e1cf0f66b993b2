/*
 * Checks how raw answers of the music API become tracks and views, and which routes, texts and
 * switches those views give. readSong and readPlaylist check single records; playlistView,
 * entityView and searchView start the views that mergePage then fills page by page. That call
 * changes the view in place, so the tests look at the same object after a merge. The last part
 * covers choices that also depend on outside facts, such as the account id or a busy flag.
 */
import { describe, expect, it } from 'vitest';
import { readPlaylist, readSong, rowDuration, rowMatches } from './songs';
import {
  emptyText,
  entityView,
  headingControls,
  headingTexts,
  locateStart,
  locateText,
  isQuietText,
  mergePage,
  pageStatus,
  playlistView,
  searchView,
  viewRoute,
} from './view-model';

const song = (id: string, extra: Record<string, unknown> = {}) => ({
  id: `netease-${id}`,
  neteaseId: id,
  name: `歌${id}`,
  audioMetadata: { title: `标题${id}`, artist: '歌手', album: '专辑', duration: 61, ...extra },
});

const summary = readPlaylist({
  id: 3001,
  name: '晨读歌单',
  count: 7,
  creatorId: '90017',
  creator: '晨读的人',
})!;

describe('songs from the music API', () => {
  // Source, mime and stream address in the input must be replaced, not copied. The artist id x
  // fails the check but its name stays, so the joined artist text still has both names.
  it('become fresh tracks whose addresses are built from the checked song id only', () => {
    const track = readSong({
      id: 'netease-1001',
      neteaseId: 1001,
      name: '晨雾',
      mime: 'text/html',
      streamUrl: 'https://elsewhere.example/steal',
      source: 'local',
      audioMetadata: {
        title: '晨雾里的灯塔',
        artists: [
          { id: 501, name: '林间' },
          { id: 'x', name: '无号' },
        ],
      },
    });
    expect(track).toMatchObject({
      id: 'netease-1001',
      source: 'netease',
      neteaseId: '1001',
      mime: 'audio/mpeg',
      streamUrl: '/api/drive/netease/song/1001/stream',
      metadataUrl: '/api/drive/netease/song/1001/metadata',
      audioMetadata: {
        title: '晨雾里的灯塔',
        artist: '林间 / 无号',
        artists: [
          { id: '501', name: '林间' },
          { id: '', name: '无号' },
        ],
        coverUrl: '/api/drive/netease/song/1001/cover',
      },
    });
  });

  it.each([
    ['a song id of 21 digits', { neteaseId: '1'.repeat(21) }],
    ['a path in the song id', { neteaseId: '1001/../../x' }],
    ['no song id at all', { id: 'netease-x' }],
    ['no record', null],
  ])('are dropped for %s', (_name, raw) => {
    expect(readSong(raw)).toBeNull();
  });

  // A bad optional id costs only that id, while a bad id of the playlist itself drops the whole
  // record.
  it('keep an album or owner id only when it passes the pattern', () => {
    expect(readSong(song('1', { albumId: '7001/x' }))?.audioMetadata?.albumId).toBeUndefined();
    expect(readPlaylist({ id: '3001', creatorId: '../9' })?.creatorId).toBe('');
    expect(readPlaylist({ id: '30/01' })).toBeNull();
  });

  // Seconds are cut, not rounded, and minutes run past 60 with no hour part: 4503 is 75 times 60
  // plus 3. Unusable numbers give dashes, but 0 is a real duration.
  it.each([
    [undefined, '--:--'],
    [Number.NaN, '--:--'],
    [-1, '--:--'],
    [0, '00:00'],
    [9.7, '00:09'],
    [4503, '75:03'],
  ])('show the duration %s as %s', (seconds, text) => {
    expect(rowDuration(seconds)).toBe(text);
  });

  // The tags read 标题1 歌手 专辑 one after another, and a filter may run from one field into the next.
  // Outer spaces are ignored, and 歌1 fails because it occurs only in the name.
  it.each([
    ['歌手 专辑', true],
    ['标题1 歌', true],
    ['  标题1  ', true],
    ['歌1', false],
  ])('match the row filter %j across title, artist and album: %s', (filter, ok) => {
    expect(rowMatches(readSong(song('1'))!, filter)).toBe(ok);
  });

  it('match nothing on a missing tag', () => {
    // The filter word equals the text a missing value turns into, which must not count as a match;
    // nor does the name.
    const bare = readSong({ neteaseId: '5', name: 'undefined' })!;
    expect([rowMatches(bare, 'undefined'), rowMatches(bare, '')]).toEqual([false, true]);
  });
});

describe('merging pages into a view', () => {
  // Offsets come from nextOffset and not from the number of songs kept: after the second page the
  // offset is 5 with three songs in the view.
  it('keeps a song met twice once, at its first place, and follows nextOffset', () => {
    const view = playlistView(summary);
    mergePage(view, { files: [song('1'), song('2'), song('1')], nextOffset: 3, more: true }, true);
    mergePage(view, { files: [song('2'), song('3')], nextOffset: 5, more: false }, false);
    expect({ ids: view.files.map((file) => file.neteaseId), offset: view.offset, more: view.more }).toEqual({
      ids: ['1', '2', '3'],
      offset: 5,
      more: false,
    });
    // True as the last argument starts the view over, so the earlier three songs are gone.
    mergePage(view, { files: [song('9')], nextOffset: 1, more: true }, true);
    expect(view.files.map((file) => file.neteaseId)).toEqual(['9']);
  });

  it.each([[{ a: 1 }], ['x'], [7]])(
    'fails a page whose list is %o and leaves the view as it was',
    (files) => {
      const view = playlistView(summary);
      mergePage(view, { files: [song('1')], nextOffset: 1, more: true }, true);
      // The snapshot proves that a failing page changes nothing, its count 99 and offset 9
      // included, so the list has to be checked before the view is written.
      const before = JSON.stringify(view);
      expect(() => mergePage(view, { files, count: 99, nextOffset: 9 }, false)).toThrow('网易云请求失败。');
      expect(JSON.stringify(view)).toBe(before);
      expect(() => mergePage(view, { files: [], playlists: 'x' }, false)).not.toThrow();
    },
  );

  // The guide flag is given once, when the view is made; the pages carry no such mark, so
  // mergePage has to add it each time.
  it('marks the songs of every page of a view opened for the guide', () => {
    const view = playlistView(summary, true);
    mergePage(view, { files: [song('1')], nextOffset: 1, more: true }, true);
    mergePage(view, { files: [song('2')], nextOffset: 2 }, false);
    expect(view.files.map((file) => file.classicalGuide)).toEqual([true, true]);
  });

  // The page brings no cover or creator, so those stay from the summary. Its count of 9 replaces
  // the 7, and with no songs read yet the status says 0 of 9.
  it('completes the playlist from the page and keeps what the page leaves out', () => {
    const view = playlistView({ ...summary, cover: '/c.png' });
    mergePage(view, { playlist: { id: '3001', name: '改名了', count: 9, canRemove: true }, files: [] }, true);
    expect(view.playlist).toMatchObject({
      name: '改名了',
      count: 9,
      cover: '/c.png',
      creator: '晨读的人',
      canRemove: true,
    });
    expect([view.title, view.count, pageStatus(view)]).toEqual(['改名了', 9, '已读取 0 / 9 首歌曲。']);
  });

  // The second page brings album 7002, which must not join the list because that page is merged
  // with false.
  it('takes the entity, and the albums of the first page only', () => {
    const view = entityView('artist', '501')!;
    const entity = { id: 501, name: '林间合唱团', count: 2, artists: [{ id: 501, name: '林间合唱团' }] };
    mergePage(view, { entity, albums: [{ id: 7001, name: '海岸线', count: 2 }], files: [song('1')] }, true);
    mergePage(view, { entity, albums: [{ id: 7002, name: '街角' }], files: [song('2')] }, false);
    expect([view.title, view.count, view.albums.map((album) => album.id)]).toEqual([
      '林间合唱团',
      2,
      ['7001'],
    ]);
    expect(headingTexts(view)).toMatchObject({
      kicker: 'ARTIST / 歌手',
      meta: '2 首歌曲',
      artists: [{ id: '501', name: '林间合唱团' }],
    });
  });

  // Playlist 1 comes twice and is kept once. The heading still says 3, as it uses the entity's own
  // count and not the length of the list.
  it('lists playlists in a gallery view', () => {
    const view = entityView('user', '777')!;
    mergePage(
      view,
      { entity: { id: 777, name: '朋友', count: 3 }, playlists: [{ id: 1 }, { id: 1 }, { id: 2 }] },
      true,
    );
    expect([view.playlists.length, view.files.length, headingTexts(view).meta]).toEqual([2, 0, '3 份歌单']);
  });
});

describe('view records', () => {
  it('route each mode to its next page', () => {
    const search = searchView('雨 & 站台', 'songs');
    // The route must carry on from the offset the view has reached. The & in the keywords has to
    // be encoded, or it would start a new query parameter.
    search.offset = 30;
    expect([
      viewRoute(playlistView(summary)),
      viewRoute(entityView('album', 7001)!),
      viewRoute(search),
    ]).toEqual([
      '/playlist/3001?offset=0',
      '/album/7001?offset=0',
      '/search?keywords=%E9%9B%A8%20%26%20%E7%AB%99%E5%8F%B0&type=songs&offset=30',
    ]);
  });

  // A song is no entity kind, and ids have to be digits, fewer than 21 of them.
  it.each([
    ['song', '1'],
    ['user', '1'.repeat(21)],
    ['user', '12a'],
  ])('make no entity view for kind %s and id %s', (kind, id) => {
    expect(entityView(kind, id)).toBeNull();
  });

  it('give a playlist heading its owner as a user link', () => {
    const view = playlistView(summary);
    expect(headingTexts(view)).toEqual({
      kicker: 'PERSONAL PLAYLIST / 歌单',
      artists: [],
      owner: { id: '90017', name: '晨读的人' },
      meta: ' · 7 首',
    });
  });

  // A progress text with a total is quiet, while the same text without one is not. Words after the
  // ellipsis also stop a loading line from counting as quiet.
  it.each([
    ['选择歌单或搜索音乐。', true],
    ['正在读取歌手档案…', true],
    ['已读取 30 / 1000 首歌曲。', true],
    ['已找到 0 个结果。', true],
    ['已读取 30 首歌曲。', false],
    ['网易云请求失败。', false],
    ['正在读取歌单…再试', false],
  ])('count %s as quiet: %s', (text, quiet) => {
    expect(isQuietText(text)).toBe(quiet);
  });
});

describe('the view’s switches and texts', () => {
  // A filter decides before the busy flag does, and one made of spaces counts as no filter.
  it.each([
    ['', false, '这里还没有歌曲。'],
    ['', true, '正在读取歌曲…'],
    ['  ', true, '正在读取歌曲…'],
    ['雨', true, '没有匹配的曲目。'],
    ['雨', false, '没有匹配的曲目。'],
  ])('the empty line under the filter %o while busy %s', (filter, busy, text) => {
    expect(emptyText(filter, busy)).toBe(text);
  });

  const own = playlistView(summary);
  const other = playlistView({ ...summary, creatorId: '777', subscribed: true });
  // Without an owner id the playlist is not taken for the account's own, even when there is no
  // account id either.
  const unowned = playlistView({ ...summary, creatorId: '' });
  it.each([
    ['an own playlist', own, '90017', { subscribeHidden: true, downloadHidden: false, listHidden: false }],
    ['another’s playlist', other, '90017', { subscribeHidden: false, subscribeText: '取消收藏歌单' }],
    ['a playlist without an owner id', unowned, '', { subscribeHidden: false, subscribeText: '收藏歌单' }],
    [
      'a user page',
      entityView('user', '5')!,
      '90017',
      { subscribeHidden: true, listHidden: true, downloadHidden: true },
    ],
    [
      'a song search',
      searchView('雨', 'songs'),
      '90017',
      { listHidden: false, playAllDisabled: true, moreHidden: true },
    ],
    ['a playlist search', searchView('雨', 'playlists'), undefined, { listHidden: true }],
  ])('the heading’s controls for %s', (_name, view, account, expected) => {
    expect(headingControls(view, account)).toMatchObject(expected);
  });

  it('enables play-all once there are songs, and shows more while the view has more', () => {
    const view = { ...playlistView(summary), files: [readSong(song('1'))!], more: true };
    expect(headingControls(view, '1')).toMatchObject({ playAllDisabled: false, moreHidden: false });
  });

  // The same song and playlist give wait while the view is busy, but none while a search for the
  // song is already running. A playlist search gives none because it lists no songs.
  it.each([
    [{ songId: undefined, locating: false, busy: false }, playlistView(summary), 'none'],
    [{ songId: '1', locating: true, busy: false }, playlistView(summary), 'none'],
    [{ songId: '1', locating: false, busy: false }, searchView('雨', 'playlists'), 'none'],
    [{ songId: '1', locating: false, busy: true }, playlistView(summary), 'wait'],
    [{ songId: '1', locating: false, busy: false }, searchView('雨', 'songs'), 'look'],
  ])('finding the playing song with %o starts with %s', (state, view, step) => {
    expect(locateStart(view, state)).toBe(step);
  });

  // Being found wins over more pages. Not found is final only when no pages are left; until then
  // the text asks to load more.
  it.each([
    [true, true, '已定位到正在播放的歌曲。'],
    [false, true, '暂未找到当前歌曲，请加载更多后重试。'],
    [false, false, '当前歌曲不在这份歌单中。'],
  ])('after looking, found %s with more %s says %s', (found, more, text) => {
    expect(locateText(found, more)).toBe(text);
  });
});

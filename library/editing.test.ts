import { afterEach, describe, expect, it } from 'vitest';
import type { PlayerTrack } from '../shell/common/types';
import {
  applyRemoval,
  canRemovePlaylist,
  confirmedCount,
  removalIds,
  TEXT_REMOVE_UNCONFIRMED,
  selectionDownloads,
  addCandidates,
  addSongLine,
  filterCandidates,
  songDownloadItem,
  startEditing,
  TEXT_CREATED_ADD_FAILED,
} from './editing';
import { createScreens } from './screens';
import type { PlaylistSummary } from './songs';
import { menuPlace } from './song-menu';
import { fakeCache, heldFetch, scriptedFetch, signIn, testLibrary, type Answer } from './library.testing';
import { playlistView, type LibraryView } from './view-model';

const song: PlayerTrack = {
  id: 'netease-1002',
  neteaseId: '1002',
  source: 'netease',
  name: 'b.mp3',
  audioMetadata: { title: '晚风', artist: '海子' },
};

const list = (id: string, name: string, creatorId = '9001', kind = 0): PlaylistSummary => ({
  id,
  name,
  cover: '',
  count: 3,
  creatorId,
  creator: '',
  kind,
  subscribed: false,
});

afterEach(() => {
  document.body.textContent = '';
});

describe('the song download item', () => {
  it.each([
    // The track's own title (which the player writes), not the tag title.
    [
      { ...song, title: '晚风（现场）' },
      { kind: 'song', id: '1002', account: '9001', level: 'lossless', title: '晚风（现场）' },
    ],
    [song, { kind: 'song', id: '1002', account: '9001', level: 'lossless', title: 'b.mp3' }],
    [{ neteaseId: '7' }, { kind: 'song', id: '7', account: '9001', level: 'lossless', title: '歌曲' }],
  ])('titles %#', (track, item) => {
    expect(songDownloadItem(track, '9001', 'lossless')).toEqual(item);
  });
});

describe('the multi-select download', () => {
  it('sends nothing above 20 songs, and one item per song without an account at 20', () => {
    const songs = Array.from({ length: 21 }, (_, at) => ({ ...song, neteaseId: String(1000 + at) }));
    expect(selectionDownloads(songs, 'higher')).toBeNull();
    const items = selectionDownloads(songs.slice(0, 20), 'higher');
    expect(items).toHaveLength(20);
    expect(items?.[0]).toEqual({ kind: 'song', id: '1000', level: 'higher', title: '晚风' });
  });
});

describe('the add dialog rules', () => {
  it('offers only own playlists that are not the liked-songs list, filtered by name', () => {
    const lists = [
      list('1', '红心', '9001', 5),
      list('2', 'Morning Walk'),
      list('3', '别人的', '42'),
      list('4', '夜读'),
    ];
    const candidates = addCandidates(lists, '9001');
    expect(candidates.map((entry) => entry.id)).toEqual(['2', '4']);
    expect(filterCandidates(candidates, '  WALK ').map((entry) => entry.id)).toEqual(['2']);
  });

  it.each([
    [[song], '晚风 · 海子'],
    [[{ ...song, audioMetadata: {} }], 'b.mp3'],
    [[song, song, song], '已选 3 首歌曲'],
  ])('reads the song line %#', (songs, line) => {
    expect(addSongLine(songs)).toBe(line);
  });
});

describe('placing the song menu', () => {
  it.each([
    [
      { right: 300, bottom: 100 },
      { left: 140, top: 106 },
    ],
    [
      { right: 50, bottom: 100 },
      { left: 8, top: 106 },
    ],
    [
      { right: 990, bottom: 760 },
      { left: 830, top: 672 },
    ],
  ])('keeps it inside the viewport %#', (anchor, place) => {
    expect(menuPlace(anchor, { width: 160, height: 120 }, { width: 1000, height: 800 })).toEqual(place);
  });
});

describe('creating a playlist for a song', () => {
  it('puts the new playlist first and, when adding fails, hands over to the add dialog without creating again', async () => {
    const log: string[] = [];
    const answer = (url: string): Answer =>
      url.endsWith('/playlist/create')
        ? { body: { playlist: { id: '3900', name: '雨天', count: 0, creatorId: '9001', kind: 0 } } }
        : { status: 500, body: { error: '歌单已满。' } };
    const library = testLibrary({ fetch: scriptedFetch(log, answer), cache: () => fakeCache(log) });
    signIn(library);
    const screens = createScreens();
    screens.lists = [list('2', '夜读')];
    const editing = startEditing(library, screens, null, window);
    editing.openCreate([song]);
    expect(document.getElementById('ncmCreateHeading')?.textContent).toBe('新建歌单并加入此曲');
    (document.getElementById('ncmCreateName') as HTMLInputElement).value = ' 雨天 ';
    document
      .getElementById('ncmCreateDialog')!
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(screens.lists.map((entry) => entry.id)).toEqual(['3900', '2']);
    expect(log.filter((line) => line.startsWith('POST'))).toEqual([
      'POST /api/drive/netease/playlist/create',
      'POST /api/drive/netease/playlist/3900/tracks',
    ]);
    expect((document.getElementById('ncmAddTarget') as HTMLInputElement).value).toBe('3900');
    expect(document.getElementById('ncmAddStatus')?.textContent).toBe(TEXT_CREATED_ADD_FAILED + '歌单已满。');
    expect(document.getElementById('ncmAddDialog')?.hasAttribute('open')).toBe(true);
    editing.dispose();
  });
});

const own = (over: Partial<PlaylistSummary> = {}): PlaylistSummary => ({
  ...list('3002', '海边散步'),
  canRemove: true,
  ...over,
});
const tracksOf = (...ids: string[]): PlayerTrack[] =>
  ids.map((id) => ({ ...song, id: `netease-${id}`, neteaseId: id }));
const viewOf = (playlist: PlaylistSummary, ids: string[], offset = ids.length): LibraryView => ({
  ...playlistView(playlist),
  files: tracksOf(...ids),
  offset,
  count: playlist.count,
  more: offset < playlist.count,
});

describe('which playlists allow removal', () => {
  it.each([
    ["the account's own", own(), '9001', true, true],
    ["another account's", own({ creatorId: '42' }), '9001', true, false],
    ['the liked-songs list', own({ kind: 5 }), '9001', true, false],
    ['one the server did not mark removable', list('3002', '海边散步'), '9001', true, false],
    ['signed out', own(), '', true, false],
    ['without the layout class', own(), '9001', false, false],
  ])('%s', (_name, playlist, account, layout, allowed) => {
    expect(canRemovePlaylist(viewOf(playlist, ['1001']), account, layout)).toBe(allowed);
  });

  it('is refused on views that are not playlists', () => {
    expect(canRemovePlaylist({ ...viewOf(own(), ['1001']), mode: 'album' }, '9001')).toBe(false);
  });
});

describe('the removal rules', () => {
  it('asks only distinct loaded music-service songs', () => {
    const view = viewOf(own(), ['1001', '1002']);
    const given = [
      ...tracksOf('1002', '1002', '9999', '1001'),
      { ...song, neteaseId: '1001', source: 'local' as const },
    ];
    expect(removalIds(given, view)).toEqual(['1002', '1001']);
  });

  it.each([
    [{ ok: true, removedIds: ['1', '2'], count: 4 }, 4],
    [{ ok: true, removedIds: [1, '2', '3'], count: 0 }, 0],
    [{ ok: true, removedIds: ['1'], count: 4 }, null],
    [{ ok: false, removedIds: ['1', '2'], count: 4 }, null],
    [{ ok: true, removedIds: ['1', '2'], count: -1 }, null],
    [{ ok: true, removedIds: ['1', '2'], count: 2.5 }, null],
    [{ ok: true, count: 4 }, null],
    [null, null],
  ])('confirms %j as %s', (answer, count) => {
    expect(confirmedCount(answer, ['1', '2'])).toBe(count);
  });

  it('leaves more false after removing the only song of a one-page playlist', () => {
    const view = viewOf(own({ count: 1 }), ['1001']);
    applyRemoval(view, ['1001'], 0);
    expect(view).toMatchObject({ files: [], offset: 0, count: 0, more: false });
  });

  it('lowers the offset of a longer playlist so the next page starts right', () => {
    const view = viewOf(own({ count: 50 }), ['1001', '1002', '1003'], 3);
    applyRemoval(view, ['1001', '1003'], 48);
    expect(view.files.map((file) => file.neteaseId)).toEqual(['1002']);
    expect(view).toMatchObject({ offset: 1, count: 48, more: true });
    expect(view.playlist?.count).toBe(48);
  });
});

describe('removing songs from the open playlist', () => {
  const setUp = (fetchMock: typeof fetch) => {
    const log: string[] = [];
    document.body.classList.add('desktop-music');
    const library = testLibrary({ fetch: fetchMock, cache: () => fakeCache(log) });
    signIn(library);
    const screens = createScreens();
    const playlist = own({ count: 2 });
    screens.lists = [{ ...playlist }];
    screens.view = viewOf(playlist, ['1001', '1002']);
    const editing = startEditing(library, screens, null, window);
    return { log, screens, editing };
  };

  it('drops the rows only after the server confirms, through the cleared cache', async () => {
    const { fetchMock, pending } = heldFetch();
    const { log, screens, editing } = setUp(fetchMock);
    const events: string[] = [];
    window.addEventListener('quor:netease-removing', () => events.push('removing'));
    editing.openRemove(screens.view.files.slice(0, 1));
    expect(document.getElementById('ncmRemoveSummary')?.textContent).toBe('将「晚风」从「海边散步」移除？');
    const done = editing.removeSongs();
    expect(screens.slots.removing()).toBe(true);
    expect(events).toEqual(['removing']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screens.view.files).toHaveLength(2);
    expect(pending[0]?.url).toMatch(/\/playlist\/3002\/tracks$/);
    expect(JSON.parse(fetchMock.mock.calls[0]?.[1]?.body as string)).toEqual({ op: 'remove', ids: ['1001'] });
    pending[0]?.release({ body: { ok: true, removedIds: ['1001'], count: 1 } });
    await done;

    expect(screens.view.files.map((file) => file.neteaseId)).toEqual(['1002']);
    expect(screens.view.count).toBe(1);
    expect(screens.lists[0]?.count).toBe(1);
    expect(log.filter((line) => line.startsWith('clear')).length).toBeGreaterThanOrEqual(2);
    expect(document.getElementById('ncmRemoveDialog')?.hasAttribute('open')).toBe(false);
    expect(screens.slots.removing()).toBe(false);
    expect(events).toEqual(['removing', 'removing']);
    editing.dispose();
  });

  it.each([
    [{ status: 500, body: { error: '网易云暂时不可用。' } }, '网易云暂时不可用。'],
    [{ body: { ok: true, removedIds: ['1001'], count: 0 } }, TEXT_REMOVE_UNCONFIRMED],
  ])('leaves the list as it was and shows the error when %j', async (answer, text) => {
    const { screens, editing } = setUp(scriptedFetch([], () => answer));
    editing.openRemove(screens.view.files);
    expect(document.getElementById('ncmRemoveSummary')?.textContent).toBe(
      '将选中的 2 首歌曲从「海边散步」移除？',
    );
    await editing.removeSongs();
    expect(screens.view.files).toHaveLength(2);
    expect(screens.view.count).toBe(2);
    expect(screens.lists[0]?.count).toBe(2);
    expect(document.getElementById('ncmRemoveStatus')?.textContent).toBe(text);
    expect(document.getElementById('ncmRemoveDialog')?.hasAttribute('open')).toBe(true);
    expect(document.getElementById('ncmRemoveSubmit')).not.toHaveProperty('disabled', true);
    editing.dispose();
  });

  it('asks nothing on a playlist of another account', () => {
    const fetchMock = scriptedFetch([], () => ({ body: {} }));
    const { screens, editing } = setUp(fetchMock);
    screens.view = viewOf(own({ creatorId: '42' }), ['1001']);
    editing.openRemove(screens.view.files);
    expect(document.getElementById('ncmRemoveDialog')).toBeNull();
    editing.dispose();
  });
});

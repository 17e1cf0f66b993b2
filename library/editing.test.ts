import { afterEach, describe, expect, it } from 'vitest';
import type { PlayerTrack } from '../playback/track';
import {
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
import { fakeCache, scriptedFetch, signIn, testLibrary, type Answer } from './testing';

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
    [song, { kind: 'song', id: '1002', account: '9001', level: 'lossless', title: '晚风' }],
    [
      { ...song, audioMetadata: {} },
      { kind: 'song', id: '1002', account: '9001', level: 'lossless', title: 'b.mp3' },
    ],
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

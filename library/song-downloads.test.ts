/*
 * Checks the pure helpers behind song downloads: how an item gets its title, where the
 * multi-select limit falls and how a playlist page path is formed. They are called directly, so no
 * case needs a page, a host or a signed-in library.
 */
import { describe, expect, it } from 'vitest';
import { song } from './editing.testing';
import { playlistPagePath, selectionDownloads, songDownloadItem } from './song-downloads';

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
    // Ids run from 1000 to 1020, one song over the limit; the slice below then lands exactly on
    // 20, which must still pass.
    const songs = Array.from({ length: 21 }, (_, at) => ({ ...song, neteaseId: String(1000 + at) }));
    expect(selectionDownloads(songs, 'higher')).toBeNull();
    const items = selectionDownloads(songs.slice(0, 20), 'higher');
    expect(items).toHaveLength(20);
    expect(items?.[0]).toEqual({ kind: 'song', id: '1000', level: 'higher', title: '晚风' });
  });
});

describe('the playlist page path', () => {
  // 12.7 is floored, -5 is raised to 0, NaN falls back to 0, and the slash is encoded so the id
  // stays one path segment.
  it.each([
    ['3002', 0, '/playlist/3002?offset=0'],
    ['3002', 50, '/playlist/3002?offset=50'],
    ['3002', 12.7, '/playlist/3002?offset=12'],
    ['3002', -5, '/playlist/3002?offset=0'],
    ['3002', Number.NaN, '/playlist/3002?offset=0'],
    ['a/b', 0, '/playlist/a%2Fb?offset=0'],
  ])('of %s at %s is %s', (id, offset, path) => {
    expect(playlistPagePath(id, offset)).toBe(path);
  });
});

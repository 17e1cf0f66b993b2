// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { serveRoutes } from '../server.testing';
import { addNeteaseRoutes } from './netease';
import { addNeteaseAccountRoutes } from './netease-account';
import { addNeteaseListRoutes } from './netease-lists';
import { LONG_PLAYLIST_ID, LONG_PLAYLIST_SIZE } from '../fixtures/lists';
import { mergePage, playlistView } from '../../../library/view-model';
import { readPlaylist } from '../../../library/songs';

/**
 * The account routes are needed beside the list routes because the second test reads "/playlists",
 * which is registered there.
 */
const stand = serveRoutes((table) => {
  addNeteaseRoutes(table, 'music.126.net');
  addNeteaseAccountRoutes(table);
  addNeteaseListRoutes(table);
});

/**
 * Drops the status and keeps the body, so the 401 check further down calls fetch itself.
 */
const get = async (path: string): Promise<Record<string, unknown>> =>
  (await (await fetch(`${stand.origin}/api/drive/netease${path}`)).json()) as Record<string, unknown>;

describe('the stand-in music lists', () => {
  it('pages the 1000-song playlist to its end, each song once, as the library reads it', async () => {
    const first = await get(`/playlist/${LONG_PLAYLIST_ID}?offset=0`);
    const view = playlistView(readPlaylist(first.playlist)!);
    mergePage(view, first, true);
    let pages = 1;
    // The first page is already merged and counted, so pages starts at 1. The offset for each
    // request comes from the view, which checks that the library carries nextOffset forward
    // properly; the loop ends when a page reports that nothing more follows.
    while (view.more) {
      mergePage(view, await get(`/playlist/${LONG_PLAYLIST_ID}?offset=${view.offset}`), false);
      pages += 1;
    }
    // 1000 songs in 20 pages means 50 to a page. canRemove is true because the list belongs to the
    // fixture account and is not the liked-songs list.
    expect([view.files.length, view.count, pages, view.playlist?.canRemove]).toEqual([
      LONG_PLAYLIST_SIZE,
      LONG_PLAYLIST_SIZE,
      20,
      true,
    ]);
  });

  it('lists a user page, artist and album pages, searches and the home feed, only while signed in', async () => {
    const lists = await get('/playlists?offset=0');
    expect((lists.playlists as Array<{ id: string }>).map((list) => list.id)).toContain(LONG_PLAYLIST_ID);
    // The count here is the user's playlists, while on the artist page below it is songs.
    expect(await get('/user/90099?offset=0')).toMatchObject({
      entity: { id: '90099', name: '古典电台', count: 1 },
    });
    // The albums come with the request for offset 0; later pages leave them out.
    expect(await get('/artist/501?offset=0')).toMatchObject({
      entity: { count: 2 },
      albums: [{ id: '7001' }],
    });
    // The album's artists are gathered from all its songs, which is how two of them appear.
    expect(await get('/album/7001?offset=0')).toMatchObject({
      entity: { artists: [{ id: '501' }, { id: '504' }] },
    });
    expect(await get('/search?keywords=%E6%97%A7%E4%B9%A6&type=songs&offset=0')).toMatchObject({
      count: 1,
      files: [{ neteaseId: '1002' }],
    });
    expect(await get('/search?keywords=%E6%AD%8C%E5%8D%95&type=playlists&offset=0')).toMatchObject({
      count: 1,
      more: false,
    });
    expect(await get('/home')).toMatchObject({ daily: { count: 3 } });
    // Signs the shared session out, so the lists that answered above must now give 401.
    await fetch(`${stand.origin}/__stand-in/netease/account`, {
      method: 'POST',
      body: JSON.stringify({ signedIn: false }),
    });
    expect((await fetch(`${stand.origin}/api/drive/netease/playlist/3004?offset=0`)).status).toBe(401);
    // Undoes the sign-out, which would otherwise outlast this test.
    await fetch(`${stand.origin}/__stand-in/reset`, { method: 'POST' });
  });
});

// The stand-in music API's lists under `/api/drive/netease`, beside the account's "/playlists" of
// netease-account.ts: playlist pages, user, artist and album pages, the song and playlist search,
// and the home feed with the daily songs. Every list pages by `offset` and needs the session;
// failures, delays and bodies that are not JSON come from the route table's switches.

import { sendJSON, type RequestContext, type RouteHandler, type RouteTable } from '../router';
import type { FixtureSong } from '../fixtures/catalogue';
import { PLAYLISTS, type FixturePlaylist } from '../fixtures/playlists';
import {
  DAILY_SONGS,
  LISTENERS,
  LIST_OWNER,
  SONGS_PER_PAGE,
  albumSongs,
  artistSongs,
  listSong,
} from '../fixtures/lists';
import { NETEASE_BASE as BASE, session } from './netease';
import { playlistSummary } from './netease-account';

/** Playlists per page of a user page and of a playlist search. */
export const LIST_PAGE_SIZE = 20;
/** Songs per page of artist and album pages and of a song search. */
export const SONG_PAGE_SIZE = 30;

/** A song of a list, in the shape the music API answers. */
export function songRecord(song: FixtureSong): Record<string, unknown> {
  // The id carries the "netease-" prefix, while neteaseId is the bare id that the routes and
  // fixtures use. The artist names are joined for display, and the artists array keeps the ids for
  // links.
  return {
    id: `netease-${song.id}`,
    neteaseId: song.id,
    source: 'netease',
    name: song.name,
    mime: 'audio/wav',
    audioMetadata: {
      title: song.name,
      artist: song.artists.map((artist) => artist.name).join(' / '),
      artists: song.artists,
      album: song.album.name,
      albumId: song.album.id,
      duration: song.seconds,
      coverUrl: `${BASE}/song/${song.id}/cover`,
    },
  };
}

/** A playlist as its pages carry it: the summary and whether songs may be removed. */
export function playlistRecord(playlist: FixturePlaylist): Record<string, unknown> {
  // The kind 5 list is the liked songs, which change through a song's heart, so removal is not
  // offered there even to the owner.
  return {
    ...playlistSummary(playlist),
    canRemove: playlist.creatorId === LIST_OWNER.id && playlist.kind !== 5,
  };
}

/**
 * A missing, negative, fractional or non-numeric offset becomes 0, so a malformed request gets the
 * first page rather than an error.
 */
function offsetOf(ctx: RequestContext): number {
  const offset = Number(ctx.url.searchParams.get('offset') ?? 0);
  return Number.isInteger(offset) && offset >= 0 ? offset : 0;
}

/** One page of `items` from `offset`: the slice, the next offset and whether more follow. */
export function page<T>(items: readonly T[], offset: number, size: number) {
  const slice = items.slice(offset, offset + size);
  // Capped at the length, so an offset past the end gives an empty slice and more false. With 45
  // items and size 20, offset 40 gives 5 items and nextOffset 45; offset 60 gives none and again
  // 45.
  const nextOffset = Math.min(items.length, offset + slice.length);
  return { slice, nextOffset, more: nextOffset < items.length };
}

/**
 * Ids without a fixture song are dropped; order and repeats are kept. map also passes the index,
 * so an optional second parameter added to listSong would receive it.
 */
function songsOf(ids: readonly string[]): FixtureSong[] {
  return ids.map(listSong).filter((song): song is FixtureSong => song !== undefined);
}

/**
 * Each artist appears once, in order of first appearance. If an id occurs under two names, the
 * later name wins.
 */
function artistsOf(songs: readonly FixtureSong[]): Array<{ id: string; name: string }> {
  const seen = new Map<string, string>();
  for (const song of songs) for (const artist of song.artists) seen.set(artist.id, artist.name);
  return Array.from(seen, ([id, name]) => ({ id, name }));
}

/** A route that answers 401 while the stand-in session is signed out. */
function signedIn(handle: RouteHandler): RouteHandler {
  // The session is looked at on each request, not when the route is added, so signing out on the
  // control page takes effect at once.
  return (ctx) => {
    if (!session.signedIn) return sendJSON(ctx.res, 401, { error: '请先登录网易云。' });
    return handle(ctx);
  };
}

export function addNeteaseListRoutes(table: RouteTable): void {
  // Registering through this helper is what puts the session check on a route; a direct table.add
  // would skip it.
  const add = (path: string | RegExp, handle: RouteHandler): void => table.add('GET', path, signedIn(handle));

  add(/^\/api\/drive\/netease\/playlist\/(\d{1,20})$/, (ctx) => {
    const playlist = PLAYLISTS.find((entry) => entry.id === ctx.params[0]);
    if (!playlist) return sendJSON(ctx.res, 404, { error: '歌单不存在' });
    // A playlist may set its own page size, for instance to make a short list span several pages.
    const size = playlist.pageSize ?? SONGS_PER_PAGE;
    // The ids are resolved before the cut, so offsets count songs that exist and a page is not
    // shortened by unknown ids.
    const { slice, nextOffset, more } = page(songsOf(playlist.songIds), offsetOf(ctx), size);
    sendJSON(ctx.res, 200, {
      ok: true,
      playlist: playlistRecord(playlist),
      files: slice.map(songRecord),
      nextOffset,
      more,
    });
  });

  add(/^\/api\/drive\/netease\/user\/(\d{1,20})$/, (ctx) => {
    const user = LISTENERS.find((listener) => listener.id === ctx.params[0]);
    if (!user) return sendJSON(ctx.res, 404, { error: '用户不存在' });
    // A known user without playlists still gets a 200, with count 0 and an empty page.
    const lists = PLAYLISTS.filter((playlist) => playlist.creatorId === user.id);
    const { slice, nextOffset, more } = page(lists, offsetOf(ctx), LIST_PAGE_SIZE);
    sendJSON(ctx.res, 200, {
      entity: {
        id: user.id,
        name: user.name,
        count: lists.length,
        cover: `${BASE}/user/${user.id}/cover`,
        description: `${user.name}的歌单。`,
      },
      playlists: slice.map(playlistRecord),
      nextOffset,
      more,
    });
  });

  add(/^\/api\/drive\/netease\/artist\/(\d{1,20})$/, (ctx) => {
    const id = ctx.params[0] ?? '';
    const songs = artistSongs(id);
    // There is no separate artist table: the name comes from the artist's own songs, which may
    // also credit others, hence the search by id. An artist without songs is a 404.
    const artist = artistsOf(songs).find((entry) => entry.id === id);
    if (!artist) return sendJSON(ctx.res, 404, { error: '歌手不存在' });
    const offset = offsetOf(ctx);
    const { slice, nextOffset, more } = page(songs, offset, SONG_PAGE_SIZE);
    // Built from all the artist's songs, not from the current page, so each album's count is
    // complete. It counts this artist's songs on the album, not the album's whole length.
    const albums = new Map<string, { id: string; name: string; cover: string; count: number }>();
    for (const song of songs) {
      const known = albums.get(song.album.id);
      if (known) known.count += 1;
      else
        albums.set(song.album.id, {
          id: song.album.id,
          name: song.album.name,
          cover: `/covers/96x96.png?hue=${Number(song.album.id) % 256}`,
          count: 1,
        });
    }
    // The count and description refer to all the songs, while files holds one page. The albums are
    // sent at offset 0 alone, since they would be the same on later pages.
    sendJSON(ctx.res, 200, {
      entity: {
        id: artist.id,
        name: artist.name,
        count: songs.length,
        cover: `/covers/120x120.png?hue=${Number(artist.id) % 256}`,
        description: `${artist.name}，收录 ${songs.length} 首歌曲。`,
      },
      ...(offset === 0 ? { albums: Array.from(albums.values()) } : {}),
      files: slice.map(songRecord),
      nextOffset,
      more,
    });
  });

  add(/^\/api\/drive\/netease\/album\/(\d{1,20})$/, (ctx) => {
    const id = ctx.params[0] ?? '';
    const songs = albumSongs(id);
    // The first song supplies the album's name, and its absence means that the album is unknown.
    const first = songs[0];
    if (!first) return sendJSON(ctx.res, 404, { error: '专辑不存在' });
    const { slice, nextOffset, more } = page(songs, offsetOf(ctx), SONG_PAGE_SIZE);
    sendJSON(ctx.res, 200, {
      entity: {
        id,
        name: first.album.name,
        count: songs.length,
        cover: `/covers/120x120.png?hue=${Number(id) % 256}`,
        description: '',
        artists: artistsOf(songs),
      },
      files: slice.map(songRecord),
      nextOffset,
      more,
    });
  });

  add(`${BASE}/search`, (ctx) => {
    // Empty keywords match everything, because every string includes ''. Lowercasing here and on
    // the names below makes the search ignore case.
    const words = (ctx.url.searchParams.get('keywords') ?? '').trim().toLowerCase();
    const type = ctx.url.searchParams.get('type') === 'playlists' ? 'playlists' : 'songs';
    const offset = offsetOf(ctx);
    if (type === 'playlists') {
      // Matches playlist names alone, not their creators or songs.
      const found = PLAYLISTS.filter((playlist) => playlist.name.toLowerCase().includes(words));
      const { slice, nextOffset, more } = page(found, offset, LIST_PAGE_SIZE);
      return sendJSON(ctx.res, 200, {
        ok: true,
        count: found.length,
        playlists: slice.map(playlistRecord),
        nextOffset,
        more,
      });
    }
    // Searches the songs that some playlist holds, so a song in no playlist is not found. A song
    // in several playlists is kept at its first position, and this must happen before paging or
    // the count and offsets would include repeats. The words have to occur as one piece within the
    // song name, the album name or a single artist's name.
    const found = songsOf(PLAYLISTS.flatMap((playlist) => playlist.songIds))
      .filter((song, index, list) => list.findIndex((other) => other.id === song.id) === index)
      .filter((song) =>
        [song.name, song.album.name, ...song.artists.map((artist) => artist.name)].some((text) =>
          text.toLowerCase().includes(words),
        ),
      );
    // count is the total number of matches, so it stays the same from page to page.
    const { slice, nextOffset, more } = page(found, offset, SONG_PAGE_SIZE);
    sendJSON(ctx.res, 200, { ok: true, count: found.length, files: slice.map(songRecord), nextOffset, more });
  });

  // The feed picks playlists by position: the first two are recommended and the third is the
  // radar. A playlist created through the change routes is inserted second, which moves the former
  // second one into the radar place until a reset.
  add(`${BASE}/home`, (ctx) => {
    // Counted after unknown ids are dropped, so count agrees with files.
    const daily = songsOf(DAILY_SONGS).map(songRecord);
    sendJSON(ctx.res, 200, {
      radars: PLAYLISTS.slice(2, 3).map(playlistRecord),
      playlists: PLAYLISTS.slice(0, 2).map((playlist) => ({ ...playlistRecord(playlist), reason: '常听' })),
      daily: { files: daily, count: daily.length },
      warnings: {},
    });
  });
}

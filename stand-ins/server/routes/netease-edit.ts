// The stand-in music API's change requests under `/api/drive/netease`: the liked songs, a song's
// heart, collecting a playlist, creating one and adding or removing songs. Each change needs the
// session and the marker; failures (401, 5xx), delays and bodies that are not JSON come from the
// route table's switches. A reset puts the fixture playlists and the liked set back.

import { onReset } from '../app';
import { sendJSON, type RequestContext, type RouteTable } from '../router';
import { FIXTURE_ACCOUNT_ID, PLAYLISTS, type FixturePlaylist } from '../fixtures/playlists';
import { LIST_OWNER, listSong } from '../fixtures/lists';
import { NETEASE_BASE as BASE, marked, session } from './netease';
import { playlistSummary } from './netease-account';

/** The liked-songs list of the fixture account (kind 5) holds the liked set. */
function likedList(): FixturePlaylist | undefined {
  return PLAYLISTS.find((playlist) => playlist.creatorId === FIXTURE_ACCOUNT_ID && playlist.kind === 5);
}

const original = PLAYLISTS.map((playlist) => ({ ...playlist, songIds: playlist.songIds.slice() }));
let nextPlaylistId = 3900;

onReset(() => {
  PLAYLISTS.splice(
    0,
    PLAYLISTS.length,
    ...original.map((playlist) => ({ ...playlist, songIds: playlist.songIds.slice() })),
  );
  nextPlaylistId = 3900;
});

/** True when signed in and marked; otherwise answers. */
function allowed(ctx: RequestContext, change: boolean): boolean {
  if (!session.signedIn) {
    sendJSON(ctx.res, 401, { error: '请先登录网易云。' });
    return false;
  }
  return !change || marked(ctx);
}

async function bodyOf(ctx: RequestContext): Promise<Record<string, unknown>> {
  const body: unknown = await ctx.json().catch(() => null);
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
}

function ownPlaylist(id: string | undefined): FixturePlaylist | undefined {
  return PLAYLISTS.find((playlist) => playlist.id === id && playlist.creatorId === LIST_OWNER.id);
}

export function addNeteaseEditRoutes(table: RouteTable): void {
  table.add('GET', `${BASE}/likes`, (ctx) => {
    if (!allowed(ctx, false)) return;
    sendJSON(ctx.res, 200, { ids: likedList()?.songIds.slice() ?? [] });
  });

  table.add('POST', /^\/api\/drive\/netease\/song\/(\d{1,20})\/like$/, async (ctx) => {
    if (!allowed(ctx, true)) return;
    const id = ctx.params[0] ?? '';
    if (!listSong(id)) return sendJSON(ctx.res, 404, { error: '歌曲不存在' });
    const body = await bodyOf(ctx);
    const list = likedList();
    if (!list) return sendJSON(ctx.res, 500, { error: '红心歌单不可用。' });
    list.songIds = list.songIds.filter((song) => song !== id);
    if (body.like === true) list.songIds.unshift(id);
    sendJSON(ctx.res, 200, { liked: body.like === true });
  });

  table.add('POST', /^\/api\/drive\/netease\/playlist\/(\d{1,20})\/subscribe$/, async (ctx) => {
    if (!allowed(ctx, true)) return;
    const playlist = PLAYLISTS.find((entry) => entry.id === ctx.params[0]);
    if (!playlist || playlist.creatorId === LIST_OWNER.id)
      return sendJSON(ctx.res, 400, { error: '不能收藏这份歌单。' });
    playlist.subscribed = (await bodyOf(ctx)).subscribe === true;
    sendJSON(ctx.res, 200, { ok: true, subscribed: playlist.subscribed });
  });

  table.add('POST', `${BASE}/playlist/create`, async (ctx) => {
    if (!allowed(ctx, true)) return;
    const body = await bodyOf(ctx);
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (!name || name.length > 80) return sendJSON(ctx.res, 400, { error: '歌单名称无效。' });
    const playlist: FixturePlaylist = {
      id: String(nextPlaylistId++),
      name,
      creatorId: LIST_OWNER.id,
      creator: LIST_OWNER.name,
      kind: 0,
      subscribed: false,
      songIds: [],
    };
    // After the liked-songs list, as the music app lists a new playlist.
    PLAYLISTS.splice(1, 0, playlist);
    sendJSON(ctx.res, 200, { playlist: playlistSummary(playlist) });
  });

  table.add('POST', /^\/api\/drive\/netease\/playlist\/(\d{1,20})\/tracks$/, async (ctx) => {
    if (!allowed(ctx, true)) return;
    const playlist = ownPlaylist(ctx.params[0]);
    if (!playlist) return sendJSON(ctx.res, 403, { error: '只能修改自己创建的歌单。' });
    const body = await bodyOf(ctx);
    const ids = Array.isArray(body.ids) ? body.ids.filter((id): id is string => typeof id === 'string') : [];
    if (ids.length === 0 || ids.some((id) => !listSong(id)))
      return sendJSON(ctx.res, 400, { error: '歌曲无效。' });
    if (body.op === 'remove') {
      const removedIds = ids.filter((id) => playlist.songIds.includes(id));
      playlist.songIds = playlist.songIds.filter((id) => !ids.includes(id));
      return sendJSON(ctx.res, 200, { ok: true, removedIds, count: playlist.songIds.length });
    }
    const fresh = ids.filter((id) => !playlist.songIds.includes(id));
    playlist.songIds = [...fresh, ...playlist.songIds];
    sendJSON(ctx.res, 200, { ok: true, count: playlist.songIds.length });
  });
}

// The stand-in music API under `/api/drive/netease`: the session and sign-out, stream resolution,
// each song's `/stream` (a generated WAV per quality level, with byte ranges), `/metadata`,
// `/cover` and `/lyrics`, and the account picture. Tests switch errors, delays and bodies that are
// not JSON through the route table's switches, and the sign-in state through
// POST /__stand-in/netease/account {signedIn}.

import type { ServerResponse } from 'node:http';
import { onReset } from '../app';
import { sendJSON, type RequestContext, type RouteTable } from '../router';
import { songById, type FixtureSong } from '../fixtures/catalogue';
import { makeWav } from '../fixtures/audio';
import { hueOf, makePng } from '../fixtures/images';

export const NETEASE_BASE = '/api/drive/netease';

export const FIXTURE_PROFILE = {
  id: '90017',
  nickname: '晨读的人',
  avatar: 'https://p1.music.126.net/stand-in/avatar-90017.jpg',
};

/** Sample rate per quality level: a higher level serves a larger file. */
export const LEVEL_RATES: Record<string, number> = {
  standard: 8000,
  higher: 11025,
  exhigh: 16000,
  lossless: 22050,
  hires: 44100,
};

/** A song the account may only hear as a preview. */
export const TRIAL_SONG = '1004';

/** The stand-in's one music-service session, shared with the sign-in routes; signed in at start
 * and after every reset. */
export const session = { signedIn: true };
onReset(() => {
  session.signedIn = true;
});

const wavs = new Map<string, Buffer>();

function levelOf(ctx: RequestContext): string {
  const level = ctx.url.searchParams.get('level') ?? '';
  return level in LEVEL_RATES ? level : 'standard';
}

export function streamOf(song: FixtureSong, level: string): Buffer {
  const key = `${song.id}:${level}`;
  let wav = wavs.get(key);
  if (!wav) {
    wav = makeWav({
      seconds: song.seconds,
      frequency: song.frequency,
      sampleRate: LEVEL_RATES[level] ?? 8000,
    });
    wavs.set(key, wav);
  }
  return wav;
}

export function sendBinary(
  res: ServerResponse,
  status: number,
  type: string,
  data: Buffer,
  extra = {},
): void {
  res.writeHead(status, {
    'content-type': type,
    'content-length': data.length,
    'cache-control': 'no-store',
    ...extra,
  });
  res.end(data);
}

/** Serves `data` whole or the one byte range asked for. */
export function sendRanged(ctx: RequestContext, type: string, data: Buffer): void {
  const range = /^bytes=(\d*)-(\d*)$/.exec(ctx.req.headers.range ?? '');
  const head = ctx.req.method === 'HEAD';
  if (!range) {
    sendBinary(ctx.res, 200, type, head ? Buffer.alloc(0) : data, { 'accept-ranges': 'bytes' });
    return;
  }
  const size = data.length;
  let start = range[1] ? Number(range[1]) : size - Number(range[2] || 0);
  let end = range[1] && range[2] ? Number(range[2]) : size - 1;
  start = Math.max(0, start);
  end = Math.min(size - 1, end);
  if (start > end || start >= size) {
    ctx.res.writeHead(416, { 'content-range': `bytes */${size}` });
    ctx.res.end();
    return;
  }
  sendBinary(ctx.res, 206, type, data.subarray(start, end + 1), {
    'accept-ranges': 'bytes',
    'content-range': `bytes ${start}-${end}/${size}`,
  });
}

function artistLine(song: FixtureSong): string {
  return song.artists.map((artist) => artist.name).join(' / ');
}

/** The tags a song's `/metadata` answers. */
export function songMetadata(song: FixtureSong): Record<string, unknown> {
  const path = `${NETEASE_BASE}/song/${song.id}`;
  const metadata: Record<string, unknown> = {
    title: song.name,
    artist: artistLine(song),
    artists: song.artists,
    album: song.album.name,
    albumId: song.album.id,
    duration: song.seconds,
    coverUrl: `${path}/cover`,
    lyricsUrl: `${path}/lyrics`,
    codec: 'WAV',
  };
  if (song.work) {
    metadata.work = song.work.title;
    metadata.movement = song.name.slice(song.work.title.length).trim();
    metadata.genre = 'Classical';
  }
  return metadata;
}

/** A song's lyrics answer: synced text, not found, or instrumental for a movement. */
export function songLyrics(song: FixtureSong): Record<string, unknown> {
  if (song.lyrics) return { found: true, instrumental: false, syncedLyrics: song.lyrics, plainLyrics: '' };
  if (song.work) return { found: true, instrumental: true, syncedLyrics: '', plainLyrics: '' };
  return { found: false, instrumental: false, syncedLyrics: '', plainLyrics: '' };
}

/** The resolve answer: the direct media address (checked, never played) and the proxy path. */
export function resolveAnswer(
  song: FixtureSong,
  level: string,
  mediaDomain: string,
): Record<string, unknown> {
  const sampleRate = LEVEL_RATES[level] ?? 8000;
  return {
    id: song.id,
    level,
    url: `https://m7.${mediaDomain}/stand-in/${song.id}-${level}.wav`,
    proxyUrl: `${NETEASE_BASE}/song/${song.id}/stream?level=${level}`,
    trial: song.id === TRIAL_SONG,
    metadata: { codec: 'WAV', quality: level, bitrate: sampleRate * 16, sampleRate },
  };
}

function withSong(handle: (ctx: RequestContext, song: FixtureSong) => void, needsAccount = false) {
  return (ctx: RequestContext): void => {
    if (needsAccount && !session.signedIn) return sendJSON(ctx.res, 401, { error: '请先登录网易云。' });
    const song = songById(ctx.params[0] ?? '');
    if (!song) return sendJSON(ctx.res, 404, { error: '歌曲不存在' });
    handle(ctx, song);
  };
}

/** True for a change request carrying the music API's marker; otherwise answers 403. */
export function marked(ctx: RequestContext): boolean {
  if (ctx.req.headers['x-quor-netease'] === '1') return true;
  sendJSON(ctx.res, 403, { error: '缺少请求标记' });
  return false;
}

export function addNeteaseRoutes(table: RouteTable, mediaDomain = BUILD_SETTINGS.mediaDomain): void {
  table.add('GET', `${NETEASE_BASE}/session`, (ctx) => {
    sendJSON(
      ctx.res,
      200,
      session.signedIn ? { authenticated: true, profile: FIXTURE_PROFILE } : { authenticated: false },
    );
  });
  table.add('POST', `${NETEASE_BASE}/logout`, (ctx) => {
    if (!marked(ctx)) return;
    session.signedIn = false;
    sendJSON(ctx.res, 200, { ok: true });
  });
  table.add(
    'GET',
    /^\/api\/drive\/netease\/song\/(\d{1,20})\/resolve$/,
    withSong((ctx, song) => sendJSON(ctx.res, 200, resolveAnswer(song, levelOf(ctx), mediaDomain)), true),
  );
  table.add(
    'GET',
    /^\/api\/drive\/netease\/song\/(\d{1,20})\/stream$/,
    withSong((ctx, song) => sendRanged(ctx, 'audio/wav', streamOf(song, levelOf(ctx))), true),
  );
  table.add(
    'GET',
    /^\/api\/drive\/netease\/song\/(\d{1,20})\/metadata$/,
    withSong((ctx, song) => sendJSON(ctx.res, 200, { ok: true, metadata: songMetadata(song) }), true),
  );
  table.add(
    'GET',
    /^\/api\/drive\/netease\/song\/(\d{1,20})\/lyrics$/,
    withSong((ctx, song) => sendJSON(ctx.res, 200, songLyrics(song))),
  );
  table.add(
    'GET',
    /^\/api\/drive\/netease\/song\/(\d{1,20})\/cover$/,
    withSong((ctx, song) => sendBinary(ctx.res, 200, 'image/png', makePng(64, 64, hueOf(song.album.id)))),
  );
  table.add('GET', /^\/api\/drive\/netease\/user\/(\d{1,20})\/cover$/, (ctx) => {
    sendBinary(ctx.res, 200, 'image/png', makePng(48, 48, hueOf(`user-${ctx.params[0] ?? ''}`)));
  });
  table.add('POST', '/__stand-in/netease/account', async (ctx) => {
    const body = (await ctx.json()) as { signedIn?: unknown } | null;
    session.signedIn = body?.signedIn === true;
    sendJSON(ctx.res, 200, { ok: true, signedIn: session.signedIn });
  });
}

// Stand-in routes of the public record share: its listing, the file streams behind the player
// session, `/api/drive/player-session` that opens that session, and an open mirror of the files. Failures come from the
// route switches (`/__stand-in/switch`).

import { randomBytes } from 'node:crypto';
import { onReset } from '../app';
import { makeWav } from '../fixtures/audio';
import { SHARE, recordFile, shareByToken, type FixtureRecordFile } from '../fixtures/catalogue';
import { sendJSON, type RequestContext, type RouteTable } from '../router';

/**
 * Serves the listing and the generated audio of fixture shares. A player first posts for a session
 * and gets a random cookie value that is remembered in a set; the share's file route answers with
 * audio only while the request's cookie is in that set. The mirror route skips that step, and both
 * end in the same cached audio and range handling. A reset forgets the sessions.
 */
export const PLAYER_COOKIE = 'zelmtamo_player';
const SESSION_LIFE_S = 4 * 3600;

const sessions = new Set<string>();
/**
 * Kept across resets, since the audio depends only on the fixture's own length and frequency.
 */
const streams = new Map<string, Buffer>();
onReset(() => sessions.clear());

function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    // The value is joined again because it may itself hold "=": "a=b=c" gives "b=c" for the name
    // "a". The first cookie of that name wins.
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return null;
}

function hasSession(ctx: RequestContext): boolean {
  const value = cookieValue(ctx.req.headers.cookie, PLAYER_COOKIE);
  return value !== null && sessions.has(value);
}

function listing(ctx: RequestContext): void {
  const share = shareByToken(ctx.params[0] ?? '');
  // A `stream` parameter is refused like an unknown share, whatever its value.
  if (!share || ctx.url.searchParams.has('stream'))
    return sendJSON(ctx.res, 404, { ok: false, error: '分享不存在或已失效。' });
  sendJSON(ctx.res, 200, {
    share: {
      type: 'folder',
      token: share.token,
      files: share.files.map((file) => ({ id: file.id, name: file.name, mime: file.mime })),
    },
  });
}

/** Sends `data` whole or the one byte range asked, as an audio element expects. */
function sendBytes(ctx: RequestContext, data: Buffer, type: string): void {
  const head = { 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': 'no-store' };
  // Knows one range. A list such as "bytes=0-1,5-6" does not match and gets the whole file with a
  // 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(ctx.req.headers.range ?? '');
  let start = 0;
  let end = data.length - 1;
  if (range) {
    if (range[1]) start = Number(range[1]);
    // An end past the data is clamped: "bytes=900-2000" of 1000 bytes sends 900 to 999.
    if (range[2]) end = Math.min(end, Number(range[2]));
    if (!range[1] && range[2]) start = Math.max(0, data.length - Number(range[2]));
    // Of 1000 bytes, "bytes=1000-" starts past the last one and gets a 416 that names the full
    // size.
    if (start > end || start >= data.length) {
      ctx.res.writeHead(416, { ...head, 'content-range': `bytes */${data.length}` });
      ctx.res.end();
      return;
    }
  }
  // `end` is inclusive and subarray's end is not, hence the 1. The slice shares memory with the
  // cached buffer.
  const body = data.subarray(start, end + 1);
  ctx.res.writeHead(range ? 206 : 200, {
    ...head,
    'content-length': String(body.length),
    ...(range ? { 'content-range': `bytes ${start}-${end}/${data.length}` } : {}),
  });
  ctx.res.end(ctx.req.method === 'HEAD' ? undefined : body);
}

function sendFile(ctx: RequestContext, file: FixtureRecordFile): void {
  let data = streams.get(file.id);
  if (!data) {
    data = makeWav({ seconds: file.seconds, frequency: file.frequency });
    streams.set(file.id, data);
  }
  sendBytes(ctx, data, file.mime);
}

function stream(ctx: RequestContext): void {
  const [token = '', fileId = ''] = ctx.params;
  const file = recordFile(token, fileId);
  if (!file) return sendJSON(ctx.res, 404, { ok: false, error: '文件不存在。' });
  // Checked after the file, so an unknown file is a 404 even without a session.
  if (!hasSession(ctx)) return sendJSON(ctx.res, 403, { ok: false, error: '播放验证失败。' });
  sendFile(ctx, file);
}

/** The share's files at a mirror path outside the share routes, open without the player session. */
function mirror(ctx: RequestContext): void {
  const file = recordFile(SHARE.token, ctx.params[0] ?? '');
  if (!file) return sendJSON(ctx.res, 404, { ok: false, error: '文件不存在。' });
  sendFile(ctx, file);
}

function playerSession(ctx: RequestContext): void {
  if (ctx.req.headers['x-quor-player'] !== '1')
    return sendJSON(ctx.res, 403, { ok: false, error: '缺少播放器标记。' });
  const value = randomBytes(18).toString('base64url');
  sessions.add(value);
  // The path makes a browser send the cookie to the share routes but not to `/media/records/`.
  ctx.res.setHeader(
    'set-cookie',
    `${PLAYER_COOKIE}=${value}; Path=/api/drive/; Max-Age=${SESSION_LIFE_S}; HttpOnly; SameSite=Strict`,
  );
  sendJSON(ctx.res, 200, { ok: true, expiresIn: SESSION_LIFE_S });
}

export function addShareRoutes(table: RouteTable): void {
  table.add('GET', /^\/api\/drive\/share\/([^/]+)$/, listing);
  table.add('GET', /^\/api\/drive\/share\/([^/]+)\/file\/([^/]+)$/, stream);
  table.add('POST', '/api/drive/player-session', playerSession);
  table.add('GET', /^\/media\/records\/([^/]+)$/, mirror);
}

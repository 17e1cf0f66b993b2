// Stand-in record notes: the wall of published record playlists (the two fixture shares), the daily
// pick and the MIX drawn from the first share's files, and the listen counter's "start" and "complete", kept for the tests at
// `/__stand-in/record-plays`.

import { randomBytes } from 'node:crypto';
import { onReset } from '../app';
import { RECORD_WALL, SHARE } from '../fixtures/catalogue';
import { sendJSON, type RequestContext, type RouteTable } from '../router';

/** Seconds of listening the stand-in asks for; the fixture files last a few seconds. */
export const LISTEN_THRESHOLD_S = 1;
export const DAILY_DAY = '12月28日';

interface PlayCall {
  kind: 'start' | 'complete';
  body: unknown;
}

const plays: PlayCall[] = [];
const tickets = new Set<string>();
onReset(() => {
  plays.length = 0;
  tickets.clear();
});

function wall(ctx: RequestContext): void {
  if (ctx.url.searchParams.get('wall') !== '1')
    return sendJSON(ctx.res, 400, { ok: false, error: '请求无效。' });
  sendJSON(ctx.res, 200, {
    notes: RECORD_WALL.map((share, index) => ({
      id: `note-${String(index + 1)}`,
      token: share.token,
      title: share.title,
      owner: share.owner,
    })),
    daily: { day: DAILY_DAY },
  });
}

const streamFile = (file: (typeof SHARE.files)[number]) => ({
  id: file.id,
  name: file.name,
  mime: file.mime,
  streamUrl: `/api/drive/share/${SHARE.token}/file/${file.id}`,
});

function daily(ctx: RequestContext): void {
  sendJSON(ctx.res, 200, {
    share: {
      type: 'folder',
      token: 'daily',
      files: SHARE.files.slice(0, 2).map(streamFile),
    },
  });
}

async function play(ctx: RequestContext, kind: PlayCall['kind']): Promise<void> {
  if (ctx.req.headers['x-quor-player'] !== '1')
    return sendJSON(ctx.res, 403, { ok: false, error: '缺少播放器标记。' });
  const body = await ctx.json().catch(() => null);
  plays.push({ kind, body });
  if (kind === 'start') {
    const ticket = randomBytes(12).toString('base64url');
    tickets.add(ticket);
    return sendJSON(ctx.res, 200, { ok: true, ticket, threshold: LISTEN_THRESHOLD_S });
  }
  const ticket = body && typeof body === 'object' ? (body as { ticket?: unknown }).ticket : undefined;
  if (typeof ticket !== 'string' || !tickets.delete(ticket))
    return sendJSON(ctx.res, 400, { ok: false, error: '统计凭据无效。' });
  sendJSON(ctx.res, 200, { ok: true });
}

/** The genres of the fixture share; a MIX holds the files of every genre weighted above 0. */
function mix(ctx: RequestContext): void {
  const genres = [...new Set(SHARE.files.map((file) => file.tags.genre ?? '其他'))];
  if (ctx.url.searchParams.get('options') === '1') {
    const counts = Object.fromEntries(
      genres.map((genre) => [
        genre,
        SHARE.files.filter((file) => (file.tags.genre ?? '其他') === genre).length,
      ]),
    );
    return sendJSON(ctx.res, 200, { genres, counts });
  }
  let weights: Record<string, unknown>;
  try {
    weights = JSON.parse(ctx.url.searchParams.get('weights') ?? '') as Record<string, unknown>;
  } catch {
    return sendJSON(ctx.res, 400, { ok: false, error: '偏好无效。' });
  }
  const files = SHARE.files.filter((file) => Number(weights[file.tags.genre ?? '其他']) > 0).map(streamFile);
  sendJSON(ctx.res, 200, { share: { type: 'folder', token: 'mix', files } });
}

export function addRecordNoteRoutes(table: RouteTable): void {
  table.add('GET', '/api/drive/record-notes', wall);
  table.add('GET', '/api/drive/record-notes/daily', daily);
  // The public record lookup of shared tracks: where a file of a fixture share is.
  table.add('GET', /^\/api\/drive\/record-notes\/track\/([^/]+)$/, (ctx) => {
    const share = RECORD_WALL.find((entry) => entry.files.some((item) => item.id === ctx.params[0]));
    const file = share?.files.find((entry) => entry.id === ctx.params[0]);
    if (!share || !file) return sendJSON(ctx.res, 404, { ok: false, error: '唱片不存在。' });
    sendJSON(ctx.res, 200, {
      ok: true,
      file: {
        source: 'records',
        recordFileId: file.id,
        recordToken: share.token,
        recordSingle: share.files.length === 1,
        name: file.name,
      },
    });
  });
  table.add('GET', '/api/drive/record-mix', mix);
  table.add('POST', '/api/drive/record-play/start', (ctx) => play(ctx, 'start'));
  table.add('POST', '/api/drive/record-play/complete', (ctx) => play(ctx, 'complete'));
  table.add('GET', '/__stand-in/record-plays', (ctx) => sendJSON(ctx.res, 200, { plays }));
}

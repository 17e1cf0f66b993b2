// Stand-ins for the listening guide's server side: the song and record "/translation" routes with a
// scriptable translation state, and the guide's three outside services reached from the browser.
// A service worker the stand-in host registers sends the page's requests to those origins to
// "/__outside/" + host + path, where the guide engine's pure handler answers, so the demo and the
// browser tests show guides without network and `switchRoute`/`hits` see every outside request.

import { sendJSON, sendText, type RequestContext, type RouteTable } from '../router';
import { onReset } from '../app';
import { buildSettings } from '../../../shell/common/settings';
import { OutsideServices, STAND_IN_MARKER } from './outside-services';

export const OUTSIDE_PREFIX = '/__outside/';
/**
 * The host script registers the worker under the same literal path, so the two constants must
 * change together.
 */
export const OUTSIDE_WORKER = '/__stand-in/outside-worker.js';

/** How the translation routes answer next. */
export interface TranslationScript {
  mode: 'ready' | 'disabled' | 'unavailable' | 'oversize' | 'bad-state' | 'error';
  /** This many requests answer "pending" first. */
  pending: number;
}

const DEFAULT_SCRIPT: TranslationScript = { mode: 'ready', pending: 0 };
/**
 * A copy, because requests count `pending` down and the control route writes fields in place;
 * sharing the object would alter the defaults that a reset restores.
 */
let script: TranslationScript = { ...DEFAULT_SCRIPT };
const received: unknown[] = [];

export const services = new OutsideServices();

onReset(() => {
  script = { ...DEFAULT_SCRIPT };
  received.length = 0;
  services.reset();
});

const SONG_TRANSLATION = /^\/api\/drive\/netease\/song\/(\d{1,20})\/listening-guide\/translation$/;
/**
 * Matches a share with or without a `/file/` part, whose id is exactly 24 lower-case hex digits.
 * Neither pattern may get a `g` flag: the table reuses one RegExp for every request, and a kept
 * `lastIndex` would make matches fail.
 */
const RECORD_TRANSLATION =
  /^\/api\/drive\/share\/([A-Za-z0-9_-]{20,80})(?:\/file\/([0-9a-f]{24}))?\/listening-guide\/translation$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stand-in's own "translation": project-written text, never a real model's. */
function translated(article: Record<string, unknown>): Record<string, unknown> {
  const title = typeof article.title === 'string' ? article.title : '作品';
  const sections = Array.isArray(article.sections) ? article.sections.filter(isRecord).slice(0, 2) : [];
  return {
    state: 'ready',
    model: 'stand-in',
    message: '',
    intro: `${STAND_IN_MARKER}这是替身服务为《${title}》写的中文译文简介。`,
    sections: sections.map((section, index) => ({
      title: typeof section.title === 'string' ? `译：${section.title}` : `第 ${index + 1} 节`,
      text: `${STAND_IN_MARKER}这是替身服务写的第 ${index + 1} 节译文。`,
    })),
  };
}

/**
 * Checks run in order: marker headers (403), content type (415), article (400). A body that is not
 * JSON reads as null and ends at 400. Refused requests are not recorded and do not use up a
 * pending answer.
 */
async function translation(ctx: RequestContext, song: boolean): Promise<void> {
  const headers = ctx.req.headers;
  if (headers['x-quor-guide'] !== '1' || (song && headers['x-quor-netease'] !== '1'))
    return sendJSON(ctx.res, 403, { ok: false, error: '缺少请求标记。' });
  if (!String(headers['content-type'] ?? '').startsWith('application/json'))
    return sendJSON(ctx.res, 415, { ok: false, error: '请求格式错误。' });
  const body = await ctx.json();
  const article = isRecord(body) && isRecord(body.article) ? body.article : null;
  if (!article) return sendJSON(ctx.res, 400, { ok: false, error: '缺少资料。' });
  received.push(body);
  // Pending answers come before any mode, `error` included, and both routes share the count: with
  // `pending` 2, the third accepted request is the first to see the mode.
  if (script.pending > 0) {
    script.pending -= 1;
    return sendJSON(ctx.res, 200, { translation: { state: 'pending', model: 'stand-in' } });
  }
  switch (script.mode) {
    case 'ready':
      return sendJSON(ctx.res, 200, { translation: translated(article) });
    case 'disabled':
      return sendJSON(ctx.res, 200, { translation: { state: 'disabled' } });
    case 'unavailable':
      return sendJSON(ctx.res, 200, { translation: { state: 'unavailable', message: '替身翻译服务暂停。' } });
    case 'oversize':
      // `intro` must follow the spread to replace the normal one; 40000 characters here are 120000
      // bytes in UTF-8.
      return sendJSON(ctx.res, 200, { translation: { ...translated(article), intro: '译'.repeat(40000) } });
    case 'bad-state':
      return sendJSON(ctx.res, 200, { translation: { state: 'finished' } });
    case 'error':
      return sendJSON(ctx.res, 500, { ok: false, error: '替身翻译失败。' });
  }
}

/** The service worker: the three outside origins, answered by the stand-in server. */
function workerScript(): string {
  const origins = JSON.stringify([
    buildSettings.guide.opusOrigin,
    buildSettings.guide.wikipediaEnglish,
    buildSettings.guide.wikipediaChinese,
  ]);
  // `skipWaiting` and `clients.claim` let the worker control a page that is already open, without
  // a reload. Requests to other origins return before `respondWith`, so the browser handles them
  // as usual. Matching ones are sent anew as GET, with the page's abort signal passed on.
  return `const ORIGINS = ${origins}.map((origin) => new URL(origin).origin);
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (!ORIGINS.includes(url.origin)) return;
  const target = '${OUTSIDE_PREFIX}' + url.host + url.pathname + url.search;
  event.respondWith(
    fetch(target, { headers: { accept: 'application/json' }, cache: 'no-store', redirect: 'manual', signal: event.request.signal }),
  );
});
`;
}

async function outside(ctx: RequestContext): Promise<void> {
  // The path `/__outside/host/a/b` splits into `host` and `/a/b`; with no slash after the host,
  // the path becomes `/`. The query is put back from the URL, since `pathname` lacks it.
  const rest = ctx.url.pathname.slice(OUTSIDE_PREFIX.length);
  const slash = rest.indexOf('/');
  const address = `https://${slash < 0 ? rest : rest.slice(0, slash)}${slash < 0 ? '/' : rest.slice(slash)}${ctx.url.search}`;
  const answer = services.answer(address);
  // Recorded before the hang and failure branches, so requests that never get an answer count too.
  services.hits.push(address);
  if (answer.hang) return;
  if (answer.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
  // Closing the connection before any header makes the worker's fetch reject, as a network failure
  // would, instead of giving an HTTP error status.
  if (answer.failure) {
    ctx.res.destroy();
    return;
  }
  ctx.res.writeHead(answer.status, { ...answer.headers, 'cache-control': 'no-store' });
  ctx.res.end(answer.body);
}

export function addClassicalGuideRoutes(table: RouteTable): void {
  table.add('POST', SONG_TRANSLATION, (ctx) => translation(ctx, true));
  table.add('POST', RECORD_TRANSLATION, (ctx) => translation(ctx, false));
  table.add('GET', new RegExp(`^${OUTSIDE_PREFIX}[^/]+(/.*)?$`), outside);
  table.add('GET', OUTSIDE_WORKER, (ctx) => {
    ctx.res.setHeader('service-worker-allowed', '/');
    sendText(ctx.res, 200, workerScript(), 'text/javascript; charset=utf-8');
  });
  table.add('POST', '/__stand-in/guide-translation', async (ctx) => {
    const body = await ctx.json();
    if (!isRecord(body)) return sendJSON(ctx.res, 400, { ok: false });
    const modes: readonly string[] = ['ready', 'disabled', 'unavailable', 'oversize', 'bad-state', 'error'];
    // An unknown mode or an invalid count is ignored and the old value stays: mode `error` with
    // `pending` -1 changes the mode alone. The answer returns the resulting script.
    if (typeof body.mode === 'string' && modes.includes(body.mode))
      script.mode = body.mode as TranslationScript['mode'];
    if (typeof body.pending === 'number' && Number.isInteger(body.pending) && body.pending >= 0)
      script.pending = body.pending;
    sendJSON(ctx.res, 200, { ok: true, script });
  });
  table.add('GET', '/__stand-in/guide-translation', (ctx) => sendJSON(ctx.res, 200, { script, received }));
  table.add('POST', '/__stand-in/outside-switch', async (ctx) => {
    const body = await ctx.json();
    if (!isRecord(body)) return sendJSON(ctx.res, 400, { ok: false });
    services.setSwitch(body);
    sendJSON(ctx.res, 200, { ok: true });
  });
  table.add('GET', '/__stand-in/outside-hits', (ctx) => sendJSON(ctx.res, 200, services.hits));
}

// The stand-in app server: the built page with the stand-in host injected, the stand-in control
// routes, and the route table later routes join.

import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { RouteTable, sendJSON, sendText, type RequestContext, type RouteSwitch } from './router';
import { CHAT_CLIENT_PATH, CHAT_DOCUMENTS_PATH, CHAT_THEME_PATH, documentsScript } from '../chat/document';

export interface ServerOptions {
  distDir: string;
  standInDir: string;
  /** Inject the stand-in host into the page (the demo and the tests). */
  injectHost: boolean;
  origins: readonly string[];
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

// The host, then the documents the app carries (the chat page), before the page's head script.
const HOST_TAG = `<script src="/__stand-in/host.js"></script><script src="${CHAT_DOCUMENTS_PATH}"></script>`;
/** The second stand-in page: posts the JSON of its query's `data` to its parent (or opener). */
export const CHAT_POSTER_PATH = '/__stand-in/chat-poster.html';
/** The query that lets the stand-in's frame page frame the page. */
const FRAMABLE = 'stand-in-framable';

/** The page's markup with the stand-in host placed before the head script. */
export function injectHostScript(html: string): string {
  return html.replace(/<head>/i, (head) => `${head}\n    ${HOST_TAG}`);
}

/** The policy of the page's meta tag, as the app server sends it, with the frame rule a meta tag
 * cannot carry; `framable` leaves that rule out for the stand-in's own frame page. */
export function pagePolicyHeader(html: string, framable = false): string | null {
  const policy = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)?.[1];
  if (!policy) return null;
  return framable ? policy : `${policy}; frame-ancestors 'none'`;
}

/** The page's markup for its copy at another path: its assets by absolute path, so the copy runs
 * the page's own scripts and only the host channel's gate keeps it apart. */
export function rootedAssets(html: string): string {
  return html.replace(/(<(?:script|link)\b[^>]*?\b(?:src|href)=")(?![a-z][a-z0-9+.-]*:|\/)/gi, '$1/');
}

/** The page as a desktop client shows it: without `data-eink` on the root, its assets addressed from
 * the site root (the page is served under /__stand-in/). No host channel opens at that path. */
export function desktopPage(html: string): string {
  return rootedAssets(html).replace(/<html([^>]*?)\sdata-eink(?:="[^"]*")?/i, '<html$1');
}

function readBody(req: RequestContext['req']): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

async function serveFile(ctx: RequestContext, dir: string, relative: string): Promise<boolean> {
  const safe = normalize(relative).replace(/^(\.\.(\/|\\|$))+/, '');
  if (safe.includes('..')) return false;
  try {
    const data = await readFile(join(dir, safe));
    ctx.res.writeHead(200, {
      'content-type': TYPES[extname(safe)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    ctx.res.end(ctx.req.method === 'HEAD' ? undefined : data);
    return true;
  } catch {
    return false;
  }
}

/** Registers the page, its assets and the control routes. */
export function addBaseRoutes(table: RouteTable, options: ServerOptions): void {
  const page =
    (copy: boolean) =>
    async (ctx: RequestContext): Promise<void> => {
      let html = await readFile(join(options.distDir, 'netease.html'), 'utf8');
      const policy = pagePolicyHeader(html, ctx.url.searchParams.has(FRAMABLE));
      if (policy) ctx.res.setHeader('content-security-policy', policy);
      if (copy) html = rootedAssets(html);
      sendText(ctx.res, 200, options.injectHost ? injectHostScript(html) : html, TYPES['.html']);
    };
  table.add('GET', '/netease.html', page(false));
  // The page again at the episode links' address; the host channel stays off there.
  table.add('GET', '/tamo-radio.html', page(false));
  // The same page at another path: the host channel must stay off there.
  table.add('GET', '/__stand-in/netease-copy.html', page(true));
  table.add('GET', '/__stand-in/netease-desktop.html', async (ctx) => {
    const html = await readFile(join(options.distDir, 'netease.html'), 'utf8');
    const policy = pagePolicyHeader(html);
    if (policy) ctx.res.setHeader('content-security-policy', policy);
    sendText(ctx.res, 200, desktopPage(html), TYPES['.html']);
  });
  table.add('GET', '/', (ctx) => {
    ctx.res.writeHead(302, { location: '/netease.html' });
    ctx.res.end();
  });
  // The page inside a frame: framable, so the test reaches the gate of its host channel; with
  // `?refused` the page as the app server sends it, which the browser must not frame.
  table.add('GET', '/__stand-in/frame.html', (ctx) => {
    const src = ctx.url.searchParams.has('refused') ? '/netease.html' : `/netease.html?${FRAMABLE}`;
    sendText(
      ctx.res,
      200,
      `<!doctype html><html lang="zh-CN"><body><iframe id="framed" src="${src}" width="800" height="600"></iframe></body></html>`,
      TYPES['.html'],
    );
  });
  table.add('GET', '/__stand-in/host.js', async (ctx) => {
    if (!(await serveFile(ctx, options.standInDir, 'host.js'))) sendText(ctx.res, 404, 'no stand-in host');
  });
  table.add('GET', CHAT_DOCUMENTS_PATH, (ctx) => sendText(ctx.res, 200, documentsScript(), TYPES['.js']));
  for (const [path, file] of [
    [CHAT_CLIENT_PATH, 'zelmkori-chat.js'],
    [CHAT_THEME_PATH, 'zelmkori-theme.js'],
  ] as const)
    table.add('GET', path, async (ctx) => {
      if (!(await serveFile(ctx, options.standInDir, file))) sendText(ctx.res, 404, 'no stand-in chat');
    });
  table.add('GET', CHAT_POSTER_PATH, (ctx) =>
    sendText(
      ctx.res,
      200,
      '<!doctype html><html lang="zh-CN"><body><p>替身消息页</p><script src="/__stand-in/chat-poster.js"></script></body></html>',
      TYPES['.html'],
    ),
  );
  table.add('GET', '/__stand-in/chat-poster.js', (ctx) =>
    sendText(
      ctx.res,
      200,
      `(function () {
  var data = JSON.parse(new URLSearchParams(location.search).get('data') || 'null');
  var target = window.parent !== window ? window.parent : window.opener;
  if (target) target.postMessage(data, '*');
  document.body.setAttribute('data-posted', 'true');
})();
`,
      TYPES['.js'],
    ),
  );
  table.add('POST', '/__stand-in/switch', async (ctx) => {
    const entry = (await ctx.json()) as RouteSwitch;
    if (!entry || typeof entry.path !== 'string') return sendJSON(ctx.res, 400, { ok: false });
    table.setSwitch(entry);
    sendJSON(ctx.res, 200, { ok: true });
  });
  table.add('POST', '/__stand-in/reset', (ctx) => {
    table.reset();
    for (const hook of resetHooks) hook();
    sendJSON(ctx.res, 200, { ok: true });
  });
  table.add('GET', '/__stand-in/hits', (ctx) => sendJSON(ctx.res, 200, table.hits));
}

const resetHooks: Array<() => void> = [];

/** Fixture state that a reset between tests puts back. */
export function onReset(hook: () => void): void {
  resetHooks.push(hook);
}

export function createStandInServer(table: RouteTable, options: ServerOptions): Server {
  return createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in.invalid');
    const method = req.method ?? 'GET';
    let cached: Promise<string> | null = null;
    const ctx: RequestContext = {
      req,
      res,
      url,
      params: [],
      body: () => (cached ??= readBody(req)),
      json: async () => {
        try {
          return JSON.parse(await ctx.body()) as unknown;
        } catch {
          return null;
        }
      },
    };
    void (async () => {
      if (!url.pathname.startsWith('/__stand-in/'))
        table.hits.push({ method, path: url.pathname, search: url.search });
      const switched = url.pathname.startsWith('/__stand-in/')
        ? null
        : table.takeSwitch(method, url.pathname);
      if (switched) {
        if (switched.hang) return;
        if (switched.drop) {
          await ctx.body();
          res.destroy();
          return;
        }
        if (switched.delayMs) await new Promise((resolve) => setTimeout(resolve, switched.delayMs));
        if (switched.nonJson)
          return sendText(res, switched.status ?? 200, '<html>not json</html>', TYPES['.html']);
        if (switched.body !== undefined) return sendJSON(res, switched.status ?? 200, switched.body);
        if (switched.status)
          return sendJSON(res, switched.status, { ok: false, error: `stand-in ${switched.status}` });
      }
      const found = table.find(method, url.pathname);
      if (found) {
        ctx.params = found.params;
        await found.route.handle(ctx);
        return;
      }
      if (method === 'GET' || method === 'HEAD') {
        const relative = url.pathname.replace(/^\/+/, '');
        if (relative && (await serveFile(ctx, options.distDir, relative))) return;
      }
      sendJSON(res, 404, { ok: false, error: 'not found' });
    })().catch((error: unknown) => {
      if (!res.headersSent) sendJSON(res, 500, { ok: false, error: String(error) });
      else res.destroy();
    });
  });
}

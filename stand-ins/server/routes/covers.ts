// Stand-in cover pictures under `/covers/`: generated PNG and JPEG of any size up to 1024 px, and
// the failures the cover loader must meet (500, 404, a text content type, an oversized length).

import type { RouteTable } from '../router';
import { sendJSON, sendText } from '../router';
import { makeJpeg, makePng } from '../fixtures/images';

/**
 * Serves generated cover pictures of a requested size, plus four fixed addresses that each give a
 * loader something to reject. The size pattern accepts digits only, so the named covers never
 * match it.
 */
const LARGEST_SIDE = 1024;
/** Above the page's 8 MiB bound. */
const HUGE_BYTES = 9 * 1024 * 1024;

/**
 * Gives null outside 1 to 1024, so 0 and 1025 both end in a 404.
 */
function sizeOf(text: string | undefined): number | null {
  const size = Number(text);
  return Number.isInteger(size) && size >= 1 && size <= LARGEST_SIDE ? size : null;
}

export function addCoverRoutes(table: RouteTable): void {
  table.add('GET', /^\/covers\/(\d+)x(\d+)\.(png|jpg)$/, (ctx) => {
    const [width, height] = [sizeOf(ctx.params[0]), sizeOf(ctx.params[1])];
    if (!width || !height) return sendJSON(ctx.res, 404, { ok: false, error: 'no such size' });
    const png = ctx.params[2] === 'png';
    // Keeps the low eight bits: 300 becomes 44, and text that is no number becomes 0. Only PNGs
    // use the hue.
    const hue = Number(ctx.url.searchParams.get('hue') ?? 96) & 0xff;
    const body = png ? makePng(width, height, hue) : makeJpeg(width, height);
    ctx.res.writeHead(200, {
      'content-type': png ? 'image/png' : 'image/jpeg',
      'content-length': body.length,
      'cache-control': 'no-store',
    });
    ctx.res.end(body);
  });
  table.add('GET', '/covers/broken.png', (ctx) =>
    sendJSON(ctx.res, 500, { ok: false, error: 'cover broke' }),
  );
  table.add('GET', '/covers/missing.png', (ctx) => sendJSON(ctx.res, 404, { ok: false, error: 'no cover' }));
  table.add('GET', '/covers/text.png', (ctx) => sendText(ctx.res, 200, 'not a picture'));
  table.add('GET', '/covers/huge.png', (ctx) => {
    ctx.res.writeHead(200, {
      'content-type': 'image/png',
      'content-length': HUGE_BYTES,
      'cache-control': 'no-store',
    });
    // A loader may hang up midway; an `error` event without a listener would be thrown.
    ctx.res.on('error', () => undefined);
    // Zeros after a small real PNG bring the body to the announced length.
    ctx.res.end(Buffer.concat([makePng(8, 8), Buffer.alloc(HUGE_BYTES - makePng(8, 8).length)]));
  });
}

// Stand-in classical directory route GET /api/drive/netease/classical/catalog?resource=…: checks
// the resource with the directory model and answers the fixture directory's page through its
// normaliser, as the app server does; 400 with the model's message for a refused resource, 404
// for a page the fixture lacks. `POST /__stand-in/classical` {stale} marks answers as served from
// the server's own older copy.

import { onReset } from '../app';
import { DIRECTORY_ANSWERS } from '../fixtures/classical-directory';
import { sendJSON, type RouteTable } from '../router';
import { QuorAppleClassicalData } from '../../../classical/directory-data';

export const DIRECTORY_ROUTE = '/api/drive/netease/classical/catalog';
export const NO_PAGE = '古典目录中没有这个页面。';

let stale = false;
onReset(() => {
  stale = false;
});

/** The fixture answers keyed by normal-form resource. */
function answers(): Map<string, unknown> {
  const byResource = new Map<string, unknown>();
  for (const [resource, raw] of Object.entries(DIRECTORY_ANSWERS)) {
    byResource.set(QuorAppleClassicalData.resource(resource), raw);
  }
  return byResource;
}

export function addClassicalDirectoryRoutes(table: RouteTable): void {
  const pages = answers();
  table.add('GET', DIRECTORY_ROUTE, (ctx) => {
    let resource: string;
    try {
      resource = QuorAppleClassicalData.resource(ctx.url.searchParams.get('resource'));
    } catch (error) {
      return sendJSON(ctx.res, 400, { error: (error as Error).message });
    }
    const raw = pages.get(resource);
    if (raw === undefined) return sendJSON(ctx.res, 404, { error: NO_PAGE });
    const page = QuorAppleClassicalData.page(raw, resource);
    sendJSON(ctx.res, 200, stale ? { ...page, stale: true } : page);
  });
  table.add('POST', '/__stand-in/classical', async (ctx) => {
    const body = (await ctx.json()) as { stale?: unknown };
    stale = body.stale === true;
    sendJSON(ctx.res, 200, { stale });
  });
}

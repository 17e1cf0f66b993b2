// Stand-in public record tags: `/metadata` and `/cover` of the fixture share's files, in the shape
// the tags reader reads (`metadata` with text and number fields, `hasCover`).

import type { RouteTable } from '../router';
import { sendJSON } from '../router';
import { SHARE, recordFile, type FixtureRecordFile } from '../fixtures/catalogue';
import { makePng } from '../fixtures/images';

const FILE_PATH = /^\/api\/drive\/share\/([A-Za-z0-9_-]{20,80})\/file\/([0-9a-f]{24})\/(metadata|cover)$/;
const SAMPLE_RATE = 8000;

/** The `/metadata` answer of one fixture file. */
export function metadataAnswer(file: FixtureRecordFile): { ok: true; metadata: Record<string, unknown> } {
  return {
    ok: true,
    metadata: {
      ...file.tags,
      duration: file.seconds,
      codec: 'PCM',
      sampleRate: SAMPLE_RATE,
      bitrate: SAMPLE_RATE * 16,
      hasCover: true,
    },
  };
}

export function addRecordMetadataRoutes(table: RouteTable): void {
  table.add('GET', FILE_PATH, (ctx) => {
    const [token = '', fileId = '', kind] = ctx.params;
    const file = recordFile(token, fileId);
    if (!file) return sendJSON(ctx.res, 404, { ok: false, error: '文件不存在' });
    if (kind === 'metadata') return sendJSON(ctx.res, 200, metadataAnswer(file));
    const hue = (SHARE.files.indexOf(file) * 80 + 40) & 0xff;
    const body = makePng(64, 64, hue);
    ctx.res.writeHead(200, {
      'content-type': 'image/png',
      'content-length': body.length,
      'cache-control': 'no-store',
    });
    ctx.res.end(body);
  });
}

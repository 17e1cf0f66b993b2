// The skin gallery placeholder `/zelm-skins.html` listing the project's samples, the samples under
// `/zelm-skins/`, and the format guide placeholder `/zelm-skin-spec.md`.

import type { RouteTable } from '../router';
import { sendText } from '../router';
import { sampleFiles } from '../fixtures/skins/samples';

/**
 * Serves a gallery page, a short format guide and the sample skins, all as text from memory. The
 * samples are loaded once, when the routes are added, and that one set feeds both the gallery's
 * links and the download route.
 */
const GUIDE = `# Zelm 皮肤格式（占位）

皮肤是一份 .zelm-skin.json：schema "zelm-skin"、version 1–5、name、targets、light、dark，
可选 wallpaper、appearance、structure、styles。示例见 /zelm-skins.html。
`;

function gallery(names: readonly string[]): string {
  const items = names.map((name) => `<li><a href="/zelm-skins/${name}" download>${name}</a></li>`).join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>皮肤示例</title></head><body><h1>皮肤示例与制作指南</h1><p><a href="/zelm-skin-spec.md">格式指南</a></p><ul>${items}</ul></body></html>`;
}

export function addSkinRoutes(table: RouteTable): void {
  const files = sampleFiles();
  table.add('GET', '/zelm-skins.html', (ctx) =>
    sendText(ctx.res, 200, gallery(Object.keys(files)), 'text/html; charset=utf-8'),
  );
  table.add('GET', '/zelm-skin-spec.md', (ctx) =>
    sendText(ctx.res, 200, GUIDE, 'text/markdown; charset=utf-8'),
  );
  // Takes lower-case letters, digits and hyphens before the fixed ending. A sample named otherwise
  // would be listed in the gallery, yet its link would not match this route.
  table.add('GET', /^\/zelm-skins\/([a-z0-9-]+\.zelm-skin\.json)$/, (ctx) => {
    // The own-property check keeps names inherited from Object.prototype from counting as samples.
    const text = Object.prototype.hasOwnProperty.call(files, ctx.params[0]!)
      ? files[ctx.params[0]!]
      : undefined;
    if (text === undefined) return sendText(ctx.res, 404, 'no such skin');
    sendText(ctx.res, 200, text, 'application/json; charset=utf-8');
  });
}

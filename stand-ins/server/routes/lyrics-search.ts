// Stand-in lyrics search `/api/drive/lyrics`: matches the fixture share's tag titles; one title has
// synced lyrics with a translation, one only plain text, the rest are not found.

import { sendJSON, type RouteTable } from '../router';

const ANSWERS: Record<string, Record<string, unknown>> = {
  山谷回声: {
    found: true,
    instrumental: false,
    source: 'lrclib',
    syncedLyrics: '[ar:远山]\n[00:00.00]山谷里有人唱歌\n[00:01.50]回声越过河面\n[00:03.00]风把它带回来',
    translatedLyrics: '[00:00.00]Someone sings in the valley\n[00:01.50]The echo crosses the river',
    plainLyrics: '',
  },
  赋格: {
    found: true,
    instrumental: false,
    source: 'netease',
    syncedLyrics: '',
    plainLyrics: '第一声部进入\n\n第二声部回答',
  },
};

const NOT_FOUND = { found: false, instrumental: false, syncedLyrics: '', plainLyrics: '' };

export function addLyricsSearchRoutes(table: RouteTable): void {
  table.add('GET', '/api/drive/lyrics', (ctx) => {
    const title = ctx.url.searchParams.get('title') ?? '';
    sendJSON(ctx.res, 200, ANSWERS[title] ?? NOT_FOUND);
  });
}

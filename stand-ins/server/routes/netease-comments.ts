// The stand-in comments route "/api/drive/netease/song/" + id + "/comments?sort=&page=&cursor=":
// generated Chinese comments, ten to a page; latest pages past the first need the cursor the page
// before gave. Answers 401 while the session is signed out and 404 for an unknown song; other
// failures come from the route table's switches.

import { sendJSON, type RouteTable } from '../router';
import { songById } from '../fixtures/catalogue';
import { session } from './netease';

export const COMMENTS_PER_PAGE = 10;
/** Comments on every fixture song. */
export const COMMENT_COUNT = 23;
/** A fixed clock for the comment times: 2026-03-01 20:30 in Shanghai. */
const FIRST_TIME = Date.UTC(2026, 2, 1, 12, 30);
const HOUR_MS = 3600 * 1000;

const AUTHORS = ['听海的猫', '周末乐队的粉丝', '', '夜读人', '云村居民'];
const TEXTS = [
  '这首歌陪我度过了整个冬天。',
  '前奏一响就想起了高中的操场。',
  '',
  '副歌部分太好听了，循环了一晚上。',
  '有没有人和我一样在雨天听这首？',
  '歌词写得真好，每一句都像在说我。',
];

/** The comment at `index` (0 is the most liked, and the newest is the last). */
export function fixtureComment(songId: string, index: number): Record<string, unknown> {
  const name = AUTHORS[index % AUTHORS.length] ?? '';
  const avatar =
    index % 5 === 0
      ? `https://p1.music.126.net/stand-in/comment-${index}.jpg`
      : index % 5 === 1
        ? `https://p1.music.126.net:8443/stand-in/comment-${index}.jpg`
        : index % 5 === 3
          ? `https://images.example.com/comment-${index}.jpg`
          : '';
  return {
    id: `${songId}-${index}`,
    author: name ? { name, avatar } : {},
    content: TEXTS[index % TEXTS.length],
    ...(index % 4 === 1 ? { quoted: [{ author: { name: '夜读人' }, content: '同感，太喜欢了。' }] } : {}),
    time: FIRST_TIME + index * HOUR_MS,
    ...(index % 7 === 6 ? {} : { likes: (COMMENT_COUNT - index) * 1234 }),
  };
}

export function addNeteaseCommentRoutes(table: RouteTable): void {
  table.add('GET', /^\/api\/drive\/netease\/song\/(\d{1,20})\/comments$/, (ctx) => {
    if (!session.signedIn) return sendJSON(ctx.res, 401, { error: '请先登录网易云。' });
    const songId = ctx.params[0] ?? '';
    if (!songById(songId)) return sendJSON(ctx.res, 404, { error: '歌曲不存在' });
    const sort = ctx.url.searchParams.get('sort') === 'latest' ? 'latest' : 'hot';
    const page = Math.max(1, Math.floor(Number(ctx.url.searchParams.get('page')) || 1));
    const cursor = ctx.url.searchParams.get('cursor') ?? '';
    const order = Array.from({ length: COMMENT_COUNT }, (_, index) => index);
    if (sort === 'latest') order.reverse();
    const start = (page - 1) * COMMENTS_PER_PAGE;
    const slice = order.slice(start, start + COMMENTS_PER_PAGE);
    // The latest list pages by the time of the last comment shown, as the service does.
    const expected = sort === 'latest' && page > 1 ? cursorAt(songId, order[start - 1]) : '';
    if (cursor !== expected) return sendJSON(ctx.res, 400, { error: '评论游标无效。' });
    const more = start + COMMENTS_PER_PAGE < COMMENT_COUNT;
    const last = slice[slice.length - 1];
    sendJSON(ctx.res, 200, {
      songId,
      sort,
      page,
      comments: slice.map((index) => fixtureComment(songId, index)),
      more,
      cursor: sort === 'latest' && more && last !== undefined ? cursorAt(songId, last) : '',
      total: COMMENT_COUNT,
    });
  });
}

function cursorAt(songId: string, index: number | undefined): string {
  return index === undefined ? '' : String(fixtureComment(songId, index).time);
}

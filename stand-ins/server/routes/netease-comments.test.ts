// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { serveRoutes } from '../server.testing';
import { addNeteaseCommentRoutes } from './netease-comments';
import { acceptPage } from '../../../library/comments';

/**
 * There is no sign-in step, so the 200 answers below rely on a session that starts signed in.
 */
const stand = serveRoutes((table) => {
  addNeteaseCommentRoutes(table);
});

const get = async (query: string, song = '1003') => {
  const answer = await fetch(`${stand.origin}/api/drive/netease/song/${song}/comments?${query}`);
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
};

describe('the stand-in comments', () => {
  it('pages the latest comments by cursor, as the dialog accepts them', async () => {
    const first = await get('sort=latest&page=1');
    expect(acceptPage(first.body, '1003', 'latest', 1)).not.toBeNull();
    const cursor = String(first.body.cursor);
    // Page 2 of the latest list without the cursor of page 1 is refused.
    expect((await get('sort=latest&page=2')).status).toBe(400);
    const second = await get(`sort=latest&page=2&cursor=${cursor}`);
    // Of 23 comments, page 2 covers positions 10 to 19, so ten come back and three remain.
    expect([second.status, (second.body.comments as unknown[]).length, second.body.more]).toEqual([
      200,
      10,
      true,
    ]);
    const hot = await get('sort=hot&page=3');
    // Page 3 starts at 20 and holds the last three. The hot list pages by number alone, so its
    // cursor stays empty.
    expect([(hot.body.comments as unknown[]).length, hot.body.more, hot.body.cursor]).toEqual([3, false, '']);
    expect((await get('sort=hot&page=1', '999999')).status).toBe(404);
  });
});

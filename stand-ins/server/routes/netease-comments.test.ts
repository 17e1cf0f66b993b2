// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { addBaseRoutes, createStandInServer } from '../app';
import { RouteTable } from '../router';
import { addNeteaseCommentRoutes } from './netease-comments';
import { acceptPage } from '../../../library/comments';

let server: Server;
let origin = '';

beforeAll(async () => {
  const table = new RouteTable();
  const options = { distDir: '/nonexistent', standInDir: '/nonexistent', injectHost: false, origins: [] };
  addBaseRoutes(table, options);
  addNeteaseCommentRoutes(table);
  server = createStandInServer(table, options);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

const get = async (query: string, song = '1003') => {
  const answer = await fetch(`${origin}/api/drive/netease/song/${song}/comments?${query}`);
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
};

describe('the stand-in comments', () => {
  it('pages the latest comments by cursor, as the dialog accepts them', async () => {
    const first = await get('sort=latest&page=1');
    expect(acceptPage(first.body, '1003', 'latest', 1)).not.toBeNull();
    const cursor = String(first.body.cursor);
    expect((await get('sort=latest&page=2')).status).toBe(400);
    const second = await get(`sort=latest&page=2&cursor=${cursor}`);
    expect([second.status, (second.body.comments as unknown[]).length, second.body.more]).toEqual([
      200,
      10,
      true,
    ]);
    const hot = await get('sort=hot&page=3');
    expect([(hot.body.comments as unknown[]).length, hot.body.more, hot.body.cursor]).toEqual([3, false, '']);
    expect((await get('sort=hot&page=1', '999999')).status).toBe(404);
  });
});

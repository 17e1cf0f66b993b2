// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { serveRoutes } from '../server.testing';
import { COMPOSERS_TILE } from '../fixtures/classical-directory';
import { addClassicalDirectoryRoutes, DIRECTORY_ROUTE, NO_PAGE } from './classical-directory';
import type { DirectoryPage } from '../../../classical/directory-data';

const stand = serveRoutes((table) => addClassicalDirectoryRoutes(table));

/**
 * URLSearchParams encodes the resource, so its own `?` and `&` stay inside one parameter. Joined
 * by hand, the `&l=…` of a resource would reach the route as a separate parameter.
 */
async function read(resource: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const answer = await fetch(`${stand.origin}${DIRECTORY_ROUTE}?${new URLSearchParams({ resource })}`);
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

describe('the stand-in classical directory', () => {
  it('answers the home grid as a normalised page', async () => {
    // The request carries `l=zh-Hans-CN`, yet the expected resource lacks it: the route looks
    // pages up by normal form and returns that form.
    const { status, body } = await read('/query/view/cn/browse?tab=catalog&l=zh-Hans-CN');
    expect(status).toBe(200);
    const page = body as unknown as DirectoryPage;
    expect(page).toMatchObject({
      schema: 1,
      resource: '/query/view/cn/browse?tab=catalog',
      name: '浏览',
      kind: 'browse',
    });
    expect(page.sections[0]?.items.map((item) => item.name)).toEqual([
      '聆听指南',
      '作曲家',
      '时期',
      '类型',
      '指挥',
      '管弦乐队',
      '独奏/独唱',
      '乐团',
      '合唱团',
    ]);
    expect(page.sections[0]?.items[0]?.image).toMatch(/480x480bb\.jpg$/);
  });

  it('answers the composers tab under its home tile resource, and a work with its recordings', async () => {
    const tile = (await read('/query/view/cn/browse?tab=catalog')).body as unknown as DirectoryPage;
    // Follows the second tile of the home answer, 作曲家, so the test also proves that a tile's
    // resource can be requested as it stands.
    const resource = tile.sections[0]?.items[1]?.resource ?? '';
    const composers = (await read(resource)).body as unknown as DirectoryPage;
    expect(composers).toMatchObject({
      kind: 'catalog',
      total: 2,
      search: '/query/view/cn/browse/composer/composers?q=',
    });
    expect(composers.sorting.map((choice) => [choice.name, choice.selected])).toEqual([
      ['人气', true],
      ['姓名', false],
    ]);
    expect(COMPOSERS_TILE.startsWith('/query/view/cn/browse/composer/composers?')).toBe(true);
    const work = (await read('/query/view/cn/work/beethoven-1770-pp7001')).body as unknown as DirectoryPage;
    expect(work.sections[0]?.items[0]).toMatchObject({ kind: 'recording', artists: '林间交响乐团 赵指挥' });
  });

  // The first two resources are refused by the directory model before any lookup, hence 400 with
  // its message; the third passes the model but has no fixture, hence 404.
  it.each([
    ['/query/view/cn/search', 400, '只允许读取公开古典目录。'],
    ['/query/view/cn/browse?page=x', 400, '目录页码无效。'],
    ['/query/view/cn/artist/1', 404, NO_PAGE],
  ])('answers %s with %d', async (resource, status, error) => {
    expect(await read(resource)).toEqual({ status, body: { error } });
  });

  // The stale flag is module state in the route file and outlasts a request, so the test switches
  // it off again. The last check wants the field absent, not false, because the route adds it only
  // while the flag is set.
  it('marks answers stale on request', async () => {
    await fetch(`${stand.origin}/__stand-in/classical`, {
      method: 'POST',
      body: JSON.stringify({ stale: true }),
    });
    expect((await read('/query/view/cn/periods')).body).toMatchObject({ stale: true, kind: 'periods' });
    await fetch(`${stand.origin}/__stand-in/classical`, {
      method: 'POST',
      body: JSON.stringify({ stale: false }),
    });
    expect((await read('/query/view/cn/periods')).body).not.toHaveProperty('stale');
  });
});

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { serveRoutes } from '../server.testing';
import { COMPOSERS_TILE } from '../fixtures/classical-directory';
import {
  addClassicalRoutes,
  CLASSICAL_ROUTE,
  DIRECTORY_ROUTE,
  NO_PAGE,
  RECORDING_ROUTE,
  switches,
} from './classical';
import { CLASSICAL_ALBUMS, CLASSICAL_WORK_ID } from '../fixtures/catalogue';
import { session } from './netease';
import type { DirectoryPage } from '../../../classical/catalog/directory-data';

/**
 * Checks the classical routes over real HTTP: each test fetches from the server behind
 * `stand.origin` and compares status and body. The first group covers the directory, the second
 * the recording search and album completion. The tests run in the same process as the routes, so
 * they can also set `session.signedIn` and `switches.fail` directly. That state outlives a test,
 * so a test that changes it puts it back at its end.
 */
const stand = serveRoutes((table) => addClassicalRoutes(table));

/**
 * URLSearchParams escapes the resource, so its own `?` and `&` stay inside the single `resource`
 * parameter.
 */
async function read(resource: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const answer = await fetch(`${stand.origin}${DIRECTORY_ROUTE}?${new URLSearchParams({ resource })}`);
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

describe('the stand-in classical directory', () => {
  it('answers the home grid as a normalised page', async () => {
    // The `l` parameter is missing from the `resource` expected below: the page is looked up and
    // reported under its normal form.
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
    // Follows the link as a client would: the second tile of the home grid gives the address of
    // the composers tab.
    const tile = (await read('/query/view/cn/browse?tab=catalog')).body as unknown as DirectoryPage;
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

  // The first two are refused while the resource is normalised, which gives 400 with the model's
  // message. The third normalises well but has no fixture page, hence 404.
  it.each([
    ['/query/view/cn/search', 400, '只允许读取公开古典目录。'],
    ['/query/view/cn/browse?page=x', 400, '目录页码无效。'],
    ['/query/view/cn/artist/1', 404, NO_PAGE],
  ])('answers %s with %d', async (resource, status, error) => {
    expect(await read(resource)).toEqual({ status, body: { error } });
  });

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
    // An answer that is not stale leaves the key out instead of sending `stale: false`.
    expect((await read('/query/view/cn/periods')).body).not.toHaveProperty('stale');
  });
});

describe('the stand-in recording search and album completion', () => {
  const get = async (path: string, params: Record<string, string>) => {
    const answer = await fetch(`${stand.origin}${path}?${new URLSearchParams(params)}`);
    return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
  };
  const ids = (list: unknown): string[] =>
    (list as Array<{ neteaseId: string }>).map((file) => file.neteaseId);

  it('finds a work by the catalogue, with the unconfirmed arrangement as related', async () => {
    const { status, body } = await get(CLASSICAL_ROUTE, {
      kind: 'work',
      type: 'songs',
      offset: '0',
      key: CLASSICAL_WORK_ID,
    });
    expect(status).toBe(200);
    // Ranked with the albums interleaved, each album's movements in work order.
    expect(ids(body.files)).toEqual(['2101', '2102', '2111', '2103', '2112']);
    // `every` is also true for an empty list, so this check relies on the ids compared above.
    expect(
      (body.files as Array<{ audioMetadata: { classicalWorkId?: string } }>).every(
        (file) => file.audioMetadata.classicalWorkId === CLASSICAL_WORK_ID,
      ),
    ).toBe(true);
    // 2121 carries this work's key in its fixture tags, but the catalogue does not identify it as
    // the work, so it is kept out of `files`.
    expect(ids(body.relatedFiles)).toEqual(['2121']);
    // Five results fit in one page of ten, so there is no next offset and the reply gives 0.
    expect(body).toMatchObject({ version: 1, more: false, nextOffset: 0 });
  });

  it('answers the movements of an album of the work in work order, the partial album without its second', async () => {
    const full = await get(RECORDING_ROUTE, { work: CLASSICAL_WORK_ID, album: CLASSICAL_ALBUMS.complete });
    expect(ids(full.body.files)).toEqual(['2101', '2102', '2103']);
    expect(full.body).toMatchObject({ limited: false, album: { releaseYear: 2019 } });
    const partial = await get(RECORDING_ROUTE, { work: CLASSICAL_WORK_ID, album: CLASSICAL_ALBUMS.partial });
    expect(ids(partial.body.files)).toEqual(['2111', '2112']);
  });

  it('answers 401 signed out and the switched failures', async () => {
    // The sign-in check runs before the switched failure, so 401 is tested first and the session
    // restored before `fail` is set.
    session.signedIn = false;
    expect((await get(CLASSICAL_ROUTE, { q: '门德尔松' })).status).toBe(401);
    session.signedIn = true;
    switches.fail = 'error';
    expect(await get(CLASSICAL_ROUTE, { q: '门德尔松' })).toMatchObject({
      status: 500,
      body: { error: '替身服务器：古典乐服务暂时出错。' },
    });
    switches.fail = 'not-found';
    // Fetched without `get`, whose JSON parsing would throw on this plain text. The odd `work` and
    // `album` values don't matter, because the failure is answered before the handler reads them.
    const missing = await fetch(`${stand.origin}${RECORDING_ROUTE}?work=x&album=1`);
    expect([missing.status, await missing.text()]).toEqual([404, 'Not Found']);
    switches.fail = null;
  });
});

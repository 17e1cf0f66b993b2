/*
 * Drives the browsing pages through their buttons and fields: a section is started with a function
 * that answers its requests, then the painted page, the state, the status messages and the request
 * log are read back. The length of the log tells a cached page from a fetched one. Loading is
 * asynchronous, so a test settles or advances the fake clock between a click and its checks of the
 * loaded page. A null answer leaves the request open, which the timeout case relies on.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildCatalog, type ClassicalWork } from '../catalog/catalog';
import { QuorClassicalAppleIndex } from '../data/classical-apple-index';
import { QuorAppleClassicalBrowse } from '../data/apple-classical-browse';
import type { DirectoryItem, DirectoryPage, DirectorySnapshot } from '../catalog/directory-data';
import { directoryPage, item, ORIGIN } from './browse.testing';
import { buttonByText, byId, click, sectionsPerTest, settle, start, type Answer } from './section.testing';

sectionsPerTest();

const PLAYLISTS = '/query/view/cn/browse?tab=playlists';

/**
 * The search address carries page=2 and an empty q, which a directory search has to remove and
 * fill in. Later pages show this page's total and selects by way of the context.
 */
const FIRST = directoryPage(PLAYLISTS, {
  next: '/query/view/cn/browse?page=1&tab=playlists',
  total: 45,
  search: '/query/view/cn/browse?page=2&q=&tab=playlists',
  sorting: [
    { name: '热门', resource: PLAYLISTS, selected: true },
    { name: '最新', resource: '/query/view/cn/browse?sort=new&tab=playlists' },
  ],
  filters: [{ name: '时期', options: [{ name: '全部', resource: PLAYLISTS, selected: true }] }],
});

/** The shipped snapshot with the playlists tab's first page. */
const SNAPSHOT: DirectorySnapshot = {
  ...QuorAppleClassicalBrowse,
  pages: { ...QuorAppleClassicalBrowse.pages, [PLAYLISTS]: FIRST },
};

const resourceOf = (url: string): string =>
  new URL(url, 'http://localhost').searchParams.get('resource') ?? '';

/**
 * Answers by the `resource` parameter; an address outside `pages`, or a request without that
 * parameter, gets the fallback.
 */
function directory(
  pages: Record<string, DirectoryPage>,
  fallback: Answer | null = { status: 404, body: {} },
) {
  return (url: string): Answer | null => {
    const page = pages[resourceOf(url)];
    return page ? { body: page } : fallback;
  };
}

const openPlaylists = (): void => click(buttonByText('曲目单', byId('classicalBrowse')));

describe('directory rows', () => {
  it.each<[string, DirectoryItem, Record<string, unknown>]>([
    [
      'with a resource opens its page',
      item('701', '晨读', { resource: '/query/view/cn/playlist/701' }),
      { page: 'apple', resource: '/query/view/cn/playlist/701', name: '晨读' },
    ],
    [
      'with a numeric id searches the track on this page',
      item('702', '一首'),
      { page: 'results', kind: 'apple-track', key: PLAYLISTS, track: '702', type: 'songs' },
    ],
    [
      'with another id searches its query',
      item('x-1', '别的', { query: '门德尔松 Op.64' }),
      { page: 'results', kind: 'search', q: '门德尔松 Op.64', name: '别的' },
    ],
    [
      'without a query searches its name',
      item('x-2', '名字'),
      { page: 'results', kind: 'search', q: '名字' },
    ],
  ])('a row %s', async (_, entry, expected) => {
    const page = directoryPage(PLAYLISTS, { sections: [{ id: 's', name: '', grid: false, items: [entry] }] });
    const fixture = start(
      directory({ [PLAYLISTS]: page }, { body: { version: 1, files: [], items: [], relatedFiles: [] } }),
    );
    openPlaylists();
    await settle();
    click(document.querySelector('#classicalContent .classical-entry'));
    // Read straight after the click, without settling: the state changes at once, before an answer
    // can arrive. Going back must then restore the list it came from.
    expect(fixture.runtime.state()).toMatchObject(expected);
    expect(fixture.runtime.service.back()).toBe(true);
    expect(fixture.runtime.state()).toMatchObject({ page: 'apple', resource: PLAYLISTS });
  });
});

describe('loading a directory page', () => {
  // Builds an otherwise valid answer of exactly `length` bytes. The base is measured in UTF-8,
  // where one character may take several bytes, and each x adds one. 1048577 is one byte over the
  // limit, so size alone decides.
  const big = (length: number): string => {
    const base = JSON.stringify({ ...directoryPage('/query/view/cn/periods'), pad: '' });
    return base.replace('"pad":""', `"pad":"${'x'.repeat(length - new TextEncoder().encode(base).length)}"`);
  };

  // The declared length is refused although the text itself has two bytes, and an error holding
  // markup must reach the status unchanged, as text.
  it.each<[string, Answer, string]>([
    ['a 404 whose body is not JSON', { status: 404, text: 'Not Found' }, '请更新源站的完整古典目录服务。'],
    ['a failure with its error', { status: 502, body: { error: '源站<i>超时</i>' } }, '源站<i>超时</i>'],
    ['a failure without error', { status: 500, text: '' }, '古典目录读取失败。'],
    [
      'a declared length over 1 MiB',
      { text: '{}', headers: { 'content-length': '1048577' } },
      '目录响应过大。',
    ],
    ['a text over 1 MiB', { text: big(1048577) }, '目录响应过大。'],
    ['another schema', { body: { ...directoryPage('/x'), schema: 2 } }, '目录格式不正确。'],
    ['sections that are not a list', { body: { ...directoryPage('/x'), sections: {} } }, '目录格式不正确。'],
  ])('fails %s with its text, an empty content and "重试目录"', async (_, answer, text) => {
    const fixture = start(() => answer);
    click(buttonByText('乐器', byId('classicalBrowse')));
    await settle();
    expect(fixture.status.at(-1)).toEqual([text, 'warning']);
    // The content is emptied because the snapshot has no page for this resource; if it had one,
    // its copy would be painted instead.
    expect(byId('classicalContent').textContent).toBe('');
    expect(buttonByText('重试目录', byId('classicalCatalogActions'))).toBeDefined();
  });

  it('times out after 16 seconds and adds "重试目录" only once over two failures', async () => {
    vi.useFakeTimers();
    const fixture = start(() => null);
    click(buttonByText('乐器', byId('classicalBrowse')));
    await vi.advanceTimersByTimeAsync(16000);
    expect(fixture.status.at(-1)).toEqual(['目录读取超时，请重试。', 'warning']);
    click(buttonByText('重试目录', byId('classicalCatalogActions')));
    await vi.advanceTimersByTimeAsync(16000);
    // The second request proves that the retry button asked again; the single button below proves
    // that the second failure did not add another.
    expect(fixture.log).toHaveLength(2);
    expect(
      Array.from(byId('classicalCatalogActions').querySelectorAll('button')).map(
        (entry) => entry.textContent,
      ),
    ).toEqual(['重试目录']);
  });

  it('falls back to a copy of the snapshot page, marked offline, with "下一页" disabled', async () => {
    const fixture = start(() => ({ status: 503, body: { error: '源站不可用' } }), { snapshot: SNAPSHOT });
    openPlaylists();
    await settle();
    expect(byId('classicalIndexInfo').textContent).toBe(
      `离线首屏快照，非完整目录 · 共 45 条 · 第 1 页 · Apple 目录来源`,
    );
    // FIRST has a next address, but an offline copy gets no target for it, so the button is
    // painted disabled.
    expect(buttonByText('下一页', byId('classicalCatalogPaging')).disabled).toBe(true);
    expect(buttonByText('重试目录', byId('classicalCatalogActions'))).toBeDefined();
    // The mark goes on a spread copy. Set on the snapshot's own page, it would stay in an object
    // that later readers share.
    expect(SNAPSHOT.pages[PLAYLISTS]).not.toHaveProperty('offline');
    expect(fixture.status.at(-1)).toEqual(['源站不可用', 'warning']);
    const link = byId('classicalIndexInfo').querySelector('a')!;
    expect([link.href, link.target, link.rel]).toEqual([
      `${ORIGIN}/cn/browse`,
      '_blank',
      'noopener noreferrer',
    ]);
  });

  it('shows a stale answer with its warning and the cached note', async () => {
    const fixture = start(directory({ [PLAYLISTS]: { ...FIRST, stale: true } }));
    openPlaylists();
    await settle();
    // A stale page is still a successful answer, so it is painted first and the warning follows as
    // the last status.
    expect(fixture.status.at(-1)).toEqual(['源站暂不可用，正在显示缓存目录；可稍后重试。', 'warning']);
    expect(byId('classicalIndexInfo').textContent).toMatch(/^缓存目录 · 共 45 条/);
  });

  it("pages forward keeping the first page's selects and total, and back without asking", async () => {
    const second = directoryPage('/query/view/cn/browse?page=1&tab=playlists', {
      page: 1,
      sections: [{ id: 's', name: '', grid: false, items: [item('800', '第二页')] }],
    });
    const fixture = start(directory({ [PLAYLISTS]: FIRST, [second.resource]: second }));
    openPlaylists();
    await settle();
    click(buttonByText('下一页', byId('classicalCatalogPaging')));
    await settle();
    expect(byId('classicalContent').textContent).toContain('第二页');
    expect(
      Array.from(byId('classicalCatalogControls').querySelectorAll('select')).map((select) =>
        select.getAttribute('aria-label'),
      ),
    ).toEqual(['排序', '时期']);
    expect(byId('classicalIndexInfo').textContent).toMatch(/^共 45 条 · 第 2 页/);
    click(buttonByText('上一页', byId('classicalCatalogPaging')));
    await settle();
    // Three views cost two requests: the way back finds the first page in the cache.
    expect(fixture.log).toHaveLength(2);
    expect(fixture.runtime.state()).toMatchObject({ resource: PLAYLISTS, pages: [] });
    // A select starts its list again at the first page.
    const sort = byId('classicalCatalogControls').querySelector('select')!;
    sort.value = '/query/view/cn/browse?sort=new&tab=playlists';
    // Setting a select's value in code fires no event, so the change is dispatched by hand.
    sort.dispatchEvent(new Event('change'));
    expect(fixture.runtime.state()).toMatchObject({
      resource: '/query/view/cn/browse?sort=new&tab=playlists',
      pages: [],
      context: null,
    });
  });

  it('keeps 16 pages: the 17th stored pushes out the first even when viewed last', async () => {
    const resources = Array.from({ length: 17 }, (_, n) => `/query/view/cn/playlist/${String(900 + n)}`);
    const pages = Object.fromEntries(
      resources.map((resource) => [resource, directoryPage(resource, { kind: 'playlist', name: resource })]),
    );
    const list = directoryPage(PLAYLISTS, {
      sections: [
        {
          id: 's',
          name: '',
          grid: false,
          items: resources.map((resource, n) => item(String(n), `单 ${String(n)}`, { resource })),
        },
      ],
    });
    const fixture = start(directory({ ...pages, [PLAYLISTS]: list }));
    openPlaylists();
    await settle();
    // Opens row n and returns, so one visit shows two pages, the row's and the list, each from the
    // cache or by a request.
    const visit = async (n: number): Promise<void> => {
      click(Array.from(document.querySelectorAll('#classicalContent .classical-entry'))[n]);
      await settle();
      fixture.runtime.service.back();
      await settle();
    };
    for (let n = 0; n < 15; n += 1) await visit(n);
    // The list itself is the first stored; viewing it again moves nothing.
    expect(fixture.log).toHaveLength(16);
    // Row 15 costs two requests, taking the log from 16 to 18: storing its page pushes out the
    // list, and going back fetches the list again, which pushes out row 0. Row 14 and the list are
    // then both stored, so the last visit asks nothing.
    await visit(15);
    expect(fixture.log).toHaveLength(18);
    await visit(14);
    expect(fixture.log).toHaveLength(18);
  });

  it('searches the directory once, 350 ms after the last keystroke, at the first page', async () => {
    vi.useFakeTimers();
    const fixture = start(
      directory({ [PLAYLISTS]: FIRST }, { body: directoryPage('/query/view/cn/browse?q=x&tab=playlists') }),
    );
    openPlaylists();
    await vi.advanceTimersByTimeAsync(0);
    const field = byId('classicalFilter') as HTMLInputElement;
    expect(field.hidden).toBe(false);
    // The keystrokes fall at 0, 200 and 400 ms and the loop ends at 600. Timers due at 350 and 550
    // would have fired by then if each keystroke did not clear the one before; the last is due at
    // 750, which the next 150 ms reach.
    for (const text of ['门', '门德', '门德尔']) {
      field.value = text;
      field.dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(fixture.log).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(150);
    expect(fixture.log).toHaveLength(2);
    expect(resourceOf(fixture.log[1]!)).toBe(
      '/query/view/cn/browse?q=%E9%97%A8%E5%BE%B7%E5%B0%94&tab=playlists',
    );
    expect(fixture.runtime.state()).toMatchObject({ filter: '门德尔', pages: [], context: null });
    expect(field.value).toBe('门德尔');
  });
});

describe('the start tiles and the works index', () => {
  it("paints the snapshot's catalog tiles without asking the server", () => {
    const fixture = start(() => null);
    // The ◎ is the picture frame's glyph, part of the tile's text until a picture has loaded.
    expect(
      Array.from(document.querySelectorAll('#classicalContent .classical-tile')).map(
        (tile) => tile.textContent,
      ),
    ).toEqual(
      QuorAppleClassicalBrowse.pages['/query/view/cn/browse?tab=catalog']!.sections.flatMap((section) =>
        section.items.map((entry) => `◎${entry.name}`),
      ),
    );
    expect(fixture.log).toEqual([]);
  });

  it('filters the works by their comparison forms, 60 rows at a time', () => {
    // The built catalogue lends its comparison function, composers and index details, while its
    // works give way to 130 copies of the first, of which only number 7 has BWV 1007. The hidden
    // extra work must not appear in any count.
    const real = buildCatalog(QuorClassicalAppleIndex);
    const works: ClassicalWork[] = Array.from({ length: 130 }, (_, n) => ({
      ...real.works[0]!,
      id: `w-${String(n)}`,
      name: `作品 ${String(n)}`,
      catalogue: n === 7 ? 'BWV 1007' : '',
      aliases: [],
    }));
    start(() => null, {
      catalogue: {
        ...real,
        works: [
          ...works,
          { ...works[0]!, id: 'hidden', name: '隐藏', hiddenFromBrowse: true } as ClassicalWork,
        ],
      },
    });
    click(buttonByText('本地作品索引'));
    const rows = (): number => document.querySelectorAll('#classicalContent .classical-entry').length;
    expect(rows()).toBe(60);
    expect(byId('classicalIndexInfo').textContent).toBe('本地索引 · 60 / 130');
    expect(byId('classicalMore').textContent).toBe('显示更多索引');
    click(byId('classicalMore'));
    expect(rows()).toBe(120);
    // The limit is now 180, past the 130 matches, so the rows stop at 130 and the button hides.
    click(byId('classicalMore'));
    expect(rows()).toBe(130);
    expect(byId('classicalMore').hidden).toBe(true);
    const field = byId('classicalFilter') as HTMLInputElement;
    // Filter and catalogue number are compared in the same form, so the missing space does not
    // matter. The index repaints at once, without the directory's 350 ms delay.
    field.value = 'bwv1007';
    field.dispatchEvent(new Event('input'));
    expect(byId('classicalIndexInfo').textContent).toBe('本地索引 · 1 / 1');
    // Nothing of this filter is left in its comparison form, and an empty term matches all works
    // that are not hidden. Seeing 60 rows and not 130 shows that typing also set the limit back.
    field.value = ' ・ ';
    field.dispatchEvent(new Event('input'));
    expect(rows()).toBe(60);
    field.value = '没有这种作品';
    field.dispatchEvent(new Event('input'));
    expect(byId('classicalContent').textContent).toBe('没有匹配项');
  });
});

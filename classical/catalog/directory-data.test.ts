/*
 * Checks the directory model against literal inputs and outputs: the resource validator, the
 * artwork filter, the text cleaner, the entry and page normalisers, and the bundled snapshot.
 * Tables of pairs carry the finer rules, so changing a rule means changing its row. The later
 * groups build on the earlier ones, because entries and pages send their links and pictures
 * through the same validator and filter. Cases share only constant fixtures, and the publishing
 * case hands over a plain object in place of `window`.
 */
import { describe, expect, it } from 'vitest';
import {
  BAD_PAGE,
  BAD_PARAMETER,
  BAD_PATH,
  NOT_PUBLIC,
  QuorAppleClassicalData as model,
  TOO_MANY_PARAMETERS,
  artworkHostPattern,
  publishedSnapshot,
  startAppleClassicalBrowse,
  startAppleClassicalData,
} from './directory-data';
import { QuorAppleClassicalBrowse } from '../data/apple-classical-browse';

/**
 * Read from the model so that the expected `source` addresses follow the build's origin setting.
 */
const ORIGIN = model.origin;
/**
 * The host has to match the build's artwork host setting; under a setting that excludes it, the
 * accepted rows below would give "" instead.
 */
const ART = 'https://is3-ssl.mzstatic.com/image/thumb/Music/abc';

describe('resources', () => {
  // Parameters are sorted by name only, and equal names keep their given order. In the composers
  // row `filterValue[]=b` stays ahead of `filterValue[]=a`, because the n-th value belongs to the
  // n-th `filterBy[]`. `l` and `platform` vanish, an empty `q=` stays, a blank is written "+", and
  // dot segments are resolved. The last row has exactly nine segments: `work`, seven from the
  // repeat, and the final `a`.
  it.each([
    ['/query/view/cn/browse?tab=catalog&l=zh-Hans-CN&platform=web', '/query/view/cn/browse?tab=catalog'],
    ['/query/view/cn/browse?l=zh-Hans-CN', '/query/view/cn/browse'],
    [
      '/query/view/cn/browse/composer/composers?sortOrder=descending&sortBy=popularity.asComposer.overall&q=&filterValue[]=b&filterBy[]=x.keyword&filterValue[]=a&filterBy[]=y.keyword',
      '/query/view/cn/browse/composer/composers?filterBy%5B%5D=x.keyword&filterBy%5B%5D=y.keyword&filterValue%5B%5D=b&filterValue%5B%5D=a&q=&sortBy=popularity.asComposer.overall&sortOrder=descending',
    ],
    ['/query/view/cn/artist/123?q=Glenn+Gould', '/query/view/cn/artist/123?q=Glenn+Gould'],
    ['/query/view/cn/artist/123?q=Glenn%20Gould*~', '/query/view/cn/artist/123?q=Glenn+Gould*%7E'],
    ['/query/view/cn/artist/123?q=古尔德', '/query/view/cn/artist/123?q=%E5%8F%A4%E5%B0%94%E5%BE%B7'],
    ['/query/view/cn/period/early-20th-century/./x/../y', '/query/view/cn/period/early-20th-century/y'],
    [
      '/query/view/cn/browse/composer/composers/page/2?tab=catalog&page=2',
      '/query/view/cn/browse/composer/composers/page/2?page=2&tab=catalog',
    ],
    [`/query/view/cn/work/${'a/'.repeat(7)}a`, `/query/view/cn/work/${'a/'.repeat(7)}a`],
  ])('%s normalises to %s', (value, expected) => {
    expect(model.resource(value)).toBe(expected);
    // A normal form must map to itself, otherwise one page could be stored or looked up under two
    // keys.
    expect(model.resource(expected)).toBe(expected);
  });

  // `params(3)` gives `q=0&q=1&q=2`, so the last value is one less than the count.
  const params = (count: number, name = 'q'): string =>
    Array.from({ length: count }, (_, at) => `${name}=${at}`).join('&');

  // Rows with two faults pin the order of the checks. The kind is tested before the parameter
  // count, so `search` with 31 parameters gives NOT_PUBLIC; the count is tested before the names,
  // so 31 unknown ones on `browse` give TOO_MANY_PARAMETERS. Parameters are then judged one after
  // another, so `page=x&foo=1` and `foo=1&page=x` fail differently. For `page=%0A` the control
  // character test runs before the page number test.
  it.each([
    [42, BAD_PATH],
    ['/query/view/us/browse', BAD_PATH],
    [`/query/view/cn/browse?q=${'x'.repeat(2400)}`, BAD_PATH],
    ['/query/view/cn/artist/Glenn%20Gould', BAD_PATH],
    ['/query/view/cn/artist/a b', BAD_PATH],
    ['/query/view/cn/artist/1#x', BAD_PATH],
    ['/query/view/cn/artist\\1', BAD_PATH],
    ['/query/view/cn/', BAD_PATH],
    ['/query/view/cn/artist//1', BAD_PATH],
    ['/query/view/cn/artist/_1', BAD_PATH],
    ['/query/view/cn/../../../cn/browse', BAD_PATH],
    [`/query/view/cn/work/${'a/'.repeat(8)}a`, BAD_PATH],
    ['/query/view/cn/search', NOT_PUBLIC],
    [`/query/view/cn/search?${params(31, 'foo')}`, NOT_PUBLIC],
    [`/query/view/cn/browse?${params(31, 'foo')}`, TOO_MANY_PARAMETERS],
    ['/query/view/cn/browse?foo=1', BAD_PARAMETER],
    [`/query/view/cn/browse?q=${'x'.repeat(301)}`, BAD_PARAMETER],
    ['/query/view/cn/browse?q=a%0Ab', BAD_PARAMETER],
    ['/query/view/cn/browse?q=a%7Fb', BAD_PARAMETER],
    ['/query/view/cn/browse?page=x', BAD_PAGE],
    ['/query/view/cn/browse?page=1234567', BAD_PAGE],
    ['/query/view/cn/browse?page=x&foo=1', BAD_PAGE],
    ['/query/view/cn/browse?foo=1&page=x', BAD_PARAMETER],
    ['/query/view/cn/browse?page=%0A', BAD_PARAMETER],
  ])('%s is refused with %s', (value, message) => {
    // With a string, `toThrow` looks for it inside the error message; no message here contains
    // another, so the match is unambiguous.
    expect(() => model.resource(value)).toThrow(message);
    // The lenient variant has to turn the same refusals into "", whatever the reason was.
    expect(model.optionalResource(value)).toBe('');
  });

  it('accepts 30 parameters and nine segments but not 31 or ten', () => {
    // The values run from 0 to 29, so finding `q=29` shows that the thirtieth parameter survived.
    expect(model.resource(`/query/view/cn/browse?${params(30)}`)).toContain('q=29');
    expect(() => model.resource(`/query/view/cn/browse?${params(31)}`)).toThrow(TOO_MANY_PARAMETERS);
  });
});

describe('artwork addresses', () => {
  // Braces are treated differently by position: the URL parser encodes them in a path, so `{x}`
  // there becomes `%7Bx%7D` and passes, but leaves them literal in a query or fragment, where the
  // address is refused. An explicit `:443` is dropped as the default https port, while `:8443`
  // remains and fails. When an object has both fields, `url` wins over `template`. A relative
  // address fails because no base is supplied.
  it.each([
    [`${ART}/{w}x{h}{c}.{f}`, `${ART}/480x480bb.jpg`],
    [{ template: `${ART}/{w}x{h}{c}.{f}` }, `${ART}/480x480bb.jpg`],
    [{ url: `${ART}/1.jpg`, template: `${ART}/2.jpg` }, `${ART}/1.jpg`],
    [`https://is3-ssl.mzstatic.com:443/image/thumb/a.jpg`, 'https://is3-ssl.mzstatic.com/image/thumb/a.jpg'],
    [
      `https://is3-ssl.mzstatic.com/image/thumb/{x}/a.jpg`,
      'https://is3-ssl.mzstatic.com/image/thumb/%7Bx%7D/a.jpg',
    ],
    [
      `https://is3-ssl.mzstatic.com/image/thumb/../thumb/a.jpg`,
      'https://is3-ssl.mzstatic.com/image/thumb/a.jpg',
    ],
    [`${ART}/a.jpg?size={x}`, ''],
    [`${ART}/a.jpg#{x}`, ''],
    ['http://is3-ssl.mzstatic.com/image/thumb/a.jpg', ''],
    ['https://is3-ssl.mzstatic.com:8443/image/thumb/a.jpg', ''],
    ['https://user@is3-ssl.mzstatic.com/image/thumb/a.jpg', ''],
    ['https://is-ssl.mzstatic.com/image/thumb/a.jpg', ''],
    ['https://is3-ssl.mzstatic.com.example/image/thumb/a.jpg', ''],
    ['https://evil.example/image/thumb/a.jpg', ''],
    ['https://is3-ssl.mzstatic.com/image/a.jpg', ''],
    [`${ART}/${'a'.repeat(2000)}.jpg`, ''],
    ['/image/thumb/a.jpg', ''],
    [42, ''],
    [{ url: 42 }, ''],
  ])('%j gives %j', (value, expected) => {
    expect(model.image(value)).toBe(expected);
  });

  it('reads the host setting with "*" as the host number', () => {
    // This setting becomes `^is\d+-ssl\.example\.com$`, where the star needs at least one digit.
    const pattern = artworkHostPattern('is*-ssl.example.com');
    expect(['is1-ssl.example.com', 'is12-ssl.example.com'].map((host) => pattern.test(host))).toEqual([
      true,
      true,
    ]);
    // The last host has an "x" where the setting has a dot; it would match if the dots were not
    // escaped.
    expect(
      ['is-ssl.example.com', 'isx-ssl.example.com', 'is1-sslxexample.com'].map((host) => pattern.test(host)),
    ).toEqual([false, false, false]);
  });
});

describe('cleaning', () => {
  // Control characters turn into blanks before trimming, so the ones at the edges disappear and
  // the inner one stays as a blank. The cut comes after the trim, which is why a limit of 4 leaves
  // "abc " with its trailing blank. The second row goes from two code units to one by composition.
  it.each([
    ['  a\u0000b\u007f  ', 400, 'a b'],
    ['e\u0301', 400, 'é'],
    ['abc  def', 4, 'abc '],
    [7, 400, ''],
  ])('clean(%j, %d) is %j', (value, max, expected) => {
    expect(model.clean(value, max)).toBe(expected);
  });
});

describe('entries', () => {
  // The last entry has a name, but its `search` link is refused and so counts as no resource; with
  // no playable type either, it is dropped.
  it('drops what is not an object, has no name, or has no resource and is not playable', () => {
    expect(model.item(null)).toBeNull();
    expect(model.item('x')).toBeNull();
    expect(model.item({ title: '无路径' })).toBeNull();
    expect(model.item({ title: '', action: { url: '/query/view/cn/artist/1' } })).toBeNull();
    expect(model.item({ title: '坏路径', action: { url: '/query/view/cn/search' } })).toBeNull();
  });

  // Without an own id or a resource, the id falls back to the list index 3. For a track the
  // subtitle is read as the performer, and the work title goes in front of the name because the
  // name does not contain it already. The query prefers the performer to the composer.
  it('keeps a playable entry without a resource, with kind from its type', () => {
    expect(
      model.item({ type: 'track', title: 'I. Allegro', subtitle: '格伦·古尔德' }, 3, {
        workTitle: '哥德堡变奏曲',
        composer: '巴赫',
      }),
    ).toEqual({
      id: '3',
      name: 'I. Allegro',
      detail: '格伦·古尔德',
      kind: 'track',
      resource: '',
      image: '',
      composer: '巴赫',
      artists: '格伦·古尔德',
      searchTitle: '哥德堡变奏曲 I. Allegro',
      query: '格伦·古尔德 哥德堡变奏曲 I. Allegro',
    });
  });

  it('takes names, pictures and search metadata from the action header', () => {
    const entry = {
      id: 'w-1',
      type: 'work',
      action: {
        url: '/query/view/cn/work/beethoven-1770-pp1?l=zh',
        header: {
          title: '月光奏鸣曲',
          subtitle: 'Op. 27/2',
          composerName: '贝多芬',
          image: { template: `${ART}/{w}x{h}{c}.{f}` },
          subtitleActions: [{ title: '甲' }, { header: { title: '乙' } }, { title: '甲' }],
        },
      },
    };
    // The header's own composer beats the one from the context, and the repeated 甲 is joined only
    // once. The kind is taken from the first path segment after the prefix.
    expect(model.item(entry, 0, { composer: '别人' })).toEqual({
      id: 'w-1',
      name: '月光奏鸣曲',
      detail: 'Op. 27/2',
      kind: 'work',
      resource: '/query/view/cn/work/beethoven-1770-pp1',
      image: `${ART}/480x480bb.jpg`,
      composer: '贝多芬',
      artists: '甲 乙',
      searchTitle: '月光奏鸣曲',
      query: '甲 乙 月光奏鸣曲',
    });
  });

  it('gives "" for a present performer field that is not a text, and the composer when no artists', () => {
    // `artistName: 5` is present, so the search for a performer stops there and cleans it to "";
    // the subtitle "x" is not tried. With no performer, the query starts with the composer
    // instead. The link decides the kind, giving `recording` rather than `song`, and also supplies
    // the missing id.
    const made = model.item(
      {
        type: 'song',
        title: 'Aria',
        artistName: 5,
        subtitle: 'x',
        action: { url: '/query/view/cn/recording/1' },
      },
      0,
      {
        composer: '巴赫',
      },
    );
    expect(made).toMatchObject({
      artists: '',
      composer: '巴赫',
      query: '巴赫 Aria',
      kind: 'recording',
      id: '/query/view/cn/recording/1',
    });
  });
});

describe('pages', () => {
  // Faults are planted beside good values: a numeric `startYear`, a sorting choice with a refused
  // link, a filter option with a bad address ahead of the selected one, and a filter group with no
  // usable option. Both cases that read a header with artists and an empty subtitle rely on none
  // of these stopping the page.
  const header = {
    title: '哥德堡变奏曲',
    workTitle: 'Goldberg Variations',
    artists: '格伦·古尔德',
    year: '1981',
    type: 'album',
    subtitle: '',
    startYear: 1685,
    endYear: '1750',
    composer: '巴赫',
    image: `${ART}/{w}x{h}{c}.{f}`,
    composerAction: { url: '/query/view/cn/artist/1?l=zh', header: { image: { url: `${ART}/c.jpg` } } },
    search: { searchAction: { url: '/query/view/cn/browse/composer/composers?q=' } },
    sorting: [
      { title: '人气', isSelected: true, action: { url: '/query/view/cn/browse?sortBy=a' } },
      { title: '坏', action: { url: '/query/view/cn/search' } },
      { title: '姓名', action: { url: '/query/view/cn/browse?sortBy=b' } },
    ],
    filters: [
      {
        action: {
          filters: [
            {
              title: '类型',
              list: {
                selectedIndex: 2,
                options: [
                  { title: '坏', url: '/nope' },
                  { title: '所有类型', url: '/query/view/cn/browse?filterValue[]=' },
                  { title: '管弦乐', url: '/query/view/cn/browse?filterValue[]=orchestral' },
                ],
              },
            },
            { title: '空', list: { options: [{ title: '坏', url: '/nope' }] } },
          ],
        },
      },
    ],
  };

  // Of the three sections only the middle one yields entries: `bio` is skipped by type, and the
  // last holds a single nameless entry. Inside the middle one, the first component has no `items`.
  it('normalises a whole answer', () => {
    const answer = {
      header,
      screenType: 'album',
      publicUrl: '/cn/album/1',
      sections: [
        {
          type: 'bio',
          components: [{ items: [{ title: 'x', action: { url: '/query/view/cn/artist/2' } }] }],
        },
        {
          heading: { title: '曲目' },
          components: [
            { type: 'list', title: 'ignored' },
            {
              type: 'grid',
              items: [
                { type: 'track', title: 'Aria' },
                {
                  type: 'subheading',
                  title: '意大利协奏曲',
                  action: { url: '/query/view/cn/work/italian', header: { composerName: '巴赫' } },
                },
                { type: 'track', title: 'I. Allegro' },
              ],
            },
          ],
        },
        { type: 'list', components: [{ title: '空', items: [{ title: '' }] }] },
      ],
      next: '/query/view/cn/browse?page=2',
      total: 12,
      page: 0,
    };
    const page = model.page(answer, '/query/view/cn/album/1?l=zh');
    // `selectedIndex: 2` counts the raw options, including the refused one at 0, so 管弦乐 is the
    // selected one although it ends up second. The empty subtitle makes the detail fall back to
    // artists and year.
    expect(page).toMatchObject({
      schema: 1,
      resource: '/query/view/cn/album/1',
      name: '哥德堡变奏曲',
      detail: '格伦·古尔德 · 1981',
      kind: 'album',
      image: `${ART}/480x480bb.jpg`,
      startYear: '',
      endYear: '1750',
      composer: '巴赫',
      artists: '格伦·古尔德',
      searchTitle: 'Goldberg Variations',
      composerResource: '/query/view/cn/artist/1',
      composerImage: `${ART}/c.jpg`,
      next: '/query/view/cn/browse?page=2',
      total: 12,
      page: 0,
      search: '/query/view/cn/browse/composer/composers?q=',
      sorting: [
        { name: '人气', resource: '/query/view/cn/browse?sortBy=a', selected: true },
        { name: '姓名', resource: '/query/view/cn/browse?sortBy=b', selected: false },
      ],
      filters: [
        {
          name: '类型',
          options: [
            { name: '所有类型', resource: '/query/view/cn/browse?filterValue%5B%5D=', selected: false },
            {
              name: '管弦乐',
              resource: '/query/view/cn/browse?filterValue%5B%5D=orchestral',
              selected: true,
            },
          ],
        },
      ],
      source: `${ORIGIN}/cn/album/1`,
    });
    expect(page.sections).toHaveLength(1);
    const [section] = page.sections;
    // The id joins raw positions, section 1 and component 1, without closing the gaps left by what
    // was skipped.
    expect(section).toMatchObject({ id: '1-1', name: '曲目', grid: true });
    // The subheading switches the work for the tracks below it. "Aria" still takes the header's
    // work title, while "I. Allegro" takes 意大利协奏曲. The subheading is itself an entry, but it does
    // not inherit a work title, since it is not a track type.
    expect(
      section?.items.map((entry) => [entry.name, entry.kind, entry.searchTitle, entry.composer]),
    ).toEqual([
      ['Aria', 'track', 'Goldberg Variations Aria', '巴赫'],
      ['意大利协奏曲', 'work', '意大利协奏曲', '巴赫'],
      ['I. Allegro', 'track', '意大利协奏曲 I. Allegro', '巴赫'],
    ]);
  });

  it('keeps the "page" section of a paged answer whose entries all fail', () => {
    // A `firstPage` list keeps its section even when empty, unlike sections built from components.
    // A negative total becomes null, a fractional page becomes 0, and the refused `next` becomes
    // "".
    const page = model.page(
      { firstPage: { items: [{ title: '' }, 5], total: -1, page: 1.5, next: '/x' } },
      '/query/view/cn/browse',
    );
    expect(page.sections).toEqual([{ id: 'page', name: '', grid: false, items: [] }]);
    expect(page).toMatchObject({
      total: null,
      page: 0,
      next: '',
      name: '',
      kind: '',
      source: `${ORIGIN}/cn/browse/catalog`,
    });
  });

  // The third row has the right origin and path but carries credentials, which `URL.origin` leaves
  // out, so they need a check of their own.
  it.each([
    ['https://evil.example/cn/x', `${ORIGIN}/cn/browse/catalog`],
    ['/us/x', `${ORIGIN}/cn/browse/catalog`],
    [`${ORIGIN.replace('https://', 'https://u:p@')}/cn/x`, `${ORIGIN}/cn/browse/catalog`],
    ['/cn/browse', `${ORIGIN}/cn/browse`],
  ])('takes the public address %s as %s', (publicUrl, source) => {
    expect(model.page({ publicUrl }, '/query/view/cn/browse').source).toBe(source);
  });

  it('raises for an invalid requested resource', () => {
    // A bad link inside an answer is only blanked, but a bad requested resource has to stop the
    // caller.
    expect(() => model.page({}, '/query/view/cn/search')).toThrow(NOT_PUBLIC);
  });

  it('reads an album header subtitle as its artists', () => {
    expect(
      model.page({ header: { type: 'album-with-actions', subtitle: '某乐团' } }, '/query/view/cn/album/1'),
    ).toMatchObject({
      artists: '某乐团',
      detail: '某乐团',
    });
  });
});

describe('the shipped snapshot', () => {
  const catalog = QuorAppleClassicalBrowse.pages[QuorAppleClassicalBrowse.routes.catalog];

  it('holds the catalog page with eight tiles whose resources are in normal form', () => {
    expect(Object.keys(QuorAppleClassicalBrowse.pages)).toEqual([model.routes.catalog]);
    expect(QuorAppleClassicalBrowse.routes).toEqual(model.routes);
    const tiles = catalog?.sections.flatMap((section) => section.items) ?? [];
    expect(tiles.map((tile) => tile.name)).toEqual([
      '作曲家',
      '时期',
      '类型',
      '指挥',
      '管弦乐队',
      '独奏/独唱',
      '乐团',
      '合唱团',
    ]);
    // Pages are looked up by resource text, so a tile not in normal form could miss a page that is
    // stored.
    for (const tile of tiles) expect(model.resource(tile.resource)).toBe(tile.resource);
    expect(tiles[1]?.resource).toBe(model.routes.periods);
    // `sortBy` comes before `sortOrder`, as name order demands.
    expect(tiles[0]?.resource).toContain('sortBy=popularity.asComposer.overall&sortOrder=descending');
    // The people tiles ask for parameterised resources, which the snapshot does not hold.
    expect(QuorAppleClassicalBrowse.pages[tiles[0]?.resource ?? '']).toBeUndefined();
    expect(catalog?.source).toBe(`${ORIGIN}/cn/browse`);
    expect(QuorAppleClassicalBrowse.localImages).toEqual({});
    expect(QuorAppleClassicalBrowse.authorization).toContain(QuorAppleClassicalBrowse.date);
    // `Object.isFrozen` looks at the top level only; nested pages are not covered by this check.
    expect(Object.isFrozen(QuorAppleClassicalBrowse)).toBe(true);
  });

  it('is published with the model', () => {
    // Passing a target keeps the start functions from touching `window`, so the case needs no
    // browser environment.
    const target = {} as { QuorAppleClassicalData?: unknown; QuorAppleClassicalBrowse?: unknown };
    expect(startAppleClassicalData({ target }).service).toBe(model);
    // `publishedSnapshot` builds a new object, so identity with the imported snapshot cannot be
    // expected; the case checks that the published one is frozen.
    startAppleClassicalBrowse({ snapshot: publishedSnapshot(QuorAppleClassicalBrowse), target });
    expect(target.QuorAppleClassicalData).toBe(model);
    expect(Object.isFrozen(target.QuorAppleClassicalBrowse)).toBe(true);
  });
});

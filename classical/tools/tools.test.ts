// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildClassicalModules } from '../../scripts/classical-modules.mjs';
import { settingsDefine } from '../../config/settings.mjs';
import { buildCatalog, type AppleIndex, type ClassicalCatalogService } from '../catalog/catalog';
import { QuorClassicalAppleIndex } from '../data/classical-apple-index';
import { QuorAppleClassicalBrowse } from '../data/apple-classical-browse';
import {
  QuorAppleClassicalData as model,
  TAB_ROUTES,
  type DirectorySnapshot,
} from '../catalog/directory-data';
import { checkClassicalData, type ClassicalData } from './check-classical-data';
import { catalogueOf, importAppleIndex, indexModuleText } from './import-apple-index';
import { buildAppleSnapshot, snapshotModuleText } from './build-apple-snapshot';

/**
 * The expected public addresses are built on the model's own origin, so the tests follow the
 * origin setting instead of repeating its value.
 */
const ORIGIN = model.origin;
/**
 * Base address of the sample pictures. Cases append a template or a file name to it, and the
 * snapshot's image table uses such complete addresses as keys.
 */
const ART = 'https://is2-ssl.mzstatic.com/image/thumb/Music/a';
/**
 * The baseline that the failing cases spread and then change in one part. Its catalogue is built
 * from the shipped index, so the two agree until a case replaces one of them.
 */
const shipped: ClassicalData = {
  index: QuorClassicalAppleIndex,
  catalogue: buildCatalog(QuorClassicalAppleIndex),
  model,
  snapshot: QuorAppleClassicalBrowse,
};

/**
 * Gives composer n a stable id, so 0 becomes "100000" and 1 becomes "100001". The same id goes
 * into the list items, their links and the keys of the works answers, which is what ties the three
 * together.
 */
function artistId(n: number): string {
  return String(100000 + n);
}

/** A composers tab answer and the works answers of `count` composers with `works` works each. */
function rawAnswers(count: number, works: number) {
  // Both languages list the same ids in the same order and differ in the title, so a Chinese name
  // can be paired with its English one by id.
  const composerItems = (lang: 'zh' | 'en') =>
    Array.from({ length: count }, (_, n) => ({
      id: artistId(n),
      title: lang === 'zh' ? `作曲家${n}` : `Composer Number${n}`,
      subtitle: '作曲家',
      action: { url: `/query/view/cn/artist/${artistId(n)}?l=${lang}` },
    }));
  // Composer 0 gets a blank end year to cover a missing date. The bio section stands before the
  // works and holds a link of its own, so an import that took the first section would return 简介 as
  // a work. The first works cover the subtitle forms in turn: number with nickname, nickname
  // alone, neither, and from the fourth on a plain number such as "Hob. I/3".
  const worksAnswer = (n: number, lang: 'zh' | 'en') => ({
    header: { title: `作曲家${n}`, startYear: '1770', endYear: n === 0 ? '' : '1827' },
    sections: [
      {
        type: 'bio',
        components: [{ items: [{ title: '简介', action: { url: '/query/view/cn/artist/1' } }] }],
      },
      {
        heading: { title: lang === 'zh' ? '作品' : 'Works' },
        components: [
          {
            type: 'list',
            items: Array.from({ length: works }, (_, w) => ({
              title: lang === 'zh' ? `作品${w}` : `Piano Sonata No. ${w + 1}`,
              subtitle:
                w === 0
                  ? lang === 'zh'
                    ? 'Op. 27/2 · 「月光」'
                    : 'Op. 27/2 · “Moonlight”'
                  : w === 1
                    ? '“Eroica”'
                    : w === 2
                      ? 'in C major'
                      : `Hob. I/${w}`,
              action: { url: `/query/view/cn/work/number${n}-1770-pp${w + 1}` },
            })),
          },
        ],
      },
    ],
  });
  // The total of 17577 is far above the number of items, as on a first page of a long list, so row
  // counts have to come from the items. Works answers are keyed by artist id, with both languages
  // under each key.
  return {
    composers: {
      zh: { header: { title: '作曲家' }, firstPage: { items: composerItems('zh'), total: 17577 } },
      en: { header: { title: 'Composers' }, firstPage: { items: composerItems('en') } },
    },
    works: Object.fromEntries(
      Array.from({ length: count }, (_, n) => [
        artistId(n),
        { zh: worksAnswer(n, 'zh'), en: worksAnswer(n, 'en') },
      ]),
    ),
  };
}

describe('the validator', () => {
  // An empty list means no problems. The failing cases below rest on this: since the baseline
  // reports nothing, what they find comes from their own change.
  it('passes the shipped files', () => {
    expect(checkClassicalData(shipped)).toEqual([]);
  });

  // Swaps in a changed index but leaves the shipped catalogue, so a case may also raise problems
  // about the two disagreeing. The substring check below tolerates that.
  const index = (change: (index: AppleIndex) => AppleIndex): ClassicalData => ({
    ...shipped,
    index: change(QuorClassicalAppleIndex),
  });
  // Does the same for the snapshot. The callback gets the shipped snapshot and has to return a new
  // object, because the other cases share that one.
  const snapshot = (change: (snapshot: DirectorySnapshot) => DirectorySnapshot): ClassicalData => ({
    ...shipped,
    snapshot: change(QuorAppleClassicalBrowse),
  });
  const catalog = QuorAppleClassicalBrowse.pages[TAB_ROUTES.catalog]!;
  // Changes the first tile of the catalogue page's first section by copying each level on the way
  // down. The result holds just that page and that section, so the fault sits in a small snapshot.
  const withTile = (change: Record<string, unknown>): DirectorySnapshot => {
    const [section] = catalog.sections;
    const items = [{ ...section!.items[0]!, ...change }, ...section!.items.slice(1)];
    return {
      ...QuorAppleClassicalBrowse,
      pages: { [TAB_ROUTES.catalog]: { ...catalog, sections: [{ ...section!, items }] } },
    };
  };
  // A full import of 30 composers with 15 works each, for cases that need imported rows. It runs
  // while the tests are being collected, so an importer that throws here stops the whole group
  // rather than a single case.
  const goodIndex = importAppleIndex(rawAnswers(30, 15), { date: '2026-10-22' });

  // Each row gives a name, the damaged data and a piece of the expected problem. In the index
  // cases "n ? c : …" damages row 0 alone, and "n === 1" puts row 0 in the place of row 1 to make
  // a duplicate. The long slug is 30 letters plus "-1770-pp1", 39 characters against the limit of
  // 35.
  it.each<[string, ClassicalData, string]>([
    [
      'a source on an empty index',
      index((i) => ({ ...i, source: `${ORIGIN}/cn/browse/composers` })),
      'index: a source without imported rows',
    ],
    ['a bad import day', index((i) => ({ ...i, importedAt: '22.10.2026' })), 'index: importedAt'],
    [
      'an artist url that is not derived',
      {
        ...shipped,
        index: { ...goodIndex, composers: goodIndex.composers.map((c, n) => (n ? c : { ...c, url: 'x' })) },
      },
      'index composer 100000: url',
    ],
    [
      'a work slug over 35 characters',
      {
        ...shipped,
        index: {
          ...goodIndex,
          works: goodIndex.works.map((w, n) => (n ? w : { ...w, appleId: `${'a'.repeat(30)}-1770-pp1` })),
        },
      },
      ': id',
    ],
    [
      'a repeated work',
      {
        ...shipped,
        index: { ...goodIndex, works: goodIndex.works.map((w, n) => (n === 1 ? goodIndex.works[0]! : w)) },
      },
      'repeated',
    ],
    [
      'an imported index short of 30 composers',
      { ...shipped, index: importAppleIndex(rawAnswers(2, 15), { date: '2026-10-22', composers: 2 }) },
      'index: 2 composers',
    ],
    [
      'a catalogue id that does not fit a work group',
      {
        ...shipped,
        catalogue: {
          ...shipped.catalogue,
          works: [...shipped.catalogue.works, { ...shipped.catalogue.works[0]!, id: 'Bad_Id' }],
        },
      },
      'catalogue work Bad_Id: id',
    ],
    [
      'a tile resource not in normal form',
      snapshot(() => withTile({ resource: '/query/view/cn/periods?l=zh' })),
      'not in normal form',
    ],
    [
      'a tile resource outside the directory',
      snapshot(() => withTile({ resource: '/query/view/cn/search' })),
      '只允许读取公开古典目录。',
    ],
    ['a tile with live search fields', snapshot(() => withTile({ artists: '' })), 'live search fields'],
    [
      'a tile with a foreign picture',
      snapshot(() => withTile({ image: 'https://evil.example/image/thumb/a.jpg' })),
      'image',
    ],
    [
      'a picture without the data prefix',
      snapshot((s) => ({ ...s, localImages: { [ART]: 'data:image/png;base64,AA' } })),
      'not an embedded JPEG',
    ],
    ['an undated authorization', snapshot((s) => ({ ...s, authorization: 'No artwork.' })), 'authorization'],
    [
      'playlist tiles unlike the catalogue',
      snapshot((s) => ({
        ...s,
        pages: {
          ...s.pages,
          [TAB_ROUTES.playlists]: {
            ...catalog,
            resource: TAB_ROUTES.playlists,
            sections: [{ ...catalog.sections[0]!, items: catalog.sections[0]!.items.slice(0, 2) }],
          },
        },
      })),
      'snapshot playlists: tiles differ from the catalogue',
    ],
    [
      'an imported snapshot missing tabs',
      snapshot((s) => ({
        ...s,
        pages: { ...s.pages, [TAB_ROUTES.periods]: { ...catalog, resource: TAB_ROUTES.periods } },
      })),
      'snapshot: no genres page',
    ],
  ])('fails on %s', (_, data, problem) => {
    // Joining the problems lets a fragment match inside any line, so a case passes even when its
    // change sets off further problems.
    expect(checkClassicalData(data).join('\n')).toContain(problem);
  });
});

describe('the index import', () => {
  it('reads composers and works in order from both languages', () => {
    // The two counts lower the importer's defaults of 30 and 15, which this small sample could not
    // meet.
    const index = importAppleIndex(rawAnswers(2, 4), { date: '2026-10-22', composers: 2, works: 4 });
    expect(index).toMatchObject({
      schema: 1,
      importedAt: '2026-10-22',
      source: `${ORIGIN}/cn/browse/composers`,
    });
    // Names are paired across languages, the years come from the headers of the works answers, and
    // the blank end year stays blank. The url is the public page address without the "l" parameter
    // of the raw link.
    expect(index.composers).toEqual([
      {
        appleId: '100000',
        name: '作曲家0',
        english: 'Composer Number0',
        startYear: '1770',
        endYear: '',
        url: `${ORIGIN}/cn/artist/100000`,
      },
      {
        appleId: '100001',
        name: '作曲家1',
        english: 'Composer Number1',
        startYear: '1770',
        endYear: '1827',
        url: `${ORIGIN}/cn/artist/100001`,
      },
    ]);
    // The id is the last part of the work's link. The subtitle is kept in Chinese, while the
    // catalogue field holds just the number, or the quoted nickname where there is no number; "in
    // C major" gives an empty one.
    expect(index.works.slice(0, 4)).toEqual([
      {
        appleId: 'number0-1770-pp1',
        composerAppleId: '100000',
        name: '作品0',
        english: 'Piano Sonata No. 1',
        catalogue: 'Op. 27/2',
        subtitle: 'Op. 27/2 · 「月光」',
        url: `${ORIGIN}/cn/work/number0-1770-pp1`,
      },
      expect.objectContaining({ catalogue: '“Eroica”', subtitle: '“Eroica”' }),
      expect.objectContaining({ catalogue: '', subtitle: 'in C major' }),
      expect.objectContaining({ catalogue: 'Hob. I/3' }),
    ]);
    // Works stay grouped in composer order, four for the first and then four for the second.
    expect(index.works.map((work) => work.composerAppleId)).toEqual([
      '100000',
      '100000',
      '100000',
      '100000',
      '100001',
      '100001',
      '100001',
      '100001',
    ]);
  });

  it('makes 30 × 15 rows that the validator and the catalogue accept', () => {
    // One composer and one work more than needed, to show that the import cuts the lists to 30 and
    // 15, which makes 450 rows.
    const index = importAppleIndex(rawAnswers(31, 16), { date: '2026-10-22' });
    expect([index.composers.length, index.works.length]).toEqual([30, 450]);
    // The catalogue is rebuilt from the new index before the check, because the shipped one
    // belongs to the shipped index.
    const catalogue = buildCatalog(index);
    expect(checkClassicalData({ ...shipped, index, catalogue })).toEqual([]);
    // The 29 composers of the shipped catalogue stay and the 30 generated ones are added, with
    // none merged into an existing entry.
    expect(catalogue.composers).toHaveLength(29 + 30);
    expect(indexModuleText(index)).toContain(
      'export const QuorClassicalAppleIndex: AppleIndex = Object.freeze({',
    );
  });

  it('refuses short lists and foreign ids', () => {
    // Without options the default of 30 composers applies, so two are refused. In the next call
    // the composer count is met and the default of 15 works is what fails.
    expect(() => importAppleIndex(rawAnswers(2, 4), { date: '2026-10-22' })).toThrow('composers: 2 of 30');
    expect(() => importAppleIndex(rawAnswers(2, 4), { date: '2026-10-22', composers: 2 })).toThrow(
      '4 of 15 works',
    );
    // Emptying the English list leaves the Chinese composer without a partner of the same id. The
    // import has to throw here rather than write a row with a missing name.
    const answers = rawAnswers(1, 1);
    answers.composers.en.firstPage.items = [];
    expect(() => importAppleIndex(answers, { date: '2026-10-22', composers: 1, works: 1 })).toThrow(
      'no English entry',
    );
  });

  // A number before the " · " wins over the nickname after it. A nickname alone is kept with its
  // quotes, and text with neither, like an empty subtitle, gives an empty string.
  it.each([
    ['Op. 27/2 · “Moonlight”', 'Op. 27/2'],
    ['BWV 1007', 'BWV 1007'],
    ['Hob. I/104 · “London”', 'Hob. I/104'],
    ['“Eroica”', '“Eroica”'],
    ['for piano', ''],
    ['', ''],
  ])('reads the catalogue of %j as %j', (subtitle, catalogue) => {
    expect(catalogueOf(subtitle)).toBe(catalogue);
  });
});

describe('the snapshot builder', () => {
  // One address used as the home tile's link, the selected sorting and the filter option, so the
  // test can follow it through all three.
  const people =
    '/query/view/cn/browse/composer/composers?q=&sortBy=popularity.asComposer.overall&sortOrder=descending';
  // Answers for three tabs only; the problems expected further down follow from the tabs left out.
  // One tile gives its picture as a size template and the other as a plain address, to cover both
  // forms.
  const answers = {
    catalog: {
      header: { title: '浏览' },
      screenType: 'browse',
      sections: [
        {
          components: [
            {
              type: 'grid',
              items: [
                { title: '作曲家', image: { template: `${ART}/{w}x{h}{c}.{f}` }, action: { url: people } },
                {
                  title: '时期',
                  image: `${ART}/p.jpg`,
                  action: { url: '/query/view/cn/periods?l=zh-Hans-CN' },
                },
              ],
            },
          ],
        },
      ],
    },
    composers: {
      header: {
        title: '作曲家',
        sorting: [{ title: '人气', isSelected: true, action: { url: people } }],
        filters: [
          {
            action: {
              filters: [
                { title: '类型', list: { selectedIndex: 0, options: [{ title: '所有类型', url: people }] } },
              ],
            },
          },
        ],
      },
      screenType: 'catalog',
      firstPage: {
        items: [
          {
            id: '1',
            title: '贝多芬',
            subtitle: '作曲家',
            subtitleActions: [{ title: 'x' }],
            action: { url: '/query/view/cn/artist/100000' },
          },
        ],
        next: '/query/view/cn/browse/composer/composers/page/1?sortOrder=descending&tab=catalog',
        total: 17577,
      },
    },
    periods: {
      screenType: 'periods',
      header: { title: '时期' },
      sections: [
        {
          components: [
            {
              items: [
                {
                  title: '巴洛克时期',
                  subtitle: '1600–1750',
                  action: { url: '/query/view/cn/period/baroque' },
                },
              ],
            },
          ],
        },
      ],
    },
  };

  it('keeps first pages in the snapshot form and keys people pages under their home tile too', () => {
    const snapshot = buildAppleSnapshot({ date: '2026-10-23', answers });
    // The order matters in this comparison: the tabs come first, and the extra key for the
    // composers tile's own address is added at the end.
    expect(Object.keys(snapshot.pages)).toEqual([
      TAB_ROUTES.catalog,
      TAB_ROUTES.composers,
      TAB_ROUTES.periods,
      people,
    ]);
    // Both keys have to lead to the very same object, not to an equal copy.
    expect(snapshot.pages[people]).toBe(snapshot.pages[TAB_ROUTES.composers]);
    const composers = snapshot.pages[TAB_ROUTES.composers]!;
    expect(composers).not.toHaveProperty('artists');
    expect(composers.sorting).toEqual([{ name: '人气', resource: people }]);
    expect(composers.filters[0]?.options).toEqual([{ name: '所有类型', resource: people }]);
    expect(composers.source).toBe(`${ORIGIN}/cn/browse`);
    // Missing fields become empty strings rather than being left out. The query joins name and
    // detail with a space, giving "贝多芬 作曲家".
    expect(composers.sections[0]?.items[0]).toEqual({
      id: '1',
      name: '贝多芬',
      detail: '作曲家',
      kind: 'artist',
      resource: '/query/view/cn/artist/100000',
      image: '',
      composer: '',
      query: '贝多芬 作曲家',
    });
    expect(snapshot.pages[TAB_ROUTES.periods]?.sections[0]?.items[0]?.query).toBe('巴洛克时期 1600–1750');
    // Tiles without a subtitle use the name alone as the query, with no trailing space.
    expect(snapshot.pages[TAB_ROUTES.catalog]?.sections[0]?.items.map((item) => item.query)).toEqual([
      '作曲家',
      '时期',
    ]);
    expect(snapshot).toMatchObject({ localImages: {}, authorization: 'No artwork embedded (2026-10-23).' });
    const problems = checkClassicalData({ ...shipped, snapshot });
    expect(problems).toContain('snapshot: no playlists page');
    // Lines about missing pages and entry counts are expected from so small a sample and are
    // filtered out. What remains are the five people tabs that have no tile on the sample home
    // page. Composers is not among them, since its tile's address is also a page key.
    expect(
      problems.filter((line) => !line.startsWith('snapshot: no ') && !line.includes(' entries')),
    ).toEqual([
      'snapshot conductors: not reachable from its home tile',
      'snapshot orchestras: not reachable from its home tile',
      'snapshot soloists: not reachable from its home tile',
      'snapshot ensembles: not reachable from its home tile',
      'snapshot choirs: not reachable from its home tile',
    ]);
  });

  it('embeds artwork only with a rights note, and only JPEG data', () => {
    // The first key is the template address with size, crop and format filled in, so it matches
    // the tile only if the builder fills the template in the same way.
    const images = { [`${ART}/480x480bb.jpg`]: '/9j/4AAQ', [`${ART}/p.jpg`]: 'iVBORw0K' };
    // Without a rights note the pictures are left out even though their data was supplied.
    expect(buildAppleSnapshot({ date: '2026-10-23', answers, images }).localImages).toEqual({});
    // The note contains a line break followed by a space. Both collapse into one space in the
    // authorization line, and the date is added in brackets.
    const snapshot = buildAppleSnapshot({
      date: '2026-10-23',
      answers,
      images,
      rights: 'Artwork shown with the\n directory owner’s permission.',
    });
    // Only the first picture is embedded, with the data prefix put before its base64 text; the
    // other one is dropped.
    expect(snapshot.localImages).toEqual({ [`${ART}/480x480bb.jpg`]: 'data:image/jpeg;base64,/9j/4AAQ' });
    expect(snapshot.authorization).toBe('Artwork shown with the directory owner’s permission. (2026-10-23)');
    expect(snapshotModuleText(snapshot)).toContain('publishedSnapshot(SNAPSHOT)');
  });
});

describe('the stand-alone modules', () => {
  it('load side by side in Node, the catalogue with its sibling index', async () => {
    // A fresh directory for each run, so parallel runs cannot load each other's modules.
    const dir = mkdtempSync(join(tmpdir(), 'classical-modules-'));
    try {
      await buildClassicalModules(dir, settingsDefine());
      // An absolute path has to become a file URL first, because Node's import rejects a Windows
      // path with a drive letter.
      const load = (name: string) =>
        import(pathToFileURL(join(dir, `${name}.mjs`)).href) as Promise<Record<string, unknown>>;
      const catalogue = (await load('catalog')).QuorClassicalCatalog as ClassicalCatalogService;
      const index = (await load('classical-apple-index')).QuorClassicalAppleIndex;
      const data = (await load('directory-data')).QuorAppleClassicalData as typeof model;
      const browse = (await load('apple-classical-browse')).QuorAppleClassicalBrowse as DirectorySnapshot;
      expect([catalogue.composers.length, catalogue.works.length]).toEqual([29, 38]);
      // Compared by value, because the built module creates its own object, separate from the one
      // imported at the top.
      expect(index).toEqual(QuorClassicalAppleIndex);
      // The additional "l" parameter is dropped, so the address comes out as the catalogue tab's
      // own key.
      expect(data.resource('/query/view/cn/browse?tab=catalog&l=x')).toBe(TAB_ROUTES.catalog);
      expect(browse).toEqual(QuorAppleClassicalBrowse);
    } finally {
      // Runs after a failed check too, so the built modules do not pile up in the temporary
      // directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

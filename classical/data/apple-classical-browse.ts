// Owns the offline directory snapshot `QuorAppleClassicalBrowse`, written by
// classical/tools/build-apple-snapshot.ts. No directory answers could be taken for this release:
// it holds only the catalog page, with the tiles whose resources are known without the directory
// (the people tabs in popularity order, periods, genres; tile ids are the tab names), and no
// artwork. Other tabs have no snapshot page, so they have no offline fallback.

import { publishedSnapshot, type DirectorySnapshot } from '../catalog/directory-data';

/**
 * The catalog address appears three times, as `routes.catalog`, as the key in `pages` and as that
 * page's own `resource`, and the three must stay identical for a route to lead to its page. The
 * tiles for periods and genres repeat their route exactly, while a people tile extends its route
 * with a query string: `composers` adds two `filterBy[]` entries and two `filterValue[]` entries,
 * and the six artist tiles add three of each because they also filter by instrument. Keep both
 * lists equally long when editing one. `playlists` and `instruments` have a route but no tile. In
 * each tile `query` repeats `name`, so a renamed tile needs both changed.
 */
const SNAPSHOT: DirectorySnapshot = {
  schema: 1,
  date: '2026-12-28',
  authorization: 'No artwork embedded: the snapshot holds no pictures (2026-12-28).',
  routes: {
    catalog: '/query/view/cn/browse?tab=catalog',
    playlists: '/query/view/cn/browse?tab=playlists',
    instruments: '/query/view/cn/browse?tab=instruments',
    composers: '/query/view/cn/browse/composer/composers',
    conductors: '/query/view/cn/browse/conductor/artists',
    orchestras: '/query/view/cn/browse/orchestra/artists',
    soloists: '/query/view/cn/browse/soloist/artists',
    ensembles: '/query/view/cn/browse/ensemble/artists',
    choirs: '/query/view/cn/browse/choir/artists',
    periods: '/query/view/cn/periods',
    genres: '/query/view/cn/genres',
  },
  pages: {
    '/query/view/cn/browse?tab=catalog': {
      schema: 1,
      resource: '/query/view/cn/browse?tab=catalog',
      name: '浏览',
      detail: '',
      kind: 'browse',
      image: '',
      startYear: '',
      endYear: '',
      composer: '',
      composerResource: '',
      composerImage: '',
      sections: [
        {
          id: '0-0',
          name: '',
          grid: true,
          items: [
            {
              id: 'composers',
              name: '作曲家',
              detail: '',
              kind: 'browse',
              resource:
                '/query/view/cn/browse/composer/composers?filterBy%5B%5D=categories.asComposer.workGenreIds.keyword&filterBy%5B%5D=categories.asComposer.periodIds.keyword&filterValue%5B%5D=&filterValue%5B%5D=&q=&sortBy=popularity.asComposer.overall&sortOrder=descending',
              image: '',
              composer: '',
              query: '作曲家',
            },
            {
              id: 'periods',
              name: '时期',
              detail: '',
              kind: 'periods',
              resource: '/query/view/cn/periods',
              image: '',
              composer: '',
              query: '时期',
            },
            {
              id: 'genres',
              name: '类型',
              detail: '',
              kind: 'genres',
              resource: '/query/view/cn/genres',
              image: '',
              composer: '',
              query: '类型',
            },
            {
              id: 'conductors',
              name: '指挥',
              detail: '',
              kind: 'browse',
              resource:
                '/query/view/cn/browse/conductor/artists?filterBy%5B%5D=categories.asArtist.workGenreIds.keyword&filterBy%5B%5D=categories.asArtist.periodIds.keyword&filterBy%5B%5D=categories.asArtist.instrumentIds.keyword&filterValue%5B%5D=&filterValue%5B%5D=&filterValue%5B%5D=&q=&sortBy=popularity.asArtist.overall&sortOrder=descending',
              image: '',
              composer: '',
              query: '指挥',
            },
            {
              id: 'orchestras',
              name: '管弦乐队',
              detail: '',
              kind: 'browse',
              resource:
                '/query/view/cn/browse/orchestra/artists?filterBy%5B%5D=categories.asArtist.workGenreIds.keyword&filterBy%5B%5D=categories.asArtist.periodIds.keyword&filterBy%5B%5D=categories.asArtist.instrumentIds.keyword&filterValue%5B%5D=&filterValue%5B%5D=&filterValue%5B%5D=&q=&sortBy=popularity.asArtist.overall&sortOrder=descending',
              image: '',
              composer: '',
              query: '管弦乐队',
            },
            {
              id: 'soloists',
              name: '独奏/独唱',
              detail: '',
              kind: 'browse',
              resource:
                '/query/view/cn/browse/soloist/artists?filterBy%5B%5D=categories.asArtist.workGenreIds.keyword&filterBy%5B%5D=categories.asArtist.periodIds.keyword&filterBy%5B%5D=categories.asArtist.instrumentIds.keyword&filterValue%5B%5D=&filterValue%5B%5D=&filterValue%5B%5D=&q=&sortBy=popularity.asArtist.overall&sortOrder=descending',
              image: '',
              composer: '',
              query: '独奏/独唱',
            },
            {
              id: 'ensembles',
              name: '乐团',
              detail: '',
              kind: 'browse',
              resource:
                '/query/view/cn/browse/ensemble/artists?filterBy%5B%5D=categories.asArtist.workGenreIds.keyword&filterBy%5B%5D=categories.asArtist.periodIds.keyword&filterBy%5B%5D=categories.asArtist.instrumentIds.keyword&filterValue%5B%5D=&filterValue%5B%5D=&filterValue%5B%5D=&q=&sortBy=popularity.asArtist.overall&sortOrder=descending',
              image: '',
              composer: '',
              query: '乐团',
            },
            {
              id: 'choirs',
              name: '合唱团',
              detail: '',
              kind: 'browse',
              resource:
                '/query/view/cn/browse/choir/artists?filterBy%5B%5D=categories.asArtist.workGenreIds.keyword&filterBy%5B%5D=categories.asArtist.periodIds.keyword&filterBy%5B%5D=categories.asArtist.instrumentIds.keyword&filterValue%5B%5D=&filterValue%5B%5D=&filterValue%5B%5D=&q=&sortBy=popularity.asArtist.overall&sortOrder=descending',
              image: '',
              composer: '',
              query: '合唱团',
            },
          ],
        },
      ],
      next: '',
      total: null,
      page: 0,
      search: '',
      sorting: [],
      filters: [],
      source: '',
    },
  },
  localImages: {},
};

/**
 * `SNAPSHOT` stays private to this module, so importers reach the data only through what
 * `publishedSnapshot` returns. The call runs once, while the module is first evaluated, so an
 * error thrown there would surface as a failed import and not at a later page lookup. The
 * annotation on the literal makes the compiler check its shape, including every tile, before it is
 * passed on.
 */
export const QuorAppleClassicalBrowse: DirectorySnapshot = publishedSnapshot(SNAPSHOT);

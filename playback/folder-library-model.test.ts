/*
 * Checks the functions that turn scans and folder lists into what the page shows: filtering a
 * scan, searching and paging the rows, wording the count line and the scan summary, and reading
 * the host's folder list. Each gets plain data and has its result compared, with no host or store
 * involved. The `library` helper builds a ready state of a chosen size for the list view cases.
 */
import { describe, expect, it } from 'vitest';
import {
  LIBRARY_TEXT,
  countLine,
  emptyLibrary,
  folderOptions,
  keptEntries,
  listView,
  listedFolders,
  matchingRows,
  scanSummary,
  type LibraryState,
} from './folder-library-model';
import { entry } from './folder-library.testing';
import { supports } from './local-files';

describe('the folder index model', () => {
  // Of the nine scanned items, the second `a`, the `.txt` name, the sizes 0 and 1.5, the empty ref
  // and the null drop out, leaving `a`, `b` and `f` in scan order.
  it('drops repeated refs, unsupported names and bad sizes; keeps unchanged entries with their tags', () => {
    const learnt = entry('a', { title: 'Learnt' });
    const changed = entry('b', { title: 'Old' });
    const kept = keptEntries(
      [
        entry('a'),
        entry('a'),
        entry('b', { modified: 2 }),
        entry('c', { name: 'c.txt' }),
        entry('d', { size: 0 }),
        entry('e', { size: 1.5 }),
        entry('', {}),
        null,
        entry('f'),
      ],
      [learnt, changed],
      supports,
    );
    expect(kept.map((item) => item.ref)).toEqual(['a', 'b', 'f']);
    // Identity, not mere equality: the earlier object is reused, which keeps its learnt title.
    expect(kept[0]).toBe(learnt);
    // `b` comes back with `modified: 2`, so it counts as changed and its old title must not
    // survive.
    expect(kept[1]?.title).toBeUndefined();
  });

  it('finds entries holding every search word in any order and case, sorted by title with numbers', () => {
    const folders = new Map([
      ['r', { id: 'r', name: '音乐' }],
      ['s', { id: 's', name: '下载' }],
    ]);
    const catalogue = new Map([
      [
        'r',
        [
          entry('1', { title: 'Track 10', artist: 'Quartet North' }),
          entry('2', { title: 'Track 9', artist: 'quartet north' }),
          entry('3', { title: 'Track 1', artist: 'Solo' }),
        ],
      ],
      ['s', [entry('4', { name: 'north quartet demo.wav' })]],
    ]);
    // The empty folder id searches both folders. The two words are found in “Quartet North”
    // whatever their order and case, and in the file name of entry 4, which is given no title
    // here.
    const rows = matchingRows(catalogue, folders, '', ['north', 'quartet']);
    // “Track 9” comes before “Track 10” because numbers are compared by value; plain character
    // order would put 10 first.
    expect(rows.map((row) => row.id)).toEqual(['library:s:4', 'library:r:2', 'library:r:1']);
    expect(matchingRows(catalogue, folders, 'r', []).map((row) => row.entry.ref)).toEqual(['3', '2', '1']);
  });

  // With no rows the text depends on the state: a failed list read and a scan of known folders
  // both leave the line empty, a library without folders asks for one, and a search without hits
  // differs from an empty library.
  it.each([
    [{ rows: 1234, folders: 1, ready: true, terms: 0, busy: false }, '1,234 首'],
    [{ rows: 0, folders: 0, ready: false, terms: 0, busy: true }, LIBRARY_TEXT.reading],
    [{ rows: 0, folders: 0, ready: false, terms: 0, busy: false, listFailed: true }, ''],
    [{ rows: 0, folders: 0, ready: true, terms: 0, busy: false }, LIBRARY_TEXT.addFolder],
    [{ rows: 0, folders: 1, ready: true, terms: 2, busy: false }, LIBRARY_TEXT.noMatch],
    [{ rows: 0, folders: 1, ready: true, terms: 0, busy: true }, ''],
    [{ rows: 0, folders: 1, ready: true, terms: 0, busy: false }, LIBRARY_TEXT.empty],
  ])('count line %j', (state, text) => {
    expect(countLine(state)).toBe(text);
  });
});

describe('the list view', () => {
  const library = (page: number, count: number): LibraryState => {
    const state = emptyLibrary();
    state.folders.set('r', { id: 'r', name: '音乐' });
    // Refs padded to three digits sort as text in index order. They also make the search case
    // countable: ` T01 `, trimmed and matched without regard to case, fits t010 to t019, ten of
    // the 150.
    state.catalogue.set(
      'r',
      Array.from({ length: count }, (_, i) => entry(`t${String(i).padStart(3, '0')}`)),
    );
    state.ready = true;
    state.page = page;
    return state;
  };

  it.each([
    [
      'the first of two pages',
      0,
      150,
      '',
      '',
      { page: 0, pageTotal: 2, shown: 100, label: LIBRARY_TEXT.playAll },
    ],
    ['the last page', 1, 150, '', '', { page: 1, pageTotal: 2, shown: 50, label: LIBRARY_TEXT.playAll }],
    [
      'a page past the end, kept on the last',
      5,
      150,
      '',
      '',
      { page: 1, pageTotal: 2, shown: 50, label: LIBRARY_TEXT.playAll },
    ],
    ['no rows: one page', 3, 0, '', '', { page: 0, pageTotal: 1, shown: 0, label: LIBRARY_TEXT.playAll }],
    ['a search', 0, 150, '', ' T01 ', { page: 0, pageTotal: 1, shown: 10, label: LIBRARY_TEXT.playFiltered }],
    ['a chosen folder', 0, 3, 'r', '', { page: 0, pageTotal: 1, shown: 3, label: LIBRARY_TEXT.playFiltered }],
  ])('%s', (_name, page, count, chosen, search, expected) => {
    // A page holds 100 rows, so 150 rows make pages of 100 and 50, and a state page of 5 is
    // brought back to 1, the last. An empty list still has one page.
    const view = listView(library(page, count), chosen, search);
    expect({
      page: view.page,
      pageTotal: view.pageTotal,
      shown: view.shown.length,
      label: view.playLabel,
    }).toEqual(expected);
    // Ties the slice to the page after clamping: on page 1 it starts at row 100. For the empty
    // list both sides are undefined.
    expect(view.shown[0]).toBe(view.rows[view.page * 100]);
  });

  it('counts with the library state: busy, failed and empty lists', () => {
    const state = emptyLibrary();
    expect(listView(state, '', '').count).toBe(LIBRARY_TEXT.reading);
    state.listFailed = true;
    expect(listView(state, '', '').count).toBe('');
    Object.assign(state, { listFailed: false, ready: true });
    expect(listView(state, '', '').count).toBe(LIBRARY_TEXT.addFolder);
    expect(listView(library(0, 2), '', 'zz').count).toBe(LIBRARY_TEXT.noMatch);
  });

  it('lists "all folders" first, then each folder', () => {
    expect(folderOptions([{ id: 'r', name: '音乐' }])).toEqual([
      { value: '', text: LIBRARY_TEXT.allFolders },
      { value: 'r', text: '音乐' },
    ]);
  });
});

describe('folder answers and scan summaries', () => {
  // `r` is left out although the answer renames it, so `load`, which sets just the returned
  // folders, keeps the known name.
  it('adds only new, valid folders of a list answer, the first of a repeated id, named by id when unnamed', () => {
    const known = new Map([['r', { id: 'r', name: '音乐' }]]);
    expect(
      listedFolders(known, [
        { id: 'r', name: '改名' },
        { id: 's', name: '' },
        { id: 's', name: '重复' },
        { id: '' },
        null,
        'x',
        { id: 't', name: '下载' },
      ]),
    ).toEqual([
      { id: 's', name: 's' },
      { id: 't', name: '下载' },
    ]);
  });

  // A failure or an unsaved index turns the tone to warning even when a folder was scanned. Zero
  // scanned folders without failures give an empty text, as after a load where each folder had a
  // stored index.
  it.each([
    [[], false, 2, { text: '已更新 2 个文件夹。', tone: 'success' }],
    [[], false, 0, { text: '', tone: 'info' }],
    [['音乐：失败', '下载：超时'], false, 1, { text: '音乐：失败；下载：超时', tone: 'warning' }],
    [[], true, 1, { text: LIBRARY_TEXT.saveFailed, tone: 'warning' }],
    [['音乐：失败'], true, 1, { text: `音乐：失败 ${LIBRARY_TEXT.saveFailed}`, tone: 'warning' }],
  ] as const)('failures %j, save failed %s, %i scanned', (failures, saveFailed, scanned, expected) => {
    expect(scanSummary(failures, saveFailed, scanned)).toEqual(expected);
  });
});

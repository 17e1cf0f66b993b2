import { describe, expect, it } from 'vitest';
import { LIBRARY_TEXT, countLine, keptEntries, matchingRows } from './folder-library-model';
import { entry } from './folder-library.testing';
import { supports } from './local-files';

describe('the folder index model', () => {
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
    expect(kept[0]).toBe(learnt);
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
    const rows = matchingRows(catalogue, folders, '', ['north', 'quartet']);
    expect(rows.map((row) => row.id)).toEqual(['library:s:4', 'library:r:2', 'library:r:1']);
    expect(matchingRows(catalogue, folders, 'r', []).map((row) => row.entry.ref)).toEqual(['3', '2', '1']);
  });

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

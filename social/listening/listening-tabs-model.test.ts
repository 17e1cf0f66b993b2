/*
 * Checks the listening screen's pure functions, from text formatting and search through screen
 * state and rows to what a press asks for. Most cases are tables of input and expected output,
 * with tracks made by packing a player test record into its stored form. State and view cases
 * compare just the fields they list, so a new field does not break them. No DOM or storage is
 * involved, and the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerTrack } from '../../shell/common/types';
import { packTrack } from '../../playback/track-codec';
import { record as recordTrack } from '../../playback/player.testing';
import { emptyDocument, type StoredBookmark } from './listening-document';
import {
  START,
  TEXT_CLEAR_HISTORY,
  TEXT_CLEAR_NOTES,
  TEXT_CLEAR_SYNCED,
  TEXT_NOT_PLAYED,
  clearQuestion,
  currentLine,
  formatDate,
  formatSeconds,
  matchesSearch,
  rowRequest,
  screenStep,
  tabEntries,
  tabOf,
  tabRows,
  tabView,
} from './listening-tabs-model';

describe('text forms', () => {
  // Seconds are cut, not rounded, so 59.99 stays 0:59. Minutes run past 59 with no hour part, and
  // a negative time reads as zero.
  it.each([
    [75.9, '1:15'],
    [3600, '60:00'],
    [0, '0:00'],
    [-4, '0:00'],
    [59.99, '0:59'],
  ])('%s s reads %s', (seconds, text) => expect(formatSeconds(seconds)).toBe(text));

  it('writes month, day, hour and minute in two digits each', () => {
    // Month 0 is January. The date is built and formatted in local time, so the result does not
    // depend on the machine's zone, and the pattern leaves the separators open because they come
    // from the platform's locale data.
    expect(formatDate(new Date(2026, 0, 5, 7, 3).getTime())).toMatch(/^01\D05\D*\s*07:03$/);
  });

  // The assertion is needed because the packing function's type allows null.
  const disc = packTrack(recordTrack(0, { audioMetadata: { title: '晨曦', artist: '林间合唱团' } }))!;
  const snapshot = {
    ...disc,
    qid: 'q1',
    at: 1,
    time: 0,
    queue: {
      files: [disc],
      title: '晨读歌单',
      owner: '',
      mode: 'sequence' as const,
      queuedNextKey: '',
      queuedNextId: '',
      stopWorkKey: '',
    },
  };
  // '晨读' occurs only in the queue's own title, and '林间' in the artist. '笔记' is found in a
  // bookmark's text but not in a history entry, which has none to search. An empty needle matches
  // even an empty note.
  it.each([
    ['queues', snapshot, '晨读', true],
    ['queues', snapshot, '林间', true],
    ['queues', snapshot, '夜曲', false],
    ['history', { track: disc, at: 1, time: 0 }, '晨曦', true],
    ['history', { track: disc, at: 1, time: 0 }, '笔记', false],
    ['notes', { id: 'n', track: disc, at: 1, time: 0, text: '副歌的笔记' }, '笔记', true],
    ['notes', { id: 'n', track: disc, at: 1, time: 0, text: '' }, '', true],
  ] as const)('search %#: a %s entry', (tab, entry, needle, found) =>
    expect(matchesSearch(tab, entry, needle)).toBe(found),
  );
});

describe('the screen state', () => {
  // An id is enough here, since the state steps pass the files along without reading them.
  const files = [{ id: 'a' }] as PlayerTrack[];
  it.each([
    [
      'a tab starts at 50 rows',
      { ...START, limit: 150 },
      { kind: 'tab', tab: 'notes' },
      { tab: 'notes', limit: 50 },
    ],
    ['a search starts at 50 rows', { ...START, limit: 150 }, { kind: 'search' }, { limit: 50 }],
    ['"显示更多" shows 50 more', START, { kind: 'more' }, { limit: 100 }],
    [
      'a rule change drops the selection',
      { ...START, selection: files },
      { kind: 'rule-changed' },
      { selection: [] },
    ],
    [
      'a selection starts at 50 rows',
      { ...START, limit: 100 },
      { kind: 'selected', files },
      { selection: files, limit: 50 },
    ],
  ] as const)('%s', (_name, state, input, expected) => {
    // Compares only the fields in the expected object. The starting limits of 150 and 100 make the
    // reset to 50 visible, which START's own 50 would hide.
    expect(screenStep(state, input)).toMatchObject(expected);
  });

  it('names history for a button without a tab', () => {
    expect([tabOf(undefined), tabOf(''), tabOf('rules')]).toEqual(['history', 'history', 'rules']);
  });
});

describe("a tab's rows", () => {
  const disc = packTrack(recordTrack(0, { audioMetadata: { title: '晨曦' } }))!;
  const note = (id: string, text = ''): StoredBookmark => ({ id, track: disc, at: 1, time: 0, text });

  it('searches the document, and the rules tab shows the selection', () => {
    const document = { ...emptyDocument(), notes: [note('n1', '副歌'), note('n2', '前奏')] };
    expect(tabEntries(document, 'notes', '副歌', []).map((entry) => (entry as StoredBookmark).id)).toEqual([
      'n1',
    ]);
    expect(tabEntries(document, 'notes', '', [])).toHaveLength(2);
    // The needle matches nothing in this track, yet it is returned: the rules tab ignores the
    // search. With no document, the next case gets no rows even though a track is selected.
    expect(tabEntries(document, 'rules', '副歌', [disc])).toEqual([disc]);
    expect(tabEntries(undefined, 'rules', '', [disc])).toEqual([]);
  });

  it('shows up to the limit, each row with a key of its own', () => {
    // The limit of 2 cuts off n2, and the repeated n1 takes its index as a suffix, giving
    // `n:n1#1`. Rules rows carry the index in the key already, so the same track twice needs no
    // suffix.
    const rows = tabRows('notes', [note('n1'), note('n1'), note('n2')], 2);
    expect(rows.map((row) => row.model.key)).toEqual(['n:n1', 'n:n1#1']);
    expect(tabRows('rules', [disc, disc], 50).map((row) => row.model.key)).toEqual([
      `r:0:${disc.id}`,
      `r:1:${disc.id}`,
    ]);
  });

  // START shows 50 rows, so 51 entries are the smallest number that offers more, while 3 hide the
  // button.
  it.each([
    ['history', 0, { empty: '暂无记录', caption: false, clearLabel: '清除聆听与队列', toolsHidden: false }],
    ['queues', 3, { empty: null, caption: true, moreHidden: true }],
    ['notes', 51, { empty: null, clearLabel: '清除书签', moreHidden: false }],
    ['rules', 0, { empty: '尚无选曲', rulesHidden: false, toolsHidden: true, selectionDisabled: true }],
  ] as const)('the %s tab with %s entries', (tab, entries, expected) => {
    expect(tabView({ ...START, tab }, entries, 7)).toMatchObject({
      ...expected,
      scope: '筛选范围：本机已载入的 7 首曲目；每次最多 20 首。限定总时长时排除时长未知的曲目。',
    });
  });

  // The sentence about other devices is added only when an account is present and sync is enabled;
  // an account with sync off gets the plain question.
  it.each([
    ['notes', { account: '', enabled: true }, TEXT_CLEAR_NOTES],
    ['history', { account: 'listener', enabled: true }, TEXT_CLEAR_HISTORY + TEXT_CLEAR_SYNCED],
    ['queues', { account: 'listener', enabled: false }, TEXT_CLEAR_HISTORY],
  ] as const)('asks before clearing %s (%j)', (tab, status, question) => {
    expect(clearQuestion(tab, status)).toBe(question);
  });

  // The title falls back in steps: a missing one gives the file name, and a non-text one such as 7
  // with no file name gives the untitled label. A state without a file counts as not played.
  it.each([
    [null, TEXT_NOT_PLAYED],
    [{ file: null, time: 3 }, TEXT_NOT_PLAYED],
    [{ file: { name: 'a.wav' }, info: { title: '晨曦' }, time: 75 }, '晨曦 · 1:15'],
    [{ file: { name: 'a.wav' }, info: {}, time: 5 }, 'a.wav · 0:05'],
    [{ file: {}, info: { title: 7 }, time: 0 }, '未命名曲目 · 0:00'],
  ])('the loaded track %# reads %s', (state, line) => expect(currentLine(state)).toBe(line));

  it.each([
    ['queues', undefined, 'bring-back'],
    ['rules', 'play', 'play'],
    ['history', 'play', 'play'],
    ['notes', 'edit', 'edit'],
    ['notes', 'delete', 'delete'],
    ['notes', 'play', 'play'],
  ] as const)('a press on a %s row (%s) asks to %s', (tab, action, kind) => {
    // Each tab's request reads a different shape: a bare track, a snapshot with a `qid`, or an
    // entry holding a track and a time.
    const entry =
      tab === 'rules' ? disc : tab === 'queues' ? { ...disc, qid: 'q' } : { ...note('n1'), time: 4 };
    const request = rowRequest(tab, entry, action);
    expect(request.kind).toBe(kind);
    // History and notes resume at the stored 4 seconds, while a track from the rules tab starts at
    // 0.
    if (request.kind === 'play') expect(request.time).toBe(tab === 'rules' ? 0 : 4);
  });
});

/*
 * Checks the section's transitions as a pure function: a table feeds in one state and one input
 * and compares the whole next state, so a field changed by mistake fails too. The last table
 * covers the key and title of a shared track.
 */
import { describe, expect, it } from 'vitest';
import { recordTrack } from './record-listing';
import { RECORDS_START, recordsTransition, sharedDetail, type RecordsState } from './records-state';
import { A, TOKEN } from './records.testing';

const track = recordTrack(TOKEN, { id: A, name: 'a.mp3', mime: 'audio/mpeg' }, true, 0);
const NOTE = { id: '7', token: TOKEN, title: '周末', owner: '甲' };
const detail: RecordsState = {
  notes: [NOTE],
  loaded: true,
  detailKey: '7',
  files: [track],
  detailBusy: true,
};

describe('the records section state', () => {
  // Rows hold a name, the state before, the input and the state expected; opening 'mix' over a
  // listing must empty `files` at once.
  it.each<[string, RecordsState, Parameters<typeof recordsTransition>[1], RecordsState]>([
    [
      'a read wall',
      RECORDS_START,
      { kind: 'wall-read', notes: [NOTE] },
      { ...RECORDS_START, notes: [NOTE], loaded: true },
    ],
    [
      'back to the wall',
      detail,
      { kind: 'to-wall' },
      { ...detail, detailKey: '', files: [], detailBusy: false },
    ],
    [
      'a card opened',
      { ...detail, detailBusy: false },
      { kind: 'opened', key: 'mix', busy: true },
      { ...detail, detailKey: 'mix', files: [] },
    ],
    ['a listing shown', { ...detail, files: [] }, { kind: 'songs', files: [track] }, detail],
    ['a load done', detail, { kind: 'busy', busy: false }, { ...detail, detailBusy: false }],
  ])('takes %s', (_name, state, input, next) => {
    expect(recordsTransition(state, input)).toEqual(next);
  });

  it('leaves the state it was given as it was', () => {
    // Copied first, since comparing `detail` with itself would hide a change made in place.
    const before = structuredClone(detail);
    recordsTransition(detail, { kind: 'to-wall' });
    expect(detail).toEqual(before);
  });

  // Without a tag title the name is used, as in 'b.mp3'; without name or id the key is the bare
  // 'tamo:'.
  it.each([
    [track, `tamo:${A}`, 'a'],
    [{ recordFileId: A, name: 'b.mp3' }, `tamo:${A}`, 'b.mp3'],
    [{}, 'tamo:', '未命名曲目'],
  ])('opens a shared track %# under its own key and title', (given, key, title) => {
    expect(sharedDetail(given)).toEqual({ key, title });
  });
});

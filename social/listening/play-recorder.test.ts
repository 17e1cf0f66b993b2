/*
 * Checks how observations of the player become plays, and how plays change the history, the known
 * tracks and the queue snapshots. `observed` takes a recorder state and returns the next state
 * with a play or null; `recordPlay` takes the document, that state and the play, and returns a new
 * document and state. The tests chain these results, since each call must continue from the state
 * of the one before. Clock and ids are passed in, so the results are exact.
 */
import { describe, expect, it } from 'vitest';
import type { ListeningTrack } from '../../playback/track-codec';
import { emptyDocument, type ListeningDocument } from './listening-document';
import {
  historyCleared,
  keptAfterTrim,
  observed,
  queueMoved,
  recordPlay,
  recorderAt,
  relinked,
  snapshotFiles,
  throttled,
  type QueueView,
  type RecorderState,
} from './play-recorder';

/** 2026-12-28 00:30 in UTC+8. */
const MORNING = Date.UTC(2026, 11, 27, 16, 30);
const track = (id: string): ListeningTrack => ({
  id,
  title: `曲${id}`,
  artist: '',
  artists: [],
  album: '',
  albumId: '',
  duration: 0,
});
const queue = (patch: Partial<QueueView> = {}): QueueView => ({
  revision: 1,
  title: '晨读歌单',
  owner: '',
  queuedNextKey: '',
  queuedNextId: '',
  stopWorkKey: '',
  ...patch,
});
/**
 * The counter runs on across tests, so a snapshot's `qid` depends on their order; compare it with
 * an earlier result, not with a literal such as 'q1'.
 */
let ids = 0;
const uuid = (): string => `q${(ids += 1)}`;

describe('observations', () => {
  const a = track('a');
  // Columns: name, id of the track last seen playing, finished flag, the media seen, and the
  // expected position, or null for no play. A paused track counts only if it has finished and is
  // the one seen playing: 'a' passes, while 'b' before it gives null.
  it.each([
    ['no file', '', false, null, null],
    ['playing under half a second', '', false, { paused: false, time: 0.3, track: a }, null],
    ['playing at 2 s', '', false, { paused: false, time: 2, track: a }, 2],
    ['paused, not finished', 'a', false, { paused: true, time: 9, track: a }, null],
    ['paused at its end, seen playing', 'a', true, { paused: true, time: 9, track: a }, 9],
    ['paused at its end, never seen playing', 'b', true, { paused: true, time: 9, track: a }, null],
    ['a track the scope does not accept', '', false, { paused: false, time: 9, track: null }, null],
  ] as const)('%s', (_name, playing, finished, media, position) => {
    const step = observed(recorderAt(playing), { now: MORNING, finished, media });
    expect(step.play?.position ?? null).toBe(position);
    // The time is noted even when no play results, since throttling counts observations, not
    // plays.
    expect(step.state.lastObservation).toBe(MORNING);
  });

  // At 0.1 s there is no play yet, but the state already remembers 'a'. One second later the track
  // is paused and finished, so its position of 1.3 counts.
  it('remembers the track seen playing before half a second, so its pause counts', () => {
    const first = observed(recorderAt(''), {
      now: MORNING,
      finished: false,
      media: { paused: false, time: 0.1, track: a },
    });
    expect(first.play).toBeNull();
    const paused = observed(first.state, {
      now: MORNING + 1000,
      finished: true,
      media: { paused: true, time: 1.3, track: a },
    });
    expect(paused.play).toMatchObject({ track: a, position: 1.3 });
  });

  // A fresh recorder is not throttled. After an observation at MORNING, 4999 ms later is still too
  // early and 5000 ms is allowed.
  it('throttles to one unforced observation per 5 s, from the first', () => {
    const fresh = recorderAt('');
    expect(throttled(fresh, MORNING)).toBe(false);
    const seen = observed(fresh, { now: MORNING, finished: false, media: null }).state;
    expect(throttled(seen, MORNING + 4999)).toBe(true);
    expect(throttled(seen, MORNING + 5000)).toBe(false);
  });
});

describe('plays', () => {
  const a = track('a');
  const b = track('b');
  // Records a play at position 3 in sequence mode. Null `files` means that the caller brought no
  // queue files; the default view stays at revision 1.
  function play(
    document: ListeningDocument,
    state: RecorderState,
    current: ListeningTrack,
    now: number,
    files: ListeningTrack[] | null,
    view = queue(),
  ) {
    return recordPlay(
      document,
      state,
      { play: { track: current, position: 3, now }, queue: view, mode: 'sequence', files },
      uuid,
    );
  }

  // The second play comes an hour later, at 01:30 of the same day, so it replaces the first in the
  // history. `added` keeps the first time while `heard` moves on. It brings no files, yet 'queues'
  // is recorded, because the live snapshot moves along.
  it('keeps one play per track and day, makes it known, and leaves the given document alone', () => {
    const start = emptyDocument();
    const first = play(start, recorderAt(''), a, MORNING, [a, b]);
    const again = play(first.document, first.state, a, MORNING + 3_600_000, null);
    expect(again.document.history.map((entry) => entry.at)).toEqual([MORNING + 3_600_000]);
    expect(again.document.known).toEqual([{ track: a, added: MORNING, heard: MORNING + 3_600_000 }]);
    expect(start).toEqual(emptyDocument());
    expect(again.recorded.map((entry) => entry.kind)).toEqual(['history', 'queues']);
  });

  it('takes a snapshot when the queue changes and moves the live one otherwise', () => {
    const first = play(emptyDocument(), recorderAt(''), a, MORNING, [a, b]);
    expect(first.document.queues).toHaveLength(1);
    expect(first.state.live).toBe(first.document.queues[0]);
    // The revision rises but the files are the same, so the live snapshot keeps its `qid` and only
    // its track changes to b.
    const same = play(first.document, first.state, b, MORNING + 1, [a, b], queue({ revision: 2 }));
    expect(same.document.queues).toHaveLength(1);
    expect(same.document.queues[0]).toMatchObject({ id: 'b', qid: first.state.live!.qid });
    // Different files start a second snapshot, placed first. The older one stays behind it, still
    // at b.
    const other = play(same.document, same.state, b, MORNING + 2, [b], queue({ revision: 3 }));
    expect(other.document.queues.map((entry) => entry.id)).toEqual(['b', 'b']);
    expect(other.state.live).toBe(other.document.queues[0]);
  });

  // The recorded state holds revision 1 and an empty stop key; a change in either one is enough.
  it('asks for the files when the revision or the stop-after-work key moved', () => {
    const first = play(emptyDocument(), recorderAt(''), a, MORNING, [a]);
    expect(queueMoved(first.state, { revision: 1, stopWorkKey: '' })).toBe(false);
    expect(queueMoved(first.state, { revision: 2, stopWorkKey: '' })).toBe(true);
    expect(queueMoved(first.state, { revision: 1, stopWorkKey: 'w' })).toBe(true);
  });

  // `live` must point at an object inside the document's own queue list. Trimming it away gives
  // null, and after the list is copied `relinked` finds the copy, checked by identity.
  it('a live snapshot gone from the document stops following the queue', () => {
    const first = play(emptyDocument(), recorderAt(''), a, MORNING, [a]);
    expect(keptAfterTrim(first.state, first.document.queues).live).not.toBeNull();
    expect(keptAfterTrim(first.state, []).live).toBeNull();
    const copy = first.document.queues.map((entry) => ({ ...entry }));
    expect(relinked(first.state, copy).live).toBe(copy[0]);
    expect(historyCleared(first.state)).toMatchObject({ live: null, signature: '' });
    // The empty document lacks the live snapshot and no files are given, so there is nothing to
    // move or to build from: only the history is recorded.
    const lost = play(emptyDocument(), first.state, a, MORNING + 1, null);
    expect(lost.state.live).toBeNull();
    expect(lost.recorded.map((entry) => entry.kind)).toEqual(['history']);
  });

  // Columns: name, number of packed files, playing track, expected length, and the index where
  // that track must stand. With 500 files and 'x' not among them, the length stays 500 and 'x'
  // takes index 499, so the last packed file gives way.
  it.each([
    ['holds the playing track', 3, 'c', 3, 2],
    ['adds the playing track last', 3, 'x', 4, 3],
    ['gives the playing track the 500th place', 500, 'x', 500, 499],
  ] as const)('a snapshot %s', (_name, count, current, length, place) => {
    // The first three ids are a, b and c, then t3 onwards; 'c' is therefore at index 2, and 'x' is
    // never in the list.
    const packed = Array.from({ length: count }, (_, index) => track(['a', 'b', 'c'][index] ?? `t${index}`));
    const files = snapshotFiles(packed, track(current));
    expect(files).toHaveLength(length);
    expect(files[place]!.id).toBe(current);
  });
});

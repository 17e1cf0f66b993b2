/*
 * Checks that shuffling never tears a work apart and that the played track always ends up at the
 * head of the list. Plain lists of tracks go through shuffleUnits or a queue's restore, shuffle,
 * reset and activate, and the tests then read the ids back from the same array, because the queue
 * edits it in place. A queue remembers a head per array, so the calls before activate decide
 * whether it reshuffles or only moves entries. Seeded or constant random sources make each order
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import { createShuffleQueue, shuffleUnits, startShuffleQueue } from './shuffle-queue';
import { audioKey, type PlayerTrack } from '../shell/common/types';
import { WORK, seeded, track } from './play-order.testing';

const ids = (list: PlayerTrack[]) => list.map((entry) => entry.id);
const SEEDS = Array.from({ length: 12 }, (_, i) => i + 1);

describe('shuffle units', () => {
  // W2 opens the unit at index 0, so W1 and W3 are pulled forward to it and sorted 0, 1, 2. X1 and
  // X0 share order 1 and therefore stay as listed.
  it('keeps a work at the position of its first track, sorted by order, equal orders in list order', () => {
    const list = [
      track('W2', 1),
      track('A'),
      track('W1', 0),
      track('B'),
      track('W3', 2),
      track('X1', 1, 'other'),
      track('X0', 1, 'other'),
    ];
    expect(shuffleUnits(list).map(ids)).toEqual([['W1', 'W2', 'W3'], ['A'], ['B'], ['X1', 'X0']]);
  });

  it('reads an order that is missing or not a number as 0, and an empty work id as no work', () => {
    // NaN counts as 0, so this track sorts before W1, whose order is 1, although it comes later in
    // the list.
    const odd: PlayerTrack = { id: 'odd', radioWork: { id: WORK, title: '', order: Number.NaN, total: 3 } };
    const loose: PlayerTrack = { id: 'loose', radioWork: { id: '', title: '', order: 0, total: 1 } };
    expect(shuffleUnits([track('W1', 1), odd, loose]).map(ids)).toEqual([['odd', 'W1'], ['loose']]);
  });
});

describe('AudioShuffleQueue', () => {
  // Builds a new array per call: the queue rewrites the array and ties its state to that array's
  // identity, so a shared one would leak order and head between tests.
  const queueOf = () => [track('A'), track('W1', 0), track('W2', 1), track('W3', 2), track('B')];

  it.each(SEEDS)('started on a single track keeps the work together and in order (seed %i)', (seed) => {
    const list = queueOf();
    expect(createShuffleQueue(seeded(seed)).activate(list, list[0]!, audioKey)).toBe(true);
    const order = ids(list);
    expect(order[0]).toBe('A');
    const w1 = order.indexOf('W1');
    expect(order.slice(w1, w1 + 3)).toEqual(['W1', 'W2', 'W3']);
  });

  it.each(SEEDS)(
    'started on a middle movement plays on from it and ends with the earlier one (seed %i)',
    (seed) => {
      // The chosen W2 is at index 1 of its unit, so the unit splits into W2, W3 at the front and
      // W1 at the end. Only A and B between them are random, hence the sort before comparing.
      const list = queueOf();
      createShuffleQueue(seeded(seed)).activate(list, list[2]!, audioKey);
      const order = ids(list);
      expect(order.slice(0, 2)).toEqual(['W2', 'W3']);
      expect(order[4]).toBe('W1');
      expect(order.slice(2, 4).sort()).toEqual(['A', 'B']);
    },
  );

  it('moves heard tracks to the tail; within one work only the chosen track comes to the front', () => {
    const list = [track('W1', 0), track('W2', 1), track('W3', 2), track('A'), track('B')];
    // A constant 0 makes permute swap every position with index 0, so the two remaining units A, B
    // become B, A and the order after the start is W1, W2, W3, B, A.
    const shuffle = createShuffleQueue(() => 0);
    shuffle.activate(list, list[0]!, audioKey);
    const afterStart = ids(list);
    // The old head W1 goes to the tail first. As W2 belongs to the same work, it alone moves to
    // the front, giving W2, W3, B, A, W1.
    shuffle.activate(list, list[1]!, audioKey); // W1 ended, W2 plays
    expect(ids(list)).toEqual(['W2', 'W3', ...afterStart.slice(3), 'W1']);
    shuffle.activate(list, list[list.length - 1]!, audioKey); // back to the track heard last
    expect(ids(list)).toEqual(['W1', 'W3', ...afterStart.slice(3), 'W2']);
  });

  it('brings a new work in as one block from the chosen movement, its earlier movements last', () => {
    const list = [track('A'), track('B'), track('W3', 2), track('W1', 0), track('W2', 1)];
    const shuffle = createShuffleQueue(() => 0);
    // restore records A as the head, so the next activate skips the reshuffle. A moves to the
    // tail, the sorted work splits at W2, and the rest keeps its order: W2, W3, then B, A, then
    // W1.
    shuffle.restore(list, list[0]!, audioKey);
    shuffle.activate(
      list,
      list.find((entry) => entry.id === 'W2')!,
      audioKey,
    );
    expect(ids(list)).toEqual(['W2', 'W3', 'B', 'A', 'W1']);
  });

  it('changes nothing for a track it does not hold, or for the track already at the head', () => {
    const list = queueOf();
    const shuffle = createShuffleQueue(seeded(3));
    expect(shuffle.activate(list, track('Z'), audioKey)).toBe(false);
    expect(ids(list)).toEqual(['A', 'W1', 'W2', 'W3', 'B']);
    shuffle.restore(list, list[4]!, audioKey);
    expect(ids(list)).toEqual(['B', 'A', 'W1', 'W2', 'W3']);
    // The requested track is already the recorded head, so activate reports success without
    // touching the list or the random source.
    expect(shuffle.activate(list, list[0]!, audioKey)).toBe(true);
    expect(ids(list)).toEqual(['B', 'A', 'W1', 'W2', 'W3']);
  });

  it('reshuffles with the chosen unit first after shuffle or reset, and shuffles units whole', () => {
    const shuffle = createShuffleQueue(seeded(7));
    const list = queueOf();
    shuffle.shuffle(list);
    const order = ids(list);
    const w1 = order.indexOf('W1');
    expect(order.slice(w1, w1 + 3)).toEqual(['W1', 'W2', 'W3']);
    shuffle.activate(
      list,
      list.find((entry) => entry.id === 'B')!,
      audioKey,
    );
    expect(list[0]?.id).toBe('B');
    // reset forgets the head, so the next activate shuffles afresh instead of moving B to the
    // tail. W3 is the last movement, which sends W1 and W2 to the end.
    shuffle.reset(list);
    shuffle.activate(
      list,
      list.find((entry) => entry.id === 'W3')!,
      audioKey,
    );
    expect(ids(list)[0]).toBe('W3');
    expect(ids(list).slice(-2)).toEqual(['W1', 'W2']);
    expect(() => shuffle.shuffle([])).not.toThrow();
    expect(() => shuffle.shuffle(null)).not.toThrow();
  });

  it('is published once as a plain object', () => {
    const win = {} as Window;
    const queue = startShuffleQueue(win).service;
    expect((win as unknown as { AudioShuffleQueue: unknown }).AudioShuffleQueue).toBe(queue);
    expect(Object.isFrozen(queue)).toBe(false);
  });
});

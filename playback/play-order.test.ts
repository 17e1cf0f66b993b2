/*
 * Exercises the play order without audio or a real page: a fake player core supplies the effects,
 * and the tests check the tracks played, the queue's order and the effects called. Each test
 * builds its own player with a seeded shuffle, drives the order through its operations, then reads
 * the log, the queue keys and the active track. Control runs both ways, since the order calls
 * switchTrack and the fake calls enterTrack back, which sets the current index and, in shuffle,
 * rearranges the queue. Setup effects are wiped from the log, so the expected logs hold what the
 * test itself caused.
 */
import { describe, expect, it } from 'vitest';
import { createPlayOrder, paintPlayModeButtons, type PlayMode, type PlayOrderEffects } from './play-order';
import { createShuffleQueue } from './shuffle-queue';
import { audioKey, type PlayerTrack } from '../shell/common/types';
import { seeded, track } from './play-order.testing';

/** A play order over a fake player core that records what it was asked to do. The fake loader
 * switches as the real one does: in shuffle the switched track becomes index 0. */
function player(
  ids: Array<string | PlayerTrack>,
  options: { mode?: PlayMode; at?: number; seed?: number; switches?: boolean } = {},
) {
  const log: string[] = [];
  let active: PlayerTrack | null = null;
  // Stands for "an element exists or a restored track waits" and is independent of the active
  // track, so a test can take the media away while a track stays active.
  let media = true;
  const shuffle = createShuffleQueue(seeded(options.seed ?? 1));
  const effects: PlayOrderEffects = {
    activeTrack: () => active,
    hasMedia: () => media,
    switchTrack: (file, index) => {
      // Refusing before anything is logged or made active sends playPlaylistIndex down its other
      // path, openTrack.
      if (options.switches === false) return false;
      log.push(`play ${audioKey(file)}`);
      active = file;
      order.enterTrack(file, index);
      return true;
    },
    // Opening leaves the active track alone and does not call back into the order, so after this
    // path the index is the one playPlaylistIndex set itself.
    openTrack: (file) => log.push(`open ${audioKey(file)}`),
    closeMedia: () => log.push('close'),
    pause: () => log.push('pause'),
    replay: () => log.push('replay'),
    repaint: () => log.push('repaint'),
    followCurrentPage: () => undefined,
    paintMode: () => undefined,
    clearNextCache: () => log.push('next cache cleared'),
    refreshNextCache: () => log.push('next cache refreshed'),
    followControl: (action) => log.push(`sharer ${action}`),
    validTrack: (file) => file.source !== 'local',
    markGuide: () => undefined,
    announce: (name) => log.push(name.replace('quor:netease-', 'event ')),
    shuffler: () => shuffle,
  };
  // switchTrack above uses this constant before it is defined, which works because createPlayOrder
  // calls no effect while it builds the order.
  const order = createPlayOrder(effects);
  order.appendTracks(ids.map((id) => (typeof id === 'string' ? track(id) : id)));
  // The mode comes before the start index. Shuffle without a current track reorders a queue of two
  // or more, so in shuffle the start index counts in the shuffled order, and the track played from
  // there then moves to index 0.
  if (options.mode) order.setPlaybackMode(options.mode);
  if (options.at !== undefined) order.playPlaylistIndex(options.at);
  log.length = 0;
  // Hands out the queue's own object, not an equal copy: moveTrack and removeTrack look the item
  // up by identity and ignore a lookalike.
  const byId = (id: string) => order.state.list.find((entry) => entry.id === id) as PlayerTrack;
  return {
    order,
    log,
    byId,
    keys: () => order.state.list.map((entry) => entry.id),
    now: () => active?.id,
    // Replaces the active track without telling the order, so the queue and its index stay as they
    // were.
    setActive: (file: PlayerTrack | null) => (active = file),
    setMedia: (value: boolean) => (media = value),
  };
}

describe('next and previous', () => {
  // Sequence wraps at both ends through the modulo: from 3 forward (3 + 1 + 4) % 4 is 0, from 0
  // back (0 - 1 + 4) % 4 is 3. Repeat-one stays on its index in both directions.
  it.each([
    ['sequence', 1, 1, 'c'],
    ['sequence', 1, -1, 'a'],
    ['sequence', 3, 1, 'a'],
    ['sequence', 0, -1, 'd'],
    ['repeat-one', 1, 1, 'b'],
    ['repeat-one', 1, -1, 'b'],
  ] as const)('%s from index %i in direction %i plays %s', (mode, at, direction, expected) => {
    const p = player(['a', 'b', 'c', 'd'], { mode, at });
    p.order.playAdjacentTrack(direction);
    expect(p.now()).toBe(expected);
  });

  // Entering a track in shuffle brings it to index 0 and sends the one just left to the end, which
  // is why "previous" can simply play the last index.
  it('in shuffle plays index 1 next and the track heard last before', () => {
    const p = player(['a', 'b', 'c', 'd'], { mode: 'shuffle', at: 0 });
    const [first, second] = p.keys();
    expect(p.now()).toBe(first);
    p.order.playAdjacentTrack(1);
    expect(p.now()).toBe(second);
    expect(p.keys().at(-1)).toBe(first);
    p.order.playAdjacentTrack(-1);
    expect(p.now()).toBe(first);
    expect(p.keys()[0]).toBe(first);
  });

  // With index -1 there is no planned track, so the direction picks an end of the queue: 0
  // forward, n - 1 backward.
  it.each([
    [1, 'a'],
    [-1, 'd'],
  ])('without a current track, direction %i plays %s', (direction, expected) => {
    const p = player(['a', 'b', 'c', 'd']);
    p.order.playAdjacentTrack(direction);
    expect(p.now()).toBe(expected);
  });

  it.each(['sequence', 'shuffle', 'repeat-one'] as const)(
    'in %s next plays the queued track once and clears it; previous leaves it queued',
    (mode) => {
      const p = player(['a', 'b', 'c', 'd'], { mode, at: 0 });
      const current = p.now() as string;
      // Picks a track at least two places in, found by position because shuffle has changed the
      // order. With the current track at index 0, queueNext then has to move it and not merely
      // mark it.
      const queued = p.byId(p.keys().find((id) => id !== current && p.keys().indexOf(id) >= 2) as string);
      p.order.queueNext(queued);
      p.order.playAdjacentTrack(-1);
      expect(p.order.state.queuedKey).toBe(queued.id);
      // Going back has to look the index up again, since queueing and, in shuffle, entering
      // another track have moved entries. A direct play by index leaves the queued mark in place.
      p.order.playPlaylistIndex(p.order.indexOfKey(current));
      p.order.playAdjacentTrack(1);
      expect(p.now()).toBe(queued.id);
      expect(p.order.state.queuedKey).toBe('');
    },
  );

  it('without a current track next plays a queued track, and forgets one that is gone', () => {
    const p = player([]);
    const tracks = [track('a'), track('b'), track('c')];
    p.order.restoreQueue(tracks[0]!, tracks, { queuedNextKey: 'c' });
    // Replacing the queue with index -1 drops the current track but keeps the queued key.
    // plannedNext then answers -1, and playAdjacentTrack has to resolve the key itself.
    p.order.replaceQueue(tracks, -1);
    p.order.playAdjacentTrack(1);
    expect([p.now(), p.order.state.queuedKey]).toEqual(['c', '']);
    p.order.restoreQueue(tracks[0]!, tracks, { queuedNextKey: 'c' });
    // The shorter list no longer holds c, so the key is cleared and "next" falls through to index
    // 0, which is a.
    p.order.replaceQueue(tracks.slice(0, 2), -1);
    p.order.playAdjacentTrack(1);
    expect([p.now(), p.order.state.queuedKey]).toEqual(['a', '']);
  });

  it('hands the request to the sharer for a followed track, and plans nothing', () => {
    const p = player(['a', 'b'], { at: 0 });
    p.setActive({ ...track('a'), tamoFollowing: true });
    p.order.playAdjacentTrack(1);
    p.order.playAdjacentTrack(-1);
    // The end of a followed track adds nothing to the log: the order neither plays on nor asks the
    // sharer.
    p.order.handleTrackEnded();
    expect(p.log).toEqual(['sharer next', 'sharer previous']);
    expect(p.order.plannedNext()).toBe(-1);
  });

  it('opens the track in a new element when it cannot be switched, and ignores an index out of range', () => {
    const p = player(['a', 'b'], { switches: false });
    p.order.playPlaylistIndex(5);
    p.order.playPlaylistIndex(-1);
    p.order.playPlaylistIndex(1);
    // The index is 1 although the fake never entered the track, because playPlaylistIndex sets it
    // before trying to switch. The two bad indexes return before that.
    expect([p.log, p.order.state.index]).toEqual([['open b'], 1]);
  });
});

describe('the end of a track', () => {
  // An automatic end on the last track returns before plannedNext is asked, as the plan would wrap
  // to index 0. An undefined last column means the track stays the same.
  it.each([
    ['sequence on the last track stops', 'sequence', 2, [], undefined],
    ['sequence in the middle plays on', 'sequence', 0, ['play b'], 'b'],
    ['repeat-one plays the track again', 'repeat-one', 1, ['replay'], 'b'],
  ] as const)('%s', (_name, mode, at, log, now) => {
    const p = player(['a', 'b', 'c'], { mode, at });
    const before = p.now();
    p.order.handleTrackEnded();
    expect(p.log).toEqual(log);
    expect(p.now()).toBe(now ?? before);
  });

  it('lets a queued track win once over repeat-one, which then repeats it', () => {
    const p = player(['a', 'b', 'c'], { mode: 'repeat-one', at: 0 });
    p.order.queueNext(p.byId('c'));
    p.order.handleTrackEnded();
    expect(p.now()).toBe('c');
    p.log.length = 0;
    p.order.handleTrackEnded();
    expect(p.log).toEqual(['replay']);
  });

  it('lets a queued track win once over the end of a sequence', () => {
    const p = player(['a', 'b', 'c'], { at: 2 });
    p.order.queueNext(p.byId('a'));
    // Taking a from in front of the current track shifts c from index 2 to 1, and a goes in at 2.
    // The queued track is now last, so its own end stops playback.
    expect(p.keys()).toEqual(['b', 'c', 'a']);
    p.order.handleTrackEnded();
    expect(p.now()).toBe('a');
    p.log.length = 0;
    p.order.handleTrackEnded();
    expect(p.log).toEqual([]);
    // A request for the next track wraps from the last index to 0, unlike the natural end just
    // above.
    p.order.playAdjacentTrack(1);
    expect(p.now()).toBe('b');
  });

  it('cycles in shuffle, a single track playing again', () => {
    const p = player(['a'], { mode: 'shuffle', at: 0 });
    p.order.handleTrackEnded();
    // With one track the plan is its own index, and it goes through switchTrack again; replay
    // belongs to repeat-one.
    expect(p.log).toEqual(['play a']);
  });
});

describe('stop after work', () => {
  // Three movements with orders 0 to 2 between two tracks that belong to no work, built afresh on
  // each call.
  const work = () => [track('A'), track('W1', 0), track('W2', 1), track('W3', 2), track('B')];

  it('pauses after the last movement in shuffle and clears the mark', () => {
    const p = player(work(), { mode: 'shuffle' });
    // Looked up by key because switching to shuffle has already reordered the queue.
    p.order.playPlaylistIndex(p.order.indexOfKey('W1'));
    expect(p.order.stopAfterWork(true)).toBe(true);
    p.order.handleTrackEnded();
    p.order.handleTrackEnded();
    expect(p.now()).toBe('W3');
    p.log.length = 0;
    p.order.handleTrackEnded();
    expect(p.log).toEqual(['pause', 'event state']);
    expect(p.order.state.stopWork).toBe('');
  });

  it('lets a queued track play and keeps the mark', () => {
    const p = player(work(), { at: 3 });
    p.order.stopAfterWork(true);
    p.order.queueNext(p.byId('A'));
    p.order.handleTrackEnded();
    // A queued key makes stopWorkEnds answer false before it compares works, so the mark survives
    // for a later return to the work.
    expect(p.now()).toBe('A');
    expect(p.order.state.stopWork).not.toBe('');
  });

  it('pauses when the next track is an earlier movement of the same work', () => {
    const p = player([track('W1', 0), track('W2', 1), track('W3', 2)], { at: 1 });
    p.order.stopAfterWork(true);
    // Gives W2, W3, W1 with the current index at 0. After W2 comes order 2, which is higher than
    // 1, so playback goes on; after W3 comes order 0, which is not higher than 2, so it pauses.
    p.order.moveTrack(p.byId('W1'), 2);
    p.log.length = 0;
    p.order.handleTrackEnded();
    expect(p.log).toEqual(['play W3']);
    p.log.length = 0;
    p.order.handleTrackEnded();
    expect(p.log).toEqual(['pause', 'event state']);
  });

  it('is not armed for a track without a work, and a new playlist clears it', () => {
    const p = player(work(), { at: 0 });
    expect(p.order.stopAfterWork(true)).toBe(false);
    // The state event is announced even when nothing could be armed.
    expect(p.log).toEqual(['event state']);
    p.order.playPlaylistIndex(1);
    expect(p.order.stopAfterWork(true)).toBe(true);
    p.order.clearQueue();
    expect(p.order.state.stopWork).toBe('');
  });
});

describe('play next', () => {
  it('on the track right after the current one only marks it and announces the queue', () => {
    const p = player(['a', 'b', 'c'], { at: 0 });
    p.order.queueNext(p.byId('b'));
    expect(p.log).toEqual(['event queue']);
    // Revision 0 shows that no repaint took place, since repaint is what raises it.
    expect(p.order.session()).toMatchObject({ queuedNextKey: 'b', revision: 0 });
  });

  // Removing an earlier track shifts the current one down: with d at 3, taking out a leaves d at
  // 2, and a goes in at 3. A later track leaves the current index alone.
  it.each([
    ['a later track', 1, 'e', ['a', 'b', 'e', 'c', 'd'], 1],
    ['an earlier track', 3, 'a', ['b', 'c', 'd', 'a', 'e'], 2],
  ])('moves %s right behind the current one and repaints', (_name, at, id, keys, index) => {
    const p = player(['a', 'b', 'c', 'd', 'e'], { at });
    p.order.queueNext(p.byId(id));
    expect([p.keys(), p.order.state.index, p.order.state.queuedKey]).toEqual([keys, index, id]);
    expect(p.log).toEqual(['repaint', 'event queue']);
  });

  it('answers the player interface: idle, current or queued (appending a new track)', () => {
    const p = player(['a', 'b'], { at: 0 });
    expect(p.order.queueNextChecked({ id: 'local-audio-1', source: 'local' })).toBe('idle');
    expect(p.order.queueNextChecked(p.byId('a'))).toBe('current');
    expect(p.order.queueNextChecked(track('z'))).toBe('queued');
    expect(p.keys()).toEqual(['a', 'z', 'b']);
    // The whole log comes from queueing z, as the idle and current answers cause no logged effect.
    // Repaint appears twice: queueNext repaints after moving z from the end to index 1, and
    // queueNextChecked repaints once more after refreshing the cache.
    expect(p.log).toEqual(['repaint', 'event queue', 'next cache refreshed', 'repaint', 'event queue']);
    p.setMedia(false);
    expect(p.order.queueNextChecked(p.byId('b'))).toBe('idle');
    expect(player(['a']).order.queueNextChecked(track('a'))).toBe('idle');
  });

  it('moves a queued track to index 1 when shuffle puts the current track first', () => {
    const p = player(['a', 'b', 'c', 'd', 'e'], { at: 0 });
    p.order.queueNext(p.byId('d'));
    p.order.setPlaybackMode('shuffle');
    // The shuffle may place d anywhere behind a; putCurrentFirstInShuffle then pulls a queued
    // track found at index 2 or later back to 1.
    expect(p.keys().slice(0, 2)).toEqual(['a', 'd']);
  });
});

describe('moves and removals', () => {
  it('moves a track, the current index following the current track', () => {
    const p = player(['a', 'b', 'c'], { at: 1 });
    p.order.moveTrack(p.byId('b'), 0);
    expect([p.keys(), p.order.state.index]).toEqual([['b', 'a', 'c'], 0]);
    p.order.moveTrack(p.byId('c'), 0);
    expect([p.keys(), p.order.state.index]).toEqual([['c', 'b', 'a'], 1]);
    p.log.length = 0;
    // Neither call does anything: 3 equals the queue's length and is out of range, and the new
    // object for a has the right key but is not the entry in the queue.
    p.order.moveTrack(p.byId('a'), 3);
    p.order.moveTrack(track('a'), 0);
    expect(p.log).toEqual([]);
  });

  it('removing the paused current track plays the one after it', () => {
    const p = player(['a', 'b', 'c'], { at: 1 });
    p.order.removeTrack(p.byId('b'));
    expect([p.now(), p.keys()]).toEqual(['c', ['a', 'c']]);
    // Removing the last entry leaves no track at its index, so the index is capped: min(1, 0) is
    // 0, which plays a.
    p.order.removeTrack(p.byId('c'));
    expect(p.now()).toBe('a');
  });

  it('removing the only track closes the media', () => {
    const p = player(['a'], { at: 0 });
    p.order.removeTrack(p.byId('a'));
    expect(p.log).toEqual(['next cache cleared', 'close', 'repaint', 'event queue']);
    expect(p.order.state.index).toBe(-1);
  });

  it('removing the queued track clears the mark; removing another keeps the current index on its track', () => {
    const p = player(['a', 'b', 'c', 'd'], { at: 2 });
    p.order.queueNext(p.byId('d'));
    p.order.removeTrack(p.byId('d'));
    expect(p.order.state.queuedKey).toBe('');
    p.order.removeTrack(p.byId('a'));
    // The index drops from 2 to 1 because it is found again from the playing track after the
    // removal.
    expect([p.keys(), p.order.state.index, p.now()]).toEqual([['b', 'c'], 1, 'c']);
  });
});

describe('play modes', () => {
  it('ignores a value that is no mode', () => {
    const p = player(['a']);
    expect(p.order.setPlaybackMode('random')).toBe(false);
    expect(p.log).toEqual([]);
  });

  it('shuffle keeps the current track first; leaving it keeps the shuffled order for sequence', () => {
    const p = player(['a', 'b', 'c', 'd', 'e', 'f'], { at: 3, seed: 4 });
    p.order.setPlaybackMode('shuffle');
    expect([p.keys()[0], p.order.state.index]).toEqual(['d', 0]);
    expect(p.log).toEqual(['event mode', 'repaint', 'event queue']);
    const shuffled = p.keys();
    // Choosing shuffle again does not reset the shuffler, and d is already first, so the order
    // stays put.
    p.order.setPlaybackMode('shuffle');
    expect(p.keys()).toEqual(shuffled);
    p.order.setPlaybackMode('sequence');
    p.order.playAdjacentTrack(1);
    expect(p.now()).toBe(shuffled[1]);
    expect(p.keys()).toEqual(shuffled);
  });

  it('shuffle without a current track shuffles a queue of more than one', () => {
    // The fixed seed makes the shuffled order repeatable, which the not-equal check below relies
    // on.
    const p = player(['a', 'b', 'c', 'd', 'e', 'f'], { seed: 9 });
    p.order.setPlaybackMode('shuffle');
    expect(p.keys()).not.toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(p.order.state.index).toBe(-1);
  });

  it('marks the play-mode buttons', () => {
    document.body.innerHTML = ['sequence', 'shuffle', 'repeat-one']
      .map((mode) => `<button data-play-mode="${mode}"></button>`)
      .join('');
    paintPlayModeButtons(document, 'shuffle');
    expect(Array.from(document.querySelectorAll('button'), (b) => b.getAttribute('aria-pressed'))).toEqual([
      'false',
      'true',
      'false',
    ]);
  });
});

describe('filling the queue', () => {
  it('skips tracks whose key is already there', () => {
    const p = player(['a', 'b']);
    // The result counts the tracks added: b is already queued and the second c repeats the first,
    // which leaves 1.
    expect(p.order.appendTracks([track('b'), track('c'), track('c')])).toBe(1);
    expect(p.keys()).toEqual(['a', 'b', 'c']);
  });

  it('an opened track that is not in the queue becomes the whole queue', () => {
    const p = player(['a', 'b'], { at: 0 });
    const before = p.order.state.list;
    expect(p.order.adoptTrack(track('z'))).toBe(0);
    expect(p.keys()).toEqual(['z']);
    // A new list object is part of the contract: code still holding the old array does not see the
    // queue change under it.
    expect(p.order.state.list).not.toBe(before);
  });

  it('restores a shuffled queue around its track without a reshuffle, with its marks', () => {
    const p = player([]);
    const entries = [track('A'), track('W1', 0), { ...track('W2', 1), neteaseId: '2002' }, track('B')];
    p.order.restoreQueue(entries[3]!, entries, {
      mode: 'shuffle',
      stopWorkKey: 'concerto:d-major:8001',
      queuedNextId: '2002',
    });
    // B moves to the front and the others keep their saved order. The queued W2 stays at index 3
    // for now, because restoring marks it without moving it.
    expect(p.keys()).toEqual(['B', 'A', 'W1', 'W2']);
    expect(p.order.session()).toMatchObject({
      index: 0,
      mode: 'shuffle',
      queuedNextKey: 'W2',
      queuedNextId: '2002',
      stopWorkKey: 'concerto:d-major:8001',
    });
    p.order.enterTrack(p.byId('B'), 0);
    // Entering the track is the step that brings W2 from index 3 to 1.
    expect(p.keys()).toEqual(['B', 'W2', 'A', 'W1']);
  });

  it('restores an unknown mode as sequence and drops a stop mark no entry carries', () => {
    const p = player([]);
    // Null entries make the given track the whole queue.
    p.order.restoreQueue(track('x'), null, { mode: 'loop', stopWorkKey: 'nowhere', queuedNextKey: 'x' });
    expect(p.order.session()).toMatchObject({
      files: [track('x')],
      index: 0,
      mode: 'sequence',
      stopWorkKey: '',
    });
  });
});

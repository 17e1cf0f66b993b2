/*
 * Checks the two hand-offs to the player, a list started from a row and a confirmed work, against
 * a fake that records its calls in order. Each case passes the fake as `target`, then compares the
 * recorded lines, so both the set of calls and their sequence are fixed. The fake also keeps its
 * queue and current track, which lets one call set up the state the next one reacts to.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerTrack } from '../../shell/common/types';
import { playList, playWork, type ClassicalPlayer } from './play';
import { fakeClassicalPlayer } from './section.testing';

/**
 * `id` carries the prefix and `neteaseId` the bare number; `playList` recognises the current track
 * by `id`.
 */
const tracks = (...ids: string[]): PlayerTrack[] => ids.map((id) => ({ id: `netease-${id}`, neteaseId: id }));
const fake = () => {
  const player = fakeClassicalPlayer();
  return { player, target: player as unknown as ClassicalPlayer };
};

describe('the hand-off to the player', () => {
  it('toggles the current track instead of replacing the queue', () => {
    const { player, target } = fake();
    const list = tracks('23', '21');
    playList(target, list, 1, 'e小调小提琴协奏曲');
    expect(player.calls).toEqual(['setPlaylist e小调小提琴协奏曲 网易云古典乐 2', 'playIndex 1']);
    expect(player.queue()).toEqual(list);
    // The queue must be a copy: `playlist` spreads the list, so a player that reorders its files
    // leaves the page's list alone.
    expect(player.queue()).not.toBe(list);
    playList(target, list, 1, 'e小调小提琴协奏曲');
    expect(player.calls.slice(2)).toEqual(['preferGuide netease-21', 'toggle']);
    playList(target, list, 0, 'e小调小提琴协奏曲');
    expect(player.calls.slice(4)).toEqual(['setPlaylist e小调小提琴协奏曲 网易云古典乐 2', 'playIndex 0']);
  });

  // An empty name falls back like a missing one, because the title is chosen with `||`, not `??`.
  it.each<[string | undefined, string]>([
    ['门德尔松', '门德尔松'],
    ['', '古典乐'],
    [undefined, '古典乐'],
  ])('names the list %j %s', (name, title) => {
    const { player, target } = fake();
    playList(target, tracks('1'), 0, name);
    expect(player.calls[0]).toBe(`setPlaylist ${title} 网易云古典乐 1`);
  });

  it('asks nothing for a position outside the list', () => {
    const { player, target } = fake();
    playList(target, tracks('1'), 3, 'x');
    playList(target, [], 0, 'x');
    expect(player.calls).toEqual([]);
  });

  // `setMode` belongs between loading and `playIndex`, and only out of repeat-one; `stopAfterWork`
  // comes last and is sent for false too.
  it.each<[string, boolean, string[]]>([
    [
      'repeat-one',
      true,
      ['setPlaylist 作品 网易云古典乐 2', 'setMode sequence', 'playIndex 0', 'stopAfterWork true'],
    ],
    ['sequence', false, ['setPlaylist 作品 网易云古典乐 2', 'playIndex 0', 'stopAfterWork false']],
  ])('plays a work whole from %s, stop after it %s', (mode, stop, calls) => {
    const { player, target } = fake();
    player.mode = mode;
    playWork(target, tracks('21', '22'), stop, '作品');
    expect(player.calls).toEqual(calls);
  });

  it('names a work without a page name, and plays no empty work', () => {
    const { player, target } = fake();
    playWork(target, [], true, '作品');
    expect(player.calls).toEqual([]);
    playWork(target, tracks('21'), false, '');
    expect(player.calls[0]).toBe('setPlaylist 古典作品 网易云古典乐 1');
  });
});

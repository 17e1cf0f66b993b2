/*
 * Gives the real player and the fake the same queue, asks both for the same track and compares
 * what `playFile` returns and which track each ends on. A difference would mean that the screens'
 * tests rely on behaviour the real player does not have.
 */
import { afterEach, expect, it } from 'vitest';
import { coreHarness, record, type CoreHarness } from '../playback/player.testing';
import { audioKey, type PlayerTrack } from '../shell/common/types';
import { fakePlayer } from './screens.testing';

// The library screens' tests drive a fake player: it must find a track in its queue as the player does.

let harness: CoreHarness | null = null;
afterEach(() => {
  harness?.dispose();
  harness = null;
});

const withoutId = (index: number): PlayerTrack => {
  const track = record(index);
  // Without an id the lookup has to fall back to the file id.
  delete track.id;
  return track;
};

it.each([
  ['by id', [record(0), record(1), record(2)], record(2)],
  ['by file id when there is no id', [withoutId(0), withoutId(1)], withoutId(1)],
  ['not at all when the key is unknown', [record(0)], record(1)],
])('finds a track %s, as the player does', (_name, queue, asked) => {
  harness = coreHarness({ tags: () => ({}) });
  const real = harness.core.player;
  real.setPlaylist({ title: '甲', owner: '', count: queue.length, files: queue });
  const fake = fakePlayer();
  fake.setPlaylist({ title: '甲', owner: '', count: queue.length, files: queue });
  const found = [real.playFile(asked), fake.playFile(asked)];
  expect(found[0]).toBe(found[1]);
  // When the track is not found, the fake must hold no current track, so its key is compared with
  // the empty string.
  expect(audioKey(fake.state().file)).toBe(found[0] ? audioKey(real.state().file) : '');
});

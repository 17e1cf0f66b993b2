/*
 * Runs bookmarkFields over a table of cases, with no dialog opened: each case gives a bookmark or
 * null, the track as stored, whether it is loaded and the player's state, and lists just the
 * fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerTrack } from '../../shell/common/types';
import type { ListeningTrack } from '../../playback/track-codec';
import { bookmarkFields } from './bookmark-dialog';

const file = { id: 'f', name: 'a.wav' } as PlayerTrack;
const stored = (duration: number) => ({ id: 'f', title: '晨曦', duration }) as ListeningTrack;
const bookmark = { id: 'n1', track: stored(0), at: 1, time: 12.34, text: '副歌' };

describe('the bookmark fields', () => {
  // The longest time falls from the stored duration to the loaded player's, then to 86400; a track
  // not loaded skips the player's 95. Times round to tenths: 41.26 gives 41.3.
  it.each([
    [
      'a new one at the position',
      null,
      stored(300),
      true,
      { time: 41.26, duration: 0 },
      { title: '晨曦', max: 300, time: 41.3, text: '' },
    ],
    [
      'a new one of a track without a duration',
      null,
      stored(0),
      true,
      { time: 2, duration: 95 },
      { max: 95 },
    ],
    [
      'an edit of another track',
      bookmark,
      stored(0),
      false,
      { time: 50, duration: 95 },
      { max: 86400, time: 12.3, text: '副歌' },
    ],
    ['a track the codec cannot keep', null, null, true, undefined, { title: 'a.wav', max: 86400, time: 0 }],
  ] as const)('%s', (_name, given, kept, loaded, state, expected) => {
    expect(bookmarkFields(given, file, kept, loaded, state)).toMatchObject(expected);
  });
});

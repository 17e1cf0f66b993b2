/*
 * Checks `selectFrom` from rule to files with a fixed clock and random source, so the results are
 * exact. The `file` helper answers null for the id 'gone', which stands for a track that cannot be
 * turned into a player file.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerTrack } from '../../shell/common/types';
import type { ListeningTrack } from '../../playback/track-codec';
import type { KnownTrack } from './listening-document';
import { selectFrom } from './mix-selection';
import type { MixRule } from './listening-sync-model';

/**
 * Zero `days` and zero `minutes` switch off the recently-heard filter and the time budget.
 */
const rule = (patch: Partial<MixRule> = {}): MixRule => ({
  id: 'r1',
  at: 1,
  name: '夜读',
  kind: 'all',
  days: 0,
  minutes: 0,
  sort: 'added',
  ...patch,
});
const known = (id: string, minutes: number, added: number): KnownTrack => ({
  track: {
    id,
    title: id,
    artist: '',
    artists: [],
    album: '',
    albumId: '',
    duration: minutes * 60,
  },
  added,
  heard: 0,
});
const file = (track: ListeningTrack): PlayerTrack | null => (track.id === 'gone' ? null : { id: track.id });

describe('a selection', () => {
  it('leaves out a track without a file and counts the seconds of those taken', () => {
    const list = [known('a', 3, 3), known('gone', 5, 2), known('b', 4, 1)];
    // 'added' sorts newest first: a, gone, b. The 5 minutes of 'gone' are not counted, so 3 × 60 +
    // 4 × 60 = 420 seconds.
    const taken = selectFrom(rule(), list, 10, () => 0.5, file);
    expect(taken).toEqual({ files: [{ id: 'a' }, { id: 'b' }], seconds: 420 });
  });

  // With no time budget, the count limit alone cuts the 25 tracks to 20.
  it('takes at most 20 tracks', () => {
    const list = Array.from({ length: 25 }, (_, index) => known(`t${index}`, 1, index));
    expect(selectFrom(rule(), list, 10, () => 0.5, file).files).toHaveLength(20);
  });
});

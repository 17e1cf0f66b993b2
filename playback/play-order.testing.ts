// Test helpers for the play order: seeded random numbers and small tracks.

import type { PlayerTrack } from '../shell/common/types';

/** A small seeded generator, so each run of a seed gives the same order. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const WORK = 'concerto:d-major:8001';
export const track = (id: string, order?: number, work = WORK): PlayerTrack =>
  order === undefined ? { id } : { id, radioWork: { id: work, title: '协奏曲', order, total: 3 } };

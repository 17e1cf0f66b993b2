/*
 * Pins down which player states teach a library entry its tags, and when marked folders reach the
 * `write` callback. The lesson cases share one entry object between track and catalogue, because
 * `tagLesson` matches entries by identity. The write case steps its timers by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlayerTrack } from '../shell/common/types';
import { entry, manualTimers } from './folder-library.testing';
import { LIBRARY_TEXT } from './folder-library-model';
import { createTagWrites, learntTags, tagLesson } from './learnt-tags';

describe('tag lessons', () => {
  const known = entry('a', { title: '旧名', artist: '某人', album: '' });
  const catalogue = new Map([['r', [known]]]);
  const track = (extra: Record<string, unknown>): PlayerTrack => ({
    id: 'library:r:a',
    libraryRoot: 'r',
    libraryEntry: known,
    ...extra,
  });
  const read = { lyricsReady: true, title: '新名', artist: '某人', album: '专辑' };

  // The stale row builds a fresh `entry('a')`, which `includes` rejects because it compares
  // references. The last row leaves out `album`, which reads as '' and so equals the entry's own.
  it.each([
    ['no player state', undefined],
    ['no file', { file: null, info: read }],
    ['tags not read yet', { file: track({}), info: { ...read, lyricsReady: false } }],
    ['a file outside the library', { file: track({ libraryRoot: undefined }), info: read }],
    ['an entry no longer in the catalogue', { file: track({ libraryEntry: entry('a') }), info: read }],
    ['the same tags', { file: track({}), info: { lyricsReady: true, title: '旧名', artist: '某人' } }],
  ])('teaches nothing with %s', (_name, state) => {
    expect(tagLesson(state, catalogue)).toBeNull();
  });

  it('teaches the entry itself the read tags, an unsigned artist as empty', () => {
    const lesson = tagLesson(
      { file: track({}), info: { ...read, artist: LIBRARY_TEXT.unsigned } },
      catalogue,
    );
    expect(lesson).toEqual({ root: 'r', entry: known, tags: { title: '新名', artist: '', album: '专辑' } });
    // `toEqual` would also accept a copy; the tags must land on the catalogue's own object.
    expect(lesson?.entry).toBe(known);
    expect(learntTags({ title: 3, artist: null })).toEqual({ title: '', artist: '', album: '' });
  });
});

describe('tag writes', () => {
  it('writes each marked folder once, 500 ms after the last mark; a forgotten or disposed one not', () => {
    const timers = manualTimers();
    const write = vi.fn();
    const writes = createTagWrites(timers, write);
    writes.mark('r');
    timers.run(400);
    writes.mark('s');
    writes.mark('r');
    // The mark at 400 ms restarted the delay, so the flush is due at 900 and 899 have passed. The
    // set keeps first-insertion order, hence `r` before `s`.
    timers.run(499);
    expect(write).not.toHaveBeenCalled();
    timers.run(1);
    expect(write.mock.calls).toEqual([['r'], ['s']]);
    writes.mark('r');
    writes.mark('s');
    writes.forget('s');
    timers.run(500);
    expect(write.mock.calls.slice(2)).toEqual([['r']]);
    writes.mark('r');
    writes.dispose();
    expect(timers.pending()).toBe(0);
  });
});

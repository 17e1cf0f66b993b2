/*
 * Checks when a marked change reaches the write callback and what trimming removes from a document
 * that is too long. The timing cases use fake timers and a mock write with a fixed answer, so the
 * number of calls shows whether a flush really wrote.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emptyDocument, type ListeningDocument } from './listening-document';
import { createWriteSchedule, serialiseTrimmed, WRITE_DELAY_MS } from './listening-persist';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Pass false to have each write refused, which leaves the change marked.
 */
function schedule(answer = true) {
  vi.useFakeTimers();
  const write = vi.fn(() => answer);
  const writes = createWriteSchedule(
    {
      setTimeout: (run, ms) => window.setTimeout(run, ms),
      clearTimeout: (handle) => window.clearTimeout(handle),
    },
    write,
  );
  return { writes, write };
}

describe('write timing', () => {
  it('writes touched changes once, after the delay', () => {
    const { writes, write } = schedule();
    writes.touch();
    // The second touch finds a timer running and leaves it, so the delay counts from the first
    // touch.
    writes.touch();
    vi.advanceTimersByTime(WRITE_DELAY_MS - 1);
    expect(write).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(write).toHaveBeenCalledTimes(1);
    expect(writes.flush()).toBe(true);
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('a flush writes at once and drops the timer; nothing to write is a success', () => {
    const { writes, write } = schedule();
    expect(writes.flush()).toBe(true);
    writes.touch();
    expect(writes.flush()).toBe(true);
    vi.advanceTimersByTime(WRITE_DELAY_MS);
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('a refused write stays to be written; a reset forgets it', () => {
    const { writes, write } = schedule(false);
    writes.change();
    expect(writes.flush()).toBe(false);
    expect(writes.flush()).toBe(false);
    writes.reset();
    expect(writes.flush()).toBe(true);
    // Both refused flushes called the mock; the one after the reset found nothing marked and
    // answered true without calling it.
    expect(write).toHaveBeenCalledTimes(2);
  });
});

describe('trimming', () => {
  const track = { id: 't', title: '曲', artist: '', artists: [], album: '', albumId: '', duration: 0 };
  it('drops snapshots, then known tracks beyond 100, then plays, keeping bookmarks', () => {
    const document: ListeningDocument = {
      ...emptyDocument(),
      known: Array.from({ length: 102 }, (_, added) => ({ track, added, heard: 0 })),
      history: [{ track, at: 1, time: 0 }],
      notes: [{ id: 'n1', track, at: 1, time: 0, text: '留着' }],
    };
    const whole = JSON.stringify(document).length;
    // One unit too many is enough to drop a single known track, 102 to 101, and the play is not
    // reached.
    const { text, trimmed } = serialiseTrimmed(document, whole - 1);
    expect(trimmed).toBe(true);
    expect(text.length).toBeLessThan(whole);
    expect([document.known.length, document.history.length, document.notes.length]).toEqual([101, 1, 1]);
    // Trimming works in place, so this starts from the 101 left above. It stops at 100 known
    // tracks and no plays, with the text still longer than 10, because bookmarks are never taken.
    expect(serialiseTrimmed(document, 10)).toMatchObject({ trimmed: true });
    expect([document.known.length, document.history.length, document.notes.length]).toEqual([100, 0, 1]);
  });
});

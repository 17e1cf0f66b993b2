// Test helpers of the folder library: timers run by hand and a small entry.

import type { Timers } from './folder-library-host';
import type { LibraryEntry } from './folder-library-model';

/** Timers run by hand. */
export function manualTimers(): Timers & { run: (ms: number) => void; pending: () => number } {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    setTimeout: (fn, ms) => {
      timers.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout: (handle) => {
      timers.delete(handle as number);
    },
    run(ms) {
      // The clock moves the whole way before a callback fires, so a 50 ms timer set by a callback
      // during run(300) is due at 350.
      now += ms;
      // Goes through a sorted copy: due timers fire in time order, and one set by a callback waits
      // for a later run.
      for (const [id, timer] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at > now) continue;
        timers.delete(id);
        timer.fn();
      }
    },
    pending: () => timers.size,
  };
}

export const entry = (ref: string, extra: Partial<LibraryEntry> = {}): LibraryEntry => ({
  ref,
  name: `${ref}.mp3`,
  size: 10,
  modified: 1,
  ...extra,
});

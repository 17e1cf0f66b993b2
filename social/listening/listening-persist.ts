// When and in what size the listening document is written: a change waits up to 10 s for the next
// write (a pause, a page hide or a user edit writes at once), and a text past 2.2M is trimmed first
// (oldest snapshots, then known tracks beyond 100, then plays; bookmarks, rules and the journal stay).

import type { ListeningDocument } from './listening-document';

/** What a write trims to first (UTF-16 code units). */
export const TRIM_TARGET = 2_200_000;
export const WRITE_DELAY_MS = 10_000;
const KNOWN_KEEP = 100;

/** The list that trimming takes its next item from, or null when nothing more may go. */
function trimList(document: ListeningDocument): unknown[] | null {
  if (document.queues.length > 0) return document.queues;
  if (document.known.length > KNOWN_KEEP) return document.known;
  if (document.history.length > 0) return document.history;
  return null;
}

/** The document's text, trimmed in place to `target` (oldest snapshots, then known tracks beyond
 * 100, then plays; bookmarks, rules and the journal stay). Returns the text and whether anything
 * went. */
export function serialiseTrimmed(
  document: ListeningDocument,
  target = TRIM_TARGET,
): { text: string; trimmed: boolean } {
  let text = JSON.stringify(document);
  let trimmed = false;
  while (text.length > target) {
    // One text per item would be quadratic on a large document: drop by the items' own lengths,
    // then measure the whole again.
    let excess = text.length - target;
    let list = trimList(document);
    if (!list) break;
    while (excess > 0 && list) {
      const item = list.pop();
      trimmed = true;
      excess -= JSON.stringify(item).length + 1;
      list = trimList(document);
    }
    text = JSON.stringify(document);
  }
  return { text, trimmed };
}

export interface WriteTimers {
  setTimeout: (handler: () => void, ms: number) => number;
  clearTimeout: (handle: number) => void;
}

/** The document's write timing: `touch` marks a change and writes within `WRITE_DELAY_MS`, `flush`
 * writes a change now. `write` answers whether the text was stored; a refused write stays unsaved. */
export interface WriteSchedule {
  /** A change to write within the delay. */
  touch(): void;
  /** A change to write at the next flush. */
  change(): void;
  /** Writes a change now (true: stored, or nothing to write). */
  flush(): boolean;
  /** Drops the timer; a change stays marked. */
  cancel(): void;
  /** Forgets any change (a newly read document). */
  reset(): void;
}

export function createWriteSchedule(timers: WriteTimers, write: () => boolean): WriteSchedule {
  let dirty = false;
  let timer: number | null = null;

  const cancel = (): void => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  const flush = (): boolean => {
    cancel();
    if (!dirty) return true;
    if (!write()) return false;
    dirty = false;
    return true;
  };
  return {
    touch() {
      dirty = true;
      if (timer === null)
        timer = timers.setTimeout(() => {
          timer = null;
          flush();
        }, WRITE_DELAY_MS);
    },
    change() {
      dirty = true;
    },
    flush,
    cancel,
    reset() {
      dirty = false;
      cancel();
    },
  };
}

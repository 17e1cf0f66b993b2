// Tests only: the module results (`started`) made during a test, and whether each was disposed.

import type { Started } from './common/module';

const made = new Set<Started<unknown>>();
const disposed = new WeakSet<Started<unknown>>();

export const startedLedger = {
  track<S>(result: Started<S>): Started<S> {
    const tracked: Started<S> = {
      service: result.service,
      dispose: () => {
        disposed.add(tracked);
        result.dispose();
      },
    };
    made.add(tracked);
    return tracked;
  },
  reset(): void {
    made.clear();
  },
  /** True when the test started modules and disposed every one of them. */
  allDisposed(): boolean {
    if (made.size === 0) return false;
    for (const result of made) if (!disposed.has(result)) return false;
    return true;
  },
};

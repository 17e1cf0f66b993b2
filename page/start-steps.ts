// The page starts in two steps (page/body.ts up to "ready", page/late.ts right after it); both
// keep their modules here and the later step says when it has run.

import type { Disposable } from '../shell/common/module';

/** Every started module's undo, in start order: the page never ends its modules, but what it
 * started stays reachable for a teardown. */
export const running: Disposable[] = [];

export function keep(result: Disposable | null): void {
  if (result) running.push(result);
}

function signal(): { done: Promise<void>; settle: () => void } {
  let settle = (): void => undefined;
  const done = new Promise<void>((resolve) => (settle = resolve));
  return { done, settle };
}

const late = signal();
const pass = signal();

/** Settles once the later modules have started (all but the VOLTIR Pass account). */
export const lateStarted: Promise<void> = late.done;
export const markLateStarted = late.settle;
/** Settles once the VOLTIR Pass account has started too (or its start was called off). */
export const passStarted: Promise<void> = pass.done;
export const markPassStarted = pass.settle;

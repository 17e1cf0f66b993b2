// The page starts in two steps (page/body.ts up to "ready", page/late.ts right after it); both
// keep their modules here and the later step says when it has run.

import { emit, listen, type SectionName } from '../shell/common/events';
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

/** Keeps what modules that start later must still hear, from now until `replay`: the section shown
 * (the fronts of the sections load on its first showing; the records section on its navigation)
 * and the chat invitations. `replay` stops listening and tells again what was heard, for the
 * sections `wanted` accepts. */
export function heardUntilStart(
  win: Window,
  wanted: (section: SectionName) => boolean = (section) => section !== 'home',
): { replay(): void; stop(): void } {
  let section: SectionName | null = null;
  const invites: string[] = [];
  const stops = [
    listen('quor:radio-section', (name) => (section = name), win),
    listen('quor:radio-invite', (token) => invites.push(token), win),
  ];
  const stop = (): void => {
    for (const undo of stops.splice(0)) undo();
  };
  return {
    stop,
    replay() {
      stop();
      if (section !== null && wanted(section)) {
        emit('quor:radio-section', section, win);
        if (section === 'records') emit('quor:radio-navigate', section, win);
      }
      for (const token of invites.splice(0)) emit('quor:radio-invite', token, win);
    },
  };
}

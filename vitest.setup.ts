// Every unit test: an uncaught page error (a listener that threw, a rejected promise nobody caught)
// fails it; and when every module the test started has been disposed, a listener they left behind,
// or a pending fake timer, fails it too.

import { afterEach, beforeEach, expect, vi } from 'vitest';
import { installListenerLedger, leftListeners, markListeners } from './shell/leaks.testing';
import { takePageErrors, watchPageErrors } from './shell/page.testing';
import { startedLedger } from './shell/started.testing';

vi.mock('./shell/common/module', async (importOriginal) => {
  const original = await importOriginal<typeof import('./shell/common/module')>();
  return {
    ...original,
    started: <S>(service: S, dispose: () => void) => startedLedger.track(original.started(service, dispose)),
  };
});

installListenerLedger();
watchPageErrors();

beforeEach(() => {
  markListeners();
  startedLedger.reset();
  takePageErrors();
});

afterEach(() => {
  expect(takePageErrors(), 'uncaught page errors').toEqual([]);
  if (!startedLedger.allDisposed()) return;
  expect(leftListeners(), 'listeners left by disposed modules').toEqual([]);
  if (vi.isFakeTimers()) expect(vi.getTimerCount(), 'timers left by disposed modules').toBe(0);
});

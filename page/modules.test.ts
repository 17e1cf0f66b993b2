/*
 * Imports the page's modules under fake timers, waits for the late ones, then disposes them all in
 * reverse and expects no listener or timer to remain.
 */
import { afterEach, expect, it, vi } from 'vitest';
import 'fake-indexeddb/auto';
import { leftListeners, markListeners } from '../shell/leaks.testing';
import { loadPage } from '../shell/page.testing';

afterEach(() => {
  vi.useRealTimers();
});

it(
  'starts every module in the page order on the page markup, and leaves nothing once disposed',
  { timeout: 30000 },
  async () => {
    // Fake timers go in before the imports, so timers the modules set can be counted at the end.
    vi.useFakeTimers();
    loadPage();
    markListeners();
    const head = await import('./head');
    const body = await import('./body');
    // The modules after "ready" start from a chunk of their own, the Pass account in an idle slot.
    await import('./late');
    let late = false;
    void body.late.then(() => (late = true));
    // Advances at most 100 steps of 10 ms, so a late start that never settles fails below instead
    // of hanging.
    for (let step = 0; step < 100 && !late; step += 1) await vi.advanceTimersByTimeAsync(10);
    expect(late).toBe(true);
    expect(head.running.length + body.running.length).toBeGreaterThan(40);
    for (const module of [...body.running].reverse()) module.dispose();
    for (const module of [...head.running].reverse()) module.dispose();
    expect({ listeners: leftListeners(), timers: vi.getTimerCount() }).toEqual({ listeners: [], timers: 0 });
  },
);

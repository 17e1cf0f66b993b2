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
    vi.useFakeTimers();
    loadPage();
    markListeners();
    const head = await import('./head');
    const body = await import('./body');
    expect(head.running.length + body.running.length).toBeGreaterThan(40);
    for (const module of [...body.running].reverse()) module.dispose();
    for (const module of [...head.running].reverse()) module.dispose();
    expect({ listeners: leftListeners(), timers: vi.getTimerCount() }).toEqual({ listeners: [], timers: 0 });
  },
);

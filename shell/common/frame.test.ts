/*
 * Checks that paints requested on one window share a single frame pass, outlast a throwing painter
 * and can be cancelled. The mocked requestAnimationFrame collects callbacks in `frames`, so a
 * frame runs only when a test calls one by hand. The paint queue stays on the window between
 * tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cancelPaint, paintScheduler, requestPaint } from './frame';

describe('the shared paint frame', () => {
  afterEach(() => vi.useRealTimers());

  it('runs every paint asked for before the frame in one frame callback, in order', () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) => frames.push(run));
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined);
    const order: string[] = [];
    requestPaint(window, () => order.push('dock'));
    const cancelled = requestPaint(window, () => order.push('never'));
    requestPaint(window, () => order.push('player'));
    cancelPaint(window, cancelled);
    frames[0]!(0);
    expect(order).toEqual(['dock', 'player']);
    // The mocked cancelAnimationFrame cancels nothing, so these leftover callbacks really run and
    // must find the queue empty.
    for (const run of frames.slice(1)) run(0);
    expect(order).toEqual(['dock', 'player']);
  });

  it('keeps painting the others when one painter throws, and merges calls while one is pending', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) => frames.push(run));
    const later = vi.fn();
    const painter = paintScheduler(window, later);
    requestPaint(window, () => {
      throw new Error('broken painter');
    });
    painter.schedule();
    painter.schedule();
    frames[0]!(0);
    expect(later).toHaveBeenCalledTimes(1);
    // The painter's error is rethrown from a zero-delay timeout, so it surfaces only once the fake
    // timers run.
    expect(() => vi.runAllTimers()).toThrow('broken painter');
    painter.schedule();
    painter.cancel();
    for (const run of frames) run(0);
    expect(later).toHaveBeenCalledTimes(1);
  });
});

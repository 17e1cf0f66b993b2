/*
 * Checks the loader's standalone rules: the bounded wait for tags, where a pending seek lands and
 * which failure texts are shown. The wait cases swap in vitest's fake clock, while the rule cases
 * are plain calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failureText, pendingSeekTarget, tagsWait } from './loader';

/**
 * The wrappers look up the global timers at call time, so the fake ones installed inside a test
 * take effect.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

afterEach(() => {
  vi.useRealTimers();
});

describe('the tags wait', () => {
  it('ends at the tags, a failure included, or after the time, whichever comes first', async () => {
    vi.useFakeTimers();
    const ended: string[] = [];
    let fail: (reason: Error) => void = () => undefined;
    const early = tagsWait(new Promise((_resolve, reject) => (fail = reject)), 600, timers);
    const late = tagsWait(new Promise(() => undefined), 600, timers);
    void early.done.then(() => ended.push('early'));
    void late.done.then(() => ended.push('late'));
    fail(new Error('没有标签'));
    // Advancing by 0 lets the rejection's promise callbacks run while the 600 ms timer stays
    // unfired.
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toEqual(['early']);
    await vi.advanceTimersByTimeAsync(600);
    expect(ended).toEqual(['early', 'late']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a cancelled wait never ends and leaves no timer', async () => {
    vi.useFakeTimers();
    let ended = false;
    const wait = tagsWait(new Promise(() => undefined), 600, timers);
    void wait.done.then(() => (ended = true));
    wait.cancel();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ended).toBe(false);
  });
});

describe('loader rules', () => {
  // With duration 60 the cap is 60 - 0.1 = 59.9; 0 and NaN count as unknown and cap nothing.
  it.each([
    [95, 200, 95],
    [95, 60, 59.9],
    [95, 0, 95],
    [95, Number.NaN, 95],
    [-3, 0, 0],
  ])('a pending seek to %s with duration %s lands at %s', (pending, duration, target) => {
    expect(pendingSeekTarget(pending, duration)).toBeCloseTo(target);
  });

  it('shows the own text of a failure and never that of a superseded load', () => {
    expect(failureText(new Error('音源不可用'), '播放加载失败，请重试。')).toBe('音源不可用');
    expect(failureText(new Error(''), '播放加载失败，请重试。')).toBe('播放加载失败，请重试。');
    // A superseded text yields '' instead of the fallback, whether it arrives as an Error or a
    // bare string.
    expect(failureText(new Error('曲目已切换'), 'x')).toBe('');
    expect(failureText('播放请求已更新', 'x')).toBe('');
  });
});

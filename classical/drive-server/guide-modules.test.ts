// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { guideLoader, guideSignals, type GuideModuleBody } from './guide-modules';

afterEach(() => {
  vi.useRealTimers();
});

describe('the signal utility', () => {
  it('combines signals, fires with the first and then lets go of the others', () => {
    const { any } = guideSignals();
    const a = new AbortController();
    const b = new AbortController();
    // The spy sits on `b`, the signal that does not fire, to show that its listener is removed
    // once `a` has fired.
    const remove = vi.spyOn(b.signal, 'removeEventListener');
    const combined = any([a.signal, b.signal]);
    a.abort('first');
    expect(combined.aborted).toBe(true);
    expect(combined.reason).toBe('first');
    expect(remove).toHaveBeenCalledTimes(1);
    // `a` is already aborted here, so `any` finds it behind the live `b` and returns an aborted
    // signal without adding listeners.
    expect(any([b.signal, a.signal]).aborted).toBe(true);
  });

  it('makes a signal that fires after its time as a time-out', () => {
    // The fake clock must be in place before `timeout` calls `setTimeout`; 99 ms leaves the signal
    // open and one more reaches the limit of 100.
    vi.useFakeTimers();
    const signal = guideSignals().timeout(100);
    vi.advanceTimersByTime(99);
    expect(signal.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(signal.reason).toMatchObject({ name: 'TimeoutError' });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the loader', () => {
  it('evaluates each module once, on its first require, and refuses names outside its table', () => {
    // The body replaces `module.exports` outright, which works because the loader reads it back
    // from the record after the body returns.
    const body = vi.fn<GuideModuleBody>((module, _exports, require) => {
      module.exports = { partner: require('./b') };
    });
    const require = guideLoader({ './a': body, './b': (module) => (module.exports = 'b') }, guideSignals());
    expect(body).not.toHaveBeenCalled();
    expect(require('./a')).toEqual({ partner: 'b' });
    expect(require('./a')).toBe(require('./a'));
    expect(body).toHaveBeenCalledTimes(1);
    expect(() => require('./c')).toThrow('指南组件缺失');
    // `toString` is inherited by every plain object, so this passes only because the loader checks
    // for the table's own keys.
    expect(() => require('toString')).toThrow('指南组件缺失');
  });
});

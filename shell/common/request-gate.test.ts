/*
 * Steps the gate by hand, with no network or timers: turns are begun, finished and cancelled, and
 * `live()`, `signal.aborted` and `busy()` are read in between. Everything is synchronous, since
 * the gate only compares generation numbers and aborts controllers. Each test builds its own gate,
 * so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { createRequestGate } from './request-gate';

describe('request gate', () => {
  it('lets the newest turn win: the one before is outdated and aborted, a finished one only outdated', () => {
    const gate = createRequestGate();
    expect(gate.busy()).toBe(false);
    const first = gate.begin();
    expect(first.live()).toBe(true);
    expect(gate.busy()).toBe(true);
    const second = gate.begin();
    expect(first.live()).toBe(false);
    expect(first.signal.aborted).toBe(true);
    expect(second.live()).toBe(true);
    expect(second.signal.aborted).toBe(false);
    second.finish();
    expect(gate.busy()).toBe(false);
    expect(second.live()).toBe(true);
    gate.begin();
    // The third turn raises the generation, which outdates `second`, but `finish` had already
    // taken its controller out of `running`, so nothing aborts its signal.
    expect(second.live()).toBe(false);
    expect(second.signal.aborted).toBe(false);
  });

  it('keeps a late finish of an outdated turn from ending the newer one', () => {
    const gate = createRequestGate();
    const first = gate.begin();
    const second = gate.begin();
    first.finish();
    // `first` left `running` when `second` began, so its late `finish` deletes nothing.
    expect(gate.busy()).toBe(true);
    second.finish();
    second.finish();
    expect(gate.busy()).toBe(false);
  });

  it('cancels: every turn outdated, the unfinished aborted, nothing busy; a turn after it is live', () => {
    const gate = createRequestGate();
    const turn = gate.begin();
    gate.cancel();
    expect(turn.live()).toBe(false);
    expect(turn.signal.aborted).toBe(true);
    expect(gate.busy()).toBe(false);
    gate.cancel();
    const next = gate.begin();
    expect(next.live()).toBe(true);
    expect(gate.busy()).toBe(true);
  });

  it('lets overlapping turns run side by side until a cancel outdates all of them', () => {
    const gate = createRequestGate({ overlap: true });
    const a = gate.begin();
    const b = gate.begin();
    expect([a.live(), b.live(), a.signal.aborted]).toEqual([true, true, false]);
    a.finish();
    expect(gate.busy()).toBe(true);
    gate.cancel();
    // `a` finished before the cancel, so only `b`'s controller is left to abort, while the raised
    // generation outdates both.
    expect([a.live(), b.live(), a.signal.aborted, b.signal.aborted]).toEqual([false, false, false, true]);
    expect(gate.busy()).toBe(false);
    const c = gate.begin();
    expect([c.live(), b.live()]).toEqual([true, false]);
  });
});

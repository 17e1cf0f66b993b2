/*
 * Exercises the feedback service on a small DOM with a hand-driven clock. Each test gets a fresh
 * runtime over a body with the id radioUi, where ncmStatus and musicHomeStatus go through the page
 * toast and `plain` stays an ordinary line. The tests write through runtime.service.set, advance
 * the fake timers and read the DOM back. Teardown disposes the runtime and then requires that no
 * timer is pending, so each case also checks the timer bookkeeping.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFeedback, displayTime, toastArea, toneOf, type FeedbackRuntime } from './feedback';
import { emit } from './common/events';

let runtime: FeedbackRuntime;

beforeEach(() => {
  // The fake clock has to be in place before the tests call set(), or its timeouts would run on
  // real time and advancing would not reach them.
  vi.useFakeTimers();
  document.body.id = 'radioUi';
  document.body.innerHTML =
    '<main id="ncmMain"><p id="ncmStatus"></p><p id="musicHomeStatus"></p><p id="plain"></p></main>';
  runtime = createFeedback(window);
});

afterEach(() => {
  runtime.dispose();
  // Counted after dispose() and before the real timers return, because the count belongs to the
  // fake clock.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const byId = (id: string) => document.getElementById(id)!;
const toast = () => document.getElementById('radioPageFeedback');

describe('tone and display time', () => {
  // The last two rows hold the fallback: an unknown tone and a missing one both become info. Only
  // danger is announced assertively.
  it.each([
    ['info', 'info', 'status', 'polite'],
    ['success', 'success', 'status', 'polite'],
    ['warning', 'warning', 'status', 'polite'],
    ['danger', 'danger', 'alert', 'assertive'],
    ['loud', 'info', 'status', 'polite'],
    [undefined, 'info', 'status', 'polite'],
  ])('tone %s is shown as %s with role %s, %s', (tone, shown, role, live) => {
    const line = byId('plain');
    runtime.service.set(line, '已保存', tone);
    expect(line.dataset.radioTone).toBe(shown);
    expect([
      line.getAttribute('role'),
      line.getAttribute('aria-live'),
      line.getAttribute('aria-atomic'),
    ]).toEqual([role, live, 'true']);
    expect(line.classList.contains('radio-feedback')).toBe(true);
    expect(toneOf(tone)).toBe(shown);
  });

  // Numbers are clamped, so 100 rises to 500 and 60000 falls to 30000. A numeric string is not
  // converted: '3000' gives the default 5000, as NaN does.
  it.each([
    [100, 500],
    [60000, 30000],
    [1200, 1200],
    ['3000', 5000],
    [Number.NaN, 5000],
    [undefined, 5000],
  ])('duration %s gives %s ms', (duration, ms) => {
    expect(displayTime(duration)).toBe(ms);
    const line = byId('plain');
    runtime.service.set(line, 'x', 'info', { duration });
    expect(line.dataset.radioDuration).toBe(String(ms));
  });
});

describe('status lines', () => {
  it('writes a text equal to the shown one only once, but restarts the display time', async () => {
    const line = byId('plain');
    const writes = vi.fn();
    new MutationObserver(writes).observe(line, { childList: true, characterData: true, subtree: true });
    runtime.service.set(line, '正在同步', 'info', { transient: true, duration: 1000 });
    await vi.advanceTimersByTimeAsync(800);
    runtime.service.set(line, '正在同步', 'info', { transient: true, duration: 1000 });
    await vi.advanceTimersByTimeAsync(800);
    // At 1600 ms the first 1000 ms period would have run out, so the text still standing proves
    // the restart. The count is taken before the clearing, which is a write of its own.
    expect(writes).toHaveBeenCalledTimes(1);
    expect(line.textContent).toBe('正在同步');
    await vi.advanceTimersByTimeAsync(200);
    expect(line.textContent).toBe('');
  });

  it('keeps an ordinary line until it is set again, and auto-hides only on request', async () => {
    const line = byId('plain');
    runtime.service.set(line, '保留', 'warning');
    expect(line.dataset.radioAutoHide).toBe('false');
    // Twice the longest allowed display time, so a timer started by mistake would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(60000);
    expect(line.textContent).toBe('保留');
    runtime.service.set(line, null);
    expect(line.textContent).toBe('');
    // A missing host must be ignored without throwing.
    runtime.service.set(undefined, 'nothing');
  });

  it('waits while the pointer or the focus is inside an auto-hiding line', async () => {
    const line = byId('plain');
    runtime.service.set(line, '稍候', 'info', { transient: true, duration: 500 });
    expect(line.dataset.radioTransient).toBe('true');
    line.dispatchEvent(new Event('pointerenter'));
    // Ten times the line's duration passes under the pointer; the full 500 ms start only after the
    // leave.
    await vi.advanceTimersByTimeAsync(5000);
    expect(line.textContent).toBe('稍候');
    line.dispatchEvent(new Event('pointerleave'));
    await vi.advanceTimersByTimeAsync(500);
    expect(line.textContent).toBe('');
  });
});

describe('page toast', () => {
  it('moves a toast host into the card, hides after its time and a 240 ms fade', async () => {
    const status = byId('ncmStatus');
    runtime.service.set(status, '已加入播放列表', 'success', { duration: 1000 });
    const root = toast()!;
    const card = root.querySelector('.radio-toast-card')!;
    expect(card.firstChild).toBe(status);
    expect([
      root.hidden,
      root.classList.contains('is-visible'),
      card.getAttribute('data-radio-tone'),
    ]).toEqual([false, true, 'success']);
    // Hiding has two stages. After 1000 ms only the visible class goes while the text stays for
    // the fade; after 240 ms more the text is cleared and the root hidden. The status element
    // itself remains in the card.
    await vi.advanceTimersByTimeAsync(1000);
    expect(root.classList.contains('is-visible')).toBe(false);
    expect(status.textContent).toBe('已加入播放列表');
    await vi.advanceTimersByTimeAsync(240);
    expect(status.textContent).toBe('');
    expect(root.hidden).toBe(true);
    expect(card.firstChild).toBe(status);
  });

  // Showing the second host clears the first, so the two messages never stand together, and the
  // card takes the newer tone.
  it('replaces one toast host by another, clearing the first', () => {
    runtime.service.set(byId('ncmStatus'), '第一条');
    runtime.service.set(byId('musicHomeStatus'), '第二条', 'danger');
    const card = toast()!.querySelector('.radio-toast-card')!;
    expect(card.firstChild).toBe(byId('musicHomeStatus'));
    expect(byId('ncmStatus').textContent).toBe('');
    expect(card.getAttribute('data-radio-tone')).toBe('danger');
  });

  it('stays while the card is hovered, then hides after its time', async () => {
    runtime.service.set(byId('ncmStatus'), '悬停', 'info', { duration: 500 });
    const card = toast()!.querySelector<HTMLElement>('.radio-toast-card')!;
    card.dispatchEvent(new Event('pointerenter'));
    await vi.advanceTimersByTimeAsync(10000);
    expect(toast()!.classList.contains('is-visible')).toBe(true);
    card.dispatchEvent(new Event('pointerleave'));
    // 500 ms of display after the leave plus the 240 ms fade.
    await vi.advanceTimersByTimeAsync(740);
    expect(byId('ncmStatus').textContent).toBe('');
  });

  it.each(['quor:radio-navigate', 'quor:radio-section'] as const)('%s clears the toast at once', (name) => {
    runtime.service.set(byId('ncmStatus'), '切换前');
    emit(name, 'home');
    expect(byId('ncmStatus').textContent).toBe('');
    expect(toast()!.hidden).toBe(true);
  });

  it('stays off outside the app page', () => {
    // The page is recognised by the body id at each set(), so changing it after the runtime was
    // built is enough.
    document.body.id = 'elsewhere';
    runtime.service.set(byId('ncmStatus'), '这里');
    expect(toast()).toBeNull();
    // Clearing the text also cancels the hide timer, which a toast host gets even when no toast is
    // shown.
    runtime.service.set(byId('ncmStatus'), '');
  });

  it('covers the main region below the toolbar and above the dock, clipped to the window', () => {
    const main = { left: -10, top: 20, right: 900, bottom: 700, height: 680 };
    const toolbar = { left: 0, top: 20, right: 800, bottom: 80, height: 60 };
    const dock = { left: 0, top: 540, right: 800, bottom: 600, height: 60 };
    // Left is clipped from -10 to 0, the top moves to the toolbar's bottom at 80, and the bottom
    // is the dock's top at 540, which leaves a height of 460.
    expect(toastArea(main, toolbar, dock, { width: 800, height: 600 })).toEqual({
      left: 0,
      top: 80,
      width: 800,
      height: 460,
    });
    // A toolbar of height 0 is ignored, so the top stays 20. A dock starting at the window's edge,
    // 600, cuts nothing off, which gives 580.
    expect(
      toastArea(main, { ...toolbar, height: 0 }, { ...dock, top: 600 }, { width: 800, height: 600 }),
    ).toEqual({
      left: 0,
      top: 20,
      width: 800,
      height: 580,
    });
  });
});

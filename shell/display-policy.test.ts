/*
 * Checks the fixed display policy and the sizing of song titles. The policy part starts the real
 * policy on the test document and shows that its setters change nothing and announce nothing. The
 * title part first checks the size arithmetic with plain numbers, then fits real elements whose
 * width and text measure are supplied by the test. The last cases count attribute writes and
 * animation frames, because repeated passes over an unchanged title must cost nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDisplayPolicy } from './display-policy';
import { fitTitle, fittedSize, startTitleFitting, titleBounds } from './title-fit';

describe('display policy', () => {
  it('is fixed: economy on, a one-second lyric frame, and preferences that change nothing', () => {
    const target = document.defaultView!;
    const heard = vi.fn();
    // The listener is added before the policy starts, so an event sent during the start would be
    // caught as well.
    window.addEventListener('quor:radio-performance', heard);
    const policy = startDisplayPolicy(target).service;
    policy.setPreference(false);
    policy.refreshBackdrop();
    policy.backdrop(document.createElement('img'), document.createElement('div'));
    expect([policy.economy, policy.lyricFrameMs, Object.isFrozen(target.QuorRadioPerformance)]).toEqual([
      true,
      1000,
      true,
    ]);
    expect(document.body.dataset.radioEconomy).toBe('true');
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('title sizes', () => {
  // For immersive titles 2.3% of the window width is held between 24 and 32: 800 px gives 18.4 and
  // so 24, 1200 px gives 27.6, and 2000 px gives 46 and so 32. Otherwise the computed font size
  // counts, and 28 is cut to 20.
  it.each([
    [true, 800, 0, { base: 24, smallest: 18 }],
    [true, 1200, 0, { base: 1200 * 0.023, smallest: 18 }],
    [true, 2000, 0, { base: 32, smallest: 18 }],
    [false, 800, 16, { base: 16, smallest: 13 }],
    [false, 800, 28, { base: 20, smallest: 13 }],
  ])('immersive %s on a %i px window with a %i px font: %o', (immersive, width, computed, bounds) => {
    expect(titleBounds(immersive, width, computed)).toEqual(bounds);
  });

  it.each([
    ['a short title keeps the base size', 300, 100, 24],
    ['a long title shrinks to fit', 300, 400, 17.4],
    ['never below the smallest size', 100, 2000, 18],
  ])('%s', (_name, width, textWidth, size) => {
    const bounds = { base: 24, smallest: 18 };
    // The table's size is rounded down and held between 18 and 24 before it is compared, so the
    // 17.4 row expects 18.
    expect(fittedSize(bounds, width, textWidth)).toBe(Math.min(24, Math.max(18, Math.floor(size))));
  });

  it('rounds the estimate down from the width less 4 px', () => {
    // 204 less 4 leaves 200, and 200 / 250 × 20 = 16. The second case has no text width to divide
    // by and keeps the base size.
    expect(fittedSize({ base: 20, smallest: 13 }, 204, 250)).toBe(16);
    expect(fittedSize({ base: 20, smallest: 13 }, 2, 0)).toBe(20);
  });
});

describe('fitting a title', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function titled(className: string, width: number) {
    const element = document.createElement('h2');
    element.className = className;
    element.textContent = '一首名字很长很长的歌';
    element.getBoundingClientRect = () => ({ width }) as DOMRect;
    document.body.append(element);
    return element;
  }

  it('sets the fitted size with priority and the text as its tooltip', () => {
    const element = titled('audio-title', 104);
    element.style.fontSize = '16px';
    fitTitle(element, window, () => 200);
    // 100 usable px for 200 px of text would give 16 / 2 = 8, which the smallest size raises to
    // 13.
    expect(element.style.getPropertyValue('font-size')).toBe('13px');
    expect(element.style.getPropertyPriority('font-size')).toBe('important');
    expect(element.title).toBe('一首名字很长很长的歌');
  });

  it('fits an unchanged title once: a later pass writes nothing until its text changes', async () => {
    const element = titled('audio-title', 104);
    const memo = new WeakMap<HTMLElement, string>();
    fitTitle(element, window, () => 200, memo);
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((list) => records.push(...list));
    // Observation starts after the first fit, so that fit's own writes are not recorded. Only
    // attributes are watched, so the later text change cannot add a record by itself.
    observer.observe(element, { attributes: true });
    fitTitle(element, window, () => 200, memo);
    await Promise.resolve();
    expect(records).toHaveLength(0);
    element.textContent = '短名';
    fitTitle(element, window, () => 20, memo);
    await Promise.resolve();
    expect(records.length).toBeGreaterThan(0);
    expect(element.title).toBe('短名');
    observer.disconnect();
  });

  it('skips a title without a width', () => {
    const element = titled('immersive-title', 0);
    fitTitle(element, window, () => 10);
    expect([element.style.fontSize, element.title]).toEqual(['', '']);
  });

  it('runs one pass per frame however many changes come', async () => {
    const frames: FrameRequestCallback[] = [];
    // Callbacks are queued and run by hand; `push` returns the new length, which serves as the
    // frame handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const element = titled('floating-title', 300);
    const measure = vi.fn(() => 50);
    const fitting = startTitleFitting(window, measure);
    frames.shift()!(0);
    measure.mockClear();
    for (let i = 0; i < 10; i += 1) element.textContent = `标题 ${i}`;
    // Mutation observers report in a microtask, so the ten changes become one notice only after
    // this await.
    await Promise.resolve();
    expect(frames).toHaveLength(1);
    frames.shift()!(0);
    expect(measure).toHaveBeenCalledTimes(1);
    expect(element.title).toBe('标题 9');
    fitting.dispose();
  });
});

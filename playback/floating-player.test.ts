/*
 * Checks the slider's arithmetic (30 of 120 is 250 in 1000) with its locked and unknown-length
 * cases, and the exact edges where a box stops being visible in an 800-pixel window.
 */
import { describe, expect, it } from 'vitest';
import { boxVisible, sliderValue } from './floating-player';

describe('the floating bar', () => {
  it.each([
    [30, 120, false, 250],
    [30, Number.NaN, false, 0],
    [30, 0, false, 0],
    [30, 120, true, 0],
  ])('a slider at %d of %d (locked %s) reads %d', (time, duration, locked, value) => {
    expect(sliderValue(time, duration, locked)).toBe(value);
  });

  it.each([
    [{ top: -50, bottom: 10 }, true],
    [{ top: -50, bottom: 0 }, false],
    [{ top: 800, bottom: 900 }, false],
    [{ top: 799, bottom: 900 }, true],
  ])('a box at %j is visible: %s', (rect, visible) => {
    expect(boxVisible(rect, 800)).toBe(visible);
  });
});

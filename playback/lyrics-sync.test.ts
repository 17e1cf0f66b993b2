/*
 * Checks the synced display's rules as pure functions: numbers or a state object go in, a new
 * value comes out, and no DOM is involved. The state walk feeds one result into the next, as a
 * display would while the listener scrolls away and comes back.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_SYNC,
  activeLine,
  browsed,
  centreScroll,
  centredOn,
  lineMarks,
  recentre,
  redrawn,
  remarked,
  returned,
  tapTarget,
  withLines,
} from './lyrics-sync';

const LINES = [
  { time: 1, text: '一' },
  { time: 3, text: '二' },
  { time: 5, text: '三' },
];

describe('the synced display’s rules', () => {
  it.each([
    [12, Infinity, null],
    [12, 10, 9.9],
    [5, 0, 0],
    [3, 10, 3],
  ])('a tap on a line at %s s with duration %s seeks to %s', (time, duration, target) => {
    // The target stays 0.1 s short of the end, so 12 s in a 10 s track becomes 9.9. A duration of
    // 0 would give -0.1 and is floored to 0.
    expect(tapTarget(time, duration)).toBe(target);
  });

  it.each([
    [0, -1],
    [1, 0],
    [4.9, 1],
    [60, 2],
    [Number.NaN, -1],
  ])('at %s s the current line is %s', (time, index) => {
    expect(activeLine(LINES, time)).toBe(index);
  });

  it('remarks the lines around the old and the new current line, each once', () => {
    // From -2 to 0 the neighbourhoods are -3, -2, -1 and -1, 0, 1; the set drops the doubled -1.
    // Indices without a line are allowed here, because `markLines` skips them.
    expect(remarked(-2, 0).sort((a, b) => a - b)).toEqual([-3, -2, -1, 0, 1]);
    expect(remarked(1, 2).sort((a, b) => a - b)).toEqual([0, 1, 2, 3]);
    expect([lineMarks(2, 2), lineMarks(1, 2), lineMarks(3, 2), lineMarks(0, 2)]).toEqual([
      { current: true, near: false },
      { current: false, near: true },
      { current: false, near: true },
      { current: false, near: false },
    ]);
  });

  it('walks browsing, centring and redrawing as data', () => {
    const shown = centredOn({ ...withLines(EMPTY_SYNC, LINES), current: 1 }, 1);
    expect(shown).toMatchObject({ current: 1, centred: 1, browsing: false });
    const away = browsed(shown);
    expect(away.browsing).toBe(true);
    expect(returned(away)).toMatchObject({ current: 1, centred: -2, browsing: false });
    expect(recentre(shown).centred).toBe(-2);
    // Redrawing clears both indices but keeps `browsing`, so new nodes do not pull a listener back
    // to the current line.
    expect(redrawn(away)).toMatchObject({ current: -2, centred: -2, browsing: true, lines: LINES });
    expect(EMPTY_SYNC).toEqual({ lines: [], current: -2, centred: -2, browsing: false });
  });

  it.each([
    [
      { viewportHeight: 400, lineTop: 500, lineHeight: 40, sheetTop: 0 },
      { pad: 200, scrollTop: 320 },
    ],
    [
      { viewportHeight: 40, lineTop: 10, lineHeight: 20, sheetTop: 0 },
      { pad: 32, scrollTop: 0 },
    ],
    [
      { viewportHeight: 300, lineTop: 800, lineHeight: 30, sheetTop: 100 },
      { pad: 150, scrollTop: 565 },
    ],
  ])('centres %o with %o', (box, result) => {
    // First box: half is 200, so the scroll is 500 - 0 - 200 + 20 = 320. In the second, half is
    // only 20 and the padding's minimum of 32 applies.
    expect(centreScroll(box)).toEqual(result);
  });
});

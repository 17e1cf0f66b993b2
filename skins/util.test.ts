/*
 * Checks the shared skin helpers against fixed numbers and awkward inputs. The first group covers
 * the colour arithmetic, from channel luminance through mixing to the contrast limit; the second
 * covers text limits, own-key lookup and message previews. The cases share only constant
 * backgrounds, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTRAST_MINIMUM,
  codePoints,
  contrast,
  isLabel,
  luminance,
  mix,
  ownEntry,
  previewText,
} from './util';

/**
 * `as const` makes this a three-element tuple, which the `Channels` parameter requires.
 */
const WHITE = [255, 255, 255] as const;
const BLACK = [0, 0, 0] as const;

describe('WCAG contrast', () => {
  it.each<[string, readonly [number, number, number], number, boolean]>([
    ['#000000', WHITE, 21, true],
    ['#FFFFFF', BLACK, 21, true],
    ['#767676', WHITE, 4.54, true],
    ['#767676', BLACK, 4.62, true],
    ['#777777', WHITE, 4.48, false],
  ])('%s over %j is %f', (colour, background, ratio, passes) => {
    expect(contrast(colour, background)).toBeCloseTo(ratio, 2);
    expect(contrast(colour, background) >= CONTRAST_MINIMUM).toBe(passes);
  });

  // Guards against rounding before the comparison: to one decimal this ratio reads 4.5 and would
  // pass.
  it('compares unrounded: #008580 on white is 4.49995 and fails', () => {
    const ratio = contrast('#008580', WHITE);
    expect(ratio).toBeCloseTo(4.49995, 4);
    expect(ratio < CONTRAST_MINIMUM).toBe(true);
    expect(Number(ratio.toFixed(1))).toBe(4.5);
  });

  // 10 / 255 is about 0.0392 and takes the straight-line branch; 11 / 255 is about 0.0431 and
  // takes the power curve.
  it('linearises channels 10 and 11 on either side of 0.04045', () => {
    expect(luminance(10, 10, 10)).toBeCloseTo(10 / 255 / 12.92, 12);
    expect(luminance(11, 11, 11)).toBeCloseTo(((11 / 255 + 0.055) / 1.055) ** 2.4, 12);
    expect(luminance(255, 0, 0)).toBeCloseTo(0.2126, 12);
  });

  it('mixes channels toward an edge without rounding', () => {
    expect(mix([100, 200, 0], 255, 0.1)).toEqual([115.5, 205.5, 25.5]);
    expect(mix([100, 200, 0], 0, 0.5)).toEqual([50, 100, 0]);
  });
});

describe('labels and lookups', () => {
  // The clef is two UTF-16 units but one code point. Spaces count toward the limit, so the padded
  // name needs 3.
  it.each<[unknown, number, boolean]>([
    ['歌', 1, true],
    ['𝄞', 1, true],
    ['𝄞𝄞', 1, false],
    ['  ', 5, false],
    ['\ufeff', 5, false],
    ['a\u0085', 5, false],
    ['a\u2067', 5, false],
    [' 名 ', 3, true],
    [' 名 ', 2, false],
    [5, 5, false],
  ])('%j within %i code points: %s', (value, limit, ok) => {
    expect(isLabel(value, limit)).toBe(ok);
  });

  it('counts lone surrogates once each', () => {
    expect(codePoints('\ud800\ud800x')).toBe(3);
  });

  it('finds own entries only', () => {
    const table = Object.freeze({ serif: 'Georgia' });
    expect(ownEntry(table, 'serif')).toBe('Georgia');
    expect(
      ['constructor', '__proto__', 'toString', 'hasOwnProperty', 5].map((key) => ownEntry(table, key)),
    ).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  // The depth limit of 6 writes six brackets, then "[…]" as the seventh, so 100,000 levels are
  // never walked.
  it('previews any value as one printable line', () => {
    let deep: unknown = 'x';
    for (let index = 0; index < 100_000; index += 1) deep = [deep];
    expect(previewText(deep, 40)).toBe('[[[[[[[…]]]]]]]');
    expect(previewText('a\u2028b\ud800c\u202ed', 40)).toBe('abcd');
    expect(previewText({ k: Infinity, u: undefined, t: true }, 40)).toBe('{"k":null,"u":（缺失）,"t":true}');
    expect(previewText('长'.repeat(200_000), 40)).toBe('长'.repeat(40));
  });
});

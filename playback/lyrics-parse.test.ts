/*
 * Pins the path from raw LRC text to what a synced display asks for: rows become timed lines, a
 * translation is attached by nearness in time, a text is cut into weighted glyphs, and a playback
 * position becomes a line index or a share of a phrase. The functions are called directly on
 * literal data, so the expected numbers themselves fix the tag formats, the window bound and the
 * merge order.
 */
import { describe, expect, it } from 'vitest';
import { characters, currentLineIndex, parse, phraseProgress, translatedLines } from './lyrics-parse';

// Seconds need two digits, so "[00:5]" is no tag and its row is dropped. An offset of -500 turns
// 0.20 s into -0.3, floored to 0, and 1 s into 0.5. Rows at one time are compared with the whole
// merged text, which is why A, B, A keeps its second A.
describe('parse', () => {
  it.each([
    ['empty', '', []],
    ['no time tags', '[ar:歌手]\n只有文字\n[00:5]一位秒数', []],
    ['only a tag', '[00:05]', [{ time: 5, text: '♪' }]],
    ['short fraction', '[1:05.5]甲', [{ time: 65.5, text: '甲' }]],
    ['three-digit minutes', '[001:05]甲', [{ time: 65, text: '甲' }]],
    ['seconds past 59 dropped alone', '[00:61.00][00:02]甲', [{ time: 2, text: '甲' }]],
    ['colon fraction and 05', '[00:01:05]甲', [{ time: 1.05, text: '甲' }]],
    [
      'word-timing tags inside',
      '[00:01.00]Hel[00:01.50]lo',
      [
        { time: 1, text: 'Hello' },
        { time: 1.5, text: 'Hello' },
      ],
    ],
    [
      'two tags stamp one row twice, sorted',
      '[00:09]乙\n[00:12][00:03]甲',
      [
        { time: 3, text: '甲' },
        { time: 9, text: '乙' },
        { time: 12, text: '甲' },
      ],
    ],
    ['same time, same text once', '[00:10.00]甲\r\n[00:10.000]甲', [{ time: 10, text: '甲' }]],
    ['same time merged in row order', '[00:10]A\n[00:10]B\n[00:10]A', [{ time: 10, text: 'A\nB\nA' }]],
    [
      'negative offset floors at 0',
      '[offset:-500]\n[00:00.20]甲\n[00:01]乙',
      [
        { time: 0, text: '甲' },
        { time: 0.5, text: '乙' },
      ],
    ],
    ['capital offset with sign', '[OFFSET:+250]\n[00:01]甲', [{ time: 1.25, text: '甲' }]],
  ])('%s', (_name, text, expected) => {
    expect(parse(text)).toEqual(expected);
  });
});

describe('translatedLines', () => {
  const lyrics = '[00:10.00]甲\n[00:20.00]乙';
  it.each([
    ['0.35 s before attaches', '[00:09.65]A', ['甲\nA', '乙']],
    ['0.35 s after attaches', '[00:10.35]A', ['甲\nA', '乙']],
    ['0.36 s away does not', '[00:10.36]A', ['甲', '乙']],
    ['no translation', undefined, ['甲', '乙']],
  ])('%s', (_name, translation, texts) => {
    expect(translatedLines(lyrics, translation).map((line) => line.text)).toEqual(texts);
  });

  it('skips an equal or empty translation and lets the next line take it', () => {
    const lines = translatedLines('[00:10.00]甲\n[00:10.30]乙\n[00:20]丙', '[00:10.10]甲\n[00:20]');
    // The equal text at 10.10 is refused by the line at 10.00 but not consumed, so the line at
    // 10.30, 0.2 s away, takes it. The wordless row at 20 s parses to "♪" and is never attached.
    expect(lines.map((line) => line.text)).toEqual(['甲', '乙\n甲', '丙']);
    const next = translatedLines('[00:10.00]A\n[00:10.20]B', '[00:10.10]A');
    expect(next.map((line) => line.text)).toEqual(['A', 'B\nA']);
  });

  it('gives the first of two close lines the translation, drops unmatched ones', () => {
    const lines = translatedLines('[00:10.00]甲\n[00:10.20]乙', '[00:10.10]A\n[00:30]Z');
    // A is consumed by the line at 10.00, which moves the cursor on to Z; at 30 s that lies
    // outside the window of 10.20.
    expect(lines).toEqual([
      { time: 10, text: '甲\nA' },
      { time: 10.2, text: '乙' },
    ]);
    expect(translatedLines('只有文字', '[00:01]A')).toEqual([]);
  });
});

describe('characters and phraseProgress', () => {
  it('weights letters, spaces, Chinese and punctuation', () => {
    const glyphs = characters('a 中!');
    expect(glyphs.map((glyph) => glyph.text)).toEqual(['a', ' ', '中', '!']);
    const starts = glyphs.map((glyph) => glyph.start);
    // The raw weights are 0.6, 0.15, 1 and 0.35, 2.1 in all, so the starts are 0, 0.6/2.1,
    // 0.75/2.1 and 1.75/2.1.
    [0, 0.2857, 0.3571, 0.8333].forEach((start, i) => expect(starts[i]).toBeCloseTo(start, 4));
    expect(glyphs.reduce((sum, glyph) => sum + glyph.weight, 0)).toBeCloseTo(1, 9);
    expect(characters('')).toEqual([]);
  });

  it.each([
    [10, 10, 12, 0],
    [10, 20, 25, 1],
    [10, 20, 12.5, 0.25],
    [Number.NaN, 20, 12, 0],
  ])('phraseProgress(%s, %s, %s) is %s', (start, end, time, share) => {
    // A phrase without length, or with a start that is not a number, gives 0 instead of a
    // division's NaN or Infinity.
    expect(phraseProgress(start, end, time)).toBe(share);
  });
});

describe('currentLineIndex', () => {
  const lines = [
    { time: 1, text: 'a' },
    { time: 2, text: 'b' },
    { time: 4, text: 'c' },
  ];
  it.each([
    [0.5, -1],
    [1, 0],
    [3.99, 1],
    [4, 2],
    [100, 2],
  ])('at %s s the line is %s', (time, index) => {
    expect(currentLineIndex(lines, time)).toBe(index);
  });
  it('is -1 without lines', () => {
    // With no lines the upper bound starts at -1, so the search loop is never entered.
    expect(currentLineIndex([], 3)).toBe(-1);
  });
});

// Pure lyrics text functions: LRC rows into timed lines, translations attached, graphemes with weights.

/** One timed line; `text` may hold several "\n"-separated parts. */
export interface LyricLine {
  time: number;
  text: string;
}

/** One grapheme with its share of the text's weight. */
export interface LyricGlyph {
  text: string;
  start: number;
  weight: number;
}

/** A row without words. */
export const EMPTY_LINE_TEXT = '♪';
/** How far a translated line may lie from its lyrics line, seconds (bound included). */
export const TRANSLATION_WINDOW_S = 0.35;

// Decimal times such as 10.35 are not exact in binary; the window's bound stays included.
const TIME_EPSILON_S = 1e-9;
const OFFSET_TAG = /\[offset:\s*([+-]?\d+)\s*\]/i;
const TIME_TAG = /\[(\d{1,3}):(\d{2})(?:[.:](\d{1,3}))?\]/g;
const BRACKETED = /\[[^\]]*\]/g;

/** The LRC text's lines in ascending time, equal times merged. */
export function parse(source: unknown): LyricLine[] {
  const text = typeof source === 'string' ? source : '';
  if (!text) return [];
  const offsetMatch = OFFSET_TAG.exec(text);
  const offset = offsetMatch ? Number(offsetMatch[1]) / 1000 : 0;
  const stamped: LyricLine[] = [];
  for (const row of text.split(/\r?\n/)) {
    const tags: RegExpExecArray[] = [];
    TIME_TAG.lastIndex = 0;
    for (let tag = TIME_TAG.exec(row); tag; tag = TIME_TAG.exec(row)) tags.push(tag);
    if (tags.length === 0) continue;
    const words = row.replace(BRACKETED, '').trim() || EMPTY_LINE_TEXT;
    for (const tag of tags) {
      const seconds = Number(tag[2]);
      if (seconds >= 60) continue;
      const fraction = tag[3] ? Number(`0.${tag[3]}`) : 0;
      const time = Number(tag[1]) * 60 + seconds + fraction + offset;
      stamped.push({ time: time < 0 ? 0 : time, text: words });
    }
  }
  // Array sort is stable: equal times keep their row order.
  stamped.sort((a, b) => a.time - b.time);
  const result: LyricLine[] = [];
  for (const line of stamped) {
    const last = result[result.length - 1];
    if (last && last.time === line.time) {
      if (line.text !== last.text) last.text = `${last.text}\n${line.text}`;
      continue;
    }
    result.push({ time: line.time, text: line.text });
  }
  return result;
}

/** The lyrics' lines, each with the translated line that lies within the window attached. */
export function translatedLines(lyrics: unknown, translation?: unknown): LyricLine[] {
  const lines = parse(lyrics);
  const translated = parse(typeof translation === 'string' ? translation : '');
  let cursor = 0;
  for (const line of lines) {
    while (
      cursor < translated.length &&
      translated[cursor]!.time < line.time - TRANSLATION_WINDOW_S - TIME_EPSILON_S
    )
      cursor += 1;
    const candidate = translated[cursor];
    if (
      candidate &&
      Math.abs(candidate.time - line.time) <= TRANSLATION_WINDOW_S + TIME_EPSILON_S &&
      candidate.text !== line.text &&
      candidate.text !== EMPTY_LINE_TEXT
    ) {
      line.text = `${line.text}\n${candidate.text}`;
      cursor += 1;
    }
  }
  return lines;
}

interface SegmenterLike {
  segment(text: string): Iterable<{ segment: string }>;
}

function graphemes(text: string): string[] {
  const Segmenter = (
    Intl as unknown as { Segmenter?: new (locale?: string, options?: object) => SegmenterLike }
  ).Segmenter;
  if (typeof Segmenter === 'function') {
    return Array.from(
      new Segmenter(undefined, { granularity: 'grapheme' }).segment(text),
      (part) => part.segment,
    );
  }
  return Array.from(text);
}

function rawWeight(grapheme: string): number {
  if (/\s/u.test(grapheme)) return 0.15;
  if (/^[\p{P}\p{S}]+$/u.test(grapheme)) return 0.35;
  if (/^[A-Za-z0-9]$/.test(grapheme)) return 0.6;
  return 1;
}

/** The text's graphemes with their weighted starts and shares. */
export function characters(source: unknown): LyricGlyph[] {
  const parts = graphemes(typeof source === 'string' ? source : '');
  const weights = parts.map(rawWeight);
  const total = weights.reduce((sum, weight) => sum + weight, 0) || 1;
  let before = 0;
  return parts.map((text, index) => {
    const weight = weights[index]!;
    const glyph = { text, start: before / total, weight: weight / total };
    before += weight;
    return glyph;
  });
}

/** The share of a phrase played at `time`, from 0 to 1. */
export function phraseProgress(start: number, end: number, time: number): number {
  if (!Number.isFinite(start) || !Number.isFinite(end) || !(end > start)) return 0;
  const share = (time - start) / (end - start);
  if (!(share > 0)) return 0;
  return share > 1 ? 1 : share;
}

/** The index of the last line whose time is at most `time`, or -1 before the first. */
export function currentLineIndex(lines: readonly LyricLine[], time: number): number {
  let low = 0;
  let high = lines.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (lines[middle]!.time <= time) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return found;
}

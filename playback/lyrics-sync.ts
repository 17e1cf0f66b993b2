// The synced display's rules: which line is current at a position, which lines change their marks
// when it moves, where the viewport scrolls to centre it, browsing away from it, and a tap's seek.

import { currentLineIndex, type LyricLine } from './lyrics-parse';

const MIN_SHEET_PAD_PX = 32;
const SEEK_END_MARGIN_S = 0.1;
/** No line yet: nothing current, nothing centred. */
const NONE = -2;

export interface SyncState {
  /** The synced lines shown (empty for plain text or nothing). */
  readonly lines: readonly LyricLine[];
  /** The current line's index, -1 before the first, -2 while nothing is drawn. */
  readonly current: number;
  /** The line the viewport was last centred on; -2 asks for a new centring. */
  readonly centred: number;
  /** The listener scrolled away; the viewport no longer follows. */
  readonly browsing: boolean;
}

export const EMPTY_SYNC: SyncState = Object.freeze({
  lines: [],
  current: NONE,
  centred: NONE,
  browsing: false,
});

/** New lines shown: nothing current yet, browsing kept. */
export function withLines(state: SyncState, lines: readonly LyricLine[]): SyncState {
  return { ...state, lines };
}

/** The sheet was drawn anew: nothing is current or centred on it yet. */
export function redrawn(state: SyncState): SyncState {
  return { ...state, current: NONE, centred: NONE };
}

/** Anything that moves the lines (a resize, new typography) asks for a new centring. */
export function recentre(state: SyncState): SyncState {
  return state.centred === NONE ? state : { ...state, centred: NONE };
}

export function centredOn(state: SyncState, index: number): SyncState {
  return { ...state, centred: index };
}

export function browsed(state: SyncState): SyncState {
  return { ...state, browsing: true };
}

/** Back to the current line: browsing ends and the viewport centres it again. */
export function returned(state: SyncState): SyncState {
  return { ...state, browsing: false, centred: NONE };
}

export function browsingEnded(state: SyncState): SyncState {
  return state.browsing ? { ...state, browsing: false } : state;
}

/** The line current at `time` (a time that is not a number counts as 0). */
export function activeLine(lines: readonly LyricLine[], time: number): number {
  return currentLineIndex(lines, Number.isFinite(time) ? time : 0);
}

/** The lines whose marks change when the current line moves from `old` to `next`. */
export function remarked(old: number, next: number): number[] {
  return Array.from(new Set([old - 1, old, old + 1, next - 1, next, next + 1]));
}

/** A line's marks while `current` is the current line. */
export function lineMarks(index: number, current: number): { current: boolean; near: boolean } {
  return { current: index === current, near: Math.abs(index - current) === 1 };
}

export interface CentreBox {
  viewportHeight: number;
  lineTop: number;
  lineHeight: number;
  sheetTop: number;
}

/** The sheet's padding (so the first and last lines can reach the middle) and the scroll that centres a line, px. */
export function centreScroll(box: CentreBox): { pad: number; scrollTop: number } {
  const half = box.viewportHeight / 2;
  return {
    pad: Math.max(MIN_SHEET_PAD_PX, half),
    scrollTop: Math.max(0, box.lineTop - box.sheetTop - half + box.lineHeight / 2),
  };
}

/** The seek target of a tap, or null while the duration is unknown. */
export function tapTarget(time: number, duration: number): number | null {
  if (!Number.isFinite(duration)) return null;
  return Math.min(time, Math.max(0, duration - SEEK_END_MARGIN_S));
}

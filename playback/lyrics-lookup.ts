// Finding a track's lyrics: the track's own lyrics path, else the lyrics search with its query, one
// lookup at a time under a request gate; and what an answer shows (lines, plain rows, texts).

import { createRequestGate, type RequestTurn } from '../shell/common/request-gate';
import { translatedLines, type LyricLine } from './lyrics-parse';
import type { NowPlayingInfo } from './now-playing';
import { LYRICS_TEXT } from './lyrics-text';

export const LYRICS_SEARCH_PATH = '/api/drive/lyrics';
/** Lines held and drawn at most. */
export const MAX_LYRIC_LINES = 1500;

export type LyricsSource = 'auto' | 'netease' | 'lrclib';

const UNSIGNED_ARTISTS = new Set(['未署名', '未知', 'unknown artist']);

/** How a source is named in the source status. */
export function sourceName(source: unknown): string {
  if (source === 'netease') return '网易云音乐';
  return typeof source === 'string' && source ? source : LYRICS_TEXT.panel;
}

/** The search query, fields in their order; an unsigned artist is sent empty. */
export function searchQuery(
  info: Pick<NowPlayingInfo, 'title' | 'artist' | 'album' | 'duration'>,
  elementDuration: number,
  source: LyricsSource,
): string {
  const artist = info.artist || '';
  let seconds = Number(info.duration) || Number(elementDuration) || 0;
  if (!Number.isFinite(seconds)) seconds = 0;
  return new URLSearchParams([
    ['title', info.title || ''],
    ['artist', UNSIGNED_ARTISTS.has(artist.toLowerCase()) ? '' : artist],
    ['album', info.album || ''],
    ['duration', String(Math.round(seconds))],
    ['source', source],
  ]).toString();
}

export type LookupPlan =
  /** A local file: nothing to look up. */
  | { kind: 'local' }
  /** The tags are still being read. */
  | { kind: 'tags' }
  /** `key` tells one lookup from the next (the same key needs no new request). */
  | { kind: 'fetch'; key: string; address: string };

/** What to do for a track: its own lyrics path first, else the search. */
export function lookupPlan(info: NowPlayingInfo, elementDuration: number, source: LyricsSource): LookupPlan {
  if (info.local === true) return { kind: 'local' };
  if (info.lyricsReady !== true) return { kind: 'tags' };
  const query = searchQuery(info, elementDuration, source);
  const ownPath = typeof info.lyricsUrl === 'string' ? info.lyricsUrl : '';
  return { kind: 'fetch', key: ownPath || query, address: ownPath || `${LYRICS_SEARCH_PATH}?${query}` };
}

export interface LyricsAnswer {
  found?: unknown;
  instrumental?: unknown;
  syncedLyrics?: unknown;
  plainLyrics?: unknown;
  translatedLyrics?: unknown;
  source?: unknown;
  error?: unknown;
}

export type LyricsDisplay = { kind: 'synced'; lines: LyricLine[] } | { kind: 'plain'; rows: string[] } | null;

/** What an answer shows: synced lines, plain rows, or nothing. */
export function answerDisplay(answer: LyricsAnswer): LyricsDisplay {
  const synced = typeof answer.syncedLyrics === 'string' ? answer.syncedLyrics : '';
  const lines = translatedLines(synced, answer.translatedLyrics).slice(0, MAX_LYRIC_LINES);
  if (lines.length > 0) return { kind: 'synced', lines };
  const plain = typeof answer.plainLyrics === 'string' ? answer.plainLyrics : '';
  const rows = plain
    .split(/\r?\n/)
    .filter((row) => row.trim() !== '')
    .slice(0, MAX_LYRIC_LINES);
  return rows.length > 0 ? { kind: 'plain', rows } : null;
}

export type AnswerView =
  /** Nothing to draw (not found, instrumental): only the status. */
  | { kind: 'text'; available: boolean; source: string; status: string }
  /** `status` null hides the status line; `display` null draws nothing. */
  | {
      kind: 'lyrics';
      available: boolean;
      source: string;
      lines: LyricLine[];
      display: LyricsDisplay;
      status: string | null;
    };

/** What the panel shows for an answer; `available` tells the guide whether there are lyrics. */
export function answerView(answer: LyricsAnswer): AnswerView {
  const found = answer.found === true;
  const instrumental = answer.instrumental === true;
  const hasText =
    (typeof answer.syncedLyrics === 'string' && answer.syncedLyrics !== '') ||
    (typeof answer.plainLyrics === 'string' && answer.plainLyrics !== '');
  const available = found && !instrumental && hasText;
  const source = found ? `${LYRICS_TEXT.sourceMatch}${sourceName(answer.source)}` : LYRICS_TEXT.sourceNone;
  if (!found) return { kind: 'text', available, source, status: LYRICS_TEXT.notFound };
  if (instrumental) return { kind: 'text', available, source, status: LYRICS_TEXT.instrumental };
  const display = answerDisplay(answer);
  return {
    kind: 'lyrics',
    available,
    source,
    lines: display?.kind === 'synced' ? display.lines : [],
    display,
    status: !display ? LYRICS_TEXT.nothing : display.kind === 'synced' ? null : LYRICS_TEXT.plain,
  };
}

export type LookupOutcome =
  | { kind: 'reply'; answer: LyricsAnswer }
  | { kind: 'failed'; text: string }
  /** Outdated by a newer lookup or a cancel. */
  | { kind: 'dropped' };

export type LyricsFetch = (address: string, init: RequestInit) => Promise<Response>;

// The platform's own failures (a lost connection, a body that is not JSON or was cut) speak
// English; the panel shows its own text for them.
async function fetchAnswer(
  request: LyricsFetch,
  address: string,
  signal: AbortSignal,
): Promise<LyricsAnswer> {
  let response: Response;
  try {
    response = await request(address, { credentials: 'same-origin', signal });
  } catch {
    throw new Error(LYRICS_TEXT.unavailable);
  }
  let answer: unknown = null;
  let parseError: Error | null = null;
  try {
    answer = await response.json();
  } catch {
    parseError = new Error(LYRICS_TEXT.unavailable);
  }
  const record = (typeof answer === 'object' && answer !== null ? answer : {}) as LyricsAnswer;
  if (!response.ok) {
    throw new Error(
      typeof record.error === 'string' && record.error ? record.error : LYRICS_TEXT.unavailable,
    );
  }
  if (parseError !== null) throw parseError;
  return record;
}

/** One lookup under `turn`: the answer, the failure's text, or dropped once the turn is outdated. */
export async function lookupOutcome(
  request: LyricsFetch,
  address: string,
  turn: Pick<RequestTurn, 'signal' | 'live'>,
): Promise<LookupOutcome> {
  try {
    const answer = await fetchAnswer(request, address, turn.signal);
    return turn.live() ? { kind: 'reply', answer } : { kind: 'dropped' };
  } catch (error) {
    if (!turn.live() || turn.signal.aborted) return { kind: 'dropped' };
    return {
      kind: 'failed',
      text: error instanceof Error && error.message ? error.message : LYRICS_TEXT.unavailable,
    };
  }
}

export interface LyricsLookup {
  /** Looks `address` up, outdating the lookup before; `answer` hears only a live outcome. */
  find: (address: string, answer: (outcome: Exclude<LookupOutcome, { kind: 'dropped' }>) => void) => void;
  /** Outdates the running lookup (and aborts its request). */
  cancel: () => void;
}

export function createLyricsLookup(request: LyricsFetch): LyricsLookup {
  const gate = createRequestGate();
  return {
    find(address, answer) {
      const turn = gate.begin();
      void lookupOutcome(request, address, turn).then((outcome) => {
        turn.finish();
        // Checked again here: the turn may have been outdated since the outcome was made.
        if (outcome.kind !== 'dropped' && turn.live()) answer(outcome);
      });
    },
    cancel: () => gate.cancel(),
  };
}

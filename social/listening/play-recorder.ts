// Media events into plays: which observation of the player counts as a play (throttled to one per
// 5 s unless a "playing", pause or end forces it; a track counts as seen playing from its first
// "playing"), and what a play writes into the listening document (its known track, one play per
// track and listening day, and the live queue snapshot that follows the queue). A state machine
// whose inputs are data; the store reads the player and the codec.

import type { ListeningTrack, SavedQueue } from '../../playback/track-codec';
import {
  LIMITS,
  QUEUE_FILES,
  anyText,
  queueMode,
  storedSeconds,
  type KnownTrack,
  type ListeningDocument,
  type StoredHistoryEntry,
  type StoredSnapshot,
} from './listening-document';
import { listeningDay } from './listening-sync-model';

export const OBSERVE_INTERVAL_MS = 5000;
const MINIMUM_POSITION_S = 0.5;

export interface RecorderState {
  /** ms of the last observation that was not throttled. */
  readonly lastObservation: number;
  /** The id of the track last seen playing. */
  readonly lastPlaying: string;
  /** The queue revision of the last snapshot check. */
  readonly queueRevision: number | null;
  /** What the live snapshot's queue looked like. */
  readonly signature: string;
  /** The snapshot that follows the playing queue, as held in the document's `queues`. */
  readonly live: StoredSnapshot | null;
}

/** A freshly loaded scope's recorder; `playing` is the track playing as it loads (else ""): its
 * "playing" may have come before the store heard it, and a pause before the next observation must
 * still count. */
export function recorderAt(playing: string): RecorderState {
  return {
    lastObservation: Number.NEGATIVE_INFINITY,
    lastPlaying: playing,
    queueRevision: null,
    signature: '',
    live: null,
  };
}

/** True when an unforced observation at `now` is still inside the throttle. */
export function throttled(state: RecorderState, now: number): boolean {
  return now - state.lastObservation < OBSERVE_INTERVAL_MS;
}

/** One observation of the player: null when there is none or it holds no file. */
export interface Observation {
  now: number;
  /** A pause or an end: a paused position counts. */
  finished: boolean;
  media: { paused: boolean; time: number; track: ListeningTrack | null } | null;
}

export interface Play {
  track: ListeningTrack;
  /** Seconds into the track. */
  position: number;
  now: number;
}

/** The observation taken: whether it counts as a play. */
export function observed(
  state: RecorderState,
  input: Observation,
): { state: RecorderState; play: Play | null } {
  let next: RecorderState = { ...state, lastObservation: input.now };
  const media = input.media;
  if (!media) return { state: next, play: null };
  const track = media.track;
  // A track counts as seen playing from its first "playing", even before half a second: else a
  // short track paused before the first throttled observation would leave no trace.
  if (track && !media.paused) next = { ...next, lastPlaying: track.id };
  if ((media.paused && !input.finished) || !(media.time >= MINIMUM_POSITION_S))
    return { state: next, play: null };
  if (!track) return { state: next, play: null };
  if (media.paused && track.id !== next.lastPlaying) return { state: next, play: null };
  return { state: next, play: { track, position: storedSeconds(media.time), now: input.now } };
}

/** The player's queue as a snapshot reads it. */
export interface QueueView {
  revision: number;
  title: string;
  owner: string;
  queuedNextKey: string;
  queuedNextId: string;
  stopWorkKey: string;
}

/** True when the queue may have changed since the last snapshot check (then the store packs its
 * files for `recordPlay`). */
export function queueMoved(
  state: RecorderState,
  queue: Pick<QueueView, 'revision' | 'stopWorkKey'>,
): boolean {
  return (
    queue.revision !== state.queueRevision || queue.stopWorkKey !== (state.live?.queue.stopWorkKey ?? null)
  );
}

/** The queue's packed files with the playing track in, at most 500. */
export function snapshotFiles(packed: readonly ListeningTrack[], current: ListeningTrack): ListeningTrack[] {
  const files = packed.slice(0, QUEUE_FILES);
  if (!files.some((file) => file.id === current.id)) {
    if (files.length >= QUEUE_FILES) files.length = QUEUE_FILES - 1;
    files.push(current);
  }
  return files;
}

export interface PlayInput {
  play: Play;
  queue: QueueView;
  mode: unknown;
  /** The queue's files (`snapshotFiles`) when `queueMoved`, else null. */
  files: ListeningTrack[] | null;
}

/** An entry the play wrote, for the sync's journal. */
export interface RecordedEntry {
  kind: 'history' | 'queues';
  value: StoredHistoryEntry | StoredSnapshot;
}

/** A play written into the document: the known track heard now, the day's one play of it first,
 * and the live snapshot moved to it (a new snapshot when the queue changed). `uuid` names a new
 * snapshot. */
export function recordPlay(
  document: ListeningDocument,
  state: RecorderState,
  input: PlayInput,
  uuid: () => string,
): { document: ListeningDocument; state: RecorderState; recorded: RecordedEntry[] } {
  const { track, position, now } = input.play;
  const recorded: RecordedEntry[] = [];
  const known = document.known.slice();
  const index = known.findIndex((entry) => entry.track.id === track.id);
  if (index >= 0) known[index] = { ...known[index]!, track, heard: now };
  else known.unshift({ track, added: now, heard: now } satisfies KnownTrack);
  known.length = Math.min(known.length, LIMITS.known);
  const day = listeningDay(now);
  const played: StoredHistoryEntry = { track, at: now, time: position };
  const history = [
    played,
    ...document.history.filter((entry) => entry.track.id !== track.id || listeningDay(entry.at) !== day),
  ];
  history.length = Math.min(history.length, LIMITS.history);
  recorded.push({ kind: 'history', value: played });
  let queues = document.queues;
  let next = state;
  const queue = input.queue;
  if (input.files) {
    next = { ...next, queueRevision: queue.revision };
    const signature = JSON.stringify([
      input.files.map((file) => [file.id, file.radioWork ?? null]),
      queue.title,
      input.mode,
      queue.queuedNextKey,
      queue.stopWorkKey,
    ]);
    if (signature !== next.signature) {
      const saved: SavedQueue = {
        files: input.files,
        title: anyText(queue.title, 300),
        owner: anyText(queue.owner, 300),
        mode: queueMode(input.mode),
        queuedNextKey: queue.queuedNextKey,
        queuedNextId: queue.queuedNextId,
        stopWorkKey: queue.stopWorkKey,
      };
      const live: StoredSnapshot = { ...track, qid: uuid(), time: position, at: now, queue: saved };
      queues = [live, ...queues].slice(0, LIMITS.queues);
      next = { ...next, signature, live };
    }
  }
  if (next.live) {
    const at = queues.indexOf(next.live);
    if (at >= 0) {
      const moved: StoredSnapshot = {
        ...track,
        qid: next.live.qid,
        queue: next.live.queue,
        time: position,
        at: now,
      };
      queues = queues.slice();
      queues[at] = moved;
      next = { ...next, live: moved };
      recorded.push({ kind: 'queues', value: moved });
    } else next = { ...next, live: null };
  }
  return { document: { ...document, known, history, queues }, state: next, recorded };
}

/** After the document's snapshots were replaced (a pull) or trimmed: the live snapshot is the one
 * with its id, or none. */
export function relinked(state: RecorderState, queues: readonly StoredSnapshot[]): RecorderState {
  const live = state.live;
  return { ...state, live: live ? (queues.find((entry) => entry.qid === live.qid) ?? null) : null };
}

/** After trimming: a live snapshot no longer in the document no longer follows the queue. */
export function keptAfterTrim(state: RecorderState, queues: readonly StoredSnapshot[]): RecorderState {
  return state.live && !queues.includes(state.live) ? { ...state, live: null } : state;
}

/** The history was cleared: the next play takes a new snapshot. */
export function historyCleared(state: RecorderState): RecorderState {
  return { ...state, live: null, signature: '' };
}

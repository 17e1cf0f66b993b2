// Owns the shuffle order `AudioShuffleQueue`: shuffle units that keep the movements of one work
// together and in order, and per queue list the track it last put at the head. Every member edits
// the list it is given in place.

import { publishService } from '../shell/common/publish';
import type { PlayerTrack } from '../shell/common/types';
import { started, type Started } from '../shell/common/module';

/** The track-key function the player passes (`audioKey`). */
export type TrackKey = (track: PlayerTrack) => string;

export interface ShuffleQueue {
  /** Forgets the list's state. */
  reset: (list: PlayerTrack[]) => void;
  /** The list becomes its shuffle units in random order; no track is at the head yet. */
  shuffle: (list: PlayerTrack[] | null | undefined) => void;
  /** Moves the entry with `file`'s key to the front (the others keep their order) and records it
   * as the head. */
  restore: (list: PlayerTrack[], file: PlayerTrack, key: TrackKey) => void;
  /** Puts `file` at the head of the order; false (and nothing changes) when no entry has its key. */
  activate: (list: PlayerTrack[], file: PlayerTrack, key: TrackKey) => boolean;
}

/** The work id of a track's `radioWork`; "" for a track of no work. */
export function workIdOf(track: PlayerTrack | null | undefined): string {
  const id = track?.radioWork?.id as unknown;
  return typeof id === 'string' ? id : '';
}

/** The movement's position in its work; missing or not a number counts as 0. */
export function workOrderOf(track: PlayerTrack | null | undefined): number {
  const order = Number(track?.radioWork?.order);
  return Number.isFinite(order) ? order : 0;
}

/** The list's shuffle units, in list order: a track of no work alone at its position, every work
 * at the position of its first track, its tracks sorted by order (equal orders keep list order). */
export function shuffleUnits(list: readonly PlayerTrack[]): PlayerTrack[][] {
  const units: PlayerTrack[][] = [];
  const works = new Map<string, PlayerTrack[]>();
  for (const track of list) {
    const work = workIdOf(track);
    if (!work) {
      units.push([track]);
      continue;
    }
    const unit = works.get(work);
    if (unit) {
      unit.push(track);
    } else {
      const opened = [track];
      works.set(work, opened);
      units.push(opened);
    }
  }
  for (const unit of works.values()) sortByOrder(unit);
  return units;
}

/** Stable sort by movement order. */
function sortByOrder(tracks: PlayerTrack[]): void {
  const ranked = tracks.map((track, at) => ({ track, at, order: workOrderOf(track) }));
  ranked.sort((a, b) => a.order - b.order || a.at - b.at);
  ranked.forEach((entry, at) => {
    tracks[at] = entry.track;
  });
}

/** A Fisher–Yates pass in place: for i from n−1 down to 1, swap i with floor(r × (i+1)). */
export function permute<T>(items: T[], random: () => number): void {
  for (let i = items.length - 1; i > 0; i -= 1) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    const swap = items[i] as T;
    items[i] = items[j] as T;
    items[j] = swap;
  }
}

function replaceContents(list: PlayerTrack[], tracks: PlayerTrack[]): void {
  list.splice(0, list.length, ...tracks);
}

/** Makes a shuffle order; `random` gives numbers in [0, 1) (the platform's ordinary source). */
export function createShuffleQueue(random: () => number = Math.random): ShuffleQueue {
  // The state of a list ends with the list.
  const heads = new WeakMap<PlayerTrack[], { current: string | undefined }>();

  return {
    reset(list) {
      if (Array.isArray(list)) heads.delete(list);
    },

    shuffle(list) {
      if (!Array.isArray(list) || list.length === 0) return;
      const units = shuffleUnits(list);
      permute(units, random);
      replaceContents(list, units.flat());
      heads.set(list, { current: undefined });
    },

    restore(list, file, key) {
      if (!Array.isArray(list)) return;
      const wanted = key(file);
      const at = list.findIndex((track) => key(track) === wanted);
      if (at < 0) return;
      const [entry] = list.splice(at, 1);
      if (entry) list.unshift(entry);
      heads.set(list, { current: wanted });
    },

    activate(list, file, key) {
      if (!Array.isArray(list)) return false;
      const wanted = key(file);
      if (!list.some((track) => key(track) === wanted)) return false;
      const head = heads.get(list);
      if (!head || head.current === undefined) {
        const units = shuffleUnits(list);
        const chosen = units.findIndex((unit) => unit.some((track) => key(track) === wanted));
        const selected = units.splice(chosen, 1)[0] ?? [];
        const p = selected.findIndex((track) => key(track) === wanted);
        permute(units, random);
        replaceContents(list, [...selected.slice(p), ...units.flat(), ...selected.slice(0, p)]);
        heads.set(list, { current: wanted });
        return true;
      }
      if (head.current === wanted) return true;
      const previousAt = list.findIndex((track) => key(track) === head.current);
      let previousWork = '';
      if (previousAt >= 0) {
        const [previous] = list.splice(previousAt, 1);
        if (previous) {
          list.push(previous);
          previousWork = workIdOf(previous);
        }
      }
      const work = workIdOf(file);
      const movements = work ? list.filter((track) => workIdOf(track) === work) : [];
      sortByOrder(movements);
      const w = movements.findIndex((track) => key(track) === wanted);
      if (work && work !== previousWork && w >= 0) {
        const rest = list.filter((track) => workIdOf(track) !== work);
        replaceContents(list, [...movements.slice(w), ...rest, ...movements.slice(0, w)]);
      } else {
        const at = list.findIndex((track) => key(track) === wanted);
        const [entry] = list.splice(at, 1);
        if (entry) list.unshift(entry);
      }
      head.current = wanted;
      return true;
    },
  };
}

/** Publishes `AudioShuffleQueue` (a plain object) for the player core. */
export function startShuffleQueue(win: Window = window): Started<ShuffleQueue> {
  const queue = createShuffleQueue();
  publishService('AudioShuffleQueue', queue, { plain: true, target: win });
  return started(queue, () => undefined);
}

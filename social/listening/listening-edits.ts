// The listening document's changes other than plays: tracks that lists and bookmarks make known,
// the user's bookmarks, rules, deletions and clears, and the known tracks a pulled document brings.
// Each returns a new document (entries not changed are shared), so a refused write puts the one
// before back. Pure.

import type { ListeningTrack } from '../../playback/track-codec';
import {
  LIMITS,
  SECONDS_LIMIT,
  anyText,
  storedSeconds,
  type KnownTrack,
  type ListeningDocument,
  type StoredBookmark,
} from './listening-document';
import { isEntryId, type MixRule } from './listening-sync-model';

const same = (a: ListeningTrack, b: ListeningTrack): boolean => JSON.stringify(a) === JSON.stringify(b);

/** Known tracks with `tracks` laid over their entries (the first of an id), or added first, newest
 * first; null when nothing changed. */
export function ingested(
  known: readonly KnownTrack[],
  tracks: readonly ListeningTrack[],
  now: number,
): KnownTrack[] | null {
  const list = known.slice();
  const added: KnownTrack[] = [];
  const places = new Map<string, { list: KnownTrack[]; index: number }>();
  list.forEach((entry, index) => {
    if (!places.has(entry.track.id)) places.set(entry.track.id, { list, index });
  });
  let changed = false;
  for (const track of tracks) {
    const place = places.get(track.id);
    if (place) {
      const entry = place.list[place.index]!;
      const merged = { ...entry.track, ...track };
      if (same(merged, entry.track)) continue;
      place.list[place.index] = { ...entry, track: merged };
    } else {
      added.push({ track, added: now, heard: 0 });
      places.set(track.id, { list: added, index: added.length - 1 });
    }
    changed = true;
  }
  if (!changed) return null;
  return [...added.reverse(), ...list].slice(0, LIMITS.known);
}

/** A bookmark of `track` as the store keeps it: at most the track's duration (or a day) in, its note
 * cut to 2000 characters. It keeps `given.id` when it replaces that bookmark or the sync could send
 * the id; else it gets a fresh one. */
export function bookmarkEntry(
  track: ListeningTrack,
  given: { id: string; replacing: boolean; time: unknown; text: unknown },
  now: number,
  uuid: () => string,
): StoredBookmark {
  const limit = track.duration > 0 ? track.duration : SECONDS_LIMIT;
  return {
    id: given.replacing || isEntryId(given.id) ? given.id : uuid(),
    track,
    time: Math.min(storedSeconds(given.time), limit),
    text: anyText(given.text, 2000),
    at: now,
  };
}

/** A bookmark saved: it replaces the one at `index` (else comes first) and its track is known. */
export function noted(
  document: ListeningDocument,
  entry: StoredBookmark,
  index: number,
  now: number,
): ListeningDocument {
  const notes = document.notes.slice();
  if (index >= 0) notes[index] = entry;
  else notes.unshift(entry);
  const known = document.known.slice();
  // The last entry of an id, as a map of the list would hold it.
  let at = -1;
  known.forEach((item, position) => {
    if (item.track.id === entry.track.id) at = position;
  });
  if (at >= 0) {
    const merged = { ...known[at]!.track, ...entry.track };
    if (!same(merged, known[at]!.track)) known[at] = { ...known[at]!, track: merged };
  } else known.unshift({ track: entry.track, added: now, heard: 0 });
  return { ...document, notes, known: known.slice(0, LIMITS.known) };
}

/** A rule saved: it replaces the one at `index`, else comes first. */
export function ruleSaved(document: ListeningDocument, rule: MixRule, index: number): ListeningDocument {
  const rules = document.rules.slice();
  if (index >= 0) rules[index] = rule;
  else rules.unshift(rule);
  return { ...document, rules };
}

/** A bookmark or rule deleted by id. */
export function removed(document: ListeningDocument, kind: 'notes' | 'rules', id: string): ListeningDocument {
  return kind === 'notes'
    ? { ...document, notes: document.notes.filter((entry) => entry.id !== id) }
    : { ...document, rules: document.rules.filter((entry) => entry.id !== id) };
}

/** Plays and snapshots cleared (every known track unheard again), or the bookmarks. */
export function cleared(document: ListeningDocument, kind: 'history' | 'notes'): ListeningDocument {
  if (kind === 'notes') return { ...document, notes: [] };
  return {
    ...document,
    history: [],
    queues: [],
    known: document.known.map((entry) => ({ ...entry, heard: 0 })),
  };
}

/** A pulled document's plays and bookmarks make their tracks known (at the end, unheard). */
export function knownFromEntries(document: ListeningDocument, now: number): ListeningDocument {
  const ids = new Set(document.known.map((entry) => entry.track.id));
  const known = document.known.slice();
  for (const entry of [...document.history, ...document.notes] as Array<{ track?: ListeningTrack }>) {
    const track = entry.track;
    if (!track || ids.has(track.id)) continue;
    ids.add(track.id);
    known.push({ track, added: now, heard: 0 });
  }
  return { ...document, known: known.slice(0, LIMITS.known) };
}

// The tags a playing library file teaches its entry: which entry the player's state teaches and
// what (plain rules), and the write of the folders so changed, half a second after the last lesson.

import type { PlayerTrack } from '../shell/common/types';
import type { Timers } from './folder-library-host';
import { LIBRARY_TEXT, TAG_WRITE_DELAY_MS, textOf, type LibraryEntry } from './folder-library-model';

export interface LearntTags {
  title: string;
  artist: string;
  album: string;
}

/** The tags a playing library track teaches its entry. */
export function learntTags(info: Record<string, unknown>): LearntTags {
  const artist = textOf(info.artist);
  return {
    title: textOf(info.title),
    artist: artist === LIBRARY_TEXT.unsigned ? '' : artist,
    album: textOf(info.album),
  };
}

export interface TagLesson {
  root: string;
  /** The catalogue's own entry, which takes the tags. */
  entry: LibraryEntry;
  tags: LearntTags;
}

/** What the player's state teaches: only a library track whose entry is still in the catalogue,
 * once its tags are read, and only tags that differ from the entry's; else null. */
export function tagLesson(
  state: { file: PlayerTrack | null; info: Record<string, unknown> } | undefined,
  catalogue: ReadonlyMap<string, readonly LibraryEntry[]>,
): TagLesson | null {
  const file = state?.file;
  if (!file || !state || state.info.lyricsReady !== true || typeof file.libraryRoot !== 'string') return null;
  const entry = file.libraryEntry as LibraryEntry | undefined;
  if (!entry || !(catalogue.get(file.libraryRoot) ?? []).includes(entry)) return null;
  const tags = learntTags(state.info);
  if (
    tags.title === textOf(entry.title) &&
    tags.artist === textOf(entry.artist) &&
    tags.album === textOf(entry.album)
  )
    return null;
  return { root: file.libraryRoot, entry, tags };
}

export interface TagWrites {
  /** The folder's entries changed: write them after the delay (a new mark restarts it). */
  mark: (root: string) => void;
  /** The folder left the library: nothing to write for it. */
  forget: (root: string) => void;
  dispose: () => void;
}

/** Writes each marked folder once, `TAG_WRITE_DELAY_MS` after the last mark. */
export function createTagWrites(timers: Timers, write: (root: string) => void): TagWrites {
  const dirty = new Set<string>();
  let timer: unknown = null;
  const flush = (): void => {
    timer = null;
    for (const root of [...dirty]) {
      dirty.delete(root);
      write(root);
    }
  };
  return {
    mark(root) {
      dirty.add(root);
      if (timer !== null) timers.clearTimeout(timer);
      timer = timers.setTimeout(flush, TAG_WRITE_DELAY_MS);
    },
    forget: (root) => {
      dirty.delete(root);
    },
    dispose() {
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    },
  };
}

// The library view's openers and page loads without the page: the view each opener makes from what
// it is handed, one page requested and merged under the view's turn and the account epoch, and the
// walk through further pages that looks for the playing song. Outcomes come back as data; the
// wiring (views.ts) paints them.

import { musicId } from '../shell/common/ids';
import { clipText } from '../shell/common/text';
import type { NeteaseProfile, PlayerTrack } from '../shell/common/types';
import type { AnswerRecord, OpenOptions } from './state';
import { errorText } from './status-line';
import { readPlaylist, readSongs } from './songs';
import {
  dailyView,
  entityView,
  isEntityMode,
  mergePage,
  playlistView,
  searchView,
  sharedView,
  type LibraryView,
  type SearchKind,
} from './view-model';

/** More pages than this are not read while looking for the playing song. */
export const LOCATE_PAGE_LIMIT = 20;
const SEARCH_LIMIT = 100;

const classical = (options: OpenOptions | undefined): boolean => options?.classicalGuide === true;

/** A playlist's view, or null when `given` is no playlist. */
export function playlistOpening(given: unknown, options?: OpenOptions): LibraryView | null {
  const summary = readPlaylist(given);
  return summary ? playlistView(summary, classical(options)) : null;
}

/** A user, artist or album page's view, or null for another kind or a bad id. */
export function entityOpening(kind: unknown, id: unknown, options?: OpenOptions): LibraryView | null {
  const view = entityView(kind, id, classical(options));
  return view && isEntityMode(view.mode) ? view : null;
}

/** A search's view: the words cut to 100 and trimmed; null when none are left. */
export function searchOpening(keywords: string, kind: SearchKind): LibraryView | null {
  const words = clipText(keywords, SEARCH_LIMIT).trim();
  return words ? searchView(words, kind) : null;
}

/** The daily songs' view of the signed-in account, or null while signed out. */
export function dailyOpening(account: NeteaseProfile | null, songs: unknown): LibraryView | null {
  return account ? dailyView(account.id, readSongs(songs)) : null;
}

/** A shared song's view; the song is the caller's own track, kept by reference, its id checked all
 * the same. */
export function sharedOpening(song: PlayerTrack): LibraryView | null {
  if (!song || typeof song !== 'object' || musicId(song.neteaseId) === null) return null;
  return sharedView(song);
}

export type PageOutcome =
  /** The page is merged into the view. */
  | { kind: 'page' }
  | { kind: 'failed'; text: string }
  /** The view's turn or the account went while the page came: nothing changed. */
  | { kind: 'dropped' };

/** Requests `route` and merges its answer into `view` (afresh unless `append`) while `live()`
 * holds; an answer of the wrong shape fails before the view changes. */
export async function loadPage(
  request: (route: string) => Promise<AnswerRecord>,
  view: LibraryView,
  route: string,
  append: boolean,
  live: () => boolean,
): Promise<PageOutcome> {
  try {
    const answer = await request(route);
    if (!live()) return { kind: 'dropped' };
    mergePage(view, answer, !append);
    return { kind: 'page' };
  } catch (error) {
    if (!live()) return { kind: 'dropped' };
    return { kind: 'failed', text: errorText(error) };
  }
}

export interface PageWalk {
  /** The open view, read anew after each page. */
  view: () => LibraryView;
  /** True once the wanted song is among the view's songs. */
  found: () => boolean;
  /** Loads the next page: true when it was merged. */
  next: () => Promise<boolean | undefined>;
  /** False once the view's turn is outdated. */
  live: () => boolean;
  /** Before each page. */
  paging: () => void;
}

/** Reads further pages, at most `LOCATE_PAGE_LIMIT`, until the song is found, the view has no
 * more, a page fails or does not advance; 'dropped' when the view's turn went meanwhile. */
export async function walkPages(walk: PageWalk): Promise<'walked' | 'dropped'> {
  for (let page = 0; page < LOCATE_PAGE_LIMIT && !walk.found() && walk.view().more; page += 1) {
    walk.paging();
    const before = walk.view().offset;
    const done = await walk.next();
    if (done !== true || !walk.live()) break;
    if (walk.view().offset <= before) break;
  }
  return walk.live() ? 'walked' : 'dropped';
}

// The studio's four ways to find tracks, without the page: the music search, a pasted link, a page
// of the playlist picker (through the list cache when there is one), and the player's queue.

import type { NeteasePlayer } from '../../playback/player';
import { RequestError } from '../../shell/common/request';
import type { CacheService } from '../../shell/cache';
import { parseSharedTrack } from '../together/tamo-track';
import { radioRequest } from './radio-request';
import {
  errorText,
  queueTracks,
  readTrackLink,
  statusOf,
  trackOfFile,
  type DraftTrack,
} from './radio-studio-model';

export const NETEASE_API = '/api/drive/netease';

/** A music API route's JSON answer (`radioRequest` by default). */
export type SourceRequest = (route: string) => Promise<Record<string, unknown>>;

export type SearchOutcome =
  { kind: 'reply'; tracks: DraftTrack[] } | { kind: 'failed'; text: string; signedOut: boolean };

/** The songs the music search finds for `keyword`, unreadable rows left out. */
export async function searchSongs(
  keyword: string,
  request: SourceRequest = radioRequest,
): Promise<SearchOutcome> {
  try {
    const answer = await request(`${NETEASE_API}/search?type=songs&keywords=${encodeURIComponent(keyword)}`);
    const files = Array.isArray(answer.files) ? (answer.files as unknown[]) : [];
    return { kind: 'reply', tracks: files.flatMap((file) => trackOfFile(file) ?? []) };
  } catch (error) {
    return { kind: 'failed', text: errorText(error), signedOut: statusOf(error) === 401 };
  }
}

/** The track a pasted link names, its music-service song read through the metadata route; null when
 * the answer names no readable track. A link that names none throws its text. */
export async function trackByLink(
  text: string,
  origin: string,
  hosts: readonly string[],
  request: SourceRequest = radioRequest,
): Promise<DraftTrack | null> {
  const target = readTrackLink(text, origin, hosts);
  if ('error' in target) throw new RequestError(target.error, 0);
  if ('track' in target) return target.track;
  const answer = await request(`${NETEASE_API}/song/${target.songId}/metadata`);
  const metadata = (answer.metadata && typeof answer.metadata === 'object' ? answer.metadata : {}) as Record<
    string,
    unknown
  >;
  const track = parseSharedTrack({
    source: 'netease',
    id: target.songId,
    title: metadata.title,
    artist: metadata.artist,
  });
  return track && { source: track.source, id: track.id, title: track.title, artist: track.artist };
}

/** A page of the playlist picker at `route`, kept in the list cache under the music account. */
export function pickerPage(
  route: string,
  cache: Pick<CacheService, 'readJSON'> | undefined,
  account: string,
  request: SourceRequest = radioRequest,
): Promise<unknown> {
  const load = (): Promise<unknown> => request(NETEASE_API + route);
  if (!cache) return load();
  return cache.readJSON(account, route, load);
}

/** Up to `room` tracks of the player's queue (none without a player or room). */
export function queueImport(
  player: Pick<NeteasePlayer, 'queue' | 'state'> | undefined,
  room: number,
): DraftTrack[] {
  return player && room > 0 ? queueTracks(player.queue(), player.state(), room) : [];
}

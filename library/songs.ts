// Reads the music API's lists into the page's records: songs into `PlayerTrack`s, playlists into
// `PlaylistSummary`s, and the entity and albums of user, artist and album pages. Every id is checked
// against its pattern here, before any route or address is built from it; what fails is dropped.

import { musicId } from '../shell/common/ids';
import { answerList } from '../shell/common/request';
import { clipText } from '../shell/common/text';
import type { AudioMetadata, PlayerTrack } from '../shell/common/types';
import { NETEASE_BASE, TEXT_FAILED } from './netease-base';

const NAME_LIMIT = 300;
const TEXT_LIMIT = 2000;
const ADDRESS_LIMIT = 2000;
/** More artists than this on one song are not shown. */
const ARTIST_LIMIT = 20;
const DEFAULT_MIME = 'audio/mpeg';

/** A music-service artist (or any linked account) as a list names it. */
export interface NamedLink {
  id: string;
  name: string;
}

/** One playlist as the music API lists it. */
export interface PlaylistSummary {
  id: string;
  name: string;
  cover: string;
  count: number;
  /** The owner's account id, "" when the server gives none that passes. */
  creatorId: string;
  creator: string;
  kind: number;
  subscribed: boolean;
  /** Missing unless the server said true or false. */
  canRemove?: boolean;
  reason?: string;
}

export type EntityKind = 'user' | 'artist' | 'album';

/** The subject of a user, artist or album page. */
export interface EntityRecord {
  kind: EntityKind;
  id: string;
  name: string;
  count: number;
  cover: string;
  description: string;
  artists: NamedLink[];
}

export interface AlbumCard {
  id: string;
  name: string;
  cover: string;
  count: number;
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** A whole number of at least 0, else 0. */
export function countOf(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number >= 0 ? Math.floor(number) : 0;
}

function textOf(value: unknown, limit = NAME_LIMIT): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return clipText(value, limit);
}

/** The artists of a list, each with an id that passes the pattern or an empty one (shown as text). */
export function readArtists(value: unknown): NamedLink[] {
  if (!Array.isArray(value)) return [];
  const artists: NamedLink[] = [];
  for (const item of value.slice(0, ARTIST_LIMIT)) {
    const entry = record(item);
    const name = textOf(entry?.name).trim();
    if (!entry || !name) continue;
    artists.push({ id: musicId(entry.id) ?? '', name });
  }
  return artists;
}

/** The song routes under the base, built only from a checked id. */
export function songPath(songId: string): string {
  return `${NETEASE_BASE}/song/${encodeURIComponent(songId)}`;
}

/** A music-service song of a list as a fresh `PlayerTrack`, or null when its song id fails the
 * pattern. Stream and tag addresses are rebuilt from the id, never taken from the answer. */
export function readSong(value: unknown, classicalGuide = false): PlayerTrack | null {
  const raw = record(value);
  if (!raw) return null;
  const songId = musicId(raw.neteaseId) ?? (typeof raw.id === 'number' ? musicId(raw.id) : null);
  if (songId === null) return null;
  const tags = record(raw.audioMetadata) ?? {};
  const path = songPath(songId);
  const metadata: AudioMetadata = {};
  const title = textOf(tags.title).trim();
  if (title) metadata.title = title;
  const artists = readArtists(tags.artists);
  const artist = textOf(tags.artist).trim() || artists.map((entry) => entry.name).join(' / ');
  if (artist) metadata.artist = artist;
  // The API lists artists with their ids; the tag readers of local files give plain names.
  if (artists.length) (metadata as Record<string, unknown>).artists = artists;
  const album = textOf(tags.album).trim();
  if (album) metadata.album = album;
  const albumId = musicId(tags.albumId);
  if (albumId !== null) metadata.albumId = albumId;
  const duration = typeof tags.duration === 'number' ? tags.duration : Number.NaN;
  if (Number.isFinite(duration) && duration >= 0) metadata.duration = duration;
  const cover = clipText(tags.coverUrl, ADDRESS_LIMIT);
  metadata.coverUrl = cover || `${path}/cover`;
  const fallback = clipText(tags.coverFallbackUrl, ADDRESS_LIMIT);
  if (fallback) metadata.coverFallbackUrl = fallback;
  metadata.lyricsUrl = `${path}/lyrics`;
  const rawId = textOf(raw.id).trim();
  const mime = clipText(raw.mime, 100);
  const track: PlayerTrack = {
    id: rawId || `netease-${songId}`,
    source: 'netease',
    neteaseId: songId,
    name: textOf(raw.name).trim() || title || songId,
    mime: mime.toLowerCase().startsWith('audio/') ? mime : DEFAULT_MIME,
    streamUrl: `${path}/stream`,
    metadataUrl: `${path}/metadata`,
    audioMetadata: metadata,
  };
  const ownTitle = textOf(raw.title).trim();
  if (ownTitle) track.title = ownTitle;
  if (classicalGuide || raw.classicalGuide === true) track.classicalGuide = true;
  return track;
}

/** The songs of an answer's list, checked; a song of a view opened for the guide is marked. */
export function readSongs(value: unknown, classicalGuide = false): PlayerTrack[] {
  const songs: PlayerTrack[] = [];
  for (const item of answerList(value, TEXT_FAILED)) {
    const song = readSong(item, classicalGuide);
    if (song) songs.push(song);
  }
  return songs;
}

/** A playlist record, or null when its id fails the pattern. */
export function readPlaylist(value: unknown): PlaylistSummary | null {
  const raw = record(value);
  const id = musicId(raw?.id);
  if (!raw || id === null) return null;
  const summary: PlaylistSummary = {
    id,
    name: textOf(raw.name).trim() || '歌单',
    cover: clipText(raw.cover, ADDRESS_LIMIT),
    count: countOf(raw.count),
    creatorId: musicId(raw.creatorId) ?? '',
    creator: textOf(raw.creator).trim(),
    kind: countOf(raw.kind),
    subscribed: raw.subscribed === true,
  };
  if (typeof raw.canRemove === 'boolean') summary.canRemove = raw.canRemove;
  const reason = textOf(raw.reason).trim();
  if (reason) summary.reason = reason;
  return summary;
}

export function readPlaylists(value: unknown): PlaylistSummary[] {
  const lists: PlaylistSummary[] = [];
  for (const item of answerList(value, TEXT_FAILED)) {
    const list = readPlaylist(item);
    if (list) lists.push(list);
  }
  return lists;
}

/** The entity of a page of `kind`, or null when its id fails the pattern. */
export function readEntity(value: unknown, kind: EntityKind): EntityRecord | null {
  const raw = record(value);
  const id = musicId(raw?.id);
  if (!raw || id === null) return null;
  return {
    kind,
    id,
    name: textOf(raw.name).trim(),
    count: countOf(raw.count),
    cover: clipText(raw.cover, ADDRESS_LIMIT),
    description: clipText(raw.description, TEXT_LIMIT).trim(),
    artists: readArtists(raw.artists),
  };
}

export function readAlbums(value: unknown): AlbumCard[] {
  const albums: AlbumCard[] = [];
  for (const item of answerList(value, TEXT_FAILED)) {
    const raw = record(item);
    const id = musicId(raw?.id);
    if (!raw || id === null) continue;
    albums.push({
      id,
      name: textOf(raw.name).trim() || '专辑',
      cover: clipText(raw.cover, ADDRESS_LIMIT),
      count: countOf(raw.count),
    });
  }
  return albums;
}

/** A row's duration: two-digit minutes ":" two-digit seconds, "--:--" when missing, not finite or
 * negative. */
export function rowDuration(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return '--:--';
  const whole = Math.floor(seconds);
  const minutes = Math.floor(whole / 60);
  return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/** The tag texts a row shows: title, artist line and album ("" for a missing tag). */
export function songTexts(song: PlayerTrack): { title: string; artist: string; album: string } {
  const tags = song.audioMetadata ?? {};
  return {
    title: (typeof tags.title === 'string' && tags.title) || song.name || '',
    artist: typeof tags.artist === 'string' ? tags.artist : '',
    album: typeof tags.album === 'string' ? tags.album : '',
  };
}

/** The artist links of a song's tags (`artists` with ids), else none. */
export function songArtists(song: PlayerTrack): NamedLink[] {
  return readArtists((song.audioMetadata as Record<string, unknown> | undefined)?.artists);
}

/** The row filter: the trimmed lower-case filter text within the lower-case join of the tag title,
 * artist and album with blanks; a missing tag counts as empty text. */
export function rowMatches(song: PlayerTrack, filter: string): boolean {
  const needle = filter.trim().toLowerCase();
  if (!needle) return true;
  const tags = song.audioMetadata ?? {};
  const part = (value: unknown): string => (typeof value === 'string' ? value : '');
  return [part(tags.title), part(tags.artist), part(tags.album)].join(' ').toLowerCase().includes(needle);
}

// The now-playing record `NowPlayingInfo` of the active track, and how opening, restoring, tag
// reading and closing replace it. Pure.

import type { AudioMetadata, PlayerTrack } from '../shell/common/types';
import { audioFileLabel, audioType, usesLocalAudio } from './track-helpers';

export interface ArtistRef {
  id: string;
  name: string;
}

/** The now-playing record every surface shows (`info` of `PlayerState`). */
export interface NowPlayingInfo {
  title: string;
  artist: string;
  album: string;
  year: string | number;
  coverUrl: string;
  coverFallbackUrl?: string;
  type: string;
  quality?: string;
  bitrate: number | null;
  sampleRate: number | null;
  duration?: number | null;
  lyricsUrl?: string;
  lyricsReady?: boolean;
  local?: boolean;
  work?: string;
  movement?: string;
  artists?: ArtistRef[];
  albumId?: string;
  [field: string]: unknown;
}

/** The record after a close, and at start. */
export function emptyInfo(): NowPlayingInfo {
  return {
    title: '',
    artist: '',
    album: '',
    year: '',
    coverUrl: '',
    type: 'AUDIO',
    bitrate: null,
    sampleRate: null,
  };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function positiveOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** Whether a track comes from the folder library. */
export function isLibraryTrack(file: PlayerTrack): boolean {
  return typeof file.libraryRoot === 'string' && file.libraryRoot !== '';
}

/** The record of a track just opened (`opening`) or switched to: its label and file type until the
 * tags are in. An opened track also says whether it is local; a folder-library track brings its
 * known tags. */
export function startingInfo(file: PlayerTrack, opening: boolean): NowPlayingInfo {
  const info: NowPlayingInfo = { ...emptyInfo(), title: audioFileLabel(file), type: audioType(file) };
  if (!opening) return info;
  info.local = usesLocalAudio(file);
  if (isLibraryTrack(file)) {
    info.title = text(file.title) || info.title;
    info.artist = text(file.artist);
    info.album = text(file.album);
  }
  return info;
}

/** The record of a restored track waiting without an element: its name, overlaid with every field
 * of its known tags. */
export function restoredInfo(file: PlayerTrack): NowPlayingInfo {
  const base: NowPlayingInfo = {
    ...emptyInfo(),
    title: text(file.name),
    artist: '',
    album: '',
    coverUrl: '',
    duration: 0,
  };
  const metadata = file.audioMetadata;
  return metadata && typeof metadata === 'object' ? { ...base, ...metadata } : base;
}

/** A list of {id, name} read from outside data; anything else gives null. */
export function artistList(value: unknown): ArtistRef[] | null {
  if (!Array.isArray(value)) return null;
  const list: ArtistRef[] = [];
  for (const entry of value as unknown[]) {
    if (!entry || typeof entry !== 'object') continue;
    const record = entry as Record<string, unknown>;
    const name = text(record.name);
    if (!name) continue;
    const id = record.id;
    list.push({ id: typeof id === 'string' || typeof id === 'number' ? String(id) : '', name });
  }
  return list;
}

export interface CardTexts {
  title: string;
  artist: string;
}

/** The record filled from a tag read; `card` holds the title and artist the card shows. */
export function taggedInfo(record: AudioMetadata, card: CardTexts, file: PlayerTrack): NowPlayingInfo {
  const known = file.audioMetadata;
  const year = record.year;
  const albumId = text(record.albumId) || text(known?.albumId);
  return {
    title: card.title,
    artist: card.artist,
    album: text(record.album),
    year: typeof year === 'number' && Number.isFinite(year) ? year : text(year),
    coverUrl: text(record.coverUrl),
    type: text(record.codec) || audioType(file),
    bitrate: positiveOrNull(record.bitrate),
    sampleRate: positiveOrNull(record.sampleRate),
    duration: positiveOrNull(record.duration),
    lyricsUrl: text(record.lyricsUrl),
    lyricsReady: true,
    local: usesLocalAudio(file),
    coverFallbackUrl: text(record.coverFallbackUrl),
    quality: text(record.quality),
    work: text(record.work),
    movement: text(record.movement),
    artists: artistList(record.artists) ?? artistList(known?.artists) ?? [],
    albumId,
  };
}

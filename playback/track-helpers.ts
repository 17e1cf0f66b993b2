// The player core's track helpers: the label, file type, media kind and tag address of a track,
// the classical split of a title and the audio card's detail line. Pure; used by the loader, the
// full player view and the queue panel.

import type { PlayerTrack } from '../shell/common/types';

export const UNNAMED_TRACK = '未命名曲目';

/** Whether the track plays in the page's own element. */
export function usesLocalAudio(track: PlayerTrack | null | undefined): boolean {
  return track?.source === 'local';
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/** The display label: the last non-empty path segment of `displayName`, else `name`, else
 * `fileName` (a "\" counts as "/"); "未命名曲目" when nothing is left. */
export function audioFileLabel(track: PlayerTrack | null | undefined): string {
  if (!track) return UNNAMED_TRACK;
  const name = firstText(track.displayName, track.name, track.fileName).replace(/\\/g, '/');
  const segments = name.split('/').filter((part) => part !== '');
  return segments[segments.length - 1] ?? UNNAMED_TRACK;
}

/** The upper-cased extension of the label (2 to 6 letters or digits, the query cut off), else
 * "AUDIO". */
export function audioType(track: PlayerTrack | null | undefined): string {
  const label = audioFileLabel(track).split('?')[0] ?? '';
  const match = /\.([a-z0-9]{2,6})$/i.exec(label);
  return match?.[1] ? match[1].toUpperCase() : 'AUDIO';
}

/** The track's tag address: `metadataUrl`, else the path of `streamUrl` resolved against
 * `pageUrl`, without a trailing "/", with "/metadata" added. "" when neither gives one. */
export function metadataEndpoint(track: PlayerTrack, pageUrl: string): string {
  if (typeof track.metadataUrl === 'string' && track.metadataUrl !== '') return track.metadataUrl;
  if (typeof track.streamUrl !== 'string' || track.streamUrl === '') return '';
  let path: string;
  try {
    path = new URL(track.streamUrl, pageUrl).pathname;
  } catch {
    return '';
  }
  return `${path.replace(/\/+$/, '')}/metadata`;
}

export type MediaKind = 'video' | 'audio' | 'image' | '';

const VIDEO_ENDINGS = ['.mp4', '.m4v', '.mov', '.webm', '.ogv'];
const AUDIO_ENDINGS = ['.mp3', '.m4a', '.aac', '.wav', '.oga', '.ogg', '.flac'];
const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/avif'];
const IMAGE_ENDINGS = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.avif'];

/** What a track opens as, from its media type and its name; "" opens nothing. */
export function mediaKind(track: PlayerTrack | null | undefined): MediaKind {
  if (!track) return '';
  const mime = typeof track.mime === 'string' ? track.mime.toLowerCase() : '';
  const name = (firstText(track.name, track.fileName).toLowerCase().split('?')[0] ?? '').trim();
  const endsIn = (endings: string[]): boolean => endings.some((ending) => name.endsWith(ending));
  if (mime.startsWith('video/') || endsIn(VIDEO_ENDINGS)) return 'video';
  if (mime.startsWith('audio/') || endsIn(AUDIO_ENDINGS)) return 'audio';
  if (IMAGE_TYPES.includes(mime) || endsIn(IMAGE_ENDINGS)) return 'image';
  return '';
}

export interface ClassicalSplit {
  work: string;
  title: string;
}

// Shortest lead, a separator (a blank then ":", "–", "—" or "-" and blanks, or ":" then blanks),
// then a Roman numeral of I, V and X, a full stop, blanks and at least one more character.
const MOVEMENT_TITLE = /^(.*?)(?:\s[:\u2013\u2014-]\s*|:\s+)([IVX]+\.\s+.+)$/s;

/** Splits a title into work and movement. */
export function classical(info: { title?: unknown; work?: unknown; movement?: unknown }): ClassicalSplit {
  const title = typeof info.title === 'string' ? info.title : '';
  const work = typeof info.work === 'string' ? info.work : '';
  const movement = typeof info.movement === 'string' ? info.movement : '';
  if (work && movement) return { work, title: movement };
  if (work && work !== title) return { work, title };
  const match = MOVEMENT_TITLE.exec(title);
  if (match) return { work: match[1] ?? '', title: match[2] ?? title };
  return { work: '', title };
}

export interface DetailRecord {
  album?: unknown;
  albumArtist?: unknown;
  artist?: unknown;
  year?: unknown;
  genre?: unknown;
  track?: unknown;
  quality?: unknown;
  codec?: unknown;
  type?: unknown;
  bitrate?: unknown;
  sampleRate?: unknown;
}

const DETAIL_JOIN = '\u3000/\u3000';

function present(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function positive(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** The audio card's detail line. For a music-service song (`song`) the format part is the label
 * of its quality (`qualityLabel`), or "音质读取中"; for other tracks the codec or type. */
export function audioDetails(
  record: DetailRecord,
  song: boolean,
  qualityLabel: (level: string) => string,
): string {
  const parts: string[] = [];
  const album = present(record.album);
  const artist = present(record.artist);
  const albumArtist = present(record.albumArtist);
  if (album) parts.push(`专辑 · ${album}`);
  if (albumArtist && albumArtist !== artist) parts.push(`专辑艺人 · ${albumArtist}`);
  const year = present(record.year);
  if (year) parts.push(`年份 · ${year}`);
  const genre = present(record.genre);
  if (genre) parts.push(`流派 · ${genre}`);
  const track = present(record.track);
  if (track) parts.push(`曲目 · ${track}`);
  if (song) {
    const quality = present(record.quality);
    parts.push(quality ? qualityLabel(quality) : '音质读取中');
  } else {
    const format = present(record.codec) || present(record.type);
    if (format) parts.push(format);
  }
  const bitrate = positive(record.bitrate);
  if (bitrate !== null) parts.push(`${Math.round(bitrate / 1000)} kbps`);
  const sampleRate = positive(record.sampleRate);
  if (sampleRate !== null) parts.push(`${sampleRate / 1000} kHz`);
  return parts.join(DETAIL_JOIN);
}

// Owns the shared track reference `ZelmTamoTrack`: validating a `SharedTrack`, deriving it from the
// player's state, and its link form. Self-contained (no page imports at run time), so the app
// server's stand-in validates with the same rules.

import type { PlayerState } from '../../playback/player';

export type SharedSource = 'netease' | 'records';

/** The validated reference to a music-service song or a public record. */
export interface SharedTrack {
  source: SharedSource;
  id: string;
  title: string;
  artist: string;
  playbackToken?: string;
  followToken?: string;
}

export interface TamoTrackService {
  parse(value: unknown): SharedTrack | null;
  fromState(state: PlayerState | null | undefined): SharedTrack | null;
  href(value: unknown): string;
  readHash(text: unknown): SharedTrack | null;
}

export const TITLE_LIMIT = 240;
export const ARTIST_LIMIT = 160;
/** The longest decoded "tamo" value a link may carry. */
export const HASH_VALUE_LIMIT = 1600;
export const PLAYER_LINK_PATH = '/tamo-player.html';

// Stricter than the loose song id of the library: no leading zero.
const SHARED_SONG_ID = /^[1-9]\d{0,19}$/;
const RECORD_FILE_ID = /^[0-9a-f]{24}$/;
const TAMO_TOKEN = /^[A-Za-z0-9_-]{43}$/;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

/** A shared reference's song id (1-20 digits, the first not "0"; numbers as their text), else null. */
export function sharedSongId(value: unknown): string | null {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  return typeof text === 'string' && SHARED_SONG_ID.test(text) ? text : null;
}

/** A listen-together playback or follow token: 43 URL-safe Base64 characters. */
export function isTamoToken(value: unknown): value is string {
  return typeof value === 'string' && TAMO_TOKEN.test(value);
}

/** Blanks control characters, trims, then cuts to `limit` UTF-16 code units. */
export function sanitizeSharedText(value: unknown, limit: number): string {
  if (typeof value !== 'string') return '';
  const text = value.replace(CONTROL_CHARACTERS, ' ').trim();
  return text.length > limit ? text.slice(0, limit) : text;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The validated `SharedTrack` of `value`, or null. */
export function parseSharedTrack(value: unknown): SharedTrack | null {
  if (!isRecord(value)) return null;
  const source = value.source;
  let id: string | null = null;
  if (source === 'netease') id = sharedSongId(value.id);
  else if (source === 'records')
    id = typeof value.id === 'string' && RECORD_FILE_ID.test(value.id) ? value.id : null;
  else return null;
  if (!id) return null;
  const title = sanitizeSharedText(value.title, TITLE_LIMIT);
  if (!title) return null;
  const track: SharedTrack = { source, id, title, artist: sanitizeSharedText(value.artist, ARTIST_LIMIT) };
  if (isTamoToken(value.playbackToken)) track.playbackToken = value.playbackToken;
  if (isTamoToken(value.followToken)) track.followToken = value.followToken;
  return track;
}

/** The reference to what the player plays, without tokens; null when paused, idle or local. */
export function sharedTrackFromState(state: PlayerState | null | undefined): SharedTrack | null {
  if (!state || state.paused) return null;
  const file = state.file;
  if (!file) return null;
  if (file.source !== 'netease' && file.source !== 'records') return null;
  const merged: Record<string, unknown> = { ...(isRecord(file.audioMetadata) ? file.audioMetadata : {}) };
  if (isRecord(state.info)) Object.assign(merged, state.info);
  const pick = (...values: unknown[]): unknown => values.find((value) => typeof value === 'string' && value);
  return parseSharedTrack({
    source: file.source,
    id: file.source === 'netease' ? file.neteaseId : file.recordFileId,
    title: pick(merged.title, file.title, file.name),
    artist: pick(merged.artist, file.artist),
  });
}

/** The player link of a reference, or "" when it does not parse. */
export function sharedTrackHref(value: unknown): string {
  const track = parseSharedTrack(value);
  return track ? `${PLAYER_LINK_PATH}#tamo=${encodeURIComponent(JSON.stringify(track))}` : '';
}

/** The reference carried in a link's hash ("#tamo=…"), or null. */
export function readSharedHash(text: unknown): SharedTrack | null {
  if (typeof text !== 'string') return null;
  try {
    const value = new URLSearchParams(text.startsWith('#') ? text.slice(1) : text).get('tamo');
    if (value === null || value.length > HASH_VALUE_LIMIT) return null;
    return parseSharedTrack(JSON.parse(value));
  } catch {
    return null;
  }
}

/** The service as the page publishes it. */
export const ZelmTamoTrack: TamoTrackService = Object.freeze({
  parse: parseSharedTrack,
  fromState: sharedTrackFromState,
  href: sharedTrackHref,
  readHash: readSharedHash,
});

/** The track tag: source, ":" and id. */
export function trackTag(track: SharedTrack | null): string {
  return track ? `${track.source}:${track.id}` : 'null';
}

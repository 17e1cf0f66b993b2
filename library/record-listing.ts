// Requests and untrusted parsing of the records section: the wall of published record playlists
// and a card's listing as public record tracks, read through one request routine (a timeout or a
// lost network says "唱片库暂不可用"), the listings shared between openings, and each load's
// outcome as data. Every answer is untrusted; ids and tokens are tested before a path is built.

import { isRecordFileId, isShareToken } from '../shell/common/ids';
import { answerList, requestJSON } from '../shell/common/request';
import { clipText } from '../shell/common/text';
import type { AudioMetadata, PlayerTrack, ShareTags } from '../shell/common/types';

export const RECORD_TEXT = {
  unavailable: '唱片库暂不可用',
  loadingWall: '正在加载唱片库…',
  loadingSongs: '正在加载歌曲…',
  empty: '这份歌单暂时没有可播放的音频。',
  tagsFailed: '部分曲目标签暂未读取，播放时可重试。',
  owner: '源站唱片库',
  untitledNote: '唱片歌单',
  untitledTrack: '未命名曲目',
  noArtist: '未署名',
} as const;

export const REQUEST_LIMIT_MS = 15000;
export const NAME_LIMIT = 300;
const NOTE_TEXT_LIMIT = 300;
const SHARE_BASE = '/api/drive/share/';
const AUDIO_NAME = /\.(mp3|flac|wav|m4a|aac|ogg|opus|aiff|aif|alac)$/i;
const STREAM_PATH = /^\/api\/drive\/share\/([A-Za-z0-9_-]{20,80})(?:\/file\/([0-9a-f]{24}))?$/;

export interface RecordNote {
  id: string;
  token: string;
  title: string;
  owner: string;
  daily?: boolean;
  mix?: boolean;
}

export interface ShareFile {
  id?: unknown;
  name?: unknown;
  mime?: unknown;
  streamUrl?: unknown;
}

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function text(value: unknown, limit: number): string {
  return typeof value === 'string' || typeof value === 'number' ? clipText(String(value), limit) : '';
}

/** The kept notes of a wall answer, the daily note first when the server has a pick. */
export function wallNotes(answer: unknown): RecordNote[] {
  const wall = record(answer);
  if (!wall) throw new Error(RECORD_TEXT.unavailable);
  const notes: RecordNote[] = [];
  const daily = record(wall?.daily);
  if (daily)
    notes.push({
      id: 'daily',
      token: '',
      title: '每日选曲',
      owner: text(daily.day, NOTE_TEXT_LIMIT),
      daily: true,
    });
  const list = answerList(wall.notes, RECORD_TEXT.unavailable);
  for (const item of list) {
    const note = record(item);
    if (!note || !isShareToken(note.token)) continue;
    notes.push({
      id: text(note.id, 80),
      token: note.token,
      title: text(note.title, NOTE_TEXT_LIMIT) || RECORD_TEXT.untitledNote,
      owner: text(note.owner, NOTE_TEXT_LIMIT),
    });
  }
  return notes;
}

/** The public record track of one kept file. */
export function recordTrack(
  token: string,
  file: { id: string; name: unknown; mime: unknown },
  single: boolean,
  order: number,
): PlayerTrack {
  const path = single ? SHARE_BASE + token : `${SHARE_BASE}${token}/file/${file.id}`;
  const name = clipText(text(file.name, NAME_LIMIT) || RECORD_TEXT.untitledTrack, NAME_LIMIT);
  const dot = name.lastIndexOf('.');
  return {
    id: `records-${token}-${file.id}`,
    source: 'records',
    recordToken: token,
    recordFileId: file.id,
    recordSingle: single,
    name,
    mime: text(file.mime, 120) || 'audio/mpeg',
    streamUrl: single ? `${path}?stream=1` : path,
    metadataUrl: `${path}/metadata`,
    aacUrl: `${path}/aac`,
    playlistOrder: order,
    audioMetadata: { title: dot >= 0 ? name.slice(0, dot) : name, coverUrl: `${path}/cover` },
  };
}

function isAudio(item: Record<string, unknown>): boolean {
  const mime = typeof item.mime === 'string' ? item.mime : '';
  const name = typeof item.name === 'string' ? item.name : '';
  return mime.startsWith('audio/') || AUDIO_NAME.test(name);
}

/** The token and single flag a daily or MIX item's stream path names, else null. */
export function streamShare(
  item: Record<string, unknown>,
  page: string,
): { token: string; single: boolean } | null {
  if (typeof item.streamUrl !== 'string') return null;
  let url: URL;
  try {
    url = new URL(item.streamUrl, page);
  } catch {
    return null;
  }
  if (url.origin !== new URL(page).origin || url.hash || item.streamUrl.includes('#')) return null;
  const match = STREAM_PATH.exec(url.pathname);
  if (!match) return null;
  const [, token = '', fileId] = match;
  if (fileId !== undefined) return fileId === item.id && !url.search ? { token, single: false } : null;
  return url.search === '?stream=1' ? { token, single: true } : null;
}

/** The tracks of a listing answer; `byStream` for the daily pick and MIX answers. */
export function normalizeListing(
  answer: unknown,
  note: { token?: string },
  byStream: boolean,
  page: string,
): PlayerTrack[] {
  const share = record(record(answer)?.share);
  if (!share) return [];
  const items: unknown[] =
    share.type === 'folder'
      ? answerList(share.files, RECORD_TEXT.unavailable)
      : [{ id: share.fileId, name: share.fileName, mime: share.mime }];
  const ownToken = isShareToken(share.token) ? share.token : isShareToken(note.token) ? note.token : null;
  const tracks: PlayerTrack[] = [];
  for (const value of items) {
    const item = record(value);
    if (!item || !isRecordFileId(item.id) || !isAudio(item)) continue;
    let token = ownToken;
    let single = share.type === 'file';
    if (byStream) {
      const named = streamShare(item, page);
      if (!named) continue;
      ({ token, single } = named);
    }
    if (!token) continue;
    tracks.push(recordTrack(token, { id: item.id, name: item.name, mime: item.mime }, single, tracks.length));
  }
  return tracks;
}

/** Merges read tags into the track; gives the merged tags. */
export function applyTags(
  track: PlayerTrack,
  tags: Partial<ShareTags>,
  ingest?: (tracks: PlayerTrack[]) => void,
): AudioMetadata {
  const merged: AudioMetadata = { ...(track.audioMetadata ?? {}), ...tags } as AudioMetadata;
  track.audioMetadata = merged;
  track.title = merged.title || track.name || '';
  track.artist = merged.artist || merged.albumArtist || '';
  track.recordMetadataReady = true;
  try {
    ingest?.([track]);
  } catch {
    // the listening store is optional
  }
  return merged;
}

export const MIX_NOTE: RecordNote = Object.freeze({
  id: 'mix',
  token: '',
  title: 'MIX',
  owner: '我的分类选曲',
  mix: true,
});

export type RecordsApi = (path: string) => Promise<unknown>;

/** The section's request routine. */
export function recordsApi(path: string): Promise<unknown> {
  // A timeout or a lost network also says "唱片库暂不可用".
  return requestJSON(path, {
    timeoutMs: REQUEST_LIMIT_MS,
    cache: 'no-store',
    fallback: RECORD_TEXT.unavailable,
  });
}

export const WALL_PATH = '/api/drive/record-notes?wall=1';
const DAILY_PATH = '/api/drive/record-notes/daily';

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : RECORD_TEXT.unavailable;
}

export type WallOutcome =
  { kind: 'wall'; notes: RecordNote[] } | { kind: 'failed'; text: string } | { kind: 'dropped' };

/**
 * Reads the wall. A request that fails is reported even when `live` has moved on; an answer that
 * comes after is dropped before it is read.
 */
export async function loadWall(api: RecordsApi, live: () => boolean): Promise<WallOutcome> {
  let answer: unknown;
  try {
    answer = await api(WALL_PATH);
  } catch (error) {
    return { kind: 'failed', text: failureText(error) };
  }
  if (!live()) return { kind: 'dropped' };
  try {
    return { kind: 'wall', notes: wallNotes(answer) };
  } catch (error) {
    return { kind: 'failed', text: failureText(error) };
  }
}

export interface Listings {
  /** The note's tracks; one request per share until it fails. */
  get: (note: RecordNote) => Promise<PlayerTrack[]>;
  /** Forgets every listing (the wall is read again). */
  clear: () => void;
}

/** The listings of the wall's notes, shared between openings; `page` is the page's address. */
export function createListings(api: RecordsApi, page: () => string): Listings {
  let shares = new Map<string, Promise<PlayerTrack[]>>();
  return {
    get(note) {
      const key = note.daily ? 'daily' : note.token;
      const known = shares.get(key);
      if (known) return known;
      const path = note.daily ? DAILY_PATH : SHARE_BASE + note.token;
      const table = shares;
      // A listing that fails, by its request or by its answer, is asked again next time.
      const pending = api(path)
        .then((answer) => normalizeListing(answer, note, note.daily === true, page()))
        .catch((error: unknown) => {
          if (table.get(key) === pending) table.delete(key);
          throw error;
        });
      shares.set(key, pending);
      return pending;
    },
    clear() {
      shares = new Map();
    },
  };
}

export type ListingOutcome =
  { kind: 'tracks'; tracks: PlayerTrack[] } | { kind: 'failed'; text: string } | { kind: 'dropped' };

/** Reads a card's listing; once `live` has moved on, its answer or failure is dropped. */
export async function loadListing(
  listings: Listings,
  note: RecordNote,
  live: () => boolean,
): Promise<ListingOutcome> {
  try {
    const tracks = await listings.get(note);
    return live() ? { kind: 'tracks', tracks } : { kind: 'dropped' };
  } catch (error) {
    return live() ? { kind: 'failed', text: failureText(error) } : { kind: 'dropped' };
  }
}

// Owns the track codec: a `PlayerTrack` packed into its stored form `ListeningTrack` and back.
// Stored tracks hold ids and tags only; every address is rebuilt from the checked ids on read.
// Also the queue half of restoring and `recover`. Pure, apart from the catalogue handed in.

import { isRecordFileId, isShareToken, musicId } from '../shell/common/ids';
import { clipText } from '../shell/common/text';
import { isPlayMode, type PlayMode } from './play-order';
import type { PlayerTrack, WorkGroup } from '../shell/common/types';
import { checkWork } from './work-check';

export { checkWork };

/** Text of a stored song without a title. */
export const UNTITLED_SONG = '上次播放的歌曲';

/** Stored queues and restored queues hold at most this many tracks. */
export const QUEUE_LIMIT = 5000;
const ARTIST_LIMIT = 10;
const TEXT_LIMIT = 300;
const TAG_LIMIT = 100;
const KEY_LIMIT = 200;
const MAX_SECONDS = 86400;

/** One artist of a stored track. */
export interface StoredArtist {
  id: string;
  name: string;
}

/** The stored form of one music-service song or one public record. */
export interface ListeningTrack {
  id: string;
  classicalGuide?: true;
  source?: 'records';
  recordToken?: string;
  recordFileId?: string;
  recordSingle?: boolean;
  classicalWorkId?: string;
  composer?: string;
  work?: string;
  genre?: string;
  title: string;
  artist: string;
  artists: StoredArtist[];
  album: string;
  albumId: string;
  duration: number;
  radioWork?: WorkGroup;
  instrument?: string;
}

/** The stored form of a queue. */
export interface SavedQueue {
  files: ListeningTrack[];
  title: string;
  owner: string;
  mode: PlayMode;
  queuedNextKey: string;
  queuedNextId: string;
  stopWorkKey: string;
}

/** A queue as the player's `restore` and `resume` take it: `PlayerTrack`s in `files`. */
export interface RestoredQueue extends Omit<SavedQueue, 'files'> {
  files: PlayerTrack[];
}

/** What the codec reads of the classical catalogue. */
export interface ClassicalCatalog {
  works?: unknown;
  composers?: unknown;
}

type Fields = Record<string, unknown>;

function fields(value: unknown): Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {};
}

/** The value's text (texts and finite numbers), cut to `max`; "" for anything else. */
export function textOf(value: unknown, max = TEXT_LIMIT): string {
  if (typeof value === 'number' && Number.isFinite(value)) return clipText(String(value), max);
  return clipText(value, max);
}

/** The id's text when it is 1 to 20 decimal digits, else "". */
export function digitsId(value: unknown): string {
  return musicId(value) ?? '';
}

/** A number clamped to 0..86400 s; anything else is 0. */
export function seconds(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  return Math.min(Math.max(value, 0), MAX_SECONDS);
}

export function playMode(value: unknown): PlayMode {
  return isPlayMode(value) ? value : 'sequence';
}

function firstText(values: unknown[], max = TEXT_LIMIT): string {
  for (const value of values) {
    const text = textOf(value, max);
    if (text) return text;
  }
  return '';
}

function storedArtists(info: Fields, tags: Fields): StoredArtist[] {
  const list = Array.isArray(info.artists) ? info.artists : Array.isArray(tags.artists) ? tags.artists : [];
  const artists: StoredArtist[] = [];
  for (const entry of (list as unknown[]).slice(0, ARTIST_LIMIT)) {
    const artist = fields(entry);
    const id = digitsId(artist.id);
    if (id) artists.push({ id, name: textOf(artist.name, TAG_LIMIT) });
  }
  return artists;
}

function listOf(value: unknown): Fields[] {
  return Array.isArray(value) ? (value as unknown[]).map(fields) : [];
}

/** The catalogue's work and composer for a work id; null when either is unknown. */
function catalogueWork(
  catalogue: ClassicalCatalog | undefined,
  workId: string,
): { id: string; composer: string; work: string } | null {
  if (!catalogue || !workId) return null;
  const work = listOf(catalogue.works).find((entry) => textOf(entry.id) === workId);
  if (!work) return null;
  const composerId = textOf(work.composer);
  const composer = composerId
    ? listOf(catalogue.composers).find((entry) => textOf(entry.id) === composerId)
    : undefined;
  if (!composer) return null;
  const number = textOf(work.catalogue);
  const title = textOf(work.english);
  return {
    id: workId,
    composer: textOf(composer.english),
    work: clipText(number ? `${title}, ${number}` : title, TEXT_LIMIT),
  };
}

type Kind = { kind: 'song'; id: string } | { kind: 'record'; token: string; file: string };

function kindOf(track: Fields): Kind | null {
  if (track.source === 'records') {
    return isShareToken(track.recordToken) && isRecordFileId(track.recordFileId)
      ? { kind: 'record', token: track.recordToken, file: track.recordFileId }
      : null;
  }
  if (track.source !== 'netease') return null;
  const id = digitsId(track.neteaseId);
  return id ? { kind: 'song', id } : null;
}

/** `record`: the stored form of a song or public record, or null for any other track. `info`
 * defaults to the track's tags. */
export function packTrack(
  value: unknown,
  infoValue?: unknown,
  catalogue?: ClassicalCatalog,
): ListeningTrack | null {
  if (value === null || typeof value !== 'object') return null;
  const track = value as Fields;
  const kind = kindOf(track);
  if (!kind) return null;
  const tags = fields(track.audioMetadata);
  const info = infoValue === undefined ? tags : fields(infoValue);
  const packed: Partial<ListeningTrack> = {
    id: kind.kind === 'song' ? kind.id : `records-${kind.token}-${kind.file}`,
  };
  if (track.classicalGuide === true) packed.classicalGuide = true;
  if (kind.kind === 'record') {
    packed.source = 'records';
    packed.recordToken = kind.token;
    packed.recordFileId = kind.file;
    packed.recordSingle = track.recordSingle === true;
  }
  const classical = catalogueWork(catalogue, firstText([info.classicalWorkId, tags.classicalWorkId]));
  if (classical) {
    packed.classicalWorkId = classical.id;
    packed.composer = classical.composer;
    packed.work = classical.work;
    packed.genre = 'Classical';
  }
  packed.title = firstText([info.title, tags.title, track.title, track.name]);
  packed.artist = firstText([info.artist, tags.artist, track.artist]);
  packed.artists = storedArtists(info, tags);
  packed.album = firstText([info.album, tags.album]);
  packed.albumId = digitsId(info.albumId) || digitsId(tags.albumId);
  packed.duration = seconds(info.duration) || seconds(tags.duration);
  const work = checkWork(track.radioWork) ?? checkWork(info.radioWork);
  if (work) packed.radioWork = work;
  const genre = firstText([info.genre, tags.genre], TAG_LIMIT);
  if (genre) packed.genre = genre;
  const instrument = firstText([info.instrument, tags.instrument], TAG_LIMIT);
  if (instrument) packed.instrument = instrument;
  return packed as ListeningTrack;
}

const SONG_BASE = '/api/drive/netease/song/';
const SHARE_BASE = '/api/drive/share/';

/** `file`: the `PlayerTrack` of a stored track, its addresses rebuilt from its ids; null when
 * the ids do not pass. */
export function unpackTrack(value: unknown, catalogue?: ClassicalCatalog): PlayerTrack | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const stored = value as Fields;
  let track: PlayerTrack;
  if (stored.source === 'records') {
    const fresh = packTrack({ ...stored, audioMetadata: stored }, stored, catalogue);
    if (!fresh?.recordToken || !fresh.recordFileId) return null;
    const token = encodeURIComponent(fresh.recordToken);
    const path = fresh.recordSingle
      ? `${SHARE_BASE}${token}`
      : `${SHARE_BASE}${token}/file/${encodeURIComponent(fresh.recordFileId)}`;
    track = {
      ...fresh,
      source: 'records',
      name: fresh.title,
      mime: 'audio/mpeg',
      streamUrl: fresh.recordSingle ? `${path}?stream=1` : path,
      metadataUrl: `${path}/metadata`,
      aacUrl: `${path}/aac`,
      audioMetadata: { ...fresh, coverUrl: `${path}/cover` },
    };
  } else {
    const id = digitsId(stored.id);
    if (!id) return null;
    const title = textOf(stored.title) || UNTITLED_SONG;
    const fresh = packTrack(
      { ...stored, source: 'netease', neteaseId: id, name: title, audioMetadata: stored },
      stored,
      catalogue,
    );
    if (!fresh) return null;
    const path = `${SONG_BASE}${encodeURIComponent(id)}`;
    track = {
      id: `netease-${id}`,
      neteaseId: id,
      source: 'netease',
      name: title,
      mime: 'audio/mpeg',
      streamUrl: `${path}/stream`,
      metadataUrl: `${path}/metadata`,
      audioMetadata: { ...fresh, coverUrl: `${path}/cover`, lyricsUrl: `${path}/lyrics` },
    };
  }
  if (stored.classicalGuide === true) track.classicalGuide = true;
  const work = checkWork(stored.radioWork);
  if (work) track.radioWork = work;
  return track;
}

/** The unpacked entries of a stored queue: the first 5000, each once by `id`, public records only
 * while no account is signed in. */
export function unpackQueue(files: unknown, signedIn: boolean, catalogue?: ClassicalCatalog): PlayerTrack[] {
  if (!Array.isArray(files)) return [];
  const list: PlayerTrack[] = [];
  const taken = new Set<string>();
  for (const entry of (files as unknown[]).slice(0, QUEUE_LIMIT)) {
    const track = unpackTrack(entry, catalogue);
    if (!track || typeof track.id !== 'string' || taken.has(track.id)) continue;
    if (!signedIn && track.source !== 'records') continue;
    taken.add(track.id);
    list.push(track);
  }
  return list;
}

/** The queue fields handed to the player; the stop-work key only when it is the track's own
 * work group. */
export function restoredQueue(queue: unknown, files: PlayerTrack[], track: PlayerTrack): RestoredQueue {
  const saved = fields(queue);
  const own = checkWork(track.radioWork);
  const stop = typeof saved.stopWorkKey === 'string' ? saved.stopWorkKey : '';
  return {
    files,
    title: textOf(saved.title),
    owner: textOf(saved.owner),
    mode: playMode(saved.mode),
    queuedNextKey: textOf(saved.queuedNextKey, KEY_LIMIT),
    queuedNextId: digitsId(saved.queuedNextId),
    stopWorkKey: own && stop === own.id ? stop : '',
  };
}

/** What `recover` needs of the player. */
export interface ResumingPlayer {
  resume: (track: unknown, time?: unknown, queue?: unknown) => boolean;
}

/** `recover`: replaces whatever the player holds by a stored track and its queue, paused. True only
 * when the player took them. */
export function recoverInto(
  player: ResumingPlayer | undefined,
  data: unknown,
  signedIn: boolean,
  catalogue?: ClassicalCatalog,
): boolean {
  if (!player || data === null || typeof data !== 'object' || Array.isArray(data)) return false;
  const stored = data as Fields;
  const track = unpackTrack(stored, catalogue);
  if (!track || (!signedIn && track.source !== 'records')) return false;
  const queue = fields(stored.queue);
  const files = unpackQueue(queue.files, signedIn, catalogue);
  const limit = seconds(stored.duration) || MAX_SECONDS;
  const time = Math.min(seconds(stored.time), limit);
  return player.resume(track, time, restoredQueue(queue, files, track)) === true;
}

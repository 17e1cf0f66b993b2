// The tag lookup the loader asks for every track it opens: a song's or a ready record's own tags,
// the local readers for a file on the device, the record tags service for other public records,
// else the track's metadata address; then the cover, fetched into an object address. One read per
// track key, kept for the 12 newest keys; an entry owns its cover's object address and revokes it
// when it goes.

import { RequestError, requestJSON } from '../shell/common/request';
import { clipText } from '../shell/common/text';
import { artistList } from './now-playing';
import type { AudioMetadata, PlayerTrack } from '../shell/common/types';

export const TAG_REQUEST_LIMIT_MS = 12_000;
/** A song's cover fetched directly is refused above this size. */
export const SONG_COVER_BYTES = 8 * 1024 * 1024;
/** Tag results kept, newest keys first out last. */
export const TAG_CACHE_SIZE = 12;
const TEXT_LIMIT = 300;

export const TAG_TEXT = {
  unavailable: '唱片标签或封面暂不可用',
  noReader: '元数据不可用',
  noCover: '封面不可用',
} as const;

/** What the lookup uses of the page, each read when used. */
export interface TagSourceEnv {
  fetch: typeof fetch;
  /** `read` of `QuorRadioRecordTags`. */
  recordTags: () => ((track: PlayerTrack, priority?: boolean) => Promise<unknown>) | undefined;
  /** `readLocalAudioMetadata`, then `readLocalAudioTags` when it fails. */
  localReaders: () => Array<((file: Blob) => Promise<unknown>) | undefined>;
  /** Frees a cover's object address. */
  revokeObjectURL?: (url: string) => void;
  /** Makes a fetched cover's object address. */
  createObjectURL?: (blob: Blob) => string;
  /** The page's address, against which covers resolve. */
  pageUrl?: () => string;
  /** `blob` of `QuorRadioCovers`, for song covers on the page's own origin. */
  coverBlob?: () => ((address: string) => Promise<Blob>) | undefined;
}

export interface TagSource {
  /** A copy of the track's tags; `endpoint` is its metadata address. */
  metadata: (track: PlayerTrack, endpoint: string) => Promise<AudioMetadata>;
  /** Forgets every read and frees the covers they own. */
  reset: () => void;
}

const TEXT_FIELDS = [
  'title',
  'artist',
  'albumArtist',
  'album',
  'genre',
  'codec',
  'quality',
  'coverUrl',
  'coverFallbackUrl',
  'lyricsUrl',
  'work',
  'movement',
  'albumId',
  'classicalWorkId',
] as const;
const NUMBER_FIELDS = ['bitrate', 'sampleRate', 'bitsPerSample', 'duration'] as const;

/** Outside tags cut to size, numbers tested; anything that is no record fails. */
export function checkedTags(value: unknown): AudioMetadata {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(TAG_TEXT.unavailable);
  const source = value as Record<string, unknown>;
  const tags: AudioMetadata = {};
  for (const field of TEXT_FIELDS) {
    if (typeof source[field] === 'string') tags[field] = clipText(source[field], TEXT_LIMIT);
  }
  for (const field of NUMBER_FIELDS) {
    const number = source[field];
    if (typeof number === 'number' && Number.isFinite(number) && number > 0) tags[field] = number;
  }
  const year = source.year;
  if ((typeof year === 'number' && Number.isFinite(year)) || typeof year === 'string')
    tags.year = typeof year === 'string' ? clipText(year, 16) : year;
  const artists = artistList(source.artists);
  if (artists) tags.artists = artists;
  return tags;
}

function ownTags(track: PlayerTrack): boolean {
  if (!track.audioMetadata || typeof track.audioMetadata !== 'object') return false;
  return track.source === 'netease' || (track.source === 'records' && track.recordMetadataReady === true);
}

interface TagEntry {
  task: Promise<AudioMetadata>;
  cover: string;
}

/** A cover fetched by the page itself: an address on the page's own origin, which is where the
 * page's policy lets it send requests. Covers elsewhere keep their address and load as pictures. */
export function fetchableCover(address: string, pageUrl: string): string | null {
  if (!address || address.startsWith('blob:')) return null;
  try {
    const page = new URL(pageUrl);
    const url = new URL(address, page);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== page.origin) return null;
    return url.href;
  } catch {
    return null;
  }
}

export function createTagSource(env: TagSourceEnv): TagSource {
  const entries = new Map<string, TagEntry>();
  const revoke = env.revokeObjectURL ?? ((url: string) => URL.revokeObjectURL(url));
  const makeAddress = env.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob));
  const pageUrl = env.pageUrl ?? (() => location.href);

  // The cover goes once the read has finished; a failed read has none.
  const release = (entry: TagEntry): void => {
    entry.task.then(
      () => {
        if (entry.cover) revoke(entry.cover);
        entry.cover = '';
      },
      () => undefined,
    );
  };

  const fetchDirectly = async (address: string, song: boolean): Promise<Blob> => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), TAG_REQUEST_LIMIT_MS);
    try {
      const response = await env.fetch(address, {
        credentials: 'same-origin',
        cache: 'default',
        signal: controller.signal,
      });
      if (!response.ok) throw new Error(TAG_TEXT.unavailable);
      const blob = await response.blob();
      const type = blob.type || response.headers.get('content-type') || '';
      if (song && (!/^image\//i.test(type) || blob.size > SONG_COVER_BYTES))
        throw new Error(TAG_TEXT.noCover);
      return blob;
    } finally {
      clearTimeout(timer);
    }
  };

  /** The cover step: the result's cover as an object address of its own, or the song's fallback. */
  const withCover = async (track: PlayerTrack, tags: AudioMetadata): Promise<AudioMetadata> => {
    const cover = typeof tags.coverUrl === 'string' ? tags.coverUrl : '';
    const address = fetchableCover(cover, pageUrl());
    if (!address) return tags;
    const song = track.source === 'netease';
    try {
      const viaLoader = song ? env.coverBlob?.() : undefined;
      const blob = viaLoader ? await viaLoader(address) : await fetchDirectly(address, song);
      return { ...tags, coverUrl: makeAddress(blob) };
    } catch {
      const fallback = typeof tags.coverFallbackUrl === 'string' ? tags.coverFallbackUrl : '';
      return song && fallback ? { ...tags, coverUrl: fallback } : tags;
    }
  };

  const fromEndpoint = async (endpoint: string): Promise<AudioMetadata> => {
    if (!endpoint) throw new Error(TAG_TEXT.unavailable);
    const answer = await requestJSON(endpoint, {
      timeoutMs: TAG_REQUEST_LIMIT_MS,
      fallback: TAG_TEXT.unavailable,
      fetch: env.fetch,
    });
    const metadata = (answer as Record<string, unknown> | null)?.metadata;
    if (metadata === undefined) throw new RequestError(TAG_TEXT.unavailable, 0);
    return checkedTags(metadata);
  };

  const fromFile = async (bytes: Blob): Promise<AudioMetadata> => {
    let failure: unknown = new Error(TAG_TEXT.noReader);
    for (const reader of env.localReaders()) {
      if (typeof reader !== 'function') continue;
      try {
        return checkedTags(await reader(bytes));
      } catch (error) {
        failure = error;
      }
    }
    throw failure;
  };

  const read = (track: PlayerTrack, endpoint: string): Promise<AudioMetadata> => {
    if (ownTags(track)) return Promise.resolve({ ...track.audioMetadata });
    if (track.localFile) return fromFile(track.localFile);
    const recordTags = track.source === 'records' ? env.recordTags() : undefined;
    if (recordTags) return recordTags(track, true).then(checkedTags);
    return fromEndpoint(endpoint);
  };

  return {
    metadata(track, endpoint) {
      const key = typeof track.streamUrl === 'string' ? track.streamUrl : '';
      const known = key ? entries.get(key) : undefined;
      if (known) return known.task.then((tags) => ({ ...tags }));
      const entry: TagEntry = { task: Promise.resolve({}), cover: '' };
      entry.task = read(track, endpoint)
        .then((tags) => withCover(track, tags))
        .then(
          (tags) => {
            const cover = typeof tags.coverUrl === 'string' ? tags.coverUrl : '';
            if (cover.startsWith('blob:')) {
              // An entry already pushed out frees its cover at once.
              if (key && entries.get(key) === entry) entry.cover = cover;
              else revoke(cover);
            }
            return tags;
          },
          (error: unknown) => {
            if (entries.get(key) === entry) entries.delete(key);
            throw error;
          },
        );
      if (!key) return entry.task;
      entries.set(key, entry);
      while (entries.size > TAG_CACHE_SIZE) {
        const oldest = entries.keys().next().value as string;
        const gone = entries.get(oldest);
        entries.delete(oldest);
        if (gone) release(gone);
      }
      return entry.task.then((tags) => ({ ...tags }));
    },
    reset() {
      for (const entry of entries.values()) release(entry);
      entries.clear();
    },
  };
}

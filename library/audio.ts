// Owns `QuorNeteaseAudio`: the quality levels and stream resolution, which turns a music-service
// song into the verified same-origin stream address the player hands to the host.

import { RequestError } from '../shell/common/request';
import { musicId } from '../shell/common/ids';
import { clipText } from '../shell/common/text';
import { writeText } from '../shell/common/store';
import type { PlayerTrack } from '../shell/common/types';
import { neteaseRequest } from './client';
import {
  NETEASE_BASE,
  QUALITY_KEY,
  QUALITY_LEVELS,
  accountStamp,
  isQualityLevel,
  type AnswerRecord,
  type MusicLibrary,
  type QualityLevel,
  type ResolvedStream,
  type StreamMetadata,
} from './state';

export const RESOLVE_TIMEOUT_MS = 55000;
/** How long a resolution is reused, ms. */
export const RESOLUTION_LIFE_MS = 9000;
export const RESOLUTION_LIMIT = 80;

export const TEXT_SIGNED_OUT = '请先登录网易云。';
export const TEXT_BAD_ADDRESS = '音源地址无效。';
export const TEXT_ACCOUNT_CHANGED = '登录状态已改变。';

const METADATA_TEXT_LIMIT = 64;

/** The page-wide `QuorNeteaseAudio`. */
export interface NeteaseAudio {
  readonly preferredQuality: QualityLevel;
  qualityLabel: (level: unknown) => string;
  setQuality: (level: unknown) => void;
  resolve: (track: PlayerTrack, level?: unknown, refresh?: boolean) => Promise<ResolvedStream>;
}

/** The label of a known level, else the value itself. */
export function qualityLabel(level: unknown): string {
  const known = QUALITY_LEVELS.find(([value]) => value === level);
  if (known) return known[1];
  if (typeof level === 'string') return level;
  return typeof level === 'number' ? String(level) : '';
}

/** Chooses a level for the page: the resolution cache empties and the level is stored (a failed
 * write is ignored). A value that is no level changes nothing. */
export function setQuality(library: MusicLibrary, level: unknown): void {
  if (!isQualityLevel(level)) return;
  library.preferred = level;
  library.resolutions.clear();
  writeText(QUALITY_KEY, level, library.env.store);
}

export interface AddressRules {
  /** The page's origin. */
  origin: string;
  mediaDomain: string;
}

/** True for an https address on the media domain or one of its subdomains. */
export function isMediaAddress(value: unknown, mediaDomain: string): boolean {
  if (typeof value !== 'string' || !/^https:\/\//i.test(value)) return false;
  const domain = mediaDomain.toLowerCase();
  if (!domain) return false;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    return false;
  }
  const host = parsed.hostname.toLowerCase();
  return parsed.protocol === 'https:' && (host === domain || host.endsWith(`.${domain}`));
}

/** The absolute same-origin stream address of `songId` (query kept), or null when the proxy path
 * is on another origin or any path but the song's own stream. */
export function checkedProxyAddress(value: unknown, songId: string, origin: string): string | null {
  if (typeof value !== 'string' || !value) return null;
  let parsed: URL;
  try {
    parsed = new URL(value, origin);
  } catch {
    return null;
  }
  if (parsed.origin !== origin) return null;
  if (parsed.pathname !== `${NETEASE_BASE}/song/${encodeURIComponent(songId)}/stream`) return null;
  return parsed.origin + parsed.pathname + parsed.search;
}

/** Checks both addresses of a resolve answer; gives the address to play, or null. The direct
 * address is only checked, never played. */
export function checkStreamAddresses(
  answer: AnswerRecord,
  songId: string,
  rules: AddressRules,
): string | null {
  if (!isMediaAddress(answer.url, rules.mediaDomain)) return null;
  return checkedProxyAddress(answer.proxyUrl, songId, rules.origin);
}

function positiveNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The tag fields of the stream answer that pass their checks. */
export function streamMetadata(value: unknown): StreamMetadata {
  const metadata: StreamMetadata = {};
  if (!value || typeof value !== 'object') return metadata;
  const record = value as Record<string, unknown>;
  const codec = clipText(record.codec, METADATA_TEXT_LIMIT);
  const quality = clipText(record.quality, METADATA_TEXT_LIMIT);
  const bitrate = positiveNumber(record.bitrate);
  const sampleRate = positiveNumber(record.sampleRate);
  if (codec) metadata.codec = codec;
  if (quality) metadata.quality = quality;
  if (bitrate !== undefined) metadata.bitrate = bitrate;
  if (sampleRate !== undefined) metadata.sampleRate = sampleRate;
  return metadata;
}

function remember(library: MusicLibrary, key: string, data: ResolvedStream): void {
  const { resolutions } = library;
  resolutions.set(key, { expires: library.env.now() + RESOLUTION_LIFE_MS, data });
  while (resolutions.size > RESOLUTION_LIMIT) {
    const oldest = resolutions.keys().next();
    if (oldest.done) break;
    resolutions.delete(oldest.value);
  }
}

/** The `ResolvedStream` of a music-service song at `level` (a value that is no level means the
 * chosen one). Reused for 9 s unless `refresh`. */
export async function resolveStream(
  library: MusicLibrary,
  track: PlayerTrack,
  level: unknown,
  refresh: boolean,
): Promise<ResolvedStream> {
  if (!library.profile) throw new RequestError(TEXT_SIGNED_OUT, 0);
  const songId = musicId(track?.neteaseId);
  if (!songId) throw new RequestError(TEXT_BAD_ADDRESS, 0);
  const chosen = isQualityLevel(level) ? level : library.preferred;
  const key = `${songId}:${chosen}`;
  const epoch = accountStamp(library);
  if (!refresh) {
    const entry = library.resolutions.get(key);
    if (entry && entry.expires > library.env.now()) return entry.data;
  }
  const route =
    `/song/${encodeURIComponent(songId)}/resolve?level=${encodeURIComponent(chosen)}` +
    (refresh ? '&refresh=1' : '');
  const answer = await neteaseRequest(library, route, { timeoutMs: RESOLVE_TIMEOUT_MS });
  const url = checkStreamAddresses(answer, songId, library.env);
  if (!url) throw new RequestError(TEXT_BAD_ADDRESS, 0);
  if (!epoch.live()) throw new RequestError(TEXT_ACCOUNT_CHANGED, 0);
  const data: ResolvedStream = {
    ...answer,
    url,
    proxied: true,
    proxyUrl: answer.proxyUrl as string,
    trial: answer.trial === true,
    metadata: streamMetadata(answer.metadata),
  };
  remember(library, key, data);
  return data;
}

/** Makes the plain object published as `QuorNeteaseAudio`. */
export function createNeteaseAudio(library: MusicLibrary): NeteaseAudio {
  return {
    get preferredQuality(): QualityLevel {
      return library.preferred;
    },
    qualityLabel,
    setQuality: (level) => setQuality(library, level),
    resolve: (track, level, refresh) => resolveStream(library, track, level, refresh === true),
  };
}

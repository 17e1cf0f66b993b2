// The radio studio's rules: reading a pasted track link, the draft's limits and which controls
// are enabled, and the draft's fate at a VOLTIR Pass account change.

import type { PlayerState } from '../../playback/player';
import type { PlayerTrack } from '../../shell/common/types';
import {
  parseSharedTrack,
  PLAYER_LINK_PATH,
  readSharedHash,
  sharedSongId,
  sharedTrackFromState,
  type SharedTrack,
} from '../together/tamo-track';

export const SEGMENT_LIMIT = 40;
export const VOICE_LIMIT = 4;

export const STUDIO_TEXT = {
  notAddress: '请输入完整的曲目链接。',
  otherLink: '请使用 Tamo 曲目链接或网易云单曲链接。',
  badTrack: '无法识别这首曲目。',
  full: '节目单最多 40 段。',
} as const;

export type DraftTrack = Pick<SharedTrack, 'source' | 'id' | 'title' | 'artist'>;
export type DraftSegment =
  { type: 'track'; track: DraftTrack } | { type: 'voice'; title: string; voice: Blob; duration: number };

/** What a pasted link names: a listen-together track (tokens dropped), a music-service song id to
 * look up, or the error text. */
export type LinkTarget = { track: DraftTrack } | { songId: string } | { error: string };

/** Reads the trimmed `text` against the page's origin and the music service's two web hosts,
 * compared exactly, https only. */
export function readTrackLink(text: string, origin: string, hosts: readonly string[]): LinkTarget {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { error: STUDIO_TEXT.notAddress };
  }
  if (url.origin === origin && url.pathname === PLAYER_LINK_PATH) {
    const shared = readSharedHash(url.hash);
    if (shared) return { track: bare(shared) };
    return { error: STUDIO_TEXT.otherLink };
  }
  if (url.protocol !== 'https:' || !hosts.includes(url.host)) return { error: STUDIO_TEXT.otherLink };
  let id: string | null = null;
  if (url.pathname === '/song') id = url.searchParams.get('id');
  else if (url.hash.startsWith('#/')) {
    const route = new URL(url.hash.slice(1), `https://${url.host}`);
    if (route.pathname === '/song') id = route.searchParams.get('id');
  }
  const songId = sharedSongId(id);
  return songId ? { songId } : { error: STUDIO_TEXT.otherLink };
}

export interface StudioFlags {
  publishing: boolean;
  preparing: boolean;
  recording: boolean;
  listLoaded: boolean;
}

/** Which controls are disabled for the draft and flags; `record` is the recording button. */
export function controlsState(draft: readonly DraftSegment[], flags: StudioFlags) {
  const full = draft.length >= SEGMENT_LIMIT;
  const voices = draft.filter((segment) => segment.type === 'voice').length;
  const record = flags.preparing || (!flags.recording && (full || voices >= VOICE_LIMIT));
  return {
    editor: flags.publishing,
    playlist: flags.publishing || full,
    publish: !flags.listLoaded || draft.length === 0 || flags.preparing || flags.recording,
    record,
    recordText: flags.recording ? '停止录制' : '录制串场',
    loadVoice: flags.preparing || flags.recording || record,
    addResult: full,
  };
}

/** What an account change does to the draft: nothing (unverified, or the same account), a new
 * owner keeping the draft (the first sign-in after signed-out work), or an emptied draft. */
export function accountChange(
  passId: string | null,
  next: { verified: boolean; id: string | null },
): 'nothing' | 'keep' | 'empty' {
  if (!next.verified || next.id === passId) return 'nothing';
  return passId === null ? 'keep' : 'empty';
}

/** Seconds of a `VoiceClip` of `size` bytes: 16 kHz mono 16-bit after a 44-byte header. */
export function voiceDuration(size: number): number {
  return Math.max(0, size - 44) / 32000;
}

/** A row of the music API (a search result or a playlist's track) as a draft track, or null. */
export function trackOfFile(file: unknown): DraftTrack | null {
  if (!file || typeof file !== 'object') return null;
  const raw = file as Record<string, unknown>;
  const metadata = (
    raw.audioMetadata && typeof raw.audioMetadata === 'object' ? raw.audioMetadata : {}
  ) as Record<string, unknown>;
  const named = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
  const track = parseSharedTrack({
    source: 'netease',
    id: raw.neteaseId,
    title: named(metadata.title) ? metadata.title : raw.name,
    artist: metadata.artist,
  });
  return track && bare(track);
}

const bare = (track: SharedTrack): DraftTrack => ({
  source: track.source,
  id: track.id,
  title: track.title,
  artist: track.artist,
});

/** The player's queue as draft tracks, at most `room`: from the current entry on (else the current
 * track alone, else the whole queue), listen-together entries skipped, each read as if playing. */
export function queueTracks(queue: readonly PlayerTrack[], state: PlayerState, room: number): DraftTrack[] {
  const current = state.file;
  const at = current?.id ? queue.findIndex((entry) => entry.id === current.id) : -1;
  const candidates = at >= 0 ? queue.slice(at) : current ? [current] : queue;
  const tracks: DraftTrack[] = [];
  for (const entry of candidates) {
    if (tracks.length >= room) break;
    if (entry.tamoFollowing || entry.tamoPlaybackToken) continue;
    const isCurrent = entry === current || (!!current?.id && entry.id === current.id);
    const info = isCurrent ? state.info : { ...state.info, title: '', artist: '' };
    const track = sharedTrackFromState({ ...state, paused: false, file: entry, info });
    if (track) tracks.push(bare(track));
  }
  return tracks;
}

/** Swaps the segment at `index` with its neighbour in `step`'s direction; the same list when there
 * is none. */
export function moveSegment<T>(draft: readonly T[], index: number, step: -1 | 1): T[] {
  const other = index + step;
  if (index < 0 || other < 0 || other >= draft.length) return [...draft];
  const moved = [...draft];
  [moved[index], moved[other]] = [moved[other] as T, moved[index] as T];
  return moved;
}

/** The segments as published: tracks unchanged, each voice clip as its Base64 text. */
export function publishSegments(
  draft: readonly DraftSegment[],
  base64: (clip: Blob) => Promise<string>,
): Promise<Array<{ type: 'track'; track: DraftTrack } | { type: 'voice'; title: string; audio: string }>> {
  return Promise.all(
    draft.map(async (segment) =>
      segment.type === 'track'
        ? { type: 'track' as const, track: segment.track }
        : { type: 'voice' as const, title: segment.title, audio: await base64(segment.voice) },
    ),
  );
}

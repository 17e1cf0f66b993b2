// The radio studio's rules: reading a pasted track link, the draft's limits and which controls
// are enabled, and the draft's fate at a VOLTIR Pass account change.

import { PLAYER_LINK_PATH, readSharedHash, sharedSongId, type SharedTrack } from './tamo-track';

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
    if (shared)
      return { track: { source: shared.source, id: shared.id, title: shared.title, artist: shared.artist } };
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

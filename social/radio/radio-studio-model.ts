// The radio studio's rules: reading a pasted track link, the draft's limits and which controls
// are enabled, and the draft's fate at a VOLTIR Pass account change.

import type { PlayerState } from '../../playback/player';
import { RequestError } from '../../shell/common/request';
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

/** The studio's own texts. */
export const STUDIO_MESSAGES = {
  added: '已加入节目单。',
  searching: '正在搜索…',
  noResults: '没有找到匹配的歌曲。',
  fromPlaylist: (count: number) => `已从歌单加入 ${count} 首曲目。`,
  imported: (count: number) => `已添加 ${count} 首曲目。`,
  nothingToImport: '当前队列没有可添加的网易云歌曲或本站唱片。',
  voiceReady: '录音已就绪，可试听后加入节目单。',
  previewRefused: '串场暂时无法试听。',
  voiceLimit: '节目最多 40 段，其中语音串场最多四段。',
  voiceName: '请填写串场名称。',
  voiceAdded: '串场已加入节目单。',
  recording: '正在录音，最长 20 秒。',
  microphone: '麦克风权限未开启，可以授权后重试或选择音频文件。',
  androidHint: '可导入四段音频，每段最多 20 秒。',
  noEpisodes: '还没有发布节目。',
  withdrawQuestion: (title: string) => `撤下「${title}」后，现有的分享链接会失效。`,
  withdrawn: '节目已撤下。',
  cleanupPending: '链接已撤下，音频文件待清理。',
  needTitle: '请填写节目名称。',
  voiceWaiting: '请先加入或放弃待试听的录音。',
  publishing: '正在发布节目…',
  published: '节目已发布。',
  copied: '已复制节目分享链接。',
  selected: '已选中链接，可使用系统快捷键复制。',
  fallback: '操作暂不可用，请稍后重试。',
} as const;

/** The text to show for a failed step. */
export const errorText = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : STUDIO_MESSAGES.fallback;

/** The HTTP status of a failed request, 0 when there is none. */
export const statusOf = (error: unknown): number => (error instanceof RequestError ? error.status : 0);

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

/** The draft with as many of `tracks` appended as there is room for; `taken` counts them. */
export function addTracks(
  draft: readonly DraftSegment[],
  tracks: readonly DraftTrack[],
): { draft: DraftSegment[]; taken: number } {
  const taken = tracks.slice(0, Math.max(0, SEGMENT_LIMIT - draft.length));
  return {
    draft: [...draft, ...taken.map((track): DraftSegment => ({ type: 'track', track }))],
    taken: taken.length,
  };
}

/** The draft with `track` appended, or the text saying why it cannot be. */
export function addTrack(
  draft: readonly DraftSegment[],
  track: DraftTrack | null,
): { draft: DraftSegment[] } | { error: string } {
  if (!track) return { error: STUDIO_TEXT.badTrack };
  if (draft.length >= SEGMENT_LIMIT) return { error: STUDIO_TEXT.full };
  return { draft: [...draft, { type: 'track', track }] };
}

/** The draft without the segment at `index`. */
export function removeAt<T>(draft: readonly T[], index: number): T[] {
  return draft.filter((_, at) => at !== index);
}

/** The draft with a voice clip appended under the trimmed `title` (at most 60 characters), or why
 * not: the draft or its voice clips are full, or the title is empty. */
export function addVoice(
  draft: readonly DraftSegment[],
  title: string,
  clip: Blob,
): { draft: DraftSegment[] } | { error: 'limit' | 'name' } {
  const voices = draft.filter((segment) => segment.type === 'voice').length;
  if (draft.length >= SEGMENT_LIMIT || voices >= VOICE_LIMIT) return { error: 'limit' };
  const name = title.trim();
  if (!name) return { error: 'name' };
  return {
    draft: [
      ...draft,
      { type: 'voice', title: name.slice(0, 60), voice: clip, duration: voiceDuration(clip.size) },
    ],
  };
}

export interface PublishFlags {
  title: string;
  /** A prepared voice clip is neither added nor discarded. */
  voicePending: boolean;
  listLoaded: boolean;
  publishing: boolean;
}

/** Whether the draft may be published now: 'nothing' when the button would be inert, else the first
 * thing missing, else 'ok'. */
export function publishCheck(
  draft: readonly DraftSegment[],
  flags: PublishFlags,
): 'ok' | 'needTitle' | 'voiceWaiting' | 'nothing' {
  if (flags.publishing || !flags.listLoaded || draft.length === 0) return 'nothing';
  if (!flags.title.trim()) return 'needTitle';
  return flags.voicePending ? 'voiceWaiting' : 'ok';
}

// The parts of following a share that the page needs before a session runs (follow-session.ts is a
// chunk loaded by follow-front.ts with the first session): the texts, the record lookup's path and
// track, and the projection of a sharer's report to now.

import { isShareToken } from '../../shell/common/ids';
import type { PlayerTrack } from '../../shell/common/types';
import { sanitizeSharedText, type SharedTrack } from './tamo-track';

export const RECORD_LOOKUP_PATH = '/api/drive/record-notes/track/';
export const RECORD_NAME_LIMIT = 300;

export const FOLLOW_TEXT = {
  invalid: '歌曲链接无效。',
  switching: '共享人正在切歌，等待同步…',
  noGrant: '共享人已暂停，恢复后将自动接续 · ',
  paused: '共享人已暂停。',
  alignFailed: '暂时无法读取共享进度，请重试。',
  noControl: '共享人未开放播放控制。',
  building: '正在同步歌曲，请稍后操作。',
  sent: '操作已发送，等待共享人同步。',
  controlFailed: '操作暂不可同步。',
  lookupFailed: '唱片接口不可读取。',
  recordInvalid: '公开唱片信息无效。',
} as const;

/** What `project` gives. */
export interface ProjectedPlayback {
  time: number;
  paused: boolean;
  rate: number;
  seek: unknown;
}

export function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The sharer's position now: the report carried on by the server's and the local elapsed time. */
export function projectPlayback(detail: unknown, now: number): ProjectedPlayback | null {
  if (!detail || typeof detail !== 'object') return null;
  const fields = detail as Record<string, unknown>;
  const playback = fields.playback as Record<string, unknown> | null | undefined;
  if (!playback || typeof playback !== 'object') return null;
  if (typeof playback.paused !== 'boolean' || !finite(playback.time) || !finite(playback.at)) return null;
  if (!finite(fields.serverTime)) return null;
  const rate = finite(playback.rate) ? Math.min(4, Math.max(0.25, playback.rate)) : 1;
  const receivedAt = finite(fields.receivedAt) ? fields.receivedAt : now;
  const elapsed = playback.paused
    ? 0
    : Math.max(0, (fields.serverTime - playback.at) / 1000) + Math.max(0, (now - receivedAt) / 1000);
  let time = Math.max(0, playback.time + elapsed * rate);
  if (finite(playback.duration) && playback.duration > 0) time = Math.min(time, playback.duration);
  return { time, paused: playback.paused, rate, seek: playback.seek };
}

/** Whether a field of a lookup answer's file would be trusted by the player as an address, a local
 * file, a session mark or something the player writes itself: those never come from the server. */
export function playerOwnedField(field: string): boolean {
  return /url$/i.test(field) || field.startsWith('_') || field.startsWith('tamo') || PLAYER_OWNED.has(field);
}

const PLAYER_OWNED = new Set([
  'id',
  'localFile',
  'readLocal',
  'libraryRoot',
  'libraryEntry',
  'recordMetadataReady',
  'classicalGuide',
  'radioWork',
  'audioMetadata',
]);

/** The public record track of a lookup answer: every field of its file (a `mime` tells the player
 * it is audio when the name has no extension), then where the record is. */
export function sharedRecordTrack(reference: SharedTrack, answer: unknown): PlayerTrack {
  const file = (answer as { file?: unknown } | null)?.file as Record<string, unknown> | undefined;
  if (
    !file ||
    typeof file !== 'object' ||
    file.source !== 'records' ||
    file.recordFileId !== reference.id ||
    !isShareToken(file.recordToken) ||
    typeof file.recordSingle !== 'boolean'
  )
    throw new Error(FOLLOW_TEXT.recordInvalid);
  const token = file.recordToken;
  const base = `/api/drive/share/${token}` + (file.recordSingle ? '' : `/file/${reference.id}`);
  const name = sanitizeSharedText(file.name, RECORD_NAME_LIMIT);
  const track: PlayerTrack = {};
  for (const [field, value] of Object.entries(file)) if (!playerOwnedField(field)) track[field] = value;
  return {
    ...track,
    source: 'records',
    recordFileId: reference.id,
    recordToken: token,
    recordSingle: file.recordSingle,
    name: name || reference.title,
    id: `shared-record-${reference.id}`,
    streamUrl: file.recordSingle ? `${base}?stream=1` : base,
    metadataUrl: `${base}/metadata`,
    audioMetadata: { title: name || reference.title, coverUrl: `${base}/cover` },
  };
}

// Identifier forms, tested before any address is built from them.

const SONG_OR_ACCOUNT_ID = /^\d{1,20}$/;
const SHARE_TOKEN = /^[A-Za-z0-9_-]{20,80}$/;
const HEX24 = /^[0-9a-f]{24}$/;
const PLAYBACK_TOKEN = /^[A-Za-z0-9_-]{43}$/;
const EPISODE_TOKEN = /^[A-Za-z0-9_-]{32}$/;

function texted(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  return null;
}

/** A music-service song id or account id in its text form (1 to 20 digits), else null. Numbers are
 * accepted because the music API answers with numeric ids; they are compared as text. */
export function musicId(value: unknown): string | null {
  const text = texted(value);
  return text !== null && SONG_OR_ACCOUNT_ID.test(text) ? text : null;
}

export function isShareToken(value: unknown): value is string {
  return typeof value === 'string' && SHARE_TOKEN.test(value);
}

export function isRecordFileId(value: unknown): value is string {
  return typeof value === 'string' && HEX24.test(value);
}

export function isPassAccountId(value: unknown): value is string {
  return typeof value === 'string' && HEX24.test(value);
}

/** Listen-together playback and follow tokens. */
export function isPlaybackToken(value: unknown): value is string {
  return typeof value === 'string' && PLAYBACK_TOKEN.test(value);
}

export function isEpisodeToken(value: unknown): value is string {
  return typeof value === 'string' && EPISODE_TOKEN.test(value);
}

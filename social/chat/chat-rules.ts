// The chat host's rules, apart from the page: which frame messages count, the unread badge, the
// link rules of "zelmtamo:external", and the checks of search links and attachment downloads.

import { isEpisodeToken } from '../../shell/common/ids';

/** The marker the chat document carries once, in its base address. */
export const ORIGIN_MARKER = '@@TAMO_ORIGIN@@';
export const EXTERNAL_PATH_LIMIT = 2048;
export const SEARCH_LINK_LIMIT = 1500;
export const REQUEST_TEXT_LIMIT = 100;
export const ATTACHMENT_NAME_LIMIT = 200;
export const LOGOUT_ID_LENGTH = 36;
export const UNREAD_SHOWN_LIMIT = 99;

export const TEXT_DOWNLOAD_FAILED = '附件下载暂不可用，请稍后重试。';
export const TEXT_LINK_FAILED = '链接暂时无法打开。';
export const TEXT_CHAT_UNAVAILABLE = 'ZelmKori 暂不可用。';
export const ATTACHMENT_FALLBACK_NAME = '聊天附件';
export const EPISODE_PAGE = '/tamo-radio.html';
export const SKINS_GALLERY_PAGE = '/zelm-skins.html';

/** The kinds the chat may send. */
export const CHAT_KINDS = [
  'ready',
  'unread',
  'login',
  'logged-in',
  'logged-out',
  'before-logout',
  'download',
  'paste-image',
  'play',
  'search-link',
  'external',
] as const;
export type ChatKind = (typeof CHAT_KINDS)[number];

export interface ChatMessage {
  kind: ChatKind;
  data: Readonly<Record<string, unknown>>;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A message from the chat: only from the frame's window, on the page origin, a plain record of a
 * known "zelmtamo:" kind; anything else is null. */
export function readChatMessage(
  event: { source: unknown; origin: unknown; data: unknown },
  frameWindow: unknown,
  pageOrigin: string,
): ChatMessage | null {
  if (!frameWindow || event.source !== frameWindow || event.origin !== pageOrigin) return null;
  const data = event.data;
  if (!isPlainRecord(data) || typeof data.type !== 'string' || !data.type.startsWith('zelmtamo:'))
    return null;
  const kind = data.type.slice('zelmtamo:'.length);
  return (CHAT_KINDS as readonly string[]).includes(kind) ? { kind: kind as ChatKind, data } : null;
}

/** The chat document with the first marker replaced by the page origin. */
export function chatDocument(text: string, origin: string): string {
  return text.replace(ORIGIN_MARKER, () => origin);
}

export interface UnreadBadge {
  hidden: boolean;
  text: string;
  label: string;
  /** The host command to send, if any. */
  command: 'attention' | 'attention-clear' | null;
}

/** The badge and host signal for an unread report, or null when the count is not a safe whole
 * number of at least 0. */
export function unreadBadge(count: unknown, fresh: unknown): UnreadBadge | null {
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) return null;
  return {
    hidden: count === 0,
    text: count > UNREAD_SHOWN_LIMIT ? `${UNREAD_SHOWN_LIMIT}+` : String(count),
    label: `${count} 条未读消息`,
    command: count === 0 ? 'attention-clear' : fresh === true ? 'attention' : null,
  };
}

function readAddress(text: string, base?: string): URL | null {
  try {
    return base === undefined ? new URL(text) : new URL(text, base);
  } catch {
    return null;
  }
}

/** An absolute http(s) address of at most 1500 characters without user name or password, else
 * null. */
export function searchLinkUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.length === 0 || value.length > SEARCH_LINK_LIMIT) return null;
  const url = readAddress(value);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return null;
  if (url.username || url.password) return null;
  return value;
}

export type LinkAction =
  { kind: 'episode'; token: string } | { kind: 'gallery'; url: string } | { kind: 'window'; url: string };

/** What an "external" path does; null ignores it. */
export function externalLinkAction(
  path: unknown,
  pageOrigin: string,
  origins: readonly string[],
): LinkAction | null {
  if (typeof path !== 'string' || path.length > EXTERNAL_PATH_LIMIT) return null;
  const url = readAddress(path, pageOrigin);
  if (!url || url.username || url.password) return null;
  if (url.pathname === EPISODE_PAGE && (url.origin === pageOrigin || origins.includes(url.origin))) {
    const token = new URLSearchParams(url.hash.replace(/^#/, '')).get('show');
    if (isEpisodeToken(token)) return { kind: 'episode', token };
  }
  if (url.origin !== pageOrigin || url.pathname.startsWith('/api/')) return null;
  if (url.pathname === SKINS_GALLERY_PAGE) return { kind: 'gallery', url: url.href };
  return { kind: 'window', url: url.href };
}

const FILE_ID = /^[A-Za-z0-9_-]{1,128}$/;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

/** The echo of a download's `request`: a text of at most 100 characters or a safe whole number. */
export function downloadRequest(value: unknown): string | number | null {
  if (typeof value === 'string') return value.length <= REQUEST_TEXT_LIMIT ? value : null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return null;
}

/** An attachment's name as the host gets it: control characters blanked, slashes replaced, trimmed,
 * cut to 200, "聊天附件" when nothing is left. */
export function attachmentName(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  const cleaned = text.replace(CONTROL_CHARACTERS, ' ').replace(/[/\\]/g, '_').trim();
  return cleaned.slice(0, ATTACHMENT_NAME_LIMIT).trim() || ATTACHMENT_FALLBACK_NAME;
}

export interface ChatDownload {
  request: string | number;
  /** The host's item, or null when the attachment's fields fail their checks. */
  item: { kind: 'zelmkori'; id: string; account: string; title: string } | null;
}

/** A download message's echo and item; null ignores the message (its `request` cannot be echoed). */
export function readDownload(data: Readonly<Record<string, unknown>>): ChatDownload | null {
  const request = downloadRequest(data.request);
  if (request === null) return null;
  const { id, account } = data;
  if (typeof id !== 'string' || !FILE_ID.test(id) || typeof account !== 'string' || !FILE_ID.test(account))
    return { request, item: null };
  return { request, item: { kind: 'zelmkori', id, account, title: attachmentName(data.name) } };
}

/** A sign-out notice's id: a text of exactly 36 characters. */
export function logoutId(value: unknown): string | null {
  return typeof value === 'string' && value.length === LOGOUT_ID_LENGTH ? value : null;
}

// The private radio's episode logic: episode tokens and links, row labels, the host line, the
// transport's time and slider, and what each segment plays from.

import { h } from '../../shell/common/dom';
import { RequestError } from '../../shell/common/request';
import { parseSharedTrack, type SharedTrack } from '../together/tamo-track';
import { RADIO_BASE, radioRequest } from './radio-request';
import { PLAYER_SESSION_PATH } from '../../playback/stream-address';
import { RECORD_LOOKUP_PATH as RECORD_LOOKUP } from '../together/follow-model';

export const TEXT = {
  badLink: '节目链接无效。',
  badTrack: '曲目信息无效。',
  recordUnavailable: '这首唱片暂不可用。',
  neteaseSignedOut: '这首歌需要听众登录网易云。可以登录后重试，或继续收听下一段。',
  gesture: '请点音频控件的播放键开始。',
  elementFailed: '这段音频暂时无法播放，可重试或继续下一段。',
  toggleRefused: '本段暂时无法播放，可重试或继续下一段。',
  reading: '正在读取节目…',
  loadingSegment: '正在加载本段…',
  finished: '节目播放完毕。',
  copied: '已复制节目分享链接。',
  startHint: '从第一段开始，或从节目单选一段。',
  listen: '播放节目',
  replaySegment: '重新播放本段',
  replayAll: '从头重听',
} as const;

const EPISODE_TOKEN = /^[A-Za-z0-9_-]{32}$/;
const RECORD_TOKEN = /^[A-Za-z0-9_-]{20,80}$/;

export type RadioSegment =
  | { type: 'track'; track: Pick<SharedTrack, 'source' | 'id' | 'title' | 'artist'> }
  | { type: 'voice'; title: string; duration: number };

export interface RadioEpisode {
  token: string;
  title: string;
  host: string;
  publishedAt: unknown;
  intro: string;
  segments: RadioSegment[];
}

export function isEpisodeToken(value: unknown): value is string {
  return typeof value === 'string' && EPISODE_TOKEN.test(value);
}

/** The address episode links open: the app server serves the page there too. */
export const EPISODE_PAGE = '/tamo-radio.html';

/** The absolute link anyone can open the episode with. */
export function episodeLink(origin: string, token: string): string {
  return `${origin}${EPISODE_PAGE}#show=${token}`;
}

/** The "show" parameter of an episode page's hash ("#show=" + token), or null without one. */
export function showParameter(hash: string): string | null {
  return new URLSearchParams(hash.replace(/^#/, '')).get('show');
}

/** The episode page's title while it shows an episode. */
export function episodePageTitle(title: string): string {
  return `${title} · ZelmTamo 私人电台`;
}

const textOf = (value: unknown, limit: number): string =>
  typeof value === 'string' ? value.slice(0, limit) : '';

/** The server's episode, read defensively: texts only as texts, segments of the two kinds. */
export function readEpisode(value: unknown): RadioEpisode | null {
  if (!value || typeof value !== 'object') return null;
  const raw = value as Record<string, unknown>;
  if (!isEpisodeToken(raw.token) || !Array.isArray(raw.segments)) return null;
  const segments = raw.segments.slice(0, 40).map((entry: unknown): RadioSegment => {
    const segment = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    if (segment.type === 'voice') {
      const duration = Number(segment.duration);
      return {
        type: 'voice',
        title: textOf(segment.title, 60),
        duration: Number.isFinite(duration) && duration > 0 ? duration : 0,
      };
    }
    const track = (segment.track && typeof segment.track === 'object' ? segment.track : {}) as Record<
      string,
      unknown
    >;
    return {
      type: 'track',
      track: {
        source: track.source === 'records' ? 'records' : 'netease',
        id: textOf(track.id, 80),
        title: textOf(track.title, 240),
        artist: textOf(track.artist, 160),
      },
    };
  });
  return {
    token: raw.token,
    title: textOf(raw.title, 80),
    host: textOf(raw.host, 80),
    publishedAt: raw.publishedAt,
    intro: textOf(raw.intro, 500),
    segments,
  };
}

/** A row's title and its second line. */
export function rowLabel(segment: RadioSegment): { title: string; detail: string } {
  if (segment.type === 'voice')
    return { title: segment.title, detail: `语音串场 · ${Math.ceil(segment.duration)} 秒` };
  const { track } = segment;
  return {
    title: track.title,
    detail: track.artist || (track.source === 'records' ? '本站唱片' : '网易云音乐'),
  };
}

/** A program or draft row's label: the title over its detail line, both as text. */
export function labelElement(doc: Document, segment: RadioSegment): HTMLElement {
  const label = rowLabel(segment);
  return h(
    doc,
    'span',
    { className: 'radio-program-label' },
    h(doc, 'strong', { text: label.title }),
    h(doc, 'span', { className: 'radio-program-detail', text: label.detail }),
  );
}

/** Writes `text` to the clipboard: true once written, false where the clipboard is missing or refuses. */
export function copyText(win: Window, text: string): Promise<boolean> {
  const clipboard = win.navigator.clipboard as Clipboard | undefined;
  if (!clipboard) return Promise.resolve(false);
  return clipboard.writeText(text).then(
    () => true,
    () => false,
  );
}

export const segmentTitle = (segment: RadioSegment): string =>
  segment.type === 'voice' ? segment.title : segment.track.title;

/** "host · date", the date left out when the time is not valid. */
export function hostLine(host: string, publishedAt: unknown): string {
  const time =
    typeof publishedAt === 'string' || typeof publishedAt === 'number'
      ? new Date(publishedAt).getTime()
      : NaN;
  if (!Number.isFinite(time)) return host;
  return `${host} · ${new Date(time).toLocaleDateString('zh-CN')}`;
}

const clock = (seconds: number): string => {
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
};

/** The transport's time text and slider value for the element's time and duration. */
export function transportView(
  time: number,
  duration: number,
): { text: string; value: number; known: boolean } {
  const known = Number.isFinite(duration) && duration > 0;
  const at = Number.isFinite(time) && time > 0 ? time : 0;
  return {
    text: known ? `${clock(at)} / ${clock(duration)}` : clock(at),
    value: known ? Math.round((1000 * at) / duration) : 0,
    known,
  };
}

/** The music service's song page on its main web host. */
export function neteaseSongPage(host: string, id: string): string {
  return `https://${host}/#/song?id=${id}`;
}

/** "在网易云打开" for a segment: only a music-service song whose id passes the shared-track check. */
export function segmentSongPage(host: string, segment: RadioSegment | undefined): string | null {
  const track = segment?.type === 'track' ? parseSharedTrack(segment.track) : null;
  return track?.source === 'netease' ? neteaseSongPage(host, track.id) : null;
}

export const voiceAddress = (token: string, position: number): string =>
  `${RADIO_BASE}/${token}/voice/${position}`;

type Request = (
  route: string,
  init?: { method?: 'GET' | 'POST'; headers?: Record<string, string> },
) => Promise<Record<string, unknown>>;

/** One player-session request shared by every public record segment of the page; a failed one is
 * forgotten so the next record segment asks again. */
export function sessionShare(request: Request): () => Promise<unknown> {
  let pending: Promise<unknown> | null = null;
  return () => {
    pending ??= request(PLAYER_SESSION_PATH, { method: 'POST', headers: { 'X-Quor-Player': '1' } }).catch(
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
}

/** The address a segment plays from; failures carry their status (a 401 of a song means the
 * listener has no music-service session). */
export async function resolveSegment(
  episode: RadioEpisode,
  position: number,
  deps: { request?: Request; session: () => Promise<unknown> },
): Promise<string> {
  const request = deps.request ?? radioRequest;
  const segment = episode.segments[position];
  if (!segment) throw new RequestError(TEXT.badTrack, 0);
  if (segment.type === 'voice') return voiceAddress(episode.token, position);
  const track = parseSharedTrack(segment.track);
  if (!track) throw new RequestError(TEXT.badTrack, 0);
  if (track.source === 'netease') {
    await request(`/api/drive/netease/song/${track.id}/metadata`);
    return `/api/drive/netease/song/${track.id}/stream`;
  }
  const [, answer] = await Promise.all([
    deps.session(),
    request(RECORD_LOOKUP + encodeURIComponent(track.id)),
  ]);
  const file = (answer.file && typeof answer.file === 'object' ? answer.file : {}) as Record<string, unknown>;
  if (
    file.recordFileId !== track.id ||
    typeof file.recordToken !== 'string' ||
    !RECORD_TOKEN.test(file.recordToken)
  )
    throw new RequestError(TEXT.recordUnavailable, 0);
  return file.recordSingle === true
    ? `/api/drive/share/${file.recordToken}?stream=1`
    : `/api/drive/share/${file.recordToken}/file/${track.id}`;
}

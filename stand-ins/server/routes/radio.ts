// The stand-in private radio service: each Pass account's episodes, publication (checked as the
// real server would, a repeated `requestId` giving back the same episode), withdrawal with an
// optional pending clean-up, the episode by token and its voice audio by position.
// `/__stand-in/radio` reads the episodes and switches the clean-up on; the control page's section
// "私人电台" lists them. A dropped upload is the route switch `drop` on POST /api/drive/tamo-radio.

import { randomBytes } from 'node:crypto';
import { onReset } from '../app';
import { sendJSON, type RequestContext, type RouteTable } from '../router';
import { addControlSection } from './control';
import { sendRanged } from './netease';
import { passAccountOf, type PassAccount } from './pass';
import { parseSharedTrack, type SharedTrack } from '../../../social/together/tamo-track';
import { isExactClip } from '../../../social/radio/voice-clip';

/**
 * Keeps radio episodes in one in-memory map keyed by token and serves them to their owners, to
 * listeners and to the control page. A publication passes the header marker, the sign-in, the size
 * and the field checks before it is stored, so a refused one leaves the map as it was. Listing and
 * withdrawing go by the owner's account id, while reading by token needs no sign-in. A withdrawal
 * deletes the episode or, with the shared clean-up switch on, marks it pending, which hides it
 * from listeners until a second DELETE removes it. A reset empties the map and turns the switch
 * off.
 */
export const RADIO_BASE = '/api/drive/tamo-radio';
export const MISSING_EPISODE = '节目不存在或已撤下。';
/** The most a publication may carry: four 20 s clips in Base64 with room for the rest. */
export const BODY_LIMIT = 4 * 1024 * 1024;
const TITLE_LIMIT = 80;
const INTRO_LIMIT = 500;
const VOICE_TITLE_LIMIT = 60;
const SEGMENT_LIMIT = 40;
const VOICE_LIMIT = 4;

type StoredSegment =
  | { type: 'track'; track: Pick<SharedTrack, 'source' | 'id' | 'title' | 'artist'> }
  | { type: 'voice'; title: string; audio: Buffer; duration: number };

export interface StoredEpisode {
  token: string;
  owner: string;
  host: string;
  title: string;
  intro: string;
  publishedAt: string;
  requestId: string;
  segments: StoredSegment[];
  /** Withdrawn while the clean-up switch was on: its audio waits for "重试清理". */
  pending: boolean;
}

/**
 * A Map iterates in insertion order, so owners and the control page see the oldest publication
 * first.
 */
const episodes = new Map<string, StoredEpisode>();
const state = { cleanupPending: false };
onReset(() => {
  episodes.clear();
  state.cleanupPending = false;
});

/**
 * 24 bytes become exactly 32 base64url characters without padding, the length the route pattern in
 * `addRadioRoutes` demands. Change both together, or published episodes can no longer be reached
 * by their token.
 */
const newToken = (): string => randomBytes(24).toString('base64url');

/**
 * Marks input the client got wrong: `publish` sends its message back with a 400 and rethrows other
 * errors.
 */
class Refusal extends Error {}

/**
 * Returns the value untrimmed, and the limit counts the untrimmed length: a title of 79 characters
 * followed by two spaces has 81 and is refused. An optional value may be empty but must still be a
 * string.
 */
function text(value: unknown, limit: number, required: boolean, what: string): string {
  if (typeof value !== 'string' || value.length > limit || (required && !value.trim()))
    throw new Refusal(`${what}无效。`);
  return value;
}

/** The segments of a publication, or a refusal naming what is wrong. */
export function readSegments(value: unknown): StoredSegment[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > SEGMENT_LIMIT)
    throw new Refusal('节目单无效。');
  const segments = value.map((entry: unknown): StoredSegment => {
    // Null or a plain value becomes an empty object, which matches neither type and ends in the
    // refusal below. Reading `type` from null would throw a TypeError, which `publish` does not
    // answer with a 400.
    const segment = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    if (segment.type === 'track') {
      const track = parseSharedTrack(segment.track);
      if (!track) throw new Refusal('曲目信息无效。');
      // Copies four named fields, so nothing else the parser returns is stored or sent to
      // listeners.
      return {
        type: 'track',
        track: { source: track.source, id: track.id, title: track.title, artist: track.artist },
      };
    }
    if (segment.type === 'voice') {
      const title = text(segment.title, VOICE_TITLE_LIMIT, true, '串场名称').trim();
      const encoded = typeof segment.audio === 'string' ? segment.audio : '';
      // The pattern comes first because Buffer.from does not throw on characters outside the
      // alphabet; it skips them.
      const audio = /^[A-Za-z0-9+/]+={0,2}$/.test(encoded) ? Buffer.from(encoded, 'base64') : Buffer.alloc(0);
      // Encoding the bytes again must give the same text. "QQ" decodes to one byte but encodes as
      // "QQ==", so it is refused for its lost padding.
      if (audio.toString('base64') !== encoded || !isExactClip(audio)) throw new Refusal('串场音频无效。');
      // Seconds of sound, without the first 44 bytes: a clip of 640,044 bytes gives 640,000 /
      // 32,000 = 20.
      return { type: 'voice', title, audio, duration: (audio.length - 44) / 32000 };
    }
    throw new Refusal('节目单无效。');
  });
  // Counted after the segments are read, so a malformed segment is reported before a fifth voice
  // is.
  if (segments.filter((segment) => segment.type === 'voice').length > VOICE_LIMIT)
    throw new Refusal('语音串场最多四段。');
  return segments;
}

/** The episode as listeners read it: voice audio only by position. */
function publicEpisode(episode: StoredEpisode): Record<string, unknown> {
  // Owner, request id and pending state stay out of this answer; `radioControlState` adds them for
  // the control page.
  return {
    token: episode.token,
    title: episode.title,
    host: episode.host,
    publishedAt: episode.publishedAt,
    intro: episode.intro,
    segments: episode.segments.map((segment) =>
      segment.type === 'track'
        ? segment
        : { type: 'voice', title: segment.title, duration: segment.duration },
    ),
  };
}

const row = (episode: StoredEpisode) => ({ title: episode.title, token: episode.token });

/**
 * Pending episodes are included, so callers filter them as they need.
 */
function owned(account: PassAccount): StoredEpisode[] {
  return [...episodes.values()].filter((episode) => episode.owner === account.id);
}

/**
 * On null the 401 has already been sent, so the caller must return without answering again.
 * `radioMarked` and `listed` work the same way.
 */
function signedIn(ctx: RequestContext): PassAccount | null {
  const account = passAccountOf(ctx);
  if (!account) sendJSON(ctx.res, 401, { ok: false, error: '请先登录 VOLTIR Pass。' });
  return account;
}

function radioMarked(ctx: RequestContext): boolean {
  if (ctx.req.headers['x-quor-tamo-radio'] === '1') return true;
  sendJSON(ctx.res, 403, { ok: false, error: '缺少请求标记。' });
  return false;
}

async function publish(ctx: RequestContext): Promise<void> {
  if (!radioMarked(ctx)) return;
  const account = signedIn(ctx);
  if (!account) return;
  const raw = await ctx.body();
  // Measured in UTF-8 bytes, not characters: most Chinese characters take three.
  if (Buffer.byteLength(raw) > BODY_LIMIT) return sendJSON(ctx.res, 413, { ok: false, error: '节目太大。' });
  let body: Record<string, unknown>;
  try {
    const parsed = JSON.parse(raw) as unknown;
    // Valid JSON such as null or 5 becomes an empty object and is then refused for its request id.
    body = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  } catch {
    return sendJSON(ctx.res, 400, { ok: false, error: '请求无效。' });
  }
  try {
    const requestId = text(body.requestId, 64, true, '请求编号');
    // The lookup stays within the account, so two accounts may use the same id. A repeat returns
    // the first episode without reading the other fields. A pending episode does not count, so its
    // id can publish anew. No await stands between this lookup and the `set` below, so two equal
    // requests cannot both store an episode.
    const repeated = owned(account).find((episode) => episode.requestId === requestId && !episode.pending);
    if (repeated) return sendJSON(ctx.res, 200, { ok: true, episode: publicEpisode(repeated) });
    // The checks run while the object is being built, so `set` is reached with a complete episode
    // or not at all. A null or absent intro counts as empty; a number is refused.
    const episode: StoredEpisode = {
      token: newToken(),
      owner: account.id,
      host: account.displayName || account.code,
      title: text(body.title, TITLE_LIMIT, true, '节目名称').trim(),
      intro: text(body.intro ?? '', INTRO_LIMIT, false, '节目简介').trim(),
      publishedAt: new Date().toISOString(),
      requestId,
      segments: readSegments(body.segments),
      pending: false,
    };
    episodes.set(episode.token, episode);
    sendJSON(ctx.res, 200, { ok: true, episode: publicEpisode(episode) });
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    sendJSON(ctx.res, 400, { ok: false, error: error.message });
  }
}

function withdraw(ctx: RequestContext): void {
  if (!radioMarked(ctx)) return;
  const account = signedIn(ctx);
  if (!account) return;
  const episode = episodes.get(ctx.params[0] ?? '');
  // Another account's token gets the same answer as an unknown one.
  if (!episode || episode.owner !== account.id)
    return sendJSON(ctx.res, 404, { ok: false, error: MISSING_EPISODE });
  // A pending row's retry always finishes the clean-up.
  if (state.cleanupPending && !episode.pending) {
    // The episode stays in the map with its audio; the owner's list moves it to `pendingCleanup`.
    // Turning the switch off later does not remove it.
    episode.pending = true;
    return sendJSON(ctx.res, 200, { ok: true, cleanupPending: true });
  }
  // Reached with the switch off, or on the second DELETE of a pending episode.
  episodes.delete(episode.token);
  sendJSON(ctx.res, 200, { ok: true, cleanupPending: false });
}

/**
 * Needs no account: knowing the token is enough. A pending episode answers like one that does not
 * exist.
 */
function listed(ctx: RequestContext): StoredEpisode | null {
  const episode = episodes.get(ctx.params[0] ?? '');
  if (episode && !episode.pending) return episode;
  sendJSON(ctx.res, 404, { ok: false, error: MISSING_EPISODE });
  return null;
}

/**
 * Covers the episodes of all accounts, pending ones too.
 */
export function radioControlState(): Array<Record<string, unknown>> {
  return [...episodes.values()].map((episode) => ({
    ...publicEpisode(episode),
    owner: episode.owner,
    requestId: episode.requestId,
    pending: episode.pending,
  }));
}

export function addRadioRoutes(table: RouteTable): void {
  const token = '([A-Za-z0-9_-]{32})';
  table.add('GET', RADIO_BASE, (ctx) => {
    const account = signedIn(ctx);
    if (!account) return;
    const mine = owned(account);
    sendJSON(ctx.res, 200, {
      ok: true,
      episodes: mine.filter((episode) => !episode.pending).map(row),
      pendingCleanup: mine.filter((episode) => episode.pending).map(row),
    });
  });
  table.add('POST', RADIO_BASE, publish);
  table.add('DELETE', new RegExp(`^${RADIO_BASE}/${token}$`), withdraw);
  table.add('GET', new RegExp(`^${RADIO_BASE}/${token}$`), (ctx) => {
    const episode = listed(ctx);
    if (episode) sendJSON(ctx.res, 200, { ok: true, episode: publicEpisode(episode) });
  });
  table.add('GET', new RegExp(`^${RADIO_BASE}/${token}/voice/(\\d{1,2})$`), (ctx) => {
    const episode = listed(ctx);
    if (!episode) return;
    // The position counts tracks as well as voices: in a list of track, voice the audio is at
    // `/voice/1`. A position past the end gives undefined and falls into the 404.
    const segment = episode.segments[Number(ctx.params[1])];
    if (segment?.type !== 'voice') return sendJSON(ctx.res, 404, { ok: false, error: '没有这段串场。' });
    sendRanged(ctx, 'audio/wav', segment.audio);
  });
  table.add('GET', '/__stand-in/radio', (ctx) => {
    sendJSON(ctx.res, 200, { episodes: radioControlState(), cleanupPending: state.cleanupPending });
  });
  table.add('POST', '/__stand-in/radio', async (ctx) => {
    const body = (await ctx.json()) as { cleanupPending?: unknown } | null;
    // A body without a boolean changes nothing and is answered with the current switch.
    if (typeof body?.cleanupPending === 'boolean') state.cleanupPending = body.cleanupPending;
    sendJSON(ctx.res, 200, { ok: true, cleanupPending: state.cleanupPending });
  });
  addControlSection({
    title: '私人电台',
    body: `<p><label><input id="radioCleanup" type="checkbox"> 撤下时留下待清理的音频</label></p>
<ul id="radioEpisodes"></ul><button id="radioReload" type="button">刷新</button>`,
    script: `
const list = document.getElementById('radioEpisodes');
const cleanup = document.getElementById('radioCleanup');
async function load() {
  const state = await (await fetch('/__stand-in/radio')).json();
  cleanup.checked = state.cleanupPending;
  list.replaceChildren(...state.episodes.map((episode) => {
    const item = document.createElement('li');
    item.append(episode.title + ' · ' + episode.host + ' · ' + episode.segments.length + ' 段' + (episode.pending ? ' · 待清理' : '') + ' · ' + episode.token);
    return item;
  }));
}
cleanup.addEventListener('change', async () => {
  await fetch('/__stand-in/radio', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ cleanupPending: cleanup.checked }) });
  await load();
});
document.getElementById('radioReload').addEventListener('click', load);
load();`,
  });
}

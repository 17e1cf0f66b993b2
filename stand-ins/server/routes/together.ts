// The stand-in listen-together service: the sharer's grant, presence and held listener-command
// poll, the follower's held feed and control requests, and the per-track routes of each playback
// token. One share per Pass account and device. `/__stand-in/together` reads the shares and the
// bodies received, ends a share, restarts with lower revisions, posts a listener command and
// shortens the hold; the control page's section "一起听" drives it from a second window. What the
// chat service shows of its users' listening (the latest presence of each live share) answers at
// `/__stand-in/zelmkori/listening`, where the stand-in chat reads it.

import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { onReset } from '../app';
import { makePng, hueOf } from '../fixtures/images';
import { songById } from '../fixtures/catalogue';
import { sendJSON, type RequestContext, type RouteTable } from '../router';
import { addControlSection } from './control';
import { sendBinary, sendRanged, songLyrics, songMetadata, streamOf } from './netease';
import { passAccountOf } from './pass';
import {
  isTamoToken,
  parseSharedTrack,
  trackTag,
  type SharedTrack,
} from '../../../social/together/tamo-track';

export const TAMO_BASE = '/api/drive/netease/tamo';
export const PRESENCE_PATH = '/ws/zelmkori/music';
/** How long a feed or commands poll is held, under the page's 25 s limit. */
export const DEFAULT_HOLD_MS = 20_000;
/**
 * The cap is applied before the entries are parsed, so an entry that fails to parse still uses up
 * one of the 100 places.
 */
const QUEUE_LIMIT = 100;
const ACTIONS = new Set(['play', 'pause', 'seek', 'next', 'previous']);

/**
 * One queued request from a listener. `position` is set for `seek` alone; a position sent with
 * another action is dropped.
 */
export interface HostCommand {
  sequence: number;
  track: string;
  action: string;
  position?: number;
  issuedAt: number;
}

/**
 * One sharer device's live state, changed in place by later grants, so held polls that captured
 * the object see the new values. Its two tokens are drawn once and stay the same until the share
 * ends.
 */
export interface Share {
  owner: string;
  code: string;
  device: string;
  revision: number;
  /**
   * The highest request sequence accepted so far; a grant must exceed it to be applied.
   */
  lastSequence: number;
  track: SharedTrack | null;
  queue: SharedTrack[];
  playback: Record<string, unknown> | null;
  paused: boolean;
  allowControl: boolean;
  followToken: string;
  controlToken: string;
  /** Track tag to its playback token, for every track granted in this share. */
  grants: Map<string, string>;
  commands: HostCommand[];
  commandSequence: number;
}

/**
 * A response waiting for an answer. `ready` is asked again after each change, and `finish` writes
 * the answer from the state at that moment, not from the state when the poll began.
 */
interface Held {
  res: ServerResponse;
  ready: () => boolean;
  finish: () => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * 32 random bytes are 256 bits, which unpadded base64url writes as 43 characters. The per-track
 * route patterns below require exactly that length, so changing the byte count means changing them
 * too.
 */
const token = (): string => randomBytes(32).toString('base64url');

/** One account's listening as the chat service shows it. */
export interface ChatListening {
  owner: string;
  name: string;
  /** The presence's track, with the tokens a listener follows it by. */
  track: SharedTrack;
}

/** The service's state; routes and the control page act on it. */
export class TogetherService {
  /**
   * Keyed by `owner:device`, so two devices of one account hold separate shares, and the entry's
   * presence here is what makes a share live.
   */
  readonly shares = new Map<string, Share>();
  /** Bodies received, newest last. */
  readonly grants: Array<Record<string, unknown>> = [];
  readonly presence: Array<Record<string, unknown>> = [];
  /** The latest presence track of each account and device. */
  private readonly listening = new Map<string, ChatListening>();
  holdMs = DEFAULT_HOLD_MS;
  private revisionFloor = 0;
  private held = new Set<Held>();

  reset(): void {
    // Shares go first, so the held polls answer as ended.
    this.shares.clear();
    for (const entry of [...this.held]) this.release(entry);
    // The arrays are emptied in place because the fields are readonly and cannot be given new
    // arrays.
    this.grants.length = 0;
    this.presence.length = 0;
    this.listening.clear();
    this.holdMs = DEFAULT_HOLD_MS;
    this.revisionFloor = 0;
  }

  /**
   * Strict comparison lets callers pass an unchecked body field: a missing or non-string value
   * matches no share and gives null.
   */
  byFollow(follow: unknown): Share | null {
    for (const share of this.shares.values()) if (share.followToken === follow) return share;
    return null;
  }

  /** The share and song of a playback token. */
  byPlayback(playback: string): { share: Share; tag: string } | null {
    // Walks the songs granted during a share, not just the current one, so a listener's token for
    // the previous song works until the share ends.
    for (const share of this.shares.values())
      for (const [tag, known] of share.grants) if (known === playback) return { share, tag };
    return null;
  }

  /** Applies a grant request: the share, or why it took nothing. */
  grant(owner: string, code: string, body: Record<string, unknown>): Share | 'stale' | 'ended' | 'invalid' {
    const device = typeof body.device === 'string' ? body.device.slice(0, 100) : '';
    const sequence = body.sequence;
    // Refused before anything is stored, so an invalid request leaves the share and its last
    // sequence untouched.
    if (!device || !Number.isSafeInteger(sequence)) return 'invalid';
    const key = `${owner}:${device}`;
    const known = this.shares.get(key);
    // Drops repeated and overtaken requests: after sequence 7, another 7 or a late 6 is stale and
    // 8 is applied. The first grant of a share has nothing to compare with, so any safe integer
    // passes the validation above.
    if (known && (sequence as number) <= known.lastSequence) return 'stale';
    // An explicit null means "no track"; any other value that does not parse is an error, so a
    // malformed track cannot end a share by accident.
    const track = body.track === null ? null : parseSharedTrack(body.track);
    if (body.track !== null && !track) return 'invalid';
    // No track ends the share unless the body marks a transition. In a transition the share stays
    // with a null track, which keeps its tokens and its followers between two songs. Ending when
    // no share is known gives the same outcome.
    if (!track && body.transition !== true) {
      if (known) this.end(known);
      return 'ended';
    }
    const share: Share = known ?? {
      owner,
      code,
      device,
      revision: this.revisionFloor,
      lastSequence: 0,
      track: null,
      queue: [],
      playback: null,
      paused: false,
      allowControl: false,
      followToken: token(),
      controlToken: token(),
      grants: new Map(),
      commands: [],
      commandSequence: 0,
    };
    this.shares.set(key, share);
    share.lastSequence = sequence as number;
    // Each applied grant moves the revision, even when nothing visible changed, and that is what
    // releases followers' held feeds.
    share.revision += 1;
    // Copies the four public fields only, so any tokens the sharer's body carries with the track
    // do not reach the feed through it.
    share.track = track
      ? { source: track.source, id: track.id, title: track.title, artist: track.artist }
      : null;
    share.paused = body.paused === true;
    share.allowControl = body.allowControl === true;
    // `at` comes after the spread, so the server's receipt time replaces any `at` the client sent.
    // Without a track the playback is dropped as well.
    share.playback =
      track && body.playback && typeof body.playback === 'object'
        ? { ...(body.playback as Record<string, unknown>), at: Date.now() }
        : null;
    const queue = Array.isArray(body.queue) ? (body.queue as unknown[]).slice(0, QUEUE_LIMIT) : [];
    share.queue = queue.map(parseSharedTrack).filter((entry): entry is SharedTrack => entry !== null);
    // A token is drawn once per track: returning to an earlier song gives the same token, and a
    // listener's loaded addresses keep working.
    if (track && !share.grants.has(trackTag(track))) share.grants.set(trackTag(track), token());
    // Runs after every field is set, because the polls it releases write the feed from the share
    // right away.
    this.wake();
    return share;
  }

  /** Takes in a presence body of `owner`: its track, or none, becomes what the chat shows. */
  present(owner: { id: string; name: string }, body: Record<string, unknown>): void {
    // Cut to the same 100 characters as in a grant; a missing device becomes the empty string and
    // shares one entry per owner.
    const device = typeof body.device === 'string' ? body.device.slice(0, 100) : '';
    const track = parseSharedTrack(body.track);
    const key = `${owner.id}:${device}`;
    // A presence without a follow token cannot be joined, so it removes the device's earlier entry
    // rather than leaving an old song on show.
    if (track?.followToken) this.listening.set(key, { owner: owner.id, name: owner.name, track });
    else this.listening.delete(key);
  }

  /** The listening the chat shows: presences whose share still runs, the requester's own marked. */
  chatListening(viewer: string | null): Array<ChatListening & { own: boolean }> {
    // Entries of ended shares are filtered out on reading instead of being removed when a share
    // ends. With a null viewer no entry is marked as own.
    return [...this.listening.values()]
      .filter((entry) => this.byFollow(entry.track.followToken) !== null)
      .map((entry) => ({ ...entry, own: entry.owner === viewer }));
  }

  /**
   * The share leaves the map before the wake, since the held polls' `ready` checks look for it
   * there. Its follow token and all its playback tokens stop working at the same moment, as both
   * lookups search live shares only.
   */
  end(share: Share): void {
    for (const [key, known] of this.shares) if (known === share) this.shares.delete(key);
    this.wake();
  }

  /** A restart: held polls are dropped unanswered and every revision starts lower. */
  restart(): void {
    // Unlike `release`, this never calls `finish`: the socket is cut, so the client sees a broken
    // connection as it would when a real server goes down.
    for (const entry of [...this.held]) {
      clearTimeout(entry.timer);
      this.held.delete(entry);
      entry.res.socket?.destroy();
    }
    // Shares and tokens survive. A follower that last saw revision 5 asks with `after=5`, finds 1,
    // and is answered at once instead of waiting for revision 6.
    for (const share of this.shares.values()) share.revision = 1;
    this.revisionFloor = 0;
  }

  /** A listener's control request, by the control route's rules. */
  control(share: Share, body: Record<string, unknown>): { status: number; body: Record<string, unknown> } {
    // A switched-off permission and a wrong token get the same answer. The permission is read on
    // each request, so the sharer's next grant can withdraw it while listeners still hold the
    // token.
    if (!share.allowControl || body.controlToken !== share.controlToken)
      return { status: 403, body: { ok: false, error: '共享人未允许收听者控制播放。' } };
    if (typeof body.action !== 'string' || !ACTIONS.has(body.action))
      return { status: 400, body: { ok: false, error: '操作无效。' } };
    // The request names the song it was meant for, so a "next" pressed just as the sharer moved on
    // is refused instead of skipping the new song too.
    if (!share.track || body.track !== trackTag(share.track))
      return { status: 409, body: { ok: false, error: '共享人已切换歌曲。' } };
    // Sequences rise but need not be consecutive: the number is taken here, before the seek
    // position is checked, so a seek refused below leaves a gap.
    const command: HostCommand = {
      sequence: (share.commandSequence += 1),
      track: body.track,
      action: body.action,
      issuedAt: Date.now(),
    };
    if (body.action === 'seek') {
      if (typeof body.position !== 'number' || !Number.isFinite(body.position))
        return { status: 400, body: { ok: false, error: '操作无效。' } };
      command.position = body.position;
    }
    // Commands stay listed after delivery; each commands poll picks out the new ones with its own
    // cursor, so a repeated poll can read them again.
    share.commands.push(command);
    this.wake();
    return { status: 200, body: { ok: true, sequence: command.sequence } };
  }

  /**
   * Adds the current track's playback token when one was granted. `serverTime` and `playback.at`
   * come from the same clock, so their difference is the age of the playback report: an `at` of
   * 1000 and a `serverTime` of 4000 mean three seconds have passed.
   */
  feed(share: Share): Record<string, unknown> {
    const track = share.track
      ? {
          ...share.track,
          ...(share.grants.has(trackTag(share.track))
            ? { playbackToken: share.grants.get(trackTag(share.track)) }
            : {}),
        }
      : null;
    return {
      ok: true,
      track,
      queue: share.queue,
      playback: share.playback,
      paused: share.paused,
      serverTime: Date.now(),
      revision: share.revision,
      allowControl: share.allowControl,
      controlToken: share.controlToken,
    };
  }

  /** Holds `res` until `ready` holds after a change, or the hold time ends; then `finish` answers. */
  hold(res: ServerResponse, ready: () => boolean, finish: () => void): void {
    // A poll that already has news is answered at once and is never registered or timed.
    if (ready()) return finish();
    // The hold time is read here, so a later change of `holdMs` affects new polls while those
    // already waiting keep their timers.
    const entry: Held = { res, ready, finish, timer: setTimeout(() => this.release(entry), this.holdMs) };
    this.held.add(entry);
    // Also fires after a normal answer; clearing a spent timer and deleting an absent entry do
    // nothing, so both cases share this clean-up.
    res.on('close', () => {
      clearTimeout(entry.timer);
      this.held.delete(entry);
    });
  }

  private release(entry: Held): void {
    clearTimeout(entry.timer);
    // `delete` returns true only the first time, so a timeout and a change that meet cannot both
    // answer one response. A response that has already ended is left alone.
    if (this.held.delete(entry) && !entry.res.writableEnded) entry.finish();
  }

  /**
   * Releases only polls whose own condition now holds; the rest keep waiting on their original
   * timers. Every change that can end a wait has to call this, or the poll answers only when its
   * hold runs out.
   */
  private wake(): void {
    for (const entry of [...this.held]) if (entry.ready()) this.release(entry);
  }

  /**
   * Playback tokens are turned into a plain object because a Map serializes to `{}` in JSON.
   */
  state(): Record<string, unknown> {
    return {
      holdMs: this.holdMs,
      shares: [...this.shares.values()].map((share) => ({
        owner: share.owner,
        code: share.code,
        device: share.device,
        revision: share.revision,
        track: share.track,
        paused: share.paused,
        allowControl: share.allowControl,
        followToken: share.followToken,
        playbackTokens: Object.fromEntries(share.grants),
        commands: share.commands,
      })),
      grants: this.grants,
      presence: this.presence,
    };
  }
}

export const together = new TogetherService();
onReset(() => together.reset());

/**
 * Answers 403 itself when the header is not exactly "1", so a caller that gets false must return
 * without writing. Node lower-cases incoming header names, so `header` has to be given in lower
 * case.
 */
function marked(ctx: RequestContext, header: string): boolean {
  if (ctx.req.headers[header] === '1') return true;
  sendJSON(ctx.res, 403, { ok: false, error: '缺少请求标记。' });
  return false;
}

/** The signed-in, unrestricted sharer of a marked request, or null after answering. */
function sharer(ctx: RequestContext, header: string): { id: string; code: string } | null {
  if (!marked(ctx, header)) return null;
  const account = passAccountOf(ctx);
  if (!account) {
    sendJSON(ctx.res, 401, { ok: false, error: '请先登录 VOLTIR Pass。' });
    return null;
  }
  if (account.needsPassword) {
    sendJSON(ctx.res, 428, { ok: false, error: '请先在 VOLTIR Pass 个人中心完成密码设置。' });
    return null;
  }
  return account;
}

/**
 * Broken JSON, arrays and bare values all become an empty object, so handlers can read fields
 * freely and leave refusal to their own field checks.
 */
async function bodyOf(ctx: RequestContext): Promise<Record<string, unknown>> {
  const body = await ctx.json().catch(() => null);
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

const ENDED = { ok: false, error: '共享已结束。' };

/**
 * Wraps a per-track handler so that it runs only while the token's share is live, and answers 410
 * otherwise. The song id is what follows the first colon of the tag: `a:12:3` gives `12:3`.
 */
function granted(handle: (ctx: RequestContext, songId: string) => void) {
  return (ctx: RequestContext): void => {
    const found = isTamoToken(ctx.params[0]) ? together.byPlayback(ctx.params[0]) : null;
    if (!found) return sendJSON(ctx.res, 410, { ok: false, error: '播放授权已结束。' });
    handle(ctx, found.tag.slice(found.tag.indexOf(':') + 1));
  };
}

/**
 * Builds on `granted`: 410 means the token no longer works, while 404 means the token is live but
 * its song is not in the catalogue.
 */
function withGrantedSong(
  handle: (ctx: RequestContext, song: NonNullable<ReturnType<typeof songById>>) => void,
) {
  return granted((ctx, id) => {
    const song = songById(id);
    if (!song) return sendJSON(ctx.res, 404, { ok: false, error: '歌曲不存在' });
    handle(ctx, song);
  });
}

const CONTROL_BODY = `
<p>共享中的听歌：用“跟随”链接在第二个窗口一起听，用按钮扮演收听者控制播放（需共享人允许控制）。</p>
<ul id="togetherShares"></ul>
<p id="togetherStatus" role="status"></p>`;

/**
 * Runs in the control page and finds its elements by the ids in the markup above. Buttons take a
 * function rather than a value, so the seek box is read at the click. The follow link carries the
 * track and its follow token as JSON in the address fragment.
 */
const CONTROL_SCRIPT = `
const list = document.getElementById('togetherShares');
const status = document.getElementById('togetherStatus');
const post = async (data) => {
  const answer = await fetch('/__stand-in/together', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) });
  const body = await answer.json();
  status.textContent = answer.ok ? '已发送。' : String(body.error || answer.status);
  await paint();
};
const button = (label, data) => {
  const node = document.createElement('button');
  node.type = 'button';
  node.textContent = label;
  node.addEventListener('click', () => void post(data()));
  return node;
};
async function paint() {
  const state = await (await fetch('/__stand-in/together')).json();
  if (!state.shares.length) {
    const empty = document.createElement('li');
    empty.textContent = '暂无共享。';
    list.replaceChildren(empty);
    return;
  }
  list.replaceChildren(...state.shares.map((share) => {
    const item = document.createElement('li');
    const title = document.createElement('strong');
    title.textContent = share.code + '：' + (share.track ? share.track.title + (share.paused ? '（暂停）' : '') : '无歌曲');
    const link = document.createElement('a');
    const reference = share.track ? { ...share.track, followToken: share.followToken } : null;
    link.href = reference ? '/netease.html#tamo=' + encodeURIComponent(JSON.stringify(reference)) : '#';
    link.textContent = ' 跟随 ';
    link.target = '_blank';
    const seek = document.createElement('input');
    seek.type = 'number';
    seek.value = '30';
    seek.setAttribute('aria-label', share.code + ' 的跳转秒数');
    const command = (action) => () => ({ action: 'command', follow: share.followToken, command: action, position: Number(seek.value) });
    item.append(title, link,
      button('播放', command('play')), button('暂停', command('pause')), button('下一首', command('next')),
      seek, button('跳转', command('seek')),
      button('结束共享', () => ({ action: 'end', follow: share.followToken })));
    return item;
  }));
}
void paint();
setInterval(() => void paint(), 3000);`;

export function addTogetherRoutes(table: RouteTable): void {
  table.add('POST', `${TAMO_BASE}/grant`, async (ctx) => {
    const account = sharer(ctx, 'x-quor-netease');
    if (!account) return;
    const body = await bodyOf(ctx);
    // Recorded before the outcome is known, so refused and stale bodies appear in the control
    // state too.
    together.grants.push(body);
    const outcome = together.grant(account.id, account.code, body);
    if (outcome === 'invalid') return sendJSON(ctx.res, 400, { ok: false, error: '共享内容无效。' });
    if (outcome === 'stale') return sendJSON(ctx.res, 409, { ok: false, error: '共享请求已过期。' });
    if (outcome === 'ended') return sendJSON(ctx.res, 200, { ok: true, grant: null });
    const track = outcome.track;
    const grant: Record<string, string> = { followToken: outcome.followToken };
    // During a transition there is no track, so the answer carries the follow token alone.
    const playback = track ? outcome.grants.get(trackTag(track)) : undefined;
    if (playback) grant.token = playback;
    sendJSON(ctx.res, 200, { ok: true, grant });
  });
  table.add('POST', PRESENCE_PATH, async (ctx) => {
    const account = sharer(ctx, 'x-chat-request');
    if (!account) return;
    const body = await bodyOf(ctx);
    together.presence.push(body);
    together.present({ id: account.id, name: passAccountOf(ctx)?.displayName || account.code }, body);
    sendJSON(ctx.res, 200, { ok: true });
  });
  table.add('GET', '/__stand-in/zelmkori/listening', (ctx) =>
    sendJSON(ctx.res, 200, { listening: together.chatListening(passAccountOf(ctx)?.id ?? null) }),
  );
  table.add('POST', `${TAMO_BASE}/commands`, async (ctx) => {
    const account = sharer(ctx, 'x-quor-netease');
    if (!account) return;
    const body = await bodyOf(ctx);
    const share = together.shares.get(`${account.id}:${typeof body.device === 'string' ? body.device : ''}`);
    if (!share) return sendJSON(ctx.res, 404, { ok: false, error: '没有正在共享的听歌。' });
    // An absent or unusable cursor counts as 0, which returns every command of the share.
    const after = Number.isSafeInteger(body.after) ? (body.after as number) : 0;
    const pending = (): HostCommand[] => share.commands.filter((command) => command.sequence > after);
    // With `after` 3 and commands up to 5, this sends 4 and 5 with cursor 5, and a poll from 5
    // then waits. A timeout sends an empty list. If the share ends meanwhile, the poll is still
    // answered with 200, and the next one finds no share and gets 404.
    together.hold(
      ctx.res,
      () => pending().length > 0 || !together.shares.has(`${share.owner}:${share.device}`),
      () =>
        sendJSON(ctx.res, 200, {
          ok: true,
          commands: pending(),
          cursor: Math.max(after, share.commandSequence),
          serverTime: Date.now(),
        }),
    );
  });
  table.add('GET', /^\/api\/drive\/netease\/tamo\/follow\/([^/]+)$/, (ctx) => {
    const share = together.byFollow(ctx.params[0]);
    if (!share) return sendJSON(ctx.res, 410, ENDED);
    // The NaN fallback matters because `Number(null)` is 0, a valid revision; a follower's first
    // request without `after` must get the feed at once. With `after=3` at revision 3 the poll
    // waits until a grant makes it 4, the share ends, or the hold runs out, which sends the
    // unchanged feed.
    const after = Number(ctx.url.searchParams.get('after') ?? NaN);
    // A revision other than `after` answers at once, also one lower after a restart.
    together.hold(
      ctx.res,
      () => !Number.isSafeInteger(after) || share.revision !== after || !together.byFollow(share.followToken),
      () =>
        together.byFollow(share.followToken)
          ? sendJSON(ctx.res, 200, together.feed(share))
          : sendJSON(ctx.res, 410, ENDED),
    );
  });
  // Needs no signed-in account: the follow token finds the share and the body's control token
  // permits the action.
  table.add('POST', /^\/api\/drive\/netease\/tamo\/follow\/([^/]+)\/control$/, async (ctx) => {
    if (!marked(ctx, 'x-quor-netease')) return;
    const share = together.byFollow(ctx.params[0]);
    if (!share) return sendJSON(ctx.res, 410, ENDED);
    const outcome = together.control(share, await bodyOf(ctx));
    sendJSON(ctx.res, outcome.status, outcome.body);
  });
  table.add(
    'GET',
    /^\/api\/drive\/netease\/tamo\/([A-Za-z0-9_-]{43})\/metadata$/,
    withGrantedSong((ctx, song) => sendJSON(ctx.res, 200, { metadata: songMetadata(song) })),
  );
  table.add(
    'GET',
    /^\/api\/drive\/netease\/tamo\/([A-Za-z0-9_-]{43})\/stream$/,
    withGrantedSong((ctx, song) => sendRanged(ctx, 'audio/wav', streamOf(song, 'standard'))),
  );
  table.add(
    'GET',
    /^\/api\/drive\/netease\/tamo\/([A-Za-z0-9_-]{43})\/cover$/,
    withGrantedSong((ctx, song) =>
      sendBinary(ctx.res, 200, 'image/png', makePng(64, 64, hueOf(song.album.id))),
    ),
  );
  table.add(
    'GET',
    /^\/api\/drive\/netease\/tamo\/([A-Za-z0-9_-]{43})\/lyrics$/,
    withGrantedSong((ctx, song) => sendJSON(ctx.res, 200, songLyrics(song))),
  );
  // Needs only the wrapper's check: 200 while the token's share is live, 410 once it has ended,
  // whether or not the catalogue knows the song.
  table.add(
    'GET',
    /^\/api\/drive\/netease\/tamo\/([A-Za-z0-9_-]{43})\/status$/,
    granted((ctx) => sendJSON(ctx.res, 200, { ok: true })),
  );
  table.add('GET', '/__stand-in/together', (ctx) => sendJSON(ctx.res, 200, together.state()));
  table.add('POST', '/__stand-in/together', async (ctx) => {
    const body = await bodyOf(ctx);
    const share = together.byFollow(body.follow);
    // `restart` and `hold` need no share. `end` and `command` whose follow token matches no live
    // share fall through to the 400 below.
    if (body.action === 'restart') together.restart();
    else if (body.action === 'hold' && Number.isSafeInteger(body.ms) && (body.ms as number) >= 0)
      together.holdMs = body.ms as number;
    else if (body.action === 'end' && share) together.end(share);
    else if (body.action === 'command' && share) {
      // Goes through the same rules as a real listener, with the share's own token and current
      // track filled in. It can still be refused when the sharer has not allowed control, the
      // action is unknown, or no track is playing.
      const outcome = together.control(share, {
        controlToken: share.controlToken,
        track: share.track ? trackTag(share.track) : '',
        action: body.command,
        position: body.position,
      });
      return sendJSON(ctx.res, outcome.status, outcome.body);
    } else return sendJSON(ctx.res, 400, { ok: false, error: '未知操作。' });
    sendJSON(ctx.res, 200, { ok: true, ...together.state() });
  });
  addControlSection({ title: '一起听', body: CONTROL_BODY, script: CONTROL_SCRIPT });
}

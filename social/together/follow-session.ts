// The session behind `ZelmTamoFollow`, the listener's side of listening together: it plays what the
// sharer plays, at the sharer's position, mirrors the sharer's queue as waiting rows, shows a floating
// badge and forwards the listener's transport actions when the sharer opened control. At most one
// session runs per page; three guards keep late results out: the epoch (a new session or `stop`), the
// intent (a newer report) and the report revision. A chunk that follow-front.ts loads.

import type { FollowAction } from '../../playback/follow-sync';
import type { NeteasePlayer } from '../../playback/player';
import { createCleanup } from '../../shell/common/cleanup';
import { h, setHidden, setText } from '../../shell/common/dom';
import { listen } from '../../shell/common/events';
import { started, type Started } from '../../shell/common/module';
import { RequestError, requestJSON } from '../../shell/common/request';
import type { PlayerTrack, Tone } from '../../shell/common/types';
import { fileTag } from './host-control';
import type { FollowAnswer, TamoGuestService } from './tamo-guest';
import { isTamoToken, parseSharedTrack, type SharedTrack } from './tamo-track';
import {
  FOLLOW_TEXT,
  RECORD_LOOKUP_PATH,
  finite,
  projectPlayback,
  sharedRecordTrack,
  type ProjectedPlayback,
} from './follow-model';

export {
  FOLLOW_TEXT,
  RECORD_LOOKUP_PATH,
  RECORD_NAME_LIMIT,
  projectPlayback,
  sharedRecordTrack,
  type ProjectedPlayback,
} from './follow-model';

/** A hung lookup would otherwise leave "正在同步" and `start` pending for good. */
export const LOOKUP_LIMIT_MS = 18_000;
export const ALIGN_LIMIT_MS = 8_000;
export const SEEK_DEBOUNCE_MS = 120;
export const QUEUE_LIMIT = 100;

export const FOLLOW_BADGE = {
  syncing: '正在同步',
  following: '正在跟随',
  waiting: '等待共享人恢复',
  ended: '共享已结束',
  failed: '等待同步',
  reconnecting: '正在重新连接',
  align: '回到共享人进度',
} as const;

export type FollowStatus = (text: string, tone: Tone) => void;

export interface FollowStartOptions {
  status?: FollowStatus;
  onTrack?: (track: PlayerTrack) => void;
}

/** The published `ZelmTamoFollow`. */
export interface FollowSessionService {
  start: (value: unknown, options?: FollowStartOptions) => Promise<void>;
  stop: () => void;
  project: (detail: unknown) => ProjectedPlayback | null;
  control: (action: FollowAction, position?: number) => void;
}

/** The player members the session uses. */
export type FollowPlayer = Pick<
  NeteasePlayer,
  'state' | 'reset' | 'toggle' | 'followFile' | 'followState' | 'followQueue' | 'followPermission'
>;

export interface FollowEnv {
  doc: Document;
  player(): FollowPlayer | undefined;
  guest(): TamoGuestService | undefined;
  fetch?: typeof fetch;
  /** The monotonic clock, ms. */
  clock?: () => number;
  randomId?: () => string;
}

interface ControlSession {
  followToken: string;
  allowed: boolean;
  controlToken: unknown;
  track: string;
}

/** The detail the session applies: a follow answer, the poll's detail, or empty (one-time play). */
interface Detail {
  paused?: unknown;
  playback?: unknown;
  serverTime?: unknown;
  receivedAt?: unknown;
  revision?: unknown;
  allowControl?: unknown;
  controlToken?: unknown;
}

function errorText(error: unknown, fallback = ''): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
}

/** The waiting row of one sharer queue entry. */
export function queuePlaceholder(entry: SharedTrack): PlayerTrack {
  const track: PlayerTrack = {
    id: `shared-${entry.source}-${entry.id}`,
    source: entry.source,
    name: entry.title,
    mime: 'audio/mpeg',
    audioMetadata: { title: entry.title, artist: entry.artist },
  };
  if (entry.source === 'netease') track.neteaseId = entry.id;
  else track.recordFileId = entry.id;
  return track;
}

/** Whether the player's track already is the reported one. */
export function sameTrack(current: PlayerTrack | null | undefined, next: SharedTrack): boolean {
  if (!current || current.tamoGrantExpired === true || current.source !== next.source) return false;
  if (next.source === 'netease')
    return (
      String(current.neteaseId) === next.id &&
      (!next.playbackToken || current.tamoPlaybackToken === next.playbackToken)
    );
  return current.recordFileId === next.id;
}

export function createFollowSession(env: FollowEnv): FollowSessionService & {
  /** Ends the session when the user started some other track. */
  playerChanged: () => void;
  /** The capture-phase click on the shared song view. */
  captureClick: (event: Event) => void;
  /** Moves the badge into or out of the full player. */
  placeBadge: () => void;
  dispose: () => void;
} {
  const doc = env.doc;
  const clock = env.clock ?? (() => performance.now());
  const randomId = env.randomId ?? (() => crypto.randomUUID());
  const bag = createCleanup();

  let epoch = 0;
  let intent = 0;
  let following = false;
  let attached = false;
  let startingFile: PlayerTrack | null = null;
  let queueKey = '';
  let session: ControlSession | null = null;
  let controlStatus: FollowStatus = () => {};
  let onTrack: (track: PlayerTrack) => void = () => {};
  let seekTimer: (() => void) | null = null;
  let align: (() => void) | null = null;
  let aligning = false;
  let latest = -1;
  /** The next report is taken whatever its revision (after a failed poll). */
  let acceptAny = false;
  let stopPoll: (() => void) | null = null;
  let stopWatch: (() => void) | null = null;
  let badge: { root: HTMLElement; text: HTMLElement; button: HTMLButtonElement } | null = null;

  const current = (): PlayerTrack | null => env.player()?.state().file ?? null;
  const followed = (): boolean => current()?.tamoFollowing === true;
  const project = (detail: unknown): ProjectedPlayback | null => projectPlayback(detail, clock());

  function placeBadge(): void {
    if (!badge) return;
    const full = doc.getElementById('immersivePlayer');
    if (!full) return;
    if (doc.fullscreenElement === full) {
      if (badge.root.parentElement !== full) full.append(badge.root);
    } else if (full.nextElementSibling !== badge.root) full.after(badge.root);
  }

  function paintBadge(label: string): void {
    if (!badge && label) {
      const text = h(doc, 'span', { className: 'tamo-follow-status-text', attrs: { role: 'status' } });
      const button = h(doc, 'button', {
        className: 'tamo-follow-align',
        text: FOLLOW_BADGE.align,
        attrs: { type: 'button' },
      });
      const root = h(doc, 'div', { className: 'tamo-follow-status' }, text, button);
      bag.listen(button, 'click', () => align?.());
      badge = { root, text, button };
      const full = doc.getElementById('immersivePlayer');
      if (full) full.after(root);
      else doc.body.append(root);
      placeBadge();
    }
    if (!badge) return;
    setHidden(badge.root, !label);
    setText(badge.text, label);
    setHidden(badge.button, !align);
    badge.button.disabled = aligning;
  }

  function freeze(): void {
    const player = env.player();
    const file = current();
    if (!player || file?.tamoFollowing !== true) return;
    player.followState({ time: player.state().time, paused: true, rate: 1 });
  }

  function hold(text: string, ended: boolean): void {
    if (ended) align = null;
    paintBadge(ended ? FOLLOW_BADGE.ended : FOLLOW_BADGE.waiting);
    const file = current();
    if (file?.tamoFollowing === true) {
      freeze();
      if (ended) {
        session = null;
        env.player()?.followPermission(false);
        file.tamoGrantExpired = true;
        for (const audio of Array.from(doc.querySelectorAll('audio'))) {
          audio.pause();
          audio.removeAttribute('src');
          audio.load();
        }
      }
    }
    controlStatus(text, 'warning');
  }

  async function lookupRecord(reference: SharedTrack): Promise<PlayerTrack> {
    const answer = await requestJSON(RECORD_LOOKUP_PATH + encodeURIComponent(reference.id), {
      method: 'GET',
      cache: 'no-store',
      timeoutMs: LOOKUP_LIMIT_MS,
      fallback: FOLLOW_TEXT.lookupFailed,
      ...(env.fetch ? { fetch: env.fetch } : {}),
    });
    return sharedRecordTrack(reference, answer);
  }

  async function build(reference: SharedTrack): Promise<PlayerTrack> {
    if (reference.source === 'records') return lookupRecord(reference);
    const guest = env.guest();
    if (!guest) throw new Error(FOLLOW_TEXT.controlFailed);
    return guest.file(reference);
  }

  /** Puts a track of the session's own into the player. */
  function attach(player: FollowPlayer, track: PlayerTrack): void {
    track.tamoFollowing = true;
    player.followFile(track);
    attached = true;
    startingFile = track;
    queueKey = '';
    onTrack(track);
  }

  async function apply(
    next: SharedTrack | null,
    queue: SharedTrack[],
    detail: Detail,
    force: boolean,
    started: number,
  ): Promise<void> {
    const mine = ++intent;
    if (started !== epoch) return;
    const player = env.player();
    if (!player) return;
    if (!next) {
      hold(FOLLOW_TEXT.switching, false);
      return;
    }
    if (!sameTrack(current(), next)) {
      freeze();
      if (next.source === 'netease' && !next.playbackToken) {
        hold(FOLLOW_TEXT.noGrant + next.title, false);
        return;
      }
      paintBadge(FOLLOW_BADGE.syncing);
      const track = await build(next);
      if (started !== epoch || mine !== intent) return;
      attach(player, track);
    }
    if (started !== epoch || mine !== intent) return;
    player.followPermission(session?.allowed === true);
    const key = JSON.stringify(queue);
    if (key !== queueKey) {
      queueKey = key;
      player.followQueue(queue.map(queuePlaceholder));
    }
    const projected = project(detail);
    if (projected) player.followState(project(detail), force);
    else player.followState({ time: player.state().time, paused: detail.paused === true, rate: 1 });
    const paused = projected?.paused === true || detail.paused === true;
    paintBadge(paused ? FOLLOW_BADGE.waiting : FOLLOW_BADGE.following);
    controlStatus(paused ? FOLLOW_TEXT.paused : '', 'info');
  }

  function receive(
    followToken: string,
    next: SharedTrack | null,
    queue: SharedTrack[],
    detail: Detail,
    force: boolean,
    started: number,
  ): void {
    if (started !== epoch) return;
    const revision = detail.revision;
    if (Number.isSafeInteger(revision)) {
      if (!acceptAny && (revision as number) < latest) return;
      latest = revision as number;
    }
    acceptAny = false;
    const allowed = detail.allowControl === true && isTamoToken(detail.controlToken) && next !== null;
    session = {
      followToken,
      allowed,
      controlToken: detail.controlToken,
      track: next ? `${next.source}:${next.id}` : '',
    };
    env.player()?.followPermission(allowed);
    apply(next, queue, detail, force, started).catch((error: unknown) => {
      if (started !== epoch) return;
      paintBadge(FOLLOW_BADGE.failed);
      controlStatus(errorText(error, FOLLOW_TEXT.lookupFailed), 'warning');
    });
  }

  function accept(followToken: string, answer: FollowAnswer, force: boolean, started: number): void {
    const track = answer.track === null || answer.track === undefined ? null : parseSharedTrack(answer.track);
    const entries = Array.isArray(answer.queue) ? (answer.queue as unknown[]) : [];
    const queue: SharedTrack[] = [];
    for (const entry of entries) {
      if (queue.length >= QUEUE_LIMIT) break;
      const parsed = parseSharedTrack(entry);
      if (parsed) queue.push(parsed);
    }
    receive(followToken, track, queue, answer, force, started);
  }

  function stop(): void {
    align = null;
    aligning = false;
    if (badge) setHidden(badge.root, true);
    epoch += 1;
    intent += 1;
    stopPoll?.();
    stopWatch?.();
    stopPoll = null;
    stopWatch = null;
    following = false;
    attached = false;
    startingFile = null;
    queueKey = '';
    session = null;
    seekTimer?.();
    seekTimer = null;
  }

  async function start(value: unknown, options: FollowStartOptions = {}): Promise<void> {
    stop();
    const started = epoch;
    const reference = parseSharedTrack(value);
    if (!reference || (!reference.followToken && !reference.playbackToken))
      throw new Error(FOLLOW_TEXT.invalid);
    const player = env.player();
    const guest = env.guest();
    if (!player || !guest) throw new Error(FOLLOW_TEXT.invalid);
    latest = -1;
    acceptAny = false;
    // A followed track is frozen at once; an ordinary one is only reset once the link has proven
    // good, so a stale link cannot empty the user's queue and then fail.
    const wasFollowed = followed();
    if (wasFollowed) freeze();
    const resetOrdinary = (): void => {
      if (!wasFollowed && started === epoch && !attached) {
        player.reset();
        startingFile = current();
      }
    };
    startingFile = current();
    following = true;
    controlStatus = options.status ?? (() => {});
    onTrack = options.onTrack ?? (() => {});
    paintBadge(FOLLOW_BADGE.syncing);
    try {
      const followToken = reference.followToken;
      if (followToken) {
        const answer = await guest.current(followToken);
        if (started !== epoch) return;
        resetOrdinary();
        align = () => realign(followToken, started);
        accept(followToken, answer, false, started);
        stopPoll = guest.follow(
          followToken,
          (track, queue, detail) => receive(followToken, track, queue, detail, false, started),
          (error) => {
            if (started !== epoch) return;
            intent += 1;
            hold(errorText(error), true);
          },
          {
            after: answer.revision,
            reconnecting: () => {
              if (started !== epoch) return;
              acceptAny = true;
              paintBadge(FOLLOW_BADGE.reconnecting);
            },
          },
        );
        return;
      }
      const track = await build(reference);
      if (started !== epoch) return;
      resetOrdinary();
      attach(player, track);
      player.followQueue([]);
      queueKey = '[]';
      player.followPermission(false);
      player.followState({ time: player.state().time, paused: false, rate: 1 });
      paintBadge(FOLLOW_BADGE.following);
      controlStatus('', 'info');
      if (started !== epoch) return;
      stopWatch = guest.watch(reference.playbackToken, (error) => {
        if (started === epoch) hold(errorText(error), true);
      });
    } catch (error) {
      if (started === epoch) hold(errorText(error), true);
      throw error;
    }
  }

  function realign(followToken: string, started: number): void {
    const guest = env.guest();
    if (aligning || !guest) return;
    aligning = true;
    paintBadge(FOLLOW_BADGE.syncing);
    guest
      .current(followToken, { timeout: ALIGN_LIMIT_MS })
      .then(
        (answer) => {
          if (started === epoch) accept(followToken, answer, true, started);
        },
        (error: unknown) => {
          if (started !== epoch) return;
          if (error instanceof RequestError && error.status === 410) hold(errorText(error), true);
          else {
            paintBadge(FOLLOW_BADGE.failed);
            controlStatus(FOLLOW_TEXT.alignFailed, 'warning');
          }
        },
      )
      .finally(() => {
        if (started !== epoch) return;
        aligning = false;
        if (badge) badge.button.disabled = false;
      });
  }

  function send(action: FollowAction, position: number | undefined, taken: ControlSession): void {
    const started = epoch;
    const now = session;
    if (!now || !now.allowed || now.controlToken !== taken.controlToken || now.track !== taken.track) return;
    const guest = env.guest();
    if (!guest) return;
    const body = {
      controlToken: String(taken.controlToken),
      clientId: randomId(),
      track: taken.track,
      action,
      ...(action === 'seek' && finite(position) ? { position } : {}),
    };
    guest.control(taken.followToken, body).then(
      () => {
        if (started === epoch) controlStatus(FOLLOW_TEXT.sent, 'info');
      },
      (error: unknown) => {
        if (started !== epoch || session?.controlToken !== taken.controlToken) return;
        if (error instanceof RequestError && error.status === 403) {
          taken.allowed = false;
          if (session) session.allowed = false;
          env.player()?.followPermission(false);
        }
        controlStatus(errorText(error, FOLLOW_TEXT.controlFailed), 'warning');
      },
    );
  }

  function control(action: FollowAction, position?: number): void {
    const taken = session;
    if (!taken || !taken.allowed) {
      controlStatus(FOLLOW_TEXT.noControl, 'info');
      return;
    }
    const tag = fileTag(current());
    if (!tag || tag !== taken.track) {
      controlStatus(FOLLOW_TEXT.building, 'info');
      return;
    }
    if (action !== 'seek') {
      send(action, undefined, taken);
      return;
    }
    seekTimer?.();
    seekTimer = bag.after(SEEK_DEBOUNCE_MS, () => {
      seekTimer = null;
      send(action, position, taken);
    });
  }

  function playerChanged(): void {
    if (!following) return;
    const file = current();
    if (!file || file.tamoFollowing === true) return;
    if (attached || file !== startingFile) stop();
  }

  function captureClick(event: Event): void {
    if (!following) return;
    const target = event.target as Element | null;
    const button = target?.closest?.('.ncm-song-play, .ncm-song-title');
    const row = button?.closest('.ncm-song-row');
    if (!button || !row) return;
    if (doc.getElementById('ncmViewKicker')?.textContent?.trim() !== 'ZelmKori') return;
    const file = current();
    if (file?.tamoFollowing !== true || row.getAttribute('data-song-id') !== String(file.neteaseId)) return;
    event.preventDefault();
    event.stopPropagation();
    env.player()?.toggle();
  }

  return {
    start,
    stop,
    project,
    control,
    playerChanged,
    captureClick,
    placeBadge,
    dispose() {
      stop();
      bag.dispose();
    },
  };
}

/** The page's one session, hearing the page for the session's end and the badge's place; the front
 * (follow-front.ts) publishes it as `ZelmTamoFollow`. */
export function startFollowSession(
  env: Partial<FollowEnv> & { win?: Window } = {},
): Started<FollowSessionService> {
  const win = env.win ?? window;
  const doc = env.doc ?? win.document;
  const session = createFollowSession({
    doc,
    player: env.player ?? (() => win.QuorNeteasePlayer),
    guest: env.guest ?? (() => win.ZelmTamoGuest),
    ...(env.fetch ? { fetch: env.fetch } : {}),
    ...(env.clock ? { clock: env.clock } : {}),
  });
  const service: FollowSessionService = {
    start: session.start,
    stop: session.stop,
    project: session.project,
    control: session.control,
  };
  const bag = createCleanup();
  bag.add(listen('quor:netease-state', () => session.playerChanged(), win));
  // The player announces a track change only through this event (and media events).
  bag.add(listen('quor:netease-track', () => session.playerChanged(), win));
  bag.listen(win, 'pagehide', () => session.stop());
  const place = (): void => session.placeBadge();
  doc.addEventListener('fullscreenchange', place);
  bag.add(() => doc.removeEventListener('fullscreenchange', place));
  bag.listen(doc, 'click', (event) => session.captureClick(event), true);
  return started(service, () => {
    bag.dispose();
    session.dispose();
  });
}

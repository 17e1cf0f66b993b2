// The session behind `ZelmTamoFollow`, the listener's side of listening together: it plays what the
// sharer plays, at the sharer's position, mirrors the sharer's queue as waiting rows, shows a floating
// badge and forwards the listener's transport actions when the sharer opened control. At most one
// session runs per page; three guards keep late results out: the epoch (a new session or `stop`), the
// intent (a newer report), both request gates here, and the report revision. Its parts:
// follow-guards.ts (the session's state, the revision and control guards, pure), follow-badge-view.ts
// (the badge) and this wiring. A chunk that follow-front.ts loads.

import type { FollowAction } from '../../playback/follow-sync';
import type { NeteasePlayer } from '../../playback/player';
import { createCleanup } from '../../shell/common/cleanup';
import { setHidden } from '../../shell/common/dom';
import { listen } from '../../shell/common/events';
import { started, type Started } from '../../shell/common/module';
import { RequestError, requestJSON } from '../../shell/common/request';
import { createRequestGate, type RequestTurn } from '../../shell/common/request-gate';
import type { PlayerTrack, Tone } from '../../shell/common/types';
import { fileTag } from './host-control';
import type { FollowAnswer, TamoGuestService } from './tamo-guest';
import { parseSharedTrack, type SharedTrack } from './tamo-track';
import {
  FOLLOW_TEXT,
  RECORD_LOOKUP_PATH,
  finite,
  projectPlayback,
  sharedRecordTrack,
  type ProjectedPlayback,
} from './follow-model';
import {
  IDLE,
  aligning,
  attachedTrack,
  begun,
  controlRefusal,
  endsOnChange,
  grantEnded,
  queueKey,
  queuePlaceholder,
  queueShown,
  reconnecting,
  reported,
  sameGrant,
  sameTrack,
  startingAt,
  stillGranted,
  withdrawn,
  type ControlGrant,
  type FollowState,
} from './follow-guards';
import { FOLLOW_BADGE, buildBadge, paintBadge, placeBadge, type FollowBadge } from './follow-badge-view';

export {
  FOLLOW_TEXT,
  RECORD_LOOKUP_PATH,
  RECORD_NAME_LIMIT,
  projectPlayback,
  sharedRecordTrack,
  type ProjectedPlayback,
} from './follow-model';
export { queuePlaceholder, sameTrack } from './follow-guards';
export { FOLLOW_BADGE } from './follow-badge-view';

/** A hung lookup would otherwise leave "正在同步" and `start` pending for good. */
export const LOOKUP_LIMIT_MS = 18_000;
/**
 * Bounds the fetch behind a manual realign. While that fetch is pending, further clicks on the
 * badge are ignored, so this is also the longest wait before a retry.
 */
export const ALIGN_LIMIT_MS = 8_000;
export const SEEK_DEBOUNCE_MS = 120;
/**
 * Counts the entries that parsed, not the raw ones. If 20 of the first 120 entries are unreadable,
 * `accept` reads all 120 and keeps 100.
 */
export const QUEUE_LIMIT = 100;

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

/**
 * `player` and `guest` are functions and are asked again at each use, so either may be published
 * after the session is created, or be absent.
 */
export interface FollowEnv {
  doc: Document;
  player(): FollowPlayer | undefined;
  guest(): TamoGuestService | undefined;
  fetch?: typeof fetch;
  /** The monotonic clock, ms. */
  clock?: () => number;
  randomId?: () => string;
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

/**
 * Accepts whatever was thrown: null, a plain value or an error with an empty message all give the
 * fallback, which is '' unless the caller passes one.
 */
function errorText(error: unknown, fallback = ''): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
}

/**
 * Keeps one session's state in closure variables. Both a followed share and a one-time play go
 * through `start`. Later reports of a share pass `receive`, which filters and records them, and
 * then `apply`, which moves the player.
 */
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
  // The epoch: every step begun under a session lives until `stop` (or a new session).
  const epoch = createRequestGate({ overlap: true });
  // The intent: a newer report (or the poll's end) outdates the one being applied.
  const intent = createRequestGate();

  // Replaced as a whole by the helpers of follow-guards.ts. Code that resumes after an await must
  // check its turn before writing here, or it would overwrite the state of a newer session.
  let state: FollowState = IDLE;
  let hooks: { status: FollowStatus; onTrack: (track: PlayerTrack) => void } = {
    status: () => {},
    onTrack: () => {},
  };
  let seekTimer: (() => void) | null = null;
  // Set only while a share is followed by its token; a one-time play has no position to return to,
  // so the badge then offers no alignment.
  let align: (() => void) | null = null;
  /** Ends the poll of a followed share or the watch of a one-time grant. */
  let stopFeed: (() => void) | null = null;
  // Built at the first label and kept across sessions; `stop` only hides it.
  let badge: FollowBadge | null = null;

  const current = (): PlayerTrack | null => env.player()?.state().file ?? null;
  // The mark sits on the player's file, not in the session state, so it outlives `stop` and tells
  // the next `start` whose track is loaded.
  const followed = (): boolean => current()?.tamoFollowing === true;
  const project = (detail: unknown): ProjectedPlayback | null => projectPlayback(detail, clock());
  const status: FollowStatus = (text, tone) => hooks.status(text, tone);

  function showBadge(label: string): void {
    if (!badge && label) {
      badge = buildBadge(doc);
      // The listener is added once per badge and reads `align` at click time, so a later session
      // needs no new listener.
      bag.listen(badge.button, 'click', () => align?.());
      placeBadge(doc, badge);
    }
    if (badge) paintBadge(badge, { label, canAlign: align !== null, aligning: state.aligning });
  }

  // Pauses at the position the player has now. An ordinary track of the user's is left alone,
  // because only a file marked `tamoFollowing` passes.
  function freeze(): void {
    const player = env.player();
    const file = current();
    if (!player || file?.tamoFollowing !== true) return;
    player.followState({ time: player.state().time, paused: true, rate: 1 });
  }

  // Stops playback with a reason. With `ended` false the session lives on and a later report can
  // resume it; with `ended` true the grant is gone and the loaded media is dropped too.
  function hold(text: string, ended: boolean): void {
    // Must precede `showBadge`, which reads `align` to decide whether the button is offered.
    if (ended) align = null;
    showBadge(ended ? FOLLOW_BADGE.ended : FOLLOW_BADGE.waiting);
    const file = current();
    if (file?.tamoFollowing === true) {
      freeze();
      if (ended) {
        state = grantEnded(state);
        env.player()?.followPermission(false);
        file.tamoGrantExpired = true;
        // Pausing alone would keep the media resource loaded and resumable. Removing `src` and
        // calling `load()` makes the element let go of it.
        for (const audio of Array.from(doc.querySelectorAll('audio'))) {
          audio.pause();
          audio.removeAttribute('src');
          audio.load();
        }
      }
    }
    status(text, 'warning');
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

  // Only records are looked up by id; every other source needs the guest service to make the
  // playable file.
  async function build(reference: SharedTrack): Promise<PlayerTrack> {
    if (reference.source === 'records') return lookupRecord(reference);
    const guest = env.guest();
    if (!guest) throw new Error(FOLLOW_TEXT.controlFailed);
    return guest.file(reference);
  }

  /** Puts a track of the session's own into the player. */
  function attach(player: FollowPlayer, track: PlayerTrack): void {
    // Marked before the hand-over, so the player never receives an unmarked track of the session;
    // `freeze`, `hold` and `captureClick` all depend on the mark.
    track.tamoFollowing = true;
    player.followFile(track);
    state = attachedTrack(state, track);
    hooks.onTrack(track);
  }

  // Brings the player to one report: first the track, then permission, queue and position. An
  // unchanged track skips the lookup and goes straight to the later steps.
  async function apply(
    next: SharedTrack | null,
    queue: SharedTrack[],
    detail: Detail,
    force: boolean,
    session: RequestTurn,
  ): Promise<void> {
    const mine = intent.begin();
    // Both turns must hold: `stop` ends the first, a newer report the second. Checking only the
    // session would let a slow lookup for song A replace song B, reported meanwhile.
    const live = (): boolean => session.live() && mine.live();
    if (!session.live()) return;
    const player = env.player();
    if (!player) return;
    // The sharer has no song at the moment. That is a pause and not the end, so the poll and the
    // alignment stay available.
    if (!next) {
      hold(FOLLOW_TEXT.switching, false);
      return;
    }
    if (!sameTrack(current(), next)) {
      // The old song must not play on while the next one is being looked up, since the sharer has
      // already left it.
      freeze();
      if (next.source === 'netease' && !next.playbackToken) {
        hold(FOLLOW_TEXT.noGrant + next.title, false);
        return;
      }
      showBadge(FOLLOW_BADGE.syncing);
      const track = await build(next);
      if (!live()) return;
      attach(player, track);
    }
    // Needed again because `attach` calls the player and the caller's `onTrack`, and either may
    // have stopped the session.
    if (!live()) return;
    mine.finish();
    player.followPermission(state.grant?.allowed === true);
    const key = queueKey(queue);
    // The poll can repeat the same queue many times; comparing keys avoids rebuilding the player's
    // rows for each report.
    if (key !== state.queueKey) {
      state = queueShown(state, key);
      player.followQueue(queue.map(queuePlaceholder));
    }
    // Without a usable projection the player keeps its own position and takes over only the paused
    // flag, at normal speed.
    const projected = project(detail);
    if (projected) player.followState(project(detail), force);
    else player.followState({ time: player.state().time, paused: detail.paused === true, rate: 1 });
    const paused = projected?.paused === true || detail.paused === true;
    showBadge(paused ? FOLLOW_BADGE.waiting : FOLLOW_BADGE.following);
    status(paused ? FOLLOW_TEXT.paused : '', 'info');
  }

  // Not async: the state is updated before any lookup starts, so the next report is judged against
  // this one even while its track is still loading.
  function receive(
    followToken: string,
    next: SharedTrack | null,
    queue: SharedTrack[],
    detail: Detail,
    force: boolean,
    session: RequestTurn,
  ): void {
    if (!session.live()) return;
    const taken = reported(state, followToken, next, detail);
    if (!taken) return;
    state = taken;
    // Set here as well as in `apply`, so a withdrawn permission takes effect at once and does not
    // wait for a track lookup.
    env.player()?.followPermission(state.grant?.allowed === true);
    apply(next, queue, detail, force, session).catch((error: unknown) => {
      if (!session.live()) return;
      showBadge(FOLLOW_BADGE.failed);
      status(errorText(error, FOLLOW_TEXT.lookupFailed), 'warning');
    });
  }

  function accept(followToken: string, answer: FollowAnswer, force: boolean, session: RequestTurn): void {
    // A missing track is a valid report meaning nothing is playing, and reaches `apply` as null.
    const track = answer.track === null || answer.track === undefined ? null : parseSharedTrack(answer.track);
    const entries = Array.isArray(answer.queue) ? (answer.queue as unknown[]) : [];
    const queue: SharedTrack[] = [];
    for (const entry of entries) {
      if (queue.length >= QUEUE_LIMIT) break;
      const parsed = parseSharedTrack(entry);
      if (parsed) queue.push(parsed);
    }
    receive(followToken, track, queue, answer, force, session);
  }

  // Can be called with no session running, as `start` does each time. It leaves the player's file
  // and playback untouched.
  function stop(): void {
    align = null;
    if (badge) setHidden(badge.root, true);
    epoch.cancel();
    intent.cancel();
    stopFeed?.();
    stopFeed = null;
    state = IDLE;
    seekTimer?.();
    seekTimer = null;
  }

  // Ends any running session before checking the value, so an invalid link also stops the current
  // one. For a followed share the promise settles once the poll is set up, without waiting for the
  // first track to load.
  async function start(value: unknown, options: FollowStartOptions = {}): Promise<void> {
    stop();
    const session = epoch.begin();
    const reference = parseSharedTrack(value);
    if (!reference || (!reference.followToken && !reference.playbackToken))
      throw new Error(FOLLOW_TEXT.invalid);
    const player = env.player();
    const guest = env.guest();
    if (!player || !guest) throw new Error(FOLLOW_TEXT.invalid);
    // A followed track is frozen at once; an ordinary one is only reset once the link has proven
    // good, so a stale link cannot empty the user's queue and then fail.
    const wasFollowed = followed();
    if (wasFollowed) freeze();
    const resetOrdinary = (): void => {
      // A one-time play and a followed share both call this after their first successful answer.
      // `attached` keeps it from resetting a track the session itself put in.
      if (!wasFollowed && session.live() && !state.attached) {
        player.reset();
        state = startingAt(state, current());
      }
    };
    state = begun(current());
    hooks = { status: options.status ?? (() => {}), onTrack: options.onTrack ?? (() => {}) };
    showBadge(FOLLOW_BADGE.syncing);
    try {
      const followToken = reference.followToken;
      if (followToken) {
        const answer = await guest.current(followToken);
        // A start overtaken by `stop` or a newer `start` resolves quietly and touches nothing.
        if (!session.live()) return;
        resetOrdinary();
        // Set before `accept`, because the badge painted there shows the align button only if
        // `align` exists.
        align = () => realign(followToken, session);
        accept(followToken, answer, false, session);
        stopFeed = guest.follow(
          followToken,
          (track, queue, detail) => receive(followToken, track, queue, detail, false, session),
          (error) => {
            if (!session.live()) return;
            // Drops a lookup still in flight; otherwise its track could be attached after the
            // share has ended.
            intent.cancel();
            hold(errorText(error), true);
          },
          {
            after: answer.revision,
            reconnecting: () => {
              if (!session.live()) return;
              state = reconnecting(state);
              showBadge(FOLLOW_BADGE.reconnecting);
            },
          },
        );
        return;
      }
      const track = await build(reference);
      if (!session.live()) return;
      resetOrdinary();
      attach(player, track);
      player.followQueue([]);
      // This path bypasses `apply`, so the key of the empty queue is recorded by hand.
      state = queueShown(state, '[]');
      player.followPermission(false);
      player.followState({ time: player.state().time, paused: false, rate: 1 });
      showBadge(FOLLOW_BADGE.following);
      status('', 'info');
      // The `status` hook is the caller's code and may call `stop`. A watch begun after that would
      // have nobody to end it.
      if (!session.live()) return;
      stopFeed = guest.watch(reference.playbackToken, (error) => {
        if (session.live()) hold(errorText(error), true);
      });
    } catch (error) {
      // If the link fails before a track is attached, an ordinary track of the user's keeps
      // playing: `hold` then changes only the badge and the status.
      if (session.live()) hold(errorText(error), true);
      throw error;
    }
  }

  // Fetches the share afresh and applies it with `force`, whereas reports from the poll are
  // applied without it.
  function realign(followToken: string, session: RequestTurn): void {
    const guest = env.guest();
    if (state.aligning || !guest) return;
    state = aligning(state, true);
    showBadge(FOLLOW_BADGE.syncing);
    guest
      .current(followToken, { timeout: ALIGN_LIMIT_MS })
      .then(
        (answer) => {
          if (session.live()) accept(followToken, answer, true, session);
        },
        (error: unknown) => {
          if (!session.live()) return;
          // HTTP 410 means the share is gone, so the session ends. Other failures keep `align`,
          // and the user can try again.
          if (error instanceof RequestError && error.status === 410) hold(errorText(error), true);
          else {
            showBadge(FOLLOW_BADGE.failed);
            status(FOLLOW_TEXT.alignFailed, 'warning');
          }
        },
      )
      .finally(() => {
        if (!session.live()) return;
        state = aligning(state, false);
        // The badge was last painted while `aligning` was still true, so the button is enabled
        // directly.
        if (badge) badge.button.disabled = false;
      });
  }

  // Sends one action under the grant held when the user acted, not the one held now.
  function send(action: FollowAction, position: number | undefined, taken: ControlGrant): void {
    // A seek arrives here after the debounce, and the grant may have changed in between.
    if (!stillGranted(state, taken)) return;
    const guest = env.guest();
    if (!guest) return;
    // The epoch gate allows overlap, so this turn does not outdate the session's own; `stop` ends
    // both.
    const turn = epoch.begin();
    const body = {
      controlToken: String(taken.controlToken),
      clientId: randomId(),
      track: taken.track,
      action,
      ...(action === 'seek' && finite(position) ? { position } : {}),
    };
    guest
      .control(taken.followToken, body)
      .then(
        () => {
          if (turn.live()) status(FOLLOW_TEXT.sent, 'info');
        },
        (error: unknown) => {
          // A late refusal of an old grant must not withdraw a newer one.
          if (!turn.live() || !sameGrant(state, taken)) return;
          if (error instanceof RequestError && error.status === 403) {
            state = withdrawn(state);
            env.player()?.followPermission(false);
          }
          status(errorText(error, FOLLOW_TEXT.controlFailed), 'warning');
        },
      )
      .finally(() => turn.finish());
  }

  function control(action: FollowAction, position?: number): void {
    const refusal = controlRefusal(state, fileTag(current()));
    const taken = state.grant;
    if (refusal || !taken) {
      status(refusal ?? FOLLOW_TEXT.noControl, 'info');
      return;
    }
    if (action !== 'seek') {
      send(action, undefined, taken);
      return;
    }
    seekTimer?.();
    // Only the last of a quick series is sent: seeks at 0, 50 and 100 ms give one request at about
    // 220 ms, with the third position.
    seekTimer = bag.after(SEEK_DEBOUNCE_MS, () => {
      seekTimer = null;
      send(action, position, taken);
    });
  }

  function playerChanged(): void {
    if (endsOnChange(state, current())) stop();
  }

  // A click on the row of the song being followed toggles the player, and the row's own handler
  // never sees it. Clicks on other rows pass through.
  function captureClick(event: Event): void {
    if (!state.following) return;
    const target = event.target as Element | null;
    const button = target?.closest?.('.ncm-song-play, .ncm-song-title');
    const row = button?.closest('.ncm-song-row');
    if (!button || !row) return;
    if (doc.getElementById('ncmViewKicker')?.textContent?.trim() !== 'ZelmKori') return;
    const file = current();
    // The row's attribute is text, so the id is turned into a string before comparing.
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
    placeBadge: () => {
      if (badge) placeBadge(doc, badge);
    },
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
  // Publishes just four functions; `playerChanged`, `captureClick`, `placeBadge` and `dispose`
  // stay with the wiring below.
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
  // The capture phase is required: `captureClick` must run before handlers on the row itself to be
  // able to stop them.
  bag.listen(doc, 'click', (event) => session.captureClick(event), true);
  return started(service, () => {
    // The page listeners go first, so no event reaches the session while it is being taken down.
    bag.dispose();
    session.dispose();
  });
}

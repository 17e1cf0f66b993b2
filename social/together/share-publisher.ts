// The share publisher of the account module: tells the app server what the page plays (a grant for
// the current track, the playback report and queue, the chat presence) while sharing is on, on
// every playback change and a heartbeat, retries with back-off, and withdraws the share. It also
// keeps the share switches and gives the listener-command poller its context.

import type { NeteasePlayer, PlayerState } from '../../playback/player';
import { RequestError } from '../../shell/common/request';
import { writeText, type KeyValueStore } from '../../shell/common/store';
import type { AccountCore, PassRequest } from '../pass/pass-core';
import type { Tone } from '../../shell/common/types';
import { CHAT_PRESENCE_PATH, CONTROL_KEY_PREFIX, SHARE_KEY_PREFIX } from '../pass/pass-core';
import type { HostControlContext, HostPoller } from './host-control';
import type { SharedPlayback } from './tamo-guest';
import {
  isTamoToken,
  parseSharedTrack,
  sharedTrackFromState,
  trackTag,
  type SharedTrack,
} from './tamo-track';

// The Pass account starts the publisher and types its poller through this file.
export type { HostPoller } from './host-control';

export const GRANT_PATH = '/api/drive/netease/tamo/grant';
/**
 * Every call of `schedule` restarts this delay, so a burst of player events ends in one
 * publication.
 */
export const SETTLE_MS = 120;
export const LOADING_CHECK_MS = 500;
export const LOADING_LIMIT_MS = 15_000;
export const HEARTBEAT_MS = 25_000;
export const BACKOFF_START_MS = 1_000;
export const BACKOFF_LIMIT_MS = 30_000;
export const SESSION_BACKOFF_LIMIT_MS = 60_000;
export const SESSION_RETRY_MIN_MS = 5_000;
export const SESSION_RETRY_FLOOR_MS = 1_000;
const QUEUE_LIMIT = 100;

export const TEXT_GRANT_UNCONFIRMED = '共享播放授权暂未确认。';
export const TEXT_SHARE_RELOGIN = '听歌状态暂未同步，正在重新确认登录。';
export const TEXT_SHARE_RETRY = '听歌状态暂未同步，正在重试。';

/** What the publisher needs of the account core. */
export type PublisherAccount = Pick<
  AccountCore,
  'model' | 'check' | 'setSwitch' | 'raiseShareRevision' | 'clearLastCheck' | 'paint'
>;

export interface PublisherEnv {
  account: PublisherAccount;
  request: PassRequest;
  player(): NeteasePlayer | undefined;
  now(): number;
  store: KeyValueStore | null;
  /** Writes `tamoSharingStatus`; an empty text clears it. */
  status(text: string, tone: Tone): void;
  /** The listener-command poller, once created. */
  poller(): HostPoller | null;
}

export interface SharePublisher {
  schedule(): void;
  publish(forced?: boolean): Promise<void>;
  grant(
    track: SharedTrack | null,
    keepalive?: boolean,
    transition?: boolean,
    paused?: boolean,
  ): Promise<unknown>;
  clear(keepalive?: boolean): Promise<unknown>;
  /** Forgets the last published key: the next publication goes out. */
  forget(): void;
  /** Forgets what was published, as after a withdrawal. */
  reset(): void;
  cancel(): void;
  /** A completed seek of any audio element. */
  seeked(): void;
  /** The browser came back online. */
  online(): void;
  toggleSharing(): void;
  toggleControl(): void;
  /** Another page stored a switch. */
  stored(key: string | null, value: string | null): void;
  /** Page hide: closes the publisher and withdraws with keep-alive requests. */
  hide(): void;
  /** A page shown again from the back-forward cache. */
  reopen(): void;
  context(): HostControlContext;
}

/** The sharer's playback report from the player's state. */
export function playbackReport(state: PlayerState | undefined, seek: number): SharedPlayback {
  // Only positive finite numbers pass. A rate of 0 becomes 1, and a NaN duration becomes 0.
  const finite = (value: unknown, fallback: number): number =>
    typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
  // Loading and buffering count as paused, so a stall changes the state key just as a real pause
  // does. Without a player the report is paused at 0.
  return {
    paused: !state || state.paused || state.loading || state.buffering,
    time: finite(state?.time, 0),
    duration: finite(state?.duration, 0),
    rate: finite(state?.rate, 1),
    seek,
  };
}

/** The state key: "null" without a shared track; position is left out, the heartbeat carries it. */
export function stateKey(track: SharedTrack | null, playback: SharedPlayback, control: boolean): string {
  // The text is never empty, which is why setting `lastKey` to '' forces the next publication.
  return track ? JSON.stringify([track, playback.paused, playback.rate, playback.seek, control]) : 'null';
}

/** The first 100 queue entries as shared references, invalid ones left out. */
export function sharedQueue(queue: readonly unknown[]): SharedTrack[] {
  const shared: SharedTrack[] = [];
  // The limit applies before the filter: if 5 of the first 100 entries are unusable, 95 are shared
  // and entry 101 does not move up.
  for (const entry of queue.slice(0, QUEUE_LIMIT)) {
    if (!entry || typeof entry !== 'object') continue;
    const file = entry as Record<string, unknown>;
    const tags = (
      file.audioMetadata && typeof file.audioMetadata === 'object' ? file.audioMetadata : {}
    ) as Record<string, unknown>;
    // Every source other than netease offers its `recordFileId`. Whether the result is a valid
    // reference is left to `parseSharedTrack`.
    const parsed = parseSharedTrack({
      source: file.source,
      id: file.source === 'netease' ? file.neteaseId : file.recordFileId,
      title: typeof tags.title === 'string' && tags.title ? tags.title : file.name,
      artist: typeof tags.artist === 'string' ? tags.artist : '',
    });
    if (parsed) shared.push(parsed);
  }
  return shared;
}

function statusOf(error: unknown): number {
  return error instanceof RequestError ? error.status : 0;
}

/**
 * Changes enter through `schedule`, which restarts a single timer that leads to `publish`. One
 * publication runs at a time: grant first, then presence with the tokens from that grant. Success
 * records the state key and restarts the heartbeat, and failure sets the earliest time for the
 * next try.
 */
export function createSharePublisher(env: PublisherEnv): SharePublisher {
  const model = env.account.model;
  // Grants and presence reports are numbered separately. A number is taken before the request is
  // made, so a failed request does not give its number back.
  let grantSequence = 0;
  let presenceSequence = 0;
  // `wanted` is the tag of the track `schedule` last saw. `lastKey` is the key of the last
  // completed publication, with 'null' for nothing shared and '' for a value that matches no key.
  let wanted = 'null';
  let lastKey = 'null';
  let seekCount = 0;
  let loadingDeadline = 0;
  let running = false;
  let again = false;
  let retryAt = 0;
  let backoff = BACKOFF_START_MS;
  let closed = false;
  let pending: ReturnType<typeof setTimeout> | undefined;
  let heartbeat: ReturnType<typeof setInterval> | undefined;

  const signedIn = (): boolean => model.account !== null;

  function sharedTrack(): SharedTrack | null {
    if (!model.sharing || !model.account) return null;
    const state = env.player()?.state();
    const file = state?.file;
    if (!state || !file || file.tamoFollowing || file.tamoPlaybackToken) return null;
    // Overriding `paused` makes a paused track yield the same reference as a playing one. The
    // pause travels in the grant and the report instead.
    return sharedTrackFromState({ ...state, paused: false });
  }

  const report = (): SharedPlayback => playbackReport(env.player()?.state(), seekCount);
  const currentKey = (): string => stateKey(sharedTrack(), report(), model.control);

  // There is one timer for settling, loading checks and retries. A later call replaces the earlier
  // one along with its delay and its `forced` flag.
  function replacePending(delay: number, forced: boolean): void {
    clearTimeout(pending);
    pending = setTimeout(() => {
      pending = undefined;
      void publish(forced);
    }, delay);
  }

  function stopHeartbeat(): void {
    clearInterval(heartbeat);
    heartbeat = undefined;
  }

  // Serves three purposes: a track shares it, null withdraws the share, and null with `transition`
  // announces a switch.
  function grant(
    track: SharedTrack | null,
    keepalive = false,
    transition = false,
    paused = false,
  ): Promise<unknown> {
    grantSequence += 1;
    // Copies the four descriptive fields only, so tokens that a `SharedTrack` can carry stay out
    // of the grant request.
    const reference = track
      ? { source: track.source, id: track.id, title: track.title, artist: track.artist }
      : null;
    return env.request(
      GRANT_PATH,
      'POST',
      {
        device: model.device,
        sequence: grantSequence,
        track: reference,
        transition,
        paused: track ? paused : false,
        allowControl: model.sharing && model.control,
        playback: track ? report() : null,
        queue: track ? sharedQueue(env.player()?.queue() ?? []) : [],
        passCode: model.account?.code ?? '',
      },
      keepalive,
    );
  }

  function presence(track: SharedTrack | null, keepalive = false): Promise<unknown> {
    presenceSequence += 1;
    return env.request(
      CHAT_PRESENCE_PATH,
      'POST',
      { device: model.device, sequence: presenceSequence, track },
      keepalive,
    );
  }

  function schedule(): void {
    if (closed) return;
    const track = sharedTrack();
    const tag = trackTag(track);
    if (tag !== wanted) {
      wanted = tag;
      if (signedIn() && model.sharing && track) {
        // The notice replaces what the server was told last. On a quick switch from A to B and
        // back within 120 ms, A's key would equal `lastKey`, and without this reset its grant
        // would be skipped.
        lastKey = '';
        grant(null, false, true).catch(() => undefined);
      }
    }
    replacePending(SETTLE_MS, false);
  }

  async function publish(forced = false): Promise<void> {
    if (closed) return;
    // A call during a run is only remembered. The `finally` block then goes through `schedule`, so
    // the follow-up is unforced and reads the newest state.
    if (running) {
      again = true;
      return;
    }
    const loading = env.player()?.state().loading === true;
    if (loading && model.sharing && signedIn()) {
      // Set once per load, so the repeated checks do not push the deadline back. After 15 s the
      // track goes out even though it is still loading.
      if (!loadingDeadline) loadingDeadline = env.now() + LOADING_LIMIT_MS;
      if (env.now() < loadingDeadline) return replacePending(LOADING_CHECK_MS, true);
    } else if (!loading) loadingDeadline = 0;
    const track = sharedTrack();
    const playback = report();
    const key = stateKey(track, playback, model.control);
    const account = model.account;
    if (!account || !model.verified || model.restricted) return;
    // An unchanged state sends nothing, yet the poller is told that the share stands, so it can
    // start if its context has become enabled since.
    if (!forced && key === lastKey) {
      env.poller()?.update(true);
      return;
    }
    // The back-off holds for player changes too: one that settles 300 ms after a failure with a
    // 1,000 ms wait is put off by another 700 ms.
    if (retryAt && env.now() < retryAt) return replacePending(retryAt - env.now(), true);
    running = true;
    const revision = model.shareRevision;
    try {
      let shared: SharedTrack | null = null;
      if (track) {
        const answer = await grant(track, false, false, playback.paused);
        // The user may have flipped a switch or changed track while the grant was under way.
        // Leaving here keeps `lastKey` as it was, so the outdated state is not recorded as
        // published.
        if (model.shareRevision !== revision || currentKey() !== key) return;
        const given =
          answer && typeof answer === 'object' ? (answer as Record<string, unknown>).grant : undefined;
        if (!given || typeof given !== 'object') throw new RequestError(TEXT_GRANT_UNCONFIRMED, 0);
        env.poller()?.update(true);
        shared = { ...track };
        const tokens = given as Record<string, unknown>;
        if (isTamoToken(tokens.token)) shared.playbackToken = tokens.token;
        if (isTamoToken(tokens.followToken)) shared.followToken = tokens.followToken;
      } else {
        await grant(null);
      }
      await presence(shared);
      if (model.shareRevision !== revision || model.account?.id !== account.id) return;
      lastKey = key;
      backoff = BACKOFF_START_MS;
      retryAt = 0;
      env.status('', 'info');
      stopHeartbeat();
      // Forced, because the key is normally unchanged at a heartbeat. Each success replaces the
      // interval, so the 25 s count from the latest publication.
      if (track) heartbeat = setInterval(() => void publish(true), HEARTBEAT_MS);
    } catch (error) {
      if (model.shareRevision !== revision) return;
      const status = statusOf(error);
      if (status === 401 || status === 428) {
        stopHeartbeat();
        env.account.clearLastCheck();
        // Repeated session failures wait 5, 5, 5, 8, 16, 32 and then 60 s, since the minimum hides
        // the first steps of the doubling.
        retryAt = env.now() + Math.max(SESSION_RETRY_MIN_MS, backoff);
        backoff = Math.min(backoff * 2, SESSION_BACKOFF_LIMIT_MS);
        env.status(TEXT_SHARE_RELOGIN, 'warning');
        await env.account.check(true).catch(() => undefined);
        // The account is read again after the check, which may have signed the user out. In that
        // case no retry is planned.
        if (!closed && model.account && model.sharing)
          replacePending(Math.max(retryAt - env.now(), SESSION_RETRY_FLOOR_MS), true);
      } else {
        // Uses the wait before doubling, while the timer below uses the doubled one. After a first
        // failure a player change may publish from 1 s on, and the unprompted retry follows at 2
        // s.
        retryAt = env.now() + backoff;
        backoff = Math.min(backoff * 2, BACKOFF_LIMIT_MS);
        env.status(TEXT_SHARE_RETRY, 'warning');
        replacePending(backoff, true);
      }
    } finally {
      running = false;
      if (again) {
        again = false;
        schedule();
      }
    }
  }

  // Does not consult `closed`, so `hide` can still withdraw through it. `lastKey` is left to the
  // caller, and only the presence request's failure reaches the returned promise.
  function clear(keepalive = false): Promise<unknown> {
    env.poller()?.stop();
    stopHeartbeat();
    wanted = 'null';
    grant(null, keepalive).catch(() => undefined);
    return presence(null, keepalive);
  }

  function store(prefix: string, on: boolean): void {
    const account = model.account;
    if (account) writeText(prefix + account.id, on ? '1' : '0', env.store);
  }

  function changeSharing(on: boolean): void {
    env.account.setSwitch('sharing', on);
    // Outdates a publication in flight, whose result is then ignored. It has to come before
    // `schedule`, which starts the one for the new setting.
    env.account.raiseShareRevision();
    lastKey = '';
    env.account.paint();
    schedule();
  }

  // Raises no revision: the control switch is part of a shared track's state key, so a grant still
  // in flight fails the key comparison.
  function changeControl(on: boolean): void {
    env.account.setSwitch('control', on);
    lastKey = '';
    env.account.paint();
    schedule();
  }

  return {
    schedule,
    publish,
    grant,
    clear,
    forget() {
      lastKey = '';
    },
    reset() {
      lastKey = 'null';
    },
    cancel() {
      clearTimeout(pending);
      pending = undefined;
      stopHeartbeat();
    },
    seeked() {
      // The key leaves the position out, so this counter is what makes a seek count as a change.
      seekCount += 1;
      schedule();
    },
    online() {
      // Lifts the current wait only. The back-off step stays, so another failure continues from
      // the longer delay.
      retryAt = 0;
      schedule();
    },
    toggleSharing() {
      if (!signedIn() || model.restricted) return;
      const on = !model.sharing;
      store(SHARE_KEY_PREFIX, on);
      changeSharing(on);
    },
    toggleControl() {
      if (!signedIn() || model.restricted || !model.sharing) return;
      const on = !model.control;
      store(CONTROL_KEY_PREFIX, on);
      changeControl(on);
    },
    stored(key, value) {
      const account = model.account;
      // A null key means the whole storage was cleared, and the switches then keep their values.
      // For a single removed key the value is null, which turns that switch off.
      if (!account || key === null) return;
      if (key === SHARE_KEY_PREFIX + account.id) changeSharing(value === '1');
      else if (key === CONTROL_KEY_PREFIX + account.id) changeControl(value === '1');
    },
    hide() {
      // Worked out before the state below is reset. `running` covers a publication whose key has
      // not been recorded yet.
      const withdraw = signedIn() && (model.sharing || lastKey !== 'null' || running);
      closed = true;
      clearTimeout(pending);
      pending = undefined;
      stopHeartbeat();
      env.poller()?.stop();
      if (withdraw) clear(true).catch(() => undefined);
      lastKey = 'null';
    },
    reopen() {
      if (!closed) return;
      closed = false;
      // Together with the reset of `wanted`, this makes the same track count as new, so the notice
      // and the grant are both sent again.
      lastKey = '';
      wanted = 'null';
      schedule();
    },
    // Built anew on each call, so the poller sees a changed switch, account or track the next time
    // it asks.
    context() {
      const account = model.account;
      return {
        owner: account?.id ?? '',
        device: model.device,
        passCode: account?.code ?? '',
        enabled:
          Boolean(account) &&
          model.sharing &&
          model.control &&
          model.verified &&
          !model.restricted &&
          sharedTrack() !== null,
      };
    },
  };
}

// Owns when the listening sync runs a pass: the triggers (a marked change, focus, online, the
// listening screen, retry, the switch, an account), the armed pass's due time, the back-off after a
// failure and the wait for the Pass sign-in to be confirmed again. A state machine over times given
// as data; the wiring (listening-cloud.ts) keeps the one timer and runs the passes.

import type { ListeningKind } from './listening-sync-model';

export const BACKOFF_START_MS = 5_000;
export const BACKOFF_MAX_MS = 300_000;
export const AUTH_RETRY_MS = 30_000;
/** Plays and snapshots go out at most about this often. */
export const PLAY_PUSH_INTERVAL_MS = 30_000;
export const STALE_PULL_MS = 60_000;

export const TEXT_RESTRICTED = '请先完成 Pass 密码设置。';
export const TEXT_OFFLINE = '连接恢复后继续同步。';

/** Statuses that ask for the Pass sign-in to be confirmed again. */
const AUTH_STATUSES = new Set([401, 409, 428]);
/** Statuses after which the page does not retry by itself. */
const NO_RETRY_STATUSES = new Set([400, 413, 507]);

export interface SyncSchedule {
  /** When the armed pass is due; null while none is armed. */
  due: number | null;
  backoff: number;
  /** 0 until the account's first good pass. */
  lastPull: number;
  lastPush: number;
  /** No pass before this after the server asked for the sign-in again. */
  authRetryAt: number;
  /** The account `authRetryAt` belongs to. */
  account: string | null;
  verified: boolean;
  restricted: boolean;
  /** The account's switch. */
  enabled: boolean;
}

export function startSchedule(): SyncSchedule {
  return {
    due: null,
    backoff: BACKOFF_START_MS,
    lastPull: 0,
    // The page's start counts as long ago.
    lastPush: Number.NEGATIVE_INFINITY,
    authRetryAt: 0,
    account: null,
    verified: false,
    restricted: false,
    enabled: true,
  };
}

/** What asks for a pass; a failed pass goes through `passFailed` instead. */
export type SyncTrigger =
  | { kind: 'marked'; list: ListeningKind }
  | { kind: 'online' }
  | { kind: 'focus' }
  | { kind: 'section'; section: unknown }
  | { kind: 'retry' }
  | { kind: 'switched-on' }
  | { kind: 'activated' }
  /** A pass ended with changes it did not hold back still unsent. */
  | { kind: 'unsent' }
  /** A pass ended after the account or the switch moved under it. */
  | { kind: 'outdated' };

export const stalePull = (schedule: SyncSchedule, now: number): boolean =>
  schedule.lastPull === 0 || now - schedule.lastPull > STALE_PULL_MS;

/** How soon a trigger wants a pass, ms; null when it wants none. */
export function triggerDelay(schedule: SyncSchedule, trigger: SyncTrigger, now: number): number | null {
  switch (trigger.kind) {
    case 'marked':
      return trigger.list === 'history' || trigger.list === 'queues'
        ? Math.max(1000, PLAY_PUSH_INTERVAL_MS - (now - schedule.lastPush))
        : 2000;
    case 'online':
    case 'outdated':
      return 500;
    case 'focus':
      return stalePull(schedule, now) ? 500 : null;
    case 'section':
      return trigger.section === 'listening' && stalePull(schedule, now) ? 500 : null;
    case 'retry':
    case 'switched-on':
      return 100;
    case 'activated':
      return Math.max(500, schedule.authRetryAt - now);
    case 'unsent':
      return PLAY_PUSH_INTERVAL_MS;
  }
}

/** The schedule with a pass armed `delay` from now, or null when the armed one is due no later. */
export function armed(schedule: SyncSchedule, now: number, delay: number): SyncSchedule | null {
  const at = now + delay;
  if (schedule.due !== null && schedule.due <= at) return null;
  return { ...schedule, due: at };
}

/** The armed pass fired or was cancelled. */
export function disarmed(schedule: SyncSchedule): SyncSchedule {
  return schedule.due === null ? schedule : { ...schedule, due: null };
}

export type PassStart = { kind: 'local' } | { kind: 'waiting'; text: string } | { kind: 'run' };

/** Whether a pass may run now. */
export function passStart(schedule: SyncSchedule, signedIn: boolean, online: boolean): PassStart {
  if (!signedIn || !schedule.enabled) return { kind: 'local' };
  if (!schedule.verified || schedule.restricted || !online)
    return { kind: 'waiting', text: schedule.restricted ? TEXT_RESTRICTED : TEXT_OFFLINE };
  return { kind: 'run' };
}

/** A batch was acknowledged. */
export const pushed = (schedule: SyncSchedule, now: number): SyncSchedule => ({ ...schedule, lastPush: now });

/** A pass ended well. */
export const passDone = (schedule: SyncSchedule, now: number): SyncSchedule => ({
  ...schedule,
  lastPull: now,
  backoff: BACKOFF_START_MS,
});

export interface PassFailure {
  schedule: SyncSchedule;
  /** Ask the account service to confirm the sign-in again. */
  reverify: boolean;
  /** The retry's delay; null when the page waits for the user or the account. */
  retryIn: number | null;
}

/** A pass failed with the answer's `status` (0 when none). */
export function passFailed(schedule: SyncSchedule, status: number, now: number): PassFailure {
  const reverify = AUTH_STATUSES.has(status);
  let next = schedule;
  if (reverify) next = { ...next, verified: false, authRetryAt: now + AUTH_RETRY_MS };
  if (NO_RETRY_STATUSES.has(status) || !next.verified) return { schedule: next, reverify, retryIn: null };
  return {
    schedule: { ...next, backoff: Math.min(next.backoff * 2, BACKOFF_MAX_MS) },
    reverify,
    retryIn: next.backoff,
  };
}

export interface ScheduleAccount {
  id: string | null;
  verified: boolean;
  restricted: boolean;
  enabled: boolean;
}

/** An account state arrived: nothing armed, the pull counts as old; a wait for the sign-in stays
 * only while the account does. */
export function activated(schedule: SyncSchedule, account: ScheduleAccount): SyncSchedule {
  const same = account.id === schedule.account;
  return {
    ...schedule,
    due: null,
    lastPull: 0,
    authRetryAt: same ? schedule.authRetryAt : 0,
    account: account.id,
    verified: account.verified,
    restricted: account.restricted,
    enabled: account.enabled,
  };
}

/** The switch was turned; nothing stays armed. */
export const switched = (schedule: SyncSchedule): SyncSchedule => ({
  ...schedule,
  due: null,
  enabled: !schedule.enabled,
});

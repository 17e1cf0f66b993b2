// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  activated,
  armed,
  BACKOFF_MAX_MS,
  disarmed,
  passDone,
  passFailed,
  passStart,
  pushed,
  startSchedule,
  switched,
  triggerDelay,
  type SyncSchedule,
  type SyncTrigger,
} from './sync-schedule';

/**
 * Every offset subtracted from this fixed clock leaves a positive time. That matters for
 * `lastPull`, where 0 means no good pass yet.
 */
const NOW = 1_000_000;
/**
 * Going through `activated` sets account `a1` and leaves `lastPull` at 0 and `lastPush` at
 * negative infinity. `extra` is spread last, so a case can override any of these.
 */
const signedIn = (extra: Partial<SyncSchedule> = {}): SyncSchedule => ({
  ...activated(startSchedule(), { id: 'a1', verified: true, restricted: false, enabled: true }),
  ...extra,
});

describe('the sync triggers', () => {
  // Plays and queues wait out the rest of the 30 s since the last push, but at least 1 s: 10 s
  // after a push leaves 20,000 ms, while 40 s after gives -10,000, raised to 1000. A pull exactly
  // 60,000 ms old still counts as fresh because the comparison is strict. Null means the trigger
  // wants no pass.
  it.each<[string, SyncTrigger, Partial<SyncSchedule>, number | null]>([
    ['a play at the page start', { kind: 'marked', list: 'history' }, {}, 1000],
    ['a play 10 s after a push', { kind: 'marked', list: 'history' }, { lastPush: NOW - 10_000 }, 20_000],
    ['a queue 40 s after a push', { kind: 'marked', list: 'queues' }, { lastPush: NOW - 40_000 }, 1000],
    ['a bookmark', { kind: 'marked', list: 'notes' }, { lastPush: NOW }, 2000],
    ['focus before any pull', { kind: 'focus' }, {}, 500],
    ['focus within 60 s of a pull', { kind: 'focus' }, { lastPull: NOW - 60_000 }, null],
    ['focus past 60 s of a pull', { kind: 'focus' }, { lastPull: NOW - 60_001 }, 500],
    ['the listening screen, pull old', { kind: 'section', section: 'listening' }, {}, 500],
    ['another screen', { kind: 'section', section: 'zelmkori' }, {}, null],
    ['the listening screen, pull fresh', { kind: 'section', section: 'listening' }, { lastPull: NOW }, null],
    ['online', { kind: 'online' }, { lastPull: NOW }, 500],
    ['retry', { kind: 'retry' }, {}, 100],
    ['the switch turned on', { kind: 'switched-on' }, {}, 100],
    ['an account', { kind: 'activated' }, {}, 500],
    ['an account asked to sign in again', { kind: 'activated' }, { authRetryAt: NOW + 30_000 }, 30_000],
    ['changes left by a pass', { kind: 'unsent' }, {}, 30_000],
    ['a pass outdated under it', { kind: 'outdated' }, {}, 500],
  ])('%s', (_name, trigger, extra, delay) => {
    expect(triggerDelay(signedIn(extra), trigger, NOW)).toBe(delay);
  });

  it('arms one pass, moved only to an earlier time', () => {
    const first = armed(signedIn(), NOW, 2000)!;
    expect(first.due).toBe(NOW + 2000);
    // Both times come to NOW + 2000, and a tie keeps the armed pass, so the caller has no timer to
    // move.
    expect(armed(first, NOW + 500, 1500)).toBeNull();
    expect(armed(first, NOW, 500)!.due).toBe(NOW + 500);
    // Only after `disarmed` clears `due` can a later time be taken.
    expect(armed(disarmed(first), NOW, 30_000)!.due).toBe(NOW + 30_000);
  });
});

describe('a pass', () => {
  // The booleans are `signedIn` and `online`. Being signed out or switched off is decided before
  // any waiting reason, and a restriction picks its own text over the connection one.
  it.each<[string, Partial<SyncSchedule>, boolean, boolean, ReturnType<typeof passStart>]>([
    ['signed out', {}, false, true, { kind: 'local' }],
    ['switched off', { enabled: false }, true, true, { kind: 'local' }],
    ['not yet verified', { verified: false }, true, true, { kind: 'waiting', text: '连接恢复后继续同步。' }],
    ['restricted', { restricted: true }, true, true, { kind: 'waiting', text: '请先完成 Pass 密码设置。' }],
    ['offline', {}, true, false, { kind: 'waiting', text: '连接恢复后继续同步。' }],
    ['ready', {}, true, true, { kind: 'run' }],
  ])('starts %s as it should', (_name, extra, owner, online, start) => {
    expect(passStart(signedIn(extra), owner, online)).toEqual(start);
  });

  it('backs off from 5 s, doubling to 300 s, and starts again from 5 s after a good pass', () => {
    let schedule = signedIn();
    const delays: Array<number | null> = [];
    // Each failure returns the current back-off as its delay and stores the doubled one, so the
    // returned schedule must be fed back in. After the 160 s delay, 320 s is capped to 300 s.
    for (let index = 0; index < 8; index += 1) {
      const failed = passFailed(schedule, 500, NOW);
      delays.push(failed.retryIn);
      schedule = failed.schedule;
    }
    expect(delays).toEqual([5, 10, 20, 40, 80, 160, 300, 300].map((seconds) => seconds * 1000));
    expect(schedule.backoff).toBe(BACKOFF_MAX_MS);
    schedule = passDone(schedule, NOW);
    // Status 0 stands for no answer at all and is retried like a 500.
    expect(passFailed(schedule, 0, NOW).retryIn).toBe(5000);
    expect(schedule.lastPull).toBe(NOW);
  });

  // For 401, 409 and 428 the retry is null because `passFailed` clears `verified` before it
  // decides on retrying.
  it.each([
    [400, false, null],
    [413, false, null],
    [507, false, null],
    [401, true, null],
    [409, true, null],
    [428, true, null],
    [500, false, 5000],
    [0, false, 5000],
  ])('after a %i asks to sign in again: %s, retries in %s', (status, reverify, retryIn) => {
    const failed = passFailed(signedIn(), status, NOW);
    expect(failed).toMatchObject({ reverify, retryIn });
    if (reverify) expect(failed.schedule).toMatchObject({ verified: false, authRetryAt: NOW + 30_000 });
    else expect(failed.schedule.verified).toBe(true);
  });

  it('keeps the wait for the sign-in for the same account only, and forgets the armed pass and the pull', () => {
    // `due` and `lastPull` are filled in so that their clearing by `activated` shows.
    const waiting = { ...passFailed(signedIn(), 401, NOW).schedule, due: NOW + 500, lastPull: NOW };
    const same = activated(waiting, { id: 'a1', verified: true, restricted: false, enabled: true });
    expect(same).toMatchObject({ due: null, lastPull: 0, authRetryAt: NOW + 30_000, verified: true });
    // A different id drops the wait, so one account's 30 s never delays another's first pass.
    const other = activated(waiting, { id: 'b2', verified: false, restricted: true, enabled: false });
    expect(other).toMatchObject({
      authRetryAt: 0,
      account: 'b2',
      verified: false,
      restricted: true,
      enabled: false,
    });
  });

  it('counts the last push for plays and turns the switch with nothing armed', () => {
    // 5 s after the push, 30,000 - 5000 leaves 25,000 ms.
    expect(triggerDelay(pushed(signedIn(), NOW), { kind: 'marked', list: 'history' }, NOW + 5000)).toBe(
      25_000,
    );
    expect(switched({ ...signedIn(), due: NOW })).toMatchObject({ due: null, enabled: false });
  });
});

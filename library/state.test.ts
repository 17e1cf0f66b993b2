/*
 * Checks how an account gets into the library's state and how the wipe takes it out again. Plain
 * cases pin the reading and copying of a profile; the others sign in on a test library, some with
 * a request held in flight, and then wipe or cancel. A stamp taken before the wipe serves as the
 * probe for the epoch, as its `live()` turns false the moment the epoch is cancelled. Sign-in
 * therefore has to come first, then the stamp, then the wipe.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountStamp, cancelRequests, onWipe, profileCopy, readProfile, type PlayerHandle } from './state';
import { neteaseExchange } from './client';
import { heldFetch, signIn, testLibrary } from './library.testing';
import { listen } from '../shell/common/events';

describe('readProfile', () => {
  // A numeric id is accepted only as a safe integer: 9001 becomes '9001', while 1.5 ends as an
  // empty id and so as null. `vip` is dropped because the result is built field by field.
  it.each([
    [
      { id: 9001, nickname: '晨读的人', avatar: 'https://p1.music.126.net/a.jpg', vip: 1 },
      { id: '9001', nickname: '晨读的人', avatar: 'https://p1.music.126.net/a.jpg' },
    ],
    [{ id: '9001' }, { id: '9001', nickname: '', avatar: '' }],
    [{ id: '' }, null],
    [{ id: 1.5 }, null],
    [{ nickname: '无名' }, null],
    ['9001', null],
    [null, null],
  ])('reads %o', (value, expected) => {
    expect(readProfile(value)).toEqual(expected);
  });

  it('copies exactly the three fields', () => {
    const profile = { id: '1', nickname: 'n', avatar: '' };
    const copy = profileCopy(profile);
    expect(copy).toEqual(profile);
    expect(copy).not.toBe(profile);
    expect(profileCopy(null)).toBeNull();
  });
});

describe('the account wipe', () => {
  function wiping(source: 'netease' | 'local') {
    const events = new EventTarget();
    const order: string[] = [];
    const player: PlayerHandle = {
      state: () => ({ file: { id: 'x', source } }),
      reset: () => order.push('player reset'),
    };
    const { fetchMock } = heldFetch();
    const library = testLibrary({ events, player: () => player, fetch: fetchMock, narrow: () => true });
    signIn(library, '9001');
    // Never expires, so an empty cache afterwards can only come from the wipe's clear.
    library.resolutions.set('1001:standard', { expires: Infinity, data: {} as never });
    // The epoch as a number: 0 while the stamp taken before the wipe is live, 1 after.
    const before = accountStamp(library);
    const epoch = (): number => (before.live() ? 0 : 1);
    listen(
      'quor:radio-clear-private',
      () => order.push(`clear-private ${library.profile?.id} ${epoch()}`),
      events,
    );
    listen('quor:netease-account', (detail) => order.push(`account ${JSON.stringify(detail)}`), events);
    listen('quor:radio-sidebar', (open) => order.push(`sidebar ${open}`), events);
    // Registered in the reverse of the order they run in, so the trace proves that the wipe sets
    // the order and not the registration.
    for (const phase of [
      'screens',
      'state',
      'sets',
      'revision',
      'removal',
      'pictures',
      'placeholders',
    ] as const)
      onWipe(library, phase, () => order.push(`${phase} ${epoch()} ${library.profile ? 'in' : 'out'}`));
    return { library, order };
  }

  it('runs the parts’ steps in order around the announcement, the epoch and the player reset', async () => {
    const { library, order } = wiping('netease');
    // The held answer is not released, so only the wipe's cancel can settle this request.
    const inFlight = neteaseExchange(library, '/likes').catch((error: Error) => error.message);
    library.hooks.clearPrivate();
    // The digit flips between `removal` and `revision`, where the epoch is cancelled; "in" becomes
    // "out" between `sets` and `state`, where the profile is set to null.
    expect(order).toEqual([
      'placeholders 0 in',
      'clear-private 9001 0',
      'pictures 0 in',
      'removal 0 in',
      'revision 1 in',
      'sets 1 in',
      'state 1 out',
      'player reset',
      'screens 1 out',
      'account null',
      'sidebar false',
    ]);
    expect(await inFlight).toBe('请求已取消或超时，请重试。');
    expect(library.resolutions.size).toBe(0);
    expect(library.exchanges.busy()).toBe(false);
  });

  it('leaves a playing local file alone', () => {
    const { library, order } = wiping('local');
    library.hooks.clearPrivate();
    expect(order).not.toContain('player reset');
  });

  it('signs out through the hook on a 401 of the library’s own requests', async () => {
    const { library, order } = wiping('netease');
    // The spy still calls through, so the real wipe runs and fills `order`.
    const signOut = vi.spyOn(library.hooks, 'clearPrivate');
    const { fetchMock, pending } = heldFetch();
    Object.assign(library.env, { fetch: fetchMock });
    const request = neteaseExchange(library, '/likes').catch(
      (error: Error & { status: number }) => error.status,
    );
    // Relies on the exchange having called fetch before it returned its promise; an empty
    // `pending` would release nothing.
    pending[0]?.release({ status: 401, body: { error: '请重新登录' } });
    expect(await request).toBe(401);
    expect(signOut).toHaveBeenCalledOnce();
    expect(library.profile).toBeNull();
    expect(order).toContain('account null');
  });
});

describe('the account epoch', () => {
  it('keeps a stamp live until the wipe, and a stamp makes nothing wait', () => {
    const library = testLibrary({ fetch: heldFetch().fetchMock });
    signIn(library);
    const stamp = accountStamp(library);
    expect([stamp.live(), library.epoch.busy()]).toEqual([true, false]);
    library.hooks.clearPrivate();
    expect([stamp.live(), accountStamp(library).live()]).toEqual([false, true]);
  });

  it('outlives a cancel of the requests in flight (the page hide), which outdates no account', async () => {
    const library = testLibrary({ fetch: heldFetch().fetchMock });
    signIn(library);
    const stamp = accountStamp(library);
    const inFlight = neteaseExchange(library, '/likes').catch((error: Error) => error.message);
    expect(library.exchanges.busy()).toBe(true);
    cancelRequests(library);
    // Array elements are evaluated left to right, so `live()` and `busy()` are read after the
    // cancelled exchange has settled.
    expect([await inFlight, stamp.live(), library.exchanges.busy()]).toEqual([
      '请求已取消或超时，请重试。',
      true,
      false,
    ]);
  });
});

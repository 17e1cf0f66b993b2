/*
 * Exercises the request routine and the HTTP exchange beneath it with scripted or held fetches.
 * The fake cache and the fetch write to one shared log, so comparing that log proves the order of
 * clears, cached reads and requests as well as their number. The `neteaseExchange` group goes
 * below the cache to test failures, sign-out on 401, account changes and time limits. Held fetches
 * let a test change the account or move the clock while requests are still in flight.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { neteaseExchange, neteaseHome, neteaseRequest } from './client';
import { cancelRequests } from './state';
import { fakeCache, heldFetch, scriptedFetch, signIn, testLibrary } from './library.testing';

// Runs even when a test fails midway, so the fake clock of the time limit test cannot leak into
// another one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Turns a rejection into a value that can be inspected. The throw sits in the first handler, which
 * the second handler of the same `then` does not cover, so an unexpected success fails the test
 * instead of being returned as an error.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as Error & { status?: number },
  );

describe('neteaseRequest', () => {
  it('sends a change request with the marker, emptying the lists before and after while signed in', async () => {
    const log: string[] = [];
    const cache = fakeCache(log);
    const fetchMock = scriptedFetch(log, () => ({ body: { liked: true } }));
    const library = testLibrary({ fetch: fetchMock, cache: () => cache });
    signIn(library);

    const answer = await neteaseRequest(library, '/song/1001/like', { post: true, payload: { like: true } });

    expect(answer).toEqual({ liked: true });
    // The first clear stops old lists from being read during the change; the second removes lists
    // that were cached while the POST was running.
    expect(log).toEqual(['clear lists', 'POST /api/drive/netease/song/1001/like', 'clear lists']);
    const init = fetchMock.mock.calls[0]?.[1];
    expect(init).toMatchObject({
      method: 'POST',
      credentials: 'same-origin',
      cache: 'no-store',
      body: '{"like":true}',
    });
    expect(init?.headers).toMatchObject({ 'X-Quor-Netease': '1', 'Content-Type': 'application/json' });
  });

  it('sends a change request without a payload bare, and empties nothing while signed out', async () => {
    const log: string[] = [];
    const cache = fakeCache(log);
    const fetchMock = scriptedFetch(log, () => ({ body: { expiresAt: 1, image: 'data:' } }));
    const library = testLibrary({ fetch: fetchMock, cache: () => cache });

    // No `signIn` came before, so `library.profile` is unset and both clears are skipped although
    // a cache exists.
    await neteaseRequest(library, '/qr', { post: true });

    expect(log).toEqual(['POST /api/drive/netease/qr']);
    const init = fetchMock.mock.calls[0]?.[1];
    expect(init?.body).toBeUndefined();
    // With no payload there is no JSON body to describe; the marker is still sent because it
    // belongs to the POST.
    expect(init?.headers).not.toHaveProperty('Content-Type');
    expect(init?.headers).toMatchObject({ 'X-Quor-Netease': '1' });
  });

  it('reads a list through the cache under the signed-in account, with no marker', async () => {
    const log: string[] = [];
    const cache = fakeCache(log);
    const fetchMock = scriptedFetch(log, () => ({ body: { playlists: [], more: false } }));
    const library = testLibrary({ fetch: fetchMock, cache: () => cache });
    signIn(library, '9001');

    await neteaseRequest(library, '/playlists?offset=0');

    // The read comes first because the cache is handed the exchange as a loader and decides when
    // to run it. The account id is part of the read, which keeps one account's lists apart from
    // another's.
    expect(log).toEqual(['read 9001 /playlists?offset=0', 'GET /api/drive/netease/playlists?offset=0']);
    expect(fetchMock.mock.calls[0]?.[1]?.headers).not.toHaveProperty('X-Quor-Netease');
  });

  it('refreshes the home feed by emptying the lists first and storing the answer under "/home"', async () => {
    const log: string[] = [];
    const cache = fakeCache(log);
    const library = testLibrary({
      fetch: scriptedFetch(log, () => ({ body: { sections: [] } })),
      cache: () => cache,
    });
    signIn(library, '9001');

    await neteaseHome(library, true);
    // The cache key is `/home` while the request carries `?refresh=1`, so a later plain read of
    // the home feed finds the fresh answer.
    expect(log).toEqual(['clear lists', 'read 9001 /home', 'GET /api/drive/netease/home?refresh=1']);

    log.length = 0;
    // Without an account there is no id to cache under, so the request goes straight to the server
    // and no list is cleared.
    library.profile = null;
    await neteaseHome(library, true);
    expect(log).toEqual(['GET /api/drive/netease/home?refresh=1']);
  });

  it('goes on when emptying the cache fails', async () => {
    const log: string[] = [];
    // A POST while signed in clears twice, so this rejection has to be swallowed both before and
    // after the exchange.
    const cache = { ...fakeCache(log), clear: () => Promise.reject(new Error('缓存存储不可用')) };
    const library = testLibrary({
      fetch: scriptedFetch(log, () => ({ body: { ok: true } })),
      cache: () => cache,
    });
    signIn(library);
    await expect(neteaseRequest(library, '/logout', { post: true })).resolves.toEqual({ ok: true });
  });

  it('drops an answer when the account changed during the second clear', async () => {
    const log: string[] = [];
    const library = testLibrary({ fetch: scriptedFetch(log, () => ({ body: { ok: true } })) });
    // Built after the library because `clear` needs its epoch; it is then put into `env` below.
    const cache = {
      ...fakeCache(log),
      clear: () => {
        // The log is empty at the first clear. By the second it holds `clear` and the POST, so its
        // length is 2 and the account changes exactly there, after the exchange has passed its own
        // epoch check. Only the final check in `neteaseRequest` can still reject.
        if (log.length > 1) library.epoch.cancel();
        log.push('clear');
        return Promise.resolve(0);
      },
    };
    Object.assign(library.env, { cache: () => cache });
    signIn(library);
    expect((await failure(neteaseRequest(library, '/playlist/1/subscribe', { post: true }))).message).toBe(
      '账号已更新，请重试。',
    );
  });
});

describe('neteaseExchange', () => {
  it('drops an answer that arrives after the account changed, and a late 401 signs nobody out', async () => {
    const { fetchMock, pending } = heldFetch();
    const library = testLibrary({ fetch: fetchMock });
    signIn(library);
    const clearPrivate = vi.fn();
    library.hooks.clearPrivate = clearPrivate;

    // Both exchanges take their account stamp here, before the epoch moves; `failure` also
    // attaches its handlers at once, so neither rejection goes unhandled.
    const ok = failure(neteaseExchange(library, '/likes'));
    const unauthorised = failure(neteaseExchange(library, '/playlists?offset=0'));
    library.epoch.cancel();
    pending[0]?.release({ body: { ids: [1] } });
    pending[1]?.release({ status: 401, body: { error: '登录已失效' } });

    expect((await ok).message).toBe('账号已更新，请重试。');
    expect((await unauthorised).message).toBe('账号已更新，请重试。');
    // The epoch is tested before the status. In the other order, a 401 meant for the previous
    // account would sign out the new one.
    expect(clearPrivate).not.toHaveBeenCalled();
  });

  it.each([
    ['with its error text', { status: 401, body: { error: '登录已失效' } }, '登录已失效'],
    ['with a body that is not JSON', { status: 401, text: '<html>' }, '网易云请求失败。'],
  ])('signs the account out on a 401 %s before rejecting', async (_name, answer, message) => {
    const log: string[] = [];
    const library = testLibrary({ fetch: scriptedFetch(log, () => answer) });
    signIn(library);
    const order: string[] = [];
    // The hook runs synchronously before the error is rethrown, so a caller that sees the 401
    // finds the sign-out already done.
    library.hooks.clearPrivate = () => order.push('signed out');

    const error = await failure(neteaseExchange(library, '/likes').finally(() => order.push('rejected')));

    expect(error).toMatchObject({ message, status: 401 });
    expect(order).toEqual(['signed out', 'rejected']);
  });

  // The server's error text wins when there is one, otherwise the fallback is used, and the HTTP
  // status is kept. `[1,2]` is valid JSON but an array, so it is refused like a broken body, with
  // status 200.
  it.each([
    ['a failure with an error text', { status: 500, body: { error: '歌单不存在' } }, '歌单不存在', 500],
    ['a failure without one', { status: 503, body: {} }, '网易云请求失败。', 503],
    ['a failure that is not JSON', { status: 502, text: 'Bad Gateway' }, '网易云请求失败。', 502],
    ['a success that is not JSON', { status: 200, text: '<html>' }, '网易云请求失败。', 200],
    ['a success that is no record', { status: 200, text: '[1,2]' }, '网易云请求失败。', 200],
  ])('rejects %s', async (_name, answer, message, status) => {
    const library = testLibrary({ fetch: scriptedFetch([], () => answer) });
    const clearPrivate = vi.fn();
    library.hooks.clearPrivate = clearPrivate;
    expect(await failure(neteaseExchange(library, '/session'))).toMatchObject({ message, status });
    // Sign-out is tied to status 401 alone; a 500, 502 or 503 must leave the account in place.
    expect(clearPrivate).not.toHaveBeenCalled();
  });

  it('cancels at the time limit (25000 ms unless given) and on a cancel of all requests', async () => {
    vi.useFakeTimers();
    const { fetchMock } = heldFetch();
    const library = testLibrary({ fetch: fetchMock });

    // Three limits run side by side: the default 25000, 16000 and 60000 ms. Each exchange has its
    // own timer, so one running out leaves the others in flight.
    const slow = failure(neteaseExchange(library, '/session'));
    const home = failure(neteaseExchange(library, '/home', { timeoutMs: 16000 }));
    const other = failure(neteaseExchange(library, '/likes', { timeoutMs: 60000 }));
    expect(library.exchanges.busy()).toBe(true);
    await vi.advanceTimersByTimeAsync(16000);
    expect((await home).message).toBe('请求已取消或超时，请重试。');
    // 16000 + 9000 reaches the default limit of 25000 ms exactly, still far from the third
    // exchange's 60000.
    await vi.advanceTimersByTimeAsync(9000);
    expect((await slow).message).toBe('请求已取消或超时，请重试。');
    // The third is still in flight until the cancel.
    expect(library.exchanges.busy()).toBe(true);
    // Aborts through the shared turn signal rather than the timer; both routes end in the same
    // message.
    cancelRequests(library);
    expect((await other).message).toBe('请求已取消或超时，请重试。');
    expect(library.exchanges.busy()).toBe(false);
    // The third exchange's timer had most of its 60 s left, so a count of zero shows that a
    // cancelled exchange clears its timer too.
    expect(vi.getTimerCount()).toBe(0);
  });
});

/*
 * Drives the account module and its request routine against a fake server and checks what comes
 * out: the requests sent, the account states announced on the window, the hooks called and the
 * texts painted. A test queues answers per path in `fetchStub`, lets `start` build the page and
 * start the module, and uses `settle` to let the resulting promises finish before asserting. Time
 * is a plain number that tests move by hand, so the 60 s rule needs no waiting. The document and
 * window are shared between tests, so a started module must be disposed before the next test
 * begins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPassRequest, NO_ACCOUNT_HOOKS, type AccountHooks, type AccountState } from './pass-core';
import { startPassAccount, type PassAccountModule } from './pass-account';

/**
 * The id is exactly 24 characters long; a test further down shows that 23 are refused.
 */
const LISTENER = { id: 'a1a1a1a1a1a1a1a1a1a1a1a1', code: 'listener', displayName: '林间听众' };

/**
 * Must be in the document before `startPassAccount` runs, because the elements are looked up once
 * at start. The dialog has no `open` attribute, so it counts as closed.
 */
const MARKUP = `
<button id="tamoAccountButton">登录 VOLTIR Pass</button>
<button data-radio-settings id="opener">设置</button>
<dialog id="radioSettings"><section id="tamoAccountSettings">
  <p id="tamoPassSummary"></p>
  <form id="tamoPassLogin"><input id="tamoPassCode"><input id="tamoPassPassword" type="password">
    <button type="submit">登录 VOLTIR Pass</button></form>
  <p id="tamoPassStatus"></p>
  <button id="tamoPassLogout" hidden>退出 VOLTIR Pass</button>
</section></dialog>`;

interface Call {
  path: string;
  init: RequestInit;
}

/** A fetch stub answering each call from the queue its path was given (the last one repeats). */
function fetchStub() {
  const calls: Call[] = [];
  // Keyed by the exact path string; there is no prefix matching.
  const answers = new Map<string, Array<() => Promise<Response>>>();
  const stub = vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    const path = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    calls.push({ path, init });
    const queue = answers.get(path) ?? [];
    // Given answers [A, B], the first call removes and uses A; B then stays as the only entry and
    // serves all later calls. A test that expects three different results must therefore queue
    // three.
    const next = queue.length > 1 ? queue.shift() : queue[0];
    // A path without an answer gets a 404 in JSON, so the request fails at once instead of
    // hanging.
    return next ? next() : Promise.resolve(json(404, { error: 'not found' }));
  });
  return {
    fetch: stub as unknown as typeof fetch,
    calls,
    paths: () => calls.map((call) => call.path),
    // Replaces the path's whole queue, leftovers included.
    answer(path: string, ...responses: Array<() => Promise<Response>>) {
      answers.set(path, responses);
    },
  };
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}
/**
 * Returns a function rather than a Response, because a body can be read only once and the last
 * answer of a queue may be used repeatedly.
 */
const reply =
  (body: unknown, status = 200) =>
  () =>
    Promise.resolve(json(status, body));
/**
 * `extra` is spread last, so it can add fields such as `needsPassword` or override the ones before
 * it.
 */
const signedIn = (user: unknown = LISTENER, extra = {}) =>
  reply({ ok: true, authenticated: true, user, ...extra });
const signedOut = reply({ ok: true, authenticated: false });

/**
 * An answer the test releases itself, used to keep a request open while something else happens.
 * All calls to `answer` share one promise and so one Response, which makes it good for a single
 * request.
 */
function deferred() {
  // The `!` holds because a Promise runs its executor at once, so `resolve` is set before the
  // function returns.
  let resolve!: (value: Response) => void;
  const promise = new Promise<Response>((done) => (resolve = done));
  return { promise, resolve, answer: () => promise };
}

/**
 * Ten microtask turns and then one timer turn, so promise chains set off by an event have run to
 * their end. It needs real timers: with fake ones the `setTimeout` would not fire by itself.
 */
const settle = async () => {
  for (let index = 0; index < 10; index += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The module started last, kept here so that `afterEach` can dispose it even when an assertion
 * threw.
 */
let module: PassAccountModule | null = null;
afterEach(() => {
  module?.dispose();
  module = null;
});

function start(
  stub: ReturnType<typeof fetchStub>,
  options: { hooks?: AccountHooks; confirm?: boolean } = {},
) {
  document.body.innerHTML = MARKUP;
  // Kept in an object so that the `now` closure below sees each change a test makes to
  // `clock.now`.
  const clock = { now: 1_000_000 };
  const events: AccountState[] = [];
  const heard = (event: Event) => events.push((event as CustomEvent<AccountState>).detail);
  // Registered before the module starts, so the announcement of the first check is caught too.
  window.addEventListener('quor:tamo-account', heard);
  module = startPassAccount({
    win: window,
    fetch: stub.fetch,
    now: () => clock.now,
    uuid: () => 'device-1',
    store: null,
    hooks: options.hooks ?? NO_ACCOUNT_HOOKS,
    // The sign-out question agrees unless the test says otherwise.
    confirm: () => Promise.resolve(options.confirm ?? true),
  });
  const stop = module.dispose;
  // Adds the removal of this helper's own listener to the module's dispose; left on the shared
  // window, it would go on recording later tests' events. The sign-out test disposes by hand and
  // `afterEach` does so again, so a second call must do no harm.
  module.dispose = () => {
    stop();
    window.removeEventListener('quor:tamo-account', heard);
  };
  const byId = (id: string) => document.getElementById(id)!;
  return { clock, events, module, byId };
}

/**
 * Spies in place of the share publisher's and chat host's hooks. `withdrawShare` resolves
 * immediately, so code waiting for it is not held up.
 */
function hooksSpy() {
  return {
    withdrawShare: vi.fn(() => Promise.resolve()),
    resetPublication: vi.fn(),
    schedulePublication: vi.fn(),
    cancelPublication: vi.fn(),
    recheckPoller: vi.fn(),
    tellChatSession: vi.fn(),
    loadChat: vi.fn(),
  };
}

function submit(code: string, password: string) {
  (document.getElementById('tamoPassCode') as HTMLInputElement).value = code;
  (document.getElementById('tamoPassPassword') as HTMLInputElement).value = password;
  // `cancelable` lets the handler's `preventDefault` take effect. Dispatching is synchronous, so
  // whatever the handler does before its first wait can be asserted right after `submit` returns.
  document.getElementById('tamoPassLogin')!.dispatchEvent(new Event('submit', { cancelable: true }));
}

describe('the request routine', () => {
  // The marker header depends on the path. The third row also begins with `/api/drive/` yet has
  // its own marker, so choosing by that prefix alone would fail here.
  it.each([
    ['/api/drive/pass/login', 'X-VOLTIR-Pass'],
    ['/api/drive/tamo-radio', 'X-VOLTIR-Pass'],
    ['/api/drive/netease/tamo/grant', 'X-Quor-Netease'],
    ['/ws/zelmkori/music', 'X-Chat-Request'],
  ])('marks a POST to %s with %s', async (path, marker) => {
    const stub = fetchStub();
    stub.answer(path, reply({ ok: true }));
    const request = createPassRequest({ fetch: stub.fetch, passCode: () => 'listener' });
    await request(path, 'POST', { a: 1 });
    const headers = stub.calls[0]!.init.headers as Record<string, string>;
    expect(headers).toMatchObject({ [marker]: '1', 'Content-Type': 'application/json' });
    const body = JSON.parse(stub.calls[0]!.init.body as string) as Record<string, unknown>;
    // `toEqual` compares the whole body, so `passCode` must be added for the chat path and must
    // not leak into the others.
    expect(body).toEqual(path === '/ws/zelmkori/music' ? { a: 1, passCode: 'listener' } : { a: 1 });
    expect(stub.calls[0]!.init).toMatchObject({ credentials: 'same-origin', cache: 'no-store' });
  });

  it('sends a GET without body or marker, and an empty record for a POST without input', async () => {
    const stub = fetchStub();
    stub.answer('/x', reply({ ok: true }));
    const request = createPassRequest({ fetch: stub.fetch, passCode: () => '' });
    // No method given means GET. The single queued answer serves this call and the POST after it.
    await request('/x');
    await request('/x', 'POST');
    expect(stub.calls[0]!.init.body).toBeUndefined();
    expect(Object.keys(stub.calls[0]!.init.headers as object)).not.toContain('X-VOLTIR-Pass');
    expect(stub.calls[1]!.init.body).toBe('{}');
  });

  // The server's own `error` text wins when there is one; otherwise the general text is used. The
  // status is that of the response, even 200 when its body cannot be parsed, and 0 when no
  // response arrived.
  it.each([
    [
      'a failure with its text',
      () => Promise.resolve(json(401, { error: '请重新登录。' })),
      '请重新登录。',
      401,
    ],
    ['a failure without text', () => Promise.resolve(json(500, {})), '服务暂不可用。', 500],
    [
      'a body that is not JSON',
      () => Promise.resolve(new Response('<html>', { status: 200 })),
      '服务暂不可用。',
      200,
    ],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), '服务暂不可用。', 0],
  ])('turns %s into its message and status', async (_name, answer, message, status) => {
    const stub = fetchStub();
    stub.answer('/x', answer);
    const request = createPassRequest({ fetch: stub.fetch, passCode: () => '' });
    await expect(request('/x')).rejects.toMatchObject({ message, status });
  });

  it('gives up after 10 s, body reading included', async () => {
    vi.useFakeTimers();
    try {
      // Never answers and rejects only when its signal is aborted, so the request can end only
      // through its own time limit.
      const fetch = ((_: unknown, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        )) as unknown as typeof globalThis.fetch;
      const request = createPassRequest({ fetch, passCode: () => '' });
      // The catch is attached before time moves, so the rejection already has a handler when it
      // happens and is not reported as unhandled.
      const result = request('/x').catch((error: unknown) => error);
      // The two steps add up to 10,000 ms. Without an abort by then, awaiting `result` would hang
      // until the test itself timed out.
      await vi.advanceTimersByTimeAsync(9_999);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toMatchObject({ message: '服务暂不可用。', status: 0 });
    } finally {
      // Runs even when an assertion fails, since `settle` in later tests would hang on fake
      // timers.
      vi.useRealTimers();
    }
  });
});

describe('the session check', () => {
  it('checks at start, then skips normal triggers for 60 s after a success', async () => {
    const stub = fetchStub();
    stub.answer('/api/drive/pass/session', signedIn());
    const { clock, events, byId } = start(stub);
    await settle();
    expect(events).toEqual([{ account: LISTENER, verified: true, restricted: false }]);
    expect(byId('tamoAccountButton').textContent).toBe('林间听众 · VOLTIR Pass');
    expect(byId('tamoPassSummary').textContent).toBe('已登录 · 林间听众');
    expect(byId('tamoPassLogin').hidden).toBe(true);
    expect(byId('tamoPassLogout').hidden).toBe(false);
    // 59,999 ms after the success a focus is still ignored and announces nothing; one more
    // millisecond makes 60,000 and the check runs, so the limit itself already counts as expired.
    clock.now += 59_999;
    window.dispatchEvent(new Event('focus'));
    await settle();
    expect(stub.calls).toHaveLength(1);
    expect(events).toHaveLength(1);
    clock.now += 1;
    window.dispatchEvent(new Event('focus'));
    await settle();
    expect(stub.calls).toHaveLength(2);
  });

  it('checks again at the next normal trigger after a failure, keeping the account', async () => {
    const stub = fetchStub();
    stub.answer('/api/drive/pass/session', signedIn(), reply({ error: '维护中' }, 503), signedIn());
    const { clock, events, module, byId } = start(stub);
    await settle();
    // Past the 60 s, so this unforced check is really sent and receives the 503.
    clock.now += 61_000;
    await module.service.refresh();
    expect(events[1]).toEqual({ account: LISTENER, verified: false, restricted: false });
    // Only forced checks show their failure.
    expect(byId('tamoPassStatus').textContent).toBe('');
    // Only 1 s later, yet the third check goes out: a failure does not start a new 60 s pause.
    clock.now += 1_000;
    await module.service.refresh();
    expect(stub.calls).toHaveLength(3);
    expect(events[2]?.verified).toBe(true);
  });

  it('lets a focus within 60 s of a success check again once a later check failed', async () => {
    const stub = fetchStub();
    stub.answer('/api/drive/pass/session', signedIn(), reply({ error: '维护中' }, 503), signedIn());
    const { clock, events, module } = start(stub);
    await settle();
    clock.now += 10_000;
    // Forced, because 10 s after a success a normal trigger would be skipped.
    await module.service.refresh(true);
    expect(events[1]?.verified).toBe(false);
    // Now 20 s after the first success. Time alone would still block the focus; the failed check
    // in between is what lets it through.
    clock.now += 10_000;
    window.dispatchEvent(new Event('focus'));
    await settle();
    expect(stub.calls).toHaveLength(3);
    expect(events[2]).toEqual({ account: LISTENER, verified: true, restricted: false });
    // The new success starts the 60 s again.
    window.dispatchEvent(new Event('focus'));
    await settle();
    expect(stub.calls).toHaveLength(3);
  });

  it('makes a forced call wait for the running check, then check on its own; a normal one only waits', async () => {
    const stub = fetchStub();
    // Holds the check made at start open, so both refreshes below arrive while it is running.
    const first = deferred();
    stub.answer('/api/drive/pass/session', first.answer, signedIn());
    const { module, events } = start(stub);
    const normal = module.service.refresh();
    const forced = module.service.refresh(true);
    await settle();
    // Start, normal and forced have all asked by now, but only one request is out.
    expect(stub.calls).toHaveLength(1);
    first.resolve(json(200, { ok: true, authenticated: false }));
    await normal;
    await forced;
    expect(stub.calls).toHaveLength(2);
    // The first request served the start and the normal call with "no account"; the forced call
    // sent the second, which found the listener.
    expect(events.map((state) => state.account?.code ?? null)).toEqual([null, 'listener']);
  });

  // Each row breaks one part of the expected shape. A malformed answer counts as a failed check,
  // not as a sign-out: even the row with `authenticated: false` keeps the account, because `ok` is
  // absent.
  it.each([
    ['a 23-digit id', { ok: true, authenticated: true, user: { id: 'a'.repeat(23), code: 'x' } }],
    ['a missing code', { ok: true, authenticated: true, user: { id: 'a'.repeat(24) } }],
    ['ok missing', { authenticated: false }],
    ['authenticated not a boolean', { ok: true, authenticated: 'yes' }],
  ])('refuses an answer with %s, keeping the account unverified', async (_name, body) => {
    const stub = fetchStub();
    stub.answer('/api/drive/pass/session', signedIn(), reply(body));
    const { module, events, byId } = start(stub);
    await settle();
    await module.service.refresh(true);
    expect(events.at(-1)).toEqual({ account: LISTENER, verified: false, restricted: false });
    // The text appears because the check was forced.
    expect(byId('tamoPassStatus').textContent).toBe('VOLTIR Pass 状态暂未确认，现有登录保留。');
    expect(byId('tamoAccountButton').textContent).toBe('林间听众 · VOLTIR Pass');
  });

  it('signs the page out when the answer finds no account, calling the share and chat hooks', async () => {
    const stub = fetchStub();
    stub.answer('/api/drive/pass/session', signedIn(), signedOut);
    const hooks = hooksSpy();
    const { module, events, byId } = start(stub, { hooks });
    await settle();
    // Going from no account to an account leaves nothing to withdraw, though the chat is told and
    // loaded.
    expect(hooks.withdrawShare).not.toHaveBeenCalled();
    expect(hooks.tellChatSession).toHaveBeenCalledTimes(1);
    expect(hooks.loadChat).toHaveBeenCalledTimes(1);
    await module.service.refresh(true);
    // Once for each change of account: none to listener, then listener to none. The share is
    // withdrawn only on the second, when an account is left.
    expect(hooks.resetPublication).toHaveBeenCalledTimes(2);
    expect(hooks.withdrawShare).toHaveBeenCalledTimes(1);
    expect(hooks.tellChatSession).toHaveBeenCalledTimes(2);
    expect(events.at(-1)).toEqual({ account: null, verified: true, restricted: false });
    expect(byId('tamoAccountButton').textContent).toBe('登录 VOLTIR Pass');
    expect(byId('tamoPassSummary').textContent).toBe('未登录');
  });

  it('repaints a changed display name without withdrawing the share or telling the chat', async () => {
    const stub = fetchStub();
    // The id and code stay the same, so this is still the same account. The display name is an
    // object instead of text and is dropped, which makes the button fall back to the code.
    stub.answer('/api/drive/pass/session', signedIn(), signedIn({ ...LISTENER, displayName: { x: 1 } }));
    const hooks = hooksSpy();
    const { module, byId } = start(stub, { hooks });
    await settle();
    await module.service.refresh(true);
    expect(byId('tamoAccountButton').textContent).toBe('listener · VOLTIR Pass');
    expect(hooks.withdrawShare).not.toHaveBeenCalled();
    expect(hooks.tellChatSession).toHaveBeenCalledTimes(1);
    expect(module.service.get().account).toEqual({ id: LISTENER.id, code: 'listener' });
  });

  it('marks a restricted account and hands out fresh records', async () => {
    const stub = fetchStub();
    // The number 1 is enough to restrict the account; the resulting `restricted` is still a real
    // boolean.
    stub.answer('/api/drive/pass/session', signedIn(LISTENER, { needsPassword: 1 }));
    const { module, byId } = start(stub);
    await settle();
    const state = module.service.get();
    expect(state.restricted).toBe(true);
    expect(byId('tamoPassStatus').textContent).toBe('请先在 VOLTIR Pass 个人中心完成密码设置。');
    // Writes into the returned record to prove it is a copy: the next `get` must still show the
    // old code.
    state.account!.code = 'changed';
    expect(module.service.get().account?.code).toBe('listener');
  });
});

describe('signing in and out', () => {
  it('drops a check that started before the sign-in, and signs in with the trimmed code and the exact password', async () => {
    const stub = fetchStub();
    const early = deferred();
    // The check at start takes the open answer, and the check after the sign-in takes the second
    // one.
    stub.answer('/api/drive/pass/session', early.answer, signedIn());
    stub.answer('/api/drive/pass/login', reply({ ok: true }));
    const hooks = hooksSpy();
    const { events, byId } = start(stub, { hooks });
    submit('  listener  ', '  pass word  ');
    expect(byId('tamoPassStatus').textContent).toBe('正在登录…');
    // The old check says "no account" only after the sign-in has begun. Were it not dropped, a
    // signed-out state would show up in `events`.
    early.resolve(json(200, { ok: true, authenticated: false }));
    await settle();
    const login = stub.calls.find((call) => call.path === '/api/drive/pass/login')!;
    // Spaces around the code are typing slips, but spaces in a password belong to it and must
    // reach the server unchanged.
    expect(JSON.parse(login.init.body as string)).toEqual({ code: 'listener', password: '  pass word  ' });
    expect(events).toEqual([{ account: LISTENER, verified: true, restricted: false }]);
    expect(byId('tamoPassStatus').textContent).toBe('已登录 VOLTIR Pass。');
    expect((byId('tamoPassPassword') as HTMLInputElement).value).toBe('');
    expect((byId('tamoPassLogin').querySelector('button') as HTMLButtonElement).disabled).toBe(false);
    expect(hooks.tellChatSession).toHaveBeenCalledTimes(2);
  });

  // The last column is what remains in the password field. It is kept after a refusal so the user
  // can correct it, and cleared once the server accepted the password, even if the account still
  // needs one set.
  it.each([
    [
      'a wrong password',
      reply({ ok: false, error: '账号或密码不正确。' }, 401),
      '账号或密码不正确。',
      'typed',
    ],
    ['an answer with ok false', reply({ ok: false }), '服务暂不可用。', 'typed'],
    [
      'an account that needs a password',
      reply({ ok: true, needsPassword: true }),
      '请先在个人中心完成密码设置。',
      '',
    ],
  ])('refuses %s', async (_name, answer, message, left) => {
    const stub = fetchStub();
    stub.answer('/api/drive/pass/session', signedOut);
    stub.answer('/api/drive/pass/login', answer);
    const { byId } = start(stub);
    await settle();
    submit('listener', 'typed');
    await settle();
    expect(byId('tamoPassStatus').textContent).toBe(message);
    expect(byId('tamoPassStatus').getAttribute('data-radio-tone')).toBe('danger');
    expect((byId('tamoPassPassword') as HTMLInputElement).value).toBe(left);
    // Only the check at start; a refused sign-in does not ask for the session again.
    expect(stub.paths().filter((path) => path.endsWith('/session'))).toHaveLength(1);
  });

  // A login answered with `ok` does not sign the page in by itself; the account comes from the
  // session check that follows.
  it('shows the unavailable text when the check after a sign-in finds no account', async () => {
    const stub = fetchStub();
    stub.answer('/api/drive/pass/session', signedOut);
    stub.answer('/api/drive/pass/login', reply({ ok: true }));
    const { byId } = start(stub);
    await settle();
    submit('listener', 'x');
    await settle();
    expect(byId('tamoPassStatus').textContent).toBe('服务暂不可用。');
  });

  it('signs out of every site only when the user agrees', async () => {
    for (const agreed of [false, true]) {
      const stub = fetchStub();
      stub.answer('/api/drive/pass/session', signedIn());
      stub.answer('/api/drive/pass/logout-all', reply({ ok: true }));
      const hooks = hooksSpy();
      // Renamed to keep it apart from the shared `module` variable.
      const { events, byId, module: started } = start(stub, { hooks, confirm: agreed });
      await settle();
      byId('tamoPassLogout').click();
      await settle();
      expect(stub.paths().includes('/api/drive/pass/logout-all')).toBe(agreed);
      // When the user declines, the last announced state still holds the listener, so the
      // comparison gives false, just like `agreed`.
      expect(events.at(-1)?.account === null).toBe(agreed);
      if (agreed) {
        expect(byId('tamoPassStatus').textContent).toBe('已退出登录。');
        expect(hooks.cancelPublication).toHaveBeenCalledTimes(1);
        expect(hooks.withdrawShare).toHaveBeenCalledTimes(1);
        expect(events.at(-1)).toEqual({ account: null, verified: true, restricted: false });
      }
      // `start` overwrites the shared `module`, so `afterEach` reaches only the second round; the
      // first must be disposed here or its listeners would stay on the window.
      started.dispose();
    }
  });

  it('opens the settings at the form and forces a check from the sidebar button', async () => {
    const stub = fetchStub();
    stub.answer('/api/drive/pass/session', signedOut);
    const { byId } = start(stub);
    await settle();
    const opened = vi.fn();
    byId('opener').addEventListener('click', opened);
    // Opening and focusing happen within the click, so they are checked without `settle`; only the
    // request needs it.
    byId('tamoAccountButton').click();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(byId('tamoPassCode'));
    await settle();
    // The clock has not moved since the successful first check, so a second request proves the
    // check was forced.
    expect(stub.calls).toHaveLength(2);
  });
});

// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { serveRoutes } from '../server.testing';
import { addPassRoutes } from './pass';

/**
 * A running server with only the Pass routes added here; the tests reach it through real HTTP
 * requests to `stand.origin`.
 */
const stand = serveRoutes((table) => addPassRoutes(table));

/** One browser context: a cookie jar of its own. */
function context() {
  // Node's `fetch` keeps no cookies, so each context carries its own by hand.
  let cookie = '';
  // The body picks the method: leaving it out means GET, while `{}` is still a POST.
  const call = async (path: string, body?: unknown, marked = true) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (marked && body !== undefined) headers['X-VOLTIR-Pass'] = '1';
    if (cookie) headers.cookie = cookie;
    const answer = await fetch(`${stand.origin}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? null : JSON.stringify(body),
    });
    const set = answer.headers.get('set-cookie');
    // Keeps only the "name=value" part before the first semicolon. Signing out sends
    // "voltir_pass=" with nothing after the sign, which empties the jar; a real token never ends
    // in "=".
    if (set) cookie = set.split(';')[0]!.endsWith('=') ? '' : set.split(';')[0]!;
    return { status: answer.status, body: (await answer.json()) as Record<string, unknown>, set };
  };
  return {
    call,
    session: async () => (await call('/api/drive/pass/session')).body,
    login: (code: string, password: string, marked = true) =>
      call('/api/drive/pass/login', { code, password }, marked),
  };
}

/**
 * Goes without a cookie or marker, since the control page's route asks for neither.
 */
const control = async (body?: unknown) =>
  (await (
    await fetch(`${stand.origin}/__stand-in/pass`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? null : JSON.stringify(body),
    })
  ).json()) as { accounts: Array<Record<string, unknown>> };

// Sessions and renamed accounts live in the server's memory, so without this one test would see
// the previous one's.
beforeEach(async () => {
  await fetch(`${stand.origin}/__stand-in/reset`, { method: 'POST' });
});

describe('the stand-in VOLTIR Pass', () => {
  it('signs a context in with an HttpOnly cookie; the spaced password works only untrimmed', async () => {
    const browser = context();
    expect(await browser.session()).toEqual({ ok: true, authenticated: false });
    expect((await browser.login('reader', 'quiet pages')).status).toBe(401);
    const wrong = await browser.login('reader', 'x');
    expect(wrong.body).toEqual({ ok: false, error: '账号或密码不正确。' });
    // The password is right here, so the 403 can only come from the missing marker.
    expect((await browser.login('reader', '  quiet pages  ', false)).status).toBe(403);
    const good = await browser.login('reader', '  quiet pages  ');
    expect(good.body).toEqual({ ok: true, needsPassword: false });
    expect(good.set).toMatch(/HttpOnly/);
    expect(await browser.session()).toMatchObject({
      authenticated: true,
      user: { id: 'b2b2b2b2b2b2b2b2b2b2b2b2', code: 'reader' },
      needsPassword: false,
    });
    // A fresh context has no cookie, which shows that the session belongs to the browser and not
    // to the server as a whole.
    expect(await context().session()).toMatchObject({ authenticated: false });
  });

  it('ends every session of the account at logout-all, and from the control page', async () => {
    const [one, two, other] = [context(), context(), context()];
    await one.login('listener', 'tamo-listen');
    await two.login('listener', 'tamo-listen');
    await other.login('reader', '  quiet pages  ');
    // In the order of the fixtures: listener twice, reader once, newcomer not at all.
    expect((await control()).accounts.map((account) => account.sessions)).toEqual([2, 1, 0]);
    // The unmarked call must end nothing; the marked one after it still finds its session.
    expect((await one.call('/api/drive/pass/logout-all', {}, false)).status).toBe(403);
    expect((await one.call('/api/drive/pass/logout-all', {})).body).toEqual({ ok: true });
    // The second context still sends its old cookie, but the token is gone on the server.
    expect(await two.session()).toMatchObject({ authenticated: false });
    expect(await other.session()).toMatchObject({ authenticated: true });
    await control({ action: 'end', code: 'reader' });
    expect(await other.session()).toMatchObject({ authenticated: false });
  });

  it('makes an account need a password and renames it', async () => {
    const browser = context();
    expect((await browser.login('newcomer', '')).body).toEqual({ ok: true, needsPassword: true });
    expect(await browser.session()).toMatchObject({ needsPassword: true, user: { displayName: '新来的人' } });
    // The same context signs in again, so its cookie now stands for listener instead of newcomer.
    await browser.login('listener', 'tamo-listen');
    await control({ action: 'needs-password', code: 'listener', value: true });
    await control({ action: 'rename', code: 'listener', value: '夜读人' });
    // No new sign-in is needed: a session stores only the account's id, so changes show on the
    // next request.
    expect(await browser.session()).toMatchObject({ needsPassword: true, user: { displayName: '夜读人' } });
    // Without an action and a code there is no account to act on.
    expect((await fetch(`${stand.origin}/__stand-in/pass`, { method: 'POST', body: '{}' })).status).toBe(400);
  });
});

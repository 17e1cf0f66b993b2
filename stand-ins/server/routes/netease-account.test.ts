// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { serveRoutes } from '../server.testing';
import { addNeteaseRoutes } from './netease';
import { addNeteaseAccountRoutes, SMS_CODE } from './netease-account';
import { addControlRoutes } from './control';
import { PLAYLISTS } from '../fixtures/playlists';

const stand = serveRoutes((table) => {
  addNeteaseRoutes(table, 'music.126.net');
  addNeteaseAccountRoutes(table);
  addControlRoutes(table);
});

/**
 * `marked` adds the header without which the sign-in route answers 403; the first test leaves it
 * out to show that.
 */
const post = (path: string, body?: unknown, marked = true) =>
  fetch(`${stand.origin}${path}`, {
    method: 'POST',
    headers: { ...(marked ? { 'X-Quor-Netease': '1' } : {}), 'content-type': 'application/json' },
    body: body === undefined ? null : JSON.stringify(body),
  });
const api = (path: string, body?: unknown) => post(`/api/drive/netease${path}`, body);
const json = async (answer: Promise<Response>) => (await answer).json() as Promise<Record<string, unknown>>;
/**
 * Asks the server instead of reading its state, so it sees what a page would see.
 */
const signedIn = async () =>
  (await json(fetch(`${stand.origin}/api/drive/netease/session`))).authenticated === true;

// Signing out comes after the reset, so each test starts signed out whatever state the reset
// restores.
beforeEach(async () => {
  await fetch(`${stand.origin}/__stand-in/reset`, { method: 'POST' });
  await post('/__stand-in/netease/account', { signedIn: false });
});

describe('the stand-in sign-in', () => {
  it('makes a real QR picture that the control page moves from waiting to confirmed', async () => {
    expect((await post('/api/drive/netease/qr', undefined, false)).status).toBe(403);
    const made = await json(api('/qr'));
    expect(made.image).toMatch(/^data:image\/png;base64,/);
    // Drops the data URL's prefix up to the comma; bytes 1 to 3 of a PNG file spell its name.
    const png = Buffer.from(String(made.image).split(',')[1] ?? '', 'base64');
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect(made.expiresAt).toBeGreaterThan(Date.now());

    // The codes follow the sign-in: 801 while waiting, 802 once scanned, 803 when confirmed and
    // 800 when the code is no longer valid.
    expect(await json(api('/qr/check'))).toEqual({ code: 801 });
    await post('/__stand-in/netease/qr', { action: 'scan' });
    expect(await json(api('/qr/check'))).toEqual({ code: 802 });
    await post('/__stand-in/netease/qr', { action: 'confirm' });
    // Confirming alone does not sign in; the session starts with the check that answers 803.
    expect(await signedIn()).toBe(false);
    expect(await json(api('/qr/check'))).toMatchObject({ code: 803, profile: { id: '90017' } });
    expect(await signedIn()).toBe(true);
    // The code is used up.
    expect(await json(api('/qr/check'))).toEqual({ code: 800 });
  });

  it('lets a code expire and refuses to confirm it afterwards', async () => {
    await api('/qr');
    const expired = await post('/__stand-in/netease/qr', { action: 'expire' });
    expect(await expired.json()).toMatchObject({ ok: true, qr: { state: 'expired' } });
    expect(await json(api('/qr/check'))).toEqual({ code: 800 });
    expect((await post('/__stand-in/netease/qr', { action: 'confirm' })).status).toBe(409);
    expect(await signedIn()).toBe(false);
  });

  it('signs in with the text-message code sent to that number only', async () => {
    expect((await api('/phone/code', { phone: '12', countrycode: '86' })).status).toBe(400);
    expect(await json(api('/phone/code', { phone: '13800138000', countrycode: '86' }))).toEqual({
      ok: true,
      retryAfter: 60,
    });
    // No message is really sent, so the control route shows the number and code.
    const state = await json(fetch(`${stand.origin}/__stand-in/netease/sign-in`));
    expect(state.sent).toEqual({ phone: '13800138000', countrycode: '86', code: SMS_CODE });

    const login = (phone: string, captcha: string) =>
      api('/phone/login', { phone, countrycode: '86', captcha });
    // The code is right but was sent to another number, so the server asks for a new one to be
    // requested.
    expect(await json(login('13900139000', SMS_CODE))).toEqual({ error: '请先获取验证码。' });
    // A wrong code does not use up the one sent: the next attempt still succeeds.
    expect(await json(login('13800138000', '0000'))).toEqual({ error: '验证码错误。' });
    expect(await json(login('13800138000', SMS_CODE))).toMatchObject({ profile: { id: '90017' } });
    expect(await signedIn()).toBe(true);
  });

  it('lists the signed-in account’s playlists', async () => {
    expect((await fetch(`${stand.origin}/api/drive/netease/playlists?offset=0`)).status).toBe(401);
    await post('/__stand-in/netease/account', { signedIn: true });
    const page = await json(fetch(`${stand.origin}/api/drive/netease/playlists?offset=0`));
    // Here the last page's `nextOffset` is the end of the list, unlike the classical search, which
    // answers 0.
    expect(page).toMatchObject({ more: false, nextOffset: PLAYLISTS.length });
    expect(page.playlists).toContainEqual(
      expect.objectContaining({ id: '3002', name: '海边散步', count: 3, creatorId: '90017', kind: 0 }),
    );
    // An offset at the very end gives an empty page, not an error.
    expect(
      await json(fetch(`${stand.origin}/api/drive/netease/playlists?offset=${PLAYLISTS.length}`)),
    ).toMatchObject({
      playlists: [],
      more: false,
    });
  });

  it('serves the control page with its sign-in section', async () => {
    const answer = await fetch(`${stand.origin}/__stand-in/control.html`);
    expect(answer.headers.get('content-type')).toContain('text/html');
    const page = await answer.text();
    expect(page).toContain('<h2>网易云登录</h2>');
    expect(page).toContain('确认登录');
  });
});

// The stand-in music API's sign-in routes: "/qr" (a real QR picture), "/qr/check", "/phone/code",
// "/phone/login", and the signed-in account's "/playlists". They share the session of netease.ts.
// The control page's section plays the music app: it scans and confirms a code or lets it expire,
// and shows the text-message code that was "sent".

import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import { onReset } from '../app';
import { sendJSON, type RequestContext, type RouteTable } from '../router';
import { PLAYLISTS, type FixturePlaylist } from '../fixtures/playlists';
import { addControlSection, CONTROL_PAGE } from './control';
import { FIXTURE_PROFILE, NETEASE_BASE, marked, session } from './netease';

/** How long a code stays valid, ms. */
export const QR_LIFE_MS = 120_000;
/** The code every text message of the stand-in carries. */
export const SMS_CODE = '246810';
/**
 * Sent back as retryAfter by "/phone/code", in seconds, while QR_LIFE_MS above is in milliseconds.
 */
export const SMS_RETRY_AFTER_S = 60;
/**
 * The step "/playlists" pages by: its nextOffset advances by this much until the last page.
 */
export const PLAYLIST_PAGE = 30;

/**
 * A code starts as waiting and may turn scanned, then confirmed. It can expire from waiting or
 * scanned, and actOnQr refuses to move it once it is confirmed or expired.
 */
export type QrState = 'waiting' | 'scanned' | 'confirmed' | 'expired';

/** The answer codes of "/qr/check". */
export const QR_CODES: Record<QrState, number> = { waiting: 801, scanned: 802, confirmed: 803, expired: 800 };

interface PendingQr {
  key: string;
  state: QrState;
  expiresAt: number;
}

/**
 * The number and country code are kept beside the code because "/phone/login" accepts the code for
 * exactly that pair.
 */
interface SentCode {
  phone: string;
  countrycode: string;
  code: string;
}

/** Only the newest code counts, as on a server that keeps one per browser session. */
const signIn: { qr: PendingQr | null; sent: SentCode | null } = { qr: null, sent: null };
// signIn lives as long as the module, so without this a code from before a reset would still be
// pending after it.
onReset(() => {
  signIn.qr = null;
  signIn.sent = null;
});

/**
 * Expiry is worked out on reading, without a timer, so code that needs the state must come through
 * here rather than read signIn.qr. A confirmed code is exempt: one confirmed at 119 s can still be
 * collected by a check at 125 s.
 */
function currentQr(): PendingQr | null {
  const qr = signIn.qr;
  if (qr && qr.state !== 'confirmed' && Date.now() >= qr.expiresAt) qr.state = 'expired';
  return qr;
}

/**
 * A missing field or one of another type becomes '', which then fails the phone checks and gets a
 * 400 instead of throwing.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A JSON body of null is tolerated: the optional chaining turns each field into undefined, and
 * text() turns that into ''.
 */
async function phoneBody(
  ctx: RequestContext,
): Promise<{ phone: string; countrycode: string; captcha: string }> {
  const body = (await ctx.json()) as Record<string, unknown> | null;
  return { phone: text(body?.phone), countrycode: text(body?.countrycode), captcha: text(body?.captcha) };
}

/**
 * The change and list routes build on this shape as well, so a field altered here alters their
 * answers too. The count is the number of stored ids, whether or not each one resolves to a song.
 */
export function playlistSummary(playlist: FixturePlaylist): Record<string, unknown> {
  return {
    id: playlist.id,
    name: playlist.name,
    cover: '',
    count: playlist.songIds.length,
    creatorId: playlist.creatorId,
    creator: playlist.creator,
    kind: playlist.kind,
    subscribed: playlist.subscribed,
  };
}

/** Moves the pending code along as the music app would; false when nothing is pending. */
export function actOnQr(action: unknown): boolean {
  // Read through currentQr so that a code whose time has run out is refused here even if no check
  // has noticed it yet.
  const qr = currentQr();
  if (!qr || qr.state === 'expired' || qr.state === 'confirmed') return false;
  // A waiting code may be confirmed without a scan first, and scanning twice leaves it scanned. An
  // unknown action changes nothing and returns false.
  if (action === 'scan') qr.state = 'scanned';
  else if (action === 'confirm') qr.state = 'confirmed';
  else if (action === 'expire') {
    qr.state = 'expired';
    // Moves the end time up to now, so that the expiresAt shown by controlState agrees with the
    // new state.
    qr.expiresAt = Date.now();
  } else return false;
  return true;
}

/**
 * What the control page polls. The sent code is included in full because that page takes the place
 * of the phone that would receive it.
 */
function controlState(): Record<string, unknown> {
  const qr = currentQr();
  return {
    signedIn: session.signedIn,
    qr: qr ? { state: qr.state, expiresAt: qr.expiresAt } : null,
    sent: signIn.sent,
  };
}

/**
 * The ids and the data-qr and data-session attributes are what CONTROL_SCRIPT looks up, so change
 * them together. The data-qr values are the actions actOnQr knows.
 */
const CONTROL_BODY = `
<p>服务端会话：<strong id="signInSession">…</strong>
<button type="button" data-session="false">结束会话</button><button type="button" data-session="true">恢复会话</button></p>
<p>二维码：<strong id="signInQr">…</strong></p>
<p><button type="button" data-qr="scan">模拟扫码</button><button type="button" data-qr="confirm">确认登录</button><button type="button" data-qr="expire">让二维码过期</button></p>
<p>短信验证码：<strong id="signInCode">…</strong></p>`;

/**
 * Each click posts and then repaints at once. The one-second poll picks up changes made elsewhere,
 * such as a code that expires or is collected by the app. show() writes only when the text
 * differs, so an unchanged poll leaves the page untouched.
 */
const CONTROL_SCRIPT = `
const names = { waiting: '等待扫码', scanned: '已扫码，等待确认', confirmed: '已确认', expired: '已过期' };
const show = (id, value) => { const node = document.getElementById(id); if (node.textContent !== value) node.textContent = value; };
const paint = async () => {
  const state = await (await fetch('/__stand-in/netease/sign-in')).json();
  show('signInSession', state.signedIn ? '已登录' : '未登录');
  show('signInQr', state.qr ? names[state.qr.state] : '没有二维码');
  show('signInCode', state.sent ? state.sent.code + '（发往 +' + state.sent.countrycode + ' ' + state.sent.phone + '）' : '尚未发送');
};
const post = (path, data) =>
  fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) }).then(paint);
for (const button of document.querySelectorAll('[data-qr]'))
  button.addEventListener('click', () => post('/__stand-in/netease/qr', { action: button.dataset.qr }));
for (const button of document.querySelectorAll('[data-session]'))
  button.addEventListener('click', () => post('/__stand-in/netease/account', { signedIn: button.dataset.session === 'true' }));
void paint();
setInterval(() => void paint(), 1000);`;

export function addNeteaseAccountRoutes(table: RouteTable): void {
  table.add('POST', `${NETEASE_BASE}/qr`, async (ctx) => {
    if (!marked(ctx)) return;
    const key = randomBytes(8).toString('hex');
    const expiresAt = Date.now() + QR_LIFE_MS;
    // Replaces any earlier code. "/qr/check" reads no key from the request, so from here on it
    // answers for this code.
    signIn.qr = { key, state: 'waiting', expiresAt };
    // The code leads to the control page, where a person confirms it.
    const address = `http://${ctx.req.headers.host ?? '127.0.0.1'}${CONTROL_PAGE}#qr=${key}`;
    const image = await QRCode.toDataURL(address, { margin: 1, width: 240, errorCorrectionLevel: 'M' });
    sendJSON(ctx.res, 200, { key, expiresAt, image });
  });
  table.add('POST', `${NETEASE_BASE}/qr/check`, (ctx) => {
    if (!marked(ctx)) return;
    const qr = currentQr();
    if (!qr) return sendJSON(ctx.res, 200, { code: QR_CODES.expired });
    if (qr.state !== 'confirmed') return sendJSON(ctx.res, 200, { code: QR_CODES[qr.state] });
    // A confirmation is handed out once: the next check finds no code and answers 800. The session
    // is signed in here, when the app collects the confirmation, not when the control page
    // confirms it.
    signIn.qr = null;
    session.signedIn = true;
    sendJSON(ctx.res, 200, { code: QR_CODES.confirmed, profile: FIXTURE_PROFILE });
  });
  table.add('POST', `${NETEASE_BASE}/phone/code`, async (ctx) => {
    if (!marked(ctx)) return;
    const { phone, countrycode } = await phoneBody(ctx);
    // The country code comes as bare digits without a plus or a leading zero: "86" passes, "+86"
    // and "086" do not.
    if (!/^\d{5,15}$/.test(phone) || !/^[1-9]\d{0,3}$/.test(countrycode))
      return sendJSON(ctx.res, 400, { error: '手机号格式不正确。' });
    signIn.sent = { phone, countrycode, code: SMS_CODE };
    sendJSON(ctx.res, 200, { ok: true, retryAfter: SMS_RETRY_AFTER_S });
  });
  table.add('POST', `${NETEASE_BASE}/phone/login`, async (ctx) => {
    if (!marked(ctx)) return;
    const { phone, countrycode, captcha } = await phoneBody(ctx);
    // A wrong code leaves the sent record in place, so the right one can still be entered. Success
    // clears it below, and a second login then needs a new code.
    const sent = signIn.sent;
    if (!sent || sent.phone !== phone || sent.countrycode !== countrycode)
      return sendJSON(ctx.res, 400, { error: '请先获取验证码。' });
    if (captcha !== sent.code) return sendJSON(ctx.res, 400, { error: '验证码错误。' });
    signIn.sent = null;
    session.signedIn = true;
    sendJSON(ctx.res, 200, { profile: FIXTURE_PROFILE });
  });
  table.add('GET', `${NETEASE_BASE}/playlists`, (ctx) => {
    if (!session.signedIn) return sendJSON(ctx.res, 401, { error: '请先登录网易云。' });
    const asked = Number(ctx.url.searchParams.get('offset') ?? 0);
    // A missing, negative, fractional or non-numeric offset starts from the first playlist.
    const offset = Number.isSafeInteger(asked) && asked > 0 ? asked : 0;
    const page = PLAYLISTS.slice(offset, offset + PLAYLIST_PAGE).map(playlistSummary);
    // With 35 playlists, offset 0 gives 30, nextOffset 30 and more true; offset 30 gives 5,
    // nextOffset 35 and more false.
    const nextOffset = offset + page.length;
    sendJSON(ctx.res, 200, { ok: true, playlists: page, nextOffset, more: nextOffset < PLAYLISTS.length });
  });

  table.add('GET', '/__stand-in/netease/sign-in', (ctx) => sendJSON(ctx.res, 200, controlState()));
  table.add('POST', '/__stand-in/netease/qr', async (ctx) => {
    const body = (await ctx.json()) as { action?: unknown } | null;
    // False for an unknown action or when no live code is pending. The 409 still carries the
    // current state.
    const acted = actOnQr(body?.action);
    sendJSON(ctx.res, acted ? 200 : 409, { ok: acted, ...controlState() });
  });
  addControlSection({ title: '网易云登录', body: CONTROL_BODY, script: CONTROL_SCRIPT });
}

// The stand-in VOLTIR Pass: "/api/drive/pass/session", "/login" and "/logout-all" over fixture
// accounts, with an HttpOnly cookie session per browser context. The control page's section lists
// the sessions per account, ends them, makes an account need a password and renames it.

import { randomBytes } from 'node:crypto';
import { onReset } from '../app';
import { sendJSON, type RequestContext, type RouteTable } from '../router';
import { addControlSection } from './control';

export const PASS_BASE = '/api/drive/pass';
/**
 * Shared by `setCookie` and `cookieToken`, so writing and reading cannot drift apart.
 */
export const PASS_COOKIE = 'voltir_pass';
/**
 * Sent for an unknown account as well as for a wrong password, so the answer does not tell which
 * it was.
 */
export const WRONG_PASSWORD = '账号或密码不正确。';

export interface PassAccount {
  /**
   * Sessions point to this, and the listening sync keys its documents by it.
   */
  id: string;
  /**
   * The name typed at sign-in, and the key of `accounts`.
   */
  code: string;
  password: string;
  /**
   * May be empty; `publicUser` then leaves the field out.
   */
  displayName: string;
  /**
   * Does not stop a sign-in. The login and session answers report it, and the listening sync
   * refuses with 428 while it is set.
   */
  needsPassword: boolean;
}

/** The fixture accounts. `reader`'s password has spaces at both ends: only an untrimmed send works;
 * `newcomer` has no password yet and signs in with an empty one. */
export const PASS_ACCOUNTS: readonly Readonly<PassAccount>[] = Object.freeze([
  {
    id: 'a1a1a1a1a1a1a1a1a1a1a1a1',
    code: 'listener',
    password: 'tamo-listen',
    displayName: '林间听众',
    needsPassword: false,
  },
  {
    id: 'b2b2b2b2b2b2b2b2b2b2b2b2',
    code: 'reader',
    password: '  quiet pages  ',
    displayName: '',
    needsPassword: false,
  },
  {
    id: 'c3c3c3c3c3c3c3c3c3c3c3c3',
    code: 'newcomer',
    password: '',
    displayName: '新来的人',
    needsPassword: true,
  },
]);

/**
 * Working copies by code. Control actions change these and leave `PASS_ACCOUNTS` as it is.
 */
const accounts = new Map<string, PassAccount>();
/** Session token to account id. */
const sessions = new Map<string, string>();

/**
 * Each account is spread into a new object because the freeze covers only the list, not the
 * accounts in it. Without the copy a rename would change the fixture itself and survive a reset.
 */
function restore(): void {
  accounts.clear();
  for (const account of PASS_ACCOUNTS) accounts.set(account.code, { ...account });
  sessions.clear();
}
// Fills the map when the module loads; the line after it does the same on each reset.
restore();
onReset(restore);

/**
 * Returns an empty string when the cookie is absent. No session is stored under that key, so the
 * lookup then finds nothing.
 */
function cookieToken(ctx: RequestContext): string {
  const header = ctx.req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    // Splitting at every "=" and joining the rest again keeps a value that contains one:
    // "voltir_pass=a=b" gives "a=b".
    const [name, ...value] = part.trim().split('=');
    if (name === PASS_COOKIE) return value.join('=');
  }
  return '';
}

/** The signed-in account of this request's cookie, or null. */
export function passAccountOf(ctx: RequestContext): PassAccount | null {
  const id = sessions.get(cookieToken(ctx));
  if (!id) return null;
  // The map is keyed by code, so the id has to be searched for. The object returned is the live
  // one, so a later control action shows in it.
  for (const account of accounts.values()) if (account.id === id) return account;
  return null;
}

/** True for a request carrying the account service's marker; otherwise answers 403. */
export function passMarked(ctx: RequestContext): boolean {
  if (ctx.req.headers['x-voltir-pass'] === '1') return true;
  sendJSON(ctx.res, 403, { ok: false, error: '缺少请求标记。' });
  return false;
}

/**
 * The password is left out because this object goes to the browser.
 */
function publicUser(account: PassAccount): Record<string, string> {
  const user: Record<string, string> = { id: account.id, code: account.code };
  if (account.displayName) user.displayName = account.displayName;
  return user;
}

function sessionCount(id: string): number {
  let count = 0;
  for (const owner of sessions.values()) if (owner === id) count += 1;
  return count;
}

/**
 * Walks over a copy of the entries while deleting from the map. Other accounts' sessions stay.
 */
function endSessions(id: string): void {
  for (const [token, owner] of [...sessions]) if (owner === id) sessions.delete(token);
}

function setCookie(ctx: RequestContext, token: string): void {
  // A token lasts 2,592,000 seconds, which is 30 days; an empty one gets an age of 0, which makes
  // the browser drop the cookie at once.
  const life = token ? 'Max-Age=2592000' : 'Max-Age=0';
  // A header has to be set before the answer is sent, so callers use this ahead of `sendJSON`.
  ctx.res.setHeader('set-cookie', `${PASS_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax; ${life}`);
}

export function passControlState(): Array<Record<string, unknown>> {
  return [...accounts.values()].map((account) => ({
    ...publicUser(account),
    needsPassword: account.needsPassword,
    sessions: sessionCount(account.id),
  }));
}

/** A control action: "end" the account's sessions, set "needs-password" to `value`, or "rename". */
export function actOnPass(action: unknown, code: unknown, value: unknown): boolean {
  // A code that is no string finds no account, so the caller answers 400.
  const account = typeof code === 'string' ? accounts.get(code) : undefined;
  if (!account) return false;
  // Only the sessions go; the account can sign in again straight away.
  if (action === 'end') endSessions(account.id);
  else if (action === 'needs-password') account.needsPassword = value === true;
  else if (action === 'rename' && typeof value === 'string') account.displayName = value.slice(0, 64);
  else return false;
  return true;
}

const CONTROL_BODY = `
<p>账号：listener（密码 tamo-listen）、reader（密码前后各有两个空格："  quiet pages  "）、newcomer（尚未设置密码，空密码登录）。</p>
<ul id="passAccounts"></ul>`;

/**
 * Each button takes a function for its data, so "改名" reads the input when clicked and not when the
 * list was painted. The list is painted on load and after each post, without a timer that would
 * overwrite a name being typed.
 */
const CONTROL_SCRIPT = `
const list = document.getElementById('passAccounts');
const post = (data) =>
  fetch('/__stand-in/pass', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) }).then(paint);
const button = (label, data) => {
  const node = document.createElement('button');
  node.type = 'button';
  node.textContent = label;
  node.addEventListener('click', () => void post(data()));
  return node;
};
async function paint() {
  const state = await (await fetch('/__stand-in/pass')).json();
  list.replaceChildren(...state.accounts.map((account) => {
    const item = document.createElement('li');
    const name = document.createElement('strong');
    name.textContent = account.code + (account.displayName ? '（' + account.displayName + '）' : '');
    const info = document.createElement('span');
    info.textContent = ' 会话 ' + account.sessions + (account.needsPassword ? ' · 需设置密码 ' : ' ');
    const rename = document.createElement('input');
    rename.value = account.displayName || '';
    rename.setAttribute('aria-label', account.code + ' 的显示名称');
    item.append(name, info,
      button('结束全部会话', () => ({ action: 'end', code: account.code })),
      button(account.needsPassword ? '取消需设置密码' : '需设置密码', () => ({ action: 'needs-password', code: account.code, value: !account.needsPassword })),
      rename,
      button('改名', () => ({ action: 'rename', code: account.code, value: rename.value })));
    return item;
  }));
}
void paint();`;

/**
 * A missing or non-string field reads as empty. An empty code matches no account, and an empty
 * password matches only an account whose password is empty.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function addPassRoutes(table: RouteTable): void {
  table.add('GET', `${PASS_BASE}/session`, (ctx) => {
    const account = passAccountOf(ctx);
    // Being signed out is a normal answer here, with status 200 and not 401.
    if (!account) return sendJSON(ctx.res, 200, { ok: true, authenticated: false });
    sendJSON(ctx.res, 200, {
      ok: true,
      authenticated: true,
      user: publicUser(account),
      needsPassword: account.needsPassword,
    });
  });
  table.add('POST', `${PASS_BASE}/login`, async (ctx) => {
    // `passMarked` has already sent the 403, so the handler must stop here and not answer twice.
    if (!passMarked(ctx)) return;
    const body = (await ctx.json()) as Record<string, unknown> | null;
    const account = accounts.get(text(body?.code));
    // The password is compared exactly as sent: no trimming.
    if (!account || account.password !== text(body?.password))
      return sendJSON(ctx.res, 401, { ok: false, error: WRONG_PASSWORD });
    // 24 random bytes give 32 base64url characters without padding, so the token needs no escaping
    // in a cookie.
    const token = randomBytes(24).toString('base64url');
    // Adds a session and ends none: two browsers signed in as listener count as two.
    sessions.set(token, account.id);
    setCookie(ctx, token);
    sendJSON(ctx.res, 200, { ok: true, needsPassword: account.needsPassword });
  });
  table.add('POST', `${PASS_BASE}/logout-all`, (ctx) => {
    if (!passMarked(ctx)) return;
    const account = passAccountOf(ctx);
    if (account) endSessions(account.id);
    // The cookie is cleared even if no session was found, so a browser with a stale token also
    // ends up signed out.
    setCookie(ctx, '');
    sendJSON(ctx.res, 200, { ok: true });
  });
  table.add('GET', '/__stand-in/pass', (ctx) => sendJSON(ctx.res, 200, { accounts: passControlState() }));
  table.add('POST', '/__stand-in/pass', async (ctx) => {
    const body = (await ctx.json()) as Record<string, unknown> | null;
    // `actOnPass` returns false for an unknown account, an unknown action or a name that is no
    // string.
    if (!actOnPass(body?.action, body?.code, body?.value)) return sendJSON(ctx.res, 400, { ok: false });
    sendJSON(ctx.res, 200, { ok: true, accounts: passControlState() });
  });
  addControlSection({ title: 'VOLTIR Pass', body: CONTROL_BODY, script: CONTROL_SCRIPT });
}

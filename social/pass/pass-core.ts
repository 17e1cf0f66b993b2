// The shared core of the VOLTIR Pass account: its paths, texts and storage prefixes, the shared
// `request` routine, the session answer's reader, and `createAccountCore` with the sign-in state, the
// session check, sign-in and sign-out. The share publisher, the chat host and the listening cloud
// build on this file; pass-account.ts starts them.

import { isPassAccountId } from '../../shell/common/ids';
import { isAbort, requestJSON, type MarkerHeader } from '../../shell/common/request';
import { createRequestGate, type RequestTurn } from '../../shell/common/request-gate';
import { readText, type KeyValueStore } from '../../shell/common/store';
import { clipText } from '../../shell/common/text';
import type { AccountState, PassUser, Tone } from '../../shell/common/types';

export type { AccountState, PassUser } from '../../shell/common/types';

export interface PassAccountService {
  get(): AccountState;
  refresh(force?: boolean): Promise<void>;
  login(): void;
}

export const PASS_SESSION_PATH = '/api/drive/pass/session';
export const PASS_LOGIN_PATH = '/api/drive/pass/login';
export const PASS_LOGOUT_PATH = '/api/drive/pass/logout-all';
export const CHAT_PRESENCE_PATH = '/ws/zelmkori/music';
export const REQUEST_LIMIT_MS = 10_000;
/** A normal check within this time of the last successful one sends nothing. */
export const CHECK_INTERVAL_MS = 60_000;

export const TEXT_UNAVAILABLE = '服务暂不可用。';
export const TEXT_UNCONFIRMED = 'VOLTIR Pass 状态暂未确认，现有登录保留。';
export const TEXT_RESTRICTED = '请先在 VOLTIR Pass 个人中心完成密码设置。';
export const TEXT_LOGIN_NEEDS_PASSWORD = '请先在个人中心完成密码设置。';
export const TEXT_SIGNING_IN = '正在登录…';
export const TEXT_SIGNED_IN = '已登录 VOLTIR Pass。';
export const TEXT_SIGNED_OUT = '已退出登录。';
export const TEXT_SIGN_OUT_QUESTION = '退出 VOLTIR Pass 的所有网站登录？网易云登录与播放不受影响。';
export const TEXT_BUTTON_SIGNED_OUT = '登录 VOLTIR Pass';
const DISPLAY_NAME_LIMIT = 100;

export const SHARE_KEY_PREFIX = 'zelmtamo.share:';
export const CONTROL_KEY_PREFIX = 'zelmtamo.control:';

/** The shared request routine: (path, method, input, keep-alive) -> the answer's JSON. */
export type PassRequest = (
  path: string,
  method?: 'GET' | 'POST',
  input?: unknown,
  keepalive?: boolean,
) => Promise<unknown>;

/** The marker header a state-changing request to `path` carries. */
export function markerFor(path: string): MarkerHeader {
  if (path.startsWith('/ws/')) return 'X-Chat-Request';
  if (path.startsWith('/api/drive/netease/')) return 'X-Quor-Netease';
  return 'X-VOLTIR-Pass';
}

/** The request routine over `fetch`; `passCode` gives the current account's code for the chat
 * presence route. */
export function createPassRequest(env: { fetch?: typeof fetch; passCode: () => string }): PassRequest {
  return (path, method = 'GET', input, keepalive = false) => {
    const options: Parameters<typeof requestJSON>[1] = {
      method,
      timeoutMs: REQUEST_LIMIT_MS,
      cache: 'no-store',
      fallback: TEXT_UNAVAILABLE,
      keepalive,
    };
    if (env.fetch) options.fetch = env.fetch;
    if (method !== 'GET') {
      const body: Record<string, unknown> =
        input && typeof input === 'object' ? { ...(input as Record<string, unknown>) } : {};
      if (path === CHAT_PRESENCE_PATH) body.passCode = env.passCode();
      options.json = body;
      options.marker = markerFor(path);
    }
    return requestJSON(path, options);
  };
}

/** The session answer's account (null when signed out) and restriction, or null when invalid. */
export function readSessionAnswer(answer: unknown): { user: PassUser | null; needsPassword: boolean } | null {
  if (!answer || typeof answer !== 'object') return null;
  const fields = answer as Record<string, unknown>;
  if (fields.ok !== true || typeof fields.authenticated !== 'boolean') return null;
  const needsPassword = Boolean(fields.needsPassword);
  if (!fields.authenticated) return { user: null, needsPassword };
  const user = fields.user as Record<string, unknown> | null | undefined;
  if (!user || typeof user !== 'object' || !isPassAccountId(user.id) || typeof user.code !== 'string')
    return null;
  const account: PassUser = { id: user.id, code: user.code };
  const name = clipText(user.displayName, DISPLAY_NAME_LIMIT);
  if (name) account.displayName = name;
  return { user: account, needsPassword };
}

/** What the account shows as its name. */
export function accountName(account: PassUser): string {
  return account.displayName || account.code;
}

function copyAccount(account: PassUser | null): PassUser | null {
  return account ? { ...account } : null;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message && !isAbort(error) ? error.message : TEXT_UNAVAILABLE;
}

/** The calls the account makes into the share publisher and the chat host of this module. */
export interface AccountHooks {
  /** Withdraws the current account's running share; a failure is ignored by the caller. */
  withdrawShare(): Promise<void>;
  /** Forgets what the publisher last published. */
  resetPublication(): void;
  /** Schedules a publication of a running share (sent only when it changed). */
  schedulePublication(): void;
  cancelPublication(): void;
  /** Asks the listener-command poller to re-check its context. */
  recheckPoller(): void;
  /** Tells the chat frame `zelmtamo:session`. */
  tellChatSession(): void;
  /** Loads the chat when its frame has no document yet. */
  loadChat(): void;
}

export const NO_ACCOUNT_HOOKS: AccountHooks = Object.freeze({
  withdrawShare: () => Promise.resolve(),
  resetPublication() {},
  schedulePublication() {},
  cancelPublication() {},
  recheckPoller() {},
  tellChatSession() {},
  loadChat() {},
});

/** The state the account, the share publisher and the chat host share. */
export interface AccountModel {
  account: PassUser | null;
  verified: boolean;
  restricted: boolean;
  /** Raised at every account change, sign-out and share switch change. */
  shareRevision: number;
  lastCheck: number;
  sharing: boolean;
  control: boolean;
  /** This page load's id towards the listen-together and presence routes. */
  readonly device: string;
}

export type CheckOutcome =
  { kind: 'skipped' } | { kind: 'dropped' } | { kind: 'checked' } | { kind: 'failed'; message: string };

export interface AccountCoreEnv {
  request: PassRequest;
  now: () => number;
  uuid: () => string;
  store: KeyValueStore | null;
  hooks: AccountHooks;
  /** Repaints the account controls. */
  paint(model: Readonly<AccountModel>): void;
  /** Writes `tamoPassStatus`; an empty text clears it. */
  status(text: string, tone: Tone): void;
  announce(state: AccountState): void;
}

export interface AccountCore {
  readonly model: Readonly<AccountModel>;
  get(): AccountState;
  refresh(force?: boolean): Promise<void>;
  /** The check behind `refresh`, with its outcome. */
  check(force: boolean): Promise<CheckOutcome>;
  /** The sign-in form's submit; `accepted` runs when the server took the password. */
  signIn(code: string, password: string, accepted: () => void): Promise<void>;
  /** Signs out of every site (after the user confirmed). */
  signOut(): Promise<void>;
  /** Makes checks under way drop their answers (the sign-in form, the sign-out, the chat's sign-out
   * notice). */
  dropChecks(): void;
  /** Makes publications under way drop their answers. */
  raiseShareRevision(): void;
  /** Sets a share switch of the current account in memory. */
  setSwitch(name: 'sharing' | 'control', on: boolean): void;
  /** Lets the next normal check go out at once. */
  clearLastCheck(): void;
  paint(): void;
}

export function createAccountCore(env: AccountCoreEnv): AccountCore {
  const model: AccountModel = {
    account: null,
    verified: false,
    restricted: false,
    shareRevision: 0,
    lastCheck: 0,
    sharing: false,
    control: false,
    device: env.uuid(),
  };
  let inflight: Promise<CheckOutcome> | null = null;
  /** Checks run side by side; only `dropChecks` outdates them. */
  const checks = createRequestGate({ overlap: true });

  const get = (): AccountState => ({
    account: copyAccount(model.account),
    verified: model.verified,
    restricted: model.restricted,
  });
  const announce = (): void => env.announce(get());
  const paint = (): void => {
    env.paint(model);
    env.hooks.recheckPoller();
  };

  function readSwitches(account: PassUser | null): void {
    model.sharing = account ? readText(SHARE_KEY_PREFIX + account.id, null, env.store) === '1' : false;
    model.control = account ? readText(CONTROL_KEY_PREFIX + account.id, null, env.store) === '1' : false;
  }

  async function takeAccount(next: PassUser | null): Promise<void> {
    if ((next?.id ?? null) === (model.account?.id ?? null)) {
      model.account = next;
      return;
    }
    model.shareRevision += 1;
    env.hooks.resetPublication();
    if (model.account) {
      try {
        await env.hooks.withdrawShare();
      } catch {
        // The old share ends on the server's side in time.
      }
    }
    model.account = next;
    readSwitches(next);
    env.hooks.tellChatSession();
  }

  async function runCheck(force: boolean): Promise<CheckOutcome> {
    const turn = checks.begin();
    try {
      return await checkUnder(turn, force);
    } finally {
      turn.finish();
    }
  }

  async function checkUnder(turn: RequestTurn, force: boolean): Promise<CheckOutcome> {
    let parsed: ReturnType<typeof readSessionAnswer>;
    try {
      parsed = readSessionAnswer(await env.request(PASS_SESSION_PATH));
      if (!turn.live()) return { kind: 'dropped' };
      if (!parsed) throw new Error(TEXT_UNCONFIRMED);
    } catch (error) {
      if (!turn.live()) return { kind: 'dropped' };
      const message = messageOf(error);
      model.verified = false;
      announce();
      if (force) env.status(message, 'warning');
      return { kind: 'failed', message };
    }
    model.lastCheck = env.now();
    model.verified = true;
    model.restricted = parsed.needsPassword;
    await takeAccount(parsed.user);
    paint();
    announce();
    if (model.account) env.hooks.loadChat();
    env.status(model.restricted ? TEXT_RESTRICTED : '', 'warning');
    env.hooks.schedulePublication();
    return { kind: 'checked' };
  }

  async function check(force: boolean): Promise<CheckOutcome> {
    if (inflight) {
      while (inflight !== null) await inflight;
      if (!force) return { kind: 'skipped' };
    } else if (
      !force &&
      model.verified &&
      model.lastCheck &&
      env.now() - model.lastCheck < CHECK_INTERVAL_MS
    ) {
      // Only while the last check stands: after a failure the next trigger checks again.
      return { kind: 'skipped' };
    }
    const run = runCheck(force);
    inflight = run;
    try {
      return await run;
    } finally {
      if (inflight === run) inflight = null;
    }
  }

  async function signIn(code: string, password: string, accepted: () => void): Promise<void> {
    checks.cancel();
    env.status(TEXT_SIGNING_IN, 'info');
    try {
      const answer = (await env.request(PASS_LOGIN_PATH, 'POST', { code: code.trim(), password })) as Record<
        string,
        unknown
      > | null;
      if (!answer || typeof answer !== 'object' || answer.ok === false)
        throw new Error(clipText(answer?.error, 300) || TEXT_UNAVAILABLE);
      accepted();
      if (answer.needsPassword) throw new Error(TEXT_LOGIN_NEEDS_PASSWORD);
    } catch (error) {
      env.status(messageOf(error), 'danger');
      return;
    }
    const outcome = await check(true);
    if (outcome.kind === 'dropped') return;
    if (outcome.kind === 'checked' && model.account) {
      env.status(TEXT_SIGNED_IN, 'success');
      env.hooks.tellChatSession();
      return;
    }
    env.status(outcome.kind === 'failed' ? outcome.message : TEXT_UNAVAILABLE, 'danger');
  }

  async function signOut(): Promise<void> {
    checks.cancel();
    model.shareRevision += 1;
    model.sharing = false;
    env.hooks.cancelPublication();
    try {
      await env.hooks.withdrawShare();
    } catch {
      // Withdrawing is best effort; the sign-out goes on.
    }
    try {
      await env.request(PASS_LOGOUT_PATH, 'POST', {});
    } catch (error) {
      env.status(messageOf(error), 'danger');
      return;
    }
    model.account = null;
    model.verified = true;
    model.restricted = false;
    model.sharing = false;
    model.control = false;
    env.hooks.resetPublication();
    paint();
    announce();
    env.hooks.tellChatSession();
    env.status(TEXT_SIGNED_OUT, 'success');
  }

  return {
    model,
    get,
    check,
    async refresh(force = false) {
      await check(force);
    },
    signIn,
    signOut,
    dropChecks() {
      checks.cancel();
    },
    raiseShareRevision() {
      model.shareRevision += 1;
    },
    setSwitch(name, on) {
      model[name] = on;
    },
    clearLastCheck() {
      model.lastCheck = 0;
    },
    paint,
  };
}

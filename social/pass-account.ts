// Owns the VOLTIR Pass account `ZelmTamoAccount`: the sign-in state, the session check, the sign-in
// form and sign-out in `tamoAccountSettings`, the sidebar's `tamoAccountButton`, the shared
// `request` routine and `quor:tamo-account`, with the share publisher and its switches and the chat
// host (`ZelmTamoClipboard`), which the account reaches through `AccountHooks`.

import { createCleanup } from '../shell/common/cleanup';
import { setHidden, setText } from '../shell/common/dom';
import { emit, listen } from '../shell/common/events';
import { isPassAccountId } from '../shell/common/ids';
import { publishService } from '../shell/common/publish';
import { isAbort, requestJSON, type MarkerHeader } from '../shell/common/request';
import { readText, storageOf, type KeyValueStore } from '../shell/common/store';
import { buildSettings } from '../shell/common/settings';
import { clipText } from '../shell/common/text';
import type { AccountState, PassUser, Tone } from '../shell/common/types';
import type { HostPoller } from './host-control';
import type { ChatHost } from './chat-host';
import { startChatHost } from './chat-host-front';
import { createSharePublisher, type SharePublisher } from './share-publisher';

export type { AccountState, PassUser } from '../shell/common/types';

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
  /** Raised by the sign-in form, the sign-out and the chat's sign-out notice. */
  generation: number;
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
  /** Makes checks under way drop their answers. */
  raiseGeneration(): void;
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
    generation: 0,
    shareRevision: 0,
    lastCheck: 0,
    sharing: false,
    control: false,
    device: env.uuid(),
  };
  let inflight: Promise<CheckOutcome> | null = null;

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
    const generation = model.generation;
    let parsed: ReturnType<typeof readSessionAnswer>;
    try {
      parsed = readSessionAnswer(await env.request(PASS_SESSION_PATH));
      if (generation !== model.generation) return { kind: 'dropped' };
      if (!parsed) throw new Error(TEXT_UNCONFIRMED);
    } catch (error) {
      if (generation !== model.generation) return { kind: 'dropped' };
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
    model.generation += 1;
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
    model.generation += 1;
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
    raiseGeneration() {
      model.generation += 1;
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

/** The account controls' elements, each optional. */
export interface AccountElements {
  button: HTMLElement | null;
  section: HTMLElement | null;
  summary: HTMLElement | null;
  form: HTMLFormElement | null;
  code: HTMLInputElement | null;
  password: HTMLInputElement | null;
  submit: HTMLButtonElement | null;
  status: HTMLElement | null;
  logout: HTMLElement | null;
  share: HTMLElement | null;
  control: HTMLElement | null;
  controlStatus: HTMLElement | null;
  sharingStatus: HTMLElement | null;
  chatStatus: HTMLElement | null;
}

export function findAccountElements(doc: Document): AccountElements {
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);
  const form = byId('tamoPassLogin');
  const code = byId('tamoPassCode');
  const password = byId('tamoPassPassword');
  const submit = form?.querySelector('button[type="submit"]') ?? null;
  return {
    button: byId('tamoAccountButton'),
    section: byId('tamoAccountSettings'),
    summary: byId('tamoPassSummary'),
    form: form instanceof HTMLFormElement ? form : null,
    code: code instanceof HTMLInputElement ? code : null,
    password: password instanceof HTMLInputElement ? password : null,
    submit: submit instanceof HTMLButtonElement ? submit : null,
    status: byId('tamoPassStatus'),
    logout: byId('tamoPassLogout'),
    share: byId('tamoShareListening'),
    control: byId('tamoAllowControl'),
    controlStatus: byId('tamoControlStatus'),
    sharingStatus: byId('tamoSharingStatus'),
    chatStatus: byId('tamoChatStatus'),
  };
}

function setDisabled(element: HTMLElement | null, disabled: boolean): void {
  if (element && 'disabled' in element && (element as HTMLButtonElement).disabled !== disabled)
    (element as HTMLButtonElement).disabled = disabled;
}

function setChecked(element: HTMLElement | null, checked: boolean): void {
  const value = String(checked);
  if (element && element.getAttribute('aria-checked') !== value) element.setAttribute('aria-checked', value);
}

/** Paints the account controls from the model. */
export function paintAccount(elements: AccountElements, model: Readonly<AccountModel>): void {
  const account = model.account;
  const name = account ? accountName(account) : '';
  setText(elements.button, account ? `${name} · VOLTIR Pass` : TEXT_BUTTON_SIGNED_OUT);
  setHidden(elements.form, Boolean(account));
  setHidden(elements.logout, !account);
  setDisabled(elements.share, !account || model.restricted);
  setChecked(elements.share, model.sharing);
  setDisabled(elements.control, !account || model.restricted || !model.sharing);
  setChecked(elements.control, model.control);
  setText(elements.summary, account ? `已登录 · ${name}` : '未登录');
}

export interface PassAccountEnv {
  win?: Window & typeof globalThis;
  fetch?: typeof fetch;
  now?: () => number;
  uuid?: () => string;
  store?: KeyValueStore | null;
  /** In place of the share publisher's and the chat host's hooks. */
  hooks?: AccountHooks;
  /** The sign-out question; resolves true when the user agrees. */
  confirm?: (text: string) => Promise<boolean>;
}

export interface PassAccountModule {
  service: PassAccountService;
  core: AccountCore;
  request: PassRequest;
  publisher: SharePublisher;
  dispose(): void;
}

/** Media events of any audio element after which the shared state may have changed. */
const PLAYBACK_EVENTS = [
  'play',
  'playing',
  'pause',
  'ended',
  'emptied',
  'waiting',
  'canplay',
  'ratechange',
] as const;

/** Writes a status line through the shared feedback when it exists. */
function writeStatus(win: Window, line: HTMLElement | null, text: string, tone: Tone): void {
  if (!line) return;
  const feedback = win.QuorRadioFeedback;
  if (feedback) return feedback.set(line, text, tone);
  setText(line, text);
  line.setAttribute('data-radio-tone', tone);
}

/** Wires the account controls and the share publisher, publishes `ZelmTamoAccount` and starts the
 * first session check. */
export function startPassAccount(env: PassAccountEnv = {}): PassAccountModule {
  const win = env.win ?? window;
  const doc = win.document;
  const elements = findAccountElements(doc);
  const cleanup = createCleanup();
  const confirm = env.confirm ?? ((text: string) => Promise.resolve(win.confirm(text)));
  const now = env.now ?? (() => Date.now());
  const store = env.store === undefined ? storageOf(win) : env.store;
  let core: AccountCore | null = null;
  const request = createPassRequest({
    ...(env.fetch ? { fetch: env.fetch } : {}),
    passCode: () => core?.model.account?.code ?? '',
  });
  let publisher: SharePublisher | null = null;
  let poller: HostPoller | null = null;
  let chat: ChatHost | null = null;
  const publisherHooks: AccountHooks = {
    tellChatSession: () => chat?.tellSession(),
    loadChat: () => chat?.loadIfEmpty(),
    withdrawShare: () => publisher?.clear(false).then(() => undefined) ?? Promise.resolve(),
    resetPublication: () => publisher?.reset(),
    schedulePublication: () => publisher?.schedule(),
    cancelPublication: () => publisher?.cancel(),
    recheckPoller: () => poller?.update(false),
  };
  const hooks = env.hooks ?? publisherHooks;
  core = createAccountCore({
    request,
    now,
    uuid: env.uuid ?? (() => win.crypto.randomUUID()),
    store,
    hooks,
    paint: (model) => paintAccount(elements, model),
    status: (text, tone) => writeStatus(win, elements.status, text, tone),
    announce: (state) => emit('quor:tamo-account', state, win),
  });
  const account = core;
  const share = createSharePublisher({
    account,
    request,
    player: () => win.QuorNeteasePlayer,
    now,
    store,
    status: (text, tone) => writeStatus(win, elements.sharingStatus, text, tone),
    poller: () => poller,
  });
  publisher = share;
  poller =
    win.ZelmTamoHostControl?.create({
      context: () => share.context(),
      changed: () => {
        share.forget();
        share.schedule();
      },
      status: (text, tone) => writeStatus(win, elements.controlStatus, text, tone),
    }) ?? null;

  chat = startChatHost({
    win,
    cleanup,
    account,
    publisher: share,
    login: () => login(),
    origins: buildSettings.chatOrigins,
    status: (text, tone) => writeStatus(win, elements.chatStatus, text, tone),
  });

  function login(): void {
    const dialog = doc.getElementById('radioSettings');
    if (!(dialog instanceof HTMLDialogElement && dialog.open)) {
      const opener = doc.querySelector('[data-radio-settings]');
      if (opener instanceof HTMLElement) opener.click();
    }
    const section = elements.section;
    if (section && typeof section.scrollIntoView === 'function') section.scrollIntoView({ block: 'start' });
    if (!account.model.account) elements.code?.focus();
    void account.refresh(true);
  }

  const service: PassAccountService = {
    get: () => account.get(),
    refresh: (force = false) => account.refresh(force),
    login,
  };

  if (elements.button) cleanup.listen(elements.button, 'click', () => login());
  const form = elements.form;
  if (form) {
    cleanup.listen(form, 'submit', (event) => {
      event.preventDefault();
      const submit = elements.submit;
      if (submit) submit.disabled = true;
      const password = elements.password;
      void account
        .signIn(elements.code?.value ?? '', password?.value ?? '', () => {
          if (password) password.value = '';
        })
        .finally(() => {
          if (submit) submit.disabled = false;
        });
    });
  }
  if (elements.logout) {
    cleanup.listen(elements.logout, 'click', () => {
      void confirm(TEXT_SIGN_OUT_QUESTION).then((agreed) => (agreed ? account.signOut() : undefined));
    });
  }
  if (elements.share) cleanup.listen(elements.share, 'click', () => share.toggleSharing());
  if (elements.control) cleanup.listen(elements.control, 'click', () => share.toggleControl());
  const onWindow = <K extends keyof WindowEventMap>(
    type: K,
    handler: (event: WindowEventMap[K]) => void,
  ): void => {
    win.addEventListener(type, handler);
    cleanup.add(() => win.removeEventListener(type, handler));
  };
  onWindow('storage', (event) => {
    if (event.storageArea === null || event.storageArea === store) share.stored(event.key, event.newValue);
  });
  cleanup.listen(win, 'focus', () => {
    void account.refresh(false);
    hooks.schedulePublication();
  });
  const visible = (): void => {
    if (doc.visibilityState !== 'visible') return;
    void account.refresh(false);
    hooks.schedulePublication();
  };
  doc.addEventListener('visibilitychange', visible);
  cleanup.add(() => doc.removeEventListener('visibilitychange', visible));
  onWindow('online', () => {
    share.online();
    void account.refresh(true);
  });
  for (const type of PLAYBACK_EVENTS) cleanup.listen(doc, type, () => hooks.schedulePublication(), true);
  cleanup.listen(doc, 'seeked', () => share.seeked(), true);
  cleanup.add(listen('quor:netease-state', () => hooks.schedulePublication(), win));
  cleanup.add(listen('quor:netease-player-ready', () => hooks.schedulePublication(), win));
  onWindow('pagehide', () => {
    share.hide();
    chat?.hide();
  });
  // A page restored from the back-forward cache shares again, or its switch would show "on" over nothing.
  onWindow('pageshow', (event) => {
    if (event.persisted) share.reopen();
  });
  cleanup.add(() => {
    share.cancel();
    poller?.stop();
  });

  publishService('ZelmTamoAccount', service, { target: win });
  if (chat) publishService('ZelmTamoClipboard', chat.clipboard, { target: win });
  account.paint();
  void account.refresh(false);
  return { service, core: account, request, publisher: share, dispose: () => cleanup.dispose() };
}

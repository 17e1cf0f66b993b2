// Starts the VOLTIR Pass account `ZelmTamoAccount` (its core is pass-core.ts, its painting
// pass-view.ts): wires the sign-in form and sign-out in `tamoAccountSettings` and the sidebar's
// `tamoAccountButton`, announces `quor:tamo-account`, and starts the share publisher with its switches
// and the chat host (`ZelmTamoClipboard`), which the account reaches through `AccountHooks`.

import { createCleanup } from '../../shell/common/cleanup';
import { emit, listen } from '../../shell/common/events';
import { publishService } from '../../shell/common/publish';
import { storageOf, type KeyValueStore } from '../../shell/common/store';
import { buildSettings } from '../../shell/common/settings';
import { startChatHost, type ChatHost } from '../chat/chat-host-front';
import { createSharePublisher, type HostPoller, type SharePublisher } from '../together/share-publisher';
import {
  createAccountCore,
  createPassRequest,
  TEXT_SIGN_OUT_QUESTION,
  type AccountCore,
  type AccountHooks,
  type PassAccountService,
  type PassRequest,
} from './pass-core';
import { findAccountElements, paintAccount, writeStatus } from './pass-view';

export type { AccountState, PassAccountService, PassUser } from './pass-core';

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

/**
 * What a start hands back. `dispose` runs everything registered with the cleanup, so a listener or
 * timer added to this module must be registered there too.
 */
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

/** Wires the account controls and the share publisher, publishes `ZelmTamoAccount` and starts the
 * first session check. */
export function startPassAccount(env: PassAccountEnv = {}): PassAccountModule {
  const win = env.win ?? window;
  const doc = win.document;
  const elements = findAccountElements(doc);
  const cleanup = createCleanup();
  const confirm = env.confirm ?? ((text: string) => Promise.resolve(win.confirm(text)));
  const now = env.now ?? (() => Date.now());
  // Leaving `store` out means the window's own storage, while an explicit null means running
  // without one. A `??` here would lose that difference.
  const store = env.store === undefined ? storageOf(win) : env.store;
  // The core needs `request`, and `request` needs the core's account code, so the variable comes
  // first and is read at call time. Until a core with an account exists, the code is an empty
  // string.
  let core: AccountCore | null = null;
  const request = createPassRequest({
    ...(env.fetch ? { fetch: env.fetch } : {}),
    passCode: () => core?.model.account?.code ?? '',
  });
  // These three are created after the core that calls them through the hooks. The hooks look the
  // variables up on each call, so one that fires too early does nothing instead of throwing.
  let publisher: SharePublisher | null = null;
  let poller: HostPoller | null = null;
  let chat: ChatHost | null = null;
  const publisherHooks: AccountHooks = {
    tellChatSession: () => chat?.tellSession(),
    loadChat: () => chat?.loadIfEmpty(),
    // Without a publisher the whole `?.` chain gives undefined, and `??` turns that into a
    // resolved promise, so the caller can wait in both cases.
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
  // A constant that is known not to be null inside the closures below, which TypeScript cannot
  // assume of the reassignable `core`.
  const account = core;
  const share = createSharePublisher({
    account,
    request,
    // Read anew on each call, so a player that registers on the window later is still found.
    player: () => win.QuorNeteasePlayer,
    now,
    store,
    status: (text, tone) => writeStatus(win, elements.sharingStatus, text, tone),
    // A getter, because the poller is created only after the publisher, whose context it uses in
    // turn.
    poller: () => poller,
  });
  publisher = share;
  // The host control is optional and looked up once, here; if it is absent now, `poller` stays
  // null for this module's life.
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

  // Brings the user to the account section. A missing or closed dialog is opened by clicking the
  // page's own settings button, so that button's handlers run as usual. The code field gets focus
  // only when nobody is signed in, and the check is forced so that it runs within the 60 s and
  // shows a failure.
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
      // Without this the browser would submit the form itself and leave the page.
      event.preventDefault();
      const submit = elements.submit;
      // Blocks a second submit by button while the sign-in runs; the `finally` below frees it on
      // success and failure alike.
      if (submit) submit.disabled = true;
      const password = elements.password;
      void account
        .signIn(elements.code?.value ?? '', password?.value ?? '', () => {
          // Called back by the core rather than run right away, so that a refused password can
          // stay in the field.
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
    // Changes to another storage area, such as session storage, are ignored. An event that names
    // no area is passed on.
    if (event.storageArea === null || event.storageArea === store) share.stored(event.key, event.newValue);
  });
  cleanup.listen(win, 'focus', () => {
    // Not forced, so switching back and forth between windows sends at most one check per 60 s
    // while the checks succeed.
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
    // Forced, because the last success may be recent although the connection was lost since.
    share.online();
    void account.refresh(true);
  });
  // Media events do not bubble, so the document hears them only in the capture phase, which the
  // final `true` asks for.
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
  // Removing listeners does not end work already planned, so the publisher's pending run and the
  // poller are stopped as well.
  cleanup.add(() => {
    share.cancel();
    poller?.stop();
  });

  publishService('ZelmTamoAccount', service, { target: win });
  if (chat) publishService('ZelmTamoClipboard', chat.clipboard, { target: win });
  // Shows the state the core already holds, so the controls are filled in before the first check
  // has answered.
  account.paint();
  void account.refresh(false);
  return { service, core: account, request, publisher: share, dispose: () => cleanup.dispose() };
}

// The chat host of the account module: loads the ZelmKori chat document into `tamoChatFrame`, speaks
// the frame's message protocol (platform, theme, visibility, session, invitations; the chat's
// unread count, sign-in and sign-out, downloads, paste, play and link requests), paints the unread
// badge `tamoUnreadCount` and answers the paste target `ZelmTamoClipboard`. A chunk of its own,
// which chat-host-front.ts loads on first use.

import type { Cleanup } from '../../shell/common/cleanup';
import { h, setAttr, setClass, setHidden, setText } from '../../shell/common/dom';
import { emit, listen } from '../../shell/common/events';
import { isEpisodeToken } from '../../shell/common/ids';
import type { AccountCore } from '../pass/pass-core';
import type { Tone } from '../../shell/common/types';
import type { SharePublisher } from '../together/share-publisher';
import { parseSharedTrack } from '../together/tamo-track';
import {
  TEXT_CHAT_UNAVAILABLE,
  TEXT_DOWNLOAD_FAILED,
  TEXT_LINK_FAILED,
  chatDocument,
  externalLinkAction,
  logoutId,
  readChatMessage,
  readDownload,
  searchLinkUrl,
  unreadBadge,
  type ChatMessage,
} from './chat-rules';

export const TEXT_TRACK_INVALID = '曲目链接无效。';
export const TEXT_PLAYER_NOT_READY = '播放器还未准备好，请重试。';

/** Where a pasted image goes: the chat's compose form of a room and account. */
export interface PasteTarget {
  room: string;
  account: string;
}

/** `ZelmTamoClipboard`, for a native host that pastes images itself. */
export interface ChatClipboard {
  context(): PasteTarget | null;
  receiveImage(image: unknown): void;
}

export interface ChatHostEnv {
  win: Window & typeof globalThis;
  cleanup: Cleanup;
  account: Pick<AccountCore, 'model' | 'dropChecks' | 'raiseShareRevision' | 'setSwitch' | 'refresh'>;
  publisher: Pick<SharePublisher, 'cancel' | 'clear'>;
  login(): void;
  /** The origins an episode link may name. */
  origins: readonly string[];
  /** Writes `tamoChatStatus`; an empty text clears it. */
  status(text: string, tone: Tone): void;
}

export interface ChatHost {
  /** A section was shown (the page's `quor:radio-section`). */
  section(name: string): void;
  /** Keeps an invitation for the chat, delivered once it is ready and shown. */
  holdInvite(token: string): void;
  /** Loads the chat when its frame has no document yet. */
  loadIfEmpty(): void;
  /** Loads (or reloads) the chat document. */
  load(): void;
  /** Tells the chat `zelmtamo:session`. */
  tellSession(): void;
  /** Page hide: the pending visibility update is cancelled. */
  hide(): void;
  clipboard: ChatClipboard;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function pasteTarget(value: unknown): PasteTarget | null {
  if (!isRecord(value)) return null;
  const { room, account } = value;
  return typeof room === 'string' && room && typeof account === 'string' && account
    ? { room, account }
    : null;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : TEXT_TRACK_INVALID;
}

/** Starts the chat host on the page's chat markup; null when the frame is missing. */
export function startChatHost(env: ChatHostEnv): ChatHost | null {
  const { win, cleanup } = env;
  const doc = win.document;
  const found = doc.getElementById('tamoChatFrame');
  if (!(found instanceof HTMLIFrameElement)) return null;
  const frame: HTMLIFrameElement = found;
  const origin = win.location.origin;
  let shown = false;
  let ready = false;
  let loaded = false;
  let lastVisibility = '';
  let pendingInvite = '';
  const blurCheck = cleanup.slot();

  const desktop = (): Window['QuorDesktop'] => win.QuorDesktop;

  function post(data: Record<string, unknown>): void {
    if (!ready) return;
    try {
      frame.contentWindow?.postMessage(data, origin);
    } catch {
      // A record that cannot be cloned stays on this side.
    }
  }

  function active(): boolean {
    const reported = win.QuorRadioChrome?.active();
    return typeof reported === 'boolean' ? reported : doc.hasFocus();
  }

  function theme(): 'dark' | 'light' {
    return doc.documentElement.getAttribute('data-quor-theme') === 'dark' ? 'dark' : 'light';
  }

  function visibility(): void {
    if (!ready) return;
    const message = {
      type: 'zelmtamo:visibility',
      visible: shown && doc.visibilityState !== 'hidden',
      focused: active(),
    };
    const text = JSON.stringify(message);
    if (text === lastVisibility) return;
    lastVisibility = text;
    post(message);
  }

  function deliverInvite(): void {
    if (!ready || !shown || !pendingInvite) return;
    const token = pendingInvite;
    pendingInvite = '';
    post({ type: 'zelmtamo:radio-invite', token });
  }

  function load(): void {
    const text = win.ZelmTamoDocuments?.zelmkori;
    if (typeof text !== 'string' || !text) {
      env.status(TEXT_CHAT_UNAVAILABLE, 'warning');
      return;
    }
    setHidden(frame, false);
    ready = false;
    lastVisibility = '';
    loaded = true;
    frame.srcdoc = chatDocument(text, origin);
    env.status('', 'info');
  }

  function badge(count: unknown, fresh: unknown): void {
    const next = unreadBadge(count, fresh);
    if (!next) return;
    let element = doc.getElementById('tamoUnreadCount');
    if (!element) {
      const nav = doc.getElementById('musicZelmKoriNav');
      if (!nav) return;
      element = h(doc, 'b', { id: 'tamoUnreadCount', className: 'tamo-unread-count' });
      nav.append(element);
    }
    setHidden(element, next.hidden);
    setText(element, next.text);
    setAttr(element, 'aria-label', next.label);
    if (next.command) desktop()?.command(next.command);
  }

  async function beforeLogout(id: string): Promise<void> {
    const account = env.account;
    account.dropChecks();
    account.raiseShareRevision();
    account.setSwitch('sharing', false);
    env.publisher.cancel();
    try {
      await env.publisher.clear(false);
    } catch {
      // The chat signs out either way; the server ends a stale share in time.
    }
    post({ type: 'zelmtamo:logout-ready', id });
  }

  function download(data: ChatMessage['data']): void {
    const read = readDownload(data);
    if (!read) return;
    const accepted = read.item !== null && desktop()?.download(read.item) === true;
    post({
      type: 'zelmtamo:download-result',
      request: read.request,
      accepted,
      error: accepted ? '' : TEXT_DOWNLOAD_FAILED,
    });
    if (!accepted) env.status(TEXT_DOWNLOAD_FAILED, 'danger');
  }

  function play(value: unknown): void {
    if (!parseSharedTrack(value)) return env.status(TEXT_TRACK_INVALID, 'danger');
    const opener = win.ZelmTamoOpen;
    if (!opener) return env.status(TEXT_PLAYER_NOT_READY, 'danger');
    opener.open(value).then(
      () => env.status('', 'info'),
      (error: unknown) => env.status(messageOf(error), 'danger'),
    );
  }

  function openWindow(url: string): void {
    win.open(url, '_blank', 'noopener,noreferrer');
  }

  function external(path: unknown): void {
    const action = externalLinkAction(path, origin, env.origins);
    if (!action) return;
    if (action.kind === 'episode') return emit('quor:radio-open-episode', action.token, win);
    if (action.kind === 'gallery' && desktop()?.openLink(action.url) === true) return;
    openWindow(action.url);
  }

  function context(): PasteTarget | null {
    if (!shown || doc.visibilityState === 'hidden' || !active() || doc.activeElement !== frame) return null;
    try {
      const inner = frame.contentWindow;
      const innerDoc = frame.contentDocument;
      if (!inner || !innerDoc) return null;
      const stickers: unknown = Reflect.get(inner, 'ZelmKoriStickers');
      const contextOf: unknown = isRecord(stickers) ? stickers.context : undefined;
      if (typeof contextOf === 'function') {
        const given = pasteTarget(Reflect.apply(contextOf, stickers, []));
        if (given) return given;
      }
      const form = innerDoc.getElementById('zelmCompose');
      if (!form || form.closest('[hidden]')) return null;
      const target = pasteTarget({ room: form.dataset.room, account: form.dataset.account });
      if (!target) return null;
      const focus = innerDoc.activeElement;
      if (!focus || !(form.contains(focus) || focus.id === 'zelmPasteImage')) return null;
      return target;
    } catch {
      return null;
    }
  }

  function pasteImage(): void {
    if (!context()) return;
    const host = desktop();
    if ((host?.platform as string | undefined) === 'mac') host?.command('paste-image');
    else post({ type: 'zelmtamo:paste-browser' });
  }

  function receive(message: ChatMessage): void {
    const { data } = message;
    switch (message.kind) {
      case 'ready':
        ready = true;
        lastVisibility = '';
        post({ type: 'zelmtamo:platform', platform: desktop()?.platform ?? '' });
        post({ type: 'zelmtamo:theme', theme: theme() });
        visibility();
        deliverInvite();
        return;
      case 'unread':
        return badge(data.count, data.fresh);
      case 'login':
        return env.login();
      case 'logged-in':
      case 'logged-out':
        void env.account.refresh(true);
        return;
      case 'before-logout': {
        const id = logoutId(data.id);
        if (id) void beforeLogout(id);
        return;
      }
      case 'download':
        return download(data);
      case 'paste-image':
        return pasteImage();
      case 'play':
        return play(data.track);
      case 'search-link': {
        const url = searchLinkUrl(data.url);
        if (url === null || desktop()?.openLink(url) !== true) env.status(TEXT_LINK_FAILED, 'warning');
        return;
      }
      case 'external':
        return external(data.path);
    }
  }

  cleanup.listen(win, 'message', (event) => {
    const message = readChatMessage(event, frame.contentWindow, origin);
    if (message) receive(message);
  });
  function section(name: string): void {
    shown = name === 'zelmkori';
    setClass(doc.body, 'tamo-chat-open', shown);
    if (shown && !loaded) load();
    visibility();
    if (shown) void env.account.refresh(false);
  }

  function holdInvite(token: string): void {
    pendingInvite = token;
    deliverInvite();
  }

  cleanup.add(listen('quor:radio-section', section, win));
  cleanup.add(listen('quor:window-active', () => visibility(), win));
  cleanup.add(
    listen(
      'quor:radio-invite',
      (token) => {
        if (!isEpisodeToken(token)) return;
        pendingInvite = token;
        emit('quor:radio-navigate', 'zelmkori', win);
        deliverInvite();
      },
      win,
    ),
  );
  cleanup.listen(win, 'focus', () => {
    desktop()?.command('attention-clear');
    visibility();
  });
  cleanup.listen(win, 'blur', () => blurCheck.set(cleanup.after(0, () => visibility())));
  const onVisibility = (): void => visibility();
  doc.addEventListener('visibilitychange', onVisibility);
  cleanup.add(() => doc.removeEventListener('visibilitychange', onVisibility));
  let lastTheme = theme();
  cleanup.observe(
    new win.MutationObserver(() => {
      const next = theme();
      if (next === lastTheme) return;
      lastTheme = next;
      post({ type: 'zelmtamo:theme', theme: next });
    }),
    doc.documentElement,
    { attributes: true, attributeFilter: ['data-quor-theme'] },
  );
  const nav = doc.getElementById('musicZelmKoriNav');
  if (nav) cleanup.listen(nav, 'click', () => emit('quor:radio-navigate', 'zelmkori', win));
  const reload = doc.getElementById('tamoChatReload');
  if (reload)
    cleanup.listen(reload, 'click', () => {
      load();
      void env.account.refresh(true);
    });

  return {
    section,
    holdInvite,
    loadIfEmpty: () => {
      if (!loaded) load();
    },
    load,
    tellSession: () => post({ type: 'zelmtamo:session' }),
    hide: () => blurCheck.clear(),
    clipboard: {
      context,
      receiveImage(image) {
        const target = context();
        if (!target || !isRecord(image) || image.room !== target.room || image.account !== target.account)
          return;
        post({ ...image, type: 'zelmtamo:clipboard-image' });
      },
    },
  };
}

// Owns the music-service account: the account area at the top of the sidebar (`ncmIdentity`,
// `ncmLogin`, `ncmAccountMenu` with `ncmRefresh` and `ncmLogout`), the session check at start and
// after a return from the back-forward cache, the sign-in button, sign-out, the account refresh,
// and `account` of `QuorNeteaseUI`. The sign-in dialog is in sign-in.ts.

import { createCleanup } from '../shell/common/cleanup';
import { documentReadyPending, setHidden } from '../shell/common/dom';
import { emit } from '../shell/common/events';
import { musicId } from '../shell/common/ids';
import { createRequestGate } from '../shell/common/request-gate';
import { neteaseRequest } from './client';
import type { SignInDialog } from './sign-in';
import { lazySignIn } from './sign-in-front';
import { errorText, showLibraryStatus, type StatusFeedback } from './status-line';
import type { CoverService } from '../shell/covers';
import {
  NETEASE_BASE,
  accountStamp,
  cancelRequests,
  onWipe,
  profileCopy,
  readProfile,
  setHook,
  type AnswerRecord,
  type MusicLibrary,
} from './state';
import type { NeteaseProfile, Tone } from '../shell/common/types';

export const TEXT_CHECKING = '正在确认账号…';
export const TEXT_NO_ACCOUNT = '未接入网易云账号';
export const IDENTITY_SUFFIX = ' · 已接入';
export const TEXT_READY = '选择歌单或搜索音乐。';
export const TEXT_SIGN_IN_PROMPT = '登录网易云，启用你的私人音乐档案。';
export const TEXT_SIGNED_IN = '已接入账号。选择歌单，或搜索你想听的音乐。';
export const TEXT_SIGNED_OFF = '已退出网易云，私人歌单及当前播放已清除。';
export const TEXT_REFRESHED = '账号档案已刷新。';

/** The body's layout class under which the account shows as a link to its user page. */
export const LAYOUT_CLASS = 'desktop-music';
export const USER_LINK_CLASS = 'radio-user-link';
export const AVATAR_CLASS = 'radio-avatar';

/** Texts of the music status line that clear it instead of showing. */
const QUIET_TEXTS = new Set([TEXT_READY, TEXT_SIGN_IN_PROMPT, TEXT_SIGNED_IN]);

/** The account's picture, always from the music API, never from the profile's own address. */
export function avatarAddress(id: string): string {
  return `${NETEASE_BASE}/user/${encodeURIComponent(id)}/cover`;
}

/** The plain identity text of the account area. */
export function identityText(profile: NeteaseProfile | null): string {
  return profile ? profile.nickname + IDENTITY_SUFFIX : TEXT_NO_ACCOUNT;
}

/** The account of a session answer: set only when `authenticated` is true. */
export function sessionProfile(answer: AnswerRecord): NeteaseProfile | null {
  return answer.authenticated === true ? readProfile(answer.profile) : null;
}

/** The user page opener of the library views, reached guarded. */
export interface AccountEnv {
  win: Window;
  doc: Document;
  /** True while the page is hidden. */
  hidden: () => boolean;
  feedback: () => StatusFeedback | undefined;
  covers: () => Pick<CoverService, 'set'> | undefined;
}

export function pageAccountEnv(win: Window = window): AccountEnv {
  return {
    win,
    doc: win.document,
    hidden: () => win.document.visibilityState === 'hidden',
    feedback: () => win.QuorRadioFeedback,
    covers: () => win.QuorRadioCovers,
  };
}

export interface MusicAccount {
  /** The session check at start (also run once the document is ready). */
  checkSession: () => Promise<void>;
  /** The check after a return from the back-forward cache. */
  checkReturn: () => Promise<void>;
  signIn: SignInDialog | null;
  /** `account` of `QuorNeteaseUI`: a fresh copy of the signed-in account, or null. */
  account: () => NeteaseProfile | null;
  /** `login` of `QuorNeteaseUI`: what the sign-in button does. */
  login: () => void;
  dispose: () => void;
}

/** Wires the account area and the sign-in dialog into the library; null without `ncmIdentity`. */
export function startAccount(library: MusicLibrary, env: AccountEnv = pageAccountEnv()): MusicAccount | null {
  const { doc, win } = env;
  const identity = doc.getElementById('ncmIdentity');
  if (!identity) return null;
  const byId = <T extends HTMLElement>(id: string): T | null => doc.getElementById(id) as T | null;
  const login = byId<HTMLButtonElement>('ncmLogin');
  const menu = byId<HTMLDetailsElement>('ncmAccountMenu');
  const refresh = byId<HTMLButtonElement>('ncmRefresh');
  const logout = byId<HTMLButtonElement>('ncmLogout');
  const tools = byId('ncmLibraryTools');
  const search = byId<HTMLInputElement>('ncmSearch');
  const searchSubmit = byId<HTMLButtonElement>('ncmSearchSubmit');
  const status = byId('ncmStatus');
  const bag = createCleanup();

  // Every change of the account (adoption or wipe) outdates the session reads begun before it:
  // their answers are dropped.
  const accountReads = createRequestGate({ overlap: true });
  bag.add(onWipe(library, 'state', () => accountReads.cancel()));
  // What the identity shows now, so a paint writes only when it changed.
  let painted = '';

  const paintIdentity = (profile: NeteaseProfile | null): void => {
    const id = profile ? musicId(profile.id) : null;
    const linked = profile !== null && id !== null && doc.body.classList.contains(LAYOUT_CLASS);
    const key = linked
      ? JSON.stringify(['link', id, profile.nickname, profile.avatar])
      : identityText(profile);
    if (key === painted) return;
    painted = key;
    if (!linked) {
      identity.textContent = identityText(profile);
      return;
    }
    const link = doc.createElement('button');
    link.type = 'button';
    link.className = USER_LINK_CLASS;
    link.textContent = profile.nickname || id;
    link.addEventListener('click', () => {
      void library.hooks.openEntity('user', id);
    });
    const parts: HTMLElement[] = [link];
    if (profile.avatar) {
      const avatar = doc.createElement('img');
      avatar.className = AVATAR_CLASS;
      avatar.alt = '';
      avatar.referrerPolicy = 'no-referrer';
      avatar.addEventListener('error', () => setHidden(avatar, true));
      parts.unshift(avatar);
      env.covers()?.set?.(avatar, avatarAddress(id));
    }
    // Older web views lack `replaceChildren`.
    identity.textContent = '';
    identity.append(...parts);
  };

  const paintAccount = (): void => {
    const profile = library.profile;
    const signedIn = profile !== null;
    paintIdentity(profile);
    setHidden(login, signedIn);
    for (const element of [logout, refresh, tools, menu]) setHidden(element, !signedIn);
    if (!signedIn && menu?.open) menu.open = false;
    for (const control of [search, searchSubmit]) {
      if (control && control.disabled === signedIn) control.disabled = !signedIn;
    }
    emit('quor:netease-account', profileCopy(profile), library.env.events);
  };

  // Until the library views bring their status line, the account's texts land on `ncmStatus`
  // here; the views replace this hook with their own.
  const message = (text: string, tone: Tone = 'info'): void => {
    showLibraryStatus(env.feedback(), status, text, tone, QUIET_TEXTS.has(text));
  };

  setHook(library, 'paintAccount', paintAccount);
  setHook(library, 'message', message);

  /** Loads the playlists from the first page and the liked songs together; true when both
   * succeeded. */
  const loadBoth = async (): Promise<boolean> => {
    const { loadLists, loadLikes } = library.hooks;
    const steps = [loadLists(true), loadLikes()].map((step) => step.catch(() => false));
    return (await Promise.all(steps)).every((result) => result === true);
  };

  /** Loads the account's library; `done` is written when both loads succeed for this account. */
  const loadLibrary = (done: string | null, tone: Tone = 'info'): void => {
    const epoch = accountStamp(library);
    void loadBoth().then((ok) => {
      if (ok && done !== null && epoch.live()) library.hooks.message(done, tone);
    });
  };

  /** Makes `profile` the signed-in account and paints it; another account still signed in is
   * wiped first, so two accounts' data never mix. */
  const adopt = (profile: NeteaseProfile, done: string | null, beforePaint?: () => void): void => {
    if (library.profile && library.profile.id !== profile.id) library.hooks.clearPrivate();
    library.profile = profile;
    accountReads.cancel();
    beforePaint?.();
    library.hooks.paintAccount();
    loadLibrary(done);
  };

  let signIn: SignInDialog | null = null;
  const acceptLogin = (answer: AnswerRecord): boolean => {
    const profile = readProfile(answer.profile);
    if (!profile) return false;
    adopt(profile, TEXT_SIGNED_IN, () => signIn?.close());
    return true;
  };
  signIn = lazySignIn(library, { doc, hidden: env.hidden, feedback: env.feedback }, acceptLogin, (text) =>
    message(text, 'danger'),
  );

  const readSession = (): Promise<AnswerRecord> => neteaseRequest(library, '/session', { held: true });

  let listening = false;
  const listenPage = (): void => {
    if (listening) return;
    listening = true;
    const onHide = (): void => {
      signIn?.pause();
      cancelRequests(library);
    };
    const onShow = (event: PageTransitionEvent): void => {
      if (event.persisted) void checkReturn();
    };
    win.addEventListener('pagehide', onHide);
    win.addEventListener('pageshow', onShow);
    bag.add(() => {
      win.removeEventListener('pagehide', onHide);
      win.removeEventListener('pageshow', onShow);
    });
  };

  let checked = false;
  const checkSession = async (): Promise<void> => {
    if (checked) return;
    checked = true;
    const turn = accountReads.begin();
    const epoch = accountStamp(library);
    try {
      const answer = await readSession();
      if (!turn.live()) return;
      const profile = sessionProfile(answer);
      if (profile) {
        adopt(profile, TEXT_READY);
      } else {
        library.profile = null;
        library.hooks.paintAccount();
        library.hooks.message(TEXT_SIGN_IN_PROMPT);
      }
    } catch (error) {
      // A 401 has signed out and painted already; its message is dropped.
      if (!turn.live() || !epoch.live()) return;
      library.profile = null;
      library.hooks.paintAccount();
      library.hooks.message(errorText(error), 'danger');
    } finally {
      turn.finish();
      listenPage();
    }
  };

  const checkReturn = async (): Promise<void> => {
    const turn = accountReads.begin();
    let answer: AnswerRecord;
    try {
      answer = await readSession();
    } catch (error) {
      if (!turn.live()) return;
      library.hooks.clearPrivate();
      library.hooks.message(errorText(error), 'danger');
      return;
    } finally {
      turn.finish();
    }
    if (!turn.live()) return;
    const profile = sessionProfile(answer);
    if (!profile || profile.id !== library.profile?.id) {
      library.hooks.clearPrivate();
      library.profile = profile;
      accountReads.cancel();
      library.hooks.paintAccount();
      if (profile) loadLibrary(null);
    }
    if (signIn?.isOpen()) {
      if (library.profile) signIn.close();
      else signIn.resume();
    }
  };

  /** The sign-in button's action: adopts a session the server already has, else opens the dialog. */
  const startLogin = (): void => {
    if (login) {
      if (login.disabled) return;
      login.disabled = true;
      const turn = accountReads.begin();
      readSession()
        .then((answer) => {
          if (!turn.live()) return;
          const profile = sessionProfile(answer);
          if (profile) adopt(profile, null);
          else signIn?.open();
        })
        .catch((error: unknown) => {
          if (turn.live()) library.hooks.message(errorText(error), 'danger');
        })
        .finally(() => {
          turn.finish();
          login.disabled = false;
        });
    }
  };
  if (login) bag.listen(login, 'click', startLogin);

  if (logout) {
    bag.listen(logout, 'click', () => {
      if (logout.disabled) return;
      logout.disabled = true;
      const epoch = accountStamp(library);
      neteaseRequest(library, '/logout', { post: true })
        .then(() => {
          // Another sign-out (a 401) came first: nothing is left to wipe.
          if (!epoch.live()) return;
          library.hooks.clearPrivate();
          library.hooks.message(TEXT_SIGNED_OFF);
        })
        .catch((error: unknown) => {
          if (epoch.live()) library.hooks.message(errorText(error), 'danger');
        })
        .finally(() => {
          logout.disabled = false;
        });
    });
  }

  if (refresh) {
    bag.listen(refresh, 'click', () => {
      const epoch = accountStamp(library);
      const clearing = library.env.cache()?.clear?.('lists') ?? Promise.resolve();
      void clearing
        .catch(() => undefined)
        .then(() => {
          if (epoch.live() && library.profile) loadLibrary(TEXT_REFRESHED, 'success');
        });
    });
  }

  if (documentReadyPending(doc)) {
    const onReady = (): void => void checkSession();
    doc.addEventListener('DOMContentLoaded', onReady, { once: true });
    bag.add(() => doc.removeEventListener('DOMContentLoaded', onReady));
  } else {
    void checkSession();
  }

  return {
    checkSession,
    checkReturn,
    signIn,
    account: () => profileCopy(library.profile),
    login: startLogin,
    dispose: () => {
      signIn?.dispose();
      bag.dispose();
    },
  };
}

// Owns the sign-in dialog `ncmQrDialog`: the QR method (a code picture, its 2 s poll and expiry)
// and the text-message method (number checks, the code cooldown with its countdown). A signed-in
// answer goes to the account, which adopts it.

import { setHidden, setText } from '../shell/common/dom';
import { createCleanup } from '../shell/common/cleanup';
import { neteaseRequest, TEXT_FAILED } from './client';
import { errorText, showStatus, type StatusFeedback } from './status-line';
import type { AnswerRecord, MusicLibrary } from './state';
import type { Tone } from '../shell/common/types';
import { closeDialog, openDialog } from '../shell/common/dialog';

export type LoginMode = 'qr' | 'phone';

/** The QR poll's rhythm, ms; one timer, re-armed after each answer. */
export const QR_POLL_MS = 2000;
/** The countdown's repaint rhythm, ms. */
export const CODE_TICK_MS = 1000;
/** The shortest cooldown before another text message may be asked, s. */
export const MIN_COOLDOWN_S = 60;

export const QR_CONFIRMED = 803;
export const QR_EXPIRED = 800;
export const QR_SCANNED = 802;

export const TEXT_QR_MAKING = '正在生成二维码…';
export const TEXT_QR_SHOWN = '请扫码，并在网易云 App 中确认。';
export const TEXT_QR_EXPIRED = '二维码已过期，请重新生成。';
export const TEXT_QR_SCANNED = '已扫码，请在 App 中确认。';
export const TEXT_QR_WAITING = '请使用网易云音乐 App 扫码。';
/** A code picture from an address the page does not show. */
export const TEXT_QR_BAD_IMAGE = '二维码图片无效，请重新生成。';
export const TEXT_PHONE_HINT = '使用网易云账号绑定的手机号。';
export const TEXT_BAD_PHONE = '请输入正确的手机号和国家区号。';
export const TEXT_BAD_CODE = '请输入短信中的数字验证码。';
export const TEXT_CODE_SENDING = '正在发送验证码…';
export const TEXT_CODE_SENT = '验证码已发送，请查看短信。';
export const TEXT_CONFIRMING = '正在确认登录…';
export const TEXT_SEND_CODE = '获取验证码';
export const TEXT_SUBMIT = '登录';
export const TEXT_SUBMIT_BUSY = '请稍候…';

/** The cleaned number and country code of the phone form. */
export interface PhoneFields {
  phone: string;
  countrycode: string;
}

/** Cleans and checks the phone form's two fields; null when they break the rules. */
export function phoneFields(countryText: string, phoneText: string): PhoneFields | null {
  const phone = phoneText.trim().replace(/[\s-]/g, '');
  const countrycode = countryText.trim().replace(/^\+/, '');
  if (!/^[1-9]\d{0,3}$/.test(countrycode) || !/^\d{5,15}$/.test(phone)) return null;
  if (countrycode.length + phone.length > 15) return null;
  if (countrycode === '86' && !/^1[3-9]\d{9}$/.test(phone)) return null;
  return { phone, countrycode };
}

/** The code of the text message, 4 to 8 digits after trimming, or null. */
export function readCaptcha(text: string): string | null {
  const code = text.trim();
  return /^\d{4,8}$/.test(code) ? code : null;
}

/** When the cooldown after a sent code ends: at least 60 s, longer when the server asks. */
export function cooldownEnd(now: number, retryAfter: unknown): number {
  const asked = typeof retryAfter === 'number' && Number.isFinite(retryAfter) ? retryAfter : 0;
  return now + Math.max(MIN_COOLDOWN_S, asked) * 1000;
}

/** Whole seconds left before `until`, rounded up, at least 0. */
export function secondsLeft(until: number, now: number): number {
  return Math.max(0, Math.ceil((until - now) / 1000));
}

export function codeButtonText(seconds: number): string {
  return seconds > 0 ? `${seconds} 秒后重发` : TEXT_SEND_CODE;
}

/** The address a code picture may be shown from: a `data:image/` address, an https address or
 * one on the page's own origin. Anything else is null. */
export function qrImageAddress(value: unknown, origin: string): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!text) return null;
  if (/^data:image\//i.test(text)) return text;
  let address: URL;
  try {
    address = new URL(text, origin);
  } catch {
    return null;
  }
  if (address.protocol === 'https:' || address.origin === origin) return address.href;
  return null;
}

export interface SignInEnv {
  doc: Document;
  /** True while the page is hidden. */
  hidden: () => boolean;
  feedback: () => StatusFeedback | undefined;
}

export interface SignInDialog {
  /** Opens the dialog modally on the remembered method. */
  open: () => void;
  isOpen: () => boolean;
  /** Closes the dialog; its close handling runs at once. */
  close: () => void;
  /** After a return from the back-forward cache while signed out: busy ends and the remembered
   * method starts again (a fresh code in QR mode). */
  resume: () => void;
  /** At page hide: the QR poll and the countdown stop. */
  pause: () => void;
  dispose: () => void;
}

interface DialogElements {
  dialog: HTMLDialogElement;
  close: HTMLButtonElement;
  tabs: HTMLElement;
  qrTab: HTMLButtonElement;
  phoneTab: HTMLButtonElement;
  qrPanel: HTMLElement;
  qrImage: HTMLImageElement;
  qrStatus: HTMLElement;
  qrRetry: HTMLButtonElement;
  phonePanel: HTMLElement;
  phoneForm: HTMLFormElement;
  countryCode: HTMLInputElement;
  phone: HTMLInputElement;
  phoneCode: HTMLInputElement;
  sendCode: HTMLButtonElement;
  phoneStatus: HTMLElement;
  phoneSubmit: HTMLButtonElement;
}

function findElements(doc: Document): DialogElements | null {
  const ids: Record<keyof DialogElements, string> = {
    dialog: 'ncmQrDialog',
    close: 'ncmQrClose',
    tabs: 'ncmLoginTabs',
    qrTab: 'ncmQrTab',
    phoneTab: 'ncmPhoneTab',
    qrPanel: 'ncmQrPanel',
    qrImage: 'ncmQrImage',
    qrStatus: 'ncmQrStatus',
    qrRetry: 'ncmQrRetry',
    phonePanel: 'ncmPhonePanel',
    phoneForm: 'ncmPhoneForm',
    countryCode: 'ncmCountryCode',
    phone: 'ncmPhone',
    phoneCode: 'ncmPhoneCode',
    sendCode: 'ncmSendCode',
    phoneStatus: 'ncmPhoneStatus',
    phoneSubmit: 'ncmPhoneSubmit',
  };
  const found: Partial<Record<keyof DialogElements, HTMLElement>> = {};
  for (const [name, id] of Object.entries(ids) as Array<[keyof DialogElements, string]>) {
    const element = doc.getElementById(id);
    if (!element) return null;
    found[name] = element;
  }
  return found as DialogElements;
}

/** Wires the sign-in dialog; null without its markup. `accept` adopts a signed-in answer and
 * returns false when the answer carries no usable account. */
export function startSignIn(
  library: MusicLibrary,
  env: SignInEnv,
  accept: (answer: AnswerRecord) => boolean,
): SignInDialog | null {
  const found = findElements(env.doc);
  if (!found) return null;
  const el = found;
  const { setTimeout, clearTimeout, now } = library.env;
  const bag = createCleanup();

  let loginMode: LoginMode = 'qr';
  let loginRevision = 0;
  let qrRevision = 0;
  let qrTimer: unknown = null;
  let qrExpires = 0;
  let phoneBusy = false;
  let codeUntil = 0;
  let codeTimer: unknown = null;
  // True from an opening until its close handling ran, so that handling runs once.
  let opened = false;

  const isOpen = (): boolean => el.dialog.hasAttribute('open');
  const status = (host: HTMLElement, text: string, tone: Tone): void =>
    showStatus(env.feedback(), host, text, tone);

  const stopQR = (): void => {
    qrRevision += 1;
    if (qrTimer !== null) clearTimeout(qrTimer);
    qrTimer = null;
  };

  const qrLive = (revision: number): boolean => revision === qrRevision && loginMode === 'qr' && isOpen();

  const offerRetry = (text: string, tone: Tone): void => {
    status(el.qrStatus, text, tone);
    setHidden(el.qrRetry, false);
  };

  const schedulePoll = (revision: number): void => {
    if (qrTimer !== null) clearTimeout(qrTimer);
    qrTimer = setTimeout(() => {
      qrTimer = null;
      void pollQR(revision);
    }, QR_POLL_MS);
  };

  /** One QR request; null after a failure, which offers the retry while the counter holds. */
  const qrRequest = async (route: string, revision: number): Promise<AnswerRecord | null> => {
    try {
      return await neteaseRequest(library, route, { post: true });
    } catch (error) {
      if (revision === qrRevision) offerRetry(errorText(error), 'danger');
      return null;
    }
  };

  const createQR = async (): Promise<void> => {
    stopQR();
    const revision = qrRevision;
    setHidden(el.qrRetry, true);
    setHidden(el.qrImage, true);
    status(el.qrStatus, TEXT_QR_MAKING, 'info');
    const answer = await qrRequest('/qr', revision);
    if (!answer || !qrLive(revision)) return;
    const address = qrImageAddress(answer.image, library.env.origin);
    if (address === null) {
      offerRetry(TEXT_QR_BAD_IMAGE, 'danger');
      return;
    }
    // Without an expiry of its own the code lives until the server answers "expired".
    qrExpires =
      typeof answer.expiresAt === 'number' && Number.isFinite(answer.expiresAt) ? answer.expiresAt : Infinity;
    if (el.qrImage.getAttribute('src') !== address) el.qrImage.src = address;
    setHidden(el.qrImage, false);
    status(el.qrStatus, TEXT_QR_SHOWN, 'info');
    schedulePoll(revision);
  };

  const pollQR = async (revision: number): Promise<void> => {
    if (!qrLive(revision)) return;
    if (now() >= qrExpires) {
      offerRetry(TEXT_QR_EXPIRED, 'warning');
      return;
    }
    if (env.hidden()) {
      schedulePoll(revision);
      return;
    }
    const answer = await qrRequest('/qr/check', revision);
    if (!answer || !qrLive(revision)) return;
    switch (Number(answer.code)) {
      case QR_CONFIRMED:
        if (!accept(answer)) offerRetry(TEXT_FAILED, 'danger');
        return;
      case QR_EXPIRED:
        offerRetry(TEXT_QR_EXPIRED, 'warning');
        return;
      case QR_SCANNED:
        status(el.qrStatus, TEXT_QR_SCANNED, 'info');
        schedulePoll(revision);
        return;
      default:
        status(el.qrStatus, TEXT_QR_WAITING, 'info');
        schedulePoll(revision);
    }
  };

  const stopCountdown = (): void => {
    if (codeTimer !== null) clearTimeout(codeTimer);
    codeTimer = null;
  };

  const paintCodeButton = (): void => {
    const seconds = secondsLeft(codeUntil, now());
    setText(el.sendCode, codeButtonText(seconds));
    const disabled = phoneBusy || seconds > 0;
    if (el.sendCode.disabled !== disabled) el.sendCode.disabled = disabled;
    if (seconds === 0) stopCountdown();
  };

  const tick = (): void => {
    codeTimer = setTimeout(() => {
      codeTimer = null;
      paintCodeButton();
      if (secondsLeft(codeUntil, now()) > 0) tick();
    }, CODE_TICK_MS);
  };

  const restartCountdown = (): void => {
    stopCountdown();
    if (secondsLeft(codeUntil, now()) > 0) tick();
  };

  const setPhoneBusy = (busy: boolean): void => {
    phoneBusy = busy;
    for (const control of [el.countryCode, el.phone, el.phoneCode, el.phoneSubmit, el.qrTab, el.phoneTab]) {
      if (control.disabled !== busy) control.disabled = busy;
    }
    setText(el.phoneSubmit, busy ? TEXT_SUBMIT_BUSY : TEXT_SUBMIT);
    paintCodeButton();
  };

  const switchLogin = (method: LoginMode, focus: boolean): void => {
    if (phoneBusy) return;
    loginMode = method;
    stopQR();
    const qr = method === 'qr';
    setHidden(el.qrPanel, !qr);
    setHidden(el.phonePanel, qr);
    for (const [tab, chosen] of [
      [el.qrTab, qr],
      [el.phoneTab, !qr],
    ] as const) {
      tab.setAttribute('aria-selected', String(chosen));
      tab.tabIndex = chosen ? 0 : -1;
    }
    if (focus) (qr ? el.qrTab : el.phoneTab).focus();
    if (qr) {
      void createQR();
    } else {
      paintCodeButton();
      if (codeTimer === null && secondsLeft(codeUntil, now()) > 0) tick();
    }
  };

  /** The end of a phone step whose counter is unchanged: its failure text, then busy ends. */
  const phoneFailed = (revision: number, text: string): void => {
    if (revision !== loginRevision) return;
    status(el.phoneStatus, text, 'danger');
    setPhoneBusy(false);
  };

  /** One text-message request; null when it failed (shown while the counter holds) or when the
   * counter moved or the dialog closed meanwhile. */
  const phoneRequest = async (
    route: string,
    payload: PhoneFields & { captcha?: string },
    revision: number,
  ): Promise<AnswerRecord | null> => {
    let answer: AnswerRecord;
    try {
      answer = await neteaseRequest(library, route, { post: true, payload });
    } catch (error) {
      phoneFailed(revision, errorText(error));
      return null;
    }
    return revision === loginRevision && isOpen() ? answer : null;
  };

  const sendPhoneCode = async (): Promise<void> => {
    if (phoneBusy || secondsLeft(codeUntil, now()) > 0) return;
    const revision = loginRevision;
    const fields = phoneFields(el.countryCode.value, el.phone.value);
    if (!fields) {
      status(el.phoneStatus, TEXT_BAD_PHONE, 'danger');
      return;
    }
    setPhoneBusy(true);
    status(el.phoneStatus, TEXT_CODE_SENDING, 'info');
    const answer = await phoneRequest('/phone/code', fields, revision);
    if (!answer) return;
    codeUntil = cooldownEnd(now(), answer.retryAfter);
    paintCodeButton();
    restartCountdown();
    status(el.phoneStatus, TEXT_CODE_SENT, 'success');
    setPhoneBusy(false);
  };

  const loginPhone = async (): Promise<void> => {
    if (phoneBusy) return;
    const revision = loginRevision;
    const fields = phoneFields(el.countryCode.value, el.phone.value);
    if (!fields) {
      status(el.phoneStatus, TEXT_BAD_PHONE, 'danger');
      return;
    }
    const captcha = readCaptcha(el.phoneCode.value);
    if (captcha === null) {
      status(el.phoneStatus, TEXT_BAD_CODE, 'danger');
      return;
    }
    setPhoneBusy(true);
    status(el.phoneStatus, TEXT_CONFIRMING, 'info');
    const answer = await phoneRequest('/phone/login', { ...fields, captcha }, revision);
    if (!answer) return;
    if (!accept(answer)) phoneFailed(revision, TEXT_FAILED);
  };

  const onClosed = (): void => {
    if (!opened) return;
    opened = false;
    loginRevision += 1;
    stopQR();
    // The cooldown itself stays, so a reopened dialog counts on.
    stopCountdown();
    setPhoneBusy(false);
    el.phoneCode.value = '';
    el.phone.value = '';
    status(el.phoneStatus, TEXT_PHONE_HINT, 'info');
  };

  bag.listen(el.dialog, 'close', onClosed);
  bag.listen(el.close, 'click', () => closeDialog(el.dialog));
  bag.listen(el.qrTab, 'click', () => switchLogin('qr', false));
  bag.listen(el.phoneTab, 'click', () => switchLogin('phone', false));
  bag.listen(el.tabs, 'keydown', (event) => {
    let method: LoginMode | null = null;
    if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') method = loginMode === 'qr' ? 'phone' : 'qr';
    else if (event.key === 'Home') method = 'qr';
    else if (event.key === 'End') method = 'phone';
    if (method === null) return;
    event.preventDefault();
    switchLogin(method, true);
  });
  bag.listen(el.qrRetry, 'click', () => void createQR());
  bag.listen(el.sendCode, 'click', () => void sendPhoneCode());
  bag.listen(el.phoneForm, 'submit', (event) => {
    event.preventDefault();
    void loginPhone();
  });
  bag.add(() => {
    stopQR();
    stopCountdown();
  });

  return {
    open: () => {
      openDialog(el.dialog);
      opened = true;
      switchLogin(loginMode, false);
    },
    isOpen,
    close: () => {
      stopQR();
      closeDialog(el.dialog);
      onClosed();
    },
    resume: () => {
      if (!isOpen()) return;
      setPhoneBusy(false);
      switchLogin(loginMode, false);
    },
    pause: () => {
      stopQR();
      stopCountdown();
    },
    dispose: () => bag.dispose(),
  };
}

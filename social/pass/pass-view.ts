// Paints the VOLTIR Pass account's controls: the sidebar's `tamoAccountButton`, the sign-in form and
// sign-out in `tamoAccountSettings`, the share switches and the status lines.

import { setHidden, setText } from '../../shell/common/dom';
import type { Tone } from '../../shell/common/types';
import { accountName, TEXT_BUTTON_SIGNED_OUT, type AccountModel } from './pass-core';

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

/**
 * Collects the elements once so that the painting code needs no lookups. An id that is absent
 * gives null, and so does an id on the wrong kind of element for the form, the two inputs and the
 * submit button. The painters below accept null, so a page may carry only some of the controls.
 */
export function findAccountElements(doc: Document): AccountElements {
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);
  const form = byId('tamoPassLogin');
  const code = byId('tamoPassCode');
  const password = byId('tamoPassPassword');
  // The button has no id of its own and is found inside the form, so without the form it is null
  // as well.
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

/**
 * The `in` test passes over elements without a `disabled` property, such as a div, and the
 * comparison avoids a write when the state already matches.
 */
function setDisabled(element: HTMLElement | null, disabled: boolean): void {
  if (element && 'disabled' in element && (element as HTMLButtonElement).disabled !== disabled)
    (element as HTMLButtonElement).disabled = disabled;
}

/**
 * A missing attribute reads as null, which differs from both 'true' and 'false', so the first
 * paint writes the value even when the switch is off.
 */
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
  // Control depends on sharing: with an unrestricted account and `sharing` false, this switch is
  // disabled while the next line still shows the stored `control` value.
  setDisabled(elements.control, !account || model.restricted || !model.sharing);
  setChecked(elements.control, model.control);
  setText(elements.summary, account ? `已登录 · ${name}` : '未登录');
}

/** Writes a status line through the shared feedback when it exists. */
export function writeStatus(win: Window, line: HTMLElement | null, text: string, tone: Tone): void {
  if (!line) return;
  const feedback = win.QuorRadioFeedback;
  // The shared feedback takes over the whole write; the lines after it are the fallback, which
  // sets the text and the tone attribute itself.
  if (feedback) return feedback.set(line, text, tone);
  setText(line, text);
  line.setAttribute('data-radio-tone', tone);
}

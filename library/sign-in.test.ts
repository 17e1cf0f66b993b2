/*
 * Checks sign-in at two levels: the pure helpers through tables of inputs and results, then the
 * dialog itself on the loaded page, with fake timers and a scripted server. `start` joins the
 * dialog to the `routes` table and the request `log`; a test swaps a route, moves the clock, then
 * reads the page's texts, the request counts and the answers in `accepted`. Date and timers share
 * one fake clock, so code expiry and cooldown move in step with the polls. After each dialog test
 * the teardown disposes the dialog and expects no pending timer and no caught error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  codeButtonText,
  cooldownEnd,
  phoneFields,
  qrImageAddress,
  readCaptcha,
  secondsLeft,
  startSignIn,
  type SignInDialog,
} from './sign-in';
import { ORIGIN, scriptedFetch, testLibrary, type Answer } from './library.testing';
import type { AnswerRecord } from './state';
import { loadPage, watchErrors } from '../shell/page.testing';

describe('the phone form checks', () => {
  // The rows sit on the limits. For 86 the number needs eleven digits with an accepted prefix:
  // 138… passes, 128… and 238… fail. Elsewhere five digits pass and four fail, and 4 + 11 = 15
  // digits with the country code pass while 4 + 12 = 16 fail. Spaces, hyphens and a single leading
  // plus are dropped, but a letter, a second plus, a leading zero or a five-digit country code
  // gives null.
  it.each([
    ['86', '13800138000', { countrycode: '86', phone: '13800138000' }],
    ['+86', ' 138 0013-8000 ', { countrycode: '86', phone: '13800138000' }],
    [' +1 ', '415-555-0100', { countrycode: '1', phone: '4155550100' }],
    ['852', '91234567', { countrycode: '852', phone: '91234567' }],
    ['44', '12345', { countrycode: '44', phone: '12345' }],
    ['1234', '12345678901', { countrycode: '1234', phone: '12345678901' }],
    ['86', '12800138000', null],
    ['86', '1380013800', null],
    ['86', '23800138000', null],
    ['1234', '123456789012', null],
    ['44', '1234', null],
    ['0086', '13800138000', null],
    ['012', '12345678', null],
    ['12345', '12345678', null],
    ['++86', '13800138000', null],
    ['', '13800138000', null],
    ['86', '138a0013800', null],
  ])('country code %j and number %j give %j', (country, phone, expected) => {
    expect(phoneFields(country, phone)).toEqual(expected);
  });

  // Four and eight digits are the accepted ends, three and nine the refused neighbours; outer
  // spaces are trimmed before the check.
  it.each([
    ['1234', '1234'],
    [' 12345678 ', '12345678'],
    ['123', null],
    ['123456789', null],
    ['12a4', null],
    ['', null],
  ])('the code %j reads %j', (text, expected) => {
    expect(readCaptcha(text)).toBe(expected);
  });
});

describe('the cooldown', () => {
  // Sixty seconds is the floor: 30 is raised to 60, while 90 stands and ends at 1000 + 90 × 1000 =
  // 91000 ms. A numeric string, NaN or Infinity counts as no value and falls back to 60.
  it.each([
    [undefined, 60],
    [30, 60],
    [60, 60],
    [90, 90],
    ['90', 60],
    [Number.NaN, 60],
    [Infinity, 60],
  ])('retryAfter %j gives %i s', (retryAfter, seconds) => {
    expect(cooldownEnd(1000, retryAfter)).toBe(1000 + seconds * 1000);
  });

  // Part seconds round up, so the button stays locked until the end is truly reached: 60000 −
  // 59001 leaves 999 ms, shown as 1 s. At or past the end the result is 0, not a negative number,
  // and the label returns to its idle text.
  it.each([
    [60000, 0, 60, '60 秒后重发'],
    [60000, 1, 60, '60 秒后重发'],
    [60000, 59001, 1, '1 秒后重发'],
    [60000, 60000, 0, '获取验证码'],
    [60000, 99999, 0, '获取验证码'],
  ])('until %i at %i: %i s left, the button reads %j', (until, now, seconds, text) => {
    expect(secondsLeft(until, now)).toBe(seconds);
    expect(codeButtonText(secondsLeft(until, now))).toBe(text);
  });
});

describe('the QR picture address', () => {
  // Accepted are `data:image/` addresses in either letter case, https from another host, and the
  // page's own origin, to which a relative path is resolved. Plain http elsewhere, other schemes,
  // other data types and values that are not strings give null, which the dialog treats as an
  // invalid picture.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['DATA:image/svg+xml;utf8,<svg/>', 'DATA:image/svg+xml;utf8,<svg/>'],
    ['https://p1.music.126.net/qr.png', 'https://p1.music.126.net/qr.png'],
    ['/api/drive/netease/qr/image.png', `${ORIGIN}/api/drive/netease/qr/image.png`],
    [`${ORIGIN}/qr.png`, `${ORIGIN}/qr.png`],
    ['http://other.test/qr.png', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['blob:https://other.test/1', null],
    ['', null],
    [42, null],
    [null, null],
  ])('%j is shown as %j', (value, expected) => {
    expect(qrImageAddress(value, ORIGIN)).toBe(expected);
  });
});

const QR_IMAGE = 'data:image/png;base64,iVBORw0KGgo=';

describe('the sign-in dialog', () => {
  const errors = watchErrors();
  let dialog: SignInDialog | null;
  let log: string[];
  let routes: Record<string, (init?: RequestInit) => Answer | Promise<Answer>>;
  let hidden: boolean;
  let accepted: AnswerRecord[];

  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  // Advancing by zero moves no time but lets settled promises run their follow-ups, so a scripted
  // answer reaches the page without a poll coming due.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  // Compares whole log lines, so the count for `/qr` leaves out the requests to `/qr/check`.
  const posts = (route: string) => log.filter((line) => line === `POST /api/drive/netease${route}`).length;
  const text = (id: string) => byId(id).textContent?.trim();

  /** A server answering one route each; a route may return a promise the test resolves later. */
  const start = () => {
    const fetchMock = scriptedFetch(log, (url, init) => {
      const route = new URL(url, ORIGIN).pathname.replace('/api/drive/netease', '');
      // The route is looked up when the request arrives, so a test may replace an entry after
      // `start` and the next request gets the new answer.
      return routes[route]?.(init) ?? { status: 404, body: { error: '没有这个接口' } };
    });
    // `Date.now` is the faked one here, so the library's clock advances together with the timers.
    const library = testLibrary({ fetch: fetchMock, now: () => Date.now() });
    dialog = startSignIn(
      library,
      { doc: document, hidden: () => hidden, feedback: () => undefined },
      (answer) => {
        accepted.push(answer);
        // Returning false tells the dialog that the answer holds no account, which it shows as a
        // failure; with a profile this callback closes the dialog itself.
        if (!answer.profile) return false;
        dialog?.close();
        return true;
      },
    );
    return { library };
  };

  /** An answer the test releases when it wants. */
  const held = () => {
    let release: (answer: Answer) => void = () => undefined;
    // The promise's executor runs at once, so `release` already holds the real resolver when
    // `held` returns. The test can then act between the request and its answer.
    const promise = new Promise<Answer>((resolve) => (release = resolve));
    return { answer: () => promise, release: (answer: Answer) => release(answer) };
  };

  beforeEach(() => {
    // The fake clock comes first, so whatever the page or the dialog schedules afterwards lands on
    // it. It starts at 1,000,000 ms, and the expiry in the `/qr` route is computed from it at
    // request time.
    vi.useFakeTimers({ now: 1_000_000 });
    loadPage();
    log = [];
    hidden = false;
    accepted = [];
    routes = {
      '/qr': () => ({ body: { image: QR_IMAGE, expiresAt: Date.now() + 60000 } }),
      '/qr/check': () => ({ body: { code: 801 } }),
      '/phone/code': () => ({ body: { ok: true, retryAfter: 60 } }),
      '/phone/login': () => ({ body: { profile: { id: '90017', nickname: '晨读的人' } } }),
    };
  });

  afterEach(() => {
    dialog?.dispose();
    dialog = null;
    // Counted after the disposal and before real timers return, because the count exists for fake
    // timers alone. A poll or countdown that survives `dispose` fails the test here.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
    expect(errors.take()).toEqual([]);
  });

  it('shows a code, polls every 2 s with the matching texts and hands the confirmed answer over', async () => {
    start();
    dialog?.open();
    expect(text('ncmQrStatus')).toBe('正在生成二维码…');
    await flush();
    expect(byId<HTMLImageElement>('ncmQrImage')).toMatchObject({ hidden: false, src: QR_IMAGE });
    expect(text('ncmQrStatus')).toBe('请扫码，并在网易云 App 中确认。');
    // Showing the picture does not poll yet; the first check waits a full interval.
    expect(posts('/qr/check')).toBe(0);

    await vi.advanceTimersByTimeAsync(2000);
    expect([posts('/qr/check'), text('ncmQrStatus')]).toEqual([1, '请使用网易云音乐 App 扫码。']);
    routes['/qr/check'] = () => ({ body: { code: 802 } });
    // Splitting the second interval into 1999 ms + 1 ms pins it from both sides: no request just
    // before 2 s, one exactly at 2 s.
    await vi.advanceTimersByTimeAsync(1999);
    expect(posts('/qr/check')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([posts('/qr/check'), text('ncmQrStatus')]).toEqual([2, '已扫码，请在 App 中确认。']);

    routes['/qr/check'] = () => ({ body: { code: 803, profile: { id: '90017' } } });
    await vi.advanceTimersByTimeAsync(2000);
    expect(accepted).toEqual([{ code: 803, profile: { id: '90017' } }]);
    expect(dialog?.isOpen()).toBe(false);
    // Three more intervals pass after the confirmation, and the count stays at the three checks
    // already made.
    await vi.advanceTimersByTimeAsync(6000);
    expect(posts('/qr/check')).toBe(3);
  });

  it('stops at the expiry by the clock and makes a new code on retry', async () => {
    // With the expiry at 3 s, the check at 2 s is sent, but by 4 s the clock is past the limit.
    // The count therefore stays at 1 although the server would still have answered 801.
    routes['/qr'] = () => ({ body: { image: QR_IMAGE, expiresAt: Date.now() + 3000 } });
    start();
    dialog?.open();
    await vi.advanceTimersByTimeAsync(4000);
    expect(posts('/qr/check')).toBe(1);
    expect(text('ncmQrStatus')).toBe('二维码已过期，请重新生成。');
    expect(byId('ncmQrStatus').getAttribute('data-radio-tone')).toBe('warning');
    expect(byId('ncmQrRetry').hidden).toBe(false);

    byId('ncmQrRetry').click();
    // Read before the new answer arrives: the retry button goes away on the click itself, so a
    // second click cannot ask for another code meanwhile.
    expect(byId('ncmQrRetry').hidden).toBe(true);
    await flush();
    expect(posts('/qr')).toBe(2);
    expect(text('ncmQrStatus')).toBe('请扫码，并在网易云 App 中确认。');
    dialog?.close();
  });

  // The confirmation row has code 803 but no profile, so the accept callback returns false and the
  // dialog shows the general failure text instead of closing.
  it.each([
    ['an expired answer', () => ({ body: { code: 800 } }), '二维码已过期，请重新生成。', 'warning'],
    ['a failed check', () => ({ status: 502, body: { error: '服务暂不可用' } }), '服务暂不可用', 'danger'],
    ['a confirmation without an account', () => ({ body: { code: 803 } }), '网易云请求失败。', 'danger'],
  ])('%s ends the polling and offers the retry', async (_label, check, status, tone) => {
    routes['/qr/check'] = check;
    start();
    dialog?.open();
    await vi.advanceTimersByTimeAsync(2000);
    expect([text('ncmQrStatus'), byId('ncmQrStatus').getAttribute('data-radio-tone')]).toEqual([
      status,
      tone,
    ]);
    expect(byId('ncmQrRetry').hidden).toBe(false);
    // Three further intervals without a request show that polling has ended, not merely paused for
    // one round.
    await vi.advanceTimersByTimeAsync(6000);
    expect(posts('/qr/check')).toBe(1);
    dialog?.close();
  });

  it.each([['javascript:alert(1)'], ['http://other.test/qr.png'], [42]])(
    'refuses the picture %j and offers the retry',
    async (image) => {
      routes['/qr'] = () => ({ body: { image, expiresAt: Date.now() + 60000 } });
      start();
      dialog?.open();
      await flush();
      expect(byId<HTMLImageElement>('ncmQrImage')).toMatchObject({ hidden: true });
      // A refused value must not reach the `src` attribute at all; hiding the picture alone would
      // still let the browser try to load it.
      expect(byId('ncmQrImage').hasAttribute('src')).toBe(false);
      expect(text('ncmQrStatus')).toBe('二维码图片无效，请重新生成。');
      expect(byId('ncmQrRetry').hidden).toBe(false);
      await vi.advanceTimersByTimeAsync(4000);
      expect(posts('/qr/check')).toBe(0);
      dialog?.close();
    },
  );

  it('sends nothing while the page is hidden but keeps its 2 s rhythm', async () => {
    start();
    dialog?.open();
    await flush();
    hidden = true;
    await vi.advanceTimersByTimeAsync(10000);
    expect(posts('/qr/check')).toBe(0);
    // Five intervals pass with no request, yet one timer is still pending: the loop keeps
    // rescheduling while hidden, so it picks up again without being restarted.
    expect(vi.getTimerCount()).toBe(1);
    hidden = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(posts('/qr/check')).toBe(1);
    dialog?.close();
  });

  // The two actions are functions because `dialog` and the tab exist only once the test body runs.
  // The held answer is a full confirmation, so failing to drop it would show up in `accepted`.
  it.each([
    ['the dialog closed', () => dialog?.close()],
    ['a switch to the phone tab', () => byId('ncmPhoneTab').click()],
  ])('drops a QR answer that arrives after %s', async (_label, leave) => {
    const check = held();
    routes['/qr/check'] = check.answer;
    start();
    dialog?.open();
    await vi.advanceTimersByTimeAsync(2000);
    expect(posts('/qr/check')).toBe(1);
    leave();
    check.release({ body: { code: 803, profile: { id: '90017' } } });
    await vi.advanceTimersByTimeAsync(4000);
    expect(accepted).toEqual([]);
    expect(posts('/qr/check')).toBe(1);
    dialog?.close();
  });

  it('drops a code picture that arrives after the dialog closed', async () => {
    const made = held();
    routes['/qr'] = made.answer;
    start();
    dialog?.open();
    // Closed before any answer, so the late picture must neither appear nor start the polling; two
    // intervals then pass without a check.
    dialog?.close();
    made.release({ body: { image: QR_IMAGE, expiresAt: Date.now() + 60000 } });
    await vi.advanceTimersByTimeAsync(4000);
    expect(byId('ncmQrImage').hidden).toBe(true);
    expect(posts('/qr/check')).toBe(0);
  });

  it('switches the method with the arrow, Home and End keys and focuses the chosen tab', async () => {
    start();
    dialog?.open();
    const tabs = byId('ncmLoginTabs');
    const press = (key: string) => {
      // The event bubbles from the tab and can be cancelled. The returned flag tells whether the
      // dialog took the key: true for an arrow, false for a plain letter, which keeps its normal
      // effect.
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      byId('ncmQrTab').dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(press('ArrowRight')).toBe(true);
    const state = () => ({
      qr: [
        byId('ncmQrTab').getAttribute('aria-selected'),
        byId('ncmQrTab').tabIndex,
        byId('ncmQrPanel').hidden,
      ],
      phone: [
        byId('ncmPhoneTab').getAttribute('aria-selected'),
        byId('ncmPhoneTab').tabIndex,
        byId('ncmPhonePanel').hidden,
      ],
      focus: document.activeElement?.id,
    });
    // The chosen tab has tabindex 0 and the other −1, so the Tab key stops once in the group;
    // focus follows the choice.
    expect(state()).toEqual({ qr: ['false', -1, true], phone: ['true', 0, false], focus: 'ncmPhoneTab' });
    press('Home');
    expect(state()).toEqual({ qr: ['true', 0, false], phone: ['false', -1, true], focus: 'ncmQrTab' });
    press('End');
    expect(state().focus).toBe('ncmPhoneTab');
    expect(press('a')).toBe(false);
    expect(tabs.getAttribute('role')).toBe('tablist');
    await flush();
    dialog?.close();
  });

  const fillPhone = (country = '86', phone = '13800138000') => {
    byId<HTMLInputElement>('ncmCountryCode').value = country;
    byId<HTMLInputElement>('ncmPhone').value = phone;
  };

  // Opening starts on the QR method and already requests a picture before the switch, so tests
  // through this helper have one `/qr` request in the log.
  const openPhone = () => {
    start();
    dialog?.open();
    byId('ncmPhoneTab').click();
  };

  it.each([
    [undefined, 60],
    [30, 60],
    [90, 90],
  ])('a sent code with retryAfter %j counts down %i s, once a second', async (retryAfter, seconds) => {
    routes['/phone/code'] = () => ({ body: { ok: true, retryAfter } });
    openPhone();
    fillPhone('+86', '138 0013 8000');
    // Sending a code locks the sign-in button as well, since both actions share one busy state
    // until the answer arrives.
    byId('ncmSendCode').click();
    expect(text('ncmPhoneStatus')).toBe('正在发送验证码…');
    expect(byId<HTMLButtonElement>('ncmPhoneSubmit')).toMatchObject({
      disabled: true,
      textContent: '请稍候…',
    });
    await flush();
    const send = byId<HTMLButtonElement>('ncmSendCode');
    expect([send.textContent, send.disabled, text('ncmPhoneStatus')]).toEqual([
      `${seconds} 秒后重发`,
      true,
      '验证码已发送，请查看短信。',
    ]);
    expect(byId<HTMLButtonElement>('ncmPhoneSubmit')).toMatchObject({ disabled: false, textContent: '登录' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(send.textContent).toBe(`${seconds - 1} 秒后重发`);
    // A click on a disabled button does nothing, so the count of sent codes below remains 1.
    send.click();
    // One second has already passed, so the remaining `seconds - 1` bring the label to its idle
    // text. The countdown then leaves no timer behind, even with the dialog still open.
    await vi.advanceTimersByTimeAsync((seconds - 1) * 1000);
    expect([send.textContent, send.disabled]).toEqual(['获取验证码', false]);
    expect(posts('/phone/code')).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    dialog?.close();
  });

  it('sends the cleaned number and country code', async () => {
    const bodies: unknown[] = [];
    routes['/phone/code'] = (init) => {
      bodies.push(JSON.parse(typeof init?.body === 'string' ? init.body : ''));
      return { body: { retryAfter: 60 } };
    };
    openPhone();
    fillPhone(' +852 ', '9123-4567');
    byId('ncmSendCode').click();
    await flush();
    // The body carries the cleaned values, not the typed ones: " +852 " is sent as 852 and
    // 9123-4567 as 91234567.
    expect(bodies).toEqual([{ phone: '91234567', countrycode: '852' }]);
    dialog?.close();
  });

  it('refuses a bad number or code on the status line without a request', async () => {
    openPhone();
    fillPhone('86', '12800138000');
    byId('ncmSendCode').click();
    expect([text('ncmPhoneStatus'), byId('ncmPhoneStatus').getAttribute('data-radio-tone')]).toEqual([
      '请输入正确的手机号和国家区号。',
      'danger',
    ]);
    fillPhone();
    byId<HTMLInputElement>('ncmPhoneCode').value = '12a4';
    // `requestSubmit` fires the form's submit event as a real press would; `submit()` would skip
    // the dialog's handler.
    byId<HTMLFormElement>('ncmPhoneForm').requestSubmit();
    expect(text('ncmPhoneStatus')).toBe('请输入短信中的数字验证码。');
    await flush();
    // The one request is the picture fetched on opening; neither refused input reached the server.
    expect(log).toEqual(['POST /api/drive/netease/qr']);
    dialog?.close();
  });

  it('keeps the method while a text-message request runs', async () => {
    const sending = held();
    routes['/phone/code'] = sending.answer;
    openPhone();
    fillPhone();
    byId('ncmSendCode').click();
    expect([
      byId<HTMLButtonElement>('ncmQrTab').disabled,
      byId<HTMLButtonElement>('ncmPhoneTab').disabled,
    ]).toEqual([true, true]);
    // Sent to the tab list itself, so the disabled tabs play no part: the key handler has to
    // respect the busy state on its own, or Home would switch to the QR method.
    byId('ncmLoginTabs').dispatchEvent(new KeyboardEvent('keydown', { key: 'Home', bubbles: true }));
    expect(byId('ncmPhonePanel').hidden).toBe(false);
    sending.release({ body: { retryAfter: 60 } });
    await flush();
    expect(byId<HTMLButtonElement>('ncmQrTab').disabled).toBe(false);
    dialog?.close();
  });

  it('drops a code answer after the dialog closed and starts no cooldown', async () => {
    const sending = held();
    routes['/phone/code'] = sending.answer;
    openPhone();
    fillPhone();
    byId('ncmSendCode').click();
    dialog?.close();
    // Closing empties the number, puts the country code back to 86 and restores the hint, and the
    // late answer below must not disturb any of that.
    expect(byId<HTMLInputElement>('ncmPhone').value).toBe('');
    expect(byId<HTMLInputElement>('ncmCountryCode').value).toBe('86');
    expect(text('ncmPhoneStatus')).toBe('使用网易云账号绑定的手机号。');
    sending.release({ body: { retryAfter: 60 } });
    await flush();
    expect([text('ncmSendCode'), byId<HTMLButtonElement>('ncmSendCode').disabled]).toEqual([
      '获取验证码',
      false,
    ]);
    expect(text('ncmPhoneStatus')).toBe('使用网易云账号绑定的手机号。');
  });

  it('counts on through a closed dialog: reopened on the phone tab it shows the seconds left', async () => {
    openPhone();
    fillPhone();
    byId('ncmSendCode').click();
    await flush();
    dialog?.close();
    expect(vi.getTimerCount()).toBe(0);
    // The cooldown is held as an end time, not as a running count. No timer runs while the dialog
    // is closed, yet after 20 s the reopened dialog shows 60 − 20 = 40.
    await vi.advanceTimersByTimeAsync(20000);
    dialog?.open();
    expect([text('ncmSendCode'), byId<HTMLButtonElement>('ncmSendCode').disabled]).toEqual([
      '40 秒后重发',
      true,
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(text('ncmSendCode')).toBe('39 秒后重发');
    dialog?.close();
  });

  it('signs in with the code and hands the answer over', async () => {
    const bodies: unknown[] = [];
    routes['/phone/login'] = (init) => {
      bodies.push(JSON.parse(typeof init?.body === 'string' ? init.body : ''));
      return { body: { profile: { id: '90017' } } };
    };
    openPhone();
    fillPhone();
    byId<HTMLInputElement>('ncmPhoneCode').value = ' 246810 ';
    byId<HTMLFormElement>('ncmPhoneForm').requestSubmit();
    expect(text('ncmPhoneStatus')).toBe('正在确认登录…');
    await flush();
    expect(bodies).toEqual([{ phone: '13800138000', countrycode: '86', captcha: '246810' }]);
    // The answer is passed on as received. The accept callback then closes the dialog, which also
    // clears the typed code.
    expect(accepted).toEqual([{ profile: { id: '90017' } }]);
    expect(dialog?.isOpen()).toBe(false);
    expect(byId<HTMLInputElement>('ncmPhoneCode').value).toBe('');
  });

  it('shows a failed sign-in and ends busy', async () => {
    // The server's own error text goes to the status line; the dialog stays open and its button
    // works again, so the reader can correct the code.
    routes['/phone/login'] = () => ({ status: 400, body: { error: '验证码错误。' } });
    openPhone();
    fillPhone();
    byId<HTMLInputElement>('ncmPhoneCode').value = '1357';
    byId<HTMLFormElement>('ncmPhoneForm').requestSubmit();
    await flush();
    expect([text('ncmPhoneStatus'), byId<HTMLButtonElement>('ncmPhoneSubmit').disabled]).toEqual([
      '验证码错误。',
      false,
    ]);
    expect(dialog?.isOpen()).toBe(true);
    dialog?.close();
  });

  it('stops the poll and the countdown at page hide and starts the method again on resume', async () => {
    start();
    dialog?.open();
    await flush();
    // Pausing before the first check cancels the poll: three intervals pass without a request.
    // Resuming asks for a new code instead of reusing the old picture, and the 2 s wait starts
    // over from there.
    dialog?.pause();
    await vi.advanceTimersByTimeAsync(6000);
    expect(posts('/qr/check')).toBe(0);
    dialog?.resume();
    await flush();
    expect(posts('/qr')).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(posts('/qr/check')).toBe(1);
    dialog?.close();
  });
});

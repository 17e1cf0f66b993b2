/*
 * Checks the output device code in two groups. The first calls the status, row, hint, answer and
 * placement functions with plain values. The second runs the started module on a small page with a
 * fake host channel: each request is recorded in `sent` and answered from the front of `answers`,
 * or with a one-device status when that queue is empty. Fake timers drive the delayed background
 * read, while advancing by 0 ms lets the promise steps of a refresh or switch finish. A test
 * therefore has to queue its answer before the action that consumes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  acceptStatus,
  emptyOutputModel,
  outputHint,
  outputRows,
  placeDialog,
  readAnswer,
  startOutputDevices,
  wrapFactory,
} from './output-devices';
import type { NativeAudioEngine } from './native-audio';
import type { HostAnswer } from '../shell/common/host-protocol';

/**
 * Id and name are `unknown` so that a test can build malformed entries, such as a numeric id.
 */
const device = (id: unknown, name: unknown, kind = 'speaker') => ({ id, name, kind });

describe('the output status model', () => {
  it('keeps the first 100 devices and lists the default row first', () => {
    const devices = Array.from({ length: 150 }, (_, index) => device(`d${index}`, `设备 ${index}`));
    const model = acceptStatus({ ok: true, devices });
    const rows = outputRows(model);
    expect(rows).toHaveLength(101);
    expect(rows[0]).toMatchObject({ id: '', kind: 'speaker', detail: '系统默认 · 跟随系统', pressed: true });
    // Row 0 is the system default, so the last of the 100 kept devices, `d99`, sits at index 100.
    expect(rows[100]?.id).toBe('d99');
  });

  // The number 7 in `selected` becomes the text '7' and matches the third entry. The first entry
  // keeps its numeric id and is dropped, which is why only one row carries '7'.
  it('gives no row to an entry whose id or name is not a text, and compares selected as text', () => {
    const model = acceptStatus({
      devices: [device(7, '七号'), device('a', 3), device('7', '文字七')],
      selected: 7,
    });
    expect(model.selected).toBe('7');
    expect(outputRows(model).map((row) => [row.id, row.pressed])).toEqual([
      ['', false],
      ['7', true],
    ]);
  });

  // Row by row: the system default text is replaced by the general name; a current name also
  // serves as the default name while nothing is selected; a given default name is kept; a selected
  // device lends its name; a selected id missing from the list falls back; so does an empty
  // status.
  it.each([
    [{ currentName: '系统默认输出' }, '输出设备', '输出设备'],
    [{ currentName: '耳机 A' }, '耳机 A', '耳机 A'],
    [{ currentName: '耳机 A', defaultName: '默认' }, '耳机 A', '默认'],
    [{ devices: [device('b', '蓝牙', 'bluetooth')], selected: 'b' }, '蓝牙', '输出设备'],
    [{ selected: 'gone' }, '输出设备', '输出设备'],
    [{}, '输出设备', '输出设备'],
  ])('works out the names of %j', (status, current, fallback) => {
    const model = acceptStatus(status);
    expect([model.currentName, model.defaultName]).toEqual([current, fallback]);
  });

  // The kind 'radio' has no entry in `KIND_TEXT` and reads as the general device text. A subtitle
  // from the host wins over the kind's text.
  it.each([
    ['bluetooth', '', '蓝牙'],
    ['usb', '', 'USB 音频'],
    ['radio', '', '音频设备'],
    ['usb', '前面板', '前面板'],
  ])('a %s row with subtitle "%s" reads "%s"', (kind, subtitle, detail) => {
    const rows = outputRows(acceptStatus({ devices: [{ id: 'x', name: 'X', kind, subtitle }] }));
    expect(rows[1]?.detail).toBe(detail);
  });

  it('picks the hint and reads failed answers', () => {
    // With both flags set the system-wide hint wins over the limited one.
    expect(outputHint({ ...emptyOutputModel(), limited: true, systemWide: true })).toMatch(/macOS/);
    expect(outputHint({ ...emptyOutputModel(), limited: true })).toMatch(/部分设备/);
    expect(outputHint(emptyOutputModel())).toBe('');
    expect(readAnswer({ ok: false, error: '拒绝' })).toEqual({ error: '拒绝' });
    expect(readAnswer({ ok: false })).toEqual({ error: '无法读取输出设备。' });
    expect(readAnswer(null)).toEqual({ error: '无法读取输出设备。' });
  });

  // With a 300 x 200 box in a 1000 x 800 window, the first button gives left 500 - 300 = 200 and
  // top 700 - 200 - 12 = 488. No button centres the box at 350, 300. The last button gives -200
  // and -162, both raised to the 16 px edge.
  it.each([
    [
      { right: 500, top: 700 },
      { left: 200, top: 488 },
    ],
    [null, { left: 350, top: 300 }],
    [
      { right: 100, top: 50 },
      { left: 16, top: 16 },
    ],
  ])('places the dialog next to %j', (button, place) => {
    expect(placeDialog({ width: 1000, height: 800 }, { width: 300, height: 200 }, button)).toEqual(place);
  });
});

describe('the output module on the page', () => {
  let answers: Array<Record<string, unknown>>;
  let sent: Array<Record<string, unknown>>;
  let made: ReturnType<typeof startOutputDevices> | null = null;

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML =
      '<div class="ncm-dock-extras"></div><div><label class="immersive-volume-row"></label></div>';
    answers = [];
    sent = [];
    const channel = {
      send: (request: Record<string, unknown>): HostAnswer => {
        sent.push(request);
        return (answers.shift() ?? {
          ok: true,
          devices: [device('s', '扬声器')],
          currentName: '扬声器',
        }) as HostAnswer;
      },
    };
    // `configurable` lets `afterEach` delete the property again.
    Object.defineProperty(window, 'QuorAndroid', { value: channel, configurable: true });
    HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
      this.setAttribute('open', '');
    };
    HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
      this.removeAttribute('open');
      this.dispatchEvent(new Event('close'));
    };
  });

  afterEach(() => {
    made?.dispose();
    made = null;
    // Counts timers after `dispose` and before the real ones return, which proves that a pending
    // status read was cancelled.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
    Reflect.deleteProperty(window, 'QuorAndroid');
  });

  // `QuorRadioOutput` is published once per window, so each test drives its own service.
  const start = () => (made = startOutputDevices(window));

  it('reads the status 100 ms after mount and paints both buttons', () => {
    const { service } = start();
    service.mount();
    // The second mount must change nothing, so the page still has two buttons.
    service.mount();
    expect(document.querySelectorAll('[data-radio-output]')).toHaveLength(2);
    vi.advanceTimersByTime(99);
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([{ action: 'audio-outputs' }]);
    const immersive = document.getElementById('radioImmersiveOutput');
    expect(immersive?.title).toBe('输出设备 · 扬声器');
    expect(immersive?.querySelector('span')?.textContent).toBe('扬声器');
    expect(immersive?.parentElement?.className).toBe('radio-output-control');
  });

  // The three triggers fall within one delay and each restarts the timer, leaving one read. The
  // repeated 'loading' is no change, so the three audio events add two reads, 1 + 2 = 3.
  it('gives one read for a burst of triggers and reads on an audio status change only', () => {
    start();
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new CustomEvent('quor:window-active', { detail: { active: true } }));
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(100);
    expect(sent).toHaveLength(1);
    for (const status of ['loading', 'loading', 'paused']) {
      window.dispatchEvent(new CustomEvent('tamo:audio-state', { detail: { status, message: '' } }));
      vi.advanceTimersByTime(1000);
    }
    expect(sent).toHaveLength(3);
  });

  it('a switch sends select, ignores a second tap meanwhile, and a close drops a running refresh', async () => {
    const { service } = start();
    service.mount();
    vi.advanceTimersByTime(100);
    // The read after mount has already used the default answer, so this one goes to the refresh
    // that `open` starts.
    answers.push({ ok: true, devices: [device('s', '扬声器'), device('b', '蓝牙', 'bluetooth')] });
    service.open();
    await vi.advanceTimersByTimeAsync(0);
    const rows = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.radio-output-row'));
    expect(rows()).toHaveLength(3);
    answers.push({ ok: true, devices: [device('s', '扬声器'), device('b', '蓝牙')], selected: 'b' });
    rows()[2]?.click();
    // This click comes while the switch is still waiting for its promise step, so no second select
    // may be sent.
    rows()[1]?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.filter((request) => 'select' in request)).toEqual([{ action: 'audio-outputs', select: 'b' }]);
    expect(document.querySelector('.radio-output-status')?.textContent).toBe('已切换输出设备。');
    expect(rows()[2]?.getAttribute('aria-pressed')).toBe('true');

    // Starts a refresh and closes in the same task. The default answer would render two rows, so
    // the three rows found afterwards show that its result was dropped.
    document.querySelector<HTMLButtonElement>('.radio-output-foot button')?.click();
    service.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).toHaveLength(3);
    expect(document.getElementById('radioDockOutput')?.getAttribute('aria-expanded')).toBe('false');
  });

  it('a failed refresh says so, a failed switch shows the host text and keeps the list', async () => {
    const { service } = start();
    service.mount();
    // The timer of the mount read has not run yet, since only 0 ms pass, so this failure reaches
    // the refresh of `open`.
    answers.push({ ok: false });
    service.open();
    await vi.advanceTimersByTimeAsync(0);
    const status = () => document.querySelector('.radio-output-status')?.textContent;
    expect(status()).toBe('输出设备暂不可读取，请刷新重试。');
    document.querySelector<HTMLButtonElement>('.radio-output-foot button')?.click();
    await vi.advanceTimersByTimeAsync(0);
    const rows = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.radio-output-row'));
    expect(rows()).toHaveLength(2);
    answers.push({ ok: false, error: '设备忙' });
    rows()[1]?.click();
    await vi.advanceTimersByTimeAsync(0);
    // A failed switch does not render the list again, so the two rows stay and must be enabled
    // once more.
    expect([status(), rows().length, rows()[1]?.disabled]).toEqual(['设备忙', 2, false]);
    service.close();
  });

  it('wraps the engine factory so a bind schedules a read', () => {
    const read = vi.fn();
    const bind = vi.fn();
    const engine = { bind, detach: vi.fn(), enabled: () => true } as unknown as NativeAudioEngine;
    const wrapped = wrapFactory(() => engine, read)();
    wrapped.bind('el');
    expect([bind.mock.calls.length, read.mock.calls.length]).toEqual([1, 1]);
    // `enabled` is not overridden by the wrapper and has to come through from the engine.
    expect(wrapped.enabled()).toBe(true);
  });
});

/*
 * Checks the connection diagnosis in two parts. The first feeds outcomes straight into the pure
 * functions and compares report lines, transport codes and status texts. The second builds the
 * diagnosis on a small page with a mocked fetch and a recorded list of host commands, then plays
 * the host by calling `receiveNative` before, during and after a run. Each run is disposed of
 * afterwards, so no listener or timer reaches the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createDiagnosis,
  diagnosisOutcome,
  diagnosisReport,
  DIAGNOSIS_STEP_MS,
  transportCode,
  type DiagnosisRuntime,
  type HostOutcome,
  type PageOutcome,
} from './diagnosis';

const OK_PROBE: HostOutcome = { kind: 'probe', probe: { code: 200, http: true, ok: true } };

describe('the report', () => {
  // A 401 counts as normal, because the site did answer. With `transport` null, nothing follows
  // the page line.
  it('has four lines in order', () => {
    const report = diagnosisReport({
      version: '1.6.2',
      platform: 'android',
      origin: 'http://127.0.0.1:8017',
      host: OK_PROBE,
      page: { kind: 'http', status: 401, reachable: true },
      transport: null,
    });
    expect(report).toBe(
      'ZelmTamo 1.6.2 · android\n站点 http://127.0.0.1:8017\n系统站点探测 HTTP 200 · 正常\n应用内请求 HTTP 401 · 正常',
    );
  });

  it.each<[HostOutcome, PageOutcome, string | null, string, string]>([
    [
      { kind: 'probe', probe: { code: -6, http: false, ok: true } },
      { kind: 'timeout' },
      null,
      '系统错误 -6',
      '请求超时',
    ],
    [{ kind: 'silent' }, { kind: 'offline' }, null, '未收到站点探测结果', '设备离线'],
    [
      { kind: 'unsupported' },
      { kind: 'failed' },
      'net::ERR_NAME_NOT_RESOLVED',
      '此版本未提供系统探测',
      '连接失败 · net::ERR_NAME_NOT_RESOLVED',
    ],
    [
      { kind: 'probe', probe: { code: 502, http: true, ok: false } },
      { kind: 'http', status: 200, reachable: false },
      null,
      'HTTP 502 · 返回内容不符合预期',
      'HTTP 200 · 返回内容不符合预期',
    ],
  ])('lines 3 and 4 for %o and %o', (host, page, transport, hostLine, pageLine) => {
    const lines = diagnosisReport({
      version: '1.6.2',
      platform: 'android',
      origin: 'o',
      host,
      page,
      transport,
    }).split('\n');
    expect(lines.slice(2)).toEqual([`系统站点探测 ${hostLine}`, `应用内请求 ${pageLine}`]);
  });

  // The prefix is required, and 60 capitals after it are the longest kept: 60 pass unchanged, 61
  // give null. Lower case and values that are not strings give null too.
  it.each([
    ['net::ERR_CONNECTION_RESET', 'net::ERR_CONNECTION_RESET'],
    ['ERR_CONNECTION_RESET', null],
    [`net::ERR_${'A'.repeat(60)}`, `net::ERR_${'A'.repeat(60)}`],
    [`net::ERR_${'A'.repeat(61)}`, null],
    ['net::ERR_lower', null],
    [42, null],
  ])('transport code %s', (code, kept) => {
    expect(transportCode(code)).toBe(kept);
  });

  // The page request weighs most: reachable with a silent host is still a success. An unreachable
  // page with a good probe blames the app's own request, and a failed probe spoils even a
  // reachable page.
  it.each<[PageOutcome, HostOutcome, string]>([
    [{ kind: 'http', status: 401, reachable: true }, OK_PROBE, '当前站点可以访问。'],
    [{ kind: 'http', status: 200, reachable: true }, { kind: 'silent' }, '当前站点可以访问。'],
    [
      { kind: 'http', status: 200, reachable: false },
      OK_PROBE,
      '系统能访问站点，但应用内请求失败。可复制摘要继续排查。',
    ],
    [
      { kind: 'http', status: 200, reachable: true },
      { kind: 'probe', probe: { code: 500, http: true, ok: false } },
      '连接检查未通过，可切换站点或重试。',
    ],
    [{ kind: 'failed' }, { kind: 'unsupported' }, '连接检查未通过，可切换站点或重试。'],
  ])('status for %o with %o', (page, host, text) => {
    expect(diagnosisOutcome(page, host).text).toBe(text);
  });
});

/**
 * Replaces the whole body, so elements from an earlier test are gone. `answer` supplies each fetch
 * result; `accepted` is what the host returns to a command, false standing for a host without the
 * probe.
 */
function setup(answer: () => Promise<Response>, accepted = true) {
  document.body.innerHTML = `<button id="b">连接诊断</button><p id="s"></p><pre id="d" tabindex="0" hidden></pre><button id="c" hidden></button>`;
  const el = (id: string) => document.getElementById(id)!;
  const commands: string[] = [];
  const fetchMock = vi.fn(answer);
  const clipboard = vi.fn(() => Promise.resolve());
  const runtime = createDiagnosis({
    button: el('b') as HTMLButtonElement,
    status: el('s'),
    details: el('d'),
    copy: el('c') as HTMLButtonElement,
    version: () => '1.6.2',
    platform: () => 'android',
    origin: () => 'http://127.0.0.1:8017',
    command: (name) => {
      commands.push(name);
      return accepted;
    },
    fetch: fetchMock,
    online: () => true,
    feedback: () => undefined,
    writeClipboard: clipboard,
    selectText: vi.fn(),
    // Looks up the window's timer at each call, so fake timers are used when a test has installed
    // them.
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle),
  });
  return { runtime, el, commands, fetchMock, clipboard };
}

/**
 * Builds a new response per call, because a body can be read only once.
 */
const json401 = () =>
  Promise.resolve(
    new Response('{"authenticated":false}', { status: 401, headers: { 'content-type': 'application/json' } }),
  );

describe('a run', () => {
  let current: DiagnosisRuntime | null = null;
  afterEach(() => {
    current?.dispose();
    current = null;
    vi.useRealTimers();
  });

  it('takes the probe and transport messages of the open run only', async () => {
    const t = setup(json401);
    current = t.runtime;
    const send = t.runtime.service.receiveNative;
    // Sent before any run is open, so its 500 must not appear in the report.
    send({ kind: 'probe', code: 500, http: true, ok: false });
    const running = t.runtime.run();
    // A click during the run must not start another; the single fetch and the single pair of
    // commands below prove it.
    t.el('b').click();
    send({ kind: 'transport', code: 'net::ERR_TIMED_OUT' });
    // A code that is not a whole number is dropped without ending the wait, so the valid 200 after
    // it becomes the probe result.
    send({ kind: 'probe', code: 2.5, http: true, ok: false });
    send({ kind: 'probe', code: 200, http: true, ok: true });
    await running;
    // Arrives after the run has closed. The report must still show 200.
    send({ kind: 'probe', code: 500, http: true, ok: false });
    expect(t.fetchMock).toHaveBeenCalledOnce();
    expect(t.fetchMock.mock.calls[0]).toEqual([
      '/api/drive/netease/session?tamoDiagnostic=1',
      expect.objectContaining({ credentials: 'omit', cache: 'no-store', redirect: 'error' }),
    ]);
    expect(t.commands).toEqual(['network-probe', 'network-probe-stop']);
    expect(t.el('d').textContent.split('\n').slice(2)).toEqual([
      '系统站点探测 HTTP 200 · 正常',
      '应用内请求 HTTP 401 · 正常 · net::ERR_TIMED_OUT',
    ]);
    expect(t.el('s').textContent).toBe('当前站点可以访问。');
    expect({ details: t.el('d').hidden, copy: t.el('c').hidden, label: t.el('b').textContent }).toEqual({
      details: false,
      copy: false,
      label: '重试连接诊断',
    });
    t.el('c').click();
    // Copying finishes in a promise after the click, so the text is polled for.
    await vi.waitFor(() => expect(t.el('s').textContent).toBe('已复制连接诊断摘要。'));
    expect(t.clipboard).toHaveBeenCalledWith(t.runtime.report());
  });

  it('times out the page request and a silent host', async () => {
    vi.useFakeTimers();
    const t = setup(
      () =>
        new Promise<Response>((_resolve, reject) => {
          // The mocked request settles only when its signal aborts, so the run can end only
          // through the diagnosis's own time limit.
          const init = t.fetchMock.mock.calls[0] as unknown as [string, RequestInit];
          init[1].signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    current = t.runtime;
    const running = t.runtime.run();
    // One step is not enough: the details stay hidden until a second full step has passed, with
    // neither the page nor the host answering.
    await vi.advanceTimersByTimeAsync(DIAGNOSIS_STEP_MS);
    expect(t.el('d').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(DIAGNOSIS_STEP_MS);
    await running;
    expect(t.el('d').textContent.split('\n').slice(2)).toEqual([
      '系统站点探测 未收到站点探测结果',
      '应用内请求 请求超时',
    ]);
    expect(t.el('s').textContent).toBe('连接检查未通过，可切换站点或重试。');
    // A finished run must leave no timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The refused command is reported as a missing probe without waiting for a host message. The
  // page answers 200 but with HTML, so the status alone does not make it reachable.
  it('reports a host without the probe and another type of answer', async () => {
    const t = setup(
      () =>
        Promise.resolve(new Response('<html>', { status: 200, headers: { 'content-type': 'text/html' } })),
      false,
    );
    current = t.runtime;
    await t.runtime.run();
    expect(t.el('d').textContent.split('\n').slice(2)).toEqual([
      '系统站点探测 此版本未提供系统探测',
      '应用内请求 HTTP 200 · 返回内容不符合预期',
    ]);
    // The stop command is sent even though the probe was refused.
    expect(t.commands).toEqual(['network-probe', 'network-probe-stop']);
  });
});

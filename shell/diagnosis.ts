// Owns the connection diagnosis (`radioNetworkCheck`, `radioNetworkStatus`, `radioNetworkDetails`,
// `radioNetworkCopy`) and `QuorRadioNetworkDiagnostics`: the host's probe and the page's own request
// side by side, summed up in a four-line report the user can copy.

import type { FeedbackService } from './feedback';
import type { Tone } from './common/types';
import type { HostCommandName, HostNativeReceiver } from './common/host-protocol';
import { setHidden, setText } from './common/dom';
import { APP_VERSION } from './host-channel';

/**
 * The path has no origin, so the page's request goes to whichever site the page was loaded from.
 */
export const PROBE_PATH = '/api/drive/netease/session?tamoDiagnostic=1';
/** The page request's limit, and then the longest wait for the host's probe, ms. */
export const DIAGNOSIS_STEP_MS = 6500;

export const DIAGNOSIS_TEXT = {
  checking: '正在检查当前站点…',
  reachable: '当前站点可以访问。',
  pageFailed: '系统能访问站点，但应用内请求失败。可复制摘要继续排查。',
  failed: '连接检查未通过，可切换站点或重试。',
  retry: '重试连接诊断',
  copied: '已复制连接诊断摘要。',
  selected: '已选中摘要，可手动复制。',
} as const;

/**
 * `code` is an HTTP status when `http` is true and a system error number otherwise. `ok` is the
 * host's own verdict and is not worked out from `code` here.
 */
export interface HostProbe {
  code: number;
  http: boolean;
  ok: boolean;
}

/** The host's side: its probe, none in time, or a host without the probe. */
export type HostOutcome = { kind: 'probe'; probe: HostProbe } | { kind: 'silent' } | { kind: 'unsupported' };

/** The page's side: an answer, or how the request failed. */
export type PageOutcome =
  | { kind: 'http'; status: number; reachable: boolean }
  | { kind: 'timeout' }
  | { kind: 'offline' }
  | { kind: 'failed' };

/**
 * The whole string must match, with 1 to 60 capitals, digits or underscores after the prefix. A
 * message therefore cannot bring a line feed or free text into the four-line report.
 */
const TRANSPORT_CODE = /^net::ERR_[A-Z0-9_]{1,60}$/;

/** The transport error code when it has the web view's form, else null. */
export function transportCode(code: unknown): string | null {
  return typeof code === 'string' && TRANSPORT_CODE.test(code) ? code : null;
}

/** The host's probe from a message, or null when it is not one. */
export function probeOf(message: Record<string, unknown>): HostProbe | null {
  // The code must be an integer: 200 passes, while "200", 1.5 or a missing code makes the whole
  // message count as no probe. `http` and `ok` hold only when exactly true, so a value such as 1
  // reads as false.
  if (message.kind !== 'probe' || !Number.isInteger(message.code)) return null;
  return { code: message.code as number, http: message.http === true, ok: message.ok === true };
}

/**
 * A probe of code 502 with `http` true and `ok` false reads "HTTP 502 · 返回内容不符合预期"; with `http`
 * false the same number would read "系统错误 502".
 */
export function hostResultText(host: HostOutcome): string {
  if (host.kind === 'silent') return '未收到站点探测结果';
  if (host.kind === 'unsupported') return '此版本未提供系统探测';
  const { probe } = host;
  if (!probe.http) return `系统错误 ${probe.code}`;
  return `HTTP ${probe.code}${probe.ok ? ' · 正常' : ' · 返回内容不符合预期'}`;
}

export function pageResultText(page: PageOutcome): string {
  if (page.kind === 'timeout') return '请求超时';
  if (page.kind === 'offline') return '设备离线';
  if (page.kind === 'failed') return '连接失败';
  return `HTTP ${page.status}${page.reachable ? ' · 正常' : ' · 返回内容不符合预期'}`;
}

export interface ReportInput {
  version: string;
  platform: string;
  origin: string;
  host: HostOutcome;
  page: PageOutcome;
  transport: string | null;
}

/** The `DiagnosisReport`: four lines, no final line feed. */
export function diagnosisReport(input: ReportInput): string {
  // The transport code is joined to the page's line, not given a line of its own, so the report
  // keeps four lines with or without it.
  const transport = input.transport ? ` · ${input.transport}` : '';
  return [
    `ZelmTamo ${input.version} · ${input.platform}`,
    `站点 ${input.origin}`,
    `系统站点探测 ${hostResultText(input.host)}`,
    `应用内请求 ${pageResultText(input.page)}${transport}`,
  ].join('\n');
}

export function diagnosisOutcome(page: PageOutcome, host: HostOutcome): { text: string; tone: Tone } {
  // A silent or unsupported host does not count against a page that got through, but a probe that
  // came back bad does. Page good and host silent gives `reachable`; page bad and host good gives
  // `pageFailed`; page good and host probe bad gives `failed`.
  const pageOk = page.kind === 'http' && page.reachable;
  const hostOk = host.kind === 'probe' && host.probe.ok;
  if (pageOk && (host.kind !== 'probe' || hostOk)) return { text: DIAGNOSIS_TEXT.reachable, tone: 'success' };
  if (hostOk && !pageOk) return { text: DIAGNOSIS_TEXT.pageFailed, tone: 'warning' };
  return { text: DIAGNOSIS_TEXT.failed, tone: 'warning' };
}

/** True for an answer that shows the app server itself replied. */
export function answerReachable(status: number, contentType: string | null): boolean {
  // A 401 counts because the request goes out without credentials, so a working server may well
  // refuse it. The JSON type is needed too: a 200 with "text/html", or with no content type, is
  // not taken as the app server's answer.
  return (status === 200 || status === 401) && (contentType ?? '').toLowerCase().includes('json');
}

/** The page's own request: no credentials, no cache, no redirects, at most 6.5 s. */
export async function probePage(env: {
  fetch: typeof fetch;
  online: () => boolean;
  setTimeout: (fn: () => void, ms: number) => number;
  clearTimeout: (handle: number) => void;
}): Promise<PageOutcome> {
  const controller = new AbortController();
  let timedOut = false;
  // The flag is set before the abort because the abort makes the fetch reject, and the catch block
  // needs the flag to tell this limit from a network failure.
  const timer = env.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, DIAGNOSIS_STEP_MS);
  try {
    // With `redirect: 'error'` a redirect rejects the fetch and ends in the catch block, so
    // another address's answer cannot pass for this site's.
    const response = await env.fetch(PROBE_PATH, {
      method: 'GET',
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'error',
      signal: controller.signal,
    });
    const reachable = answerReachable(response.status, response.headers.get('content-type'));
    // Only the status counts: let the body go.
    response.body?.cancel().catch(() => undefined);
    return { kind: 'http', status: response.status, reachable };
  } catch {
    // The time limit is tested first, so a request that ran out of time reads as a timeout even
    // when the device is offline by then.
    if (timedOut) return { kind: 'timeout' };
    return env.online() ? { kind: 'failed' } : { kind: 'offline' };
  } finally {
    // The timer is cleared as soon as the response headers are in or the request has failed, so
    // the limit covers the wait for an answer and not its body.
    env.clearTimeout(timer);
  }
}

/**
 * Everything the diagnosis touches outside itself comes in here. Version, platform, origin and
 * feedback are functions, so each is read when it is used and not once at wiring time.
 */
export interface DiagnosisEnv {
  button: HTMLButtonElement;
  status: HTMLElement | null;
  details: HTMLElement | null;
  copy: HTMLButtonElement | null;
  version: () => string;
  platform: () => string;
  origin: () => string;
  command: (name: HostCommandName) => boolean;
  fetch: typeof fetch;
  online: () => boolean;
  feedback: () => FeedbackService | undefined;
  writeClipboard: (text: string) => Promise<void>;
  selectText: (element: HTMLElement) => void;
  setTimeout: (fn: () => void, ms: number) => number;
  clearTimeout: (handle: number) => void;
}

/**
 * The state of one diagnosis. `receiveNative` fills it while `run` is waiting, and each run starts
 * with a fresh object, so a probe from an earlier run is not carried over.
 */
interface Run {
  probe: HostProbe | null;
  ready: boolean;
  transport: string | null;
  /** Wakes the wait for the probe. */
  wake: (() => void) | null;
}

export interface DiagnosisRuntime {
  service: HostNativeReceiver;
  run(): Promise<void>;
  report(): string;
  copy(): Promise<void>;
  dispose(): void;
}

export function createDiagnosis(env: DiagnosisEnv): DiagnosisRuntime {
  let current: Run | null = null;
  let lastReport = '';

  const status = (text: string, tone: Tone): void => {
    const feedback = env.feedback();
    if (feedback) feedback.set(env.status, text, tone);
    else setText(env.status, text);
  };

  const receiveNative = (message: unknown): void => {
    // Host messages count only while a run is open; one that arrives before or after it is
    // dropped.
    const run = current;
    if (!run || !message || typeof message !== 'object') return;
    const record = message as Record<string, unknown>;
    if (record.kind === 'transport') {
      const code = transportCode(record.code);
      if (code) run.transport = code;
    } else if (record.kind === 'ready') {
      run.ready = true;
    } else if (record.kind === 'probe' && !run.probe) {
      // The first valid probe wins. A malformed one leaves `probe` null, so a later valid message
      // can still be taken, whereas for transport codes the latest valid one replaces the earlier.
      const probe = probeOf(record);
      if (!probe) return;
      run.probe = probe;
      // `wake` is null while the page's own request is still going. The probe is then just stored,
      // and `waitForProbe` finds it later.
      run.wake?.();
    }
  };

  const waitForProbe = (run: Run): Promise<void> =>
    new Promise((resolve) => {
      // The probe may have come in during the page request; without this check the wait would run
      // its full 6.5 s for a message already received.
      if (run.probe) return resolve();
      // When time runs out the promise still resolves. The caller sees that `probe` is null and
      // reports a silent host.
      const timer = env.setTimeout(() => {
        run.wake = null;
        resolve();
      }, DIAGNOSIS_STEP_MS);
      run.wake = () => {
        env.clearTimeout(timer);
        run.wake = null;
        resolve();
      };
    });

  const run = async (): Promise<void> => {
    // The disabled button stops a second tap, but `run` can also be called directly, so a call
    // during an open run returns without doing anything.
    if (current) return;
    const open: Run = { probe: null, ready: false, transport: null, wake: null };
    // The run is made current before the host command goes out, so a host that answers during that
    // very call is heard.
    current = open;
    env.button.disabled = true;
    setHidden(env.copy, true);
    setHidden(env.details, true);
    status(DIAGNOSIS_TEXT.checking, 'info');
    try {
      let accepted = false;
      try {
        // A command that returns false or throws leaves `accepted` false. The wait below is then
        // skipped and the host is reported as unsupported.
        accepted = env.command('network-probe');
      } catch {
        accepted = false;
      }
      // The host's probe is already under way during this request, and the wait for it starts only
      // afterwards. The two limits add up: with both used in full the check takes 6.5 + 6.5 = 13
      // s.
      const page = await probePage(env);
      if (accepted) await waitForProbe(open);
      const host: HostOutcome = !accepted
        ? { kind: 'unsupported' }
        : open.probe
          ? { kind: 'probe', probe: open.probe }
          : { kind: 'silent' };
      lastReport = diagnosisReport({
        version: env.version(),
        platform: env.platform(),
        origin: env.origin(),
        host,
        page,
        transport: open.transport,
      });
      if (env.details) env.details.textContent = lastReport;
      setHidden(env.details, false);
      setHidden(env.copy, false);
      const outcome = diagnosisOutcome(page, host);
      status(outcome.text, outcome.tone);
    } catch (error) {
      status(error instanceof Error ? error.message : DIAGNOSIS_TEXT.failed, 'warning');
    } finally {
      // If a wait were still pending, this would clear its timer and resolve it; after a normal
      // end `wake` is already null.
      open.wake?.();
      try {
        env.command('network-probe-stop');
      } catch {
        // The stop is a courtesy to the host.
      }
      // Clearing this lets a new run start and makes `receiveNative` drop late messages. It sits
      // in the finally block so that a failed run does not leave the button disabled.
      current = null;
      env.button.disabled = false;
      setText(env.button, DIAGNOSIS_TEXT.retry);
    }
  };

  const copy = async (): Promise<void> => {
    // Before the first finished run there is no report, so nothing is copied and the status stays
    // as it is.
    if (!lastReport) return;
    try {
      await env.writeClipboard(lastReport);
      status(DIAGNOSIS_TEXT.copied, 'success');
    } catch {
      // When the clipboard refuses, the details element holds the same report text, so selecting
      // it lets the user copy by hand.
      if (env.details) {
        env.details.focus();
        env.selectText(env.details);
      }
      status(DIAGNOSIS_TEXT.selected, 'info');
    }
  };

  const onRun = (): void => void run();
  const onCopy = (): void => void copy();
  env.button.addEventListener('click', onRun);
  env.copy?.addEventListener('click', onCopy);

  return {
    service: { receiveNative },
    run,
    report: () => lastReport,
    copy,
    dispose() {
      env.button.removeEventListener('click', onRun);
      env.copy?.removeEventListener('click', onCopy);
    },
  };
}

/** Wires the diagnosis controls (diagnosis-front.ts publishes `QuorRadioNetworkDiagnostics` and loads
 * this module on the first tap). */
export function wireNetworkDiagnostics(win: Window & typeof globalThis = window): DiagnosisRuntime | null {
  const doc = win.document;
  const button = doc.getElementById('radioNetworkCheck');
  if (!(button instanceof win.HTMLButtonElement)) return null;
  const copy = doc.getElementById('radioNetworkCopy');
  const runtime = createDiagnosis({
    button,
    status: doc.getElementById('radioNetworkStatus'),
    details: doc.getElementById('radioNetworkDetails'),
    copy: copy instanceof win.HTMLButtonElement ? copy : null,
    version: () => win.QuorDesktop?.version ?? APP_VERSION,
    platform: () => win.QuorDesktop?.platform ?? 'android',
    origin: () => win.location.origin,
    // Without a host object this gives false, which the run reports as an unsupported host.
    command: (name) => win.QuorDesktop?.command(name) ?? false,
    // The call goes through `win` because a browser's fetch and timers fail when called as methods
    // of another object, as `env.fetch(...)` would do with a bare reference.
    fetch: (input, init) => win.fetch(input, init),
    online: () => win.navigator.onLine !== false,
    feedback: () => win.QuorRadioFeedback,
    writeClipboard: async (text) => {
      const clipboard = win.navigator.clipboard;
      // The throw sends `copy` down its fallback path, the same one a refused write takes.
      if (!clipboard) throw new Error('no clipboard');
      await clipboard.writeText(text);
    },
    selectText: (element) => win.getSelection()?.selectAllChildren(element),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (handle) => win.clearTimeout(handle),
  });
  return runtime;
}

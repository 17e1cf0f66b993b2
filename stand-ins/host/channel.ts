// The stand-in host's channel: takes the web view's blocking prompt, answers "ZelmTamo:" requests
// synchronously from per-action handlers, logs every request, and calls the page's entry points
// later, each in a task of its own. Tests script it through `window.StandInHost`.

export const REQUEST_PREFIX = 'ZelmTamo:';
const PAGE_PATH = '/netease.html';

/** What a scripted action answers instead of its handler's answer. */
export type ScriptedAnswer = 'refuse' | 'empty' | 'non-json' | 'null' | 'dismiss' | { answer: unknown };

export interface HostRequestRecord {
  action: string;
  request: Record<string, unknown>;
  at: number;
}

export type ActionHandler = (request: Record<string, unknown>, host: StandInHost) => unknown;

export interface StandInSetup {
  /** Answers per action, applied before the page's first request. */
  scripts?: Record<string, ScriptedAnswer>;
  /** Silences the console log. */
  quiet?: boolean;
}

export interface StandInHost {
  readonly log: HostRequestRecord[];
  readonly refused: string[];
  /** The requests of one action, oldest first. */
  requests(action: string): Array<Record<string, unknown>>;
  clearLog(): void;
  script(action: string, answer: ScriptedAnswer | null): void;
  handle(action: string, handler: ActionHandler | null): void;
  /** Calls `window[object][member](...args)` in a task of its own, as the host does. */
  call(object: string, member: string, ...args: unknown[]): void;
}

declare global {
  interface Window {
    StandInHost?: StandInHost;
    __standInHostSetup?: StandInSetup;
  }
}

function isTop(win: Window): boolean {
  try {
    return win.top === win;
  } catch {
    return false;
  }
}

/** Whether the real host would answer this page: top-level, a configured origin, the page's path. */
export function callerAccepted(win: Window, origins: readonly string[]): boolean {
  return isTop(win) && origins.includes(win.location.origin) && win.location.pathname === PAGE_PATH;
}

const handlers = new Map<string, ActionHandler>();

/** Registers the default handler of an action (the host's own behaviour). */
export function defineAction(action: string, handler: ActionHandler): void {
  handlers.set(action, handler);
}

function encodeAnswer(answer: unknown): string {
  return JSON.stringify(answer ?? { ok: true });
}

export function installStandInHost(win: Window, origins: readonly string[]): StandInHost {
  const setup = win.__standInHostSetup ?? {};
  const scripts = new Map<string, ScriptedAnswer>(Object.entries(setup.scripts ?? {}));
  const overrides = new Map<string, ActionHandler>();
  const log: HostRequestRecord[] = [];
  const refused: string[] = [];
  const say = (...parts: unknown[]): void => {
    if (!setup.quiet) console.log('[stand-in host]', ...parts);
  };

  const host: StandInHost = {
    log,
    refused,
    requests: (action) => log.filter((entry) => entry.action === action).map((entry) => entry.request),
    clearLog: () => {
      log.length = 0;
    },
    script(action, answer) {
      if (answer === null) scripts.delete(action);
      else scripts.set(action, answer);
    },
    handle(action, handler) {
      if (handler === null) overrides.delete(action);
      else overrides.set(action, handler);
    },
    call(object, member, ...args) {
      win.setTimeout(() => {
        const target = (win as unknown as Record<string, Record<string, unknown> | undefined>)[object];
        const fn = target?.[member];
        if (typeof fn === 'function') (fn as (...a: unknown[]) => unknown).apply(target, args);
        else say('no entry point', `${object}.${member}`);
      }, 0);
    },
  };

  const answer = (text: string): string | null => {
    if (!callerAccepted(win, origins)) {
      refused.push(text);
      say('refused a caller at', win.location.href);
      return null;
    }
    let request: Record<string, unknown>;
    try {
      request = JSON.parse(text.slice(REQUEST_PREFIX.length)) as Record<string, unknown>;
    } catch {
      return JSON.stringify({ ok: false, error: 'bad request' });
    }
    const action = typeof request.action === 'string' ? request.action : '';
    log.push({ action, request, at: Date.now() });
    say(action, text.slice(REQUEST_PREFIX.length));
    const scripted = scripts.get(action);
    if (scripted !== undefined) {
      if (scripted === 'refuse') return JSON.stringify({ ok: false, error: '宿主拒绝了这个请求。' });
      if (scripted === 'empty') return '';
      if (scripted === 'non-json') return 'not json {';
      if (scripted === 'null') return 'null';
      if (scripted === 'dismiss') return null;
      return JSON.stringify(scripted.answer);
    }
    const handler = overrides.get(action) ?? handlers.get(action);
    return encodeAnswer(handler ? handler(request, host) : { ok: true });
  };

  const originalPrompt = win.prompt.bind(win);
  win.prompt = (message?: string, defaultValue?: string): string | null => {
    if (typeof message === 'string' && message.startsWith(REQUEST_PREFIX)) return answer(message);
    return originalPrompt(message, defaultValue);
  };
  Object.defineProperty(win, 'StandInHost', { value: host, configurable: false, writable: false });
  return host;
}

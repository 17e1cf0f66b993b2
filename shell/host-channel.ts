// Owns the host channel: `QuorAndroid` (the raw blocking request) and `QuorDesktop` (the host
// facilities), the start preferences, the UUID and combined-signal fallbacks, and "ready".

import { emit } from './common/events';
import type {
  HostAction,
  HostActions,
  HostAnswer,
  HostChannel,
  HostFacilities,
  HostRequestOf,
} from './common/host-protocol';
import { publishService } from './common/publish';
import { storageOf, writeText } from './common/store';
import { createCleanup } from './common/cleanup';
import { started, type Started } from './common/module';

export const APP_VERSION = '1.6.2';
export const PAGE_PATH = '/netease.html';
export const REQUEST_PREFIX = 'ZelmTamo:';
export const LINK_LIMIT = 1500;

/** The web view's blocking prompt, as the host intercepts it. */
export type PromptFunction = (message: string, defaultValue: string) => string | null | undefined;

/** Makes the raw channel over `prompt`. An answer that is empty, missing, not JSON, or valid JSON
 * but not an object counts as `{ok:false}`; so does a request that cannot be turned into JSON. */
export function createHostChannel(prompt: PromptFunction): HostChannel {
  return {
    send<A extends HostAction>(request: HostRequestOf<A>): HostActions[A]['answer'] {
      let text: string;
      try {
        text = REQUEST_PREFIX + JSON.stringify(request);
      } catch {
        return { ok: false };
      }
      let answer: string | null | undefined;
      try {
        answer = prompt(text, '');
      } catch {
        return { ok: false };
      }
      if (typeof answer !== 'string' || answer === '') return { ok: false };
      try {
        const parsed = JSON.parse(answer) as unknown;
        if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { ok: false };
        return parsed as HostAnswer;
      } catch {
        return { ok: false };
      }
    },
  };
}

function answerOk(answer: HostAnswer): boolean {
  return answer.ok === true;
}

/** True for an absolute http(s) address that fits the host's link limit. */
export function isOpenableLink(url: unknown): url is string {
  if (typeof url !== 'string' || url.length > LINK_LIMIT) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && /^https?:\/\//i.test(url);
}

export interface FacilitiesEnv {
  channel: HostChannel;
  /** Raises a page event; navigation requests go through it. */
  navigate: (section: 'library' | 'downloads') => void;
  /** The e-ink layer's back, when it exists. */
  eink: () => { back: () => void } | undefined;
}

/** Makes `QuorDesktop`'s members over a channel. */
export function createHostFacilities(env: FacilitiesEnv): HostFacilities {
  const { channel } = env;
  const command: HostFacilities['command'] = (name) => {
    if (name === 'library' || name === 'downloads') {
      env.navigate(name);
      return true;
    }
    if (name === 'back') {
      env.eink()?.back();
      return true;
    }
    return answerOk(channel.send({ action: 'command', name }));
  };
  return {
    version: APP_VERSION,
    platform: 'android',
    clientGuides: true,
    command,
    post(name) {
      if (name === 'ready') return answerOk(channel.send({ action: 'ready' }));
      return command(name);
    },
    openLink(url) {
      if (!isOpenableLink(url)) return false;
      return answerOk(channel.send({ action: 'open-link', url }));
    },
    download(item) {
      return answerOk(channel.send({ action: 'download', item }));
    },
    downloadControl(id, control) {
      return answerOk(channel.send({ action: 'download-control', id, control }));
    },
  };
}

export interface GateInput {
  isTop: boolean;
  origin: string;
  pathname: string;
  origins: readonly string[];
}

/** The host channel exists only for the top-level page at a configured origin and the exact path. */
export function passesGate(input: GateInput): boolean {
  return input.isTop && input.origins.includes(input.origin) && input.pathname === PAGE_PATH;
}

function isTopWindow(win: Window): boolean {
  try {
    return win.top === win && win.parent === win;
  } catch {
    return false;
  }
}

/** A version-4 UUID from `random` (16 bytes). */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = Array.from(bytes.slice(0, 16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = b.map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/** A signal cancelled, with the same reason, as soon as any listed signal is. Its watchers on the
 * listed signals end when it is cancelled. */
export function combineSignals(signals: Iterable<AbortSignal>): AbortSignal {
  const controller = new AbortController();
  const list = Array.from(signals);
  const already = list.find((signal) => signal.aborted);
  if (already) {
    controller.abort(already.reason);
    return controller.signal;
  }
  const watchers: Array<() => void> = [];
  const stop = (): void => {
    for (const undo of watchers.splice(0)) undo();
  };
  for (const signal of list) {
    const onAbort = (): void => {
      stop();
      controller.abort(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    watchers.push(() => signal.removeEventListener('abort', onAbort));
  }
  return controller.signal;
}

/** Installs `crypto.randomUUID` and `AbortSignal.any` only where the web view lacks them. */
export function installFallbacks(win: Window & typeof globalThis): void {
  const cryptoObject = win.crypto as Crypto | undefined;
  if (
    cryptoObject &&
    typeof cryptoObject.getRandomValues === 'function' &&
    typeof cryptoObject.randomUUID !== 'function'
  ) {
    try {
      Object.defineProperty(cryptoObject, 'randomUUID', {
        configurable: true,
        writable: true,
        value: () => uuidFromBytes(cryptoObject.getRandomValues(new Uint8Array(16))),
      });
    } catch {
      // A locked crypto object keeps its own members.
    }
  }
  const signalClass = win.AbortSignal as (typeof AbortSignal & { any?: unknown }) | undefined;
  if (signalClass && typeof signalClass.any !== 'function') {
    try {
      Object.defineProperty(signalClass, 'any', {
        configurable: true,
        writable: true,
        value: combineSignals,
      });
    } catch {
      // Nothing to do: callers fall back to their own signal.
    }
  }
}

export const START_PREFERENCES: ReadonlyArray<readonly [string, string]> = [
  ['quor-home-theme', 'light'],
  ['quor.radio.style', 'classic'],
];

/** The start of the page: gate, the two objects, start preferences, fallbacks, "ready". Returns
 * false when the gate refused. */
export function startHostChannel(
  win: Window & typeof globalThis,
  origins: readonly string[],
): Started<HostFacilities | undefined> {
  const gate = passesGate({
    isTop: isTopWindow(win),
    origin: win.location.origin,
    pathname: win.location.pathname,
    origins,
  });
  if (!gate) return started(undefined, () => undefined);
  const channel = createHostChannel((message, defaultValue) => win.prompt(message, defaultValue));
  const facilities = createHostFacilities({
    channel,
    navigate: (section) => emit('quor:radio-navigate', section, win),
    eink: () => win.QuorEink,
  });
  publishService('QuorAndroid', { send: channel.send }, { target: win });
  publishService('QuorDesktop', facilities, { target: win });
  const store = storageOf(win);
  for (const [key, value] of START_PREFERENCES) {
    if (!writeText(key, value, store)) break;
  }
  installFallbacks(win);
  const sendReady = (): void => {
    win.QuorDesktop?.post('ready');
  };
  const bag = createCleanup();
  if (win.document.readyState === 'loading') {
    bag.listen(win.document, 'DOMContentLoaded', sendReady, { once: true });
  } else {
    sendReady();
  }
  return started(facilities, () => bag.dispose());
}

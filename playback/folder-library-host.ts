// The folder library's "local-library" requests to the host: numbered per page, the quick ones
// answered at once and the slow ones ("pick", "scan", "read") through `receive`, each but "pick"
// under its time limit.

import type { HostChannel, LocalLibraryMethod } from '../shell/common/host-protocol';
import { LIBRARY_TEXT, REQUEST_LIMIT_MS, SCAN_LIMIT_MS, type LibraryResult } from './folder-library-model';

export interface Timers {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export interface HostRequests {
  request: (method: LocalLibraryMethod, values?: Record<string, unknown>) => Promise<unknown>;
  /** `receive` of `QuorLocalMusicLibrary`. */
  receive: (request: unknown, result: unknown) => void;
}

const LATER: ReadonlySet<LocalLibraryMethod> = new Set<LocalLibraryMethod>(['pick', 'scan', 'read']);

function failureOf(result: unknown): Error {
  const error = (result as LibraryResult | null)?.error;
  return new Error(typeof error === 'string' && error !== '' ? error : LIBRARY_TEXT.failed);
}

/** Sends "local-library" requests, completing the slow ones through `receive`. */
export function createHostRequests(env: {
  host: () => HostChannel | undefined;
  timers: Timers;
  pageId: string;
}): HostRequests {
  const pending = new Map<string, { done: (result: unknown) => void }>();
  let counter = 0;
  const receive = (request: unknown, result: unknown): void => {
    if (typeof request !== 'string') return;
    pending.get(request)?.done(result);
  };
  const request = (method: LocalLibraryMethod, values: Record<string, unknown> = {}): Promise<unknown> =>
    new Promise((resolve, reject) => {
      counter += 1;
      const id = `${env.pageId}-${counter}`;
      let timer: unknown = null;
      const done = (result: unknown): void => {
        if (!pending.has(id)) return;
        pending.delete(id);
        if (timer !== null) env.timers.clearTimeout(timer);
        const answer = result as LibraryResult | null;
        if (answer && typeof answer === 'object' && answer.ok === true) resolve(answer.data);
        else reject(failureOf(result));
      };
      pending.set(id, { done });
      if (method !== 'pick')
        timer = env.timers.setTimeout(
          () => {
            if (!pending.delete(id)) return;
            reject(new Error(method === 'scan' ? LIBRARY_TEXT.scanSlow : LIBRARY_TEXT.noAnswer));
          },
          method === 'scan' ? SCAN_LIMIT_MS : REQUEST_LIMIT_MS,
        );
      const host = env.host();
      const answer = host
        ? host.send({ action: 'local-library', request: id, method, ...values })
        : { ok: false };
      if (answer.ok !== true || !LATER.has(method)) done(answer);
    });
  return { request, receive };
}

/** A page id: the time in base 36 and random base-36 digits. */
export function makePageId(now: number, random: () => number): string {
  return now.toString(36) + Math.floor(random() * 36 ** 8).toString(36);
}

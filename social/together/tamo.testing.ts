// Test helpers of the listen-together modules: a scripted fetch that records its calls.

import { vi } from 'vitest';

export interface FetchCall {
  path: string;
  init: RequestInit;
  body: Record<string, unknown> | null;
}

export type Reply = (call: FetchCall) => Promise<Response> | Response;

export function jsonReply(body: unknown, status = 200): Reply {
  return () =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

export function textReply(text: string, status: number): Reply {
  return () => new Response(text, { status, headers: { 'content-type': 'text/html' } });
}

/** Never answers until the request is aborted. */
export const heldReply: Reply = (call) =>
  new Promise((_resolve, reject) => {
    call.init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

/** A fetch answering each path (without its query) from its queue; the last answer repeats. */
export function scriptedFetch(fallback: Reply = jsonReply({ error: 'not found' }, 404)) {
  const calls: FetchCall[] = [];
  const routes = new Map<string, Reply[]>();
  const stub = vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    const path = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null;
    const call = { path, init, body };
    calls.push(call);
    const queue = routes.get(path.split('?')[0] ?? path) ?? [];
    const reply = (queue.length > 1 ? queue.shift() : queue[0]) ?? fallback;
    return Promise.resolve(reply(call));
  });
  return {
    fetch: stub as unknown as typeof fetch,
    calls,
    paths: () => calls.map((call) => call.path),
    on(path: string, ...replies: Reply[]) {
      routes.set(path, replies);
    },
  };
}

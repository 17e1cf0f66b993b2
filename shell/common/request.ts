// The one request helper: a time limit, the caller's cancellation, same-origin credentials, the
// route family's marker header on state-changing requests, and failures as errors with a status.

import { clipText } from './text';

/** The marker header of each route family, sent with the value "1" on state-changing requests. */
export type MarkerHeader =
  | 'X-Quor-Netease'
  | 'X-Quor-Player'
  | 'X-VOLTIR-Pass'
  | 'X-Quor-Tamo-Radio'
  | 'X-Chat-Request'
  | 'x-quor-guide';

/** A failed answer: `message` is the Chinese text to show, `status` the HTTP status (0 when none). */
export class RequestError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'RequestError';
    this.status = status;
  }
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Sent as JSON. */
  json?: unknown;
  headers?: Record<string, string>;
  marker?: MarkerHeader;
  /** The time limit in ms; none when 0 or missing. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** The text shown when the answer carries no `error` of its own. */
  fallback: string;
  /** Keep the request alive after the page is left. */
  keepalive?: boolean;
  /** The HTTP cache mode, such as "no-store". */
  cache?: RequestCache;
  /** "error" refuses a redirect (it fails like a network failure). */
  redirect?: RequestRedirect;
  /** The most bytes the answer may declare or carry; past it the answer fails unread. */
  maxBytes?: number;
  fetch?: typeof fetch;
  /** A body that is not JSON fails without a status (a proxy's HTML error page says nothing of
   * the route's own state). */
  statusNeedsJson?: boolean;
  /** The text of an answer over `maxBytes` (else `fallback`). */
  tooLarge?: string;
  /** The text of a 404 answer, whatever its body. */
  notFound?: string;
  /** The text when the time limit ends the request (else `fallback`). */
  timedOut?: string;
  /** The text of a good status whose body is not JSON (else `fallback`). */
  badFormat?: string;
}

/** Raised by `readCapped` when an answer declares or carries more than its limit. */
export class OversizeError extends Error {
  constructor() {
    super('oversize');
    this.name = 'OversizeError';
  }
}

/** Reads `response`'s body as UTF-8 text of at most `limit` bytes: a larger declared length fails
 * before reading, a body that grows past the limit fails as soon as it does. The reader is
 * cancelled however reading ends. */
export async function readCapped(response: Response, limit: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new OversizeError();
  }
  const body = response.body;
  if (!body) return '';
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  let text = '';
  let count = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      count += value.byteLength;
      if (count > limit) throw new OversizeError();
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  } finally {
    reader.cancel().catch(() => undefined);
  }
}

const ERROR_TEXT_LIMIT = 300;

/** True for the cancellation of a request (by its caller); such results are dropped silently. */
export function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function errorText(answer: unknown, fallback: string): string {
  if (answer && typeof answer === 'object' && 'error' in answer) {
    const text = clipText(answer.error, ERROR_TEXT_LIMIT).trim();
    if (text) return text;
  }
  return fallback;
}

/** Requests `url` and gives its JSON answer (untrusted). A failed status, a body that is not JSON,
 * a network failure or the time limit become a `RequestError`; the caller's cancel stays an
 * `AbortError`. */
export async function requestJSON(url: string, options: RequestOptions): Promise<unknown> {
  const method = options.method ?? (options.json === undefined ? 'GET' : 'POST');
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  if (options.json !== undefined) headers['Content-Type'] = 'application/json';
  if (options.marker && method !== 'GET') headers[options.marker] = '1';

  const timer = new AbortController();
  const signals = options.signal ? [options.signal, timer.signal] : [timer.signal];
  const signal = signals.length > 1 ? AbortSignal.any(signals) : timer.signal;
  let timedOut = false;
  const limit = options.timeoutMs && options.timeoutMs > 0 ? options.timeoutMs : 0;
  const handle = limit
    ? setTimeout(() => {
        timedOut = true;
        timer.abort();
      }, limit)
    : undefined;
  const doFetch = options.fetch ?? fetch;
  try {
    let response: Response;
    try {
      const init: RequestInit = { method, headers, credentials: 'same-origin', signal };
      if (options.json !== undefined) init.body = JSON.stringify(options.json);
      if (options.keepalive) init.keepalive = true;
      if (options.cache) init.cache = options.cache;
      if (options.redirect) init.redirect = options.redirect;
      response = await doFetch(url, init);
    } catch (error) {
      if (timedOut) throw new RequestError(options.timedOut ?? options.fallback, 0);
      if (isAbort(error) || options.signal?.aborted) throw error;
      throw new RequestError(options.fallback, 0);
    }
    let answer: unknown = null;
    let parsed = true;
    try {
      answer =
        options.maxBytes === undefined
          ? await response.json()
          : (JSON.parse(await readCapped(response, options.maxBytes)) as unknown);
    } catch (error) {
      if (timedOut) throw new RequestError(options.timedOut ?? options.fallback, response.status);
      if (options.signal?.aborted) throw error;
      if (error instanceof OversizeError)
        throw new RequestError(options.tooLarge ?? options.fallback, response.status);
      parsed = false;
      answer = null;
    }
    if (!parsed && options.statusNeedsJson) throw new RequestError(options.fallback, 0);
    if (response.status === 404 && options.notFound) throw new RequestError(options.notFound, 404);
    if (!response.ok) throw new RequestError(errorText(answer, options.fallback), response.status);
    if (!parsed) throw new RequestError(options.badFormat ?? options.fallback, response.status);
    return answer;
  } finally {
    if (handle !== undefined) clearTimeout(handle);
  }
}

/** A list field of an answer: the array itself, empty when the answer leaves it out, and a failure
 * with `failure` when it holds anything else, since a list of the wrong type is no empty list. */
export function answerList(value: unknown, failure: string): unknown[] {
  if (Array.isArray(value)) return value as unknown[];
  if (value === undefined || value === null) return [];
  throw new Error(failure);
}

// Owns the music library's one request routine (`neteaseRequest`) and the single HTTP exchange
// behind it (`neteaseExchange`): the account epoch, time limits, cancellation, the
// `X-Quor-Netease` marker, the list cache around reads and change requests, and the 401 sign-out.

import { RequestError, isAbort, requestJSON } from '../shell/common/request';
import { heldFetch } from '../shell/common/start-gate';
import { NETEASE_BASE, TEXT_CANCELLED, TEXT_FAILED, TEXT_STALE } from './netease-base';
import { accountStamp, type AnswerRecord, type MusicLibrary } from './state';

export const DEFAULT_TIMEOUT_MS = 25000;
export const HOME_TIMEOUT_MS = 16000;
export const HOME_ROUTE = '/home';
export const HOME_REFRESH_ROUTE = '/home?refresh=1';

export { TEXT_CANCELLED, TEXT_FAILED, TEXT_STALE } from './netease-base';

export interface NeteaseRequestOptions {
  /** A POST (a change request) instead of a GET. */
  post?: boolean;
  /** A record sent as JSON. */
  payload?: unknown;
  /** The time limit in ms; 25000 when not given. */
  timeoutMs?: number;
  /** The answer waits for the start's hold (the session answer, which modules started after
   * "ready" must hear). */
  held?: boolean;
}

function isRecord(value: unknown): value is AnswerRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** One HTTP exchange with the music API. Fails with "账号已更新，请重试。" when the account epoch
 * moved while it ran (tested before the status, so a late 401 signs nobody out); a 401 runs the
 * sign-out first; a cancellation or the time limit fails with "请求已取消或超时，请重试。". */
export async function neteaseExchange(
  library: MusicLibrary,
  route: string,
  options: NeteaseRequestOptions = {},
): Promise<AnswerRecord> {
  const { env } = library;
  const turn = library.exchanges.begin();
  const epoch = accountStamp(library);
  const limit = new AbortController();
  const signal = AbortSignal.any([turn.signal, limit.signal]);
  const timer = env.setTimeout(() => limit.abort(), options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    let answer: unknown;
    try {
      answer = await requestJSON(NETEASE_BASE + route, {
        method: options.post ? 'POST' : 'GET',
        json: options.payload,
        marker: 'X-Quor-Netease',
        signal,
        cache: 'no-store',
        fallback: TEXT_FAILED,
        fetch: options.held ? heldFetch(env.fetch) : env.fetch,
      });
    } catch (error) {
      if (signal.aborted || isAbort(error)) throw new RequestError(TEXT_CANCELLED, 0);
      if (error instanceof RequestError && error.status > 0) {
        if (!epoch.live()) throw new RequestError(TEXT_STALE, 0);
        if (error.status === 401) library.hooks.clearPrivate();
      }
      throw error;
    }
    if (!epoch.live()) throw new RequestError(TEXT_STALE, 0);
    // Valid JSON that is no record is as useless to every reader as a body that is not JSON.
    if (!isRecord(answer)) throw new RequestError(TEXT_FAILED, 200);
    return answer;
  } finally {
    env.clearTimeout(timer);
    turn.finish();
  }
}

/** Empties the list cache's lists and waits for it; a failure (or no cache) is ignored. */
async function clearLists(library: MusicLibrary): Promise<void> {
  try {
    await library.env.cache()?.clear?.('lists');
  } catch {
    // The request goes on without the clear.
  }
}

/** A request through the music library: the route is relative to the base. A change request (and
 * the home refresh) while signed in empties the cached lists first, a successful change request
 * empties them again; a GET goes through the list cache under the signed-in account. Fails with
 * "账号已更新，请重试。" when the account epoch moved meanwhile. */
export async function neteaseRequest(
  library: MusicLibrary,
  route: string,
  options: NeteaseRequestOptions = {},
): Promise<AnswerRecord> {
  const epoch = accountStamp(library);
  const post = options.post === true;
  const homeRefresh = !post && route === HOME_REFRESH_ROUTE;
  if ((post || homeRefresh) && library.profile) await clearLists(library);
  let answer: AnswerRecord;
  if (post) {
    answer = await neteaseExchange(library, route, options);
  } else {
    const load = (): Promise<AnswerRecord> => neteaseExchange(library, route, options);
    const account = library.profile?.id;
    const cache = library.env.cache();
    if (account && cache?.readJSON) {
      const value = await cache.readJSON(account, homeRefresh ? HOME_ROUTE : route, load);
      if (!isRecord(value)) throw new RequestError(TEXT_FAILED, 200);
      answer = value;
    } else {
      answer = await load();
    }
  }
  if (post && library.profile) await clearLists(library);
  if (!epoch.live()) throw new RequestError(TEXT_STALE, 0);
  return answer;
}

/** `home` of `QuorNeteaseUI`: the home feed, fresh from the server when `refresh`. */
export function neteaseHome(library: MusicLibrary, refresh: boolean): Promise<AnswerRecord> {
  return neteaseRequest(library, refresh ? HOME_REFRESH_ROUTE : HOME_ROUTE, { timeoutMs: HOME_TIMEOUT_MS });
}

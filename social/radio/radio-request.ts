// The private radio's requests: every radio route through `radioRequest` (12 s, success only for a
// 2xx answer with `ok` true), and the publication through `uploadEpisode` (an XHR, so the studio can
// show upload progress).

import { RequestError } from '../../shell/common/request';
import { clipText } from '../../shell/common/text';

export const RADIO_BASE = '/api/drive/tamo-radio';
export const RADIO_MARKER = 'X-Quor-Tamo-Radio';
export const REQUEST_LIMIT_MS = 12_000;
export const UPLOAD_LIMIT_MS = 45_000;

export const TEXT_NO_SERVICE = '电台服务尚未启用，请稍后重试。';
export const TEXT_UNAVAILABLE = '接口暂不可用，请稍后重试。';
export const TEXT_TIMEOUT = '请求超时，请重试。';
export const TEXT_PUBLISH_FAILED = '未能发布节目，请重试。';
export const TEXT_UPLOAD_BROKEN = '发布连接中断，可保留当前节目单并重试。';
export const MISSING_EPISODE_PREFIX = '节目不存在';

const ERROR_LIMIT = 300;

export interface RadioRequestInit {
  method?: 'GET' | 'POST' | 'DELETE';
  headers?: Record<string, string>;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

function answerError(answer: unknown): string {
  if (answer && typeof answer === 'object' && 'error' in answer)
    return clipText(answer.error, ERROR_LIMIT).trim();
  return '';
}

function isOk(answer: unknown): answer is Record<string, unknown> {
  return !!answer && typeof answer === 'object' && (answer as { ok?: unknown }).ok === true;
}

/** The error of a refused answer: a 404 from a radio route that is not "no such episode" means the
 * server has no radio service at all. */
export function refusalText(route: string, status: number, answer: unknown): string {
  const text = answerError(answer);
  if (status === 404 && route.startsWith(RADIO_BASE) && !text.startsWith(MISSING_EPISODE_PREFIX))
    return TEXT_NO_SERVICE;
  return text || TEXT_UNAVAILABLE;
}

/** Requests `route` and gives its JSON answer once it is 2xx with `ok` true. A time-out becomes
 * `TEXT_TIMEOUT` without a status; a network failure passes through unchanged. */
export async function radioRequest(
  route: string,
  init: RadioRequestInit = {},
): Promise<Record<string, unknown>> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, init.timeoutMs ?? REQUEST_LIMIT_MS);
  const doFetch = init.fetch ?? fetch;
  try {
    let response: Response;
    try {
      response = await doFetch(route, {
        method: init.method ?? 'GET',
        headers: { Accept: 'application/json', ...init.headers },
        credentials: 'include',
        cache: 'no-store',
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut) throw new RequestError(TEXT_TIMEOUT, 0);
      throw error;
    }
    let answer: unknown = null;
    try {
      answer = await response.json();
    } catch {
      if (timedOut) throw new RequestError(TEXT_TIMEOUT, 0);
      answer = null;
    }
    if (response.ok && isOk(answer)) return answer;
    throw new RequestError(refusalText(route, response.status, answer), response.status);
  } finally {
    clearTimeout(timer);
  }
}

/** The part of XMLHttpRequest the upload uses. */
export type UploadRequest = Pick<
  XMLHttpRequest,
  | 'open'
  | 'setRequestHeader'
  | 'send'
  | 'status'
  | 'responseText'
  | 'timeout'
  | 'withCredentials'
  | 'onload'
  | 'onerror'
  | 'ontimeout'
  | 'onabort'
> & { readonly upload: Pick<XMLHttpRequestUpload, 'onprogress'> };

/** The bar's value for `sent` of `total` bytes: never 100 before the answer. */
export function uploadPercent(sent: number, total: number): number {
  return Math.min(99, (sent / total) * 100);
}

/** POSTs `body` as JSON to the radio route with its marker; `progress` hears the percentage while
 * the total is known. Resolves the answer's episode. */
export function uploadEpisode(
  body: unknown,
  progress: (percent: number) => void,
  makeRequest: () => UploadRequest = () => new XMLHttpRequest(),
): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const request = makeRequest();
    request.open('POST', RADIO_BASE);
    request.withCredentials = true;
    request.timeout = UPLOAD_LIMIT_MS;
    request.setRequestHeader('Content-Type', 'application/json');
    request.setRequestHeader(RADIO_MARKER, '1');
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) progress(uploadPercent(event.loaded, event.total));
    };
    const broken = (): void => reject(new RequestError(TEXT_UPLOAD_BROKEN, 0));
    request.onerror = broken;
    request.ontimeout = broken;
    request.onabort = broken;
    request.onload = () => {
      let answer: unknown = null;
      try {
        answer = JSON.parse(request.responseText) as unknown;
      } catch {
        answer = null;
      }
      const episode = request.status >= 200 && request.status < 300 && isOk(answer) ? answer.episode : null;
      if (episode && typeof episode === 'object') return resolve(episode as Record<string, unknown>);
      reject(new RequestError(answerError(answer) || TEXT_PUBLISH_FAILED, request.status));
    };
    request.send(JSON.stringify(body));
  });
}

/*
 * Checks how radio requests settle: which answers resolve, and which error text and status a
 * failure carries. The fetch half hands `radioRequest` a stub in place of the network and turns
 * rejections into plain values to compare. The upload half replaces the XHR with an object whose
 * `send` runs a callback from the test, which fires the handlers that `uploadEpisode` has
 * installed by then. The time-out is reached by moving a fake clock, so no test waits for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '../../shell/common/request';
import {
  radioRequest,
  TEXT_NO_SERVICE,
  TEXT_PUBLISH_FAILED,
  TEXT_TIMEOUT,
  TEXT_UNAVAILABLE,
  TEXT_UPLOAD_BROKEN,
  uploadEpisode,
  type UploadRequest,
} from './radio-request';

/**
 * A string body goes out as it is, which lets a case answer with something that is not JSON; other
 * bodies are serialised. Each call builds a new `Response`, since a body can be read only once.
 */
const answer = (status: number, body: unknown) =>
  vi.fn(() =>
    Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })),
  );

/**
 * Success becomes null, so a request that wrongly resolves fails the caller's assertion on the
 * error.
 */
async function failure(route: string, fetch: typeof globalThis.fetch) {
  return radioRequest(route, { fetch }).then(
    () => null,
    (error: unknown) => error,
  );
}

// Restores the real clock even when the fake-timer test stops at a failed assertion.
afterEach(() => vi.useRealTimers());

describe('the radio request function', () => {
  it('succeeds only for a 2xx answer with ok true', async () => {
    expect(
      await radioRequest('/api/drive/tamo-radio', { fetch: answer(200, { ok: true, episodes: [] }) }),
    ).toEqual({
      ok: true,
      episodes: [],
    });
    // The HTTP status alone does not decide: a 200 with `ok` false is still a rejection, carrying
    // the answer's own text.
    const refused = await failure('/api/drive/tamo-radio', answer(200, { ok: false, error: '不行' }));
    expect(refused).toEqual(new RequestError('不行', 200));
  });

  it.each([
    [
      'a 404 of a radio route means no radio service',
      '/api/drive/tamo-radio',
      404,
      { error: 'not found' },
      TEXT_NO_SERVICE,
    ],
    [
      'a missing episode keeps the server’s text',
      '/api/drive/tamo-radio/x',
      404,
      { error: '节目不存在或已撤下。' },
      '节目不存在或已撤下。',
    ],
    [
      'a 404 of another route keeps its text',
      '/api/drive/netease/song/1/metadata',
      404,
      { error: '歌曲不存在' },
      '歌曲不存在',
    ],
    [
      'an answer that is not JSON counts as none',
      '/api/drive/netease/search',
      502,
      '<html>',
      TEXT_UNAVAILABLE,
    ],
    ['a 2xx answer that is not JSON fails', '/api/drive/tamo-radio', 200, 'plain', TEXT_UNAVAILABLE],
    ['a 401 keeps its status', '/api/drive/tamo-radio', 401, { error: '请先登录。' }, '请先登录。'],
  ])('%s', async (_name, route, status, body, text) => {
    const error = await failure(route, answer(status, body));
    expect(error).toBeInstanceOf(RequestError);
    // Message and status are read out explicitly, so the comparison does not depend on how the
    // matcher treats extra fields of an error.
    expect([(error as RequestError).message, (error as RequestError).status]).toEqual([text, status]);
  });

  it('turns the 12 s limit into the time-out text and passes a network failure through', async () => {
    // The fake clock must be in place before `radioRequest` calls `setTimeout`, or its limit would
    // run on real time.
    vi.useFakeTimers();
    // Settles only through the abort signal, as a real fetch to a silent server would, so the
    // rejection proves that the signal was passed on.
    const hanging = vi.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const pending = failure('/api/drive/tamo-radio', hanging);
    await vi.advanceTimersByTimeAsync(11_999);
    expect(hanging).toHaveBeenCalledOnce();
    // This millisecond completes 12,000: the timer sets `timedOut` and aborts, and the resulting
    // `AbortError` is replaced by the time-out text with status 0.
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual(new RequestError(TEXT_TIMEOUT, 0));
    const broken = new TypeError('Failed to fetch');
    // `toBe` asks for the very same error object, so wrapping a network failure would break this.
    expect(
      await failure(
        '/x',
        vi.fn(async () => Promise.reject(broken)),
      ),
    ).toBe(broken);
  });
});

/** A fake XHR that answers as the test says once sent. */
function fakeRequest(
  finish: (request: UploadRequest & { sent: string; headers: Record<string, string> }) => void,
) {
  const request = {
    sent: '',
    headers: {} as Record<string, string>,
    status: 0,
    responseText: '',
    timeout: 0,
    withCredentials: false,
    upload: { onprogress: null },
    onload: null,
    onerror: null,
    ontimeout: null,
    onabort: null,
    open: vi.fn(),
    setRequestHeader(name: string, value: string) {
      request.headers[name] = value;
    },
    // Answers synchronously inside `send`, which works only because `uploadEpisode` assigns its
    // handlers before sending.
    send(body: string) {
      request.sent = body;
      finish(request);
    },
  };
  return request as unknown as UploadRequest & { sent: string; headers: Record<string, string> };
}

describe('the upload', () => {
  // `lengthComputable` has to be true and the total above zero, or the upload reports no progress.
  const event = (loaded: number, total: number) =>
    ({ lengthComputable: true, loaded, total }) as ProgressEvent;

  it('sends the marker and the body, reports progress under 100 and resolves the episode', async () => {
    const progress: number[] = [];
    const request = fakeRequest((xhr) => {
      xhr.upload.onprogress?.call(xhr as never, event(50, 200));
      xhr.upload.onprogress?.call(xhr as never, event(200, 200));
      // Status and text must be set before `onload` fires, because that handler reads them from
      // the request.
      Object.assign(xhr, {
        status: 200,
        responseText: JSON.stringify({ ok: true, episode: { token: 't' } }),
      });
      xhr.onload?.call(xhr as never, event(0, 0));
    });
    expect(
      await uploadEpisode(
        { requestId: 'r' },
        (value) => progress.push(value),
        () => request,
      ),
    ).toEqual({
      token: 't',
    });
    // 50 of 200 bytes gives 25; 200 of 200 would give 100 but is capped at 99, as the server has
    // not answered yet.
    expect(progress).toEqual([25, 99]);
    expect([request.headers['X-Quor-Tamo-Radio'], request.timeout, request.sent]).toEqual([
      '1',
      45_000,
      '{"requestId":"r"}',
    ]);
  });

  // The body `oops` fails to parse and so offers no text, which brings in the general one. A 200
  // with `ok` true still fails when no episode object comes with it.
  it.each([
    ['a refusal with its text', 400, '{"ok":false,"error":"节目单无效。"}', '节目单无效。', 400],
    ['a refusal without text', 500, 'oops', TEXT_PUBLISH_FAILED, 500],
    ['ok without an episode', 200, '{"ok":true}', TEXT_PUBLISH_FAILED, 200],
  ])('fails on %s', async (_name, status, text, message, code) => {
    const request = fakeRequest((xhr) => {
      Object.assign(xhr, { status, responseText: text });
      xhr.onload?.call(xhr as never, event(0, 0));
    });
    await expect(
      uploadEpisode(
        {},
        () => undefined,
        () => request,
      ),
    ).rejects.toEqual(new RequestError(message, code));
  });

  // Both handlers reject with status 0, since no HTTP answer arrived.
  it.each(['onerror', 'ontimeout'] as const)(
    'a broken connection (%s) asks to keep the draft',
    async (handler) => {
      const request = fakeRequest((xhr) => {
        xhr[handler]?.call(xhr as never, event(0, 0));
      });
      await expect(
        uploadEpisode(
          {},
          () => undefined,
          () => request,
        ),
      ).rejects.toEqual(new RequestError(TEXT_UPLOAD_BROKEN, 0));
    },
  );
});

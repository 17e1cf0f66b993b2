/*
 * Drives `requestJSON` and `readCapped` with real `Response` and `ReadableStream` objects, `fetch`
 * being replaced through the `fetch` option so that no network is touched. The first suite checks
 * what is sent and how failures, the time limit and a caller's cancel come out; the second checks
 * the byte cap, alone and through `requestJSON`. Expected failures of `requestJSON` are caught
 * into a value, so message and status can be compared together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OversizeError, RequestError, isAbort, readCapped, requestJSON } from './request';

/**
 * Builds a new `Response` on each call, because a body can be read only once and some tests
 * request twice through one mock.
 */
function answering(status: number, body: string) {
  return vi.fn<typeof fetch>(() => Promise.resolve(new Response(body, { status })));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('requestJSON', () => {
  it('sends same-origin credentials, and the marker only on state-changing requests', async () => {
    const fetchMock = answering(200, '{"ok":true}');
    await requestJSON('/api/a', { fallback: '失败', marker: 'X-Quor-Netease', fetch: fetchMock });
    await requestJSON('/api/b', {
      fallback: '失败',
      marker: 'X-Quor-Netease',
      json: { a: 1 },
      fetch: fetchMock,
    });
    // Neither call names a method: without `json` it becomes GET, with `json` POST, and the marker
    // is dropped for GET although the option is set.
    const [getInit, postInit] = fetchMock.mock.calls.map((call) => call[1]);
    expect(getInit).toMatchObject({ method: 'GET', credentials: 'same-origin' });
    expect(getInit?.headers).not.toHaveProperty('X-Quor-Netease');
    expect(postInit).toMatchObject({ method: 'POST', body: '{"a":1}' });
    expect(postInit?.headers).toMatchObject({ 'X-Quor-Netease': '1', 'Content-Type': 'application/json' });
  });

  it.each([
    ['the answer error text', 404, '{"error":"歌单不存在"}', '歌单不存在', 404],
    ['the fallback for a bare failure', 500, '{}', '读取失败', 500],
    ['the fallback for a blank error', 502, '{"error":"  "}', '读取失败', 502],
    ['the fallback for a non-JSON failure', 502, '<html>', '读取失败', 502],
    ['the fallback for a non-JSON success', 200, '<html>', '读取失败', 200],
  ])('fails with %s', async (_name, status, body, message, expectedStatus) => {
    const error = await requestJSON('/x', { fallback: '读取失败', fetch: answering(status, body) }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RequestError);
    expect(error).toMatchObject({ message, status: expectedStatus });
  });

  it('turns the time limit into the fallback error, and a caller cancel into an abort', async () => {
    vi.useFakeTimers();
    // Rejects only when its signal aborts, as a real `fetch` would, so one mock serves both the
    // time limit and the caller's cancel.
    const never = vi.fn<typeof fetch>(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const timed = requestJSON('/slow', { fallback: '请求超时', timeoutMs: 1000, fetch: never }).catch(
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(1000);
    // The time limit also reaches the mock as an abort; `timedOut` is tested before `isAbort`,
    // which is why a `RequestError` comes out. No answer arrived, hence status 0.
    expect(await timed).toMatchObject({ message: '请求超时', status: 0 });

    const caller = new AbortController();
    const cancelled = requestJSON('/slow', { fallback: 'x', signal: caller.signal, fetch: never }).catch(
      (e: unknown) => e,
    );
    caller.abort();
    expect(isAbort(await cancelled)).toBe(true);
  });
});

describe('the byte cap', () => {
  const stream = (chunks: string[]) => {
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      // Chunks are handed out on demand, so a reader that stops early leaves the stream open and
      // its cancel is recorded. A stream already closed would not call `cancel`.
      pull(controller) {
        const next = chunks.shift();
        if (next === undefined) controller.close();
        else controller.enqueue(new TextEncoder().encode(next));
      },
      cancel() {
        cancelled = true;
      },
    });
    return { body, cancelled: () => cancelled };
  };

  it('reads a body up to the limit, decoding characters split across chunks', async () => {
    const bytes = new TextEncoder().encode('"乐章"');
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // The text is 8 bytes: two quotes and two characters of 3 bytes each. The cut after byte 2
        // falls inside the first character, and a limit equal to the length must still pass.
        controller.enqueue(bytes.slice(0, 2));
        controller.enqueue(bytes.slice(2));
        controller.close();
      },
    });
    await expect(readCapped(new Response(body), bytes.length)).resolves.toBe('"乐章"');
  });

  it('fails a declared length over the limit unread, and an undeclared body once it passes it', async () => {
    const declared = stream(['{}']);
    const response = new Response(declared.body, { headers: { 'content-length': '11' } });
    await expect(readCapped(response, 10)).rejects.toBeInstanceOf(OversizeError);
    // The count runs 5, 10, 11: landing on the limit passes, and the third chunk throws. The
    // fourth keeps the stream from closing first, so the cancel can be seen.
    const growing = stream(['12345', '67890', '1', 'never']);
    await expect(readCapped(new Response(growing.body), 10)).rejects.toBeInstanceOf(OversizeError);
    expect(growing.cancelled()).toBe(true);
  });

  it('makes an oversize answer a RequestError and passes redirect "error" on', async () => {
    // The body is 51 bytes, 11 of JSON around 40 letters: over the cap of 30, under the later one
    // of 100.
    const fetchMock = answering(200, JSON.stringify({ text: 'x'.repeat(40) }));
    const error = await requestJSON('/x', {
      fallback: '失败',
      maxBytes: 30,
      redirect: 'error',
      fetch: fetchMock,
    }).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'RequestError', message: '失败', status: 200 });
    expect(fetchMock.mock.calls[0]?.[1]).toMatchObject({ redirect: 'error' });
    await expect(requestJSON('/x', { fallback: '失败', maxBytes: 100, fetch: fetchMock })).resolves.toEqual({
      text: 'x'.repeat(40),
    });
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestError, isAbort, requestJSON } from './request';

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
    expect(await timed).toMatchObject({ message: '请求超时', status: 0 });

    const caller = new AbortController();
    const cancelled = requestJSON('/slow', { fallback: 'x', signal: caller.signal, fetch: never }).catch(
      (e: unknown) => e,
    );
    caller.abort();
    expect(isAbort(await cancelled)).toBe(true);
  });
});

/*
 * Drives `createHostRequests` with a scripted `send` and hand-run timers, so an immediate answer,
 * a later `receive` and a time limit can each end a request without real waiting. With page id
 * `p`, the requests of one test are numbered `p-1`, `p-2` and so on, and the tests complete them
 * by those ids.
 */
import { describe, expect, it } from 'vitest';
import { createHostRequests } from './folder-library-host';
import { LIBRARY_TEXT } from './folder-library-model';
import { manualTimers } from './folder-library.testing';

describe('host requests', () => {
  function setup(answer: (request: Record<string, unknown>) => unknown) {
    const timers = manualTimers();
    const sent: Array<Record<string, unknown>> = [];
    const requests = createHostRequests({
      host: () => ({
        send: ((request: Record<string, unknown>) => {
          sent.push(request);
          return answer(request);
        }) as never,
      }),
      timers,
      pageId: 'p',
    });
    return { timers, sent, requests };
  }

  it('completes immediate methods at once and slow ones through receive; unknown ids are ignored', async () => {
    // For `scan`, `ok: true` from `send` is merely an acknowledgement and the request stays
    // pending until `receive`; for `list` the same answer already is the result.
    const { sent, requests, timers } = setup((request) =>
      request.method === 'list' ? { ok: true, data: [] } : { ok: true },
    );
    await expect(requests.request('list')).resolves.toEqual([]);
    const scan = requests.request('scan', { root: 'r' });
    requests.receive('nobody', { ok: true, data: 1 });
    requests.receive('p-2', { ok: true, data: 7 });
    await expect(scan).resolves.toBe(7);
    expect(sent.map((request) => [request.request, request.method, request.root])).toEqual([
      ['p-1', 'list', undefined],
      ['p-2', 'scan', 'r'],
    ]);
    // The timer is set before `send` runs, so even `list`, answered at once, has one to clear.
    expect(timers.pending()).toBe(0);
  });

  it.each([
    ['read', 15_000, LIBRARY_TEXT.noAnswer],
    ['scan', 300_000, LIBRARY_TEXT.scanSlow],
  ] as const)(
    'a %s without completion fails after %i ms; a later completion is ignored',
    async (method, ms, text) => {
      const { requests, timers } = setup(() => ({ ok: true }));
      const task = requests.request(method);
      timers.run(ms - 1);
      timers.run(1);
      await expect(task).rejects.toThrow(text);
      // The timeout already took `p-1` out of the pending map, so this finds nothing to complete.
      expect(() => requests.receive('p-1', { ok: true, data: 'late' })).not.toThrow();
    },
  );

  it('fails with the host text, else the default; "pick" has no limit', async () => {
    const { requests, timers } = setup((request) =>
      request.method === 'remove' ? { ok: false, error: '拒绝' } : { ok: true },
    );
    await expect(requests.request('remove')).rejects.toThrow('拒绝');
    const pick = requests.request('pick');
    // `remove` failed at once and cleared its timer, and `pick` sets none, since it waits on the
    // host's picker.
    expect(timers.pending()).toBe(0);
    requests.receive('p-2', { ok: false });
    await expect(pick).rejects.toThrow(LIBRARY_TEXT.failed);
  });
});

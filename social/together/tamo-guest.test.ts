/*
 * Exercises the listener's requests against a scripted server and a fake clock, so that polling
 * times can be checked to the millisecond. Replies are queued per path, a loop or request is
 * started, and the clock is advanced to let it run. The recorded calls show what was asked, and
 * the mock callbacks show what the caller was told. Each test must stop its loops or let them
 * expire, because the shared `afterEach` fails on a timer left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTamoGuest, type FollowDetail } from './tamo-guest';
import type { SharedTrack } from './tamo-track';
import { heldReply, jsonReply, scriptedFetch, textReply } from './tamo.testing';

/**
 * 43 characters: 21 pairs plus one letter. One character more, or a slash in the last place, is
 * refused below.
 */
const TOKEN = 'Tk'.repeat(21) + 'x';
const FEED = `/api/drive/netease/tamo/follow/${TOKEN}`;
const BASE = `/api/drive/netease/tamo/${TOKEN}`;
const SONG = { source: 'netease', id: '347230', title: '海边的信', artist: '林间' };
const answer = (extra: Record<string, unknown> = {}) => ({
  ok: true,
  track: SONG,
  queue: [],
  playback: { paused: false, time: 3, duration: 200, rate: 1, seek: 0, at: 1 },
  paused: false,
  serverTime: 10,
  revision: 1,
  allowControl: false,
  controlToken: 'c'.repeat(43),
  ...extra,
});

/** Lets pending answers and their follow-ups run. */
const settle = async () => {
  // Only microtasks are turned, since under fake timers a `setTimeout` wait would hang until the
  // clock is advanced.
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Catches request time limits that were not cleared as well as loops still running. It has to be
  // read before the real timers come back.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('ZelmTamoGuest refuses a bad token without a request', () => {
  // Too short, 44 characters, 43 with a slash at the end, a number and null: the token is
  // unchecked data, so its type is tested along with its form.
  it.each(['short', TOKEN + 'x', `${TOKEN.slice(0, 42)}/`, 43, null])('%s', async (token) => {
    const server = scriptedFetch();
    const guest = createTamoGuest({ fetch: server.fetch });
    const expired = vi.fn();
    await expect(guest.file({ ...SONG, playbackToken: token })).rejects.toMatchObject({ status: 410 });
    await expect(guest.control(token, {} as never)).rejects.toThrow('操作暂不可同步。');
    await expect(guest.current(token)).rejects.toThrow();
    // Calling the stop at once does not cancel the notice, which is already queued as a microtask.
    // `expired` therefore runs once for `watch` and once for `follow`, two in all.
    guest.watch(token, expired)();
    guest.follow(token, vi.fn(), expired)();
    await settle();
    expect(expired).toHaveBeenCalledTimes(2);
    expect(server.calls).toEqual([]);
  });

  it('file takes a record reference without a request too', async () => {
    const server = scriptedFetch();
    const guest = createTamoGuest({ fetch: server.fetch });
    // The token is well formed here, so it is the reference that gets refused, not the token.
    const record = { source: 'records', id: 'a'.repeat(24), title: 'x', playbackToken: TOKEN };
    await expect(guest.file(record)).rejects.toThrow('正在等待共享人恢复播放授权。');
    expect(server.calls).toEqual([]);
  });
});

describe('ZelmTamoGuest.file', () => {
  it('keeps only the player tag fields and sets its own cover and lyrics addresses', async () => {
    const server = scriptedFetch();
    // `JSON.parse` makes `__proto__` an own property, whereas an object literal would set the
    // prototype. Parsing text is what lets the test offer that key the way a response body could.
    const metadata = JSON.parse(
      '{"title":"标签名","album":"专辑","duration":200,"coverUrl":"https://evil.test/c.jpg",' +
        '"coverFallbackUrl":"https://evil.test/f.jpg","streamUrl":"https://evil.test/s","__proto__":{"x":1}}',
    ) as unknown;
    server.on(`${BASE}/metadata`, jsonReply({ metadata }));
    const guest = createTamoGuest({ fetch: server.fetch });
    const track = await guest.file({ ...SONG, playbackToken: TOKEN });
    // The tag title wins over the song's own title, and the four addresses are built from the
    // token, with none taken over from the metadata.
    expect(track).toEqual({
      id: `tamo-${TOKEN}`,
      source: 'netease',
      neteaseId: '347230',
      tamoPlaybackToken: TOKEN,
      name: '标签名',
      mime: 'audio/mpeg',
      streamUrl: `${BASE}/stream`,
      metadataUrl: `${BASE}/metadata`,
      audioMetadata: {
        title: '标签名',
        album: '专辑',
        duration: 200,
        coverUrl: `${BASE}/cover`,
        lyricsUrl: `${BASE}/lyrics`,
      },
    });
    expect(Object.getPrototypeOf(track.audioMetadata)).toBe(Object.prototype);
    expect(server.calls[0]?.init.cache).toBe('no-store');
  });

  it.each([
    ['no metadata', jsonReply({ ok: true })],
    ['a failure status', jsonReply({ error: '授权已结束。' }, 410)],
    ['a body that is not JSON', textReply('<html>', 200)],
  ])('rejects on %s', async (_name, reply) => {
    const server = scriptedFetch();
    server.on(`${BASE}/metadata`, reply);
    await expect(
      createTamoGuest({ fetch: server.fetch }).file({ ...SONG, playbackToken: TOKEN }),
    ).rejects.toThrow();
  });

  it('a time-out rejects as an abort', async () => {
    const server = scriptedFetch(heldReply);
    const pending = createTamoGuest({ fetch: server.fetch }).file({ ...SONG, playbackToken: TOKEN });
    // The handler is attached before the clock moves; otherwise the rejection would happen with
    // nothing listening and be reported as unhandled.
    const outcome = pending.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await outcome).toMatchObject({ name: 'AbortError' });
  });
});

describe('ZelmTamoGuest.watch', () => {
  it('ends once on a JSON 410 and ignores other failures, a non-JSON 410 included', async () => {
    const server = scriptedFetch();
    // One reply for each check, used in order at 5, 10, 15 and 20 s.
    server.on(
      `${BASE}/status`,
      jsonReply({ error: 'busy' }, 500),
      textReply('<h1>Gone</h1>', 410),
      jsonReply({ ok: true }),
      jsonReply({ error: '授权已结束。' }, 410),
    );
    const expired = vi.fn();
    createTamoGuest({ fetch: server.fetch }).watch(TOKEN, expired);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(server.calls).toHaveLength(0);
    // 4,999 + 10,001 = 15,000 ms, so three checks have run by now: the 500, the HTML 410 and the
    // success. None of them may end the watch.
    await vi.advanceTimersByTimeAsync(10_001);
    expect(expired).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(expired.mock.calls[0]?.[0]).toMatchObject({ status: 410, message: '授权已结束。' });
    // Another 20 s would hold four more checks; the count stays at 4 because expiry cleared the
    // interval.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.calls).toHaveLength(4);
  });
});

describe('ZelmTamoGuest.follow', () => {
  type Changed = [SharedTrack | null, SharedTrack[], FollowDetail];

  // Starts a loop at cursor 4 with a clock fixed at 77, which makes the first address and
  // `receivedAt` predictable. The last reply goes on answering later polls, and the tests with a
  // single reply rely on that.
  function follow(...replies: Parameters<ReturnType<typeof scriptedFetch>['on']>[1][]) {
    const server = scriptedFetch();
    server.on(FEED, ...replies);
    const changed = vi.fn<(...args: Changed) => void>();
    const expired = vi.fn();
    const reconnecting = vi.fn();
    const stop = createTamoGuest({ fetch: server.fetch, clock: () => 77 }).follow(TOKEN, changed, expired, {
      after: 4,
      reconnecting,
    });
    return { server, changed, expired, reconnecting, stop };
  }

  it('delivers identical answers once, and again after a failed poll', async () => {
    const run = follow(
      jsonReply(answer({ revision: 5, serverTime: 11 })),
      jsonReply(answer({ revision: 6, serverTime: 12 })),
      jsonReply({ error: 'busy' }, 502),
      jsonReply(answer({ revision: 7 })),
    );
    // Polls fall at 0, 60, 120 and 1,120 ms: two short waits after good answers, then the first
    // back-off step after the 502. The failed poll leaves the cursor alone, so `after=6` is asked
    // twice.
    await vi.advanceTimersByTimeAsync(60 + 60 + 1_000);
    expect(run.server.paths()).toEqual([
      `${FEED}?after=4`,
      `${FEED}?after=5`,
      `${FEED}?after=6`,
      `${FEED}?after=6`,
    ]);
    // The second answer differs only in revision and server time, which do not count as a change.
    // The fourth is delivered although its content is the same, because the failure cleared the
    // remembered key.
    expect(run.changed).toHaveBeenCalledTimes(2);
    expect(run.reconnecting).toHaveBeenCalledTimes(1);
    expect(run.changed.mock.calls[0]?.[2]).toEqual({
      paused: false,
      playback: answer().playback,
      serverTime: 11,
      receivedAt: 77,
      revision: 5,
      allowControl: false,
      controlToken: 'c'.repeat(43),
    });
    run.stop();
  });

  it('fails on a missing track, delivers a null one, reads only 100 queue entries', async () => {
    // Of the first 100 entries the odd indexes carry an unusable id, which leaves 50. The valid
    // song at index 100 lies just past the limit, so finding it in the result would mean that too
    // much was read.
    const queue = Array.from({ length: 150 }, (_value, index) =>
      index === 100 ? SONG : { ...SONG, id: index % 2 ? 'bad' : String(index + 1) },
    );
    const noTrack: Record<string, unknown> = answer();
    delete noTrack.track;
    const run = follow(jsonReply(noTrack), jsonReply(answer({ track: null, queue })));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(run.reconnecting).toHaveBeenCalledWith(
      expect.objectContaining({ message: '共享队列暂不可读取。' }),
    );
    expect(run.changed).toHaveBeenCalledTimes(1);
    const [track, entries] = run.changed.mock.calls[0] ?? [];
    expect(track).toBeNull();
    expect(entries).toHaveLength(50);
    expect(entries?.some((entry) => entry.id === SONG.id)).toBe(false);
    run.stop();
  });

  it('ends once on a JSON 410, but a non-JSON 410 is a failure like any other', async () => {
    const run = follow(textReply('<html>Gone</html>', 410), jsonReply({ error: '共享已结束。' }, 410));
    await vi.advanceTimersByTimeAsync(0);
    expect(run.reconnecting).toHaveBeenCalledTimes(1);
    expect(run.expired).not.toHaveBeenCalled();
    // The second poll comes 1 s after the failure and ends the loop; the rest of the minute shows
    // that no third request follows.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(run.expired).toHaveBeenCalledTimes(1);
    expect(run.server.calls).toHaveLength(2);
  });

  it('polls every 3 s without ?after when the answers carry no revision', async () => {
    const run = follow(jsonReply(answer({ revision: undefined })));
    await vi.advanceTimersByTimeAsync(6_000);
    // The starting cursor serves the first poll only. An answer without a revision clears it, so
    // the polls at 3 and 6 s use the bare path.
    expect(run.server.paths()).toEqual([`${FEED}?after=4`, FEED, FEED]);
    run.stop();
  });

  it('backs off 1, 2, 4, 8, 15, 15 s', async () => {
    const run = follow(jsonReply({ error: 'down' }, 503));
    const times: number[] = [];
    let last = Date.now();
    for (const wait of [1_000, 2_000, 4_000, 8_000, 15_000, 15_000]) {
      // Stopping 1 ms short and then stepping 1 ms pins the poll to the exact end of each wait.
      await vi.advanceTimersByTimeAsync(wait - 1);
      const before = run.server.calls.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(run.server.calls.length).toBe(before + 1);
      times.push(Date.now() - last);
      last = Date.now();
    }
    expect(times).toEqual([1_000, 2_000, 4_000, 8_000, 15_000, 15_000]);
    run.stop();
  });

  it('a stop inside the callback drops what comes late', async () => {
    const server = scriptedFetch();
    server.on(FEED, jsonReply(answer()));
    // `changed` needs a stop that `follow` has not returned yet, so a placeholder is replaced
    // before the first answer can arrive. The next poll is already scheduled when the callback
    // runs, and the stop has to cancel it.
    let stop = () => {};
    const changed = vi.fn(() => stop());
    stop = createTamoGuest({ fetch: server.fetch }).follow(TOKEN, changed, vi.fn());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(server.calls).toHaveLength(1);

    // The reply stays pending, so the stop hits a request in flight. Its abort must reach none of
    // the three callbacks.
    server.on(FEED, heldReply);
    const late = vi.fn();
    const stopLate = createTamoGuest({ fetch: server.fetch }).follow(TOKEN, late, late, {
      reconnecting: late,
    });
    await vi.advanceTimersByTimeAsync(0);
    stopLate();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(late).not.toHaveBeenCalled();
  });
});

describe('ZelmTamoGuest.control and current', () => {
  it('posts the request with its marker and reads one feed answer as received', async () => {
    const server = scriptedFetch();
    server.on(`${FEED}/control`, jsonReply({ ok: true }), jsonReply({ error: '收听者控制已关闭。' }, 403));
    // This answer has no track, which the loop would treat as a failure; `current` hands it over
    // unchecked and adds only `receivedAt`.
    server.on(FEED, jsonReply({ ok: true, revision: 3 }));
    const guest = createTamoGuest({ fetch: server.fetch, clock: () => 5 });
    const body = {
      controlToken: 'c'.repeat(43),
      clientId: 'u-1',
      track: 'netease:347230',
      action: 'pause' as const,
    };
    await expect(guest.control(TOKEN, body)).resolves.toEqual({ ok: true });
    await expect(guest.control(TOKEN, body)).rejects.toMatchObject({
      status: 403,
      message: '收听者控制已关闭。',
    });
    const headers = server.calls[0]?.init.headers as Record<string, string>;
    expect(headers['X-Quor-Netease']).toBe('1');
    expect(server.calls[0]?.body).toEqual(body);
    await expect(guest.current(TOKEN, { timeout: 8_000 })).resolves.toEqual({
      ok: true,
      revision: 3,
      receivedAt: 5,
    });
    expect(server.paths()[2]).toBe(FEED);
  });
});

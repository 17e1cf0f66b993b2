/*
 * Runs the tag lookup against mock readers, fetches and object-address functions, then checks the
 * state of a newly built NextAudioCache. Two helpers build a source and hand back the lists its
 * callbacks fill, so a test can count reads and see which cover addresses were made or revoked.
 * Local files drive the cache tests, since their reads show up as reader calls; songs and ready
 * records drive the cover tests, since their own tags need no metadata request. Revokes run in
 * promise callbacks, so a test has to yield after reset before it looks at them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTagSource } from './tag-source';

/**
 * With no pageUrl given, the lookup falls back to location.href, so these tests need a
 * browser-like environment.
 */
function localSource(reader: (file: Blob) => Promise<unknown>) {
  const revoked: string[] = [];
  const source = createTagSource({
    fetch: vi.fn(),
    recordTags: () => undefined,
    localReaders: () => [reader],
    revokeObjectURL: (url) => revoked.push(url),
  });
  return { source, revoked };
}

/**
 * The localFile sends the read to localReaders and streamUrl is the cache key, so equal keys share
 * an entry although each call builds a new Blob.
 */
const local = (key: string) => ({ source: 'local' as const, localFile: new Blob(['x']), streamUrl: key });

describe('tag cache', () => {
  it('keeps 12 keys: a 13th drops the first and revokes its cover; the first is read again', async () => {
    // A mock call is recorded before its body runs, so the first read answers blob:1 and the
    // thirteenth blob:13.
    const reader = vi.fn((file: Blob) =>
      Promise.resolve({ title: String(file.size), coverUrl: `blob:${reader.mock.calls.length}` }),
    );
    const { source, revoked } = localSource(reader);
    for (let index = 1; index <= 13; index += 1) await source.metadata(local(`k${index}`), '');
    expect(revoked).toEqual(['blob:1']);
    // k2 to k13 are still held, so this adds no read. A hit does not move its key either: entries
    // leave in the order they were inserted, not by last use.
    await source.metadata(local('k5'), '');
    expect(reader).toHaveBeenCalledTimes(13);
    await source.metadata(local('k1'), '');
    expect(reader).toHaveBeenCalledTimes(14);
  });

  it('shares one read per key and forgets a failed read', async () => {
    const reader = vi.fn().mockRejectedValueOnce(new Error('bad')).mockResolvedValue({ title: 'ok' });
    const { source } = localSource(reader);
    const first = source.metadata(local('a'), '');
    // Asked before the first read settles. The entry is stored synchronously, so both calls wait
    // on one promise and both get its error.
    const second = source.metadata(local('a'), '');
    await expect(first).rejects.toThrow('bad');
    await expect(second).rejects.toThrow('bad');
    // The rejection removed the entry, so this is a second read; a kept entry would go on
    // answering with the old error.
    await expect(source.metadata(local('a'), '')).resolves.toMatchObject({ title: 'ok' });
    expect(reader).toHaveBeenCalledTimes(2);
  });

  it('tries the second reader when the first fails; reset revokes every cover', async () => {
    const revoked: string[] = [];
    const source = createTagSource({
      fetch: vi.fn(),
      recordTags: () => undefined,
      localReaders: () => [
        () => Promise.reject(new Error('no')),
        () => Promise.resolve({ title: 't', coverUrl: 'blob:c' }),
      ],
      revokeObjectURL: (url) => revoked.push(url),
    });
    await expect(source.metadata(local('a'), '')).resolves.toMatchObject({ title: 't', coverUrl: 'blob:c' });
    source.reset();
    // The revoke hangs on the finished read's promise and runs only after reset has returned;
    // these awaits let it happen.
    await Promise.resolve();
    await Promise.resolve();
    expect(revoked).toEqual(['blob:c']);
  });
});

describe('the cover step', () => {
  const PAGE = 'http://127.0.0.1:8025/netease.html';
  const picture = (type = 'image/png', size = 4) => new Blob([new Uint8Array(size)], { type });

  // The answer is a function because a Response body can be read only once, and several lookups in
  // one test need a new Response each.
  function coverSource(answer: () => Response, coverBlob?: (address: string) => Promise<Blob>) {
    const made: string[] = [];
    const revoked: string[] = [];
    const fetchMock = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => Promise.resolve(answer()));
    const source = createTagSource({
      fetch: fetchMock,
      recordTags: () => undefined,
      localReaders: () => [],
      revokeObjectURL: (url) => revoked.push(url),
      createObjectURL: () => {
        made.push(`blob:cover-${made.length + 1}`);
        return made.at(-1)!;
      },
      pageUrl: () => PAGE,
      // Without a coverBlob argument this yields undefined, and song covers go through fetchMock
      // instead.
      coverBlob: () => coverBlob,
    });
    return { source, made, revoked, fetchMock };
  }

  const song = (key: string, coverUrl: string) => ({
    source: 'netease' as const,
    neteaseId: '1002',
    streamUrl: key,
    audioMetadata: { title: '晚风', coverUrl, coverFallbackUrl: 'https://p1.music.126.net/fallback.jpg' },
  });
  // recordMetadataReady makes the record's own tags count. Without it the lookup would turn to the
  // empty endpoint and fail.
  const record = (key: string, coverUrl: string) => ({
    source: 'records' as const,
    recordMetadataReady: true,
    streamUrl: key,
    audioMetadata: { title: '赋格', coverUrl },
  });

  it('keeps a record cover in an object address of its entry and revokes it when the entry leaves', async () => {
    const { source, made, revoked, fetchMock } = coverSource(() => new Response(picture()));
    const tags = await source.metadata(record('r1', '/api/drive/share/T/cover'), '');
    expect(tags.coverUrl).toBe('blob:cover-1');
    expect(fetchMock.mock.calls[0]![0]).toBe('http://127.0.0.1:8025/api/drive/share/T/cover');
    expect(fetchMock.mock.calls[0]![1]).toMatchObject({ credentials: 'same-origin', cache: 'default' });
    // A second lookup shares the entry and its address.
    expect((await source.metadata(record('r1', '/api/drive/share/T/cover'), '')).coverUrl).toBe(
      'blob:cover-1',
    );
    // These twelve share one cover path, yet each entry gets an object address of its own, so
    // freeing one cannot break another. The thirteenth key pushes out r1.
    for (let index = 2; index <= 13; index += 1) await source.metadata(record(`r${index}`, '/c.png'), '');
    expect(revoked).toEqual(['blob:cover-1']);
    source.reset();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(revoked).toHaveLength(13);
    expect(made).toHaveLength(13);
  });

  it('takes a song cover on the page origin through the cover loader', async () => {
    const blob = vi.fn(() => Promise.resolve(picture()));
    const { source, fetchMock } = coverSource(() => new Response(picture()), blob);
    const tags = await source.metadata(song('s1', '/api/drive/netease/song/1002/cover'), '');
    expect(blob).toHaveBeenCalledWith('http://127.0.0.1:8025/api/drive/netease/song/1002/cover');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(tags.coverUrl).toBe('blob:cover-1');
  });

  // Each row fails a different check: the image type, the size (8388609 bytes against a limit of
  // 8388608), and the status, which is tested before the body, so a real picture does not rescue a
  // 404.
  it.each([
    ['a text answer', () => new Response('not a picture', { headers: { 'content-type': 'text/plain' } })],
    ['a picture above 8 MiB', () => new Response(picture('image/jpeg', 8 * 1024 * 1024 + 1))],
    ['a 404', () => new Response(picture(), { status: 404 })],
  ])('gives a song its fallback cover for %s fetched directly', async (_name, answer) => {
    const { source, made } = coverSource(answer);
    const tags = await source.metadata(song('s1', '/api/drive/netease/song/1002/cover'), '');
    expect(tags.coverUrl).toBe('https://p1.music.126.net/fallback.jpg');
    expect(made).toEqual([]);
  });

  // A record gets no fallback: when its fetch fails, its tags come back unchanged.
  it('keeps the address of a record whose cover fails, and of covers on other origins', async () => {
    const { source, fetchMock } = coverSource(() => new Response('gone', { status: 500 }));
    expect((await source.metadata(record('r1', '/api/drive/share/T/cover'), '')).coverUrl).toBe(
      '/api/drive/share/T/cover',
    );
    // Drops the record's request from the count, so the last check speaks for the remote song
    // cover alone.
    fetchMock.mockClear();
    const remote = 'https://p2.music.126.net/a.jpg';
    expect((await source.metadata(song('s2', remote), '')).coverUrl).toBe(remote);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('NextAudioCache', () => {
  it('reads its switches at construction and reports idle progress on clear', async () => {
    const { NextAudioCache } = await import('./next-track-cache');
    window.localStorage.setItem('quor-player-settings', JSON.stringify({ preload: false }));
    const cache = new NextAudioCache({ fetch: vi.fn(), recordTags: () => undefined, localReaders: () => [] });
    // Removed before any switch is read below, so the false for preload has to come from
    // construction. It also keeps the setting from reaching later tests.
    window.localStorage.removeItem('quor-player-settings');
    const heard = vi.fn();
    cache.onprogress = heard;
    cache.clear();
    expect([cache.preloadEnabled, cache.statusEnabled, cache.take(), cache.readyToPreload()]).toEqual([
      false,
      true,
      null,
      false,
    ]);
    expect(heard).toHaveBeenCalledWith({ state: 'idle', loaded: 0, total: 0 });
  });
});

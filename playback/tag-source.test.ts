import { describe, expect, it, vi } from 'vitest';
import { createTagSource } from './tag-source';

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

const local = (key: string) => ({ source: 'local' as const, localFile: new Blob(['x']), streamUrl: key });

describe('tag cache', () => {
  it('keeps 12 keys: a 13th drops the first and revokes its cover; the first is read again', async () => {
    const reader = vi.fn((file: Blob) =>
      Promise.resolve({ title: String(file.size), coverUrl: `blob:${reader.mock.calls.length}` }),
    );
    const { source, revoked } = localSource(reader);
    for (let index = 1; index <= 13; index += 1) await source.metadata(local(`k${index}`), '');
    expect(revoked).toEqual(['blob:1']);
    await source.metadata(local('k5'), '');
    expect(reader).toHaveBeenCalledTimes(13);
    await source.metadata(local('k1'), '');
    expect(reader).toHaveBeenCalledTimes(14);
  });

  it('shares one read per key and forgets a failed read', async () => {
    const reader = vi.fn().mockRejectedValueOnce(new Error('bad')).mockResolvedValue({ title: 'ok' });
    const { source } = localSource(reader);
    const first = source.metadata(local('a'), '');
    const second = source.metadata(local('a'), '');
    await expect(first).rejects.toThrow('bad');
    await expect(second).rejects.toThrow('bad');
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
    await Promise.resolve();
    await Promise.resolve();
    expect(revoked).toEqual(['blob:c']);
  });
});

describe('NextAudioCache', () => {
  it('reads its switches at construction and reports idle progress on clear', async () => {
    const { NextAudioCache } = await import('./next-track-cache');
    window.localStorage.setItem('quor-player-settings', JSON.stringify({ preload: false }));
    const cache = new NextAudioCache({ fetch: vi.fn(), recordTags: () => undefined, localReaders: () => [] });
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

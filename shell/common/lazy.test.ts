/*
 * Checks the loading state of `lazyModule` and how the two wrappers turn a failed load into
 * something to show. Importers here return promises that are already settled, so no chunk is
 * fetched and call counts reveal when a load was shared, reused or repeated. `withModule` reports
 * failure as false plus a text, while `loadOrReject` rejects with that text.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHUNK_FAILURE_TEXT, lazyModule, loadOrReject, withModule } from './lazy';

describe('on-demand modules', () => {
  it('loads once for every caller, and answers current() only once loaded', async () => {
    const importer = vi.fn(() => Promise.resolve({ value: 7 }));
    const lazy = lazyModule(importer);
    expect(lazy.current()).toBeNull();
    // Both calls come before the import settles, so the second receives the pending promise
    // instead of importing again.
    const [first, second] = await Promise.all([lazy.load(), lazy.load()]);
    expect(first).toBe(second);
    expect(lazy.current()).toBe(first);
    await lazy.load();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so the next use tries again', async () => {
    const importer = vi
      .fn<() => Promise<{ value: number }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ value: 1 });
    const lazy = lazyModule(importer);
    // The rejection clears the pending promise, which is why the load below reaches the importer's
    // second, successful answer.
    await expect(lazy.load()).rejects.toThrow(TypeError);
    expect(lazy.current()).toBeNull();
    await expect(lazy.load()).resolves.toEqual({ value: 1 });
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('shows the failure text where the feature would appear, and runs nothing', async () => {
    const where = document.createElement('p');
    where.hidden = true;
    const use = vi.fn();
    const failed = lazyModule(() => Promise.reject(new Error('404')));
    await expect(withModule(failed, use, where)).resolves.toBe(false);
    expect(where.textContent).toBe(CHUNK_FAILURE_TEXT);
    expect(where.hidden).toBe(false);
    expect(use).not.toHaveBeenCalled();

    const told: string[] = [];
    await expect(withModule(failed, use, (text) => told.push(text), '评论未能加载')).resolves.toBe(false);
    expect(told).toEqual(['评论未能加载']);

    const loaded = lazyModule(() => Promise.resolve('module'));
    await expect(withModule(loaded, use, null, '评论未能加载')).resolves.toBe(true);
    expect(use).toHaveBeenCalledWith('module');
  });

  it('hands a front the module, or rejects with the failure text for its caller to show', async () => {
    await expect(loadOrReject(lazyModule(() => Promise.resolve('module')))).resolves.toBe('module');
    const failed = lazyModule(() => Promise.reject(new TypeError('Failed to fetch')));
    // The importer's own message, 'Failed to fetch', is replaced by the failure text.
    await expect(loadOrReject(failed)).rejects.toThrow(CHUNK_FAILURE_TEXT);
    await expect(loadOrReject(failed, '指南未能加载')).rejects.toThrow('指南未能加载');
  });
});

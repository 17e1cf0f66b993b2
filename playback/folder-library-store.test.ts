/*
 * Runs the index store over an in-memory IndexedDB, once through its four operations and once with
 * a factory that yields no database.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { createLibraryStore } from './folder-library-store';
import { entry } from './folder-library.testing';

describe('the index store', () => {
  it('writes, reads, lists and deletes folder indexes', async () => {
    // Each factory call would make a separate empty database, so the reads below see the writes
    // only because the store opens once.
    const store = createLibraryStore(() => new IDBFactory());
    await store.write('a', [entry('1')]);
    await store.write('b', []);
    expect(await store.read('a')).toEqual([entry('1')]);
    expect(await store.keys()).toEqual(['a', 'b']);
    await store.remove('a');
    expect(await store.read('a')).toBeUndefined();
  });

  it('stays failed once the opening failed', async () => {
    const factory = vi.fn(() => undefined);
    const store = createLibraryStore(factory);
    await expect(store.read('a')).rejects.toThrow();
    await expect(store.write('a', [])).rejects.toThrow();
    expect(factory).toHaveBeenCalledTimes(1);
  });
});

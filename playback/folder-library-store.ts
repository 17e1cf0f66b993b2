// The folder library's index: the database `zelmtamo-local-library` with one record of entries per
// folder, opened once on first use.

import {
  DATABASE_NAME,
  DATABASE_VERSION,
  LIBRARY_TEXT,
  STORE_NAME,
  type LibraryEntry,
} from './folder-library-model';

/**
 * `read` resolves to undefined for a folder with no record, and its result is `unknown` because
 * nothing here checks the stored shape.
 */
export interface LibraryStore {
  read: (root: string) => Promise<unknown>;
  write: (root: string, entries: readonly LibraryEntry[]) => Promise<void>;
  remove: (root: string) => Promise<void>;
  keys: () => Promise<string[]>;
}

/** The index over `factory`, opened once on first use; a failed or blocked opening stays failed. */
export function createLibraryStore(factory: () => IDBFactory | undefined): LibraryStore {
  // Holds the promise rather than the database, so calls made while the opening is still pending
  // share it.
  let opening: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (opening) return opening;
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const idb = factory();
      if (!idb) {
        reject(new Error(LIBRARY_TEXT.failed));
        return;
      }
      let request: IDBOpenDBRequest;
      try {
        request = idb.open(DATABASE_NAME, DATABASE_VERSION);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(LIBRARY_TEXT.failed));
        return;
      }
      // The object store has no key path, so a record's key is the folder id that `write` passes
      // to `put`.
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE_NAME))
          request.result.createObjectStore(STORE_NAME);
      };
      // A success arriving after this changes nothing, since the promise has already settled.
      request.onblocked = () => reject(new Error(LIBRARY_TEXT.blocked));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(LIBRARY_TEXT.failed));
    });
    // Marks a rejection as handled on this side branch; callers awaiting `opening` still receive
    // it.
    opening.catch(() => undefined);
    return opening;
  };
  const access = async <T>(
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE_NAME, mode);
      const request = run(transaction.objectStore(STORE_NAME));
      // Resolving on completion, not on the request's success, means a finished `write` has
      // committed.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error(LIBRARY_TEXT.failed));
      // A commit can fail without a request error, for example over quota, and then the abort
      // event is what reports it.
      transaction.onabort = () => reject(transaction.error ?? new Error(LIBRARY_TEXT.failed));
    });
  };
  return {
    read: (root) => access('readonly', (store) => store.get(root)),
    write: (root, entries) => access('readwrite', (store) => store.put(entries, root)).then(() => undefined),
    remove: (root) => access('readwrite', (store) => store.delete(root)).then(() => undefined),
    keys: () =>
      access('readonly', (store) => store.getAllKeys()).then((keys) =>
        keys.filter((key): key is string => typeof key === 'string'),
      ),
  };
}

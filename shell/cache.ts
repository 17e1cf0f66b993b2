// Owns `QuorRadioCache`: the persistent, bounded list and cover cache in the indexed database
// `quor-radio-cache-v1` (stores `lists` and `covers`), its epochs, shared in-flight loads and the
// `quor:radio-cache-cleared` announcement.

import { blobBytes } from './common/bytes';
import { emit, listen, type CacheClearKind } from './common/events';
import { isRecordFileId, isShareToken } from './common/ids';
import { publishService } from './common/publish';
import { createRequestGate, type RequestTurn } from './common/request-gate';
import type { Disposable } from './common/module';

export const CACHE_DB_NAME = 'quor-radio-cache-v1';
export const CACHE_DB_VERSION = 1;
const MIB = 1024 * 1024;
const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

export type StoreName = 'lists' | 'covers';

export interface StoreBounds {
  bytes: number;
  records: number;
  life: number;
}

export const STORE_BOUNDS: Record<StoreName, StoreBounds> = {
  lists: { bytes: 10 * MIB, records: 256, life: 15 * MINUTE },
  covers: { bytes: 128 * MIB, records: 512, life: 7 * DAY },
};

/** One record of either store. Covers keep the image bytes with their media type. */
export interface CacheRecord {
  key: string;
  value: unknown;
  type?: string;
  size: number;
  at: number;
  ttl: number;
}

/** What eviction and counting read of a record, without its value. */
export interface RecordMeta {
  key: string;
  size: number;
  at: number;
  ttl: number;
}

/** The index over [`at`, `key`, `size`, `ttl`]: records in age order, read without their values. */
const META_INDEX = 'meta';
const META_PATH = ['at', 'key', 'size', 'ttl'];

export const CACHE_ERRORS = {
  unavailable: '缓存存储不可用',
  blocked: '缓存正在被其他窗口使用',
  transaction: '缓存读取或写入失败',
  kind: '缓存分类无效',
} as const;

const PLAYLIST_PAGE = /^\/playlist\/\d+\?offset=/;
const LIST_ROUTE = /^\/(?:(?:playlists|search)\?|(?:playlist|artist|album|user)\/\d+\?offset=)/;
const GUIDE_ROUTE = /^\/guide-(source|result)\/[0-9a-f]{64}$/;
const RECORD_ROUTE = /^\/record-(tags|guide)\/([A-Za-z0-9_-]{20,80})\/([0-9a-f]{24})\/(single|folder)$/;

/** True for the read-only list routes the `lists` store may keep. */
export function eligibleRoute(route: unknown): route is string {
  if (typeof route !== 'string') return false;
  if (route === '/home' || LIST_ROUTE.test(route) || GUIDE_ROUTE.test(route)) return true;
  const record = RECORD_ROUTE.exec(route);
  return !!record && isShareToken(record[2]) && isRecordFileId(record[3]);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The life of a stored list answer. */
export function listLife(route: string, value: unknown): number {
  const guide = GUIDE_ROUTE.exec(route);
  if (guide?.[1] === 'source') return 7 * DAY;
  if (guide?.[1] === 'result') {
    const article = isObject(value) ? value.article : undefined;
    if (isObject(article)) return article.snapshot ? 5 * MINUTE : 30 * DAY;
    return DAY;
  }
  return STORE_BOUNDS.lists.life;
}

/** Bytes of `text` in UTF-8. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** Whether a loaded list answer may be stored (its size is checked on writing). */
export function storableAnswer(route: string, value: unknown): boolean {
  if (PLAYLIST_PAGE.test(route)) {
    const playlist = isObject(value) ? value.playlist : undefined;
    if (!isObject(playlist) || typeof playlist.canRemove !== 'boolean') return false;
  }
  if (route.startsWith('/record-guide/') || route.startsWith('/guide-result/')) {
    // Every device guide result has a `warning`; only a non-empty one marks a partial answer.
    if (isObject(value) && value.warning !== undefined && value.warning !== '') return false;
  }
  return true;
}

/** The `lists` key of an account's route. */
export function listKey(account: string, route: string): string {
  return `${account}:${PLAYLIST_PAGE.test(route) ? 'playlist-edit-v1:' : ''}${route}`;
}

export function isFresh(record: { at: number; ttl?: number }, now: number, defaultLife: number): boolean {
  const ttl = typeof record.ttl === 'number' && record.ttl > 0 ? record.ttl : defaultLife;
  return now - record.at < ttl;
}

/** The keys a write deletes: expired records anywhere, then the oldest while the store is over
 * its bounds. `records` come oldest first; the record just written (`keep`) is never deleted,
 * whatever its time says. */
export function evictionPlan(
  records: readonly RecordMeta[],
  bounds: StoreBounds,
  now: number,
  keep: string,
): string[] {
  let bytes = records.reduce((sum, record) => sum + record.size, 0);
  let count = records.length;
  const doomed: string[] = [];
  for (const record of records) {
    if (record.key === keep) continue;
    if (!isFresh(record, now, bounds.life) || bytes > bounds.bytes || count > bounds.records) {
      doomed.push(record.key);
      bytes -= record.size;
      count -= 1;
    }
  }
  return doomed;
}

function accountText(account: unknown): string {
  if (typeof account === 'number' && Number.isFinite(account)) return String(account);
  return typeof account === 'string' ? account.trim() : '';
}

function fail(message: string): Error {
  return new Error(message);
}

function isBytes(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

export interface CacheService {
  readJSON(
    account: unknown,
    route: unknown,
    load: () => unknown,
    options?: { refresh?: boolean },
  ): Promise<unknown>;
  cover(address: string, load: () => Promise<Blob>): Promise<Blob>;
  stats(): Promise<{ lists: number; covers: number }>;
  clear(kind?: unknown): Promise<number>;
  eligible(route: unknown): boolean;
}

export interface CacheEnv {
  /** The database factory, read on first use. */
  indexedDB: () => IDBFactory | undefined;
  now: () => number;
  /** Announces a clear; the page event by default. */
  announce: (kind: CacheClearKind) => void;
}

export interface CacheRuntime {
  service: CacheService;
  /** The cache epoch, raised by every clear. */
  epoch(): number;
}

/** Runs one transaction; `work` issues its requests, the result is what it set once complete. */
function transact<T>(
  db: IDBDatabase,
  store: StoreName,
  mode: IDBTransactionMode,
  work: (objects: IDBObjectStore, done: (value: T) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let result: T | undefined;
    let tx: IDBTransaction;
    try {
      tx = db.transaction(store, mode);
      work(tx.objectStore(store), (value) => {
        result = value;
      });
    } catch {
      reject(fail(CACHE_ERRORS.transaction));
      return;
    }
    tx.oncomplete = () => resolve(result as T);
    tx.onerror = () => reject(fail(CACHE_ERRORS.transaction));
    tx.onabort = () => reject(fail(CACHE_ERRORS.transaction));
  });
}

/** Reads every record's metadata, oldest first, then calls `next`. Uses the age index without the
 * values when the store has it, else walks the records. */
function readMeta(objects: IDBObjectStore, next: (records: RecordMeta[]) => void): void {
  const records: RecordMeta[] = [];
  if (objects.indexNames.contains(META_INDEX)) {
    const request = objects.index(META_INDEX).openKeyCursor();
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) return next(records);
      const [at, key, size, ttl] = cursor.key as [number, string, number, number];
      records.push({ key, at, size, ttl });
      cursor.continue();
    };
    return;
  }
  const request = objects.openCursor();
  request.onsuccess = () => {
    const cursor = request.result;
    if (!cursor) {
      records.sort((a, b) => a.at - b.at);
      return next(records);
    }
    const value = cursor.value as Partial<CacheRecord>;
    records.push({
      key: typeof cursor.primaryKey === 'string' ? cursor.primaryKey : '',
      at: Number(value.at) || 0,
      size: Number(value.size) || 0,
      ttl: Number(value.ttl) || 0,
    });
    cursor.continue();
  };
}

export function createCache(env: CacheEnv): CacheRuntime {
  let opening: Promise<IDBDatabase> | null = null;
  // Reads and loads run side by side; a clear outdates every one begun before it.
  const turns = createRequestGate({ overlap: true });
  /** Clears so far, the epoch the runtime reports. */
  let epoch = 0;
  let listLoads = new Map<string, Promise<string | undefined>>();
  let coverLoads = new Map<string, Promise<Blob>>();
  let chain: Promise<unknown> = Promise.resolve();

  /** Runs `step` after every earlier write, count and clear; a failure does not stop the chain. */
  const onChain = <T>(step: () => Promise<T>): Promise<T> => {
    const run = chain.then(step, step);
    chain = run.catch(() => undefined);
    return run;
  };

  const open = (): Promise<IDBDatabase> => {
    if (opening) return opening;
    let blocked = false;
    const attempt = new Promise<IDBDatabase>((resolve, reject) => {
      const factory = env.indexedDB();
      if (!factory) return reject(fail(CACHE_ERRORS.unavailable));
      let request: IDBOpenDBRequest;
      try {
        request = factory.open(CACHE_DB_NAME, CACHE_DB_VERSION);
      } catch {
        return reject(fail(CACHE_ERRORS.unavailable));
      }
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const name of ['lists', 'covers'] as const) {
          if (db.objectStoreNames.contains(name)) continue;
          db.createObjectStore(name, { keyPath: 'key' }).createIndex(META_INDEX, META_PATH);
        }
      };
      request.onblocked = () => {
        blocked = true;
        reject(fail(CACHE_ERRORS.blocked));
      };
      request.onsuccess = () => {
        const db = request.result;
        if (blocked) {
          db.close();
          return;
        }
        db.onversionchange = () => {
          db.close();
          if (opening === attempt) opening = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(fail(CACHE_ERRORS.unavailable));
    });
    opening = attempt;
    // A blocked open stays in force for the page's life; any other failure is tried again next use.
    attempt.catch(() => {
      if (!blocked && opening === attempt) opening = null;
    });
    return attempt;
  };

  const readRecord = async (store: StoreName, key: string): Promise<CacheRecord | undefined> => {
    const db = await open();
    return transact<CacheRecord | undefined>(db, store, 'readonly', (objects, done) => {
      const request = objects.get(key);
      request.onsuccess = () => done(request.result as CacheRecord | undefined);
    });
  };

  const write = (store: StoreName, record: CacheRecord, turn: RequestTurn): Promise<void> => {
    const bounds = STORE_BOUNDS[store];
    if (record.size > bounds.bytes / 2) return Promise.resolve();
    return onChain(async () => {
      if (!turn.live()) return;
      const db = await open();
      await transact<void>(db, store, 'readwrite', (objects) => {
        objects.put(record);
        readMeta(objects, (records) => {
          for (const key of evictionPlan(records, bounds, env.now(), record.key)) objects.delete(key);
        });
      });
    });
  };

  const emptyStore = async (store: StoreName): Promise<number> => {
    const db = await open();
    return transact<number>(db, store, 'readwrite', (objects, done) => {
      readMeta(objects, (records) => {
        done(records.reduce((sum, record) => sum + record.size, 0));
        objects.clear();
      });
    });
  };

  const sizeOf = async (store: StoreName): Promise<number> => {
    const db = await open();
    return transact<number>(db, store, 'readonly', (objects, done) => {
      readMeta(objects, (records) => done(records.reduce((sum, record) => sum + record.size, 0)));
    });
  };

  const parse = (text: string | undefined): unknown => (text === undefined ? undefined : JSON.parse(text));

  /** Lets later callers join `flight` under `key` until it settles. */
  const share = <T>(loads: Map<string, Promise<T>>, key: string, flight: Promise<T>): void => {
    loads.set(key, flight);
    const forget = (): void => {
      if (loads.get(key) === flight) loads.delete(key);
    };
    flight.then(forget, forget);
  };

  const service: CacheService = {
    async readJSON(account, route, load, options = {}) {
      const owner = accountText(account);
      if (!owner || !eligibleRoute(route)) return load();
      const key = listKey(owner, route);
      const turn = turns.begin();
      try {
        if (!options.refresh) {
          try {
            const record = await readRecord('lists', key);
            if (
              record &&
              typeof record.value === 'string' &&
              isFresh(record, env.now(), STORE_BOUNDS.lists.life) &&
              turn.live()
            )
              return JSON.parse(record.value) as unknown;
          } catch {
            // A miss: the loader answers.
          }
        }
        // Only a load begun since the last clear is shared.
        let flight = turn.live() ? listLoads.get(key) : undefined;
        if (!flight) {
          flight = (async () => {
            const value: unknown = await load();
            const text = JSON.stringify(value) as string | undefined;
            if (text !== undefined && storableAnswer(route, value)) {
              const record = {
                key,
                value: text,
                size: utf8Length(text),
                at: env.now(),
                ttl: listLife(route, value),
              };
              await write('lists', record, turn).catch(() => undefined);
            }
            return text;
          })();
          if (turn.live()) share(listLoads, key, flight);
        }
        return parse(await flight);
      } finally {
        turn.finish();
      }
    },

    async cover(address, load) {
      const turn = turns.begin();
      try {
        try {
          const record = await readRecord('covers', address);
          if (
            record &&
            isBytes(record.value) &&
            isFresh(record, env.now(), STORE_BOUNDS.covers.life) &&
            turn.live()
          )
            return new Blob([record.value], { type: typeof record.type === 'string' ? record.type : '' });
        } catch {
          // A miss: the loader answers.
        }
        const known = turn.live() ? coverLoads.get(address) : undefined;
        if (known) return await known;
        const flight = (async () => {
          const image = await load();
          try {
            const bytes = await blobBytes(image);
            const record = {
              key: address,
              value: bytes,
              type: image.type,
              size: bytes.byteLength,
              at: env.now(),
              ttl: STORE_BOUNDS.covers.life,
            };
            await write('covers', record, turn);
          } catch {
            // The picture still shows; only the copy is lost.
          }
          return image;
        })();
        if (turn.live()) share(coverLoads, address, flight);
        return await flight;
      } finally {
        turn.finish();
      }
    },

    stats() {
      return onChain(async () => ({ lists: await sizeOf('lists'), covers: await sizeOf('covers') }));
    },

    clear(kind: unknown = 'all') {
      if (kind !== 'all' && kind !== 'lists' && kind !== 'covers')
        return Promise.reject(fail(CACHE_ERRORS.kind));
      epoch += 1;
      turns.cancel();
      listLoads = new Map();
      coverLoads = new Map();
      env.announce(kind);
      const stores: StoreName[] = kind === 'all' ? ['lists', 'covers'] : [kind];
      return onChain(async () => {
        let bytes = 0;
        for (const store of stores) bytes += await emptyStore(store);
        return bytes;
      });
    },

    eligible: (route) => eligibleRoute(route),
  };

  return { service, epoch: () => epoch };
}

/** Publishes `QuorRadioCache` and clears it at a music-service sign-out. */
export function startCache(win: Window = window): CacheRuntime & Disposable {
  const runtime = createCache({
    indexedDB: () => {
      try {
        return win.indexedDB;
      } catch {
        return undefined;
      }
    },
    now: () => Date.now(),
    announce: (kind) => emit('quor:radio-cache-cleared', kind, win),
  });
  const unlisten = listen(
    'quor:radio-clear-private',
    () => {
      runtime.service.clear('all').catch(() => undefined);
    },
    win,
  );
  publishService('QuorRadioCache', runtime.service, { target: win });
  return { ...runtime, dispose: unlisten };
}

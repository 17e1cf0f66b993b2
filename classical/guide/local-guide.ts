// The host behind `QuorRadioLocalGuide` (a chunk that local-guide-front.ts loads on the first lookup):
// the on-device host of the guide engine. It loads the four guide modules (a chunk of their own),
// hands the engine a bounded memory cache, a
// request function that reaches only the three outside origins and a silent logger, and keeps
// source answers and whole results in the list cache.

import { RECORDING_TEXTS, guideLoader, guideOrigins, guideSignals } from '../drive-server/guide-modules';
import type { GuideModuleTable, GuideSignalUtility } from '../drive-server/guide-modules';
import type { GuideRequire } from '../drive-server/guide-require';
import type { GuideCache, GuideLookup, GuideResult } from '../drive-server/guide-types';
import type { GuideMatch } from '../drive-server/listening-guide-match';
import { cancelled, isCancel } from './guide-cancel';
import { digest } from './guide-digest';
import { createCleanup } from '../../shell/common/cleanup';
import { listen } from '../../shell/common/events';
import { lazyModule } from '../../shell/common/lazy';
import type { LazyModule } from '../../shell/common/lazy';
import { OversizeError, readCapped } from '../../shell/common/request';
import type { CacheService } from '../../shell/cache';

/** The list cache's pseudo-account of the guide's entries. */
export { cancelled, isCancel } from './guide-cancel';

export const GUIDE_ACCOUNT = 'public-guide';
const MiB = 1024 * 1024;
/** The largest memory row, all rows together, and the most rows. */
export const MEMORY_ROW_BYTES = 2 * MiB;
export const MEMORY_TOTAL_BYTES = 4 * MiB;
export const MEMORY_ROWS = 128;
/** The largest outside answer read. */
export const SOURCE_BYTES = MiB;

export const ADDRESS_REFUSED = '资料地址不可用';
const WARNING_SERVER = '网盘服务的外网连接';
const WARNING_DEVICE = '本机的网络连接';

/** The tag fields the engine reads, copied from the caller as they are. */
export const TAG_FIELDS = [...RECORDING_TEXTS, 'year'] as const;

export type TagRecord = { -readonly [K in (typeof TAG_FIELDS)[number]]?: unknown };

export interface LocalLookupOptions {
  signal?: AbortSignal;
  /** Skips the stored result; while it runs, sources bypass the list cache and the HTTP cache. */
  refresh?: boolean;
  /** Only true counts: the classical section listed the track. */
  classicalContext?: boolean;
}

/** A guide result as the device hands it out: its `recording` is the tag record asked about. */
export type DeviceGuideResult = Omit<GuideResult, 'recording'> & { recording: TagRecord };

export interface LocalGuideService {
  enabled(): boolean;
  lookup(meta: unknown, options?: LocalLookupOptions): Promise<DeviceGuideResult>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The guide's fault of a failed request: its message is its code. */
function requestFault(code: string): Error {
  return Object.assign(new Error(code), { guideCode: code });
}

/** The eleven tag fields of `meta`, uncleaned; missing ones stay missing. */
export function tagRecord(meta: unknown): TagRecord {
  const record: TagRecord = {};
  if (!isRecord(meta)) return record;
  for (const name of TAG_FIELDS) if (meta[name] !== undefined) record[name] = meta[name];
  return record;
}

/** The JSON text the result key is the digest of. */
export function resultKeyText(tags: TagRecord, classicalContext: unknown): string {
  const part = (value: unknown): unknown => (value === undefined ? null : value);
  return JSON.stringify([
    part(tags.composer),
    part(tags.work),
    part(tags.title),
    part(tags.genre),
    classicalContext === true,
  ]);
}

export interface MemoryGuideCache extends GuideCache {
  /** Empties every row. */
  clear(): void;
  /** The keys, oldest first, and the running total of their sizes. */
  stats(): { keys: string[]; bytes: number };
}

/** UTF-8 bytes of `text`. */
function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

/** The engine's memory cache: insertion-ordered, bounded by row size, total size and row count;
 * values are kept by reference. */
export function createMemoryGuideCache(now: () => number = Date.now): MemoryGuideCache {
  const rows = new Map<string, { value: unknown; size: number; expires: number }>();
  let total = 0;
  const drop = (key: string): void => {
    const row = rows.get(key);
    if (!row) return;
    rows.delete(key);
    total -= row.size;
  };
  return {
    key: (parts) => JSON.stringify(parts),
    cached(key, stale = false) {
      const row = rows.get(key);
      if (!row) return null;
      return stale || row.expires > now() ? row.value : null;
    },
    remember(key, value, ttl) {
      const text = JSON.stringify(value) as string | undefined;
      const size = text === undefined ? 0 : utf8Bytes(text);
      drop(key);
      if (size <= MEMORY_ROW_BYTES) {
        rows.set(key, { value, size, expires: now() + ttl });
        total += size;
      }
      while (total > MEMORY_TOTAL_BYTES || rows.size > MEMORY_ROWS) {
        const oldest = rows.keys().next();
        if (oldest.done) break;
        drop(oldest.value);
      }
      return value;
    },
    clear() {
      rows.clear();
      total = 0;
    },
    stats: () => ({ keys: [...rows.keys()], bytes: total }),
  };
}

/** The address the source request asks, or null when it is refused: exactly one of the three
 * outside origins over https, no user info. Wikipedia's action API gets origin "*". */
export function allowedSource(
  address: unknown,
  origins: readonly string[] = Object.values(guideOrigins),
): URL | null {
  let url: URL;
  try {
    url = new URL(address instanceof URL ? address.href : String(address));
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return null;
  if (!origins.includes(url.origin)) return null;
  if (url.pathname === '/w/api.php') url.searchParams.set('origin', '*');
  return url;
}

/** An answer is refused when it flags an error itself. */
export function answerFlagsError(value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (value.error) return true;
  return isRecord(value.status) && value.status.success === 'false';
}

/** A result's lifetime rule needs no host logic: the list cache applies it. The host only rewrites
 * the engine's warning for the device and marks where it was made. */
export function deviceResult(result: GuideResult): GuideResult {
  const warning =
    typeof result.warning === 'string' ? result.warning.replace(WARNING_SERVER, WARNING_DEVICE) : '';
  return { ...result, loadingLocation: 'client', warning };
}

/** The engine style: "古典" for the classical section's tracks, or for untagged genres whose text
 * names a known composer, a catalogue number and a work kind. */
export function inferStyle(
  tags: TagRecord,
  classicalContext: unknown,
  match: Pick<GuideMatch, 'composerHint' | 'catalogues' | 'signature'>,
): '古典' | '' {
  if (classicalContext === true) return '古典';
  if (tags.genre !== undefined && tags.genre !== null && tags.genre !== '') return '';
  if (match.composerHint(tags) === null) return '';
  const text = [tags.work, tags.title].filter((part) => typeof part === 'string' && part !== '').join(' ');
  if (match.catalogues(text).length === 0) return '';
  return match.signature(text).kind ? '古典' : '';
}

/** A stored result read back from the list cache (its own writing, so only its form is checked). */
function isStoredResult(value: unknown): value is GuideResult {
  return isRecord(value) && value.version === 1 && typeof value.eligible === 'boolean';
}

/** A list-cache read whose shared run may have been cancelled by another caller: a caller whose
 * own signal is live then runs once more rather than fail with a cancellation it did not ask. */
export async function readShared(
  read: () => Promise<unknown>,
  signal: AbortSignal | undefined,
): Promise<unknown> {
  try {
    return await read();
  } catch (error) {
    if (isCancel(error) && !signal?.aborted) return read();
    throw error;
  }
}

export interface LocalGuideEnv {
  fetch: typeof fetch;
  /** The list cache, read when used. */
  listCache: () => CacheService | undefined;
  /** The host facilities' `clientGuides`. */
  clientGuides: () => boolean;
  digest: (text: string) => Promise<string>;
  now: () => number;
  /** The guide modules' table, loaded on first use. */
  modules: LazyModule<GuideModuleTable>;
  Signal: GuideSignalUtility;
  events: EventTarget;
}

export interface LocalGuide {
  service: LocalGuideService;
  memory: MemoryGuideCache;
  /** The request function the engine is given. */
  request(address: unknown, init?: { signal?: AbortSignal }): Promise<Response>;
  /** The refresh lookups now running. */
  freshRequests(): number;
  /** True while an engine exists. */
  hasEngine(): boolean;
  dispose(): void;
}

/** The guide host over `env`. */
export function createLocalGuide(env: LocalGuideEnv): LocalGuide {
  const cleanup = createCleanup();
  const memory = createMemoryGuideCache(env.now);
  let loader: GuideRequire | null = null;
  let engine: GuideLookup | null = null;
  let freshRequests = 0;

  async function load(): Promise<GuideRequire> {
    if (loader) return loader;
    const table = await env.modules.load();
    loader ??= guideLoader<GuideRequire>(table, env.Signal);
    return loader;
  }

  async function fetchSource(url: URL, signal: AbortSignal | undefined): Promise<unknown> {
    if (signal?.aborted) throw cancelled();
    const init: RequestInit = {
      method: 'GET',
      credentials: 'omit',
      redirect: 'error',
      referrerPolicy: 'no-referrer',
      headers: { Accept: 'application/json' },
    };
    if (signal) init.signal = signal;
    if (freshRequests > 0) init.cache = 'reload';
    const response = await env.fetch(url.href, init);
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw requestFault(`http_${response.status}`);
    }
    let text: string;
    try {
      text = await readCapped(response, SOURCE_BYTES);
    } catch (error) {
      throw error instanceof OversizeError ? requestFault('size') : error;
    }
    const value = JSON.parse(text) as unknown;
    if (answerFlagsError(value)) throw requestFault('format');
    return value;
  }

  async function request(address: unknown, init?: { signal?: AbortSignal }): Promise<Response> {
    const url = allowedSource(address);
    if (!url) throw new Error(ADDRESS_REFUSED);
    const signal = init?.signal;
    const key = `/guide-source/${await env.digest(url.href)}`;
    const cache = env.listCache();
    const value =
      freshRequests === 0 && cache
        ? await readShared(() => cache.readJSON(GUIDE_ACCOUNT, key, () => fetchSource(url, signal)), signal)
        : await fetchSource(url, signal);
    if (signal?.aborted) throw cancelled();
    return new Response(JSON.stringify(value), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  }

  async function run(tags: TagRecord, options: LocalLookupOptions): Promise<GuideResult> {
    const refresh = options.refresh === true;
    if (refresh) freshRequests += 1;
    try {
      const require = await load();
      if (!engine) {
        const factory = require('./listening-guide');
        engine = factory({ cache: memory, request, logger: () => undefined });
      }
      const style = inferStyle(tags, options.classicalContext, require('./listening-guide-match'));
      const lookupOptions: { refresh: boolean; signal?: AbortSignal } = { refresh };
      if (options.signal) lookupOptions.signal = options.signal;
      return deviceResult(await engine(tags, style, lookupOptions));
    } finally {
      if (refresh) freshRequests -= 1;
    }
  }

  async function lookup(meta: unknown, options: LocalLookupOptions = {}): Promise<DeviceGuideResult> {
    const tags = tagRecord(meta);
    const key = `/guide-result/${await env.digest(resultKeyText(tags, options.classicalContext))}`;
    const cache = env.listCache();
    const refresh = options.refresh === true;
    const value = cache
      ? await readShared(
          () => cache.readJSON(GUIDE_ACCOUNT, key, () => run(tags, options), { refresh }),
          options.signal,
        )
      : await run(tags, options);
    if (options.signal?.aborted) throw cancelled();
    if (!isStoredResult(value)) throw new Error('聆听指南暂不可用。');
    return { ...value, recording: tags };
  }

  cleanup.add(
    listen(
      'quor:radio-cache-cleared',
      (kind) => {
        if (kind !== 'all' && kind !== 'lists') return;
        memory.clear();
        engine = null;
      },
      env.events,
    ),
  );

  return {
    service: { enabled: () => env.clientGuides() === true, lookup },
    memory,
    request,
    freshRequests: () => freshRequests,
    hasEngine: () => engine !== null,
    dispose: () => cleanup.dispose(),
  };
}

const guideModules = lazyModule(() =>
  import('../drive-server/guide-module-table').then((module) => module.guideModuleTable),
);

/** The page's guide host; local-guide-front.ts publishes its service as `QuorRadioLocalGuide`. */
export function createPageLocalGuide(win: Window & typeof globalThis = window): LocalGuide {
  return createLocalGuide({
    fetch: (input, init) => win.fetch(input, init),
    listCache: () => win.QuorRadioCache,
    clientGuides: () => win.QuorDesktop?.clientGuides === true,
    digest: (text) => digest(text, win.crypto?.subtle),
    now: () => Date.now(),
    modules: guideModules,
    Signal: guideSignals(),
    events: win,
  });
}

// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createCache } from '../../shell/cache';
import type { CacheService } from '../../shell/cache';
import { emit } from '../../shell/common/events';
import { lazyModule } from '../../shell/common/lazy';
import { guideOrigins, guideSignals } from '../drive-server/guide-modules';
import { guideModuleTable } from '../drive-server/guide-module-table';
import { matchExports } from '../drive-server/listening-guide-match';
import { libraryDigest, subtleDigest } from './guide-digest';
import {
  ADDRESS_REFUSED,
  MEMORY_ROW_BYTES,
  allowedSource,
  createLocalGuide,
  createMemoryGuideCache,
  deviceResult,
  inferStyle,
  readShared,
  tagRecord,
} from './local-guide';
import type { LocalGuide } from './local-guide';
import { OutsideServices } from '../../stand-ins/server/routes/outside-services';
import type { OutsideSwitch } from '../../stand-ins/server/routes/outside-services';
import type { GuideResult } from '../drive-server/guide-types';

/**
 * Only four of the eleven tag fields are set, so a result's `recording` must equal exactly this
 * object. The filled genre also matters: `inferStyle` returns '' for it unless the classical
 * context is passed.
 */
const FIFTH = {
  composer: 'Ludwig van Beethoven',
  title: 'Symphony No. 5 in C minor, Op. 67: I. Allegro con brio',
  album: 'Symphonies',
  genre: 'Classical',
};

const services = new OutsideServices();
/**
 * One target serves all hosts: each cache announces on it and each guide listens on it, so an emit
 * in a test reaches every guide not yet disposed.
 */
const events = new EventTarget();
let fetched: Array<{ url: string; init: RequestInit | undefined }> = [];
let guides: LocalGuide[] = [];

/** The outside services as the page's fetch sees them. */
const fakeFetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  fetched.push({ url, init });
  services.hits.push(url);
  const answer = services.answer(url);
  // A hanging answer never settles by itself. It rejects only when the caller's signal aborts, and
  // without a signal the promise stays pending.
  if (answer.hang)
    return new Promise((_resolve, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    );
  if (answer.status >= 300 && answer.status < 400) throw new TypeError('Failed to fetch');
  return new Response(answer.body, { status: answer.status, headers: answer.headers });
});

/**
 * Builds a guide over a real list cache and the fake fetch, and registers it for disposal. With
 * `cache: false` the guide sees no list cache, so lookups run the engine directly. `afterResult`
 * runs between the moment a whole result comes back and the moment `lookup` checks its signal, a
 * gap a test could not otherwise hit.
 */
function host(options: { cache?: boolean; afterResult?: () => void } = {}) {
  const runtime = createCache({
    indexedDB: () => new IDBFactory(),
    now: () => Date.now(),
    announce: (kind) => emit('quor:radio-cache-cleared', kind, events),
  });
  const { afterResult } = options;
  const listCache: CacheService = afterResult
    ? {
        ...runtime.service,
        readJSON: async (account, route, load, more) => {
          const value = await runtime.service.readJSON(account, route, load, more);
          // Source answers pass through the same `readJSON`, so the route prefix keeps
          // `afterResult` from firing in the middle of an engine run.
          if (String(route).startsWith('/guide-result/')) afterResult();
          return value;
        },
      }
    : runtime.service;
  const guide = createLocalGuide({
    fetch: fakeFetch,
    listCache: () => (options.cache === false ? undefined : listCache),
    clientGuides: () => true,
    digest: (text) => subtleDigest(text, crypto.subtle),
    now: () => Date.now(),
    modules: lazyModule(() => Promise.resolve(guideModuleTable)),
    Signal: guideSignals(),
    events,
  });
  guides.push(guide);
  return { guide, cache: runtime.service };
}

beforeEach(() => {
  services.reset();
  fetched = [];
});
// Without disposal, guides of earlier tests would go on reacting to events emitted on the shared
// target.
afterEach(() => {
  for (const guide of guides) guide.dispose();
  guides = [];
});

describe('the memory guide cache', () => {
  it('keeps a row of exactly 2 MiB and drops one byte more together with the older row', () => {
    const cache = createMemoryGuideCache();
    const exact = 'x'.repeat(MEMORY_ROW_BYTES - 2); // its JSON text adds the two quotes
    expect(cache.remember('a', exact, 1000)).toBe(exact);
    expect(cache.stats()).toEqual({ keys: ['a'], bytes: MEMORY_ROW_BYTES });
    const over = `${exact}y`;
    // The text is now 2,097,153 bytes. `remember` drops the old row of a key before it checks the
    // size, so a refused value leaves no outdated row behind, and the caller still gets its value
    // back.
    expect(cache.remember('a', over, 1000)).toBe(over);
    expect(cache.stats()).toEqual({ keys: [], bytes: 0 });
  });

  it('drops the first-inserted row at the 129th, moves a re-stored key to the newest end, holds values by reference', () => {
    const cache = createMemoryGuideCache();
    const first = { n: 0 };
    cache.remember('k0', first, 1000);
    for (let n = 1; n < 128; n += 1) cache.remember(`k${n}`, { n }, 1000);
    expect(cache.cached('k0')).toBe(first);
    // The map now holds k0 to k127, exactly the 128 allowed. Storing k0 again deletes and
    // re-inserts it, giving k1, k2 … k127, k0. The next insert makes 129 rows, so k1 is the one to
    // go and k2 becomes the oldest.
    cache.remember('k0', first, 1000);
    cache.remember('k128', { n: 128 }, 1000);
    const { keys } = cache.stats();
    expect(keys).toHaveLength(128);
    expect(keys[0]).toBe('k2');
    expect(keys.at(-1)).toBe('k128');
    expect(keys).toContain('k0');
    expect(keys).not.toContain('k1');
  });

  it('keeps the total within 4 MiB, oldest out first', () => {
    const cache = createMemoryGuideCache();
    const big = 'x'.repeat(MEMORY_ROW_BYTES - 2);
    cache.remember('a', big, 1000);
    cache.remember('b', big, 1000);
    // The two big rows fill exactly 4 MiB, which is still allowed. "small" adds 7 bytes with its
    // quotes, so 'a' is dropped and 2 MiB + 7 bytes remain.
    cache.remember('c', 'small', 1000);
    expect(cache.stats().keys).toEqual(['b', 'c']);
  });

  it('gives an expired row only to a stale read, and reading never reorders', () => {
    let now = 1000;
    const cache = createMemoryGuideCache(() => now);
    cache.remember('a', 1, 100);
    cache.remember('b', 2, 100);
    // Both rows expire at 1000 + 100 = 1100. A row counts as fresh only while its expiry is
    // greater than the clock, so at exactly 1100 it is already expired.
    now = 1100;
    expect(cache.cached('a')).toBeNull();
    expect(cache.cached('a', true)).toBe(1);
    // Expiry does not remove a row: it stays available to stale reads until it is replaced, pushed
    // out or cleared.
    expect(cache.stats().keys).toEqual(['a', 'b']);
    expect(cache.cached('missing', true)).toBeNull();
  });
});

describe('the request function', () => {
  const summary = `${guideOrigins.en}/api/rest_v1/page/summary/Symphony%20No.%205%20(Beethoven)`;

  // The origin is compared whole, with scheme, host and port, which rules out plain http, the
  // longer host and port 8443. User info is not part of a URL's origin, so it needs a check of its
  // own. Text that does not parse as a URL gives null instead of throwing.
  it.each([
    ['user info', `https://user:secret@${new URL(guideOrigins.en).host}/w/api.php`],
    ['a user name alone', `https://user@${new URL(guideOrigins.opus).host}/composer/list/search/Bach.json`],
    ['another origin', 'https://example.org/w/api.php'],
    ['plain http', guideOrigins.en.replace('https:', 'http:') + '/w/api.php'],
    ['a look-alike host', `${guideOrigins.en}.example.org/w/api.php`],
    ['another port', `${guideOrigins.zh}:8443/w/api.php`],
    ['no address', 'not an address'],
  ])('refuses %s before any request', async (_name, address) => {
    expect(allowedSource(address)).toBeNull();
    const { guide } = host();
    await expect(guide.request(address)).rejects.toThrow(ADDRESS_REFUSED);
    // The refusal comes before the digest, the list cache and the fetch, so a refused address
    // leaves no trace in any of them.
    expect(fetched).toEqual([]);
  });

  it('adds origin=* to a Wikipedia action address before its key, and only there', () => {
    // An `origin` already in the address is overwritten, not added to. Since the key is the digest
    // of the finished address, variants differing only in that parameter share one stored answer.
    expect(
      allowedSource(`${guideOrigins.zh}/w/api.php?action=parse&origin=x`)?.searchParams.get('origin'),
    ).toBe('*');
    expect(allowedSource(new URL(summary))?.href).toBe(summary);
  });

  it('asks with its own headers, no credentials or redirects, and stores every source answer', async () => {
    const { guide } = host();
    const result = await guide.service.lookup(FIFTH);
    expect(result.matched).toBe(true);
    const asked = fetched.length;
    expect(asked).toBeGreaterThan(0);
    for (const { init } of fetched)
      expect(init).toMatchObject({
        credentials: 'omit',
        redirect: 'error',
        referrerPolicy: 'no-referrer',
        headers: { Accept: 'application/json' },
      });
    for (const { url } of fetched)
      if (new URL(url).pathname === '/w/api.php') expect(new URL(url).searchParams.get('origin')).toBe('*');
    // A second host over the same list cache asks nothing: every source answer is stored.
    guide.memory.clear();
    // This reaches the guide's listener, which drops its memory and engine, but leaves the list
    // cache filled. The changed composer in the next lookup gives a new result key, so the engine
    // really runs and an unchanged request count can only come from stored source answers.
    emit('quor:radio-cache-cleared', 'lists', events);
    await guide.service.lookup({ ...FIFTH, composer: 'Beethoven' });
    expect(fetched.length).toBe(asked);
  });

  it('fails a declared length of 1 MiB + 1 byte without reading the body', async () => {
    const { guide } = host();
    // Reading this body fails with "read", so getting the code `size` shows that the declared
    // length alone decided.
    const body = new ReadableStream({ pull: () => Promise.reject(new Error('read')) });
    fakeFetch.mockResolvedValueOnce(
      new Response(body, { status: 200, headers: { 'content-length': String(1024 * 1024 + 1) } }),
    );
    await expect(guide.request(summary)).rejects.toMatchObject({ guideCode: 'size' });
  });

  it.each<[string, OutsideSwitch, string]>([
    ['a declared length of 1 MiB + 1', { oversize: 'with-length' }, 'size'],
    ['an undeclared body past 1 MiB', { oversize: 'without-length' }, 'size'],
    ['a status', { status: 503 }, 'http_503'],
    ['an error member', { error: true }, 'format'],
    ['a false success text', { body: { status: { success: 'false' } } }, 'format'],
  ])('fails %s with its fault code', async (_name, entry, code) => {
    // The engine does not reject when a source fails: it returns a result whose `diagnostic`
    // carries the `guideCode` thrown by the request function. That is why the lookup is awaited
    // normally here.
    services.setSwitch({ origin: guideOrigins.opus, path: '/composer/*', ...entry });
    const { guide } = host();
    const result = await guide.service.lookup(FIFTH);
    expect(result.diagnostic).toMatchObject({ code, host: new URL(guideOrigins.opus).hostname });
    expect(result.warning).toContain('Open Opus');
  });
});

describe('lookups', () => {
  it('rewrites the warning for the device and stores no result with a warning', async () => {
    // `times: 1` lets only the first request fail. Had the result with the warning been stored,
    // the second lookup would return it again instead of a match.
    services.setSwitch({ origin: guideOrigins.opus, path: '/composer/*', status: 500, times: 1 });
    const { guide } = host();
    const failed = await guide.service.lookup(FIFTH);
    expect(failed.warning).not.toBe('');
    expect(failed.loadingLocation).toBe('client');
    const again = await guide.service.lookup(FIFTH);
    expect(again.warning).toBe('');
    expect(again.matched).toBe(true);
    // The phrase stands here twice because `replace` with a string pattern changes only the first
    // occurrence.
    const base = { warning: '外网：网盘服务的外网连接失败；网盘服务的外网连接' } as GuideResult;
    expect(deviceResult(base).warning).toBe('外网：本机的网络连接失败；网盘服务的外网连接');
    expect(deviceResult({ ...base, warning: undefined as unknown as string }).warning).toBe('');
  });

  it('shares one stored result for tags differing in album or performers, each with its own recording', async () => {
    const { guide } = host();
    const first = await guide.service.lookup(FIFTH);
    const asked = fetched.length;
    // The result key covers composer, work, title, genre and the classical context, so this record
    // finds the row stored for the first lookup. `recording` is put on afterwards from the
    // caller's own tags, and `extra` is not among the copied fields.
    const other = { ...FIFTH, album: '另一张', performers: 'Orchestra', extra: 'ignored' };
    const second = await guide.service.lookup(other);
    expect(fetched.length).toBe(asked);
    expect(second.work).toEqual(first.work);
    expect(second.recording).toEqual({ ...FIFTH, album: '另一张', performers: 'Orchestra' });
    expect(first.recording).toEqual(FIFTH);
    // The classical context is its own key: the engine runs again (from its memory cache).
    const engineRuns = vi.spyOn(guide.memory, 'cached');
    await guide.service.lookup(FIFTH, { classicalContext: true });
    expect(engineRuns).toHaveBeenCalled();
  });

  it('bypasses the list cache and the HTTP cache for every source while a refresh runs', async () => {
    const { guide } = host();
    await guide.service.lookup(FIFTH);
    const asked = fetched.length;
    emit('quor:radio-cache-cleared', 'lists', events); // the engine's own memory starts empty again
    await guide.service.lookup(FIFTH, { refresh: true });
    // The counter is lowered in a `finally`. If it stayed above zero, every later source request
    // would go on skipping both caches.
    expect(guide.freshRequests()).toBe(0);
    const fresh = fetched.slice(asked);
    expect(fresh.length).toBeGreaterThan(0);
    for (const { init } of fresh) expect(init?.cache).toBe('reload');
  });

  it('rejects a signal that fires after the engine finished with "Cancelled", keeping the stored result', async () => {
    const controller = new AbortController();
    const { guide } = host({ afterResult: () => controller.abort() });
    await expect(guide.service.lookup(FIFTH, { signal: controller.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    const asked = fetched.length;
    // `afterResult` fires again here, but this lookup carries no signal, so nothing cancels it.
    const stored = await guide.service.lookup(FIFTH);
    expect(fetched.length).toBe(asked);
    expect(stored.matched).toBe(true);
  });

  it('lets a live caller run again when the shared run it joined was cancelled by another', async () => {
    let runs = 0;
    // Stands for a shared run that another caller cancels: the first call rejects with an
    // AbortError, later ones succeed. Resetting `runs` to 0 makes the first call fail again for
    // the aborted caller, whose count of 1 then proves there was no second try.
    const read = (): Promise<unknown> => {
      runs += 1;
      return runs === 1 ? Promise.reject(new DOMException('Cancelled', 'AbortError')) : Promise.resolve('ok');
    };
    await expect(readShared(read, new AbortController().signal)).resolves.toBe('ok');
    const mine = new AbortController();
    mine.abort();
    runs = 0;
    await expect(readShared(read, mine.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(runs).toBe(1);
  });

  it('drops its memory and engine on "lists" and "all", not on "covers"', async () => {
    const { guide } = host({ cache: false });
    await guide.service.lookup(FIFTH);
    const rows = guide.memory.stats().keys.length;
    expect(rows).toBeGreaterThan(0);
    emit('quor:radio-cache-cleared', 'covers', events);
    expect(guide.memory.stats().keys).toHaveLength(rows);
    expect(guide.hasEngine()).toBe(true);
    emit('quor:radio-cache-cleared', 'all', events);
    expect(guide.memory.stats()).toEqual({ keys: [], bytes: 0 });
    expect(guide.hasEngine()).toBe(false);
  });

  it('copies only the eleven tag fields, uncleaned', () => {
    expect(tagRecord({ title: '  x ', year: '1808', extra: 1, genre: undefined })).toEqual({
      title: '  x ',
      year: '1808',
    });
    expect(tagRecord(null)).toEqual({});
  });
});

describe('the style', () => {
  // The rows follow the order of checks in `inferStyle`: context, genre, composer, catalogue
  // number, kind. The Bagatelle row passes all but the last. In the joined row the kind comes only
  // from `work` and the number only from `title`, so neither field would be enough alone.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['the classical context', { title: 'Anything' }, true, '古典'],
    [
      'a composer, a catalogue number and a kind',
      { title: 'Beethoven Symphony No. 7, Op. 92' },
      false,
      '古典',
    ],
    ['the same title without a catalogue number', { title: 'Beethoven Symphony No. 7' }, false, ''],
    ['no known composer', { title: 'Symphony No. 7, Op. 92' }, false, ''],
    ['a genre tag', { title: 'Beethoven Symphony No. 7, Op. 92', genre: 'Pop' }, false, ''],
    ['work and title joined', { work: 'Symphony No. 7', title: 'Beethoven, Op. 92' }, false, '古典'],
    ['no kind', { title: 'Beethoven Bagatelle, Op. 126' }, false, ''],
  ])('%s', (_name, tags, context, style) => {
    expect(inferStyle(tagRecord(tags), context, matchExports)).toBe(style);
  });
});

describe('the digest', () => {
  it.each(['', 'abc', '/guide-source/中文 · 英文资料'])(
    'gives the same hex from subtle crypto and the library for %j',
    async (text) => {
      const subtle = await subtleDigest(text, crypto.subtle);
      expect(subtle).toMatch(/^[0-9a-f]{64}$/);
      // List cache keys are built from these digests, so if the two ways disagreed, the same
      // address or tags would get two different keys. The Chinese text checks that both encode
      // multi-byte characters alike.
      expect(await libraryDigest(text)).toBe(subtle);
    },
  );

  it('pins a known digest', async () => {
    // The comparison above shows only that the two ways agree. A fixed value for 'abc', which is
    // also compared there, ties both to one result.
    expect(await libraryDigest('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});

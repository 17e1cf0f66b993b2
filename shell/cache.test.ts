/*
 * Checks the list and cover cache on an in-memory IndexedDB: which routes are stored, how long
 * records live, what eviction removes, and how reads behave around a clear or a broken database.
 * Time is a plain number that tests move by hand, so no test waits for a record to expire. Most
 * cases count calls of the loader: one call for two reads means the second came from the cache or
 * shared a load. Loads held open by deferred let a test place a clear or another reader at an
 * exact moment.
 */
import { describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createCache, eligibleRoute, evictionPlan, listKey, STORE_BOUNDS, type CacheEnv } from './cache';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Exactly 64 lower-case hex digits; the route table shows that one more character or upper case is
 * refused.
 */
const DIGEST = 'a'.repeat(64);
const TOKEN = 'Rec0rdShareFixture_01';
const FILE = 'a1b2c3d4e5f6a7b8c9d0e1f2';

/**
 * Builds a cache with its own clock, announcement list and database factory, so no record passes
 * from one test to another. Overrides replace single parts of the environment.
 */
function setup(overrides: Partial<CacheEnv> = {}) {
  const clock = { now: 1_700_000_000_000 };
  const announced: string[] = [];
  const factory = new IDBFactory();
  const runtime = createCache({
    indexedDB: () => factory,
    now: () => clock.now,
    announce: (kind) => announced.push(kind),
    ...overrides,
  });
  return { cache: runtime.service, runtime, clock, announced, factory };
}

/**
 * A promise the test settles by hand. The executor runs at once inside the constructor, so resolve
 * is set before the return; the ! tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

describe('eligible routes', () => {
  // A page route needs a numeric id and its offset, and a route with refresh=1 is refused although
  // plain /home is accepted.
  it.each([
    ['/playlists?uid=1', true],
    ['/search?keywords=雨&offset=0', true],
    ['/playlist/123?offset=0', true],
    ['/artist/9?offset=30', true],
    ['/album/9?offset=0', true],
    ['/user/42?offset=0', true],
    ['/home', true],
    [`/guide-source/${DIGEST}`, true],
    [`/guide-result/${DIGEST}`, true],
    [`/record-tags/${TOKEN}/${FILE}/single`, true],
    [`/record-guide/${TOKEN}/${FILE}/folder`, true],
    ['/home?refresh=1', false],
    ['/playlist/abc?offset=0', false],
    ['/playlist/123', false],
    [`/guide-result/${DIGEST}x`, false],
    [`/guide-result/${DIGEST.toUpperCase()}`, false],
    [`/record-guide-v2/${TOKEN}/${FILE}/folder`, false],
    [`/record-tags/${TOKEN}/${FILE}/other`, false],
    [`/record-tags/short/${FILE}/single`, false],
    ['/session', false],
  ])('%s is %s', (route, ok) => {
    expect(eligibleRoute(route)).toBe(ok);
  });

  it('keys playlist pages apart from other routes', () => {
    // The key is account, colon, route. Playlist pages have a marker in between, so an entry
    // stored under the plain form would not be found for them.
    expect(listKey('42', '/playlist/7?offset=0')).toBe('42:playlist-edit-v1:/playlist/7?offset=0');
    expect(listKey('42', '/home')).toBe('42:/home');
  });
});

describe('readJSON', () => {
  it('stores an eligible answer and gives every reader its own copy', async () => {
    const { cache } = setup();
    const load = vi.fn(() => ({ songs: [1, 2] }));
    const first = await cache.readJSON('42', '/home', load);
    const second = await cache.readJSON('42', '/home', load);
    expect(load).toHaveBeenCalledTimes(1);
    expect(second).toEqual(first);
    // Equal but not the same object, so a caller that changes its answer can't spoil another
    // reader's.
    expect(second).not.toBe(first);
    expect(await cache.readJSON(42, '/home', load)).toEqual(first);
  });

  it('makes one load for concurrent readers of one key', async () => {
    const { cache } = setup();
    const gate = deferred<unknown>();
    const load = vi.fn(() => gate.promise);
    const readers = [1, 2, 3].map(() => cache.readJSON('42', '/playlists?uid=42', load));
    // The load starts after the store has been looked up, so the test waits for it before opening
    // the gate.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    gate.resolve({ playlists: ['晨雾'] });
    const values = await Promise.all(readers);
    expect(load).toHaveBeenCalledTimes(1);
    expect(values[0]).toEqual({ playlists: ['晨雾'] });
    expect(values[0]).not.toBe(values[1]);
  });

  it('never touches the database without an account or for an ineligible route', async () => {
    // Stands for the database getter itself, so zero calls mean the cache did not even ask for
    // IndexedDB. The three loads are the empty account, the null account and the refresh route.
    const open = vi.fn();
    const { cache } = setup({ indexedDB: open });
    const load = vi.fn(() => 'fresh');
    expect(await cache.readJSON('', '/home', load)).toBe('fresh');
    expect(await cache.readJSON(null, '/home', load)).toBe('fresh');
    expect(await cache.readJSON('42', '/home?refresh=1', load)).toBe('fresh');
    expect(open).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(3);
  });

  // The flag at the end says whether the second read is served from the store: one load if so, two
  // if not. The large answer is 5 MiB of x plus 10 bytes of JSON around it, just over half of the
  // 10 MiB list store.
  it.each([
    ['a playlist page without a boolean canRemove', '/playlist/7?offset=0', { playlist: { id: 7 } }, false],
    ['a playlist page with canRemove', '/playlist/7?offset=0', { playlist: { canRemove: false } }, true],
    ['a guide result with a warning', `/guide-result/${DIGEST}`, { warning: 'partial' }, false],
    ['a record guide with a warning', `/record-guide/${TOKEN}/${FILE}/single`, { warning: 'x' }, false],
    ['an answer over half the store', '/home', { big: 'x'.repeat(5 * 1024 * 1024) }, false],
  ])('returns but does not store %s', async (_name, route, value, stored) => {
    const { cache } = setup();
    const load = vi.fn(() => value);
    expect(await cache.readJSON('42', route, load)).toEqual(value);
    await cache.readJSON('42', route, load);
    expect(load).toHaveBeenCalledTimes(stored ? 1 : 2);
  });

  // The life depends on the route and on the answer: an article lives 30 days, a snapshot 5
  // minutes, a result without an article one day. An empty warning does not count as a warning.
  it.each([
    ['a list route', '/home', {}, 15 * MINUTE],
    ['a guide source', `/guide-source/${DIGEST}`, {}, 7 * DAY],
    ['a guide result with an article', `/guide-result/${DIGEST}`, { article: { title: 'x' } }, 30 * DAY],
    ['an article with an empty warning', `/guide-result/${DIGEST}`, { article: {}, warning: '' }, 30 * DAY],
    ['a snapshot article', `/guide-result/${DIGEST}`, { article: { snapshot: true } }, 5 * MINUTE],
    ['a guide result without article', `/guide-result/${DIGEST}`, { hints: [] }, DAY],
  ])('serves %s until its life ends', async (_name, route, value, life) => {
    const { cache, clock } = setup();
    const load = vi.fn(() => value);
    const start = clock.now;
    await cache.readJSON('42', route, load);
    // One millisecond before the end the record is still served, and at the end itself it is
    // loaded again. The read in between does not prolong its life.
    clock.now = start + life - 1;
    await cache.readJSON('42', route, load);
    expect(load).toHaveBeenCalledTimes(1);
    clock.now = start + life;
    await cache.readJSON('42', route, load);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('skips the stored copy on refresh and stores the new answer', async () => {
    const { cache } = setup();
    await cache.readJSON('42', '/home', () => ({ v: 1 }));
    expect(await cache.readJSON('42', '/home', () => ({ v: 2 }), { refresh: true })).toEqual({ v: 2 });
    // The loader would give 3; getting 2 shows that the refreshed answer replaced the first one in
    // the store.
    expect(await cache.readJSON('42', '/home', () => ({ v: 3 }))).toEqual({ v: 2 });
  });

  it('returns a load that ends after a clear but does not store it', async () => {
    const { cache, announced } = setup();
    const gate = deferred<unknown>();
    const slow = vi.fn(() => gate.promise);
    const pending = cache.readJSON('42', '/home', slow);
    // Ensures the load is under way, so the clear falls between its start and its end.
    await vi.waitFor(() => expect(slow).toHaveBeenCalled());
    // Nothing has been stored yet, so zero bytes are removed, but the clear still marks the
    // running load as outdated.
    expect(await cache.clear('lists')).toBe(0);
    gate.resolve({ old: true });
    expect(await pending).toEqual({ old: true });
    const load = vi.fn(() => ({ fresh: true }));
    expect(await cache.readJSON('42', '/home', load)).toEqual({ fresh: true });
    expect(load).toHaveBeenCalledTimes(1);
    expect(announced).toEqual(['lists']);
  });

  it('fails every waiting reader with the load failure and stores nothing', async () => {
    const { cache } = setup();
    const load = vi.fn(() => Promise.reject(new Error('歌单读取失败')));
    const results = await Promise.allSettled([
      cache.readJSON('42', '/home', load),
      cache.readJSON('42', '/home', load),
    ]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    // A failure is not remembered: the next read runs its own loader.
    expect(await cache.readJSON('42', '/home', () => 'ok')).toBe('ok');
  });
});

describe('eviction', () => {
  it('deletes expired records anywhere, then the oldest over the bounds, never the record just written', () => {
    const bounds = { bytes: 100, records: 3, life: 1000 };
    const records = [
      { key: 'a', size: 10, at: 100, ttl: 0 },
      { key: 'b', size: 10, at: 200, ttl: 50 },
      { key: 'c', size: 60, at: 900, ttl: 0 },
      { key: 'd', size: 60, at: 950, ttl: 0 },
    ];
    // b ended at 200 + 50 = 250, well before 1000. a, c and d hold 130 bytes against 100; without
    // a there are 120, without c 60, and d is the record just written.
    expect(evictionPlan(records, bounds, 1000, 'd')).toEqual(['a', 'b', 'c']);
    // A written record that the clock puts first (equal or backward times) stays.
    const backward = [{ key: 'new', size: 90, at: 0, ttl: 0 }, ...records.slice(0, 1)];
    // new and a hold 100 bytes against 90. new is older by the clock but protected, so a goes, and
    // the 90 bytes left fit because the bound itself is allowed.
    expect(evictionPlan(backward, { ...bounds, bytes: 90 }, 500, 'new')).toEqual(['a']);
  });

  it('keeps at most 256 lists, removing the oldest, even when the clock goes backward', async () => {
    const { cache, clock } = setup();
    const start = clock.now;
    for (let i = 0; i < STORE_BOUNDS.lists.records; i += 1) {
      clock.now = start + i;
      await cache.readJSON('42', `/search?q=${i}`, () => ({ i }));
    }
    // The 257th record gets the earliest time of all. Plain oldest-first removal would drop it at
    // once; instead q=0 has to go.
    clock.now = start - 1000;
    await cache.readJSON('42', '/search?q=late', () => ({ late: true }));
    clock.now = start + 300;
    expect(await cache.readJSON('42', '/search?q=late', () => 'lost')).toEqual({ late: true });
    const load = vi.fn((i: number) => ({ i }));
    // 1 is read first because reloading 0 stores a record again and so pushes out another one.
    for (const i of [1, 0]) await cache.readJSON('42', `/search?q=${i}`, () => load(i));
    expect(load.mock.calls.map((call) => call[0])).toEqual([0]);
  });

  it('keeps the list bytes within 10 MiB, removing the oldest', async () => {
    const { cache, clock } = setup();
    const chunk = 'x'.repeat(3 * 1024 * 1024);
    // Four chunks of 3 MiB make 12 MiB, over the 10 MiB bound, so the first is removed and about 9
    // MiB stay. The check for more than two chunks shows that no more than needed was removed.
    for (const i of [0, 1, 2, 3]) {
      clock.now += 1;
      await cache.readJSON('42', `/search?q=${i}`, () => ({ chunk }));
    }
    const stats = await cache.stats();
    expect(stats.lists).toBeLessThanOrEqual(STORE_BOUNDS.lists.bytes);
    expect(stats.lists).toBeGreaterThan(2 * chunk.length);
    const load = vi.fn(() => 'reloaded');
    expect(await cache.readJSON('42', '/search?q=0', load)).toBe('reloaded');
    expect(await cache.readJSON('42', '/search?q=3', load)).toEqual({ chunk });
  });
});

describe('covers', () => {
  const picture = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });

  it('stores a cover for 7 days and shares a load in flight', async () => {
    const { cache, clock } = setup();
    const load = vi.fn(() => Promise.resolve(picture()));
    const [a, b] = await Promise.all([
      cache.cover('http://x/c.png', load),
      cache.cover('http://x/c.png', load),
    ]);
    // Readers that share a cover load get the very same Blob, unlike readJSON, which hands out
    // copies.
    expect(a).toBe(b);
    const stored = await cache.cover('http://x/c.png', load);
    expect([load.mock.calls.length, stored.size, stored.type]).toEqual([1, 4, 'image/png']);
    clock.now += 7 * DAY;
    await cache.cover('http://x/c.png', load);
    expect(load).toHaveBeenCalledTimes(2);
    // The reloaded cover replaced the expired one under its address, so 4 bytes are counted and
    // not 8.
    expect(await cache.stats()).toEqual({ lists: 0, covers: 4 });
  });
  it('neither stores nor shares a cover read begun before a clear', async () => {
    const { cache } = setup();
    const gate = deferred<Blob>();
    const slow = vi.fn(() => gate.promise);
    // This read belongs to the time before the clear. It still runs its loader and returns the 10
    // bytes, but a later reader must neither join it nor find its result in the store.
    const pending = cache.cover('http://x/c.png', slow);
    // The clear comes while the store is still being read.
    expect(await cache.clear('covers')).toBe(0);
    await vi.waitFor(() => expect(slow).toHaveBeenCalled());
    const load = vi.fn(() => Promise.resolve(picture()));
    expect((await cache.cover('http://x/c.png', load)).size).toBe(4);
    gate.resolve(new Blob([new Uint8Array(10)], { type: 'image/png' }));
    expect((await pending).size).toBe(10);
    // The late 10-byte picture did not overwrite the 4-byte one, and load having run once shows
    // that this read came from the store.
    expect((await cache.cover('http://x/c.png', load)).size).toBe(4);
    expect(load).toHaveBeenCalledTimes(1);
    expect(await cache.stats()).toEqual({ lists: 0, covers: 4 });
  });
});

describe('clear', () => {
  it('refuses an unknown kind without raising the epoch or announcing', async () => {
    const { cache, runtime, announced } = setup();
    // The kind is checked before anything changes, so the epoch stays 0 and nobody is told of a
    // clear that did not happen.
    await expect(cache.clear('songs')).rejects.toThrow('缓存分类无效');
    expect([runtime.epoch(), announced]).toEqual([0, []]);
  });

  it('announces first, empties the stores of the kind and gives the bytes removed', async () => {
    const { cache, announced } = setup();
    await cache.readJSON('42', '/home', () => ({ a: '歌' }));
    await cache.cover('http://x/c.png', () => Promise.resolve(new Blob(['12345'], { type: 'image/jpeg' })));
    expect(await cache.clear('covers')).toBe(5);
    // Lists are counted as UTF-8 bytes of their JSON: {"a":"歌"} has 8 one-byte characters and one
    // of 3 bytes, together 11.
    expect(await cache.stats()).toEqual({ lists: 11, covers: 0 });
    // Without a kind, both stores are cleared, which is announced as all. The covers are already
    // empty, so the 11 list bytes remain.
    expect(await cache.clear()).toBe(11);
    expect(announced).toEqual(['covers', 'all']);
  });
});

describe('a database that cannot be used', () => {
  // A database whose open request reports blocked and then stays silent. The timer delays the
  // event until the caller has set onblocked on the returned request.
  const blockedFactory = () =>
    ({
      open: vi.fn(() => {
        const request = {} as IDBOpenDBRequest;
        setTimeout(() => {
          request.onblocked?.(new Event('blocked') as IDBVersionChangeEvent);
        }, 0);
        return request;
      }),
    }) as unknown as IDBFactory;

  it('still returns the loader value when blocked, stays blocked, and fails stats', async () => {
    const factory = blockedFactory();
    const { cache } = setup({ indexedDB: () => factory });
    expect(await cache.readJSON('42', '/home', () => ({ v: 1 }))).toEqual({ v: 1 });
    expect(await cache.readJSON('42', '/home', () => ({ v: 2 }))).toEqual({ v: 2 });
    await expect(cache.stats()).rejects.toThrow('缓存正在被其他窗口使用');
    await expect(cache.clear()).rejects.toThrow('缓存正在被其他窗口使用');
    // Four uses led to one open: the blocked state is kept for the later calls, where readJSON
    // falls back to its loader while stats and clear fail.
    expect(factory.open).toHaveBeenCalledTimes(1);
  });

  it('tries a failed open again on the next use', async () => {
    const open = vi.fn(() => {
      throw new Error('SecurityError');
    });
    const { cache } = setup({ indexedDB: () => ({ open }) as unknown as IDBFactory });
    const picture = new Blob(['1']);
    // The loader's own Blob comes back even though the database can't be opened.
    expect(await cache.cover('http://x/c.png', () => Promise.resolve(picture))).toBe(picture);
    await expect(cache.stats()).rejects.toThrow('缓存存储不可用');
    // A remembered failure would leave the count at 1. Three or more opens show that each failed
    // attempt is dropped and tried anew.
    expect(open.mock.calls.length).toBeGreaterThanOrEqual(3);
  });
});

/*
 * Runs the cover loader in an injected environment: the network, object addresses, image elements
 * and the intersection observer are fakes that record what was asked of them, and time runs on
 * fake timers. A test that needs a loader calls `setup`, sets covers on images or asks for their
 * data, and lets the work proceed with `flush` or timed advances. It then reads the image
 * attributes, the recorded lists and `runtime.entries()`. The recording variables live at module
 * level, so `beforeEach` has to reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  COVER_LIMITS,
  createCoverLoader,
  remoteAttemptAddress,
  type CoverEnv,
  type CoverRuntime,
} from './covers';

const PAGE = 'http://127.0.0.1:8023/netease.html';
const MIB = 1024 * 1024;

/**
 * An observer that reports nothing by itself: a test calls `show` to make a target visible, and
 * `watched` holds what is still observed. The loader constructs its observer itself, so `last` is
 * the tests' way to reach it; it stays null until one is made.
 */
class FakeObserver {
  static last: FakeObserver | null = null;
  readonly watched = new Set<Element>();
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.last = this;
  }
  observe(target: Element) {
    this.watched.add(target);
  }
  unobserve(target: Element) {
    this.watched.delete(target);
  }
  disconnect() {
    this.watched.clear();
  }
  show(target: Element) {
    // Only `target` and `isIntersecting` are filled in; any other entry field would read as
    // undefined.
    this.callback([{ target, isIntersecting: true } as IntersectionObserverEntry], this as never);
  }
}

/**
 * The body is no real picture: the tests depend on its size and its headers. `headers` can declare
 * a length that differs from the body's.
 */
function png(bytes = 4, headers: Record<string, string> = {}) {
  return new Response(new Uint8Array(bytes), { headers: { 'content-type': 'image/png', ...headers } });
}

let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;
let remoteImages: HTMLImageElement[];
let urls: number;
let revoked: string[];
let runtime: CoverRuntime;

function setup(overrides: Partial<CoverEnv> = {}) {
  // `overrides` is spread last, so a test can replace a fake or take it away by passing
  // `undefined`.
  runtime = createCoverLoader({
    location: () => PAGE,
    fetch: fetchMock,
    // Without a cover store, own-origin pictures come straight from `fetchMock`.
    cache: () => undefined,
    mediaDomain: 'music.126.net',
    // Numbered from 1 in each test, so an object address also tells in which order the pictures
    // received theirs.
    createObjectURL: () => `blob:http://127.0.0.1:8023/${(urls += 1)}`,
    revokeObjectURL: (url) => revoked.push(url),
    // Elements for remote pictures are kept, so a test can dispatch `load` or `error` on them and
    // read the address that each attempt used.
    makeImage: () => {
      const image = document.createElement('img');
      remoteImages.push(image);
      return image;
    },
    IntersectionObserver: FakeObserver as unknown as typeof IntersectionObserver,
    ...overrides,
  });
  return runtime.service;
}

function image(lazy = false) {
  const element = document.createElement('img');
  if (lazy) element.loading = 'lazy';
  document.body.append(element);
  return element;
}

/** Lets the loader's promises run. */
async function flush() {
  // Each pass lets one round of queued promise callbacks run, enough for a chain of awaits. The
  // zero advance that follows runs timers already due without moving the clock, so a retry pause
  // stays pending.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  // A new answer for each call, since a body can be read only once and many covers may be
  // requested in one test.
  fetchMock = vi.fn<typeof fetch>(() => Promise.resolve(png()));
  remoteImages = [];
  urls = 0;
  revoked = [];
  FakeObserver.last = null;
});

afterEach(() => {
  // Clears while the fake clock is still installed, so any timer cancelled here belongs to the
  // clock that made it.
  runtime.service.clear();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('set', () => {
  it('shows an own-origin picture from an object address, bypassing the web view cache', async () => {
    const covers = setup();
    const img = image();
    covers.set(img, '/api/drive/netease/song/1001/cover');
    await flush();
    // The data attribute records the resolved address while `src` carries the object address, so
    // the two are not interchangeable.
    expect(img.dataset.radioCoverSource).toBe('http://127.0.0.1:8023/api/drive/netease/song/1001/cover');
    expect(img.getAttribute('src')).toBe('blob:http://127.0.0.1:8023/1');
    expect(fetchMock.mock.calls[0]?.[1]).toMatchObject({ credentials: 'same-origin', cache: 'no-store' });
    covers.set(img, '/api/drive/netease/song/1001/cover');
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each(['javascript:alert(1)', 'data:image/png;base64,AA', 'http://[bad', 'blob:http://other.test/1'])(
    'leaves the image untouched for %s',
    async (address) => {
      const covers = setup();
      const img = image();
      covers.set(img, address);
      await flush();
      expect([img.hasAttribute('src'), img.dataset.radioCoverSource]).toEqual([false, undefined]);
    },
  );

  it('shows an own-origin object address at once', () => {
    const covers = setup();
    const img = image();
    covers.set(img, 'blob:http://127.0.0.1:8023/abc');
    expect(img.getAttribute('src')).toBe('blob:http://127.0.0.1:8023/abc');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('never writes a late result over a newer address', async () => {
    let answer!: (response: Response) => void;
    // Only the first request hangs; its `resolve` is kept so that it can answer after the second
    // address has been shown.
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const covers = setup();
    const img = image();
    covers.set(img, '/covers/a.png');
    await flush();
    covers.set(img, '/covers/b.png');
    await flush();
    answer(png());
    await flush();
    expect(img.dataset.radioCoverSource).toBe('http://127.0.0.1:8023/covers/b.png');
    // The newer picture finished first and so took object address 1. The late one still becomes a
    // memory entry, hence two entries, but does not reach the image.
    expect(img.getAttribute('src')).toBe('blob:http://127.0.0.1:8023/1');
    expect(runtime.entries().size).toBe(2);
  });

  it('drops a picture the cover store gives after a clear, touching neither the image nor memory', async () => {
    let give!: (data: Blob) => void;
    // The store's promise stays open until `give` is called, which places the clear between the
    // request and its data.
    const cover = () => new Promise<Blob>((resolve) => (give = resolve));
    const covers = setup({ cache: () => ({ cover }) as never });
    const img = image();
    const errors = vi.fn();
    img.addEventListener('error', errors);
    covers.set(img, '/covers/late.png');
    await flush();
    covers.clear();
    give(new Blob([new Uint8Array(4)], { type: 'image/png' }));
    await flush();
    expect([img.hasAttribute('src'), errors.mock.calls.length, urls, covers.stats()]).toEqual([
      false,
      0,
      0,
      0,
    ]);
    expect(runtime.entries().size).toBe(0);
  });
});

describe('attempts', () => {
  // A 404, a wrong content type and an oversize declared length are final after one request, while
  // a 500 gets three.
  it.each([
    ['404', () => new Response('{}', { status: 404 }), 1],
    ['a text content type', () => new Response('x', { headers: { 'content-type': 'text/plain' } }), 1],
    ['a declared length above 8 MiB', () => png(4, { 'content-length': String(8 * MIB + 1) }), 1],
    ['500', () => new Response('{}', { status: 500 }), 3],
  ])(
    'an answer of %s fails after %i attempt(s), emptying the image with an error event',
    async (_name, answer, tries) => {
      fetchMock.mockImplementation(() => Promise.resolve(answer()));
      const covers = setup();
      const img = image();
      img.src = 'http://127.0.0.1:8023/old.png';
      const errors = vi.fn();
      img.addEventListener('error', errors);
      covers.set(img, '/covers/x.png');
      await flush();
      // The pauses between attempts are 250 ms and then 500 ms. At 249 ms only the first request
      // has gone out; 1 ms more starts the second and another 500 ms the third.
      await vi.advanceTimersByTimeAsync(249);
      expect(fetchMock).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1 + 500);
      expect(fetchMock).toHaveBeenCalledTimes(tries);
      await flush();
      expect([img.hasAttribute('src'), errors.mock.calls.length]).toEqual([false, 1]);
      expect(runtime.entries().size).toBe(0);
    },
  );

  it('fails a body above 8 MiB without retry', async () => {
    // One byte over the limit and with no declared length, so the size shows only in the body. The
    // clock is not advanced, so a retry pause would leave the promise pending.
    fetchMock.mockImplementation(() => Promise.resolve(png(8 * MIB + 1)));
    const covers = setup();
    await expect(covers.blob('/covers/huge.png')).rejects.toThrow('封面过大');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('gives up an attempt after 6 s', async () => {
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const covers = setup();
    const failed = covers.blob('/covers/slow.png').catch((error: Error) => error.message);
    // Three attempts of 6000 ms with pauses of 250 and 500 ms between them, 18750 ms in all: each
    // attempt has its own time limit.
    await vi.advanceTimersByTimeAsync(6000 + 250 + 6000 + 500 + 6000);
    expect([await failed, fetchMock.mock.calls.length]).toEqual(['封面加载超时', 3]);
  });

  it('asks the music service for 256 × 256 thumbnails and retries on the other picture host', async () => {
    const covers = setup();
    const img = image(true);
    covers.set(img, 'https://p1.music.126.net/abc/1.jpg');
    // The image is lazy, so no remote element is made until the observer reports it visible.
    expect(remoteImages).toHaveLength(0);
    expect(FakeObserver.last?.options.rootMargin).toBe('240px');
    FakeObserver.last!.show(img);
    await flush();
    remoteImages[0]!.dispatchEvent(new Event('error'));
    await vi.advanceTimersByTimeAsync(250);
    await flush();
    expect(remoteImages.map((element) => element.getAttribute('src'))).toEqual([
      'https://p1.music.126.net/abc/1.jpg?param=256y256',
      'https://p2.music.126.net/abc/1.jpg?param=256y256',
    ]);
    expect(remoteImages[1]!.referrerPolicy).toBe('no-referrer');
    remoteImages[1]!.dispatchEvent(new Event('load'));
    await flush();
    expect(img.getAttribute('src')).toBe('https://p2.music.126.net/abc/1.jpg?param=256y256');
    // A remote picture is shown from its own address, not from an object address, so it adds
    // nothing to the held bytes.
    expect(runtime.service.stats()).toBe(0);
  });

  it.each([
    ['https://p2.music.126.net/a.jpg', 1, false, 'https://p2.music.126.net/a.jpg'],
    ['https://p2.music.126.net/a.jpg', 2, false, 'https://p1.music.126.net/a.jpg'],
    ['https://p3.music.126.net/a.jpg?x=1', 3, true, 'https://p1.music.126.net/a.jpg?x=1&param=256y256'],
    ['https://img.example.com/a.jpg', 2, true, 'https://img.example.com/a.jpg'],
  ])('attempt address of %s (attempt %i, thumbnail %s)', (address, attempt, thumb, expected) => {
    // A retry moves to another numbered host: p2 goes to p1 on attempt 2, and p3 to p1 on attempt
    // 3. The size is joined with "&" when a query exists already. A host outside the media domain
    // keeps its address and gets no size, even when a thumbnail is asked for.
    expect(remoteAttemptAddress(address, attempt, thumb, 'music.126.net')).toBe(expected);
  });

  it('runs four attempts at once and puts visible images ahead of waiting thumbnails', async () => {
    // Requests that never settle keep their slots, so the calls show which covers were started and
    // in what order.
    fetchMock.mockImplementation(() => new Promise(() => undefined));
    // With no observer to wait for, the lazy images join the queue at once.
    const covers = setup({ IntersectionObserver: undefined });
    for (let i = 0; i < 6; i += 1) covers.set(image(true), `/covers/thumb-${i}.png`);
    covers.set(image(), '/covers/visible.png');
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(4);
    covers.clear();
    await flush();
    // The first four thumbnails had the slots before the visible image was set, and a running
    // attempt is not displaced. The clear starts none of the three covers still waiting.
    expect(fetchMock.mock.calls.map((call) => call[0] as string)).toEqual(
      [0, 1, 2, 3].map((i) => `http://127.0.0.1:8023/covers/thumb-${i}.png`),
    );
  });
});

describe('memory', () => {
  async function show(covers: ReturnType<typeof setup>, address: string) {
    const img = image();
    covers.set(img, address);
    await flush();
    // Dispatched by hand to mark the picture as shown. In the trim test, the one image that gets
    // no `load` is the one whose entry must stay.
    img.dispatchEvent(new Event('load'));
    return img;
  }

  it('trims the least recently used entry past 128 entries, never one in use', async () => {
    const covers = setup();
    const inUse = image();
    covers.set(inUse, '/covers/in-use.png');
    await flush();
    // Together with the cover in use this makes 129 entries, one over the limit. The oldest is in
    // use and is passed over, so `/covers/0.png` goes instead; its object address is number 2,
    // since the cover in use took number 1.
    for (let i = 0; i < COVER_LIMITS.memoryEntries; i += 1) await show(covers, `/covers/${i}.png`);
    expect(runtime.entries().size).toBe(128);
    expect([...runtime.entries().keys()][0]).toBe('http://127.0.0.1:8023/covers/in-use.png');
    expect(revoked).toEqual(['blob:http://127.0.0.1:8023/2']);
    expect(runtime.entries().has('http://127.0.0.1:8023/covers/0.png')).toBe(false);
  });

  it('keeps the held bytes within 32 MiB', async () => {
    fetchMock.mockImplementation(() => Promise.resolve(png(8 * MIB)));
    const covers = setup();
    // Five covers of 8 MiB make 40 MiB. Dropping the oldest leaves 32 MiB, so reaching the limit
    // exactly is allowed, as is a single picture of exactly 8 MiB.
    for (let i = 0; i < 5; i += 1) await show(covers, `/covers/big-${i}.png`);
    expect(covers.stats()).toBe(32 * MIB);
    expect(runtime.entries().has('http://127.0.0.1:8023/covers/big-0.png')).toBe(false);
  });

  it('clears: fails queued attempts, revokes the object addresses and holds nothing', async () => {
    const covers = setup();
    await show(covers, '/covers/kept.png');
    fetchMock.mockImplementation(() => new Promise(() => undefined));
    // One more than the four slots: the first four hang in the mock and the fifth stays queued.
    // That is why only `waiting[4]` is awaited below.
    const waiting = Array.from({ length: 5 }, (_, i) =>
      covers.blob(`/covers/w-${i}.png`).catch((e: Error) => e.message),
    );
    await flush();
    expect(covers.clear()).toBe(true);
    expect(await waiting[4]).toBe('缓存已清理');
    expect([revoked, covers.stats(), runtime.entries().size]).toEqual([
      ['blob:http://127.0.0.1:8023/1'],
      0,
      0,
    ]);
  });
});

describe('blob and sign-out', () => {
  // An object address is refused even when it belongs to the page's own origin, and a value that
  // is not text fails with the same message instead of a type error.
  it.each(['https://p1.music.126.net/a.jpg', 'blob:http://127.0.0.1:8023/1', 42])(
    'refuses %s as not an own cover',
    async (address) => {
      await expect(setup().blob(address)).rejects.toThrow('不是站内封面');
    },
  );

  it('gives own-origin data through the cover store, ahead in the queue', async () => {
    // Acts like a store that does not hold the picture: it calls `load` at once, so the 4 bytes
    // come from `fetchMock`.
    const cover = vi.fn((_address: string, load: () => Promise<Blob>) => load());
    const covers = setup({ cache: () => ({ cover }) as never });
    const data = await covers.blob('/covers/1.png');
    expect([data.size, cover.mock.calls[0]?.[0]]).toEqual([4, 'http://127.0.0.1:8023/covers/1.png']);
    // Data handed out by `blob` leaves no memory entry behind.
    expect(runtime.entries().size).toBe(0);
  });

  it('releases the lazy images waiting at a sign-out, so the same address starts a new wait', () => {
    const covers = setup();
    const img = image(true);
    covers.set(img, '/covers/lazy.png');
    const observer = FakeObserver.last!;
    expect(observer.watched.has(img)).toBe(true);
    // The release has to forget the pending address as well as stop observing: a repeated address
    // starts no new work, and the image would otherwise stay without a picture.
    runtime.releasePrivate();
    expect(observer.watched.size).toBe(0);
    covers.set(img, '/covers/lazy.png');
    expect(observer.watched.has(img)).toBe(true);
    covers.set(img, '/covers/lazy.png');
    expect(observer.watched.size).toBe(1);
  });
});

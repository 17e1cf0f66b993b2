// Owns `QuorRadioCovers`: puts cover pictures into image elements. Own-origin pictures go through
// the persistent cover store and show from object addresses; other origins load straight into an
// image without a referrer. A bounded memory cache, a queue of four loads, a time limit per attempt,
// retries, and lazy images that wait until they come near the view.

import { listen } from './common/events';
import { publishService } from './common/publish';
import { createRequestGate, type RequestTurn } from './common/request-gate';
import { createTaskQueue, type QueuedTask } from './common/queue';
import { buildSettings } from './common/settings';
import type { CacheService } from './cache';
import type { Disposable } from './common/module';

const MIB = 1024 * 1024;

/**
 * The two memory limits work together: `trim` drops entries while either one is passed. `attempts`
 * needs one pause fewer than its count. A picture that times out on every attempt spends 3 × 6000
 * + 250 + 500 = 18750 ms, plus whatever time its attempts wait in the queue.
 */
export const COVER_LIMITS = {
  memoryBytes: 32 * MIB,
  memoryEntries: 128,
  loadsAtOnce: 4,
  attemptMs: 6000,
  attempts: 3,
  /** Pauses before the second and the third attempt. */
  pausesMs: [250, 500] as readonly number[],
  pictureBytes: 8 * MIB,
  lookAheadPx: 240,
} as const;

export const COVER_ERRORS = {
  cancelled: '已取消',
  unavailable: '封面不可用',
  timeout: '封面加载超时',
  format: '封面格式或大小不可用',
  tooLarge: '封面过大',
  cleared: '缓存已清理',
  notOwn: '不是站内封面',
} as const;

/**
 * Answers that asking again would not change. A 404 ends the request after one fetch, while a 500
 * or 429 is left out and gets all three attempts.
 */
const PERMANENT_STATUSES = new Set([400, 401, 403, 404, 410]);

/** A failed attempt; a permanent one is not tried again. */
export class CoverError extends Error {
  /**
   * Read by the retry loop in `request`: true ends the loop at once, whatever attempts are left.
   */
  readonly permanent: boolean;
  constructor(message: string, permanent = false) {
    super(message);
    this.name = 'CoverError';
    this.permanent = permanent;
  }
}

/** The numbered picture hosts of the music service: "p" and a number under the media domain. */
export function pictureHostNumber(hostname: string, mediaDomain: string): number | null {
  const domain = mediaDomain.toLowerCase();
  const host = hostname.toLowerCase();
  // The dot belongs to the test, so a host that only ends in the same letters does not count.
  if (!domain || !host.endsWith(`.${domain}`)) return null;
  // The extra 1 cuts the dot as well. With the domain `media.example`, `p12.media.example` leaves
  // `p12` and gives 12; `a.p12.media.example` leaves `a.p12`, which the anchored pattern refuses.
  const match = /^p(\d+)$/.exec(host.slice(0, -domain.length - 1));
  return match ? Number(match[1]) : null;
}

/** The address one attempt at a remote picture asks: thumbnails of the music service's hosts at
 * 256 × 256, and retries (attempt 2 and 3) on the other of hosts 1 and 2. */
export function remoteAttemptAddress(
  address: string,
  attempt: number,
  thumb: boolean,
  mediaDomain: string,
): string {
  const url = new URL(address);
  const number = pictureHostNumber(url.hostname, mediaDomain);
  // Pictures from other hosts come back untouched, so their retries ask the same address and
  // `thumb` has no effect on them.
  if (number === null) return address;
  if (thumb) url.searchParams.set('param', '256y256');
  // Worked out from the original address each time, so the third attempt does not swap back: `p1`
  // is tried as p1, p2, p2, and `p4` as p4, p1, p1.
  if (attempt > 1) url.hostname = `p${number === 1 ? 2 : 1}.${mediaDomain.toLowerCase()}`;
  return url.href;
}

/**
 * One picture in memory, shared by all images that ask for the same key. It enters the map while
 * still loading, so later askers join the running load.
 */
interface Entry {
  /** The load's turn, outdated and aborted by a clear. */
  turn: RequestTurn;
  /**
   * Bytes of the picture; 0 while loading, and for remote pictures throughout, which therefore
   * count only towards `memoryEntries`.
   */
  size: number;
  /** The address to show; "" while loading. */
  url: string;
  loading: boolean;
  promise: Promise<void>;
  /**
   * How many `load` calls still depend on this entry, from before the wait until the image has
   * loaded or failed. `trim` leaves the entry alone until this is back at 0.
   */
  pending: number;
  /**
   * True when `url` is an object address made here, which must be revoked when the entry goes. A
   * remote entry holds a plain web address, with nothing to revoke.
   */
  owned: boolean;
}

export interface CoverService {
  set(image: HTMLImageElement | null | undefined, address: unknown): void;
  blob(address: unknown): Promise<Blob>;
  clear(): true;
  stats(): number;
}

export interface CoverEnv {
  /** The page's address. */
  location: () => string;
  fetch: typeof fetch;
  cache: () => CacheService | undefined;
  mediaDomain: string;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (url: string) => void;
  /** A detached image for remote loads. */
  makeImage: () => HTMLImageElement;
  /** Missing: lazy images load at once. */
  IntersectionObserver?: typeof IntersectionObserver | undefined;
}

export interface CoverRuntime {
  service: CoverService;
  /** Stops watching the lazy images and clears, as a sign-out does. */
  releasePrivate(): void;
  /** Entries by key, least recently used first (for tests). */
  entries(): ReadonlyMap<string, Readonly<Entry>>;
}

/**
 * Cannot be cut short; `request` looks at its signal again after the pause.
 */
function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isLazy(image: HTMLImageElement): boolean {
  return image.loading === 'lazy' || image.getAttribute('loading') === 'lazy';
}

/** Reads a body whole, failing once it passes `limit` bytes. */
async function readLimited(response: Response, limit: number): Promise<Blob> {
  const type = response.headers.get('content-type') ?? '';
  const reader = response.body?.getReader();
  // Without a readable stream the size is known only after the whole body has arrived, so the
  // limit is tested afterwards.
  if (!reader) {
    const blob = await response.blob();
    if (blob.size > limit) throw new CoverError(COVER_ERRORS.tooLarge, true);
    return blob;
  }
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    // Tested before the part is kept. A body of exactly `limit` bytes passes and one byte more
    // fails for good. This also catches a length header that is missing or too small.
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new CoverError(COVER_ERRORS.tooLarge, true);
    }
    parts.push(value);
  }
  return new Blob(parts as BlobPart[], { type });
}

/**
 * `set` either parks a lazy image in `waiting` or calls `load`; that takes a shared entry from
 * `entryFor`, whose promise runs `request`, and each attempt goes through `queued`. After each
 * wait the turn is checked again, because `clear` may have run in between.
 */
export function createCoverLoader(env: CoverEnv): CoverRuntime {
  // Insertion order is the order of use: `entryFor` moves a hit to the end, and `trim` starts at
  // the front.
  const entries = new Map<string, Entry>();
  const queue = createTaskQueue(COVER_LIMITS.loadsAtOnce);
  // The address last put into each image. Weak keys let images that left the page be collected.
  const shown = new WeakMap<HTMLImageElement, string>();
  const waiting = new Map<HTMLImageElement, string>();
  // The sum of `size` over the finished entries in the map. Adding, trimming and clearing must
  // keep it in step.
  let held = 0;
  // Loads run side by side; a clear outdates every one begun before it.
  const loads = createRequestGate({ overlap: true });
  let observer: IntersectionObserver | null = null;

  const pageOrigin = (): string => new URL(env.location()).origin;

  // Resolves to the address that really loaded, which after a retry can be on another host than
  // the one asked for.
  const attemptRemote = (address: string, signal: AbortSignal): Promise<string> =>
    new Promise<string>((resolve, reject) => {
      const image = env.makeImage();
      // Must come before `src`, because setting `src` starts the request.
      image.referrerPolicy = 'no-referrer';
      image.decoding = 'async';
      const finish = (): void => {
        image.onload = null;
        image.onerror = null;
        signal.removeEventListener('abort', onAbort);
      };
      // Handlers come off first, so removing `src` to stop the load cannot settle the promise a
      // second way. The message says timeout even for a clear; `request` tells the two apart by
      // its own signal.
      const onAbort = (): void => {
        finish();
        image.removeAttribute('src');
        reject(new CoverError(COVER_ERRORS.timeout));
      };
      image.onload = () => {
        finish();
        resolve(address);
      };
      image.onerror = () => {
        finish();
        reject(new CoverError(COVER_ERRORS.unavailable));
      };
      signal.addEventListener('abort', onAbort);
      image.src = address;
    });

  const attemptOwn = async (address: string, signal: AbortSignal): Promise<Blob> => {
    let response: Response;
    try {
      response = await env.fetch(address, { credentials: 'same-origin', cache: 'no-store', signal });
    } catch {
      throw new CoverError(signal.aborted ? COVER_ERRORS.timeout : COVER_ERRORS.unavailable);
    }
    if (!response.ok) {
      // The body is not wanted, so the transfer is stopped. A failing cancel must not replace the
      // error thrown next.
      void response.body?.cancel().catch(() => undefined);
      throw new CoverError(COVER_ERRORS.unavailable, PERMANENT_STATUSES.has(response.status));
    }
    const type = response.headers.get('content-type') ?? '';
    // A missing header gives 0 and an unreadable one NaN. Neither is above the limit, so both go
    // on to `readLimited`, which counts the real bytes.
    const declared = Number(response.headers.get('content-length'));
    if (!type.toLowerCase().startsWith('image/') || declared > COVER_LIMITS.pictureBytes) {
      void response.body?.cancel().catch(() => undefined);
      throw new CoverError(COVER_ERRORS.format, true);
    }
    try {
      return await readLimited(response, COVER_LIMITS.pictureBytes);
    } catch (error) {
      // Keeps the permanent mark of a picture that is too large. Anything else is a broken or
      // aborted stream, which may be tried again.
      if (error instanceof CoverError) throw error;
      throw new CoverError(signal.aborted ? COVER_ERRORS.timeout : COVER_ERRORS.unavailable);
    }
  };

  /** One attempt in the queue, under its own cancellation (the load's, or the time limit). */
  const queued = <T>(
    run: (signal: AbortSignal) => Promise<T>,
    cancel: AbortSignal,
    front: boolean,
  ): Promise<T> => {
    // A signal for this attempt alone: a timeout aborts it without touching `cancel`, so `request`
    // can still start the next attempt.
    const own = new AbortController();
    const stop = (): void => own.abort();
    let task: QueuedTask<T> | null = null;
    const onCancel = (): void => {
      // An attempt that `drop` does not take out of the queue is aborted instead.
      if (!task?.drop(new CoverError(COVER_ERRORS.cancelled))) stop();
    };
    cancel.addEventListener('abort', onCancel);
    task = queue.add(
      () => {
        // Started inside the task, so time spent waiting for a free place does not count towards
        // the limit.
        const timer = setTimeout(stop, COVER_LIMITS.attemptMs);
        return run(own.signal).finally(() => clearTimeout(timer));
      },
      { front },
    );
    // `cancel` outlives the attempt and is shared by all attempts of a load, so listeners would
    // pile up on it.
    return task.promise.finally(() => cancel.removeEventListener('abort', onCancel));
  };

  /** A picture with up to three attempts. */
  async function request(
    address: string,
    cancel: AbortSignal,
    front: boolean,
    remote: true,
    thumb: boolean,
  ): Promise<string>;
  async function request(
    address: string,
    cancel: AbortSignal,
    front: boolean,
    remote: false,
    thumb: boolean,
  ): Promise<Blob>;
  async function request(
    address: string,
    cancel: AbortSignal,
    front: boolean,
    remote: boolean,
    thumb: boolean,
  ): Promise<string | Blob> {
    // The loop has no end test of its own: it leaves by returning a picture or by throwing, at the
    // latest after the third failure.
    for (let attempt = 1; ; attempt += 1) {
      if (cancel.aborted) throw new CoverError(COVER_ERRORS.cancelled);
      try {
        if (remote) {
          const target = remoteAttemptAddress(address, attempt, thumb, env.mediaDomain);
          return await queued((signal) => attemptRemote(target, signal), cancel, front);
        }
        return await queued((signal) => attemptOwn(address, signal), cancel, front);
      } catch (error) {
        const permanent = error instanceof CoverError && error.permanent;
        if (cancel.aborted || permanent || attempt >= COVER_LIMITS.attempts) throw error;
        // Attempt 1 failing waits `pausesMs[0]`, 250 ms, and attempt 2 waits 500 ms. The failed
        // attempt has already settled, so the pause takes no place in the queue.
        await wait(COVER_LIMITS.pausesMs[attempt - 1] ?? 500);
      }
    }
  }

  // Drops entries, least recently used first, until both limits hold. With 130 small, settled
  // entries the two oldest go. Entries in use are passed over, so memory can stay above the limits
  // until a later call.
  const trim = (): void => {
    for (const [key, entry] of Array.from(entries)) {
      if (held <= COVER_LIMITS.memoryBytes && entries.size <= COVER_LIMITS.memoryEntries) return;
      if (entry.loading || entry.pending > 0) continue;
      entries.delete(key);
      held -= entry.size;
      // An image that has finished loading keeps its picture after the address is revoked; one
      // still reading it would fail, which is why `pending` is tested above.
      if (entry.owned && entry.url) env.revokeObjectURL(entry.url);
    }
  };

  const entryFor = (address: string, remote: boolean, thumb: boolean): Entry => {
    // The small and the full picture of one address are separate entries, so a thumbnail is not
    // reused for a full-size image.
    const key = thumb ? `${address}#thumb` : address;
    const known = entries.get(key);
    if (known) {
      entries.delete(key);
      entries.set(key, known);
      return known;
    }
    const turn = loads.begin();
    const entry: Entry = {
      turn,
      size: 0,
      url: '',
      loading: true,
      promise: Promise.resolve(),
      pending: 0,
      owned: !remote,
    };
    entry.promise = (async () => {
      try {
        if (remote) {
          // `!thumb` is the `front` flag: full pictures go ahead of waiting thumbnails.
          const loaded = await request(address, turn.signal, !thumb, true, thumb);
          if (!turn.live()) throw new CoverError(COVER_ERRORS.cleared);
          entry.url = loaded;
          return;
        }
        const load = (): Promise<Blob> => request(address, turn.signal, !thumb, false, thumb);
        const cache = env.cache();
        const data = cache ? await cache.cover(address, load) : await load();
        // Must come before the object address is made. A load outdated by `clear` would otherwise
        // add to `held` and leave an address that nothing revokes.
        if (!turn.live()) throw new CoverError(COVER_ERRORS.cleared);
        entry.size = data.size;
        entry.url = env.createObjectURL(data);
        held += entry.size;
      } catch (error) {
        // After a clear the key may already belong to a newer entry, which must stay. Removing the
        // failed one lets the next request for the address start afresh.
        if (entries.get(key) === entry) entries.delete(key);
        throw error;
      } finally {
        entry.loading = false;
        turn.finish();
      }
    })();
    // No wait lies between starting the load and this line, so a second image asking for the key
    // finds the entry and does not start another load.
    entries.set(key, entry);
    return entry;
  };

  // Gives the address to the image and holds `pending` until the image has loaded or failed, so
  // `trim` cannot revoke the address while it is being read.
  const settleImage = (image: HTMLImageElement, entry: Entry, url: string): void => {
    const done = (): void => {
      image.removeEventListener('load', done);
      image.removeEventListener('error', done);
      entry.pending -= 1;
      trim();
    };
    if (image.getAttribute('src') === url) {
      // An image that is already complete with this address fires no further event, so the hold is
      // released here.
      if (image.complete) return done();
    } else {
      // A picture of another origin is asked without a referrer here too.
      if (!entry.owned) image.referrerPolicy = 'no-referrer';
      image.src = url;
    }
    image.addEventListener('load', done);
    image.addEventListener('error', done);
  };

  const load = async (image: HTMLImageElement, address: string): Promise<void> => {
    const remote = new URL(address).origin !== pageOrigin();
    // A known entry was begun since the last clear, so its turn stands for this load too.
    const entry = entryFor(address, remote, isLazy(image));
    // Raised before the wait, so the entry cannot be trimmed between the end of its load and its
    // use.
    entry.pending += 1;
    try {
      await entry.promise;
    } catch {
      entry.pending -= 1;
      // Only the image's latest wish counts. If it was set to A and then to B, a late failure of A
      // must not remove B's picture. Otherwise the image gets an `error` event of its own, since
      // the failed load took place outside it.
      if (entry.turn.live() && image.dataset.radioCoverSource === address) {
        image.removeAttribute('src');
        shown.delete(image);
        image.dispatchEvent(new Event('error'));
      }
      return;
    }
    if (entry.turn.live() && image.dataset.radioCoverSource === address) {
      shown.set(image, address);
      settleImage(image, entry, entry.url);
      return;
    }
    entry.pending -= 1;
    trim();
  };

  // Made with the first lazy image and then shared. A null result makes `set` load at once.
  const watcher = (): IntersectionObserver | null => {
    if (observer || !env.IntersectionObserver) return observer;
    observer = new env.IntersectionObserver(
      (changes) => {
        for (const change of changes) {
          if (!change.isIntersecting) continue;
          const image = change.target as HTMLImageElement;
          const address = waiting.get(image);
          // Each wait ends with the first sighting, before the load starts, so scrolling back and
          // forth does not ask again.
          observer?.unobserve(image);
          waiting.delete(image);
          if (address && image.dataset.radioCoverSource === address) void load(image, address);
        }
      },
      { rootMargin: `${COVER_LIMITS.lookAheadPx}px` },
    );
    return observer;
  };

  const endWait = (image: HTMLImageElement): void => {
    if (!waiting.delete(image)) return;
    observer?.unobserve(image);
  };

  // Turns are outdated first, so loads still running can no longer store anything. Images keep the
  // `src` they have, and lazy images go on waiting; only `releasePrivate` ends those waits.
  const clear = (): true => {
    loads.cancel();
    for (const entry of entries.values()) {
      if (entry.owned && entry.url) env.revokeObjectURL(entry.url);
    }
    entries.clear();
    // Nothing retries what a clear dropped.
    queue.dropWaiting(new CoverError(COVER_ERRORS.cleared, true));
    held = 0;
    return true;
  };

  const service: CoverService = {
    set(image, address) {
      if (!image || typeof address !== 'string') return;
      let url: URL;
      try {
        url = new URL(address, env.location());
      } catch {
        return;
      }
      const origin = pageOrigin();
      const objectAddress = url.protocol === 'blob:';
      // The origin of an object address is that of the page that made it, so those of other
      // origins are ignored, as are schemes such as `data:`.
      if (objectAddress ? url.origin !== origin : url.protocol !== 'http:' && url.protocol !== 'https:')
        return;
      const absolute = url.href;
      // The source mark alone is not enough: after a failure it still matches, but `shown` has
      // been emptied, so setting the same address again retries it.
      if (
        image.dataset.radioCoverSource === absolute &&
        (waiting.get(image) === absolute || (shown.get(image) === absolute && !!image.getAttribute('src')))
      )
        return;
      // Set before any load starts, because `load` and the watcher compare against it to see
      // whether the image still wants their address.
      image.dataset.radioCoverSource = absolute;
      image.decoding = 'async';
      endWait(image);
      if (objectAddress) {
        // Such an address belongs to the caller: it gets no entry and is not revoked here.
        if (image.getAttribute('src') !== absolute) image.src = absolute;
        shown.set(image, absolute);
        return;
      }
      const lazy = isLazy(image) ? watcher() : null;
      if (lazy) {
        waiting.set(image, absolute);
        lazy.observe(image);
        return;
      }
      void load(image, absolute);
    },

    // Skips the memory entries, so the result adds nothing to `held`, but shares the persistent
    // cache and the queue with the images.
    async blob(address) {
      let url: URL;
      try {
        url = new URL(typeof address === 'string' ? address : '', env.location());
      } catch {
        throw new CoverError(COVER_ERRORS.notOwn);
      }
      if (
        (url.protocol !== 'http:' && url.protocol !== 'https:') ||
        url.origin !== pageOrigin() ||
        typeof address !== 'string'
      )
        throw new CoverError(COVER_ERRORS.notOwn);
      const absolute = url.href;
      // A signal that does not abort, so `clear` lets a running attempt finish. One still waiting
      // falls to `queue.dropWaiting`, whose permanent error ends the retries.
      const never = new AbortController().signal;
      const fetchIt = (): Promise<Blob> => request(absolute, never, true, false, false);
      const cache = env.cache();
      return cache ? cache.cover(absolute, fetchIt) : fetchIt();
    },

    clear,
    stats: () => held,
  };

  return {
    service,
    releasePrivate() {
      // Unobserved one by one, so the shared observer stays usable for images set later.
      for (const image of waiting.keys()) observer?.unobserve(image);
      waiting.clear();
      clear();
    },
    entries: () => entries,
  };
}

/** Publishes `QuorRadioCovers` and releases its pictures at a music-service sign-out. */
export function startCovers(win: Window & typeof globalThis = window): CoverRuntime & Disposable {
  const runtime = createCoverLoader({
    location: () => win.location.href,
    fetch: (input, init) => win.fetch(input, init),
    // Looked up at each load, so a cache published after this start is still used.
    cache: () => win.QuorRadioCache,
    mediaDomain: buildSettings.mediaDomain,
    createObjectURL: (blob) => win.URL.createObjectURL(blob),
    revokeObjectURL: (url) => win.URL.revokeObjectURL(url),
    makeImage: () => new win.Image(),
    IntersectionObserver: win.IntersectionObserver,
  });
  const unlisten = listen('quor:radio-clear-private', () => runtime.releasePrivate(), win);
  publishService('QuorRadioCovers', runtime.service, { target: win });
  return {
    ...runtime,
    dispose: () => {
      unlisten();
      runtime.releasePrivate();
    },
  };
}

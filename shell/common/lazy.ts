// Code the first screen does not need loads on first use, as a same-origin chunk of the build
// (`import('./module')` in a front). The front stays a small, always-present object; the work
// behind it waits for the chunk, and a chunk that fails to load leaves the page working.

import { setHidden, setText } from './dom';

/** What the page shows where a feature would appear when its code could not be loaded. */
export const CHUNK_FAILURE_TEXT = '功能未能加载，请检查网络后刷新页面';

export interface LazyModule<T> {
  /** The module, loading it on the first call; shared by every caller while it loads. */
  load(): Promise<T>;
  /** The module once loaded, else null (never starts a load). */
  current(): T | null;
}

/** One on-demand module. A failed load is forgotten, so the next use asks again; Chromium keeps a
 * chunk that failed for the page's life, though, which is why the failure texts ask for a reload. */
export function lazyModule<T>(importer: () => Promise<T>): LazyModule<T> {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    load() {
      if (loaded) return Promise.resolve(loaded);
      if (!pending) {
        pending = importer().then(
          (module) => {
            loaded = module;
            return module;
          },
          (error: unknown) => {
            pending = null;
            throw error;
          },
        );
      }
      return pending;
    },
    current: () => loaded,
  };
}

/** Runs `use` with the module; when the chunk fails, shows `failure` where the feature would
 * appear — written into the element `where` (and shown), or handed to `where` when it is a
 * function (a status line of the page's feedback, say) — and resolves false. Never rejects: a
 * front's caller only learns whether the feature ran. */
export async function withModule<T>(
  lazy: LazyModule<T>,
  use: (module: T) => void,
  where: HTMLElement | ((text: string) => void) | null | undefined,
  failure: string = CHUNK_FAILURE_TEXT,
): Promise<boolean> {
  let module: T;
  try {
    module = await lazy.load();
  } catch {
    if (typeof where === 'function') where(failure);
    else {
      setText(where, failure);
      setHidden(where, false);
    }
    return false;
  }
  use(module);
  return true;
}

/** The module, for a front whose callers show a failed promise's message: a chunk that fails to load
 * rejects with `failure`. */
export async function loadOrReject<T>(lazy: LazyModule<T>, failure: string = CHUNK_FAILURE_TEXT): Promise<T> {
  try {
    return await lazy.load();
  } catch {
    throw new Error(failure);
  }
}

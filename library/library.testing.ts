// Test helpers for the music library: a library over a scripted fetch and a recording list cache.

import { vi } from 'vitest';
import { createMusicLibrary, type LibraryEnv, type ListCache, type MusicLibrary } from './state';

export const ORIGIN = 'http://127.0.0.1:8017';

export interface FakeCache extends ListCache {
  readJSON: NonNullable<ListCache['readJSON']>;
  clear: NonNullable<ListCache['clear']>;
}

/** A list cache that only runs the loader, recording every call in `log`. */
export function fakeCache(log: string[]): FakeCache {
  return {
    readJSON: vi.fn((account: string, route: string, load: () => Promise<unknown>) => {
      log.push(`read ${account} ${route}`);
      return load();
    }),
    clear: vi.fn((kind: string) => {
      log.push(`clear ${kind}`);
      return Promise.resolve(0);
    }),
  };
}

export type Answer = { status?: number; body?: unknown; text?: string };

/** A fetch that answers from `answer` (called with the address) and logs "METHOD path". */
export function scriptedFetch(
  log: string[],
  answer: (url: string, init?: RequestInit) => Answer | Promise<Answer>,
) {
  return vi.fn<typeof fetch>(async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    log.push(`${init?.method ?? 'GET'} ${url}`);
    const scripted = await answer(url, init);
    const text = scripted.text ?? JSON.stringify(scripted.body ?? {});
    return new Response(text, { status: scripted.status ?? 200 });
  });
}

/** A fetch whose answers the test releases one by one; cancellation rejects as the platform does. */
export function heldFetch() {
  const pending: Array<{ url: string; release: (answer: Answer) => void }> = [];
  const fetchMock = vi.fn<typeof fetch>(
    (input, init) =>
      new Promise<Response>((resolve, reject) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        pending.push({
          url,
          release: (answer) =>
            resolve(
              new Response(answer.text ?? JSON.stringify(answer.body ?? {}), {
                status: answer.status ?? 200,
              }),
            ),
        });
      }),
  );
  return { fetchMock, pending };
}

export function testLibrary(overrides: Partial<LibraryEnv> = {}): MusicLibrary {
  const env: LibraryEnv = {
    fetch: vi.fn<typeof fetch>(() => Promise.reject(new Error('no fetch scripted'))),
    cache: () => undefined,
    player: () => undefined,
    now: () => Date.now(),
    origin: ORIGIN,
    mediaDomain: 'music.126.net',
    store: null,
    events: new EventTarget(),
    narrow: () => false,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    ...overrides,
  };
  return createMusicLibrary(env);
}

export function signIn(library: MusicLibrary, id = '9001'): void {
  library.profile = { id, nickname: '晨读的人', avatar: '' };
}

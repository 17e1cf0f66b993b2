/// <reference types="vite/client" />
// Tests only: the page's own markup in jsdom, a width rule that tests move, and the page's uncaught
// errors (jsdom reports a listener that threw as a window error instead of failing the test).

import markup from '../page/netease.html?raw';
import type { KeyValueStore } from './common/store';

/** Replaces the document with the page's markup (its scripts do not run). */
export function loadPage(extraMain = ''): void {
  const parsed = new DOMParser().parseFromString(markup, 'text/html');
  document.replaceChild(document.importNode(parsed.documentElement, true), document.documentElement);
  if (extraMain) document.getElementById('ncmView')?.insertAdjacentHTML('beforeend', extraMain);
}

export interface FakeMedia extends MediaQueryList {
  /** Moves the screen across the width rule and tells the listeners. */
  change(matches: boolean): void;
  listenerCount(): number;
}

export function fakeMedia(initial: boolean): FakeMedia {
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  const media = {
    matches: initial,
    media: '(max-width: 720px)',
    onchange: null,
    addEventListener: (_type: string, fn: (event: MediaQueryListEvent) => void) => listeners.add(fn),
    removeEventListener: (_type: string, fn: (event: MediaQueryListEvent) => void) => listeners.delete(fn),
    addListener: (fn: (event: MediaQueryListEvent) => void) => listeners.add(fn),
    removeListener: (fn: (event: MediaQueryListEvent) => void) => listeners.delete(fn),
    dispatchEvent: () => true,
    change(matches: boolean) {
      media.matches = matches;
      for (const fn of Array.from(listeners)) fn({ matches } as MediaQueryListEvent);
    },
    listenerCount: () => listeners.size,
  };
  return media as unknown as FakeMedia;
}

/** Errors thrown by listeners that no test took yet; the setup fails a test that leaves any. */
let pending: unknown[] = [];
let watching = false;

/** Starts collecting the page's uncaught errors (once per test file; nothing outside jsdom). */
export function watchPageErrors(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('error', (event: ErrorEvent) => {
    pending.push(event.error ?? event.message);
  });
}

/** Returns and forgets the uncaught errors collected so far. */
export function takePageErrors(): unknown[] {
  const list = pending;
  pending = [];
  return list;
}

/** Collects errors thrown by listeners; `take` returns and clears them (they then no longer fail
 * the test). */
export function watchErrors(): { take: () => unknown[]; stop: () => void } {
  let errors: unknown[] = [];
  const onError = (event: ErrorEvent): void => {
    errors.push(event.error ?? event.message);
  };
  window.addEventListener('error', onError);
  return {
    take: () => {
      const list = errors;
      errors = [];
      pending = pending.filter((error) => !list.includes(error));
      return list;
    },
    stop: () => window.removeEventListener('error', onError),
  };
}

/** Lets mutation observers run. */
export function observersRun(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A key-value store in memory; `data` shows what was written. */
export function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    getItem: (key) => data[key] ?? null,
    setItem: (key, value) => {
      data[key] = value;
    },
    removeItem: (key) => {
      delete data[key];
    },
  };
}

/** A store whose reads and writes throw, as a locked-down web view's does. */
export const brokenStore: KeyValueStore = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('quota');
  },
  removeItem: () => undefined,
};

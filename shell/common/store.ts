// The guarded key-value store: a failed read gives the default, a failed write is ignored.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The page's store, or null where reading it throws (a locked-down web view). */
export function storageOf(win: Window = window): KeyValueStore | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

function defaultStore(): KeyValueStore | null {
  return storageOf();
}

/** The stored text under `key`, or `fallback` when it is missing or cannot be read. */
export function readText(key: string, fallback: string | null = null, store = defaultStore()): string | null {
  try {
    const value = store?.getItem(key);
    return typeof value === 'string' ? value : fallback;
  } catch {
    return fallback;
  }
}

/** Stores `value` under `key`; returns false when the store refused. */
export function writeText(key: string, value: string, store = defaultStore()): boolean {
  try {
    if (!store) return false;
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeKey(key: string, store = defaultStore()): boolean {
  try {
    if (!store) return false;
    store.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/** The parsed JSON under `key`, or `fallback` when missing, unreadable or not JSON. The value is
 * untrusted: callers validate its shape. */
export function readJSON(key: string, fallback: unknown = null, store = defaultStore()): unknown {
  const text = readText(key, null, store);
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

export function writeJSON(key: string, value: unknown, store = defaultStore()): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return writeText(key, text, store);
}

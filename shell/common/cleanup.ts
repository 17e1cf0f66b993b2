// A cleanup bag: every listener, timer, observer and undo a module registers ends with one `dispose`.
// Each registration returns its own undo, which also leaves the bag; a slot holds "the current one"
// (the current track's listeners, the current request) and disposes the old when a new one comes.

/** Holds at most one undo: setting a new one (or clearing) runs the old one first. */
export interface Slot {
  set(undo: (() => void) | null): void;
  clear(): void;
}

export interface Cleanup {
  /** Adds a DOM listener that `dispose` removes; returns its undo. */
  listen<K extends keyof WindowEventMap>(
    target: EventTarget,
    type: K,
    handler: (event: WindowEventMap[K]) => void,
    options?: boolean | AddEventListenerOptions,
  ): () => void;
  /** Starts `observer` on `target`; `dispose` disconnects it. Returns its undo. */
  observe(observer: MutationObserver, target: Node, init: MutationObserverInit): () => void;
  /** Keeps an undo (an event helper's, a timer's) for `dispose`; returns it, now leaving the bag. */
  add(undo: () => void): () => void;
  /** Runs `run` once after `ms`; returns the cancel. */
  after(ms: number, run: () => void): () => void;
  /** Runs `run` every `ms`; returns the cancel. */
  every(ms: number, run: () => void): () => void;
  /** A slot for "the current one", disposed with the bag. */
  slot(): Slot;
  /** Runs every undo once, newest first; safe to call twice. */
  dispose(): void;
}

/** The timer functions a bag uses; the page's own by default (fake timers replace those). */
export interface CleanupTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const pageTimers: CleanupTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export function createCleanup(timers: CleanupTimers = pageTimers): Cleanup {
  let undos = new Set<() => void>();
  const add = (undo: () => void): (() => void) => {
    let done = false;
    const once = (): void => {
      if (done) return;
      done = true;
      undos.delete(once);
      undo();
    };
    undos.add(once);
    return once;
  };
  return {
    listen(target, type, handler, options) {
      const listener = handler as EventListener;
      target.addEventListener(type, listener, options);
      return add(() => target.removeEventListener(type, listener, options));
    },
    observe(observer, target, init) {
      observer.observe(target, init);
      return add(() => observer.disconnect());
    },
    add,
    after(ms, run) {
      let cancel = (): void => undefined;
      const handle = timers.setTimeout(() => {
        cancel();
        run();
      }, ms);
      cancel = add(() => timers.clearTimeout(handle));
      return cancel;
    },
    every(ms, run) {
      const handle = timers.setInterval(run, ms);
      return add(() => timers.clearInterval(handle));
    },
    slot() {
      let current: (() => void) | null = null;
      const clear = (): void => {
        const old = current;
        current = null;
        old?.();
      };
      add(clear);
      return {
        set(undo) {
          clear();
          current = undo;
        },
        clear,
      };
    },
    dispose() {
      const list = Array.from(undos);
      undos = new Set();
      for (let index = list.length - 1; index >= 0; index -= 1) list[index]?.();
    },
  };
}

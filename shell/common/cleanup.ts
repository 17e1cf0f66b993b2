// A cleanup bag: every listener, observer and undo a module registers ends with one `dispose`.

export interface Cleanup {
  /** Adds a DOM listener that `dispose` removes. */
  listen<K extends keyof GlobalEventHandlersEventMap>(
    target: EventTarget,
    type: K,
    handler: (event: GlobalEventHandlersEventMap[K]) => void,
    options?: boolean | AddEventListenerOptions,
  ): void;
  /** Starts `observer` on `target`; `dispose` disconnects it. */
  observe(observer: MutationObserver, target: Node, init: MutationObserverInit): void;
  /** Keeps an undo (an event helper's, a timer's) for `dispose`. */
  add(undo: () => void): void;
  /** Runs every undo once, newest first; safe to call twice. */
  dispose(): void;
}

export function createCleanup(): Cleanup {
  let undos: Array<() => void> = [];
  return {
    listen(target, type, handler, options) {
      const listener = handler as EventListener;
      target.addEventListener(type, listener, options);
      undos.push(() => target.removeEventListener(type, listener, options));
    },
    observe(observer, target, init) {
      observer.observe(target, init);
      undos.push(() => observer.disconnect());
    },
    add(undo) {
      undos.push(undo);
    },
    dispose() {
      const list = undos;
      undos = [];
      for (let index = list.length - 1; index >= 0; index -= 1) list[index]?.();
    },
  };
}

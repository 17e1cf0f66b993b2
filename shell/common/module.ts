// The one module shape: `start(env)` returns what the module published and the undo of everything
// it registered. The entry files keep every `dispose`.

export interface Disposable {
  dispose(): void;
}

/** What a start returns: its service (undefined when it publishes none or its markup is missing). */
export interface Started<S = undefined> extends Disposable {
  readonly service: S;
}

/** A start's result from its service and its undo. */
export function started<S>(service: S, dispose: () => void): Started<S> {
  let done = false;
  return {
    service,
    dispose: () => {
      if (done) return;
      done = true;
      dispose();
    },
  };
}

// The stale-answer guard of asynchronous steps: each step takes a turn at its start and drops its
// result once the turn is no longer live. By default the newest turn wins (a new one aborts and
// outdates the one before); with `overlap`, turns run side by side and only `cancel` outdates them,
// as an account epoch does for every request begun under it.

export interface RequestTurn {
  /** Aborted when the turn is outdated (a newer turn, or `cancel`). */
  readonly signal: AbortSignal;
  /** True until a newer turn (unless overlapping) or `cancel` outdates this one. */
  live(): boolean;
  /** The step is done: it no longer counts as busy. Its signal is left as it is. */
  finish(): void;
}

export interface RequestGate {
  begin(): RequestTurn;
  /** True while a live turn has not finished. */
  busy(): boolean;
  /** Outdates every turn begun so far and aborts those not finished. */
  cancel(): void;
}

export interface RequestGateOptions {
  /** Turns run side by side; only `cancel` outdates them. */
  overlap?: boolean;
}

export function createRequestGate(options: RequestGateOptions = {}): RequestGate {
  const overlap = options.overlap === true;
  let generation = 0;
  /** Live turns not yet finished, with their controllers. */
  const running = new Map<RequestTurn, AbortController>();

  const abortRunning = (): void => {
    const controllers = Array.from(running.values());
    running.clear();
    for (const controller of controllers) controller.abort();
  };

  return {
    begin() {
      if (!overlap) {
        generation += 1;
        abortRunning();
      }
      const mine = generation;
      const controller = new AbortController();
      const turn: RequestTurn = {
        signal: controller.signal,
        live: () => generation === mine,
        finish: () => {
          running.delete(turn);
        },
      };
      running.set(turn, controller);
      return turn;
    },
    busy: () => running.size > 0,
    cancel() {
      generation += 1;
      abortRunning();
    },
  };
}

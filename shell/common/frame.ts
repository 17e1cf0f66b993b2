// One paint pass per animation frame for every painter of the page. A playback report reaches the
// dock, the full player, the card, the floating bar and the buffer display; each painting in a frame
// callback of its own would let the document's mutation observers (and the e-ink screen) see
// one burst of changes per painter. Painters that ask here all run in the same frame callback.
//
// The queue is shared by the head and the body scripts (two bundles), so it hangs on the window
// under a registered symbol rather than in module state.

const QUEUE_KEY = Symbol.for('zelmtamo.paint-frame');

interface PaintQueue {
  runs: Map<number, () => void>;
  /** The animation frame asked for by each pending run. */
  frames: Map<number, number>;
  next: number;
}

function isPaintQueue(value: unknown): value is PaintQueue {
  return typeof value === 'object' && value !== null && (value as PaintQueue).runs instanceof Map;
}

function queueOf(win: Window): PaintQueue {
  const found: unknown = Reflect.get(win, QUEUE_KEY);
  if (isPaintQueue(found)) return found;
  const queue: PaintQueue = { runs: new Map(), frames: new Map(), next: 1 };
  Object.defineProperty(win, QUEUE_KEY, { value: queue, enumerable: false });
  return queue;
}

function flush(queue: PaintQueue, win: Window): void {
  if (queue.runs.size === 0) return;
  const due = Array.from(queue.runs.values());
  queue.runs.clear();
  // The other runs' frames have nothing left to do.
  for (const frame of queue.frames.values()) win.cancelAnimationFrame(frame);
  queue.frames.clear();
  for (const run of due) {
    try {
      run();
    } catch (error) {
      // One failing painter must not keep the others from painting; the error still shows.
      win.setTimeout(() => {
        throw error;
      }, 0);
    }
  }
}

/** Runs `run` in the next animation frame, together with every other paint asked for before it.
 * Returns a handle for `cancelPaint`. */
export function requestPaint(win: Window, run: () => void): number {
  const queue = queueOf(win);
  const handle = queue.next;
  queue.next += 1;
  queue.runs.set(handle, run);
  // Each request asks for a frame of its own (the first callback of the frame flushes them all and
  // cancels the rest), so no single pending frame can hold up the others.
  queue.frames.set(
    handle,
    win.requestAnimationFrame(() => flush(queue, win)),
  );
  return handle;
}

export function cancelPaint(win: Window, handle: number): void {
  const queue = queueOf(win);
  queue.runs.delete(handle);
  const frame = queue.frames.get(handle);
  if (frame !== undefined) win.cancelAnimationFrame(frame);
  queue.frames.delete(handle);
}

/** A painter that asks for at most one pending paint: calls while one is pending merge. */
export function paintScheduler(win: Window, paint: () => void): { schedule(): void; cancel(): void } {
  let pending = 0;
  return {
    schedule() {
      if (pending) return;
      pending = requestPaint(win, () => {
        pending = 0;
        paint();
      });
    },
    cancel() {
      if (pending) cancelPaint(win, pending);
      pending = 0;
    },
  };
}

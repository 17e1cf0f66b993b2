// A concurrency-limited work queue: at most `limit` tasks run at once, waiting tasks start in
// order, and a task can be put (or moved) to the front while it waits.

export interface QueuedTask<T> {
  /** Settles with the task's result, or with the error it was dropped with. */
  readonly promise: Promise<T>;
  /** True while the task waits for a place. */
  waiting(): boolean;
  /** Moves a waiting task to the front; does nothing once it runs. */
  toFront(): void;
  /** Fails a waiting task with `error` without running it; false once it runs or ended. */
  drop(error: unknown): boolean;
}

export interface TaskQueue {
  add<T>(run: () => T | Promise<T>, options?: { front?: boolean }): QueuedTask<T>;
  /** Fails every waiting task with `error`; gives how many were dropped. */
  dropWaiting(error: unknown): number;
  readonly running: number;
  readonly waiting: number;
}

interface Waiting {
  start(): void;
  fail(error: unknown): void;
}

export function createTaskQueue(limit: number): TaskQueue {
  const places = Math.max(1, Math.floor(limit));
  const queue: Waiting[] = [];
  let running = 0;

  const pump = (): void => {
    while (running < places && queue.length > 0) queue.shift()!.start();
  };

  return {
    add<T>(run: () => T | Promise<T>, options: { front?: boolean } = {}): QueuedTask<T> {
      let state: 'waiting' | 'running' | 'ended' = 'waiting';
      let resolve!: (value: T) => void;
      let reject!: (error: unknown) => void;
      const promise = new Promise<T>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      const item: Waiting = {
        start() {
          state = 'running';
          running += 1;
          // A run that throws at once fails like one that rejects.
          const result = new Promise<T>((res) => res(run()));
          const settle = (): void => {
            state = 'ended';
            running -= 1;
            pump();
          };
          result.then(
            (value) => {
              settle();
              resolve(value);
            },
            (error: unknown) => {
              settle();
              reject(error);
            },
          );
        },
        fail(error) {
          state = 'ended';
          reject(error);
        },
      };
      if (options.front) queue.unshift(item);
      else queue.push(item);
      pump();
      return {
        promise,
        waiting: () => state === 'waiting',
        toFront() {
          const index = queue.indexOf(item);
          if (index > 0) {
            queue.splice(index, 1);
            queue.unshift(item);
          }
        },
        drop(error) {
          const index = queue.indexOf(item);
          if (index < 0) return false;
          queue.splice(index, 1);
          item.fail(error);
          return true;
        },
      };
    },
    dropWaiting(error) {
      const dropped = queue.splice(0);
      for (const item of dropped) item.fail(error);
      return dropped.length;
    },
    get running() {
      return running;
    },
    get waiting() {
      return queue.length;
    },
  };
}

/*
 * Checks the order, limit and dropping of queued tasks. A task starts synchronously inside `add`
 * while a place is free, so promises left open keep the places taken and let a test act on what
 * still waits.
 */
import { describe, expect, it } from 'vitest';
import { createTaskQueue } from './queue';

/**
 * The Promise executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('task queue', () => {
  it('runs at most its limit at once and starts waiting tasks in order, front ones first', async () => {
    const queue = createTaskQueue(2);
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof deferred>>();
    const job = (name: string) => () => {
      started.push(name);
      const gate = deferred();
      gates.set(name, gate);
      return gate.promise;
    };
    const a = queue.add(job('a'));
    // `a` is rejected below; without a handler that would be an unhandled rejection.
    a.promise.catch(() => undefined);
    queue.add(job('b'));
    const c = queue.add(job('c'));
    const d = queue.add(job('d'));
    queue.add(job('e'), { front: true });
    // The waiting order goes from c, d to e, c, d and then to d, e, c.
    d.toFront();
    expect(started).toEqual(['a', 'b']);
    expect([queue.running, queue.waiting, c.waiting()]).toEqual([2, 3, true]);
    gates.get('a')!.reject(new Error('x'));
    // A place is freed in a promise callback, so a timer turn lets that happen before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toEqual(['a', 'b', 'd']);
    gates.get('b')!.resolve();
    gates.get('d')!.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toEqual(['a', 'b', 'd', 'e', 'c']);
  });

  it('drops waiting tasks without running them, one or all', async () => {
    const queue = createTaskQueue(1);
    const ran: number[] = [];
    // This never settles, so the only place stays taken and the next two tasks wait.
    const first = queue.add(() => new Promise<void>(() => undefined));
    const second = queue.add(() => ran.push(2));
    const third = queue.add(() => ran.push(3));
    expect(first.drop(new Error('late'))).toBe(false);
    expect(second.drop(new Error('已取消'))).toBe(true);
    expect(queue.dropWaiting(new Error('缓存已清理'))).toBe(1);
    await expect(second.promise).rejects.toThrow('已取消');
    await expect(third.promise).rejects.toThrow('缓存已清理');
    expect(ran).toEqual([]);
  });

  it('counts a task that throws at once as settled', async () => {
    const queue = createTaskQueue(1);
    const bad = queue.add(() => {
      throw new Error('boom');
    });
    // With one place, this can start only once the throwing task has given its place back.
    const good = queue.add(() => 7);
    await expect(bad.promise).rejects.toThrow('boom');
    await expect(good.promise).resolves.toBe(7);
  });
});

/*
 * Checks the semaphore's limit, its arrival order and its release of a slot after a failure. Tasks
 * are held open by hand-resolved promises, so each test decides when a slot frees and then reads
 * the recorded order.
 */
import { describe, expect, it } from 'vitest';
import { Semaphore } from './semaphore.js';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

/**
 * Pending promise callbacks run before `setImmediate` fires, so every task that can start has
 * started by then.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('Semaphore', () => {
  it('runs at most `limit` tasks at once and starts waiters in arrival order', async () => {
    const sem = new Semaphore(2);
    const gates = Array.from({ length: 5 }, deferred);
    const started: number[] = [];
    const runs = gates.map((g, i) => sem.run(async () => { started.push(i); await g.promise; return i; }));
    await tick();
    expect(started).toEqual([0, 1]);
    gates[1]?.resolve();
    await tick();
    expect(started).toEqual([0, 1, 2]);
    gates[0]?.resolve();
    gates[2]?.resolve();
    await tick();
    expect(started).toEqual([0, 1, 2, 3, 4]);
    gates[3]?.resolve();
    gates[4]?.resolve();
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4]);
  });

  it('frees the slot of a task that fails', async () => {
    const sem = new Semaphore(1);
    await expect(sem.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await sem.run(() => Promise.resolve('next'))).toBe('next');
  });

  it('lets no newcomer overtake a waiter when a slot frees', async () => {
    const sem = new Semaphore(1);
    const first = deferred();
    const order: string[] = [];
    const a = sem.run(async () => { await first.promise; order.push('a'); });
    const b = sem.run(async () => { order.push('b'); });
    await tick();
    first.resolve();
    // `first` is resolved, but the continuation of `a` has not run yet, so its slot is still held
    // and `c` queues behind `b`.
    const c = sem.run(async () => { order.push('c'); });
    await Promise.all([a, b, c]);
    expect(order).toEqual(['a', 'b', 'c']);
  });
});

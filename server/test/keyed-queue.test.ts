/*
 * Checks the order in which KeyedQueue starts work by holding each piece open on a promise that
 * the test settles by hand.
 */
import { describe, expect, it } from 'vitest';
import { KeyedQueue } from '../src/sync/keyed-queue';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return, which
 * is what the definite assignment marks rely on.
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

/**
 * setImmediate fires after the pending promise callbacks, giving the queue time to start whatever
 * it can.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));

describe('work queued per shop', () => {
  it('runs one piece at a time per key, in order, and keys side by side', async () => {
    const queue = new KeyedQueue();
    const started: string[] = [];
    const gates = { a1: deferred(), a2: deferred(), b1: deferred() };
    const piece = (name: keyof typeof gates) => () => {
      started.push(name);
      return gates[name].promise;
    };
    const done = [
      queue.run('a', piece('a1')),
      queue.run('a', piece('a2')),
      queue.run('b', piece('b1')),
    ];
    await settle();
    expect(started).toEqual(['a1', 'b1']);
    gates.a1.reject(new Error('refused'));
    await settle();
    // A failure answers its own caller and lets the next piece run.
    expect(started).toEqual(['a1', 'b1', 'a2']);
    gates.a2.resolve();
    gates.b1.resolve();
    const outcomes = await Promise.allSettled(done);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    await settle();
    // Finished keys must not stay behind, even where a piece failed.
    expect(queue.size).toBe(0);
  });
});

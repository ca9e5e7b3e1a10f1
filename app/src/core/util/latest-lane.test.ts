/*
 * Exercises the queue with jobs whose finish the test controls: order of running, dropping of an
 * aborted job, and survival of a failed one.
 */
import { describe, expect, it } from 'vitest';
import { LatestLane } from './latest-lane';

describe('LatestLane', () => {
  it('runs jobs one after another and skips those given up while they waited', async () => {
    const lane = new LatestLane();
    const ran: string[] = [];
    let finishFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => (finishFirst = resolve));
    const first = lane.run(undefined, async () => {
      ran.push('a');
      await firstHeld;
      return 'a';
    });
    const abandoned = new AbortController();
    const second = lane.run(abandoned.signal, async () => {
      ran.push('ab');
      return 'ab';
    });
    const third = lane.run(new AbortController().signal, async () => {
      ran.push('abc');
      return 'abc';
    });
    // The abort comes while the first job still holds the lane. The signal is read only when the
    // second job's turn arrives, so that job rejects without running and "ab" never reaches the
    // list.
    abandoned.abort();
    finishFirst();

    expect(await first).toBe('a');
    await expect(second).rejects.toThrow();
    expect(await third).toBe('abc');
    expect(ran).toEqual(['a', 'abc']);
  });

  it('keeps going after a job fails', async () => {
    const lane = new LatestLane();
    await expect(lane.run(undefined, () => Promise.reject(new Error('disk full')))).rejects.toThrow(
      'disk full',
    );
    // This would reject with "disk full" if a failure stayed in the chain.
    expect(await lane.run(undefined, () => Promise.resolve(1))).toBe(1);
  });
});

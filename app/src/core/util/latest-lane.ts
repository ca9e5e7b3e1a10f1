/**
 * Runs jobs of one kind one at a time, and drops a queued job whose caller gave up (its signal
 * aborted) before its turn came. Fed by a search field, it costs the query in flight and the
 * newest one, never one query per key typed.
 */
export class LatestLane {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(signal: AbortSignal | undefined, job: () => Promise<T>): Promise<T> {
    const turn = this.tail.then(() => {
      signal?.throwIfAborted();
      return job();
    });
    this.tail = turn.catch(() => undefined);
    return turn;
  }
}

/** Called after every change of a controller's state with the record before and after it. */
export type StateListener<S> = (prev: S, next: S) => void;

/**
 * An observable holder of one immutable state record. The record is replaced whole on every
 * change and each observer is told about the change, in subscription order. Subclasses alone
 * may change the state.
 */
export abstract class Controller<S> {
  private current: S;
  private readonly listeners = new Set<StateListener<S>>();

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** Registers an observer; the answer removes it again (calling it twice is harmless). */
  subscribe(listener: StateListener<S>): () => void {
    // Wrapped so the same function subscribed twice is two independent subscriptions.
    const entry: StateListener<S> = (prev, next) => {
      listener(prev, next);
    };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /**
   * Replaces the state and notifies every observer, even when the new record equals the old one:
   * each call is a change. An observer that throws does not keep the others from hearing of it;
   * the first such failure is raised once all have been told.
   */
  protected setState(next: S): void {
    const prev = this.current;
    this.current = next;
    let failure: { error: unknown } | undefined;
    for (const listener of [...this.listeners]) {
      try {
        listener(prev, next);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}

import type { Connectivity, ConnectionKind, ConnectivityListener } from '../connectivity';

/** A network monitor driven by the test: `set` changes the connection and notifies. */
export class MemoryConnectivity implements Connectivity {
  private kinds: readonly ConnectionKind[];
  private readonly listeners = new Set<{
    listener: ConnectivityListener;
    onError?: (error: unknown) => void;
  }>();
  /** When set, `subscribe` throws this, as a platform without a monitor would. */
  subscribeFailure: Error | undefined;

  constructor(initial: readonly ConnectionKind[] = ['wifi']) {
    this.kinds = initial;
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  current(): Promise<readonly ConnectionKind[]> {
    return Promise.resolve(this.kinds);
  }

  subscribe(listener: ConnectivityListener, onError?: (error: unknown) => void): () => void {
    if (this.subscribeFailure) throw this.subscribeFailure;
    const entry = onError ? { listener, onError } : { listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Changes the connection kinds and tells every subscriber. */
  set(kinds: readonly ConnectionKind[]): void {
    this.kinds = kinds;
    for (const entry of [...this.listeners]) entry.listener(kinds);
  }

  /** Reports a failure of the monitor to every subscriber. */
  fail(error: unknown): void {
    for (const entry of [...this.listeners]) entry.onError?.(error);
  }
}

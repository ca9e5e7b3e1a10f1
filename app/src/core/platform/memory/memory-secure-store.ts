import type { SecureStore } from '../secure-store';

/** A secure store held in a map; `failNext` lets a test make the next operation fail. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  private failure: Error | undefined;

  /** The next get, set or remove raises this error (once). */
  failNext(error: Error): void {
    this.failure = error;
  }

  get(key: string): Promise<string | undefined> {
    return this.run(() => this.values.get(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.run(() => {
      this.values.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this.run(() => {
      this.values.delete(key);
    });
  }

  private run<T>(action: () => T): Promise<T> {
    const failure = this.failure;
    if (failure) {
      this.failure = undefined;
      return Promise.reject(failure);
    }
    return Promise.resolve(action());
  }
}

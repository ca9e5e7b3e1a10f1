import type { OrientationLock } from '../orientation-lock';

/** Records the locks asked for; `failure`, when set, is what the lock rejects with. */
export class MemoryOrientationLock implements OrientationLock {
  locks = 0;
  failure: Error | undefined;

  lockPortrait(): Promise<void> {
    this.locks++;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}

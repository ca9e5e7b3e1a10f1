import type { WindowPrivacy } from '../window-privacy';

/** Remembers what the app asked for, for tests to read. */
export class MemoryWindowPrivacy implements WindowPrivacy {
  secure = false;

  setSecure(secure: boolean): Promise<void> {
    this.secure = secure;
    return Promise.resolve();
  }
}

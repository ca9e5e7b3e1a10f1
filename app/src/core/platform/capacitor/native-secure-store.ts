import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { reportError } from '../../diagnostics/error-reports';
import type { SecureStore } from '../secure-store';

/**
 * The phone's Keystore-backed storage. Values that can no longer be decrypted (a restored
 * backup, a reset key) are removed and read as absent rather than failing every start.
 */
export class NativeSecureStore implements SecureStore {
  async get(key: string): Promise<string | undefined> {
    try {
      const value = await SecureStorage.getItem(key);
      return value ?? undefined;
    } catch (error) {
      // Kept for diagnostics: a wiped session otherwise looks like a plain logout.
      reportError(`secure store: unreadable "${key}" removed`, error);
      await SecureStorage.removeItem(key).catch((failure: unknown) => {
        reportError('secure store: removing an unreadable value', failure);
      });
      return undefined;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

/**
 * Key-value storage whose values are encrypted at rest with a key the platform keeps out of
 * reach of the application's own files. A value that can no longer be decrypted is reset and
 * reads as absent, so a damaged store never locks the user out of logging in again.
 */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  /** Removing an absent key is not an error. */
  remove(key: string): Promise<void>;
}

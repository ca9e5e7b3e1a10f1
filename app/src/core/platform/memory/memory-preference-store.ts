/*
 * Holds preferences as texts in one map and answers through promises. Booleans and integers pass
 * through `preferenceCodec` both ways, so a stored text "yes" read as a boolean gives undefined,
 * and so does an absent key.
 */
import { preferenceCodec, type PreferenceStore } from '../preference-store';

/** Preferences held in a map, encoded exactly as the persistent adapter encodes them. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();

  getString(key: string): Promise<string | undefined> {
    return Promise.resolve(this.values.get(key));
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  getBool(key: string): Promise<boolean | undefined> {
    return Promise.resolve(preferenceCodec.decodeBool(this.values.get(key)));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, preferenceCodec.encodeBool(value));
  }

  getInt(key: string): Promise<number | undefined> {
    return Promise.resolve(preferenceCodec.decodeInt(this.values.get(key)));
  }

  /**
   * `encodeInt` throws on a value such as 1.5; being async turns that throw into a rejected
   * promise, and nothing is stored.
   */
  async setInt(key: string, value: number): Promise<void> {
    await this.setString(key, preferenceCodec.encodeInt(value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

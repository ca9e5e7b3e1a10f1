import { Preferences } from '@capacitor/preferences';
import { preferenceCodec, type PreferenceStore } from '../preference-store';

/**
 * Preferences on the platform's persistent key-value store. Opened once: every stored value is
 * read into memory then, so later reads answer at once; writes update memory first and then
 * wait for the platform.
 */
export class CapacitorPreferenceStore implements PreferenceStore {
  private constructor(private readonly cache: Map<string, string>) {}

  static async open(): Promise<CapacitorPreferenceStore> {
    const { keys } = await Preferences.keys();
    const cache = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) cache.set(key, value);
    }
    return new CapacitorPreferenceStore(cache);
  }

  getString(key: string): Promise<string | undefined> {
    return Promise.resolve(this.cache.get(key));
  }

  async setString(key: string, value: string): Promise<void> {
    this.cache.set(key, value);
    await Preferences.set({ key, value });
  }

  getBool(key: string): Promise<boolean | undefined> {
    return Promise.resolve(preferenceCodec.decodeBool(this.cache.get(key)));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, preferenceCodec.encodeBool(value));
  }

  getInt(key: string): Promise<number | undefined> {
    return Promise.resolve(preferenceCodec.decodeInt(this.cache.get(key)));
  }

  async setInt(key: string, value: number): Promise<void> {
    await this.setString(key, preferenceCodec.encodeInt(value));
  }

  async remove(key: string): Promise<void> {
    this.cache.delete(key);
    await Preferences.remove({ key });
  }
}

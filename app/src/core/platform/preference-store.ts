/**
 * The application's persistent key-value preferences: texts, booleans and integers under
 * snake-case keys. A key read as a type it was not written as answers undefined, as does an
 * absent key.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Integers are whole numbers within the safe-integer range. */
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  /** Removing an absent key is not an error. */
  remove(key: string): Promise<void>;
}

/**
 * Preferences are kept as texts; these encode the typed values so every adapter reads back
 * exactly what the others wrote.
 */
export const preferenceCodec = {
  encodeBool: (value: boolean): string => (value ? 'true' : 'false'),
  decodeBool: (raw: string | undefined): boolean | undefined =>
    raw === 'true' ? true : raw === 'false' ? false : undefined,
  encodeInt(value: number): string {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not a safe integer: ${String(value)}`);
    return String(value);
  },
  decodeInt(raw: string | undefined): number | undefined {
    if (raw === undefined || !/^-?\d+$/.test(raw)) return undefined;
    const value = Number(raw);
    return Number.isSafeInteger(value) ? value : undefined;
  },
};

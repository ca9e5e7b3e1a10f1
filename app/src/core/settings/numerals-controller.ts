import type { PreferenceStore } from '../platform/preference-store';
import { Controller } from '../state/controller';

export const banglaNumeralsPreferenceKey = 'bangla_numerals';

/**
 * The stored Bengali-digits choice: true, false, or undefined while the user has made none (then
 * digits follow the language).
 */
export class NumeralsController extends Controller<boolean | undefined> {
  private readonly preferences: PreferenceStore;

  constructor(preferences: PreferenceStore) {
    super(undefined);
    this.preferences = preferences;
  }

  async load(): Promise<void> {
    this.setState(await this.preferences.getBool(banglaNumeralsPreferenceKey));
  }

  /** Sets the choice at once, then stores it; there is no way back to "not set". */
  async setBanglaNumerals(value: boolean): Promise<void> {
    this.setState(value);
    await this.preferences.setBool(banglaNumeralsPreferenceKey, value);
  }
}

/** Bengali digits: the stored choice when there is one, else exactly when the language is Bengali. */
export function resolveBanglaDigits(choice: boolean | undefined, languageCode: string): boolean {
  return choice ?? languageCode === 'bn';
}

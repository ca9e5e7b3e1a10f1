import type { PreferenceStore } from '../platform/preference-store';
import { Controller } from '../state/controller';

/** The application's two languages, by language code. */
export type AppLocale = 'bn' | 'en';

export const localePreferenceKey = 'locale_code';

function isAppLocale(value: string | undefined): value is AppLocale {
  return value === 'bn' || value === 'en';
}

/** The language of every text; Bengali until the stored choice says otherwise. */
export class LocaleController extends Controller<AppLocale> {
  private readonly preferences: PreferenceStore;

  constructor(preferences: PreferenceStore) {
    super('bn');
    this.preferences = preferences;
  }

  /** Adopts the stored language; anything but exactly "bn" or "en" leaves the state as it is. */
  async load(): Promise<void> {
    const stored = await this.preferences.getString(localePreferenceKey);
    if (isAppLocale(stored)) this.setState(stored);
  }

  /** Switches at once, then stores the choice; a failed write only loses it at the next start. */
  async setLocale(locale: AppLocale): Promise<void> {
    this.setState(locale);
    await this.preferences.setString(localePreferenceKey, locale);
  }
}

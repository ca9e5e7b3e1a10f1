import type { AppLocalizations } from './app-localizations';
import { appLocalizationsBn } from './bn';
import { appLocalizationsEn } from './en';

/** The text set of a language; any other language is a programming error. */
export function lookupAppLocalizations(code: string): AppLocalizations {
  switch (code) {
    case 'bn':
      return appLocalizationsBn;
    case 'en':
      return appLocalizationsEn;
    default:
      throw new Error(`lookupAppLocalizations() was called with the unsupported locale "${code}"`);
  }
}

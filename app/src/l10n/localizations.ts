import type { AppLocalizations, LanguageCode } from './app-localizations';
import { supportedLanguageCodes } from './app-localizations';
import { appLocalizationsBn } from './bn';
import { appLocalizationsEn } from './en';

export function isSupportedLanguage(code: string): code is LanguageCode {
  return (supportedLanguageCodes as readonly string[]).includes(code);
}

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

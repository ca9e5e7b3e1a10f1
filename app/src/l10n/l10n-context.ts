import { createContext, useContext } from 'react';
import type { AppLocalizations } from './app-localizations';
import { appLocalizationsBn } from './bn';

/** The active text set; the root application object provides the one of the chosen language. */
export const L10nContext = createContext<AppLocalizations>(appLocalizationsBn);

/** The active text set of the screen, in the language the root application object chose. */
export function useL10n(): AppLocalizations {
  return useContext(L10nContext);
}

import { useContainer } from '../container';
import type { AppLocale } from '../core/settings/locale-controller';
import { resolveBanglaDigits } from '../core/settings/numerals-controller';
import { useControllerState } from './use-controller-state';

/** The application language. */
export function useLocale(): AppLocale {
  return useControllerState(useContainer().localeController);
}

/**
 * Whether numbers are written in Bengali digits: the stored choice when there is one, else
 * exactly when the language is Bengali.
 */
export function useBanglaDigits(): boolean {
  const container = useContainer();
  const choice = useControllerState(container.numeralsController);
  const locale = useControllerState(container.localeController);
  return resolveBanglaDigits(choice, locale);
}

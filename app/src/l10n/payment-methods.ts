import type { AppLocalizations } from './app-localizations';

/** The label of a payment method code; a code outside the four known ones reads "Other". */
export function paymentMethodLabel(l10n: AppLocalizations, code: string): string {
  switch (code) {
    case 'cash':
      return l10n.methodCash;
    case 'bkash':
      return l10n.methodBkash;
    case 'nagad':
      return l10n.methodNagad;
    default:
      return l10n.methodOther;
  }
}

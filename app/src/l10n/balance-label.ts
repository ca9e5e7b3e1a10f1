import type { BalanceKind } from '../core/util/balance-kind';
import type { AppLocalizations } from './app-localizations';

/**
 * How a balance reads wherever it is shown or sent: "Due ৳500", "Advance ৳200", "Settled".
 * `amount` is the balance's absolute value, already written in the caller's digits; a settled
 * balance reads without it.
 */
export function balanceLabel(l10n: AppLocalizations, kind: BalanceKind, amount: string): string {
  switch (kind) {
    case 'due':
      return l10n.balanceDue(amount);
    case 'paid':
      return l10n.balancePaid(amount);
    case 'advance':
      return l10n.balanceAdvance(amount);
    case 'settled':
      return l10n.balanceSettled;
  }
}

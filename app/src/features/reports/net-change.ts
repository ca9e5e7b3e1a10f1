import { Money } from '../../core/money/money';
import type { AppLocalizations } from '../../l10n/app-localizations';

/** Which ledger colour a figure is drawn in. */
export type LedgerTone = 'due' | 'paid' | 'muted';

export interface NetChangeWording {
  /** The word, " · " and the size of the change: "Due increased · ৳700". */
  readonly text: string;
  readonly tone: LedgerTone;
}

/** Whether the period left customers owing more or less, and by how much. */
export function netChangeWording(
  l10n: AppLocalizations,
  netChange: Money,
  amount: (value: Money) => string,
): NetChangeWording {
  const sign = netChange.compareTo(Money.zero);
  const [word, tone]: [string, LedgerTone] =
    sign > 0
      ? [l10n.dueIncreased, 'due']
      : sign < 0
        ? [l10n.dueDecreased, 'paid']
        : [l10n.netChange, 'muted'];
  return { text: word + l10n.partSeparator + amount(netChange.abs()), tone };
}

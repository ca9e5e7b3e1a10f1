import './ui.css';
import type { Money } from '../core/money/money';
import { balanceKind, type BalanceKind } from '../core/util/balance-kind';
import { balanceLabel } from '../l10n/balance-label';
import { useL10n } from '../l10n/l10n-context';
import { useLedgerColors, type LedgerCssColors } from '../theme/use-ledger-colors';
import { useFormat } from './use-format';

// The paid colour on the paid background is 4.1:1, too faint for the chip's small label; this
// deeper shade of the same teal reads at 5.5:1.
const paidOnPaidBackground = '#006d75';

/** The text and background colours of a balance label of each kind. */
export function balanceKindColors(
  colors: LedgerCssColors,
  kind: BalanceKind,
): { readonly text: string; readonly background: string } {
  switch (kind) {
    case 'due':
      return { text: colors.due, background: colors.dueBackground };
    case 'paid':
    case 'advance':
      return { text: paidOnPaidBackground, background: colors.paidBackground };
    case 'settled':
      return { text: colors.muted, background: 'var(--vk-surface-highest)' };
  }
}

export interface BalanceChipProps {
  /** Signed: above zero the customer owes the shop, below zero the customer paid in advance. */
  readonly balance: Money;
  /** Shows the hidden-amount text for the amount (the kind's word stays), while amounts are hidden. */
  readonly hideAmount?: boolean;
}

/** A small rounded label of one balance: "Due ৳1,234.56", "Advance ৳500" or "Settled". */
export function BalanceChip({ balance, hideAmount = false }: BalanceChipProps) {
  const l10n = useL10n();
  const format = useFormat();
  const kind = balanceKind(balance);
  const { text, background } = balanceKindColors(useLedgerColors(), kind);
  return (
    <span
      className="vk-balance-chip vk-label-medium"
      data-kind={kind}
      style={{ color: text, background }}
    >
      {balanceLabel(l10n, kind, hideAmount ? l10n.hiddenAmount : format.amount(balance.abs()))}
    </span>
  );
}

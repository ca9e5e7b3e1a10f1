import type { Money } from '../money/money';

/** How a balance reads to the shopkeeper; `paid` labels entries, never a balance. */
export const BalanceKind = {
  due: 'due',
  paid: 'paid',
  advance: 'advance',
  settled: 'settled',
} as const;

export type BalanceKind = (typeof BalanceKind)[keyof typeof BalanceKind];

/** `due` above zero (the customer owes), `advance` below zero, `settled` at zero. */
export function balanceKind(balance: Money): BalanceKind {
  if (balance.paisa > 0) return BalanceKind.due;
  if (balance.paisa < 0) return BalanceKind.advance;
  return BalanceKind.settled;
}

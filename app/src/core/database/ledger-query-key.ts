/**
 * The root of the key of every derived value read from the ledger (balances, statements,
 * today's figures, reports). The container invalidates this root each time the database
 * signals a committed change, so every such value on screen is computed again, whoever
 * wrote: a form, an undo, a pulled page or a stored push verdict. A value keyed elsewhere is
 * never refreshed by a write.
 */
export const ledgerQueryRoot = ['ledger'] as const;

/** A derived value's key under the ledger root. */
export function ledgerQueryKey<const T extends readonly unknown[]>(
  ...parts: T
): readonly ['ledger', ...T] {
  return [...ledgerQueryRoot, ...parts];
}

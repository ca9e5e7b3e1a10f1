import { maxAmountPaisa } from './limits';

// Amounts travel as JSON numbers of taka. An entry's amount is whole paisa above 0 and at
// most the largest amount.

const amountTextPattern = /^(\d+)(?:\.(\d{1,2}))?$/;

/** True for the paisa of an amount one entry may carry. */
export function isEntryAmountPaisa(paisa: number): boolean {
  return Number.isSafeInteger(paisa) && paisa > 0 && paisa <= maxAmountPaisa;
}

/**
 * Whole paisa of a sent amount: a JSON number (or plain decimal text) above 0, at most
 * 10,00,000 taka, with at most two decimals. The decimal text of the number is read, so
 * 150.1 is exactly 15010 paisa.
 */
export function amountToPaisa(value: unknown): number | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value;
  } else {
    return undefined;
  }
  const m = amountTextPattern.exec(text);
  if (!m || m[1]!.length > 9) return undefined;
  const paisa = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return isEntryAmountPaisa(paisa) ? paisa : undefined;
}

/** Taka as a JSON number: paisa / 100 is the nearest double to the exact decimal. */
export function paisaToTaka(paisa: number): number {
  return paisa / 100;
}

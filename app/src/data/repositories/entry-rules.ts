import { InvalidArgumentError } from '../../core/errors';
import { Money } from '../../core/money/money';
import { localDateString } from '../../core/time/clock';

/** The largest amount one entry may carry: 10,00,000 taka. */
export const maxAmount: Money = Money.fromAmount('1000000.00');

export const maxNoteLength = 200;

/** The payment method codes, as stored and sent. */
export const paymentMethods: readonly string[] = ['cash', 'bkash', 'nagad', 'other'];

/**
 * The typed amount as `Money`: a format error for text that is not an amount passes on
 * unchanged; zero, negative and too large amounts are refused.
 */
export function checkedAmount(amount: string): Money {
  const money = Money.fromAmount(amount);
  if (money.paisa <= 0 || money.compareTo(maxAmount) > 0) {
    throw new InvalidArgumentError('amount must be > 0 and ≤ ৳10,00,000');
  }
  return money;
}

/** Notes are stored as given, not trimmed; the length counts UTF-16 code units. */
export function checkNote(note: string | null | undefined): void {
  if (note !== undefined && note !== null && note.length > maxNoteLength) {
    throw new InvalidArgumentError('note must be ≤ 200 characters');
  }
}

/** Entries may not be dated after the device's local date today. */
export function checkEntryDate(entryDate: string): void {
  if (entryDate > localDateString()) {
    throw new InvalidArgumentError('entry_date cannot be in the future');
  }
}

/** The columns a due and a payment share, checked in order: amount, note, then date. */
export interface EntryFields {
  readonly amount: number;
  readonly entryDate: string;
  readonly note: string | null;
}

export function checkedEntryFields(
  amount: string,
  entryDate: string,
  note: string | null | undefined,
): EntryFields {
  const money = checkedAmount(amount);
  checkNote(note);
  checkEntryDate(entryDate);
  return { amount: money.toDbAmount(), entryDate, note: note ?? null };
}

export function checkPaymentMethod(method: string): void {
  if (!paymentMethods.includes(method)) {
    throw new InvalidArgumentError('invalid payment method: ' + method);
  }
}

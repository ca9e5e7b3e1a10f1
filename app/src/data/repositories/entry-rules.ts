import {
  isCleanFreeText,
  isEntryAmountPaisa,
  isEntryDate,
  isPaymentMethod,
  maxAmountPaisa,
  maxNoteLength,
} from '@velkor/protocol';
import { InvalidArgumentError } from '../../core/errors';
import { Money } from '../../core/money/money';
import { localDateString } from '../../core/time/clock';

/** The largest amount one entry may carry: 10,00,000 taka. */
export const maxAmount: Money = new Money(maxAmountPaisa);

/**
 * The typed amount as `Money`: a format error for text that is not an amount passes on
 * unchanged; zero, negative and too large amounts are refused.
 */
export function checkedAmount(amount: string): Money {
  const money = Money.fromAmount(amount);
  if (!isEntryAmountPaisa(money.paisa)) {
    throw new InvalidArgumentError('amount must be > 0 and ≤ ৳10,00,000');
  }
  return money;
}

/**
 * Notes are stored as given, not trimmed; the length counts UTF-16 code units. A note with
 * a control character (other than a tab or a line break) or a broken character would be
 * refused by the server, so it is refused here before it is written.
 */
export function checkNote(note: string | null | undefined): void {
  if (note === undefined || note === null) return;
  if (note.length > maxNoteLength) {
    throw new InvalidArgumentError('note must be ≤ 200 characters');
  }
  if (!isCleanFreeText(note)) {
    throw new InvalidArgumentError('note must be printable text');
  }
}

/**
 * An entry is dated by a real calendar date, YYYY-MM-DD (the server refuses any other, so
 * such a row would never sync), and not after the device's local date today.
 */
export function checkEntryDate(entryDate: string): void {
  if (!isEntryDate(entryDate)) {
    throw new InvalidArgumentError('entry_date must be a calendar date YYYY-MM-DD');
  }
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
  if (!isPaymentMethod(method)) {
    throw new InvalidArgumentError('invalid payment method: ' + method);
  }
}

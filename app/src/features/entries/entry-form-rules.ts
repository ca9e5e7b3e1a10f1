import { InvalidArgumentError } from '../../core/errors';
import { evaluateAmount, isAmountExpression } from '../../core/money/amount-expression';
import { Money } from '../../core/money/money';
import { normalizeAmountInput } from '../../core/util/amount-input';
import { maxNoteLength } from '@velkor/protocol';
import { maxAmount } from '../../data/repositories/entry-rules';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { EntryFormKind } from './presentation/entry-form-kind';

// The entry form's rules, apart from the screen: what the typed text means, what the chips do,
// which message a refusal shows.

/**
 * The typed text as an amount: a plain amount or a sum ("120+35×2"); undefined when it is
 * blank or does not read.
 */
export function parsedAmount(text: string): Money | undefined {
  return evaluateAmount(text);
}

/** The result a typed sum comes to, for the line under the field; undefined for a plain amount. */
export function expressionResult(text: string): Money | undefined {
  return isAmountExpression(text) ? evaluateAmount(text) : undefined;
}

/** The typed amount the previews use: present only when it parses and is above zero. */
export function typedAmount(text: string): Money | undefined {
  const amount = parsedAmount(text);
  return amount !== undefined && amount.paisa > 0 ? amount : undefined;
}

/** The amount field's check on Save, in the entry rules' order; undefined when it passes. */
export function amountError(l10n: AppLocalizations, text: string): string | undefined {
  const amount = parsedAmount(text);
  if (amount === undefined || amount.paisa <= 0) return l10n.enterValidAmount;
  if (amount.compareTo(maxAmount) > 0) return l10n.maximumAmount;
  return undefined;
}

/** A quick-amount chip: the taka added to the present text; unreadable text stays as it is. */
export function addQuickAmount(text: string, taka: number): string {
  const present = normalizeAmountInput(text) === '' ? Money.zero : parsedAmount(text);
  if (present === undefined) return text;
  return present.plus(new Money(taka * 100)).toAmountString();
}

/**
 * The advance note: a payment larger than what the customer owed, for a customer who owed
 * something or nothing (one already in advance never gets it).
 */
export function advanceNoteShown(
  kind: EntryFormKind,
  balanceBefore: Money | undefined,
  text: string,
): boolean {
  if (kind !== EntryFormKind.payment || balanceBefore === undefined) return false;
  const amount = parsedAmount(text);
  if (amount === undefined) return false;
  return amount.compareTo(balanceBefore) > 0 && balanceBefore.paisa >= 0;
}

/** The message for a refused save; undefined for a failure that is no rule of the entries. */
export function saveErrorMessage(l10n: AppLocalizations, error: unknown): string | undefined {
  if (!(error instanceof InvalidArgumentError)) return undefined;
  switch (error.message) {
    case 'amount must be > 0 and ≤ ৳10,00,000':
      return l10n.maximumAmount;
    case 'entry_date cannot be in the future':
      return l10n.futureDatesNotAllowed;
    case 'note must be ≤ 200 characters':
      return l10n.noteTooLong;
    case 'note must be printable text':
      return l10n.noteNotPrintable;
    default:
      return l10n.errorGeneric;
  }
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The note cut to what the entry rules accept. The rules count UTF-16 code units, so the field
 * counts the same way (its counter can never show room the rules would refuse); a cut never
 * splits a character the user sees.
 */
export function limitNote(text: string): string {
  if (text.length <= maxNoteLength) return text;
  let kept = '';
  for (const { segment } of graphemes.segment(text)) {
    if (kept.length + segment.length > maxNoteLength) break;
    kept += segment;
  }
  return kept;
}

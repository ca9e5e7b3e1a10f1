import { formatDate } from '../../core/format/formats';
import { formatTaka, type Money } from '../../core/money/money';
import type { AppLocalizations } from '../../l10n/app-localizations';

/** What a payment reminder says: who owes, to which shop, how much, and on which day. */
export interface PaymentReminder {
  readonly name: string;
  readonly shopName: string;
  /** The customer's balance, a due. */
  readonly due: Money;
  /** The day the reminder is sent: a local date text or a moment, taken in local time. */
  readonly date: Date | string;
}

/**
 * A short, polite reminder of a due in the given text set and digits; the date takes its month
 * name from the language code. Names are written as stored, digits and all.
 */
export function buildReminderText(
  banglaDigits: boolean,
  texts: AppLocalizations,
  languageCode: string,
  reminder: PaymentReminder,
): string {
  return texts.reminderMessage(
    reminder.name,
    reminder.shopName,
    formatTaka(reminder.due.abs(), banglaDigits),
    formatDate(reminder.date, banglaDigits, languageCode),
  );
}

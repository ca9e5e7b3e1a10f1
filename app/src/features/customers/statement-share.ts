/*
 * Turns a customer statement into a plain message: a heading with name, phone and balance, a dash,
 * an optional opening balance, then the entries. Amounts and running balances are taken from the
 * statement as given; nothing is summed here. The sharing functions and address builders are
 * passed on from the shared UI module.
 */
import type { CustomerStatement } from '../../core/database/ledger-records';
import { formatDate } from '../../core/format/formats';
import { formatTaka, type Money } from '../../core/money/money';
import { balanceKind } from '../../core/util/balance-kind';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { balanceLabel } from '../../l10n/balance-label';
import { paymentMethodLabel } from '../../l10n/payment-methods';

export {
  ShareChannel,
  callAddress,
  clickToChatAddress,
  defaultClickToChatHost,
  shareStatementText,
  smsAddress,
  type StatementSharing,
} from '../../ui/share-text';

const partSeparator = ' · ';
const minusSign = '\u2212';

/**
 * The statement as a short text for the customer's phone, one entry per line, oldest first,
 * in the given text set and digits. Dates take their month names from the language code.
 */
export function buildStatementShareText(
  banglaDigits: boolean,
  texts: AppLocalizations,
  languageCode: string,
  statement: CustomerStatement,
): string {
  const taka = (amount: Money) => formatTaka(amount, banglaDigits);
  const lines: string[] = [statement.name];
  if (statement.phone !== null && statement.phone !== '') lines.push(statement.phone);
  // The label's word tells due from advance, so the amount goes in without its sign: -200 reads
  // "Advance ৳200".
  lines.push(balanceLabel(texts, balanceKind(statement.balance), taka(statement.balance.abs())));
  lines.push('\u2014');
  if (statement.openingBalance !== undefined) {
    lines.push(texts.openingBalance(taka(statement.openingBalance)));
  }
  // Copied first because reverse() works in place and would flip the caller's newest-first list.
  for (const line of [...statement.lines].reverse()) {
    const isDue = line.type === 'due';
    const details: string[] = [];
    if (line.note !== null && line.note !== '') details.push(line.note);
    if (!isDue && line.method !== null) details.push(paymentMethodLabel(texts, line.method));
    const typeWord =
      (isDue ? texts.entryDue : texts.entryPayment) +
      (details.length > 0 ? ` (${details.join(', ')})` : '');
    // The sign comes from the entry type, while the running balance keeps its own: a 200 payment
    // reaching -200 ends "−৳200 · ৳-200".
    lines.push(
      [
        formatDate(line.entryDate, banglaDigits, languageCode),
        typeWord,
        (isDue ? '+' : minusSign) + taka(line.amount),
        taka(line.runningBalance),
      ].join(partSeparator),
    );
  }
  return lines.join('\n').trimEnd();
}

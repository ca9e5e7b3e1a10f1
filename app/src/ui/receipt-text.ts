import { formatDate } from '../core/format/formats';
import { formatTaka, type Money } from '../core/money/money';
import { balanceKind } from '../core/util/balance-kind';
import type { AppLocalizations } from '../l10n/app-localizations';
import { balanceLabel } from '../l10n/balance-label';
import { paymentMethodLabel } from '../l10n/payment-methods';

/** One entry as its receipt tells it, with the customer's balance as it now stands. */
export interface EntryReceipt {
  readonly shopName: string;
  readonly type: 'due' | 'payment';
  readonly amount: Money;
  /** The entry's date, YYYY-MM-DD. */
  readonly entryDate: string;
  /** The payment method code; null for a due. */
  readonly method: string | null;
  readonly balance: Money;
}

/**
 * A one-line receipt of a due or a payment for the customer's phone, in the given text set and
 * digits; the balance reads as on the statement (its due, advance or settled label, as the balance chip words it).
 */
export function buildReceiptText(
  banglaDigits: boolean,
  texts: AppLocalizations,
  languageCode: string,
  receipt: EntryReceipt,
): string {
  const amount = formatTaka(receipt.amount.abs(), banglaDigits);
  const date = formatDate(receipt.entryDate, banglaDigits, languageCode);
  const balance = balanceLabel(
    texts,
    balanceKind(receipt.balance),
    formatTaka(receipt.balance.abs(), banglaDigits),
  );
  return receipt.type === 'due'
    ? texts.receiptDue(receipt.shopName, amount, date, balance)
    : texts.receiptPayment(
        receipt.shopName,
        amount,
        date,
        paymentMethodLabel(texts, receipt.method ?? ''),
        balance,
      );
}

/**
 * The text as an English SMS should carry it: the taka sign and the minus sign are outside the GSM alphabet and
 * would turn the whole message into UCS-2 (70 letters a part instead of 160), so they are
 * written "Tk " and "-". Other languages are sent as they are.
 */
export function smsTextFor(text: string, languageCode: string): string {
  if (languageCode !== 'en') return text;
  return text.replace(/৳/g, 'Tk ').replace(/\u2212/g, '-');
}

// The GSM 7-bit default alphabet and, counted as two septets each, its extension table.
const gsmBasic = new Set(
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
    '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà',
);
const gsmExtension = new Set('^{}\\[~]|€\f');

/**
 * How many SMS parts a text costs: in the GSM alphabet 160 septets in one part or 153 a part
 * when split; otherwise UCS-2, 70 UTF-16 units in one part or 67 a part.
 */
export function smsParts(text: string): number {
  let septets = 0;
  let gsm = true;
  for (const c of text) {
    if (gsmBasic.has(c)) septets += 1;
    else if (gsmExtension.has(c)) septets += 2;
    else {
      gsm = false;
      break;
    }
  }
  if (text.length === 0) return 1;
  if (gsm) return septets <= 160 ? 1 : Math.ceil(septets / 153);
  return text.length <= 70 ? 1 : Math.ceil(text.length / 67);
}

import type { CustomerStatement } from '../../core/database/ledger-records';
import { formatDate } from '../../core/format/formats';
import { formatTaka, type Money } from '../../core/money/money';
import type { ShareOutcome, ShareSheet } from '../../core/platform/share-sheet';
import type { UrlLauncher } from '../../core/platform/url-launcher';
import { balanceKind } from '../../core/util/balance-kind';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { balanceLabel } from '../../l10n/balance-label';
import { paymentMethodLabel } from '../../l10n/payment-methods';

/** Where a statement is sent: the SMS composer, WhatsApp's click-to-chat, or the share sheet. */
export type ShareChannel = 'sms' | 'whatsapp' | 'other';
export const ShareChannel = {
  sms: 'sms',
  whatsapp: 'whatsapp',
  other: 'other',
} as const satisfies { [K in ShareChannel]: K };

/** The click-to-chat host used when the deployment names none. */
export const defaultClickToChatHost = 'wa.me';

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
  lines.push(balanceLabel(texts, balanceKind(statement.balance), taka(statement.balance.abs())));
  lines.push('\u2014');
  if (statement.openingBalance !== undefined) {
    lines.push(texts.openingBalance(taka(statement.openingBalance)));
  }
  for (const line of [...statement.lines].reverse()) {
    const isDue = line.type === 'due';
    const details: string[] = [];
    if (line.note !== null && line.note !== '') details.push(line.note);
    if (!isDue && line.method !== null) details.push(paymentMethodLabel(texts, line.method));
    const typeWord =
      (isDue ? texts.entryDue : texts.entryPayment) +
      (details.length > 0 ? ` (${details.join(', ')})` : '');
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

// Letters, digits and "-._~" stay; every other UTF-8 byte is escaped, a space as %20: in an
// "sms:" address a "+" is a literal plus, so the form style "+" for a space would show as one.
function encodeSmsBody(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** The SMS composer's address for the phone (none: no recipient) with the text as its body. */
export function smsAddress(phone: string | null, text: string): string {
  return `sms:${phone ?? ''}?body=${encodeSmsBody(text)}`;
}

/**
 * The click-to-chat address: to the phone's digits, or, without any, to a contact of choice;
 * without a text it opens the chat empty.
 */
export function clickToChatAddress(host: string, phone: string | null, text?: string): string {
  const digits = (phone ?? '').replace(/\D/g, '');
  const path = digits === '' ? '/' : `/${digits}`;
  return `https://${host}${path}` + (text === undefined ? '' : `?text=${encodeURIComponent(text)}`);
}

/** The dialler's address for a stored phone ("+8801…"); only its digits and a leading plus. */
export function callAddress(phone: string): string {
  return 'tel:' + phone.replace(/[^\d+]/g, '');
}

/** What sharing needs of the platform and the deployment. */
export interface StatementSharing {
  readonly urlLauncher: UrlLauncher;
  readonly shareSheet: ShareSheet;
  readonly clickToChatHost: string;
}

/**
 * Hands the text to the chosen channel; where SMS or WhatsApp cannot be opened here, the share
 * sheet takes over. Answers how the text left, so a copy to the clipboard can be reported.
 */
export async function shareStatementText(
  text: string,
  channel: ShareChannel,
  phone: string | null,
  sharing: StatementSharing,
): Promise<ShareOutcome> {
  const { urlLauncher, shareSheet } = sharing;
  if (channel === ShareChannel.sms) {
    const url = smsAddress(phone, text);
    if (await urlLauncher.canOpen(url)) {
      await urlLauncher.open(url);
      return 'shared';
    }
  } else if (channel === ShareChannel.whatsapp) {
    const url = clickToChatAddress(sharing.clickToChatHost, phone, text);
    if (await urlLauncher.canOpen(url)) {
      await urlLauncher.openExternal(url);
      return 'shared';
    }
  }
  return shareSheet.shareText(text);
}

import { useCallback } from 'react';
import { useContainer } from '../container';
import { reportError } from '../core/diagnostics/error-reports';
import type { Money } from '../core/money/money';
import { useL10n } from '../l10n/l10n-context';
import { useChooseFromSheet } from './choose-from-sheet';
import { buildReceiptText, smsTextFor } from './receipt-text';
import { shareChannelChoices, shareStatementText, statementSharingOf } from './share-text';
import { isDueSaved, type CollectionDateChooser } from './use-collection-date';
import { useIsShown } from './use-is-shown';
import { useBanglaDigits, useLocale } from './use-language';
import { useMessageBar, type MessageAction } from './use-message-bar';

/** Whether "Saved" offers to send the customer a receipt; on unless the shopkeeper turned it off. */
export const offerReceiptsPreferenceKey = 'offer_receipts';

/** An entry a receipt can be sent for. */
export interface ReceiptEntry {
  readonly customerId: string;
  readonly type: 'due' | 'payment';
  readonly amount: Money;
  readonly entryDate: string;
  readonly method: string | null;
}

/** What the entry form hands back to the screen that opened it after a new entry. */
export interface EntrySaved {
  readonly savedEntry: ReceiptEntry;
}

export function isEntrySaved(result: unknown): result is EntrySaved {
  return (
    typeof result === 'object' &&
    result !== null &&
    typeof (result as { savedEntry?: unknown }).savedEntry === 'object'
  );
}

/**
 * Sends the customer a receipt of one entry: the channel sheet, then the receipt with the shop's
 * name and the customer's balance as it now stands; English SMS keep to the GSM alphabet.
 */
export function useSendReceipt(): (entry: ReceiptEntry) => Promise<void> {
  const container = useContainer();
  const l10n = useL10n();
  const banglaDigits = useBanglaDigits();
  const language = useLocale();
  const isShown = useIsShown();
  const messages = useMessageBar();
  const choose = useChooseFromSheet();
  return useCallback(
    async (entry) => {
      const channel = await choose(l10n.sendReceipt, shareChannelChoices(l10n));
      if (channel === undefined || !isShown()) return;
      const [account, customer, balance] = await Promise.all([
        container.database.accountDao.getAccount(),
        container.customerRepository.getById(entry.customerId),
        container.reportRepository.balanceForCustomer(entry.customerId),
      ]);
      const text = buildReceiptText(banglaDigits, l10n, language, {
        shopName: account?.shopName ?? '',
        type: entry.type,
        amount: entry.amount,
        entryDate: entry.entryDate,
        method: entry.method,
        balance,
      });
      const outcome = await shareStatementText(
        text,
        channel,
        customer?.phone ?? null,
        statementSharingOf(container),
        smsTextFor(text, language),
      );
      if (outcome === 'copied' && isShown()) messages.show(l10n.copied);
    },
    [container, l10n, banglaDigits, language, isShown, messages, choose],
  );
}

/**
 * What the screen that opened the entry form does with its answer: after a new entry "Saved"
 * offers a receipt (for a customer with a phone, unless turned off) and, after a new due, a
 * day to collect.
 */
export function useAfterEntrySaved(
  collectionDate: CollectionDateChooser,
): (result: unknown) => Promise<void> {
  const container = useContainer();
  const l10n = useL10n();
  const isShown = useIsShown();
  const messages = useMessageBar();
  const sendReceipt = useSendReceipt();
  return useCallback(
    async (result) => {
      let receipt: MessageAction | undefined;
      if (isEntrySaved(result)) {
        const entry = result.savedEntry;
        const [offer, customer] = await Promise.all([
          container.platform.preferences.getBool(offerReceiptsPreferenceKey),
          container.customerRepository.getById(entry.customerId),
        ]);
        if (offer !== false && (customer?.phone ?? '') !== '') {
          receipt = {
            text: l10n.sendReceipt,
            handler: () => void sendReceipt(entry).catch((e: unknown) => reportError('receipt', e)),
          };
        }
      }
      if (!isShown()) return;
      if (isDueSaved(result)) await collectionDate.offerAfterDue(result.dueSavedFor, receipt);
      else if (receipt !== undefined) messages.show(l10n.saved, receipt);
    },
    [container, l10n, isShown, messages, sendReceipt, collectionDate],
  );
}

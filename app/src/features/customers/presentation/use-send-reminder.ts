import { useCallback } from 'react';
import { useContainer } from '../../../container';
import type { Money } from '../../../core/money/money';
import { useL10n } from '../../../l10n/l10n-context';
import { useBanglaDigits, useLocale } from '../../../ui/use-language';
import { useIsShown } from '../../../ui/use-is-shown';
import { useMessageBar } from '../../../ui/use-message-bar';
import { smsTextFor } from '../../../ui/receipt-text';
import { recordReminderSent } from '../queries';
import { buildReminderText } from '../reminder-text';
import { shareStatementText } from '../statement-share';
import { useChooseFromSheet } from '../../../ui/choose-from-sheet';
import { shareChannelChoices, statementSharingOf } from './share-channels';

/** The customer a reminder goes to, with the due as the screen shows it. */
export interface ReminderTarget {
  readonly id: string;
  readonly name: string;
  readonly phone: string | null;
  readonly balance: Money;
}

/**
 * Sends a customer a payment reminder: the channel sheet as for a statement, the reminder text
 * with the shop's name and today's date (an English SMS in the GSM alphabet), and the time
 * noted once the text has left.
 */
export function useSendReminder(): (target: ReminderTarget) => Promise<void> {
  const container = useContainer();
  const l10n = useL10n();
  const banglaDigits = useBanglaDigits();
  const language = useLocale();
  const isShown = useIsShown();
  const messages = useMessageBar();
  const choose = useChooseFromSheet();
  return useCallback(
    async (target) => {
      const channel = await choose(l10n.sendReminder, shareChannelChoices(l10n));
      if (channel === undefined || !isShown()) return;
      const account = await container.database.accountDao.getAccount();
      const text = buildReminderText(banglaDigits, l10n, language, {
        name: target.name,
        shopName: account?.shopName ?? '',
        due: target.balance,
        date: new Date(),
      });
      const outcome = await shareStatementText(
        text,
        channel,
        target.phone,
        statementSharingOf(container),
        smsTextFor(text, language),
      );
      await recordReminderSent(container, target.id);
      if (outcome === 'copied' && isShown()) messages.show(l10n.copied);
    },
    [container, l10n, banglaDigits, language, isShown, messages, choose],
  );
}

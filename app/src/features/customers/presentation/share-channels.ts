import { chatbubbleOutline, logoWhatsapp, shareSocialOutline } from 'ionicons/icons';
import type { Container } from '../../../container';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { SheetChoice } from '../../../ui/choose-from-sheet';
import {
  defaultClickToChatHost,
  type ShareChannel,
  type StatementSharing,
} from '../statement-share';

/** The three ways a text leaves for the customer, in the order the sheet lists them. */
export function shareChannelChoices(l10n: AppLocalizations): SheetChoice<ShareChannel>[] {
  return [
    { text: l10n.shareSms, icon: chatbubbleOutline, value: 'sms' },
    { text: l10n.shareWhatsApp, icon: logoWhatsapp, value: 'whatsapp' },
    { text: l10n.shareOther, icon: shareSocialOutline, value: 'other' },
  ];
}

export function statementSharingOf(container: Container): StatementSharing {
  return {
    urlLauncher: container.platform.urlLauncher,
    shareSheet: container.platform.shareSheet,
    clickToChatHost: container.config.clickToChatHost ?? defaultClickToChatHost,
  };
}

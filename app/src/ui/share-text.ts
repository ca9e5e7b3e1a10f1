import { chatbubbleOutline, logoWhatsapp, shareSocialOutline } from 'ionicons/icons';
import type { Container } from '../container';
import type { ShareOutcome, ShareSheet } from '../core/platform/share-sheet';
import type { UrlLauncher } from '../core/platform/url-launcher';
import type { AppLocalizations } from '../l10n/app-localizations';
import type { SheetChoice } from './choose-from-sheet';

/** Where a statement is sent: the SMS composer, WhatsApp's click-to-chat, or the share sheet. */
export type ShareChannel = 'sms' | 'whatsapp' | 'other';
export const ShareChannel = {
  sms: 'sms',
  whatsapp: 'whatsapp',
  other: 'other',
} as const satisfies { [K in ShareChannel]: K };

/** The click-to-chat host used when the deployment names none. */
export const defaultClickToChatHost = 'wa.me';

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
 * sheet takes over. `smsText` is what the SMS composer gets, when it differs. Answers how the text left, so a copy to the clipboard can be reported.
 */
export async function shareStatementText(
  text: string,
  channel: ShareChannel,
  phone: string | null,
  sharing: StatementSharing,
  smsText: string = text,
): Promise<ShareOutcome> {
  const { urlLauncher, shareSheet } = sharing;
  if (channel === ShareChannel.sms) {
    const url = smsAddress(phone, smsText);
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

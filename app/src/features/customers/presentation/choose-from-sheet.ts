import './choose-from-sheet.css';
import { useIonActionSheet } from '@ionic/react';
import { chatbubbleOutline, logoWhatsapp, shareSocialOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import type { Container } from '../../../container';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import {
  defaultClickToChatHost,
  type ShareChannel,
  type StatementSharing,
} from '../statement-share';

export interface SheetChoice<T extends string> {
  readonly text: string;
  readonly icon: string;
  readonly value: T;
}

/**
 * Opens a bottom sheet of choices and answers the one tapped; undefined when dismissed. The
 * label names the sheet for assistive technology, and heads it too when `headed` is set.
 */
export function useChooseFromSheet() {
  const [presentSheet] = useIonActionSheet();
  return useCallback(
    <T extends string>(label: string, choices: readonly SheetChoice<T>[], headed = false) =>
      new Promise<T | undefined>((resolve) => {
        void presentSheet({
          htmlAttributes: { 'aria-label': label },
          header: headed ? label : undefined,
          cssClass: headed ? 'vk-headed-sheet' : undefined,
          buttons: choices.map((choice) => ({
            text: choice.text,
            icon: choice.icon,
            data: choice.value,
          })),
          onDidDismiss: (event) => resolve(event.detail.data as T | undefined),
        });
      }),
    [presentSheet],
  );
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

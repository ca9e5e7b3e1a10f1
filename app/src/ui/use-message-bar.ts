import './message-bar.css';
import { useIonToast } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { useL10n } from '../l10n/l10n-context';

export interface MessageAction {
  readonly text: string;
  readonly handler: () => void;
}

export interface MessageBar {
  /**
   * Shows a message at the bottom, replacing the one shown before. A message with an action
   * stays until the action is used, the message is closed, or another replaces it; with two
   * actions they stand under the message.
   */
  show(message: string, action?: MessageAction | readonly MessageAction[]): void;
}

const shortMessageMs = 3000;

// One bar for the whole application: a new message replaces the one on screen, wherever that
// came from, so an "Undo" never stays behind for an entry the user has moved past.
let dismissCurrent: (() => Promise<unknown>) | undefined;

export function useMessageBar(): MessageBar {
  const l10n = useL10n();
  const [present, dismiss] = useIonToast();
  const show = useCallback(
    (message: string, action?: MessageAction | readonly MessageAction[]) => {
      const actions: readonly MessageAction[] =
        action === undefined ? [] : 'text' in action ? [action] : action;
      const previous = dismissCurrent;
      dismissCurrent = dismiss;
      // Handled below: the bar being replaced may be gone already.
      void (previous?.() ?? Promise.resolve())
        .catch(() => undefined)
        .then(() =>
          present({
            message,
            position: 'bottom',
            duration: actions.length > 0 ? 0 : shortMessageMs,
            cssClass: 'vk-message-bar',
            layout: actions.length > 1 ? 'stacked' : 'baseline',
            buttons:
              actions.length > 0
                ? [
                    ...actions.map(({ text, handler }) => ({ text, handler })),
                    {
                      icon: closeOutline,
                      role: 'cancel',
                      htmlAttributes: { 'aria-label': l10n.close, title: l10n.close },
                    },
                  ]
                : [],
          }),
        );
    },
    [present, dismiss, l10n],
  );
  return { show };
}

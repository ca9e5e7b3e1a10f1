import './message-bar.css';
import { useIonToast } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { useContainer } from '../container';
import { useL10n } from '../l10n/l10n-context';

export interface MessageAction {
  readonly text: string;
  readonly handler: () => void;
}

export interface MessageBar {
  /**
   * Shows a message at the bottom, replacing the one shown before. A message with an action
   * stays on its screen until the action is used, the message is closed or another replaces
   * it, and closes once the user goes to another screen or tab; with two actions they stand
   * under the message. A message without one goes after a few seconds, also on the next
   * screen (so "Customer saved" said on leaving a form is read there).
   */
  show(message: string, action?: MessageAction | readonly MessageAction[]): void;
}

const shortMessageMs = 3000;

interface ShownMessage {
  readonly dismiss: () => Promise<unknown>;
  /** Settles once the bar is up, or once it is known it never will be. */
  presented: Promise<void>;
  /** Stops following the location; set for a message with an action. */
  stopFollowing?: () => void;
  /** Closed or replaced: not to be shown, or to be taken down once shown. */
  gone: boolean;
}

// One bar for the whole application: a new message replaces the one on screen, wherever that
// came from, so an "Undo" never stays behind for an entry the user has moved past.
let current: ShownMessage | undefined;

function close(shown: ShownMessage): Promise<unknown> {
  shown.gone = true;
  shown.stopFollowing?.();
  if (current === shown) current = undefined;
  return shown.dismiss();
}

export function useMessageBar(): MessageBar {
  const l10n = useL10n();
  const location = useContainer().router.currentLocation;
  const [present, dismiss] = useIonToast();
  const show = useCallback(
    (message: string, action?: MessageAction | readonly MessageAction[]) => {
      const actions: readonly MessageAction[] =
        action === undefined ? [] : 'text' in action ? [action] : action;
      const previous = current;
      const shown: ShownMessage = { dismiss, presented: Promise.resolve(), gone: false };
      current = shown;
      if (actions.length > 0) {
        // An action belongs to the screen it was offered on: no time limit hurries the user
        // there (an action that vanishes after seconds is out of reach for a slow reader), and
        // leaving the screen takes it away, so it never stands over the next screen's foot.
        const at = location.state;
        shown.stopFollowing = location.subscribe((_, next) => {
          if (next !== at) void close(shown).catch(() => undefined);
        });
      }
      // Bars go up one after another: the one replaced is taken down once it is up (a bar still
      // on its way up cannot be dismissed yet, and would stay).
      const replaced = previous
        ? previous.presented.then(() => close(previous))
        : Promise.resolve();
      shown.presented = replaced
        // The bar being replaced may be gone already.
        .catch(() => undefined)
        .then(async () => {
          if (shown.gone) return;
          await present({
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
            onDidDismiss: () => {
              shown.stopFollowing?.();
              if (current === shown) current = undefined;
            },
          });
          // Closed while it was on its way up: taken down now that it is there.
          if (shown.gone) await dismiss();
        })
        .catch(() => undefined);
    },
    [present, dismiss, l10n, location],
  );
  return { show };
}

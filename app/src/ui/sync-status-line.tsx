/*
 * Shows the sync state held by the container's controller and lets the user start a sync by hand.
 * Each render passes the current strings, status and formats to the caller's `text` function, so a
 * change of phase, language or digits rewords the line. The button stays disabled while the phase
 * is syncing.
 */
import { IonButton } from '@ionic/react';
import { useContainer } from '../container';
import { SyncPhase, type SyncUiStatus } from '../core/sync/sync-status';
import type { AppLocalizations } from '../l10n/app-localizations';
import { useL10n } from '../l10n/l10n-context';
import { useControllerState } from './use-controller-state';
import { useFormat } from './use-format';
import type { SyncLineFormats } from './sync-status-text';
import { reportError } from '../core/diagnostics/error-reports';

export interface SyncStatusLineProps {
  /** How the screen words the status: the dashboard and settings each have their own rule. */
  readonly text: (l10n: AppLocalizations, status: SyncUiStatus, format: SyncLineFormats) => string;
}

/** The synchronisation status in one small line, with "Sync now" below it. */
export function SyncStatusLine({ text }: SyncStatusLineProps) {
  const l10n = useL10n();
  const format = useFormat();
  const container = useContainer();
  const status = useControllerState(container.syncStatusController);
  return (
    <div className="vk-sync-line">
      <p className="vk-body-small" role="status" data-testid="sync-status">
        {text(l10n, status, format)}
      </p>
      <IonButton
        className="vk-text"
        fill="clear"
        disabled={status.phase === SyncPhase.syncing}
        onClick={() => {
          // The click handler does not wait for the sync, so a rejected promise is caught here;
          // otherwise it would surface as an unhandled rejection.
          container.syncService.syncNow().catch((error: unknown) => reportError('sync now', error));
        }}
      >
        {l10n.syncNow}
      </IonButton>
    </div>
  );
}

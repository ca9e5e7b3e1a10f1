/*
 * Shows the sync controller's current state as text, with a button that starts a run by hand. The
 * button is disabled while the phase is syncing, so a second tap cannot ask for another run
 * meanwhile.
 */
import { IonButton } from '@ionic/react';
import { useContainer } from '../../../container';
import { SyncPhase } from '../../../core/sync/sync-status';
import { useL10n } from '../../../l10n/l10n-context';
import { useControllerState } from '../../../ui/use-controller-state';
import { useFormat } from '../../../ui/use-format';
import { syncStatusText } from './sync-status-text';

/** The synchronisation status in one small line, with "Sync now" below it. */
export function SyncStatusLine() {
  const l10n = useL10n();
  const format = useFormat();
  const container = useContainer();
  // Subscribing here redraws both the text and the button's disabled state when the status
  // changes.
  const status = useControllerState(container.syncStatusController);
  return (
    <div className="vk-sync-line">
      <p className="vk-body-small" role="status" data-testid="sync-status">
        {syncStatusText(l10n, status, format)}
      </p>
      <IonButton
        className="vk-text"
        fill="clear"
        disabled={status.phase === SyncPhase.syncing}
        onClick={() => void container.syncService.syncNow()}
      >
        {l10n.syncNow}
      </IonButton>
    </div>
  );
}

import { IonButton, IonIcon } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { useEffect, useId } from 'react';
import { useContainer } from '../../../container';
import { UpdatePhase } from '../../../core/update/update-state';
import { useL10n } from '../../../l10n/l10n-context';
import { blockingScreenBackPriority, onBackPress } from '../../../router/back-navigation';
import { UpdateProgress, type UpdatePromptProps } from './update-progress';
import {
  canInstall,
  failureReasonText,
  forcedRetryOffered,
  installLabel,
  offeredVersion,
  releaseNotes,
} from './update-prompt-rules';

/** Covers the whole application until the forced release is installed; it cannot be closed. */
export function ForceUpdateScreen({ state, controller }: UpdatePromptProps) {
  const l10n = useL10n();
  const titleId = useId();
  const { backButton } = useContainer().platform;
  // Back never gets past this screen, not even to close a sheet under it: the app goes to the
  // background, as Home would.
  useEffect(
    () => onBackPress(blockingScreenBackPriority, () => backButton.minimizeApp()),
    [backButton],
  );
  const notes = releaseNotes(state);
  const reason = failureReasonText(l10n, state);
  const checking = state.phase === UpdatePhase.checking;
  const downloading = state.phase === UpdatePhase.downloading;
  return (
    <div
      className="vk-force-update"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      data-testid="force-update"
    >
      <div className="vk-force-update-body">
        <IonIcon icon={downloadOutline} className="vk-force-update-icon" aria-hidden="true" />
        <h1 id={titleId} className="vk-headline-small">
          {l10n.updateRequiredTitle}
        </h1>
        <p className="vk-body-medium vk-muted">
          {l10n.updateRequiredMessage(offeredVersion(state))}
        </p>
        {notes !== undefined && <p className="vk-body-medium vk-update-notes">{notes}</p>}
        {(checking || downloading) && (
          <UpdateProgress progress={state.progress} checking={checking} />
        )}
        {state.needsInstallPermission && (
          <p className="vk-body-medium vk-error-text">{l10n.updateInstallPermission}</p>
        )}
        {state.phase === UpdatePhase.error && (
          <p className="vk-body-medium vk-error-text" role="alert">
            {l10n.updateDownloadFailed}
            {reason !== undefined && (
              <>
                <br />
                {reason}
              </>
            )}
          </p>
        )}
        {forcedRetryOffered(state) && (
          <IonButton
            className="vk-outlined vk-update-retry"
            fill="outline"
            // The controller reports its own failures and shows them in its state.
            onClick={() => void controller.retryDownload()}
          >
            {l10n.retry}
          </IonButton>
        )}
      </div>
      <IonButton
        className="vk-filled"
        disabled={!canInstall(state)}
        // The controller reports its own failures and shows them in its state.
        onClick={() => void controller.installNow()}
      >
        {installLabel(l10n, state)}
      </IonButton>
    </div>
  );
}

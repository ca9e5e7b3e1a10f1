import { IonButton } from '@ionic/react';
import { useId, useRef } from 'react';
import { UpdatePhase } from '../../../core/update/update-state';
import { useL10n } from '../../../l10n/l10n-context';
import { usePromptRoom } from '../../../ui/use-prompt-room';
import { UpdateProgress, type UpdatePromptProps } from './update-progress';
import {
  bannerMainButton,
  failureReasonText,
  offeredVersion,
  releaseNotes,
} from './update-prompt-rules';

/** A raised strip along the bottom offering an update the user may put off. */
export function OptionalUpdateBanner({ state, controller }: UpdatePromptProps) {
  const l10n = useL10n();
  const titleId = useId();
  const notes = releaseNotes(state);
  const main = bannerMainButton(l10n, state);
  const reason = failureReasonText(l10n, state);
  const banner = useRef<HTMLElement>(null);
  usePromptRoom(banner);
  return (
    <section
      ref={banner}
      className="vk-update-banner"
      aria-labelledby={titleId}
      data-testid="update-banner"
    >
      <h2 id={titleId} className="vk-title-medium">
        {l10n.updateAvailable(offeredVersion(state))}
      </h2>
      {notes !== undefined && (
        <p className="vk-body-small vk-muted vk-update-banner-notes">{notes}</p>
      )}
      {state.phase === UpdatePhase.downloading && <UpdateProgress progress={state.progress} />}
      {state.needsInstallPermission && (
        <p className="vk-body-small vk-error-text">{l10n.updateInstallPermission}</p>
      )}
      {/* A refused package says why; a plain failed download shows only "Retry". */}
      {reason !== undefined && <p className="vk-body-small vk-error-text">{reason}</p>}
      <div className="vk-update-banner-buttons">
        <IonButton
          className="vk-text"
          fill="clear"
          // The preference write is this phone's own; a failure shows the banner again later.
          onClick={() => void controller.dismissOptional()}
        >
          {l10n.updateLater}
        </IonButton>
        <IonButton
          className="vk-filled"
          disabled={main.action === undefined}
          onClick={() => {
            // The controller reports its own failures and shows them in its state.
            if (main.action === 'install') void controller.installNow();
            else if (main.action === 'retry') void controller.retryDownload();
          }}
        >
          {main.label}
        </IonButton>
      </div>
    </section>
  );
}

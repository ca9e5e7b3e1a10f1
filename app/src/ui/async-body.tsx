import './ui.css';
import { IonButton, IonSpinner } from '@ionic/react';
import { useL10n } from '../l10n/l10n-context';

export type AsyncBodyKind = 'loading' | 'error' | 'empty';

export interface AsyncBodyProps {
  readonly kind: AsyncBodyKind;
  /** The text for error and empty; each kind has its own when none is given. */
  readonly message?: string;
  /** Offered as a "Retry" button under an error. */
  readonly onRetry?: () => void;
}

/** What a screen shows in place of its content while its data is not there. */
export function AsyncBody({ kind, message, onRetry }: AsyncBodyProps) {
  const l10n = useL10n();
  return (
    <div className="vk-async-body" role={kind === 'loading' ? 'status' : undefined}>
      {kind === 'loading' && (
        <>
          <IonSpinner name="circular" color="secondary" />
          <p className="vk-body-medium">{l10n.loading}</p>
        </>
      )}
      {kind === 'error' && (
        <>
          <p className="vk-body-medium">{message ?? l10n.loadFailed}</p>
          {onRetry && (
            <IonButton className="vk-filled" onClick={onRetry}>
              {l10n.retry}
            </IonButton>
          )}
        </>
      )}
      {kind === 'empty' && <p className="vk-body-medium">{message ?? l10n.emptyPlaceholder}</p>}
    </div>
  );
}

import { IonButton, IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useMemo } from 'react';
import { useContainer } from '../container';
import { useL10n } from '../l10n/l10n-context';
import { useControllerState } from './use-controller-state';
import { useFormat, type Formats } from './use-format';
import { reportError } from '../core/diagnostics/error-reports';

/** Whether the dashboard and the customers list hide their amounts on this phone. */
export function useAmountsHidden(): boolean {
  return useControllerState(useContainer().amountVisibility).hidden;
}

/** The display formats, with every amount shown as the hidden-amount text while amounts are hidden. */
export function useCounterFormat(): Formats {
  const format = useFormat();
  const hidden = useAmountsHidden();
  const masked = useL10n().hiddenAmount;
  return useMemo(
    () => (hidden ? { ...format, amount: () => masked } : format),
    [format, hidden, masked],
  );
}

/** The eye in a title bar: hides or shows the amounts, so customers at the counter see no totals. */
export function HideAmountsButton() {
  const l10n = useL10n();
  const container = useContainer();
  const hidden = useAmountsHidden();
  const label = hidden ? l10n.showAmounts : l10n.hideAmounts;
  return (
    <IonButton
      aria-label={label}
      title={label}
      aria-pressed={hidden}
      onClick={() => {
        container.amountVisibility
          .toggle()
          .catch((error: unknown) => reportError('hidden amounts', error));
      }}
    >
      <IonIcon slot="icon-only" icon={hidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
    </IonButton>
  );
}

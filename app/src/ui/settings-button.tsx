import { IonButton, IonIcon } from '@ionic/react';
import { settingsOutline } from 'ionicons/icons';
import { useL10n } from '../l10n/l10n-context';
import { Locations } from '../router/locations';
import { useNavigator } from '../router/use-navigator';

/** The gear at the end of a tab's title bar, opening settings above the shell. */
export function SettingsButton() {
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <IonButton
      aria-label={l10n.settings}
      title={l10n.settings}
      // push never rejects; the pushed screen's answer is not needed here.
      onClick={() => void navigator.push(Locations.settings)}
    >
      <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
    </IonButton>
  );
}

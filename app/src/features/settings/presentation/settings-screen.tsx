import { useL10n } from '../../../l10n/l10n-context';
import { PushedScreen } from '../../../ui/pushed-screen';

export function SettingsScreen() {
  const l10n = useL10n();
  return <PushedScreen title={l10n.settingsTitle} />;
}

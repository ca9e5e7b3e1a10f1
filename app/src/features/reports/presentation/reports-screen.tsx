import { useL10n } from '../../../l10n/l10n-context';
import { TabScreen } from '../../../ui/tab-screen';

export function ReportsScreen() {
  const l10n = useL10n();
  return <TabScreen title={l10n.reportsTitle} />;
}

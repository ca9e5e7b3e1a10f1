import { useL10n } from '../../../l10n/l10n-context';
import { Locations } from '../../../router/locations';
import { PushedScreen } from '../../../ui/pushed-screen';

export interface CustomerDetailScreenProps {
  readonly id: string;
}

export function CustomerDetailScreen({ id }: CustomerDetailScreenProps) {
  const l10n = useL10n();
  return (
    <PushedScreen title={l10n.statementTitle} fallbackLocation={Locations.customers}>
      <span hidden data-customer-id={id} />
    </PushedScreen>
  );
}

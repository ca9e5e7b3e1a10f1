import { useL10n } from '../../../l10n/l10n-context';
import { PushedScreen } from '../../../ui/pushed-screen';

export interface CustomerDetailScreenProps {
  readonly id: string;
}

export function CustomerDetailScreen({ id }: CustomerDetailScreenProps) {
  const l10n = useL10n();
  return (
    <PushedScreen title={l10n.statementTitle}>
      <div data-customer-id={id} />
    </PushedScreen>
  );
}

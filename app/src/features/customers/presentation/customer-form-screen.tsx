import { useL10n } from '../../../l10n/l10n-context';
import { PushedScreen } from '../../../ui/pushed-screen';

export interface CustomerFormScreenProps {
  /** The customer to edit; absent for a new one. */
  readonly id?: string;
}

export function CustomerFormScreen({ id }: CustomerFormScreenProps) {
  const l10n = useL10n();
  return <PushedScreen title={id === undefined ? l10n.addCustomer : l10n.editCustomer} />;
}

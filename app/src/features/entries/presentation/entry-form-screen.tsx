import { useL10n } from '../../../l10n/l10n-context';
import { PushedScreen } from '../../../ui/pushed-screen';
import { EntryFormKind } from './entry-form-kind';

export interface EntryFormScreenProps {
  readonly kind: EntryFormKind;
  /** The preselected customer. */
  readonly customerId?: string;
  /** The entry to edit; absent for a new one. */
  readonly id?: string;
}

export function EntryFormScreen({ kind, id }: EntryFormScreenProps) {
  const l10n = useL10n();
  const editing = id !== undefined;
  const title =
    kind === EntryFormKind.due
      ? editing
        ? l10n.editDue
        : l10n.newDue
      : editing
        ? l10n.editPayment
        : l10n.collectPayment;
  return <PushedScreen title={title} />;
}

/*
 * Lists recently deleted customers, dues and payments and puts one back on request. A query reads
 * the items and its state picks the body: loading, error with a retry, an empty notice or the
 * list. `restore` writes through the repository, announces the local write and tells the outcome
 * in the message bar. The row isn't removed by hand; it goes when the query reads the ledger
 * again.
 */
import './settings.css';
import { IonButton } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useContainer } from '../../../container';
import { ledgerQueryKey } from '../../../core/database/ledger-query-key';
import { reportError } from '../../../core/diagnostics/error-reports';
import { InvalidStateError } from '../../../core/errors';
import { notifyLocalWrite } from '../../../core/sync/sync-service';
import { localDateString } from '../../../core/time/clock';
import { binCutoff, type DeletedItem } from '../../../data/repositories/deleted-items-repository';
import { friendlyAsyncError } from '../../../l10n/error-messages';
import { useL10n } from '../../../l10n/l10n-context';
import { useLedgerColors } from '../../../theme/use-ledger-colors';
import { AsyncBody } from '../../../ui/async-body';
import { PushedScreen } from '../../../ui/pushed-screen';
import { useFormat } from '../../../ui/use-format';
import { useIsShown } from '../../../ui/use-is-shown';
import { useMessageBar } from '../../../ui/use-message-bar';

/** Settings → Deleted items: what was deleted in the last 30 days, newest first, to restore. */
export function DeletedItemsScreen() {
  const l10n = useL10n();
  const format = useFormat();
  const colors = useLedgerColors();
  const container = useContainer();
  const messages = useMessageBar();
  const isShown = useIsShown();
  // Id of the item being restored. While it is set the buttons of all rows are disabled, so
  // restores run one at a time.
  const [restoring, setRestoring] = useState<string | undefined>();

  // The window ends now: it is read again on every ledger change, a restore included.
  const items = useQuery({
    queryKey: ledgerQueryKey('deletedItems'),
    // The cutoff is worked out inside the function, so each read takes the present moment and not
    // that of the first render.
    queryFn: () => container.deletedItemsRepository.deletedSince(binCutoff()),
  });

  // Catches its own failures, which is why the button can call it without waiting for it.
  const restore = async (item: DeletedItem) => {
    setRestoring(item.id);
    try {
      await container.deletedItemsRepository.restore(item);
      // Reached only when the restore went through; a refused one has changed nothing that would
      // need sending.
      notifyLocalWrite(container);
      if (isShown()) messages.show(l10n.restored);
    } catch (error) {
      // An expected refusal: the entry belongs to a customer who is still deleted. The user is
      // told what to restore first, and no error is reported. Other failures, including an
      // `InvalidStateError` with another message, are reported.
      if (error instanceof InvalidStateError && error.message === 'customer_deleted') {
        if (isShown()) messages.show(l10n.restoreCustomerFirst);
      } else {
        reportError('deleted items', error);
        if (isShown()) messages.show(l10n.errorGeneric);
      }
    } finally {
      // Frees the buttons after a success and after a failure alike, so a refused row can be tried
      // again.
      if (isShown()) setRestoring(undefined);
    }
  };

  // Pending and error are ruled out first; only then is `items.data` sure to be there.
  let body;
  if (items.isPending) body = <AsyncBody kind="loading" />;
  else if (items.isError) {
    body = (
      <AsyncBody
        kind="error"
        message={friendlyAsyncError(l10n, items.error)}
        onRetry={() => void items.refetch()}
      />
    );
  } else if (items.data.length === 0) {
    body = <AsyncBody kind="empty" message={l10n.noDeletedItems} />;
  } else {
    body = (
      <ul className="vk-deleted-list" aria-label={l10n.deletedItems}>
        {items.data.map((item) => {
          // `deletedAt` is a moment, shown as the device's local day: 20:00 UTC on 20 December is
          // already 21 December at UTC+6.
          const deleted = l10n.deletedOn(format.date(localDateString(new Date(item.deletedAt))));
          // A customer is titled by name. Dues and payments share one call with the same amount
          // and name, and only the text function differs.
          const title =
            item.kind === 'customer'
              ? item.name
              : (item.kind === 'due' ? l10n.deletedDue : l10n.deletedPayment)(
                  format.amount(item.amount),
                  item.customerName,
                );
          // A customer's phone can be null and is filtered out before joining, so no empty part is
          // left between the dots: "Customer · Deleted 20 Dec 2026".
          const detail =
            item.kind === 'customer'
              ? [l10n.deletedCustomerLabel, item.phone, deleted]
              : [format.date(item.entryDate), deleted];
          // The key joins kind and id, so a customer and an entry with equal ids would still be
          // told apart.
          return (
            <li
              key={`${item.kind}:${item.id}`}
              className="vk-deleted-row"
              data-testid="deleted-item"
            >
              <div className="vk-deleted-text">
                <span className="vk-body-large">{title}</span>
                <span className="vk-body-small" style={{ color: colors.muted }}>
                  {detail.filter((part) => part !== null).join(' · ')}
                </span>
              </div>
              <IonButton
                fill="outline"
                className="vk-outlined"
                disabled={restoring !== undefined}
                aria-label={`${l10n.restore}: ${title}`}
                onClick={() => void restore(item)}
              >
                {l10n.restore}
              </IonButton>
            </li>
          );
        })}
      </ul>
    );
  }

  // The title and the hint stay in place in every state; only the body changes.
  return (
    <PushedScreen title={l10n.deletedItems}>
      <div className="vk-settings">
        <p className="vk-body-medium vk-settings-row" style={{ color: colors.muted }}>
          {l10n.deletedItemsHint}
        </p>
        {body}
      </div>
    </PushedScreen>
  );
}

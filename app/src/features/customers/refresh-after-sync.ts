import type { QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useContainer } from '../../container';
import type { SyncStatusController } from '../../core/sync/sync-status';
import { refreshCustomerBalances, refreshCustomerStatement } from './queries';

/**
 * Rows another phone recorded reach this one by a pull; when a run ends, the customers list,
 * the total and any open statement are computed again, so they show those rows without
 * waiting for a local write. A refresh keeps the figures on screen while it recomputes.
 */
export function refreshLedgerAfterSync(
  status: SyncStatusController,
  queryClient: QueryClient,
): () => void {
  return status.subscribe((prev, next) => {
    if (prev.phase === 'syncing' && next.phase === 'idle') {
      void refreshCustomerBalances(queryClient);
      void refreshCustomerStatement(queryClient);
    }
  });
}

// One subscription per container however many screens ask for it, so a statement over the
// shell refreshes once per run, not once per screen.
const holders = new WeakMap<object, { count: number; stop: () => void }>();

/**
 * Keeps the customers' figures in step with every finished sync while any screen that uses
 * it is mounted (the shell, and a statement, which can stand without the shell beneath).
 */
export function useRefreshLedgerAfterSync(): void {
  const container = useContainer();
  useEffect(() => {
    let holder = holders.get(container);
    if (!holder) {
      holder = {
        count: 0,
        stop: refreshLedgerAfterSync(container.syncStatusController, container.queryClient),
      };
      holders.set(container, holder);
    }
    holder.count++;
    const held = holder;
    return () => {
      held.count--;
      if (held.count === 0) {
        held.stop();
        holders.delete(container);
      }
    };
  }, [container]);
}

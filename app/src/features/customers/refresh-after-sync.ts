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

/** Keeps the customers' figures in step with every finished sync for as long as it is mounted. */
export function useRefreshLedgerAfterSync(): void {
  const container = useContainer();
  useEffect(
    () => refreshLedgerAfterSync(container.syncStatusController, container.queryClient),
    [container],
  );
}

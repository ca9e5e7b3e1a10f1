/*
 * Walks a status controller through a failed sync run and then a completed one, with three
 * customer queries seeded in a real query client. The queries have to stay valid until the phase
 * goes from syncing straight to idle, and then all three must be marked invalid.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { SyncStatusController } from '../../core/sync/sync-status';
import { customerBalancesQuery, customerStatementQuery, totalOutstandingQuery } from './queries';
import { refreshLedgerAfterSync } from './refresh-after-sync';

describe('refreshLedgerAfterSync', () => {
  it('recomputes the balances, the total and the statements when a run ends', async () => {
    const client = new QueryClient();
    // Only the keys are used; nothing is computed.
    const container = null as never;
    const keys = [
      customerBalancesQuery(container, '', 'highestDue').queryKey,
      totalOutstandingQuery(container, '', 'highestDue').queryKey,
      customerStatementQuery(container, 'c1', null, null).queryKey,
    ];
    // Seeding creates a cache entry without running its query; without an entry, getQueryState
    // would give undefined instead of false.
    for (const key of keys) client.setQueryData<unknown>(key, 'old');
    const status = new SyncStatusController();
    const stop = refreshLedgerAfterSync(status, client);
    const invalidated = () => keys.map((key) => client.getQueryState(key)?.isInvalidated);

    status.patch({ phase: 'syncing' });
    expect(invalidated()).toEqual([false, false, false]);
    // A run that ends in an error goes from syncing to error, which the subscriber's condition
    // does not match.
    status.patch({ phase: 'error', message: 'network_error' });
    expect(invalidated()).toEqual([false, false, false]);
    status.patch({ phase: 'syncing' });
    status.patch({ phase: 'idle', lastSyncedAt: new Date() });
    // The subscriber starts its refreshes without awaiting them, so the check yields one microtask
    // turn first.
    await Promise.resolve();
    expect(invalidated()).toEqual([true, true, true]);

    stop();
    client.clear();
  });
});

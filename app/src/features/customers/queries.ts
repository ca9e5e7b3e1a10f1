import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { useContainer, type Container } from '../../container';
import type { CustomerBalanceSort } from '../../core/database/ledger-records';
import { SyncPhase } from '../../core/sync/sync-status';
import { LatestLane } from '../../core/util/latest-lane';
import { useControllerState } from '../../ui/use-controller-state';
import { ReminderLog } from './reminder-log';
import { StatementFilterController } from './statement-filter';

// The customer list's and the statements' derived values. Each is dropped as soon as no screen
// observes it; a refresh recomputes while the old value stays on screen, and a new search, order
// or filter is a new key, so the screen shows loading until the new value is there.

const customerKeys = {
  balances: ['customerBalances'] as const,
  totalOutstanding: ['totalOutstanding'] as const,
  statement: ['customerStatement'] as const,
  lastReminder: ['lastReminder'] as const,
};

// The list and the total follow every key typed in the search: each runs one query at a time,
// and a query for a search already replaced by a newer one is dropped before it starts.
const customerListLanes = new WeakMap<Container, { balances: LatestLane; total: LatestLane }>();
function customerListLanesOf(container: Container) {
  let lanes = customerListLanes.get(container);
  if (lanes === undefined) {
    lanes = { balances: new LatestLane(), total: new LatestLane() };
    customerListLanes.set(container, lanes);
  }
  return lanes;
}

export function customerBalancesQuery(
  container: Container,
  search: string,
  sort: CustomerBalanceSort,
) {
  return queryOptions({
    queryKey: [...customerKeys.balances, search, sort] as const,
    queryFn: ({ signal }) =>
      customerListLanesOf(container).balances.run(signal, () =>
        container.customerRepository.balances(search, sort),
      ),
  });
}

/** Keyed like the balances, so the total is computed again whenever the list is. */
export function totalOutstandingQuery(
  container: Container,
  search: string,
  sort: CustomerBalanceSort,
) {
  return queryOptions({
    queryKey: [...customerKeys.totalOutstanding, search, sort] as const,
    queryFn: ({ signal }) =>
      customerListLanesOf(container).total.run(signal, () =>
        container.customerRepository.totalOutstanding(),
      ),
  });
}

export function customerStatementQuery(
  container: Container,
  customerId: string,
  from: string | null,
  to: string | null,
) {
  return queryOptions({
    queryKey: [...customerKeys.statement, customerId, from, to] as const,
    queryFn: () => container.reportRepository.statementForCustomer(customerId, from, to),
  });
}

/** When this phone last sent the customer a reminder; null when never. */
export function lastReminderQuery(container: Container, customerId: string) {
  return queryOptions({
    queryKey: [...customerKeys.lastReminder, customerId] as const,
    queryFn: () => new ReminderLog(container.platform.preferences).lastSent(customerId),
  });
}

export function useLastReminder(customerId: string) {
  return useQuery(lastReminderQuery(useContainer(), customerId));
}

/** Notes a reminder sent to the customer now, and shows it wherever its time is on screen. */
export async function recordReminderSent(container: Container, customerId: string): Promise<void> {
  await new ReminderLog(container.platform.preferences).recordSent(customerId);
  await container.queryClient.invalidateQueries({
    queryKey: [...customerKeys.lastReminder, customerId],
  });
}

/** The customer list for the current search and order. */
export function useCustomerBalances() {
  const container = useContainer();
  const search = useControllerState(container.customerSearch);
  const sort = useControllerState(container.customerSort);
  return useQuery(customerBalancesQuery(container, search, sort));
}

export function useTotalOutstanding() {
  const container = useContainer();
  const search = useControllerState(container.customerSearch);
  const sort = useControllerState(container.customerSort);
  return useQuery(totalOutstandingQuery(container, search, sort));
}

/**
 * A statement screen's own date filter: made with the screen and gone with it, so every visit
 * starts unfiltered.
 */
export function useStatementFilter(): StatementFilterController {
  const [controller] = useState(() => new StatementFilterController());
  return controller;
}

/** One customer's statement within the screen's filter. */
export function useCustomerStatement(customerId: string, filter: StatementFilterController) {
  const container = useContainer();
  const { from, to } = useControllerState(filter);
  return useQuery(customerStatementQuery(container, customerId, from, to));
}

/**
 * Rows a sync brings in show in the list and the total when the run ends: both are computed
 * again (staying on screen meanwhile) each time a run finishes.
 */
export function useCustomerListFollowsSync(): void {
  const container = useContainer();
  useEffect(
    () =>
      container.syncStatusController.subscribe((previous, next) => {
        if (previous.phase === SyncPhase.syncing && next.phase !== SyncPhase.syncing) {
          void refreshCustomerBalances(container.queryClient);
        }
      }),
    [container],
  );
}

/**
 * Entries another phone recorded show on an open statement when the sync that brought them
 * ends, without waiting for a local write; the statement stays on screen meanwhile.
 */
export function useStatementFollowsSync(customerId: string): void {
  const container = useContainer();
  useEffect(
    () =>
      container.syncStatusController.subscribe((previous, next) => {
        if (previous.phase === SyncPhase.syncing && next.phase !== SyncPhase.syncing) {
          void refreshCustomerStatement(container.queryClient, customerId);
        }
      }),
    [container, customerId],
  );
}

/** The balances and, tied to them, the total outstanding; both stay on screen meanwhile. */
export async function refreshCustomerBalances(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: customerKeys.balances }),
    queryClient.invalidateQueries({ queryKey: customerKeys.totalOutstanding }),
  ]);
}

/** One customer's statement, or every statement when no id is given. */
export function refreshCustomerStatement(
  queryClient: QueryClient,
  customerId?: string,
): Promise<void> {
  return queryClient.invalidateQueries({
    queryKey:
      customerId === undefined ? customerKeys.statement : [...customerKeys.statement, customerId],
  });
}

import { queryOptions, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useContainer, type Container } from '../../container';
import { ledgerQueryKey } from '../../core/database/ledger-query-key';
import type { CustomerBalanceSort, CustomerListFilter } from '../../core/database/ledger-records';
import { localDateString } from '../../core/time/clock';
import { LatestLane } from '../../core/util/latest-lane';
import { useControllerState } from '../../ui/use-controller-state';
import { ReminderLog } from './reminder-log';
import { StatementFilterController } from './statement-filter';

// The customer list's and the statements' derived values. Each is dropped as soon as no screen
// observes it; those read from the ledger are computed again after every committed write while
// the old value stays on screen, and a new search, order or filter is a new key, so the screen
// shows loading until the new value is there.

// The last reminder is this phone's own note, not the ledger's, so it stays outside that root.
const lastReminderKey = ['lastReminder'] as const;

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

/**
 * `today` is part of the key: "to collect" compares dates with it, so a list kept open past
 * midnight is a new list the next day.
 */
export function customerBalancesQuery(
  container: Container,
  search: string,
  sort: CustomerBalanceSort,
  filter: CustomerListFilter,
  today: string,
) {
  return queryOptions({
    queryKey: ledgerQueryKey('customerBalances', search, sort, filter, today),
    queryFn: ({ signal }) =>
      customerListLanesOf(container).balances.run(signal, () =>
        container.customerRepository.balances(search, sort, filter),
      ),
  });
}

/** Keyed like the balances, so the total is computed again whenever the list is. */
export function totalOutstandingQuery(
  container: Container,
  search: string,
  sort: CustomerBalanceSort,
  filter: CustomerListFilter,
  today: string,
) {
  return queryOptions({
    queryKey: ledgerQueryKey('totalOutstanding', search, sort, filter, today),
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
    queryKey: ledgerQueryKey('customerStatement', customerId, from, to),
    queryFn: () => container.reportRepository.statementForCustomer(customerId, from, to),
  });
}

/** When this phone last sent the customer a reminder; null when never. */
export function lastReminderQuery(container: Container, customerId: string) {
  return queryOptions({
    queryKey: [...lastReminderKey, customerId] as const,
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
    queryKey: [...lastReminderKey, customerId],
  });
}

/** The customer list for the current search, order and filter. */
export function useCustomerBalances(today: string = localDateString()) {
  const container = useContainer();
  const search = useControllerState(container.customerSearch);
  const sort = useControllerState(container.customerSort);
  const filter = useControllerState(container.customerFilter);
  return useQuery(customerBalancesQuery(container, search, sort, filter, today));
}

export function useTotalOutstanding(today: string = localDateString()) {
  const container = useContainer();
  const search = useControllerState(container.customerSearch);
  const sort = useControllerState(container.customerSort);
  const filter = useControllerState(container.customerFilter);
  return useQuery(totalOutstandingQuery(container, search, sort, filter, today));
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

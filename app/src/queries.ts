import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useState, useSyncExternalStore } from 'react';
import { useContainer, type Container } from './container';
import type { CustomerBalanceSort } from './core/database/ledger-records';
import type { AppLocale } from './core/settings/locale-controller';
import { resolveBanglaDigits } from './core/settings/numerals-controller';
import type { Controller } from './core/state/controller';
import { localDateString } from './core/time/clock';
import { StatementFilterController } from './features/customers/statement-filter';

// Derived values: asynchronous results computed from the container's services and controllers.
// Each is dropped as soon as no screen observes it (the query client keeps nothing unobserved).
// A refresh recomputes while the old value stays on screen; a change of a watched input is a
// new key, so the screen shows loading until the new value is there.

/** The current state of a controller; the caller is redrawn on every change. */
export function useControllerState<S>(controller: Controller<S>): S {
  return useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.state,
  );
}

/** The application language. */
export function useLocale(): AppLocale {
  return useControllerState(useContainer().localeController);
}

/**
 * Whether numbers are written in Bengali digits: the stored choice when there is one, else
 * exactly when the language is Bengali.
 */
export function useBanglaDigits(): boolean {
  const container = useContainer();
  const choice = useControllerState(container.numeralsController);
  const locale = useControllerState(container.localeController);
  return resolveBanglaDigits(choice, locale);
}

// Each state record of a watched controller gets a number, so a derived value watching it gets
// a new key, and is computed afresh, on every change, even to an equal record.
const revisions = new WeakMap<object, number>();
let nextRevision = 0;
function revisionOf(state: object): number {
  let revision = revisions.get(state);
  if (revision === undefined) {
    revision = ++nextRevision;
    revisions.set(state, revision);
  }
  return revision;
}

export const queryKeys = {
  customerBalances: ['customerBalances'] as const,
  totalOutstanding: ['totalOutstanding'] as const,
  customerStatement: ['customerStatement'] as const,
  dashboardSummary: ['dashboardSummary'] as const,
  periodReport: ['periodReport'] as const,
};

export function customerBalancesQuery(
  container: Container,
  search: string,
  sort: CustomerBalanceSort,
) {
  return queryOptions({
    queryKey: [...queryKeys.customerBalances, search, sort] as const,
    queryFn: () => container.customerRepository.balances(search, sort),
  });
}

/** Keyed like the balances, so the total is computed again whenever the list is. */
export function totalOutstandingQuery(
  container: Container,
  search: string,
  sort: CustomerBalanceSort,
) {
  return queryOptions({
    queryKey: [...queryKeys.totalOutstanding, search, sort] as const,
    queryFn: () => container.customerRepository.totalOutstanding(),
  });
}

export function customerStatementQuery(
  container: Container,
  customerId: string,
  from: string | null,
  to: string | null,
) {
  return queryOptions({
    queryKey: [...queryKeys.customerStatement, customerId, from, to] as const,
    queryFn: () => container.reportRepository.statementForCustomer(customerId, from, to),
  });
}

/** Today's figures, for the local date at the moment of computing. */
export function dashboardSummaryQuery(container: Container, syncRevision: number) {
  return queryOptions({
    queryKey: [...queryKeys.dashboardSummary, syncRevision] as const,
    queryFn: () => container.reportRepository.dashboardSummary(localDateString()),
  });
}

export function periodReportQuery(
  container: Container,
  from: string,
  to: string,
  selectionRevision: number,
) {
  return queryOptions({
    queryKey: [...queryKeys.periodReport, from, to, selectionRevision] as const,
    queryFn: () => container.reportRepository.periodReport(from, to),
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

/** Today's summary, computed again on every change of the sync status. */
export function useDashboardSummary() {
  const container = useContainer();
  const status = useControllerState(container.syncStatusController);
  return useQuery(dashboardSummaryQuery(container, revisionOf(status)));
}

/** The report of the selected period, computed again whenever the selection is set. */
export function usePeriodReport() {
  const container = useContainer();
  const selection = useControllerState(container.periodSelection);
  return useQuery(
    periodReportQuery(container, selection.from, selection.to, revisionOf(selection)),
  );
}

/** The balances and, tied to them, the total outstanding; both stay on screen meanwhile. */
export async function refreshCustomerBalances(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: queryKeys.customerBalances }),
    queryClient.invalidateQueries({ queryKey: queryKeys.totalOutstanding }),
  ]);
}

/** One customer's statement, or every statement when no id is given. */
export function refreshCustomerStatement(
  queryClient: QueryClient,
  customerId?: string,
): Promise<void> {
  return queryClient.invalidateQueries({
    queryKey:
      customerId === undefined
        ? queryKeys.customerStatement
        : [...queryKeys.customerStatement, customerId],
  });
}

export function refreshDashboardSummary(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: queryKeys.dashboardSummary });
}

export function refreshPeriodReport(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: queryKeys.periodReport });
}

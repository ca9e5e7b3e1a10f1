import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { useContainer, type Container } from './container';
import type { DashboardSummary } from './core/database/ledger-records';
import { resolveBanglaDigits } from './core/settings/numerals-controller';
import type { AppLocale } from './core/settings/locale-controller';
import type { Controller } from './core/state/controller';
import { localDateString } from './core/time/clock';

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

// Each state record of an observed controller gets a number, so a derived value that watches
// the controller gets a new key, and is computed afresh, on every change of it.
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
  dashboardSummary: ['dashboardSummary'] as const,
};

/** Today's figures, for the local date at the moment of computing. */
export function dashboardSummaryQuery(container: Container, syncRevision: number) {
  return queryOptions({
    queryKey: [...queryKeys.dashboardSummary, syncRevision] as const,
    queryFn: (): Promise<DashboardSummary> =>
      container.database.ledgerDao.dashboardSummary(localDateString()),
  });
}

/** Today's summary, recomputed on every change of the sync status. */
export function useDashboardSummary() {
  const container = useContainer();
  const status = useControllerState(container.syncStatusController);
  return useQuery(dashboardSummaryQuery(container, revisionOf(status)));
}

/** Recomputes today's summary, keeping the current figures on screen meanwhile. */
export function refreshDashboardSummary(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: queryKeys.dashboardSummary });
}

import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useContainer, type Container } from '../../container';
import { revisionOf } from '../../core/state/state-revision';
import { SyncPhase } from '../../core/sync/sync-status';
import { useControllerState } from '../../ui/use-controller-state';
import { chartSeries } from './chart-buckets';

const periodReportKey = ['periodReport'] as const;
const periodChartKey = ['periodChart'] as const;

export function periodReportQuery(
  container: Container,
  from: string,
  to: string,
  selectionRevision: number,
) {
  return queryOptions({
    queryKey: [...periodReportKey, from, to, selectionRevision] as const,
    queryFn: () => container.reportRepository.periodReport(from, to),
  });
}

/** The bars of a period, from its days that have entries; keyed like the period's report. */
export function periodChartQuery(
  container: Container,
  from: string,
  to: string,
  selectionRevision: number,
) {
  return queryOptions({
    queryKey: [...periodChartKey, from, to, selectionRevision] as const,
    queryFn: async () =>
      chartSeries(from, to, await container.reportRepository.periodDailyTotals(from, to)),
  });
}

/** The report of the selected period, computed again whenever the selection is set. */
export function usePeriodReport() {
  const container = useContainer();
  const selection = useControllerState(container.periodSelection);
  return useQuery(
    periodReportQuery(container, selection.from, selection.to, revisionOf(selection)),
  );
}

/** The bars of the selected period, computed again with its report. */
export function usePeriodChart() {
  const container = useContainer();
  const selection = useControllerState(container.periodSelection);
  return useQuery(periodChartQuery(container, selection.from, selection.to, revisionOf(selection)));
}

/** The period's figures and its bars computed again, the old ones staying on screen meanwhile. */
export async function refreshPeriodReport(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: periodReportKey }),
    queryClient.invalidateQueries({ queryKey: periodChartKey }),
  ]);
}

/**
 * Every local write publishes the pending count in the sync status, and every sync run ends in
 * it: the period's figures are computed again then, so an entry counts the moment it is saved,
 * changed, deleted, restored or pulled, not at the next tap of a chip.
 */
export function usePeriodReportFollowsWrites(): void {
  const container = useContainer();
  useEffect(
    () =>
      container.syncStatusController.subscribe((_previous, next) => {
        if (next.phase !== SyncPhase.syncing) void refreshPeriodReport(container.queryClient);
      }),
    [container],
  );
}

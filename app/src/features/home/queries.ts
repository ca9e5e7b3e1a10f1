import { keepPreviousData, queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useContainer, type Container } from '../../container';
import { revisionOf } from '../../core/state/state-revision';
import { localDateString } from '../../core/time/clock';
import { useControllerState } from '../../ui/use-controller-state';

const dashboardSummaryKey = ['dashboardSummary'] as const;

/**
 * Today's figures, for the local date at the moment of computing. A change of the sync status
 * computes them again while the figures before stay on screen: only the first result is waited
 * for with "Loading…", or every sync would blank the dashboard twice.
 */
export function dashboardSummaryQuery(container: Container, syncRevision: number) {
  return queryOptions({
    queryKey: [...dashboardSummaryKey, syncRevision] as const,
    queryFn: () => container.reportRepository.dashboardSummary(localDateString()),
    placeholderData: keepPreviousData,
  });
}

/** Today's summary, computed again on every change of the sync status. */
export function useDashboardSummary() {
  const container = useContainer();
  const status = useControllerState(container.syncStatusController);
  return useQuery(dashboardSummaryQuery(container, revisionOf(status)));
}

/** Today's figures computed again, the old ones staying on screen meanwhile. */
export function refreshDashboardSummary(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: dashboardSummaryKey });
}

import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useContainer, type Container } from '../../container';
import { revisionOf } from '../../core/state/state-revision';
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

import { queryOptions, useQuery } from '@tanstack/react-query';
import { useContainer, type Container } from '../../container';
import { ledgerQueryKey } from '../../core/database/ledger-query-key';
import { revisionOf } from '../../core/state/state-revision';
import { useControllerState } from '../../ui/use-controller-state';
import { chartSeries } from './chart-buckets';

export function periodReportQuery(
  container: Container,
  from: string,
  to: string,
  selectionRevision: number,
) {
  return queryOptions({
    queryKey: ledgerQueryKey('periodReport', from, to, selectionRevision),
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
    queryKey: ledgerQueryKey('periodChart', from, to, selectionRevision),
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

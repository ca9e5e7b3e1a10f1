import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useContainer, type Container } from '../../container';
import { revisionOf } from '../../core/state/state-revision';
import { useControllerState } from '../../ui/use-controller-state';

const periodReportKey = ['periodReport'] as const;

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

/** The report of the selected period, computed again whenever the selection is set. */
export function usePeriodReport() {
  const container = useContainer();
  const selection = useControllerState(container.periodSelection);
  return useQuery(
    periodReportQuery(container, selection.from, selection.to, revisionOf(selection)),
  );
}

/** The period's figures computed again, the old ones staying on screen meanwhile. */
export function refreshPeriodReport(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: periodReportKey });
}

import { queryOptions, useQuery } from '@tanstack/react-query';
import { useContainer, type Container } from '../../container';
import { ledgerQueryKey } from '../../core/database/ledger-query-key';
import { localDateString } from '../../core/time/clock';

/**
 * Today's figures, for the local date at the moment of computing; computed again after every
 * committed write, the figures before staying on screen meanwhile.
 */
export function dashboardSummaryQuery(container: Container) {
  return queryOptions({
    queryKey: ledgerQueryKey('dashboardSummary'),
    queryFn: () => container.reportRepository.dashboardSummary(localDateString()),
  });
}

export function useDashboardSummary() {
  return useQuery(dashboardSummaryQuery(useContainer()));
}

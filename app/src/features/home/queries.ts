import { queryOptions, useQuery } from '@tanstack/react-query';
import { useContainer, type Container } from '../../container';
import { ledgerQueryKey } from '../../core/database/ledger-query-key';
import { localDateString } from '../../core/time/clock';

/**
 * Today's figures, for the local date at the moment of computing; computed again after every
 * committed write, the figures before staying on screen meanwhile. `wholeSince` is when the
 * shop was last found whole after a login (0 before): figures computed before that moment
 * belong to a key of their own and are never shown as the whole shop's.
 */
export function dashboardSummaryQuery(container: Container, wholeSince = 0, enabled = true) {
  return queryOptions({
    enabled,
    queryKey: ledgerQueryKey('dashboardSummary', wholeSince),
    queryFn: () => container.reportRepository.dashboardSummary(localDateString()),
  });
}

export function useDashboardSummary(wholeSince = 0, enabled = true) {
  return useQuery(dashboardSummaryQuery(useContainer(), wholeSince, enabled));
}

import { queryOptions, useQuery } from '@tanstack/react-query';
import { useContainer, type Container } from '../../container';
import { ledgerQueryKey } from '../../core/database/ledger-query-key';
import { useToday } from '../../ui/use-today';

/**
 * The figures of the day `today`; computed again after every committed write and when the day
 * turns, the figures before staying on screen meanwhile. `wholeSince` is when the shop was last
 * found whole after a login (0 before): figures computed before that moment belong to a key of
 * their own and are never shown as the whole shop's.
 */
export function dashboardSummaryQuery(
  container: Container,
  today: string,
  wholeSince = 0,
  enabled = true,
) {
  return queryOptions({
    enabled,
    queryKey: ledgerQueryKey('dashboardSummary', wholeSince, today),
    queryFn: () => container.reportRepository.dashboardSummary(today),
    // Yesterday's figures stay on screen while the new day's are computed; never figures
    // from before the shop was found whole.
    placeholderData: (previous, previousQuery) =>
      previousQuery?.queryKey[2] === wholeSince ? previous : undefined,
  });
}

export function useDashboardSummary(wholeSince = 0, enabled = true) {
  return useQuery(dashboardSummaryQuery(useContainer(), useToday(), wholeSince, enabled));
}

import { queryOptions, useQuery } from '@tanstack/react-query';
import { useContainer, type Container } from '../../container';
import { ledgerQueryKey } from '../../core/database/ledger-query-key';
import { localDateString } from '../../core/time/clock';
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

/**
 * Starts computing today's figures before the dashboard is drawn (at start, beside the shell),
 * kept long enough for the dashboard to take them: one computation, not two. A failure is left
 * to the dashboard's own reading, which then shows it.
 */
export async function prefetchDashboardSummary(container: Container): Promise<void> {
  await container.databaseReady();
  const progress = container.pullService.progress.state;
  // A shop still arriving shows no figures at all.
  if (progress.arriving) return;
  await container.queryClient.prefetchQuery({
    ...dashboardSummaryQuery(container, localDateString(), progress.arrivedAt),
    gcTime: 30_000,
  });
}

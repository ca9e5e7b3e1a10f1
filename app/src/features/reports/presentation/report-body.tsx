import { paymentMethods } from '@velkor/protocol';
import { lazy, Suspense } from 'react';
import type { PeriodReport } from '../../../core/database/ledger-records';
import { useL10n } from '../../../l10n/l10n-context';
import { paymentMethodLabel } from '../../../l10n/payment-methods';
import { usePeriodChart } from '../queries';
import { useLedgerColors } from '../../../theme/use-ledger-colors';
import { useFormat } from '../../../ui/use-format';
import { netChangeWording } from '../net-change';

// The charting library comes with the first report, not with the application's first screen.
const PeriodChart = lazy(() => import('./period-chart'));

/** The period's totals, the collections per method, the net change and the bars. */
export function ReportBody({ report }: { readonly report: PeriodReport }) {
  const l10n = useL10n();
  const format = useFormat();
  const colors = useLedgerColors();
  const chart = usePeriodChart();
  const net = netChangeWording(l10n, report.netChange, format.amount);
  const methodRows = paymentMethods.flatMap((code) => {
    const total = report.paymentsByMethod.get(code);
    return total === undefined || total.paisa === 0 ? [] : [{ code, total }];
  });
  const chartPlaceholder = <div className="vk-period-chart-space" />;

  return (
    <div className="vk-report-body">
      <section aria-labelledby="report-dues">
        <p className="vk-body-medium" id="report-dues">
          {l10n.totalDuesAdded}
        </p>
        <p className="vk-report-total" style={{ color: colors.due }} data-testid="report-dues">
          {format.amount(report.duesTotal)}
        </p>
      </section>
      <section aria-labelledby="report-collected">
        <p className="vk-body-medium" id="report-collected">
          {l10n.totalCollected}
        </p>
        <p
          className="vk-report-total"
          style={{ color: colors.paid }}
          data-testid="report-collected"
        >
          {format.amount(report.paymentsTotal)}
        </p>
        {methodRows.length > 0 && (
          <ul className="vk-report-methods" data-testid="report-methods">
            {methodRows.map(({ code, total }) => (
              <li key={code} className="vk-today-row">
                <span className="vk-body-medium">{paymentMethodLabel(l10n, code)}</span>
                <span className="vk-body-large vk-today-value">{format.amount(total)}</span>
              </li>
            ))}
          </ul>
        )}
      </section>
      <section aria-labelledby="report-net">
        <p className="vk-body-medium" id="report-net">
          {l10n.netChange}
        </p>
        <p
          className="vk-body-large vk-report-net"
          style={{ color: colors[net.tone] }}
          data-testid="report-net"
        >
          {net.text}
        </p>
      </section>
      {chart.isSuccess ? (
        <Suspense fallback={chartPlaceholder}>
          <PeriodChart series={chart.data} l10n={l10n} format={format} colors={colors} />
        </Suspense>
      ) : (
        !chart.isError && chartPlaceholder
      )}
    </div>
  );
}

/*
 * Lays out a period's report as labelled figures with the bar chart under them. The figures come
 * from the report passed in, while the chart's series comes from its own query, so the figures can
 * be read before the chart is ready or when it fails. The chart component is loaded lazily, and a
 * failed load is replaced by a component that draws nothing. One set of ledger colours serves both
 * the figures and the bars, which ties each total to its bar.
 */
import { paymentMethods } from '@velkor/protocol';
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { PeriodReport } from '../../../core/database/ledger-records';
import { useL10n } from '../../../l10n/l10n-context';
import { paymentMethodLabel } from '../../../l10n/payment-methods';
import { usePeriodChart } from '../queries';
import { useLedgerColors } from '../../../theme/use-ledger-colors';
import { useFormat } from '../../../ui/use-format';
import { netChangeWording } from '../net-change';
import type { PeriodChartProps } from './period-chart';

// The charting library comes with the first report, not with the application's first screen.
// Offline before its file was ever fetched, the figures stand alone rather than fail.
const PeriodChart = lazy((): Promise<{ default: ComponentType<PeriodChartProps> }> =>
  import('./period-chart').catch(() => ({ default: () => null })),
);

/** The period's totals, the collections per method, the net change and the bars. */
export function ReportBody({ report }: { readonly report: PeriodReport }) {
  const l10n = useL10n();
  const format = useFormat();
  const colors = useLedgerColors();
  // A separate result with its own loading and error states; neither holds back the figures.
  const chart = usePeriodChart();
  // Gives both the text and the tone, and the tone is used below as the key into the ledger
  // colours.
  const net = netChangeWording(l10n, report.netChange, format.amount);
  // Walks the protocol's list and not the map, so the rows keep the same order whatever order the
  // payments came in. A method that is missing or sums to zero gets no row: with 500 paisa in one
  // method and 0 in another, only the first is listed.
  const methodRows = paymentMethods.flatMap((code) => {
    const total = report.paymentsByMethod.get(code);
    return total === undefined || total.paisa === 0 ? [] : [{ code, total }];
  });
  // Stands in both while the query runs and while the chart's code loads, so the same element
  // holds the place through both waits. After a query error it is left out, and the report ends
  // with its figures.
  const chartPlaceholder = <div className="vk-period-chart-space" />;

  return (
    <div className="vk-report-body">
      <ReportFigure
        name="report-dues"
        label={l10n.totalDuesAdded}
        value={format.amount(report.duesTotal)}
        valueClass="vk-report-total"
        color={colors.due}
      />
      <ReportFigure
        name="report-collected"
        label={l10n.totalCollected}
        value={format.amount(report.paymentsTotal)}
        valueClass="vk-report-total"
        color={colors.paid}
      >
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
      </ReportFigure>
      <ReportFigure
        name="report-net"
        label={l10n.netChange}
        value={net.text}
        valueClass="vk-body-large vk-report-net"
        color={colors[net.tone]}
      />
      <ReportFigure
        name="report-promised"
        label={l10n.promisedInPeriod}
        value={`${l10n.customersCount(report.promisedCount, format.count(report.promisedCount))}${l10n.partSeparator}${format.amount(report.promisedTotal)}`}
        valueClass="vk-body-large vk-report-net"
        color={colors.due}
      >
        <ul className="vk-report-methods">
          <li className="vk-today-row">
            <span className="vk-body-medium">{l10n.collectedFromPromised}</span>
            <span
              className="vk-body-large vk-today-value"
              style={{ color: colors.paid }}
              data-testid="report-promised-collected"
            >
              {format.amount(report.collectedTotal)}
            </span>
          </li>
        </ul>
      </ReportFigure>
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

interface ReportFigureProps {
  /** The test id of the value; its label is named by it too. */
  readonly name: string;
  readonly label: string;
  /**
   * Already formatted, so amounts, counts and worded changes can share one layout.
   */
  readonly value: string;
  readonly valueClass: string;
  /**
   * A CSS colour for the value alone; the label and the children keep their own.
   */
  readonly color: string;
  readonly children?: ReactNode;
}

/** A label with its figure below it, in its ledger colour, and what details the figure. */
function ReportFigure({ name, label, value, valueClass, color, children }: ReportFigureProps) {
  // The section takes its accessible name from the label through an id made from name:
  // "report-net" gives "report-net-label". Two figures with the same name on a page would share
  // that id, so names must differ.
  return (
    <section aria-labelledby={`${name}-label`}>
      <p className="vk-body-medium" id={`${name}-label`}>
        {label}
      </p>
      <p className={valueClass} style={{ color }} data-testid={name}>
        {value}
      </p>
      {children}
    </section>
  );
}

/*
 * Draws the report's dues and payments as paired bars on a canvas, with a legend in plain HTML
 * beneath. The buckets give the axis labels, both data sets and the tooltip titles by the same
 * index, so the three must stay in one order. Amounts leave Money as taka numbers for the chart
 * and return to Money whenever a text is written, so the axis and tooltips read like the report's
 * other figures. The chart object lives inside one effect, which builds it and destroys it again.
 */
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  LinearScale,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';
import { useEffect, useRef } from 'react';
import { Money } from '../../../core/money/money';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { LedgerCssColors } from '../../../theme/use-ledger-colors';
import type { Formats } from '../../../ui/use-format';
import { ChartStep, type ChartSeries } from '../chart-buckets';

// Only the parts a bar chart needs, so the reports chunk carries no more of the library.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

export interface PeriodChartProps {
  /**
   * The drawing effect depends on all four props, so a new object in any of them, even with equal
   * content, builds the chart again.
   */
  readonly series: ChartSeries;
  readonly l10n: AppLocalizations;
  readonly format: Formats;
  readonly colors: LedgerCssColors;
}

/** The day and month of a date as the display format writes it, without the year. */
function dayAndMonth(format: Formats, date: string): string {
  // Cuts the last word and the space before it: a date written "5 Mar 2024" becomes "5 Mar". A
  // format without spaces is left whole.
  return format.date(date).replace(/\s+\S+$/, '');
}

/** Dues added against payments collected, a pair of bars per day or per week of the period. */
export default function PeriodChart({ series, l10n, format, colors }: PeriodChartProps) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const element = canvas.current;
    // A canvas without a drawing context (a test's DOM) shows the legend and nothing else.
    const context = element?.getContext('2d');
    // Returns before a chart exists, so there is nothing to clean up on this path.
    if (!element || !context) return;
    // Text on a canvas does not take its font from CSS, so the family is read from the element and
    // handed to the chart.
    const styles = getComputedStyle(element);
    const font = { family: styles.fontFamily, size: 12 };
    const { buckets } = series;
    // The chart needs plain numbers: 20050 paisa becomes 200.5.
    const taka = (m: Money) => m.paisa / 100;
    // The tooltip names a weekly bar by both its ends, while the axis has room for its first day
    // only. An index without a bucket gives an empty title.
    const title = (index: number): string => {
      const bucket = buckets[index];
      if (bucket === undefined) return '';
      if (series.step === ChartStep.day) return format.date(bucket.start);
      return format.date(bucket.start) + l10n.rangeSeparator + format.date(bucket.end);
    };

    const config: ChartConfiguration<'bar', number[], string> = {
      type: 'bar',
      data: {
        labels: buckets.map((b) => dayAndMonth(format, b.start)),
        datasets: [
          {
            label: l10n.chartDues,
            data: buckets.map((b) => taka(b.duesTotal)),
            backgroundColor: colors.due,
          },
          {
            label: l10n.chartCollected,
            data: buckets.map((b) => taka(b.paymentsTotal)),
            backgroundColor: colors.paid,
          },
        ],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        // Drawn at once: the figures above are the news, the bars only their shape.
        animation: false,
        datasets: { bar: { categoryPercentage: 0.8, barPercentage: 0.9, maxBarThickness: 24 } },
        interaction: { mode: 'index', intersect: false },
        scales: {
          x: {
            grid: { display: false },
            ticks: { color: colors.muted, font, maxRotation: 0, autoSkipPadding: 12 },
          },
          y: {
            beginAtZero: true,
            grid: { color: '#e4e7ec' },
            border: { display: false },
            ticks: {
              color: colors.muted,
              font,
              maxTicksLimit: 5,
              precision: 0,
              // The axis picks its own tick values, in taka, so each is turned into Money to be
              // written in the app's format and digits.
              callback: (value) => format.amount(Money.fromDouble(Number(value))),
            },
          },
        },
        plugins: {
          tooltip: {
            titleFont: font,
            bodyFont: font,
            callbacks: {
              // With no item under the pointer the index is -1, which title answers with an empty
              // text.
              title: (items) => title(items[0]?.dataIndex ?? -1),
              label: (item) =>
                `${item.dataset.label ?? ''}: ${format.amount(Money.fromDouble(item.parsed.y ?? 0))}`,
            },
          },
        },
      },
    };
    const chart = new Chart(context, config);
    // Chart.js refuses a second chart on a canvas still in use, so the old one must go before the
    // effect runs again, and on unmount.
    return () => chart.destroy();
  }, [series, l10n, format, colors]);

  return (
    <figure className="vk-period-chart">
      <div className="vk-period-chart-canvas">
        <canvas
          ref={canvas}
          role="img"
          aria-label={series.step === ChartStep.day ? l10n.chartByDay : l10n.chartByWeek}
        />
      </div>
      <figcaption className="vk-period-chart-legend">
        <span>
          <span className="vk-swatch" style={{ background: colors.due }} aria-hidden="true" />
          <span className="vk-body-small">{l10n.chartDues}</span>
        </span>
        <span>
          <span className="vk-swatch" style={{ background: colors.paid }} aria-hidden="true" />
          <span className="vk-body-small">{l10n.chartCollected}</span>
        </span>
      </figcaption>
    </figure>
  );
}

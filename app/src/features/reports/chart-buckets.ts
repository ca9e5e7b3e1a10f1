import { addDays, differenceInCalendarDays } from 'date-fns';
import type { DayTotals } from '../../core/database/ledger-records';
import { Money } from '../../core/money/money';
import { parseDate, startOfWeekSaturday, toIsoDate } from '../../core/time/clock';

/** Periods longer than this many days are drawn a week to a bar, so the bars stay readable. */
export const longestDailyChart = 62;

export type ChartStep = 'day' | 'week';
export const ChartStep = { day: 'day', week: 'week' } as const satisfies { [K in ChartStep]: K };

/** One bar pair of the chart: a day, or a Saturday week cut to the period. */
export interface ChartBucket {
  /** The first and last dates the bucket covers, YYYY-MM-DD. */
  readonly start: string;
  readonly end: string;
  readonly duesTotal: Money;
  readonly paymentsTotal: Money;
}

export interface ChartSeries {
  readonly step: ChartStep;
  /** Every day or week of the period in order, empty ones included, so the axis has no gaps. */
  readonly buckets: readonly ChartBucket[];
}

/** The period's days with entries laid out as bars: one per day, or one per week when long. */
export function chartSeries(from: string, to: string, days: readonly DayTotals[]): ChartSeries {
  const first = parseDate(from);
  const length = differenceInCalendarDays(parseDate(to), first) + 1;
  const step = length > longestDailyChart ? ChartStep.week : ChartStep.day;
  const bucketOf = (date: Date) =>
    step === ChartStep.day ? toIsoDate(date) : maxDate(from, toIsoDate(startOfWeekSaturday(date)));

  const buckets = new Map<string, { end: string; dues: Money; payments: Money }>();
  for (let i = 0; i < length; i++) {
    const date = addDays(first, i);
    const key = bucketOf(date);
    const bucket = buckets.get(key) ?? { end: key, dues: Money.zero, payments: Money.zero };
    bucket.end = toIsoDate(date);
    buckets.set(key, bucket);
  }
  for (const day of days) {
    const bucket = buckets.get(bucketOf(parseDate(day.date)));
    if (bucket === undefined) continue;
    bucket.dues = bucket.dues.plus(day.duesTotal);
    bucket.payments = bucket.payments.plus(day.paymentsTotal);
  }
  return {
    step,
    buckets: [...buckets].map(([start, sums]) => ({
      start,
      end: sums.end,
      duesTotal: sums.dues,
      paymentsTotal: sums.payments,
    })),
  };
}

function maxDate(a: string, b: string): string {
  return a > b ? a : b;
}

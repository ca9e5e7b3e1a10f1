/*
 * Checks how chartSeries splits a period into bars and adds the days' totals to them. The cases
 * cover the change from daily to weekly bars at 62 days, empty days, and weeks cut at either end
 * of the period.
 */
import { describe, expect, it } from 'vitest';
import type { DayTotals } from '../../core/database/ledger-records';
import { Money } from '../../core/money/money';
import { chartSeries } from './chart-buckets';

/**
 * Amounts are given in taka, and plain below turns the paisa back into taka for comparison.
 */
const day = (date: string, dues: number, payments: number): DayTotals => ({
  date,
  duesTotal: Money.fromDouble(dues),
  paymentsTotal: Money.fromDouble(payments),
});
const plain = (series: ReturnType<typeof chartSeries>) =>
  series.buckets.map((b) => [b.start, b.end, b.duesTotal.paisa / 100, b.paymentsTotal.paisa / 100]);

describe('chartSeries', () => {
  it('gives every day of a short period a bar, empty days included', () => {
    const series = chartSeries('2024-03-01', '2024-03-04', [
      day('2024-03-02', 100, 0),
      day('2024-03-04', 0.1, 30),
    ]);
    expect(series.step).toBe('day');
    expect(plain(series)).toEqual([
      ['2024-03-01', '2024-03-01', 0, 0],
      ['2024-03-02', '2024-03-02', 100, 0],
      ['2024-03-03', '2024-03-03', 0, 0],
      ['2024-03-04', '2024-03-04', 0.1, 30],
    ]);
  });

  it.each([
    // 62 days, 1 January to 2 March 2024 (a leap year), is still drawn by the day.
    ['2024-01-01', '2024-03-02', 'day', 62],
    ['2024-01-01', '2024-03-03', 'week', 10],
    ['2024-03-15', '2024-03-15', 'day', 1],
  ] as const)('%s to %s is drawn by the %s in %i bars', (from, to, step, bars) => {
    // No entries are passed, so the bars counted come from the period alone.
    const series = chartSeries(from, to, []);
    expect(series.step).toBe(step);
    expect(series.buckets).toHaveLength(bars);
  });

  it('gathers a long period into Saturday weeks, the first and last cut to the period', () => {
    // Monday 1 January to Wednesday 6 March 2024; Saturdays fall on 6 Jan … 2 Mar.
    const series = chartSeries('2024-01-01', '2024-03-06', [
      day('2024-01-01', 10, 0),
      day('2024-01-05', 5, 1),
      day('2024-01-06', 7, 0),
      day('2024-03-02', 0, 4),
      day('2024-03-06', 1, 1),
    ]);
    expect(series.step).toBe('week');
    const bars = plain(series);
    // The Saturday week of 1 January began on 30 December, so its bar starts at the period's first
    // day; 10 + 5 makes the 15 of dues.
    expect(bars[0]).toEqual(['2024-01-01', '2024-01-05', 15, 1]);
    expect(bars[1]).toEqual(['2024-01-06', '2024-01-12', 7, 0]);
    // This week would run to 8 March but ends with the period; payments are 4 + 1.
    expect(bars.at(-1)).toEqual(['2024-03-02', '2024-03-06', 1, 5]);
    // One cut week before 6 January and nine Saturdays from then to 2 March.
    expect(bars).toHaveLength(10);
  });
});

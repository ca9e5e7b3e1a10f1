import { afterEach, describe, expect, it, vi } from 'vitest';
import { PeriodSelectionController } from './period-selection';

afterEach(() => {
  vi.useRealTimers();
});

describe('PeriodSelectionController', () => {
  it.each([
    // Friday 15 March 2024, 00:30 in Dhaka (still the 14th in UTC).
    ['today', '2024-03-14T18:30:00.000Z', '2024-03-15', '2024-03-15'],
    ['week', '2024-03-14T18:30:00.000Z', '2024-03-09', '2024-03-15'],
    ['month', '2024-03-14T18:30:00.000Z', '2024-03-01', '2024-03-15'],
    // A Saturday starts its own week; a Sunday's week began the day before.
    ['week', '2024-03-09T06:00:00.000Z', '2024-03-09', '2024-03-09'],
    ['week', '2024-03-10T06:00:00.000Z', '2024-03-09', '2024-03-10'],
    // The first of a month is a month of one day; the week runs back into February.
    ['month', '2024-03-01T06:00:00.000Z', '2024-03-01', '2024-03-01'],
    ['week', '2024-03-01T06:00:00.000Z', '2024-02-24', '2024-03-01'],
    // 31 December, 23:30 in Dhaka: still the old year, and its week began on Saturday the 28th.
    ['today', '2025-12-31T17:30:00.000Z', '2025-12-31', '2025-12-31'],
    ['week', '2025-12-31T17:30:00.000Z', '2025-12-27', '2025-12-31'],
    ['month', '2025-12-31T17:30:00.000Z', '2025-12-01', '2025-12-31'],
    // 1 January, 00:10 in Dhaka: a new month and year; the week began in the old one.
    ['month', '2025-12-31T18:10:00.000Z', '2026-01-01', '2026-01-01'],
    ['week', '2025-12-31T18:10:00.000Z', '2025-12-27', '2026-01-01'],
  ] as const)('%s at %s runs from %s to %s', (preset, now, from, to) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now));
    const controller = new PeriodSelectionController();
    controller.setPreset(preset);
    expect(controller.state).toEqual({ preset, from, to });
  });

  it('keeps the dates for custom and replaces the selection on every set', () => {
    const controller = new PeriodSelectionController();
    controller.setCustomRange('2024-01-01', '2024-01-31');
    const seen: unknown[] = [];
    controller.subscribe((_prev, next) => seen.push(next));
    controller.setPreset('custom');
    controller.setPreset('custom');
    expect(controller.state).toEqual({ preset: 'custom', from: '2024-01-01', to: '2024-01-31' });
    expect(seen).toHaveLength(2);
  });
});

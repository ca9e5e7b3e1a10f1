import { Controller } from '../../core/state/controller';
import {
  localDateString,
  startOfMonth,
  startOfWeekSaturday,
  toIsoDate,
} from '../../core/time/clock';

export type PeriodPreset = 'today' | 'week' | 'month' | 'custom';
export const PeriodPreset = {
  today: 'today',
  week: 'week',
  month: 'month',
  custom: 'custom',
} as const satisfies { [K in PeriodPreset]: K };

/** A preset and its two local dates, both ends included. */
export interface PeriodSelection {
  readonly preset: PeriodPreset;
  readonly from: string;
  readonly to: string;
}

/** The reports' period; today at first, kept for the whole run. */
export class PeriodSelectionController extends Controller<PeriodSelection> {
  constructor() {
    const today = localDateString();
    super({ preset: PeriodPreset.today, from: today, to: today });
  }

  /** Every set replaces the selection, even with the same values, so the report is computed again. */
  setPreset(preset: PeriodPreset): void {
    const now = new Date();
    const today = localDateString(now);
    switch (preset) {
      case PeriodPreset.today:
        this.setState({ preset, from: today, to: today });
        break;
      case PeriodPreset.week:
        this.setState({ preset, from: toIsoDate(startOfWeekSaturday(now)), to: today });
        break;
      case PeriodPreset.month:
        this.setState({ preset, from: toIsoDate(startOfMonth(now)), to: today });
        break;
      case PeriodPreset.custom:
        this.setState({ preset, from: this.state.from, to: this.state.to });
        break;
    }
  }

  setCustomRange(from: string, to: string): void {
    this.setState({ preset: PeriodPreset.custom, from, to });
  }
}

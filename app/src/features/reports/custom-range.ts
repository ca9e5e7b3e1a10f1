import { earliestEntryDate } from '@velkor/protocol';
import { FormatError } from '../../core/errors';
import { localDateString, parseDate, toIsoDate } from '../../core/time/clock';
import type { PeriodSelectionController } from './period-selection';

export interface DayPickRequest {
  readonly title: string;
  readonly min: string;
  readonly max: string;
  readonly initial: string;
}

export interface CustomRangeSteps {
  /** Opens the date picker; the picked day (YYYY-MM-DD), or undefined when cancelled. */
  pick(request: DayPickRequest): Promise<string | undefined>;
  isShown(): boolean;
  readonly fromTitle: string;
  readonly toTitle: string;
}

/** A selection's date as the picker opens on it; today when it does not read as a date. */
function initialDay(text: string, today: string): string {
  try {
    return toIsoDate(parseDate(text));
  } catch (error) {
    if (error instanceof FormatError) return today;
    throw error;
  }
}

/**
 * Asks for a start and then an end, from the period shown, and sets them as a custom range;
 * cancelling either picker, or leaving the screen in between, keeps the period as it was.
 */
export async function pickCustomRange(
  selection: PeriodSelectionController,
  steps: CustomRangeSteps,
): Promise<void> {
  const { from, to } = selection.state;
  const today = localDateString();
  const start = await steps.pick({
    title: steps.fromTitle,
    min: earliestEntryDate,
    max: today,
    initial: initialDay(from, today),
  });
  if (start === undefined || !steps.isShown()) return;
  const end = await steps.pick({
    title: steps.toTitle,
    min: start,
    max: today,
    initial: initialDay(to, today),
  });
  if (end === undefined || !steps.isShown()) return;
  selection.setCustomRange(toIsoDate(parseDate(start)), toIsoDate(parseDate(end)));
}

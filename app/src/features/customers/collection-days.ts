import { addDays, differenceInCalendarDays } from 'date-fns';
import { localDateString, parseDate } from '../../core/time/clock';

// Calendar arithmetic on local dates (YYYY-MM-DD) for collection dates and the last activity.

/** The quick choices after a due, in days from today. */
export const collectionChoiceDays = [3, 7, 15, 30] as const;

/** The furthest a collection date may be set, in days from today. */
export const collectionHorizonDays = 365;

/** The local date `days` after `from` (default today). */
export function daysAfter(days: number, from: string = localDateString()): string {
  return localDateString(addDays(parseDate(from), days));
}

/** Whole calendar days from `earlier` to `later`; negative when `later` comes first. */
export function daysFrom(earlier: string, later: string): number {
  return differenceInCalendarDays(parseDate(later), parseDate(earlier));
}

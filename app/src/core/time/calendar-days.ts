import { addDays, differenceInCalendarDays } from 'date-fns';
import { localDateString, parseDate } from './clock';

// Calendar arithmetic on local dates (YYYY-MM-DD): collection days and the last activity.

/** The local date `days` after `from` (default today). */
export function daysAfter(days: number, from: string = localDateString()): string {
  return localDateString(addDays(parseDate(from), days));
}

/** Whole calendar days from `earlier` to `later`; negative when `later` comes first. */
export function daysFrom(earlier: string, later: string): number {
  return differenceInCalendarDays(parseDate(later), parseDate(earlier));
}

import { startOfMonth as monthStart, startOfWeek } from 'date-fns';
import { FormatError } from '../errors';

// Row timestamps are UTC ISO-8601 texts; entry dates are local calendar dates written as
// YYYY-MM-DD. Both kinds order correctly when compared as text.

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The current moment as a UTC timestamp text with milliseconds: '2024-03-05T08:15:30.123Z'. */
export function utcNowIso(): string {
  return new Date().toISOString();
}

/**
 * The time to stamp on a new write of a row last stamped `previous`: now, or 1 ms after
 * `previous` when the clock shows an earlier time. A row's times never go backwards, so an
 * edit made after the clock was put back still counts as newer than the copy it changes.
 */
export function rowTimeAfter(previous: string | null | undefined): string {
  const now = Date.now();
  const after = previous ? Date.parse(previous) + 1 : Number.NaN;
  return new Date(Number.isNaN(after) ? now : Math.max(now, after)).toISOString();
}

/** The local calendar date of `at` (default: now) as 'YYYY-MM-DD'. */
export function localDateString(at: Date = new Date()): string {
  return toIsoDate(at);
}

/**
 * 'YYYY-MM-DD' of the calendar fields of `date` as the app holds them: a JavaScript date
 * carries no zone of its own, so these are the device's local fields, with no shift to UTC.
 */
export function toIsoDate(date: Date): string {
  checkValid(date);
  return (
    String(date.getFullYear()).padStart(4, '0') +
    '-' +
    String(date.getMonth() + 1).padStart(2, '0') +
    '-' +
    String(date.getDate()).padStart(2, '0')
  );
}

/** Local midnight of the first day of `date`'s month. */
export function startOfMonth(date: Date): Date {
  checkValid(date);
  return monthStart(date);
}

/** Local midnight of the latest Saturday on or before `date`: shop weeks start on Saturday. */
export function startOfWeekSaturday(date: Date): Date {
  checkValid(date);
  return startOfWeek(date, { weekStartsOn: 6 });
}

/**
 * A date for display: a `Date` is used as it is; anything else is read from its text form,
 * of which only the first 10 characters count (so a timestamp yields the date part as
 * written, without zone conversion), as 'YYYY-MM-DD' at local midnight. Raises a
 * `FormatError` "Invalid date: " + value for anything else, including days that do not
 * exist ('2024-02-30').
 */
export function parseDate(value: unknown): Date {
  if (value instanceof Date) {
    checkValid(value);
    return value;
  }
  const text = textOf(value);
  const head = text.length >= 10 ? text.slice(0, 10) : text;
  const match = ISO_DATE.exec(head);
  if (match !== null) {
    const year = Number(match[1]);
    const month = Number(match[2]);
    const day = Number(match[3]);
    // setFullYear rather than the constructor, which reads years 0-99 as 1900-1999.
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    if (date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day) {
      return date;
    }
  }
  throw new FormatError('Invalid date: ' + text, value);
}

function checkValid(date: Date): void {
  if (Number.isNaN(date.getTime())) throw new FormatError('Invalid date: ' + String(date), date);
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

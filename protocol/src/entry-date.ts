// An entry's date is a local calendar date, YYYY-MM-DD, that exists on the calendar.

/** The first day an entry, a statement filter or a report may start on. */
export const earliestEntryDate = '2020-01-01';

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True when day `day` of month `month` (1 to 12) exists in `year`. */
export function isRealDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= days;
}

export function isEntryDate(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = datePattern.exec(value);
  return m !== null && isRealDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

import { isRealDate } from './entry-date';

// Row times are UTC texts with milliseconds and "Z" ("2024-03-05T08:15:30.123Z"); the server
// may keep microseconds ("…30.123456Z"). Both sides order them by the instant they name.

const timestampPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?Z$/;

export function isTimestamp(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = timestampPattern.exec(value);
  if (!m) return false;
  const [hh, mm, ss] = [Number(m[4]), Number(m[5]), Number(m[6])];
  return isRealDate(Number(m[1]), Number(m[2]), Number(m[3])) && hh < 24 && mm < 60 && ss < 60;
}

/**
 * A key that orders timestamps by time. Plain text comparison would put "…30.123Z" after
 * "…30.123456Z", so the microseconds are padded first. A text of another form is its own key.
 */
export function timestampOrderKey(timestamp: string): string {
  const m = timestampPattern.exec(timestamp);
  if (!m) return timestamp;
  return `${timestamp.slice(0, 23)}${m[8] ?? '000'}`;
}

/** Negative, zero or positive as `a` is before, at or after `b`. */
export function compareTimestamps(a: string, b: string): number {
  const ka = timestampOrderKey(a);
  const kb = timestampOrderKey(b);
  return ka < kb ? -1 : ka > kb ? 1 : 0;
}

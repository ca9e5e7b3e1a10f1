// The rules a pushed row must meet before it is stored. Each check answers a message for
// the device, or undefined when the value is acceptable.

export const paymentMethods = ['cash', 'bkash', 'nagad', 'other'] as const;
/** 10,00,000 taka. */
export const maxAmountPaisa = 100_000_000;

const timestampPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?Z$/;
const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const phonePattern = /^\+8801\d{9}$/;
const amountTextPattern = /^(\d+)(?:\.(\d{1,2}))?$/;

function isRealDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= days;
}

export function isEntryDate(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = datePattern.exec(value);
  return m !== null && isRealDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** The app's timestamp form: UTC, milliseconds, optional microseconds, "Z". */
export function isTimestamp(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = timestampPattern.exec(value);
  if (!m) return false;
  const [hh, mm, ss] = [Number(m[4]), Number(m[5]), Number(m[6])];
  return isRealDate(Number(m[1]), Number(m[2]), Number(m[3])) && hh < 24 && mm < 60 && ss < 60;
}

/**
 * A key that orders timestamps by time. Plain text comparison would put "…30.123Z" after
 * "…30.123456Z", so the microseconds are padded first.
 */
export function timestampOrderKey(timestamp: string): string {
  const m = timestampPattern.exec(timestamp);
  if (!m) return timestamp;
  return `${timestamp.slice(0, 23)}${m[8] ?? '000'}`;
}

/**
 * Whole paisa of a pushed amount: a JSON number (or plain decimal text) above 0, at most
 * 10,00,000 taka, with at most two decimals. The decimal text of the number is read, so
 * 150.1 is exactly 15010 paisa.
 */
export function amountToPaisa(value: unknown): number | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value;
  } else {
    return undefined;
  }
  const m = amountTextPattern.exec(text);
  if (!m || m[1]!.length > 9) return undefined;
  const paisa = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return paisa > 0 && paisa <= maxAmountPaisa ? paisa : undefined;
}

export function isPhone(value: unknown): boolean {
  return (
    value === null || value === undefined || (typeof value === 'string' && phonePattern.test(value))
  );
}

export function optionalText(value: unknown, max: number): boolean {
  return (
    value === null || value === undefined || (typeof value === 'string' && value.length <= max)
  );
}

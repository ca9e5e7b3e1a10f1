import {
  amountToPaisa,
  isCleanFreeText,
  isCleanLine,
  isEntryDate,
  isOptionalText,
  isPaymentMethod,
  isStoredPhone,
  isTimestamp,
  maxAddressLength,
  maxIdLength,
  maxNameLength,
  maxNoteLength,
  paymentMethods,
} from '@velkor/protocol';
import type { CustomersTable, DuesTable, PaymentsTable } from '../db/tables';

// Reading one pushed row into the values that would be stored, or the reason it cannot be.

// What a pushed row would store: the table's columns less those the server itself owns.
type StoredValues<T> = Omit<T, 'shop_id' | 'change_no'>;
/** `collect_on` is undefined when the push left it out: the stored date is kept. */
export type CustomerValues = Omit<StoredValues<CustomersTable>, 'collect_on'> & {
  collect_on: string | null | undefined;
};
export type EntryValues = StoredValues<DuesTable>;
export type PaymentValues = StoredValues<PaymentsTable>;

export type Checked<T> = { ok: true; values: T } | { ok: false; message: string };

const fail = (message: string): { ok: false; message: string } => ({ ok: false, message });

function checkTimes(row: Record<string, unknown>): string | undefined {
  if (!isTimestamp(row.created_at))
    return 'created_at must be a UTC timestamp like 2024-03-05T08:15:30.123Z';
  if (!isTimestamp(row.updated_at))
    return 'updated_at must be a UTC timestamp like 2024-03-05T08:15:30.123Z';
  if (row.deleted_at !== null && row.deleted_at !== undefined && !isTimestamp(row.deleted_at)) {
    return 'deleted_at must be null or a UTC timestamp like 2024-03-05T08:15:30.123Z';
  }
  return undefined;
}

/** Text with a control character or a lone surrogate is refused, never stored altered. */
const unprintable = (field: string) =>
  `${field} must be printable text: no control characters or broken characters`;

function checkId(row: Record<string, unknown>): string | undefined {
  const id = row.id as string;
  if (id.length === 0 || id.length > maxIdLength)
    return `id must be 1 to ${maxIdLength} characters`;
  return isCleanLine(id) ? undefined : unprintable('id');
}

const orNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * How far ahead of the server's clock a pushed row time may be. A phone whose clock runs
 * further ahead would otherwise stamp rows no later correction from any phone could beat.
 */
export const maxClockLeadMs = 5 * 60_000;

/**
 * The pushed time, or the server's own time when the pushed one lies more than
 * `maxClockLeadMs` ahead of it. The accepted answer carries the stored copy, so the phone
 * takes the corrected time too.
 */
export function boundedByServerClock(time: string, now: Date): string {
  return Date.parse(time) - now.getTime() > maxClockLeadMs ? now.toISOString() : time;
}

/**
 * The three times of a row that passed `checkTimes`, last in the stored values, each held
 * to the server's clock: a creation or deletion in 9999 would otherwise sit in every
 * statement and report as the year it claims.
 */
function timesOf(row: Record<string, unknown>, now: Date) {
  const deletedAt = orNull(row.deleted_at);
  return {
    created_at: boundedByServerClock(row.created_at as string, now),
    updated_at: boundedByServerClock(row.updated_at as string, now),
    deleted_at: deletedAt === null ? null : boundedByServerClock(deletedAt, now),
  };
}

/**
 * The latest entry date the server takes: its own next day, so a shop a few hours ahead of
 * the server's time zone can still write today's entries, and no entry sits years ahead.
 */
export function latestEntryDate(now: Date): string {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${next.getFullYear()}-${pad(next.getMonth() + 1)}-${pad(next.getDate())}`;
}

export function readCustomer(row: Record<string, unknown>, now: Date): Checked<CustomerValues> {
  const idError = checkId(row);
  if (idError) return fail(idError);
  const name = row.name;
  if (typeof name !== 'string' || name.trim().length === 0 || name.length > maxNameLength) {
    return fail(`name must be 1 to ${maxNameLength} characters`);
  }
  if (!isCleanLine(name)) return fail(unprintable('name'));
  if (!isStoredPhone(row.phone))
    return fail('phone must be absent or +8801 followed by nine digits');
  if (!isOptionalText(row.address, maxAddressLength)) {
    return fail(`address must be at most ${maxAddressLength} characters`);
  }
  if (typeof row.address === 'string' && !isCleanFreeText(row.address)) {
    return fail(unprintable('address'));
  }
  const timeError = checkTimes(row);
  if (timeError) return fail(timeError);
  // Absent (a phone that does not know the date) keeps the stored one; null clears it.
  const collectOn = row.collect_on;
  if (collectOn !== undefined && collectOn !== null && !isEntryDate(collectOn)) {
    return fail('collect_on must be null or a calendar date YYYY-MM-DD');
  }
  return {
    ok: true,
    values: {
      id: row.id as string,
      name,
      phone: orNull(row.phone),
      address: orNull(row.address),
      ...timesOf(row, now),
      collect_on: collectOn,
    },
  };
}

export function readEntry(row: Record<string, unknown>, now: Date): Checked<EntryValues> {
  const idError = checkId(row);
  if (idError) return fail(idError);
  const customerId = row.customer_id;
  if (
    typeof customerId !== 'string' ||
    customerId.length === 0 ||
    customerId.length > maxIdLength
  ) {
    return fail('customer_id is required');
  }
  if (!isCleanLine(customerId)) return fail(unprintable('customer_id'));
  const paisa = amountToPaisa(row.amount);
  if (paisa === undefined) {
    return fail('amount must be above 0 and at most 1000000 taka, with at most two decimals');
  }
  if (!isEntryDate(row.entry_date)) return fail('entry_date must be a calendar date YYYY-MM-DD');
  const latestDate = latestEntryDate(now);
  if (row.entry_date > latestDate) return fail(`entry_date must be no later than ${latestDate}`);
  if (!isOptionalText(row.note, maxNoteLength)) {
    return fail(`note must be at most ${maxNoteLength} characters`);
  }
  if (typeof row.note === 'string' && !isCleanFreeText(row.note)) return fail(unprintable('note'));
  const timeError = checkTimes(row);
  if (timeError) return fail(timeError);
  return {
    ok: true,
    values: {
      id: row.id as string,
      customer_id: customerId,
      amount_paisa: paisa,
      entry_date: row.entry_date,
      note: orNull(row.note),
      ...timesOf(row, now),
    },
  };
}

export function readPayment(row: Record<string, unknown>, now: Date): Checked<PaymentValues> {
  const entry = readEntry(row, now);
  if (!entry.ok) return entry;
  const method = row.method;
  if (!isPaymentMethod(method)) {
    return fail(`method must be one of ${paymentMethods.join(', ')}`);
  }
  return { ok: true, values: { ...entry.values, method } };
}

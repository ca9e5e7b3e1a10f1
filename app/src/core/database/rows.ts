import type { CustomerFields, DueRowFields, PaymentRowFields } from '@velkor/protocol';
import { InvalidArgumentError, InvalidStateError } from '../errors';

/** The two sync marks of a row: a local change not yet accepted, or the server's copy. */
export type SyncStatus = 'pending' | 'synced';
export const SyncStatus = { pending: 'pending', synced: 'synced' } as const;

export interface AccountRow {
  readonly userId: string;
  readonly username: string;
  readonly name: string;
  readonly shopId: string;
  readonly shopName: string;
  readonly pullCursor: string | null;
  /** Stored as whole Unix seconds. */
  readonly lastSyncedAt: Date | null;
}

// A local row is the wire record's fields in camelCase plus its sync mark.

export interface CustomerRow extends CustomerFields {
  readonly syncStatus: SyncStatus;
  /**
   * The row was stored before this device kept collection dates, so the server may hold a
   * date it never read; a push then leaves the date out rather than clear it.
   */
  readonly collectOnUnknown: boolean;
}

/** `amount` is floating-point taka; read it with `Money.fromDouble`. */
export interface DueRow extends DueRowFields {
  readonly syncStatus: SyncStatus;
}

export interface PaymentRow extends PaymentRowFields {
  readonly syncStatus: SyncStatus;
}

/**
 * Partial writes: a missing or `undefined` property is an absent column (on insert it takes
 * its default, on update it keeps its stored value); `null` writes SQL NULL.
 */
export type Companion<Row> = { readonly [K in keyof Row]?: Row[K] };
export type AccountCompanion = Companion<AccountRow>;
export type CustomersCompanion = Companion<CustomerRow>;
export type DuesCompanion = Companion<DueRow>;
export type PaymentsCompanion = Companion<PaymentRow>;

type ColumnKind = 'text' | 'real' | 'unixSeconds' | 'flag';

interface ColumnSpec {
  readonly field: string;
  readonly column: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  readonly requiredOnInsert: boolean;
}

export interface TableSpec {
  readonly table: 'account' | 'customers' | 'dues' | 'payments';
  readonly columns: readonly ColumnSpec[];
}

function col(
  field: string,
  column: string,
  kind: ColumnKind,
  nullable: boolean,
  requiredOnInsert: boolean,
): ColumnSpec {
  return { field, column, kind, nullable, requiredOnInsert };
}

export const accountTable: TableSpec = {
  table: 'account',
  columns: [
    col('userId', 'user_id', 'text', false, true),
    col('username', 'username', 'text', false, true),
    col('name', 'name', 'text', false, true),
    col('shopId', 'shop_id', 'text', false, true),
    col('shopName', 'shop_name', 'text', false, true),
    col('pullCursor', 'pull_cursor', 'text', true, false),
    col('lastSyncedAt', 'last_synced_at', 'unixSeconds', true, false),
  ],
};

export const customersTable: TableSpec = {
  table: 'customers',
  columns: [
    col('id', 'id', 'text', false, true),
    col('name', 'name', 'text', false, true),
    col('phone', 'phone', 'text', true, false),
    col('address', 'address', 'text', true, false),
    col('createdAt', 'created_at', 'text', false, true),
    col('updatedAt', 'updated_at', 'text', false, true),
    col('deletedAt', 'deleted_at', 'text', true, false),
    // Not nullable, but has a default, so it may be absent on insert.
    col('syncStatus', 'sync_status', 'text', false, false),
    col('collectOn', 'collect_on', 'text', true, false),
    col('collectOnUnknown', 'collect_on_unknown', 'flag', false, false),
  ],
};

export const duesTable: TableSpec = {
  table: 'dues',
  columns: [
    col('id', 'id', 'text', false, true),
    col('customerId', 'customer_id', 'text', false, true),
    col('amount', 'amount', 'real', false, true),
    col('entryDate', 'entry_date', 'text', false, true),
    col('note', 'note', 'text', true, false),
    col('createdAt', 'created_at', 'text', false, true),
    col('updatedAt', 'updated_at', 'text', false, true),
    col('deletedAt', 'deleted_at', 'text', true, false),
    col('syncStatus', 'sync_status', 'text', false, false),
  ],
};

export const paymentsTable: TableSpec = {
  table: 'payments',
  columns: [
    col('id', 'id', 'text', false, true),
    col('customerId', 'customer_id', 'text', false, true),
    col('amount', 'amount', 'real', false, true),
    col('method', 'method', 'text', false, false),
    col('entryDate', 'entry_date', 'text', false, true),
    col('note', 'note', 'text', true, false),
    col('createdAt', 'created_at', 'text', false, true),
    col('updatedAt', 'updated_at', 'text', false, true),
    col('deletedAt', 'deleted_at', 'text', true, false),
    col('syncStatus', 'sync_status', 'text', false, false),
  ],
};

export const customerNameMinLength = 1;
export const customerNameMaxLength = 80;

/**
 * The checks every write passes before any SQL runs: required columns on insert, the type and
 * nullability of every present value, and the length of a customer name. Answers the present
 * columns as SQL values keyed by row field, in column order.
 */
export function checkWrite(
  spec: TableSpec,
  companion: object,
  mode: 'insert' | 'update',
): Record<string, string | number | null> {
  const given = companion as Record<string, unknown>;
  const known = new Set(spec.columns.map((c) => c.field));
  for (const key of Object.keys(given)) {
    if (!known.has(key) && given[key] !== undefined) {
      throw new InvalidArgumentError(`${spec.table} has no column for the field "${key}"`);
    }
  }
  const values: Record<string, string | number | null> = {};
  for (const column of spec.columns) {
    const value = given[column.field];
    const name = `${spec.table}.${column.column}`;
    if (value === undefined) {
      if (mode === 'insert' && column.requiredOnInsert) {
        throw new InvalidArgumentError(`${name}: a value is required, but it was absent`);
      }
      continue;
    }
    if (value === null) {
      if (!column.nullable) throw new InvalidArgumentError(`${name}: must not be null`);
      values[column.field] = null;
      continue;
    }
    values[column.field] = toSqlValue(column, name, value);
  }
  if (spec.table === 'customers' && typeof values.name === 'string') {
    const length = values.name.length;
    if (length < customerNameMinLength) {
      throw new InvalidArgumentError(
        `Must at least be ${String(customerNameMinLength)} characters long.`,
      );
    }
    if (length > customerNameMaxLength) {
      throw new InvalidArgumentError(
        `Must at most be ${String(customerNameMaxLength)} characters long.`,
      );
    }
  }
  return values;
}

function toSqlValue(column: ColumnSpec, name: string, value: unknown): string | number {
  switch (column.kind) {
    case 'text':
      if (typeof value !== 'string') throw new InvalidArgumentError(`${name}: must be a text`);
      return value;
    case 'real':
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new InvalidArgumentError(`${name}: must be a finite number`);
      }
      return value;
    case 'unixSeconds':
      if (!(value instanceof Date) || Number.isNaN(value.getTime())) {
        throw new InvalidArgumentError(`${name}: must be a valid date-time`);
      }
      return toUnixSeconds(value);
    case 'flag':
      if (typeof value !== 'boolean') throw new InvalidArgumentError(`${name}: must be a boolean`);
      return value ? 1 : 0;
  }
}

export function toUnixSeconds(at: Date): number {
  return Math.floor(at.getTime() / 1000);
}

/**
 * Turns a raw result row (fields already in lower camel case) into a frozen row record.
 * A NULL in a not-null column means the file was damaged or written by something else, so it
 * is refused rather than passed on.
 */
export function readRow<Row>(spec: TableSpec, raw: Record<string, unknown>): Row {
  const row: Record<string, unknown> = {};
  for (const column of spec.columns) {
    const value = raw[column.field];
    if (value === null || value === undefined) {
      if (!column.nullable) {
        throw new InvalidStateError(`${spec.table}.${column.column} holds NULL`);
      }
      row[column.field] = null;
    } else if (column.kind === 'unixSeconds') {
      row[column.field] = new Date(Number(value) * 1000);
    } else if (column.kind === 'real') {
      row[column.field] = Number(value);
    } else if (column.kind === 'flag') {
      row[column.field] = Number(value) !== 0;
    } else {
      row[column.field] = String(value);
    }
  }
  return Object.freeze(row) as Row;
}

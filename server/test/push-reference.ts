// The push as it was first written, one query-builder statement per row, kept as the
// oracle the push's answers and stored rows are compared with.
import type { Transaction } from 'kysely';
import type { VelkorDb } from '../src/db/database';
import type { CustomerRecord, DueRecord, PaymentRecord, VelkorTables } from '../src/db/tables';
import type { PushBatch, PushResult, PushRow } from '../src/sync/push';
import { readCustomer, readEntry, readPayment } from '../src/sync/push-rows';
import type { Checked, CustomerValues, EntryValues, PaymentValues } from '../src/sync/push-rows';
import { compareTimestamps, isCleanLine } from '@velkor/protocol';
import type { EntityType, WireDue, WirePayment } from '@velkor/protocol';
import { customerToWire, dueToWire, paymentToWire } from '../src/sync/wire-rows';

type Trx = Transaction<VelkorTables>;
type EntryTable = 'dues' | 'payments';

const idChunk = 500;

/** What the steps of one push share: the transaction, the shop, the clock and the verdicts. */
interface PushRun {
  readonly trx: Trx;
  readonly shopId: string;
  readonly now: Date;
  /** Stored customers of the batch and of its entries' owners, kept current as rows are stored. */
  readonly customers: Map<string, CustomerRecord>;
  readonly result: PushResult;
  /** The shop's change counter: the number of the latest row this push stored. */
  changeNo: number;
}

/** How one entry table is read, compared and answered; dues and payments differ only here. */
interface EntryKind<V extends EntryValues, R extends DueRecord> {
  readonly type: 'due' | 'payment';
  readonly table: EntryTable;
  readonly read: (row: Record<string, unknown>, now: Date) => Checked<V>;
  readonly same: (stored: R, pushed: V) => boolean;
  readonly toWire: (row: R) => WireDue | WirePayment;
}

const dueKind: EntryKind<EntryValues, DueRecord> = {
  type: 'due',
  table: 'dues',
  read: readEntry,
  same: sameEntry,
  toWire: dueToWire,
};

const paymentKind: EntryKind<PaymentValues, PaymentRecord> = {
  type: 'payment',
  table: 'payments',
  read: readPayment,
  same: (a, b) => sameEntry(a, b) && a.method === b.method,
  toWire: paymentToWire,
};

async function loadByIds<T extends 'customers' | EntryTable>(
  trx: Trx,
  table: T,
  shopId: string,
  ids: readonly string[],
): Promise<Map<string, VelkorTables[T]>> {
  const found = new Map<string, VelkorTables[T]>();
  // Ids that are not clean text are refused row by row and never stored; PostgreSQL
  // cannot even compare text holding a NUL, so they are not looked up either.
  const unique = [...new Set(ids)].filter(isCleanLine);
  for (let i = 0; i < unique.length; i += idChunk) {
    const rows = (await trx
      .selectFrom(table as 'customers')
      .selectAll()
      .where('shop_id', '=', shopId)
      .where('id', 'in', unique.slice(i, i + idChunk))
      .execute()) as unknown as VelkorTables[T][];
    for (const row of rows) found.set(row.id, row);
  }
  return found;
}

/** True when the stored row is newer than the pushed one, so the push must not win. */
function storedIsNewer(stored: { updated_at: string }, pushed: { updated_at: string }): boolean {
  return compareTimestamps(stored.updated_at, pushed.updated_at) > 0;
}

/**
 * The earliest row time after `time`. A customer brought back takes it rather than the
 * server's clock, so a change another phone made after the deletion still wins over it.
 */
function justAfter(time: string): string {
  return new Date(Date.parse(time) + 1).toISOString();
}

function sameCustomer(a: CustomerRecord, b: CustomerValues): boolean {
  return (
    a.name === b.name &&
    a.phone === b.phone &&
    a.address === b.address &&
    a.created_at === b.created_at &&
    a.updated_at === b.updated_at &&
    a.deleted_at === b.deleted_at &&
    a.collect_on === b.collect_on
  );
}

function sameEntry(a: DueRecord, b: EntryValues): boolean {
  return (
    a.customer_id === b.customer_id &&
    Number(a.amount_paisa) === b.amount_paisa &&
    a.entry_date === b.entry_date &&
    a.note === b.note &&
    a.created_at === b.created_at &&
    a.updated_at === b.updated_at &&
    a.deleted_at === b.deleted_at
  );
}

function refuse(run: PushRun, type: EntityType, id: string, message: string): void {
  run.result.rejected.push({ type, id, reason: 'validation', message });
}

/** Inserts a new row or overwrites the stored one, under a fresh change number. */
async function store<T extends 'customers' | EntryTable>(
  run: PushRun,
  table: T,
  row: Omit<VelkorTables[T], 'shop_id' | 'change_no'>,
  exists: boolean,
): Promise<VelkorTables[T]> {
  const record = { ...row, shop_id: run.shopId, change_no: ++run.changeNo } as VelkorTables[T];
  if (exists) {
    await run.trx
      .updateTable(table as 'customers')
      .set(record as CustomerRecord)
      .where('shop_id', '=', run.shopId)
      .where('id', '=', row.id)
      .execute();
  } else {
    await run.trx
      .insertInto(table as 'customers')
      .values(record as CustomerRecord)
      .execute();
  }
  return record;
}

/** Active dues and payments of the shop's customer, as stored so far in this push. */
async function countActiveEntries(run: PushRun, customerId: string): Promise<number> {
  let count = 0;
  for (const table of ['dues', 'payments'] as const) {
    const row = await run.trx
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .where('shop_id', '=', run.shopId)
      .where('customer_id', '=', customerId)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow();
    count += Number(row.n);
  }
  return count;
}

/**
 * Brings back a deleted customer who has an active entry, with a time just after the
 * deletion and a fresh change number, so every phone pulls the customer again.
 */
async function reviveCustomer(run: PushRun, customer: CustomerRecord): Promise<void> {
  const { shop_id: _shop, change_no: _change, ...values } = customer;
  const revived = await store(
    run,
    'customers',
    { ...values, deleted_at: null, updated_at: justAfter(customer.updated_at) },
    true,
  );
  run.customers.set(customer.id, revived);
}

/**
 * Customers of the batch. A deletion of a customer who still has active entries on the
 * server is answered "stale" with the server's active copy: the debt stays reachable.
 */
async function pushCustomers(run: PushRun, rows: readonly PushRow[]): Promise<void> {
  for (const raw of rows) {
    const checked = readCustomer(raw, run.now);
    if (!checked.ok) {
      refuse(run, 'customer', raw.id, checked.message);
      continue;
    }
    let stored = run.customers.get(checked.values.id);
    const values = {
      ...checked.values,
      collect_on:
        checked.values.collect_on === undefined
          ? (stored?.collect_on ?? null)
          : checked.values.collect_on,
    };
    const staleAnswer = (row: CustomerRecord, message: string) =>
      run.result.rejected.push({
        type: 'customer',
        id: values.id,
        reason: 'stale',
        message,
        server_row: customerToWire(row),
      });
    if (stored && storedIsNewer(stored, values)) {
      staleAnswer(stored, 'The server holds a newer version of this customer');
      continue;
    }
    if (stored && values.deleted_at !== null && (await countActiveEntries(run, values.id)) > 0) {
      if (stored.deleted_at !== null) {
        await reviveCustomer(run, stored);
        stored = run.customers.get(values.id)!;
      }
      staleAnswer(stored, 'This customer still has active entries on the server');
      continue;
    }
    if (stored && sameCustomer(stored, values)) {
      run.result.accepted.push({ type: 'customer', row: customerToWire(stored) });
      continue;
    }
    const record = await store(run, 'customers', values, stored !== undefined);
    run.customers.set(values.id, record);
    run.result.accepted.push({ type: 'customer', row: customerToWire(record) });
  }
}

/**
 * Dues or payments of the batch. An active entry accepted for a deleted customer brings
 * the customer back.
 */
async function pushEntries<V extends EntryValues, R extends DueRecord>(
  run: PushRun,
  kind: EntryKind<V, R>,
  rows: readonly PushRow[],
): Promise<void> {
  const stored = (await loadByIds(
    run.trx,
    kind.table,
    run.shopId,
    rows.map((r) => r.id),
  )) as unknown as Map<string, R>;
  for (const raw of rows) {
    const checked = kind.read(raw, run.now);
    if (!checked.ok) {
      refuse(run, kind.type, raw.id, checked.message);
      continue;
    }
    const values: V = checked.values;
    const existing = stored.get(values.id);
    if (existing && existing.customer_id !== values.customer_id) {
      refuse(run, kind.type, values.id, `A ${kind.type} cannot be moved to another customer`);
      continue;
    }
    const customer = run.customers.get(values.customer_id);
    if (customer === undefined) {
      refuse(run, kind.type, values.id, `Customer not found: ${values.customer_id}`);
      continue;
    }
    if (existing && storedIsNewer(existing, values)) {
      run.result.rejected.push({
        type: kind.type,
        id: values.id,
        reason: 'stale',
        message: `The server holds a newer version of this ${kind.type}`,
        server_row: kind.toWire(existing),
      });
      continue;
    }
    let record = existing;
    if (!existing || !kind.same(existing, values)) {
      record = (await store(run, kind.table, values, existing !== undefined)) as unknown as R;
      stored.set(values.id, record);
    }
    if (record!.deleted_at === null && customer.deleted_at !== null) {
      await reviveCustomer(run, customer);
    }
    run.result.accepted.push({ type: kind.type, row: kind.toWire(record!) });
  }
}

const isDeletion = (row: PushRow): boolean =>
  row.deleted_at !== null && row.deleted_at !== undefined;

/**
 * Stores one device's batch for a shop in a single transaction and answers the verdict on
 * every row. The shop row is locked first, so pushes to one shop commit one after another
 * and the change numbers handed out here follow commit order: a pull can never pass over
 * a row that commits later with a smaller number.
 *
 * Customers go first so entries find their new customers; customer deletions go last, so a
 * deletion that follows the deletion of the customer's entries in the same batch is judged
 * with those entries already deleted.
 */
export async function referencePushBatch(
  db: VelkorDb,
  shopId: string,
  batch: PushBatch,
  now: Date = new Date(),
): Promise<PushResult> {
  return db.transaction().execute(async (trx) => {
    const locked = await trx
      .updateTable('shops')
      .set((eb) => ({ last_change_no: eb.ref('last_change_no') }))
      .where('id', '=', shopId)
      .returning('last_change_no')
      .executeTakeFirstOrThrow();
    const startNo = Number(locked.last_change_no);

    const ownerIds = [...batch.dues, ...batch.payments]
      .map((r) => r.customer_id)
      .filter((id): id is string => typeof id === 'string' && id !== '');
    const run: PushRun = {
      trx,
      shopId,
      now,
      customers: await loadByIds(trx, 'customers', shopId, [
        ...batch.customers.map((r) => r.id),
        ...ownerIds,
      ]),
      result: { accepted: [], rejected: [] },
      changeNo: startNo,
    };

    await pushCustomers(
      run,
      batch.customers.filter((r) => !isDeletion(r)),
    );
    await pushEntries(run, dueKind, batch.dues);
    await pushEntries(run, paymentKind, batch.payments);
    await pushCustomers(run, batch.customers.filter(isDeletion));

    if (run.changeNo !== startNo) {
      await trx
        .updateTable('shops')
        .set({ last_change_no: run.changeNo })
        .where('id', '=', shopId)
        .execute();
    }
    return run.result;
  });
}

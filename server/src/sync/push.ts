import type { VelkorDb } from '../db/database';
import { engineOf } from '../db/database';
import { inTransaction } from '../db/statements';
import type { SqlSession } from '../db/statements';
import type { CustomerRecord, DueRecord, PaymentRecord, VelkorTables } from '../db/tables';
import { KeyedQueue } from './keyed-queue';
import { pushStatements } from './push-statements';
import type { PushStatements, PushTable } from './push-statements';
import { readCustomer, readEntry, readPayment } from './push-rows';
import type { Checked, EntryValues, PaymentValues } from './push-rows';
import { compareTimestamps, isCleanLine } from '@velkor/protocol';
import type { EntityType, WireCustomer, WireDue, WirePayment } from '@velkor/protocol';
import { customerToWire, dueToWire, paymentToWire } from './wire-rows';

export type PushRow = Record<string, unknown> & { id: string };

export interface PushBatch {
  readonly deviceId: string;
  readonly customers: readonly PushRow[];
  readonly dues: readonly PushRow[];
  readonly payments: readonly PushRow[];
}

export interface AcceptedItem {
  type: EntityType;
  row: WireCustomer | WireDue | WirePayment;
}

export interface RejectedItem {
  type: EntityType;
  id: string;
  reason: 'stale' | 'validation';
  message: string;
  server_row?: WireCustomer | WireDue | WirePayment;
}

export interface PushResult {
  accepted: AcceptedItem[];
  rejected: RejectedItem[];
}

type EntryTable = 'dues' | 'payments';

/** What the steps of one push share: the transaction, the shop, the clock and the verdicts. */
interface PushRun {
  readonly sql: SqlSession;
  readonly texts: PushStatements;
  readonly shopId: string;
  readonly now: Date;
  /** Stored customers of the batch and of its entries' owners, kept current as rows are stored. */
  readonly customers: Map<string, CustomerRecord>;
  readonly result: PushResult;
  /** The shop's change counter: the number of the latest row this push stored. */
  changeNo: number;
  /**
   * Rows stored but not yet written, by table and id: a row stored twice in one push
   * (a customer brought back, an id repeated) is written once, in its last form.
   */
  readonly writes: { readonly [T in PushTable]: Map<string, VelkorTables[T]> };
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

async function loadByIds<T extends PushTable>(
  run: Pick<PushRun, 'sql' | 'texts' | 'shopId'>,
  table: T,
  ids: readonly string[],
): Promise<Map<string, VelkorTables[T]>> {
  const found = new Map<string, VelkorTables[T]>();
  // Ids that are not clean text are refused row by row and never stored; PostgreSQL
  // cannot even compare text holding a NUL, so they are not looked up either.
  const unique = [...new Set(ids)].filter(isCleanLine);
  if (unique.length === 0) return found;
  const rows = await run.sql.all<VelkorTables[T]>(run.texts.byIds[table], [
    run.shopId,
    run.texts.idList(unique),
  ]);
  for (const row of rows) found.set(row.id, row);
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

type StoredCustomerValues = Omit<CustomerRecord, 'shop_id' | 'change_no'>;

function sameCustomer(a: CustomerRecord, b: StoredCustomerValues): boolean {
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
function store<T extends PushTable>(
  run: PushRun,
  table: T,
  row: Omit<VelkorTables[T], 'shop_id' | 'change_no'>,
): VelkorTables[T] {
  const record = { ...row, shop_id: run.shopId, change_no: ++run.changeNo } as VelkorTables[T];
  (run.writes[table] as Map<string, VelkorTables[T]>).set(record.id, record);
  return record;
}

/** Writes the rows stored so far, a few multi-row statements per table. */
async function flush(run: PushRun): Promise<void> {
  for (const table of ['customers', 'dues', 'payments'] as const) {
    const rows = [...run.writes[table].values()];
    run.writes[table].clear();
    for (const { text, params } of run.texts.upserts(table, rows)) {
      await run.sql.run(text, params);
    }
  }
}

/** Whether the shop's customer has an active due or payment, as stored so far in this push. */
async function hasActiveEntries(run: PushRun, customerId: string): Promise<boolean> {
  await flush(run);
  const found = await run.sql.all(run.texts.hasActiveEntries, [
    run.shopId,
    customerId,
    run.shopId,
    customerId,
  ]);
  return found.length > 0;
}

/**
 * Brings back a deleted customer who has an active entry, with a time just after the
 * deletion and a fresh change number, so every phone pulls the customer again.
 */
function reviveCustomer(run: PushRun, customer: CustomerRecord): void {
  const { shop_id: _shop, change_no: _change, ...values } = customer;
  const revived = store(run, 'customers', {
    ...values,
    deleted_at: null,
    updated_at: justAfter(customer.updated_at),
  });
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
    const values: StoredCustomerValues = {
      ...checked.values,
      // A push without the member keeps the stored date, even when the push wins.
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
    if (stored && values.deleted_at !== null && (await hasActiveEntries(run, values.id))) {
      if (stored.deleted_at !== null) {
        reviveCustomer(run, stored);
        stored = run.customers.get(values.id)!;
      }
      staleAnswer(stored, 'This customer still has active entries on the server');
      continue;
    }
    if (stored && sameCustomer(stored, values)) {
      run.result.accepted.push({ type: 'customer', row: customerToWire(stored) });
      continue;
    }
    const record = store(run, 'customers', values);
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
    run,
    kind.table,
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
      record = store(run, kind.table, values) as unknown as R;
      stored.set(values.id, record);
    }
    if (record!.deleted_at === null && customer.deleted_at !== null) {
      reviveCustomer(run, customer);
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
export async function pushBatch(
  db: VelkorDb,
  shopId: string,
  batch: PushBatch,
  now: Date = new Date(),
): Promise<PushResult> {
  let queue = shopQueues.get(db);
  if (!queue) shopQueues.set(db, (queue = new KeyedQueue()));
  return queue.run(shopId, () => storeBatch(db, shopId, batch, now));
}

/**
 * Pushes wait for the earlier pushes of their shop here rather than on the shop's row lock:
 * a waiting push holds no database connection, so the phones of one busy shop cannot take
 * the whole pool from the other shops' pushes and pulls. The row lock stays, for other
 * server processes on the same database.
 */
const shopQueues = new WeakMap<VelkorDb, KeyedQueue>();

async function storeBatch(
  db: VelkorDb,
  shopId: string,
  batch: PushBatch,
  now: Date,
): Promise<PushResult> {
  const engine = engineOf(db);
  const texts = pushStatements(engine.dialect);
  const hold = <R>(work: () => Promise<R>) => db.connection().execute(() => work());
  return inTransaction(engine, hold, async (sql) => {
    const [locked] = await sql.all<{ last_change_no: number }>(texts.lockShop, [shopId]);
    if (!locked) throw new Error(`No shop ${shopId}`);
    const startNo = Number(locked.last_change_no);

    const ownerIds = [...batch.dues, ...batch.payments]
      .map((r) => r.customer_id)
      .filter((id): id is string => typeof id === 'string' && id !== '');
    const run: PushRun = {
      sql,
      texts,
      shopId,
      now,
      customers: await loadByIds({ sql, texts, shopId }, 'customers', [
        ...batch.customers.map((r) => r.id),
        ...ownerIds,
      ]),
      result: { accepted: [], rejected: [] },
      changeNo: startNo,
      writes: { customers: new Map(), dues: new Map(), payments: new Map() },
    };

    await pushCustomers(
      run,
      batch.customers.filter((r) => !isDeletion(r)),
    );
    await pushEntries(run, dueKind, batch.dues);
    await pushEntries(run, paymentKind, batch.payments);
    await pushCustomers(run, batch.customers.filter(isDeletion));
    await flush(run);

    if (run.changeNo !== startNo) await sql.run(texts.setCounter, [run.changeNo, shopId]);
    return run.result;
  });
}

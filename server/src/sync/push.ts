import type { Transaction } from 'kysely';
import type { VelkorDb } from '../db/database';
import type { CustomerRecord, DueRecord, PaymentRecord, VelkorTables } from '../db/tables';
import { readCustomer, readEntry, readPayment } from './push-rows';
import type { Checked, CustomerValues, EntryValues, PaymentValues } from './push-rows';
import { timestampOrderKey } from './row-rules';
import { customerToWire, dueToWire, paymentToWire } from './wire-rows';
import type { EntityType, WireCustomer, WireDue, WirePayment } from './wire-rows';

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

type Trx = Transaction<VelkorTables>;

const idChunk = 500;

async function loadByIds<T extends 'customers' | 'dues' | 'payments'>(
  trx: Trx,
  table: T,
  shopId: string,
  ids: readonly string[],
): Promise<Map<string, VelkorTables[T]>> {
  const found = new Map<string, VelkorTables[T]>();
  const unique = [...new Set(ids)];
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
  return timestampOrderKey(stored.updated_at) > timestampOrderKey(pushed.updated_at);
}

function sameCustomer(a: CustomerRecord, b: CustomerValues): boolean {
  return (
    a.name === b.name &&
    a.phone === b.phone &&
    a.address === b.address &&
    a.created_at === b.created_at &&
    a.updated_at === b.updated_at &&
    a.deleted_at === b.deleted_at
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

/**
 * Stores one device's batch for a shop in a single transaction and answers the verdict on
 * every row. The shop row is locked first, so pushes to one shop commit one after another
 * and the change numbers handed out here follow commit order: a pull can never pass over
 * a row that commits later with a smaller number.
 */
export async function pushBatch(
  db: VelkorDb,
  shopId: string,
  batch: PushBatch,
): Promise<PushResult> {
  return db.transaction().execute(async (trx) => {
    const locked = await trx
      .updateTable('shops')
      .set((eb) => ({ last_change_no: eb.ref('last_change_no') }))
      .where('id', '=', shopId)
      .returning('last_change_no')
      .executeTakeFirstOrThrow();
    let changeNo = Number(locked.last_change_no);
    const startNo = changeNo;

    const entryCustomerIds = [...batch.dues, ...batch.payments].map((r) =>
      typeof r.customer_id === 'string' ? r.customer_id : '',
    );
    const customers = await loadByIds(trx, 'customers', shopId, [
      ...batch.customers.map((r) => r.id),
      ...entryCustomerIds.filter((id) => id !== ''),
    ]);
    const dues = await loadByIds(
      trx,
      'dues',
      shopId,
      batch.dues.map((r) => r.id),
    );
    const payments = await loadByIds(
      trx,
      'payments',
      shopId,
      batch.payments.map((r) => r.id),
    );

    const result: PushResult = { accepted: [], rejected: [] };
    const reject = (type: EntityType, id: string, message: string) =>
      result.rejected.push({ type, id, reason: 'validation', message });

    for (const raw of batch.customers) {
      const checked = readCustomer(raw);
      if (!checked.ok) {
        reject('customer', raw.id, checked.message);
        continue;
      }
      const values = checked.values;
      const stored = customers.get(values.id);
      if (stored && storedIsNewer(stored, values)) {
        result.rejected.push({
          type: 'customer',
          id: values.id,
          reason: 'stale',
          message: 'The server holds a newer version of this customer',
          server_row: customerToWire(stored),
        });
        continue;
      }
      if (stored && sameCustomer(stored, values)) {
        result.accepted.push({ type: 'customer', row: customerToWire(stored) });
        continue;
      }
      const record: CustomerRecord = { shop_id: shopId, ...values, change_no: ++changeNo };
      if (stored) {
        await trx
          .updateTable('customers')
          .set(record)
          .where('shop_id', '=', shopId)
          .where('id', '=', values.id)
          .execute();
      } else {
        await trx.insertInto('customers').values(record).execute();
      }
      customers.set(values.id, record);
      result.accepted.push({ type: 'customer', row: customerToWire(record) });
    }

    const pushEntries = async <V extends EntryValues, R extends DueRecord>(
      type: 'due' | 'payment',
      table: 'dues' | 'payments',
      rows: readonly PushRow[],
      stored: Map<string, R>,
      read: (row: Record<string, unknown>) => Checked<V>,
      same: (a: R, b: V) => boolean,
      toWire: (r: R) => WireDue | WirePayment,
    ) => {
      const label = type === 'due' ? 'due' : 'payment';
      for (const raw of rows) {
        const checked = read(raw);
        if (!checked.ok) {
          reject(type, raw.id, checked.message);
          continue;
        }
        const values = checked.values;
        const existing = stored.get(values.id);
        if (existing && existing.customer_id !== values.customer_id) {
          reject(type, values.id, `A ${label} cannot be moved to another customer`);
          continue;
        }
        if (!customers.has(values.customer_id)) {
          reject(type, values.id, `Customer not found: ${values.customer_id}`);
          continue;
        }
        if (existing && storedIsNewer(existing, values)) {
          result.rejected.push({
            type,
            id: values.id,
            reason: 'stale',
            message: `The server holds a newer version of this ${label}`,
            server_row: toWire(existing),
          });
          continue;
        }
        if (existing && same(existing, values)) {
          result.accepted.push({ type, row: toWire(existing) });
          continue;
        }
        const record = { shop_id: shopId, ...values, change_no: ++changeNo } as unknown as R;
        if (existing) {
          await trx
            .updateTable(table as 'dues')
            .set(record)
            .where('shop_id', '=', shopId)
            .where('id', '=', values.id)
            .execute();
        } else {
          await trx
            .insertInto(table as 'dues')
            .values(record)
            .execute();
        }
        stored.set(values.id, record);
        result.accepted.push({ type, row: toWire(record) });
      }
    };

    await pushEntries('due', 'dues', batch.dues, dues, readEntry, sameEntry, dueToWire);
    await pushEntries(
      'payment',
      'payments',
      batch.payments,
      payments as Map<string, PaymentRecord>,
      readPayment,
      (a: PaymentRecord, b: PaymentValues) => sameEntry(a, b) && a.method === b.method,
      paymentToWire,
    );

    if (changeNo !== startNo) {
      await trx
        .updateTable('shops')
        .set({ last_change_no: changeNo })
        .where('id', '=', shopId)
        .execute();
    }
    return result;
  });
}

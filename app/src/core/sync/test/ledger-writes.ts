/*
 * Writes customers, dues and payments straight through the DAOs of a phone's database and reads
 * the tables back for comparison. Creating stores a whole new row; changing reads the stored row,
 * lays the given fields over it and throws if there is none. Dues and payments go through one
 * shared insert and one shared update, told apart by the DAO passed in. Ids and times come from
 * the caller, so nothing here reads a clock.
 */
import type { AppDatabase } from '../../database/app-database';

// Local writes as the repositories make them: fresh timestamps and the mark "pending".
// Rules and validation are the repositories' business and are not repeated here.

export interface DueValues {
  readonly amount: number;
  readonly entryDate: string;
  readonly note: string | null;
}

export interface PaymentValues extends DueValues {
  readonly method: string;
}

export async function createCustomer(
  db: AppDatabase,
  id: string,
  name: string,
  at: string,
  phone: string | null = null,
): Promise<void> {
  await db.customersDao.upsert({
    id,
    name,
    phone,
    address: null,
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
    syncStatus: 'pending',
  });
}

export async function renameCustomer(
  db: AppDatabase,
  id: string,
  name: string,
  at: string,
): Promise<void> {
  const row = await db.customersDao.getById(id);
  if (row === undefined) throw new Error(`No customer ${id}`);
  // The spread keeps the creation time, any deletion mark and the collection date as stored. The
  // new time is not compared with the old one, so a caller that needs a later stamp must supply
  // it.
  await db.customersDao.upsert({ ...row, name, updatedAt: at, syncStatus: 'pending' });
}

/** A collection date set (or, with null, cleared) as the customer repository writes it. */
export async function setCollectOn(
  db: AppDatabase,
  id: string,
  collectOn: string | null,
  at: string,
): Promise<void> {
  const row = await db.customersDao.getById(id);
  if (row === undefined) throw new Error(`No customer ${id}`);
  // The unknown flag is cleared for a null date too, so a cleared date is stored as a known
  // absence.
  await db.customersDao.upsert({
    ...row,
    collectOn,
    collectOnUnknown: false,
    updatedAt: at,
    syncStatus: 'pending',
  });
}

type EntryDao = AppDatabase['duesDao'] | AppDatabase['paymentsDao'];

/**
 * The values are spread as given, which is how a payment's method reaches its row without a branch
 * here.
 */
async function insertEntry(
  dao: EntryDao,
  id: string,
  customerId: string,
  values: DueValues | PaymentValues,
  at: string,
): Promise<void> {
  await dao.upsert({
    id,
    customerId,
    ...values,
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
    syncStatus: 'pending',
  });
}

async function updateEntry(
  dao: EntryDao,
  kind: string,
  id: string,
  values: DueValues | PaymentValues,
  at: string,
): Promise<void> {
  const row = await dao.getById(id);
  if (row === undefined) throw new Error(`No ${kind} ${id}`);
  // The later spread wins: values replace the stored fields, then the time and mark are set. The
  // deletion time is untouched, so editing a deleted entry leaves it deleted.
  await dao.upsert({ ...row, ...values, updatedAt: at, syncStatus: 'pending' });
}

export async function createDue(
  db: AppDatabase,
  id: string,
  customerId: string,
  values: DueValues,
  at: string,
): Promise<void> {
  await insertEntry(db.duesDao, id, customerId, values, at);
}

export async function editDue(
  db: AppDatabase,
  id: string,
  values: DueValues,
  at: string,
): Promise<void> {
  await updateEntry(db.duesDao, 'due', id, values, at);
}

export async function createPayment(
  db: AppDatabase,
  id: string,
  customerId: string,
  values: PaymentValues,
  at: string,
): Promise<void> {
  await insertEntry(db.paymentsDao, id, customerId, values, at);
}

export async function editPayment(
  db: AppDatabase,
  id: string,
  values: PaymentValues,
  at: string,
): Promise<void> {
  await updateEntry(db.paymentsDao, 'payment', id, values, at);
}

/** Every row of the three tables, sorted, as comparable plain records. */
export async function snapshot(db: AppDatabase): Promise<{
  customers: Record<string, unknown>[];
  dues: Record<string, unknown>[];
  payments: Record<string, unknown>[];
}> {
  // Compares by code units rather than by locale, so "Z" sorts before "a" on any machine and two
  // snapshots line up row by row.
  const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  const all = async (table: 'customers' | 'dues' | 'payments') =>
    (await db.kysely.selectFrom(table).selectAll().execute()) as unknown as Record<
      string,
      unknown
    >[] as (Record<string, unknown> & { id: string })[];
  return {
    customers: (await all('customers')).sort(byId),
    dues: (await all('dues')).sort(byId),
    payments: (await all('payments')).sort(byId),
  };
}

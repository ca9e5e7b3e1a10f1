import { sql, type Kysely } from 'kysely';
import { checkWrite, readRow, type TableSpec } from '../rows';
import type { DatabaseSchema } from '../schema';

// The table is chosen at run time from its fixed `TableSpec`, so the builder is used without
// its per-table types here; the column checks of that `TableSpec` stand in for them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
type LooseDb = Kysely<any>;

function loose(db: Kysely<DatabaseSchema>): LooseDb {
  return db as LooseDb;
}

function keyOf(spec: TableSpec): string {
  return spec.columns[0]!.field;
}

/**
 * Inserts the present columns; when the key already exists, overwrites only those columns,
 * in one statement. Required columns must be present even when the row exists.
 */
export async function upsertRow(
  db: Kysely<DatabaseSchema>,
  spec: TableSpec,
  companion: object,
): Promise<void> {
  const values = checkWrite(spec, companion, 'insert');
  const key = keyOf(spec);
  const updates: Record<string, unknown> = {};
  for (const field of Object.keys(values)) {
    if (field !== key) updates[field] = sql.ref(`excluded.${field}`);
  }
  await loose(db)
    .insertInto(spec.table)
    .values(values)
    .onConflict((oc) =>
      Object.keys(updates).length === 0
        ? oc.column(key).doNothing()
        : oc.column(key).doUpdateSet(updates),
    )
    .execute();
}

export async function selectById<Row>(
  db: Kysely<DatabaseSchema>,
  spec: TableSpec,
  id: string,
  activeOnly = false,
): Promise<Row | undefined> {
  let query = loose(db).selectFrom(spec.table).selectAll().where(keyOf(spec), '=', id);
  if (activeOnly) query = query.where('deletedAt', 'is', null);
  const raw = (await query.executeTakeFirst()) as Record<string, unknown> | undefined;
  return raw === undefined ? undefined : readRow<Row>(spec, raw);
}

/**
 * Pending rows in the order they were first written (rowid, which the sync status index
 * also holds, so a limited read stops after `limit` rows instead of reading them all).
 */
export async function selectPending<Row>(
  db: Kysely<DatabaseSchema>,
  spec: TableSpec,
  limit?: number,
): Promise<Row[]> {
  let query = loose(db)
    .selectFrom(spec.table)
    .selectAll()
    .where('syncStatus', '=', 'pending')
    .orderBy(sql`rowid`);
  if (limit !== undefined) query = query.limit(limit);
  const rows = (await query.execute()) as Record<string, unknown>[];
  return rows.map((raw) => readRow<Row>(spec, raw));
}

/** Marks a row deleted at `at` whatever its state; answers the number of rows changed. */
export async function softDeleteRow(
  db: Kysely<DatabaseSchema>,
  spec: TableSpec,
  id: string,
  at: string,
): Promise<number> {
  checkWrite(spec, { updatedAt: at, deletedAt: at }, 'update');
  const result = await loose(db)
    .updateTable(spec.table)
    .set({ updatedAt: at, deletedAt: at, syncStatus: sql.lit('pending') })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Clears the deletion mark (active rows too); answers the number of rows changed. */
export async function restoreRow(
  db: Kysely<DatabaseSchema>,
  spec: TableSpec,
  id: string,
  at: string,
): Promise<number> {
  checkWrite(spec, { updatedAt: at }, 'update');
  const result = await loose(db)
    .updateTable(spec.table)
    .set({ updatedAt: at, deletedAt: sql.lit(null), syncStatus: sql.lit('pending') })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function countActiveForCustomer(
  db: Kysely<DatabaseSchema>,
  spec: TableSpec,
  customerId: string,
): Promise<number> {
  const row = (await loose(db)
    .selectFrom(spec.table)
    .select((eb) => eb.fn.countAll().as('count'))
    .where('customerId', '=', customerId)
    .where('deletedAt', 'is', null)
    .executeTakeFirst()) as { count?: unknown } | undefined;
  return Number(row?.count ?? 0);
}

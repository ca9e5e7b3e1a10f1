import type { AppDatabase } from '../database/app-database';
import {
  checkFullRow,
  readVersions,
  upsertStatements,
  versionsStatement,
  type LocalVersion,
} from '../database/daos/batch-access';
import {
  customersTable,
  duesTable,
  paymentsTable,
  SyncStatus,
  type CustomerRow,
  type DueRow,
  type PaymentRow,
  type TableSpec,
} from '../database/rows';

export type CopyTable = 'customers' | 'dues' | 'payments';

/** A server copy of one row, to be stored whole and marked synced. */
export type ServerCopy =
  | { readonly table: 'customers'; readonly row: CustomerRow }
  | { readonly table: 'dues'; readonly row: DueRow }
  | { readonly table: 'payments'; readonly row: PaymentRow };

/** Whether `copy` may replace the local row (`undefined` when the device has none). */
export type MayStore = (copy: ServerCopy, local: LocalVersion | undefined) => boolean;

const specs: Record<CopyTable, TableSpec> = {
  customers: customersTable,
  dues: duesTable,
  payments: paymentsTable,
};
const tables: readonly CopyTable[] = ['customers', 'dues', 'payments'];

/**
 * Stores server copies inside the open transaction `tx` in two trips to the database: one
 * statement per table reads the local versions of every named row, and multi-row upserts
 * write the copies `mayStore` lets through. The copies are decided in order, each against
 * the local row as the copies before it left it, so the outcome is that of storing them one
 * by one. A copy that fails the write checks stops there: what came before it is stored and
 * its failure is answered (the caller chooses between keeping that and rolling back).
 */
export async function storeServerCopies(
  tx: AppDatabase,
  copies: readonly ServerCopy[],
  mayStore: MayStore,
): Promise<unknown> {
  const named = tables.filter((table) => copies.some((copy) => copy.table === table));
  if (named.length === 0) return undefined;
  const read = await tx.batch(
    named.map((table) =>
      versionsStatement(
        specs[table],
        copies.filter((copy) => copy.table === table).map((copy) => copy.row.id),
      ),
    ),
  );
  const local = new Map<CopyTable, Map<string, LocalVersion>>();
  named.forEach((table, i) => local.set(table, readVersions(specs[table], read[i]!)));

  // By id, in the order each id was first stored: that is the order its row is inserted in.
  const toWrite = new Map<CopyTable, Map<string, readonly (string | number | null)[]>>(
    tables.map((table) => [table, new Map()]),
  );
  let failure: unknown;
  for (const copy of copies) {
    const versions = local.get(copy.table)!;
    if (!mayStore(copy, versions.get(copy.row.id))) continue;
    try {
      toWrite.get(copy.table)!.set(copy.row.id, checkFullRow(specs[copy.table], copy.row));
    } catch (error) {
      failure = error;
      break;
    }
    versions.set(copy.row.id, { updatedAt: copy.row.updatedAt, syncStatus: SyncStatus.synced });
  }
  await tx.batch(
    tables.flatMap((table) => upsertStatements(specs[table], [...toWrite.get(table)!.values()])),
  );
  return failure;
}

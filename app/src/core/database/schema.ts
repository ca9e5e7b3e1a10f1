import { CompiledQuery, type DatabaseConnection, type QueryResult } from 'kysely';
// The database's own chunk (never the first script) carries these: a fresh file's first open
// fetches nothing more.
import { balanceTableStatements, rebuildBalancesSql } from './balance-table';

/** The schema version stored in SQLite's user version number. */
export const schemaVersion = 4;

/** The tables, in creation order. Columns stand in the order the rows list them. */
export const createTableStatements: readonly string[] = [
  `CREATE TABLE account (
  user_id TEXT NOT NULL,
  username TEXT NOT NULL,
  name TEXT NOT NULL,
  shop_id TEXT NOT NULL,
  shop_name TEXT NOT NULL,
  pull_cursor TEXT NULL,
  last_synced_at INTEGER NULL,
  PRIMARY KEY (user_id)
)`,
  `CREATE TABLE customers (
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NULL,
  address TEXT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT NULL,
  sync_status TEXT NOT NULL DEFAULT 'pending',
  collect_on TEXT NULL,
  collect_on_unknown INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (id)
)`,
  `CREATE TABLE dues (
  id TEXT NOT NULL,
  customer_id TEXT NOT NULL REFERENCES customers (id),
  amount REAL NOT NULL,
  entry_date TEXT NOT NULL,
  note TEXT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT NULL,
  sync_status TEXT NOT NULL DEFAULT 'pending',
  PRIMARY KEY (id)
)`,
  `CREATE TABLE payments (
  id TEXT NOT NULL,
  customer_id TEXT NOT NULL REFERENCES customers (id),
  amount REAL NOT NULL,
  method TEXT NOT NULL DEFAULT 'cash',
  entry_date TEXT NOT NULL,
  note TEXT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT NULL,
  sync_status TEXT NOT NULL DEFAULT 'pending',
  PRIMARY KEY (id)
)`,
];

/** The secondary indexes, in creation order. */
export const createIndexStatements: readonly string[] = [
  'CREATE INDEX customers_sync_status ON customers (sync_status)',
  'CREATE INDEX dues_customer_deleted_date ON dues (customer_id, deleted_at, entry_date)',
  'CREATE INDEX dues_deleted_date ON dues (deleted_at, entry_date)',
  'CREATE INDEX dues_sync_status ON dues (sync_status)',
  'CREATE INDEX payments_customer_deleted_date ON payments (customer_id, deleted_at, entry_date)',
  'CREATE INDEX payments_deleted_date ON payments (deleted_at, entry_date)',
  'CREATE INDEX payments_sync_status ON payments (sync_status)',
];

/**
 * Version 2: indexes that hold each entry's amount in whole paisa, exactly as the ledger
 * statements sum it, so the balance lists, the total outstanding and the reports are answered
 * from the index alone instead of looking every amount up in the table. They are created
 * only when missing, because a file that an older build set back to version 1 may hold them.
 */
export const coveringIndexStatements: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS dues_customer_deleted_paisa ON dues (customer_id, deleted_at, CAST(ROUND(amount * 100) AS INTEGER))',
  'CREATE INDEX IF NOT EXISTS payments_customer_deleted_paisa ON payments (customer_id, deleted_at, CAST(ROUND(amount * 100) AS INTEGER))',
  'CREATE INDEX IF NOT EXISTS dues_deleted_date_paisa ON dues (deleted_at, entry_date, CAST(ROUND(amount * 100) AS INTEGER))',
  'CREATE INDEX IF NOT EXISTS payments_deleted_date_method_paisa ON payments (deleted_at, entry_date, method, CAST(ROUND(amount * 100) AS INTEGER))',
];

/**
 * Version 3: the day each customer promised to pay, and the indexes the collection lists, the
 * latest entry, the oldest-due order and the collections of a period are answered from. The
 * entry indexes by customer, date and paisa also answer every per-customer sum, so the ones by
 * customer and paisa alone go.
 */
export const collectionIndexStatements: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS customers_deleted_collect_on ON customers (deleted_at, collect_on)',
  'CREATE INDEX IF NOT EXISTS dues_customer_deleted_date_paisa ON dues (customer_id, deleted_at, entry_date, CAST(ROUND(amount * 100) AS INTEGER))',
  'CREATE INDEX IF NOT EXISTS payments_customer_deleted_date_paisa ON payments (customer_id, deleted_at, entry_date, CAST(ROUND(amount * 100) AS INTEGER))',
  'DROP INDEX IF EXISTS dues_customer_deleted_paisa',
  'DROP INDEX IF EXISTS payments_customer_deleted_paisa',
];

/**
 * Rows stored before this build knew collection dates may have one on the server that was
 * pulled and dropped. They are marked unknown, so a push leaves the member out and keeps the
 * server's date, and the cursor is cleared, so the next sync pulls every row again with its
 * date. The columns are added only when missing: an older build that opened a newer file
 * set its version back but kept the columns.
 */
async function addCollectionDates(run: (statement: string) => Promise<QueryResult<unknown>>) {
  const columns = await run('PRAGMA table_info(customers)');
  const names = new Set(columns.rows.map((row) => (row as { name?: unknown }).name));
  if (!names.has('collect_on')) await run('ALTER TABLE customers ADD COLUMN collect_on TEXT NULL');
  if (!names.has('collect_on_unknown')) {
    await run('ALTER TABLE customers ADD COLUMN collect_on_unknown INTEGER NOT NULL DEFAULT 0');
  }
  await run('UPDATE customers SET collect_on_unknown = 1');
  await run('UPDATE account SET pull_cursor = NULL');
}

/**
 * Brings a freshly opened connection to the current schema. A new file (version 0) gets the
 * tables and all indexes; version 1 gets the covering indexes it lacks; versions 1 and 2 get
 * the collection dates; versions 0 to 3 get the balance table, built from the rows they hold;
 * version 4 needs nothing; any other version has no steps and is simply marked current. The whole step runs in one transaction, so a crash half-way leaves
 * the file as it was rather than with half a schema.
 */
export async function migrate(connection: DatabaseConnection): Promise<void> {
  const run = (statement: string) => connection.executeQuery(CompiledQuery.raw(statement));
  const result = await run('PRAGMA user_version');
  const row = result.rows[0] as { user_version?: unknown } | undefined;
  const stored = Number(row?.user_version ?? 0);
  if (stored === schemaVersion) return;

  await run('BEGIN');
  try {
    if (stored === 0) {
      for (const statement of createTableStatements) await run(statement);
      for (const statement of createIndexStatements) await run(statement);
    }
    if (stored === 0 || stored === 1) {
      for (const statement of coveringIndexStatements) await run(statement);
    }
    if (stored === 1 || stored === 2) await addCollectionDates(run);
    if (stored === 0 || stored === 1 || stored === 2) {
      for (const statement of collectionIndexStatements) await run(statement);
    }
    if (stored >= 0 && stored <= 3) {
      for (const statement of balanceTableStatements) await run(statement);
      for (const statement of rebuildBalancesSql) await run(statement);
    }
    // The version is a constant, never outside input; PRAGMA takes no bound parameters.
    await run(`PRAGMA user_version = ${String(schemaVersion)}`);
    await run('COMMIT');
  } catch (error) {
    await run('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** The tables as the query builder sees them (fields in lower camel case). */
export interface DatabaseSchema {
  account: {
    userId: string;
    username: string;
    name: string;
    shopId: string;
    shopName: string;
    pullCursor: string | null;
    lastSyncedAt: number | null;
  };
  customers: {
    id: string;
    name: string;
    phone: string | null;
    address: string | null;
    createdAt: string;
    updatedAt: string;
    deletedAt: string | null;
    syncStatus: string;
    collectOn: string | null;
    collectOnUnknown: number;
  };
  dues: {
    id: string;
    customerId: string;
    amount: number;
    entryDate: string;
    note: string | null;
    createdAt: string;
    updatedAt: string;
    deletedAt: string | null;
    syncStatus: string;
  };
  payments: {
    id: string;
    customerId: string;
    amount: number;
    method: string;
    entryDate: string;
    note: string | null;
    createdAt: string;
    updatedAt: string;
    deletedAt: string | null;
    syncStatus: string;
  };
}

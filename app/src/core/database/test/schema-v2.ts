// The schemas of versions 1 to 3 exactly as earlier builds wrote them, so the
// upgrade is tested on the file phones in use actually hold.

const tables: readonly string[] = [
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

const indexes: readonly string[] = [
  'CREATE INDEX customers_sync_status ON customers (sync_status)',
  'CREATE INDEX dues_customer_deleted_date ON dues (customer_id, deleted_at, entry_date)',
  'CREATE INDEX dues_deleted_date ON dues (deleted_at, entry_date)',
  'CREATE INDEX dues_sync_status ON dues (sync_status)',
  'CREATE INDEX payments_customer_deleted_date ON payments (customer_id, deleted_at, entry_date)',
  'CREATE INDEX payments_deleted_date ON payments (deleted_at, entry_date)',
  'CREATE INDEX payments_sync_status ON payments (sync_status)',
];

const coveringIndexes: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS dues_customer_deleted_paisa ON dues (customer_id, deleted_at, CAST(ROUND(amount * 100) AS INTEGER))',
  'CREATE INDEX IF NOT EXISTS payments_customer_deleted_paisa ON payments (customer_id, deleted_at, CAST(ROUND(amount * 100) AS INTEGER))',
  'CREATE INDEX IF NOT EXISTS dues_deleted_date_paisa ON dues (deleted_at, entry_date, CAST(ROUND(amount * 100) AS INTEGER))',
  'CREATE INDEX IF NOT EXISTS payments_deleted_date_method_paisa ON payments (deleted_at, entry_date, method, CAST(ROUND(amount * 100) AS INTEGER))',
];

/** Every statement that made a version 2 file, in order; the version itself is set apart. */
export const version2Statements: readonly string[] = [...tables, ...indexes, ...coveringIndexes];

/** Version 1 had the tables and the first seven indexes only. */
export const version1Statements: readonly string[] = [...tables, ...indexes];

/**
 * Version 3, exactly as the build before the balance table wrote it: version 2, then the
 * collection-date columns and indexes.
 */
export const version3Statements: readonly string[] = [
  ...version2Statements,
  'ALTER TABLE customers ADD COLUMN collect_on TEXT NULL',
  'ALTER TABLE customers ADD COLUMN collect_on_unknown INTEGER NOT NULL DEFAULT 0',
  'CREATE INDEX IF NOT EXISTS customers_deleted_collect_on ON customers (deleted_at, collect_on)',
  'CREATE INDEX IF NOT EXISTS dues_customer_deleted_date_paisa ON dues (customer_id, deleted_at, entry_date, CAST(ROUND(amount * 100) AS INTEGER))',
  'CREATE INDEX IF NOT EXISTS payments_customer_deleted_date_paisa ON payments (customer_id, deleted_at, entry_date, CAST(ROUND(amount * 100) AS INTEGER))',
  'DROP INDEX IF EXISTS dues_customer_deleted_paisa',
  'DROP INDEX IF EXISTS payments_customer_deleted_paisa',
];

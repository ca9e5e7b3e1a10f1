// Each customer's balance, latest entry date and oldest uncovered due, and the shop's total
// outstanding, kept in tables by triggers in the same transaction as every write, so the lists
// and the dashboard read them instead of summing every entry. All sums are in whole paisa,
// exactly as the ledger statements take them. The texts are fixed; nothing here is chosen at
// run time but the table name and sign of the two entry tables.

const paisa = (row: string) => `CAST(ROUND(${row}.amount * 100) AS INTEGER)`;

/** What `row` (NEW or OLD) adds to its customer's balance: nothing once deleted. */
const counted = (row: string, sign: string) =>
  `(CASE WHEN ${row}.deleted_at IS NULL THEN ${sign}${paisa(row)} ELSE 0 END)`;

/** The customer's latest active entry date, answered from the (customer, deleted, date) indexes. */
function lastEntryDate(customer: string): string {
  return `NULLIF(MAX(
    COALESCE((SELECT d.entry_date FROM dues d
      WHERE d.customer_id = ${customer} AND d.deleted_at IS NULL
      ORDER BY d.entry_date DESC LIMIT 1), ''),
    COALESCE((SELECT p.entry_date FROM payments p
      WHERE p.customer_id = ${customer} AND p.deleted_at IS NULL
      ORDER BY p.entry_date DESC LIMIT 1), '')
  ), '')`;
}

/**
 * The date of the oldest due that payments have not covered, payments covering the oldest
 * dues first: walking the dues from the newest back, the first one at which they add up to
 * the balance.
 */
function oldestDueDate(customer: string, balance: string): string {
  return `CASE WHEN ${balance} > 0 THEN (
    SELECT r.entry_date FROM (
      SELECT d.entry_date,
        SUM(${paisa('d')}) OVER (ORDER BY d.entry_date DESC ROWS UNBOUNDED PRECEDING) AS from_newest
      FROM dues d
      WHERE d.customer_id = ${customer} AND d.deleted_at IS NULL
    ) r
    WHERE r.from_newest >= ${balance}
    LIMIT 1
  ) END`;
}

const activeCustomer = (customer: string) =>
  `EXISTS (SELECT 1 FROM customers c WHERE c.id = ${customer} AND c.deleted_at IS NULL)`;

/** What a balance row adds to the shop's outstanding total: a positive balance of an active customer. */
const outstanding = (row: string) =>
  `(CASE WHEN ${row}.active THEN MAX(${row}.balance_paisa, 0) ELSE 0 END)`;

// Entry writes keep the balances exactly unless a bulk writer has set `deferred`: then each
// only adds what it moves its customer's balance by to balance_touched, and the writer brings
// those customers up to date in one statement before it commits.
const exact = '(SELECT deferred FROM ledger_totals) IS NOT 1';
const deferred = '(SELECT deferred FROM ledger_totals) IS 1';

// A statement inside a trigger takes the conflict handling of the statement that fired it (an
// upsert's is to fail), so rows are made only where none exists rather than by OR IGNORE.
const noBalanceRow = (customer: string) =>
  `NOT EXISTS (SELECT 1 FROM customer_balances WHERE customer_id = ${customer})`;

/**
 * Notes that `customer`'s balance moves by `delta` once the bulk write is done. An upsert's
 * DO UPDATE, unlike OR IGNORE, holds whatever the firing statement's conflict handling.
 */
function noteTouched(customer: string, delta: string, when = '1'): string {
  return `INSERT INTO balance_touched (customer_id, delta_paisa) SELECT ${customer}, ${delta}
    WHERE ${when}
    ON CONFLICT (customer_id) DO UPDATE SET delta_paisa = delta_paisa + excluded.delta_paisa;`;
}

/**
 * Moves `customer`'s balance by `delta` and looks its dates up again; `when` (a condition on
 * the trigger's rows) limits it. The balance row is made first if the customer has none yet.
 */
function moveBalance(customer: string, delta: string, when = '1'): string {
  return `INSERT INTO customer_balances (customer_id, active)
    SELECT ${customer}, ${activeCustomer(customer)} WHERE ${when} AND ${noBalanceRow(customer)};
  UPDATE customer_balances SET
    balance_paisa = balance_paisa + ${delta},
    last_entry_date = ${lastEntryDate('customer_balances.customer_id')},
    oldest_due_date = ${oldestDueDate('customer_balances.customer_id', `balance_paisa + ${delta}`)}
  WHERE customer_id = ${customer} AND ${when};`;
}

/**
 * An active entry added for `NEW.customer_id`. Its date can only raise the latest one. A due
 * dated on or after the oldest uncovered one leaves that one the oldest (the dues from it on
 * grow by as much as the balance does), so only a payment or an earlier due walks again.
 */
function addEntry(table: 'dues' | 'payments', sign: '' | '-'): string {
  const delta = counted('NEW', sign);
  const keepsOldest =
    table === 'dues'
      ? 'balance_paisa > 0 AND oldest_due_date IS NOT NULL AND NEW.entry_date >= oldest_due_date'
      : '0';
  return `INSERT INTO customer_balances (customer_id, active)
    SELECT NEW.customer_id, ${activeCustomer('NEW.customer_id')}
    WHERE ${noBalanceRow('NEW.customer_id')};
  UPDATE customer_balances SET
    balance_paisa = balance_paisa + ${delta},
    last_entry_date = MAX(COALESCE(last_entry_date, ''), NEW.entry_date),
    oldest_due_date = CASE WHEN ${keepsOldest} THEN oldest_due_date
      ELSE ${oldestDueDate('customer_balances.customer_id', `balance_paisa + ${delta}`)} END
  WHERE customer_id = NEW.customer_id;`;
}

function entryTriggers(table: 'dues' | 'payments', sign: '' | '-'): string[] {
  // An update that leaves the customer, the counted amount and the date as they were (a push
  // verdict, a pulled copy of the same row) moves nothing.
  const moved = `OLD.customer_id IS NOT NEW.customer_id
    OR ${counted('OLD', '')} IS NOT ${counted('NEW', '')}
    OR (NEW.deleted_at IS NULL AND OLD.entry_date IS NOT NEW.entry_date)
    OR (OLD.deleted_at IS NULL) IS NOT (NEW.deleted_at IS NULL)`;
  // What the row moves its customer(s) by: the same for both ways of keeping the balances.
  const sameCustomer = 'OLD.customer_id IS NEW.customer_id';
  const oldCustomerDelta = `CASE WHEN ${sameCustomer}
      THEN ${counted('NEW', sign)} - ${counted('OLD', sign)}
      ELSE -${counted('OLD', sign)} END`;
  const newCustomer = `NOT (${sameCustomer})`;
  return [
    `CREATE TRIGGER IF NOT EXISTS ${table}_balance_insert AFTER INSERT ON ${table}
  WHEN NEW.deleted_at IS NULL AND ${exact}
BEGIN
  ${addEntry(table, sign)}
END`,
    `CREATE TRIGGER IF NOT EXISTS ${table}_balance_delete AFTER DELETE ON ${table}
  WHEN OLD.deleted_at IS NULL AND ${exact}
BEGIN
  ${moveBalance('OLD.customer_id', `-${counted('OLD', sign)}`)}
END`,
    `CREATE TRIGGER IF NOT EXISTS ${table}_balance_update AFTER UPDATE OF customer_id, amount, entry_date, deleted_at ON ${table}
  WHEN (${moved}) AND ${exact}
BEGIN
  ${moveBalance('OLD.customer_id', oldCustomerDelta)}
  ${moveBalance('NEW.customer_id', counted('NEW', sign), newCustomer)}
END`,
    `CREATE TRIGGER IF NOT EXISTS ${table}_balance_insert_deferred AFTER INSERT ON ${table}
  WHEN NEW.deleted_at IS NULL AND ${deferred}
BEGIN
  ${noteTouched('NEW.customer_id', counted('NEW', sign))}
END`,
    `CREATE TRIGGER IF NOT EXISTS ${table}_balance_delete_deferred AFTER DELETE ON ${table}
  WHEN OLD.deleted_at IS NULL AND ${deferred}
BEGIN
  ${noteTouched('OLD.customer_id', `-${counted('OLD', sign)}`)}
END`,
    `CREATE TRIGGER IF NOT EXISTS ${table}_balance_update_deferred AFTER UPDATE OF customer_id, amount, entry_date, deleted_at ON ${table}
  WHEN (${moved}) AND ${deferred}
BEGIN
  ${noteTouched('OLD.customer_id', oldCustomerDelta)}
  ${noteTouched('NEW.customer_id', counted('NEW', sign), newCustomer)}
END`,
  ];
}

/**
 * Version 4: the tables, then the triggers that keep them. Each is made only when missing: a
 * build of version 3 that opened a newer file set its version back but kept them (and their
 * triggers kept the balances while it wrote).
 */
export const balanceTableStatements: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS customer_balances (
  customer_id TEXT NOT NULL,
  balance_paisa INTEGER NOT NULL DEFAULT 0,
  last_entry_date TEXT NULL,
  oldest_due_date TEXT NULL,
  active INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (customer_id)
) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS ledger_totals (
  id INTEGER NOT NULL PRIMARY KEY CHECK (id = 1),
  outstanding_paisa INTEGER NOT NULL DEFAULT 0,
  deferred INTEGER NOT NULL DEFAULT 0
)`,
  'INSERT OR IGNORE INTO ledger_totals (id) VALUES (1)',
  `CREATE TABLE IF NOT EXISTS balance_touched (
  customer_id TEXT NOT NULL PRIMARY KEY,
  delta_paisa INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID`,
  ...entryTriggers('dues', ''),
  ...entryTriggers('payments', '-'),
  // A customer's deletion or return takes their balance out of the total or puts it back;
  // a balance row is made with the customer, so every customer has one.
  `CREATE TRIGGER IF NOT EXISTS customers_balance_insert AFTER INSERT ON customers
BEGIN
  INSERT INTO customer_balances (customer_id) SELECT NEW.id WHERE ${noBalanceRow('NEW.id')};
  UPDATE customer_balances SET active = (NEW.deleted_at IS NULL) WHERE customer_id = NEW.id;
END`,
  `CREATE TRIGGER IF NOT EXISTS customers_balance_update AFTER UPDATE OF deleted_at ON customers
  WHEN (OLD.deleted_at IS NULL) IS NOT (NEW.deleted_at IS NULL)
BEGIN
  INSERT INTO customer_balances (customer_id) SELECT NEW.id WHERE ${noBalanceRow('NEW.id')};
  UPDATE customer_balances SET active = (NEW.deleted_at IS NULL) WHERE customer_id = NEW.id;
END`,
  `CREATE TRIGGER IF NOT EXISTS customers_balance_delete AFTER DELETE ON customers
BEGIN
  UPDATE customer_balances SET active = 0 WHERE customer_id = OLD.id;
END`,
  `CREATE TRIGGER IF NOT EXISTS customer_balances_total_insert AFTER INSERT ON customer_balances
BEGIN
  UPDATE ledger_totals SET outstanding_paisa = outstanding_paisa + ${outstanding('NEW')};
END`,
  `CREATE TRIGGER IF NOT EXISTS customer_balances_total_update AFTER UPDATE OF balance_paisa, active ON customer_balances
  WHEN ${outstanding('OLD')} IS NOT ${outstanding('NEW')}
BEGIN
  UPDATE ledger_totals SET outstanding_paisa = outstanding_paisa - ${outstanding('OLD')} + ${outstanding('NEW')};
END`,
  `CREATE TRIGGER IF NOT EXISTS customer_balances_total_delete AFTER DELETE ON customer_balances
BEGIN
  UPDATE ledger_totals SET outstanding_paisa = outstanding_paisa - ${outstanding('OLD')};
END`,
];

/** Sets or clears the bulk mode in which entry writes only note their customers. */
export const deferBalancesSql = 'UPDATE ledger_totals SET deferred = ?';

/**
 * Moves each noted customer's balance by what the bulk write moved it, and looks their dates
 * up again (the latest entry from the (customer, deleted, date) indexes, the oldest uncovered
 * due by the walk), in one statement; then forgets them. The total follows each row.
 */
export const refreshTouchedBalancesSql: readonly string[] = [
  `WITH fresh AS MATERIALIZED (
  SELECT
    t.customer_id AS customer_id,
    COALESCE(b.balance_paisa, 0) + t.delta_paisa AS balance_paisa,
    ${lastEntryDate('t.customer_id')} AS last_entry_date,
    ${activeCustomer('t.customer_id')} AS active
  FROM balance_touched t
  LEFT JOIN customer_balances b ON b.customer_id = t.customer_id
)
INSERT INTO customer_balances (customer_id, balance_paisa, last_entry_date, oldest_due_date, active)
SELECT customer_id, balance_paisa, last_entry_date,
  ${oldestDueDate('fresh.customer_id', 'fresh.balance_paisa')}, active
FROM fresh WHERE true
ON CONFLICT (customer_id) DO UPDATE SET
  balance_paisa = excluded.balance_paisa,
  last_entry_date = excluded.last_entry_date,
  oldest_due_date = excluded.oldest_due_date,
  active = excluded.active`,
  'DELETE FROM balance_touched',
];

/**
 * Builds every row afresh from the entries (every customer, every customer an entry names),
 * each sum from the (customer, deleted, date, paisa) indexes, then the total from the rows.
 */
export const rebuildBalancesSql: readonly string[] = [
  'DELETE FROM balance_touched',
  'DELETE FROM customer_balances',
  `INSERT INTO balance_touched (customer_id, delta_paisa)
SELECT
  ids.id,
  COALESCE((SELECT SUM(${paisa('d')}) FROM dues d
    WHERE d.customer_id = ids.id AND d.deleted_at IS NULL), 0)
  - COALESCE((SELECT SUM(${paisa('p')}) FROM payments p
    WHERE p.customer_id = ids.id AND p.deleted_at IS NULL), 0)
FROM (
  SELECT id FROM customers
  UNION SELECT customer_id FROM dues
  UNION SELECT customer_id FROM payments
) ids`,
  ...refreshTouchedBalancesSql,
  `UPDATE ledger_totals SET outstanding_paisa = (
  SELECT COALESCE(SUM(MAX(balance_paisa, 0)), 0) FROM customer_balances WHERE active
)`,
];

// The ledger statements, kept exactly as written. Sums are taken over whole paisa, never
// over REAL taka, so totals stay exact; only active rows count except in the pending count.
// The only text chosen at run time is among the fixed fragments below; values are bound.

export const pendingCountSql = `SELECT
  (SELECT COUNT(*) FROM customers WHERE sync_status = 'pending')
  + (SELECT COUNT(*) FROM dues WHERE sync_status = 'pending')
  + (SELECT COUNT(*) FROM payments WHERE sync_status = 'pending')
  AS pending_count`;

// Balances, the latest entry dates, the oldest uncovered dues and the shop's outstanding
// total are read from the tables the triggers keep (balance-table.ts); a customer without a
// balance row yet owes nothing.

export const totalOutstandingSql = `SELECT COALESCE((
  SELECT outstanding_paisa FROM ledger_totals WHERE id = 1
), 0) AS outstanding_paisa`;

/**
 * The active customers with their balances and their latest entry date, narrowed and ordered
 * by the fragments below, as one JSON array of [id, name, phone, collect_on, balance_paisa,
 * last_entry_date] rows: thousands of customers cross from the database as one text instead
 * of a value at a time, which is most of what a list of them costs.
 */
export function customerBalancesSql(where: string, order: string): string {
  return `SELECT json_group_array(
  json_array(id, name, phone, collect_on, balance_paisa, last_entry_date) ORDER BY ${order}
) AS list
FROM (
  SELECT
    c.id AS id,
    c.name AS name,
    c.phone AS phone,
    c.collect_on AS collect_on,
    COALESCE(b.balance_paisa, 0) AS balance_paisa,
    b.last_entry_date AS last_entry_date,
    b.oldest_due_date AS oldest_due_date
  FROM customers c
  LEFT JOIN customer_balances b ON b.customer_id = c.id
  WHERE c.deleted_at IS NULL ${where}
)`;
}

export const customerSearchFragment = "AND (c.name LIKE ? OR IFNULL(c.phone, '') LIKE ?)";

export const customerFilterFragments = {
  all: '',
  duesOnly: 'AND b.balance_paisa > 0',
  toCollect: 'AND c.collect_on IS NOT NULL AND c.collect_on <= ? AND b.balance_paisa > 0',
} as const;

/**
 * Orders by balance, name or the oldest uncovered due (payments covering the oldest dues
 * first); customers who owe nothing have no oldest due and come last there.
 */
export const balanceOrderFragments = {
  highestDue: 'balance_paisa DESC, name COLLATE NOCASE ASC',
  nameAsc: 'name COLLATE NOCASE ASC',
  oldestDue:
    'oldest_due_date IS NULL, oldest_due_date ASC, balance_paisa DESC, name COLLATE NOCASE ASC',
} as const;

/** Under "to collect" the collection date leads: the most overdue first. */
export const collectDateOrderFragment = 'collect_on ASC, ';

/** Customers with a due whose collection date is `date` or earlier, and their dues. */
export const toCollectSummarySql = `SELECT COUNT(*) AS cnt, COALESCE(SUM(b.balance_paisa), 0) AS sum_paisa
FROM customers c
JOIN customer_balances b ON b.customer_id = c.id
WHERE c.deleted_at IS NULL AND c.collect_on IS NOT NULL AND c.collect_on <= ?
  AND b.balance_paisa > 0`;

/** Customers whose collection date falls from the first date to the second, and their dues. */
export const promisedInPeriodSql = `SELECT COUNT(*) AS cnt, COALESCE(SUM(MAX(COALESCE(b.balance_paisa, 0), 0)), 0) AS sum_paisa
FROM customers c
LEFT JOIN customer_balances b ON b.customer_id = c.id
WHERE c.deleted_at IS NULL AND c.collect_on >= ? AND c.collect_on <= ?`;

/**
 * Payments dated in the period (first two dates) from customers promised in it (last two),
 * summed per customer from the (customer, deleted, date, paisa) index.
 */
export const collectedInPeriodSql = `SELECT COALESCE(SUM((
  SELECT SUM(CAST(ROUND(p.amount * 100) AS INTEGER))
  FROM payments p
  WHERE p.customer_id = c.id AND p.deleted_at IS NULL AND p.entry_date >= ? AND p.entry_date <= ?
)), 0) AS sum_paisa
FROM customers c
WHERE c.deleted_at IS NULL AND c.collect_on >= ? AND c.collect_on <= ?`;

export const balanceForCustomerSql = `SELECT COALESCE((
  SELECT balance_paisa FROM customer_balances WHERE customer_id = ?
), 0) AS balance_paisa`;

export const openingBalanceSql = `SELECT
  COALESCE((
    SELECT SUM(CAST(ROUND(amount * 100) AS INTEGER))
    FROM dues
    WHERE customer_id = ? AND deleted_at IS NULL AND entry_date < ?
  ), 0)
  -
  COALESCE((
    SELECT SUM(CAST(ROUND(amount * 100) AS INTEGER))
    FROM payments
    WHERE customer_id = ? AND deleted_at IS NULL AND entry_date < ?
  ), 0)
  AS opening_paisa`;

export const fromDateFragment = 'AND entry_date >= ?';
export const toDateFragment = 'AND entry_date <= ?';

/** The entries statement with the date fragment in both halves. */
export function statementEntriesSql(dateFragment: string): string {
  return `SELECT * FROM (
  SELECT
    id,
    'due' AS entry_type,
    amount,
    entry_date,
    note,
    NULL AS method,
    created_at,
    CAST(ROUND(amount * 100) AS INTEGER) AS signed_paisa
  FROM dues
  WHERE customer_id = ? AND deleted_at IS NULL ${dateFragment}
  UNION ALL
  SELECT
    id,
    'payment' AS entry_type,
    amount,
    entry_date,
    note,
    method,
    created_at,
    -CAST(ROUND(amount * 100) AS INTEGER) AS signed_paisa
  FROM payments
  WHERE customer_id = ? AND deleted_at IS NULL ${dateFragment}
)
ORDER BY entry_date ASC, created_at ASC, id ASC`;
}

export function daySummarySql(table: 'dues' | 'payments'): string {
  return `SELECT
  COALESCE(SUM(CAST(ROUND(amount * 100) AS INTEGER)), 0) AS sum_paisa,
  COUNT(*) AS cnt
FROM ${table}
WHERE deleted_at IS NULL AND entry_date = ?`;
}

export const periodDuesSql = `SELECT COALESCE(SUM(CAST(ROUND(amount * 100) AS INTEGER)), 0) AS sum_paisa
FROM dues
WHERE deleted_at IS NULL AND entry_date >= ? AND entry_date <= ?`;

export const periodPaymentsByMethodSql = `SELECT
  method,
  COALESCE(SUM(CAST(ROUND(amount * 100) AS INTEGER)), 0) AS sum_paisa
FROM payments
WHERE deleted_at IS NULL AND entry_date >= ? AND entry_date <= ?
GROUP BY method`;

/**
 * The period's active dues and payments summed per entry date, each table grouped on its own
 * (deleted_at, entry_date) index so the days arrive in order without a sort of their own.
 */
export const periodDailyTotalsSql = `SELECT 'due' AS entry_type, entry_date, SUM(CAST(ROUND(amount * 100) AS INTEGER)) AS sum_paisa
FROM dues
WHERE deleted_at IS NULL AND entry_date >= ? AND entry_date <= ?
GROUP BY entry_date
UNION ALL
SELECT 'payment' AS entry_type, entry_date, SUM(CAST(ROUND(amount * 100) AS INTEGER)) AS sum_paisa
FROM payments
WHERE deleted_at IS NULL AND entry_date >= ? AND entry_date <= ?
GROUP BY entry_date`;

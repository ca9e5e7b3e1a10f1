// The ledger statements, kept exactly as written. Sums are taken over whole paisa, never
// over REAL taka, so totals stay exact; only active rows count except in the pending count.
// The only text chosen at run time is among the fixed fragments below; values are bound.

export const pendingCountSql = `SELECT
  (SELECT COUNT(*) FROM customers WHERE sync_status = 'pending')
  + (SELECT COUNT(*) FROM dues WHERE sync_status = 'pending')
  + (SELECT COUNT(*) FROM payments WHERE sync_status = 'pending')
  AS pending_count`;

export const totalOutstandingSql = `SELECT COALESCE(SUM(CASE WHEN bal > 0 THEN bal ELSE 0 END), 0) AS outstanding_paisa
FROM (
  SELECT
    COALESCE((
      SELECT SUM(CAST(ROUND(d.amount * 100) AS INTEGER))
      FROM dues d
      WHERE d.customer_id = c.id AND d.deleted_at IS NULL
    ), 0)
    -
    COALESCE((
      SELECT SUM(CAST(ROUND(p.amount * 100) AS INTEGER))
      FROM payments p
      WHERE p.customer_id = c.id AND p.deleted_at IS NULL
    ), 0) AS bal
  FROM customers c
  WHERE c.deleted_at IS NULL
)`;

export const customerBalancesBaseSql = `SELECT
  c.id AS id,
  c.name AS name,
  c.phone AS phone,
  COALESCE((
    SELECT SUM(CAST(ROUND(d.amount * 100) AS INTEGER))
    FROM dues d
    WHERE d.customer_id = c.id AND d.deleted_at IS NULL
  ), 0)
  -
  COALESCE((
    SELECT SUM(CAST(ROUND(p.amount * 100) AS INTEGER))
    FROM payments p
    WHERE p.customer_id = c.id AND p.deleted_at IS NULL
  ), 0)
  AS balance_paisa
FROM customers c
WHERE c.deleted_at IS NULL`;

export const customerSearchFragment = "AND (c.name LIKE ? OR IFNULL(c.phone, '') LIKE ?)";

export const balanceOrderFragments = {
  highestDue: 'balance_paisa DESC, c.name COLLATE NOCASE ASC',
  nameAsc: 'c.name COLLATE NOCASE ASC',
} as const;

export const balanceForCustomerSql = `SELECT
  COALESCE((
    SELECT SUM(CAST(ROUND(amount * 100) AS INTEGER))
    FROM dues
    WHERE customer_id = ? AND deleted_at IS NULL
  ), 0)
  -
  COALESCE((
    SELECT SUM(CAST(ROUND(amount * 100) AS INTEGER))
    FROM payments
    WHERE customer_id = ? AND deleted_at IS NULL
  ), 0)
  AS balance_paisa`;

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

// The ledger's figures computed the slow, plain way, straight from every entry: each balance
// as two correlated sums, the total outstanding as first written (the balance in both arms of
// a CASE), the payments of a period grouped by method. The balance table and the faster texts
// must answer exactly these, to the paisa.
import { CompiledQuery } from 'kysely';
import type { AppDatabase } from '../app-database';
import type { CustomerBalanceSort, CustomerListFilter } from '../ledger-records';
import { rebuildBalancesSql } from '../balance-table';

const balance = (id: string) => `COALESCE((
    SELECT SUM(CAST(ROUND(d.amount * 100) AS INTEGER))
    FROM dues d
    WHERE d.customer_id = ${id} AND d.deleted_at IS NULL
  ), 0)
  -
  COALESCE((
    SELECT SUM(CAST(ROUND(p.amount * 100) AS INTEGER))
    FROM payments p
    WHERE p.customer_id = ${id} AND p.deleted_at IS NULL
  ), 0)`;

const totalSql = `SELECT COALESCE(SUM(CASE WHEN bal > 0 THEN bal ELSE 0 END), 0) AS total
FROM (SELECT ${balance('c.id')} AS bal FROM customers c WHERE c.deleted_at IS NULL)`;

const listSql = `WITH listed AS MATERIALIZED (
  SELECT
    c.id AS id, c.name AS name, c.phone AS phone, c.collect_on AS collect_on,
    ${balance('c.id')} AS balance_paisa,
    MAX(
      COALESCE((SELECT d.entry_date FROM dues d WHERE d.customer_id = c.id AND d.deleted_at IS NULL
        ORDER BY d.entry_date DESC LIMIT 1), ''),
      COALESCE((SELECT p.entry_date FROM payments p WHERE p.customer_id = c.id AND p.deleted_at IS NULL
        ORDER BY p.entry_date DESC LIMIT 1), '')
    ) AS last_entry_date
  FROM customers c
  WHERE c.deleted_at IS NULL
)
SELECT listed.*,
  CASE WHEN balance_paisa > 0 THEN (
    SELECT r.entry_date FROM (
      SELECT d.entry_date,
        SUM(CAST(ROUND(d.amount * 100) AS INTEGER))
          OVER (ORDER BY d.entry_date DESC ROWS UNBOUNDED PRECEDING) AS from_newest
      FROM dues d
      WHERE d.customer_id = listed.id AND d.deleted_at IS NULL
    ) r
    WHERE r.from_newest >= listed.balance_paisa
    LIMIT 1
  ) END AS oldest_due_date
FROM listed`;

const daySql = (table: string) => `SELECT
  COALESCE(SUM(CAST(ROUND(amount * 100) AS INTEGER)), 0) AS sum_paisa, COUNT(*) AS cnt
FROM ${table} WHERE deleted_at IS NULL AND entry_date = ?`;

const byMethodSql = `SELECT method, COALESCE(SUM(CAST(ROUND(amount * 100) AS INTEGER)), 0) AS sum_paisa
FROM payments
WHERE deleted_at IS NULL AND entry_date >= ? AND entry_date <= ?
GROUP BY method`;

type Raw = Record<string, unknown>;

async function rows(db: AppDatabase, text: string, parameters: unknown[] = []): Promise<Raw[]> {
  return (await db.kysely.executeQuery<Raw>(CompiledQuery.raw(text, parameters))).rows;
}

export interface Listed {
  id: string;
  name: string;
  phone: string | null;
  balance: number;
  collectOn: string | null;
  lastEntryDate: string | null;
  oldestDue: string | null;
}

/** Every active customer with what the balance list shows and sorts by, read once per check. */
export async function listed(db: AppDatabase): Promise<Listed[]> {
  return (await rows(db, listSql)).map((row) => ({
    id: String(row.id),
    name: String(row.name),
    phone: row.phone === null ? null : String(row.phone),
    balance: Number(row.balancePaisa),
    collectOn: row.collectOn === null ? null : String(row.collectOn),
    lastEntryDate: row.lastEntryDate ? String(row.lastEntryDate) : null,
    oldestDue: row.oldestDueDate === null ? null : String(row.oldestDueDate),
  }));
}

// SQLite's NOCASE folds ASCII letters only, and compares the folded texts' bytes.
const nocase = (text: string) => Buffer.from(text.replace(/[A-Z]/g, (c) => c.toLowerCase()));
const byName = (a: Listed, b: Listed) => Buffer.compare(nocase(a.name), nocase(b.name));
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const orders: Record<CustomerBalanceSort, (a: Listed, b: Listed) => number> = {
  highestDue: (a, b) => b.balance - a.balance || byName(a, b),
  nameAsc: byName,
  oldestDue: (a, b) =>
    Number(a.oldestDue === null) - Number(b.oldestDue === null) ||
    byText(a.oldestDue ?? '', b.oldestDue ?? '') ||
    b.balance - a.balance ||
    byName(a, b),
};

/**
 * The balance list as `customerBalances` answers it: its rows (id, balance in paisa,
 * collection date, latest entry) by id, and whether a list of ids is in the order asked for
 * (customers that tie may come in any order). `search` must be plain ASCII letters or digits:
 * it is matched as a substring, case-folded in ASCII like LIKE.
 */
export function oracleBalances(
  all: readonly Listed[],
  search: string,
  sort: CustomerBalanceSort,
  filter: CustomerListFilter,
  today: string,
) {
  const needle = search.toLowerCase();
  const kept = all.filter(
    (c) =>
      (needle === '' ||
        c.name.toLowerCase().includes(needle) ||
        (c.phone ?? '').includes(needle)) &&
      (filter === 'all' || c.balance > 0) &&
      (filter !== 'toCollect' || (c.collectOn !== null && c.collectOn <= today)),
  );
  const order = (a: Listed, b: Listed) =>
    (filter === 'toCollect' ? byText(a.collectOn ?? '', b.collectOn ?? '') : 0) ||
    orders[sort](a, b);
  const byId = new Map(kept.map((c) => [c.id, c]));
  return {
    rows: kept
      .map((c) => ({
        id: c.id,
        balance: c.balance,
        collectOn: c.collectOn,
        lastEntryDate: c.lastEntryDate,
      }))
      .sort((a, b) => byText(a.id, b.id)),
    isOrdered: (ids: readonly string[]) =>
      ids.every((id, i) => i === 0 || order(byId.get(ids[i - 1]!)!, byId.get(id)!) <= 0),
  };
}

/** Each active customer's oldest uncovered due, by id. */
export function oracleOldestDues(all: readonly Listed[]): [string, string | null][] {
  return all
    .map((c): [string, string | null] => [c.id, c.oldestDue])
    .sort((a, b) => byText(a[0], b[0]));
}

/** The figures the dashboard, the report and the statement header take from balances. */
export async function oracleFigures(
  db: AppDatabase,
  all: readonly Listed[],
  date: string,
  from: string,
  to: string,
) {
  const [dues] = await rows(db, daySql('dues'), [date]);
  const [payments] = await rows(db, daySql('payments'), [date]);
  const [total] = await rows(db, totalSql);
  const toCollect = all.filter((c) => c.collectOn !== null && c.collectOn <= date && c.balance > 0);
  const promised = all.filter(
    (c) => c.collectOn !== null && c.collectOn >= from && c.collectOn <= to,
  );
  const byMethod = await rows(db, byMethodSql, [from, to]);
  return {
    totalOutstanding: Number(total!.total),
    todayDuesTotal: Number(dues!.sumPaisa),
    todayDuesCount: Number(dues!.cnt),
    todayPaymentsTotal: Number(payments!.sumPaisa),
    todayPaymentsCount: Number(payments!.cnt),
    toCollectCount: toCollect.length,
    toCollectTotal: toCollect.reduce((sum, c) => sum + c.balance, 0),
    paymentsByMethod: byMethod.map((row) => [String(row.method), Number(row.sumPaisa)]),
    promisedCount: promised.length,
    promisedTotal: promised.reduce((sum, c) => sum + Math.max(c.balance, 0), 0),
  };
}

/** Every customer's balance, deleted customers and customers not yet stored included. */
export async function oracleBalanceOf(db: AppDatabase, customerId: string): Promise<number> {
  const [row] = await rows(db, `SELECT ${balance('?')} AS bal`, [customerId, customerId]);
  return Number(row!.bal);
}

/**
 * The balance table as it stands, and as a rebuild from the entries makes it, in a
 * transaction that is rolled back: kept exact, the two are the same.
 */
export async function balanceTableAndRebuild(db: AppDatabase) {
  const read = async (tx: AppDatabase) => ({
    rows: await rows(tx, 'SELECT * FROM customer_balances ORDER BY customer_id'),
    totals: await rows(tx, 'SELECT outstanding_paisa, deferred FROM ledger_totals'),
    touched: await rows(tx, 'SELECT COUNT(*) AS n FROM balance_touched'),
  });
  let kept: Awaited<ReturnType<typeof read>> | undefined;
  let rebuilt: Awaited<ReturnType<typeof read>> | undefined;
  const rollBack = new Error('roll back');
  await db
    .transaction(async (tx) => {
      kept = await read(tx);
      for (const text of rebuildBalancesSql) await rows(tx, text);
      rebuilt = await read(tx);
      throw rollBack;
    })
    .catch((error: unknown) => {
      if (error !== rollBack) throw error;
    });
  // A customer row that the rebuild would not make (one whose rows are all gone) must owe nothing.
  const made = new Set(rebuilt!.rows.map((row) => row.customerId));
  const leftOver = kept!.rows.filter((row) => !made.has(row.customerId));
  return {
    kept: { ...kept!, rows: kept!.rows.filter((row) => made.has(row.customerId)) },
    rebuilt: rebuilt!,
    leftOver,
  };
}

// The balance reads as they were before the balance table, every balance summed from the
// entries through the paisa indexes: the benchmark's "before", and a second oracle beside
// ledger-oracle.ts. The statement texts are kept exactly as they were.
import { CompiledQuery } from 'kysely';
import { fromBanglaDigits, Money } from '../../money/money';
import type { AppDatabase } from '../app-database';
import type {
  CustomerBalance,
  CustomerBalanceSort,
  CustomerListFilter,
  DashboardSummary,
} from '../ledger-records';

const totalOutstandingSql = `SELECT COALESCE(SUM(MAX(bal, 0)), 0) AS outstanding_paisa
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

const customerBalanceExpression = `COALESCE((
    SELECT SUM(CAST(ROUND(d.amount * 100) AS INTEGER))
    FROM dues d
    WHERE d.customer_id = c.id AND d.deleted_at IS NULL
  ), 0)
  -
  COALESCE((
    SELECT SUM(CAST(ROUND(p.amount * 100) AS INTEGER))
    FROM payments p
    WHERE p.customer_id = c.id AND p.deleted_at IS NULL
  ), 0)`;

/**
 * The active customers with their balances and their latest entry date, each of which is
 * answered from the (customer, deleted, date) indexes. The fragments below narrow it; the
 * outer statement filters and orders the materialised rows, so no balance is computed twice.
 */
function customerBalancesSql(
  where: string,
  having: string,
  extraColumn: string,
  order: string,
): string {
  return `WITH listed AS MATERIALIZED (
  SELECT
    c.id AS id,
    c.name AS name,
    c.phone AS phone,
    c.collect_on AS collect_on,
    ${customerBalanceExpression} AS balance_paisa,
    MAX(
      COALESCE((
        SELECT d.entry_date FROM dues d
        WHERE d.customer_id = c.id AND d.deleted_at IS NULL
        ORDER BY d.entry_date DESC LIMIT 1
      ), ''),
      COALESCE((
        SELECT p.entry_date FROM payments p
        WHERE p.customer_id = c.id AND p.deleted_at IS NULL
        ORDER BY p.entry_date DESC LIMIT 1
      ), '')
    ) AS last_entry_date
  FROM customers c
  WHERE c.deleted_at IS NULL ${where}
), ranked AS MATERIALIZED (
  SELECT listed.*${extraColumn}
  FROM listed
  ${having}
)
SELECT * FROM ranked
ORDER BY ${order}`;
}

const customerSearchFragment = "AND (c.name LIKE ? OR IFNULL(c.phone, '') LIKE ?)";

const customerFilterFragments = {
  all: { where: '', having: '' },
  duesOnly: { where: '', having: 'WHERE balance_paisa > 0' },
  toCollect: {
    where: 'AND c.collect_on IS NOT NULL AND c.collect_on <= ?',
    having: 'WHERE balance_paisa > 0',
  },
} as const;

/**
 * The date of the oldest due that payments have not covered, payments covering the oldest
 * dues first: walking the dues from the newest back, it is the first one at which they add
 * up to the balance. Only customers who owe anything have one; the walk stops there.
 */
const oldestDueColumn = `,
  CASE WHEN balance_paisa > 0 THEN (
    SELECT r.entry_date FROM (
      SELECT
        d.entry_date,
        SUM(CAST(ROUND(d.amount * 100) AS INTEGER))
          OVER (ORDER BY d.entry_date DESC ROWS UNBOUNDED PRECEDING) AS from_newest
      FROM dues d
      WHERE d.customer_id = listed.id AND d.deleted_at IS NULL
    ) r
    WHERE r.from_newest >= listed.balance_paisa
    LIMIT 1
  ) END AS oldest_due_date`;

const balanceOrderFragments = {
  highestDue: 'balance_paisa DESC, name COLLATE NOCASE ASC',
  nameAsc: 'name COLLATE NOCASE ASC',
  oldestDue:
    'oldest_due_date IS NULL, oldest_due_date ASC, balance_paisa DESC, name COLLATE NOCASE ASC',
} as const;

/** Under "to collect" the collection date leads: the most overdue first. */
const collectDateOrderFragment = 'collect_on ASC, ';

/** Customers with a due whose collection date is `date` or earlier, and their dues. */
const toCollectSummarySql = `SELECT COUNT(*) AS cnt, COALESCE(SUM(bal), 0) AS sum_paisa
FROM (
  SELECT ${customerBalanceExpression} AS bal
  FROM customers c
  WHERE c.deleted_at IS NULL AND c.collect_on IS NOT NULL AND c.collect_on <= ?
)
WHERE bal > 0`;

const daySummarySql = (table: 'dues' | 'payments') => `SELECT
  COALESCE(SUM(CAST(ROUND(amount * 100) AS INTEGER)), 0) AS sum_paisa,
  COUNT(*) AS cnt
FROM ${table}
WHERE deleted_at IS NULL AND entry_date = ?`;

type Raw = Record<string, unknown>;
const paisa = (value: unknown) => new Money(Number(value ?? 0));

/** The balance list, total outstanding and dashboard summed from the entries on every read. */
export class EntrySumReads {
  constructor(private readonly db: AppDatabase) {}

  private async rows(text: string, parameters: unknown[] = []): Promise<Raw[]> {
    return (await this.db.kysely.executeQuery<Raw>(CompiledQuery.raw(text, parameters))).rows;
  }

  async totalOutstanding(): Promise<Money> {
    return paisa((await this.rows(totalOutstandingSql))[0]?.outstandingPaisa);
  }

  async customerBalances(
    search: string,
    sort: CustomerBalanceSort,
    filter: CustomerListFilter = 'all',
    today?: string,
  ): Promise<CustomerBalance[]> {
    const trimmed = search.trim();
    const parameters: string[] = [];
    let where = '';
    if (trimmed.length > 0) {
      where += customerSearchFragment;
      parameters.push('%' + trimmed + '%', '%' + fromBanglaDigits(trimmed) + '%');
    }
    const fragments = customerFilterFragments[filter];
    if (filter === 'toCollect') {
      where += ' ' + fragments.where;
      parameters.push(today ?? '');
    }
    const order =
      (filter === 'toCollect' ? collectDateOrderFragment : '') + balanceOrderFragments[sort];
    const text = customerBalancesSql(
      where,
      fragments.having,
      sort === 'oldestDue' ? oldestDueColumn : '',
      order,
    );
    return (await this.rows(text, parameters)).map((row) => ({
      id: String(row.id),
      name: String(row.name),
      phone: row.phone === null ? null : String(row.phone),
      balance: paisa(row.balancePaisa),
      collectOn: row.collectOn === null ? null : String(row.collectOn),
      lastEntryDate: row.lastEntryDate ? String(row.lastEntryDate) : null,
    }));
  }

  async dashboardSummary(date: string): Promise<DashboardSummary> {
    const totalOutstanding = await this.totalOutstanding();
    const [dues] = await this.rows(daySummarySql('dues'), [date]);
    const [payments] = await this.rows(daySummarySql('payments'), [date]);
    const [toCollect] = await this.rows(toCollectSummarySql, [date]);
    return {
      totalOutstanding,
      todayDuesTotal: paisa(dues?.sumPaisa),
      todayDuesCount: Number(dues?.cnt ?? 0),
      todayPaymentsTotal: paisa(payments?.sumPaisa),
      todayPaymentsCount: Number(payments?.cnt ?? 0),
      toCollectCount: Number(toCollect?.cnt ?? 0),
      toCollectTotal: paisa(toCollect?.sumPaisa),
    };
  }
}

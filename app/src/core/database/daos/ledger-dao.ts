import { CompiledQuery, type Kysely } from 'kysely';
import { InvalidArgumentError, InvalidStateError } from '../../errors';
import { fromBanglaDigits, Money } from '../../money/money';
import {
  type CustomerBalanceSort,
  CustomerListFilter,
  StatementEntryType,
  type CustomerBalance,
  type CustomerStatement,
  type DashboardSummary,
  type DayTotals,
  type PeriodReport,
  type StatementLine,
} from '../ledger-records';
import type { DatabaseSchema } from '../schema';
import type { CustomersDao } from './customers-dao';
import {
  balanceForCustomerSql,
  balanceOrderFragments,
  collectDateOrderFragment,
  collectedInPeriodSql,
  customerBalancesSql,
  customerFilterFragments,
  customerSearchFragment,
  promisedInPeriodSql,
  toCollectSummarySql,
  daySummarySql,
  fromDateFragment,
  openingBalanceSql,
  periodDailyTotalsSql,
  pendingCountSql,
  periodDuesSql,
  periodPaymentsByMethodSql,
  statementEntriesSql,
  toDateFragment,
  totalOutstandingSql,
} from './ledger-statements';

type Raw = Record<string, unknown>;

/** One row of the balance list's JSON: id, name, phone, collect_on, balance_paisa, last_entry_date. */
type ListedCustomer = [string, string, string | null, string | null, number, string | null];

/** A whole-paisa integer from SQL as `Money`; SUM of no rows arrives as 0 via COALESCE. */
function paisa(value: unknown): Money {
  return new Money(Number(value ?? 0));
}

/** The queries that span rows: balances, statements, today's figures, reports. Read only. */
export class LedgerDao {
  constructor(
    private readonly db: Kysely<DatabaseSchema>,
    private readonly customersDao: CustomersDao,
  ) {}

  private async rows(text: string, parameters: readonly unknown[] = []): Promise<Raw[]> {
    const result = await this.db.executeQuery<Raw>(CompiledQuery.raw(text, [...parameters]));
    return result.rows;
  }

  private async first(text: string, parameters: readonly unknown[] = []): Promise<Raw> {
    return (await this.rows(text, parameters))[0] ?? {};
  }

  /** Rows of all three tables waiting to be pushed, deleted ones included. */
  async pendingSyncCount(): Promise<number> {
    const row = await this.first(pendingCountSql);
    return Number(row.pendingCount ?? 0);
  }

  /** The sum of the positive balances: an advance does not lower what the shop is owed. */
  async totalOutstanding(): Promise<Money> {
    const row = await this.first(totalOutstandingSql);
    return paisa(row.outstandingPaisa);
  }

  /**
   * The active customers the filter keeps, matching the search, in the chosen order. `today`
   * (YYYY-MM-DD) is what "to collect" compares collection dates with.
   */
  async customerBalances(
    search: string,
    sort: CustomerBalanceSort,
    filter: CustomerListFilter = CustomerListFilter.all,
    today?: string,
  ): Promise<CustomerBalance[]> {
    const trimmed = search.trim();
    const parameters: string[] = [];
    let where = '';
    if (trimmed.length > 0) {
      // Typed as given: "%" and "_" in the search act as LIKE wildcards. Phones are stored in
      // ASCII digits, so the phone is searched with the digits read whatever their script;
      // the name is searched with the text as typed.
      where += customerSearchFragment;
      parameters.push('%' + trimmed + '%', '%' + fromBanglaDigits(trimmed) + '%');
    }
    // The order and the filter are fixed fragments; anything else is refused, never pasted in.
    if (!Object.hasOwn(balanceOrderFragments, sort)) {
      throw new InvalidArgumentError('Unknown customer balance sort: ' + String(sort));
    }
    if (!Object.hasOwn(customerFilterFragments, filter)) {
      throw new InvalidArgumentError('Unknown customer list filter: ' + String(filter));
    }
    where += ' ' + customerFilterFragments[filter];
    if (filter === CustomerListFilter.toCollect) {
      if (today === undefined) throw new InvalidArgumentError('today is required to collect');
      parameters.push(today);
    }
    const order =
      (filter === CustomerListFilter.toCollect ? collectDateOrderFragment : '') +
      balanceOrderFragments[sort];
    const text = customerBalancesSql(where, order);
    const row = await this.first(text, parameters);
    const listed = JSON.parse(String(row.list ?? '[]')) as ListedCustomer[];
    return listed.map(([id, name, phone, collectOn, balancePaisa, lastEntryDate]) =>
      Object.freeze({
        id,
        name,
        phone,
        balance: paisa(balancePaisa),
        collectOn,
        lastEntryDate,
      }),
    );
  }

  /** Active dues minus active payments; 0 for an unknown customer. */
  async balanceForCustomer(customerId: string): Promise<Money> {
    const row = await this.first(balanceForCustomerSql, [customerId]);
    return paisa(row.balancePaisa);
  }

  /**
   * The customer's active entries within the dates (both ends included), newest first, each
   * with the balance after it counted oldest first from the opening balance.
   */
  async statementForCustomer(
    customerId: string,
    from?: string | null,
    to?: string | null,
  ): Promise<CustomerStatement> {
    const customer = await this.customersDao.getById(customerId);
    if (customer === undefined) throw new InvalidStateError('Customer not found: ' + customerId);

    const fragments: string[] = [];
    const dateParameters: string[] = [];
    if (from !== undefined && from !== null) {
      fragments.push(fromDateFragment);
      dateParameters.push(from);
    }
    if (to !== undefined && to !== null) {
      fragments.push(toDateFragment);
      dateParameters.push(to);
    }

    let openingBalance: Money | undefined;
    if (from !== undefined && from !== null) {
      const row = await this.first(openingBalanceSql, [customerId, from, customerId, from]);
      openingBalance = paisa(row.openingPaisa);
    }

    const entries = await this.rows(statementEntriesSql(fragments.join(' ')), [
      customerId,
      ...dateParameters,
      customerId,
      ...dateParameters,
    ]);
    let running = openingBalance ?? Money.zero;
    const lines: StatementLine[] = entries.map((row) => {
      running = running.plus(paisa(row.signedPaisa));
      return Object.freeze({
        id: String(row.id),
        type: row.entryType === 'due' ? StatementEntryType.due : StatementEntryType.payment,
        amount: Money.fromDouble(Number(row.amount)),
        entryDate: String(row.entryDate),
        note: row.note === null || row.note === undefined ? null : String(row.note),
        method: row.method === null || row.method === undefined ? null : String(row.method),
        runningBalance: running,
      });
    });
    lines.reverse();

    const balance = await this.balanceForCustomer(customerId);
    const statement: CustomerStatement = {
      name: customer.name,
      phone: customer.phone,
      balance,
      collectOn: customer.collectOn,
      ...(openingBalance === undefined ? {} : { openingBalance }),
      lines: Object.freeze(lines),
    };
    return Object.freeze(statement);
  }

  /** The shop's outstanding total and the active dues and payments dated on `date`. */
  async dashboardSummary(date: string): Promise<DashboardSummary> {
    const totalOutstanding = await this.totalOutstanding();
    const dues = await this.first(daySummarySql('dues'), [date]);
    const payments = await this.first(daySummarySql('payments'), [date]);
    const toCollect = await this.first(toCollectSummarySql, [date]);
    return Object.freeze({
      totalOutstanding,
      todayDuesTotal: paisa(dues.sumPaisa),
      todayDuesCount: Number(dues.cnt ?? 0),
      todayPaymentsTotal: paisa(payments.sumPaisa),
      todayPaymentsCount: Number(payments.cnt ?? 0),
      toCollectCount: Number(toCollect.cnt ?? 0),
      toCollectTotal: paisa(toCollect.sumPaisa),
    });
  }

  /** Dues and payments (per method) dated from `from` to `to`, both ends included. */
  async periodReport(from: string, to: string): Promise<PeriodReport> {
    const dues = await this.first(periodDuesSql, [from, to]);
    const byMethod = await this.rows(periodPaymentsByMethodSql, [from, to]);
    const paymentsByMethod = new Map<string, Money>();
    let paymentsTotal = Money.zero;
    for (const row of byMethod) {
      const sum = paisa(row.sumPaisa);
      paymentsByMethod.set(String(row.method), sum);
      paymentsTotal = paymentsTotal.plus(sum);
    }
    const duesTotal = paisa(dues.sumPaisa);
    const promised = await this.first(promisedInPeriodSql, [from, to]);
    const collected = await this.first(collectedInPeriodSql, [from, to, from, to]);
    return Object.freeze({
      duesTotal,
      paymentsByMethod,
      paymentsTotal,
      netChange: duesTotal.minus(paymentsTotal),
      promisedCount: Number(promised.cnt ?? 0),
      promisedTotal: paisa(promised.sumPaisa),
      collectedTotal: paisa(collected.sumPaisa),
    });
  }

  /**
   * The days from `from` to `to` (both included) that have active dues or payments, oldest
   * first, with each day's two sums. Read beside the period report, never instead of it.
   */
  async periodDailyTotals(from: string, to: string): Promise<DayTotals[]> {
    const rows = await this.rows(periodDailyTotalsSql, [from, to, from, to]);
    const days = new Map<string, { dues: Money; payments: Money }>();
    for (const row of rows) {
      const date = String(row.entryDate);
      const day = days.get(date) ?? { dues: Money.zero, payments: Money.zero };
      if (row.entryType === 'due') day.dues = day.dues.plus(paisa(row.sumPaisa));
      else day.payments = day.payments.plus(paisa(row.sumPaisa));
      days.set(date, day);
    }
    return [...days.keys()].sort().map((date) => {
      const day = days.get(date)!;
      return Object.freeze({ date, duesTotal: day.dues, paymentsTotal: day.payments });
    });
  }
}

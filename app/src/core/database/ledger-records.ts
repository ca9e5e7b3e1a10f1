import type { Money } from '../money/money';

/** How the customer balance list is ordered. */
export type CustomerBalanceSort = 'highestDue' | 'nameAsc' | 'oldestDue';
export const CustomerBalanceSort = {
  highestDue: 'highestDue',
  nameAsc: 'nameAsc',
  /** By the date of the oldest due not yet covered by payments, payments covering the oldest dues first. */
  oldestDue: 'oldestDue',
} as const;

/** Which customers the list shows. */
export type CustomerListFilter = 'all' | 'duesOnly' | 'toCollect';
export const CustomerListFilter = {
  all: 'all',
  /** Customers who owe the shop. */
  duesOnly: 'duesOnly',
  /**
   * Customers who owe the shop and whose collection date is today or past, the oldest date
   * first; the chosen order breaks ties.
   */
  toCollect: 'toCollect',
} as const;

export type StatementEntryType = 'due' | 'payment';
export const StatementEntryType = { due: 'due', payment: 'payment' } as const;

/** One active customer and what they owe: positive a due, negative an advance. */
export interface CustomerBalance {
  readonly id: string;
  readonly name: string;
  readonly phone: string | null;
  readonly balance: Money;
  /** The day the customer promised to pay, YYYY-MM-DD, or null. */
  readonly collectOn: string | null;
  /** The date of the customer's latest active due or payment; null without any. */
  readonly lastEntryDate: string | null;
}

export interface StatementLine {
  readonly id: string;
  readonly type: StatementEntryType;
  readonly amount: Money;
  readonly entryDate: string;
  readonly note: string | null;
  /** The payment method; null for dues. */
  readonly method: string | null;
  /** The balance after this entry, counted oldest first. */
  readonly runningBalance: Money;
}

export interface CustomerStatement {
  readonly name: string;
  readonly phone: string | null;
  /** Over every active entry, whatever the date filter. */
  readonly balance: Money;
  /** The day the customer promised to pay, YYYY-MM-DD, or null. */
  readonly collectOn: string | null;
  /** Present only when a start date was given: the balance before that date. */
  readonly openingBalance?: Money;
  /** Newest first. */
  readonly lines: readonly StatementLine[];
}

export interface DashboardSummary {
  readonly totalOutstanding: Money;
  readonly todayDuesTotal: Money;
  readonly todayDuesCount: number;
  readonly todayPaymentsTotal: Money;
  readonly todayPaymentsCount: number;
  /** Customers with a due whose collection date is today or past, and what they owe. */
  readonly toCollectCount: number;
  readonly toCollectTotal: Money;
}

export interface PeriodReport {
  readonly duesTotal: Money;
  /** Per method that occurs in the range, in the order the query grouped them. */
  readonly paymentsByMethod: ReadonlyMap<string, Money>;
  readonly paymentsTotal: Money;
  readonly netChange: Money;
  /** Customers whose collection date falls in the period, and what they owe now. */
  readonly promisedCount: number;
  readonly promisedTotal: Money;
  /** Payments in the period from those customers. */
  readonly collectedTotal: Money;
}

/** One day of a period that has active entries: what was given on credit and what came in. */
export interface DayTotals {
  /** The entry date, YYYY-MM-DD. */
  readonly date: string;
  readonly duesTotal: Money;
  readonly paymentsTotal: Money;
}

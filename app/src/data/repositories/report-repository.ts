import type { AppDatabase } from '../../core/database/app-database';
import type {
  CustomerStatement,
  DashboardSummary,
  DayTotals,
  PeriodReport,
} from '../../core/database/ledger-records';
import type { Money } from '../../core/money/money';

/** The statement, dashboard, balance and report queries, as the screens reach them. */
export class ReportRepository {
  constructor(private readonly db: AppDatabase) {}

  balanceForCustomer(customerId: string): Promise<Money> {
    return this.db.ledgerDao.balanceForCustomer(customerId);
  }

  statementForCustomer(
    customerId: string,
    from?: string | null,
    to?: string | null,
  ): Promise<CustomerStatement> {
    // One transaction holds the connection for all its reads, so a sync's page cannot commit
    // between the lines and the balance above them.
    return this.db.transaction((tx) => tx.ledgerDao.statementForCustomer(customerId, from, to));
  }

  dashboardSummary(date: string): Promise<DashboardSummary> {
    return this.db.transaction((tx) => tx.ledgerDao.dashboardSummary(date));
  }

  periodReport(from: string, to: string): Promise<PeriodReport> {
    return this.db.transaction((tx) => tx.ledgerDao.periodReport(from, to));
  }

  periodDailyTotals(from: string, to: string): Promise<DayTotals[]> {
    return this.db.ledgerDao.periodDailyTotals(from, to);
  }
}

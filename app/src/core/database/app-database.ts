import { CamelCasePlugin, Kysely, sql } from 'kysely';
import { InvalidStateError } from '../errors';
import type { SqlResult, SqlStatement, SqlWorker } from '../platform/sql-worker';
import { deferBalancesSql, refreshTouchedBalancesSql } from './balance-table';
import { AccountDao } from './daos/account-dao';
import { CustomersDao } from './daos/customers-dao';
import { DuesDao } from './daos/dues-dao';
import { LedgerDao } from './daos/ledger-dao';
import { PaymentsDao } from './daos/payments-dao';
import { migrate, schemaVersion, type DatabaseSchema } from './schema';
import { SerialSqliteDialect } from './serial-dialect';
import { TransactionFence } from './transaction-fence';

/**
 * The local ledger database: the four tables, their data-access objects, transactions and
 * the whole-database clean-up. One SQLite connection; statements run one at a time in the
 * order issued, and a transaction holds the connection until it ends.
 */
export class AppDatabase {
  static readonly schemaVersion = schemaVersion;

  /** The query builder for this connection (or, inside `transaction`, for that block). */
  readonly kysely: Kysely<DatabaseSchema>;
  readonly accountDao: AccountDao;
  readonly customersDao: CustomersDao;
  readonly duesDao: DuesDao;
  readonly paymentsDao: PaymentsDao;
  readonly ledgerDao: LedgerDao;
  private readonly inTransaction: boolean;
  private readonly fence: TransactionFence;
  private readonly dialect: SerialSqliteDialect;

  private constructor(
    kysely: Kysely<DatabaseSchema>,
    inTransaction: boolean,
    fence: TransactionFence,
    dialect: SerialSqliteDialect,
  ) {
    this.kysely = kysely;
    this.inTransaction = inTransaction;
    this.fence = fence;
    this.dialect = dialect;
    this.accountDao = new AccountDao(kysely);
    this.duesDao = new DuesDao(kysely);
    this.paymentsDao = new PaymentsDao(kysely);
    this.customersDao = new CustomersDao(kysely, this.duesDao, this.paymentsDao);
    this.ledgerDao = new LedgerDao(kysely, this.customersDao);
  }

  /**
   * A database on `worker`. Nothing is sent until the first statement; that one first
   * brings the file to the current schema, and everything issued meanwhile waits.
   */
  static open(worker: SqlWorker): AppDatabase {
    const fence = new TransactionFence();
    const dialect = new SerialSqliteDialect(worker, migrate, fence);
    const kysely = new Kysely<DatabaseSchema>({ dialect, plugins: [new CamelCasePlugin()] });
    return new AppDatabase(kysely, false, fence, dialect);
  }

  /**
   * Runs `fn` so that all its statements commit together or none does. `fn` gets a database
   * of the same shape bound to the transaction and must use only that one: a statement on
   * the outer database from inside the block fails with an `InvalidStateError` (it would
   * wait for the block's own end), while callers elsewhere wait for the transaction to end.
   * A nested call joins the open transaction.
   */
  async transaction<T>(fn: (tx: AppDatabase) => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn(this);
    return this.kysely
      .transaction()
      .execute((trx) =>
        this.fence.run(() => fn(new AppDatabase(trx, true, this.fence, this.dialect))),
      );
  }

  /**
   * Runs `fn` as `transaction` does, for writes of many entries at once (a group of pulled
   * pages): an entry written inside only notes its customer, and the noted customers' balances
   * are recomputed together from their entries before the commit, instead of every row moving
   * its customer's balance and looking its dates up again.
   */
  async bulkTransaction<T>(fn: (tx: AppDatabase) => Promise<T>): Promise<T> {
    return this.transaction(async (tx) => {
      await tx.batch([{ sql: deferBalancesSql, parameters: [1] }]);
      const result = await fn(tx);
      await tx.batch([
        ...refreshTouchedBalancesSql.map((sql) => ({ sql, parameters: [] })),
        { sql: deferBalancesSql, parameters: [0] },
      ]);
      return result;
    });
  }

  /**
   * Runs raw statements, in order, in one trip to the database worker: the way to read or
   * write hundreds of rows without a round trip each. Only inside `transaction`, whose
   * transaction already holds the connection. Result rows keep SQLite's column names.
   */
  async batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    if (!this.inTransaction) {
      throw new InvalidStateError('A batch of statements runs only inside a transaction');
    }
    return this.dialect.executeBatch(statements);
  }

  /**
   * Calls `listener` each time a write is committed: a statement of its own that changed rows,
   * or a transaction that did, told once when it commits (never for a rolled-back one), however
   * many rows it changed. Local writes, pulled pages and stored push verdicts alike; not the
   * account row's own writes (the pull cursor, the last sync time, the names), which no ledger
   * figure reads. Answers how to stop listening.
   */
  onLedgerChanged(listener: () => void): () => void {
    return this.dialect.changes.subscribe(listener);
  }

  /**
   * Starts the worker and brings the file to the current schema now rather than at the first
   * statement, so SQLite's start overlaps whatever the app does meanwhile. Its failure is the
   * first statement's too: whoever reads the data next hears of it.
   */
  async warmUp(): Promise<void> {
    await sql`SELECT 1`.execute(this.kysely);
  }

  /** Empties every table, children before parents, in one transaction. */
  async clearAllData(): Promise<void> {
    await this.bulkTransaction(async (tx) => {
      await tx.kysely.deleteFrom('payments').execute();
      await tx.kysely.deleteFrom('dues').execute();
      await tx.kysely.deleteFrom('customers').execute();
      await tx.kysely.deleteFrom('account').execute();
      await tx.batch([
        { sql: 'DELETE FROM balance_touched', parameters: [] },
        { sql: 'DELETE FROM customer_balances', parameters: [] },
      ]);
    });
  }

  async close(): Promise<void> {
    if (this.inTransaction) {
      throw new InvalidStateError('The database cannot be closed inside a transaction');
    }
    await this.kysely.destroy();
  }
}

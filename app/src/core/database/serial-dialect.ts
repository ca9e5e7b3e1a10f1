import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import {
  SqlWorkerError,
  type SqlResult,
  type SqlStatement,
  type SqlWorker,
} from '../platform/sql-worker';
import { reportError } from '../diagnostics/error-reports';
import type { TransactionFence } from './transaction-fence';

/** A wait for the connection longer than this is reported on the console. */
export const longWaitMs = 5_000;

interface Waiter {
  readonly resolve: () => void;
  readonly since: number;
  /** Where the statement was issued, when it waits behind a transaction. */
  readonly origin: string | undefined;
}

/**
 * A strict first-come, first-served lock: whoever asked first gets the connection next, so
 * statements run in the order they were issued and a transaction keeps the connection until
 * it ends. When the first in line has waited `longWaitMs`, `report` is told once.
 */
class FifoLock {
  private held = false;
  private readonly waiting: Waiter[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly report: (first: Waiter, waiting: number) => void) {}

  acquire(origin?: string): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.waiting.push({ resolve, since: Date.now(), origin });
      if (this.waiting.length === 1) this.watchFirst();
    });
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next.resolve();
    else this.held = false;
    this.watchFirst();
  }

  private watchFirst(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const first = this.waiting[0];
    if (first === undefined) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        if (this.waiting[0] === first) this.report(first, this.waiting.length);
      },
      Math.max(0, first.since + longWaitMs - Date.now()),
    );
  }
}

// Only these change rows; BEGIN, COMMIT, PRAGMA and the schema's DDL never change the ledger.
const rowWrite = /^\s*(insert|update|delete|replace)\b/i;
// The account row holds the sync's bookkeeping (the pull cursor, the server's time of the last
// pull) and the session's names, which no ledger figure reads: a pull that brought nothing new
// writes only there, and must not have every open figure read again.
const accountWrite =
  /^\s*(update|(insert|replace)(\s+or\s+\w+)?\s+into|delete\s+from)\s+"?account"?[\s(]/i;
// Switching the balance upkeep to bulk and back changes no one's figures either.
const upkeepMode = /^\s*update ledger_totals set deferred\b/i;

/** Whether a statement that ran changed a ledger row (a reader here is one with RETURNING). */
function changedRows(sql: string, result: SqlResult): boolean {
  return (
    rowWrite.test(sql) &&
    !accountWrite.test(sql) &&
    !upkeepMode.test(sql) &&
    (result.reader ? result.rows.length > 0 : result.changes > 0)
  );
}

/** Listeners told once each time changed rows are committed. */
export class ChangeSignal {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        reportError('ledger change listener', error);
      }
    }
  }
}

class SerialConnection implements DatabaseConnection {
  /** The statement sent last, for the long-wait report. */
  lastSql = '';
  /** Rows were changed since the connection was last taken, by the holder now releasing it. */
  changed = false;

  constructor(private readonly worker: SqlWorker) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    this.lastSql = query.sql;
    try {
      const result = await this.worker.execute(query.sql, query.parameters);
      if (changedRows(query.sql, result)) this.changed = true;
      if (result.reader) return { rows: result.rows as R[] };
      return {
        rows: [],
        numAffectedRows: BigInt(result.changes),
        insertId: BigInt(result.lastInsertRowId),
      };
    } catch (error) {
      if (error instanceof SqlWorkerError && error.abortedTransaction) {
        markAsAbortedTransactionErrorOrThrow(error);
      }
      throw error;
    }
  }

  /** The statements in one trip to the worker; for the holder of the connection only. */
  async executeBatch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    if (statements.length === 0) return [];
    this.lastSql = statements[statements.length - 1]!.sql;
    try {
      const results = await this.worker.executeBatch(statements);
      if (results.some((result, i) => changedRows(statements[i]!.sql, result))) {
        this.changed = true;
      }
      return results;
    } catch (error) {
      if (error instanceof SqlWorkerError && error.abortedTransaction) {
        markAsAbortedTransactionErrorOrThrow(error);
      }
      throw error;
    }
  }

  // eslint-disable-next-line require-yield -- streaming is not offered over a worker
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported');
  }
}

class SerialDriver implements Driver {
  private readonly lock = new FifoLock((first, waiting) => this.reportLongWait(first, waiting));
  readonly connection: SerialConnection;
  private inTransaction = false;

  constructor(
    private readonly worker: SqlWorker,
    private readonly onOpen: (connection: DatabaseConnection) => Promise<void>,
    private readonly fence: TransactionFence,
    private readonly changes: ChangeSignal,
  ) {
    this.connection = new SerialConnection(worker);
  }

  // Runs once, when the first statement is issued; everything issued meanwhile waits.
  async init(): Promise<void> {
    try {
      await this.onOpen(this.connection);
    } finally {
      // Bringing the file to the current schema changes no one's figures.
      this.connection.changed = false;
    }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    // A statement from inside the running transaction block is refused here, before it
    // queues behind that block for good.
    const origin = this.fence.check();
    await this.lock.acquire(origin);
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN'));
    this.inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    this.inTransaction = false;
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.inTransaction = false;
    // Nothing the transaction wrote is kept, so nothing has changed.
    this.connection.changed = false;
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  // The connection is released after each statement of its own and after each transaction's
  // end, so a write is signalled once it is committed: once per transaction, not per row.
  async releaseConnection(): Promise<void> {
    const changed = this.connection.changed && !this.inTransaction;
    if (changed) this.connection.changed = false;
    this.lock.release();
    if (changed) this.changes.emit();
  }

  async destroy(): Promise<void> {
    await this.worker.close();
  }

  private reportLongWait(first: Waiter, waiting: number): void {
    const seconds = Math.round((Date.now() - first.since) / 1000);
    const holder = this.inTransaction ? 'an open transaction' : 'a statement';
    const lines = [
      `The local database: ${String(waiting)} statement(s) waiting for the connection, the ` +
        `first for ${String(seconds)} s. It is held by ${holder}; the last statement sent: ` +
        `${this.connection.lastSql}`,
    ];
    if (first.origin !== undefined) lines.push(`The first waiting was issued at: ${first.origin}`);
    console.warn(lines.join('\n'));
  }
}

/** Kysely's SQLite dialect over one `SqlWorker` connection, statements strictly in order. */
export class SerialSqliteDialect implements Dialect {
  private driver: SerialDriver | undefined;
  /** Told after every commit that changed rows. */
  readonly changes = new ChangeSignal();

  constructor(
    private readonly worker: SqlWorker,
    private readonly onOpen: (connection: DatabaseConnection) => Promise<void>,
    private readonly fence: TransactionFence,
  ) {}

  createDriver(): Driver {
    this.driver = new SerialDriver(this.worker, this.onOpen, this.fence, this.changes);
    return this.driver;
  }

  /**
   * Runs statements in one trip to the worker on the connection an open transaction holds;
   * the caller must be that transaction, as nothing here waits for the connection.
   */
  executeBatch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    if (this.driver === undefined) throw new Error('The database has not been opened');
    return this.driver.connection.executeBatch(statements);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

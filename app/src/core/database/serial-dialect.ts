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
import { SqlWorkerError, type SqlWorker } from '../platform/sql-worker';

/**
 * A strict first-come, first-served lock: whoever asked first gets the connection next, so
 * statements run in the order they were issued and a transaction keeps the connection until
 * it ends.
 */
class FifoLock {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

class SerialConnection implements DatabaseConnection {
  constructor(private readonly worker: SqlWorker) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    try {
      const result = await this.worker.execute(query.sql, query.parameters);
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

  // eslint-disable-next-line require-yield -- streaming is not offered over a worker
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported');
  }
}

class SerialDriver implements Driver {
  private readonly lock = new FifoLock();
  private readonly connection: SerialConnection;

  constructor(
    private readonly worker: SqlWorker,
    private readonly onOpen: (connection: DatabaseConnection) => Promise<void>,
  ) {
    this.connection = new SerialConnection(worker);
  }

  // Runs once, when the first statement is issued; everything issued meanwhile waits.
  async init(): Promise<void> {
    await this.onOpen(this.connection);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.acquire();
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async releaseConnection(): Promise<void> {
    this.lock.release();
  }

  async destroy(): Promise<void> {
    await this.worker.close();
  }
}

/** Kysely's SQLite dialect over one `SqlWorker` connection, statements strictly in order. */
export class SerialSqliteDialect implements Dialect {
  constructor(
    private readonly worker: SqlWorker,
    private readonly onOpen: (connection: DatabaseConnection) => Promise<void>,
  ) {}

  createDriver(): Driver {
    return new SerialDriver(this.worker, this.onOpen);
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

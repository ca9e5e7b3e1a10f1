import Database from 'better-sqlite3';
import {
  SqlWorkerError,
  type SqlResult,
  type SqlStatement,
  type SqlWorker,
} from '../platform/sql-worker';
import { AppDatabase } from './app-database';
import { StatementCache } from './statement-cache';

/**
 * better-sqlite3 behind the `SqlWorker` interface, so Node runs exactly the statements the
 * app runs. better-sqlite3 is synchronous; the promise keeps callers as asynchronous as
 * they are against the app's worker.
 */
class BetterSqliteWorker implements SqlWorker {
  private db: Database.Database | undefined;
  private statements: StatementCache<Database.Statement> | undefined;

  constructor(private readonly path: string) {}

  private connection(): Database.Database {
    if (this.db === undefined) {
      const db = new Database(this.path);
      // better-sqlite3 is built with foreign keys on by default; SQLite's own default, which
      // the app's worker has, is off, and the schema's REFERENCES clauses are documentation.
      db.pragma('foreign_keys = OFF');
      // The same page cache as the app's worker: up to 128 MiB, taken only as the file grows.
      db.pragma('cache_size = -131072');
      this.db = db;
      this.statements = new StatementCache((sql) => db.prepare(sql));
    }
    return this.db;
  }

  async execute(sql: string, parameters: readonly unknown[]): Promise<SqlResult> {
    return this.run(sql, parameters);
  }

  async executeBatch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return statements.map(({ sql, parameters }) => this.run(sql, parameters));
  }

  private run(sql: string, parameters: readonly unknown[]): SqlResult {
    const db = this.connection();
    const inTransactionBefore = db.inTransaction;
    try {
      const statement = this.statements!.get(sql);
      if (statement.reader) {
        const rows = statement.all(...parameters) as Record<string, unknown>[];
        return { reader: true, rows, changes: 0, lastInsertRowId: 0 };
      }
      const result = statement.run(...parameters);
      return {
        reader: false,
        rows: [],
        changes: result.changes,
        lastInsertRowId: Number(result.lastInsertRowid),
      };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new SqlWorkerError(message, inTransactionBefore && !db.inTransaction);
    }
  }

  async close(): Promise<void> {
    this.statements?.clear();
    this.statements = undefined;
    this.db?.close();
    this.db = undefined;
  }
}

/** better-sqlite3 as the app's `SqlWorker`: the file at `path`, or in memory when none. */
export function openNodeSqlWorker(path?: string): SqlWorker {
  return new BetterSqliteWorker(path ?? ':memory:');
}

/** The app's database on better-sqlite3: the file at `path`, or in memory when none. */
export function openNodeDatabase(path?: string): AppDatabase {
  return AppDatabase.open(openNodeSqlWorker(path));
}

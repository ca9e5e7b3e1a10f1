/** What one statement produced: its rows when it returns any, else the change counters. */
export interface SqlResult {
  /** True when the statement yields rows (a SELECT or a statement with RETURNING). */
  readonly reader: boolean;
  readonly rows: readonly Record<string, unknown>[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for readers. */
  readonly changes: number;
  readonly lastInsertRowId: number;
}

/**
 * A failure reported by the SQLite connection. `abortedTransaction` is set when the failing
 * statement ended an open transaction on its own (SQLite rolls back on some errors), so the
 * caller knows there is nothing left to roll back.
 */
export class SqlWorkerError extends Error {
  readonly abortedTransaction: boolean;

  constructor(message: string, abortedTransaction = false) {
    super(message);
    this.name = 'SqlWorkerError';
    this.abortedTransaction = abortedTransaction;
  }
}

/** One statement with its bound values. */
export interface SqlStatement {
  readonly sql: string;
  readonly parameters: readonly unknown[];
}

/**
 * One SQLite connection that runs statements off the user-interface thread: a Web Worker in
 * the app, better-sqlite3 in Node. Statements are sent one at a time; every value is bound as
 * a parameter. The connection opens on the first statement; a failure to open is the error of
 * that statement and of every later one.
 */
export interface SqlWorker {
  execute(sql: string, parameters: readonly unknown[]): Promise<SqlResult>;
  /**
   * Runs the statements in order in one trip to the connection and answers their results;
   * the first failure stops the rest and is raised. A batch is no transaction of its own.
   */
  executeBatch(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  close(): Promise<void>;
}

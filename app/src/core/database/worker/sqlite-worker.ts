// The database worker: owns the one SQLite connection of the app, on the OPFS SAH-pool VFS.
// Statements arrive one at a time from the page and run strictly in arrival order.
import sqlite3InitModule, {
  type BindingSpec,
  type Database,
  type PreparedStatement,
  type Sqlite3Static,
  type SqlValue,
} from '@sqlite.org/sqlite-wasm';
import { pageCacheStatement } from '../page-cache';
import { StatementCache } from '../statement-cache';
import type { SqlResult } from '../../platform/sql-worker';
import {
  alreadyOpenMessage,
  databaseFileName,
  databaseLockName,
  type WorkerRequest,
  type WorkerResponse,
} from './protocol';

// How long a page waits for the lock: long enough for a reloading page's old worker to let
// go, short enough that a second tab hears at once that it cannot have the database.
const lockWaitMs = 3000;

class LockedError extends Error {}

interface Open {
  readonly sqlite3: Sqlite3Static;
  readonly db: Database;
  readonly statements: StatementCache<PreparedStatement>;
}

const scope = self as unknown as {
  postMessage(message: WorkerResponse): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
};

let opened: Promise<Open> | undefined;
let releaseLock: (() => void) | undefined;
let queue: Promise<void> = Promise.resolve();

/** Holds the lock for the life of this worker; it is let go on close or when the tab ends. */
async function acquireLock(): Promise<void> {
  if (releaseLock) return;
  await new Promise<void>((granted, refused) => {
    navigator.locks
      .request(databaseLockName, { signal: AbortSignal.timeout(lockWaitMs) }, () => {
        granted();
        return new Promise<void>((release) => (releaseLock = release));
      })
      .catch(() => refused(new LockedError(alreadyOpenMessage)));
  });
}

async function openDatabase(): Promise<Open> {
  await acquireLock();
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    const db = new pool.OpfsSAHPoolDb(databaseFileName);
    // The balance lists seek every entry of every customer; once the file outgrows the
    // cache each miss is a read from the pool's file. The cache grows with the device's
    // memory (16 to 128 MiB), taken only as the file grows into it.
    try {
      db.exec(pageCacheStatement((navigator as { deviceMemory?: number }).deviceMemory));
    } catch (error) {
      db.close();
      throw error;
    }
    const statements = new StatementCache<PreparedStatement>(
      (sql) => db.prepare(sql),
      (statement) => statement.finalize(),
    );
    return { sqlite3, db, statements };
  } catch (error) {
    releaseLock?.();
    releaseLock = undefined;
    throw error;
  }
}

function connection(): Promise<Open> {
  // A failed open is not kept: the next statement tries again (say, after the other tab closed).
  opened ??= openDatabase().catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

function run(
  { sqlite3, db, statements }: Open,
  sql: string,
  parameters: readonly unknown[],
): SqlResult {
  const pointer = db.pointer!;
  const inTransactionBefore = sqlite3.capi.sqlite3_get_autocommit(pointer) === 0;
  try {
    const statement = statements.get(sql);
    try {
      if (parameters.length > 0) statement.bind(parameters as BindingSpec);
      const reader = statement.columnCount > 0;
      const rows: Record<string, unknown>[] = [];
      // The column names are read once, not once a row: a list of thousands of rows would
      // spend more on decoding them again than on its values.
      const names = reader ? statement.getColumnNames() : [];
      const values: SqlValue[] = [];
      while (statement.step()) {
        if (!reader) continue;
        statement.get(values);
        const row: Record<string, unknown> = {};
        for (let i = 0; i < names.length; i++) row[names[i]!] = values[i];
        rows.push(row);
      }
      if (reader) return { reader, rows, changes: 0, lastInsertRowId: 0 };
      return {
        reader,
        rows,
        changes: Number(db.changes()),
        lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(pointer)),
      };
    } finally {
      // Kept for the next run of the same text: unbound and rewound, holding no lock.
      statement.resetNoThrow(true);
    }
  } catch (error) {
    const aborted = inTransactionBefore && sqlite3.capi.sqlite3_get_autocommit(pointer) !== 0;
    throw Object.assign(error instanceof Error ? error : new Error(String(error)), {
      abortedTransaction: aborted,
    });
  }
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    if (request.type === 'close') {
      const current = opened;
      opened = undefined;
      const open = current ? await current.catch(() => undefined) : undefined;
      open?.statements.clear();
      open?.db.close();
      releaseLock?.();
      releaseLock = undefined;
      return {
        id: request.id,
        ok: true,
        result: { reader: false, rows: [], changes: 0, lastInsertRowId: 0 },
      };
    }
    const open = await connection();
    if (request.type === 'batch') {
      const results = request.statements.map(({ sql, parameters }) => run(open, sql, parameters));
      return { id: request.id, ok: true, results };
    }
    return { id: request.id, ok: true, result: run(open, request.sql, request.parameters) };
  } catch (error) {
    const failure = error as { message?: unknown; abortedTransaction?: unknown };
    return {
      id: request.id,
      ok: false,
      kind: error instanceof LockedError ? 'locked' : 'sql',
      message: String(failure.message ?? error),
      abortedTransaction: failure.abortedTransaction === true,
    };
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => scope.postMessage(await handle(request)));
};

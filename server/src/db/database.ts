import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { DatabaseConnection, Driver, TransactionSettings } from 'kysely';
import pg from 'pg';
import { migrations } from './migrations';
import { StatementCache } from './statements';
import type { Engine } from './statements';
import type { VelkorTables } from './tables';

export type VelkorDb = Kysely<VelkorTables>;

export interface DatabaseTarget {
  /** PostgreSQL connection string; when absent, SQLite in `dataDir`. */
  readonly databaseUrl?: string | undefined;
  readonly dataDir: string;
  /**
   * How SQLite commits: "full" (the default) syncs the write-ahead log on every commit,
   * so a push answered "accepted" survives a power cut; "normal" is only for measuring
   * what that costs.
   */
  readonly sqliteSynchronous?: SqliteSynchronous | undefined;
  /** Connections kept open to PostgreSQL at most; unused on SQLite. */
  readonly dbPoolSize?: number | undefined;
  /**
   * Told when PostgreSQL drops one of the pool's idle connections (a restart, a failover,
   * a pooler's idle cut). The pool opens a new connection for the next request.
   */
  readonly onConnectionLost?: ((error: Error) => void) | undefined;
}

export const defaultPoolSize = 10;
/** How long a SQLite statement waits for another process's write lock before it fails. */
export const sqliteBusyTimeoutMs = 10_000;

export type SqliteSynchronous = 'full' | 'normal';

const engines = new WeakMap<VelkorDb, Engine>();

/** The engine under a database opened by `openDatabase`, for statements run on it directly. */
export function engineOf(db: VelkorDb): Engine {
  const engine = engines.get(db);
  if (!engine) throw new Error('The database was not opened by openDatabase');
  return engine;
}

export const sqliteFileName = 'velkor-server.sqlite';

// 64-bit integers (change numbers, sizes) come back from PostgreSQL as text by default;
// every value we store stays far below 2^53, so they are read as plain numbers.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * SQLite with every transaction begun IMMEDIATE, i.e. holding the write lock from its first
 * statement. In WAL mode a deferred transaction that reads and then writes is refused at once
 * ("database is locked", the busy timeout does not apply) when another process wrote in
 * between; taking the lock first makes the server and the admin tool wait their turn instead.
 * Every transaction here writes, so none loses anything by it.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    return {
      init: () => driver.init(),
      acquireConnection: () => driver.acquireConnection(),
      beginTransaction: async (connection: DatabaseConnection, _settings: TransactionSettings) => {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'));
      },
      commitTransaction: (connection) => driver.commitTransaction(connection),
      rollbackTransaction: (connection) => driver.rollbackTransaction(connection),
      savepoint: driver.savepoint?.bind(driver),
      rollbackToSavepoint: driver.rollbackToSavepoint?.bind(driver),
      releaseSavepoint: driver.releaseSavepoint?.bind(driver),
      releaseConnection: (connection) => driver.releaseConnection(connection),
      destroy: () => driver.destroy(),
    };
  }
}

const connectTimeoutMs = 10_000;

// The queries of a connection in use already fail with this error; the listener only keeps
// the event from ending the process.
const ignoreInUseError = () => undefined;

// PostgreSQL's codes for a connection refused, broken or cut by the administrator or a
// restart (classes 08 and 57P, and "too many connections"), and SQLite's lock timeout.
const unavailableCodes = new Set([
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '08007',
  '08P01',
  '53300',
  '57P01',
  '57P02',
  '57P03',
  'SQLITE_BUSY',
]);
// The socket's own failures: the database's host or socket cannot be reached, or went away.
const socketCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH']);
// The driver's errors for a connection lost or never made carry no code.
const driverMessages =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect/;

/**
 * True when a request failed because the database could not be reached or dropped its
 * connection, not because of anything in the request: trying again later will do.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code, syscall } = error as { code?: unknown; syscall?: unknown };
  if (typeof code === 'string') {
    if (unavailableCodes.has(code) || socketCodes.has(code)) return true;
    // A Unix socket that is not there (the database is stopped) fails its connect with ENOENT.
    if (syscall === 'connect') return true;
  }
  return driverMessages.test(error.message);
}

/** Opens the server's database and brings its schema up to date. */
export async function openDatabase(target: DatabaseTarget): Promise<VelkorDb> {
  let db: VelkorDb;
  if (target.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: target.databaseUrl,
      types: pgTypes,
      max: target.dbPoolSize ?? defaultPoolSize,
      // A database that cannot be reached fails the request in time instead of holding it.
      connectionTimeoutMillis: connectTimeoutMs,
    });
    // Node ends the process on an "error" event nobody listens to. An idle connection's
    // error reaches the pool, which drops the connection; one in use reaches its client,
    // whose queries then fail (answered as busy, see `isDatabaseUnavailable`) and which the
    // pool drops when it is released.
    pool.on('error', (error) => target.onConnectionLost?.(error));
    pool.on('connect', (client) => client.on('error', ignoreInUseError));
    db = new Kysely<VelkorTables>({ dialect: new PostgresDialect({ pool }) });
    engines.set(db, { dialect: 'postgres', pool });
  } else {
    mkdirSync(target.dataDir, { recursive: true });
    const file = new SqliteDatabase(path.join(target.dataDir, sqliteFileName));
    file.pragma('journal_mode = WAL');
    // In WAL mode the driver defaults to NORMAL, which may roll back the latest commits on
    // power loss; phones never send rows again once they were acknowledged.
    file.pragma(`synchronous = ${target.sqliteSynchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
    // The admin tool may write while the server runs; wait for its lock instead of failing.
    file.pragma(`busy_timeout = ${sqliteBusyTimeoutMs}`);
    file.pragma('foreign_keys = ON');
    // Statements are kept by their text, so a query run again is not prepared again.
    const statements = new StatementCache(file);
    db = new Kysely<VelkorTables>({
      dialect: new ImmediateSqliteDialect({
        database: { close: () => file.close(), prepare: (text) => statements.get(text) },
      }),
    });
    engines.set(db, { dialect: 'sqlite', statements });
  }
  try {
    // Kysely looks for its bookkeeping tables in every schema unless told which one;
    // on PostgreSQL that is the connection's own (search_path) schema.
    const migrationTableSchema = target.databaseUrl
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
          ?.schema
      : undefined;
    const migrator = new Migrator({ db, provider: migrations, migrationTableSchema });
    const { error, results } = await migrator.migrateToLatest();
    if (error) {
      const failed = results?.find((r) => r.status === 'Error')?.migrationName;
      throw new Error(`Database migration ${failed ?? ''} failed: ${String(error)}`, {
        cause: error,
      });
    }
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

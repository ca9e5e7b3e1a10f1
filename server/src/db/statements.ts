import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';

// Fixed SQL texts run straight on the engine, prepared once per text and connection, for
// the hot paths where building and preparing every statement anew costs more than the
// work itself.

export type Dialect = 'sqlite' | 'postgres';

/** One connection inside one transaction. */
export interface SqlSession {
  readonly dialect: Dialect;
  /** The rows of a statement that answers rows (a SELECT, or a write with RETURNING). */
  all<T>(text: string, params: readonly unknown[]): Promise<T[]>;
  run(text: string, params: readonly unknown[]): Promise<void>;
}

/**
 * Prepared statements of one SQLite file, kept by their text. The oldest unused ones
 * are let go beyond `limit`, so texts built with a varying number of parameters cannot
 * grow the cache without bound.
 */
export class StatementCache {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(
    readonly file: BetterSqlite3.Database,
    private readonly limit = 500,
  ) {}

  get(text: string): BetterSqlite3.Statement {
    let statement = this.statements.get(text);
    if (statement) {
      this.statements.delete(text);
    } else {
      statement = this.file.prepare(text);
      if (this.statements.size >= this.limit) {
        this.statements.delete(this.statements.keys().next().value!);
      }
    }
    this.statements.set(text, statement);
    return statement;
  }
}

export type Engine =
  | { readonly dialect: 'sqlite'; readonly statements: StatementCache }
  | { readonly dialect: 'postgres'; readonly pool: pg.Pool };

function sqliteSession(statements: StatementCache): SqlSession {
  return {
    dialect: 'sqlite',
    all: <T>(text: string, params: readonly unknown[]) =>
      Promise.resolve(statements.get(text).all(...params) as T[]),
    run: (text: string, params: readonly unknown[]) => {
      statements.get(text).run(...params);
      return Promise.resolve();
    },
  };
}

// PostgreSQL keeps a named statement per connection; one name per text across the pool.
const statementNames = new Map<string, string>();
function nameOf(text: string): string {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `velkor_${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name;
}

function postgresSession(client: pg.PoolClient): SqlSession {
  return {
    dialect: 'postgres',
    all: async <T>(text: string, params: readonly unknown[]) =>
      (await client.query({ name: nameOf(text), text, values: [...params] })).rows as T[],
    run: async (text: string, params: readonly unknown[]) => {
      await client.query({ name: nameOf(text), text, values: [...params] });
    },
  };
}

/**
 * Runs `work` in one transaction on a connection of its own; commits when it resolves,
 * rolls back when it throws. On SQLite the single connection is taken through `hold`
 * (the query builder's own lock), so no other statement runs in between.
 */
export async function inTransaction<T>(
  engine: Engine,
  hold: <R>(work: () => Promise<R>) => Promise<R>,
  work: (session: SqlSession) => Promise<T>,
): Promise<T> {
  if (engine.dialect === 'sqlite') {
    const { statements } = engine;
    return hold(async () => {
      statements.get('BEGIN IMMEDIATE').run();
      try {
        const result = await work(sqliteSession(statements));
        statements.get('COMMIT').run();
        return result;
      } catch (error) {
        // SQLite has rolled back by itself after some failures (a full disk, say).
        if (statements.file.inTransaction) statements.get('ROLLBACK').run();
        throw error;
      }
    });
  }
  const client = await engine.pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(postgresSession(client));
    await client.query('COMMIT');
    client.release();
    return result;
  } catch (error) {
    try {
      await client.query('ROLLBACK');
      client.release();
    } catch (rollbackError) {
      // A connection that cannot even roll back is closed rather than reused.
      client.release(rollbackError as Error);
    }
    throw error;
  }
}

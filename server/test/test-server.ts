import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { createUser } from '../src/auth/accounts';
import type { LoginThrottle } from '../src/auth/login-throttle';
import { openDatabase } from '../src/db/database';
import type { VelkorDb } from '../src/db/database';
import { buildServer } from '../src/http/server';
import { PostgresChangeBus } from '../src/sync/change-bus';
import type { BuildOptions } from '../src/http/server';

/**
 * The server suite runs on SQLite, and a second time on PostgreSQL when
 * VELKOR_TEST_PG_URL names a database: every started server then gets a schema of its own.
 * The schemas are dropped once the whole run is over (see global-setup.ts), never while
 * other test files run: Kysely's migrator reads the catalog of every schema, and a schema
 * dropped under that read fails it with "schema … does not exist".
 */
export const pgUrl = process.env.VELKOR_TEST_PG_URL || undefined;
export type Backend = 'sqlite' | 'postgres';
export const testBackends: Backend[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestServer {
  readonly url: string;
  readonly api: string;
  readonly db: VelkorDb;
  readonly dataDir: string;
  /** What the admin tool needs to reach the same database. */
  readonly env: NodeJS.ProcessEnv;
  readonly app: FastifyInstance;
  close(): Promise<void>;
}

/** Every schema a test server makes starts with this. */
export const testSchemaPrefix = 't_';

export async function withAdmin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A PostgreSQL connection string whose tables land in a schema of their own. */
export async function freshPostgresUrl(): Promise<string> {
  if (!pgUrl) throw new Error('VELKOR_TEST_PG_URL is not set');
  const schema = `${testSchemaPrefix}${randomBytes(6).toString('hex')}`;
  await withAdmin((c) => c.query(`CREATE SCHEMA ${schema}`));
  const separator = pgUrl.includes('?') ? '&' : '?';
  return `${pgUrl}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

/** The settings that put a server process or the admin tool on a new database of `backend`. */
export async function freshDatabaseEnv(
  backend: Backend,
  dataDir: string,
): Promise<NodeJS.ProcessEnv> {
  return backend === 'postgres'
    ? { DATABASE_URL: await freshPostgresUrl(), VELKOR_DATA_DIR: dataDir }
    : { VELKOR_DATA_DIR: dataDir };
}

export async function startTestServer(
  options: Partial<Omit<BuildOptions, 'db' | 'dataDir'>> & {
    backend: Backend;
    throttle?: LoginThrottle;
    dbPoolSize?: number;
  },
): Promise<TestServer> {
  const { backend, dbPoolSize, ...buildOptions } = options;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velkor-server-test-'));
  const databaseUrl = backend === 'postgres' ? await freshPostgresUrl() : undefined;
  const db = await openDatabase({ databaseUrl, dataDir, dbPoolSize });
  const changeBus = databaseUrl ? await PostgresChangeBus.open(databaseUrl) : undefined;
  const app = await buildServer({
    requestsPerMinute: 100_000,
    changeBus,
    ...buildOptions,
    db,
    dataDir,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    api: `${url}/v1`,
    db,
    dataDir,
    env: databaseUrl ? { DATABASE_URL: databaseUrl } : { VELKOR_DATA_DIR: dataDir },
    app,
    async close() {
      // The tests are over, so nothing is left to drain: a keep-alive socket that a client
      // reused while the close began would otherwise hold it open for the keep-alive time.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const testPassword = 'correct horse battery';

export async function addUser(
  server: TestServer,
  username: string,
  shopName = 'Rahim Store',
): Promise<void> {
  await createUser(server.db, {
    username,
    name: `${username} name`,
    shopName,
    password: testPassword,
  });
}

export interface Json {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

export async function call(
  server: TestServer,
  method: 'GET' | 'POST',
  pathAndQuery: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Json> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    ...options.headers,
  };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(`${server.api}${pathAndQuery}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return {
    status: response.status,
    body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
    headers: response.headers,
  };
}

export async function login(server: TestServer, username: string, password = testPassword) {
  const res = await call(server, 'POST', '/auth/login', {
    body: { username, password, device_name: 'velkor-android' },
  });
  if (res.status !== 200)
    throw new Error(`login failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.token as string;
}

let clock = Date.parse('2024-03-05T08:00:00.000Z');
/** Distinct, increasing timestamps in the app's form. */
export function nextTimestamp(): string {
  clock += 1000;
  return new Date(clock).toISOString();
}

export function customerRow(id: string, overrides: Record<string, unknown> = {}) {
  const at = nextTimestamp();
  return {
    id,
    name: `Customer ${id}`,
    phone: null,
    address: null,
    created_at: at,
    updated_at: at,
    deleted_at: null,
    collect_on: null,
    ...overrides,
  };
}

export function dueRow(id: string, customerId: string, overrides: Record<string, unknown> = {}) {
  const at = nextTimestamp();
  return {
    id,
    customer_id: customerId,
    amount: 150.5,
    entry_date: '2024-03-05',
    note: null,
    created_at: at,
    updated_at: at,
    deleted_at: null,
    ...overrides,
  };
}

export function paymentRow(
  id: string,
  customerId: string,
  overrides: Record<string, unknown> = {},
) {
  return { ...dueRow(id, customerId, { amount: 100 }), method: 'bkash', ...overrides };
}

export function push(
  server: TestServer,
  token: string,
  rows: { customers?: unknown[]; dues?: unknown[]; payments?: unknown[] },
  deviceId = 'device-a',
) {
  return call(server, 'POST', '/sync/push', {
    token,
    body: {
      device_id: deviceId,
      customers: rows.customers ?? [],
      dues: rows.dues ?? [],
      payments: rows.payments ?? [],
    },
  });
}

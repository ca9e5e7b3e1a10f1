// Simulated phones of several shops pushing and pulling at once against a local server in
// its own process, as in production: rows per second and latency per endpoint.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { createUser } from '../server/src/auth/accounts';
import { openDatabase } from '../server/src/db/database';

const shops = 4;
const devicesPerShop = 3;
const rounds = 10;
const rowsPerPush = 200;
const password = 'bench password';

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(api: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(`${api}/app/latest`);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('the server did not start');
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

interface Tally {
  latencies: number[];
  rows: number;
}

async function timed(tally: Tally, request: () => Promise<Response>): Promise<unknown> {
  const start = performance.now();
  const response = await request();
  const body = (await response.json()) as unknown;
  tally.latencies.push(performance.now() - start);
  if (!response.ok) throw new Error(`${response.status}: ${JSON.stringify(body)}`);
  return body;
}

const stamp = (n: number) => new Date(Date.UTC(2024, 2, 5) + n).toISOString();

function batchFor(shop: number, device: number, round: number) {
  const prefix = `s${shop}-d${device}`;
  const customers: object[] = [];
  const dues: object[] = [];
  const payments: object[] = [];
  const t = stamp(round * 1000 + device);
  const customerCount = round === 0 ? rowsPerPush : 20;
  for (let i = 0; i < customerCount; i++) {
    const id = `${prefix}-c-${round}-${i}`;
    customers.push({
      id,
      name: `Customer ${id}`,
      phone: null,
      address: null,
      created_at: t,
      updated_at: t,
      deleted_at: null,
    });
  }
  for (let i = 0; customers.length + dues.length + payments.length < rowsPerPush; i++) {
    const entry = {
      id: `${prefix}-e-${round}-${i}`,
      customer_id: `${prefix}-c-0-${i % rowsPerPush}`,
      amount: 100 + (i % 97) + 0.25,
      entry_date: '2024-03-05',
      note: i % 3 === 0 ? 'বাকি' : null,
      created_at: t,
      updated_at: t,
      deleted_at: null,
    };
    if (i % 2 === 0) dues.push(entry);
    else payments.push({ ...entry, method: 'bkash' });
  }
  return { device_id: prefix, customers, dues, payments };
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velkor-bench-server-'));
  const baseUrl = process.env.DATABASE_URL || undefined;
  // On PostgreSQL the run gets a schema of its own, dropped at the end.
  const schema = baseUrl ? `velkor_bench_${randomBytes(6).toString('hex')}` : undefined;
  if (baseUrl) await adminQuery(baseUrl, `CREATE SCHEMA ${schema!}`);
  const databaseUrl = baseUrl
    ? `${baseUrl}${baseUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema!}`)}`
    : undefined;
  const setup = await openDatabase({ dataDir, databaseUrl });
  for (let s = 0; s < shops; s++) {
    for (let d = 0; d < devicesPerShop; d++) {
      await createUser(setup, {
        username: `s${s}-d${d}`,
        name: `Device ${d}`,
        shopName: `Shop ${s}`,
        password,
      });
    }
  }
  await setup.destroy();

  const port = await freePort();
  const child = spawn('./node_modules/.bin/tsx', ['server/src/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      VELKOR_HOST: '127.0.0.1',
      VELKOR_PORT: String(port),
      VELKOR_DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? '',
      VELKOR_LOG_LEVEL: 'warn',
      VELKOR_REQUESTS_PER_MINUTE: '1000000',
    },
  });
  const api = `http://127.0.0.1:${port}/v1`;
  try {
    await waitUntilUp(api);
    const tokens = new Map<string, string>();
    for (let s = 0; s < shops; s++) {
      for (let d = 0; d < devicesPerShop; d++) {
        const res = await fetch(`${api}/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: `s${s}-d${d}`, password, device_name: 'bench' }),
        });
        tokens.set(`${s}-${d}`, ((await res.json()) as { token: string }).token);
      }
    }

    const push: Tally = { latencies: [], rows: 0 };
    const pull: Tally = { latencies: [], rows: 0 };
    const device = async (s: number, d: number) => {
      const headers = {
        Authorization: `Bearer ${tokens.get(`${s}-${d}`)!}`,
        'Content-Type': 'application/json',
        Accept: 'application/json',
      };
      let cursor = '';
      for (let round = 0; round < rounds; round++) {
        const body = batchFor(s, d, round);
        const answer = (await timed(push, () =>
          fetch(`${api}/sync/push`, { method: 'POST', headers, body: JSON.stringify(body) }),
        )) as { accepted: unknown[]; rejected: unknown[] };
        if (answer.rejected.length)
          throw new Error(`refused rows: ${JSON.stringify(answer.rejected[0])}`);
        push.rows += answer.accepted.length;
        for (let page = 0; page < 100; page++) {
          const query = cursor ? `cursor=${encodeURIComponent(cursor)}&limit=500` : 'limit=500';
          const got = (await timed(pull, () =>
            fetch(`${api}/sync/pull?${query}`, { headers }),
          )) as {
            customers: unknown[];
            dues: unknown[];
            payments: unknown[];
            next_cursor: string;
            has_more: boolean;
          };
          pull.rows += got.customers.length + got.dues.length + got.payments.length;
          cursor = got.next_cursor;
          if (!got.has_more) break;
        }
      }
    };

    const started = performance.now();
    const all: Promise<void>[] = [];
    for (let s = 0; s < shops; s++) for (let d = 0; d < devicesPerShop; d++) all.push(device(s, d));
    await Promise.all(all);
    const seconds = (performance.now() - started) / 1000;

    console.log(
      `${shops} shops × ${devicesPerShop} phones, ${rounds} rounds of ${rowsPerPush}-row pushes each followed by a pull, ` +
        `${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${seconds.toFixed(2)} s in all`,
    );
    console.log('endpoint  requests      rows    rows/s   p50 ms   p99 ms');
    for (const [name, tally] of [
      ['push', push],
      ['pull', pull],
    ] as const) {
      const sorted = [...tally.latencies].sort((a, b) => a - b);
      console.log(
        `${name.padEnd(8)}  ${String(sorted.length).padStart(8)}  ${String(tally.rows).padStart(8)}  ` +
          `${(tally.rows / seconds).toFixed(0).padStart(8)}  ${percentile(sorted, 50).toFixed(1).padStart(7)}  ` +
          `${percentile(sorted, 99).toFixed(1).padStart(7)}`,
      );
    }
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
    if (baseUrl) await adminQuery(baseUrl, `DROP SCHEMA ${schema!} CASCADE`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();

// Simulated phones of several shops against a local server in its own process, as in
// production. Each scenario has three phases, reported apart:
//  - login storm: every phone but one per shop signs in at once, while the one already
//    signed in per shop keeps pushing (password hashing must not hold those pushes up);
//  - steady state: every phone pushes and pulls at a paced rate (latency, not queueing);
//  - saturated: every phone pushes and pulls back to back (the server's capacity).
// SQLite runs with durable commits (synchronous=FULL) and, for comparison in the same
// run, with NORMAL; PostgreSQL runs when VELKOR_BENCH_PG_URL (or DATABASE_URL) is set.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { createUser } from '../server/src/auth/accounts';
import { defaultPoolSize, openDatabase } from '../server/src/db/database';
import { sqliteFileName } from '../server/src/db/database';
import type { SqliteSynchronous, VelkorDb } from '../server/src/db/database';
import type { VelkorTables } from '../server/src/db/tables';
import { pushBatch } from '../server/src/sync/push';
import type { PushBatch, PushRow } from '../server/src/sync/push';
import { referencePushBatch } from '../server/test/push-reference';
import { formatFigure, reportTarget } from './targets';

const rowsPerPush = 200;
const steadyRounds = 10;
const saturatedRounds = 5;
/** Rows per second the phones together offer in the steady state. */
const steadyRowsPerSecond = 5_000;
const password = 'bench password';

interface Layout {
  readonly shops: number;
  readonly devicesPerShop: number;
  readonly steadyRounds: number;
  readonly saturatedRounds: number;
  /** Run only on PostgreSQL: many phones are a server with a database of its own. */
  readonly postgresOnly?: boolean;
  readonly target?: string;
  /**
   * PostgreSQL only: also run with the server's default pool first, as the before of the
   * pool sized for this many phones.
   */
  readonly comparesDefaultPool?: boolean;
  /** The figures this layout is judged by, reported to the closing table. */
  readonly judge?: (backend: Backend, result: ScenarioResult, before?: ScenarioResult) => void;
}

/** The steady and saturated push of one scenario. */
interface ScenarioResult {
  readonly steadyPushP99: number;
  readonly saturatedRowsPerSecond: number;
}

/** Rows per second SQLite's durable commit alone allows here, measured once per run. */
let commitFloor: number | undefined;

const layouts: Layout[] = [
  { shops: 4, devicesPerShop: 3, steadyRounds, saturatedRounds },
  {
    shops: 50,
    devicesPerShop: 1,
    steadyRounds,
    saturatedRounds,
    target:
      'SQLite FULL steady push p99 < 50 ms (154–1,036 ms before); saturated push ≥ 16,000 rows/s (5,000–9,500 before)',
    judge: (backend, result) => {
      if (backend.synchronous !== 'full') return;
      reportTarget({
        section: 'server',
        what: 'push p99, 50 phones at 5,000 rows/s, SQLite FULL',
        value: result.steadyPushP99,
        unit: 'ms',
        atMost: 50,
        reference: 'before 154–1,036 ms',
        digits: 1,
      });
      reportTarget({
        section: 'server',
        what: 'push saturation, 50 phones, SQLite FULL',
        value: result.saturatedRowsPerSecond,
        unit: 'rows/s',
        atLeast: 16_000,
        reference:
          commitFloor === undefined
            ? 'before 5,000–9,500 rows/s'
            : `commit floor ${formatFigure(commitFloor, 'rows/s')}`,
      });
    },
  },
  {
    shops: 100,
    devicesPerShop: 5,
    steadyRounds: 3,
    saturatedRounds: 1,
    postgresOnly: true,
    comparesDefaultPool: true,
    target: 'steady push p99 < 250 ms (4,468 ms before)',
    judge: (backend, result, before) =>
      reportTarget({
        section: 'server',
        what: `push p99, 500 phones of 100 shops, PostgreSQL, pool ${String(backend.poolSize)}`,
        value: result.steadyPushP99,
        unit: 'ms',
        atMost: 250,
        reference: before
          ? `pool ${String(defaultPoolSize)}: ${formatFigure(before.steadyPushP99, 'ms', 0)}`
          : 'before 4,468 ms',
        digits: 1,
      }),
  },
];

interface Backend {
  readonly label: string;
  readonly pgUrl?: string;
  readonly synchronous?: SqliteSynchronous;
  /** PostgreSQL: the server's VELKOR_DB_POOL_SIZE. */
  readonly poolSize?: number;
}

/**
 * The pool the PostgreSQL runs give the server unless VELKOR_DB_POOL_SIZE says otherwise.
 * With the default of 10 a connection is held for each statement's round trip, and under a
 * loaded machine 500 phones queue for the pool; 40 keeps a second server process under the
 * default max_connections of 100.
 */
const benchPoolSize = 40;

async function adminQuery(url: string, text: string): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text)).rows as Record<string, unknown>[];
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

/** The real server in a process of its own on a free port, logging only warnings. */
export async function startServerProcess(
  dataDir: string,
  env: NodeJS.ProcessEnv = {},
): Promise<{ child: ReturnType<typeof spawn>; api: string }> {
  const port = await freePort();
  // VELKOR_BENCH_SERVER_PROFILE=dir writes the server's CPU profile there when it stops.
  const profile = process.env.VELKOR_BENCH_SERVER_PROFILE;
  const [command, args] = profile
    ? ['node', ['--cpu-prof', `--cpu-prof-dir=${profile}`, '--import', 'tsx', 'server/src/main.ts']]
    : ['./node_modules/.bin/tsx', ['server/src/main.ts']];
  const child = spawn(command, args, {
    stdio: ['ignore', process.env.VELKOR_BENCH_SERVER_LOG ? 'inherit' : 'ignore', 'inherit'],
    env: {
      ...process.env,
      VELKOR_HOST: '127.0.0.1',
      VELKOR_PORT: String(port),
      VELKOR_DATA_DIR: dataDir,
      VELKOR_LOG_LEVEL: 'warn',
      ...env,
    },
  });
  return { child, api: `http://127.0.0.1:${String(port)}/v1` };
}

export async function waitUntilUp(api: string): Promise<void> {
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

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

class Tally {
  readonly latencies: number[] = [];
  rows = 0;
  /** Requests that failed, by what went wrong: counted, not timed, and tried again. */
  readonly failures = new Map<string, number>();
  p99(): number {
    return percentile(
      [...this.latencies].sort((a, b) => a - b),
      99,
    );
  }
  line(name: string, seconds: number): string {
    const sorted = [...this.latencies].sort((a, b) => a - b);
    const failed = [...this.failures].map(([why, n]) => `${String(n)}× ${why}`).join(', ');
    return (
      `${name.padEnd(22)} ${String(sorted.length).padStart(8)} ${String(this.rows).padStart(8)} ` +
      `${(this.rows / seconds).toFixed(0).padStart(8)} ${percentile(sorted, 50).toFixed(1).padStart(8)} ` +
      `${percentile(sorted, 99).toFixed(1).padStart(8)}${failed ? `   failed: ${failed}` : ''}`
    );
  }
}

/**
 * What the server says of itself while a phase runs, from its GET /metrics: how many requests
 * waited for a database connection, and how late its event loop ran. Together with the push
 * latency they tell pool waits and a starved process apart from the database's own time.
 */
class ServerGauges {
  private readonly waiting: number[] = [];
  private readonly loopDelayMs: number[] = [];
  private readonly timer: ReturnType<typeof setInterval>;
  constructor(private readonly metricsUrl: string) {
    // sample() catches its own failures: a missed sample only thins the figures.
    this.timer = setInterval(() => void this.sample(), 500);
  }
  private async sample(): Promise<void> {
    try {
      const text = await (await fetch(this.metricsUrl)).text();
      const gauge = (pattern: RegExp) => Number(pattern.exec(text)?.[1] ?? Number.NaN);
      const waiting = gauge(/^velkor_db_pool_connections\{state="waiting"\} (\S+)$/m);
      const delay = gauge(/^nodejs_eventloop_lag_p99_seconds (\S+)$/m);
      if (Number.isFinite(waiting)) this.waiting.push(waiting);
      if (Number.isFinite(delay)) this.loopDelayMs.push(delay * 1000);
    } catch {
      // the server was busy or stopping; the next sample tries again
    }
  }
  stop(): string {
    clearInterval(this.timer);
    const max = (values: number[]) => (values.length ? Math.max(...values) : 0);
    const waits = this.waiting.length ? `, pool waiters max ${String(max(this.waiting))}` : '';
    return `event-loop delay p99 max ${max(this.loopDelayMs).toFixed(0)} ms${waits}`;
  }
}

interface WalSyncs {
  readonly count: number;
  readonly ms: number;
}

/** PostgreSQL's WAL flushes so far: commits wait on them (times need track_wal_io_timing). */
async function walSyncs(url: string): Promise<WalSyncs> {
  const [row] = await adminQuery(url, 'SELECT wal_sync, wal_sync_time FROM pg_stat_wal');
  return { count: Number(row?.wal_sync ?? 0), ms: Number(row?.wal_sync_time ?? 0) };
}

function walSyncLine(before: WalSyncs, after: WalSyncs): string {
  const count = after.count - before.count;
  const ms = after.ms - before.ms;
  const each = count > 0 && ms > 0 ? `, ${(ms / count).toFixed(1)} ms each` : '';
  return `, WAL flushes ${String(count)}${each}`;
}

/** The answer's body, or undefined when the request failed (the failure is counted). */
async function timed(tally: Tally, request: () => Promise<Response>): Promise<unknown> {
  const start = performance.now();
  let why: string;
  try {
    const response = await request();
    const body = (await response.json()) as unknown;
    if (response.ok) {
      tally.latencies.push(performance.now() - start);
      return body;
    }
    why = `${String(response.status)} ${String((body as { code?: unknown }).code)}`;
  } catch (error) {
    const cause = (error as { cause?: { code?: unknown } }).cause;
    why = String(cause?.code ?? error);
  }
  tally.failures.set(why, (tally.failures.get(why) ?? 0) + 1);
  return undefined;
}

const stamp = (n: number) => new Date(Date.UTC(2024, 2, 5) + n).toISOString();

/** A push of new rows; a phone's first push brings its customers, later ones entries. */
function batchFor(phone: string, round: number) {
  const customers: object[] = [];
  const dues: object[] = [];
  const payments: object[] = [];
  const t = stamp(round * 1000);
  const customerCount = round === 0 ? rowsPerPush : 20;
  for (let i = 0; i < customerCount; i++) {
    const id = `${phone}-c-${round}-${i}`;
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
      id: `${phone}-e-${round}-${i}`,
      customer_id: `${phone}-c-0-${i % rowsPerPush}`,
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
  return { device_id: phone, customers, dues, payments };
}

let phonesMade = 0;

class Phone {
  token = '';
  cursor = '';
  round = 0;
  /**
   * Each phone has an address of its own, as phones on mobile networks do: the server
   * (trusting the bench as its proxy) then limits sign-ins per phone, not for all at once.
   */
  readonly address = `10.${String((++phonesMade >> 8) & 255)}.${String(phonesMade & 255)}.1`;
  constructor(
    readonly api: string,
    readonly username: string,
  ) {}

  private get headers() {
    return {
      Authorization: `Bearer ${this.token}`,
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Forwarded-For': this.address,
      // VELKOR_BENCH_ENCODING=identity measures the server without compressing its answers.
      ...(process.env.VELKOR_BENCH_ENCODING
        ? { 'Accept-Encoding': process.env.VELKOR_BENCH_ENCODING }
        : {}),
    };
  }

  async login(tally: Tally): Promise<void> {
    const answer = (await timed(tally, () =>
      fetch(`${this.api}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': this.address },
        body: JSON.stringify({ username: this.username, password, device_name: 'bench' }),
      }),
    )) as { token: string } | undefined;
    if (answer) this.token = answer.token;
  }

  async push(tally: Tally): Promise<void> {
    const body = batchFor(this.username, this.round);
    const answer = (await timed(tally, () =>
      fetch(`${this.api}/sync/push`, {
        method: 'POST',
        headers: this.headers,
        body: JSON.stringify(body),
      }),
    )) as { accepted: unknown[]; rejected: unknown[] } | undefined;
    // A failed push is sent again as it was on the phone's next turn.
    if (!answer) return;
    this.round++;
    if (answer.rejected.length) {
      throw new Error(`refused rows: ${JSON.stringify(answer.rejected[0])}`);
    }
    tally.rows += answer.accepted.length;
  }

  async pull(tally: Tally): Promise<void> {
    for (let page = 0; page < 100; page++) {
      const query = this.cursor
        ? `cursor=${encodeURIComponent(this.cursor)}&limit=500`
        : 'limit=500';
      const got = (await timed(tally, () =>
        fetch(`${this.api}/sync/pull?${query}`, { headers: this.headers }),
      )) as
        | {
            customers: unknown[];
            dues: unknown[];
            payments: unknown[];
            next_cursor: string;
            has_more: boolean;
          }
        | undefined;
      if (!got) break;
      tally.rows += got.customers.length + got.dues.length + got.payments.length;
      this.cursor = got.next_cursor;
      if (!got.has_more) break;
    }
  }
}

async function scenario(backend: Backend, layout: Layout): Promise<ScenarioResult> {
  const { shops, devicesPerShop, steadyRounds, saturatedRounds } = layout;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velkor-bench-server-'));
  const baseUrl = backend.pgUrl;
  // On PostgreSQL the run gets a schema of its own, dropped at the end.
  const schema = baseUrl ? `velkor_bench_${randomBytes(6).toString('hex')}` : undefined;
  if (baseUrl) await adminQuery(baseUrl, `CREATE SCHEMA ${schema!}`);
  const databaseUrl = baseUrl
    ? `${baseUrl}${baseUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema!}`)}`
    : undefined;
  const setup = await openDatabase({ dataDir, databaseUrl });
  const usernames: string[][] = [];
  for (let s = 0; s < shops; s++) {
    usernames.push([]);
    for (let d = 0; d < devicesPerShop; d++) {
      const username = `s${s}-d${d}`;
      await createUser(setup, { username, name: `Device ${d}`, shopName: `Shop ${s}`, password });
      usernames[s]!.push(username);
    }
  }
  await setup.destroy();

  const { child, api } = await startServerProcess(dataDir, {
    DATABASE_URL: databaseUrl ?? '',
    VELKOR_SQLITE_SYNCHRONOUS: backend.synchronous ?? 'full',
    ...(backend.poolSize ? { VELKOR_DB_POOL_SIZE: String(backend.poolSize) } : {}),
    VELKOR_REQUESTS_PER_MINUTE: '1000000',
    VELKOR_TRUST_PROXY: '1',
  });
  const phones = usernames.map((names) => names.map((name) => new Phone(api, name)));
  const all = phones.flat();
  const lines: string[] = [];
  let result: ScenarioResult;
  try {
    await waitUntilUp(api);

    // Login storm: one phone per shop is signed in already and pushes meanwhile.
    const residents = phones.map((shop) => shop[0]!);
    const arriving = phones.flatMap((shop) => shop.slice(1));
    const warmLogins = new Tally();
    for (const phone of residents) await phone.login(warmLogins);
    const logins = new Tally();
    const stormPushes = new Tally();
    let storming = true;
    const stormStart = performance.now();
    // The residents push at the steady rate's share, so the figure shows the storm's
    // effect rather than the residents queueing behind each other.
    const stormInterval = (residents.length * rowsPerPush * 1000) / steadyRowsPerSecond;
    const residentsPushing = Promise.all(
      residents.map(async (phone, i) => {
        await sleep((stormInterval * i) / residents.length);
        do {
          const next = performance.now() + stormInterval;
          await phone.push(stormPushes);
          await sleep(Math.max(0, next - performance.now()));
        } while (storming);
      }),
    );
    // With one phone per shop, the storm is the residents' own first sign-in again.
    const stormers = arriving.length ? arriving : residents.map((p) => new Phone(api, p.username));
    await Promise.all(stormers.map((phone) => phone.login(logins)));
    const stormSeconds = (performance.now() - stormStart) / 1000;
    storming = false;
    await residentsPushing;
    lines.push(logins.line('login storm: logins', stormSeconds));
    lines.push(stormPushes.line('login storm: pushes', stormSeconds));

    // Steady state: each phone pushes on its own schedule, together the offered rate.
    const interval = (all.length * rowsPerPush * 1000) / steadyRowsPerSecond;
    const steadyPush = new Tally();
    const steadyPull = new Tally();
    const gauges = new ServerGauges(api.replace(/\/v1$/, '/metrics'));
    const walBefore = baseUrl ? await walSyncs(baseUrl) : undefined;
    let started = performance.now();
    await Promise.all(
      all.map(async (phone, i) => {
        await sleep((interval * i) / all.length);
        const first = performance.now();
        for (let round = 0; round < steadyRounds; round++) {
          await phone.push(steadyPush);
          await phone.pull(steadyPull);
          const next = first + (round + 1) * interval;
          await sleep(Math.max(0, next - performance.now()));
        }
      }),
    );
    let seconds = (performance.now() - started) / 1000;
    const steadyGauges =
      gauges.stop() + (walBefore ? walSyncLine(walBefore, await walSyncs(baseUrl!)) : '');
    lines.push(steadyPush.line('steady: push', seconds));
    lines.push(steadyPull.line('steady: pull', seconds));
    lines.push(`steady: server          ${steadyGauges}`);

    const fullPush = new Tally();
    const fullPull = new Tally();
    started = performance.now();
    await Promise.all(
      all.map(async (phone) => {
        for (let round = 0; round < saturatedRounds; round++) {
          await phone.push(fullPush);
          await phone.pull(fullPull);
        }
      }),
    );
    seconds = (performance.now() - started) / 1000;
    lines.push(fullPush.line('saturated: push', seconds));
    lines.push(fullPull.line('saturated: pull', seconds));
    result = { steadyPushP99: steadyPush.p99(), saturatedRowsPerSecond: fullPush.rows / seconds };
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
    if (baseUrl) await adminQuery(baseUrl, `DROP SCHEMA ${schema!} CASCADE`);
  }
  console.log(
    `\n${backend.label}, ${shops} shops × ${devicesPerShop} phones, ${rowsPerPush}-row pushes, ` +
      `steady state offered ${steadyRowsPerSecond} rows/s`,
  );
  if (layout.target) console.log(`target: ${layout.target}`);
  console.log('phase                  requests     rows   rows/s   p50 ms   p99 ms');
  for (const line of lines) console.log(line);
  return result;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

function asBatch(body: ReturnType<typeof batchFor>): PushBatch {
  return {
    deviceId: body.device_id,
    customers: body.customers as PushRow[],
    dues: body.dues as PushRow[],
    payments: body.payments as PushRow[],
  };
}

/**
 * The CPU one 200-row push costs the server, in its own process, for the push and for the
 * row-by-row push it replaced, run alternately on one SQLite file.
 */
export async function pushCpu(): Promise<void> {
  const rounds = 100;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velkor-bench-push-'));
  const db = await openDatabase({ dataDir, sqliteSynchronous: 'full' });
  // The row-by-row push ran on a handle that prepared every statement anew.
  const plainFile = new Database(path.join(dataDir, sqliteFileName));
  plainFile.pragma('synchronous = FULL');
  const plain = new Kysely<VelkorTables>({ dialect: new SqliteDialect({ database: plainFile }) });
  try {
    const shops: string[] = [];
    for (const name of ['after', 'before']) {
      const created = await createUser(db, {
        username: name,
        name,
        shopName: name,
        password,
      });
      shops.push(created.user.shop_id);
    }
    const kinds: [string, (db: VelkorDb, shop: string, batch: PushBatch) => Promise<unknown>][] = [
      ['push by multi-row upserts (after)', pushBatch],
      [
        'row by row, query builder (before)',
        (_db, shop, batch) => referencePushBatch(plain, shop, batch),
      ],
    ];
    const cpu: number[][] = [[], []];
    const wall: number[][] = [[], []];
    for (let round = 0; round < rounds; round++) {
      for (let k = 0; k < kinds.length; k++) {
        const batch = asBatch(batchFor('phone', round));
        const startCpu = process.cpuUsage();
        const start = performance.now();
        await kinds[k]![1](db, shops[k]!, batch);
        wall[k]!.push(performance.now() - start);
        const used = process.cpuUsage(startCpu);
        cpu[k]!.push((used.user + used.system) / 1000);
      }
    }
    console.log(
      `\nserver CPU per ${rowsPerPush}-row push, SQLite synchronous=FULL, median of ${rounds}`,
    );
    console.table(
      kinds.map(([step], k) => ({
        step,
        'CPU ms': median(cpu[k]!).toFixed(2),
        'wall ms': median(wall[k]!).toFixed(2),
        target: k === 0 ? '≤ 5 ms CPU' : '',
      })),
    );
    reportTarget({
      section: 'server',
      what: `CPU per ${String(rowsPerPush)}-row push, SQLite FULL`,
      value: median(cpu[0]!),
      unit: 'ms',
      atMost: 5,
      reference: `before ${median(cpu[1]!).toFixed(2)} ms (row by row, same run)`,
    });
  } finally {
    await plain.destroy();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * What SQLite's durable commit alone allows: 200-row transactions of one multi-row insert
 * each into an indexed table, synchronous=FULL in WAL mode, as rows per second.
 */
export function sqliteCommitFloor(): number {
  const dir = mkdtempSync(path.join(tmpdir(), 'velkor-bench-floor-'));
  const file = new Database(path.join(dir, 'floor.sqlite'));
  try {
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = FULL');
    file.exec('CREATE TABLE t (shop TEXT, id TEXT, v TEXT, PRIMARY KEY (shop, id))');
    const insert = file.prepare(
      `INSERT INTO t VALUES ${Array.from({ length: rowsPerPush }, () => '(?, ?, ?)').join(', ')}`,
    );
    const commits = 200;
    const start = performance.now();
    for (let c = 0; c < commits; c++) {
      const values = Array.from({ length: rowsPerPush }, (_, i) => ['s', `${c}-${i}`, 'x']).flat();
      file.transaction(() => insert.run(...values))();
    }
    const seconds = (performance.now() - start) / 1000;
    return (commits * rowsPerPush) / seconds;
  } finally {
    file.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const only = process.env.VELKOR_BENCH_LAYOUT;
  if (!only) await pushCpu();
  if (!only) {
    commitFloor = sqliteCommitFloor();
    console.log(
      `\nSQLite commit floor (200-row transactions, synchronous=FULL, one process): ${commitFloor.toFixed(0)} rows/s; ` +
        'saturation target ≥ 16,000 rows/s',
    );
  }
  const pgUrl = process.env.VELKOR_BENCH_PG_URL || process.env.DATABASE_URL || undefined;
  const poolSize = Number(process.env.VELKOR_DB_POOL_SIZE) || benchPoolSize;
  const backends: Backend[] = [
    { label: 'SQLite, synchronous=NORMAL', synchronous: 'normal' as const },
    { label: 'SQLite, synchronous=FULL', synchronous: 'full' },
    ...(pgUrl ? [{ label: `PostgreSQL, pool ${String(poolSize)}`, pgUrl, poolSize }] : []),
  ];
  if (pgUrl) {
    // The bench's own cluster also times its WAL flushes (a setting a given server keeps).
    if (process.env.VELKOR_BENCH_PG_OWN === '1') {
      await adminQuery(pgUrl, 'ALTER SYSTEM SET track_wal_io_timing = on');
      await adminQuery(pgUrl, 'SELECT pg_reload_conf()');
    }
    const [fsync] = await adminQuery(pgUrl, 'SHOW fsync');
    const [connections] = await adminQuery(pgUrl, 'SHOW max_connections');
    console.log(
      `\nPostgreSQL: fsync=${String(fsync?.fsync)}, max_connections=${String(connections?.max_connections)}, ` +
        `server pool ${String(poolSize)} (the server's default is ${String(defaultPoolSize)})` +
        (fsync?.fsync === 'on' ? '' : ' — fsync is off, so these figures overstate a real server'),
    );
  }
  // VELKOR_BENCH_LAYOUT=100x5 runs only the layout of 100 shops × 5 phones (and so on).
  for (const layout of layouts) {
    if (only && only !== `${String(layout.shops)}x${String(layout.devicesPerShop)}`) continue;
    for (const backend of backends) {
      if (layout.postgresOnly && !backend.pgUrl) continue;
      const before =
        layout.comparesDefaultPool && backend.pgUrl && backend.poolSize !== defaultPoolSize
          ? await scenario(
              {
                ...backend,
                label: `PostgreSQL, pool ${String(defaultPoolSize)} (default)`,
                poolSize: defaultPoolSize,
              },
              layout,
            )
          : undefined;
      layout.judge?.(backend, await scenario(backend, layout), before);
    }
  }
  if (!pgUrl) {
    console.log('\n(PostgreSQL skipped: set VELKOR_BENCH_PG_URL to include it)');
    if (!only || only === '100x5') {
      reportTarget({
        section: 'server',
        what: 'push p99, 500 phones of 100 shops, PostgreSQL',
        value: undefined,
        missing: 'VELKOR_BENCH_PG_URL unset',
        unit: 'ms',
        atMost: 250,
        reference: 'before 4,468 ms',
      });
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();

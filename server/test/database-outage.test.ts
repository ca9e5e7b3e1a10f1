/*
 * Lets six simulated phones push batches in a loop against a spawned server process while the test
 * cuts its database connections and stops and resumes the database beneath it. Each phone resends
 * a batch until it is answered 200 and records the rows of that answer. When the faults are over,
 * each phone pulls the whole shop, and the result is compared with the union of the recorded rows.
 * Setup has a fixed order: cluster, then users through a direct database handle, then the server
 * process.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../src/auth/accounts';
import { openDatabase } from '../src/db/database';
import { startServerProcess } from './server-process';
import type { ServerProcess } from './server-process';
import { pgUrl, testPassword } from './test-server';

// The server as `npm start` runs it, on a PostgreSQL cluster of this test's own, which is cut
// off and restarted while phones push: the process must stay up, answer the requests that met
// the outage as busy, and lose no row it acknowledged.

const run = promisify(execFile);
/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * contains server/.
 */
const script = path.resolve('server/scripts/test-postgres.sh');
// The cluster listens on a Unix socket in its own folder, so its port never meets another's.
const clusterEnv = { ...process.env, VELKOR_TEST_PG_PORT: '55516' };
/**
 * Each call runs one subcommand on the cluster in dir; start prints the connection URL on stdout.
 * The timeout ends a hung script after two minutes.
 */
const cluster = (command: string, dir: string) =>
  run(script, [command, dir], { env: clusterEnv, timeout: 120_000 });

const phones = 6;
const rowsPerPush = 20;

interface Phone {
  readonly deviceId: string;
  readonly token: string;
  /** Every row the server answered "accepted", as it answered it. */
  readonly acknowledged: Map<string, Record<string, unknown>>;
}

// Here pgUrl only decides whether the suite runs; all connections go to the private cluster's own
// url.
describe.runIf(pgUrl)('the server while PostgreSQL goes away', () => {
  let dir: string;
  let url: string;
  let server: ServerProcess;
  let exits = 0;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velkor-outage-'));
    url = (await cluster('start', dir)).stdout.trim();
    const db = await openDatabase({ databaseUrl: url, dataDir: dir });
    // Three users share one shop, so each phone must later be able to pull the rows pushed by the
    // other five.
    for (const username of ['storm-a', 'storm-b', 'storm-c']) {
      await createUser(db, {
        username,
        name: username,
        shopName: 'Storm Store',
        password: testPassword,
      });
    }
    await db.destroy();
    // The request limit is set far above what the phones send, because an answer other than 200 or
    // 503 would fail the status check at the end.
    server = await startServerProcess({
      VELKOR_DATA_DIR: dir,
      VELKOR_REQUESTS_PER_MINUTE: '100000',
      DATABASE_URL: url,
    });
    // Counts deaths during the test. The stop in afterAll adds one as well, but only after the
    // count has been read.
    server.child.on('exit', () => exits++);
  }, 120_000);

  afterAll(async () => {
    // The server may be undefined if setup failed halfway, and a failing cluster stop is
    // swallowed, so that the folder is still removed in either case.
    await server?.stop();
    await cluster('stop', dir).catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }, 120_000);

  const api = () => server.api;
  const health = async () => (await fetch(`${server.url}/healthz`)).status;

  async function signIn(username: string, deviceId: string): Promise<Phone> {
    const res = await fetch(`${api()}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password: testPassword }),
    });
    const body = (await res.json()) as { token: string };
    return { deviceId, token: body.token, acknowledged: new Map() };
  }

  /** Cuts every connection the server holds, as an administrator or a pooler would. */
  async function terminateBackends(): Promise<number> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // The query leaves out its own connection, which would otherwise cut itself off before
      // answering, and matches only client backends, so PostgreSQL's background processes keep
      // running.
      const { rows } = await client.query<{ ended: boolean }>(
        `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
          WHERE pid <> pg_backend_pid() AND backend_type = 'client backend'`,
      );
      return rows.filter((r) => r.ended).length;
    } finally {
      await client.end();
    }
  }

  it('stays up, answers the cut requests as busy, and loses no acknowledged row', async () => {
    // Phones 0 and 3 sign in as storm-a, 1 and 4 as storm-b, 2 and 5 as storm-c, which gives two
    // devices per user.
    const devices = await Promise.all(
      Array.from({ length: phones }, (_, i) => signIn(`storm-${'abc'[i % 3]}`, `storm-phone-${i}`)),
    );
    const statuses = new Map<number, number>();
    const busyCodes = new Set<string>();
    let stop = false;
    // Shared by all phones. The increment runs without an await in between, so no two dues get the
    // same number.
    let serial = 0;

    // Resends the identical body, ids and timestamps included, until it gets a 200. A fetch that
    // fails outright is not caught: it rejects the phone's promise and fails the test, since the
    // server is expected to answer even during the outage.
    const pushUntilAccepted = async (phone: Phone, body: Record<string, unknown[]>) => {
      for (;;) {
        const res = await fetch(`${api()}/sync/push`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${phone.token}` },
          body: JSON.stringify({ device_id: phone.deviceId, ...body }),
        });
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
        const answer = (await res.json()) as {
          code?: string;
          accepted?: { type: string; row: Record<string, unknown> }[];
          rejected?: unknown[];
        };
        if (res.status === 200) {
          // A cut can hit after the rows were committed but before the answer went out. The repeat
          // must then be accepted too, not rejected as stale.
          expect(answer.rejected).toEqual([]);
          for (const item of answer.accepted!)
            phone.acknowledged.set(item.row.id as string, item.row);
          return;
        }
        // An answer without a code is recorded as an empty string, which fails the comparison with
        // server_busy below.
        busyCodes.add(answer.code ?? '');
        // The phone's own back-off is 30 s; a storm tries again sooner.
        await new Promise((r) => setTimeout(r, 50 + Math.random() * 150));
      }
    };

    // The phones start at once and run alongside the faults; their promises are awaited only after
    // stop is set. The customer goes first because every due refers to it.
    const storm = devices.map(async (phone) => {
      const at = new Date().toISOString();
      const customer = {
        id: `${phone.deviceId}-customer`,
        name: `Customer of ${phone.deviceId}`,
        phone: null,
        address: null,
        created_at: at,
        updated_at: at,
        deleted_at: null,
      };
      await pushUntilAccepted(phone, { customers: [customer] });
      // The flag is read only between batches, so a batch under way is still pushed until accepted
      // and no phone quits with an unanswered one.
      while (!stop) {
        const dues = Array.from({ length: rowsPerPush }, () => {
          const time = new Date().toISOString();
          // The amount runs from 10 to 99 and is never zero: serial 89 gives 99, and serial 90
          // gives 10 again.
          return {
            id: `${phone.deviceId}-due-${++serial}`,
            customer_id: customer.id,
            amount: 10 + (serial % 90),
            entry_date: '2024-03-05',
            note: `due ${serial}`,
            created_at: time,
            updated_at: time,
            deleted_at: null,
          };
        });
        await pushUntilAccepted(phone, { dues });
      }
    });

    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const faults: string[] = [];
    await pause(800);
    faults.push(`terminated ${await terminateBackends()} connections`);
    await pause(800);
    faults.push(`terminated ${await terminateBackends()} connections`);
    await pause(800);
    await cluster('pause', dir);
    faults.push('stopped PostgreSQL');
    // Has to be read between pause and resume; the expected 503 shows that the process still
    // answers while its database is gone.
    const healthWhileDown = await health();
    await pause(1000);
    await cluster('resume', dir);
    faults.push('started PostgreSQL again');
    await pause(1500);
    faults.push(`terminated ${await terminateBackends()} connections`);
    await pause(800);
    stop = true;
    await Promise.all(storm);

    expect(exits).toBe(0);
    expect(server.child.exitCode).toBeNull();
    expect(healthWhileDown).toBe(503);
    expect(await health()).toBe(200);
    // Only whole answers: accepted, or busy for a request that met the outage. No 500.
    expect([...statuses.keys()].filter((s) => s !== 200 && s !== 503)).toEqual([]);
    // Guards the test itself: without a single 503, no fault would have met a request and the
    // other checks would prove little.
    expect(statuses.get(503) ?? 0).toBeGreaterThan(0);
    expect([...busyCodes]).toEqual(['server_busy']);

    // Every phone pulls the shop and finds every row any phone had acknowledged, as answered.
    const acknowledged = new Map(devices.flatMap((p) => [...p.acknowledged]));
    for (const phone of devices) {
      const pulled = new Map<string, Record<string, unknown>>();
      let cursor: string | undefined;
      // The first request carries no cursor, and each later one carries that of the page before,
      // until has_more is false.
      for (;;) {
        const query = cursor ? `?cursor=${encodeURIComponent(cursor)}` : '';
        const res = await fetch(`${api()}/sync/pull${query}`, {
          headers: { Authorization: `Bearer ${phone.token}` },
        });
        expect(res.status).toBe(200);
        const page = (await res.json()) as {
          customers: Record<string, unknown>[];
          dues: Record<string, unknown>[];
          next_cursor: string;
          has_more: boolean;
        };
        for (const row of [...page.customers, ...page.dues]) pulled.set(row.id as string, row);
        cursor = page.next_cursor;
        if (!page.has_more) break;
      }
      // Equal sizes rule out extra rows as well as lost ones. Every batch was repeated until
      // acknowledged, so no stored row should be unknown to the phones.
      expect(pulled.size).toBe(acknowledged.size);
      for (const [id, row] of acknowledged) expect(pulled.get(id)).toEqual(row);
    }
    console.info(
      `database faults: ${faults.join('; ')}; answers ${JSON.stringify(Object.fromEntries(statuses))}; ` +
        `${acknowledged.size} rows acknowledged, all pulled by ${phones} phones; process deaths ${exits}`,
    );
  }, 120_000);
});

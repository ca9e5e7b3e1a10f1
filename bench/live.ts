// Live across phones: 50 phones of 10 shops hold the change stream open against a server in
// its own process, one phone per shop pushes a row every second, and every other phone of
// the shop pulls when its notice arrives. Reported: the time from the push's answer to the
// other phones holding the row (median, p95), and the server's memory and CPU per open
// stream. On PostgreSQL (VELKOR_BENCH_PG_URL) the same figure with two server processes on
// one database: pushes go to one, the listening phones are connected to the other.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { EventSourceParserStream } from 'eventsource-parser/stream';
import pg from 'pg';
import { ChangeNotice, changeNoticeEvent, decodeCursor } from '@velkor/protocol';
import { createUser } from '../server/src/auth/accounts';
import { openDatabase } from '../server/src/db/database';
import { startServerProcess, waitUntilUp } from './server';

const shops = 10;
const phonesPerShop = 5;
const seconds = 20;
/** Extra phones that only hold a stream open, so the memory per stream stands above the noise. */
const idleUsers = 80;
const idleStreamsPerUser = 5;
const password = 'bench password';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** The server's own process: tsx starts it as a child of the pid we spawned. */
function serverPid(launcher: number): number {
  try {
    const children = readFileSync(`/proc/${launcher}/task/${launcher}/children`, 'utf8').trim();
    const first = children.split(/\s+/)[0];
    return first ? serverPid(Number(first)) : launcher;
  } catch {
    return launcher;
  }
}

/** CPU seconds (user + system) and resident memory of a process, from /proc. */
function usage(pid: number): { cpuSeconds: number; rssBytes: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  const rssPages = Number(fields[21]);
  return { cpuSeconds: ticks / 100, rssBytes: rssPages * 4096 };
}

/** A phone reduced to what the live path does: a stream, and a pull from its cursor on a notice. */
class LivePhone {
  token = '';
  cursor = '';
  /** Ids of rows this phone has pulled, with when. */
  readonly received = new Map<string, number>();
  private readonly controller = new AbortController();
  private pulling: Promise<void> | undefined;
  private wanted = 0;

  constructor(
    readonly api: string,
    readonly username: string,
    readonly deviceId: string,
  ) {}

  async login(): Promise<void> {
    const res = await fetch(`${this.api}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: this.username, password, device_name: 'bench' }),
    });
    if (res.status !== 200)
      throw new Error(`login ${this.username}: ${res.status} ${await res.text()}`);
    this.token = ((await res.json()) as { token: string }).token;
    await this.pullAll();
  }

  /** Opens the stream; resolves once its opening notice has arrived. */
  async listen(): Promise<void> {
    const res = await fetch(`${this.api}/sync/events`, {
      headers: { Accept: 'text/event-stream', Authorization: `Bearer ${this.token}` },
      signal: this.controller.signal,
    });
    if (res.status !== 200 || !res.body) throw new Error(`stream ${this.username}: ${res.status}`);
    const events = res.body
      .pipeThrough(new TextDecoderStream())
      .pipeThrough(new EventSourceParserStream());
    let opened: () => void = () => undefined;
    const ready = new Promise<void>((resolve) => (opened = resolve));
    // The reader ends with the stream; its failures end the wait for notices.
    void (async () => {
      try {
        for await (const event of events) {
          if (event.event !== changeNoticeEvent) continue;
          opened();
          const notice = ChangeNotice.fromJson(JSON.parse(event.data));
          if (notice.deviceId === this.deviceId) continue;
          this.wanted = Math.max(this.wanted, notice.change);
          this.pulling ??= this.catchUp().finally(() => (this.pulling = undefined));
        }
      } catch {
        // closed at the end of the run
      }
    })();
    await ready;
  }

  close(): void {
    this.controller.abort();
  }

  async push(id: string): Promise<number> {
    const at = new Date().toISOString();
    const res = await fetch(`${this.api}/sync/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.token}` },
      body: JSON.stringify({
        device_id: this.deviceId,
        customers: [
          {
            id,
            name: `C ${id}`,
            phone: null,
            address: null,
            created_at: at,
            updated_at: at,
            deleted_at: null,
          },
        ],
        dues: [],
        payments: [],
      }),
    });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`push: ${res.status}`);
    return performance.now();
  }

  private async catchUp(): Promise<void> {
    while ((decodeCursor(this.cursor) ?? 0) < this.wanted) await this.pullAll();
  }

  private async pullAll(): Promise<void> {
    for (;;) {
      const query = this.cursor
        ? `?cursor=${encodeURIComponent(this.cursor)}&limit=500`
        : '?limit=500';
      const res = await fetch(`${this.api}/sync/pull${query}`, {
        headers: { Authorization: `Bearer ${this.token}` },
      });
      const page = (await res.json()) as {
        customers: { id: string }[];
        next_cursor: string;
        has_more: boolean;
      };
      const now = performance.now();
      for (const c of page.customers) if (!this.received.has(c.id)) this.received.set(c.id, now);
      this.cursor = page.next_cursor;
      if (!page.has_more) return;
    }
  }
}

interface Target {
  readonly label: string;
  readonly databaseUrl?: string;
  readonly processes: number;
}

async function scenario(target: Target): Promise<string> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velkor-bench-live-'));
  const setup = await openDatabase({ dataDir, databaseUrl: target.databaseUrl });
  for (let s = 0; s < shops; s++) {
    for (let p = 0; p < phonesPerShop; p++) {
      await createUser(setup, {
        username: `l${s}-${p}`,
        name: `P ${p}`,
        shopName: `Live ${s}`,
        password,
      });
    }
  }
  for (let u = 0; u < idleUsers; u++) {
    await createUser(setup, {
      username: `idle-${u}`,
      name: 'Idle',
      shopName: `Idle ${u}`,
      password,
    });
  }
  await setup.destroy();
  const servers = [];
  for (let i = 0; i < target.processes; i++) {
    servers.push(
      await startServerProcess(dataDir, {
        DATABASE_URL: target.databaseUrl ?? '',
        VELKOR_REQUESTS_PER_MINUTE: '1000000',
      }),
    );
  }
  try {
    for (const s of servers) await waitUntilUp(s.api);
    // Pushing phones talk to the first process, listening phones to the last one.
    const listenApi = servers.at(-1)!.api;
    const pushApi = servers[0]!.api;
    const byShop = Array.from({ length: shops }, (_, s) =>
      Array.from(
        { length: phonesPerShop },
        (_, p) => new LivePhone(p === 0 ? pushApi : listenApi, `l${s}-${p}`, `dev-${s}-${p}`),
      ),
    );
    const all = byShop.flat();
    for (const phone of all) await phone.login();

    const listener = serverPid(servers.at(-1)!.child.pid!);
    // One sign-in per idle user; its streams share the token, as tabs of one phone would.
    const idle: LivePhone[] = [];
    for (let u = 0; u < idleUsers; u++) {
      const first = new LivePhone(listenApi, `idle-${u}`, `idle-${u}-0`);
      await first.login();
      idle.push(first);
      for (let k = 1; k < idleStreamsPerUser; k++) {
        const more = new LivePhone(listenApi, `idle-${u}`, `idle-${u}-${k}`);
        more.token = first.token;
        idle.push(more);
      }
    }
    await sleep(1_000);
    const before = usage(listener);
    await Promise.all([...all, ...idle].map((p) => p.listen()));
    await sleep(2_000);
    const open = usage(listener);
    const streams = all.length + idle.length;

    const pushes: { id: string; shop: number; at: number }[] = [];
    const cpuBefore = usage(listener).cpuSeconds;
    const started = performance.now();
    let n = 0;
    while (performance.now() - started < seconds * 1_000) {
      const round = performance.now();
      await Promise.all(
        byShop.map(async (phones, s) => {
          const id = `live-${s}-${n}`;
          pushes.push({ id, shop: s, at: await phones[0]!.push(id) });
        }),
      );
      n++;
      await sleep(Math.max(0, 1_000 - (performance.now() - round)));
    }
    await sleep(3_000);
    const cpuDuring = usage(listener).cpuSeconds - cpuBefore;

    const delays: number[] = [];
    let missing = 0;
    for (const push of pushes) {
      for (const phone of byShop[push.shop]!.slice(1)) {
        const got = phone.received.get(push.id);
        if (got === undefined) missing++;
        else delays.push(got - push.at);
      }
    }
    delays.sort((a, b) => a - b);
    for (const phone of [...all, ...idle]) phone.close();
    const perStreamKiB = (open.rssBytes - before.rssBytes) / streams / 1024;
    return (
      `${target.label.padEnd(34)} ${String(streams).padStart(7)} ${String(pushes.length).padStart(6)} ` +
      `${percentile(delays, 50).toFixed(0).padStart(8)} ${percentile(delays, 95).toFixed(0).padStart(8)} ` +
      `${String(missing).padStart(7)} ${perStreamKiB.toFixed(1).padStart(12)} ` +
      `${((cpuDuring / seconds / all.length) * 1000).toFixed(2).padStart(13)}`
    );
  } finally {
    for (const s of servers) s.child.kill('SIGTERM');
    await sleep(500);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export async function run(): Promise<void> {
  console.log(
    `${shops} shops × ${phonesPerShop} phones, one push a second per shop for ${seconds} s; ` +
      'delay = push answered → row pulled by each other phone of the shop (target: median and p95 ≤ 2,000 ms)',
  );
  console.log(
    `${idleUsers * idleStreamsPerUser} more streams held open idle; KiB/stream = the listening server's resident memory ` +
      'grown per open stream; CPU = its CPU per active phone, pushes and pulls included',
  );
  console.log(
    `${'server'.padEnd(34)} ${'streams'.padStart(7)} ${'pushes'.padStart(6)} ${'p50 ms'.padStart(8)} ` +
      `${'p95 ms'.padStart(8)} ${'missing'.padStart(7)} ${'KiB/stream'.padStart(12)} ${'CPU ms/s/phone'.padStart(13)}`,
  );
  console.log(await scenario({ label: 'SQLite, one process', processes: 1 }));
  const pgUrl = process.env.VELKOR_BENCH_PG_URL || undefined;
  if (!pgUrl) {
    console.log('(PostgreSQL skipped: set VELKOR_BENCH_PG_URL to include it)');
    return;
  }
  // Each PostgreSQL run gets a schema of its own, dropped at the end.
  const onPostgres = async (label: string, processes: number) => {
    const schema = `velkor_bench_${randomBytes(6).toString('hex')}`;
    await adminQuery(pgUrl, `CREATE SCHEMA ${schema}`);
    const databaseUrl = `${pgUrl}${pgUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    try {
      console.log(await scenario({ label, databaseUrl, processes }));
    } finally {
      await adminQuery(pgUrl, `DROP SCHEMA ${schema} CASCADE`);
    }
  };
  await onPostgres('PostgreSQL, one process', 1);
  await onPostgres('PostgreSQL, push → other process', 2);
}

// The app's database where the app runs it: sqlite-wasm in its worker on the OPFS SAH pool,
// in headless Chromium with an on-disk profile (the default incognito-like context makes every
// OPFS read hundreds of times slower). Measures the ledger queries against a full scan, pull
// application against a raw insert in the same worker, the first login of a shop of 100,000
// rows end to end, and a cold start to the dashboard's figures, also at 4× CPU throttling.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { HttpApiClient } from '../app/src/core/api/http-api-client';
import { syntheticPages } from '../app/src/core/sync/test/synthetic-pages';
import { chromiumPath } from '../e2e/chromium-path';
import { createUser } from '../server/src/auth/accounts';
import { openDatabase } from '../server/src/db/database';
import { buildServer } from '../server/src/http/server';

const args = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const password = 'bench password';

interface BenchPage {
  pullApply(total: number, customers: number, mode: 'raw' | 'rowByRow' | 'batched'): number;
  ledger(runs: number, lastDate: string, yearAgo: string): [string, number][];
  dropPaisaIndexes(): void;
}

function call<K extends keyof BenchPage>(
  page: Page,
  name: K,
  ...params: Parameters<BenchPage[K]>
): Promise<ReturnType<BenchPage[K]>> {
  return page.evaluate(
    ([method, given]) => {
      const bench = (
        window as unknown as { velkorBench: Record<string, (...a: unknown[]) => unknown> }
      ).velkorBench;
      return bench[method as string]!(...(given as unknown[]));
    },
    [name, params] as const,
  ) as Promise<ReturnType<BenchPage[K]>>;
}

async function benchPage(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/bench-db.html`);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  return page;
}

const rate = (rows: number, ms: number) => String(Math.round((rows / ms) * 1000));

async function pullApply(context: BrowserContext, origin: string): Promise<void> {
  const page = await benchPage(context, origin);
  const rows = 20_000;
  const floor = await call(page, 'pullApply', rows, 1000, 'raw');
  const table = [
    {
      step: 'raw insert in the worker, a page per trip (floor)',
      ms: floor.toFixed(0),
      'rows/s': rate(rows, floor),
      'x floor': '1.00',
    },
  ];
  for (const [step, mode] of [
    ['pull apply, row by row (before)', 'rowByRow'],
    ['pull apply, batched (after)', 'batched'],
  ] as const) {
    const ms = await call(page, 'pullApply', rows, 1000, mode);
    table.push({
      step,
      ms: ms.toFixed(0),
      'rows/s': rate(rows, ms),
      'x floor': (ms / floor).toFixed(2),
    });
  }
  await page.close();
  console.log(`sqlite-wasm: ${String(rows)} pulled rows in pages of 500 into an emptied database`);
  console.table(table);
}

async function ledger(context: BrowserContext, origin: string): Promise<void> {
  const page = await benchPage(context, origin);
  const started = performance.now();
  // 5,000 customers and 500,000 entries, over about a year.
  await call(page, 'pullApply', 505_000, 5_000, 'batched');
  console.log(
    `sqlite-wasm ledger shop built in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const [lastDate, yearAgo] = ['2024-12-12', '2023-12-14'];
  const after = await call(page, 'ledger', 5, lastDate, yearAgo);
  await call(page, 'dropPaisaIndexes');
  const before = await call(page, 'ledger', 5, lastDate, yearAgo);
  await page.close();
  const floorAfter = after[0]![1];
  const floorBefore = before[0]![1];
  console.log(
    'sqlite-wasm ledger queries, median of 5 after a warm-up, 5,000 customers / 500,000 entries',
  );
  console.table(
    after.map(([query, ms], i) => ({
      query,
      'before ms': before[i]![1].toFixed(1),
      'before x floor': (before[i]![1] / floorBefore).toFixed(2),
      'after ms': ms.toFixed(1),
      'after x floor': (ms / floorAfter).toFixed(2),
    })),
  );
}

/** The shop of `rows` rows on the server, pushed there 200 rows a request as phones do. */
async function seedServer(baseUrl: string, rows: number): Promise<void> {
  const api = new HttpApiClient(baseUrl);
  const login = await api.login('rahim', password);
  api.setAccessToken(login.token);
  const all = syntheticPages(rows).json;
  const queue = [
    ...all.flatMap((p) => p.customers).map((row) => ['customers', row] as const),
    ...all.flatMap((p) => p.dues).map((row) => ['dues', row] as const),
    ...all.flatMap((p) => p.payments).map((row) => ['payments', row] as const),
  ];
  for (let start = 0; start < queue.length; start += 200) {
    const batch = queue.slice(start, start + 200);
    const of = (table: string) => batch.filter(([t]) => t === table).map(([, row]) => row);
    const answer = await api.push(of('customers'), 'bench-seeder', of('dues'), of('payments'));
    if (answer.rejected.length > 0) throw new Error('the server refused seeded rows');
  }
}

const dashboardShown = (page: Page) =>
  page.waitForFunction(
    () => {
      const total = document.querySelector('[data-testid="total-outstanding"]');
      return total !== null && /\d|[০-৯]/.test(total.textContent ?? '');
    },
    undefined,
    { timeout: 600_000, polling: 50 },
  );

async function firstLoginAndColdStart(origin: string, profile: string): Promise<void> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args,
    viewport: { width: 390, height: 844 },
  });
  const table: { step: string; ms: string; target: string }[] = [];
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await page.getByLabel('ইউজারনেম').fill('rahim');
    await page.getByLabel('পাসওয়ার্ড', { exact: true }).fill(password);
    const start = performance.now();
    await page.getByLabel('পাসওয়ার্ড', { exact: true }).press('Enter');
    await dashboardShown(page);
    table.push({
      step: 'first login, 100,000 rows, to the dashboard',
      ms: (performance.now() - start).toFixed(0),
      target: '≤ 15000',
    });
    await page.close();

    for (const throttle of [1, 4]) {
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        const cold = await context.newPage();
        const cdp = await context.newCDPSession(cold);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        const begin = performance.now();
        await cold.goto(origin);
        await dashboardShown(cold);
        times.push(performance.now() - begin);
        await cold.close();
      }
      times.sort((a, b) => a - b);
      table.push({
        step: `cold start to the dashboard's figures${throttle > 1 ? `, CPU ${String(throttle)}× slower` : ''} (median of 3)`,
        ms: times[1]!.toFixed(0),
        target: '≤ 1500',
      });
    }
  } finally {
    await context.close();
  }
  console.log('the app in Chromium, a shop of 100,000 rows (5,000 customers)');
  console.table(table);
}

export async function run(): Promise<void> {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VELKOR_E2E_PAGES: '1' },
  });
  if (build.status !== 0) throw new Error('the app build failed');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velkor-bench-browser-'));
  const db = await openDatabase({ dataDir });
  const app = await buildServer({
    db,
    dataDir,
    webRoot: path.resolve('app/dist'),
    requestsPerMinute: 1_000_000,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${String(port)}`;
  try {
    await createUser(db, { username: 'rahim', name: 'Rahim', shopName: 'Rahim Store', password });
    const profile = path.join(dataDir, 'profile');
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args,
    });
    try {
      await pullApply(context, origin);
      await ledger(context, origin);
    } finally {
      await context.close();
    }
    const seeded = performance.now();
    await seedServer(`${origin}/v1`, 100_000);
    console.log(
      `server seeded with 100,000 rows in ${((performance.now() - seeded) / 1000).toFixed(1)} s`,
    );
    await firstLoginAndColdStart(origin, path.join(dataDir, 'app-profile'));
  } finally {
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

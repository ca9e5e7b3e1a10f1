// The app's database where the app runs it: sqlite-wasm in its worker on the OPFS SAH pool,
// in headless Chromium with an on-disk profile (the default incognito-like context makes every
// OPFS read hundreds of times slower). Measures the ledger queries against a full scan, pull
// application against a raw insert in the same worker, the first login of a shop of 100,000
// rows end to end, and a cold start to the dashboard's figures, also at 4× CPU throttling.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { HttpApiClient } from '../app/src/core/api/http-api-client';
import { pageCacheKiB } from '../app/src/core/database/page-cache';
import { syntheticPages } from '../app/src/core/sync/test/synthetic-pages';
import { chromiumPath } from '../e2e/chromium-path';
import { createUser } from '../server/src/auth/accounts';
import { openDatabase } from '../server/src/db/database';
import { buildServer } from '../server/src/http/server';
import { reportFloorRatios } from './ledger';
import { pageRendererMemory, type RendererMemory } from './renderer-memory';
import { startShapedLink } from './shaped-link';
import { reportTarget } from './targets';

/** A Bangladeshi mobile link as the first login meets it. */
const mobileLink = { bitsPerSecond: 1_600_000, roundTripMs: 150 };

/**
 * Shared by every launch below. Chromium's own background requests, component updates and sync are
 * switched off, so they do not run beside the timings.
 */
const args = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
/**
 * One password for the account that run creates, the API logins and the typed sign-in, so they
 * have to agree.
 */
const password = 'bench password';

/**
 * The bench page's functions as seen from Node. They are async in the page, but page.evaluate
 * awaits them, so the plain results stand here. The page is reached through a cast on window, so
 * the compiler cannot notice a signature that drifts from bench-page.ts.
 */
interface BenchPage {
  pullApply(
    total: number,
    customers: number,
    mode: 'raw' | 'rowByRow' | 'batched' | 'grouped',
  ): number;
  ledger(
    runs: number,
    lastDate: string,
    yearAgo: string,
    fromEntries?: boolean,
  ): [string, number][];
  setBalanceTable(on: boolean): void;
  setPageCacheKiB(kib: number): void;
}

function call<K extends keyof BenchPage>(
  page: Page,
  name: K,
  ...params: Parameters<BenchPage[K]>
): Promise<ReturnType<BenchPage[K]>> {
  // evaluate passes a single serialisable argument, so the method name and its parameters travel
  // as one pair. The function itself runs in the page and cannot use variables from this module.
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
  // The page sets this mark after it has put velkorBench on window; a call made earlier could find
  // nothing there.
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  return page;
}

/**
 * Rows per second from a time in milliseconds: 20,000 rows in 4,000 ms give 5000.
 */
const rate = (rows: number, ms: number) => String(Math.round((rows / ms) * 1000));

async function pullApply(context: BrowserContext, origin: string): Promise<void> {
  const page = await benchPage(context, origin);
  const rows = 20_000;
  // The floor and the ways of storing pages without the balance table's triggers, then what
  // the table adds: a page per transaction moves each row's balance, ten pages a transaction
  // (a first login's pull) recompute their customers once.
  await call(page, 'setBalanceTable', false);
  // The floor has to be timed before the other ways, since each later row of the table is divided
  // by it. Every pullApply call empties the database and makes its rows before its own clock
  // starts, so the runs do not build on one another.
  const floor = await call(page, 'pullApply', rows, 1000, 'raw');
  const table = [
    {
      step: 'raw insert in the worker, a page per trip (floor)',
      ms: floor.toFixed(0),
      'rows/s': rate(rows, floor),
      'x floor': '1.00',
    },
  ];
  const timed = async (step: string, mode: 'rowByRow' | 'batched' | 'grouped') => {
    const ms = await call(page, 'pullApply', rows, 1000, mode);
    table.push({
      step,
      ms: ms.toFixed(0),
      'rows/s': rate(rows, ms),
      'x floor': (ms / floor).toFixed(2),
    });
    return ms;
  };
  await timed('pull apply, row by row (before)', 'rowByRow');
  const batched = await timed('pull apply, batched (after)', 'batched');
  const grouped = await timed('pull apply, 10 pages a transaction', 'grouped');
  // From here the same two ways run again with the triggers on, so each pair differs in the
  // balance table alone. It also leaves the table in place for the ledger step, which opens the
  // same profile next.
  await call(page, 'setBalanceTable', true);
  const batchedWith = await timed('pull apply, batched, with the balance table', 'batched');
  const groupedWith = await timed(
    'pull apply, 10 pages a transaction, with the balance table',
    'grouped',
  );
  for (const [how, withIt, without] of [
    ['a page a transaction', batchedWith, batched],
    ['10 pages a transaction', groupedWith, grouped],
  ] as const) {
    // The ratio shows what the table costs: 600 ms with it against 500 ms without it is reported
    // as 1.2.
    reportTarget({
      section: 'balance',
      what: `pull of ${String(rows)} rows, ${how}, sqlite-wasm, with the balance table`,
      value: withIt / without,
      unit: '× without',
      reference: `without ${without.toFixed(0)} ms`,
    });
  }
  await page.close();
  console.log(`sqlite-wasm: ${String(rows)} pulled rows in pages of 500 into an emptied database`);
  console.table(table);
}

/** The bench page in a browser of its own, so each phase's renderer starts empty. */
async function inFreshBrowser<T>(
  profile: string,
  origin: string,
  work: (page: Page) => Promise<T>,
): Promise<T> {
  // The profile lies on disk, so the database written in one browser is still there for the next.
  // Chromium lets one running browser use a profile at a time, so these calls must follow each
  // other and not overlap.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args,
  });
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the browser while the work is still going on.
    return await work(await benchPage(context, origin));
  } finally {
    await context.close();
  }
}

const mib = (value: number) => `${value.toFixed(0)} MiB`;

async function ledger(profile: string, origin: string): Promise<void> {
  // This clock also takes in starting and closing the browser; the milliseconds that pullApply
  // itself answers are not used.
  const started = performance.now();
  // 5,000 customers and 500,000 entries, over about a year.
  await inFreshBrowser(profile, origin, (page) =>
    call(page, 'pullApply', 505_000, 5_000, 'batched'),
  );
  console.log(
    `sqlite-wasm ledger shop built in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  // With both ends counted these dates span 365 days: 18 in 2023 and 347 in 2024. The period
  // report reads the whole span, the dashboard summary takes the last date.
  const [lastDate, yearAgo] = ['2024-12-12', '2023-12-14'];
  // Each phase reads the same shop with a cache of `kib`, then tells what its renderer holds.
  const phase = (kib: number, fromEntries = false) =>
    inFreshBrowser(profile, origin, async (page) => {
      // SQLite keeps this cache size for the open connection and does not store it in the file, so
      // every fresh browser has to set it again before the queries.
      await call(page, 'setPageCacheKiB', kib);
      const times = await call(page, 'ledger', 5, lastDate, yearAgo, fromEntries);
      // Memory is read after the queries and while the page is still open, as its renderer ends
      // with the browser.
      return { times, memory: pageRendererMemory() };
    });
  // The three phases run one after another on the same rows. "Before" has two meanings in the
  // reports below: in the memory table it is the larger cache, in the query table it is the run
  // that sums balances from the entries.
  const afterRun = await phase(pageCacheKiB(8));
  // The cache a 2–3 GB phone gets (see pageCacheKiB), with the same shop.
  const lowRun = await phase(pageCacheKiB(2));
  // Before: the balances summed from the entries on every read, as before the balance table.
  const beforeRun = await phase(pageCacheKiB(8), true);
  const [after, lowMemory, before] = [afterRun.times, lowRun.times, beforeRun.times];
  // The page lists its full-scan sum first, so index 0 is the floor. Each phase is divided by its
  // own floor, because cache size affects the scan as well: a 30 ms query against a 60 ms scan
  // gives 0.50.
  const floorAfter = after[0]![1];
  const floorBefore = before[0]![1];
  // The page builds its cases in one fixed order, so the same index means the same query in all
  // three runs, and the tables below pair them by index.
  const names = after.map(([query]) => query);
  reportFloorRatios(
    'sqlite-wasm',
    names,
    after.map(([, ms]) => ms),
    floorAfter,
  );
  reportFloorRatios(
    `sqlite-wasm, ${String(pageCacheKiB(2) / 1024)} MiB cache`,
    names,
    lowMemory.map(([, ms]) => ms),
    lowMemory[0]![1],
  );
  console.log('renderer memory after every ledger read below, 500,000 entries');
  // A label and a memory record share each inner array, so destructuring loses which is which; the
  // casts below restore the type.
  console.table(
    [
      [`${String(pageCacheKiB(8) / 1024)} MiB page cache (before)`, afterRun.memory],
      [`${String(pageCacheKiB(2) / 1024)} MiB page cache (2 GiB phone)`, lowRun.memory],
    ].map(([cache, memory]) => ({
      cache,
      'RSS MiB': (memory as RendererMemory).rssMiB.toFixed(0),
      'private MiB': (memory as RendererMemory).privateMiB.toFixed(0),
    })),
  );
  reportTarget({
    section: 'memory',
    what: `renderer RSS, bench page after every ledger read, ${String(pageCacheKiB(2) / 1024)} MiB cache`,
    value: lowRun.memory.rssMiB,
    unit: 'MiB',
    reference: `before ${mib(afterRun.memory.rssMiB)} (128 MiB cache)`,
  });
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
      [`after, ${String(pageCacheKiB(2) / 1024)} MiB cache, ms`]: lowMemory[i]![1].toFixed(1),
      [`after, ${String(pageCacheKiB(2) / 1024)} MiB cache, x floor`]: (
        lowMemory[i]![1] / lowMemory[0]![1]
      ).toFixed(2),
    })),
  );
}

/** The shop of `rows` rows on the server, pushed there 200 rows a request as phones do. */
async function seedServer(baseUrl: string, rows: number): Promise<void> {
  const api = new HttpApiClient(baseUrl);
  const login = await api.login('rahim', password);
  api.setAccessToken(login.token);
  const all = syntheticPages(rows).json;
  // Customers are queued ahead of all dues and payments, so a customer goes out no later than the
  // entries that belong to it. 100,000 rows make 500 requests.
  const queue = [
    ...all.flatMap((p) => p.customers).map((row) => ['customers', row] as const),
    ...all.flatMap((p) => p.dues).map((row) => ['dues', row] as const),
    ...all.flatMap((p) => p.payments).map((row) => ['payments', row] as const),
  ];
  for (let start = 0; start < queue.length; start += 200) {
    const batch = queue.slice(start, start + 200);
    // A batch at the border between two tables holds rows of both, so each one is split by table
    // again; a list with no rows in this batch is simply empty.
    const of = (table: string) => batch.filter(([t]) => t === table).map(([, row]) => row);
    const answer = await api.push(of('customers'), 'bench-seeder', of('dues'), of('payments'));
    // A refused row stops the benchmark, since the later timings would otherwise describe a
    // smaller shop than their labels say.
    if (answer.rejected.length > 0) throw new Error('the server refused seeded rows');
  }
}

/**
 * Any digit in the total ends the wait, so the element must hold none until the figure is known.
 * JavaScript's \d matches ASCII digits alone, hence the separate Bengali range. The check runs
 * every 50 ms, which bounds how finely the times resolve, and gives up after ten minutes.
 */
const dashboardShown = (page: Page) =>
  page.waitForFunction(
    () => {
      const total = document.querySelector('[data-testid="total-outstanding"]');
      return total !== null && /\d|[০-৯]/.test(total.textContent ?? '');
    },
    undefined,
    { timeout: 600_000, polling: 50 },
  );

/** Signs in on a fresh profile and times it from Enter to the dashboard's settled figure. */
async function firstLogin(context: BrowserContext, origin: string): Promise<number> {
  // Needs a context that is not signed in, otherwise there is no form to fill.
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByLabel('ইউজারনেম').fill('rahim');
  // getByLabel matches part of a label by default; exact keeps it to the field whose whole label
  // is this word.
  await page.getByLabel('পাসওয়ার্ড', { exact: true }).fill(password);
  // The clock starts just before Enter, so loading the page and typing are left out of the result.
  const start = performance.now();
  await page.getByLabel('পাসওয়ার্ড', { exact: true }).press('Enter');
  await dashboardShown(page);
  const ms = performance.now() - start;
  await page.close();
  return ms;
}

/** The first script's gzipped bytes, measured as the budget check in `npm test` does. */
async function initialScriptBytes(distDir: string): Promise<number> {
  // The path sits in a variable, so TypeScript does not resolve the module and the cast supplies
  // its type. It is relative to this module's folder, not to the working directory.
  const budget = '../scripts/initial-script-budget.mjs';
  const { measureInitialScript } = (await import(budget)) as {
    measureInitialScript(dir: string): { gzip: number };
  };
  return measureInitialScript(distDir).gzip;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

async function firstLoginAndColdStart(origin: string, profile: string): Promise<void> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args,
    viewport: { width: 390, height: 844 },
  });
  const table: { step: string; ms: string; target: string }[] = [];
  try {
    // The login must come first: the cold starts below open new pages in this same context and
    // rely on the session and the rows it leaves behind. "Cold" therefore means a new page, not a
    // new browser.
    const login = await firstLogin(context, origin);
    table.push({
      step: 'first login, 100,000 rows, to the dashboard',
      ms: login.toFixed(0),
      target: '≤ 10000',
    });
    reportTarget({
      section: 'sync',
      what: 'first login of 100,000 rows, to the settled figure, loopback',
      value: login,
      unit: 'ms',
      atMost: 10_000,
      reference: 'before 19,700 ms',
    });

    for (const throttle of [1, 4]) {
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        const cold = await context.newPage();
        const cdp = await context.newCDPSession(cold);
        // The throttle is set through a session of this one page and before it navigates, so the
        // whole load runs under it. A rate of 1 leaves the CPU at full speed.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        const begin = performance.now();
        await cold.goto(origin);
        await dashboardShown(cold);
        times.push(performance.now() - begin);
        await cold.close();
      }
      // Without the comparator sort would compare the numbers as text and put 1000 before 900. Of
      // three sorted times, index 1 is the median: 900, 950 and 1000 give 950.
      times.sort((a, b) => a - b);
      table.push({
        step: `cold start to the dashboard's figures${throttle > 1 ? `, CPU ${String(throttle)}× slower` : ''} (median of 3)`,
        ms: times[1]!.toFixed(0),
        target: throttle > 1 ? '≤ 1500' : '≤ 800',
      });
      reportTarget({
        section: 'start',
        what: `cold start to the figures, 100,000 rows, CPU ${String(throttle)}×`,
        value: times[1]!,
        unit: 'ms',
        atMost: throttle > 1 ? 1_500 : 800,
        reference: throttle > 1 ? 'before 2,091 ms' : 'before 1,150 ms',
      });
    }
  } finally {
    await context.close();
  }
  console.log('the app in Chromium, a shop of 100,000 rows (5,000 customers)');
  console.table(table);
}

/**
 * The first login of a new phone through a 1.6 Mbit/s link with a 150 ms round trip: the
 * bytes that crossed it (the app's files included) and the time to the settled figure.
 */
async function firstLoginOnMobileLink(origin: string, profile: string): Promise<void> {
  const url = new URL(origin);
  // The browser talks to the link's own origin, which passes traffic on to the server at the set
  // pace. 1.6 Mbit/s is 200,000 bytes a second, so 200 KiB alone takes about one second before any
  // round trip is added.
  const link = await startShapedLink({ host: url.hostname, port: Number(url.port) }, mobileLink);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    const opened = performance.now();
    // With "commit" goto returns as soon as the navigation has begun to receive its document. The
    // fills then wait for their fields, so the time measured runs to a form that can be used, not
    // to the page's load event.
    await page.goto(link.origin, { waitUntil: 'commit' });
    // Usable: both fields take typing and the button is there to press.
    await page.getByLabel('ইউজারনেম').fill('rahim');
    await page.getByLabel('পাসওয়ার্ড', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'লগইন করুন' }).waitFor();
    const loginShown = performance.now() - opened;
    const appBytes = link.counted().down;
    await page.close();
    // The count restarts after the first page is closed and before firstLogin opens its own. The
    // bytes read afterwards thus include that second page load, while the milliseconds begin at
    // Enter.
    link.resetCount();
    const ms = await firstLogin(context, link.origin);
    const { down, up } = link.counted();
    console.log('first visit and first login through a 1.6 Mbit/s link, 150 ms round trip');
    console.table([
      {
        step: 'first visit: login screen usable',
        ms: loginShown.toFixed(0),
        'bytes down': kib(appBytes),
        target: '≤ 3000',
      },
      {
        step: 'first login, 100,000 rows, to the dashboard',
        ms: ms.toFixed(0),
        'bytes down': kib(down),
        'bytes up': kib(up),
        target: 'before: 25.5 MiB, 134 s',
      },
    ]);
    reportTarget({
      section: 'start',
      what: 'first visit, login screen usable, 1.6 Mbit/s link',
      value: loginShown,
      unit: 'ms',
      atMost: 3_000,
      reference: `before 5,870 ms; ${kib(appBytes)} down`,
    });
    reportTarget({
      section: 'sync',
      what: 'first login of 100,000 rows, 1.6 Mbit/s link',
      value: ms / 1000,
      unit: 's',
      digits: 1,
      reference: `before 134 s, 25.5 MiB; now ${kib(down)} down`,
    });
  } finally {
    await context.close();
    await link.close();
  }
}

/** The bytes of the whole shop's pull as each encoding sends them. */
async function pullBytes(api: string): Promise<void> {
  const token = `Bearer ${(await new HttpApiClient(api).login('rahim', password)).token}`;
  const table: { encoding: string; bytes: string; 'x identity': string }[] = [];
  let identity = 0;
  // "identity" has to stay first, because its total is the divisor for every row, its own
  // included; until then the divisor is 0.
  for (const encoding of ['identity', 'gzip', 'br']) {
    let bytes = 0;
    let cursor = '';
    // 100,000 rows in pages of 500 take 200 requests. The limit of 1000 ends the loop even if the
    // server kept answering that more is to come.
    for (let page = 0; page < 1000; page++) {
      // The first request carries no cursor; each later one sends back the cursor of the page
      // before, escaped for use in a URL.
      const query = cursor ? `cursor=${encodeURIComponent(cursor)}&limit=500` : 'limit=500';
      const answer = await rawPull(`${api}/sync/pull?${query}`, token, encoding);
      bytes += answer.wireBytes;
      cursor = answer.page.next_cursor;
      if (!answer.page.has_more) break;
    }
    if (encoding === 'identity') identity = bytes;
    table.push({
      encoding,
      bytes: kib(bytes),
      'x identity': (bytes / identity).toFixed(3),
    });
  }
  console.log('a whole-shop pull of 100,000 rows in pages of 500, bytes on the wire by encoding');
  console.table(table);
}

function rawPull(
  url: string,
  authorization: string,
  encoding: string,
): Promise<{ wireBytes: number; page: { next_cursor: string; has_more: boolean } }> {
  return new Promise((resolve, reject) => {
    // Node's plain http client hands over the body as it was sent, whereas fetch would decompress
    // it and hide the size on the wire.
    const req = httpRequest(
      url,
      { headers: { Authorization: authorization, 'Accept-Encoding': encoding } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const content = res.headers['content-encoding'];
          // The decoder follows the header of the answer, not the encoding asked for, so an answer
          // sent uncompressed is still read. The size reported is that of the body before
          // decoding, without headers.
          const body =
            content === 'br'
              ? brotliDecompressSync(raw)
              : content === 'gzip'
                ? gunzipSync(raw)
                : raw;
          resolve({ wireBytes: raw.length, page: JSON.parse(body.toString('utf8')) as never });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

export async function run(): Promise<void> {
  // The extra pages are needed for bench-db.html. The workspace name and the relative paths below
  // assume the repository root as the working directory.
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VELKOR_E2E_PAGES: '1' },
  });
  // The status is null when npm could not start or was killed by a signal, so comparing with 0
  // catches those cases too.
  if (build.status !== 0) throw new Error('the app build failed');
  reportTarget({
    section: 'start',
    what: 'initial script, gzip',
    value: (await initialScriptBytes(path.resolve('app/dist'))) / 1024,
    unit: 'KiB',
    digits: 1,
    atMost: 200,
    reference: 'before 267 KiB; budget 200 KiB',
  });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velkor-bench-browser-'));
  const db = await openDatabase({ dataDir });
  // The request limit is set far above what the run sends, so that about 500 pushes while seeding
  // and 600 pulls while counting bytes are not held back by it.
  const app = await buildServer({
    db,
    dataDir,
    webRoot: path.resolve('app/dist'),
    requestsPerMinute: 1_000_000,
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens. The
  // address may also be a string or null by its type, hence the check below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // Browsers allow service workers and OPFS on a loopback address without HTTPS, so the app runs
  // here as it would when deployed.
  const origin = `http://127.0.0.1:${String(port)}`;
  try {
    await createUser(db, { username: 'rahim', name: 'Rahim', shopName: 'Rahim Store', password });
    // VELKOR_BENCH_BROWSER=login runs only the login, link and cold-start steps; =ledger only
    // the database steps.
    if (process.env.VELKOR_BENCH_BROWSER !== 'login') {
      const profile = path.join(dataDir, 'profile');
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args,
      });
      try {
        await pullApply(context, origin);
      } finally {
        // The context must be closed before ledger starts, since that launches new browsers on the
        // same profile.
        await context.close();
      }
      await ledger(profile, origin);
    }
    // Returning here still runs the finally block, so the server, the database and the folder are
    // cleared up as after a full run.
    if (process.env.VELKOR_BENCH_BROWSER === 'ledger') return;
    const seeded = performance.now();
    await seedServer(`${origin}/v1`, 100_000);
    console.log(
      `server seeded with 100,000 rows in ${((performance.now() - seeded) / 1000).toFixed(1)} s`,
    );
    await pullBytes(`${origin}/v1`);
    // Both login steps get a profile folder of their own, so neither finds a session or rows left
    // by the database steps or by the other.
    await firstLoginAndColdStart(origin, path.join(dataDir, 'app-profile'));
    await firstLoginOnMobileLink(origin, path.join(dataDir, 'mobile-profile'));
  } finally {
    // The order counts: the server stops taking requests before its database is closed, and the
    // folder that holds the data and the profiles goes last.
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Opens the Customers tab of a shop with 5,000 customers and 500,000 entries in headless
// Chromium (an on-disk profile, as a phone's storage is) and measures what the shopkeeper
// feels: the time to the first rows, the time from a search key to the updated list, and the
// frames dropped while scrolling the whole list to its end.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium-path';
import { createUser } from '../server/src/auth/accounts';
import { openDatabase } from '../server/src/db/database';
import { pageCacheKiB } from '../app/src/core/database/page-cache';
import { emulateDeviceMemory, pageRendererMemory, type RendererMemory } from './renderer-memory';
import { startServerProcess, waitUntilUp } from './server';
import { reportTarget } from './targets';

const account = { username: 'bench_shop', password: 'bench-shop-pass-1' };
const shopSize = { customers: 5000, entries: 500_000 };

function runOrFail(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Milliseconds from a tap on the Customers tab to the first drawn row. */
async function timeToFirstRows(page: Page): Promise<number> {
  return await page.evaluate(async () => {
    const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) =>
      t.textContent?.includes('কাস্টমার'),
    )!;
    const start = performance.now();
    tab.click();
    while (!document.querySelector('.vk-customer-row')) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    // The rows are on screen once the frame that holds them is drawn.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - start;
  });
}

/**
 * Milliseconds from one key typed in the search to the frame that shows the list for the new
 * text; the list is told apart by its first row or its empty text.
 */
async function keyToList(page: Page, key: string): Promise<number> {
  await page.evaluate(() => {
    const state = window as unknown as { keyAt?: number; shownAt?: Promise<number> };
    const search = document.querySelector<HTMLInputElement>('ion-input.vk-search-field input')!;
    const before = search.value;
    state.shownAt = new Promise((resolve) => {
      search.addEventListener('keydown', (event) => (state.keyAt = event.timeStamp), {
        once: true,
      });
      const check = () => {
        const first = document.querySelector('.vk-customer-row');
        const empty = document.querySelector('.vk-customers-list .vk-async-body:not([role])');
        const loading = document.querySelector('.vk-customers-list [role="status"]');
        if (search.value !== before && !loading && (first || empty)) {
          requestAnimationFrame(() => resolve(performance.now()));
        } else {
          requestAnimationFrame(check);
        }
      };
      requestAnimationFrame(check);
    });
  });
  await page.keyboard.press(key);
  return await page.evaluate(async () => {
    const state = window as unknown as { keyAt: number; shownAt: Promise<number> };
    return (await state.shownAt) - state.keyAt;
  });
}

/** Scrolls the list to its end at a fling's pace; counts the frames that came late. */
async function scrollToEnd(page: Page): Promise<{ frames: number; dropped: number; ms: number }> {
  return await page.evaluate(async () => {
    const scroller = document.querySelector<HTMLElement>('.vk-customer-scroller')!;
    const frameMs = 1000 / 60;
    const step = 1200;
    const times: number[] = [];
    const start = performance.now();
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += step;
      times.push(await new Promise<number>((resolve) => requestAnimationFrame(resolve)));
    }
    let dropped = 0;
    for (let i = 1; i < times.length; i++) {
      dropped += Math.max(0, Math.round((times[i]! - times[i - 1]!) / frameMs) - 1);
    }
    return { frames: times.length, dropped, ms: performance.now() - start };
  });
}

async function launch(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 390, height: 844 },
    // The app's service worker answers every navigation with the app itself, which would
    // hide the test page that writes the shop; nothing measured here needs it.
    serviceWorkers: 'block',
  });
  // tsx names the functions it compiles through a helper that pages do not have; the
  // measuring code sent to the page needs it there.
  await context.addInitScript('globalThis.__name = (target) => target;');
  return context;
}

/**
 * The renderer's memory with the shop open as a phone of `gib` GiB has it: the dashboard's
 * figures read, then the whole customer list scrolled through, in a browser of its own.
 */
async function memoryWithShopOpen(
  profile: string,
  base: string,
  gib: number,
): Promise<RendererMemory> {
  const context = await launch(profile);
  try {
    await emulateDeviceMemory(context, gib);
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await page.getByText('শেষ সিঙ্ক: ').waitFor({ timeout: 60_000 });
    await page
      .locator('[data-testid="total-outstanding"]')
      .filter({ hasText: /[০-৯]/ })
      .waitFor({ timeout: 60_000 });
    const seen = await page
      .workers()[0]
      ?.evaluate(() => (navigator as { deviceMemory?: number }).deviceMemory);
    if (seen !== gib) throw new Error(`the database worker saw ${String(seen)} GiB, not ${gib}`);
    await timeToFirstRows(page);
    // The statement of the customer who owes most (the list's first row), then the whole list.
    await page.locator('.vk-customer-row').first().click();
    await page.locator('.vk-statement-line').first().waitFor({ timeout: 60_000 });
    await page.goBack();
    await page.locator('.vk-customer-row').first().waitFor();
    await scrollToEnd(page);
    return pageRendererMemory();
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velkor-bench-customers-'));
  const dataDir = path.join(dir, 'server');
  let server: ChildProcess | undefined;
  try {
    runOrFail('npm', ['run', 'build', '-w', 'app'], { VELKOR_E2E_PAGES: '1' });
    mkdirSync(dataDir);
    const setup = await openDatabase({ dataDir });
    await createUser(setup, {
      username: account.username,
      name: 'Bench Shopkeeper',
      shopName: 'Bench Shop',
      password: account.password,
    });
    await setup.destroy();
    const started = await startServerProcess(dataDir);
    server = started.child;
    const base = started.api.replace(/\/v1$/, '');
    await waitUntilUp(started.api);

    const profile = path.join(dir, 'profile');
    const context = await launch(profile);
    try {
      // Sign in on an empty shop, then fill this phone's database through the app's own worker.
      let page = await context.newPage();
      await page.goto(`${base}/`);
      await page.getByLabel('ইউজারনেম').fill(account.username);
      await page.getByLabel('পাসওয়ার্ড', { exact: true }).fill(account.password);
      await page.getByRole('button', { name: 'লগইন করুন' }).click();
      await page.getByText('শেষ সিঙ্ক: ').waitFor({ timeout: 60_000 });
      await page.close();

      page = await context.newPage();
      await page.goto(`${base}/e2e-ledger-db.html`);
      await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
      const built = Date.now();
      const [dues, payments] = await page.evaluate(
        (size) =>
          (
            window as unknown as {
              velkorLedger: { syntheticShop(c: number, e: number): Promise<[number, number]> };
            }
          ).velkorLedger.syntheticShop(size.customers, size.entries),
        shopSize,
      );
      console.log(
        `shop: ${String(shopSize.customers)} customers, ${String(dues)} dues, ` +
          `${String(payments)} payments (written in the browser in ` +
          `${((Date.now() - built) / 1000).toFixed(1)} s)`,
      );
      await page.close();

      const firstRows: number[] = [];
      const keys: number[] = [];
      const scrolls: { frames: number; dropped: number; ms: number }[] = [];
      for (let round = 0; round < 3; round++) {
        page = await context.newPage();
        await page.goto(`${base}/`);
        await page.getByText('শেষ সিঙ্ক: ').waitFor({ timeout: 60_000 });
        firstRows.push(await timeToFirstRows(page));
        await page.locator('ion-input.vk-search-field input').focus();
        for (const key of ['r', 'a', 'h', 'Backspace', 'Backspace', 'Backspace']) {
          keys.push(await keyToList(page, key));
        }
        await page.locator('.vk-customer-row').first().waitFor();
        scrolls.push(await scrollToEnd(page));
        await page.close();
      }

      console.table([
        { measure: 'tab tap to first rows, ms (median of 3)', value: median(firstRows).toFixed(0) },
        {
          measure: 'search key to updated list, ms (median of 18)',
          value: median(keys).toFixed(0),
        },
        {
          measure: 'search key to updated list, ms (slowest)',
          value: Math.max(...keys).toFixed(0),
        },
        {
          measure: 'frames dropped scrolling to the end (median of 3)',
          value: String(median(scrolls.map((s) => s.dropped))),
        },
        {
          measure: 'frames drawn scrolling to the end',
          value: String(median(scrolls.map((s) => s.frames))),
        },
      ]);
    } finally {
      await context.close();
    }

    // A 2 GiB phone's page cache against the 128 MiB every phone had before.
    const phones = [
      { gib: 2, label: `${String(pageCacheKiB(2) / 1024)} MiB page cache (2 GiB phone)` },
      { gib: 8, label: `${String(pageCacheKiB(8) / 1024)} MiB page cache (before)` },
    ];
    const memory: RendererMemory[] = [];
    for (const phone of phones) {
      memory.push(await memoryWithShopOpen(profile, base, phone.gib));
    }
    console.log(
      'renderer memory with the shop open: dashboard, the top statement, the list scrolled to its end',
    );
    console.table(
      phones.map((phone, i) => ({
        cache: phone.label,
        'renderer RSS MiB': memory[i]!.rssMiB.toFixed(0),
        'renderer private MiB': memory[i]!.privateMiB.toFixed(0),
        renderers: memory[i]!.renderers,
      })),
    );
    const [small, before] = memory as [RendererMemory, RendererMemory];
    reportTarget({
      section: 'memory',
      what: `renderer RSS, the app with 500,000 entries open, ${phones[0]!.label}`,
      value: small.rssMiB,
      unit: 'MiB',
      reference: `before ${before.rssMiB.toFixed(0)} MiB (128 MiB cache)`,
    });
    reportTarget({
      section: 'memory',
      what: `renderer private memory, the same`,
      value: small.privateMiB,
      unit: 'MiB',
      reference: `before ${before.privateMiB.toFixed(0)} MiB`,
    });
  } finally {
    server?.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

import {
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer, createUser, openDatabase, type VelkorDb } from '@velkor/server/testing';
import { logIn, seriousFindings, storePreference } from './app-helpers';
import { expect, test, type E2eAccount } from './fixtures';

// An upgrade replaces the server's web build while shops have the app open. Each test runs a
// server of its own (its web build is swapped under the open page) that is stopped, given the
// next build and started again on the same address, as an operator's upgrade does.

const appDist = fileURLToPath(new URL('../app/dist', import.meta.url));
const shots = '/tmp/resilience-shots';
const account: E2eAccount = {
  username: 'e2e_upgrade',
  name: 'E2E Upgrade',
  shopName: 'E2E Upgrade Shop',
  password: 'e2e-upgrade-pass-7',
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes into `to` the build a release after `from` would have: every asset under another
 * hashed name, and every page, script and style naming the new ones.
 */
function writeNextBuild(from: string, to: string): void {
  rmSync(to, { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
  // The compressed copies would still hold the old names.
  for (const file of filesUnder(to)) if (/\.(br|gz)$/.test(file)) rmSync(file);
  const assets = path.join(to, 'assets');
  const renamed = new Map(
    readdirSync(assets).map((name) => [name, name.replace(/(\.[A-Za-z0-9]+)$/, 'n$1')]),
  );
  for (const [old, next] of renamed) renameSync(path.join(assets, old), path.join(assets, next));
  const longestFirst = [...renamed.keys()].sort((a, b) => b.length - a.length);
  for (const file of filesUnder(to)) {
    if (!/\.(js|css|html|json|webmanifest)$/.test(file)) continue;
    let text = readFileSync(file, 'utf8');
    for (const old of longestFirst) text = text.split(old).join(renamed.get(old)!);
    // The service worker's list gives unhashed files (the page itself) a revision: new pages,
    // new revisions.
    if (path.basename(file) === 'sw.js') text = text.replace(/revision:"(\w+)"/g, 'revision:"$1n"');
    writeFileSync(file, text);
  }
}

interface UpgradableServer {
  readonly origin: string;
  readonly dataDir: string;
  /** Stops the server, puts the next build in place and starts it again on the same port. */
  upgrade(options?: { forgetPreviousBuilds?: boolean }): Promise<void>;
  close(): Promise<void>;
}

async function startUpgradableServer(): Promise<UpgradableServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velkor-e2e-upgrade-'));
  const webRoot = path.join(dataDir, 'web');
  cpSync(appDist, webRoot, { recursive: true });
  const db: VelkorDb = await openDatabase({ dataDir });
  await createUser(db, account);
  const listen = async (port: number) => {
    const server = await buildServer({ db, dataDir, webRoot, requestsPerMinute: 1_000_000 });
    await server.listen({ host: '127.0.0.1', port });
    return server;
  };
  let app: FastifyInstance = await listen(0);
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('The server has no port');
  const stop = async () => {
    app.server.closeAllConnections();
    await app.close();
  };
  return {
    origin: `http://127.0.0.1:${String(address.port)}`,
    dataDir,
    async upgrade(options = {}) {
      await stop();
      writeNextBuild(appDist, webRoot);
      // A server that kept no earlier builds (or an upgrade past all it keeps).
      if (options.forgetPreviousBuilds)
        rmSync(path.join(dataDir, 'web-builds'), { recursive: true });
      app = await listen(address.port);
    },
    async close() {
      await stop();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let server: UpgradableServer;
test.beforeEach(async () => {
  server = await startUpgradableServer();
});
test.afterEach(async ({ page }) => {
  await page.close();
  await server.close();
});

/** The login page as it stands open in a shop when the upgrade happens. */
async function openLoginPage(page: Page, loginButton = 'লগইন করুন'): Promise<void> {
  await page.goto(`${server.origin}/`);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: loginButton })).toBeVisible();
  // The login is drawn before the database has started beside it: the page has opened once
  // that code, fetched at start, has arrived too.
  await page.waitForLoadState('networkidle');
}

async function expectDashboard(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('sync-status')).toContainText('শেষ সিঙ্ক: ');
  await expect(page.getByRole('alert')).toHaveCount(0);
}

test.describe('without the service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a login page opened before an upgrade signs in on the chunks the server kept', async ({
    page,
  }) => {
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    await openLoginPage(page);
    await server.upgrade();
    await logIn(page, account);
    await expectDashboard(page);
    expect(missing).toEqual([]);
  });

  for (const language of ['bn', 'en'] as const) {
    test(`a chunk the server no longer has says a new version is ready (${language})`, async ({
      page,
    }) => {
      await storePreference(page, 'locale_code', language);
      await openLoginPage(page, language === 'bn' ? 'লগইন করুন' : 'Log in');
      await server.upgrade({ forgetPreviousBuilds: true });
      if (language === 'bn') {
        await logIn(page, account);
      } else {
        await page.getByLabel('Username').fill(account.username);
        await page.getByLabel('Password', { exact: true }).fill(account.password);
        await page.getByRole('button', { name: 'Log in' }).click();
      }
      const alert = page.getByRole('alert');
      const texts =
        language === 'bn'
          ? { title: 'ভেলকরের নতুন সংস্করণ তৈরি', reload: 'রিলোড করুন' }
          : { title: 'A new version of Velkor is ready', reload: 'Reload' };
      await expect(alert).toContainText(texts.title);
      const reload = alert.getByRole('button', { name: texts.reload });
      const box = (await reload.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(48);
      expect(await seriousFindings(page)).toEqual([]);
      for (const size of [
        { width: 360, height: 740 },
        { width: 390, height: 844 },
      ]) {
        await page.setViewportSize(size);
        await page.screenshot({
          path: `${shots}/new-version-${String(size.width)}-${language}.png`,
        });
      }
      // The reload opens the new build, signed in already.
      await reload.click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByTestId('sync-status')).toBeVisible();
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  }
});

test('with the service worker, a page opened before an upgrade signs in and is offered the new build', async ({
  page,
}) => {
  await page.goto(`${server.origin}/`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Controlled by the worker, as the app is on a shop's phone after its first visit.
  await page.reload();
  await openLoginPage(page);
  await server.upgrade({ forgetPreviousBuilds: true });
  await logIn(page, account);
  await expectDashboard(page);
  // The worker finds the new build and offers it; taking it brings the new build up.
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  await expect(page.getByText('ভেলকরের নতুন সংস্করণ তৈরি।')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'রিলোড করুন' }).click();
  // The page that comes up is the new build's: its scripts carry the new names.
  await page.waitForFunction(() => {
    const scripts = [...document.querySelectorAll('script[type="module"][src]')];
    return scripts.length > 0 && scripts.every((s) => /n\.js$/.test(s.getAttribute('src') ?? ''));
  });
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('sync-status')).toBeVisible();
});

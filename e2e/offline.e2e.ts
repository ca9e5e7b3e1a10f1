/*
 * Drives the built web app through a lost signal and a change of build. The first two tests log
 * in, wait for the service worker, then cut the network of the browser context: one opens screens
 * for the first time, the other records a customer and a due and later reads them back from the
 * server. The last test runs a server of its own over a temporary copy of the build, so it can
 * rebuild that copy under an open page and watch when the page switches.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { buildServer, openDatabase } from '@velkor/server/testing';
import { appLocalizationsBn as bn } from '../app/src/l10n/bn';
import { apiLogin, logIn } from './app-helpers';

// The installed web app with no network: once opened it opens again offline, keeps what is
// written there, and sends it when the signal is back; a new build waits to be asked for.

const shots = 'test-results/screenshots';

/** Waits until the service worker has the whole app cached and is active. */
async function appCached(page: Page): Promise<void> {
  // The ready promise settles once an active worker exists and never rejects, so without a
  // registration this waits until the test times out. An active worker need not control this page
  // yet, which is why the first test also polls for a controller.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('the very first visit keeps working offline: screens never opened before still draw', async ({
  shop,
  page,
  context,
}) => {
  await page.goto('/');
  await logIn(page, shop.owner);
  await expect(page).toHaveURL(/\/home$/);
  await appCached(page);
  // The worker takes the page it was installed from, so its files come from the cache at once.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  // Reports and Settings have not been opened yet, so their code can only come from what the
  // worker stored beforehand. A screen fetched on first use would fail here.
  await context.setOffline(true);
  await page.getByRole('tab', { name: bn.tabReports }).click();
  await expect(page.getByRole('radiogroup', { name: bn.reportsTitle })).toBeVisible();
  await page.getByRole('button', { name: bn.settings }).first().click();
  await expect(page.getByRole('switch', { name: bn.offerReceipts })).toBeVisible();
  await expect(page.getByText(bn.screenFailedTitle)).toHaveCount(0);
  await context.setOffline(false);
});

test('recorded offline, kept through offline reloads, delivered by Sync now', async ({
  shop,
  page,
  context,
  request,
}) => {
  // The tail is the time in base 36. Five digits repeat only after 36^5 ms, about 16.8 hours, so
  // runs close together get different names.
  const name = `অফলাইন ${Date.now().toString(36).slice(-5)}`;
  await page.goto('/');
  await logIn(page, shop.owner);
  await expect(page).toHaveURL(/\/home$/);
  // A first sync must be done before the network goes, so that the offline part starts from a
  // settled state.
  await expect(page.getByTestId('sync-status')).toContainText('শেষ সিঙ্ক: ');
  await appCached(page);

  await context.setOffline(true);
  // With no network the page itself must come from the cache, and landing on home shows that the
  // login outlived the reload.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'নতুন বাকি' })).toBeVisible();

  // A customer, then a due for them, with no network.
  await page.getByRole('tab', { name: 'কাস্টমার' }).click();
  await page.locator('ion-button.vk-fab-extended').click();
  await page.getByLabel('নাম', { exact: true }).pressSequentially(name);
  await page.getByRole('button', { name: 'সেভ' }).click();
  await expect(page.getByText('কাস্টমার সেভ হয়েছে')).toBeVisible();
  await page.getByRole('tab', { name: 'হোম' }).click();
  await page.getByRole('button', { name: 'নতুন বাকি' }).click();
  await page.getByTestId('entry-customer').click();
  const sheet = page.locator('ion-modal.show-modal');
  // Searching by the five-character tail finds this customer without typing the Bengali part of
  // the name.
  await sheet.getByRole('searchbox', { name: 'নাম বা ফোন খুঁজুন' }).fill(name.slice(-5));
  await sheet.getByText(name).click();
  await expect(page.getByTestId('entry-customer')).toHaveText(name);
  // The closing sheet must be gone before the form beneath it is used.
  await expect(sheet).toHaveCount(0);
  await page.getByLabel('পরিমাণ').fill('২৫০');
  // The customer is new and owes nothing, so 0 + 250 gives the previewed total.
  await expect(page.getByTestId('entry-preview')).toHaveText('নতুন মোট বাকি ৳২৫০');
  await page.getByRole('button', { name: 'সেভ' }).click();
  await expect(page.getByText('সেভ হয়েছে')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);

  // Still there after another reload with no network.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('tab', { name: 'কাস্টমার' }).click();
  await expect(page.getByText(name)).toBeVisible();
  await page.screenshot({ path: `${shots}/offline-customers-bn.png` });

  // Back online, Sync now sends both to the server.
  await context.setOffline(false);
  await page.getByRole('tab', { name: 'হোম' }).click();
  await page.getByRole('button', { name: 'এখনই সিঙ্ক' }).click();
  // This matches only the label, whatever time follows it, so the pull below is what proves
  // delivery.
  await expect(page.getByTestId('sync-status')).toContainText('শেষ সিঙ্ক: ');
  const token = await apiLogin(request, shop.owner);
  // Asks the server itself, not the phone's copy, and repeats the whole read until both records
  // have arrived.
  await expect(async () => {
    const pulled = await request.get('/v1/sync/pull?limit=500', {
      headers: { Authorization: `Bearer ${token}` },
    });
    const body = (await pulled.json()) as {
      customers: { id: string; name: string }[];
      dues: { customer_id: string; amount: number }[];
    };
    const customer = body.customers.find((c) => c.name === name);
    expect(customer).toBeDefined();
    // Comparing the full list also catches a due delivered twice, which would read 250, 250.
    expect(body.dues.filter((d) => d.customer_id === customer!.id).map((d) => d.amount)).toEqual([
      250,
    ]);
  }).toPass({ timeout: 15_000 });
});

test.describe('a new build deployed while the app is open', () => {
  const appDist = fileURLToPath(new URL('../app/dist', import.meta.url));
  const webRoot = mkdtempSync(path.join(tmpdir(), 'velkor-e2e-web-'));
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velkor-e2e-web-data-'));
  let origin = '';
  // Starts as a no-op so that cleanup can still run if the setup fails before a server exists.
  let close = async () => {};

  test.beforeAll(async () => {
    // This server serves a copy of the build, so a new one can be put in its place.
    cpSync(appDist, webRoot, { recursive: true });
    const db = await openDatabase({ dataDir });
    const app = await buildServer({ db, dataDir, webRoot, requestsPerMinute: 1_000_000 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('No port');
    origin = `http://127.0.0.1:${String(address.port)}`;
    // Connections are ended first so that closing need not wait on an open page, and the database
    // goes last, once the server no longer uses it.
    close = async () => {
      app.server.closeAllConnections();
      await app.close();
      await db.destroy();
    };
  });
  test.afterAll(async () => {
    await close();
    rmSync(webRoot, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('is offered, and taken only when asked', async ({ page }) => {
    await page.goto(`${origin}/`);
    await appCached(page);
    // The reloaded page starts with a worker already active, so the next build has an older one to
    // replace.
    await page.reload();
    const build = page.locator('meta[name="velkor-build"]');
    const first = await build.getAttribute('content');
    // Unsaved text works as a marker: any reload before the button is pressed would lose it.
    await page.getByLabel('ইউজারনেম').fill('half typed');

    // The server runs in this same process, and the synchronous call blocks it, so it cannot hand
    // out a half-written build. The build id set here is the value looked for at the end.
    const rebuilt = spawnSync(
      './node_modules/.bin/vite',
      ['build', 'app', '--outDir', webRoot, '--emptyOutDir', '--logLevel', 'warn'],
      { env: { ...process.env, VELKOR_BUILD_ID: 'e2e-next' }, stdio: 'inherit' },
    );
    expect(rebuilt.status).toBe(0);
    // Asks for the update check now instead of waiting for the browser to make one in its own
    // time.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });

    const prompt = page.getByText('ভেলকরের নতুন সংস্করণ তৈরি।');
    await expect(prompt).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: `${shots}/web-build-prompt-bn.png` });
    await page.setViewportSize({ width: 360, height: 740 });
    await page.screenshot({ path: `${shots}/web-build-prompt-360-bn.png` });
    // Nothing switches by itself: the page and what was typed stay.
    await page.waitForTimeout(1000);
    await expect(build).toHaveAttribute('content', first!);
    await expect(page.getByLabel('ইউজারনেম')).toHaveValue('half typed');

    await page.getByRole('button', { name: 'রিলোড করুন' }).click();
    await expect(build).toHaveAttribute('content', 'e2e-next');
    await expect(prompt).toHaveCount(0);
  });
});

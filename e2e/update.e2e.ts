import { appendFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { logIn, seriousFindings } from './app-helpers';
import { startUpdateServer, updateAccount, type UpdateServer } from './update-server';

// The web build with an Android release published. A browser cannot install an Android
// package, so it is never offered one, forced or not, and never fetches one; its own update
// path, the service worker's reload prompt, stays in reach. (The package prompts themselves are
// checked in the update host's component tests, with the phone's installer played by the test.)

const shots = 'test-results/screenshots';

let server: UpdateServer;
test.beforeEach(async () => {
  server = await startUpdateServer();
});
test.afterEach(async ({ page }) => {
  await page.close();
  await server.close();
});

/** Every request the page makes for a release or a package. */
function releaseRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/v1/app/')) seen.push(request.url());
  });
  return seen;
}

/** Puts a new build of the service worker in place and lets the page find it. */
async function deployNextBuild(page: Page): Promise<void> {
  const worker = path.join(server.webRoot, 'sw.js');
  appendFileSync(worker, '\n// the next build\n');
  // The server prefers the compressed copies made at build time: they go, so the new one is served.
  rmSync(`${worker}.br`, { force: true });
  rmSync(`${worker}.gz`, { force: true });
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
}

test('a forced Android release leaves the web app working, and its own reload prompt shows', async ({
  page,
}) => {
  await server.publish(2, { force: true, notes: 'Faster reports' });
  const requests = releaseRequests(page);
  // The web app as a shop has it: installed by its service worker, which controls the page.
  await page.goto(`${server.origin}/`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await logIn(page, updateAccount);
  await expect(page).toHaveURL(/\/home$/);

  // Coming back to the tab is a resume: still nothing is offered.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('আপডেট প্রয়োজন')).toHaveCount(0);
  await expect(page.getByText('ইনস্টল সেটিংস খুলুন')).toHaveCount(0);

  // The app works: a form opens and closes, nothing covers it.
  await page.getByRole('button', { name: 'নতুন বাকি' }).click();
  await expect(page).toHaveURL(/\/due$/);
  await page.getByRole('button', { name: 'পেছনে' }).click();
  await expect(page).toHaveURL(/\/home$/);

  await deployNextBuild(page);
  const prompt = page.getByText('ভেলকরের নতুন সংস্করণ তৈরি।');
  await expect(prompt).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'রিলোড করুন' })).toBeVisible();
  for (const size of [
    { width: 360, height: 740 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `${shots}/web-forced-release-${String(size.width)}-bn.png` });
  }
  expect(await seriousFindings(page)).toEqual([]);
  // Neither the release nor its package was ever asked for.
  expect(requests).toEqual([]);
});

// The phone's prompts, drawn on a test page from a given state (the web build never shows them).
for (const language of ['bn', 'en'] as const) {
  for (const prompt of ['forced', 'optional'] as const) {
    test(`the ${prompt} prompt names why a package was refused (${language})`, async ({ page }) => {
      const reason =
        language === 'bn'
          ? 'প্যাকেজটি ভেলকরের প্রকাশকের স্বাক্ষর করা নয়। দোকানের অ্যাডমিনকে জানান।'
          : 'The package is not signed by Velkor’s publisher. Tell the shop’s administrator.';
      for (const size of [
        { width: 360, height: 740 },
        { width: 390, height: 844 },
      ]) {
        await page.setViewportSize(size);
        await page.goto(
          `/e2e-update-prompts.html?prompt=${prompt}&reason=package_signer&lang=${language}`,
        );
        const shown = page.getByText(reason);
        await expect(shown).toBeVisible();
        const box = (await shown.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(size.width);
        await page.screenshot({
          path: `${shots}/update-refused-${prompt}-${String(size.width)}-${language}.png`,
        });
      }
      expect(await seriousFindings(page)).toEqual([]);
    });
  }
}

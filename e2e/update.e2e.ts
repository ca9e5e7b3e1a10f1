import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { logIn, seriousFindings, storePreference } from './app-helpers';
import { startUpdateServer, updateAccount, type UpdateServer } from './update-server';

// The self-update journeys on a server of their own, whose releases are published with the
// admin command. The web build has no package installer, so installing ends where a phone
// without the native side ends: asking for the install right.

const shots = 'test-results/screenshots';
const downloads = '**/v1/app/download/**';

let server: UpdateServer;
test.beforeEach(async () => {
  server = await startUpdateServer();
});
test.afterEach(async ({ page }) => {
  await page.close();
  await server.close();
});

/** Holds every package download until the answer is released. */
async function holdDownloads(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(downloads, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

async function openDueForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'নতুন বাকি' }).click();
  await expect(page).toHaveURL(/\/due$/);
}

async function leaveForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'পেছনে' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** Nothing under the forced screen takes a tap or the keyboard focus. */
async function expectUnreachableUnder(page: Page, control: Locator): Promise<void> {
  await expect(page.locator('.vk-update-content')).toHaveAttribute('inert');
  await expect(control.click({ trial: true, timeout: 1_000 })).rejects.toThrow();
}

/** The size of the package file the app keeps for the version, 0 while there is none. */
function storedPackageSize(page: Page, versionCode: number): Promise<number> {
  return page.evaluate(async (code) => {
    try {
      const root = await navigator.storage.getDirectory();
      const tmp = await root.getDirectoryHandle('tmp');
      const updates = await tmp.getDirectoryHandle('updates');
      const file = await updates.getFileHandle(`velkor-${String(code)}.apk`);
      return (await file.getFile()).size;
    } catch {
      return 0;
    }
  }, versionCode);
}

/** The app comes back to the foreground at least 6 hours after its last update check. */
async function returnAfterSixHours(page: Page): Promise<void> {
  await page.clock.fastForward('06:00:01');
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

test('an optional update waits while a form is open, then offers itself with "Later"', async ({
  page,
}) => {
  await server.publish(2, { notes: 'Faster reports' });
  const releaseDownload = await holdDownloads(page);
  await page.goto(`${server.origin}/`);

  const banner = page.getByRole('region', { name: 'আপডেট 1.2.0 পাওয়া গেছে' });
  const install = banner.getByRole('button', { name: 'এখনই ইনস্টল' });
  await expect(banner).toBeVisible();
  await expect(banner.getByText('ডাউনলোড হচ্ছে… 0%')).toBeVisible();
  await expect(banner.getByText('Faster reports')).toBeVisible();
  // The main button waits for the package.
  await expect(install).toBeDisabled();

  await logIn(page, updateAccount);
  await expect(page).toHaveURL(/\/home$/);
  await openDueForm(page);
  await expect(banner).toHaveCount(0);
  releaseDownload();
  // Ready while the form is open: still nothing over the form.
  await expect.poll(() => storedPackageSize(page, 2)).toBe(256 * 1024);
  await expect(banner).toHaveCount(0);

  await leaveForm(page);
  await expect(banner).toBeVisible();
  await expect(banner.getByText(/ডাউনলোড হচ্ছে/)).toHaveCount(0);
  await expect(install).toBeEnabled();
  expect(await seriousFindings(page)).toEqual([]);

  // No installer in a browser: the flow ends asking for the install right.
  await install.click();
  await expect(banner.getByRole('button', { name: 'ইনস্টল সেটিংস খুলুন' })).toBeEnabled();
  await expect(banner.getByText(/সিস্টেম সেটিংসে ভেলকর থেকে অ্যাপ ইনস্টল/)).toBeVisible();

  await banner.getByRole('button', { name: 'পরে' }).click();
  await expect(banner).toHaveCount(0);
  await openDueForm(page);
  await leaveForm(page);
  await expect(banner).toHaveCount(0);
});

test('a forced update covers the login screen and a form', async ({ page, browser }) => {
  await page.clock.install();
  await page.goto(`${server.origin}/`);
  await logIn(page, updateAccount);
  await expect(page).toHaveURL(/\/home$/);
  await openDueForm(page);

  await server.publish(3, { force: true });
  const releaseDownload = await holdDownloads(page);
  await returnAfterSixHours(page);
  const forced = page.getByRole('dialog', { name: 'আপডেট প্রয়োজন' });
  await expect(forced).toBeVisible();
  await expect(forced.getByText('ভেলকর ব্যবহার চালিয়ে যেতে সংস্করণ 1.3.0 ইনস্টল করুন।')).toBeVisible();
  await expect(forced.getByText('ডাউনলোড হচ্ছে… 0%')).toBeVisible();
  await expect(forced.getByRole('button', { name: 'এখনই ইনস্টল' })).toBeDisabled();
  await expectUnreachableUnder(page, page.getByRole('button', { name: 'পেছনে' }));
  releaseDownload();
  await expect(forced.getByRole('button', { name: 'এখনই ইনস্টল' })).toBeEnabled();
  await expect(forced.getByText(/ডাউনলোড হচ্ছে/)).toHaveCount(0);

  // Another phone starts on the login screen, and the forced screen is over it at once.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const next = await other.newPage();
  await next.goto(`${server.origin}/`);
  await expect(next.getByRole('dialog', { name: 'আপডেট প্রয়োজন' })).toBeVisible();
  await expect(next).toHaveURL(/\/login$/);
  await expectUnreachableUnder(next, next.getByRole('button', { name: 'লগইন করুন' }));
  await other.close();
});

test('a failed download of a forced update offers "Retry"', async ({ page }) => {
  await server.publish(2, { force: true });
  await page.route(downloads, (route) => route.abort('connectionreset'));
  await page.goto(`${server.origin}/`);
  const forced = page.getByRole('dialog', { name: 'আপডেট প্রয়োজন' });
  await expect(forced.getByText('ডাউনলোড ব্যর্থ। সংযোগ দেখে আবার চেষ্টা করুন।')).toBeVisible();
  await expect(forced.getByRole('button', { name: 'এখনই ইনস্টল' })).toBeDisabled();

  await page.unroute(downloads);
  await forced.getByRole('button', { name: 'আবার চেষ্টা' }).click();
  await expect(forced.getByRole('button', { name: 'এখনই ইনস্টল' })).toBeEnabled();
  await expect(forced.getByText(/ডাউনলোড ব্যর্থ/)).toHaveCount(0);
});

const texts = {
  bn: { username: 'ইউজারনেম', password: 'পাসওয়ার্ড', logIn: 'লগইন করুন', lastSynced: 'শেষ সিঙ্ক: ' },
  en: { username: 'Username', password: 'Password', logIn: 'Log in', lastSynced: 'Last synced: ' },
};

for (const size of [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
]) {
  for (const language of ['bn', 'en'] as const) {
    test(`the two prompts at ${String(size.width)}×${String(size.height)} in ${language}`, async ({
      page,
      browser,
    }) => {
      await page.setViewportSize(size);
      if (language === 'en') await storePreference(page, 'locale_code', 'en');
      const notes = 'Faster reports.\nThe statement shows running balances.';
      await server.publish(2, { notes });
      await page.goto(`${server.origin}/`);
      const t = texts[language];
      await page.getByLabel(t.username).fill(updateAccount.username);
      await page.getByLabel(t.password, { exact: true }).fill(updateAccount.password);
      await page.getByRole('button', { name: t.logIn }).click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByTestId('sync-status')).toContainText(t.lastSynced);
      const banner = page.getByTestId('update-banner');
      await expect(banner.getByRole('button').last()).toBeEnabled();
      await page.screenshot({
        path: `${shots}/update-banner-${language}-${String(size.width)}.png`,
      });
      expect(await seriousFindings(page)).toEqual([]);

      await server.publish(3, { force: true, notes });
      const other = await browser.newContext({ viewport: size });
      const second = await other.newPage();
      if (language === 'en') await storePreference(second, 'locale_code', 'en');
      const release = await holdDownloads(second);
      await second.goto(`${server.origin}/`);
      await expect(second.getByTestId('force-update')).toBeVisible();
      await second.screenshot({
        path: `${shots}/update-forced-${language}-${String(size.width)}.png`,
      });
      expect(await seriousFindings(second)).toEqual([]);
      release();
      await other.close();
    });
  }
}

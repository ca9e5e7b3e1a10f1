import { type Page } from '@playwright/test';
import { openDashboard, seriousFindings, storePreference } from './app-helpers';
import { expect, test } from './fixtures';

const shots = '/tmp/signal-shots';
const sizes = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
];

// The service worker would answer from its cache what these tests make unreachable.
test.use({ serviceWorkers: 'block' });

async function pictures(page: Page, name: string) {
  for (const size of sizes) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `${shots}/${name}-${String(size.width)}.png` });
  }
  await page.setViewportSize(sizes[1]!);
}

test('a screen whose code cannot load says so, and Reload brings the app back', async ({
  shop,
  page,
}) => {
  await openDashboard(page, shop.owner);
  const settingsChunk = '**/assets/settings-screen-*.js';
  await page.route(settingsChunk, (route) => route.abort('internetdisconnected'));

  await page.getByRole('button', { name: 'সেটিংস' }).click();
  // The network failed, the server's build is the page's own: no new version is claimed
  // (e2e/upgrade.e2e.ts has the chunk an upgrade took away).
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('এই স্ক্রিনটি দেখানো যায়নি');
  await expect(alert).toContainText('আপনার এন্ট্রিগুলো নিরাপদ আছে');
  const reload = alert.getByRole('button', { name: 'রিলোড করুন' });
  // It covers the layer it replaced, with a button a thumb can hit.
  const box = (await reload.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(48);
  expect(await seriousFindings(page)).toEqual([]);
  await pictures(page, 'screen-failed-bn');

  await page.unroute(settingsChunk);
  await reload.click();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'সেটিংস' }).click();
  await expect(page.getByTestId('version')).toHaveText('সংস্করণ 1.0.0 (1)');
  // The failure was kept for "Share diagnostics".
  const kept = await page.evaluate(() =>
    window.localStorage.getItem('CapacitorStorage.diagnostics_error_reports'),
  );
  expect(kept).toContain('"where":"screen"');
});

test('local data that cannot be opened at start says so, and Try again carries on', async ({
  shop,
  page,
}) => {
  await storePreference(page, 'locale_code', 'en');
  // A signed-in phone needs its data at once; a phone without a session draws the login first
  // (e2e/app-start.e2e.ts).
  await page.goto('/');
  await page.getByLabel('Username').fill(shop.owner.username);
  await page.getByLabel('Password', { exact: true }).fill(shop.owner.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/\/home$/);
  const engine = '**/assets/sqlite3-*.wasm';
  await page.route(engine, (route) => route.abort('failed'));
  await page.reload();
  const alert = page.getByRole('alert');
  await expect(alert).toHaveText('Could not open the local data');
  await expect(page).toHaveURL(/\/splash$/);
  const tryAgain = page.getByRole('button', { name: 'Try again' });
  await expect(tryAgain).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await pictures(page, 'splash-unopenable-en');

  await page.unroute(engine);
  await tryAgain.click();
  await expect(page).toHaveURL(/\/home$/);
});

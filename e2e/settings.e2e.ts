/*
 * Drives the settings screen in a real browser: switching language and digits, syncing by hand,
 * and logging out with and without an unsent entry. openSettings brings the tests from the login
 * page to the open screen once the first sync has ended, so that run does not mix with their own
 * steps. Status checks made there go through settingsOf, because the dashboard beneath carries the
 * same test id. Routes steer the network: a held pull keeps a sync running, and an aborted push
 * keeps an entry unsent.
 */
import { type Page } from '@playwright/test';
import { expect, test, type E2eAccount } from './fixtures';
import { logIn, seriousFindings } from './app-helpers';
import { seedCustomers, uniqueName } from './ledger-helpers';

const shots = 'test-results/screenshots';

/** The settings screen, above the dashboard that stays beneath it. */
const settingsOf = (page: Page) => page.locator('.vk-settings');

/** Signs in from a fresh start (Bengali, no digits choice yet) and opens settings from home. */
async function openSettings(page: Page, account: E2eAccount) {
  await page.goto('/');
  await logIn(page, account);
  await expect(page).toHaveURL(/\/home$/);
  // Waiting for the last-sync text lets the first run finish before a test adds routes or presses
  // anything. The test id matches one element here; with settings open it needs settingsOf, as a
  // strict locator fails on two.
  await expect(page.getByTestId('sync-status')).toContainText('শেষ সিঙ্ক: ');
  await page.getByRole('button', { name: 'সেটিংস' }).click();
  await expect(page).toHaveURL(/\/settings$/);
}

test('language and digits switch at once and survive a reload', async ({ shop, page }) => {
  await openSettings(page, shop.owner);
  // The digits' switch comes first; the receipt offer's follows it.
  const digits = page.locator('ion-toggle').first();
  // The version keeps Latin digits while the Bengali ones are switched on, so this text tells the
  // language and nothing about the digits.
  await expect(page.getByTestId('version')).toHaveText('সংস্করণ 1.0.0 (1)');
  await expect(digits).toHaveJSProperty('checked', true);
  await page.screenshot({ path: `${shots}/settings-bn.png` });

  await page.locator('ion-segment-button', { hasText: 'English' }).click();
  await expect(page.getByText('Settings', { exact: true }).first()).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Bangla' })).toBeVisible();
  await expect(page.getByTestId('version')).toHaveText('Version 1.0.0 (1)');
  // Until the switch is used the digits follow the language.
  await expect(digits).toHaveJSProperty('checked', false);
  await expect(settingsOf(page).getByTestId('sync-status')).toContainText(/· 0 pending$/);

  await digits.click();
  await expect(digits).toHaveJSProperty('checked', true);
  // The word stays English while the zero turns Bengali, which shows that the digits are now a
  // choice apart from the language.
  await expect(settingsOf(page).getByTestId('sync-status')).toContainText(/· ০ pending$/);

  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  // Finding the button by its English name already shows that the language outlived the reload.
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByTestId('version')).toHaveText('Version 1.0.0 (1)');
  await expect(page.locator('ion-toggle').first()).toHaveJSProperty('checked', true);
  await expect(settingsOf(page).getByTestId('sync-status')).toContainText(/· ০ pending$/);
  for (const size of [
    { width: 360, height: 740 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `${shots}/settings-en-${size.width}.png` });
  }
  expect(await seriousFindings(page)).toEqual([]);

  // Back to Bengali for the next tests of this account's device.
  await page.locator('ion-segment-button', { hasText: 'Bangla' }).click();
  await expect(page.getByTestId('version')).toHaveText('সংস্করণ 1.0.0 (1)');
  await page.setViewportSize({ width: 360, height: 740 });
  await page.screenshot({ path: `${shots}/settings-bn-360.png` });
  expect(await seriousFindings(page)).toEqual([]);
});

test('"Sync now" is off while a sync runs; logout with nothing unsent needs no question', async ({
  shop,
  page,
}) => {
  await openSettings(page, shop.owner);
  let release: () => void = () => undefined;
  // The promise's executor runs at once, so release is the real resolver before the route can wait
  // on it. Once released, later pulls pass straight through, as the promise stays resolved.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/v1/sync/pull**', async (route) => {
    await held;
    await route.continue();
  });
  const syncNow = page.getByRole('button', { name: 'এখনই সিঙ্ক' });
  await syncNow.click();
  await expect(settingsOf(page).getByTestId('sync-status')).toContainText(/^সিঙ্ক হচ্ছে…/);
  await expect(syncNow).toBeDisabled();
  release();
  await expect(settingsOf(page).getByTestId('sync-status')).toContainText(/^শেষ সিঙ্ক: /);
  await expect(syncNow).toBeEnabled();
  await page.unroute('**/v1/sync/pull**');

  await page.getByRole('button', { name: 'লগআউট' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Login was reached without answering a question; the count confirms that no alert is left
  // standing over it.
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('logout with an unsent entry asks first, in Bengali digits; Cancel stays, Log out ends on login', async ({
  shop,
  page,
  request,
}) => {
  const name = uniqueName('Rahim');
  // Seeded before signing in, so the first sync brings the customer to the phone.
  await seedCustomers(request, shop.owner, [{ name }]);
  await openSettings(page, shop.owner);
  await page.getByRole('button', { name: 'পেছনে' }).click();

  // The entry stays unsent: every push fails as if the signal had dropped.
  await page.route('**/v1/sync/push', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'নতুন বাকি' }).click();
  await page.getByTestId('entry-customer').click();
  await page.locator('ion-modal.show-modal').getByText(name).click();
  await expect(page.getByTestId('entry-customer')).toContainText(name);
  await page.getByLabel('পরিমাণ').fill('১২০');
  await expect(page.getByLabel('পরিমাণ')).toHaveValue('১২০');
  await page.getByRole('button', { name: 'সেভ' }).click();
  // Saving returns home although the push is aborted: the entry is kept on the device and counted
  // as unsent.
  await expect(page).toHaveURL(/\/home$/);

  await page.getByRole('button', { name: 'সেটিংস' }).click();
  await page.getByRole('button', { name: 'লগআউট' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('লগআউট?');
  await expect(dialog).toContainText('১টি এন্ট্রি এখনও সিঙ্ক হয়নি। তবু লগআউট করবেন?');
  await page.screenshot({ path: `${shots}/settings-logout-dialog-bn.png` });
  await dialog.getByRole('button', { name: 'বাতিল' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/settings$/);

  await page.getByRole('button', { name: 'লগআউট' }).click();
  // The screen's button and the dialog's share one label, so the lookup is confined to the alert.
  await page.locator('ion-alert').getByRole('button', { name: 'লগআউট' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

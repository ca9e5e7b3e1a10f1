/*
 * Walks one signed-in shop through switching on the PIN lock, hiding and showing the page, a wrong
 * and a right PIN, and a reload in English. The steps form one journey: the PIN set in settings is
 * the one that unlocks later, and the seeded name and amount are what must vanish behind the lock.
 * Two local helpers fake the page's visibility and type the PIN.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { logIn, seriousFindings, storePreference } from './app-helpers';
import { seedCustomers, uniqueName } from './ledger-helpers';

const shots = 'test-results/screenshots';

/** The page going to the background and coming back, as the phone's app switcher does it. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // These own properties shadow the getters of the document's prototype. They must be
  // configurable, or the second call, which brings the page back, would throw on redefining them.
  await page.evaluate((value) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    // Replacing the getters fires nothing by itself, so the event is sent by hand, once both
    // values are in place for listeners to read.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function typePin(page: Page, pin: string, done: string): Promise<void> {
  for (const digit of pin) await page.keyboard.press(digit);
  await page.getByRole('button', { name: done, exact: true }).click();
}

test('the app lock hides the book after the background and opens with the PIN', async ({
  shop,
  page,
  request,
}) => {
  const name = uniqueName('Lock Karim');
  // Seeded before the login, so the dashboard total already shows the 1,500 and there is a known
  // name and amount to look for later.
  await seedCustomers(request, shop.owner, [
    { name, entries: [{ type: 'due', amount: 1500, date: '2024-03-05' }] },
  ]);
  await page.goto('/');
  await logIn(page, shop.owner);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('total-outstanding')).toHaveText('৳১,৫০০');

  // Settings → App lock: on with a PIN typed twice.
  await page.getByRole('button', { name: 'সেটিংস' }).click();
  await page.getByRole('button', { name: 'অ্যাপ লক' }).click();
  await expect(page).toHaveURL(/\/settings\/app-lock$/);
  const lockSwitch = page.getByRole('switch', { name: 'পিন দিয়ে অ্যাপ লক করুন' });
  await lockSwitch.click();
  await expect(page.getByText('নতুন পিন দিন (৪ থেকে ৬ অঙ্ক)')).toBeVisible();
  await typePin(page, '2580', 'ঠিক আছে');
  await typePin(page, '2580', 'ঠিক আছে');
  await expect(page.getByText('অ্যাপ লক চালু হয়েছে')).toBeVisible();
  await expect(lockSwitch).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('পিন বদলান')).toBeVisible();
  await page.screenshot({ path: `${shots}/app-lock-settings-bn.png` });

  // Into the background and back: the lock stands in front, with nothing of the book in the page.
  await setHidden(page, true);
  await setHidden(page, false);
  // The wait for the lock has to come first: the text is read once below, and those `not` checks
  // do not retry.
  await expect(page.getByText('পিন দিন', { exact: true })).toBeVisible();
  const text = await page.evaluate(() => document.body.innerText);
  expect(text).not.toContain(name);
  expect(text).not.toContain('১,৫০০');
  expect(text).not.toContain('অ্যাপ লক চালু হয়েছে');
  for (const key of await page.locator('.vk-pin-key').all()) {
    const box = (await key.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
  }
  expect(await seriousFindings(page)).toEqual([]);
  await page.screenshot({ path: `${shots}/app-lock-bn.png` });
  await page.setViewportSize({ width: 360, height: 740 });
  await page.screenshot({ path: `${shots}/app-lock-bn-360.png` });

  await typePin(page, '1111', 'ঠিক আছে');
  await expect(page.getByText('ভুল পিন')).toBeVisible();
  await typePin(page, '2580', 'ঠিক আছে');
  await expect(page.getByText('পিন দিন', { exact: true })).toHaveCount(0);
  await expect(page).toHaveURL(/\/settings\/app-lock$/);

  // A cold start opens on the lock too; in English the same.
  await storePreference(page, 'locale_code', 'en');
  await page.reload();
  await expect(page.getByText('Enter PIN', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '5', exact: true })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.screenshot({ path: `${shots}/app-lock-en-360.png` });
  await typePin(page, '2580', 'OK');
  await expect(page.getByText('Enter PIN', { exact: true })).toHaveCount(0);
});

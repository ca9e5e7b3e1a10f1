/*
 * Drives the login form, then the customer and due-entry forms, with unpaused key presses, and
 * checks that no character is lost. The login test answers the request itself and records what was
 * sent. The second test signs in for real and builds up data: the customers it saves first are the
 * ones its entries are then made against.
 */
import { expect, test } from './fixtures';
import { logIn } from './app-helpers';

// Keys sent with no pause between them, as a fast thumb or a keyboard's typing of a saved text
// does, then Enter at once: every character must reach both the field and what the form sends.
test('the login form sends every key typed at full speed', async ({ page }) => {
  const sent: string[] = [];
  await page.route('**/v1/auth/login', async (route) => {
    const body = route.request().postDataJSON() as { username: string; password: string };
    sent.push(`${body.username}/${body.password}`);
    // A refusal keeps the page on the login form, so the next run can clear and retype the same
    // fields.
    await route.fulfill({ status: 401, json: { error: 'invalid_credentials' } });
  });
  await page.goto('/');
  const username = page.getByLabel('ইউজারনেম');
  const password = page.getByLabel('পাসওয়ার্ড', { exact: true });
  for (let run = 1; run <= 10; run++) {
    await username.clear();
    await username.pressSequentially('shopkeeper');
    await password.clear();
    await password.pressSequentially('Secret1500');
    await password.press('Enter');
    // Waiting for this run's request keeps the next `clear()` from racing the submit.
    await expect.poll(() => sent.length).toBe(run);
    await expect(username).toHaveValue('shopkeeper');
    await expect(password).toHaveValue('Secret1500');
  }
  // The set folds ten equal submissions into one member; a single dropped key would add a second.
  expect(new Set(sent)).toEqual(new Set(['shopkeeper/Secret1500']));
});

test('the customer and amount fields keep every key typed at full speed', async ({
  shop,
  page,
}) => {
  const field = (label: string) => page.getByLabel(label, { exact: true });
  await page.goto('/');
  await logIn(page, shop.owner);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('tab', { name: 'কাস্টমার' }).click();
  for (let run = 1; run <= 5; run++) {
    await page.locator('ion-button.vk-fab-extended').click();
    await field('নাম').pressSequentially(`Rahim Uddin ${String(run)}`);
    await field('মোবাইল (০১……)').pressSequentially(`0171122334${String(run)}`);
    await field('ঠিকানা').pressSequentially('House 12, Road 5, Mirpur');
    await page.getByRole('button', { name: 'সেভ' }).click();
    await expect(page).toHaveURL(/\/customers$/);
  }
  const rows = page.getByTestId('customer-list').locator('.vk-customer-row');
  // An array must match the rows in number and order. Run 1 types 01711223341, shown as
  // +8801711223341, hence `40 + run`.
  await expect(rows).toHaveText(
    [1, 2, 3, 4, 5].map((run) => `Rahim Uddin ${String(run)}+88017112233${String(40 + run)}ক্লিয়ার`),
  );

  await page.getByRole('tab', { name: 'হোম' }).click();
  for (let run = 1; run <= 5; run++) {
    await page.getByRole('button', { name: 'নতুন বাকি' }).click();
    await page.getByTestId('entry-customer').click();
    const sheet = page.locator('ion-modal.show-modal');
    await sheet.getByRole('searchbox', { name: 'নাম বা ফোন খুঁজুন' }).fill(`Uddin ${String(run)}`);
    await sheet.getByText(`Rahim Uddin ${String(run)}`).click();
    await expect(page.getByTestId('entry-customer')).toContainText(`Rahim Uddin ${String(run)}`);
    // The sheet must be gone before the amount is typed into the form beneath it.
    await expect(sheet).toHaveCount(0);
    await field('পরিমাণ').pressSequentially('1500');
    await page.getByRole('button', { name: 'সেভ' }).click();
    await expect(page).toHaveURL(/\/home$/);
  }
  // Five entries of 1500 make 7,500; a digit lost in any run would change the total.
  await expect(page.getByText('৳৭,৫০০ · ৫টি')).toBeVisible();
});

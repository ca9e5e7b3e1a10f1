import { expect, test, type Locator, type Page } from '@playwright/test';
import { e2eAccounts, type E2eAccount } from './app-accounts.mjs';
import { logIn } from './app-helpers';

// The Customers tab and the customer form as a shopkeeper uses them, against the real server.

const account = (username: string): E2eAccount => e2eAccounts.find((a) => a.username === username)!;
const banglaShop = account('e2e_customers');
const shots = 'test-results/screenshots';

/** The names of the rows in the list, top to bottom, as drawn. */
async function rowNames(page: Page): Promise<string[]> {
  const rows = page.getByTestId('customer-list').locator('.vk-customer-name');
  return rows.allTextContents();
}

/** Opens the form from the floating button, fills it at full typing speed, and saves at once. */
async function addCustomer(
  page: Page,
  fields: { name: string; mobile?: string; address?: string },
  labels = { name: 'নাম', mobile: 'মোবাইল (০১……)', address: 'ঠিকানা', save: 'সেভ' },
) {
  await page.locator('ion-button.vk-fab-extended').click();
  await expect(page).toHaveURL(/\/customers\/new$/);
  await page.getByLabel(labels.name, { exact: true }).pressSequentially(fields.name);
  if (fields.mobile) {
    await page.getByLabel(labels.mobile, { exact: true }).pressSequentially(fields.mobile);
  }
  if (fields.address) {
    await page.getByLabel(labels.address, { exact: true }).pressSequentially(fields.address);
  }
  await page.getByRole('button', { name: labels.save }).click();
}

function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true });
}

test('a shopkeeper adds customers in Bengali, finds them and is told what a form needs', async ({
  page,
}) => {
  await page.goto('/');
  await logIn(page, banglaShop);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('tab', { name: 'কাস্টমার' }).click();
  await expect(page.getByTestId('customers-total')).toHaveText('৳০');
  await expect(page.getByText('এখনও কোনো কাস্টমার নেই')).toBeVisible();
  await page.screenshot({ path: `${shots}/customers-empty-bn.png` });

  // Every check of the form, shown only after Save and each under its own field.
  await page.locator('ion-button.vk-fab-extended').click();
  await expect(page.locator('ion-title', { hasText: 'কাস্টমার যোগ' })).toBeVisible();
  await field(page, 'নাম').fill('   ');
  await field(page, 'মোবাইল (০১……)').fill('১৭১১২২৩৩৪৪');
  await field(page, 'ঠিকানা').fill('ক'.repeat(200) + ' ');
  await expect(page.getByText('নাম লাগবে (১–৮০ অক্ষর)')).toHaveCount(0);
  await page.getByRole('button', { name: 'সেভ' }).click();
  await expect(page.getByText('নাম লাগবে (১–৮০ অক্ষর)')).toBeVisible();
  await expect(page.getByText('সঠিক বাংলাদেশি মোবাইল দিন (০১XXXXXXXXX)')).toBeVisible();
  await expect(page.getByText('ঠিকানা সর্বোচ্চ ২০০ অক্ষর')).toBeVisible();
  await page.screenshot({ path: `${shots}/customer-form-errors-bn.png` });
  await field(page, 'নাম').fill('ম'.repeat(81));
  await field(page, 'মোবাইল (০১……)').fill('');
  await field(page, 'ঠিকানা').fill('ক'.repeat(200));
  await page.getByRole('button', { name: 'সেভ' }).click();
  await expect(page.getByText('নাম লাগবে (১–৮০ অক্ষর)')).toBeVisible();
  await expect(page.getByText('সঠিক বাংলাদেশি মোবাইল দিন (০১XXXXXXXXX)')).toHaveCount(0);
  await expect(page.getByText('ঠিকানা সর্বোচ্চ ২০০ অক্ষর')).toHaveCount(0);
  await page.getByRole('button', { name: 'পেছনে' }).click();
  await expect(page).toHaveURL(/\/customers$/);

  // Typed at full speed and saved with Enter at once: nothing typed is lost.
  await addCustomer(page, { name: 'Rahim Uddin', mobile: '০১৭১১-২২৩ ৩৪৪', address: 'Mirpur 10' });
  await expect(page.getByText('কাস্টমার সেভ হয়েছে')).toBeVisible();
  await expect(page).toHaveURL(/\/customers$/);
  await addCustomer(page, { name: 'করিম মিয়া', mobile: '01912345678' });
  await addCustomer(page, { name: 'Salma Begum' });
  await expect.poll(() => rowNames(page)).toEqual(['Rahim Uddin', 'Salma Begum', 'করিম মিয়া']);
  await expect(page.getByText('+8801711223344')).toBeVisible();
  await expect(page.getByText('ক্লিয়ার')).toHaveCount(3);
  await page.screenshot({ path: `${shots}/customers-bn.png` });

  const search = field(page, 'নাম বা ফোন খুঁজুন');
  await search.fill('017');
  await expect.poll(() => rowNames(page)).toEqual(['Rahim Uddin']);
  await search.fill('begum');
  await expect.poll(() => rowNames(page)).toEqual(['Salma Begum']);
  await search.fill('  করিম  ');
  await expect.poll(() => rowNames(page)).toEqual(['করিম মিয়া']);
  await search.fill('নেই এমন কেউ');
  await expect(page.getByText('এখনও কোনো কাস্টমার নেই')).toBeVisible();
  await expect(page.getByTestId('customers-total')).toHaveText('৳০');
  await search.fill('');
  await expect.poll(() => rowNames(page)).toHaveLength(3);
});

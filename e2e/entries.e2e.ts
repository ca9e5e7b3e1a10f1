/*
 * Walks one new due through the entry form in Bengali, from the dashboard button to the saved
 * message and back to the dashboard. The customer and an earlier due are pushed to the server
 * before the page signs in, so the first sync brings them to the phone and the picker can find
 * them.
 */
import { expect, test } from './fixtures';
import { openLedger, seedCustomers, seriousFindings, uniqueName } from './ledger-helpers';

const shots = 'test-results/screenshots';

test.describe('entry form', () => {
  test('a due from the dashboard, the customer picked in the sheet (Bengali)', async ({
    shop,
    page,
    request,
  }) => {
    const name = uniqueName('রহিম');
    await seedCustomers(request, shop.owner, [
      {
        name,
        phone: '+8801712345678',
        entries: [{ type: 'due', amount: 300, date: '2025-03-01' }],
      },
    ]);
    await openLedger(page, 'bn', shop.owner);
    await page.getByRole('button', { name: 'নতুন বাকি' }).click();
    await expect(page.getByTestId('entry-customer')).toHaveText('কাস্টমার বাছুন');
    await page.screenshot({ path: `${shots}/entry-due-new-bn.png` });
    await page.getByTestId('entry-customer').click();
    const sheet = page.locator('ion-modal.show-modal');
    // The last five characters are the time-based ending uniqueName adds, so part of a name is
    // enough to search by.
    await sheet.getByRole('searchbox', { name: 'নাম বা ফোন খুঁজুন' }).fill(name.slice(-5));
    await page.screenshot({ path: `${shots}/entry-picker-bn.png` });
    expect(await seriousFindings(page)).toEqual([]);
    await sheet.getByText(name).click();
    await expect(page.getByTestId('entry-customer')).toHaveText(name);
    await expect(page.getByTestId('entry-balance')).toHaveText('আগের বাকি ৳৩০০');
    await page.getByLabel('পরিমাণ').fill('২০০');
    // The earlier due of 300 plus the 200 typed here gives 500, shown before anything is saved.
    await expect(page.getByTestId('entry-preview')).toHaveText('নতুন মোট বাকি ৳৫০০');
    await page.screenshot({ path: `${shots}/entry-due-filled-bn.png` });
    await page.getByRole('button', { name: 'সেভ' }).click();
    await expect(page.getByText('সেভ হয়েছে')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  });
});

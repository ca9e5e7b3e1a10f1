/*
 * Takes a customer's statement through the browser: collecting, editing, deleting and undoing
 * entries, filtering by date, deleting the customer, sharing, and following another phone. Most
 * tests seed customers through the request fixture, then open the ledger and find the statement by
 * the customer's unique name; the filter test opens the ledger first and syncs by hand. Amounts
 * are checked as headline, running balance or preview, and they show Bengali digits in English
 * too.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  openLedger,
  openStatement,
  recordOpenedAddresses,
  seedCustomers,
  seriousFindings,
  syncNow,
  shiftDay,
  todayIn,
  uniqueName,
} from './ledger-helpers';

const shots = 'test-results/screenshots';

/**
 * This helper and the next match names exactly and stay in their own overlay: “Delete” must not
 * match “Delete customer”, and an entry's sheet and its alert both carry a “Delete”.
 */
const sheetButton = (page: Page, name: string) =>
  page.locator('ion-action-sheet').getByRole('button', { name, exact: true });
const alertButton = (page: Page, name: string) =>
  page.locator('ion-alert').getByRole('button', { name, exact: true });
const messageBar = (page: Page) => page.locator('ion-toast');

test.describe('customer statement', () => {
  test('a payment from the statement with “Full due”, the previews on the way (English)', async ({
    shop,
    page,
    request,
  }) => {
    const name = uniqueName('Karim');
    await seedCustomers(request, shop.owner, [
      { name, entries: [{ type: 'due', amount: 1000, date: '2025-03-01', note: 'rice' }] },
    ]);
    await openLedger(page, 'en', shop.owner);
    await openStatement(page, name);
    await expect(page.getByTestId('statement-balance')).toHaveText('Due ৳১,০০০');
    await page.getByRole('button', { name: 'Collect payment' }).click();
    await expect(page.getByTestId('entry-balance')).toHaveText('Total due ৳১,০০০');
    const amount = page.getByLabel('Amount', { exact: true });
    await amount.fill('400');
    await expect(page.getByTestId('entry-preview')).toHaveText('Due after this payment ৳৬০০');
    await amount.fill('1000');
    await expect(page.getByTestId('entry-preview')).toHaveText('No due after this payment');
    await amount.fill('1200');
    // 1,200 exceeds the due by 200, so the preview disappears and the advance notice takes its
    // place.
    await expect(page.getByTestId('entry-preview')).toHaveCount(0);
    await expect(
      page.getByText('Amount is more than the due — it will be kept as an advance'),
    ).toBeVisible();
    await page.screenshot({ path: `${shots}/entry-payment-advance-en.png` });
    expect(await seriousFindings(page)).toEqual([]);
    // Emptied first, so the value checked below can only come from “Full due”.
    await amount.fill('');
    await page.getByRole('button', { name: 'Full due' }).click();
    await expect(amount).toHaveValue('1000.00');
    await page.getByRole('radio', { name: 'bKash' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(messageBar(page)).toContainText('Saved');
    await expect(page.getByTestId('statement-balance')).toHaveText('Settled');
    await expect(page.getByText('bKash · Running balance: ৳০')).toBeVisible();
    // The minus is the character U+2212, not a keyboard hyphen, and the match depends on it.
    await expect(page.getByText('−৳১,০০০')).toBeVisible();
    await expect(page.getByText('rice · Running balance: ৳১,০০০')).toBeVisible();
  });

  test('editing a payment takes it out of “Total due” (Bengali)', async ({
    shop,
    page,
    request,
  }) => {
    const name = uniqueName('রহিম');
    await seedCustomers(request, shop.owner, [
      {
        name,
        entries: [
          { type: 'due', amount: 1000, date: '2025-03-01' },
          { type: 'payment', amount: 400, date: '2025-03-03', method: 'nagad' },
        ],
      },
    ]);
    await openLedger(page, 'bn', shop.owner);
    await openStatement(page, name);
    await expect(page.getByTestId('statement-balance')).toHaveText('বাকি ৳৬০০');
    await page.getByText('নগদ (Nagad) · চলতি ব্যালেন্স: ৳৬০০').click();
    await expect(sheetButton(page, 'সম্পাদনা')).toBeVisible();
    await page.screenshot({ path: `${shots}/statement-entry-menu-bn.png` });
    expect(await seriousFindings(page)).toEqual([]);
    await sheetButton(page, 'সম্পাদনা').click();
    await expect(page.getByText('জমা সম্পাদনা')).toBeVisible();
    // The total leaves out the payment being edited, so it reads 1,000 and not 600. The new 500 is
    // taken from that and leaves 500, where 600 would have left 100.
    await expect(page.getByTestId('entry-balance')).toHaveText('মোট বাকি ৳১,০০০');
    await expect(page.getByLabel('পরিমাণ')).toHaveValue('400.00');
    await expect(page.getByRole('radio', { name: 'নগদ (Nagad)' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await page.getByLabel('পরিমাণ').fill('৫০০');
    await expect(page.getByTestId('entry-preview')).toHaveText('জমার পর বাকি ৳৫০০');
    await page.getByRole('button', { name: 'সেভ' }).click();
    await expect(page.getByTestId('statement-balance')).toHaveText('বাকি ৳৫০০');
  });

  test('delete an entry, then undo; Cancel deletes nothing (English)', async ({
    shop,
    page,
    request,
  }) => {
    const name = uniqueName('Salma');
    await seedCustomers(request, shop.owner, [
      {
        name,
        entries: [
          { type: 'due', amount: 700, date: '2025-03-01' },
          { type: 'payment', amount: 200, date: '2025-03-02' },
        ],
      },
    ]);
    await openLedger(page, 'en', shop.owner);
    await openStatement(page, name);
    await expect(page.getByTestId('statement-balance')).toHaveText('Due ৳৫০০');
    // A locator looks the row up anew at each use, so this one still works after the entry is
    // deleted and restored. Its text comes from 700 − 200 = 500.
    const payment = page.getByText('Cash · Running balance: ৳৫০০');

    await payment.click();
    await sheetButton(page, 'Delete').click();
    // Without the 200 payment the balance goes back up from 500 to 700.
    await expect(page.locator('ion-alert')).toContainText(
      'After delete the new balance will be ৳৭০০',
    );
    await alertButton(page, 'Cancel').click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(messageBar(page)).toHaveCount(0);
    await expect(page.getByTestId('statement-balance')).toHaveText('Due ৳৫০০');

    await payment.click();
    await sheetButton(page, 'Delete').click();
    await page.screenshot({ path: `${shots}/statement-delete-entry-en.png` });
    expect(await seriousFindings(page)).toEqual([]);
    await alertButton(page, 'Delete').click();
    await expect(page.getByTestId('statement-balance')).toHaveText('Due ৳৭০০');
    await expect(messageBar(page)).toContainText('Entry deleted');
    await page.screenshot({ path: `${shots}/statement-undo-en.png` });
    // Undo lives on the message, so it has to be pressed while that still stands.
    await messageBar(page).getByRole('button', { name: 'Undo' }).click();
    await expect(page.getByTestId('statement-balance')).toHaveText('Due ৳৫০০');
    await expect(payment).toBeVisible();
  });

  test('filter by dates and clear (Bengali)', async ({ shop, page, request }) => {
    const name = uniqueName('করিম');
    // The ledger opens before the seeding because the dates are built from the page's own today;
    // the seeded entries therefore need the syncNow below to reach the page.
    await openLedger(page, 'bn', shop.owner);
    const today = await todayIn(page);
    // Keeps the year, the month and both hyphens: 2025-03-14 gives 2025-03-01. One day back from
    // there lands in the previous month, whatever its length.
    const firstOfMonth = today.slice(0, 8) + '01';
    await seedCustomers(request, shop.owner, [
      {
        name,
        entries: [
          { type: 'due', amount: 300, date: shiftDay(firstOfMonth, -1) },
          { type: 'due', amount: 500, date: firstOfMonth, note: 'চাল' },
          { type: 'payment', amount: 100, date: today },
        ],
      },
    ]);
    await syncNow(page, 'bn');
    await openStatement(page, name);
    await expect(page.getByTestId('statement-balance')).toHaveText('বাকি ৳৭০০');
    await page.getByRole('button', { name: 'তারিখ ফিল্টার' }).click();
    const picker = page.locator('ion-modal.vk-date-modal');
    await expect(picker.getByText('শুরু')).toBeVisible();
    await expect(picker.getByRole('button', { name: 'আগের মাস' })).toBeVisible();
    await page.screenshot({ path: `${shots}/statement-date-picker-bn.png` });
    expect(await seriousFindings(page)).toEqual([]);
    // Number drops the leading zero, so “03” looks for month 3 in the selector.
    const month = Number(today.slice(5, 7));
    await picker.locator(`button[data-month="${month}"][data-day="1"]`).click();
    // The first confirm moves the picker from start to end, and the second accepts the end it
    // offers.
    await picker.getByRole('button', { name: 'ঠিক আছে' }).click();
    await expect(picker.getByText('শেষ')).toBeVisible();
    await picker.getByRole('button', { name: 'ঠিক আছে' }).click();
    // The 300 due from the day before the range becomes the opening balance, while the headline
    // stays at 300 + 500 − 100 = 700.
    await expect(page.getByTestId('statement-opening')).toHaveText('শুরুর ব্যালেন্স: ৳৩০০');
    await expect(page.getByTestId('statement-balance')).toHaveText('বাকি ৳৭০০');
    // Running balances carry on from the opening one: 300 + 500 = 800, not 500.
    await expect(page.getByText('চাল · চলতি ব্যালেন্স: ৳৮০০')).toBeVisible();
    // The older row is hidden; the opening line also reads ৳৩০০ but in other words, so it does not
    // match.
    await expect(page.getByText('চলতি ব্যালেন্স: ৳৩০০')).toHaveCount(0);
    await page.screenshot({ path: `${shots}/statement-filtered-bn.png` });
    await page.getByRole('button', { name: 'ফিল্টার সরান' }).click();
    await expect(page.getByTestId('statement-opening')).toHaveCount(0);
    await expect(page.getByTestId('statement-range')).toHaveCount(0);
    await expect(page.getByText('চলতি ব্যালেন্স: ৳৩০০')).toBeVisible();
  });

  test('a customer with entries cannot be deleted; one whose entries are all deleted can', async ({
    shop,
    page,
    request,
  }) => {
    const kept = uniqueName('Babul');
    const gone = uniqueName('Jamal');
    // Both customers hold one due of 50, but the second's is marked deleted, and that alone
    // decides between refusal and success.
    await seedCustomers(request, shop.owner, [
      { name: kept, entries: [{ type: 'due', amount: 50, date: '2025-03-01' }] },
      { name: gone, entries: [{ type: 'due', amount: 50, date: '2025-03-01', deleted: true }] },
    ]);
    await openLedger(page, 'en', shop.owner);
    await openStatement(page, kept);
    await page.getByRole('button', { name: 'More actions' }).click();
    await sheetButton(page, 'Delete customer').click();
    await expect(page.locator('ion-alert')).toContainText('Delete this customer?');
    expect(await seriousFindings(page)).toEqual([]);
    await alertButton(page, 'Delete').click();
    // The question comes even for a customer that cannot be deleted; the refusal follows the
    // confirmation, and the statement stays open.
    await expect(messageBar(page)).toContainText('Cannot delete a customer with entries');
    await expect(page.getByTestId('statement-name')).toHaveText(kept);

    await page.getByRole('button', { name: 'Back' }).click();
    await openStatement(page, gone);
    await expect(page.getByText('No entries yet')).toBeVisible();
    await page.getByRole('button', { name: 'More actions' }).click();
    await sheetButton(page, 'Delete customer').click();
    await alertButton(page, 'Delete').click();
    await expect(messageBar(page)).toContainText('Customer deleted');
    await expect(page).toHaveURL(/\/customers$/);
  });

  test('sharing hands each channel its address (Bengali)', async ({
    shop,
    page,
    request,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Recording is set up before the first navigation. opened() then gives the addresses collected
    // so far, which is why the checks below use index 0 and then 1.
    const opened = await recordOpenedAddresses(page);
    const name = uniqueName('রহিম');
    await seedCustomers(request, shop.owner, [
      {
        name,
        phone: '+8801712345678',
        entries: [
          { type: 'due', amount: 1000, date: '2025-03-01', note: 'চাল & ডাল' },
          { type: 'payment', amount: 300, date: '2025-03-03' },
        ],
      },
    ]);
    await openLedger(page, 'bn', shop.owner);
    await openStatement(page, name);
    // The same text must leave by all three ways. Its rows run to 1,000 and then 1,000 − 300 =
    // 700, and the & in the note tests the encoding: left raw, it would end the parameter.
    const text = [
      name,
      '+8801712345678',
      'বাকি ৳৭০০',
      '—',
      '১ মার্চ ২০২৫ · বাকি (চাল & ডাল) · +৳১,০০০ · ৳১,০০০',
      '৩ মার্চ ২০২৫ · জমা (নগদ) · −৳৩০০ · ৳৭০০',
    ].join('\n');

    await page.getByRole('button', { name: 'শেয়ার' }).click();
    await expect(sheetButton(page, 'SMS')).toBeVisible();
    await page.screenshot({ path: `${shots}/statement-share-sheet-bn.png` });
    expect(await seriousFindings(page)).toEqual([]);
    await sheetButton(page, 'SMS').click();
    await expect.poll(opened).toHaveLength(1);
    const sms = (await opened())[0]!;
    expect(sms.startsWith('sms:+8801712345678?body=')).toBe(true);
    // A raw plus can be read as a space in a query, so it must be percent-encoded.
    expect(sms).not.toContain('+৳');
    expect(decodeURIComponent(sms.split('?body=')[1]!)).toBe(text);

    await page.getByRole('button', { name: 'শেয়ার' }).click();
    await sheetButton(page, 'WhatsApp').click();
    await expect.poll(opened).toHaveLength(2);
    const chat = (await opened())[1]!;
    // The chat address takes the number without its plus, whereas the SMS address keeps it.
    expect(chat.startsWith('https://wa.me/8801712345678?text=')).toBe(true);
    expect(decodeURIComponent(chat.split('?text=')[1]!)).toBe(text);

    await page.getByRole('button', { name: 'শেয়ার' }).click();
    await sheetButton(page, 'অন্যভাবে').click();
    // In this browser the third choice ends in a copy to the clipboard, so the text is read from
    // there, with the permission granted at the start.
    await expect(messageBar(page)).toContainText('কপি হয়েছে');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  });

  test('an entry written on one phone shows on the other after a sync', async ({
    shop,
    browser,
    request,
  }) => {
    const name = uniqueName('Rina');
    await seedCustomers(request, shop.owner, [
      { name, entries: [{ type: 'due', amount: 100, date: '2025-03-01' }] },
    ]);
    // Each context has its own storage, so the two pages act as separate phones, signed in with
    // different accounts of one shop.
    const phoneA = await (await browser.newContext()).newPage();
    const otherContext = await browser.newContext();
    const phoneB = await otherContext.newPage();
    await openLedger(phoneA, 'en', shop.owner);
    await openLedger(phoneB, 'en', shop.second);
    await openStatement(phoneB, name);
    await expect(phoneB.getByTestId('statement-balance')).toHaveText('Due ৳১০০');

    // Phone A records a due and sends it.
    await phoneA.getByRole('button', { name: 'New due' }).click();
    await phoneA.getByTestId('entry-customer').click();
    await phoneA.locator('ion-modal.show-modal').getByRole('searchbox').fill(name);
    await phoneA.locator('ion-modal.show-modal').getByText(name).click();
    await expect(phoneA.getByTestId('entry-balance')).toHaveText('Previous due ৳১০০');
    await phoneA.getByLabel('Amount', { exact: true }).fill('250');
    await phoneA.getByRole('button', { name: 'Save' }).click();
    await expect(phoneA).toHaveURL(/\/home$/);
    await syncNow(phoneA, 'en');
    await expect(phoneA.getByTestId('sync-status')).toContainText('Last synced: ');
    // Nothing pending means that the due has left phone A, which must come before phone B runs its
    // sync.
    await expect(phoneA.getByTestId('sync-status')).toContainText('০ pending');

    // Phone B's open statement follows when its next run ends (here: the connection returns).
    await otherContext.setOffline(true);
    await otherContext.setOffline(false);
    // 100 + 250 = 350 must show without a reload or a step on the statement itself.
    await expect(phoneB.getByTestId('statement-balance')).toHaveText('Due ৳৩৫০');

    // And "Sync now" on the dashboard brings it in as well.
    await phoneA.close();
    // The sync button is pressed on the dashboard, so the way leads from the statement back to the
    // home tab.
    await phoneB.getByRole('button', { name: 'Back' }).click();
    await phoneB.getByRole('tab', { name: 'Home' }).click();
    await syncNow(phoneB, 'en');
    await openStatement(phoneB, name);
    await expect(phoneB.getByText('Running balance: ৳৩৫০')).toBeVisible();
    await otherContext.close();
  });
});

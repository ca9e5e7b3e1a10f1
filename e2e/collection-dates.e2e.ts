/*
 * Drives a shop's ledger in the browser to check the day on which a customer's due is to be
 * collected. One test sets the day from the message after a new due, moves the page's clock to
 * that day and follows it through dashboard, list, SMS reminder and full payment. The other seeds
 * past entries and reads the lateness, the sort by age, the date picker and the report. Both stop
 * at each view to take pictures and run the accessibility check, so the steps depend on the screen
 * the previous one left open.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  openLedger,
  openStatement,
  recordOpenedAddresses,
  seedCustomers,
  seriousFindings,
  shiftDay,
  todayIn,
  uniqueName,
} from './ledger-helpers';

const shots = 'test-results/screenshots';

// The page's idea of "today" comes from this zone, whatever zone the machine running the tests is
// in.
test.use({ timezoneId: 'Asia/Dhaka' });

/**
 * Looked up inside the action sheet and by exact name: without exact, "৩ দিন পরে" could also match
 * a longer choice containing it.
 */
const sheetButton = (page: Page, name: string) =>
  page.locator('ion-action-sheet').getByRole('button', { name, exact: true });
const messageBar = (page: Page) => page.locator('ion-toast');

/** A picture once everything has slid in, at the suite's phone size and at a small one. */
async function lookAt(page: Page, name: string): Promise<void> {
  // Parks the pointer in the corner so that no hover style from the last click gets into the
  // picture.
  await page.mouse.move(0, 0);
  // Waits for the animations running at this moment. One that repeats forever would never finish,
  // and the test would hang here.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: `${shots}/${name}-390.png` });
  await page.setViewportSize({ width: 360, height: 740 });
  // The new size can start animations of its own, so they are waited for again.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: `${shots}/${name}-360.png` });
  // Puts the larger size back, so the steps after a picture run at the same width as those before
  // it.
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * The ten Bengali digits follow one another in Unicode from U+09E6, so adding the digit's value
 * gives its Bengali form: "30" becomes "৩০". Other characters pass through unchanged.
 */
const bengaliDigits = (text: string) =>
  text.replace(/[0-9]/g, (d) => String.fromCharCode(0x09e6 + Number(d)));

test('a day to collect set after a due shows on that day, is reminded from the list and cleared by full payment (Bengali)', async ({
  shop,
  page,
  request,
}) => {
  const opened = await recordOpenedAddresses(page);
  const name = uniqueName('করিম');
  // Three days before today: the day chosen "in 3 days" is then the real today, so nothing
  // the phone sends lies ahead of the server's clock.
  const realToday = new Date();
  const threeDaysAgo = new Date(realToday.getTime() - 3 * 24 * 3600_000);
  // Set before the ledger is opened, so the app starts on the earlier day. Only the date stands
  // still; timers go on running, so animations and message bars still end.
  await page.clock.setFixedTime(threeDaysAgo);
  await seedCustomers(request, shop.owner, [{ name, phone: '+8801712345678' }]);
  await openLedger(page, 'bn', shop.owner);
  const then = await todayIn(page);

  await openStatement(page, name);
  await page.getByRole('button', { name: 'নতুন বাকি' }).click();
  await page.getByLabel('পরিমাণ').fill('৭৫০');
  await page.getByRole('button', { name: 'সেভ' }).click();
  await expect(page.getByTestId('statement-name')).toHaveText(name);
  await expect(messageBar(page)).toContainText('সেভ হয়েছে');
  await messageBar(page).getByRole('button', { name: 'আদায়ের তারিখ…' }).click();
  await expect(sheetButton(page, '৩০ দিন পরে')).toBeVisible();
  await lookAt(page, 'collect-choices-bn');
  expect(await seriousFindings(page)).toEqual([]);
  await sheetButton(page, '৩ দিন পরে').click();
  const day = shiftDay(then, 3);
  // Going through Number drops a leading zero: "2025-03-04" gives 2025 and 4, so the text is
  // expected to begin with "৪", not "০৪". The month is skipped, and the pattern below accepts any
  // single word for it.
  const [y, , d] = day.split('-').map(Number) as [number, number, number];
  await expect(page.getByTestId('statement-collect')).toHaveText(
    new RegExp(`^${bengaliDigits(String(d))} \\S+ ${bengaliDigits(String(y))} তারিখে আদায়$`),
  );
  await lookAt(page, 'collect-statement-bn');
  expect(await seriousFindings(page)).toEqual([]);

  // Not yet to collect on the day it was set.
  await page.getByRole('button', { name: 'পেছনে' }).click();
  await page.getByRole('tab', { name: 'হোম' }).click();
  await expect(page.getByTestId('total-outstanding')).toHaveText('৳৭৫০');
  await expect(page.getByTestId('to-collect-card')).toHaveCount(0);

  // Three days on, the dashboard asks for it.
  await page.clock.setFixedTime(realToday);
  // The reload starts the app afresh under the moved clock. The fixed time outlives it, and so
  // does the due saved earlier.
  await page.reload();
  const card = page.getByTestId('to-collect-card');
  await expect(card).toContainText('আজ আদায় করতে হবে');
  await expect(card).toContainText('১ জন কাস্টমার · ৳৭৫০');
  await lookAt(page, 'collect-dashboard-bn');
  expect(await seriousFindings(page)).toEqual([]);

  // The card opens the list of those to collect from, with a reminder a tap away.
  await card.click();
  await expect(page).toHaveURL(/\/customers$/);
  await expect(page.getByRole('button', { name: 'আদায় করতে হবে' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Found by the unique name, so the same locator serves later to show that the row has gone.
  const row = page.locator('.vk-customer-row', { hasText: name });
  await expect(row.locator('.vk-customer-collect')).toHaveText('আজ');
  await lookAt(page, 'collect-list-bn');
  expect(await seriousFindings(page)).toEqual([]);
  await row.getByRole('button', { name: `মনে করিয়ে দিন: ${name}` }).click();
  await sheetButton(page, 'SMS').click();
  // The address is recorded in the page some time after the tap, so it is polled for. Exactly one
  // is expected, which would also catch a reminder opened twice.
  await expect.poll(opened).toHaveLength(1);
  expect((await opened())[0]!.startsWith('sms:+8801712345678?body=')).toBe(true);

  // Paid in full: the day is gone from the statement, the list and the dashboard.
  await row.locator('button').first().click();
  await expect(page.getByTestId('statement-reminded')).toHaveText(/^মনে করানো হয়েছে /);
  await page.getByRole('button', { name: 'জমা নিন' }).click();
  // Fills in the whole ৳৭৫০, which is what brings the balance to nil and takes the collection day
  // away.
  await page.getByRole('button', { name: 'সব বাকি' }).click();
  await page.getByRole('button', { name: 'সেভ' }).click();
  await expect(page.getByTestId('statement-balance')).toHaveText('ক্লিয়ার');
  await expect(page.getByTestId('statement-collect')).toHaveCount(0);
  await page.getByRole('button', { name: 'পেছনে' }).click();
  await expect(row).toHaveCount(0);
  await page.getByRole('tab', { name: 'হোম' }).click();
  await expect(page.getByTestId('to-collect-card')).toHaveCount(0);
});

test('the list, the statement and the report in English, with a picked day', async ({
  shop,
  page,
  request,
}) => {
  await page.clock.setFixedTime(new Date());
  const late = uniqueName('Bashir');
  const fresh = uniqueName('Nasrin');
  // Today in Dhaka, where the page lives.
  const iso = new Date(Date.now() + 6 * 3600_000).toISOString().slice(0, 10);
  // Bashir owes 500 + 300 - 600 = 200. His day was two days ago, hence the lateness, and the
  // payment of the day before today is his last entry. Nasrin owes more, 900, but only since
  // today, and has no day to collect.
  await seedCustomers(request, shop.owner, [
    {
      name: late,
      phone: '+8801911000000',
      collectOn: shiftDay(iso, -2),
      entries: [
        { type: 'due', amount: 500, date: shiftDay(iso, -9) },
        { type: 'due', amount: 300, date: shiftDay(iso, -4) },
        { type: 'payment', amount: 600, date: shiftDay(iso, -1) },
      ],
    },
    { name: fresh, entries: [{ type: 'due', amount: 900, date: iso }] },
  ]);
  await openLedger(page, 'en', shop.owner);
  await page.getByRole('tab', { name: 'Customers' }).click();
  await page.getByRole('button', { name: 'To collect' }).click();
  const rows = page.locator('.vk-customer-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first().locator('.vk-customer-collect')).toHaveText('২ days late');
  await expect(rows.first().locator('.vk-customer-last')).toHaveText('Last entry yesterday');
  await lookAt(page, 'collect-list-en');
  expect(await seriousFindings(page)).toEqual([]);

  // Oldest due first: Bashir's 9-day-old due is paid off; the open one is 4 days old.
  await page.getByRole('button', { name: 'To collect' }).click();
  await page.getByRole('button', { name: 'Dues only' }).click();
  await page.locator('ion-segment-button', { hasText: 'Oldest due first' }).click();
  await page.mouse.move(0, 0);
  await expect(page.locator('ion-segment-button.segment-button-checked')).toHaveText(
    'Oldest due first',
  );
  // Bashir comes first with the smaller due, 200 against 900, so the order can only come from age
  // and not from the amount.
  await expect(rows.first()).toContainText(late);
  await expect(rows.nth(1)).toContainText(fresh);
  await lookAt(page, 'collect-oldest-en');
  expect(await seriousFindings(page)).toEqual([]);

  // A picked day on the statement of the one without a day.
  await rows.nth(1).locator('button').first().click();
  // With a due but no day yet, the same element is there to be tapped and offers the choices.
  await page.getByTestId('statement-collect').click();
  await sheetButton(page, 'Pick a date').click();
  const picker = page.locator('ion-modal.show-modal');
  await expect(picker).toBeVisible();
  await lookAt(page, 'collect-picker-en');
  // Accepts the day the picker opens on, so only the wording before the date is checked
  // afterwards.
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('statement-collect')).toContainText('Collect on ');
  await lookAt(page, 'collect-statement-en');
  expect(await seriousFindings(page)).toEqual([]);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Reports' }).click();
  await expect(page.getByTestId('report-promised')).toBeVisible();
  await expect(page.getByTestId('report-promised-collected')).toBeVisible();
  await lookAt(page, 'collect-report-en');
});

/*
 * Checks the reports screen against sums worked out by hand from one small set of entries. The
 * shop is created and filled once before the tests, and each test opens it with the browser's
 * clock fixed, so the periods always end on the same day. Switching period, or picking a custom
 * range through two date pickers, must change the totals, the payment methods and the net figure
 * together. The Bengali test adds a payment to the shared shop, so within one worker the English
 * test's totals rely on running before it.
 */
import { type Page } from '@playwright/test';
import { expect, test, type E2eAccount } from './fixtures';
import { seriousFindings } from './app-helpers';
import { openLedger, seedCustomers, uniqueName, type Language } from './ledger-helpers';

// The reports shop is this file's own (one per worker that runs it), so its totals hold only
// what these tests record.
let reportsAccount: E2eAccount;
const shots = 'test-results/screenshots';

// Wednesday 16 December 2026 in Dhaka: the week began on Saturday the 12th.
const today = new Date('2026-12-16T11:00:00+06:00');

// The periods are cut by local days, so the browser's zone has to match the offset in the fixed
// time above.
test.use({ timezoneId: 'Asia/Dhaka' });

async function openReports(page: Page, language: Language) {
  // Set before the app loads, so its first reading of the date is already the fixed one. Only the
  // date stands still; timers go on running.
  await page.clock.setFixedTime(today);
  await openLedger(page, language, reportsAccount);
  await page.getByRole('tab', { name: language === 'bn' ? 'রিপোর্ট' : 'Reports' }).click();
  await expect(page).toHaveURL(/\/reports$/);
}

/** Picks a day of the shown month in the open date picker and confirms it. */
async function pickDay(page: Page, day: number, month: number) {
  const picker = page.locator('ion-modal.show-modal');
  // Matching the month as well keeps a same-numbered day of a neighbouring month from being
  // clicked. Months count from 1 here, so 12 is December.
  await picker.locator(`.calendar-day[data-day="${day}"][data-month="${month}"]`).click();
  await picker.getByRole('button', { name: 'OK' }).click();
}

test.beforeAll(async ({ shops, request }) => {
  reportsAccount = (await shops.create()).owner;
  // By day, dues and payments are: 30 November 999 and 0; 5 December 250 and 100; 9 December 0 and
  // 1000; 14 December 500 and 200 (bKash); 16 December 1000 and 300. The November due lies just
  // outside the month, so it would show up at once if the month's start slipped by a day.
  await seedCustomers(request, reportsAccount, [
    {
      name: uniqueName('Rahim'),
      entries: [
        { type: 'due', amount: 1000, date: '2026-12-16' },
        { type: 'payment', amount: 300, date: '2026-12-16', method: 'cash' },
        { type: 'due', amount: 250, date: '2026-12-05' },
        { type: 'payment', amount: 100, date: '2026-12-05', method: 'cash' },
      ],
    },
    {
      name: uniqueName('Karim'),
      entries: [
        { type: 'due', amount: 500, date: '2026-12-14' },
        { type: 'payment', amount: 200, date: '2026-12-14', method: 'bkash' },
        { type: 'payment', amount: 1000, date: '2026-12-09', method: 'cash' },
        { type: 'due', amount: 999, date: '2026-11-30' },
      ],
    },
  ]);
});

test('the four periods show their totals, methods in order and the net change; axe (English)', async ({
  page,
}) => {
  await openReports(page, 'en');
  const period = page.getByTestId('report-period');
  const dues = page.getByTestId('report-dues');
  const collected = page.getByTestId('report-collected');
  const methods = page.getByTestId('report-methods').locator('li');
  const net = page.getByTestId('report-net');

  // Today; Bengali digits are on, in English too.
  await expect(period).toHaveText('১৬ Dec ২০২৬ – ১৬ Dec ২০২৬');
  await expect(dues).toHaveText('৳১,০০০');
  await expect(collected).toHaveText('৳৩০০');
  // Given a list, toHaveText checks the number of items and their order too. Name and amount are
  // joined because the item's text has no space between them.
  await expect(methods).toHaveText(['Cash৳৩০০']);
  await expect(net).toHaveText('Due increased · ৳৭০০');
  // Red marks a due that grew; the custom range below, where it shrank, expects teal.
  await expect(net).toHaveCSS('color', 'rgb(198, 40, 40)');

  // The week takes in the 14th and the 16th: dues 1000 + 500, payments 300 + 200, net 1000.
  await page.getByRole('radio', { name: 'This week' }).click();
  await expect(period).toHaveText('১২ Dec ২০২৬ – ১৬ Dec ২০২৬');
  await expect(dues).toHaveText('৳১,৫০০');
  await expect(collected).toHaveText('৳৫০০');
  await expect(methods).toHaveText(['Cash৳৩০০', 'bKash৳২০০']);
  await expect(net).toHaveText('Due increased · ৳১,০০০');

  // The month adds the 5th and the 9th: dues 1500 + 250 = 1750, payments 500 + 100 + 1000 = 1600,
  // net 150. Cash is 300 + 100 + 1000 = 1400.
  await page.getByRole('radio', { name: 'This month' }).click();
  await expect(period).toHaveText('১ Dec ২০২৬ – ১৬ Dec ২০২৬');
  await expect(dues).toHaveText('৳১,৭৫০');
  await expect(collected).toHaveText('৳১,৬০০');
  await expect(methods).toHaveText(['Cash৳১,৪০০', 'bKash৳২০০']);
  await expect(net).toHaveText('Due increased · ৳১৫০');
  await expect(page.getByRole('img', { name: 'Dues and collections by day' })).toBeVisible();
  await page.screenshot({ path: `${shots}/reports-month-en.png` });
  expect(await seriousFindings(page)).toEqual([]);

  // Custom: 5 to 14 December, payments above dues.
  await page.getByRole('radio', { name: 'Custom' }).click();
  // The start and end are asked for one after the other. Checking the wording before each pick
  // makes sure the day goes to the right end of the range.
  await expect(page.locator('ion-modal.show-modal')).toContainText('From');
  await pickDay(page, 5, 12);
  await expect(page.locator('ion-modal.show-modal')).toContainText('To');
  await pickDay(page, 14, 12);
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await expect(period).toHaveText('৫ Dec ২০২৬ – ১৪ Dec ২০২৬');
  await expect(page.getByRole('radio', { name: 'Custom' })).toHaveAttribute('aria-checked', 'true');
  // Both end days count: dues 250 + 500 = 750, payments 100 + 1000 + 200 = 1300. The difference of
  // -550 is shown without a sign, the word "decreased" carrying the direction.
  await expect(dues).toHaveText('৳৭৫০');
  await expect(collected).toHaveText('৳১,৩০০');
  await expect(methods).toHaveText(['Cash৳১,১০০', 'bKash৳২০০']);
  await expect(net).toHaveText('Due decreased · ৳৫৫০');
  await expect(net).toHaveCSS('color', 'rgb(0, 131, 140)');

  // A later custom choice cancelled keeps the first.
  await page.getByRole('radio', { name: 'Custom' }).click();
  // A new start is confirmed before the cancel, so this proves that a half-made choice does not
  // replace the range in use.
  await pickDay(page, 1, 12);
  await page.locator('ion-modal.show-modal').getByRole('button', { name: 'Cancel' }).click();
  await expect(period).toHaveText('৫ Dec ২০২৬ – ১৪ Dec ২০২৬');
  await expect(page.getByRole('radio', { name: 'Custom' })).toHaveAttribute('aria-checked', 'true');
  await expect(net).toHaveText('Due decreased · ৳৫৫০');

  // Over 62 days the bars are weeks: 1 October to 16 December.
  await page.getByRole('radio', { name: 'Custom' }).click();
  const picker = page.locator('ion-modal.show-modal');
  // The first of the two arrows goes back a month, so two clicks lead from December to October.
  for (let i = 0; i < 2; i++)
    await picker.locator('.calendar-next-prev ion-button').first().click();
  await pickDay(page, 1, 10);
  await pickDay(page, 16, 12);
  // 31 + 30 + 16 makes 77 days, enough for weekly bars. The range also reaches the November due
  // for the first time: 1750 + 999 = 2749.
  await expect(period).toHaveText('১ Oct ২০২৬ – ১৬ Dec ২০২৬');
  await expect(dues).toHaveText('৳২,৭৪৯');
  await expect(page.getByRole('img', { name: 'Dues and collections by week' })).toBeVisible();
  await page.setViewportSize({ width: 360, height: 740 });
  // The picture covers only the visible part of the screen, so the chart is scrolled into it
  // first.
  await page.locator('.vk-period-chart').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${shots}/reports-weeks-en-360.png` });
});

test('Bengali: a payment recorded while the tab is alive counts at once; the screen passes axe', async ({
  page,
}) => {
  await openReports(page, 'bn');
  const collected = page.getByTestId('report-collected');
  await expect(collected).toHaveText('৳৩০০');
  await expect(page.getByTestId('report-net')).toHaveText('বাকি বেড়েছে · ৳৭০০');
  await page.getByRole('radio', { name: 'এই সপ্তাহ' }).click();
  await expect(collected).toHaveText('৳৫০০');
  // The loop ends on the 390 size, which the remaining steps then use.
  for (const size of [
    { width: 360, height: 740 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `${shots}/reports-week-bn-${size.width}.png`, fullPage: true });
  }
  expect(await seriousFindings(page)).toEqual([]);

  // A payment from the dashboard while the reports tab stays alive.
  await page.getByRole('tab', { name: 'হোম' }).click();
  await page.getByRole('button', { name: 'জমা নিন' }).click();
  await page.getByTestId('entry-customer').click();
  const sheet = page.locator('ion-modal.show-modal');
  // The seeded name carries more than "Karim", so it is found by that part alone.
  await sheet.getByText('Karim').first().click();
  await expect(page.getByTestId('entry-customer')).toContainText('Karim');
  await page.getByLabel('পরিমাণ').fill('৪৫');
  // The amount is typed in Bengali digits, and the field must keep them as typed.
  await expect(page.getByLabel('পরিমাণ')).toHaveValue('৪৫');
  await page.getByRole('button', { name: 'সেভ' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('tab', { name: 'রিপোর্ট' }).click();
  // The payment falls on the fixed day, inside the week: 500 + 45 = 545. Nothing was reloaded or
  // chosen again, so the screen had to refresh its own total.
  await expect(collected).toHaveText('৳৫৪৫');
  // The week must still be chosen after the visit to the other tab; falling back to today would
  // give 300 + 45 = 345 instead.
  await expect(page.getByRole('radio', { name: 'এই সপ্তাহ' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
});

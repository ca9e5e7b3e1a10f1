/*
 * Pictures a seeded customer's statement and payment form at two phone sizes in Bengali and
 * English, and expects no serious accessibility findings on either. It then loads a book of 3,000
 * lines and checks that few of them are in the page at a time. Customers are seeded through API
 * requests rather than typed, so the page must load or sync them before it can open a statement.
 */
import { expect, test } from './fixtures';
import {
  openLedger,
  openStatement,
  seedCustomers,
  seriousFindings,
  syncNow,
  shiftDay,
  todayIn,
  uniqueName,
  type Language,
  type SeedEntry,
} from './ledger-helpers';

// Phone-sized pictures of the entry form and the statement in both languages, for a person to
// look at, with an accessibility check of each; and a statement of thousands of lines.

const shots = 'test-results/screenshots';

const sizes = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
] as const;

for (const language of ['bn', 'en'] as const satisfies readonly Language[]) {
  for (const size of sizes) {
    const tag = `${language}-${size.width}`;
    test(`statement and payment form at ${size.width}×${size.height} (${language})`, async ({
      shop,
      page,
      request,
    }) => {
      await page.setViewportSize(size);
      await openLedger(page, language, shop.owner);
      // The entries are dated from the day the page reports, so here the page has to open before
      // anything is seeded.
      const today = await todayIn(page);
      const name = uniqueName(language === 'bn' ? 'মোছাম্মৎ রাবেয়া খাতুন' : 'Mosammat Rabeya Khatun');
      await seedCustomers(request, shop.owner, [
        {
          name,
          phone: '+8801812345678',
          entries: [
            { type: 'due', amount: 12500.5, date: shiftDay(today, -9), note: 'চাল, ডাল, তেল' },
            { type: 'payment', amount: 2000, date: shiftDay(today, -9), method: 'bkash' },
            { type: 'due', amount: 350, date: shiftDay(today, -2) },
            { type: 'payment', amount: 500, date: today, method: 'nagad', note: 'দোকানে' },
          ],
        },
      ]);
      // The entries went to the server after the page had opened, so it must sync before the
      // customer can be found.
      await syncNow(page, language);
      await openStatement(page, name);
      await page.screenshot({ path: `${shots}/statement-${tag}.png` });
      expect(await seriousFindings(page)).toEqual([]);

      await page
        .getByRole('button', { name: language === 'bn' ? 'জমা নিন' : 'Collect payment' })
        .click();
      await page.getByLabel(language === 'bn' ? 'পরিমাণ' : 'Amount', { exact: true }).fill('500');
      await expect(page.getByTestId('entry-preview')).toBeVisible();
      await page.screenshot({ path: `${shots}/entry-payment-${tag}.png` });
      expect(await seriousFindings(page)).toEqual([]);
    });
  }
}

test('a statement of 3,000 lines draws only what is on screen and scrolls to the oldest', async ({
  shop,
  page,
  request,
}) => {
  const entries: SeedEntry[] = [];
  for (let i = 0; i < 3000; i++) {
    const date = shiftDay('2022-01-01', Math.floor(i / 3));
    // Each day holds two dues and one payment: 25 + 25 − 40 adds 10, so 1,000 days end at the
    // 10,000 checked below.
    entries.push(
      i % 3 === 2
        ? { type: 'payment', amount: 40, date, method: 'cash' }
        : { type: 'due', amount: 25, date, note: `line ${i}` },
    );
  }
  const name = uniqueName('Long');
  await seedCustomers(request, shop.owner, [{ name, entries }]);
  await openLedger(page, 'en', shop.owner);
  await openStatement(page, name);
  await expect(page.getByTestId('statement-balance')).toHaveText('Due ৳১০,০০০');
  const drawn = await page.locator('.vk-statement-line').count();
  // More than 5 shows that the list has drawn, and under 60 that it has not drawn all 3,000.
  expect(drawn).toBeGreaterThan(5);
  expect(drawn).toBeLessThan(60);
  const content = page.locator('ion-content', { has: page.locator('.vk-statement') });
  // Zero milliseconds jumps without an animation. The cast is needed because the plain element
  // type lacks Ionic's scroll method.
  await content.evaluate((el) =>
    (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
  );
  await expect(page.getByText('line 0 · Running balance: ৳২৫', { exact: true })).toBeVisible();
  // Lines left behind by the scroll must be removed, not pile up.
  expect(await page.locator('.vk-statement-line').count()).toBeLessThan(60);
});

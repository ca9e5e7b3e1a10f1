/*
 * Checks the quick ways through a customer's statement: calling, opening a chat, typing a due as a
 * sum, and bringing a deleted entry back from the bin. Customers are seeded through the server
 * before the ledger is opened, so the app loads them as existing data. The sum is tried with
 * clicks in both languages and again with real taps, where losing the focus would close a phone's
 * keyboard. The restore is confirmed from a second browser context, which can only learn of it
 * through the server.
 */
import { expect, test } from './fixtures';
import {
  openLedger,
  openStatement,
  recordOpenedAddresses,
  seedCustomers,
  seriousFindings,
  uniqueName,
  type Language,
} from './ledger-helpers';

const shots = process.env.VELKOR_SHOTS_DIR ?? 'test-results/screenshots';
const sizes = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
] as const;

/**
 * The amounts belong to the seeded entries and the typed sum: 120 + 35 × 2 = 190, with the
 * multiplication done first, and 300 + 190 = 490. Change one of those and both languages change
 * here.
 */
const texts = {
  bn: {
    newDue: 'নতুন বাকি',
    amount: 'পরিমাণ',
    save: 'সেভ',
    call: 'কল',
    settings: 'সেটিংস',
    bin: 'মুছে ফেলা তালিকা',
    restore: 'ফিরিয়ে আনুন',
    sum: '= ৳১৯০',
    plus: 'যোগ',
    times: 'গুণ',
    balanceAfter: 'বাকি ৳৪৯০',
  },
  en: {
    newDue: 'New due',
    amount: 'Amount',
    save: 'Save',
    call: 'Call',
    settings: 'Settings',
    bin: 'Deleted items',
    restore: 'Restore',
    sum: '= ৳১৯০',
    plus: 'Plus',
    times: 'Times',
    balanceAfter: 'Due ৳৪৯০',
  },
} as const;

for (const language of ['bn', 'en'] as const satisfies readonly Language[]) {
  test(`a due typed as a sum, call and chat from the statement (${language})`, async ({
    shop,
    page,
    request,
  }) => {
    const t = texts[language];
    // Has to be in place before the ledger opens, and collects the addresses in the order they are
    // opened.
    const opened = await recordOpenedAddresses(page);
    const name = uniqueName(language === 'bn' ? 'রহিম' : 'Rahim');
    // The deleted payment of 80 must not count: the balance starts at 300, not 220. It also gives
    // the bin something to show at the end.
    await seedCustomers(request, shop.owner, [
      {
        name,
        phone: '+8801712345678',
        entries: [
          { type: 'due', amount: 300, date: '2025-03-01' },
          { type: 'payment', amount: 80, date: '2025-03-02', deleted: true },
        ],
      },
      { name: uniqueName(language === 'bn' ? 'করিম' : 'Karim'), entries: [] },
    ]);
    await openLedger(page, language, shop.owner);
    await openStatement(page, name);
    for (const size of sizes) {
      await page.setViewportSize(size);
      await page.screenshot({ path: `${shots}/statement-contact-${language}-${size.width}.png` });
    }
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByRole('button', { name: t.call, exact: true }).click();
    await page.getByRole('button', { name: 'WhatsApp', exact: true }).click();
    // The whole list is compared, so order matters and an extra address fails. The call keeps the
    // plus sign of the number; the chat link goes without it.
    await expect.poll(opened).toEqual(['tel:+8801712345678', 'https://wa.me/8801712345678']);

    await page.getByRole('button', { name: t.newDue }).click();
    // Typed on a number pad, the signs from the keys under the field: the field keeps the
    // focus (and a phone its keyboard) throughout.
    const amount = page.getByLabel(t.amount, { exact: true });
    const key = (name: string) => page.getByRole('button', { name, exact: true });
    await amount.pressSequentially('১২০');
    await key(t.plus).click();
    await expect(amount).toBeFocused();
    // Typed to whatever has the focus, not to the field by name. Had the sign key taken the focus,
    // these digits would be missing from the value checked below.
    await page.keyboard.type('৩৫');
    await key(t.times).click();
    await page.keyboard.type('২');
    await expect(amount).toHaveValue('১২০+৩৫×২');
    await expect(amount).toBeFocused();
    await expect(page.getByTestId('entry-sum')).toHaveText(t.sum);
    for (const size of sizes) {
      await page.setViewportSize(size);
      await page.screenshot({ path: `${shots}/entry-sum-${language}-${size.width}.png` });
    }
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByRole('button', { name: t.save }).click();
    await expect(page.getByTestId('statement-balance')).toHaveText(t.balanceAfter);

    // Back to the dashboard, then Settings → the bin.
    await page.getByRole('button', { name: language === 'bn' ? 'পেছনে' : 'Back' }).click();
    // The "Saved" bar stayed behind with the statement: nothing stands over the tabs.
    await page.getByRole('tab', { name: language === 'bn' ? 'হোম' : 'Home' }).click();
    await page.getByRole('button', { name: t.settings }).click();
    await page.getByRole('button', { name: t.bin }).click();
    // The pictures wait for an entry, so they do not show a list that is still loading.
    await expect(page.getByTestId('deleted-item').first()).toBeVisible();
    for (const size of sizes) {
      await page.setViewportSize(size);
      await page.screenshot({ path: `${shots}/bin-${language}-${size.width}.png` });
    }
    expect(await seriousFindings(page)).toEqual([]);
  });
}

test('an entry deleted on one phone is restored from the bin on another', async ({
  shop,
  page,
  browser,
  request,
}) => {
  const name = uniqueName('Karim');
  // The shop's other phone deleted the ৳250 due.
  await seedCustomers(request, shop.owner, [
    {
      name,
      entries: [
        { type: 'due', amount: 500, date: '2025-03-01' },
        { type: 'due', amount: 250, date: '2025-03-02', deleted: true },
      ],
    },
  ]);
  await openLedger(page, 'bn', shop.owner);
  await page.getByRole('button', { name: texts.bn.settings }).click();
  await page.getByRole('button', { name: texts.bn.bin }).click();
  const row = page.getByTestId('deleted-item').filter({ hasText: name });
  await expect(row).toContainText('বাকি ৳২৫০');
  // The restore is pushed on its own, as every local write is.
  const pushed = page.waitForResponse((r) => r.url().includes('/v1/sync/push') && r.ok());
  await row.getByRole('button', { name: new RegExp(texts.bn.restore) }).click();
  await expect(page.getByTestId('deleted-item').filter({ hasText: name })).toHaveCount(0);
  // The second phone must not open before the server has the restore, or it could load the old
  // balance of 500.
  await pushed;

  // A new context has its own empty storage, like a separate phone. The address of the app is
  // handed over so that relative paths work there too.
  const other = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  const otherPage = await other.newPage();
  await openLedger(otherPage, 'en', shop.second);
  await openStatement(otherPage, name);
  // 500 + 250: the restored due counts again for the shop's second login.
  await expect(otherPage.getByTestId('statement-balance')).toHaveText('Due ৳৭৫০');
  // This context was opened by hand, so the test closes it itself.
  await other.close();
});

test.describe('the sum keys under a finger', () => {
  // Playwright refuses tap() in a context without touch, so this group turns it on.
  test.use({ hasTouch: true });

  test('a tap writes the sign and never takes the focus (or the keyboard) from the field', async ({
    shop,
    page,
    request,
  }) => {
    const name = uniqueName('Rahim');
    await seedCustomers(request, shop.owner, [{ name, phone: '+8801712345678', entries: [] }]);
    await openLedger(page, 'en', shop.owner);
    await openStatement(page, name);
    await page.getByRole('button', { name: texts.en.newDue }).click();
    const amount = page.getByLabel(texts.en.amount, { exact: true });
    await amount.tap();
    await expect(amount).toBeFocused();
    // Counts from the moment the field already has the focus. Checking the focus at the end would
    // miss a key that takes it and hands it straight back, which is enough to make a keyboard
    // jump.
    await amount.evaluate((field) => {
      const seen = window as unknown as { blurs: number };
      seen.blurs = 0;
      field.addEventListener('blur', () => seen.blurs++);
    });
    await page.keyboard.type('120');
    await page.getByRole('button', { name: 'Plus', exact: true }).tap();
    await page.keyboard.type('35');
    await page.getByRole('button', { name: 'Times', exact: true }).tap();
    await page.keyboard.type('2');
    await expect(amount).toHaveValue('120+35×2');
    await expect(page.getByTestId('entry-sum')).toHaveText(texts.en.sum);
    // Read last, after both sign keys, so it covers the whole sum.
    expect(await page.evaluate(() => (window as unknown as { blurs: number }).blurs)).toBe(0);
  });
});

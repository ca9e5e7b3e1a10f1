/*
 * Drives the payment reminder from both places that offer it, a customer's statement and a held
 * row of the customers list, and compares the addresses the app opens with the exact message
 * expected. Each test seeds its own customers through the API, starts recording opened addresses,
 * opens the ledger and then works through the action sheets. The recorded list grows through a
 * test, so the checks read it by position and wait for its length first. The reminder date ties
 * the steps together: the same day must stand in the message and on the statement.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  openLedger,
  openStatement,
  recordOpenedAddresses,
  seedCustomers,
  seriousFindings,
  todayIn,
  uniqueName,
} from './ledger-helpers';

const shots = 'test-results/screenshots';

/**
 * Limited to the action sheet because the page beneath can hold a button of the same name, as the
 * statement does with "Send reminder".
 */
const sheetButton = (page: Page, name: string) =>
  page.locator('ion-action-sheet').getByRole('button', { name, exact: true });

/** A picture once the sheets have slid in, at the suite's phone size and at a small one. */
async function lookAt(page: Page, name: string): Promise<void> {
  // Each animation's finished promise resolves at its end, so one that repeats forever would hold
  // this up until the test times out.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: `${shots}/${name}-390.png` });
  await page.setViewportSize({ width: 360, height: 740 });
  // The new width can set off animations of its own, so the wait is repeated before the second
  // picture.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: `${shots}/${name}-360.png` });
  // Puts the 390 size back, so the steps after a picture run at the size they began with.
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * Bengali digits stand in order from U+09E6, so adding the digit's value gives its counterpart:
 * "700" becomes "৭০০". Other characters pass through unchanged.
 */
const bengaliDigits = (text: string) =>
  text.replace(/[0-9]/g, (d) => String.fromCharCode(0x09e6 + Number(d)));
/**
 * Indexed from zero, hence the minus one below: "2025-03-01" takes index 2, "Mar", and Number
 * drops the day's leading zero, giving "১ Mar ২০২৫".
 */
const monthsEn = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');
/** A YYYY-MM-DD date as the app writes it in English with Bengali digits. */
const englishDate = (iso: string) =>
  bengaliDigits(
    `${Number(iso.slice(8))} ${monthsEn[Number(iso.slice(5, 7)) - 1]!} ${iso.slice(0, 4)}`,
  );

test.describe('payment reminders', () => {
  test('from a statement by SMS and WhatsApp; the day it was sent survives a reload (Bengali)', async ({
    shop,
    page,
    request,
  }) => {
    // Recording starts before the ledger is opened. The SMS address lands at index 0 and the
    // WhatsApp one at index 1.
    const opened = await recordOpenedAddresses(page);
    const name = uniqueName('রহিম');
    await seedCustomers(request, shop.owner, [
      {
        name,
        phone: '+8801712345678',
        entries: [
          { type: 'due', amount: 150000, date: '2025-03-01' },
          { type: 'payment', amount: 24999.5, date: '2025-03-03' },
        ],
      },
    ]);
    await openLedger(page, 'bn', shop.owner);
    await openStatement(page, name);
    // 150000 less 24999.5 leaves 125000.50, written with South Asian grouping (1,25,000) and two
    // decimals.
    await expect(page.getByTestId('statement-balance')).toHaveText('বাকি ৳১,২৫,০০০.৫০');
    await expect(page.getByTestId('statement-reminded')).toHaveCount(0);

    await page.getByRole('button', { name: 'মনে করিয়ে দিন' }).click();
    await expect(sheetButton(page, 'WhatsApp')).toBeVisible();
    await lookAt(page, 'reminder-channels-bn');
    expect(await seriousFindings(page)).toEqual([]);
    await sheetButton(page, 'SMS').click();
    // The address may be opened a moment after the tap, so the list is polled rather than read
    // once.
    await expect.poll(opened).toHaveLength(1);
    const reminded = page.getByTestId('statement-reminded');
    await expect(reminded).toHaveText(/^মনে করানো হয়েছে /);
    // The day is taken from the screen, not worked out here, so the message below must carry the
    // very date the statement shows.
    const today = (await reminded.textContent())!.replace('মনে করানো হয়েছে ', '');
    // Guards the value just cut out: day and year in Bengali digits with a month word between. Had
    // the prefix not been removed, this would fail.
    expect(today).toMatch(/^[০-৯]+ \S+ [০-৯]{4}$/);
    const text = `প্রিয় ${name}, ${shop.name}-এ আপনার বাকি ৳১,২৫,০০০.৫০ (${today} পর্যন্ত)। সুবিধামতো পরিশোধ করুন। ধন্যবাদ।`;
    const sms = (await opened())[0]!;
    expect(sms.startsWith('sms:+8801712345678?body=')).toBe(true);
    expect(decodeURIComponent(sms.split('?body=')[1]!)).toBe(text);
    await lookAt(page, 'reminder-statement-bn');
    expect(await seriousFindings(page)).toEqual([]);

    await page.getByRole('button', { name: 'মনে করিয়ে দিন' }).click();
    await sheetButton(page, 'WhatsApp').click();
    await expect.poll(opened).toHaveLength(2);
    const chat = (await opened())[1]!;
    // The wa.me path takes the number without its plus sign, while the sms address above keeps it.
    expect(chat.startsWith('https://wa.me/8801712345678?text=')).toBe(true);
    expect(decodeURIComponent(chat.split('?text=')[1]!)).toBe(text);

    // Opened afresh, the app still knows the day.
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await openStatement(page, name);
    await expect(page.getByTestId('statement-reminded')).toHaveText(`মনে করানো হয়েছে ${today}`);
  });

  test('from a held row of the customers list; none for a settled or advance customer (English)', async ({
    shop,
    page,
    request,
    context,
  }) => {
    // The test itself reads the clipboard at the end, which the browser allows only with this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const opened = await recordOpenedAddresses(page);
    // One shared beginning lets a single search bring up all three rows.
    const base = uniqueName('Remind');
    const owing = `${base} Karim`;
    const settled = `${base} Salma`;
    const ahead = `${base} Babul`;
    // The three balances are 700 due, 300 less 300 for nothing owed, and 200 paid ahead. The owing
    // customer has no phone on purpose: the addresses checked below must then come without a
    // number.
    await seedCustomers(request, shop.owner, [
      { name: owing, entries: [{ type: 'due', amount: 700, date: '2025-03-01' }] },
      {
        name: settled,
        phone: '+8801812345678',
        entries: [
          { type: 'due', amount: 300, date: '2025-03-01' },
          { type: 'payment', amount: 300, date: '2025-03-02' },
        ],
      },
      { name: ahead, entries: [{ type: 'payment', amount: 200, date: '2025-03-01' }] },
    ]);
    await openLedger(page, 'en', shop.owner);
    const today = englishDate(await todayIn(page));
    const text = `Dear ${owing}, your due at ${shop.name} is ৳৭০০ as of ${today}. Please pay when you can. Thank you.`;

    for (const name of [settled, ahead]) {
      await openStatement(page, name);
      // One pattern serves both customers. Waiting for the balance first matters, since the count
      // of zero on the next line would also pass on a statement not yet drawn.
      await expect(page.getByTestId('statement-balance')).toHaveText(/^(Settled|Advance ৳২০০)$/);
      await expect(page.getByRole('button', { name: 'Send reminder' })).toHaveCount(0);
      await page.getByRole('button', { name: 'Back' }).click();
    }

    await page.getByLabel('Search name or phone', { exact: true }).fill(base);
    const row = (name: string) => page.locator('.vk-customer-row button', { hasText: name });
    await expect(row(owing)).toBeVisible();

    // Neither the menu key nor a held finger offers anything on a row without a due.
    await row(ahead).click({ button: 'right' });
    // The ContextMenu key goes to the focused element, so the row needs focus before the press.
    await row(settled).focus();
    await page.keyboard.press('ContextMenu');
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    // The context menu (a right click here) offers the reminder; WhatsApp without a phone lets
    // the shopkeeper pick the contact.
    await row(owing).click({ button: 'right' });
    await expect(sheetButton(page, 'Send reminder')).toBeVisible();
    await lookAt(page, 'reminder-row-menu-en');
    expect(await seriousFindings(page)).toEqual([]);
    await sheetButton(page, 'Send reminder').click();
    await sheetButton(page, 'WhatsApp').click();
    await expect.poll(opened).toHaveLength(1);
    const chat = (await opened())[0]!;
    expect(chat.startsWith('https://wa.me/?text=')).toBe(true);
    expect(decodeURIComponent(chat.split('?text=')[1]!)).toBe(text);
    // Sending from a row must leave the shopkeeper on the list rather than open the statement.
    await expect(page).toHaveURL(/\/customers$/);

    // A press held still opens the same menu, and its end is not taken as a tap on the row.
    const box = (await row(owing).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button stays down until the menu is seen, so the test needs no figure for how long a
    // hold must last.
    await page.mouse.down();
    await expect(sheetButton(page, 'Send reminder')).toBeVisible();
    await page.mouse.up();
    await sheetButton(page, 'Send reminder').click();
    await sheetButton(page, 'SMS').click();
    await expect.poll(opened).toHaveLength(2);
    // An English SMS keeps to the GSM alphabet: "Tk" for "৳" (WhatsApp above keeps "৳").
    expect((await opened())[1]).toBe(`sms:?body=${encodeURIComponent(text.replace('৳', 'Tk '))}`);
    await expect(page).toHaveURL(/\/customers$/);

    await row(owing).click({ button: 'right' });
    await sheetButton(page, 'Send reminder').click();
    await sheetButton(page, 'Share…').click();
    await expect(page.locator('ion-toast')).toContainText('Copied');
    // Sharing ends in a copy here, and the copied text keeps "৳", unlike the SMS.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);

    // A plain click still opens the statement, and reminders sent from the list must show their
    // day there too.
    await row(owing).click();
    await expect(page.getByTestId('statement-reminded')).toHaveText(`Reminded ${today}`);
    await lookAt(page, 'reminder-statement-en');
  });
});

/*
 * Follows a receipt from the bar shown after a save to the place it is sent, and an exported book
 * from the button to the files on disk. Each test seeds a customer through the API before the app
 * opens, so the balances in the messages can be worked out from the seeded amounts. SMS and
 * WhatsApp are checked by the address the app tried to open, Share… by the clipboard, and the
 * export by parsing the downloads. The helpers at the top find the bars and sheets and check how a
 * settled screen looks.
 */
import { readFile } from 'node:fs/promises';
import { type Page } from '@playwright/test';
import Papa from 'papaparse';
import { appLocalizationsBn } from '../app/src/l10n/bn';
import { appLocalizationsEn } from '../app/src/l10n/en';
import { expect, test } from './fixtures';
import { boxOf, clippedTexts, phoneSizes } from './layout-checks';
import {
  openLedger,
  openStatement,
  recordOpenedAddresses,
  seedCustomers,
  seriousFindings,
  uniqueName,
} from './ledger-helpers';

const shots = process.env.VELKOR_SHOTS_DIR ?? '/tmp/receipts-shots';
const sheetButton = (page: Page, name: string) =>
  page.locator('ion-action-sheet').getByRole('button', { name, exact: true });
const messageBar = (page: Page) => page.locator('ion-toast');
/**
 * Leaves out bars that Ionic keeps in the page but has hidden, so a count of zero means that none
 * is showing.
 */
const shownBars = (page: Page) => page.locator('ion-toast:not(.overlay-hidden)');

/** Waits for the bars and sheets to end their animations, then checks that no letter is cut. */
async function lookAt(page: Page, shot: string): Promise<void> {
  // Moves the pointer to the corner so that no hover style gets into the picture.
  await page.mouse.move(0, 0);
  // An animation that repeats for ever never stops running, so it is let through; waiting for it
  // would hang until the timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // The shot's name is passed as the message, so a failure tells which size and language it came
  // from. Clipped text stops the check before a picture is written.
  expect(await clippedTexts(page), shot).toEqual([]);
  await page.screenshot({ path: `${shots}/${shot}.png` });
  expect(await seriousFindings(page), shot).toEqual([]);
}

test.describe('receipts and the exported book', () => {
  test('"Saved" offers a receipt and SMS carries it in the GSM alphabet (English)', async ({
    shop,
    page,
    request,
  }) => {
    // Recording is set up before the app opens, and the returned function reads back the addresses
    // opened so far.
    const opened = await recordOpenedAddresses(page);
    const name = uniqueName('Karim');
    await seedCustomers(request, shop.owner, [
      {
        name,
        phone: '+8801712345678',
        entries: [{ type: 'due', amount: 1000, date: '2025-03-01' }],
      },
    ]);
    await openLedger(page, 'en', shop.owner);
    await openStatement(page, name);
    await page.getByRole('button', { name: 'Collect payment' }).click();
    await page.getByLabel('Amount', { exact: true }).fill('400');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(messageBar(page)).toContainText('Saved');
    // The bar slides in, so the picture waits for the animations to finish.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    await page.screenshot({ path: `${shots}/receipt-offer-en-390.png` });
    await messageBar(page).getByRole('button', { name: 'Send receipt' }).click();
    await sheetButton(page, 'SMS').click();
    await expect.poll(opened).toHaveLength(1);
    const sms = (await opened())[0]!;
    expect(sms.startsWith('sms:+8801712345678?body=')).toBe(true);
    // The number holds no equals sign, so the first one in the address is the one after "body",
    // and all that follows is the encoded message.
    const body = decodeURIComponent(sms.slice(sms.indexOf('=') + 1));
    // The seeded 1000 less the payment of 400 leaves 600. The pattern is anchored at both ends, so
    // nothing may stand before the shop name or after the thanks; only the date is left open.
    expect(body).toMatch(
      new RegExp(
        `^${shop.owner.shopName}: payment of Tk ৪০০ received on .+ \\(Cash\\)\\. Due Tk ৬০০\\. Thank you\\.$`,
      ),
    );
  });

  for (const language of ['bn', 'en'] as const) {
    const l10n = language === 'bn' ? appLocalizationsBn : appLocalizationsEn;

    test(`a new due offers a day and a receipt together; WhatsApp carries it (${language})`, async ({
      shop,
      page,
      request,
    }) => {
      const opened = await recordOpenedAddresses(page);
      const name = uniqueName(language === 'bn' ? 'রহিম' : 'Rahim');
      await seedCustomers(request, shop.owner, [
        {
          name,
          phone: '+8801712345678',
          entries: [{ type: 'due', amount: 1000, date: '2025-03-01' }],
        },
      ]);
      await openLedger(page, language, shop.owner);
      await openStatement(page, name);
      await page.getByRole('button', { name: l10n.newDue }).click();
      await page.getByLabel(l10n.amountLabel, { exact: true }).fill('250');
      await page.getByRole('button', { name: l10n.save, exact: true }).click();
      // Saving returns to the statement, and the bar is looked for there.
      await expect(page.getByTestId('statement-name')).toHaveText(name);
      const bar = shownBars(page);
      await expect(bar).toContainText(l10n.saved);
      for (const action of [l10n.collectDateAction, l10n.sendReceipt]) {
        await expect(bar.getByRole('button', { name: action })).toBeVisible();
      }
      // The bar stays up through every size, so one save serves all the pictures. The last size
      // remains set for the rest of the test.
      for (const size of phoneSizes) {
        await page.setViewportSize(size);
        await lookAt(page, `two-action-bar-${language}-${String(size.width)}`);
        // Both actions and the close button stand inside the bar, each a full touch target.
        const box = await boxOf(bar.locator('.toast-wrapper'));
        // The bar may not run past the foot of the screen.
        expect(box.bottom).toBeLessThanOrEqual(size.height);
        for (const action of [l10n.collectDateAction, l10n.sendReceipt, l10n.close]) {
          const button = await boxOf(bar.getByRole('button', { name: action }));
          // The height is measured on the drawn button in CSS pixels, so padding counts towards
          // the 48.
          expect(button.bottom - button.top).toBeGreaterThanOrEqual(48);
          expect(button.top).toBeGreaterThanOrEqual(box.top);
          expect(button.bottom).toBeLessThanOrEqual(box.bottom);
        }
      }

      await bar.getByRole('button', { name: l10n.sendReceipt }).click();
      await sheetButton(page, l10n.shareWhatsApp).click();
      // Exactly one address is expected: a second would mean the receipt was opened twice.
      await expect.poll(opened).toHaveLength(1);
      const address = new URL((await opened())[0]!);
      // The seeded number has a plus sign, but the WhatsApp path carries the digits alone.
      expect(`${address.origin}${address.pathname}`).toBe('https://wa.me/8801712345678');
      // WhatsApp gets the receipt as written, the taka sign and all.
      const shopName = shop.owner.shopName;
      // Reading the parameter decodes it, so the pattern can be written as plain text. The due is
      // 1000 + 250 = 1,250, with Bengali digits in both languages.
      expect(address.searchParams.get('text')).toMatch(
        new RegExp(
          language === 'bn'
            ? `^${shopName}: .+ তারিখে আপনার বাকিতে ৳২৫০ যোগ হয়েছে। বাকি ৳১,২৫০। ধন্যবাদ।$`
            : `^${shopName}: ৳২৫০ added to your due on .+\\. Due ৳১,২৫০\\. Thank you\\.$`,
        ),
      );

      // Leaving the screen takes the bar with it: none stands over the next screen's foot.
      await page.getByRole('button', { name: l10n.newDue }).click();
      // A second due brings up a fresh bar, which is then left unanswered.
      await page.getByLabel(l10n.amountLabel, { exact: true }).fill('5');
      await page.getByRole('button', { name: l10n.save, exact: true }).click();
      await expect(bar).toContainText(l10n.saved);
      await page.getByRole('button', { name: l10n.collectPayment }).click();
      // Seeing the Save button first makes sure that the payment form has opened before the bars
      // are counted.
      await expect(page.getByRole('button', { name: l10n.save, exact: true })).toBeVisible();
      await expect(shownBars(page)).toHaveCount(0);
    });
  }

  for (const language of ['bn', 'en'] as const) {
    const l10n = language === 'bn' ? appLocalizationsBn : appLocalizationsEn;

    test(`Share… copies the receipt where the browser has no share sheet; the switch turns the offer off (${language})`, async ({
      shop,
      page,
      request,
      context,
    }) => {
      await recordOpenedAddresses(page);
      // Without this grant the test could not read the clipboard back from the page.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const name = uniqueName('Karim');
      await seedCustomers(request, shop.owner, [
        {
          name,
          phone: '+8801712345678',
          entries: [{ type: 'due', amount: 1000, date: '2025-03-01' }],
        },
      ]);
      await openLedger(page, language, shop.owner);
      await openStatement(page, name);
      // Records a payment from the open statement and ends back there with the "Saved" bar
      // showing. It must be called with the statement open, and callers can look at the bar
      // straight away.
      const pay = async (amount: string) => {
        await page.getByRole('button', { name: l10n.collectPayment }).click();
        await page.getByLabel(l10n.amountLabel, { exact: true }).fill(amount);
        await page.getByRole('button', { name: l10n.save, exact: true }).click();
        await expect(page.getByTestId('statement-name')).toHaveText(name);
        await expect(shownBars(page)).toContainText(l10n.saved);
      };
      await pay('300');
      await shownBars(page).getByRole('button', { name: l10n.sendReceipt }).click();
      await sheetButton(page, l10n.shareOther).click();
      await expect(shownBars(page)).toContainText(l10n.copied);
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // The 300 paid from 1000 leaves 700. Only the end is anchored, so the opening words are not
      // checked here.
      expect(copied).toMatch(
        language === 'bn'
          ? /৳৩০০ জমা পেয়েছি \(নগদ\)। বাকি ৳৭০০। ধন্যবাদ।$/
          : /: payment of ৳৩০০ received on .+ \(Cash\)\. Due ৳৭০০\. Thank you\.$/,
      );

      await page.getByRole('button', { name: l10n.back }).click();
      await page.getByRole('tab', { name: l10n.tabHome }).click();
      await page.getByRole('button', { name: l10n.settings }).first().click();
      const offer = page.getByRole('switch', { name: l10n.offerReceipts });
      // The offer is on without anyone having set it, which is the starting point for turning it
      // off below.
      await expect(offer).toBeChecked();
      // "Copied" came along from the statement and goes after its few seconds.
      await expect(shownBars(page)).toHaveCount(0);
      for (const size of phoneSizes) {
        await page.setViewportSize(size);
        // On a short screen the switch may lie below the fold, and the picture has to show it.
        await offer.scrollIntoViewIfNeeded();
        await lookAt(page, `receipt-switch-${language}-${String(size.width)}`);
      }
      await offer.click();
      await expect(offer).not.toBeChecked();
      await page.getByRole('button', { name: l10n.back }).click();
      await openStatement(page, name);
      await pay('100');
      // The helper has already seen "Saved" in the bar, so a missing button means that the offer
      // is off, not that the bar has yet to appear.
      await expect(shownBars(page).getByRole('button', { name: l10n.sendReceipt })).toHaveCount(0);
    });
  }

  test('Export data downloads two CSV files that read back as the book (Bengali)', async ({
    shop,
    page,
    request,
  }) => {
    const name = uniqueName('রহিম');
    // The note holds a comma, so the file reads back correctly only if that field is quoted.
    await seedCustomers(request, shop.owner, [
      {
        name,
        phone: '+8801712345678',
        entries: [
          { type: 'due', amount: 1250.55, date: '2025-03-01', note: 'চাল, ডাল' },
          { type: 'payment', amount: 250.05, date: '2025-03-02' },
        ],
      },
    ]);
    await openLedger(page, 'bn', shop.owner);
    await page.getByRole('button', { name: 'সেটিংস' }).first().click();
    const downloads: string[] = [];
    // The listener is added before the click so that neither file is missed. A path arrives only
    // when its download has finished, so the list holds complete files, in whichever order they
    // end.
    page.on('download', (d) => {
      void d.path().then((p) => downloads.push(p));
    });
    await page.getByRole('button', { name: 'ডেটা এক্সপোর্ট' }).click();
    await expect(messageBar(page)).toContainText('ডেটা এক্সপোর্ট হয়েছে');
    await page.screenshot({ path: `${shots}/export-bn-390.png` });
    expect(await seriousFindings(page)).toEqual([]);
    await expect.poll(() => downloads.length).toBe(2);
    const texts = await Promise.all(downloads.map((p) => readFile(p, 'utf8')));
    // The byte order mark would otherwise stick to the first heading and the search for it below
    // would fail.
    const parsed = texts.map(
      (t) => Papa.parse<string[]>(t.replace(/^\uFEFF/, ''), { skipEmptyLines: true }).data,
    );
    // Download order is not fixed, so each file is known by its first heading.
    const customers = parsed.find((rows) => rows[0]?.[0] === 'নাম')!;
    const entries = parsed.find((rows) => rows[0]?.[0] === 'কাস্টমার')!;
    // The balance is 1250.55 − 250.05 = 1000.50, written with two decimals and plain digits so
    // that a spreadsheet can read it as a number.
    expect(customers.slice(1).map((r) => r.slice(0, 4))).toEqual([
      [name, '+8801712345678', '', '1000.50'],
    ]);
    // The entries name their customer by id too, as the customers file does.
    const id = customers[1]![4]!;
    expect(id).toMatch(/^[\w-]{36}$/);
    expect(entries.slice(1).map((r) => r[8])).toEqual([id, id]);
    // The payment was seeded without a method and comes out as cash, while a due leaves that
    // column empty.
    expect(entries.slice(1).map((r) => r.slice(0, 6))).toEqual([
      [name, '2025-03-01', 'বাকি', '', '1250.55', 'চাল, ডাল'],
      [name, '2025-03-02', 'জমা', 'নগদ', '250.05', ''],
    ]);
  });
});

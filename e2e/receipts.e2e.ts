import { readFile } from 'node:fs/promises';
import { type Page } from '@playwright/test';
import Papa from 'papaparse';
import { expect, test } from './fixtures';
import {
  openLedger,
  openStatement,
  recordOpenedAddresses,
  seedCustomers,
  seriousFindings,
  uniqueName,
} from './ledger-helpers';

const shots = '/tmp/receipts-shots';
const sheetButton = (page: Page, name: string) =>
  page.locator('ion-action-sheet').getByRole('button', { name, exact: true });
const messageBar = (page: Page) => page.locator('ion-toast');

test.describe('receipts and the exported book', () => {
  test('"Saved" offers a receipt and SMS carries it in the GSM alphabet (English)', async ({
    shop,
    page,
    request,
  }) => {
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
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    await page.screenshot({ path: `${shots}/receipt-offer-en-390.png` });
    await messageBar(page).getByRole('button', { name: 'Send receipt' }).click();
    await sheetButton(page, 'SMS').click();
    await expect.poll(opened).toHaveLength(1);
    const sms = (await opened())[0]!;
    expect(sms.startsWith('sms:+8801712345678?body=')).toBe(true);
    const body = decodeURIComponent(sms.slice(sms.indexOf('=') + 1));
    expect(body).toMatch(
      new RegExp(
        `^${shop.owner.shopName}: payment of Tk ৪০০ received on .+ \\(Cash\\)\\. Due Tk ৬০০\\. Thank you\\.$`,
      ),
    );
  });

  test('Export data downloads two CSV files that read back as the book (Bengali)', async ({
    shop,
    page,
    request,
  }) => {
    const name = uniqueName('রহিম');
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
    page.on('download', (d) => {
      void d.path().then((p) => downloads.push(p));
    });
    await page.getByRole('button', { name: 'ডেটা এক্সপোর্ট' }).click();
    await expect(messageBar(page)).toContainText('ডেটা এক্সপোর্ট হয়েছে');
    await page.screenshot({ path: `${shots}/export-bn-390.png` });
    expect(await seriousFindings(page)).toEqual([]);
    await expect.poll(() => downloads.length).toBe(2);
    const texts = await Promise.all(downloads.map((p) => readFile(p, 'utf8')));
    const parsed = texts.map(
      (t) => Papa.parse<string[]>(t.replace(/^\uFEFF/, ''), { skipEmptyLines: true }).data,
    );
    const customers = parsed.find((rows) => rows[0]?.[0] === 'নাম')!;
    const entries = parsed.find((rows) => rows[0]?.[0] === 'কাস্টমার')!;
    expect(customers.slice(1)).toEqual([[name, '+8801712345678', '', '1000.50']]);
    expect(entries.slice(1).map((r) => r.slice(0, 6))).toEqual([
      [name, '2025-03-01', 'বাকি', '', '1250.55', 'চাল, ডাল'],
      [name, '2025-03-02', 'জমা', 'নগদ', '250.05', ''],
    ]);
  });
});

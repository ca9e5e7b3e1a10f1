/*
 * Saves a long statement as a PDF in each language and reads the file back to check what a reader
 * would find in it. The share sheet comes open from lookAtShareSheet; the waits for the download
 * and the loading message start before the press, and their results are awaited after it. pdfinfo
 * and pdftotext must be installed, since execFileSync throws when a command is missing or fails.
 */
import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { expect, test } from './fixtures';
import {
  openLedger,
  openStatement,
  seedCustomers,
  seriousFindings,
  uniqueName,
  type Language,
  type SeedEntry,
} from './ledger-helpers';
import { lookAtShareSheet, settle, shareSheetWords } from './statement-sharing';

const shots = '/tmp/pdf-shots';

const words = {
  en: {
    ...shareSheetWords.en,
    pdf: 'PDF',
    preparing: 'Preparing the file…',
    name: 'Rahim Uddin',
    // The journeys' shop writes Bengali digits, in English too.
    pageLabel: (page: string, pages: string) => `Page ${page} of ${pages}`,
    closing: 'Closing balance',
  },
  bn: {
    ...shareSheetWords.bn,
    pdf: 'PDF',
    preparing: 'ফাইল তৈরি হচ্ছে…',
    name: 'রহিম উদ্দিন',
    pageLabel: (page: string, pages: string) => `পৃষ্ঠা ${page}/${pages}`,
    closing: 'শেষ ব্যালেন্স',
  },
} as const;

/**
 * Each digit is its own index into the Bengali row, so 13 becomes ১৩; the index stays within 0–9,
 * which is why the ! holds.
 */
const bengaliDigits = (n: number) => String(n).replace(/\d/g, (d) => '০১২৩৪৫৬৭৮৯'[Number(d)]!);

// Seventy entries with Bengali notes (conjuncts, vowel signs, reph) run to three A4 pages.
function entries(): SeedEntry[] {
  return Array.from({ length: 70 }, (_, i) => ({
    type: i % 3 === 2 ? 'payment' : 'due',
    amount: 100 + i * 37.5,
    date: `2025-03-${String(1 + (i % 28)).padStart(2, '0')}`,
    note: i % 4 === 0 ? `ক্ষীর, স্ত্রীর কৈ মাছ, র্কের দাম ${String(i)}` : undefined,
    method: i % 2 === 0 ? 'bkash' : 'cash',
  }));
}

for (const language of ['en', 'bn'] as const satisfies readonly Language[]) {
  test(`the statement leaves as a PDF (${language})`, async ({ shop, page, request }) => {
    const w = words[language];
    const name = uniqueName(w.name);
    await seedCustomers(request, shop.owner, [
      { name, phone: '+8801712345678', entries: entries() },
    ]);
    await openLedger(page, language, shop.owner);
    await openStatement(page, name);
    await mkdir(shots, { recursive: true });

    const sheet = await lookAtShareSheet(page, language, shots);

    const download = page.waitForEvent('download');
    // The wait is shown while the file is made, however short the making.
    const loading = page.locator('ion-loading');
    // Begun before the press and left unawaited, because the message may be gone by the time a
    // later line looks for it; the text is read as soon as the element is attached.
    const shownLoading = loading.waitFor({ state: 'attached' }).then(() => loading.textContent());
    await sheet.getByRole('button', { name: w.pdf, exact: true }).click();
    expect(await shownLoading).toContain(w.preparing);
    const file = await download;
    await expect(loading).toBeHidden();
    await expect(page.locator('ion-toast')).toContainText(w.downloaded);
    expect(file.suggestedFilename()).toMatch(/^statement-.*\d{4}-\d{2}-\d{2}\.pdf$/);
    const path = await file.path();
    expect((await readFile(path)).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await copyFile(path, `${shots}/journey-${language}.pdf`);

    // Read back by poppler as a viewer would: three pages, each headed by the customer.
    const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
    expect(info).toMatch(/^Pages:\s+3$/m);
    const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
    // pdftotext ends each page with a form feed, so the split leaves an empty piece at the end
    // that must not count as a page.
    const pages = text.split('\f').filter((p) => p.trim() !== '');
    expect(pages).toHaveLength(3);
    pages.forEach((pageText, i) => {
      expect(pageText).toContain(name);
      // The second page must read “Page ২ of ৩” in English and “পৃষ্ঠা ২/৩” in Bengali.
      expect(pageText).toContain(w.pageLabel(bengaliDigits(i + 1), bengaliDigits(3)));
    });
    expect(pages[2]).toContain(w.closing);
    // The note must come back with its conjuncts and vowel signs in order, so the file has to map
    // its glyphs to the right characters, not just draw them.
    expect(text).toContain('ক্ষীর, স্ত্রীর কৈ মাছ, র্কের দাম');
    // The message may still be fading in, and the check should see it in its full colours.
    await settle(page);
    expect(await seriousFindings(page)).toEqual([]);
  });
}

/*
 * Saves a long statement as pictures from the share sheet, once per language, and inspects the PNG
 * files that arrive. The customer is seeded before the ledger opens, lookAtShareSheet leaves the
 * sheet open, and the press on its image button starts the downloads. A listener gathers them as
 * they finish; they are then sorted by name, checked for signature and size, and copied beside the
 * screenshots.
 */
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
import { lookAtShareSheet, shareSheetWords } from './statement-sharing';

const shots = '/tmp/image-shots';
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const words = {
  en: { ...shareSheetWords.en, image: 'Image' },
  bn: { ...shareSheetWords.bn, image: 'ছবি' },
} as const;

/** A PNG's width and height from its header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Eight signature bytes, then the first chunk's four-byte length and four-byte type, put the
  // width at offset 16 and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

// Forty entries with Bengali notes (conjuncts and vowel signs) run over more than one picture.
function entries(): SeedEntry[] {
  // Every third entry is a payment, and the dates start over after the 28th: i = 2 pays 175 on
  // 2025-03-03, and i = 28 falls on 2025-03-01 again.
  return Array.from({ length: 40 }, (_, i) => ({
    type: i % 3 === 2 ? 'payment' : 'due',
    amount: 100 + i * 37.5,
    date: `2025-03-${String(1 + (i % 28)).padStart(2, '0')}`,
    note: i % 4 === 0 ? `ক্ষীর, স্ত্রী, চিনি ${String(i)}` : undefined,
    method: i % 2 === 0 ? 'bkash' : 'cash',
  }));
}

for (const language of ['en', 'bn'] as const satisfies readonly Language[]) {
  test(`the statement leaves as phone-sized pictures (${language})`, async ({
    shop,
    page,
    request,
  }) => {
    const w = words[language];
    const name = uniqueName(language === 'bn' ? 'রহিম উদ্দিন' : 'Rahim Uddin');
    await seedCustomers(request, shop.owner, [
      { name, phone: '+8801712345678', entries: entries() },
    ]);
    await openLedger(page, language, shop.owner);
    await openStatement(page, name);
    await mkdir(shots, { recursive: true });

    const sheet = await lookAtShareSheet(page, language, shots);

    const downloads: { name: string; path: string }[] = [];
    // Attached before the press, as the number of files is not known beforehand. path() resolves
    // when a download is complete, so the list holds finished files in the order they ended.
    page.on('download', (d) => {
      void d.path().then((p) => downloads.push({ name: d.suggestedFilename(), path: p }));
    });
    await sheet.getByRole('button', { name: w.image, exact: true }).click();
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText(w.downloaded);
    // Looked at while the message stands: it fades in and, after 3 s, out again, and a fading
    // message is drawn pale on purpose.
    await expect
      .poll(() =>
        toast.evaluate((t) => {
          const wrapper = t.shadowRoot?.querySelector('.toast-wrapper');
          return wrapper ? getComputedStyle(wrapper).opacity : '';
        }),
      )
      .toBe('1');
    expect(await seriousFindings(page)).toEqual([]);
    await expect.poll(() => downloads.length).toBeGreaterThan(1);

    const sorted = [...downloads].sort((a, b) => a.name.localeCompare(b.name));
    for (const [index, file] of sorted.entries()) {
      // Names count from 1, so index 0 must end in -1.png; sorting as text keeps that order while
      // the numbers have one digit.
      expect(file.name).toMatch(new RegExp(`^statement-.*-${String(index + 1)}\\.png$`));
      const bytes = await readFile(file.path);
      expect([...bytes.subarray(0, 8)]).toEqual(pngSignature);
      const size = pngSize(bytes);
      expect(size.width).toBe(1080);
      expect(size.height).toBeGreaterThan(300);
      expect(size.height).toBeLessThanOrEqual(1920);
      await copyFile(file.path, `${shots}/picture-${language}-${String(index + 1)}.png`);
    }
  });
}

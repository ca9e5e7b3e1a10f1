// Benchmark-only page script (built only with the browser tests' pages): times the statement's
// pictures where the app draws them, in the browser, with the app's fonts, for `npm run bench`.
import '../src/theme';
import type { CustomerStatement, StatementLine } from '../src/core/database/ledger-records';
import { Money } from '../src/core/money/money';
import { buildStatementDocument } from '../src/features/customers/statement-document';
import { buildStatementPictures } from '../src/features/customers/statement-image/statement-picture';
import { appLocalizationsBn } from '../src/l10n/bn';
import { appLocalizationsEn } from '../src/l10n/en';

const notes = ['চাল ৫ কেজি, ডাল', 'ক্ষীর আর মিষ্টি', 'rice and oil', '', '', 'স্ত্রীর ওষুধ'];

/** A customer's statement of `count` lines, newest first, as the statement query answers. */
function statement(count: number): CustomerStatement {
  const lines: StatementLine[] = [];
  let running = 0;
  for (let i = 0; i < count; i++) {
    const isDue = i % 3 !== 2;
    const paisa = (150 + ((i * 7919) % 300_000)) * (i % 4 === 0 ? 1 : 100);
    running += isDue ? paisa : -paisa;
    const day = new Date(Date.UTC(2025, 0, 1 + Math.floor(i / 2)));
    lines.push({
      id: `l${String(i)}`,
      type: isDue ? 'due' : 'payment',
      amount: new Money(paisa),
      entryDate: day.toISOString().slice(0, 10),
      note: notes[i % notes.length] || null,
      method: isDue ? null : i % 2 === 0 ? 'bkash' : 'cash',
      runningBalance: new Money(running),
    });
  }
  lines.reverse();
  return {
    name: 'মোস্তফা কামাল',
    phone: '+8801712345678',
    balance: new Money(running),
    collectOn: null,
    lines,
  };
}

const api = {
  /** Draws the pictures of a statement of `lines` lines `runs` times; answers each run's ms. */
  async pictures(lines: number, language: 'en' | 'bn', runs: number) {
    const texts = language === 'bn' ? appLocalizationsBn : appLocalizationsEn;
    const doc = buildStatementDocument(true, texts, language, {
      statement: statement(lines),
      filter: { from: null, to: null },
      shopName: 'রহিম স্টোর',
      today: '2026-12-20',
    });
    const times: number[] = [];
    let pictures = 0;
    let bytes = 0;
    for (let run = 0; run < runs; run++) {
      const start = performance.now();
      const files = await buildStatementPictures(doc);
      times.push(performance.now() - start);
      pictures = files.length;
      bytes = files.reduce((sum, f) => sum + (f.bytes instanceof Blob ? f.bytes.size : 0), 0);
    }
    return { times, pictures, bytes };
  },
};

(window as unknown as { velkorPictures: typeof api }).velkorPictures = api;
document.body.dataset.ready = 'true';

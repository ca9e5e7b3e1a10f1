// A statement of any length in either language, written by the statement's own document
// builder from a generated customer, for the PDF's tests, its benchmark and the side-by-side
// look at Chromium's drawing.
import type { CustomerStatement, StatementLine } from '../../../../core/database/ledger-records';
import { Money } from '../../../../core/money/money';
import { appLocalizationsBn } from '../../../../l10n/bn';
import { appLocalizationsEn } from '../../../../l10n/en';
import { buildStatementDocument, type StatementDocument } from '../../statement-document';

/** Notes that exercise the shaping: conjuncts, pre-base and split vowel signs, reph. */
const bengaliNotes = [
  'চাল ও ডাল',
  'ক্ষীর, চিনি আর স্ত্রীর জন্য কৈ মাছ',
  'কৌটা, বোতল ও র্কের দাম; মন্তব্য: অন্তত সন্ধ্যার আগে',
  'দুই মাসের মুদি বাজার, বাকি টাকা ঈদের পরে দেবেন বলে কথা দিয়েছেন এবং আরও অনেক কিছু যা এক লাইনে ধরে না',
];
const englishNotes = [
  'Rice and lentils',
  'Sugar, tea and a tin of oil',
  'Groceries for two months; the rest promised after Eid, with a note that runs on past one line',
];
const methods = ['cash', 'bkash', 'nagad'];

/**
 * The generated entries use neither chance nor the clock, so equal arguments give equal entries
 * from run to run. The default name can depend on languageCode because that parameter comes before
 * it.
 */
export function sampleStatement(
  languageCode: 'en' | 'bn',
  lineCount: number,
  name = languageCode === 'bn' ? 'রহিম উদ্দিন' : 'Rahim Uddin',
): StatementDocument {
  const notes = languageCode === 'bn' ? bengaliNotes : englishNotes;
  let balance = 0;
  const lines: StatementLine[] = Array.from({ length: lineCount }, (_, i) => {
    // Two dues are followed by one payment. Entries 0, 1 and 2 are 5000, 12919 and 20838 paisa, so
    // the balance runs 5000, 17919, -2919 and the sample can include negative balances too.
    const type = i % 3 === 2 ? ('payment' as const) : ('due' as const);
    const paisa = 5_000 + ((i * 7_919) % 200_000);
    balance += type === 'due' ? paisa : -paisa;
    // Days stop at 28 so the date exists in any month; entry 28 moves on to 2026-02-01.
    const day = String(1 + (i % 28)).padStart(2, '0');
    // The method is chosen by i / 3, since payments all have i % 3 = 2 and i alone would give
    // nagad each time; entries 2, 5 and 8 get cash, bkash and nagad.
    return {
      id: `line-${i}`,
      type,
      amount: new Money(paisa),
      entryDate: `2026-${String(1 + (Math.floor(i / 28) % 12)).padStart(2, '0')}-${day}`,
      note: i % 4 === 3 ? null : notes[i % notes.length]!,
      method: type === 'payment' ? methods[Math.floor(i / 3) % methods.length]! : null,
      runningBalance: new Money(balance),
    };
  });
  // The entries had to be built oldest first for the balance to add up; reverse() then puts the
  // newest first, in place.
  const statement: CustomerStatement = {
    name,
    phone: '+8801711000000',
    balance: new Money(balance),
    collectOn: null,
    lines: lines.reverse(),
  };
  return buildStatementDocument(
    languageCode === 'bn',
    languageCode === 'bn' ? appLocalizationsBn : appLocalizationsEn,
    languageCode,
    {
      statement,
      filter: { from: null, to: null },
      shopName: languageCode === 'bn' ? 'মায়ের দোয়া স্টোর' : 'Mayer Doa Store',
      today: '2026-12-20',
    },
  );
}

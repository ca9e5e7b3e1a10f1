// A statement of any length in either language, written as the statement screen formats it,
// for the PDF's tests, its benchmark and the side-by-side look at Chromium's drawing.
import type { StatementDocument } from '../document';

const bengaliDigits = (text: string) => text.replace(/[0-9]/g, (d) => '০১২৩৪৫৬৭৮৯'[Number(d)]!);

/** Notes that exercise the shaping: conjuncts, pre-base and split vowel signs, reph. */
export const bengaliNotes = [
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

export function sampleStatement(
  languageCode: 'en' | 'bn',
  lineCount: number,
  customerName = languageCode === 'bn' ? 'রহিম উদ্দিন' : 'Rahim Uddin',
): StatementDocument {
  const bn = languageCode === 'bn';
  const digits = (text: string) => (bn ? bengaliDigits(text) : text);
  const taka = (paisa: number) =>
    '৳' + digits((paisa / 100).toLocaleString('en-IN', { maximumFractionDigits: 2 }));
  let balance = 0;
  const lines = Array.from({ length: lineCount }, (_, i) => {
    const kind = i % 3 === 2 ? ('payment' as const) : ('due' as const);
    const paisa = 5_000 + ((i * 7_919) % 200_000);
    balance += kind === 'due' ? paisa : -paisa;
    const day = 1 + (i % 28);
    const notes = bn ? bengaliNotes : englishNotes;
    return {
      date: bn ? `${bengaliDigits(String(day))} ডিসে ২০২৬` : `${day} Dec 2026`,
      entry: kind === 'due' ? (bn ? 'বাকি' : 'Due') : bn ? 'জমা · বিকাশ' : 'Payment · bKash',
      note: i % 4 === 3 ? '' : notes[i % notes.length]!,
      amount: taka(paisa),
      balance: balanceText(balance, bn, taka),
      kind,
    };
  });
  return {
    languageCode,
    title: bn ? 'হিসাব বিবরণী' : 'Statement',
    shopName: bn ? 'মায়ের দোয়া স্টোর' : 'Mayer Doa Store',
    customerName,
    customerPhone: digits('01711-000000'),
    period: bn ? 'সব সময়' : 'All time',
    madeOn: bn ? '২০ ডিসে ২০২৬ তারিখে তৈরি' : 'Made on 20 Dec 2026',
    columns: bn
      ? { date: 'তারিখ', entry: 'এন্ট্রি', note: 'নোট', amount: 'পরিমাণ', balance: 'ব্যালেন্স' }
      : { date: 'Date', entry: 'Entry', note: 'Note', amount: 'Amount', balance: 'Balance' },
    opening: {
      label: bn ? 'শুরুর ব্যালেন্স' : 'Opening balance',
      balance: bn ? 'মীমাংসিত' : 'Settled',
    },
    lines,
    closing: {
      label: bn ? 'শেষ ব্যালেন্স' : 'Closing balance',
      balance: balanceText(balance, bn, taka),
    },
    fileName: 'statement-rahim-2026-12-20',
    pageLabel: bn ? 'পৃষ্ঠা {page}/{pages}' : 'Page {page} of {pages}',
    banglaDigits: bn,
  };
}

function balanceText(paisa: number, bn: boolean, taka: (p: number) => string): string {
  if (paisa === 0) return bn ? 'মীমাংসিত' : 'Settled';
  if (paisa > 0) return `${bn ? 'বাকি' : 'Due'} ${taka(paisa)}`;
  return `${bn ? 'অগ্রিম' : 'Advance'} ${taka(-paisa)}`;
}

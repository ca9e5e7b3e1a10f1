/*
 * Checks the content of a statement file as plain data, before any renderer draws it. Hand-written
 * statements, newest entry first, go through the builder with a date filter, a language and a
 * digit choice, and the finished texts are compared. The full layout is pinned once; later cases
 * look only at the period, the opening and closing balances and the parts that vary. The file name
 * and the page label are tested on their own at the end.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerStatement, StatementLine } from '../../core/database/ledger-records';
import { Money } from '../../core/money/money';
import { appLocalizationsBn } from '../../l10n/bn';
import { appLocalizationsEn } from '../../l10n/en';
import {
  buildStatementDocument,
  statementFileName,
  statementPageLabel,
  type StatementDocument,
} from './statement-document';
import type { StatementDateFilter } from './statement-filter';

/**
 * Takes an amount in taka and stores hundredths: 300.5 becomes 30050.
 */
const taka = (n: number) => new Money(Math.round(n * 100));

/**
 * The running balance is passed in, not computed, so whoever adds a line has to work it out. The
 * method defaults by type: a payment gets bkash and a due gets null.
 */
function line(
  type: 'due' | 'payment',
  amount: number,
  entryDate: string,
  runningBalance: number,
  note: string | null = null,
  method: string | null = type === 'payment' ? 'bkash' : null,
): StatementLine {
  // The id stays unique only while no two lines in a statement share type, day and amount.
  return {
    id: `${type}-${entryDate}-${amount}`,
    type,
    amount: taka(amount),
    entryDate,
    note,
    method,
    runningBalance: taka(runningBalance),
  };
}

// Newest first, as the statement query answers it. The customer owes 1,700 today, but a filter
// ending on 5 Mar sees only the first two lines.
const rahim: CustomerStatement = {
  name: 'Rahim Uddin',
  phone: '+8801712345678',
  balance: taka(1700),
  collectOn: null,
  lines: [
    line('due', 1000, '2026-03-09', 1700),
    line('payment', 300.5, '2026-03-05', 700),
    line('due', 1000.5, '2026-03-01', 1000.5, 'rice, 5 kg'),
  ],
};

/**
 * Null on both sides means no limit, which the document words as "All time".
 */
const noFilter: StatementDateFilter = { from: null, to: null };
/**
 * A fixed day keeps the "Made on" text and the file name the same on every run.
 */
const today = '2026-12-20';

function build(
  statement: CustomerStatement,
  filter: StatementDateFilter,
  language: 'en' | 'bn',
  banglaDigits: boolean,
): StatementDocument {
  // The text set and the language code come from one argument, so a case cannot mix Bengali words
  // with English month names; digits remain a separate choice.
  return buildStatementDocument(
    banglaDigits,
    language === 'bn' ? appLocalizationsBn : appLocalizationsEn,
    language,
    { statement, filter, shopName: 'Karim Store', today },
  );
}

describe('buildStatementDocument', () => {
  it('lays the whole statement out oldest first, between a settled start and the balance now', () => {
    const doc = build(rahim, noFilter, 'en', false);
    // This statement has no opening balance, so the builder starts from zero and writes "Settled".
    // The balance column then reads 1,000.50, 700 after the payment of 300.50, and 1,700 after the
    // last due. Comparing the whole object means a new document field has to be added here too.
    expect(doc).toEqual({
      languageCode: 'en',
      title: 'Statement',
      shopName: 'Karim Store',
      customerName: 'Rahim Uddin',
      customerPhone: '+8801712345678',
      period: 'All time',
      madeOn: 'Made on 20 Dec 2026',
      columns: {
        date: 'Date',
        entry: 'Entry',
        note: 'Note',
        amount: 'Amount',
        balance: 'Balance',
      },
      opening: { label: 'Opening balance', balance: 'Settled' },
      lines: [
        {
          date: '1 Mar 2026',
          entry: 'Due',
          note: 'rice, 5 kg',
          amount: '+৳1,000.50',
          balance: '৳1,000.50',
          kind: 'due',
        },
        {
          date: '5 Mar 2026',
          entry: 'Payment (bKash)',
          note: '',
          amount: '\u2212৳300.50',
          balance: '৳700',
          kind: 'payment',
        },
        {
          date: '9 Mar 2026',
          entry: 'Due',
          note: '',
          amount: '+৳1,000',
          balance: '৳1,700',
          kind: 'due',
        },
      ],
      closing: { label: 'Closing balance', balance: 'Due ৳1,700' },
      fileName: 'statement-rahim-uddin-2026-12-20',
      pageLabel: 'Page {page} of {pages}',
      banglaDigits: false,
    } satisfies StatementDocument);
    // A renderer may run in a worker: the document must survive a structured clone unchanged.
    expect(structuredClone(doc)).toEqual(doc);
  });

  // The customer's balance now stays at 1,700 in every case, so a closing of 700 shows that it
  // came from the newest line in the period. Running balances are used as given: an opening of 250
  // does not change that 700. With no lines, the closing falls back to the opening, so an advance
  // of 120 appears at both ends.
  it.each([
    {
      name: 'a closed range, from the opening balance to the period end, not to the balance now',
      statement: { ...rahim, openingBalance: taka(250), lines: rahim.lines.slice(1) },
      filter: { from: '2026-03-01', to: '2026-03-05' },
      language: 'bn' as const,
      banglaDigits: true,
      period: '১ মার্চ ২০২৬ – ৫ মার্চ ২০২৬',
      opening: 'বাকি ৳২৫০',
      closing: 'বাকি ৳৭০০',
      first: { date: '১ মার্চ ২০২৬', entry: 'বাকি', amount: '+৳১,০০০.৫০' },
    },
    {
      name: 'Bengali words with English digits, a start only',
      statement: { ...rahim, openingBalance: taka(-50) },
      filter: { from: '2026-03-01', to: null },
      language: 'bn' as const,
      banglaDigits: false,
      period: '1 মার্চ 2026 থেকে',
      opening: 'অগ্রিম ৳50',
      closing: 'বাকি ৳1,700',
      first: { date: '1 মার্চ 2026', entry: 'বাকি', amount: '+৳1,000.50' },
    },
    {
      name: 'an end only: the balance starts at nothing',
      statement: { ...rahim, lines: rahim.lines.slice(1) },
      filter: { from: null, to: '2026-03-05' },
      language: 'en' as const,
      banglaDigits: true,
      period: 'Until ৫ Mar ২০২৬',
      opening: 'Settled',
      closing: 'Due ৳৭০০',
      first: { date: '১ Mar ২০২৬', entry: 'Due', amount: '+৳১,০০০.৫০' },
    },
    {
      name: 'a period without entries closes where it opened',
      statement: { ...rahim, openingBalance: taka(-120), lines: [] },
      filter: { from: '2026-04-01', to: '2026-04-30' },
      language: 'en' as const,
      banglaDigits: false,
      period: '1 Apr 2026 – 30 Apr 2026',
      opening: 'Advance ৳120',
      closing: 'Advance ৳120',
      first: undefined,
    },
  ])('$name', ({ statement, filter, language, banglaDigits, period, opening, closing, first }) => {
    const doc = build(statement, filter, language, banglaDigits);
    expect(doc.period).toBe(period);
    expect(doc.opening.balance).toBe(opening);
    expect(doc.closing.balance).toBe(closing);
    // An empty period has no first line, so undefined is expected; otherwise only the listed
    // fields are compared.
    expect(doc.lines[0]).toEqual(first === undefined ? undefined : expect.objectContaining(first));
    // The builder does not filter by date itself. It relies on the statement having been read for
    // that filter and keeps every line it is given.
    expect(doc.lines).toHaveLength(statement.lines.length);
  });

  it('writes the Bengali headings, the payment method and the advance running balance', () => {
    const statement: CustomerStatement = {
      name: 'রহিম',
      phone: '',
      balance: taka(-200),
      collectOn: null,
      lines: [
        line('payment', 700, '2026-12-01', -200, null, 'cash'),
        line('due', 500, '2026-11-30', 500),
      ],
    };
    // An empty phone becomes null, and a name without Latin letters leaves the file name with just
    // the date and no doubled hyphen.
    const doc = build(statement, noFilter, 'bn', true);
    expect(doc).toMatchObject({
      title: 'হিসাব বিবরণী',
      customerPhone: null,
      madeOn: 'তৈরি: ২০ ডিসে ২০২৬',
      columns: { date: 'তারিখ', entry: 'এন্ট্রি', note: 'নোট', amount: 'পরিমাণ', balance: 'ব্যালেন্স' },
      opening: { label: 'শুরুর ব্যালেন্স', balance: appLocalizationsBn.balanceSettled },
      closing: { label: 'শেষ ব্যালেন্স', balance: 'অগ্রিম ৳২০০' },
      fileName: 'statement-2026-12-20',
      banglaDigits: true,
    });
    // After reversing, index 1 is the newer entry, the payment: 500 less 700 leaves -200. The
    // running balance keeps its minus after the taka sign, while the closing balance drops the
    // sign and says "advance" in words.
    expect(doc.lines[1]).toMatchObject({
      entry: 'জমা (নগদ)',
      amount: '\u2212৳৭০০',
      balance: '৳-২০০',
      kind: 'payment',
    });
  });
});

// Each run of other characters becomes one hyphen, and hyphens at the ends are trimmed, so
// "../../etc/passwd" leaves "etc-passwd" with no path separators. For "José", normalizing splits
// the accent from the e; the accent turns into a trailing hyphen and is trimmed. Sixty letters are
// cut to forty.
describe('statementFileName', () => {
  it.each([
    ['Rahim Uddin', 'statement-rahim-uddin-2026-12-20'],
    ['  Mr. Karim & Sons (Dhaka) ', 'statement-mr-karim-sons-dhaka-2026-12-20'],
    ['José', 'statement-jose-2026-12-20'],
    ['রহিম Store 2', 'statement-store-2-2026-12-20'],
    ['../../etc/passwd', 'statement-etc-passwd-2026-12-20'],
    ['a'.repeat(60), `statement-${'a'.repeat(40)}-2026-12-20`],
  ])('%s', (name, fileName) => {
    expect(statementFileName(name, today)).toBe(fileName);
  });
});

// The digits follow the flag, not the label's language: the last row keeps Latin digits inside the
// Bengali label.
describe('statementPageLabel', () => {
  it.each([
    [appLocalizationsEn.statementPageLabel, false, 'Page 2 of 13'],
    [appLocalizationsBn.statementPageLabel, true, 'পৃষ্ঠা ২/১৩'],
    [appLocalizationsBn.statementPageLabel, false, 'পৃষ্ঠা 2/13'],
  ])('%s', (pageLabel, banglaDigits, shown) => {
    expect(statementPageLabel({ pageLabel, banglaDigits }, 2, 13)).toBe(shown);
  });
});

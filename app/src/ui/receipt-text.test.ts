/*
 * Tests the receipt's wording and its cost as an SMS. The first group compares whole receipts
 * letter by letter across languages, numerals and payment methods. The second checks the
 * replacement of signs, the part limits, and then builds the longest receipts, passes them through
 * both steps and holds them to a maximum number of parts.
 */
import { describe, expect, it } from 'vitest';
import { Money } from '../core/money/money';
import { appLocalizationsBn as bn } from '../l10n/bn';
import { appLocalizationsEn as en } from '../l10n/en';
import { buildReceiptText, smsParts, smsTextFor, type EntryReceipt } from './receipt-text';

/**
 * Money is made from hundredths of a taka: taka(1250.5) gives 125050. Rounding keeps the count
 * whole where the multiplication leaves a floating-point remainder.
 */
const taka = (n: number) => new Money(Math.round(n * 100));

/**
 * The defaults describe a due of ৳500 leaving ৳1,100 owed. Overrides are spread last and so win; a
 * payment must override `type` as well as `method`, since a due's text leaves the method out.
 */
function receipt(overrides: Partial<EntryReceipt>): EntryReceipt {
  return {
    shopName: 'Rahim Store',
    type: 'due',
    amount: taka(500),
    entryDate: '2025-03-05',
    method: null,
    balance: taka(1100),
    ...overrides,
  };
}

describe('the receipt of one entry', () => {
  // Language and numerals vary separately, so Bengali text with Latin digits is a case of its own.
  // A negative balance is worded as an advance without its sign: -200 reads "Advance ৳200".
  it.each([
    {
      case: 'a due, English',
      digits: false,
      texts: en,
      lang: 'en',
      r: receipt({}),
      text: 'Rahim Store: ৳500 added to your due on 5 Mar 2025. Due ৳1,100. Thank you.',
    },
    {
      case: 'a due, Bengali with Bengali digits and a Bengali shop name',
      digits: true,
      texts: bn,
      lang: 'bn',
      r: receipt({ shopName: 'রহিম স্টোর', amount: taka(1250.5), balance: taka(112345) }),
      text: 'রহিম স্টোর: ৫ মার্চ ২০২৫ তারিখে আপনার বাকিতে ৳১,২৫০.৫০ যোগ হয়েছে। বাকি ৳১,১২,৩৪৫। ধন্যবাদ।',
    },
    {
      case: 'a cash payment leaving an advance, English',
      digits: false,
      texts: en,
      lang: 'en',
      r: receipt({ type: 'payment', method: 'cash', amount: taka(700), balance: taka(-200) }),
      text: 'Rahim Store: payment of ৳700 received on 5 Mar 2025 (Cash). Advance ৳200. Thank you.',
    },
    {
      case: 'a bKash payment settling, Bengali with Latin digits',
      digits: false,
      texts: bn,
      lang: 'bn',
      r: receipt({ type: 'payment', method: 'bkash', balance: taka(0) }),
      text: `Rahim Store: 5 মার্চ 2025 তারিখে ৳500 জমা পেয়েছি (${bn.methodBkash})। ${bn.balanceSettled}। ধন্যবাদ।`,
    },
    {
      case: 'a Nagad payment, English with Bengali digits',
      digits: true,
      texts: en,
      lang: 'en',
      r: receipt({ type: 'payment', method: 'nagad', balance: taka(600) }),
      text: `Rahim Store: payment of ৳৫০০ received on ৫ Mar ২০২৫ (${en.methodNagad}). Due ৳৬০০. Thank you.`,
    },
    {
      case: 'a payment of an unknown method',
      digits: false,
      texts: en,
      lang: 'en',
      r: receipt({ type: 'payment', method: 'cheque' }),
      text: `Rahim Store: payment of ৳500 received on 5 Mar 2025 (${en.methodOther}). Due ৳1,100. Thank you.`,
    },
  ])('$case', ({ digits, texts, lang, r, text }) => {
    expect(buildReceiptText(digits, texts, lang, r)).toBe(text);
  });
});

describe('texts sent by SMS', () => {
  it('write taka and minus in the GSM alphabet in English only', () => {
    // Both signs in "−৳50" are replaced, giving "-Tk 50"; the middle dot is left alone.
    expect(smsTextFor('Due ৳1,100 · −৳50', 'en')).toBe('Due Tk 1,100 · -Tk 50');
    expect(smsTextFor('বাকি ৳১,১০০ −৳৫০', 'bn')).toBe('বাকি ৳১,১০০ −৳৫০');
  });

  // Each pair sits on either side of a limit. Split GSM parts hold 153 septets, so 306 letters
  // fill two and 307 need a third; 81 euro signs are 162 septets, hence two parts. Split UCS-2
  // parts hold 67 units, so 134 fill two.
  it.each([
    { text: 'a'.repeat(160), parts: 1 },
    { text: 'a'.repeat(161), parts: 2 },
    { text: 'a'.repeat(306), parts: 2 },
    { text: 'a'.repeat(307), parts: 3 },
    // The extension table takes two septets a letter.
    { text: '€'.repeat(80), parts: 1 },
    { text: '€'.repeat(81), parts: 2 },
    // One letter outside the alphabet makes the whole text UCS-2.
    { text: 'a'.repeat(69) + '৳', parts: 1 },
    { text: 'a'.repeat(70) + '৳', parts: 2 },
    { text: 'ক'.repeat(134), parts: 2 },
    { text: 'ক'.repeat(135), parts: 3 },
  ])('$parts part(s) for $text.length letters of "$text.0"', ({ text, parts }) => {
    expect(smsParts(text)).toBe(parts);
  });

  // The longest a receipt gets: a shop name of 20 letters, an amount and a balance just below
  // a crore, the longest method label and month name.
  const shop = { en: 'Abcdefghij Klmnopqrs', bn: 'মোহাম্মদপুর স্টোর্স' };
  const big = taka(9_999_999.99);
  // Negating the balance makes the second receipt an advance, so both balance labels are measured
  // at full length.
  const longest: readonly EntryReceipt[] = [
    receipt({ amount: big, balance: big, entryDate: '2025-09-30' }),
    receipt({
      type: 'payment',
      method: 'other',
      amount: big,
      balance: big.negate(),
      entryDate: '2025-09-30',
    }),
  ];
  it.each([
    { lang: 'en', texts: en, digits: false, parts: 1 },
    { lang: 'bn', texts: bn, digits: true, parts: 2 },
    { lang: 'bn', texts: bn, digits: false, parts: 2 },
  ])('a receipt costs $parts part(s) in $lang (Bengali digits: $digits)', (c) => {
    // Guards the sample itself: `length` counts Bengali vowel signs as units of their own, as the
    // SMS does.
    expect(shop.bn.length).toBeLessThanOrEqual(20);
    for (const r of longest) {
      const text = buildReceiptText(c.digits, c.texts, c.lang, {
        ...r,
        shopName: shop[c.lang as 'en' | 'bn'],
      });
      // The signs are replaced before counting, as one ৳ left in an English text would make it
      // UCS-2. `parts` is a ceiling, not an exact cost, and the text is passed along so that a
      // failure prints it.
      expect(smsParts(smsTextFor(text, c.lang)), text).toBeLessThanOrEqual(c.parts);
    }
  });
});

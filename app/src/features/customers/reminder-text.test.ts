/*
 * Checks the reminder from its wording to the address or SMS that carries it. The first group
 * compares whole sentences across languages and digits, the second puts a Bengali text into share
 * addresses and decodes it again, and the last counts SMS parts before and after the text is
 * adapted for SMS.
 */
import { smsParts, smsTextFor } from '../../ui/receipt-text';
import { describe, expect, it } from 'vitest';
import { Money } from '../../core/money/money';
import { appLocalizationsBn } from '../../l10n/bn';
import { appLocalizationsEn } from '../../l10n/en';
import { buildReminderText, type PaymentReminder } from './reminder-text';
import { clickToChatAddress, smsAddress } from './statement-share';

/**
 * Money is built from hundredths of a taka, so 1234567.5 becomes 123456750. Rounding removes the
 * floating-point remainder that multiplying by 100 can leave, as with 0.57, which gives
 * 56.99999999999999.
 */
const taka = (n: number) => new Money(Math.round(n * 100));

describe('buildReminderText', () => {
  // Digits and language vary independently, so all four pairings appear. The amounts also cover
  // formatting: 700 shows no paisa, 0.5 shows as 0.50, and 1234567.5 is grouped in lakhs.
  const cases: {
    name: string;
    bangla: boolean;
    bn: boolean;
    reminder: PaymentReminder;
    text: string;
  }[] = [
    {
      name: 'English, Latin digits',
      bangla: false,
      bn: false,
      reminder: { name: 'Karim', shopName: 'Rahim Store', due: taka(700), date: '2025-03-03' },
      text: 'Dear Karim, your due at Rahim Store is ৳700 as of 3 Mar 2025. Please pay when you can. Thank you.',
    },
    {
      name: 'English with Bengali digits: an amount in lakhs with paisa',
      bangla: true,
      bn: false,
      reminder: { name: 'Karim', shopName: 'Shop 24', due: taka(1234567.5), date: '2025-12-09' },
      text: 'Dear Karim, your due at Shop 24 is ৳১২,৩৪,৫৬৭.৫০ as of ৯ Dec ২০২৫. Please pay when you can. Thank you.',
    },
    {
      name: 'Bengali with Bengali digits, names in Bengali letters',
      bangla: true,
      bn: true,
      reminder: { name: 'রহিম', shopName: 'করিম স্টোর', due: taka(150000), date: '2025-03-03' },
      text: 'প্রিয় রহিম, করিম স্টোর-এ আপনার বাকি ৳১,৫০,০০০ (৩ মার্চ ২০২৫ পর্যন্ত)। সুবিধামতো পরিশোধ করুন। ধন্যবাদ।',
    },
    {
      name: 'Bengali words with Latin digits',
      bangla: false,
      bn: true,
      reminder: { name: 'রহিম', shopName: 'মায়ের দোয়া', due: taka(0.5), date: '2025-01-31' },
      text: 'প্রিয় রহিম, মায়ের দোয়া-এ আপনার বাকি ৳0.50 (31 জানু 2025 পর্যন্ত)। সুবিধামতো পরিশোধ করুন। ধন্যবাদ।',
    },
  ];

  it.each(cases)('$name', ({ bangla, bn, reminder, text }) => {
    const texts = bn ? appLocalizationsBn : appLocalizationsEn;
    // The text set supplies the sentence while the language code picks the month name, so the two
    // have to be switched together or the date would be in another language than the words around
    // it.
    expect(buildReminderText(bangla, texts, bn ? 'bn' : 'en', reminder)).toBe(text);
  });

  it('takes a moment on the local calendar day', () => {
    // 20:30 UTC is already the next day in Dhaka, where the tests run.
    const text = buildReminderText(false, appLocalizationsEn, 'en', {
      name: 'A',
      shopName: 'B',
      due: taka(1),
      date: new Date('2025-03-03T20:30:00Z'),
    });
    // Dhaka is six hours ahead of UTC, so 20:30 on 3 March is 02:30 on 4 March there. This
    // expectation depends on the time zone the tests run in.
    expect(text).toContain('as of 4 Mar 2025.');
  });
});

describe('reminder addresses with the Bengali text', () => {
  const text = buildReminderText(true, appLocalizationsBn, 'bn', {
    name: 'রহিম & সন্স',
    shopName: 'করিম স্টোর',
    due: taka(1500),
    date: '2025-03-03',
  });

  it.each([
    {
      name: 'SMS',
      address: smsAddress('+8801712345678', text),
      prefix: 'sms:+8801712345678?body=',
      separator: '?body=',
    },
    {
      name: 'WhatsApp',
      address: clickToChatAddress('wa.me', '+8801712345678', text),
      prefix: 'https://wa.me/8801712345678?text=',
      separator: '?text=',
    },
  ])('$name carries the whole text, escaped', ({ address, prefix, separator }) => {
    // The SMS address keeps the plus of the phone number, while the wa.me address carries the
    // digits alone.
    expect(address.startsWith(prefix)).toBe(true);
    const encoded = address.slice(prefix.length);
    // Nothing but ASCII and no bare separators: the Bengali, "&", "+" and spaces are escaped.
    expect(encoded).toMatch(/^[A-Za-z0-9\-._~!*'()%]*$/);
    expect(encoded).not.toContain(separator);
    // Decoding must give back exactly the text that went in, so nothing was cut off at the "&" in
    // the name or escaped twice.
    expect(decodeURIComponent(encoded)).toBe(text);
  });
});

describe('a reminder sent by SMS', () => {
  it('keeps an English reminder of 136 letters to one part instead of three', () => {
    const text = buildReminderText(false, appLocalizationsEn, 'en', {
      name: 'Abdul Karim Chowdhury Mian',
      shopName: 'Rahim General Store Ltd',
      due: taka(12345.5),
      date: '2025-09-30',
    });
    // The taka sign is outside the GSM alphabet, so the whole SMS falls back to 16-bit characters:
    // 70 fit in a single message and 67 in each part of a longer one. Two parts hold 134, so a
    // text of 136 needs three. In the GSM alphabet one message holds 160, which is why the adapted
    // text fits in one.
    expect(text.length).toBeGreaterThanOrEqual(136);
    expect(smsParts(text)).toBe(3);
    expect(smsParts(smsTextFor(text, 'en'))).toBe(1);
  });
});

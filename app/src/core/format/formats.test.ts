/*
 * Pins the exact text of the display formats through tables of inputs and expected strings.
 * Language and digit choice vary independently, so English months with Bengali digits are a valid
 * mix. Nothing is shared between cases, and any order works.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors';
import { formatCount, formatDate, formatQuickAmount } from './formats';

describe('formatDate', () => {
  // Any language code other than "bn" falls back to the English months, which the "fr" row holds
  // in place.
  it.each<[Date | string, boolean, string, string]>([
    ['2024-03-05', false, 'en', '5 Mar 2024'],
    ['2024-03-05', true, 'bn', '৫ মার্চ ২০২৪'],
    ['2024-03-05', false, 'bn', '5 মার্চ 2024'],
    ['2024-03-05', true, 'en', '৫ Mar ২০২৪'],
    ['2024-12-31', false, 'fr', '31 Dec 2024'],
    // The date as written, although 20:00 UTC is already 6 March in Dhaka.
    ['2024-03-05T20:00:00.000Z', false, 'en', '5 Mar 2024'],
    [new Date(2024, 2, 5, 23, 59), false, 'en', '5 Mar 2024'],
    [new Date(2024, 0, 10), true, 'bn', '১০ জানু ২০২৪'],
  ])('%s with Bengali digits %s in %s is %j', (date, bangla, language, text) => {
    expect(formatDate(date, bangla, language)).toBe(text);
  });

  const months: [number, string, string][] = [
    [1, 'Jan', 'জানু'],
    [2, 'Feb', 'ফেব'],
    [3, 'Mar', 'মার্চ'],
    [4, 'Apr', 'এপ্রি'],
    [5, 'May', 'মে'],
    [6, 'Jun', 'জুন'],
    [7, 'Jul', 'জুলা'],
    [8, 'Aug', 'আগ'],
    [9, 'Sep', 'সেপ্ট'],
    [10, 'Oct', 'অক্টো'],
    [11, 'Nov', 'নভে'],
    [12, 'Dec', 'ডিসে'],
  ];
  it.each(months)('month %d is %s and %s', (month, en, bn) => {
    // Date counts months from zero, so month 3 becomes index 2 and must give 'Mar' and 'মার্চ'.
    const date = new Date(2024, month - 1, 15);
    expect(formatDate(date, false, 'en')).toBe(`15 ${en} 2024`);
    expect(formatDate(date, false, 'bn')).toBe(`15 ${bn} 2024`);
  });

  it('raises "Invalid date: " for text that is not a date', () => {
    expect(() => formatDate('5/3/2024', false, 'en')).toThrow(FormatError);
    expect(() => formatDate('5/3/2024', false, 'en')).toThrow('Invalid date: 5/3/2024');
  });
});

describe('formatCount and formatQuickAmount', () => {
  // The plus sign is added before the digits are converted and passes through unchanged: 500
  // becomes '+500', then '+৫০০'. Zero keeps its sign too.
  it.each([
    [0, false, '0', '+0'],
    [1234, false, '1234', '+1234'],
    [1234, true, '১২৩৪', '+১২৩৪'],
    [500, true, '৫০০', '+৫০০'],
    [100000, false, '100000', '+100000'],
  ])('%d with Bengali digits %s is %j and %j', (n, bangla, count, chip) => {
    expect(formatCount(n, bangla)).toBe(count);
    expect(formatQuickAmount(n, bangla)).toBe(chip);
  });
});

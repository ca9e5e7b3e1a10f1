/*
 * Runs two pure helpers through tables of cases: days clamped into a range, and locale tags whose
 * digits are chosen apart from the language.
 */
import { describe, expect, it } from 'vitest';
import { clampDay, datePickerLocale } from './date-picker-options';

describe('date picker options', () => {
  // One day below the range, one inside it and one above: the first rises to the minimum, the last
  // falls to the maximum.
  it.each([
    ['2019-06-30', '2020-01-01'],
    ['2024-05-05', '2024-05-05'],
    ['2031-01-01', '2026-12-20'],
  ])('opens %s on the nearest allowed day, %s', (day, shown) => {
    expect(clampDay(day, '2020-01-01', '2026-12-20')).toBe(shown);
  });

  it.each([
    ['bn', true, 'bn-BD-u-nu-beng'],
    ['bn', false, 'bn-BD-u-nu-latn'],
    ['en', true, 'en-GB-u-nu-beng'],
    ['en', false, 'en-GB-u-nu-latn'],
  ])('words in %s, Bengali digits %s: %s', (language, bangla, locale) => {
    expect(datePickerLocale(language, bangla)).toBe(locale);
    // The calendar writes its day numbers through Intl: the digits follow the choice.
    const day = new Intl.DateTimeFormat(locale, { day: 'numeric' }).format(new Date(2025, 2, 3));
    expect(day).toBe(bangla ? '৩' : '3');
  });
});

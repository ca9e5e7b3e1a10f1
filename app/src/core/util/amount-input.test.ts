/*
 * Typed amounts lose commas and outer white space and get ASCII digits, while other text such as a
 * currency word stays.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAmountInput } from './amount-input';

describe('normalizeAmountInput', () => {
  it.each([
    [' ১,২০০ ', '1200'],
    ['1,00,000.50', '100000.50'],
    ['  ', ''],
    ['', ''],
    ['-৫.৫', '-5.5'],
    [' 12 টাকা ', '12 টাকা'],
    [', 5 ,', '5'],
  ])('%j is %j', (text, cleaned) => {
    expect(normalizeAmountInput(text)).toBe(cleaned);
  });
});

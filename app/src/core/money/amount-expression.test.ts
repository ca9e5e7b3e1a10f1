/*
 * Runs typed sums through evaluateAmount and compares the resulting paisa, covering operator
 * order, rounding and refused text. It also checks the length limit at its edge and how
 * isAmountExpression separates sums from plain amounts.
 */
import { describe, expect, it } from 'vitest';
import { evaluateAmount, isAmountExpression, maxExpressionLength } from './amount-expression';

describe('typed sums', () => {
  it.each([
    // Plain amounts read as before.
    ['1,500', 150_000],
    ['১৫০০', 150_000],
    [' 12.345 ', 1_235],
    ['12.344', 1_234],
    ['-5', -500],
    // × and ÷ before + and −, left to right otherwise.
    ['১২০+৩৫×২', 19_000],
    ['120+35*2', 19_000],
    ['2+3x4', 1_400],
    ['2 + 3 X 4', 1_400],
    ['100-20-30', 5_000],
    ['100−20', 8_000],
    ['100/4/5', 500],
    ['১০০÷৪×২', 5_000],
    ['10-2×3+4÷2', 600],
    // Exact until the end: only the result is rounded to the paisa, halves away from zero.
    ['10÷3', 333],
    ['10÷3×3', 1_000],
    ['0.005+0.005', 1],
    ['0.004+0.0005', 0],
    ['1÷8', 13],
    ['1.5×1.5', 225],
    ['-10+2.5', -750],
    ['1,200+৩০০', 150_000],
  ])('%j comes to %i paisa', (text, paisa) => {
    expect(evaluateAmount(text)?.paisa).toBe(paisa);
  });

  it.each([
    '',
    '   ',
    '5÷0',
    '5/0.00+1',
    '5+',
    '×5',
    '5++5',
    '5 5',
    '(5)',
    '5.',
    '.5',
    '5%',
    'abc',
    '9'.repeat(20) + '×' + '9'.repeat(20),
  ])('%j does not read', (text) => {
    expect(evaluateAmount(text)).toBeUndefined();
  });

  it('takes a long sum up to the limit and refuses longer text', () => {
    const ones = (count: number) => Array.from({ length: count }, () => '1').join('+');
    // N ones joined by plus signs take 2N - 1 characters. With the limit at 200 this gives 100
    // ones and 199 characters, so adding '+1' makes 201 and crosses the limit.
    const longest = ones(Math.floor((maxExpressionLength + 1) / 2));
    expect(longest).toHaveLength(maxExpressionLength - 1);
    expect(evaluateAmount(longest)?.paisa).toBe(longest.split('+').length * 100);
    expect(evaluateAmount(longest + '+1')).toBeUndefined();
    expect(evaluateAmount('1'.repeat(100_000))).toBeUndefined();
  });

  it('tells a sum from a plain amount', () => {
    // A leading sign belongs to the amount, so '-5+1' counts as a sum because of its second
    // operator.
    expect(['120+35', '5×2', '-5+1'].map(isAmountExpression)).toEqual([true, true, true]);
    // '5+' counts as a sum although evaluateAmount refuses it: only the presence of an operator
    // after the first token matters.
    expect(['120', '-5', '1,500', '', '5+'].map(isAmountExpression)).toEqual([
      false,
      false,
      false,
      false,
      true,
    ]);
  });
});

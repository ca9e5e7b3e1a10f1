/*
 * Pins the sign rule of balanceKind down to one paisa either side of zero, and the exact members
 * of the BalanceKind object, with each key equal to its value.
 */
import { describe, expect, it } from 'vitest';
import { Money } from '../money/money';
import { BalanceKind, balanceKind } from './balance-kind';

describe('balanceKind', () => {
  it.each([
    [1, 'due'],
    [100000000, 'due'],
    [-1, 'advance'],
    [-100000000, 'advance'],
    [0, 'settled'],
  ])('%d paisa is %s', (paisa, kind) => {
    expect(balanceKind(new Money(paisa))).toBe(kind);
  });

  it('names each member by itself, in order', () => {
    expect(Object.entries(BalanceKind)).toEqual([
      ['due', 'due'],
      ['paid', 'paid'],
      ['advance', 'advance'],
      ['settled', 'settled'],
    ]);
  });
});

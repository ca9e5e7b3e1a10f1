/*
 * Takes signed paisa amounts through classification, formatting and labelling in one pass and
 * compares the finished text in both languages. The paid label is tested apart, by handing its
 * kind in directly.
 */
import { describe, expect, it } from 'vitest';
import { formatTaka, Money } from '../core/money/money';
import { balanceKind, BalanceKind } from '../core/util/balance-kind';
import { balanceLabel } from './balance-label';
import { appLocalizationsBn } from './bn';
import { appLocalizationsEn } from './en';

/** The label of a signed balance as a customer row shows it. */
function labelOf(paisa: number, bengali: boolean): string {
  const balance = new Money(paisa);
  const l10n = bengali ? appLocalizationsBn : appLocalizationsEn;
  // The sign is dropped before formatting because the word carries it: -50000 paisa reads "Advance
  // ৳500", with no minus.
  return balanceLabel(l10n, balanceKind(balance), formatTaka(balance.abs(), bengali));
}

describe('balanceLabel', () => {
  // 100 paisa make one taka, so 123456 reads 1,234.56, while whole amounts such as 500 show no
  // decimals.
  it.each([
    [123456, 'Due ৳1,234.56', 'বাকি ৳১,২৩৪.৫৬'],
    [-50000, 'Advance ৳500', 'অগ্রিম ৳৫০০'],
    [-1, 'Advance ৳0.01', 'অগ্রিম ৳০.০১'],
    [0, 'Settled', 'ক্লিয়ার'],
    [100000000, 'Due ৳10,00,000', 'বাকি ৳১০,০০,০০০'],
  ])('%d paisa', (paisa, en, bn) => {
    expect(labelOf(paisa, false)).toBe(en);
    expect(labelOf(paisa, true)).toBe(bn);
  });

  it('labels a paid amount, which no balance is classified as', () => {
    expect(balanceLabel(appLocalizationsEn, BalanceKind.paid, '৳20')).toBe('Paid ৳20');
    expect(balanceLabel(appLocalizationsBn, BalanceKind.paid, '৳২০')).toBe('জমা ৳২০');
  });
});

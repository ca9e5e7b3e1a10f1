/*
 * Checks the word, amount and tone of netChangeWording for a rise, a fall and no change, in both
 * languages.
 */
import { describe, expect, it } from 'vitest';
import { formatTaka, Money } from '../../core/money/money';
import { appLocalizationsBn } from '../../l10n/bn';
import { appLocalizationsEn } from '../../l10n/en';
import { netChangeWording } from './net-change';

describe('netChangeWording', () => {
  // Amounts are in paisa: 30000 - 50050 is -20050, shown as ৳200.50 without a minus because the
  // word already tells the direction.
  it.each([
    [100000 - 30000, 'Due increased · ৳700', 'due'],
    [30000 - 50050, 'Due decreased · ৳200.50', 'paid'],
    [0, 'Net change · ৳0', 'muted'],
  ] as const)('%i paisa reads %s', (paisa, text, tone) => {
    const amount = (m: Money) => formatTaka(m, false);
    expect(netChangeWording(appLocalizationsEn, new Money(paisa), amount)).toEqual({ text, tone });
  });

  it('words Bengali with Bengali digits', () => {
    const amount = (m: Money) => formatTaka(m, true);
    expect(netChangeWording(appLocalizationsBn, new Money(-150000), amount).text).toBe(
      'বাকি কমেছে · ৳১,৫০০',
    );
    // A single paisa is still a rise, not "no change".
    expect(netChangeWording(appLocalizationsBn, new Money(1), amount).text).toBe(
      'বাকি বেড়েছে · ৳০.০১',
    );
  });
});

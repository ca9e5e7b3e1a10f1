/*
 * Pins the rules behind the entry form: reading a typed amount or sum, the quick-amount chips, the
 * advance note, the messages for refused saves and the note's length limit. The functions are
 * called directly with text and values, without a form. Amounts are typed in taka and compared in
 * paisa.
 */
import { describe, expect, it } from 'vitest';
import { InvalidArgumentError, InvalidStateError } from '../../core/errors';
import { Money } from '../../core/money/money';
import { appLocalizationsBn } from '../../l10n/bn';
import { appLocalizationsEn as en } from '../../l10n/en';
import {
  addQuickAmount,
  advanceNoteShown,
  amountError,
  limitNote,
  saveErrorMessage,
  typedAmount,
} from './entry-form-rules';

const taka = (n: number) => new Money(n * 100);

describe('amount text', () => {
  // 12.345 rounds up to 1235 paisa, and 1000000 is the largest amount allowed. The sum in Bengali
  // digits multiplies first: 120 + 35 × 2 = 190 taka.
  it.each([
    ['1,500', 150_000],
    ['১৫০০', 150_000],
    [' 12.345 ', 1_235],
    ['1000000', 100_000_000],
    ['১২০+৩৫×২', 19_000],
  ])('%s reads as %i paisa and passes', (text, paisa) => {
    expect(typedAmount(text)?.paisa).toBe(paisa);
    expect(amountError(en, text)).toBeUndefined();
  });

  // The limit applies to the result, not the parts: 900000+100000.01 is one paisa over. 10-20 is
  // refused for being negative, 100+ for being unfinished.
  it.each([
    ['', en.enterValidAmount],
    ['0', en.enterValidAmount],
    ['-5', en.enterValidAmount],
    ['abc', en.enterValidAmount],
    ['1000000.01', en.maximumAmount],
    ['5÷0', en.enterValidAmount],
    ['10-20', en.enterValidAmount],
    ['100+', en.enterValidAmount],
    ['900000+100000.01', en.maximumAmount],
  ])('%j is refused with %s', (text, message) => {
    expect(amountError(en, text)).toBe(message);
  });

  it('shows no preview for blank, unreadable or non-positive text', () => {
    expect(['', 'abc', '0', '-5'].map(typedAmount)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('quick-amount chips', () => {
  // Chips add whole taka, and the result is written with Latin digits, two decimals and no
  // grouping. Unreadable text stays untouched, so a tap cannot wipe what was typed.
  it.each([
    ['', 50, '50.00'],
    ['50.00', 10, '60.00'],
    ['১,০০০', 100, '1100.00'],
    ['abc', 10, 'abc'],
  ])('%j + %i gives %j', (text, chip, result) => {
    expect(addQuickAmount(text, chip)).toBe(result);
  });

  it('adds up from blank', () => {
    expect(addQuickAmount(addQuickAmount('', 10), 10)).toBe('20.00');
  });
});

describe('advance note', () => {
  // The note appears when the payment exceeds a balance of zero or more. Paying exactly 1000 of
  // 1000 leaves no advance, and at -200 the customer is already in advance.
  it.each([
    { before: 1000, text: '1200', shown: true },
    { before: 1000, text: '1000', shown: false },
    { before: 0, text: '50', shown: true },
    { before: -200, text: '5000', shown: false },
    { before: 1000, text: 'abc', shown: false },
  ])('payment of $text against $before: $shown', ({ before, text, shown }) => {
    expect(advanceNoteShown('payment', taka(before), text)).toBe(shown);
  });

  it('never shows for a due or before the balance is known', () => {
    expect(advanceNoteShown('due', taka(0), '50')).toBe(false);
    expect(advanceNoteShown('payment', undefined, '50')).toBe(false);
  });
});

describe('save refusals', () => {
  // Messages are found from the error's text, so rewording a rule also affects this mapping. A
  // rule without its own message gets the generic one.
  it.each([
    ['amount must be > 0 and ≤ ৳10,00,000', appLocalizationsBn.maximumAmount],
    ['entry_date cannot be in the future', appLocalizationsBn.futureDatesNotAllowed],
    ['note must be ≤ 200 characters', appLocalizationsBn.noteTooLong],
    ['note must be printable text', appLocalizationsBn.noteNotPrintable],
    ['invalid payment method: card', appLocalizationsBn.errorGeneric],
  ])('%s shows its message', (rule, shown) => {
    expect(saveErrorMessage(appLocalizationsBn, new InvalidArgumentError(rule))).toBe(shown);
  });

  it('leaves other failures to the caller', () => {
    // Undefined means the error was not recognised, and the caller has to deal with it.
    expect(saveErrorMessage(en, new InvalidStateError('Customer not found: x'))).toBeUndefined();
    expect(saveErrorMessage(en, new Error('disk full'))).toBeUndefined();
  });
});

describe('note limit', () => {
  it('keeps what the entry rules accept and never splits a character', () => {
    // 15 UTF-16 units repeated 20 times make 300, well past the limit of 200.
    const bengali = 'কিছু চাল ও ডাল '.repeat(20);
    const cut = limitNote(bengali);
    expect(cut.length).toBeLessThanOrEqual(200);
    expect(bengali.startsWith(cut)).toBe(true);
    // Each emoji with its skin tone takes 4 units. After the 'a', 49 of them reach 197 and a
    // fiftieth would reach 201, so a plain cut at 200 would split one.
    const emoji = 'a' + '👍🏽'.repeat(60);
    const cutEmoji = limitNote(emoji);
    expect(cutEmoji).toBe('a' + '👍🏽'.repeat(49));
    expect(limitNote('x'.repeat(200))).toHaveLength(200);
  });
});

/*
 * Covers the one stored phone form from two sides: fixed examples of accepted, blank and refused
 * texts, then generated ones. The generated tests check that an answer has the stored shape and
 * normalizes to itself, and that each accepted way of writing a local number leads to the same
 * result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors';
import { toBanglaDigits } from '../money/money';
import { normalizeBdMobile } from './phone';

describe('normalizeBdMobile', () => {
  it.each([
    ['01712-345 678', '+8801712345678'],
    ['01712345678', '+8801712345678'],
    [toBanglaDigits('01712-345678'), '+8801712345678'],
    ['০১৯১১ ২২২ ৩৩৩', '+8801911222333'],
    ['8801712345678', '+8801712345678'],
    ['+8801712345678', '+8801712345678'],
    ['+880 1712 345678', '+8801712345678'],
    ['  +880-17-1234-5678\t', '+8801712345678'],
    ['0 1 7 1 2 3 4 5 6 7 8', '+8801712345678'],
  ])('%j is %j', (text, phone) => {
    expect(normalizeBdMobile(text)).toBe(phone);
  });

  it.each(['', '   ', '\t\n', null, undefined])('%j is no phone', (text) => {
    expect(normalizeBdMobile(text)).toBeUndefined();
  });

  // Near misses, each refused for its own reason: a missing leading zero, a digit too many or too
  // few, a prefix other than 01, or a character that is neither digit, space nor dash. "+880
  // 01712345678" fails because the zero stays after the country code, leaving one digit too many.
  // The last row uses Arabic-Indic digits, which are not Bengali ones.
  it.each([
    '1712345678',
    '+88017123456789',
    '0171234567',
    '017123456789',
    '02712345678',
    '+8802712345678',
    '+880 01712345678',
    '(017) 12345678',
    '01712.345678',
    '+8801712345a78',
    '++8801712345678',
    '880171234567',
    // Only white space makes a blank phone; dashes alone are a wrong number.
    ' --- ',
    '٠١٧١٢٣٤٥٦٧٨',
  ])('%j raises "invalid_phone" with the text as source', (text) => {
    let error: unknown;
    try {
      normalizeBdMobile(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toBe('invalid_phone');
    // The source is the text as typed, not the trimmed or compacted one.
    expect((error as FormatError).source).toBe(text);
  });

  it('answers only the stored form, which it keeps as it is', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        let phone: string | undefined;
        try {
          phone = normalizeBdMobile(text);
        } catch (e) {
          expect(e).toBeInstanceOf(FormatError);
          // A refusal is a valid outcome for arbitrary text, provided it is a FormatError.
          return;
        }
        if (phone === undefined) {
          expect(text.trim()).toBe('');
        } else {
          expect(phone).toMatch(/^\+8801\d{9}$/);
          expect(normalizeBdMobile(phone)).toBe(phone);
        }
      }),
    );
  });

  it('reads every local number in every accepted form alike', () => {
    const local = fc.stringMatching(/^01\d{9}$/);
    fc.assert(
      fc.property(local, fc.boolean(), (number, bangla) => {
        // For 01712345678 the leading zero is dropped and +880 put in front, giving
        // +8801712345678.
        const expected = '+880' + number.slice(1);
        const forms = [
          number,
          '88' + number,
          '+88' + number,
          number.slice(0, 5) + '-' + number.slice(5),
        ];
        for (const form of forms) {
          expect(normalizeBdMobile(bangla ? toBanglaDigits(form) : form)).toBe(expected);
        }
      }),
    );
  });
});

/*
 * Pins down how Money parses, rounds, calculates and prints, and how the Bengali digit and lakh
 * grouping helpers behave. Tables of worked cases come first. Generated inputs then check that
 * written amounts read back to the same paisa and that parsing fails only with FormatError.
 * Failures are compared by message and by the source value the error carries.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError, InvalidArgumentError } from '../errors';
import { Money, formatTaka, fromBanglaDigits, groupLakh, toBanglaDigits } from './money';

const MAX = Number.MAX_SAFE_INTEGER;

/**
 * Runs a call that must fail and hands back its FormatError, so a test can check both message and
 * source.
 */
function formatErrorOf(run: () => unknown): FormatError {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(FormatError);
    return e as FormatError;
  }
  // Stands after the try block: thrown inside it, this error would land in the catch above and be
  // reported as one of the wrong type.
  throw new Error('expected a FormatError');
}

describe('Money.fromAmount of text', () => {
  it.each([
    ['12', 1200],
    ['  ১,২৫০.৫ ', 125050],
    ['+7', 700],
    ['-7', -700],
    ['-0', 0],
    ['0.05', 5],
    ['12.5', 1250],
    ['12.05', 1205],
    ['0.125', 13],
    ['0.1249', 12],
    ['0.1251', 13],
    ['0.995', 100],
    ['1.999', 200],
    ['-0.005', -1],
    ['-0.125', -13],
    ['-0.124', -12],
    ['007.10', 710],
    ['1,00,000', 10000000],
    ['100,000', 10000000],
    ['1,0,0', 10000],
    [',5,', 500],
    ['১০,০০,০০০.০০', 100000000],
    ['\t12\n', 1200],
    ['90071992547409.91', MAX],
    ['-90071992547409.91', -MAX],
    ['90071992547409.905', MAX],
    ['00000000000000000000001', 100],
  ])('%j is %d paisa', (text, paisa) => {
    // Digits after the third decimal play no part: '0.1249' has a 4 in third place and stays at
    // 12, while '0.125' goes up to 13. '90071992547409.905' rounds up to exactly the largest safe
    // integer and is still accepted.
    expect(Money.fromAmount(text).paisa).toBe(paisa);
  });

  it('answers 0 paisa, not -0, for negative zero texts', () => {
    // '-0.004' rounds to a magnitude of 0, which the minus sign turns into -0. The Money
    // constructor replaces that with plain 0.
    expect(Object.is(Money.fromAmount('-0.00').paisa, 0)).toBe(true);
    expect(Object.is(Money.fromAmount('-0.004').paisa, 0)).toBe(true);
  });

  it.each(['', '   ', '\t\n'])('%j raises "Empty amount" with the input as source', (text) => {
    const error = formatErrorOf(() => Money.fromAmount(text));
    expect(error.message).toBe('Empty amount');
    // Trimming happens before the empty check, but the error keeps the untrimmed text as its
    // source.
    expect(error.source).toBe(text);
  });

  it.each([
    '12.',
    '.5',
    '1 000',
    '১২ টাকা',
    ' 1.2.3 ',
    '1e3',
    '0x10',
    '+-1',
    '--1',
    '+',
    '-',
    ',',
    // Trimmed before the commas go, so the space left inside is refused.
    ', 5',
    '١٢',
    '12a',
    '৳12',
    '1_000',
    'NaN',
    'Infinity',
    // Paisa beyond the safe-integer range would silently lose precision.
    '90071992547409.92',
    '-90071992547409.92',
    '90071992547409.915',
    '99999999999999999999999',
  ])('%j raises "Invalid amount: " with the input exactly as given', (text) => {
    const error = formatErrorOf(() => Money.fromAmount(text));
    // The message quotes the text before trimming and digit mapping, so ' 1.2.3 ' keeps its spaces
    // and '১২ টাকা' its Bengali digits. '90071992547409.915' is refused only after rounding, which
    // takes it one paisa past the limit.
    expect(error.message).toBe('Invalid amount: ' + text);
    expect(error.source).toBe(text);
  });
});

describe('Money.fromAmount of other values', () => {
  it('answers the same Money it is given', () => {
    const m = new Money(42);
    // Checks identity, not equality. Sharing one instance is harmless because a Money is frozen.
    expect(Money.fromAmount(m)).toBe(m);
  });

  it.each<[unknown, number]>([
    [12, 1200],
    [-3, -300],
    [0, 0],
    [12.5, 1250],
    [0.125, 13],
    [0.1 + 0.2, 30],
    [12n, 1200],
    [-12n, -1200],
    [90071992547409, 9007199254740900],
  ])('%s is %d paisa', (value, paisa) => {
    // Whole numbers and bigints are multiplied by 100, while a fractional number is read from its
    // printed form. 0.1 + 0.2 prints as 0.30000000000000004, whose third decimal is 0, so it gives
    // 30.
    expect(Money.fromAmount(value).paisa).toBe(paisa);
  });

  it.each<[unknown, string]>([
    [Number.NaN, 'Invalid amount: NaN'],
    [Number.POSITIVE_INFINITY, 'Invalid amount: Infinity'],
    [1e-7, 'Invalid amount: 1e-7'],
    [90071992547410, 'Invalid amount: 90071992547410'],
    [1e20, 'Invalid amount: 100000000000000000000'],
    [2n ** 70n, 'Invalid amount: ' + String(2n ** 70n)],
    [-(2n ** 70n), 'Invalid amount: ' + String(-(2n ** 70n))],
    [null, 'Invalid amount: null'],
    [undefined, 'Invalid amount: undefined'],
    [true, 'Invalid amount: true'],
    [{}, 'Invalid amount: [object Object]'],
    [{ toString: () => ' 5 ' }, 'Invalid amount:  5 '],
  ])('%s raises %j with the value as source', (value, message) => {
    const error = formatErrorOf(() => Money.fromAmount(value));
    // 1e-7 fails because its printed form has an exponent, which the amount pattern does not
    // accept. The object answering ' 5 ' fails because only real strings are trimmed.
    expect(error.message).toBe(message);
    expect(error.source).toBe(value);
  });

  it('reads an object by its text form', () => {
    expect(Money.fromAmount({ toString: () => '12.50' }).paisa).toBe(1250);
  });

  it('raises only the format error for a value whose text form throws', () => {
    const hostile = {
      toString() {
        throw new Error('boom');
      },
    };
    // When String() throws, the parser falls back to the '[object Object]' form, which is no
    // amount and so ends in the usual format error. An object without a prototype takes the same
    // path, having no toString to call.
    expect(() => Money.fromAmount(hostile)).toThrow(FormatError);
    expect(() => Money.fromAmount(Object.create(null))).toThrow(FormatError);
  });
});

describe('Money.fromDouble', () => {
  it.each([
    [0.125, 13],
    [-0.125, -13],
    [12.05, 1205],
    [0.1 + 0.2, 30],
    [1000000, 100000000],
    [0.004, 0],
    [-0.004, 0],
    [-0.005, -1],
    [19.99, 1999],
    [-12.05, -1205],
  ])('%d taka is %d paisa', (x, paisa) => {
    const m = Money.fromDouble(x);
    expect(m.paisa).toBe(paisa);
    // -0.004 taka is -0.4 paisa, and Math.ceil(-0.9) gives -0, so this case depends on the
    // constructor's cleanup of negative zero.
    expect(Object.is(m.paisa, -0)).toBe(false);
  });

  it.each([
    [Number.NaN, 'Invalid amount: NaN'],
    [Number.POSITIVE_INFINITY, 'Invalid amount: Infinity'],
    [Number.NEGATIVE_INFINITY, 'Invalid amount: -Infinity'],
    [1e300, 'Invalid amount: 1e+300'],
  ])('%d raises %j', (x, message) => {
    // 1e300 is finite and passes the first check. It is refused once the rounded paisa turn out
    // not to be a safe integer.
    const error = formatErrorOf(() => Money.fromDouble(x));
    expect(error.message).toBe(message);
    expect(error.source).toBe(x);
  });
});

describe('Money conversions to text and taka', () => {
  it.each([
    [1205, '12.05', 12.05],
    [5, '0.05', 0.05],
    [-5, '-0.05', -0.05],
    [-1205, '-12.05', -12.05],
    [0, '0.00', 0],
    [100, '1.00', 1],
    [100000000, '1000000.00', 1000000],
    [MAX, '90071992547409.91', 90071992547409.91],
  ])('%d paisa is %j and %d taka', (paisa, text, taka) => {
    const m = new Money(paisa);
    // 1205 paisa splits into 12 taka and 5 paisa. The 5 is padded to '05', without which the text
    // would read 12.5.
    expect(m.toAmountString()).toBe(text);
    expect(m.toDbAmount()).toBe(taka);
    expect(m.toString()).toBe('Money(' + text + ')');
  });
});

describe('Money arithmetic and ordering', () => {
  const a = new Money(1250);
  const b = new Money(-300);

  it('adds, subtracts, negates and takes the absolute value by paisa', () => {
    expect(a.plus(b).paisa).toBe(950);
    expect(a.minus(b).paisa).toBe(1550);
    expect(b.minus(a).paisa).toBe(-1550);
    expect(a.negate().paisa).toBe(-1250);
    expect(b.abs().paisa).toBe(300);
    // A non-negative amount is answered as the same object; only a negative one needs a new Money.
    expect(a.abs()).toBe(a);
    expect(Object.is(Money.zero.negate().paisa, 0)).toBe(true);
    expect(Money.zero.paisa).toBe(0);
  });

  it('leaves the operands unchanged and cannot be modified', () => {
    a.plus(b);
    a.negate();
    expect(a.paisa).toBe(1250);
    expect(Object.isFrozen(a)).toBe(true);
    expect(() => {
      // The cast drops readonly for the type checker only. At run time the frozen object rejects
      // the write, and module code, being strict, turns that into a TypeError.
      (a as { paisa: number }).paisa = 1;
    }).toThrow(TypeError);
  });

  it('compares three ways and sorts with Money.compare', () => {
    expect(new Money(5).compareTo(new Money(-5))).toBeGreaterThan(0);
    expect(new Money(-5).compareTo(new Money(5))).toBeLessThan(0);
    expect(new Money(5).compareTo(new Money(5))).toBe(0);
    // Money.compare is passed without its class, which works because it is static and does not use
    // this.
    const sorted = [a, b, Money.zero].sort(Money.compare).map((m) => m.paisa);
    expect(sorted).toEqual([-300, 0, 1250]);
  });

  it('equals another Money with the same paisa and never a plain number', () => {
    expect(new Money(5).equals(new Money(5))).toBe(true);
    expect(new Money(5).equals(new Money(6))).toBe(false);
    expect(new Money(5).equals(5)).toBe(false);
    expect(new Money(0).equals(null)).toBe(false);
    expect(new Money(0).equals(Money.zero)).toBe(true);
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])(
    'refuses %d paisa, which is not a safe integer',
    (paisa) => {
      expect(() => new Money(paisa)).toThrow(InvalidArgumentError);
    },
  );

  it('raises instead of losing paisa when a sum leaves the safe range', () => {
    // MAX + 1 is 2 ** 53, the first integer outside the safe range, so the constructor refuses the
    // sum.
    expect(() => new Money(MAX).plus(new Money(1))).toThrow(InvalidArgumentError);
  });
});

describe('formatTaka', () => {
  it.each<[unknown, boolean, string]>([
    [new Money(0), false, '৳0'],
    [new Money(5), false, '৳0.05'],
    [new Money(50), false, '৳0.50'],
    [new Money(150000), false, '৳1,500'],
    [new Money(150050), false, '৳1,500.50'],
    [new Money(-150000), false, '৳-1,500'],
    [new Money(-1205), false, '৳-12.05'],
    [new Money(10000050), false, '৳1,00,000.50'],
    [new Money(100000000), true, '৳১০,০০,০০০'],
    [new Money(-1205), true, '৳-১২.০৫'],
    [new Money(99999), false, '৳999.99'],
    [new Money(MAX), false, '৳9,00,71,99,25,47,409.91'],
    ['1500', false, '৳1,500'],
    [' ১,৫০০.৫ ', false, '৳1,500.50'],
    [12, true, '৳১২'],
    [-7n, false, '৳-7'],
  ])('%s with Bengali digits %s is %j', (amount, bangla, text) => {
    // Decimals appear only when there are paisa, so 150000 gives '৳1,500' and 150050 gives
    // '৳1,500.50'. The minus is added before the taka sign is put in front, which leaves it
    // between the sign and the digits.
    expect(formatTaka(amount, bangla)).toBe(text);
  });

  it('raises what parsing raises', () => {
    expect(() => formatTaka('abc', false)).toThrow('Invalid amount: abc');
    expect(() => formatTaka('', false)).toThrow('Empty amount');
  });
});

describe('groupLakh', () => {
  it.each([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1,000'],
    [99999, '99,999'],
    [100000, '1,00,000'],
    [1000000, '10,00,000'],
    [12345678, '1,23,45,678'],
    [123456789, '12,34,56,789'],
  ])('%d is %j', (n, text) => {
    // The last three digits form one group and the rest go in pairs from the right: 12345678
    // splits into 678, 45, 23 and 1.
    expect(groupLakh(n)).toBe(text);
  });

  it.each([-1, 1.5, Number.NaN])('refuses %d', (n) => {
    expect(() => groupLakh(n)).toThrow(InvalidArgumentError);
  });
});

describe('Bengali digits', () => {
  it('maps each digit index by index', () => {
    expect(toBanglaDigits('0123456789')).toBe('০১২৩৪৫৬৭৮৯');
    expect(fromBanglaDigits('০১২৩৪৫৬৭৮৯')).toBe('0123456789');
  });

  it('keeps every other character', () => {
    // The last character is an Arabic-Indic digit, which lies outside both mapped ranges and must
    // pass through untouched.
    expect(toBanglaDigits('৳1,500.50 (টাকা) ٣')).toBe('৳১,৫০০.৫০ (টাকা) ٣');
    expect(fromBanglaDigits('৳১,৫০০ abc 9')).toBe('৳1,500 abc 9');
  });

  it('keeps the length and round-trips texts', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        const bangla = toBanglaDigits(s);
        // Both kinds of digit take one UTF-16 unit, so replacing one with the other cannot change
        // the length.
        expect(bangla.length).toBe(s.length);
        expect(/[0-9]/.test(bangla)).toBe(false);
        // The generated text may already hold Bengali digits, so going back need not restore it.
        // Both sides are therefore compared in ASCII digits.
        expect(fromBanglaDigits(bangla)).toBe(fromBanglaDigits(s));
        expect(toBanglaDigits(fromBanglaDigits(s))).toBe(bangla);
      }),
    );
  });
});

describe('parse and format properties', () => {
  const safePaisa = fc.integer({ min: -MAX, max: MAX });

  it('reads back every amount string it writes', () => {
    fc.assert(
      fc.property(safePaisa, (p) => {
        expect(Money.fromAmount(new Money(p).toAmountString()).paisa).toBe(p);
      }),
    );
  });

  it('reads back every display text it writes, in either digits', () => {
    fc.assert(
      fc.property(safePaisa, fc.boolean(), (p, bangla) => {
        const shown = formatTaka(new Money(p), bangla);
        // The taka sign has to be removed because the amount parser refuses it; commas and Bengali
        // digits can stay.
        expect(Money.fromAmount(shown.replace('৳', '')).paisa).toBe(p);
      }),
    );
  });

  it('reads back its own database amounts', () => {
    // Totals far beyond any shop's books still convert exactly through floating-point taka.
    fc.assert(
      fc.property(fc.integer({ min: -(10 ** 15), max: 10 ** 15 }), (p) => {
        // Multiplying floating-point taka by 100 may miss the whole number slightly, and rounding
        // to the nearest paisa has to absorb that. The range stops at 10 ** 15 paisa, well inside
        // the safe integers.
        expect(Money.fromDouble(new Money(p).toDbAmount()).paisa).toBe(p);
      }),
    );
  });

  it('ignores commas and Bengali digits in typed amounts', () => {
    // Twelve whole digits at most keep the paisa inside the safe range, so these texts always
    // parse.
    const amountText = fc
      .tuple(
        fc.constantFrom('', '+', '-'),
        fc.stringMatching(/^\d{1,12}$/),
        fc.option(fc.stringMatching(/^\d{1,5}$/), { nil: undefined }),
      )
      .map(([sign, whole, frac]) => sign + whole + (frac === undefined ? '' : '.' + frac));
    fc.assert(
      fc.property(amountText, fc.integer({ min: 1, max: 5 }), (text, step) => {
        const plain = Money.fromAmount(text).paisa;
        // Puts a comma after each full run of step digits, in the decimals too: with step 2,
        // '12345' becomes '12,34,5'. A trailing comma does no harm, since the parser drops commas
        // before matching.
        const withCommas = text.replace(new RegExp(`(\\d{${step}})`, 'g'), '$1,');
        expect(Money.fromAmount(toBanglaDigits(withCommas)).paisa).toBe(plain);
      }),
    );
  });

  it('raises only its format error, whatever the input', () => {
    // Accepts either outcome, a Money with safe paisa or a FormatError carrying the very input.
    // Anything else fails the property.
    const check = (value: unknown) => {
      try {
        const m = Money.fromAmount(value);
        expect(Number.isSafeInteger(m.paisa)).toBe(true);
      } catch (e) {
        expect(e).toBeInstanceOf(FormatError);
        expect((e as FormatError).source).toBe(value);
      }
    };
    fc.assert(fc.property(fc.string({ unit: 'binary' }), check), { numRuns: 2000 });
    // Arbitrary strings seldom look like amounts. This alphabet of signs, points, commas, spaces
    // and both digit sets gets more inputs close to or past the pattern.
    fc.assert(fc.property(fc.stringMatching(/^[\s+\-.,0-9০-৯]{0,30}$/), check), {
      numRuns: 2000,
    });
    fc.assert(fc.property(fc.anything({ withBigInt: true }), check));
    fc.assert(
      fc.property(fc.double(), (x) => {
        try {
          // Infinities, NaN and huge values are among the generated doubles and must end in the
          // catch.
          expect(Number.isSafeInteger(Money.fromDouble(x).paisa)).toBe(true);
        } catch (e) {
          expect(e).toBeInstanceOf(FormatError);
        }
      }),
    );
  });
});

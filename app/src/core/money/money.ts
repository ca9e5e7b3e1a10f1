import { FormatError, InvalidArgumentError } from '../errors';

// An optional sign, whole digits, and optionally a point with at least one digit. ASCII digits
// only: Bengali digits are mapped before matching.
const AMOUNT_PATTERN = /^([+-]?)(\d+)(?:\.(\d+))?$/;

const MAX_PAISA = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_PAISA = -MAX_PAISA;

const BANGLA_ZERO = 0x09e6;
const ASCII_ZERO = 0x30;

/**
 * A signed amount of Bangladeshi taka held exactly as whole paisa (100 paisa = 1 taka).
 * Paisa live in a safe-integer `number`, so every sum stays exact; immutable, every
 * operation answers a new value.
 */
export class Money {
  static readonly zero: Money = new Money(0);

  readonly paisa: number;

  constructor(paisa: number) {
    if (!Number.isSafeInteger(paisa)) {
      throw new InvalidArgumentError('paisa must be a safe integer: ' + String(paisa));
    }
    // -0 would print and compare like 0 but is not the same value to Object.is.
    this.paisa = paisa === 0 ? 0 : paisa;
    Object.freeze(this);
  }

  /**
   * Reads an amount from any value: a `Money` is answered as it is, a whole number or a
   * bigint is whole taka, anything else is read from its text form (typed text with Bengali
   * or ASCII digits and any commas). Raises a `FormatError` ("Empty amount" or
   * "Invalid amount: " + input) for anything that is not an amount, including amounts whose
   * paisa would not fit a safe integer.
   */
  static fromAmount(amount: unknown): Money {
    if (amount instanceof Money) return amount;
    if (typeof amount === 'number' && Number.isInteger(amount)) {
      return fromPaisaOrThrow(amount * 100, String(amount), amount);
    }
    if (typeof amount === 'bigint') {
      const paisa = amount * 100n;
      if (paisa > MAX_PAISA || paisa < MIN_PAISA) throw invalidAmount(String(amount), amount);
      return new Money(Number(paisa));
    }
    if (typeof amount === 'string') return parseAmountText(amount.trim(), amount, amount);
    const text = textOf(amount);
    return parseAmountText(text, text, amount);
  }

  /**
   * Floating-point taka (as read back from the database or the wire) to the nearest paisa,
   * halves away from zero.
   */
  static fromDouble(x: number): Money {
    if (!Number.isFinite(x)) throw invalidAmount(String(x), x);
    const y = x * 100;
    const paisa = y >= 0 ? Math.floor(y + 0.5) : Math.ceil(y - 0.5);
    return fromPaisaOrThrow(paisa, String(x), x);
  }

  /** Three-way comparison by paisa, usable directly as a sort comparator. */
  static compare(a: Money, b: Money): number {
    return a.compareTo(b);
  }

  plus(other: Money): Money {
    return new Money(this.paisa + other.paisa);
  }

  minus(other: Money): Money {
    return new Money(this.paisa - other.paisa);
  }

  negate(): Money {
    return new Money(-this.paisa);
  }

  abs(): Money {
    return this.paisa < 0 ? new Money(-this.paisa) : this;
  }

  /** Negative, zero or positive as this amount is below, equal to or above `other`. */
  compareTo(other: Money): number {
    if (this.paisa < other.paisa) return -1;
    if (this.paisa > other.paisa) return 1;
    return 0;
  }

  /** True only for another `Money` with the same paisa; never for a plain number. */
  equals(other: unknown): boolean {
    return other instanceof Money && other.paisa === this.paisa;
  }

  /** Plain decimal taka with two decimals and no grouping: '12.05', '-0.05', '0.00'. */
  toAmountString(): string {
    const m = Math.abs(this.paisa);
    const whole = Math.trunc(m / 100);
    const cents = m % 100;
    return (this.paisa < 0 ? '-' : '') + String(whole) + '.' + String(cents).padStart(2, '0');
  }

  /** Floating-point taka for the database and the wire (12.05 for 1205 paisa). */
  toDbAmount(): number {
    return Number(this.toAmountString());
  }

  toString(): string {
    return 'Money(' + this.toAmountString() + ')';
  }
}

function fromPaisaOrThrow(paisa: number, inputText: string, source: unknown): Money {
  if (!Number.isSafeInteger(paisa)) throw invalidAmount(inputText, source);
  return new Money(paisa);
}

function invalidAmount(inputText: string, source: unknown): FormatError {
  return new FormatError('Invalid amount: ' + inputText, source);
}

// String() of an object can run its own toString, which may throw; the parser must only
// ever raise its format error.
function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/**
 * `text` is what is parsed (already trimmed for text input), `inputText` is what the error
 * message quotes (the input as received), `source` the original value.
 */
function parseAmountText(text: string, inputText: string, source: unknown): Money {
  if (text.length === 0) throw new FormatError('Empty amount', source);
  const cleaned = fromBanglaDigits(text).replaceAll(',', '');
  const match = AMOUNT_PATTERN.exec(cleaned);
  if (match === null) throw invalidAmount(inputText, source);
  const [, sign, wholeDigits, fractionDigits = ''] = match;

  // Fractions past two digits round on the third digit alone, half away from zero.
  let fraction = 0;
  if (fractionDigits.length === 1) {
    fraction = Number(fractionDigits) * 10;
  } else if (fractionDigits.length >= 2) {
    fraction = Number(fractionDigits.slice(0, 2));
    if (fractionDigits.length >= 3 && fractionDigits.charCodeAt(2) >= 0x35) fraction += 1;
  }

  const magnitude = BigInt(wholeDigits!) * 100n + BigInt(fraction);
  if (magnitude > MAX_PAISA) throw invalidAmount(inputText, source);
  const paisa = Number(magnitude);
  return new Money(sign === '-' ? -paisa : paisa);
}

/**
 * The display form: '৳' + lakh-grouped taka, decimals only when there are paisa, a minus
 * after the taka sign ('৳1,500', '৳1,00,000.50', '৳-12.05'); optionally in Bengali digits.
 * Accepts whatever `Money.fromAmount` accepts and raises what it raises.
 */
export function formatTaka(amount: unknown, banglaDigits = false): string {
  const p = Money.fromAmount(amount).paisa;
  const m = Math.abs(p);
  let text = groupLakh(Math.trunc(m / 100));
  const cents = m % 100;
  if (cents !== 0) text += '.' + String(cents).padStart(2, '0');
  if (p < 0) text = '-' + text;
  text = '৳' + text;
  return banglaDigits ? toBanglaDigits(text) : text;
}

/** Lakh-style grouping of a non-negative whole number: 12345678 gives '1,23,45,678'. */
export function groupLakh(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0) {
    throw new InvalidArgumentError('groupLakh needs a non-negative whole number: ' + String(n));
  }
  const digits = String(n);
  if (digits.length <= 3) return digits;
  let head = digits.slice(0, -3);
  const groups: string[] = [];
  while (head.length > 2) {
    groups.unshift(head.slice(-2));
    head = head.slice(0, -2);
  }
  if (head.length > 0) groups.unshift(head);
  return groups.join(',') + ',' + digits.slice(-3);
}

/** Each ASCII digit "0" … "9" becomes "০" … "৯"; every other character is kept. */
export function toBanglaDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) =>
    String.fromCharCode(d.charCodeAt(0) - ASCII_ZERO + BANGLA_ZERO),
  );
}

/** Each Bengali digit "০" … "৯" becomes "0" … "9"; every other character is kept. */
export function fromBanglaDigits(text: string): string {
  return text.replace(/[\u09e6-\u09ef]/g, (d) =>
    String.fromCharCode(d.charCodeAt(0) - BANGLA_ZERO + ASCII_ZERO),
  );
}

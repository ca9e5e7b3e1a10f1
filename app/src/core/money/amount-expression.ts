import { fromBanglaDigits, Money } from './money';

// Sums typed into an amount field ("১২০+৩৫×২"): numbers joined by + − × ÷ (or + - * / x),
// × and ÷ before + and −, read left to right. Worked in exact fractions of whole numbers, so
// "10÷3×3" is 10 and not 9.99; only the result is rounded, to the paisa, halves away from
// zero, as a typed amount is.

/** Longer text is no sum a shopkeeper types; the limit keeps the work small. */
export const maxExpressionLength = 200;

const MAX_PAISA = BigInt(Number.MAX_SAFE_INTEGER);

const operators: Readonly<Record<string, Operator>> = {
  '+': '+',
  '-': '-',
  '−': '-',
  '–': '-',
  '×': '*',
  '*': '*',
  x: '*',
  X: '*',
  '÷': '/',
  '/': '/',
};

type Operator = '+' | '-' | '*' | '/';

/** An exact fraction: numerator over a positive denominator. */
interface Fraction {
  readonly n: bigint;
  readonly d: bigint;
}

type Token = { readonly kind: 'number'; readonly value: Fraction } | { readonly kind: Operator };

/** True when the text holds an operator between two numbers (not a plain amount). */
export function isAmountExpression(text: string): boolean {
  const tokens = tokenize(text);
  if (tokens === undefined) return false;
  return tokens.slice(1).some((token) => token.kind !== 'number');
}

/**
 * The amount a typed text stands for: a plain amount or a sum. Undefined when the text is
 * blank, malformed, divides by zero or comes to more than an amount can hold.
 */
export function evaluateAmount(text: string): Money | undefined {
  const tokens = tokenize(text);
  if (tokens === undefined || tokens.length === 0) return undefined;
  const result = evaluate(tokens);
  if (result === undefined) return undefined;
  return toMoney(result);
}

function tokenize(text: string): Token[] | undefined {
  if (text.length > maxExpressionLength) return undefined;
  const cleaned = fromBanglaDigits(text).replaceAll(',', '');
  const tokens: Token[] = [];
  let i = 0;
  while (i < cleaned.length) {
    const c = cleaned[i]!;
    if (/\s/.test(c)) {
      i += 1;
      continue;
    }
    const operator = operators[c];
    if (operator !== undefined) {
      tokens.push({ kind: operator });
      i += 1;
      continue;
    }
    const match = /^\d+(?:\.\d+)?/.exec(cleaned.slice(i));
    if (match === null) return undefined;
    tokens.push({ kind: 'number', value: readNumber(match[0]) });
    i += match[0].length;
  }
  return tokens;
}

function readNumber(digits: string): Fraction {
  const [whole = '0', fraction = ''] = digits.split('.');
  return { n: BigInt(whole + fraction), d: 10n ** BigInt(fraction.length) };
}

// sum := ['+'|'-'] product (('+'|'-') product)*;  product := number (('*'|'/') number)*
function evaluate(tokens: readonly Token[]): Fraction | undefined {
  let at = 0;
  let sign: bigint = 1n;
  const first = tokens[0];
  if (first?.kind === '+' || first?.kind === '-') {
    if (first.kind === '-') sign = -1n;
    at = 1;
  }
  const product = (): Fraction | undefined => {
    const head = tokens[at];
    if (head?.kind !== 'number') return undefined;
    at += 1;
    let value = head.value;
    for (;;) {
      const op = tokens[at];
      if (op?.kind !== '*' && op?.kind !== '/') return value;
      const next = tokens[at + 1];
      if (next?.kind !== 'number') return undefined;
      at += 2;
      if (op.kind === '*') value = { n: value.n * next.value.n, d: value.d * next.value.d };
      else if (next.value.n === 0n) return undefined;
      else value = { n: value.n * next.value.d, d: value.d * next.value.n };
    }
  };
  const head = product();
  if (head === undefined) return undefined;
  let total: Fraction = { n: sign * head.n, d: head.d };
  while (at < tokens.length) {
    const op = tokens[at];
    if (op?.kind !== '+' && op?.kind !== '-') return undefined;
    at += 1;
    const term = product();
    if (term === undefined) return undefined;
    const n = op.kind === '+' ? term.n : -term.n;
    total = { n: total.n * term.d + n * total.d, d: total.d * term.d };
  }
  return total;
}

function toMoney({ n, d }: Fraction): Money | undefined {
  const negative = n < 0n;
  const magnitude = negative ? -n : n;
  // Paisa to the nearest whole, halves away from zero.
  const paisa = (magnitude * 200n + d) / (2n * d);
  if (paisa > MAX_PAISA) return undefined;
  return new Money(Number(negative ? -paisa : paisa));
}

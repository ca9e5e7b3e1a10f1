import { fromBanglaDigits } from '../money/money';

/** Typed amount text cleaned for checking: ASCII digits, no commas, no outer white space. */
export function normalizeAmountInput(text: string): string {
  return fromBanglaDigits(text).replaceAll(',', '').trim();
}

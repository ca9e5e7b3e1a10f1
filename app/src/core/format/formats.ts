import { toBanglaDigits } from '../money/money';
import { parseDate } from '../time/clock';

// Pure display formats. The language and the Bengali-digit choice are arguments here; the
// hooks that read the live preferences pass them in.

const MONTHS_EN = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

const MONTHS_BN = [
  'জানু',
  'ফেব',
  'মার্চ',
  'এপ্রি',
  'মে',
  'জুন',
  'জুলা',
  'আগ',
  'সেপ্ট',
  'অক্টো',
  'নভে',
  'ডিসে',
] as const;

function digits(text: string, banglaDigits: boolean): string {
  return banglaDigits ? toBanglaDigits(text) : text;
}

/**
 * Day without a leading zero, month abbreviation, full year: '5 Mar 2024', or with the
 * Bengali month names for "bn" and Bengali digits when asked ('৫ মার্চ ২০২৪'). A text is
 * read by `parseDate` first (its date part as written), and raises what that raises.
 */
export function formatDate(
  date: Date | string,
  banglaDigits: boolean,
  languageCode: string,
): string {
  const d = parseDate(date);
  const months = languageCode === 'bn' ? MONTHS_BN : MONTHS_EN;
  const text = String(d.getDate()) + ' ' + months[d.getMonth()]! + ' ' + String(d.getFullYear());
  return digits(text, banglaDigits);
}

/** A count as plain decimal digits, no grouping: '1234' or '১২৩৪'. */
export function formatCount(n: number, banglaDigits: boolean): string {
  return digits(String(n), banglaDigits);
}

/** The label of a quick-amount chip: '+500' or '+৫০০', no grouping and no taka sign. */
export function formatQuickAmount(n: number, banglaDigits: boolean): string {
  return digits('+' + String(n), banglaDigits);
}

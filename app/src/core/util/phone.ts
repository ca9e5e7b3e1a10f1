import { storedPhonePattern } from '@velkor/protocol';
import { FormatError } from '../errors';
import { fromBanglaDigits } from '../money/money';

const LOCAL = /^01\d{9}$/;
const WITHOUT_PLUS = /^8801\d{9}$/;
const SEPARATORS = /[\s-]/g;

/**
 * A Bangladesh mobile number in its one stored form, "+8801" and nine digits. Accepts the
 * local '01XXXXXXXXX', '8801…' and '+8801…' forms, in Bengali or ASCII digits, with spaces
 * and dashes anywhere. A blank text is no phone (`undefined`); anything else raises a
 * `FormatError` "invalid_phone".
 */
export function normalizeBdMobile(text: string | null | undefined): string | undefined {
  const trimmed = (text ?? '').trim();
  if (trimmed.length === 0) return undefined;
  const compact = fromBanglaDigits(trimmed).replace(SEPARATORS, '');
  if (storedPhonePattern.test(compact)) return compact;
  if (LOCAL.test(compact)) return '+880' + compact.slice(1);
  if (WITHOUT_PLUS.test(compact)) return '+' + compact;
  throw new FormatError('invalid_phone', text);
}

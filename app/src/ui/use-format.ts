import { useMemo } from 'react';
import { formatDate, formatCount, formatQuickAmount } from '../core/format/formats';
import { formatTaka, type Money } from '../core/money/money';
import { useBanglaDigits, useLocale } from './use-language';

export interface Formats {
  /** "৳1,500" / "৳১,৫০০" with lakh grouping. */
  amount(amount: Money): string;
  /** Plain digits, no grouping. */
  count(n: number): string;
  /** "5 Mar 2024" / "৫ মার্চ ২০২৪"; a date-time is taken in local time, a text by its date part. */
  date(value: Date | string): string;
  /** "+500" / "+৫০০". */
  quickAmount(n: number): string;
}

/** The display formats in the current language and digits; the caller redraws when either changes. */
export function useFormat(): Formats {
  const banglaDigits = useBanglaDigits();
  const locale = useLocale();
  return useMemo(
    () => ({
      amount: (amount) => formatTaka(amount, banglaDigits),
      count: (n) => formatCount(n, banglaDigits),
      date: (value) => formatDate(value, banglaDigits, locale),
      quickAmount: (n) => formatQuickAmount(n, banglaDigits),
    }),
    [banglaDigits, locale],
  );
}

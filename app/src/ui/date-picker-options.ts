/** The day within [min, max] nearest to the given one. */
export function clampDay(day: string, min: string, max: string): string {
  if (day < min) return min;
  if (day > max) return max;
  return day;
}

/**
 * The calendar's locale: its month and weekday names follow the language, its digits the
 * Bengali-digit choice, whatever the language's own default digits are.
 */
export function datePickerLocale(languageCode: string, banglaDigits: boolean): string {
  const base = languageCode === 'bn' ? 'bn-BD' : 'en-GB';
  return `${base}-u-nu-${banglaDigits ? 'beng' : 'latn'}`;
}

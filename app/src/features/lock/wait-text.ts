import { toBanglaDigits } from '../../core/money/money';

/** A wait as "0:30" or "4:59" (minutes and seconds, rounded up), in the app's digits. */
export function waitText(ms: number, banglaDigits: boolean): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  const text = `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
  return banglaDigits ? toBanglaDigits(text) : text;
}

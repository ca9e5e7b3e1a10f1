import { isCleanFreeText, isCleanLine } from '@velkor/protocol';

/** The server's one wording for text its clean-text rule refuses, over HTTP and in the admin tool. */
export function notPrintableMessage(field: string): string {
  return `${field} must be printable text: no control characters or broken characters`;
}

/** The field's name when `text` breaks the one-line rule (names, usernames, ids), else undefined. */
export function unprintableLine(field: string, text: string): string | undefined {
  return isCleanLine(text) ? undefined : notPrintableMessage(field);
}

/** The same for free text, where tabs and line breaks are allowed (notes). */
export function unprintableFreeText(field: string, text: string): string | undefined {
  return isCleanFreeText(text) ? undefined : notPrintableMessage(field);
}

// Field limits both sides hold a row to. Lengths count UTF-16 code units.

export const maxIdLength = 64;
export const maxNameLength = 80;
export const maxNoteLength = 200;
export const maxAddressLength = 200;
/** 10,00,000 taka, the largest amount one entry may carry. */
export const maxAmountPaisa = 100_000_000;

/** Absent (null or undefined), or text of at most `max` characters. */
export function isOptionalText(value: unknown, max: number): boolean {
  return (
    value === null || value === undefined || (typeof value === 'string' && value.length <= max)
  );
}

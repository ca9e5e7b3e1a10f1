/** The one stored form of a Bangladesh mobile number: "+8801" and nine digits. */
export const storedPhonePattern = /^\+8801\d{9}$/;

/** Absent (null or undefined) or a number in its stored form. */
export function isStoredPhone(value: unknown): boolean {
  return (
    value === null ||
    value === undefined ||
    (typeof value === 'string' && storedPhonePattern.test(value))
  );
}

// A pull cursor is the change number of the last row a device has received, wrapped in a
// versioned text so its form can change later without confusing older devices.

const prefix = 'v1.';

export function encodeCursor(changeNo: number): string {
  return `${prefix}${changeNo.toString(36)}`;
}

/** The change number inside a cursor, or undefined when the text is not one of ours. */
export function decodeCursor(cursor: string): number | undefined {
  if (!cursor.startsWith(prefix)) return undefined;
  const body = cursor.slice(prefix.length);
  if (!/^[0-9a-z]{1,11}$/.test(body)) return undefined;
  const value = parseInt(body, 36);
  return Number.isSafeInteger(value) ? value : undefined;
}

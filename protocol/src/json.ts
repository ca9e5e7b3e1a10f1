// JSON values and the helpers that read records from them. Readers check every member they
// use and fail the whole read on the first wrong one, so a malformed record is never half
// applied. `what` names the record being read, for the error message.

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/**
 * A JSON answer that does not have the shape its record needs. Deliberately not an API
 * failure kind: callers treat it as an unknown failure.
 */
export class WireFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireFormatError';
  }
}

export type Members = Readonly<Record<string, unknown>>;

export function isObject(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function objectOf(json: unknown, what: string): Members {
  if (!isObject(json)) throw new WireFormatError(`${what}: expected a JSON object`);
  return json;
}

export function wrongMember(what: string, key: string, expected: string): WireFormatError {
  return new WireFormatError(`${what}: "${key}" must be ${expected}`);
}

export function requiredText(m: Members, key: string, what: string): string {
  const value = m[key];
  if (typeof value !== 'string') throw wrongMember(what, key, 'text');
  return value;
}

export function optionalText(m: Members, key: string, what: string): string | null {
  const value = m[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongMember(what, key, 'text or null');
  return value;
}

export function optionalBool(m: Members, key: string, what: string, fallback: boolean): boolean {
  const value = m[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw wrongMember(what, key, 'a boolean or null');
  return value;
}

/** A whole number; a fraction is cut off toward zero (42.9 reads as 42). */
export function requiredInteger(m: Members, key: string, what: string): number {
  const value = m[key];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw wrongMember(what, key, 'a number');
  return Math.trunc(value) || 0;
}

export function requiredObject(m: Members, key: string, what: string): Members {
  const value = m[key];
  if (!isObject(value)) throw wrongMember(what, key, 'an object');
  return value;
}

/** An absent or null list is empty; every element must be an object. */
export function objectList<T>(
  m: Members,
  key: string,
  what: string,
  read: (item: Members) => T,
): T[] {
  const value = m[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongMember(what, key, 'a list or null');
  return value.map((item: unknown, i) => {
    if (!isObject(item))
      throw new WireFormatError(`${what}: "${key}"[${String(i)}] must be an object`);
    return read(item);
  });
}

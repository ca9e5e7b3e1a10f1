// The customer record's reader and writer exactly as phones of the previous version have
// them (before collection dates), with the reading helpers they use. Frozen on purpose: the
// shared records move on, and this copy shows what those phones still send and read.

type Members = Readonly<Record<string, unknown>>;

class WireFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireFormatError';
  }
}

function isObject(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectOf(json: unknown, what: string): Members {
  if (!isObject(json)) throw new WireFormatError(`${what}: expected a JSON object`);
  return json;
}

function wrongMember(what: string, key: string, expected: string): WireFormatError {
  return new WireFormatError(`${what}: "${key}" must be ${expected}`);
}

function requiredText(m: Members, key: string, what: string): string {
  const value = m[key];
  if (typeof value !== 'string') throw wrongMember(what, key, 'text');
  return value;
}

function optionalText(m: Members, key: string, what: string): string | null {
  const value = m[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongMember(what, key, 'text or null');
  return value;
}

function optionalBool(m: Members, key: string, what: string, fallback: boolean): boolean {
  const value = m[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw wrongMember(what, key, 'a boolean or null');
  return value;
}

export type WireCustomer = {
  readonly id: string;
  readonly name: string;
  readonly phone: string | null;
  readonly address: string | null;
  readonly created_at: string;
  readonly updated_at: string;
  readonly deleted_at: string | null;
};

export interface ApiCustomer {
  readonly id: string;
  readonly name: string;
  readonly phone: string | null;
  readonly address: string | null;
  readonly createdAt: string;
  readonly updatedAt: string;
  /** Present when the customer is (soft) deleted. */
  readonly deletedAt: string | null;
}

export function customerRowToJson(row: ApiCustomer): WireCustomer {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone ?? null,
    address: row.address ?? null,
    created_at: row.createdAt,
    updated_at: row.updatedAt,
    deleted_at: row.deletedAt ?? null,
  };
}

export const ApiCustomer = {
  fromJson(json: unknown): ApiCustomer {
    const m = objectOf(json, 'ApiCustomer');
    return {
      id: requiredText(m, 'id', 'ApiCustomer'),
      name: requiredText(m, 'name', 'ApiCustomer'),
      phone: optionalText(m, 'phone', 'ApiCustomer'),
      address: optionalText(m, 'address', 'ApiCustomer'),
      createdAt: requiredText(m, 'created_at', 'ApiCustomer'),
      updatedAt: requiredText(m, 'updated_at', 'ApiCustomer'),
      deletedAt: optionalText(m, 'deleted_at', 'ApiCustomer'),
    };
  },
  toJson: customerRowToJson,
};

/** The pull answer as those phones read it; entries are kept as they came. */
export interface PullPage {
  readonly customers: readonly ApiCustomer[];
  readonly dues: readonly Members[];
  readonly payments: readonly Members[];
  readonly nextCursor: string | null;
  readonly hasMore: boolean;
  readonly serverTime: string;
}

function objectList<T>(m: Members, key: string, what: string, read: (item: Members) => T): T[] {
  const value = m[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongMember(what, key, 'a list or null');
  return value.map((item: unknown, i) => {
    if (!isObject(item))
      throw new WireFormatError(`${what}: "${key}"[${String(i)}] must be an object`);
    return read(item);
  });
}

export function readPullPage(json: unknown): PullPage {
  const m = objectOf(json, 'PullResponse');
  return {
    customers: objectList(m, 'customers', 'PullResponse', ApiCustomer.fromJson),
    dues: objectList(m, 'dues', 'PullResponse', (item) => item),
    payments: objectList(m, 'payments', 'PullResponse', (item) => item),
    nextCursor: optionalText(m, 'next_cursor', 'PullResponse'),
    hasMore: optionalBool(m, 'has_more', 'PullResponse', false),
    serverTime: requiredText(m, 'server_time', 'PullResponse'),
  };
}

// The JSON records exchanged with the server. Readers check every member they use and fail
// the whole read on the first wrong one, so a malformed answer is never half applied.
// Amounts are JSON numbers of taka on the wire and `Money` (exact paisa) once read.

import { Money } from '../money/money';

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/**
 * A server answer that does not have the shape its record needs. Deliberately not an
 * `ApiException`: callers treat it as an unknown failure.
 */
export class WireFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireFormatError';
  }
}

// ---------------------------------------------------------------------------------------------
// Reading helpers. `what` names the record being read, for the error message.

type Members = Readonly<Record<string, unknown>>;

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

/** A whole number; a fraction is cut off toward zero (42.9 reads as 42). */
function requiredInteger(m: Members, key: string, what: string): number {
  const value = m[key];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw wrongMember(what, key, 'a number');
  return Math.trunc(value) || 0;
}

function requiredObject(m: Members, key: string, what: string): Members {
  const value = m[key];
  if (!isObject(value)) throw wrongMember(what, key, 'an object');
  return value;
}

/**
 * Lenient: a whole number, a number with a fraction, or a decimal text; never null. Any
 * other JSON type is refused here, before the amount reader would read its text form (a
 * list [150] reads "150").
 */
function requiredAmount(m: Members, key: string, what: string): Money {
  const value = m[key];
  if (typeof value !== 'number' && typeof value !== 'string') {
    throw wrongMember(what, key, 'an amount');
  }
  return Money.fromAmount(value);
}

/** An absent or null list is empty; every element must be an object. */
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

// ---------------------------------------------------------------------------------------------
// Login answer.

export interface ApiUser {
  readonly id: string;
  readonly username: string;
  /** Display name. */
  readonly name: string;
  readonly isActive: boolean;
}

export const ApiUser = {
  fromJson(json: unknown): ApiUser {
    const m = objectOf(json, 'ApiUser');
    return {
      id: requiredText(m, 'id', 'ApiUser'),
      username: requiredText(m, 'username', 'ApiUser'),
      name: requiredText(m, 'name', 'ApiUser'),
      isActive: optionalBool(m, 'is_active', 'ApiUser', true),
    };
  },
  toJson(user: ApiUser): JsonObject {
    return { id: user.id, username: user.username, name: user.name, is_active: user.isActive };
  },
};

export interface ApiShop {
  readonly id: string;
  readonly name: string;
  readonly isActive: boolean;
}

export const ApiShop = {
  fromJson(json: unknown): ApiShop {
    const m = objectOf(json, 'ApiShop');
    return {
      id: requiredText(m, 'id', 'ApiShop'),
      name: requiredText(m, 'name', 'ApiShop'),
      isActive: optionalBool(m, 'is_active', 'ApiShop', true),
    };
  },
  toJson(shop: ApiShop): JsonObject {
    return { id: shop.id, name: shop.name, is_active: shop.isActive };
  },
};

export interface LoginResponse {
  /** The bearer token of the new session. */
  readonly token: string;
  readonly user: ApiUser;
  readonly shop: ApiShop;
}

export const LoginResponse = {
  fromJson(json: unknown): LoginResponse {
    const m = objectOf(json, 'LoginResponse');
    const token = requiredText(m, 'token', 'LoginResponse');
    const user = ApiUser.fromJson(requiredObject(m, 'user', 'LoginResponse'));
    const shop = ApiShop.fromJson(requiredObject(m, 'shop', 'LoginResponse'));
    // Checked for shape only; the device keeps its own clock for local writes.
    requiredText(m, 'server_time', 'LoginResponse');
    return { token, user, shop };
  },
};

// ---------------------------------------------------------------------------------------------
// Ledger entities, as pulled and as accepted by a push.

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

/** The fields a customer is written from: an `ApiCustomer` or a local customer row. */
export type CustomerFields = ApiCustomer;

/** Any local due row: the amount is the stored taka number, sent unchanged. */
export interface DueRowFields {
  readonly id: string;
  readonly customerId: string;
  readonly amount: number;
  readonly entryDate: string;
  readonly note: string | null;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly deletedAt: string | null;
}

export interface PaymentRowFields extends DueRowFields {
  readonly method: string;
}

/**
 * A customer as the server stores it. Local rows and `ApiCustomer` share this one writer,
 * so a pushed customer and a written `ApiCustomer` always have the same keys in the same
 * order. The row's sync status is never sent.
 */
export function customerRowToJson(row: CustomerFields): JsonObject {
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

export function dueRowToJson(row: DueRowFields): JsonObject {
  return {
    id: row.id,
    customer_id: row.customerId,
    amount: row.amount,
    entry_date: row.entryDate,
    note: row.note ?? null,
    created_at: row.createdAt,
    updated_at: row.updatedAt,
    deleted_at: row.deletedAt ?? null,
  };
}

export function paymentRowToJson(row: PaymentRowFields): JsonObject {
  return {
    id: row.id,
    customer_id: row.customerId,
    amount: row.amount,
    method: row.method,
    entry_date: row.entryDate,
    note: row.note ?? null,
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

export interface ApiDue {
  readonly id: string;
  readonly customerId: string;
  readonly amount: Money;
  /** Local calendar date, YYYY-MM-DD. */
  readonly entryDate: string;
  readonly note: string | null;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly deletedAt: string | null;
}

export const ApiDue = {
  fromJson(json: unknown): ApiDue {
    const m = objectOf(json, 'ApiDue');
    return {
      id: requiredText(m, 'id', 'ApiDue'),
      customerId: requiredText(m, 'customer_id', 'ApiDue'),
      amount: requiredAmount(m, 'amount', 'ApiDue'),
      entryDate: requiredText(m, 'entry_date', 'ApiDue'),
      note: optionalText(m, 'note', 'ApiDue'),
      createdAt: requiredText(m, 'created_at', 'ApiDue'),
      updatedAt: requiredText(m, 'updated_at', 'ApiDue'),
      deletedAt: optionalText(m, 'deleted_at', 'ApiDue'),
    };
  },
  toJson(due: ApiDue): JsonObject {
    return dueRowToJson({ ...due, amount: due.amount.toDbAmount() });
  },
};

export interface ApiPayment extends ApiDue {
  /** "cash", "bkash", "nagad" or "other" as written by this app; any text is accepted. */
  readonly method: string;
}

export const ApiPayment = {
  fromJson(json: unknown): ApiPayment {
    const m = objectOf(json, 'ApiPayment');
    return {
      id: requiredText(m, 'id', 'ApiPayment'),
      customerId: requiredText(m, 'customer_id', 'ApiPayment'),
      amount: requiredAmount(m, 'amount', 'ApiPayment'),
      method: optionalText(m, 'method', 'ApiPayment') ?? 'cash',
      entryDate: requiredText(m, 'entry_date', 'ApiPayment'),
      note: optionalText(m, 'note', 'ApiPayment'),
      createdAt: requiredText(m, 'created_at', 'ApiPayment'),
      updatedAt: requiredText(m, 'updated_at', 'ApiPayment'),
      deletedAt: optionalText(m, 'deleted_at', 'ApiPayment'),
    };
  },
  toJson(payment: ApiPayment): JsonObject {
    return paymentRowToJson({ ...payment, amount: payment.amount.toDbAmount() });
  },
};

// ---------------------------------------------------------------------------------------------
// Sync answers.

export interface PullResponse {
  readonly customers: readonly ApiCustomer[];
  readonly dues: readonly ApiDue[];
  readonly payments: readonly ApiPayment[];
  /** The cursor to send for the next page. */
  readonly nextCursor: string | null;
  /** False on the last page. */
  readonly hasMore: boolean;
  /** The server's clock when it answered. */
  readonly serverTime: string;
}

export const PullResponse = {
  fromJson(json: unknown): PullResponse {
    const m = objectOf(json, 'PullResponse');
    return {
      customers: objectList(m, 'customers', 'PullResponse', ApiCustomer.fromJson),
      dues: objectList(m, 'dues', 'PullResponse', ApiDue.fromJson),
      payments: objectList(m, 'payments', 'PullResponse', ApiPayment.fromJson),
      nextCursor: optionalText(m, 'next_cursor', 'PullResponse'),
      hasMore: optionalBool(m, 'has_more', 'PullResponse', false),
      serverTime: requiredText(m, 'server_time', 'PullResponse'),
    };
  },
};

/**
 * Items stay plain JSON objects: each carries "type" and "row" (accepted) or "type",
 * "reason" and "server_row" (rejected), and items the push cannot use are skipped there,
 * not refused here.
 */
export interface PushResponse {
  readonly accepted: readonly JsonObject[];
  readonly rejected: readonly JsonObject[];
}

export const PushResponse = {
  fromJson(json: unknown): PushResponse {
    const m = objectOf(json, 'PushResponse');
    const asJson = (item: Members): JsonObject => item as JsonObject;
    const accepted = objectList(m, 'accepted', 'PushResponse', asJson);
    const rejected = objectList(m, 'rejected', 'PushResponse', asJson);
    requiredText(m, 'server_time', 'PushResponse');
    return { accepted, rejected };
  },
};

// ---------------------------------------------------------------------------------------------
// Self-update.

export interface AppLatestRelease {
  readonly versionName: string;
  readonly versionCode: number;
  /** The exact length of the package file. */
  readonly sizeBytes: number;
  /** Expected SHA-256 of the package, lower-case hexadecimal. */
  readonly sha256: string;
  readonly notes: string;
  readonly forceUpdate: boolean;
  readonly downloadUrl: string;
  readonly publishedAt: string;
}

export const AppLatestRelease = {
  fromJson(json: unknown): AppLatestRelease {
    const m = objectOf(json, 'AppLatestRelease');
    return {
      versionName: requiredText(m, 'version_name', 'AppLatestRelease'),
      versionCode: requiredInteger(m, 'version_code', 'AppLatestRelease'),
      sizeBytes: requiredInteger(m, 'size_bytes', 'AppLatestRelease'),
      sha256: requiredText(m, 'sha256', 'AppLatestRelease').toLowerCase(),
      notes: optionalText(m, 'notes', 'AppLatestRelease') ?? '',
      forceUpdate: optionalBool(m, 'force_update', 'AppLatestRelease', false),
      downloadUrl: requiredText(m, 'download_url', 'AppLatestRelease'),
      publishedAt: optionalText(m, 'published_at', 'AppLatestRelease') ?? '',
    };
  },
  toJson(release: AppLatestRelease): JsonObject {
    return {
      version_name: release.versionName,
      version_code: release.versionCode,
      size_bytes: release.sizeBytes,
      sha256: release.sha256,
      notes: release.notes,
      force_update: release.forceUpdate,
      download_url: release.downloadUrl,
      published_at: release.publishedAt,
    };
  },
};

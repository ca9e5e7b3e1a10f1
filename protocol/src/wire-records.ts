// The JSON records the phone and the server exchange, with their readers and writers. Keys
// are the wire's snake_case; the records read from them use the system's camelCase names.
// Entry amounts are JSON numbers of taka on the wire.
//
// How these records grow, so that a phone of an earlier version keeps working against a newer
// server and never erases what a newer phone wrote:
// - Every reader, on both sides, reads only the members it uses and ignores any others. A new
//   member is therefore simply unseen by an older phone: the server sends it to every phone,
//   and no protocol version is exchanged. (Should a change ever need the server to know what
//   a phone understands, the phone would send a version header defined in one module here,
//   absent meaning version 1; nothing needs that yet.)
// - Every member added after the first version is optional, and the server never requires it.
// - In a push, an absent member means "keep what the server has" and an explicit null means
//   "clear it". An older phone, which cannot know the member, leaves it absent and so keeps
//   the stored value even when its push wins; a newer phone always writes the member.
// - The row as a whole still follows last writer wins by its "updated_at".
// Members added so far: the customer's "collect_on" (a local calendar date, or null).

import { isEntryDate } from './entry-date';
import {
  type JsonObject,
  type Members,
  objectList,
  objectOf,
  optionalBool,
  optionalText,
  wrongMember,
  requiredInteger,
  requiredObject,
  requiredText,
} from './json';

/** A customer, due or payment as sent in either direction. */
export type WireCustomer = {
  readonly id: string;
  readonly name: string;
  readonly phone: string | null;
  readonly address: string | null;
  readonly created_at: string;
  readonly updated_at: string;
  readonly deleted_at: string | null;
  /**
   * The day the customer promised to pay, YYYY-MM-DD; absent from a phone that does not
   * know it, which keeps the server's date.
   */
  readonly collect_on?: string | null;
};

export type WireDue = {
  readonly id: string;
  readonly customer_id: string;
  readonly amount: number;
  readonly entry_date: string;
  readonly note: string | null;
  readonly created_at: string;
  readonly updated_at: string;
  readonly deleted_at: string | null;
};

export type WirePayment = {
  readonly id: string;
  readonly customer_id: string;
  readonly amount: number;
  readonly method: string;
  readonly entry_date: string;
  readonly note: string | null;
  readonly created_at: string;
  readonly updated_at: string;
  readonly deleted_at: string | null;
};

/** The "type" of an item in a push answer. */
export type EntityType = 'customer' | 'due' | 'payment';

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
  /** The local calendar date the customer promised to pay on, or null. */
  readonly collectOn: string | null;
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
export function customerRowToJson(row: CustomerFields): WireCustomer {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone ?? null,
    address: row.address ?? null,
    created_at: row.createdAt,
    updated_at: row.updatedAt,
    deleted_at: row.deletedAt ?? null,
    collect_on: row.collectOn ?? null,
  };
}

export function dueRowToJson(row: DueRowFields): WireDue {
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

export function paymentRowToJson(row: PaymentRowFields): WirePayment {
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

/** A calendar date or nothing; an answer without the member has no date. */
function optionalCollectOn(m: Members, what: string): string | null {
  const value = optionalText(m, 'collect_on', what);
  if (value !== null && !isEntryDate(value)) {
    throw wrongMember(what, 'collect_on', 'a calendar date YYYY-MM-DD or null');
  }
  return value;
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
      collectOn: optionalCollectOn(m, 'ApiCustomer'),
    };
  },
  toJson: customerRowToJson,
};

// ---------------------------------------------------------------------------------------------
// Sync answers.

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

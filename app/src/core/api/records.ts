// The wire records whose amounts the app holds as `Money` (exact paisa) once read; every
// other record, the writers and the reading helpers are shared with the server.

import {
  ApiCustomer,
  type Members,
  objectList,
  objectOf,
  optionalBool,
  optionalText,
  requiredText,
  wrongMember,
  dueRowToJson,
  paymentRowToJson,
  type JsonObject,
} from '@velkor/protocol';
import { Money } from '../money/money';

export {
  ApiCustomer,
  ApiShop,
  ApiUser,
  AppLatestRelease,
  customerRowToJson,
  dueRowToJson,
  LoginResponse,
  paymentRowToJson,
  PushResponse,
  WireFormatError,
} from '@velkor/protocol';
export type {
  CustomerFields,
  DueRowFields,
  JsonObject,
  JsonValue,
  PaymentRowFields,
} from '@velkor/protocol';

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
  /** Which history of the shop's ledger the server holds; null from a server without it. */
  readonly ledgerEpoch: string | null;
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
      ledgerEpoch: optionalText(m, 'ledger_epoch', 'PullResponse'),
    };
  },
};

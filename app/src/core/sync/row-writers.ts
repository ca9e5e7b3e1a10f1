import { compareTimestamps, type WireCustomer } from '@velkor/protocol';
import { customerRowToJson, type ApiCustomer, type ApiDue, type ApiPayment } from '../api/records';
import type { CustomerRow, DueRow, PaymentRow } from '../database/rows';

// A server copy is stored whole: every column from the record and the mark "synced", so the
// local row then equals the server's version, its "updated_at" and "deleted_at" included.

export function customerRowFromApi(customer: ApiCustomer): CustomerRow {
  return {
    id: customer.id,
    name: customer.name,
    phone: customer.phone,
    address: customer.address,
    createdAt: customer.createdAt,
    updatedAt: customer.updatedAt,
    deletedAt: customer.deletedAt,
    syncStatus: 'synced',
    collectOn: customer.collectOn,
    collectOnUnknown: false,
  };
}

export function dueRowFromApi(due: ApiDue): DueRow {
  return {
    id: due.id,
    customerId: due.customerId,
    amount: due.amount.toDbAmount(),
    entryDate: due.entryDate,
    note: due.note,
    createdAt: due.createdAt,
    updatedAt: due.updatedAt,
    deletedAt: due.deletedAt,
    syncStatus: 'synced',
  };
}

export function paymentRowFromApi(payment: ApiPayment): PaymentRow {
  return {
    id: payment.id,
    customerId: payment.customerId,
    amount: payment.amount.toDbAmount(),
    method: payment.method,
    entryDate: payment.entryDate,
    note: payment.note,
    createdAt: payment.createdAt,
    updatedAt: payment.updatedAt,
    deletedAt: payment.deletedAt,
    syncStatus: 'synced',
  };
}

/** By the instants the times name, as the server orders them (microseconds count). */
export function isNotOlder(serverUpdatedAt: string, localUpdatedAt: string): boolean {
  return compareTimestamps(serverUpdatedAt, localUpdatedAt) >= 0;
}

/**
 * A local customer as pushed. A row whose date this device never read leaves the member
 * out, so the server keeps the date another phone set.
 */
export function customerPushJson(row: CustomerRow): WireCustomer {
  const json = customerRowToJson(row);
  if (!row.collectOnUnknown) return json;
  const { collect_on: _unread, ...kept } = json;
  return kept;
}

import type { ApiCustomer, ApiDue, ApiPayment } from '../api/records';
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

/**
 * Timestamps are UTC ISO-8601 texts of one fixed form, so text order is time order: code unit
 * by code unit, a prefix first.
 */
export function isNotOlder(serverUpdatedAt: string, localUpdatedAt: string): boolean {
  return serverUpdatedAt >= localUpdatedAt;
}

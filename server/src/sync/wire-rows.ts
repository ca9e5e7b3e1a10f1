/*
 * Copies stored customer, due and payment records field by field into the objects the app
 * exchanges with the server. Amounts are the one value that changes on the way: amount_paisa
 * leaves as amount, converted by paisaToTaka.
 */
import { paisaToTaka } from '@velkor/protocol';
import type { WireCustomer, WireDue, WirePayment } from '@velkor/protocol';
import type { CustomerRecord, DueRecord, PaymentRecord } from '../db/tables';

// Stored rows in the JSON forms the app reads and writes.

export function customerToWire(r: CustomerRecord): WireCustomer {
  return {
    id: r.id,
    name: r.name,
    phone: r.phone,
    address: r.address,
    created_at: r.created_at,
    updated_at: r.updated_at,
    deleted_at: r.deleted_at,
    collect_on: r.collect_on,
  };
}

export function dueToWire(r: DueRecord): WireDue {
  // Fields are listed one by one, so a column added to the record does not reach the app until it
  // is named here too.
  return {
    id: r.id,
    customer_id: r.customer_id,
    amount: paisaToTaka(r.amount_paisa),
    entry_date: r.entry_date,
    note: r.note,
    created_at: r.created_at,
    updated_at: r.updated_at,
    deleted_at: r.deleted_at,
  };
}

export function paymentToWire(r: PaymentRecord): WirePayment {
  return {
    id: r.id,
    customer_id: r.customer_id,
    amount: paisaToTaka(r.amount_paisa),
    method: r.method,
    entry_date: r.entry_date,
    note: r.note,
    created_at: r.created_at,
    updated_at: r.updated_at,
    deleted_at: r.deleted_at,
  };
}

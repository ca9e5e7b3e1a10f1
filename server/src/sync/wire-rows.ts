import type { CustomerRecord, DueRecord, PaymentRecord } from '../db/tables';

// The JSON forms of customers, dues and payments, exactly as the app reads and writes them.

export interface WireCustomer {
  id: string;
  name: string;
  phone: string | null;
  address: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface WireDue {
  id: string;
  customer_id: string;
  amount: number;
  entry_date: string;
  note: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface WirePayment {
  id: string;
  customer_id: string;
  amount: number;
  method: string;
  entry_date: string;
  note: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export type EntityType = 'customer' | 'due' | 'payment';

export function customerToWire(r: CustomerRecord): WireCustomer {
  return {
    id: r.id,
    name: r.name,
    phone: r.phone,
    address: r.address,
    created_at: r.created_at,
    updated_at: r.updated_at,
    deleted_at: r.deleted_at,
  };
}

/** Taka as a JSON number: paisa / 100 is the nearest double to the exact decimal. */
export function paisaToTaka(paisa: number): number {
  return paisa / 100;
}

export function dueToWire(r: DueRecord): WireDue {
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

import type { Kysely } from 'kysely';
import { paymentsTable, type PaymentRow, type PaymentsCompanion } from '../rows';
import type { DatabaseSchema } from '../schema';
import {
  countActiveForCustomer,
  restoreRow,
  selectById,
  selectPending,
  softDeleteRow,
  upsertRow,
} from './table-access';

export class PaymentsDao {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}

  async upsert(companion: PaymentsCompanion): Promise<void> {
    await upsertRow(this.db, paymentsTable, companion);
  }

  /** The payment with this id, deleted or not. */
  getById(id: string): Promise<PaymentRow | undefined> {
    return selectById<PaymentRow>(this.db, paymentsTable, id);
  }

  /** Rows waiting to be pushed, deleted ones included. */
  getPending(): Promise<PaymentRow[]> {
    return selectPending<PaymentRow>(this.db, paymentsTable);
  }

  softDelete(id: string, at: string): Promise<number> {
    return softDeleteRow(this.db, paymentsTable, id, at);
  }

  /** Clears the deletion mark; an active row stays active but is marked pending again. */
  restore(id: string, at: string): Promise<number> {
    return restoreRow(this.db, paymentsTable, id, at);
  }

  countActiveForCustomer(customerId: string): Promise<number> {
    return countActiveForCustomer(this.db, paymentsTable, customerId);
  }
}

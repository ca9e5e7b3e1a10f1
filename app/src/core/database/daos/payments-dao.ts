/*
 * Binds the shared entry access of `EntryDao` to the payments table, adding no queries itself.
 */
import type { Kysely } from 'kysely';
import { paymentsTable, type PaymentRow } from '../rows';
import type { DatabaseSchema } from '../schema';
import { EntryDao } from './entry-dao';

export class PaymentsDao extends EntryDao<PaymentRow> {
  constructor(db: Kysely<DatabaseSchema>) {
    super(db, paymentsTable);
  }
}

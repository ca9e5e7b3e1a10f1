import type { Kysely } from 'kysely';
import { customersTable, readRow, type CustomerRow, type CustomersCompanion } from '../rows';
import type { DatabaseSchema } from '../schema';
import type { DuesDao } from './dues-dao';
import type { PaymentsDao } from './payments-dao';
import { restoreRow, selectById, selectPending, softDeleteRow, upsertRow } from './table-access';

export class CustomersDao {
  constructor(
    private readonly db: Kysely<DatabaseSchema>,
    private readonly duesDao: DuesDao,
    private readonly paymentsDao: PaymentsDao,
  ) {}

  async upsert(companion: CustomersCompanion): Promise<void> {
    await upsertRow(this.db, customersTable, companion);
  }

  /** The customer with this id, deleted or not. */
  getById(id: string): Promise<CustomerRow | undefined> {
    return selectById<CustomerRow>(this.db, customersTable, id);
  }

  getActiveById(id: string): Promise<CustomerRow | undefined> {
    return selectById<CustomerRow>(this.db, customersTable, id, true);
  }

  /** Active customers by name in SQLite's binary text order ('Zed' before 'abc'). */
  async getActive(): Promise<CustomerRow[]> {
    const rows = await this.db
      .selectFrom('customers')
      .selectAll()
      .where('deletedAt', 'is', null)
      .orderBy('name', 'asc')
      .execute();
    return rows.map((raw) => readRow<CustomerRow>(customersTable, raw));
  }

  /** Whether an active customer other than `exceptId` has this stored phone. */
  async hasActiveWithPhone(phone: string, exceptId: string | undefined): Promise<boolean> {
    let query = this.db
      .selectFrom('customers')
      .select('id')
      .where('phone', '=', phone)
      .where('deletedAt', 'is', null);
    if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
    return (await query.limit(1).executeTakeFirst()) !== undefined;
  }

  /** Rows waiting to be pushed, deleted ones included, oldest first; at most `limit`. */
  getPending(limit?: number): Promise<CustomerRow[]> {
    return selectPending<CustomerRow>(this.db, customersTable, limit);
  }

  softDelete(id: string, at: string): Promise<number> {
    return softDeleteRow(this.db, customersTable, id, at);
  }

  /** Clears the deletion mark; an active row stays active but is marked pending again. */
  restore(id: string, at: string): Promise<number> {
    return restoreRow(this.db, customersTable, id, at);
  }

  async countActiveEntriesForCustomer(customerId: string): Promise<number> {
    const dues = await this.duesDao.countActiveForCustomer(customerId);
    const payments = await this.paymentsDao.countActiveForCustomer(customerId);
    return dues + payments;
  }
}

import type { Kysely } from 'kysely';
import { duesTable, type DueRow, type DuesCompanion } from '../rows';
import type { DatabaseSchema } from '../schema';
import {
  countActiveForCustomer,
  restoreRow,
  selectById,
  selectPending,
  softDeleteRow,
  upsertRow,
} from './table-access';

export class DuesDao {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}

  async upsert(companion: DuesCompanion): Promise<void> {
    await upsertRow(this.db, duesTable, companion);
  }

  /** The due with this id, deleted or not. */
  getById(id: string): Promise<DueRow | undefined> {
    return selectById<DueRow>(this.db, duesTable, id);
  }

  /** Rows waiting to be pushed, deleted ones included. */
  getPending(): Promise<DueRow[]> {
    return selectPending<DueRow>(this.db, duesTable);
  }

  softDelete(id: string, at: string): Promise<number> {
    return softDeleteRow(this.db, duesTable, id, at);
  }

  /** Clears the deletion mark; an active row stays active but is marked pending again. */
  restore(id: string, at: string): Promise<number> {
    return restoreRow(this.db, duesTable, id, at);
  }

  countActiveForCustomer(customerId: string): Promise<number> {
    return countActiveForCustomer(this.db, duesTable, customerId);
  }
}

import type { Kysely } from 'kysely';
import type { Companion, TableSpec } from '../rows';
import type { DatabaseSchema } from '../schema';
import {
  countActiveForCustomer,
  restoreRow,
  selectById,
  selectPending,
  softDeleteRow,
  upsertRow,
} from './table-access';

/** Access to one ledger entry table (dues or payments); both share these operations. */
export abstract class EntryDao<Row> {
  protected constructor(
    private readonly db: Kysely<DatabaseSchema>,
    private readonly spec: TableSpec,
  ) {}

  async upsert(companion: Companion<Row>): Promise<void> {
    await upsertRow(this.db, this.spec, companion);
  }

  /** The entry with this id, deleted or not. */
  getById(id: string): Promise<Row | undefined> {
    return selectById<Row>(this.db, this.spec, id);
  }

  /** Rows waiting to be pushed, deleted ones included, oldest first; at most `limit`. */
  getPending(limit?: number): Promise<Row[]> {
    return selectPending<Row>(this.db, this.spec, limit);
  }

  softDelete(id: string, at: string): Promise<number> {
    return softDeleteRow(this.db, this.spec, id, at);
  }

  /** Clears the deletion mark; an active row stays active but is marked pending again. */
  restore(id: string, at: string): Promise<number> {
    return restoreRow(this.db, this.spec, id, at);
  }

  countActiveForCustomer(customerId: string): Promise<number> {
    return countActiveForCustomer(this.db, this.spec, customerId);
  }
}

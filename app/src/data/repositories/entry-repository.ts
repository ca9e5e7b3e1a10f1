import type { AppDatabase } from '../../core/database/app-database';
import type { EntryDao } from '../../core/database/daos/entry-dao';
import type { Companion, DueRow } from '../../core/database/rows';
import { InvalidStateError } from '../../core/errors';
import { newEntityId } from '../../core/ids/entity-id';
import { rowTimeAfter, utcNowIso } from '../../core/time/clock';

/** The stored columns every entry row has; a payment adds its method. */
type EntryRow = DueRow;

/**
 * What dues and payments share once their fields are checked: the owner lookup, the
 * pending writes and the deletion steps.
 */
export abstract class EntryRepository<Row extends EntryRow> {
  protected constructor(
    private readonly db: AppDatabase,
    /** The entry table of this database or of one transaction. */
    private readonly daoOf: (db: AppDatabase) => EntryDao<Row>,
    /** Names the entry in "… not found" errors. */
    private readonly kind: string,
  ) {}

  async softDelete(id: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      const stored = await this.activeOrThrow(id, tx);
      await this.daoOf(tx).softDelete(id, rowTimeAfter(stored.updatedAt));
    });
  }

  /** Restores without checks: an unknown id changes nothing, an active entry is renewed. */
  async undoSoftDelete(id: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      const stored = await this.daoOf(tx).getById(id);
      await this.daoOf(tx).restore(id, rowTimeAfter(stored?.updatedAt));
    });
  }

  /** Deleted entries are answered too. */
  getById(id: string): Promise<Row | undefined> {
    return this.daoOf(this.db).getById(id);
  }

  /** Writes a new pending entry for an active customer; answers its id. */
  protected async insert(customerId: string, fields: Companion<Row>): Promise<string> {
    const id = newEntityId();
    await this.db.transaction(async (tx) => {
      const owner = await tx.customersDao.getActiveById(customerId);
      if (owner === undefined) throw new InvalidStateError('Customer not found: ' + customerId);
      const now = utcNowIso();
      await this.daoOf(tx).upsert({
        ...fields,
        id,
        customerId,
        createdAt: now,
        updatedAt: now,
        syncStatus: 'pending',
      });
      await this.afterWrite(tx, customerId);
    });
    return id;
  }

  /** What else a saved entry changes, in the same transaction; nothing unless overridden. */
  protected afterWrite(_tx: AppDatabase, _customerId: string): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Rewrites an active entry with `fields` once `check` has passed, reading and writing in
   * one transaction so no pulled copy lands in between. The customer and creation time stay
   * as stored; the rewrite also undoes a deletion mark.
   */
  protected async rewrite(id: string, check: (stored: Row) => Companion<Row>): Promise<void> {
    await this.db.transaction(async (tx) => {
      const stored = await this.activeOrThrow(id, tx);
      const fields = check(stored);
      await this.daoOf(tx).upsert({
        ...fields,
        id: stored.id,
        customerId: stored.customerId,
        createdAt: stored.createdAt,
        updatedAt: rowTimeAfter(stored.updatedAt),
        deletedAt: null,
        syncStatus: 'pending',
      });
      await this.afterWrite(tx, stored.customerId);
    });
  }

  private async activeOrThrow(id: string, db: AppDatabase): Promise<Row> {
    const stored = await this.daoOf(db).getById(id);
    if (stored === undefined || stored.deletedAt !== null) {
      throw new InvalidStateError(this.kind + ' not found: ' + id);
    }
    return stored;
  }
}

import type { AppDatabase } from '../../core/database/app-database';
import type { EntryDao } from '../../core/database/daos/entry-dao';
import type { Companion, DueRow } from '../../core/database/rows';
import { InvalidStateError } from '../../core/errors';
import { newEntityId } from '../../core/ids/entity-id';
import { utcNowIso } from '../../core/time/clock';

/** The stored columns every entry row has; a payment adds its method. */
type EntryRow = DueRow;

/**
 * What dues and payments share once their fields are checked: the owner lookup, the
 * pending writes and the deletion steps.
 */
export abstract class EntryRepository<Row extends EntryRow> {
  protected constructor(
    private readonly db: AppDatabase,
    private readonly dao: EntryDao<Row>,
    /** Names the entry in "… not found" errors. */
    private readonly kind: string,
  ) {}

  async softDelete(id: string): Promise<void> {
    await this.activeOrThrow(id);
    await this.dao.softDelete(id, utcNowIso());
  }

  /** Restores without looking: an unknown id changes nothing, an active entry is renewed. */
  async undoSoftDelete(id: string): Promise<void> {
    await this.dao.restore(id, utcNowIso());
  }

  /** Deleted entries are answered too. */
  getById(id: string): Promise<Row | undefined> {
    return this.dao.getById(id);
  }

  /** Writes a new pending entry for an active customer; answers its id. */
  protected async insert(customerId: string, fields: Companion<Row>): Promise<string> {
    const owner = await this.db.customersDao.getActiveById(customerId);
    if (owner === undefined) throw new InvalidStateError('Customer not found: ' + customerId);
    const id = newEntityId();
    const now = utcNowIso();
    await this.dao.upsert({
      ...fields,
      id,
      customerId,
      createdAt: now,
      updatedAt: now,
      syncStatus: 'pending',
    });
    return id;
  }

  /** The customer and creation time stay as stored; the rewrite also undoes a deletion mark. */
  protected async rewrite(stored: Row, fields: Companion<Row>): Promise<void> {
    await this.dao.upsert({
      ...fields,
      id: stored.id,
      customerId: stored.customerId,
      createdAt: stored.createdAt,
      updatedAt: utcNowIso(),
      deletedAt: null,
      syncStatus: 'pending',
    });
  }

  protected async activeOrThrow(id: string): Promise<Row> {
    const stored = await this.dao.getById(id);
    if (stored === undefined || stored.deletedAt !== null) {
      throw new InvalidStateError(this.kind + ' not found: ' + id);
    }
    return stored;
  }
}

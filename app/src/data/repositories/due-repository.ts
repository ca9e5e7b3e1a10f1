import type { AppDatabase } from '../../core/database/app-database';
import type { DueRow } from '../../core/database/rows';
import { InvalidStateError } from '../../core/errors';
import { newEntityId } from '../../core/ids/entity-id';
import type { Money } from '../../core/money/money';
import { utcNowIso } from '../../core/time/clock';
import { checkedAmount, checkEntryDate, checkNote, maxAmount } from './entry-rules';

/** Dues (credit given to a customer): every check runs before anything is written. */
export class DueRepository {
  static readonly maxAmount: Money = maxAmount;

  constructor(private readonly db: AppDatabase) {}

  async create(
    amount: string,
    customerId: string,
    entryDate: string,
    note?: string | null,
  ): Promise<string> {
    const money = checkedAmount(amount);
    checkNote(note);
    checkEntryDate(entryDate);
    const owner = await this.db.customersDao.getActiveById(customerId);
    if (owner === undefined) throw new InvalidStateError('Customer not found: ' + customerId);
    const id = newEntityId();
    const now = utcNowIso();
    await this.db.duesDao.upsert({
      id,
      customerId,
      amount: money.toDbAmount(),
      entryDate,
      note: note ?? null,
      createdAt: now,
      updatedAt: now,
      syncStatus: 'pending',
    });
    return id;
  }

  /** The customer and creation time stay as stored; an update also undoes a deletion mark. */
  async update(
    id: string,
    amount: string,
    entryDate: string,
    note?: string | null,
  ): Promise<void> {
    const stored = await this.activeOrThrow(id);
    const money = checkedAmount(amount);
    checkNote(note);
    checkEntryDate(entryDate);
    const now = utcNowIso();
    await this.db.duesDao.upsert({
      id,
      customerId: stored.customerId,
      amount: money.toDbAmount(),
      entryDate,
      note: note ?? null,
      createdAt: stored.createdAt,
      updatedAt: now,
      deletedAt: null,
      syncStatus: 'pending',
    });
  }

  async softDelete(id: string): Promise<void> {
    await this.activeOrThrow(id);
    await this.db.duesDao.softDelete(id, utcNowIso());
  }

  /** Restores without looking: an unknown id changes nothing, an active due is renewed. */
  async undoSoftDelete(id: string): Promise<void> {
    await this.db.duesDao.restore(id, utcNowIso());
  }

  /** Deleted dues are answered too. */
  getById(id: string): Promise<DueRow | undefined> {
    return this.db.duesDao.getById(id);
  }

  private async activeOrThrow(id: string): Promise<DueRow> {
    const stored = await this.db.duesDao.getById(id);
    if (stored === undefined || stored.deletedAt !== null) {
      throw new InvalidStateError('Due not found: ' + id);
    }
    return stored;
  }
}

import type { AppDatabase } from '../../core/database/app-database';
import type { DueRow } from '../../core/database/rows';
import type { Money } from '../../core/money/money';
import { checkedEntryFields, maxAmount } from './entry-rules';
import { EntryRepository } from './entry-repository';

/** Dues (credit given to a customer): every check runs before anything is written. */
export class DueRepository extends EntryRepository<DueRow> {
  static readonly maxAmount: Money = maxAmount;

  constructor(db: AppDatabase) {
    super(db, (d) => d.duesDao, 'Due');
  }

  async create(
    amount: string,
    customerId: string,
    entryDate: string,
    note?: string | null,
  ): Promise<string> {
    return await this.insert(customerId, checkedEntryFields(amount, entryDate, note));
  }

  /** The customer and creation time stay as stored; an update also undoes a deletion mark. */
  async update(
    id: string,
    amount: string,
    entryDate: string,
    note?: string | null,
  ): Promise<void> {
    await this.rewrite(id, () => checkedEntryFields(amount, entryDate, note));
  }
}

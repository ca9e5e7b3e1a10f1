import type { AppDatabase } from '../../core/database/app-database';
import { InvalidStateError } from '../../core/errors';
import { Money } from '../../core/money/money';
import type { CustomerRepository } from './customer-repository';
import type { DueRepository } from './due-repository';
import type { PaymentRepository } from './payment-repository';

/** How long a deleted entry or customer stays in the bin. */
export const binDays = 30;

/** A deleted entry or customer, as the bin lists it. */
export type DeletedItem =
  | {
      readonly kind: 'due' | 'payment';
      readonly id: string;
      readonly customerId: string;
      readonly customerName: string;
      /** Whether the entry's customer is deleted too: it comes back only after its customer. */
      readonly customerDeleted: boolean;
      readonly amount: Money;
      readonly entryDate: string;
      readonly deletedAt: string;
    }
  | {
      readonly kind: 'customer';
      readonly id: string;
      readonly name: string;
      readonly phone: string | null;
      readonly deletedAt: string;
    };

/** The earliest deletion time the bin still shows, `binDays` before `now`. */
export function binCutoff(now: Date = new Date()): string {
  return new Date(now.getTime() - binDays * 24 * 60 * 60 * 1000).toISOString();
}

/**
 * The bin: what was deleted on this shop lately, and bringing it back. A restore is the same
 * write the statement's Undo makes, so it syncs like any other change.
 */
export class DeletedItemsRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly customers: CustomerRepository,
    private readonly dues: DueRepository,
    private readonly payments: PaymentRepository,
  ) {}

  /** Entries and customers deleted at `since` or later, newest deletion first. */
  async deletedSince(since: string): Promise<DeletedItem[]> {
    return this.db.transaction(async (tx) => {
      const db = tx.kysely;
      const entries = async (table: 'dues' | 'payments', kind: 'due' | 'payment') => {
        const rows = await db
          .selectFrom(table)
          .innerJoin('customers', 'customers.id', `${table}.customerId`)
          .select([
            `${table}.id as id`,
            `${table}.customerId as customerId`,
            `${table}.amount as amount`,
            `${table}.entryDate as entryDate`,
            `${table}.deletedAt as deletedAt`,
            'customers.name as customerName',
            'customers.deletedAt as customerDeletedAt',
          ])
          .where(`${table}.deletedAt`, '>=', since)
          .execute();
        return rows.map(
          (row): DeletedItem => ({
            kind,
            id: row.id,
            customerId: row.customerId,
            customerName: row.customerName,
            customerDeleted: row.customerDeletedAt !== null,
            amount: Money.fromDouble(row.amount),
            entryDate: row.entryDate,
            deletedAt: row.deletedAt!,
          }),
        );
      };
      const customers = await db
        .selectFrom('customers')
        .select(['id', 'name', 'phone', 'deletedAt'])
        .where('deletedAt', '>=', since)
        .execute();
      const items: DeletedItem[] = [
        ...(await entries('dues', 'due')),
        ...(await entries('payments', 'payment')),
        ...customers.map(
          (row): DeletedItem => ({
            kind: 'customer',
            id: row.id,
            name: row.name,
            phone: row.phone,
            deletedAt: row.deletedAt!,
          }),
        ),
      ];
      return items.sort((a, b) =>
        a.deletedAt === b.deletedAt ? a.id.localeCompare(b.id) : a.deletedAt < b.deletedAt ? 1 : -1,
      );
    });
  }

  /**
   * Undoes the deletion. A customer comes back alone, without the entries deleted before it;
   * an entry whose customer is deleted is refused (`InvalidStateError` "customer_deleted").
   */
  async restore(item: DeletedItem): Promise<void> {
    if (item.kind === 'customer') {
      await this.customers.undoSoftDelete(item.id);
      return;
    }
    const owner = await this.customers.getById(item.customerId);
    if (owner === undefined || owner.deletedAt !== null) {
      throw new InvalidStateError('customer_deleted');
    }
    await (item.kind === 'due' ? this.dues : this.payments).undoSoftDelete(item.id);
  }
}

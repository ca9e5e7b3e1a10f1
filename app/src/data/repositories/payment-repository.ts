import type { AppDatabase } from '../../core/database/app-database';
import type { PaymentRow } from '../../core/database/rows';
import { InvalidStateError } from '../../core/errors';
import { newEntityId } from '../../core/ids/entity-id';
import type { Money } from '../../core/money/money';
import { utcNowIso } from '../../core/time/clock';
import {
  checkedAmount,
  checkEntryDate,
  checkNote,
  checkPaymentMethod,
  maxAmount,
} from './entry-rules';

/** Payments received from a customer: the due rules plus the payment method. */
export class PaymentRepository {
  static readonly maxAmount: Money = maxAmount;

  constructor(private readonly db: AppDatabase) {}

  async create(
    amount: string,
    customerId: string,
    entryDate: string,
    method: string,
    note?: string | null,
  ): Promise<string> {
    const money = checkedAmount(amount);
    checkNote(note);
    checkEntryDate(entryDate);
    checkPaymentMethod(method);
    const owner = await this.db.customersDao.getActiveById(customerId);
    if (owner === undefined) throw new InvalidStateError('Customer not found: ' + customerId);
    const id = newEntityId();
    const now = utcNowIso();
    await this.db.paymentsDao.upsert({
      id,
      customerId,
      amount: money.toDbAmount(),
      method,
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
    method: string,
    note?: string | null,
  ): Promise<void> {
    const stored = await this.activeOrThrow(id);
    const money = checkedAmount(amount);
    checkNote(note);
    checkEntryDate(entryDate);
    checkPaymentMethod(method);
    const now = utcNowIso();
    await this.db.paymentsDao.upsert({
      id,
      customerId: stored.customerId,
      amount: money.toDbAmount(),
      method,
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
    await this.db.paymentsDao.softDelete(id, utcNowIso());
  }

  /** Restores without looking: an unknown id changes nothing, an active payment is renewed. */
  async undoSoftDelete(id: string): Promise<void> {
    await this.db.paymentsDao.restore(id, utcNowIso());
  }

  /** Deleted payments are answered too. */
  getById(id: string): Promise<PaymentRow | undefined> {
    return this.db.paymentsDao.getById(id);
  }

  private async activeOrThrow(id: string): Promise<PaymentRow> {
    const stored = await this.db.paymentsDao.getById(id);
    if (stored === undefined || stored.deletedAt !== null) {
      throw new InvalidStateError('Payment not found: ' + id);
    }
    return stored;
  }
}

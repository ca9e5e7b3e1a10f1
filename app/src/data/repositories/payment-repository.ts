import type { AppDatabase } from '../../core/database/app-database';
import type { PaymentRow } from '../../core/database/rows';
import type { Money } from '../../core/money/money';
import { checkedEntryFields, checkPaymentMethod, maxAmount } from './entry-rules';
import { EntryRepository } from './entry-repository';

/** Payments received from a customer: the due rules plus the payment method. */
export class PaymentRepository extends EntryRepository<PaymentRow> {
  static readonly maxAmount: Money = maxAmount;

  constructor(db: AppDatabase) {
    super(db, (d) => d.paymentsDao, 'Payment');
  }

  async create(
    amount: string,
    customerId: string,
    entryDate: string,
    method: string,
    note?: string | null,
  ): Promise<string> {
    const fields = checkedEntryFields(amount, entryDate, note);
    checkPaymentMethod(method);
    return await this.insert(customerId, { ...fields, method });
  }

  /** The customer and creation time stay as stored; an update also undoes a deletion mark. */
  async update(
    id: string,
    amount: string,
    entryDate: string,
    method: string,
    note?: string | null,
  ): Promise<void> {
    await this.rewrite(id, () => {
      const fields = checkedEntryFields(amount, entryDate, note);
      checkPaymentMethod(method);
      return { ...fields, method };
    });
  }
}

import type { AppDatabase } from '../../core/database/app-database';
import type { PaymentRow } from '../../core/database/rows';
import { Money } from '../../core/money/money';
import { rowTimeAfter } from '../../core/time/clock';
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

  /**
   * A payment that leaves the customer settled or in advance ends their promise to pay: the
   * collection date is cleared (also one this device never read, so the server's goes too).
   */
  protected override async afterWrite(tx: AppDatabase, customerId: string): Promise<void> {
    const customer = await tx.customersDao.getById(customerId);
    if (customer === undefined) return;
    if (customer.collectOn === null && !customer.collectOnUnknown) return;
    if ((await tx.ledgerDao.balanceForCustomer(customerId)).compareTo(Money.zero) > 0) return;
    await tx.customersDao.upsert({
      id: customer.id,
      name: customer.name,
      createdAt: customer.createdAt,
      updatedAt: rowTimeAfter(customer.updatedAt),
      syncStatus: 'pending',
      collectOn: null,
      collectOnUnknown: false,
    });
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

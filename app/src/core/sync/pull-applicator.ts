import type { ApiCustomer, ApiDue, ApiPayment, PullResponse } from '../api/records';
import type { AppDatabase } from '../database/app-database';
import { SyncStatus } from '../database/rows';
import { openFence, type RunFence } from './run-fence';
import { customerRowFromApi, dueRowFromApi, isNotOlder, paymentRowFromApi } from './row-writers';

interface LocalVersion {
  readonly updatedAt: string;
  readonly syncStatus: SyncStatus;
}

/**
 * Merges pulled pages into the local ledger. A row with a local change not yet sent is never
 * touched: the next push sends it and the server decides. Otherwise the server's copy wins
 * unless the local synced copy is newer.
 */
export class PullApplicator {
  constructor(private readonly db: AppDatabase) {}

  /**
   * One page in one transaction: customers, then dues, then payments, each in page order.
   * `fence` is checked inside the transaction, so a page is stored whole or not at all.
   */
  async apply(page: PullResponse, fence: RunFence = openFence): Promise<void> {
    await this.db.transaction(async (tx) => {
      fence();
      for (const customer of page.customers) await this.applyCustomer(tx, customer);
      for (const due of page.dues) await this.applyDue(tx, due);
      for (const payment of page.payments) await this.applyPayment(tx, payment);
    });
  }

  private async applyCustomer(tx: AppDatabase, customer: ApiCustomer): Promise<void> {
    const local = await tx.customersDao.getById(customer.id);
    if (shouldStore(local, customer.updatedAt)) {
      await tx.customersDao.upsert(customerRowFromApi(customer));
    }
  }

  private async applyDue(tx: AppDatabase, due: ApiDue): Promise<void> {
    const local = await tx.duesDao.getById(due.id);
    if (shouldStore(local, due.updatedAt)) await tx.duesDao.upsert(dueRowFromApi(due));
  }

  private async applyPayment(tx: AppDatabase, payment: ApiPayment): Promise<void> {
    const local = await tx.paymentsDao.getById(payment.id);
    if (shouldStore(local, payment.updatedAt)) {
      await tx.paymentsDao.upsert(paymentRowFromApi(payment));
    }
  }
}

function shouldStore(local: LocalVersion | undefined, serverUpdatedAt: string): boolean {
  if (local === undefined) return true;
  if (local.syncStatus === SyncStatus.pending) return false;
  return isNotOlder(serverUpdatedAt, local.updatedAt);
}

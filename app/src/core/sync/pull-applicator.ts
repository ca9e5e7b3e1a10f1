import type { PullResponse } from '../api/records';
import type { AppDatabase } from '../database/app-database';
import type { LocalVersion } from '../database/daos/batch-access';
import { SyncStatus } from '../database/rows';
import { openFence, type RunFence } from './run-fence';
import { customerRowFromApi, dueRowFromApi, isNotOlder, paymentRowFromApi } from './row-writers';
import { storeServerCopies, type ServerCopy } from './server-copies';

/**
 * Measured on better-sqlite3: a page of 500 rows costs the same either way; ten pages a group
 * take 1.31× the pull without the balance table in bulk against 1.76× row by row.
 */
export const bulkGroupRows = 1000;

/**
 * Merges pulled pages into the local ledger. A row with a local change not yet sent is never
 * touched: the next push sends it and the server decides. Otherwise the server's copy wins
 * unless the local synced copy is newer.
 */
export class PullApplicator {
  /**
   * `bulkRows`: a group of at least this many rows is stored in a bulk transaction, its
   * customers' balances recomputed once at the end rather than moved row by row.
   */
  constructor(
    private readonly db: AppDatabase,
    private readonly bulkRows = bulkGroupRows,
  ) {}

  /**
   * One page in one transaction: customers, then dues, then payments, each in page order.
   * `fence` is checked inside the transaction, so a page is stored whole or not at all.
   */
  async apply(page: PullResponse, fence: RunFence = openFence): Promise<void> {
    await this.applyGroup([page], fence);
  }

  /**
   * Several pages in one transaction, each merged as `apply` would, in order; then `record`
   * inside the same transaction (the pull stores its cursor there), so the pages and the
   * cursor after them are stored together or not at all.
   */
  async applyGroup(
    pages: readonly PullResponse[],
    fence: RunFence = openFence,
    record?: (tx: AppDatabase) => Promise<void>,
  ): Promise<void> {
    const rows = pages.reduce(
      (sum, page) => sum + page.customers.length + page.dues.length + page.payments.length,
      0,
    );
    const transaction = rows >= this.bulkRows ? 'bulkTransaction' : 'transaction';
    await this.db[transaction](async (tx) => {
      fence();
      for (const page of pages) {
        const failure = await storeServerCopies(tx, copiesOf(page), (copy, local) =>
          shouldStore(local, copy.row.updatedAt),
        );
        // Any row that cannot be stored rolls the whole group back.
        if (failure !== undefined) throw failure;
      }
      if (record) await record(tx);
    });
  }
}

function copiesOf(page: PullResponse): ServerCopy[] {
  return [
    ...page.customers.map((c) => ({ table: 'customers' as const, row: customerRowFromApi(c) })),
    ...page.dues.map((d) => ({ table: 'dues' as const, row: dueRowFromApi(d) })),
    ...page.payments.map((p) => ({ table: 'payments' as const, row: paymentRowFromApi(p) })),
  ];
}

function shouldStore(local: LocalVersion | undefined, serverUpdatedAt: string): boolean {
  if (local === undefined) return true;
  if (local.syncStatus === SyncStatus.pending) return false;
  return isNotOlder(serverUpdatedAt, local.updatedAt);
}

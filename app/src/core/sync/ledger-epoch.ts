import type { AppDatabase } from '../database/app-database';
import { SyncStatus } from '../database/rows';
import type { PreferenceStore } from '../platform/preference-store';
import type { RunFence } from './run-fence';

/** Where the epoch of the shop's ledger last pulled is kept, per shop. */
export const ledgerEpochKey = (shopId: string) => `ledger_epoch_${shopId}`;

/**
 * Notices when the server's ledger of the shop was restored from a backup. The server names
 * each unbroken history of a shop's rows with an epoch, sent with every pull answer; when it
 * differs from the one this phone last saw, rows the server once acknowledged may be gone.
 * Every local row is then marked pending and the cursor cleared, so the phone sends them all
 * again (the server keeps the newer copy by id and time, so nothing doubles) and pulls from
 * the start. A server that sends no epoch is never doubted.
 */
export class LedgerEpochWatch {
  constructor(
    private readonly db: AppDatabase,
    private readonly preferences: PreferenceStore,
  ) {}

  /** Answers true when the epoch changed and the rows were marked to be sent again. */
  async restored(epoch: string | null, fence: RunFence): Promise<boolean> {
    if (epoch === null) return false;
    const account = await this.db.accountDao.getAccount();
    if (account === undefined) return false;
    const key = ledgerEpochKey(account.shopId);
    const seen = await this.preferences.getString(key);
    if (seen === epoch) return false;
    if (seen !== undefined) {
      await this.db.transaction(async (tx) => {
        fence();
        for (const table of ['customers', 'dues', 'payments'] as const) {
          await tx.kysely.updateTable(table).set({ syncStatus: SyncStatus.pending }).execute();
        }
        await tx.kysely.updateTable('account').set({ pullCursor: null }).execute();
      });
    }
    // Stored after the rows: a run cut off in between marks them again, which is harmless.
    fence();
    await this.preferences.setString(key, epoch);
    return seen !== undefined;
  }
}

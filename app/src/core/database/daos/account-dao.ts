import type { Kysely } from 'kysely';
import { accountTable, checkWrite, readRow, type AccountCompanion, type AccountRow } from '../rows';
import type { DatabaseSchema } from '../schema';
import { upsertRow } from './table-access';

/** The signed-in account of this device and its sync metadata. */
export class AccountDao {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}

  /** The account row, if any; there is at most one. */
  async getAccount(): Promise<AccountRow | undefined> {
    const raw = await this.db.selectFrom('account').selectAll().limit(1).executeTakeFirst();
    return raw === undefined ? undefined : readRow<AccountRow>(accountTable, raw);
  }

  async upsertAccount(companion: AccountCompanion): Promise<void> {
    await upsertRow(this.db, accountTable, companion);
  }

  /**
   * Records a finished sync. The cursor is replaced only when one is given, so a run that
   * pulled nothing keeps its place. Without an account row nothing is written.
   */
  async updateSyncMeta(lastSyncedAt: Date, pullCursor?: string | null): Promise<void> {
    const account = await this.getAccount();
    if (account === undefined) return;
    const changes: AccountCompanion =
      pullCursor === undefined || pullCursor === null
        ? { lastSyncedAt }
        : { pullCursor, lastSyncedAt };
    const values = checkWrite(accountTable, changes, 'update');
    await this.db.updateTable('account').set(values).where('userId', '=', account.userId).execute();
  }
}

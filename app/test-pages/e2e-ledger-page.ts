// Test-only page script (built only for the browser tests and benchmarks): drives the real
// worker database so a browser test can write, reload and read back through the same code the
// app uses.
import { CompiledQuery } from 'kysely';
import { generateSyntheticShop } from '../../bench/synthetic-shop';
import { openWorkerDatabase } from '../src/core/database/worker/worker-database';

const db = openWorkerDatabase();
const stamp = () => new Date().toISOString();
const newCustomer = (id: string, name: string) => {
  const now = stamp();
  return { id, name, createdAt: now, updatedAt: now };
};

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

const api = {
  async addCustomer(id: string, name: string): Promise<void> {
    await db.customersDao.upsert({ id, name, createdAt: stamp(), updatedAt: stamp() });
  },
  async addDue(id: string, customerId: string, amount: number, entryDate: string): Promise<void> {
    const now = stamp();
    await db.duesDao.upsert({ id, customerId, amount, entryDate, createdAt: now, updatedAt: now });
  },
  async balances(): Promise<[string, number][]> {
    const rows = await db.ledgerDao.customerBalances('', 'nameAsc');
    return rows.map((row) => [row.name, row.balance.paisa]);
  },
  /** Writes a customer and a due, then fails on a duplicate key inside the same block. */
  async failingTransaction(customerId: string, dueId: string): Promise<string> {
    try {
      await db.transaction(async (tx) => {
        const now = stamp();
        await tx.customersDao.upsert(newCustomer(customerId, 'Half'));
        await tx.duesDao.upsert({
          id: dueId,
          customerId,
          amount: 10,
          entryDate: '2024-03-01',
          createdAt: now,
          updatedAt: now,
        });
        // A plain insert of an existing key: SQLite itself refuses it.
        await tx.kysely
          .insertInto('customers')
          .values({
            id: customerId,
            name: 'Again',
            createdAt: now,
            updatedAt: now,
            syncStatus: 'pending',
          } as never)
          .execute();
      });
      return 'committed';
    } catch (error) {
      return describeError(error);
    }
  },
  /**
   * A block that wrongly reads through the outer database, beside a read from elsewhere
   * issued while the block holds the connection: the block's error and what the other saw.
   */
  async outerStatementInTransaction(customerId: string): Promise<[string, number]> {
    let elsewhere: Promise<number> | undefined;
    const block = db.transaction(async (tx) => {
      await tx.customersDao.upsert(newCustomer(customerId, 'Held'));
      elsewhere = new Promise<number>((resolve, reject) => {
        setTimeout(() => {
          db.customersDao.getActive().then((rows) => resolve(rows.length), reject);
        }, 0);
      });
      await new Promise((resolve) => setTimeout(resolve, 20));
      await db.customersDao.getActive();
    });
    const outcome = await block.then(
      () => 'committed',
      (error: unknown) => describeError(error),
    );
    return [outcome, await elsewhere!];
  },
  async pragma(name: 'user_version' | 'foreign_keys' | 'journal_mode'): Promise<unknown> {
    const result = await db.kysely.executeQuery<Record<string, unknown>>(
      CompiledQuery.raw(`PRAGMA ${name}`),
    );
    return Object.values(result.rows[0] ?? {})[0];
  },
  /** The error of the first statement, or null when it succeeds. */
  async tryRead(): Promise<string | null> {
    try {
      await db.accountDao.getAccount();
      return null;
    } catch (error) {
      return describeError(error);
    }
  },
  async clearAllData(): Promise<void> {
    await db.clearAllData();
  },
  /** The benchmarks' synthetic shop, written through the worker with every row synced. */
  async syntheticShop(customers: number, entries: number): Promise<[number, number]> {
    const shop = await generateSyntheticShop(db, { customers, entries, pendingShare: 0 });
    return [shop.dues, shop.payments];
  },
};

(window as unknown as { velkorLedger: typeof api }).velkorLedger = api;
document.body.dataset.ready = 'true';

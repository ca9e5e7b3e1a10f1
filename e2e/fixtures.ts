import { test as base } from '@playwright/test';
import { createUser, openDatabase, type VelkorDb } from '@velkor/server/testing';

export { expect } from '@playwright/test';

export interface E2eAccount {
  readonly username: string;
  readonly name: string;
  readonly shopName: string;
  readonly password: string;
}

/** A shop that no other test has touched, with two users: two phones of one shop. */
export interface E2eShop {
  readonly name: string;
  readonly owner: E2eAccount;
  readonly second: E2eAccount;
}

export interface ShopMaker {
  /** Makes a new, empty shop on the shared server, as an operator's admin command would. */
  create(): Promise<E2eShop>;
}

/**
 * Runs a write of the worker's own connection again while SQLite says another connection (the
 * server, another worker) holds the write lock: a transaction that began by reading cannot wait
 * for it.
 */
async function whenUnlocked<T>(write: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await write();
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt === 20 || typeof code !== 'string' || !code.startsWith('SQLITE_BUSY'))
        throw error;
      await new Promise((resolve) => setTimeout(resolve, 25 * attempt));
    }
  }
}

// Names stay unique across workers (the index) and across runs on a kept data directory (the
// run's start time).
const run = Date.now().toString(36).slice(-5);

/**
 * Every test gets a fresh shop (`shop`) on the shared server, so the tests of all workers run
 * side by side without seeing each other's rows. A file whose tests share seeded rows makes
 * one in `beforeAll` from the worker's `shops`.
 */
export const test = base.extend<{ shop: E2eShop }, { shops: ShopMaker }>({
  shops: [
    // Playwright reads which fixtures a fixture needs from its first parameter: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const dataDir = process.env.VELKOR_E2E_DATA_DIR;
      if (!dataDir)
        throw new Error('VELKOR_E2E_DATA_DIR is not set (playwright.config.ts sets it)');
      // The server's own database, opened beside the running server the way the admin
      // command opens it.
      const db: VelkorDb = await openDatabase({ dataDir });
      let made = 0;
      await use({
        async create() {
          made += 1;
          const id = `w${String(workerInfo.workerIndex)}s${String(made)}${run}`;
          const shopName = `E2E Shop ${id}`;
          const account = (username: string, name: string): E2eAccount => ({
            username,
            name,
            shopName,
            password: `e2e-pass-${username}`,
          });
          const owner = account(`e2e_${id}`, 'E2E Shopkeeper');
          const second = account(`e2e_${id}_2`, 'E2E Second');
          for (const user of [owner, second]) await whenUnlocked(() => createUser(db, user));
          return { name: shopName, owner, second };
        },
      });
      await db.destroy();
    },
    { scope: 'worker' },
  ],
  shop: async ({ shops }, use) => {
    await use(await shops.create());
  },
});

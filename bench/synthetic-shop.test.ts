/*
 * Builds two small shops from the same options in separate databases, then checks the returned
 * description, the long statement and the pending rows of the first. Neither call passes a seed,
 * so equal balances show that the default one repeats.
 */
import { describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../app/src/core/database/node-database';
import { generateSyntheticShop } from './synthetic-shop';

describe('generateSyntheticShop', () => {
  it('writes the asked-for shop, the same one for the same seed', async () => {
    const options = { customers: 40, entries: 3000, bigCustomerEntries: 500, days: 90 };
    const first = openNodeDatabase();
    const second = openNodeDatabase();
    const shop = await generateSyntheticShop(first, options);
    await generateSyntheticShop(second, options);

    expect(shop.customers).toBe(40);
    expect(shop.dues + shop.payments).toBe(3000);
    // Both ends count: 90 days ending on 2026-11-30 start 89 days earlier.
    expect([shop.firstDate, shop.lastDate]).toEqual(['2026-09-02', '2026-11-30']);
    const statement = await first.ledgerDao.statementForCustomer(shop.bigCustomerId);
    // About 3% of the 500 entries are soft-deleted, so the limit leaves room below 500.
    expect(statement.lines.length).toBeGreaterThan(400);
    expect(statement.lines.every((l) => l.entryDate >= shop.firstDate)).toBe(true);
    expect(await first.ledgerDao.pendingSyncCount()).toBeGreaterThan(0);
    expect(await first.ledgerDao.customerBalances('', 'nameAsc')).toEqual(
      await second.ledgerDao.customerBalances('', 'nameAsc'),
    );
    await first.close();
    await second.close();
  });
});

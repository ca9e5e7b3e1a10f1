import { CompiledQuery } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../app/src/core/database/node-database';
import { PullApplicator } from '../app/src/core/sync/pull-applicator';
import { seededRandom } from '../app/src/core/sync/test/seeded-random';
import { syntheticPages } from '../app/src/core/sync/test/synthetic-pages';
import { generateSyntheticShop } from './synthetic-shop';

// The total outstanding as it was first written: each customer's balance in both arms of a
// CASE. It stays the oracle for the faster text.
const oracleTotalSql = `SELECT COALESCE(SUM(CASE WHEN bal > 0 THEN bal ELSE 0 END), 0) AS total
FROM (
  SELECT
    COALESCE((SELECT SUM(CAST(ROUND(d.amount * 100) AS INTEGER)) FROM dues d
      WHERE d.customer_id = c.id AND d.deleted_at IS NULL), 0)
    -
    COALESCE((SELECT SUM(CAST(ROUND(p.amount * 100) AS INTEGER)) FROM payments p
      WHERE p.customer_id = c.id AND p.deleted_at IS NULL), 0) AS bal
  FROM customers c
  WHERE c.deleted_at IS NULL
)`;

describe('the total outstanding', () => {
  it('comes to the paisa of the oracle through deletions, edits, undo and pulls', async () => {
    const db = openNodeDatabase();
    const shop = await generateSyntheticShop(db, {
      customers: 400,
      entries: 40_000,
      bigCustomerEntries: 500,
      days: 365,
    });
    const oracle = async () =>
      Number(
        (await db.kysely.executeQuery<{ total: number }>(CompiledQuery.raw(oracleTotalSql)))
          .rows[0]!.total,
      );
    const check = async () =>
      expect((await db.ledgerDao.totalOutstanding()).paisa).toBe(await oracle());
    await check();

    const random = seededRandom(7);
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
    const at = (n: number) => new Date(Date.UTC(2026, 11, 1) + n * 1000).toISOString();
    const dues = (
      await db.kysely.executeQuery<{ id: string }>(CompiledQuery.raw('SELECT id FROM dues'))
    ).rows;
    for (let i = 0; i < 300; i++) {
      const due = pick(dues).id;
      await db.duesDao.softDelete(due, at(i));
      // Half the deletions are undone; some customers get an advance.
      if (random() < 0.5) await db.duesDao.restore(due, at(i + 1));
      if (random() < 0.2) {
        await db.paymentsDao.upsert({
          id: `advance-${String(i)}`,
          customerId: pick(shop.customerIds),
          amount: 50_000 + i / 100,
          method: 'cash',
          entryDate: shop.lastDate,
          createdAt: at(i),
          updatedAt: at(i),
        });
      }
    }
    await check();
    // A pull brings more customers and entries, edits included.
    const applicator = new PullApplicator(db);
    for (const page of syntheticPages(5_000, 250, 99).responses) await applicator.apply(page);
    await check();
    expect(await oracle()).toBeGreaterThan(0);
    await db.close();
  });
});

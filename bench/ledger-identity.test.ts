import { CompiledQuery } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app/src/core/database/app-database';
import type {
  CustomerBalanceSort,
  CustomerListFilter,
} from '../app/src/core/database/ledger-records';
import { openNodeDatabase } from '../app/src/core/database/node-database';
import {
  balanceTableAndRebuild,
  listed,
  oracleBalanceOf,
  oracleBalances,
  oracleFigures,
  oracleOldestDues,
} from '../app/src/core/database/test/ledger-oracle';
import { PullApplicator } from '../app/src/core/sync/pull-applicator';
import { seededRandom } from '../app/src/core/sync/test/seeded-random';
import { syntheticPages } from '../app/src/core/sync/test/synthetic-pages';
import { addDays, generateSyntheticShop } from './synthetic-shop';

const sorts: CustomerBalanceSort[] = ['highestDue', 'nameAsc', 'oldestDue'];
const filters: CustomerListFilter[] = ['all', 'duesOnly', 'toCollect'];
const searches = ['', 'ali', '017'];

/** Every figure read from the balance table against the same figure summed from the entries. */
async function expectExact(db: AppDatabase, customerIds: readonly string[], today: string) {
  const all = await listed(db);
  for (const sort of sorts) {
    for (const filter of filters) {
      for (const search of searches) {
        const got = await db.ledgerDao.customerBalances(search, sort, filter, today);
        const want = oracleBalances(all, search, sort, filter, today);
        const label = `${sort} ${filter} "${search}"`;
        expect(
          got
            .map((b) => ({
              id: b.id,
              balance: b.balance.paisa,
              collectOn: b.collectOn,
              lastEntryDate: b.lastEntryDate,
            }))
            .sort((a, b) => (a.id < b.id ? -1 : 1)),
          label,
        ).toEqual(want.rows);
        expect(want.isOrdered(got.map((b) => b.id)), label).toBe(true);
      }
    }
  }
  const oldest = await db.kysely.executeQuery<{ customerId: string; oldestDueDate: string | null }>(
    CompiledQuery.raw(`SELECT b.customer_id, b.oldest_due_date FROM customer_balances b
      JOIN customers c ON c.id = b.customer_id AND c.deleted_at IS NULL ORDER BY b.customer_id`),
  );
  expect(oldest.rows.map((row) => [row.customerId, row.oldestDueDate])).toEqual(
    oracleOldestDues(all),
  );
  const from = addDays(today, -364);
  const figures = await oracleFigures(db, all, today, from, today);
  const dashboard = await db.ledgerDao.dashboardSummary(today);
  const report = await db.ledgerDao.periodReport(from, today);
  expect({
    totalOutstanding: dashboard.totalOutstanding.paisa,
    todayDuesTotal: dashboard.todayDuesTotal.paisa,
    todayDuesCount: dashboard.todayDuesCount,
    todayPaymentsTotal: dashboard.todayPaymentsTotal.paisa,
    todayPaymentsCount: dashboard.todayPaymentsCount,
    toCollectCount: dashboard.toCollectCount,
    toCollectTotal: dashboard.toCollectTotal.paisa,
    paymentsByMethod: [...report.paymentsByMethod].map(([method, sum]) => [method, sum.paisa]),
    promisedCount: report.promisedCount,
    promisedTotal: report.promisedTotal.paisa,
  }).toEqual(figures);
  expect((await db.ledgerDao.totalOutstanding()).paisa).toBe(figures.totalOutstanding);
  for (const id of [...customerIds, 'no-such-customer']) {
    expect((await db.ledgerDao.balanceForCustomer(id)).paisa, id).toBe(
      await oracleBalanceOf(db, id),
    );
  }
  // Kept row by row, the table is what a rebuild from the entries makes.
  const { kept, rebuilt, leftOver } = await balanceTableAndRebuild(db);
  expect(kept).toEqual(rebuilt);
  expect(leftOver.filter((row) => row.balancePaisa !== 0 || row.active !== 0)).toEqual([]);
  return figures;
}

describe('the balance table', () => {
  // A shop of 40,000 entries checked five times over: it takes seconds on a loaded machine.
  it(
    'answers every balance and total to the paisa of the entries through edits, moves, undo and pulls',
    { timeout: 90_000 },
    async () => {
      const db = openNodeDatabase();
      // Older than the pulled rows, so the pulls replace some of these rows.
      const shop = await generateSyntheticShop(db, {
        customers: 400,
        entries: 40_000,
        bigCustomerEntries: 500,
        days: 365,
        lastDate: '2023-12-01',
      });
      const today = shop.lastDate;
      const customers = [...shop.customerIds];
      await expectExact(db, customers, today);

      const random = seededRandom(7);
      const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
      const at = (n: number) => new Date(Date.UTC(2023, 11, 1) + n * 1000).toISOString();
      const ids = async (table: string) =>
        (
          await db.kysely.executeQuery<{ id: string }>(CompiledQuery.raw(`SELECT id FROM ${table}`))
        ).rows.map((row) => row.id);
      const dues = await ids('dues');
      const payments = await ids('payments');
      for (let i = 0; i < 400; i++) {
        const step = random();
        if (step < 0.3) {
          // A deletion, half of them undone.
          const due = pick(dues);
          await db.duesDao.softDelete(due, at(i));
          if (random() < 0.5) await db.duesDao.restore(due, at(i + 1));
        } else if (step < 0.5) {
          // An edit of the amount or the date, or a move to another customer.
          const payment = (await db.paymentsDao.getById(pick(payments)))!;
          const change = random();
          await db.paymentsDao.upsert({
            ...payment,
            ...(change < 0.4
              ? { amount: Math.round(random() * 900_000) / 100 }
              : change < 0.7
                ? { entryDate: addDays(today, -Math.floor(random() * 400)) }
                : { customerId: pick(customers) }),
            updatedAt: at(i),
          });
        } else if (step < 0.6) {
          // Some dues are gone from the table (below).
          const due = await db.duesDao.getById(pick(dues));
          if (due)
            await db.duesDao.upsert({ ...due, customerId: pick(customers), updatedAt: at(i) });
        } else if (step < 0.7) {
          // A customer deleted, most of them brought back.
          const customer = pick(customers);
          await db.customersDao.softDelete(customer, at(i));
          if (random() < 0.7) await db.customersDao.restore(customer, at(i + 1));
        } else if (step < 0.8) {
          // An advance, sometimes to a customer not stored yet.
          await db.paymentsDao.upsert({
            id: `advance-${String(i)}`,
            customerId: random() < 0.2 ? `later-${String(i % 5)}` : pick(customers),
            amount: 50_000 + i / 100,
            method: 'cash',
            entryDate: today,
            createdAt: at(i),
            updatedAt: at(i),
          });
        } else if (step < 0.85) {
          // A payment of all but the newest due: the dues still owed end exactly at one.
          const customer = pick(customers);
          const [newest] = (
            await db.kysely.executeQuery<{ amount: number }>(
              CompiledQuery.raw(
                `SELECT amount FROM dues WHERE customer_id = ? AND deleted_at IS NULL
              ORDER BY entry_date DESC LIMIT 1`,
                [customer],
              ),
            )
          ).rows;
          const rest =
            (await db.ledgerDao.balanceForCustomer(customer)).paisa -
            Math.round((newest?.amount ?? 0) * 100);
          if (rest > 0) {
            await db.paymentsDao.upsert({
              id: `rest-${String(i)}`,
              customerId: customer,
              amount: rest / 100,
              method: 'bkash',
              entryDate: today,
              createdAt: at(i),
              updatedAt: at(i),
            });
          }
        } else if (step < 0.9) {
          // A due for someone who owes already, which may move their oldest due owed.
          const owing = await db.ledgerDao.customerBalances('', 'highestDue', 'duesOnly');
          await db.duesDao.upsert({
            id: `due-${String(i)}`,
            customerId: pick(owing).id,
            // Backdated as far as a year, before the oldest due still owed as often as after it,
            // and large enough to move it.
            amount: Math.round(random() * 500_000) / 100,
            entryDate: addDays(today, -Math.floor(random() * 365)),
            createdAt: at(i),
            updatedAt: at(i),
          });
        } else {
          // Rows gone from the table altogether.
          await db.kysely.executeQuery(
            CompiledQuery.raw('DELETE FROM dues WHERE id = ?', [pick(dues)]),
          );
        }
      }
      for (let n = 0; n < 5; n++) {
        await db.customersDao.upsert({
          id: `later-${String(n)}`,
          name: `Later ${String(n)}`,
          createdAt: at(n),
          updatedAt: at(n),
        });
        customers.push(`later-${String(n)}`);
      }
      await expectExact(db, customers, today);

      // Pulls bring new customers and entries, replace local ones (moving some to another
      // customer) and delete some: first a page at a time, each row moving its balance, then
      // again with other values in groups stored in bulk.
      const exactly = new PullApplicator(db, Infinity);
      for (const page of syntheticPages(5_000, 250, 99).responses) await exactly.apply(page);
      const pulledCustomers = syntheticPages(5_000, 250, 99).responses.flatMap((page) =>
        page.customers.map((c) => c.id),
      );
      customers.push(...pulledCustomers.filter((id) => !customers.includes(id)));
      await expectExact(db, customers, today);
      const inBulk = new PullApplicator(db, 0);
      const again = syntheticPages(5_000, 250, 100).responses;
      for (let i = 0; i < again.length; i += 4) await inBulk.applyGroup(again.slice(i, i + 4));
      const figures = await expectExact(db, customers, today);
      expect(figures.totalOutstanding).toBeGreaterThan(0);
      expect(figures.toCollectCount).toBeGreaterThan(0);

      await db.clearAllData();
      expect((await db.ledgerDao.totalOutstanding()).paisa).toBe(0);
      await expectExact(db, [], today);
      await db.close();
    },
  );
});

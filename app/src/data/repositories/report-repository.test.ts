/*
 * Checks that the report repository gives the same answers as the ledger queries, and that a
 * report made of several reads shows one moment of the data. For the second part, a wrapper around
 * the SQL worker starts a sync pull just as a chosen statement runs. The tests then compare two
 * figures of one result that would differ if the pull had committed between their reads. Each test
 * arms the wrapper after setup, waits for the pull, and reads once more to see the new due arrive.
 */
import { describe, expect, it } from 'vitest';
import { PullResponse } from '../../core/api/records';
import { AppDatabase } from '../../core/database/app-database';
import { totalOutstandingSql } from '../../core/database/daos/ledger-statements';
import { openNodeDatabase, openNodeSqlWorker } from '../../core/database/node-database';
import { Money } from '../../core/money/money';
import type { SqlWorker } from '../../core/platform/sql-worker';
import { PullApplicator } from '../../core/sync/pull-applicator';
import { customerJson, dueJson } from '../../core/sync/test/scripted-api';
import { ReportRepository } from './report-repository';

/**
 * A database that, the first time a statement containing `marker` runs, commits a pulled page
 * with one more due for c1 dated 2024-03-05 (issued while that statement holds the connection,
 * so it runs next): a sync landing in the middle of a read.
 */
async function shopWithPullDuring(marker: string) {
  const worker = openNodeSqlWorker();
  // Setup statements may contain the marker too, so nothing fires until a test arms the hook. It
  // disarms itself on the first match, which keeps the pull and later reads from starting another
  // pull.
  let armed = false;
  let pulled: Promise<void> | undefined;
  // The hook uses the database declared below it; that works because it is not armed before the
  // database is open.
  const hooked: SqlWorker = {
    execute: (sql, parameters) => {
      if (armed && sql.includes(marker)) {
        armed = false;
        // From a task of its own, as a sync run is: not from inside the read's own calls.
        pulled = Promise.resolve().then(() =>
          new PullApplicator(db).apply(
            PullResponse.fromJson({
              server_time: '2024-03-05T12:00:00.000Z',
              dues: [
                dueJson('d-pulled', 'c1', 50, '2024-03-05T11:00:00.000Z', {
                  entry_date: '2024-03-05',
                }),
              ],
            }),
          ),
        );
      }
      // The read's own statement is passed on at once, while the pull waits for its turn as a
      // microtask.
      return worker.execute(sql, parameters);
    },
    executeBatch: (statements) => worker.executeBatch(statements),
    close: () => worker.close(),
  };
  const db = AppDatabase.open(hooked);
  // The starting state is one customer with a single due of 100 taka, so the pulled due of 50
  // raises the balance to 150.
  await new PullApplicator(db).apply(
    PullResponse.fromJson({
      server_time: '2024-03-05T10:00:00.000Z',
      customers: [customerJson('c1', '2024-03-05T10:00:00.000Z')],
      dues: [dueJson('d1', 'c1', 100, '2024-03-05T10:00:00.000Z', { entry_date: '2024-03-05' })],
    }),
  );
  return {
    db,
    reports: new ReportRepository(db),
    arm: () => (armed = true),
    // Handed out as a function because the promise is created only when the marker is hit; reading
    // the variable here would give undefined.
    pulled: () => pulled,
  };
}

describe('ReportRepository', () => {
  it('answers what the ledger queries answer', async () => {
    const db = openNodeDatabase();
    const stamp = '2024-03-05T10:00:00.000Z';
    await db.customersDao.upsert({ id: 'c1', name: 'Rahim', createdAt: stamp, updatedAt: stamp });
    const entry = { customerId: 'c1', createdAt: stamp, updatedAt: stamp };
    await db.duesDao.upsert({ ...entry, id: 'd1', amount: 300, entryDate: '2024-03-01' });
    await db.paymentsDao.upsert({ ...entry, id: 'p1', amount: 120.5, entryDate: '2024-03-05' });
    const reports = new ReportRepository(db);

    // 300 taka less 120.50 is 179.50, or 17950 paisa.
    expect(await reports.balanceForCustomer('c1')).toEqual(new Money(17950));
    expect(await reports.statementForCustomer('c1', '2024-03-02', '2024-03-31')).toEqual(
      await db.ledgerDao.statementForCustomer('c1', '2024-03-02', '2024-03-31'),
    );
    expect(await reports.dashboardSummary('2024-03-05')).toEqual(
      await db.ledgerDao.dashboardSummary('2024-03-05'),
    );
    expect(await reports.periodReport('2024-03-01', '2024-03-31')).toEqual(
      await db.ledgerDao.periodReport('2024-03-01', '2024-03-31'),
    );
    await db.close();
  });

  // The first line's running balance has to equal the statement's balance. If the pull landed
  // between the two reads, one would include the extra 50 taka and the other would not.
  it('reads a statement whole: a pull committing during it never splits lines from balance', async () => {
    const shop = await shopWithPullDuring('entry_type');
    shop.arm();
    const statement = await shop.reports.statementForCustomer('c1');
    await shop.pulled();
    // Either before the pull or after it, never half of each.
    expect(statement.lines[0]?.runningBalance).toEqual(statement.balance);
    // A balance of 100 taka goes with one line; otherwise both dues must be listed.
    expect(statement.lines).toHaveLength(statement.balance.equals(new Money(10000)) ? 1 : 2);
    // The later read must show 150 taka, which also proves that the pull really ran.
    expect(await shop.reports.statementForCustomer('c1')).toMatchObject({
      balance: new Money(15000),
    });
    await shop.db.close();
  });

  it('reads the dashboard whole: the total and today’s dues come from the same moment', async () => {
    // The start of the total's SQL serves as the marker, so the pull is issued while the
    // outstanding total is being read.
    const shop = await shopWithPullDuring(totalOutstandingSql.slice(0, 60));
    shop.arm();
    const summary = await shop.reports.dashboardSummary('2024-03-05');
    await shop.pulled();
    // One customer owing only today's dues: the total is today's dues, before or after.
    expect(summary.totalOutstanding).toEqual(summary.todayDuesTotal);
    expect(await shop.reports.dashboardSummary('2024-03-05')).toMatchObject({
      totalOutstanding: new Money(15000),
      todayDuesTotal: new Money(15000),
      todayDuesCount: 2,
    });
    await shop.db.close();
  });
});

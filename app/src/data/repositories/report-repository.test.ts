import { describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../../core/database/node-database';
import { Money } from '../../core/money/money';
import { ReportRepository } from './report-repository';

describe('ReportRepository', () => {
  it('answers what the ledger queries answer', async () => {
    const db = openNodeDatabase();
    const stamp = '2024-03-05T10:00:00.000Z';
    await db.customersDao.upsert({ id: 'c1', name: 'Rahim', createdAt: stamp, updatedAt: stamp });
    const entry = { customerId: 'c1', createdAt: stamp, updatedAt: stamp };
    await db.duesDao.upsert({ ...entry, id: 'd1', amount: 300, entryDate: '2024-03-01' });
    await db.paymentsDao.upsert({ ...entry, id: 'p1', amount: 120.5, entryDate: '2024-03-05' });
    const reports = new ReportRepository(db);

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
});

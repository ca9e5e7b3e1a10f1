// Times each ledger query on a synthetic shop of 5,000 customers and 500,000 entries, and
// compares it with a plain full-scan sum over both entry tables measured in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { CompiledQuery } from 'kysely';
import { openNodeDatabase } from '../app/src/core/database/node-database';
import { addDays, generateSyntheticShop } from './synthetic-shop';

const runs = 7;

async function median(task: () => Promise<unknown>): Promise<number> {
  await task(); // warm the page cache and the statement path
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velkor-bench-ledger-'));
  const file = path.join(dir, 'velkor.sqlite');
  try {
    const started = performance.now();
    const writer = openNodeDatabase(file);
    const shop = await generateSyntheticShop(writer);
    await writer.close();
    console.log(
      `synthetic shop: ${String(shop.customers)} customers, ${String(shop.dues)} dues, ` +
        `${String(shop.payments)} payments, ${shop.firstDate} to ${shop.lastDate} ` +
        `(built in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
    );

    const db = openNodeDatabase(file);
    const ledger = db.ledgerDao;
    const yearAgo = addDays(shop.lastDate, -364);
    const floorSql = CompiledQuery.raw(
      'SELECT (SELECT SUM(amount) FROM dues) + (SELECT SUM(amount) FROM payments) AS total',
    );
    const floor = await median(() => db.kysely.executeQuery(floorSql));
    const statement = await ledger.statementForCustomer(shop.bigCustomerId);
    const fromYearAgo = await ledger.statementForCustomer(shop.bigCustomerId, yearAgo);

    const cases: [string, () => Promise<unknown>][] = [
      ['balances, highest due', () => ledger.customerBalances('', 'highestDue')],
      ['balances, by name', () => ledger.customerBalances('', 'nameAsc')],
      ['balances, highest due, search "ali"', () => ledger.customerBalances('ali', 'highestDue')],
      ['balances, by name, search "017"', () => ledger.customerBalances('017', 'nameAsc')],
      ['total outstanding', () => ledger.totalOutstanding()],
      [
        `statement, ${String(statement.lines.length)} lines`,
        () => ledger.statementForCustomer(shop.bigCustomerId),
      ],
      [
        `statement from ${yearAgo}, ${String(fromYearAgo.lines.length)} lines`,
        () => ledger.statementForCustomer(shop.bigCustomerId, yearAgo),
      ],
      ['dashboard summary', () => ledger.dashboardSummary(shop.lastDate)],
      ['period report, one year', () => ledger.periodReport(yearAgo, shop.lastDate)],
    ];

    const table: { query: string; 'median ms': string; 'x floor': string }[] = [
      {
        query: 'floor: SUM(amount) over dues + payments',
        'median ms': floor.toFixed(2),
        'x floor': '1.00',
      },
    ];
    for (const [name, task] of cases) {
      const ms = await median(task);
      table.push({ query: name, 'median ms': ms.toFixed(2), 'x floor': (ms / floor).toFixed(2) });
    }
    await db.close();
    console.log(`median of ${String(runs)} runs after one warm-up`);
    console.table(table);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

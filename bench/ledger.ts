// Times each ledger query on a synthetic shop of 5,000 customers and 500,000 entries, and
// compares it with a plain full-scan sum over both entry tables measured in the same run, with
// the paisa indexes (after) and without them (before), checking that every answer is the same.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { CompiledQuery } from 'kysely';
import { openNodeDatabase } from '../app/src/core/database/node-database';
import { medianTime } from '../app/src/core/sync/test/median-time';
import { addDays, generateSyntheticShop } from './synthetic-shop';
import { reportTarget } from './targets';

const runs = 7;
const paisaIndexes = [
  'dues_customer_deleted_date_paisa',
  'payments_customer_deleted_date_paisa',
  'dues_deleted_date_paisa',
  'payments_deleted_date_method_paisa',
];

const median = (task: () => Promise<unknown>) => medianTime(task, runs);

/** The reads a shopkeeper waits on most, and the share of the full scan each may take. */
export const judgedReads = ['balances, highest due', 'total outstanding', 'dashboard summary'];

/** Reports each judged read's time as a multiple of the full-scan floor of the same run. */
export function reportFloorRatios(
  engine: string,
  names: readonly string[],
  times: readonly number[],
  floorMs: number,
): void {
  for (const read of judgedReads) {
    const i = names.indexOf(read);
    reportTarget({
      section: 'balance',
      what: `${read}, ${engine}, 500,000 entries`,
      value: i < 0 ? undefined : times[i]! / floorMs,
      missing: i < 0 ? 'not among the timed reads' : undefined,
      unit: '× floor',
      atMost: 0.5,
      reference: `floor ${floorMs.toFixed(1)} ms`,
    });
  }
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
    const statement = await ledger.statementForCustomer(shop.bigCustomerId);
    const fromYearAgo = await ledger.statementForCustomer(shop.bigCustomerId, yearAgo);

    const cases: [string, () => Promise<unknown>][] = [
      ['balances, highest due', () => ledger.customerBalances('', 'highestDue')],
      ['balances, by name', () => ledger.customerBalances('', 'nameAsc')],
      ['balances, highest due, search "ali"', () => ledger.customerBalances('ali', 'highestDue')],
      ['balances, by name, search "017"', () => ledger.customerBalances('017', 'nameAsc')],
      ['balances, oldest due first', () => ledger.customerBalances('', 'oldestDue')],
      ['balances, dues only', () => ledger.customerBalances('', 'highestDue', 'duesOnly')],
      [
        'balances, to collect',
        () => ledger.customerBalances('', 'highestDue', 'toCollect', shop.lastDate),
      ],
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

    // After: the schema as the app makes it; before: without the paisa indexes of version 2.
    const measure = async () => {
      const floor = await median(() => db.kysely.executeQuery(floorSql));
      const answers: { ms: number; result: string }[] = [];
      for (const [, task] of cases) {
        answers.push({ ms: await median(task), result: JSON.stringify(await task()) });
      }
      return { floor, answers };
    };
    const after = await measure();
    for (const name of paisaIndexes) {
      await db.kysely.executeQuery(CompiledQuery.raw(`DROP INDEX ${name}`));
    }
    const before = await measure();
    const table = [
      {
        query: 'floor: SUM(amount) over dues + payments',
        'before ms': before.floor.toFixed(2),
        'before x floor': '1.00',
        'after ms': after.floor.toFixed(2),
        'after x floor': '1.00',
        'same result': 'yes',
      },
    ];
    cases.forEach(([name], i) => {
      const [b, a] = [before.answers[i]!, after.answers[i]!];
      table.push({
        query: name,
        'before ms': b.ms.toFixed(2),
        'before x floor': (b.ms / before.floor).toFixed(2),
        'after ms': a.ms.toFixed(2),
        'after x floor': (a.ms / after.floor).toFixed(2),
        'same result': a.result === b.result ? 'yes' : 'NO',
      });
    });
    await db.close();
    reportFloorRatios(
      'Node',
      cases.map(([name]) => name),
      after.answers.map((a) => a.ms),
      after.floor,
    );
    console.log(`median of ${String(runs)} runs after one warm-up`);
    console.table(table);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Times each ledger query on a synthetic shop of 5,000 customers and 500,000 entries, and
// compares it with a plain full-scan sum over both entry tables measured in the same run: the
// balance reads from the balance table (after) and summed from the entries as before it
// (before), checking that every answer is the same. Then what the table costs: its build on
// the upgrade, one due's own commit, and a pull of 100,000 rows, each beside the same without it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { CompiledQuery } from 'kysely';
import type { AppDatabase } from '../app/src/core/database/app-database';
import { rebuildBalancesSql } from '../app/src/core/database/balance-table';
import { openNodeDatabase } from '../app/src/core/database/node-database';
import { EntrySumReads } from '../app/src/core/database/test/entry-sum-reads';
import { PullApplicator } from '../app/src/core/sync/pull-applicator';
import { syntheticPages } from '../app/src/core/sync/test/synthetic-pages';
import { medianTime } from '../app/src/core/sync/test/median-time';
import { addDays, generateSyntheticShop } from './synthetic-shop';
import { reportTarget } from './targets';

/**
 * Runs timed for each read and for the floor. The printed heading quotes this constant, so the two
 * stay in step; the rebuild and the single commits further down pass counts of their own.
 */
const runs = 7;

/**
 * The floor and both versions of a read go through this one helper, so every ratio in the first
 * table divides medians taken over the same number of runs.
 */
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
  // `names` and `times` are parallel: the time of `names[i]` is `times[i]`. Matching is on the
  // exact label, so relabelling a read in `run` without changing `judgedReads` turns its result
  // into a missing one.
  for (const read of judgedReads) {
    const i = names.indexOf(read);
    // The value is a ratio, not a time: a read of 12 ms over a floor of 40 ms is reported as 0.3,
    // within the limit of 0.5. An absent read is still reported, with the reason in place of a
    // value.
    reportTarget({
      section: 'balance',
      what: `${read}, ${engine}`,
      value: i < 0 ? undefined : times[i]! / floorMs,
      missing: i < 0 ? 'not among the timed reads' : undefined,
      unit: '× floor',
      atMost: 0.5,
      reference: `floor ${floorMs.toFixed(1)} ms`,
    });
  }
}

/** Lists compared as sets of rows: customers that tie may come in either order. */
function answer(result: unknown): string {
  // Single results such as the dashboard summary are compared as JSON text, which follows property
  // order, so both readers must build their objects with the fields in the same order.
  if (!Array.isArray(result)) return JSON.stringify(result);
  // Sorts a copy, leaving the reader's own array as it was. Only the order is evened out: any
  // differing field in a row still makes the two texts differ.
  return JSON.stringify(
    [...(result as { id: string }[])].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)),
  );
}

/** Takes the balance triggers off `db`, leaving the tables as the entries alone would be written. */
export async function dropBalanceTriggers(db: AppDatabase): Promise<void> {
  // The query filters on type alone, so each trigger in the database is dropped, whatever its
  // name.
  const triggers = await db.kysely.executeQuery<{ name: string }>(
    CompiledQuery.raw("SELECT name FROM sqlite_master WHERE type = 'trigger'"),
  );
  for (const { name } of triggers.rows) {
    // SQL takes no bound parameter for an identifier, so the name is written into the statement.
    await db.kysely.executeQuery(CompiledQuery.raw(`DROP TRIGGER ${name}`));
  }
}

/**
 * The steps share one shop and their order matters: reads are timed before anything is written,
 * then the rebuild, then single dues with the triggers in place, and last the same dues without
 * them, since dropped triggers are not put back. The pulls use databases of their own.
 */
export async function run(): Promise<void> {
  // Holds the shop and the three pull databases, so removing this one directory at the end clears
  // them all.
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

    // Reopened after the writer closed, so the timed connection does not start with the pages the
    // writer had cached.
    const db = openNodeDatabase(file);
    const ledger = db.ledgerDao;
    const sums = new EntrySumReads(db);
    // Counting both ends this spans 365 days: a last date of 2023-12-01 gives 2022-12-02.
    const yearAgo = addDays(shop.lastDate, -364);
    // Dues and payments are added, not subtracted: the total means nothing as a balance and serves
    // only as the cost of summing both tables.
    const floorSql = CompiledQuery.raw(
      'SELECT (SELECT SUM(amount) FROM dues) + (SELECT SUM(amount) FROM payments) AS total',
    );
    // These two untimed reads supply the line counts shown in the labels below.
    const statement = await ledger.statementForCustomer(shop.bigCustomerId);
    const fromYearAgo = await ledger.statementForCustomer(shop.bigCustomerId, yearAgo);

    // Each read from the balance table, and the same read summed from the entries.
    type Read = (reads: Pick<EntrySumReads, keyof EntrySumReads>) => Promise<unknown>;
    // Each closure takes its reader as an argument, so the very same call runs against `sums` and
    // `ledger`.
    const balanceReads: [string, Read][] = [
      ['balances, highest due', (r) => r.customerBalances('', 'highestDue')],
      ['balances, by name', (r) => r.customerBalances('', 'nameAsc')],
      ['balances, highest due, search "ali"', (r) => r.customerBalances('ali', 'highestDue')],
      ['balances, by name, search "017"', (r) => r.customerBalances('017', 'nameAsc')],
      ['balances, oldest due first', (r) => r.customerBalances('', 'oldestDue')],
      ['balances, dues only', (r) => r.customerBalances('', 'highestDue', 'duesOnly')],
      [
        'balances, to collect',
        (r) => r.customerBalances('', 'highestDue', 'toCollect', shop.lastDate),
      ],
      ['total outstanding', (r) => r.totalOutstanding()],
      ['dashboard summary', (r) => r.dashboardSummary(shop.lastDate)],
    ];
    // Reads that never summed balances: the same both ways.
    const otherReads: [string, () => Promise<unknown>][] = [
      [
        `statement, ${String(statement.lines.length)} lines`,
        () => ledger.statementForCustomer(shop.bigCustomerId),
      ],
      [
        `statement from ${yearAgo}, ${String(fromYearAgo.lines.length)} lines`,
        () => ledger.statementForCustomer(shop.bigCustomerId, yearAgo),
      ],
      ['period report, one year', () => ledger.periodReport(yearAgo, shop.lastDate)],
    ];

    const floor = await median(() => db.kysely.executeQuery(floorSql));
    const table = [
      {
        query: 'floor: SUM(amount) over dues + payments',
        'before ms': floor.toFixed(2),
        'before x floor': '1.00',
        'after ms': floor.toFixed(2),
        'after x floor': '1.00',
        'same result': 'yes',
      },
    ];
    // Filled in the order of `balanceReads`, which is what lets `reportFloorRatios` pair times
    // with names by index.
    const afterTimes: number[] = [];
    // The answers are compared on fresh reads after both medians are taken, so sorting and
    // serialising never count in the times.
    for (const [query, read] of balanceReads) {
      const before = await median(() => read(sums));
      const after = await median(() => read(ledger));
      afterTimes.push(after);
      table.push({
        query,
        'before ms': before.toFixed(2),
        'before x floor': (before / floor).toFixed(2),
        'after ms': after.toFixed(2),
        'after x floor': (after / floor).toFixed(2),
        'same result': answer(await read(sums)) === answer(await read(ledger)) ? 'yes' : 'NO',
      });
    }
    for (const [query, read] of otherReads) {
      const ms = await median(read);
      table.push({
        query,
        'before ms': '',
        'before x floor': '',
        'after ms': ms.toFixed(2),
        'after x floor': (ms / floor).toFixed(2),
        'same result': '',
      });
    }
    reportFloorRatios(
      'Node',
      balanceReads.map(([name]) => name),
      afterTimes,
      floor,
    );
    console.log(
      `median of ${String(runs)} runs after one warm-up; before: summed from the entries`,
    );
    console.table(table);

    // What the table costs: built from every row (the upgrade's step), and one due's commit.
    const rebuild = await medianTime(
      () =>
        db.transaction(async (tx) => {
          // Run one at a time through `tx`, so the whole rebuild is a single transaction and its
          // commit is part of the time.
          for (const text of rebuildBalancesSql)
            await tx.kysely.executeQuery(CompiledQuery.raw(text));
        }),
      3,
    );
    const regular = shop.customerIds[1]!;
    // Shared by all four batches of commits. Starting again from 0 for a later batch would reuse
    // ids, and its upserts would update stored dues instead of inserting new ones.
    let serial = 0;
    const oneDue = (customerId: string) => () =>
      db.duesDao.upsert({
        id: `bench-due-${String(serial++)}`,
        customerId,
        amount: 120.5,
        entryDate: shop.lastDate,
        createdAt: '2026-11-30T10:00:00.000Z',
        updatedAt: '2026-11-30T10:00:00.000Z',
      });
    const commits = 31;
    // The awaits in this literal run one after the other, so the two batches never compete for the
    // database.
    const withTable = {
      regular: await medianTime(oneDue(regular), commits),
      big: await medianTime(oneDue(shop.bigCustomerId), commits),
    };
    // From here on the balance table no longer follows the dues written through `db`, so no
    // balance read may come after this on the connection.
    await dropBalanceTriggers(db);
    const without = {
      regular: await medianTime(oneDue(regular), commits),
      big: await medianTime(oneDue(shop.bigCustomerId), commits),
    };
    await db.close();

    const pulled = 100_000;
    // Each variant gets its own file, so no pull finds rows stored by another.
    const pull = async (how: 'without' | 'rowByRow' | 'bulk') => {
      const target = openNodeDatabase(path.join(dir, `pull-${how}.sqlite`));
      // The account itself is not used. The call comes before the clock starts, which keeps the
      // work of a first query out of the measured time.
      await target.accountDao.getAccount();
      if (how === 'without') await dropBalanceTriggers(target);
      // `without` and `bulk` both pass undefined, so they differ only in the triggers; Infinity
      // makes each row move its balance.
      const applicator = new PullApplicator(target, how === 'rowByRow' ? Infinity : undefined);
      const { responses } = syntheticPages(pulled, 1000);
      const start = performance.now();
      // As a first login stores them: ten pages to a transaction.
      for (let i = 0; i < responses.length; i += 10) {
        // `slice` stops at the end of the list, so a last short group is still applied: 25 pages
        // would go as 10, 10 and 5.
        await applicator.applyGroup(responses.slice(i, i + 10));
      }
      // Read before closing, so the time covers applying the pages and not shutting the database.
      const ms = performance.now() - start;
      await target.close();
      return ms;
    };
    const pulls = {
      without: await pull('without'),
      rowByRow: await pull('rowByRow'),
      bulk: await pull('bulk'),
    };

    console.log('what the balance table costs (Node, on the shop above; ms)');
    // The build has nothing to be compared with, so its last two cells stay blank. In the other
    // rows 3 ms with the table and 2 ms without give 1.50.
    console.table([
      {
        step: 'build the table from 500,000 entries (the upgrade)',
        'with table': rebuild.toFixed(0),
        without: '',
        'x without': '',
      },
      ...(
        [
          ["one due's commit, a regular customer", withTable.regular, without.regular],
          [
            `one due's commit, the customer of ${String(statement.lines.length)} entries`,
            withTable.big,
            without.big,
          ],
          [
            `pull of ${String(pulled)} rows, each row moving its balance`,
            pulls.rowByRow,
            pulls.without,
          ],
          [`pull of ${String(pulled)} rows, groups recomputed in bulk`, pulls.bulk, pulls.without],
        ] as const
      ).map(([step, withIt, withoutIt]) => ({
        step,
        'with table': withIt.toFixed(2),
        without: withoutIt.toFixed(2),
        'x without': (withIt / withoutIt).toFixed(2),
      })),
    ]);
    // This target and the two after it carry no `atMost`: they report a figure without setting a
    // limit.
    reportTarget({
      section: 'balance',
      what: "one due's own commit, Node, with the balance table",
      value: withTable.regular,
      unit: 'ms',
      reference: `without ${without.regular.toFixed(2)} ms`,
    });
    reportTarget({
      section: 'balance',
      what: `pull of ${String(pulled)} rows in bulk, Node, with the balance table`,
      value: pulls.bulk / pulls.without,
      unit: '× without',
      reference: `without ${pulls.without.toFixed(0)} ms`,
    });
    reportTarget({
      section: 'balance',
      what: 'balance table built from 500,000 entries (the upgrade), Node',
      value: rebuild,
      unit: 'ms',
    });
  } finally {
    // Runs after a failed step too; `force` keeps a path that is already gone from raising an
    // error of its own.
    rmSync(dir, { recursive: true, force: true });
  }
}

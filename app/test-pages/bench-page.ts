// Benchmark-only page script (built only with the browser tests' pages): times the worker
// database the app uses, in the browser, for `npm run bench`.
import { CompiledQuery } from 'kysely';
import { balanceTableStatements, rebuildBalancesSql } from '../src/core/database/balance-table';
import { EntrySumReads } from '../src/core/database/test/entry-sum-reads';
import { PullApplicator } from '../src/core/sync/pull-applicator';
import { medianTime } from '../src/core/sync/test/median-time';
import { applyPageRowByRow } from '../src/core/sync/test/row-by-row-applicators';
import { rawInsertSql, syntheticPages } from '../src/core/sync/test/synthetic-pages';
import { openWorkerDatabase } from '../src/core/database/worker/worker-database';

const db = openWorkerDatabase();

type Mode = 'raw' | 'rowByRow' | 'batched' | 'grouped';

const api = {
  /** Empties the database, then stores `total` pulled rows the given way; answers ms. */
  async pullApply(total: number, customers: number, mode: Mode): Promise<number> {
    await db.clearAllData();
    const { responses, rows } = syntheticPages(total, customers);
    const applicator = new PullApplicator(db);
    const start = performance.now();
    if (mode === 'grouped') {
      // As the app's pull stores them: ten pages to a transaction.
      for (let i = 0; i < responses.length; i += 10) {
        await applicator.applyGroup(responses.slice(i, i + 10));
      }
      return performance.now() - start;
    }
    for (const [i, page] of responses.entries()) {
      if (mode === 'batched') await applicator.apply(page);
      else if (mode === 'rowByRow') await applyPageRowByRow(db, page);
      else {
        // The same rows by a plain insert each, all of a page in one trip and one commit.
        const r = rows[i]!;
        await db.transaction((tx) =>
          tx.batch([
            ...r.customers.map((parameters) => ({ sql: rawInsertSql.customers, parameters })),
            ...r.dues.map((parameters) => ({ sql: rawInsertSql.dues, parameters })),
            ...r.payments.map((parameters) => ({ sql: rawInsertSql.payments, parameters })),
          ]),
        );
      }
    }
    return performance.now() - start;
  },

  /**
   * Times each ledger query (median of `runs`) against a full-scan sum of the same run, the
   * balances read from the balance table or, `fromEntries`, summed from the entries.
   */
  async ledger(
    runs: number,
    lastDate: string,
    yearAgo: string,
    fromEntries = false,
  ): Promise<[string, number][]> {
    const ledger = db.ledgerDao;
    const balances = fromEntries ? new EntrySumReads(db) : ledger;
    const [big] = await ledger.customerBalances('', 'highestDue');
    const floorSql = CompiledQuery.raw(
      'SELECT (SELECT SUM(amount) FROM dues) + (SELECT SUM(amount) FROM payments) AS total',
    );
    const cases: [string, () => Promise<unknown>][] = [
      ['floor: SUM(amount) over dues + payments', () => db.kysely.executeQuery(floorSql)],
      ['balances, highest due', () => balances.customerBalances('', 'highestDue')],
      ['balances, by name', () => balances.customerBalances('', 'nameAsc')],
      ['balances, by name, search "017"', () => balances.customerBalances('017', 'nameAsc')],
      ['balances, oldest due first', () => balances.customerBalances('', 'oldestDue')],
      ['total outstanding', () => balances.totalOutstanding()],
      ['statement of the biggest customer', () => ledger.statementForCustomer(big!.id)],
      ['dashboard summary', () => balances.dashboardSummary(lastDate)],
      ['period report, one year', () => ledger.periodReport(yearAgo, lastDate)],
    ];
    const answers: [string, number][] = [];
    for (const [name, task] of cases) answers.push([name, await medianTime(task, runs)]);
    return answers;
  },

  /** Sets SQLite's page cache, as a phone with less memory would have it. */
  async setPageCacheKiB(kib: number): Promise<void> {
    await db.kysely.executeQuery(
      CompiledQuery.raw(`PRAGMA cache_size = -${String(Math.trunc(kib))}`),
    );
  },

  /** Takes the balance triggers off, or puts them back and builds the table from the rows. */
  async setBalanceTable(on: boolean): Promise<void> {
    const run = (text: string) => db.kysely.executeQuery(CompiledQuery.raw(text));
    if (on) {
      await db.transaction(async (tx) => {
        for (const text of [...balanceTableStatements, ...rebuildBalancesSql]) {
          await tx.kysely.executeQuery(CompiledQuery.raw(text));
        }
      });
      return;
    }
    const triggers = await db.kysely.executeQuery<{ name: string }>(
      CompiledQuery.raw("SELECT name FROM sqlite_master WHERE type = 'trigger'"),
    );
    for (const { name } of triggers.rows) await run(`DROP TRIGGER ${name}`);
  },
};

(window as unknown as { velkorBench: typeof api }).velkorBench = api;
document.body.dataset.ready = 'true';

// The sync's own work on the device, in Node (better-sqlite3): applying pulled pages against a
// raw prepared insert of the same rows, the cost of the paisa indexes on writes and on a first
// pull, and the round trip of 10,000 pending rows pushed by one phone and pulled by another
// through the real server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import type { AppDatabase } from '../app/src/core/database/app-database';
import { openNodeDatabase } from '../app/src/core/database/node-database';
import { PullApplicator } from '../app/src/core/sync/pull-applicator';
import { pagesPerGroup } from '../app/src/core/sync/pull-service';
import {
  customerRowFromApi,
  dueRowFromApi,
  paymentRowFromApi,
} from '../app/src/core/sync/row-writers';
import { createDevice } from '../app/src/core/sync/test/device';
import { applyPageRowByRow } from '../app/src/core/sync/test/row-by-row-applicators';
import { startSyncServer } from '@velkor/server/testing';
import {
  rawInsertSql,
  syntheticPages,
  type PageRows,
} from '../app/src/core/sync/test/synthetic-pages';
import { reportTarget } from './targets';

/**
 * The report label divides this by 1,000 and appends ",000", so it reads correctly only for whole
 * thousands: 100_000 gives "100,000 rows".
 */
const pulledRows = 100_000;

/**
 * Waits for the task's promise to settle before reading the clock again. If the task rejects, the
 * rejection passes to the caller and no time is returned.
 */
async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

/**
 * Rows per second from milliseconds: 100,000 rows in 2,000 ms gives 50,000.
 */
const rate = (rows: number, ms: number) => Math.round((rows / ms) * 1000);

async function dropPaisaIndexes(db: AppDatabase): Promise<void> {
  for (const name of [
    'dues_customer_deleted_date_paisa',
    'payments_customer_deleted_date_paisa',
    'dues_deleted_date_paisa',
    'payments_deleted_date_method_paisa',
  ]) {
    // Without IF EXISTS, a renamed or missing index makes this throw, so a run labelled as being
    // without the indexes can't quietly keep one.
    await db.kysely.executeQuery(CompiledQuery.raw(`DROP INDEX ${name}`));
  }
}

/** The floor: the same rows by one prepared insert each, one commit per page, no merge. */
function rawInsert(file: string, pages: readonly PageRows[]): void {
  const raw = new Database(file);
  raw.pragma('foreign_keys = OFF');
  const customers = raw.prepare(rawInsertSql.customers);
  const dues = raw.prepare(rawInsertSql.dues);
  const payments = raw.prepare(rawInsertSql.payments);
  // better-sqlite3 commits when the wrapped function returns and rolls back if it throws, which
  // makes each call one commit. The values are bound by position, so each row array must follow
  // the column order of its SQL in rawInsertSql.
  const page = raw.transaction((rows: PageRows) => {
    for (const r of rows.customers) customers.run(...r);
    for (const r of rows.dues) dues.run(...r);
    for (const r of rows.payments) payments.run(...r);
  });
  for (const rows of pages) page(rows);
  raw.close();
}

async function freshDatabase(dir: string, name: string, withPaisaIndexes = true) {
  const file = path.join(dir, name);
  const db = openNodeDatabase(file);
  // One query runs before the handle is given out, so whatever the first use of the database costs
  // falls outside the callers' timings.
  await db.accountDao.getAccount();
  if (!withPaisaIndexes) await dropPaisaIndexes(db);
  return { file, db };
}

async function pullApply(dir: string): Promise<void> {
  const { responses, rows } = syntheticPages(pulledRows);
  const table: Record<string, string>[] = [];
  const floorDb = await freshDatabase(dir, 'raw.sqlite');
  // Closed first, so that rawInsert is the only connection to the file while it is timed. Only the
  // prepared tables are wanted from this handle.
  await floorDb.db.close();
  // rawInsert is synchronous, so it is timed by hand. Its time includes opening the file,
  // preparing the statements and closing.
  const start = performance.now();
  rawInsert(floorDb.file, rows);
  const floor = performance.now() - start;
  table.push({
    step: 'raw prepared insert (floor)',
    ms: floor.toFixed(0),
    'rows/s': String(rate(pulledRows, floor)),
    'x floor': '1.00',
  });

  // Each entry is a label, whether the paisa indexes stay, and the way to apply the pages. The
  // words "grouped" and "row by row" in the labels are searched for below; without a match the
  // reported value becomes NaN.
  const runs: [string, boolean, (db: AppDatabase) => Promise<void>][] = [
    [
      'pull apply, row by row (before)',
      true,
      async (db) => {
        for (const page of responses) await applyPageRowByRow(db, page);
      },
    ],
    [
      'pull apply, batched (after)',
      true,
      async (db) => {
        const applicator = new PullApplicator(db);
        for (const page of responses) await applicator.apply(page);
      },
    ],
    [
      'pull apply, ten pages to a transaction (grouped)',
      true,
      async (db) => {
        const applicator = new PullApplicator(db);
        // Steps a whole group at a time. slice stops at the end of the array, so the last group
        // may be shorter.
        for (let at = 0; at < responses.length; at += pagesPerGroup) {
          await applicator.applyGroup(responses.slice(at, at + pagesPerGroup));
        }
      },
    ],
    [
      'pull apply, batched, without the paisa indexes',
      false,
      async (db) => {
        const applicator = new PullApplicator(db);
        for (const page of responses) await applicator.apply(page);
      },
    ],
  ];
  for (const [step, withIndexes, apply] of runs) {
    // The table already holds the floor's row and grows by one per pass, so the files are 1.sqlite
    // to 4.sqlite and every run starts on an empty database.
    const { db } = await freshDatabase(dir, `${String(table.length)}.sqlite`, withIndexes);
    // Only the applying is timed; opening, dropping indexes and closing stay outside.
    const ms = await timed(() => apply(db));
    await db.close();
    table.push({
      step,
      ms: ms.toFixed(0),
      'rows/s': String(rate(pulledRows, ms)),
      'x floor': (ms / floor).toFixed(2),
    });
  }
  console.log(`pull of ${String(pulledRows)} rows in pages of 500 into an empty database`);
  console.table(table);
  const grouped = table.find((row) => row.step?.includes('grouped'));
  const rowByRow = table.find((row) => row.step?.includes('row by row'));
  reportTarget({
    section: 'sync',
    what: `pull apply of ${String(pulledRows / 1000)},000 rows, Node, as the app stores it`,
    value: Number(grouped?.['x floor']),
    unit: '× floor',
    reference: `floor ${String(Math.round(floor))} ms; row by row ${String(rowByRow?.['x floor'])}×`,
  });
}

async function writeCost(dir: string): Promise<void> {
  const table: Record<string, string>[] = [];
  const writes = 2_000;
  // The order matters: the report below reads table[0] as the run without the indexes and table[1]
  // as the one with them.
  for (const withIndexes of [false, true]) {
    const { db } = await freshDatabase(dir, `writes-${String(withIndexes)}.sqlite`, withIndexes);
    const { responses } = syntheticPages(50_000);
    const applicator = new PullApplicator(db);
    // Fills the shop before the clock starts, so the timed writes meet tables and indexes of
    // realistic size.
    for (const page of responses) await applicator.apply(page);
    const customerId = responses[0]!.customers[0]!.id;
    const ms = await timed(async () => {
      // Each upsert is awaited outside any shared transaction, so the commit is part of its cost.
      // The ids differ, so every pass adds a new due, all for one customer, with amounts from
      // 100.00 to 119.99.
      for (let i = 0; i < writes; i++) {
        const now = new Date().toISOString();
        await db.duesDao.upsert({
          id: `bench-due-${String(i)}`,
          customerId,
          amount: 100 + i / 100,
          entryDate: '2026-11-30',
          createdAt: now,
          updatedAt: now,
        });
      }
    });
    await db.close();
    table.push({
      indexes: withIndexes ? 'with the paisa indexes' : 'without',
      'ms per due written': (ms / writes).toFixed(3),
    });
  }
  console.log(`one due written at a time (its own commit) on a shop of 50,000 rows`);
  console.table(table);
  reportTarget({
    section: 'sync',
    what: "one due's own commit, 50,000-row shop, Node",
    value: Number(table[1]!['ms per due written']),
    unit: 'ms',
    digits: 3,
    reference: `without the paisa indexes ${String(table[0]!['ms per due written'])} ms`,
  });
}

/**
 * `rows` pending rows on phone A pushed (with A's own pull after), then pulled by phone B at
 * its login: a month offline is about 5,000.
 */
async function roundTrip(rows: number): Promise<void> {
  const server = await startSyncServer();
  // Two devices log in to one server as the same user, so what A pushes is what B pulls.
  const a = createDevice(server.baseUrl);
  const b = createDevice(server.baseUrl);
  try {
    await server.addUser('rahim', 'bench password');
    // A logs in before the pending rows exist, so their push falls in the timed syncOnce below. A
    // refused login comes back as a falsy result, hence the explicit throw.
    if (!(await a.session.login('rahim', 'bench password'))) throw new Error('login failed');
    const { responses } = syntheticPages(rows);
    await a.db.transaction(async (tx) => {
      for (const page of responses) {
        // Customers go in before the dues and payments that refer to them. In all three loops
        // syncStatus comes after the spread, so it overrides the status the converted row carries.
        for (const c of page.customers) {
          await tx.customersDao.upsert({ ...customerRowFromApi(c), syncStatus: 'pending' });
        }
        for (const d of page.dues) {
          await tx.duesDao.upsert({ ...dueRowFromApi(d), syncStatus: 'pending' });
        }
        for (const p of page.payments) {
          await tx.paymentsDao.upsert({ ...paymentRowFromApi(p), syncStatus: 'pending' });
        }
      }
    });
    const pending = await a.db.ledgerDao.pendingSyncCount();
    const push = await timed(() => a.syncOnce());
    // Shown in the table, not asserted: anything above 0 means one syncOnce did not push
    // everything.
    const left = await a.db.ledgerDao.pendingSyncCount();
    const pull = await timed(() => b.session.login('rahim', 'bench password'));
    // The two COUNTs have no filter, so soft-deleted entries are included in the sum.
    const arrived =
      (await b.db.customersDao.getActive()).length +
      Number(
        (
          await b.db.kysely.executeQuery<{ n: number }>(
            CompiledQuery.raw(
              'SELECT (SELECT COUNT(*) FROM dues) + (SELECT COUNT(*) FROM payments) AS n',
            ),
          )
        ).rows[0]!.n,
      );
    console.log(`round trip of ${String(pending)} pending rows through the real server`);
    console.table([
      {
        step: 'phone A: push (with its pull)',
        ms: push.toFixed(0),
        note: `${String(left)} left pending`,
      },
      {
        step: 'phone B: login and first pull',
        ms: pull.toFixed(0),
        note: `${String(arrived)} active customers + entries arrived`,
      },
      {
        step: 'round trip',
        ms: (push + pull).toFixed(0),
        note: rows === 10_000 ? 'target ≤ 2500 ms (4640 ms before)' : '',
      },
    ]);
    // Only the 10,000-row trip has a target; other sizes just print their table.
    if (rows === 10_000) {
      reportTarget({
        section: 'sync',
        what: '10,000 pending rows pushed and pulled back',
        value: push + pull,
        unit: 'ms',
        atMost: 2_500,
        reference: 'before 4,640 ms',
      });
    }
  } finally {
    // Runs after a failure too, and closes both devices while the server is still up.
    await a.close();
    await b.close();
    await server.close();
  }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velkor-bench-sync-'));
  try {
    // The steps run one after another so they don't compete for the processor. The first two share
    // the directory, with file names that don't clash.
    await pullApply(dir);
    await writeCost(dir);
    await roundTrip(10_000);
    await roundTrip(5_000);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

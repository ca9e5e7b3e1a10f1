// The batched pull and push applicators must store exactly what storing the rows one by one
// stored: the same rows, in the same row order, and so the same ledger. A generated shop with
// pending rows, deletions, duplicates, in-flight edits and times that differ only in
// microseconds is merged both ways and compared whole.
import { describe, expect, it } from 'vitest';
import { PullResponse, type JsonObject } from '../api/records';
import type { AppDatabase } from '../database/app-database';
import { openNodeDatabase } from '../database/node-database';
import type { CustomerRow, DueRow, PaymentRow } from '../database/rows';
import { rawRows } from '../database/test/fixtures';
import { PullApplicator } from './pull-applicator';
import { PushApplicator, type SentRows } from './push-applicator';
import { applyPageRowByRow, applyVerdictsRowByRow } from './test/row-by-row-applicators';
import { seededRandom } from './test/seeded-random';

const base = Date.parse('2026-01-10T08:00:00.000Z');
/**
 * ISO text from a Date stops at milliseconds, so the extra digits go in before the Z: time(5,
 * '001') gives 2026-01-10T08:05:00.000001Z.
 */
const time = (minutes: number, micros = '') => {
  const text = new Date(base + minutes * 60_000).toISOString();
  return micros === '' ? text : text.replace('Z', `${micros}Z`);
};
/**
 * The number is written in hex and padded to twelve digits, so within one kind the ids sort as
 * text in the order of n; 10 ends in 00000000000a.
 */
const idOf = (kind: string, n: number) =>
  `0190${kind}-0000-7000-8000-${n.toString(16).padStart(12, '0')}`;

type Random = () => number;

/** A shop on the device: synced and pending rows, some deleted, some times in microseconds. */
async function seedLocal(db: AppDatabase, random: Random): Promise<void> {
  await db.transaction(async (tx) => {
    // Customer n is last changed at minute n % 50, and customerJson uses the same minute, so the
    // server's copy lands close to the device's.
    for (let i = 0; i < 300; i++) {
      await tx.customersDao.upsert({
        id: idOf('0001', i),
        name: `Customer ${String(i)}`,
        phone: random() < 0.5 ? `+88017${String(10_000_000 + i)}` : null,
        address: null,
        createdAt: time(0),
        updatedAt: time(i % 50, random() < 0.1 ? '250' : ''),
        deletedAt: random() < 0.05 ? time(60) : null,
        syncStatus: random() < 0.2 ? 'pending' : 'synced',
      });
    }
    for (let n = 0; n < 3000; n++) {
      // Customer numbers run from 0 to 319 while only 0 to 299 are seeded, so about one entry in
      // sixteen belongs to a customer the device does not have yet.
      const common = {
        id: idOf(n % 2 === 0 ? '0002' : '0003', n),
        customerId: idOf('0001', Math.floor(random() * 320)),
        amount: Math.round(random() * 500_000) / 100,
        entryDate: `2026-01-${String(1 + Math.floor(random() * 28)).padStart(2, '0')}`,
        note: random() < 0.3 ? 'চাল ৫ কেজি' : null,
        createdAt: time(0),
        updatedAt: time(n % 90, random() < 0.1 ? '500' : ''),
        deletedAt: random() < 0.05 ? time(95) : null,
        syncStatus: random() < 0.2 ? ('pending' as const) : ('synced' as const),
      };
      // Even numbers are dues and odd ones payments, matching the id chosen above; entryJson
      // splits them the same way, so a server entry meets the device row of its own table.
      if (n % 2 === 0) await tx.duesDao.upsert(common);
      else await tx.paymentsDao.upsert({ ...common, method: random() < 0.5 ? 'bkash' : 'cash' });
    }
  });
}

/** A server time near `minutes`: older, equal, newer, or apart only in microseconds. */
function serverTime(random: Random, minutes: number): string {
  const pick = random();
  if (pick < 0.2) return time(minutes - 1);
  if (pick < 0.4) return time(minutes);
  if (pick < 0.6) return time(minutes, '001');
  // One microsecond before the given minute: a millisecond is taken off and 999 microseconds put
  // back, so minute 0 becomes 07:59:59.999999. A comparison that stops at milliseconds would
  // misjudge the gap.
  if (pick < 0.7) return time(minutes - 1 / 60_000, '999');
  return time(minutes + 5);
}

function customerJson(random: Random, n: number): JsonObject {
  return {
    id: idOf('0001', n),
    name: `Server customer ${String(n)}`,
    phone: null,
    address: random() < 0.5 ? 'Mirpur 10' : null,
    created_at: time(0),
    updated_at: serverTime(random, n % 50),
    deleted_at: random() < 0.1 ? time(70) : null,
  };
}

/**
 * Entries are dated in February where the seeded ones are in January, so a replaced row shows in
 * the dashboard and the period report as well as in its table.
 */
function entryJson(random: Random, n: number): JsonObject {
  const row: JsonObject = {
    id: idOf(n % 2 === 0 ? '0002' : '0003', n),
    customer_id: idOf('0001', Math.floor(random() * 340)),
    amount: Math.round(random() * 900_000) / 100,
    entry_date: `2026-02-${String(1 + Math.floor(random() * 28)).padStart(2, '0')}`,
    note: random() < 0.2 ? 'Rice 10kg' : null,
    created_at: time(0),
    updated_at: serverTime(random, n % 90),
    deleted_at: random() < 0.1 ? time(99) : null,
  };
  return n % 2 === 0 ? row : { ...row, method: random() < 0.5 ? 'nagad' : 'cash' };
}

/** Pages of the server's changes: known and new rows, repeats, entries before customers. */
function pullPages(random: Random): PullResponse[] {
  const pages: PullResponse[] = [];
  // Eight pages of up to 500 changes, about a tenth of them customers. Entry numbers reach 3399
  // while the device holds 0 to 2999, so some entries are new to it.
  for (let p = 0; p < 8; p++) {
    const customers: JsonObject[] = [];
    const dues: JsonObject[] = [];
    const payments: JsonObject[] = [];
    for (let k = 0; k < 500; k++) {
      const pick = random();
      // Customers 300–339 are new; some of their entries come pages before them.
      const n = Math.floor(random() * (pick < 0.1 ? 340 : 3400));
      if (pick < 0.1) {
        // New customers are dropped before page 5, while entries may name them from page 0 on. A
        // dropped pick is not replaced, so early pages can hold fewer than 500 records.
        if (n < 300 || p >= 5) customers.push(customerJson(random, n));
      } else {
        (n % 2 === 0 ? dues : payments).push(entryJson(random, n));
      }
    }
    pages.push(
      PullResponse.fromJson({
        customers,
        dues,
        payments,
        next_cursor: `c${String(p)}`,
        has_more: p < 7,
        server_time: time(200),
      }),
    );
  }
  return pages;
}

async function snapshot(db: AppDatabase) {
  const ledger = db.ledgerDao;
  // Customers 0 to 299 are seeded and 305 can only come from the server. A statement that fails is
  // kept as its error text, so both databases must fail alike.
  const someCustomers = [0, 7, 150, 299, 305].map((n) => idOf('0001', n));
  // Reading rowid along with the columns makes the order of insertion part of the comparison, not
  // just the contents.
  return {
    customers: await rawRows(db, 'SELECT rowid, * FROM customers ORDER BY rowid'),
    dues: await rawRows(db, 'SELECT rowid, * FROM dues ORDER BY rowid'),
    payments: await rawRows(db, 'SELECT rowid, * FROM payments ORDER BY rowid'),
    pending: await ledger.pendingSyncCount(),
    outstanding: await ledger.totalOutstanding(),
    byDue: await ledger.customerBalances('', 'highestDue'),
    byName: await ledger.customerBalances('1', 'nameAsc'),
    balances: await Promise.all(someCustomers.map((id) => ledger.balanceForCustomer(id))),
    statements: await Promise.all(
      someCustomers.map((id) =>
        ledger.statementForCustomer(id, '2026-01-15').catch((error: unknown) => String(error)),
      ),
    ),
    dashboard: await ledger.dashboardSummary('2026-02-03'),
    report: await ledger.periodReport('2026-01-01', '2026-02-28'),
  };
}

interface Verdicts {
  readonly accepted: JsonObject[];
  readonly rejected: JsonObject[];
  readonly sent: SentRows;
}

/**
 * The change time is left out on purpose: each caller adds the updated_at its verdict needs. The
 * table is told from the fields, as only customers have a name and only payments a method.
 */
function wireOf(row: CustomerRow | DueRow | PaymentRow): JsonObject {
  const common = { id: row.id, created_at: row.createdAt, deleted_at: row.deletedAt };
  if ('name' in row) return { ...common, name: row.name, phone: row.phone, address: row.address };
  const entry = {
    ...common,
    customer_id: row.customerId,
    amount: row.amount,
    entry_date: row.entryDate,
    note: row.note,
  };
  return 'method' in row ? { ...entry, method: row.method } : entry;
}

/** The server's answers to pushing every pending row, 200 to a request. */
async function verdictsFor(db: AppDatabase, random: Random): Promise<Verdicts[]> {
  // Customers, dues and payments are joined into one list before it is cut, so a request can carry
  // the end of one table and the start of the next.
  const pending = [
    ...(await db.customersDao.getPending()).map((row) => ({ type: 'customer', row })),
    ...(await db.duesDao.getPending()).map((row) => ({ type: 'due', row })),
    ...(await db.paymentsDao.getPending()).map((row) => ({ type: 'payment', row })),
  ];
  const answers: Verdicts[] = [];
  for (let start = 0; start < pending.length; start += 200) {
    const batch = pending.slice(start, start + 200);
    const sent = { customers: new Map(), dues: new Map(), payments: new Map() };
    const accepted: JsonObject[] = [];
    const rejected: JsonObject[] = [];
    for (const { type, row } of batch) {
      const table = type === 'customer' ? 'customers' : type === 'due' ? 'dues' : 'payments';
      // Keeps the change time each row had when sent; an edit in flight moves the stored row to
      // minute 400, away from this value.
      sent[table].set(row.id, row.updatedAt);
      const wire = wireOf(row);
      const pick = random();
      if (pick < 0.6) {
        // The server's time is the sent one with digits added before the Z, so .000Z becomes
        // .000123Z: later, but within the same millisecond.
        accepted.push({ type, row: { ...wire, updated_at: row.updatedAt.replace('Z', '123Z') } });
      } else if (pick < 0.75) {
        // The server's copy is a deletion at minute 300, later than the seeded times but earlier
        // than an edit in flight at 400.
        const serverRow = { ...wire, updated_at: time(300), deleted_at: time(300) };
        rejected.push({ type, id: row.id, reason: 'stale', server_row: serverRow });
      } else if (pick < 0.85) {
        // This refusal carries no server row, so there is nothing to put in place of the device's
        // copy.
        rejected.push({ type, id: row.id, reason: 'validation' });
      } else if (pick < 0.9) {
        // The answer lacks its type, and the branch below names an unknown one; both ways of
        // merging must treat such answers alike.
        accepted.push({ row: { ...wire, updated_at: row.updatedAt } });
      } else {
        accepted.push({ type: 'supplier', row: { ...wire, updated_at: row.updatedAt } });
      }
    }
    // Copies of rows this request did not carry: one the device lacks, one it has pending.
    accepted.push({ type: 'customer', row: customerJson(random, 9000 + start) });
    // Takes the first row of the next request, and the remainder wraps the last request round:
    // with 900 pending rows, the batch starting at 800 picks 1000 % 900 = 100.
    const other = pending[(start + 200) % pending.length]!;
    // Minute 500 is later even than the edits in flight, so this copy is newer than the device's
    // row although the request never carried it.
    accepted.push({ type: other.type, row: { ...wireOf(other.row), updated_at: time(500) } });
    answers.push({ accepted, rejected, sent });
  }
  return answers;
}

/** The shopkeeper's edits while a request is in flight: the same on both devices. */
async function editInFlight(db: AppDatabase, ids: readonly string[]): Promise<void> {
  // A due that is no longer found is skipped. The spread keeps the row's sync status; only the
  // amount and the change time move.
  for (const id of ids) {
    const row = await db.duesDao.getById(id);
    if (row) await db.duesDao.upsert({ ...row, amount: row.amount + 1, updatedAt: time(400) });
  }
}

describe('batched merge', () => {
  it('stores exactly what storing row by row stored, for pulls and for push verdicts', async () => {
    const batched = openNodeDatabase();
    const rowByRow = openNodeDatabase();
    // Each database gets its own generator from the same seed; one shared generator would hand the
    // second shop different numbers.
    await seedLocal(batched, seededRandom(7));
    await seedLocal(rowByRow, seededRandom(7));
    // Equal before any merge, so a later difference can only come from the merging.
    expect(await snapshot(batched)).toEqual(await snapshot(rowByRow));

    const applicator = new PullApplicator(batched);
    for (const page of pullPages(seededRandom(11))) {
      await applicator.apply(page);
      await applyPageRowByRow(rowByRow, page);
    }
    const afterPull = await snapshot(batched);
    expect(afterPull).toEqual(await snapshot(rowByRow));
    // The pages did replace, keep and add rows, or the comparison proves little.
    expect(afterPull.customers.length).toBeGreaterThan(300);
    // Pending rows must survive the pull in number, as the push half below is built from them.
    expect(afterPull.pending).toBeGreaterThan(500);

    const pushApplicator = new PushApplicator(batched);
    // The verdicts are worked out once, from the batched database, and used on both; that holds
    // because the two were just found equal.
    const answers = await verdictsFor(batched, seededRandom(13));
    // More than three answers at 200 rows each means at least 601 rows were pending.
    expect(answers.length).toBeGreaterThan(3);
    for (const [i, { accepted, rejected, sent }] of answers.entries()) {
      // Picks every ninth due of the request, shifted by one each time: positions 0, 9, 18 in the
      // first, 1, 10, 19 in the second.
      const edited = [...sent.dues.keys()].filter((_, k) => k % 9 === i % 9);
      // The edits come after the verdicts were built and before they are applied, which is what
      // makes them in flight; both databases need the same ones.
      await editInFlight(batched, edited);
      await editInFlight(rowByRow, edited);
      await pushApplicator.applyAccepted(accepted, sent);
      await pushApplicator.applyRejected(rejected, sent);
      await applyVerdictsRowByRow(rowByRow, accepted, rejected, sent);
    }
    const afterPush = await snapshot(batched);
    expect(afterPush).toEqual(await snapshot(rowByRow));
    // Some rows still wait and some no longer do, so the verdicts had an effect without clearing
    // everything.
    expect(afterPush.pending).toBeGreaterThan(0);
    expect(afterPush.pending).toBeLessThan(afterPull.pending);

    await batched.close();
    await rowByRow.close();
  });

  it('lets the last copy of a row repeated within one page win, as one by one', async () => {
    const dbs = [openNodeDatabase(), openNodeDatabase()] as const;
    const row = (name: string, updatedAt: string) => ({
      id: 'c1',
      name,
      phone: null,
      address: null,
      created_at: time(0),
      updated_at: updatedAt,
      deleted_at: null,
    });
    // The three copies stand at minutes 5, 4 and 6 plus a microsecond, so they are not in time
    // order; the last in the page is also the latest.
    const page = PullResponse.fromJson({
      customers: [row('First', time(5)), row('Older', time(4)), row('Newest', time(6, '001'))],
      dues: [],
      payments: [],
      server_time: time(10),
    });
    await new PullApplicator(dbs[0]).apply(page);
    await applyPageRowByRow(dbs[1], page);
    // Names the expected winner outright, since comparing the two databases alone would pass if
    // both kept the same wrong copy.
    expect((await dbs[0].customersDao.getById('c1'))?.name).toBe('Newest');
    expect(await snapshot(dbs[0])).toEqual(await snapshot(dbs[1]));
    for (const db of dbs) await db.close();
  });
});

/*
 * Runs the app database against real SQLite and checks what a new file holds, how older files are
 * upgraded, which writes are refused, and how transactions, waiting statements and change
 * listeners behave. The schema tests write a file through the app, close it, and then read it with
 * a separate better-sqlite3 connection, so they judge what was stored and not what the app
 * reports. To imitate an older file they go the other way: raw SQL and a version number first,
 * then an open through the app. The lock tests swap the timers and the console for fakes and must
 * put both back, or later tests would run with them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InvalidArgumentError, InvalidStateError } from '../errors';
import type { AppDatabase } from './app-database';
import { refreshTouchedBalancesSql } from './balance-table';
import { openNodeDatabase } from './node-database';
import {
  collectionIndexStatements,
  coveringIndexStatements,
  createIndexStatements,
  schemaVersion,
} from './schema';
import { version1Statements, version2Statements, version3Statements } from './test/schema-v2';
import {
  balanceForCustomerSql,
  collectedInPeriodSql,
  customerBalancesSql,
  promisedInPeriodSql,
  toCollectSummarySql,
  periodDuesSql,
  periodPaymentsByMethodSql,
  totalOutstandingSql,
} from './daos/ledger-statements';
import { customer, due, payment, rawRows } from './test/fixtures';

let dir: string;
// A new directory for every test lets them all use the name velkor.sqlite without finding the
// tables of the test before.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'velkor-db-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

/** The file as SQLite itself describes it, read with a connection of its own. */
function inspect(file: string) {
  const raw = new Database(file, { readonly: true });
  try {
    const columns: Record<string, ColumnInfo[]> = {};
    // Read now and not when columns() is called, because the connection is closed before the
    // caller gets the result.
    for (const table of ['account', 'customers', 'dues', 'payments']) {
      columns[table] = raw.prepare(`PRAGMA table_info(${table})`).all() as ColumnInfo[];
    }
    // SQLite's own objects, such as the automatic indexes behind text primary keys, are named
    // sqlite_ and left out. Ordering by rowid lists the rest as they were created, so comparing
    // two lists also compares the order of creation.
    return {
      version: raw.pragma('user_version', { simple: true }),
      objects: raw
        .prepare(
          "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
        )
        .all() as { type: string; name: string; sql: string }[],
      columns: (table: string) => columns[table] ?? [],
    };
  } finally {
    raw.close();
  }
}

describe('schema and migration', () => {
  it('creates the tables, all indexes and the balance triggers on a new file and stores its version', async () => {
    const file = path.join(dir, 'velkor.sqlite');
    const db = openNodeDatabase(file);
    await db.accountDao.getAccount();
    await db.close();

    const info = inspect(file);
    expect(info.version).toBe(schemaVersion);
    // Triggers are left out here and compared by themselves below. The order matters: the balance
    // tables come after the indexes, so a table or index created at another point fails this check
    // even when the set of names is right.
    expect(
      info.objects.filter((o) => o.type !== 'trigger').map((o) => `${o.type} ${o.name}`),
    ).toEqual([
      'table account',
      'table customers',
      'table dues',
      'table payments',
      'index customers_sync_status',
      'index dues_customer_deleted_date',
      'index dues_deleted_date',
      'index dues_sync_status',
      'index payments_customer_deleted_date',
      'index payments_deleted_date',
      'index payments_sync_status',
      'index dues_deleted_date_paisa',
      'index payments_deleted_date_method_paisa',
      'index customers_deleted_collect_on',
      'index dues_customer_deleted_date_paisa',
      'index payments_customer_deleted_date_paisa',
      'table customer_balances',
      'table ledger_totals',
      'table balance_touched',
    ]);
    expect(info.objects.filter((o) => o.type === 'trigger').map((o) => o.name)).toEqual([
      'dues_balance_insert',
      'dues_balance_delete',
      'dues_balance_update',
      'dues_balance_insert_deferred',
      'dues_balance_delete_deferred',
      'dues_balance_update_deferred',
      'payments_balance_insert',
      'payments_balance_delete',
      'payments_balance_update',
      'payments_balance_insert_deferred',
      'payments_balance_delete_deferred',
      'payments_balance_update_deferred',
      'customers_balance_insert',
      'customers_balance_update',
      'customers_balance_delete',
      'customer_balances_total_insert',
      'customer_balances_total_update',
      'customer_balances_total_delete',
    ]);
    // The number stands beside the constant on purpose: raising schemaVersion fails here until
    // this test is looked at too.
    expect(info.version).toBe(4);
    // SQLite keeps the text of a CREATE INDEX without its IF NOT EXISTS, so the clause is cut from
    // the expected statements before the two are compared.
    const unconditional = (s: string) => s.replace(' IF NOT EXISTS', '');
    expect(info.objects.filter((o) => o.type === 'index').map((o) => o.sql)).toEqual([
      ...createIndexStatements,
      ...coveringIndexStatements.slice(2).map(unconditional),
      ...collectionIndexStatements.filter((s) => s.startsWith('CREATE')).map(unconditional),
    ]);
    // Gives each column as name, type, not-null, default and primary key, the order of the rows
    // expected below. The defaults are strings even for a number, hence '0' for
    // collect_on_unknown.
    const described = (table: string) =>
      info.columns(table).map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk]);
    expect(described('payments')).toEqual([
      ['id', 'TEXT', 1, null, 1],
      ['customer_id', 'TEXT', 1, null, 0],
      ['amount', 'REAL', 1, null, 0],
      ['method', 'TEXT', 1, "'cash'", 0],
      ['entry_date', 'TEXT', 1, null, 0],
      ['note', 'TEXT', 0, null, 0],
      ['created_at', 'TEXT', 1, null, 0],
      ['updated_at', 'TEXT', 1, null, 0],
      ['deleted_at', 'TEXT', 0, null, 0],
      ['sync_status', 'TEXT', 1, "'pending'", 0],
    ]);
    // SQLite puts an added column at the end of an existing table. A new file must have these two
    // last as well, or the column comparison in the upgrade test, which includes positions, would
    // fail.
    expect(described('customers').slice(-2)).toEqual([
      ['collect_on', 'TEXT', 0, null, 0],
      ['collect_on_unknown', 'INTEGER', 1, '0', 0],
    ]);
    expect(described('account')).toEqual([
      ['user_id', 'TEXT', 1, null, 1],
      ['username', 'TEXT', 1, null, 0],
      ['name', 'TEXT', 1, null, 0],
      ['shop_id', 'TEXT', 1, null, 0],
      ['shop_name', 'TEXT', 1, null, 0],
      ['pull_cursor', 'TEXT', 0, null, 0],
      ['last_synced_at', 'INTEGER', 0, null, 0],
    ]);
    // The reference is declared but not enforced; the last test of this group stores a due whose
    // customer does not exist.
    expect(info.objects.find((o) => o.name === 'dues')?.sql).toContain(
      'customer_id TEXT NOT NULL REFERENCES customers (id)',
    );
  });

  it('keeps the data and changes nothing on a second start', async () => {
    const file = path.join(dir, 'velkor.sqlite');
    const first = openNodeDatabase(file);
    await first.customersDao.upsert(customer('c1'));
    await first.close();
    // Taken between the two starts. It holds the SQL text and the order of creation, so a second
    // start that altered, dropped or added an object would show in the comparison.
    const before = inspect(file).objects;

    const second = openNodeDatabase(file);
    expect((await second.customersDao.getById('c1'))?.name).toBe('Customer c1');
    await second.close();
    expect(inspect(file).objects).toEqual(before);
  });

  /** A file as the build before collection dates left it: a synced and a pending customer. */
  function olderFile(file: string, statements: readonly string[], version: number) {
    // Written with a plain connection, so none of the app's opening steps run and the file stays
    // as the given statements leave it.
    const raw = new Database(file);
    for (const statement of statements) raw.exec(statement);
    raw.exec(`
      INSERT INTO account (user_id, username, name, shop_id, shop_name, pull_cursor)
        VALUES ('u1', 'rahim', 'Rahim', 's1', 'Rahim Store', 'cursor-41');
      INSERT INTO customers (id, name, created_at, updated_at, sync_status)
        VALUES ('c1', 'Karim', 't1', 't1', 'synced'), ('c2', 'Salma', 't2', 't2', 'pending');
      INSERT INTO dues (id, customer_id, amount, entry_date, created_at, updated_at)
        VALUES ('d1', 'c1', 12.5, '2024-03-01', 't', 't');`);
    // The number need not fit the statements: the third upgrade case below stores version 2
    // objects under number 1, so the upgrade meets paisa indexes that already exist and must not
    // fail on them.
    raw.pragma(`user_version = ${String(version)}`);
    raw.close();
  }

  it.each([
    ['a version 2 file', version2Statements, 2],
    ['a version 1 file', version1Statements, 1],
    ['a version 1 file whose paisa indexes an older build already made', version2Statements, 1],
  ])('upgrades %s to the current version, keeping every row', async (_, statements, version) => {
    const file = path.join(dir, 'velkor.sqlite');
    olderFile(file, statements, version);

    const db = openNodeDatabase(file);
    expect((await db.duesDao.getById('d1'))?.amount).toBe(12.5);
    // The server may hold dates these rows were pulled without: they are marked unknown,
    // and the cursor is cleared so the next sync brings every row again with its date.
    expect(await db.customersDao.getById('c1')).toMatchObject({
      name: 'Karim',
      syncStatus: 'synced',
      collectOn: null,
      collectOnUnknown: true,
    });
    expect(await db.customersDao.getById('c2')).toMatchObject({
      syncStatus: 'pending',
      collectOnUnknown: true,
    });
    expect((await db.accountDao.getAccount())?.pullCursor).toBeNull();
    // The unknown mark is for rows that were there during the upgrade. A customer written
    // afterwards must come out unmarked.
    await db.customersDao.upsert(customer('c3'));
    expect((await db.customersDao.getById('c3'))?.collectOnUnknown).toBe(false);
    await db.close();

    const fresh = path.join(dir, 'fresh.sqlite');
    const made = openNodeDatabase(fresh);
    await made.accountDao.getAccount();
    await made.close();
    const info = inspect(file);
    expect(info.version).toBe(schemaVersion);
    // Sorted, because an upgraded file may have gained its objects in another order than a new
    // one. Names alone are compared here, not the stored SQL; the customers columns are compared
    // in full below.
    const names = (objects: typeof info.objects, type: string) =>
      objects
        .filter((o) => o.type === type)
        .map((o) => o.name)
        .sort();
    for (const type of ['table', 'index', 'trigger']) {
      expect(names(info.objects, type)).toEqual(names(inspect(fresh).objects, type));
    }
    expect(info.columns('customers')).toEqual(inspect(fresh).columns('customers'));
  });

  /**
   * A file of an earlier version with balances of every kind: paisa amounts, a deleted due, a
   * deleted customer, an advance, and a due whose customer has not arrived yet.
   */
  function fileWithEntries(file: string, statements: readonly string[], version: number) {
    const raw = new Database(file);
    // better-sqlite3 enforces foreign keys by default, and the insert of d6, whose customer
    // 'nobody' has no row, would then be refused.
    raw.pragma('foreign_keys = OFF');
    for (const statement of statements) raw.exec(statement);
    raw.exec(`
      INSERT INTO customers (id, name, created_at, updated_at, deleted_at) VALUES
        ('c1', 'Karim', 't', 't', NULL), ('c2', 'Salma', 't', 't', NULL), ('c3', 'Gone', 't', 't', 't');
      INSERT INTO dues (id, customer_id, amount, entry_date, created_at, updated_at, deleted_at) VALUES
        ('d1', 'c1', 12.5, '2024-03-01', 't', 't', NULL),
        ('d2', 'c1', 7.25, '2024-03-05', 't', 't', NULL),
        ('d3', 'c1', 100, '2024-03-09', 't', 't', 't'),
        ('d4', 'c2', 5, '2024-02-01', 't', 't', NULL),
        ('d5', 'c3', 40, '2024-01-01', 't', 't', NULL),
        ('d6', 'nobody', 3, '2024-01-02', 't', 't', NULL);
      INSERT INTO payments (id, customer_id, amount, entry_date, created_at, updated_at) VALUES
        ('p1', 'c1', 10, '2024-03-07', 't', 't'), ('p2', 'c2', 9, '2024-02-02', 't', 't');`);
    raw.pragma(`user_version = ${String(version)}`);
    raw.close();
  }

  it.each([
    ['a version 3 file', version3Statements, 3],
    ['a version 2 file', version2Statements, 2],
    ['a version 1 file', version1Statements, 1],
  ])(
    'builds the balances of %s from its rows, and keeps them after',
    async (_, statements, version) => {
      const file = path.join(dir, 'velkor.sqlite');
      fileWithEntries(file, statements, version);

      const db = openNodeDatabase(file);
      // Reduces the list to id, balance in paisa and date of the last entry, keeping the order the
      // query returned, so the expectations below check the sorting too.
      const listed = async () =>
        (await db.ledgerDao.customerBalances('', 'oldestDue')).map((b) => [
          b.id,
          b.balance.paisa,
          b.lastEntryDate,
        ]);
      // Karim owes 19.75 − 10; the 10 paid covers his oldest due first, so it leads.
      expect(await listed()).toEqual([
        ['c1', 975, '2024-03-07'],
        ['c2', -400, '2024-02-02'],
      ]);
      // Advances and customers that are not listed stay out of the total. Karim's 975 is not
      // lowered by Salma's −400, and neither the 4000 of the deleted c3 nor the 300 of 'nobody' is
      // added.
      expect((await db.ledgerDao.totalOutstanding()).paisa).toBe(975);
      // A balance is held even for a customer who is deleted or has not arrived: 40 gives 4000
      // paisa and 3 gives 300. Asking by id finds it although the list leaves it out.
      expect((await db.ledgerDao.balanceForCustomer('c3')).paisa).toBe(4000);
      expect((await db.ledgerDao.balanceForCustomer('nobody')).paisa).toBe(300);

      // These three writes must move the stored balances. For c1, paying 9.75 brings 975 to 0, and
      // deleting the due of 12.5 then leaves −1250. The arrival of 'nobody' changes no amount, but
      // its waiting 300 now appears in the list and becomes the whole total.
      await db.paymentsDao.upsert(payment('p3', 'c1', 9.75, '2024-03-08'));
      await db.customersDao.upsert(customer('nobody'));
      await db.duesDao.softDelete('d1', 't2');
      expect(await listed()).toEqual([
        ['nobody', 300, '2024-01-02'],
        ['c2', -400, '2024-02-02'],
        ['c1', -1250, '2024-03-08'],
      ]);
      expect((await db.ledgerDao.totalOutstanding()).paisa).toBe(300);
      await db.close();
    },
  );

  it('builds the balances again when an older build set a version 4 file back', async () => {
    const file = path.join(dir, 'velkor.sqlite');
    fileWithEntries(file, version3Statements, 3);
    const first = openNodeDatabase(file);
    await first.accountDao.getAccount();
    await first.close();
    // The older build keeps the file's triggers, but mark its rows stale to see them rebuilt.
    const raw = new Database(file);
    // Wrong values that no sum of these rows gives, so an upgrade that trusted the existing rows
    // would answer 1 below. The total is set second, so both tables hold 1 whatever a trigger on
    // the first update does.
    raw.exec(
      'UPDATE customer_balances SET balance_paisa = 1; UPDATE ledger_totals SET outstanding_paisa = 1',
    );
    raw.pragma('user_version = 3');
    raw.close();

    const db = openNodeDatabase(file);
    // The same figures as after a first upgrade of these entries: 19.75 − 10 for Karim, 5 − 9 for
    // Salma. They can only come from adding the dues and payments up again.
    expect((await db.ledgerDao.totalOutstanding()).paisa).toBe(975);
    expect((await db.ledgerDao.balanceForCustomer('c2')).paisa).toBe(-400);
    await db.close();
    expect(inspect(file).version).toBe(schemaVersion);
  });

  it('upgrades again a version 3 file that an older build set back to version 2', async () => {
    const file = path.join(dir, 'velkor.sqlite');
    const first = openNodeDatabase(file);
    await first.customersDao.upsert(customer('c1', { collectOn: '2024-03-09' }));
    await first.close();
    // The older build marks the file as its own version and may pull rows without dates.
    const raw = new Database(file);
    raw.pragma('user_version = 2');
    raw.close();

    // The file already has both collection columns, and adding a column twice is an error in
    // SQLite, so the step has to cope with finding them. It keeps the stored date but marks it
    // unknown, since the row may have been pulled again without one.
    const db = openNodeDatabase(file);
    expect(await db.customersDao.getById('c1')).toMatchObject({
      collectOn: '2024-03-09',
      collectOnUnknown: true,
    });
    await db.close();
    expect(inspect(file).version).toBe(schemaVersion);
  });

  it('answers the lists from the balance table and the sums from the paisa indexes alone', async () => {
    const file = path.join(dir, 'velkor.sqlite');
    const db = openNodeDatabase(file);
    await db.accountDao.getAccount();
    await db.close();
    const raw = new Database(file, { readonly: true });
    // better-sqlite3 refuses a statement with unbound parameters, even when it is only to be
    // explained. One filler per question mark is enough, as the query is planned and not run; this
    // counts on no question mark standing inside a text literal.
    const params = (statement: string) => [...statement].filter((c) => c === '?').map(() => '');
    const plan = (statement: string) =>
      (
        raw.prepare(`EXPLAIN QUERY PLAN ${statement}`).all(...params(statement)) as {
          detail: string;
        }[]
      )
        .map((row) => row.detail)
        .join('\n');
    // Matches any reading of the entry tables, by name or by the aliases d and p, whether a full
    // scan or an indexed search. The word boundary keeps longer names that merely begin with
    // "dues" or "payments" from matching.
    const entryScan = /(SCAN|SEARCH) (d|p|dues|payments)\b/;
    try {
      for (const statement of [
        customerBalancesSql('', 'oldest_due_date'),
        toCollectSummarySql,
        promisedInPeriodSql,
      ]) {
        // SQLite words a lookup this way for a WITHOUT ROWID table; an ordinary table with a text
        // key would show an automatic index instead. So this also fails if the balance table loses
        // that form.
        expect(plan(statement)).toContain('SEARCH b USING PRIMARY KEY (customer_id=?)');
        expect(plan(statement)).not.toMatch(entryScan);
      }
      expect(plan(balanceForCustomerSql)).toContain('SEARCH customer_balances USING PRIMARY KEY');
      expect(plan(totalOutstandingSql)).not.toMatch(entryScan);
      // The rebuild looks up each noted customer's entries in the paisa indexes.
      const refresh = plan(refreshTouchedBalancesSql[0]!);
      // COVERING means SQLite takes every column it needs from the index and never visits the
      // table rows. A query that starts using a column outside the index loses the word, and this
      // check fails.
      expect(refresh).toContain('USING COVERING INDEX dues_customer_deleted_date_paisa');
      expect(refresh).toContain('USING COVERING INDEX payments_customer_deleted_date_paisa');
      // Looser than entryScan: a SEARCH by customer is expected here, and what must not happen is
      // walking through all dues or payments to rebuild a few balances.
      expect(refresh).not.toMatch(/SCAN (d|p|dues|payments)\b/);
      expect(plan(toCollectSummarySql)).toContain('customers_deleted_collect_on');
      expect(plan(collectedInPeriodSql)).toContain(
        'USING COVERING INDEX payments_customer_deleted_date_paisa',
      );
      expect(plan(periodDuesSql)).toContain('USING COVERING INDEX dues_deleted_date_paisa');
      expect(plan(periodPaymentsByMethodSql)).toContain(
        'USING COVERING INDEX payments_deleted_date_method_paisa',
      );
    } finally {
      raw.close();
    }
  });

  it('marks a file of an unknown version as current without running any step', async () => {
    const file = path.join(dir, 'velkor.sqlite');
    const raw = new Database(file);
    raw.exec('CREATE TABLE other (x TEXT)');
    raw.pragma('user_version = 7');
    raw.close();

    const db = openNodeDatabase(file);
    // One row, the table made above, shows that neither the creation nor an upgrade step ran,
    // although the file has none of the app's tables. Still, its version goes from 7 to
    // schemaVersion.
    await expect(rawRows(db, 'SELECT name FROM sqlite_master')).resolves.toEqual([
      { name: 'other' },
    ]);
    await db.close();
    expect(inspect(file).version).toBe(schemaVersion);
  });

  it('never switches foreign keys on, so a due of an unknown customer is stored', async () => {
    const db = openNodeDatabase();
    await db.duesDao.upsert(due('d1', 'nobody', 10, '2024-03-01'));
    expect((await db.duesDao.getById('d1'))?.customerId).toBe('nobody');
    // The column foreign_keys comes back as foreignKeys, because result names are turned into
    // camel case.
    expect(await rawRows(db, 'PRAGMA foreign_keys')).toEqual([{ foreignKeys: 0 }]);
    await db.close();
  });
});

describe('write checks', () => {
  let db: AppDatabase;
  beforeEach(() => {
    db = openNodeDatabase();
  });
  afterEach(async () => {
    await db.close();
  });

  // The lengths 0 and 81 lie just outside the allowed range of 1 to 80; the next test covers the
  // upper edge itself.
  it.each([
    ['', 'Must at least be 1 characters long.'],
    ['x'.repeat(81), 'Must at most be 80 characters long.'],
  ])('refuses the customer name %j before any SQL runs', async (name, message) => {
    const write = db.customersDao.upsert(customer('c1', { name }));
    await expect(write).rejects.toThrow(new InvalidArgumentError(message));
    expect(await db.customersDao.getById('c1')).toBeUndefined();
  });

  it('stores a name of 80 characters, counted in UTF-16 code units', async () => {
    // Forty letters and forty vowel signs are 80 UTF-16 units, but 240 bytes in UTF-8 and fewer
    // characters as a reader sees them. The name passes only if the limit counts code units; a
    // limit in bytes would refuse it.
    const name = 'ক'.repeat(40) + 'ি'.repeat(40);
    await db.customersDao.upsert(customer('c1', { name }));
    expect((await db.customersDao.getById('c1'))?.name).toBe(name);
  });

  // The writes are functions because this table is built before beforeEach has opened a database;
  // db is read when the test calls them.
  it.each([
    [
      'customers',
      () => db.customersDao.upsert({ id: 'c1', createdAt: 't', updatedAt: 't' }),
      'name',
    ],
    [
      'dues',
      () => db.duesDao.upsert({ ...due('d1', 'c1', 5, '2024-03-01'), entryDate: undefined }),
      'entry_date',
    ],
    [
      'payments',
      () => db.paymentsDao.upsert({ ...payment('p1', 'c1', 5, '2024-03-01'), amount: undefined }),
      'amount',
    ],
    [
      'account',
      () => db.accountDao.upsertAccount({ userId: 'u', username: 'u', name: 'n', shopId: 's' }),
      'shop_name',
    ],
  ])('names the missing required column of %s', async (table, write, column) => {
    // The message names the column as SQL has it, so an absent entryDate is reported as
    // dues.entry_date.
    await expect(write()).rejects.toThrow(`${table}.${column}`);
  });

  it('requires the insert columns even when the row exists', async () => {
    await db.customersDao.upsert(customer('c1'));
    // An upsert is not a partial update: the name is left out, so the write is refused even though
    // row c1 already has one. The phone stays null, which shows that nothing was written before
    // the refusal.
    await expect(
      db.customersDao.upsert({ id: 'c1', createdAt: 't', updatedAt: 't', phone: '+8801711111111' }),
    ).rejects.toBeInstanceOf(InvalidArgumentError);
    expect((await db.customersDao.getById('c1'))?.phone).toBeNull();
  });

  it.each([
    ['NULL in a not-null column', { syncStatus: null }],
    ['a number for a text', { phone: 1711111111 }],
    ['a field with no column', { balance: 5 }],
  ])('refuses %s', async (_case, extra) => {
    // The cast hides the wrong fields from the type checker, so the check at run time is what gets
    // tested.
    await expect(
      db.customersDao.upsert({ ...customer('c1'), ...(extra as object) }),
    ).rejects.toBeInstanceOf(InvalidArgumentError);
  });

  it('refuses an amount that is not a finite number', async () => {
    // SQLite stores a bound NaN as NULL, so the value has to be caught before it is bound for the
    // error to name the amount.
    await expect(db.duesDao.upsert(due('d1', 'c1', Number.NaN, '2024-03-01'))).rejects.toThrow(
      'dues.amount',
    );
  });
});

describe('defaults', () => {
  it('stores "cash" and "pending" when method and sync status are absent', async () => {
    const db = openNodeDatabase();
    await db.customersDao.upsert(customer('c1'));
    await db.duesDao.upsert(due('d1', 'c1', 10, '2024-03-01'));
    await db.paymentsDao.upsert(payment('p1', 'c1', 10, '2024-03-01'));
    expect((await db.customersDao.getById('c1'))?.syncStatus).toBe('pending');
    expect((await db.duesDao.getById('d1'))?.syncStatus).toBe('pending');
    const stored = await db.paymentsDao.getById('p1');
    expect([stored?.method, stored?.syncStatus, stored?.note]).toEqual(['cash', 'pending', null]);
    await db.close();
  });
});

/**
 * The test of the waiting report looks for this function's name in the printed stack, so renaming
 * it breaks that test.
 */
async function activeIds(db: AppDatabase): Promise<string[]> {
  return (await db.customersDao.getActive()).map((row) => row.id);
}

describe('transactions and clearAllData', () => {
  it('rolls a failing block back as a whole', async () => {
    const db = openNodeDatabase();
    const failing = db.transaction(async (tx) => {
      await tx.customersDao.upsert(customer('c1'));
      await tx.duesDao.upsert(due('d1', 'c1', 10, '2024-03-01'));
      // Thrown after both writes have finished, so the empty reads below show that they were
      // undone and not that they never ran.
      throw new Error('boom');
    });
    await expect(failing).rejects.toThrow('boom');
    expect(await db.customersDao.getById('c1')).toBeUndefined();
    expect(await db.duesDao.getById('d1')).toBeUndefined();
    await db.close();
  });

  it('runs a batch only inside a block; a failing statement stops it and the block', async () => {
    const db = openNodeDatabase();
    const insert = {
      sql: "INSERT INTO customers (id, name, created_at, updated_at) VALUES (?, 'N', 't', 't')",
      parameters: ['c1'],
    };
    await expect(db.batch([insert])).rejects.toThrow(InvalidStateError);
    // The third statement inserts c1 again and breaks the primary key. The rows c1 and c2 were
    // already written by then, so the empty table below shows the rollback took them too.
    const failing = db.transaction((tx) =>
      tx.batch([
        insert,
        { ...insert, parameters: ['c2'] },
        insert,
        { ...insert, parameters: ['c3'] },
      ]),
    );
    await expect(failing).rejects.toThrow(/UNIQUE/);
    expect(await rawRows(db, 'SELECT id FROM customers')).toEqual([]);
    // The statements kept for reuse are rewound after the failure and run again.
    const results = await db.transaction((tx) =>
      tx.batch([insert, { sql: 'SELECT id FROM customers WHERE id = ?', parameters: ['c1'] }]),
    );
    // Results come in the order of the statements: an insert reports its changed rows and returns
    // none, a select reports 0 changes. The select finds c1 because it runs after the insert in
    // the same batch.
    expect(results.map((r) => [r.changes, r.rows])).toEqual([
      [1, []],
      [0, [{ id: 'c1' }]],
    ]);
    await db.close();
  });

  it('makes a statement issued from outside wait until the block ends', async () => {
    const db = openNodeDatabase();
    const order: string[] = [];
    let release!: () => void;
    // The block waits on this promise, so the test decides when the transaction ends.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const block = db.transaction(async (tx) => {
      await tx.customersDao.upsert(customer('c1'));
      order.push('inside written');
      await gate;
      await tx.customersDao.upsert(customer('c2'));
      order.push('inside done');
    });
    // Let the block take the connection first.
    await new Promise((resolve) => setImmediate(resolve));
    const outside = db.customersDao.getActive().then((rows) => {
      order.push(`outside saw ${String(rows.length)}`);
    });
    // Gives the outside read a full turn of the event loop in which it could wrongly run. Seeing 2
    // rows at the end, not 1, shows that it waited for the commit and not just for a pause in the
    // block.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['inside written']);
    release();
    await Promise.all([block, outside]);
    expect(order).toEqual(['inside written', 'inside done', 'outside saw 2']);
    await db.close();
  });

  // Each block wrongly reaches for the outer database, which waits for the block to end.
  const misuses: [string, (db: AppDatabase, tx: AppDatabase) => Promise<unknown>][] = [
    [
      'after a statement of its own',
      async (db, tx) => {
        await tx.customersDao.upsert(customer('c1'));
        return db.customersDao.getActive();
      },
    ],
    ['as its first statement', (db) => db.customersDao.getActive()],
    ['through a helper it awaits', async (db) => await activeIds(db)],
    ['by opening another transaction on it', (db) => db.transaction((inner) => activeIds(inner))],
  ];

  it.each(misuses)(
    'refuses a statement on the outer database from inside the block (%s) instead of hanging',
    async (_name, misuse) => {
      // Timeouts and the clock are faked together, so a minute passes at once and measured waiting
      // times agree with it. Promises still settle as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        const db = openNodeDatabase();
        await db.customersDao.upsert(customer('c0'));
        // Success and failure both become plain values, so the race below never rejects and the
        // error can be examined.
        const outcome = db
          .transaction((tx) => misuse(db, tx))
          .then(
            () => 'finished',
            (error: unknown) => error,
          );
        // If the refusal never came, this would win the race and the check for InvalidStateError
        // would fail with "still waiting" instead of the test hanging.
        const deadline = new Promise((resolve) =>
          setTimeout(() => resolve('still waiting'), 60_000),
        );
        const settled = Promise.race([outcome, deadline]);
        await vi.advanceTimersByTimeAsync(60_000);
        const error = await settled;
        expect(error).toBeInstanceOf(InvalidStateError);
        expect((error as Error).message).toMatch(/use the transaction’s database/);
        // The block was rolled back and the connection is free again.
        expect(await activeIds(db)).toEqual(['c0']);
        // The refusal must replace the report about a long wait, not come in addition to it.
        expect(warn).not.toHaveBeenCalled();
        await db.close();
      } finally {
        warn.mockRestore();
        vi.useRealTimers();
      }
    },
  );

  it('reports a statement that has waited long for the connection, once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const db = openNodeDatabase();
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const block = db.transaction(async (tx) => {
        await tx.customersDao.upsert(customer('c1'));
        await gate;
      });
      // Lets the block take the connection before the two reads are issued; otherwise they might
      // be answered at once.
      await vi.advanceTimersByTimeAsync(0);
      const waiting = [activeIds(db), activeIds(db)];
      // Pins the limit to the millisecond: silent at 4,999 ms, one report at 5,000 ms. That single
      // report covers both waiting reads.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(warn).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(warn).toHaveBeenCalledTimes(1);
      const report = String(warn.mock.calls[0]![0]);
      expect(report).toMatch(/2 statement\(s\) waiting for the connection, the first for 5 s/);
      expect(report).toMatch(/held by an open transaction; the last statement sent: insert into/);
      // Where the first waiting statement came from.
      expect(report).toMatch(/issued at:[\s\S]*activeIds/);

      // Another minute of waiting must not bring a second report. The reads are only reported, not
      // refused, and both get their answer once the block commits.
      await vi.advanceTimersByTimeAsync(60_000);
      release();
      await block;
      expect(await Promise.all(waiting)).toEqual([['c1'], ['c1']]);
      expect(warn).toHaveBeenCalledTimes(1);
      await db.close();
    } finally {
      warn.mockRestore();
      vi.useRealTimers();
    }
  });

  it('runs statements in the order they were issued', async () => {
    const db = openNodeDatabase();
    await db.customersDao.upsert(customer('c1'));
    // All four are issued without waiting in between. The second finds nothing because the soft
    // delete ran before it, and the fourth finds c1 because the upsert clears deletedAt first; any
    // other order would change one of the two answers.
    const results = await Promise.all([
      db.customersDao.softDelete('c1', '2024-03-02T00:00:00.000Z'),
      db.customersDao.getActiveById('c1'),
      db.customersDao.upsert(customer('c1', { deletedAt: null })),
      db.customersDao.getActiveById('c1'),
    ]);
    expect(results[1]).toBeUndefined();
    expect(results[3]?.id).toBe('c1');
    await db.close();
  });

  it('empties all four tables, and an empty database too', async () => {
    const db = openNodeDatabase();
    await db.clearAllData();
    await db.accountDao.upsertAccount({
      userId: 'u1',
      username: 'rahim',
      name: 'Rahim',
      shopId: 's1',
      shopName: 'Rahim Store',
    });
    await db.customersDao.upsert(customer('c1'));
    await db.duesDao.upsert(due('d1', 'c1', 10, '2024-03-01'));
    await db.paymentsDao.upsert(payment('p1', 'c1', 10, '2024-03-01'));
    await db.clearAllData();
    // Counts cannot be negative, so a sum of 0 means that all four tables are empty.
    const counts = await rawRows(
      db,
      `SELECT (SELECT COUNT(*) FROM account) + (SELECT COUNT(*) FROM customers)
        + (SELECT COUNT(*) FROM dues) + (SELECT COUNT(*) FROM payments) AS n`,
    );
    expect(counts).toEqual([{ n: 0 }]);
    await db.close();
  });
});

describe('the ledger-changed signal', () => {
  const insertCustomer = (id: string) => ({
    sql: "INSERT INTO customers (id, name, created_at, updated_at) VALUES (?, 'N', 't', 't')",
    parameters: [id],
  });

  it('is told once per committed write, never for reads, rollbacks or writes that change nothing', async () => {
    const db = openNodeDatabase();
    let told = 0;
    db.onLedgerChanged(() => told++);
    // Each entry holds a name, a step and the number of signals expected. The steps share one
    // database and run in order, so some depend on earlier ones: emptying the tables counts 1
    // because rows are left by then, and emptying them again counts 0.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['opening the file and reading', () => db.customersDao.getActive(), 0],
      ['one statement', () => db.customersDao.upsert(customer('c1')), 1],
      [
        'a transaction of three writes',
        () =>
          db.transaction(async (tx) => {
            await tx.customersDao.upsert(customer('c2'));
            await tx.duesDao.upsert(due('d1', 'c2', 10, '2024-03-01'));
            await tx.paymentsDao.upsert(payment('p1', 'c2', 5, '2024-03-01'));
            // Not before the commit: a reader told now would still see the old figures.
            expect(told).toBe(0);
          }),
        1,
      ],
      [
        'a batch of 300 rows',
        () =>
          db.transaction((tx) =>
            tx.batch(Array.from({ length: 300 }, (_, i) => insertCustomer(`b${String(i)}`))),
          ),
        1,
      ],
      [
        'a rolled-back transaction',
        () =>
          db
            .transaction(async (tx) => {
              await tx.customersDao.upsert(customer('c3'));
              throw new Error('boom');
            })
            .catch(() => undefined),
        0,
      ],
      [
        'an update that matches no row',
        () =>
          db.kysely.updateTable('customers').set({ name: 'X' }).where('id', '=', 'none').execute(),
        0,
      ],
      [
        'a transaction that only reads',
        () => db.transaction(async (tx) => tx.ledgerDao.pendingSyncCount()),
        0,
      ],
      [
        "the account row's sync bookkeeping",
        async () => {
          // Both writes are committed, yet neither touches customers, dues or payments, so
          // listeners to the ledger hear nothing.
          await db.accountDao.upsertAccount({
            userId: 'u1',
            username: 'rahim',
            name: 'Rahim',
            shopId: 's1',
            shopName: 'Rahim Store',
          });
          await db.accountDao.updateSyncMeta(new Date(), 'cursor-2');
        },
        0,
      ],
      [
        'a bulk transaction of 300 rows',
        () =>
          db.bulkTransaction((tx) =>
            tx.batch(Array.from({ length: 300 }, (_, i) => insertCustomer(`k${String(i)}`))),
          ),
        1,
      ],
      ['a bulk transaction that writes nothing', () => db.bulkTransaction(async () => {}), 0],
      ['emptying the tables', () => db.clearAllData(), 1],
      ['emptying them again', () => db.clearAllData(), 0],
    ];
    // Collected first and compared in one go, so a failure shows the count of every step beside
    // its name instead of stopping at the first wrong one.
    const counts: [string, number][] = [];
    for (const [name, step] of steps) {
      told = 0;
      await step();
      counts.push([name, told]);
    }
    expect(counts).toEqual(steps.map(([name, , expected]) => [name, expected]));
    await db.close();
  });

  it('keeps the write and the other listeners when one listener throws', async () => {
    const db = openNodeDatabase();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let told = 0;
    // Registered before the counting listener, so an error that escaped from here would keep the
    // second one from being told.
    db.onLedgerChanged(() => {
      throw new Error('listener broke');
    });
    const stop = db.onLedgerChanged(() => told++);
    await db.customersDao.upsert(customer('c1'));
    expect(told).toBe(1);
    expect(await db.customersDao.getById('c1')).toBeDefined();
    expect(error).toHaveBeenCalledWith('[ledger change listener]', expect.any(Error));
    // Ends the counting listener alone. The next write still reaches the throwing one, which is
    // why the console stays mocked until after it.
    stop();
    await db.customersDao.upsert(customer('c2'));
    expect(told).toBe(1);
    error.mockRestore();
    await db.close();
  });
});

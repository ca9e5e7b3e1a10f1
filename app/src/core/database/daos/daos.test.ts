/*
 * Runs the row-level data access objects against a real SQLite database, opened before a test and
 * closed after it. The cases write fixture rows with upsert, change them with softDelete or
 * restore, and read them back, going to raw SQL where the stored form of a value matters. Dues and
 * payments share one parameterised block because both answer the same calls. Several rows start as
 * 'synced' so that a later 'pending' can only come from the call under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app-database';
import { openNodeDatabase } from '../node-database';
import { customer, due, payment, rawRows } from '../test/fixtures';

/**
 * Reassigned before every test, so helpers and tables must read it when they run and not keep the
 * value they saw when declared.
 */
let db: AppDatabase;
beforeEach(() => {
  db = openNodeDatabase();
});
afterEach(async () => {
  await db.close();
});

/**
 * Two fixed instants in ascending order, distinct so that a second write of a timestamp can be
 * told from the first.
 */
const later = '2024-03-05T08:00:00.000Z';
const latest = '2024-03-06T08:00:00.000Z';

describe('AccountDao', () => {
  const account = {
    userId: 'u1',
    username: 'rahim',
    name: 'Rahim',
    shopId: 's1',
    shopName: 'Store',
  };

  it('answers none before an account is stored, and the row after', async () => {
    expect(await db.accountDao.getAccount()).toBeUndefined();
    await db.accountDao.upsertAccount(account);
    expect(await db.accountDao.getAccount()).toEqual({
      ...account,
      pullCursor: null,
      lastSyncedAt: null,
    });
  });

  // A pull page without a next cursor hands over null: the stored cursor must survive it.
  it.each([
    ['left out', undefined],
    ['null', null],
  ])(
    'stores the sync time as Unix seconds and keeps the cursor when it is %s',
    async (_c, next) => {
      await db.accountDao.upsertAccount(account);
      await db.accountDao.updateSyncMeta(new Date('2024-03-05T08:00:00.750Z'), 'cursor-1');
      // The second call moves the time on by an hour but brings no cursor; 'cursor-1' from the
      // first call has to remain.
      await db.accountDao.updateSyncMeta(new Date('2024-03-05T09:00:00.000Z'), next);
      const stored = await db.accountDao.getAccount();
      expect(stored?.pullCursor).toBe('cursor-1');
      expect(stored?.lastSyncedAt).toEqual(new Date('2024-03-05T09:00:00.000Z'));
      // The raw column holds seconds, not the milliseconds of a Date: 09:00 UTC on that day is
      // 1709629200, and reading it through the DAO multiplies back to a full Date.
      expect(await rawRows(db, 'SELECT last_synced_at FROM account')).toEqual([
        { lastSyncedAt: 1709629200 },
      ]);
    },
  );

  it('writes nothing and does not fail without an account row', async () => {
    // The sync update changes an existing row and never inserts one, so a sync ending without an
    // account leaves the table empty.
    await db.accountDao.updateSyncMeta(new Date(), 'cursor');
    expect(await db.accountDao.getAccount()).toBeUndefined();
  });

  it('upserts on the user id, keeping columns the record leaves out', async () => {
    await db.accountDao.upsertAccount({ ...account, pullCursor: 'c9' });
    // This record has no pullCursor key, which is why 'c9' survives the conflict on the user id.
    await db.accountDao.upsertAccount({ ...account, shopName: 'New name' });
    const stored = await db.accountDao.getAccount();
    expect([stored?.shopName, stored?.pullCursor]).toEqual(['New name', 'c9']);
  });
});

describe('CustomersDao', () => {
  it('lists active customers by binary name order', async () => {
    await db.customersDao.upsert(customer('1', { name: 'abc' }));
    await db.customersDao.upsert(customer('2', { name: 'Zed' }));
    await db.customersDao.upsert(customer('3', { name: 'করিম' }));
    await db.customersDao.upsert(customer('4', { name: 'Gone', deletedAt: later }));
    // Names compare by bytes: 'Z' (0x5A) sorts before 'a' (0x61), and Bengali letters, whose UTF-8
    // form starts at 0xE0, come after both.
    expect((await db.customersDao.getActive()).map((c) => c.name)).toEqual(['Zed', 'abc', 'করিম']);
    expect(await db.customersDao.getActiveById('4')).toBeUndefined();
    expect((await db.customersDao.getById('4'))?.deletedAt).toBe(later);
  });

  it('upserts keeping absent columns and writing NULL for null ones', async () => {
    await db.customersDao.upsert(customer('1', { phone: '+8801711111111', address: 'Mirpur' }));
    await db.customersDao.upsert(
      customer('1', { name: 'Renamed', address: null, updatedAt: later, syncStatus: 'synced' }),
    );
    expect(await db.customersDao.getById('1')).toMatchObject({
      name: 'Renamed',
      phone: '+8801711111111',
      address: null,
      updatedAt: later,
      syncStatus: 'synced',
    });
  });

  it('soft-deletes whatever the state, overwriting an earlier deletion', async () => {
    await db.customersDao.upsert(customer('1', { syncStatus: 'synced' }));
    expect(await db.customersDao.softDelete('1', later)).toBe(1);
    // The delete does not look at the existing mark, so it counts 1 again and moves both
    // timestamps to `latest`. The returned number is the rows changed, hence 0 for an unknown id.
    expect(await db.customersDao.softDelete('1', latest)).toBe(1);
    expect(await db.customersDao.softDelete('unknown', latest)).toBe(0);
    expect(await db.customersDao.getById('1')).toMatchObject({
      deletedAt: latest,
      updatedAt: latest,
      syncStatus: 'pending',
    });
  });

  it('counts active dues plus active payments', async () => {
    await db.customersDao.upsert(customer('1'));
    expect(await db.customersDao.countActiveEntriesForCustomer('1')).toBe(0);
    await db.duesDao.upsert(due('d1', '1', 10, '2024-03-01'));
    await db.duesDao.upsert(due('d2', '1', 10, '2024-03-01', { deletedAt: later }));
    await db.paymentsDao.upsert(payment('p1', '1', 10, '2024-03-01'));
    await db.paymentsDao.upsert(payment('p2', 'other', 10, '2024-03-01'));
    // d1 and p1 give 1 + 1. d2 is deleted and p2 belongs to another customer id, which is accepted
    // although no such customer was stored.
    expect(await db.customersDao.countActiveEntriesForCustomer('1')).toBe(2);
  });

  it('lists pending rows, deleted ones included', async () => {
    await db.customersDao.upsert(customer('1', { syncStatus: 'synced' }));
    await db.customersDao.upsert(customer('2'));
    await db.customersDao.upsert(customer('3', { syncStatus: 'synced' }));
    await db.customersDao.softDelete('3', later);
    expect((await db.customersDao.getPending()).map((c) => c.id).sort()).toEqual(['2', '3']);
  });

  it('reads a limited number of pending rows, the first written first', async () => {
    // The ids are written out of alphabetical order so that write order and id order give
    // different answers.
    for (const id of ['b', 'a', 'd', 'c']) await db.customersDao.upsert(customer(id));
    // A row written again keeps its place; a synced one is passed over.
    await db.customersDao.upsert(customer('b', { name: 'Renamed' }));
    await db.customersDao.upsert(customer('a', { syncStatus: 'synced' }));
    // The limit applies after synced rows are dropped: 'a' was written second, yet two rows still
    // come back, 'b' and then 'd'.
    expect((await db.customersDao.getPending(2)).map((c) => c.id)).toEqual(['b', 'd']);
    expect((await db.customersDao.getPending(10)).map((c) => c.id)).toEqual(['b', 'd', 'c']);
  });
});

// The DAO is passed as a function because this table is built while tests are collected, before
// beforeEach has set `db`.
describe.each([
  ['DuesDao', () => db.duesDao, due],
  ['PaymentsDao', () => db.paymentsDao, payment],
] as const)('%s', (_name, dao, entry) => {
  it('restores a deleted row and renews an active one', async () => {
    await dao().upsert(entry('e1', 'c1', 10, '2024-03-01', { syncStatus: 'synced' }));
    await dao().upsert(entry('e2', 'c1', 10, '2024-03-01', { syncStatus: 'synced' }));
    expect(await dao().softDelete('e1', later)).toBe(1);
    expect(await dao().restore('e1', latest)).toBe(1);
    // e2 was never deleted, but restore still counts it as changed, stamps it and queues it for
    // pushing.
    expect(await dao().restore('e2', latest)).toBe(1);
    expect(await dao().restore('unknown', latest)).toBe(0);
    for (const id of ['e1', 'e2']) {
      expect(await dao().getById(id)).toMatchObject({
        deletedAt: null,
        updatedAt: latest,
        syncStatus: 'pending',
      });
    }
  });

  it('does not count deleted entries and lists them as pending', async () => {
    await dao().upsert(entry('e1', 'c1', 10, '2024-03-01', { syncStatus: 'synced' }));
    await dao().upsert(entry('e2', 'c1', 10, '2024-03-01', { syncStatus: 'synced' }));
    await dao().softDelete('e1', later);
    expect(await dao().countActiveForCustomer('c1')).toBe(1);
    expect(await dao().countActiveForCustomer('nobody')).toBe(0);
    // Deleting e1 turned it from synced to pending, so the deletion itself gets pushed; e2 stays
    // synced and is left out.
    expect((await dao().getPending()).map((e) => e.id)).toEqual(['e1']);
  });

  it('keeps the amount as floating-point taka', async () => {
    await dao().upsert(entry('e1', 'c1', 1234.56, '2024-03-01', { note: 'চাল ৫ কেজি' }));
    expect(await dao().getById('e1')).toMatchObject({ amount: 1234.56, note: 'চাল ৫ কেজি' });
  });
});

describe('values are bound, never pasted into SQL', () => {
  it('stores quotes and SQL text as plain text', async () => {
    // Pasted into a quoted literal, this name would close the string and start a second statement.
    const name = "O'Brien'); DROP TABLE customers; --";
    await db.customersDao.upsert(customer("x'1", { name }));
    expect((await db.customersDao.getById("x'1"))?.name).toBe(name);
    // A lone quote as the search text must match the one in O'Brien, which also shows that the
    // table still exists.
    expect(await db.ledgerDao.customerBalances("'", 'nameAsc')).toHaveLength(1);
  });
});

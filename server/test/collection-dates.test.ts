/*
 * Checks how a customer's collection date travels between the server and phones of two versions,
 * the older of which does not know the field. The first suite pushes rows straight to the server
 * and compares the answers with the stored column. The second runs full app devices, one beside a
 * simulated previous phone and one upgraded from an old file, and compares the phone's database
 * with the server's. One rule runs through both: a missing member leaves the stored date alone,
 * while an explicit null clears it if the row is not stale.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiCustomer } from '@velkor/protocol';
import { openNodeDatabase } from '../../app/src/core/database/node-database';
import { createDevice, type Device } from '../../app/src/core/sync/test/device';
import { memoryPlatform } from '../../app/src/core/platform/memory';
import { localDateString } from '../../app/src/core/time/clock';
import { CustomerRepository } from '../../app/src/data/repositories/customer-repository';
import { PreviousPhone } from './previous-phone/previous-phone';
import { readPullPage } from './previous-phone/previous-wire';
import {
  addUser,
  call,
  customerRow,
  login,
  nextTimestamp,
  push,
  startTestServer,
  testBackends,
  testPassword,
} from './test-server';
import type { TestServer } from './test-server';

/** A local date `days` after today, as the phones' date pickers give it. */
const inDays = (days: number) => {
  // setDate carries overflow into the next month: 7 days from 28 April is day 35, which becomes 5
  // May. Counting calendar days also holds across a clock change, where adding blocks of 24 hours
  // could land on the wrong date.
  const at = new Date();
  at.setDate(at.getDate() + days);
  return localDateString(at);
};

/** The rows a phone of the previous version sends: the same record without the date. */
function withoutDate(row: Record<string, unknown>): Record<string, unknown> {
  // The member is left out altogether and not set to null, because the server takes null as an
  // order to clear the date.
  const { collect_on: _unknown, ...rest } = row;
  return rest;
}

describe.each(testBackends)('collection dates on %s', (backend) => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ backend });
    await addUser(server, 'rahim');
    token = await login(server, 'rahim');
  });
  afterAll(() => server.close());

  // Tests in this suite share one server and shop, so each takes fresh customer ids from this
  // counter to stay clear of the others' rows.
  let seq = 0;
  // Reads the column from the database itself, so the check does not rest on what the push answer
  // claims.
  const storedDate = async (id: string) =>
    (
      await server.db
        .selectFrom('customers')
        .select('collect_on')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).collect_on;

  // The second push's member, whether it is newer than the stored row, and what results.
  it.each([
    ['absent (a previous phone), newer', 'absent', 'newer', 'accepted', '2024-03-09'],
    ['null, newer', null, 'newer', 'accepted', null],
    ['another date, newer', '2024-03-12', 'newer', 'accepted', '2024-03-12'],
    ['another date, older', '2024-03-12', 'older', 'stale', '2024-03-09'],
    ['null, older', null, 'older', 'stale', '2024-03-09'],
    ['absent, older', 'absent', 'older', 'stale', '2024-03-09'],
    ['absent, the same row again', 'absent', 'same', 'accepted', '2024-03-09'],
  ] as const)('a push with the date %s', async (_, member, when, verdict, expected) => {
    const id = `c-${String(++seq)}`;
    // Has to be taken before the stored row is built, so that it lies before that row's
    // updated_at. The stale cases depend on this order.
    const older = nextTimestamp();
    const stored = customerRow(id, { collect_on: '2024-03-09' });
    expect((await push(server, token, { customers: [stored] })).body.accepted).toHaveLength(1);
    const before = await server.db
      .selectFrom('shops')
      .select('last_change_no')
      .executeTakeFirstOrThrow();

    // The "same" case reuses the stored timestamp, and below also the stored name, so its push is
    // a plain repeat such as a phone sends when it missed the first answer.
    const updatedAt =
      when === 'newer' ? nextTimestamp() : when === 'older' ? older : stored.updated_at;
    const base = {
      ...stored,
      name: when === 'same' ? stored.name : 'Renamed',
      updated_at: updatedAt,
    };
    // In the case "null, newer", base still carries 2024-03-09 and the null replaces it. In the
    // absent cases the member is removed from what is sent, while base keeps the date for building
    // the expected answer.
    const pushed = member === 'absent' ? withoutDate(base) : { ...base, collect_on: member };
    const res = await push(server, token, { customers: [pushed] });

    if (verdict === 'accepted') {
      // An accepted answer returns the full resulting row. A phone that sent no date therefore
      // gets 2024-03-09 back with its new name.
      expect(res.body.accepted).toEqual([
        { type: 'customer', row: { ...base, collect_on: expected } },
      ]);
    } else {
      // A stale push changes nothing, and the rejection hands back the server's own row with the
      // old name and date.
      expect(res.body.rejected).toMatchObject([
        {
          type: 'customer',
          reason: 'stale',
          server_row: { name: stored.name, collect_on: expected },
        },
      ]);
    }
    expect(await storedDate(id)).toBe(expected);
    if (when === 'same') {
      // A repeat is accepted but must not use up a change number. Number() lets the comparison
      // work whether the driver returns the counter as a number or as text.
      const after = await server.db
        .selectFrom('shops')
        .select('last_change_no')
        .executeTakeFirstOrThrow();
      expect(Number(after.last_change_no)).toBe(Number(before.last_change_no));
    }
  });

  it('stores no date for a new customer pushed without one, and refuses a date that is no date', async () => {
    const plain = withoutDate(customerRow(`c-${String(++seq)}`));
    // This has the right shape but is no real day, since February 2024 ends on the 29th. It
    // travels beside a good row to show that one refusal does not take down the rest of the push.
    const bad = customerRow(`c-${String(++seq)}`, { collect_on: '2024-02-30' });
    const res = await push(server, token, { customers: [plain, bad] });
    expect(res.body.accepted).toEqual([{ type: 'customer', row: { ...plain, collect_on: null } }]);
    expect(res.body.rejected).toEqual([
      {
        type: 'customer',
        id: bad.id,
        reason: 'validation',
        message: 'collect_on must be null or a calendar date YYYY-MM-DD',
      },
    ]);
  });

  it("sends the date in a pull answer, which the previous phone's reader reads past", async () => {
    const row = customerRow(`c-${String(++seq)}`, { collect_on: '2024-03-09' });
    await push(server, token, { customers: [row] });
    const page = await call(server, 'GET', '/sync/pull', { token });
    const sent = (page.body.customers as Record<string, unknown>[]).find((c) => c.id === row.id)!;
    expect(sent.collect_on).toBe('2024-03-09');
    expect(ApiCustomer.fromJson(sent).collectOn).toBe('2024-03-09');
    // The expected object has no date member, so the previous reader drops the field it does not
    // know instead of failing on it.
    expect(readPullPage(page.body).customers.find((c) => c.id === row.id)).toEqual({
      id: row.id,
      name: row.name,
      phone: null,
      address: null,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      deletedAt: null,
    });
  });
});

describe.each(testBackends)('a previous phone beside a new one on %s', (backend) => {
  let server: TestServer;
  let phone: Device;
  let previous: PreviousPhone;
  const dirs: string[] = [];
  // Each test starts its own server, so everything is closed after each one. The files go last,
  // once no database is open on them, and splice empties the list so that the next cleanup does
  // not see old folders.
  afterEach(async () => {
    await phone.close();
    await server.close();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  // Opens the new phone, logs it in and completes a first sync. The upgrade test passes its own
  // database and platform because it opens both a second time.
  async function start(db = openNodeDatabase(), platform = memoryPlatform()) {
    phone = createDevice(server.api, { db, platform });
    expect(await phone.session.login('rahim', testPassword)).toBe(true);
    await phone.syncOnce();
  }

  it('never loses or clears a date the new phone set, while both keep editing', async () => {
    server = await startTestServer({ backend });
    await addUser(server, 'rahim');
    await start();
    previous = new PreviousPhone(server.api);
    await previous.login('rahim', testPassword);
    const customers = new CustomerRepository(phone.db);

    const id = await customers.create('Karim', '01712345678', '');
    await customers.setCollectionDate(id, inDays(3));
    await phone.syncOnce();

    // The previous phone reads the customer without trouble and renames it later.
    await previous.sync();
    expect(previous.customers.get(id)?.row.name).toBe('Karim');
    previous.rename(id, 'Karim Mia', new Date(Date.now() + 60_000).toISOString());
    await previous.sync();
    expect(previous.customers.get(id)?.pending).toBe(false);

    await phone.syncOnce();
    // The previous phone's rename carried no date, so the three-day date can only be here because
    // the server kept it when it took the new name.
    expect(await phone.db.customersDao.getById(id)).toMatchObject({
      name: 'Karim Mia',
      collectOn: inDays(3),
      syncStatus: 'synced',
    });

    // A new date from the new phone outlives the previous phone's next edit too…
    await customers.setCollectionDate(id, inDays(7));
    // The previous phone's rename was stamped a minute ahead of the clock. The new date gets past
    // the server's stale check only if the repository stamps this edit later than the row it
    // changes.
    await phone.syncOnce();
    await previous.sync();
    previous.rename(id, 'Karim Mia (bazar)', new Date(Date.now() + 120_000).toISOString());
    await previous.sync();
    await phone.syncOnce();
    expect(await phone.db.customersDao.getById(id)).toMatchObject({
      name: 'Karim Mia (bazar)',
      collectOn: inDays(7),
    });

    // …and only the new phone's explicit clearing clears it, which an older edit cannot undo.
    previous.rename(id, 'Karim (old edit)', new Date(Date.now() + 150_000).toISOString());
    // The previous phone still holds its last rename unsent. The clearing reaches the server
    // first, and only then does that phone push a row without a date.
    await customers.setCollectionDate(id, null);
    await phone.syncOnce();
    await previous.sync();
    await phone.syncOnce();
    const final = await phone.db.customersDao.getById(id);
    expect(final?.collectOn).toBeNull();
    const stored = await server.db
      .selectFrom('customers')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The name is compared between server and phone, not with a fixed text, so the check does not
    // depend on which edit won it. The date has to be null either way.
    expect({ name: stored.name, collect_on: stored.collect_on }).toEqual({
      name: final?.name,
      collect_on: null,
    });
  });

  it('a phone upgraded from the previous version keeps the server date it never read', async () => {
    server = await startTestServer({ backend });
    await addUser(server, 'rahim');
    const dir = mkdtempSync(path.join(tmpdir(), 'velkor-upgrade-'));
    dirs.push(dir);
    const file = path.join(dir, 'velkor.sqlite');
    // Kept in a variable because the reopened phone gets the same platform and file, which lets
    // restoreSession pick up the login made before the upgrade.
    const platform = memoryPlatform();

    // Another phone promised a date for the customer.
    const other = createDevice(server.api);
    expect(await other.session.login('rahim', testPassword)).toBe(true);
    const otherCustomers = new CustomerRepository(other.db);
    const id = await otherCustomers.create('Salma', '', '');
    await otherCustomers.setCollectionDate(id, inDays(2));
    await other.syncOnce();
    // Closed by hand, as the cleanup after each test only knows the device held in `phone`.
    await other.close();

    // This phone pulled the customer while it still ran the previous version: its file has
    // no date column, so the date was dropped on the way in.
    await start(openNodeDatabase(file), platform);
    await phone.close();
    const raw = new Database(file);
    // The index goes first, because SQLite refuses to drop a column that an index still uses.
    raw.exec(`DROP INDEX customers_deleted_collect_on;
      ALTER TABLE customers DROP COLUMN collect_on;
      ALTER TABLE customers DROP COLUMN collect_on_unknown;`);
    // SQLite keeps this number in the file for the application's use. Setting it back marks the
    // file as the older schema, so that opening it below has to upgrade it and bring the two
    // columns back.
    raw.pragma('user_version = 2');
    raw.close();

    // The new version opens the file and the shopkeeper edits the customer before any sync.
    phone = createDevice(server.api, { db: openNodeDatabase(file), platform });
    await phone.session.restoreSession();
    // The phone does not know the date at this point. Had the upgrade recorded the gap as a known
    // null, this edit would push that null and wipe out the date the other phone set.
    await new CustomerRepository(phone.db).update(id, 'Salma Begum', '', '');
    await phone.syncOnce();

    expect(await phone.db.customersDao.getById(id)).toMatchObject({
      name: 'Salma Begum',
      collectOn: inDays(2),
      collectOnUnknown: false,
      syncStatus: 'synced',
    });
    const stored = await server.db
      .selectFrom('customers')
      .select('collect_on')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(stored.collect_on).toBe(inDays(2));
  });
});

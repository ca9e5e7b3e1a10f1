/*
 * Drives whole devices, each with its own API client and normally its own database, against one
 * running sync server and checks what ends up in their databases, session state and published
 * status. A test usually logs phones in, writes rows directly through the ledger helpers, then
 * syncs the phones in a chosen order, since that order decides which side's write the server sees
 * first. The server lives for the whole run and keeps earlier rows, so tests use their own row ids
 * and depend partly on running in the written order.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { revokeToken, startSyncServer, type SyncServer } from '@velkor/server/testing';
import type { Money } from '../money/money';
import { createDevice, type Device } from './test/device';
import {
  createCustomer,
  createDue,
  createPayment,
  editDue,
  renameCustomer,
  snapshot,
} from './test/ledger-writes';

const password = 'correct horse battery';
let server: SyncServer;
const devices: Device[] = [];

beforeAll(async () => {
  // Two users share Rahim Store, so their phones see one ledger. The third has a separate shop,
  // for the tests that switch a shop off or change the user of a phone.
  server = await startSyncServer();
  await server.addUser('rahim', password, 'Rahim Store');
  await server.addUser('salma', password, 'Rahim Store');
  await server.addUser('karim', password, 'Karim Traders');
});
afterAll(() => server.close());
afterEach(async () => {
  // Taking the devices out of the list while closing them leaves it empty for the next test, so
  // none is closed twice.
  for (const device of devices.splice(0)) await device.close();
});

let tick = Date.parse('2025-01-10T08:00:00.000Z');
/** Distinct, increasing timestamps, so which write is newer is never a coin toss. */
const stamp = (): string => new Date((tick += 1000)).toISOString();

async function phone(username = 'rahim'): Promise<Device> {
  const device = createDevice(server.baseUrl);
  // Registered before the login is checked, so a device whose login fails is still closed
  // afterwards.
  devices.push(device);
  expect(await device.session.login(username, password)).toBe(true);
  await device.syncOnce();
  return device;
}

const balances = async (d: Device): Promise<[string, string][]> =>
  (await d.db.ledgerDao.customerBalances('', 'nameAsc')).map((b): [string, string] => [
    b.id,
    (b.balance satisfies Money).toAmountString(),
  ]);

describe('sync against the real server', () => {
  it('carries writes between phones of one shop, deletions included, with equal balances', async () => {
    const a = await phone('rahim');
    const b = await phone('salma');
    await createCustomer(a.db, 'c-1', 'Abdul', stamp(), '+8801711000001');
    await createDue(
      a.db,
      'd-1',
      'c-1',
      { amount: 1500.75, entryDate: '2025-01-10', note: 'rice' },
      stamp(),
    );
    await createPayment(
      a.db,
      'p-1',
      'c-1',
      { amount: 500.25, entryDate: '2025-01-10', note: null, method: 'bkash' },
      stamp(),
    );
    await a.syncOnce();
    expect(a.status.state).toMatchObject({ phase: 'idle', pendingCount: 0, message: null });

    await b.syncOnce();
    // 1500.75 due less 500.25 paid leaves 1000.50. The exact list also requires c-1 to be the
    // shop's only customer, which holds because this test runs first.
    expect(await balances(b)).toEqual([['c-1', '1000.50']]);

    await editDue(b.db, 'd-1', { amount: 2000, entryDate: '2025-01-09', note: null }, stamp());
    await b.db.paymentsDao.softDelete('p-1', stamp());
    // The second phone syncs first so that its edit and deletion are on the server when the first
    // one pulls.
    await b.syncOnce();
    await a.syncOnce();
    expect(await a.db.duesDao.getById('d-1')).toMatchObject({ amount: 2000, syncStatus: 'synced' });
    // A deletion travels as a row carrying its deletion time, so the payment is still found by id
    // here.
    expect((await a.db.paymentsDao.getById('p-1'))?.deletedAt).not.toBeNull();
    expect(await balances(a)).toEqual(await balances(b));
    expect(await snapshot(a.db)).toEqual(await snapshot(b.db));
  });

  it('tells the open figures of a change only when a run brought one, keeping the sync time', async () => {
    const a = await phone('rahim');
    const b = await phone('salma');
    let told = 0;
    // Listening starts after the first sync of the phone, so rows brought in by logging in are not
    // counted.
    a.db.onLedgerChanged(() => told++);
    const before = (await a.db.accountDao.getAccount())?.lastSyncedAt;
    await a.syncOnce();
    expect(told).toBe(0);
    expect(a.status.state.lastSyncedAt!.getTime()).toBeGreaterThanOrEqual(before!.getTime());

    await createCustomer(b.db, 'c-quiet', 'Abdul', stamp());
    await b.syncOnce();
    await a.syncOnce();
    expect(told).toBe(1);
    expect(await a.db.customersDao.getById('c-quiet')).toBeDefined();
  });

  it('pushes and pulls more rows than one request or page carries', async () => {
    const a = await phone();
    const requests: number[] = [];
    // Bound because the original is called detached from its object below. The wrapper records how
    // many rows each request carries and passes them on unchanged.
    const push = a.api.push.bind(a.api);
    a.api.push = (customers, deviceId, dues, payments) => {
      requests.push(customers.length + dues.length + payments.length);
      return push(customers, deviceId, dues, payments);
    };
    await a.db.transaction(async (tx) => {
      for (let i = 0; i < 1201; i++) {
        await createCustomer(
          tx,
          `bulk-${String(i).padStart(4, '0')}`,
          `Bulk ${String(i)}`,
          stamp(),
        );
      }
    });
    await a.syncOnce();
    // 1201 rows at 200 a request make six full requests and one of a single row. The next pass
    // finds nothing pending and returns without sending an empty request.
    expect(requests).toEqual([200, 200, 200, 200, 200, 200, 1]);
    expect(a.status.state.pendingCount).toBe(0);

    // Built by hand instead of through the login helper, because the pull must be wrapped before
    // the login triggers the first synchronisation.
    const b = createDevice(server.baseUrl);
    devices.push(b);
    const pulls: (string | null | undefined)[] = [];
    const pull = b.api.pull.bind(b.api);
    b.api.pull = (cursor) => {
      pulls.push(cursor);
      return pull(cursor);
    };
    expect(await b.session.login('salma', password)).toBe(true);
    expect(pulls.length).toBeGreaterThanOrEqual(3);
    expect(pulls[0]).toBeNull();
    // The first pull has no cursor. The later cursors must all differ: a repeated one would make
    // the set smaller and mean that a page was fetched again.
    expect(new Set(pulls.slice(1)).size).toBe(pulls.length - 1);
    const customers = await b.db.customersDao.getActive();
    expect(customers.filter((c) => c.id.startsWith('bulk-'))).toHaveLength(1201);
    expect((await b.db.accountDao.getAccount())?.pullCursor).not.toBeNull();
  });

  it('never lets a pull overwrite an unsent change; the push then lets the newer one win', async () => {
    const a = await phone();
    const b = await phone();
    await createCustomer(a.db, 'c-2', 'First', stamp());
    await createCustomer(a.db, 'c-3', 'First', stamp());
    await a.syncOnce();
    await b.syncOnce();

    // c-2: a's unsent edit is older than b's synced one. c-3: a's is the newer.
    await renameCustomer(a.db, 'c-2', 'Older on a', stamp());
    await renameCustomer(b.db, 'c-2', 'Newer on b', stamp());
    await renameCustomer(b.db, 'c-3', 'Older on b', stamp());
    await renameCustomer(a.db, 'c-3', 'Newer on a', stamp());
    // This phone goes first, so the server already holds its c-2 and c-3 names when the other
    // phone's unsent edits arrive and the timestamps have to decide.
    await b.syncOnce();
    await a.sync.syncNow();

    expect(await a.db.customersDao.getById('c-2')).toMatchObject({
      name: 'Newer on b',
      syncStatus: 'synced',
    });
    expect((await a.db.customersDao.getById('c-3'))?.name).toBe('Newer on a');
    await b.syncOnce();
    expect((await b.db.customersDao.getById('c-3'))?.name).toBe('Newer on a');
  });

  it('ends the session when the server rejects the token, without a retry', async () => {
    const a = await phone();
    const token = await a.platform.secureStore.get('velkor_auth_token');
    // Only the server's side is revoked. The phone keeps its stored copy and learns of the
    // rejection from its next request.
    await revokeToken(server.db, token ?? '');
    await createCustomer(a.db, 'c-4', 'Kept', stamp());
    await a.syncOnce();
    expect(a.session.state).toMatchObject({
      status: 'unauthenticated',
      messageCode: 'unauthenticated',
    });
    // Ending the session returns before a retry is scheduled, and the unsent customer stays in the
    // database, hence one pending row and no retry time.
    expect(a.status.state).toMatchObject({ phase: 'idle', nextRetryAt: null, pendingCount: 1 });
    expect(await a.platform.secureStore.get('velkor_auth_token')).toBeUndefined();

    // The same user logs in again and the unsent row goes out.
    expect(await a.session.login('rahim', password)).toBe(true);
    await a.syncOnce();
    expect(a.status.state.pendingCount).toBe(0);
  });

  it('ends the session as inactive when the shop is switched off, and refuses to log in', async () => {
    const a = await phone('karim');
    await server.setShopActive('Karim Traders', false);
    try {
      await a.syncOnce();
      expect(a.session.state).toMatchObject({
        status: 'unauthenticated',
        messageCode: 'account_inactive',
      });
      expect(await a.session.login('karim', password)).toBe(false);
      expect(a.session.state.messageCode).toBe('account_inactive');
      expect(await a.platform.secureStore.get('velkor_auth_token')).toBeUndefined();
    } finally {
      // The server is shared, and a later test logs in as karim, so the shop must be active again
      // even if a check above fails.
      await server.setShopActive('Karim Traders', true);
    }
  });

  it('reports an unreachable server and schedules a retry; logging out offline still works', async () => {
    const a = await phone();
    const gone = await freePort();
    // Sharing the platform and database lets this device restore the session the first one saved,
    // with no login request to the dead address.
    const offline = createDevice(`http://127.0.0.1:${String(gone)}/v1`, {
      platform: a.platform,
      db: a.db,
    });
    // Stops the first device's timers and listeners, so it starts no runs of its own on the
    // database both now use.
    a.sync.dispose();
    try {
      const retryDelays: number[] = [];
      offline.status.subscribe((prev, next) => {
        // Other patches carry the same Date object along, so comparing by identity counts each
        // scheduled retry once.
        if (next.nextRetryAt !== null && next.nextRetryAt !== prev.nextRetryAt) {
          retryDelays.push(Math.round((next.nextRetryAt.getTime() - Date.now()) / 1000));
        }
      });
      // Becoming authenticated starts the first run; the explicit one is the second.
      await offline.session.restoreSession();
      expect(offline.session.state.status).toBe('authenticated');
      await offline.syncOnce();
      expect(offline.status.state).toMatchObject({ phase: 'error', message: 'network_error' });
      // The wait starts at 30 seconds and doubles after each failure, and only a successful run
      // resets it, so two failures in a row give 30 and then 60.
      expect(retryDelays).toEqual([30, 60]);
      await offline.session.logout();
      expect(offline.session.state.status).toBe('unauthenticated');
      expect(await offline.platform.secureStore.get('velkor_auth_token')).toBeUndefined();
    } finally {
      // This device is not in the list closed after each test, so its pending retry timer has to
      // be cancelled here.
      offline.sync.dispose();
    }
  });

  it('asks before another user takes over a phone, and wipes only once confirmed', async () => {
    // Puts a row of karim's on the server from another phone, so finding it on the shared phone
    // later proves that his ledger was pulled there.
    const karimsOther = await phone('karim');
    await createCustomer(karimsOther.db, 'k-1', 'Karim customer', stamp());
    await karimsOther.syncOnce();

    const shared = await phone('rahim');
    await createCustomer(shared.db, 'r-1', 'Sent', stamp());
    await shared.syncOnce();
    await createCustomer(shared.db, 'r-2', 'Not yet sent', stamp());
    await createDue(
      shared.db,
      'r-d',
      'r-2',
      { amount: 10, entryDate: '2025-01-10', note: null },
      stamp(),
    );
    const deviceId = await shared.platform.preferences.getString('velkor_device_id');
    await shared.session.logout();
    const before = await snapshot(shared.db);

    expect(await shared.session.login('karim', password)).toBe(false);
    // The count is 2 because r-2 and its due were never sent, while r-1 already was.
    expect(shared.session.state).toMatchObject({
      status: 'unauthenticated',
      messageCode: 'different_user',
      pendingWipe: { existingUsername: 'rahim', pendingCount: 2 },
    });
    // A refused login must leave the ledger untouched, unsent rows included, until the wipe is
    // confirmed.
    expect(await snapshot(shared.db)).toEqual(before);
    expect((await shared.db.accountDao.getAccount())?.username).toBe('rahim');
    expect(await shared.platform.secureStore.get('velkor_auth_token')).toBeUndefined();

    expect(await shared.session.confirmDifferentUserLogin()).toBe(true);
    expect(await shared.db.customersDao.getById('r-2')).toBeUndefined();
    expect(await shared.db.customersDao.getById('k-1')).toMatchObject({ syncStatus: 'synced' });
    expect((await shared.db.accountDao.getAccount())?.username).toBe('karim');
    // The device id is kept in the preferences and must survive the wipe, so the phone goes on
    // pushing under the same id.
    expect(await shared.platform.preferences.getString('velkor_device_id')).toBe(deviceId);
  });
});

/** A port that nothing listens on. */
async function freePort(): Promise<number> {
  const probe = createServer();
  // Port 0 makes the system pick a free port. It is closed again before being returned, so
  // connecting to it fails.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  // The address is a string for a pipe and null when not listening, so this check also narrows the
  // type to one with a port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

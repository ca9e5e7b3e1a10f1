/*
 * Checks the live path from end to end: one phone pushes a due to a running server, and another
 * phone of the same shop must have it stored within two seconds without being asked to sync. A
 * phone of a different shop stays connected as the control, and its cursor must not move. All
 * phones are real local databases with their own sessions, closed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDevice, type Device } from './test/device';
import { createCustomer, createDue } from './test/ledger-writes';
import { startSyncServer, type SyncServer } from '@velkor/server/testing';

const password = 'correct horse battery';
let server: SyncServer;
const devices: Device[] = [];

beforeAll(async () => {
  server = await startSyncServer();
  await server.addUser('rahim', password, 'Rahim Store');
  await server.addUser('salma', password, 'Rahim Store');
  await server.addUser('karim', password, 'Karim Traders');
});
afterAll(() => server.close());
afterEach(async () => {
  for (const device of devices.splice(0)) await device.close();
});

/**
 * Registered before the login, so a phone whose login fails is still closed afterwards.
 */
async function phone(username: string, live = false): Promise<Device> {
  const device = createDevice(server.baseUrl);
  devices.push(device);
  expect(await device.session.login(username, password)).toBe(true);
  await device.syncOnce();
  if (live) device.container.liveSync.start();
  return device;
}

/**
 * Reads before it looks at the deadline, so there is at least one try, and the error shows the
 * last value read.
 */
async function within<T>(ms: number, read: () => Promise<T>, done: (value: T) => boolean) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`not within ${ms} ms: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('live across phones against the real server', () => {
  it('an open phone gets another phone’s due within two seconds, untouched', async () => {
    const a = await phone('rahim', true);
    const elsewhere = await phone('karim', true);
    const b = await phone('salma');
    // The push must not go out before this phone listens. The fallback pull comes only after a
    // minute, too late for the two seconds below, so a pass means the notice did it.
    await within(2_000, async () => a.container.liveSync.isConnected, Boolean);
    const pullsBefore = (await elsewhere.db.accountDao.getAccount())?.pullCursor;

    const at = new Date().toISOString();
    await createCustomer(b.db, 'live-c1', 'Abdul', at);
    await createDue(
      b.db,
      'live-d1',
      'live-c1',
      { amount: 250, entryDate: '2025-01-10', note: null },
      at,
    );
    const pushedAt = Date.now();
    await b.syncOnce();

    const due = await within(
      2_000,
      () => a.db.duesDao.getById('live-d1'),
      (d) => d !== undefined,
    );
    expect(due).toMatchObject({ amount: 250, syncStatus: 'synced' });
    expect(Date.now() - pushedAt).toBeLessThan(2_000);
    // Another shop's phone heard nothing and pulled nothing.
    expect((await elsewhere.db.accountDao.getAccount())?.pullCursor).toBe(pullsBefore);
  });
});

/*
 * Runs two simulated phones against a real sync server and checks that both end with the same
 * names and balances and with nothing left to send. Each case logs its phones in through `phone`,
 * writes through repositories on a phone's own database, and moves the writes with explicit
 * `syncOnce` calls, so the order of those calls decides which change reaches the server first. The
 * hooks and the helper share `server` and `devices`: a device is registered as soon as it is made,
 * and the teardown closes whatever is registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomerRepository } from './repositories/customer-repository';
import { DueRepository } from './repositories/due-repository';
import { createDevice, type Device } from '../core/sync/test/device';
import { startSyncServer, type SyncServer } from '@velkor/server/testing';

// Phones whose clocks are wrong, and phones that race each other, against the real server:
// no edit may be lost and no debt may become unreachable.

const password = 'correct horse battery';
let server: SyncServer;
const devices: Device[] = [];

// A fresh shop for every case, so each one sees only its own customers.
beforeEach(async () => {
  server = await startSyncServer();
  await server.addUser('rahim', password);
  await server.addUser('salma', password);
});
afterEach(async () => {
  vi.useRealTimers();
  // `splice(0)` empties the shared list while handing over its contents, so the next case starts
  // with none. The devices close before the server they talk to.
  for (const device of devices.splice(0)) await device.close();
  await server.close();
});

async function phone(username: string): Promise<Device> {
  const device = createDevice(server.baseUrl);
  // Registered before the login, so a phone whose login or first sync fails is still closed by the
  // teardown.
  devices.push(device);
  expect(await device.session.login(username, password)).toBe(true);
  await device.syncOnce();
  return device;
}

/** Runs `write` with the phone's clock set `aheadMs` from the real time. */
async function withClock<T>(aheadMs: number, write: () => Promise<T>): Promise<T> {
  // Only `Date` is faked: real timers keep running, so database work inside `write` can finish.
  // With `aheadMs` at 120000 the clock reads two minutes ahead and stands still there until it is
  // put right.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + aheadMs });
  try {
    // The await matters: returning the bare promise would run `finally` at once and put the clock
    // right before the write had read it.
    return await write();
  } finally {
    vi.useRealTimers();
  }
}

const balances = async (d: Device): Promise<[string, string][]> =>
  (await d.db.ledgerDao.customerBalances('', 'nameAsc')).map((b): [string, string] => [
    b.name,
    b.balance.toAmountString(),
  ]);

const twoMinutes = 2 * 60_000;

describe('row times', () => {
  it.each([
    ['the phone that wrote it, once its clock is put right', 'same'],
    ['another phone with a right clock', 'other'],
  ] as const)(
    'an edit of a row stamped by a fast clock is kept when made on %s',
    async (_label, who) => {
      const fast = await phone('rahim');
      // In the 'same' case both names hold one device, and the paired syncs below simply run twice
      // on it.
      const right = who === 'same' ? fast : await phone('salma');
      // Only the two creates run on the fast clock. The edits further down are made on the right
      // time, so they read a clock about two minutes behind the one the rows were created under.
      const { customerId, dueId } = await withClock(twoMinutes, async () => {
        const customerId = await new CustomerRepository(fast.db).create('Abdul', '', '');
        const dueId = await new DueRepository(fast.db).create('100', customerId, '2025-01-10');
        return { customerId, dueId };
      });
      await fast.syncOnce();
      await right.syncOnce();

      await new DueRepository(right.db).update(dueId, '250', '2025-01-10');
      await new CustomerRepository(right.db).update(customerId, 'Abdul Karim', '', '');
      await right.syncOnce();
      await fast.syncOnce();
      // The Set drops the duplicate when both names are the same device.
      for (const d of new Set([fast, right])) {
        expect(d.status.state).toMatchObject({ phase: 'idle', pendingCount: 0 });
        expect(await balances(d)).toEqual([['Abdul Karim', '250.00']]);
      }
    },
  );

  it('a phone far ahead cannot freeze a row: a later correction from another phone wins', async () => {
    const ahead = await phone('rahim');
    const right = await phone('salma');
    const customerId = await withClock(365 * 24 * 3_600_000, () =>
      new CustomerRepository(ahead.db).create('Abdl', '01711000000', ''),
    );
    await ahead.syncOnce();
    // The server stored its own time and the phone took the corrected copy.
    const stored = await ahead.db.customersDao.getById(customerId);
    // Had the stamp from 365 days ahead stayed, the correction made below would carry an earlier
    // time than the row it corrects.
    expect(Date.parse(stored!.updatedAt)).toBeLessThanOrEqual(Date.now());

    await right.syncOnce();
    await new CustomerRepository(right.db).update(customerId, 'Abdul', '01711000001', '');
    await right.syncOnce();
    await ahead.syncOnce();
    for (const d of [ahead, right]) {
      expect(d.status.state).toMatchObject({ phase: 'idle', pendingCount: 0, message: null });
      // The number is compared in its stored form: '01711000001' becomes '+8801711000001', with
      // +880 in place of the leading 0.
      expect(await d.db.customersDao.getById(customerId)).toMatchObject({
        name: 'Abdul',
        phone: '+8801711000001',
        syncStatus: 'synced',
      });
    }
  });
});

describe('a customer deleted on one phone while another adds a due', () => {
  it.each(['the deletion', 'the due'] as const)(
    'keeps the customer and the debt on both phones when %s reaches the server first',
    async (first) => {
      const a = await phone('rahim');
      const b = await phone('salma');
      const customerId = await new CustomerRepository(a.db).create('Abdul', '', '');
      await a.syncOnce();
      await b.syncOnce();

      // Each helper pairs a local write with its own sync, so running one whole helper before the
      // other fixes which change the server sees first. The second phone writes before it syncs,
      // so it still knows nothing of the first one's change.
      const deleteOnA = async () => {
        await new CustomerRepository(a.db).softDelete(customerId);
        await a.syncOnce();
      };
      const dueOnB = async () => {
        await new DueRepository(b.db).create('500', customerId, '2025-01-10');
        await b.syncOnce();
      };
      if (first === 'the deletion') {
        await deleteOnA();
        await dueOnB();
      } else {
        await dueOnB();
        await deleteOnA();
      }
      // One more round for both, because the phone that went first has not yet seen what the
      // second one sent.
      await a.syncOnce();
      await b.syncOnce();

      for (const d of [a, b]) {
        expect(d.status.state).toMatchObject({ phase: 'idle', pendingCount: 0 });
        expect(await balances(d)).toEqual([['Abdul', '500.00']]);
        // The total comes from a call of its own, so a debt present in the list but missing from
        // the sum would show here.
        expect((await d.db.ledgerDao.totalOutstanding()).toAmountString()).toBe('500.00');
      }
    },
  );
});

/*
 * Checks that rewriting a row never gives it an earlier time than the one stored, even when the
 * device clock has been put back. Rows are first written with a clock two minutes fast and marked
 * as synced. Then each write in a table of updates, deletions and an undo runs twice, once with
 * the clock behind the stored time and once with it ahead. Both runs read the row back and compare
 * its stamp.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../core/database/app-database';
import { openNodeDatabase } from '../../core/database/node-database';
import { CustomerRepository } from './customer-repository';
import { DueRepository } from './due-repository';
import { PaymentRepository } from './payment-repository';

// A phone whose clock was fast and is then put right must still stamp its next write of a
// row later than the copy it already holds, or the server keeps the old copy as "newer".

let db: AppDatabase;
let customers: CustomerRepository;
let dues: DueRepository;
let payments: PaymentRepository;

const fast = new Date('2024-03-05T10:02:00.000Z');
const right = new Date('2024-03-05T10:00:00.000Z');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  db = openNodeDatabase();
  customers = new CustomerRepository(db);
  dues = new DueRepository(db);
  payments = new PaymentRepository(db);
});
afterEach(async () => {
  vi.useRealTimers();
  await db.close();
});

/** Writes made while the clock ran fast, then marked sent as a finished push would. */
async function writtenWhileFast() {
  vi.setSystemTime(fast);
  const customerId = await customers.create('Rahim', '', '');
  // This customer has no entries and is kept for the deletion case, so the first one stays the
  // owner of the dues and the payment.
  const spareId = await customers.create('Karim', '', '');
  const dueId = await dues.create('100', customerId, '2024-03-01');
  const paymentId = await payments.create('40', customerId, '2024-03-01', 'cash');
  const deletedDueId = await dues.create('5', customerId, '2024-03-01');
  await dues.softDelete(deletedDueId);
  // Set directly in the tables, which leaves the row times alone. Without it, the later check for
  // a pending status would pass even if the write had not set it.
  for (const table of ['customers', 'dues', 'payments'] as const) {
    await db.kysely.updateTable(table).set({ syncStatus: 'synced' }).execute();
  }
  return { customerId, spareId, dueId, paymentId, deletedDueId };
}

type Ids = Awaited<ReturnType<typeof writtenWhileFast>>;

/**
 * Each entry holds a label, the write to try and a way to read that row back. The functions
 * receive the ids later, because the rows are created inside each test.
 */
const writes: [string, (ids: Ids) => Promise<unknown>, (ids: Ids) => Promise<unknown>][] = [
  [
    'customer update',
    (ids) => customers.update(ids.customerId, 'Rahim Uddin', '', ''),
    (ids) => db.customersDao.getById(ids.customerId),
  ],
  [
    'customer deletion',
    (ids) => customers.softDelete(ids.spareId),
    (ids) => db.customersDao.getById(ids.spareId),
  ],
  [
    'due update',
    (ids) => dues.update(ids.dueId, '250', '2024-03-01'),
    (ids) => dues.getById(ids.dueId),
  ],
  ['due deletion', (ids) => dues.softDelete(ids.dueId), (ids) => dues.getById(ids.dueId)],
  [
    'undo of a due deletion',
    (ids) => dues.undoSoftDelete(ids.deletedDueId),
    (ids) => dues.getById(ids.deletedDueId),
  ],
  [
    'payment update',
    (ids) => payments.update(ids.paymentId, '60', '2024-03-01', 'bkash'),
    (ids) => payments.getById(ids.paymentId),
  ],
  [
    'payment deletion',
    (ids) => payments.softDelete(ids.paymentId),
    (ids) => payments.getById(ids.paymentId),
  ],
];

describe.each(writes)('a %s', (_label, write, read) => {
  it('after the clock was put back is stamped 1 ms after the stored time', async () => {
    const ids = await writtenWhileFast();
    // The stamp is read from the row and not assumed to be the fast time, since the deleted due
    // has already been written twice.
    const before = (await read(ids)) as { updatedAt: string };
    vi.setSystemTime(right);
    await write(ids);
    const after = (await read(ids)) as { updatedAt: string; syncStatus: string };
    expect(after.syncStatus).toBe('pending');
    // For a row stored at 10:02:00.000 with the clock back at 10:00, the new stamp is
    // 10:02:00.001: just late enough to count as newer.
    expect(Date.parse(after.updatedAt)).toBe(Date.parse(before.updatedAt) + 1);
  });

  // At 11:00 the clock is past the stored 10:02, so the stamp must be the clock's time exactly,
  // with no millisecond added.
  it('with a clock ahead of the stored time is stamped now', async () => {
    const ids = await writtenWhileFast();
    const now = new Date('2024-03-05T11:00:00.000Z');
    vi.setSystemTime(now);
    await write(ids);
    expect(((await read(ids)) as { updatedAt: string }).updatedAt).toBe(now.toISOString());
  });
});

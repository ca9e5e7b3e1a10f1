/*
 * Draws short histories of push batches from very small pools of ids, times and values, so that
 * rows of one history often hit the same customer or entry again. Two fresh shops take the same
 * history in the same order, one through pushBatch and one through referencePushBatch, with one
 * fixed clock passed to both. The answers are compared after each batch and the stored state once
 * at the end.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushBatch } from '../src/sync/push';
import type { PushBatch, PushRow } from '../src/sync/push';
import { referencePushBatch } from './push-reference';
import { startTestServer, testBackends } from './test-server';
import type { TestServer } from './test-server';

// Random histories of pushes from several phones of one shop, stored by the push and by
// the row-by-row oracle into two shops of one database: every answer, every stored row
// and the shop's change counter must come out the same.

const now = new Date('2024-03-05T12:00:00.000Z');
/**
 * Two of the times lie one millisecond apart. The oracle brings a customer back one millisecond
 * after the stored change, so one stored at 09:00:00.000 returns at 09:00:00.001, which a later
 * pushed row can tie.
 */
const times = [
  '2024-03-05T08:00:00.000Z',
  '2024-03-05T09:00:00.000Z',
  '2024-03-05T09:00:00.001Z',
  '2024-03-05T10:00:00.000Z',
  // Further ahead of the server's clock than a phone may be: stored with the server's time.
  '2024-03-06T10:00:00.000Z',
];
/**
 * The last id holds a NUL, which loadByIds filters out before its query, so a batch can mix it
 * with ordinary ids.
 */
const customerIds = ['c1', 'c2', 'c3', 'c\u0000'];
const entryIds = ['e1', 'e2', 'e3', 'e4'];

const time = fc.constantFrom(...times);
const deletedAt = fc.option(time, { nil: null, freq: 3 });
const customer = fc.record({
  id: fc.constantFrom(...customerIds),
  name: fc.constantFrom('Rahim', 'Karim', ' ', 'নাসির'),
  phone: fc.constantFrom(null, '+8801712345678', '017'),
  address: fc.constantFrom(null, 'Mirpur'),
  created_at: time,
  updated_at: time,
  deleted_at: deletedAt,
});
/**
 * The entries mix good values with ones the rules refuse, such as an amount of 0 or the 31st of
 * February. 'nobody' is never among the pushed customers, so an entry naming it has no owner to
 * find.
 */
const entry = fc.record({
  id: fc.constantFrom(...entryIds),
  customer_id: fc.constantFrom(...customerIds, 'nobody'),
  amount: fc.constantFrom(150.5, 100, 0, 1_000_001),
  entry_date: fc.constantFrom('2024-03-05', '2024-02-31'),
  note: fc.constantFrom(null, 'বাকি'),
  created_at: time,
  updated_at: time,
  deleted_at: deletedAt,
});
const payment = fc
  .tuple(entry, fc.constantFrom('cash', 'bkash', 'cheque'))
  .map(([row, method]) => ({ ...row, method }));
const batch: fc.Arbitrary<PushBatch> = fc.record({
  deviceId: fc.constantFrom('phone-a', 'phone-b'),
  customers: fc.array(customer, { maxLength: 5 }) as fc.Arbitrary<PushRow[]>,
  dues: fc.array(entry, { maxLength: 5 }) as fc.Arbitrary<PushRow[]>,
  payments: fc.array(payment, { maxLength: 5 }) as fc.Arbitrary<PushRow[]>,
});

describe.each(testBackends)('on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ backend });
  });
  afterAll(() => server.close());

  // The server outlives the single runs of the property, so the counter is never reset and shop
  // ids do not repeat.
  let shops = 0;
  async function newShop(): Promise<string> {
    const id = `shop-${String(++shops)}`;
    await server.db
      .insertInto('shops')
      .values({
        id,
        name: id,
        is_active: 1,
        last_change_no: 0,
        ledger_epoch: `epoch-${id}`,
        created_at: now.toISOString(),
      })
      .execute();
    return id;
  }

  async function storedState(shopId: string) {
    const db = server.db;
    // The shop id is dropped because it must differ between the two shops. change_no stays in, so
    // the rows must also have been numbered in the same order.
    const rows = async (table: 'customers' | 'dues' | 'payments') =>
      (
        await db.selectFrom(table).selectAll().where('shop_id', '=', shopId).orderBy('id').execute()
      ).map(({ shop_id: _shop, ...row }) => row);
    const shop = await db
      .selectFrom('shops')
      .select('last_change_no')
      .where('id', '=', shopId)
      .executeTakeFirstOrThrow();
    return {
      counter: Number(shop.last_change_no),
      customers: await rows('customers'),
      dues: await rows('dues'),
      payments: await rows('payments'),
    };
  }

  it('answers and stores every history exactly as the row-by-row push', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(batch, { minLength: 1, maxLength: 6 }), async (history) => {
        // Both shops start with last_change_no 0, which makes their change numbers comparable.
        const [shop, oracleShop] = [await newShop(), await newShop()];
        for (const pushed of history) {
          const answer = await pushBatch(server.db, shop, pushed, now);
          const expected = await referencePushBatch(server.db, oracleShop, pushed, now);
          expect(answer).toEqual(expected);
        }
        expect(await storedState(shop)).toEqual(await storedState(oracleShop));
      }),
      { numRuns: 150 },
    );
  });
});

/*
 * Exercises the push half of a sync run end to end: which pending rows go out, in what batches,
 * and what the server's verdicts do to the local rows and the published status. A test puts rows
 * in the harness's database, scripts the server's answer where the default will not do, runs
 * `syncNow`, then looks at the recorded requests, the status and the stored rows. The handler has
 * to be in place before the run starts, since it is called while the run is under way. Rows are
 * stored as pending, and the time they carry decides whether a server copy may replace them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PullResponse, PushResponse, type JsonObject } from '../api/records';
import { customer, due, payment } from '../database/test/fixtures';
import { createHarness, type Harness } from './test/harness';
import { acceptAll, type PushRequest } from './test/scripted-api';

/**
 * Rebuilt before each test, so recorded requests, stored rows and status do not leak from one test
 * into the next.
 */
let h: Harness;
beforeEach(async () => {
  h = createHarness();
  await h.restoreLoggedIn();
});
afterEach(() => h.dispose());

/**
 * Times within one fixed minute, so a test can order edits by a small number: `at(5)` gives
 * 2024-03-01T10:00:05.000Z. Keep `second` within 0 to 59; the padding keeps text order equal to
 * time order.
 */
const at = (second: number): string => `2024-03-01T10:00:${String(second).padStart(2, '0')}.000Z`;

/**
 * Builds the answer through `PushResponse.fromJson`, so scripted items take the same parsing path
 * as wire data. The server time, second 59, is later than the row times the tests stamp with `at`.
 */
function answer(accepted: JsonObject[], rejected: JsonObject[] = []): PushResponse {
  return PushResponse.fromJson({ accepted, rejected, server_time: at(59) });
}

/**
 * Rows per table in a request, in the order customers, dues, payments: `[50, 10, 0]` is 50
 * customers and 10 dues.
 */
const sizes = (r: PushRequest): number[] => [r.customers.length, r.dues.length, r.payments.length];

describe('push', () => {
  it('sends nothing when nothing is pending, and still pulls and records the time', async () => {
    h.api.pullHandler = () =>
      PullResponse.fromJson({ next_cursor: 'k1', server_time: '2024-03-01T12:34:56.000Z' });
    await h.startService().syncNow();
    expect(h.api.pushes).toHaveLength(0);
    // One pull, asked for with a null cursor because this device has not stored one yet.
    expect(h.api.pulls).toEqual([null]);
    expect(h.status.state).toMatchObject({
      phase: 'idle',
      lastSyncedAt: new Date('2024-03-01T12:34:56.000Z'),
      pendingCount: 0,
      message: null,
    });
  });

  it('fills batches of 200 with customers first, all with one device id', async () => {
    for (let i = 0; i < 450; i++) await h.db.customersDao.upsert(customer(`c${String(i)}`));
    for (let i = 0; i < 10; i++) {
      await h.db.duesDao.upsert(due(`d${String(i)}`, 'c0', 100, '2024-03-01'));
    }
    await h.startService().syncNow();
    // 460 rows at 200 a request: two full batches of customers, then the last 50 customers share a
    // request with the 10 dues, because a batch is topped up from the next table.
    expect(h.api.pushes.map(sizes)).toEqual([
      [200, 0, 0],
      [200, 0, 0],
      [50, 10, 0],
    ]);
    const deviceId = await h.platform.preferences.getString('velkor_device_id');
    // The pattern is a version 7 UUID: the third group starts with 7 and the fourth with 8, 9, a
    // or b.
    expect(deviceId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(new Set(h.api.pushes.map((r) => r.deviceId))).toEqual(new Set([deviceId]));
    expect(h.api.pushes[0]?.token).toBe('token-u1');
    expect(await h.db.ledgerDao.pendingSyncCount()).toBe(0);
    expect((await h.db.duesDao.getById('d3'))?.syncStatus).toBe('synced');
  });

  it('sends rows with the wire writers, deleted rows included', async () => {
    await h.db.customersDao.upsert(customer('c1', { phone: '+8801711000000', deletedAt: at(5) }));
    await h.db.paymentsDao.upsert(
      payment('p1', 'c1', 150.5, '2024-03-01', { method: 'bkash', note: null }),
    );
    await h.startService().syncNow();
    const [request] = h.api.pushes;
    expect(request?.customers[0]).toEqual({
      id: 'c1',
      name: 'Customer c1',
      phone: '+8801711000000',
      address: null,
      created_at: '2024-03-01T10:00:00.000Z',
      updated_at: '2024-03-01T10:00:00.000Z',
      deleted_at: at(5),
      collect_on: null,
    });
    // Comparing the key list as an array fixes both the set of fields and their order, and shows
    // that a null `note` is still sent as a key.
    expect(Object.keys(request?.payments[0] ?? {})).toEqual([
      'id',
      'customer_id',
      'amount',
      'method',
      'entry_date',
      'note',
      'created_at',
      'updated_at',
      'deleted_at',
    ]);
    expect(request?.payments[0]?.amount).toBe(150.5);
  });

  it('sends a row refused as invalid once per run, and stops when nothing else can go', async () => {
    for (const id of ['c1', 'c2', 'c3']) await h.db.customersDao.upsert(customer(id));
    await h.db.duesDao.upsert(due('d1', 'c1', 5, '2024-03-01'));
    await h.db.duesDao.upsert(due('d2', 'c1', 6, '2024-03-01'));
    const refused = new Set(['c2', 'd2']);
    // The run clears the message when it ends, so the passing "validation" state can be caught
    // only by listening while the run goes on.
    const validationSeen: number[] = [];
    h.status.subscribe((_prev, next) => {
      if (next.message === 'validation') validationSeen.push(next.validationErrors);
    });
    h.api.pushHandler = (request) => {
      const all = [
        ...request.customers.map((row) => ({ type: 'customer', row })),
        ...request.dues.map((row) => ({ type: 'due', row })),
      ];
      // These refusals carry a `server_row` too, yet it must not be stored: a server copy from a
      // refusal is taken only when the reason is "stale".
      return answer(
        all.filter((i) => !refused.has(String(i.row.id))),
        all
          .filter((i) => refused.has(String(i.row.id)))
          .map((i) => ({ type: i.type, reason: 'validation', server_row: i.row })),
      );
    };
    await h.startService().syncNow();
    // All five rows fit one request. Once c1, c3 and d1 are accepted, the two still pending were
    // already refused in this run, so no second request follows.
    expect(h.api.pushes.map(sizes)).toEqual([[3, 2, 0]]);
    expect(validationSeen).toEqual([2]);
    // The run itself succeeded: the message is cleared, the count of refusals stays.
    expect(h.status.state).toMatchObject({
      phase: 'idle',
      validationErrors: 2,
      pendingCount: 2,
      message: null,
    });
    expect((await h.db.customersDao.getById('c2'))?.syncStatus).toBe('pending');
  });

  it('counts only what the last push refused: a refused row accepted later clears the count', async () => {
    await h.db.customersDao.upsert(customer('c1'));
    await h.db.duesDao.upsert(due('d1', 'c1', 5, '2024-03-01'));
    // The handler reads this flag at each call, so changing it between runs changes the server's
    // verdict without a new handler.
    let refuseD1 = true;
    h.api.pushHandler = (request) => {
      const all = [
        ...request.customers.map((row) => ({ type: 'customer', row })),
        ...request.dues.map((row) => ({ type: 'due', row })),
      ];
      const refused = (i: (typeof all)[number]) => refuseD1 && i.row.id === 'd1';
      return answer(
        all.filter((i) => !refused(i)),
        all.filter(refused).map((i) => ({ type: i.type, reason: 'validation', server_row: i.row })),
      );
    };
    const service = h.startService();
    await service.syncNow();
    expect(h.status.state).toMatchObject({ validationErrors: 1, pendingCount: 1 });

    // The shopkeeper's next run: the server now takes the row.
    refuseD1 = false;
    // The refused row stayed pending and being refused holds it back for that run alone, so this
    // run sends d1 again.
    await service.syncNow();
    expect(h.status.state).toMatchObject({ phase: 'idle', validationErrors: 0, pendingCount: 0 });

    // A run with nothing to send refused nothing either.
    refuseD1 = true;
    await service.syncNow();
    // Still two requests: the third run had nothing pending, so the count of zero comes from a run
    // without a push.
    expect(h.api.pushes).toHaveLength(2);
    expect(h.status.state.validationErrors).toBe(0);
  });

  // In the second case the refused rows fill the whole first request. If they were picked again,
  // the 50 valid rows behind them would never get a place.
  it.each([
    ['1 refused among 399', 399, (i: number) => i === 7, [200, 199], 1],
    ['200 refused before 50 valid ones', 250, (i: number) => i < 200, [200, 50], 200],
  ])(
    'never strands valid rows behind refused ones: %s',
    async (_label, count, refuses, requests, refusedCount) => {
      // Padding to three digits makes text order match number order (c007 before c010), so sorting
      // by id keeps the refused rows in front.
      const id = (i: number) => `c${String(i).padStart(3, '0')}`;
      for (let i = 0; i < count; i++) await h.db.customersDao.upsert(customer(id(i)));
      const refused = new Set(
        Array.from({ length: count }, (_, i) => i)
          .filter(refuses)
          .map(id),
      );
      // Refusals here name the row by `id` and carry no `server_row`, unlike those in the tests
      // above; they must be counted all the same.
      h.api.pushHandler = (request) =>
        answer(
          request.customers
            .filter((row) => !refused.has(String(row.id)))
            .map((row) => ({ type: 'customer', row })),
          request.customers
            .filter((row) => refused.has(String(row.id)))
            .map((row) => ({ type: 'customer', id: String(row.id), reason: 'validation' })),
        );
      await h.startService().syncNow();
      expect(h.api.pushes.map((r) => r.customers.length)).toEqual(requests);
      // Each refused row went out once; every valid one is stored.
      const sentIds = h.api.pushes.flatMap((r) => r.customers.map((c) => String(c.id)));
      // The request sizes add up to `count`, so that many distinct ids means no row was sent
      // twice.
      expect(new Set(sentIds).size).toBe(count);
      expect(h.status.state).toMatchObject({
        phase: 'idle',
        validationErrors: refusedCount,
        pendingCount: refusedCount,
        nextRetryAt: null,
      });
    },
  );

  it('replaces a row refused as stale with the server copy', async () => {
    // The local row is pending with the very time that was sent, second 1, and that match is what
    // lets the server copy replace it.
    await h.db.customersDao.upsert(customer('c1', { name: 'Local edit', updatedAt: at(1) }));
    h.api.pushHandler = () =>
      answer(
        [],
        [
          {
            type: 'customer',
            reason: 'stale',
            server_row: { ...customerServer('c1', 'Server copy'), updated_at: at(9) },
          },
        ],
      );
    await h.startService().syncNow();
    expect(await h.db.customersDao.getById('c1')).toMatchObject({
      name: 'Server copy',
      updatedAt: at(9),
      syncStatus: 'synced',
    });
  });

  it('skips unusable items, re-sends what they left pending and ends after 50 requests', async () => {
    await h.db.customersDao.upsert(customer('c1'));
    await h.db.customersDao.upsert(customer('c2'));
    // None of these items can be stored: one has no type, one an unknown type, one a row that is
    // not an object, and the last is refused for a reason other than "stale". Both customers
    // therefore stay pending and go out again in each request.
    h.api.pushHandler = (request) =>
      answer(
        [
          { row: request.customers[0] ?? null },
          { type: 'supplier', row: request.customers[0] ?? null },
          { type: 'customer', row: 'not an object' },
        ],
        [{ type: 'customer', reason: 'conflict', server_row: customerServer('c2', 'X') }],
      );
    await h.startService().syncNow();
    // The request limit ends the pushing without failing the run: the pull still happens and the
    // phase returns to idle.
    expect(h.api.pushes).toHaveLength(50);
    expect(h.api.pulls).toHaveLength(1);
    expect(h.status.state.phase).toBe('idle');
    expect(await h.db.ledgerDao.pendingSyncCount()).toBe(2);
    expect((await h.db.customersDao.getById('c2'))?.name).toBe('Customer c2');
  });

  it('stores an accepted copy of a row the device does not have', async () => {
    await h.db.customersDao.upsert(customer('c1'));
    // The extra due was not in the request and has no local row, so there is no local change to
    // protect and the copy is inserted as synced.
    h.api.pushHandler = (request) => {
      const base = acceptAll(request);
      return answer([...base.accepted, { type: 'due', row: dueServer('d-elsewhere', 'c1', 42) }]);
    };
    await h.startService().syncNow();
    expect(await h.db.duesDao.getById('d-elsewhere')).toMatchObject({
      amount: 42,
      syncStatus: 'synced',
    });
  });

  it.each([
    ['accepted', 'later'],
    ['stale', 'later'],
    // A clock put back stamps the edit before the sent copy: only the exact sent time tells.
    ['accepted', 'earlier'],
  ] as const)(
    'keeps a local change made while the request was in flight (%s copy, edit stamped %s)',
    async (verdict, stamped) => {
      // With "earlier", the rows are sent with second 1 and edited at second 0. Comparing which
      // copy is newer would let the server's second 1 overwrite the edit; testing for equality
      // with the sent time keeps it.
      const [renamedAt, deletedAt] = stamped === 'later' ? [at(2), at(3)] : [at(0), at(0)];
      await h.db.customersDao.upsert(customer('c1', { name: 'First', updatedAt: at(1) }));
      await h.db.duesDao.upsert(due('d1', 'c1', 100, '2024-03-01', { updatedAt: at(1) }));
      // The edit is made during the first request alone; repeating it each time would leave the
      // rows pending after every answer.
      let first = true;
      h.api.pushHandler = async (request) => {
        if (first) {
          first = false;
          // The shopkeeper edits both rows while the server is still answering.
          await h.db.customersDao.upsert(customer('c1', { name: 'Second', updatedAt: renamedAt }));
          await h.db.duesDao.softDelete('d1', deletedAt);
        }
        if (verdict === 'accepted') return acceptAll(request);
        return answer(
          [],
          [
            ...request.customers.map((row) => ({
              type: 'customer',
              reason: 'stale',
              server_row: row,
            })),
            ...request.dues.map((row) => ({ type: 'due', reason: 'stale', server_row: row })),
          ],
        );
      };
      await h.startService().syncNow();
      // The first answer leaves both edits pending, the second request carries them, and its
      // answer matches the sent times, so both rows end as synced.
      expect(h.api.pushes).toHaveLength(2);
      expect(h.api.pushes[1]?.customers[0]).toMatchObject({
        name: 'Second',
        updated_at: renamedAt,
      });
      expect(h.api.pushes[1]?.dues[0]).toMatchObject({ deleted_at: deletedAt });
      expect(await h.db.customersDao.getById('c1')).toMatchObject({
        name: 'Second',
        syncStatus: 'synced',
      });
      expect(await h.db.duesDao.getById('d1')).toMatchObject({
        deletedAt,
        syncStatus: 'synced',
      });
    },
  );

  it('fails the run on a malformed copy, keeping what was stored before it', async () => {
    await h.db.customersDao.upsert(customer('c1'));
    await h.db.customersDao.upsert(customer('c2'));
    // The second item has an id but none of the other fields, so reading it throws. Items are read
    // in order: c1 is already collected and gets stored before the error is raised.
    h.api.pushHandler = (request) =>
      answer([
        { type: 'customer', row: request.customers.find((r) => r.id === 'c1') ?? null },
        { type: 'customer', row: { id: 'c2' } },
      ]);
    await h.startService().syncNow();
    expect(h.status.state.phase).toBe('error');
    // The message names the record type that could not be read, which shows that the parsing error
    // itself reached the status.
    expect(h.status.state.message).toContain('ApiCustomer');
    expect((await h.db.customersDao.getById('c1'))?.syncStatus).toBe('synced');
    expect((await h.db.customersDao.getById('c2'))?.syncStatus).toBe('pending');
  });
});

/**
 * A customer as the server would send it, stamped at second 0. A test that needs a newer copy
 * spreads this and overrides `updated_at` after the spread.
 */
function customerServer(id: string, name: string): JsonObject {
  return {
    id,
    name,
    phone: null,
    address: null,
    created_at: at(0),
    updated_at: at(0),
    deleted_at: null,
  };
}

function dueServer(id: string, customerId: string, amount: number): JsonObject {
  return {
    id,
    customer_id: customerId,
    amount,
    entry_date: '2024-03-01',
    note: null,
    created_at: at(0),
    updated_at: at(0),
    deleted_at: null,
  };
}

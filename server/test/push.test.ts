/*
 * Pushes rows to a running server through the request helpers and checks the verdicts against the
 * rows sent, reading the database or pulling where the answer alone does not prove what was
 * stored. The cases of one backend share a server, a login token and whatever earlier cases
 * stored. They therefore work on ids of their own or compare counts before and after, rather than
 * expecting empty tables. The first group covers the verdict on single rows and whole requests,
 * the second the tie between a customer's deletion and the entries still active for that customer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerCases, entryCases } from '../../protocol/test/shared-rule-cases';
import {
  addUser,
  call,
  customerRow,
  dueRow,
  login,
  nextTimestamp,
  paymentRow,
  push,
  startTestServer,
  testBackends,
} from './test-server';
import type { TestServer } from './test-server';

describe.each(testBackends)('on %s', (backend) => {
  let server: TestServer;
  let token: string;
  // The order matters: the user must exist before the login, and the token from the login goes
  // with the pushes and pulls below.
  beforeAll(async () => {
    server = await startTestServer({ backend });
    await addUser(server, 'rahim');
    token = await login(server, 'rahim');
  });
  afterAll(() => server.close());

  // One counter serves all prefixes, so a customer and its due may become c-1 and d-2. It runs on
  // through all cases of a backend, which keeps a case from meeting rows of an earlier one.
  let seq = 0;
  const newId = (prefix: string) => `${prefix}-${++seq}`;

  async function pullAll(): Promise<{
    customers: unknown[];
    dues: unknown[];
    payments: unknown[];
  }> {
    const res = await call(server, 'GET', '/sync/pull', { token });
    // The pull asks for a single page. Without this check a shop that outgrew one page would give
    // lists cut short, and the counts compared below would mean nothing.
    expect(res.body.has_more).toBe(false);
    return res.body as never;
  }

  describe('push verdicts', () => {
    it('accepts new rows and answers the stored copies, customers first', async () => {
      const c = customerRow(newId('c'), { phone: '+8801712345678', address: 'Mirpur 10' });
      const d = dueRow(newId('d'), c.id, { amount: 150.1, note: 'চাল ৫ কেজি' });
      const p = paymentRow(newId('p'), c.id, { amount: 1000000, method: 'nagad' });
      const res = await push(server, token, { customers: [c], dues: [d], payments: [p] });
      expect(res.status).toBe(200);
      // The rows must come back as they were sent, so a server-side field such as the change
      // number would fail the comparison. The order in the list is checked as well.
      expect(res.body).toEqual({
        accepted: [
          { type: 'customer', row: c },
          { type: 'due', row: d },
          { type: 'payment', row: p },
        ],
        rejected: [],
        server_time: expect.any(String),
      });
      // The wire carries taka with decimals while the column holds whole paisa, so 150.1 has to be
      // stored as 15010. The answer shows taka again and could not reveal a wrong unit in the
      // table.
      const stored = await server.db
        .selectFrom('dues')
        .select('amount_paisa')
        .where('id', '=', d.id)
        .executeTakeFirstOrThrow();
      expect(Number(stored.amount_paisa)).toBe(15010);
    });

    it('accepts an identical re-push again without creating a new change', async () => {
      const c = customerRow(newId('c'));
      const d = dueRow(newId('d'), c.id);
      await push(server, token, { customers: [c], dues: [d] });
      const before = await server.db
        .selectFrom('shops')
        .select('last_change_no')
        .executeTakeFirstOrThrow();
      // The second push names another device, so the repeat is recognised by the row's content and
      // not by who sent it. In the oracle an identical row is accepted without calling store,
      // which is what leaves the counter alone.
      const again = await push(server, token, { customers: [c], dues: [d] }, 'device-b');
      expect(again.body.accepted).toEqual([
        { type: 'customer', row: c },
        { type: 'due', row: d },
      ]);
      expect(again.body.rejected).toEqual([]);
      const after = await server.db
        .selectFrom('shops')
        .select('last_change_no')
        .executeTakeFirstOrThrow();
      expect(after.last_change_no).toBe(before.last_change_no);
    });

    it('refuses an older version as stale with the server copy, and takes a newer one', async () => {
      const c = customerRow(newId('c'), {
        name: 'Karim',
        updated_at: '2024-03-05T10:00:00.000Z',
      });
      await push(server, token, { customers: [c] });
      // One millisecond behind the stored time is enough to lose. The changed name shows that the
      // server_row in the answer is the stored copy and not an echo of the pushed row.
      const older = { ...c, name: 'Karim (old phone)', updated_at: '2024-03-05T09:59:59.999Z' };
      const res = await push(server, token, { customers: [older] });
      expect(res.body.accepted).toEqual([]);
      expect(res.body.rejected).toEqual([
        { type: 'customer', id: c.id, reason: 'stale', message: expect.any(String), server_row: c },
      ]);

      // Microseconds order after the plain millisecond of the same instant.
      const newer = { ...c, name: 'Karim Uddin', updated_at: '2024-03-05T10:00:00.000001Z' };
      expect((await push(server, token, { customers: [newer] })).body.accepted).toEqual([
        { type: 'customer', row: newer },
      ]);
      // The stored time now ends in .000001Z, one microsecond after this one. A comparison that
      // kept only milliseconds would see a tie here and accept the row.
      const olderThanMicro = { ...c, name: 'Karim again', updated_at: '2024-03-05T10:00:00.000Z' };
      const stale = await push(server, token, { customers: [olderThanMicro] });
      expect((stale.body.rejected as { reason: string }[])[0]!.reason).toBe('stale');
    });

    it('takes a change with the same updated_at (the later push wins a tie)', async () => {
      const d0 = customerRow(newId('c'));
      const due = dueRow(newId('d'), d0.id);
      await push(server, token, { customers: [d0], dues: [due] });
      // Only the amount changes and updated_at stays equal. A stored row wins only when it is
      // strictly newer, so the edit is taken. The push leaves the customer out, so the owner has
      // to be found among the stored rows.
      const edited = { ...due, amount: 99.99 };
      const res = await push(server, token, { dues: [edited] });
      expect(res.body.accepted).toEqual([{ type: 'due', row: edited }]);
    });

    it('stale entries carry the server copy too, and soft deletions travel as rows', async () => {
      const c = customerRow(newId('c'));
      const p = paymentRow(newId('p'), c.id, { updated_at: '2024-03-06T00:00:00.000Z' });
      await push(server, token, { customers: [c], payments: [p] });
      // The deletion is dated 5 March at noon and the stored payment 6 March, so the deletion
      // loses and the active copy comes back. The same deletion dated 7 March is accepted further
      // down. Deleting has no precedence of its own; updated_at decides, as for other edits.
      const deleted = {
        ...p,
        deleted_at: '2024-03-05T12:00:00.000Z',
        updated_at: '2024-03-05T12:00:00.000Z',
      };
      const res = await push(server, token, { payments: [deleted] });
      expect(res.body.rejected).toEqual([
        { type: 'payment', id: p.id, reason: 'stale', message: expect.any(String), server_row: p },
      ]);
      const later = {
        ...p,
        deleted_at: '2024-03-07T12:00:00.000Z',
        updated_at: '2024-03-07T12:00:00.000Z',
      };
      expect((await push(server, token, { payments: [later] })).body.accepted).toEqual([
        { type: 'payment', row: later },
      ]);
    });

    const c0 = 'valid-customer';
    // This hook runs after the outer one, so the token is already there. It stores the owner that
    // the entry cases below share; without it their dues and payments would be refused for a
    // missing customer, whatever field the case is about.
    beforeAll(async () => {
      await push(server, token, { customers: [customerRow(c0)] });
    });

    // A case changes one field of a row that is otherwise meant to pass, so the refusal can be put
    // down to that field. Several values sit one step past a limit: 81 characters in a name, 201
    // in a note, one paisa above 10,00,000. The phone +88017123456789 has ten digits after +8801,
    // where the accepted +8801712345678 has nine.
    it.each([
      ['an empty name', 'customer', { name: '' }],
      ['a name of spaces', 'customer', { name: '   ' }],
      ['a name of 81 characters', 'customer', { name: 'ক'.repeat(81) }],
      ['a local phone form', 'customer', { phone: '01712345678' }],
      ['a phone with ten digits after +8801', 'customer', { phone: '+88017123456789' }],
      ['an address of 201 characters', 'customer', { address: 'a'.repeat(201) }],
      ['a timestamp without milliseconds', 'customer', { updated_at: '2024-03-05T08:00:00Z' }],
      ['a timestamp with an offset', 'customer', { created_at: '2024-03-05T08:00:00.000+06:00' }],
      ['a deleted_at that is no timestamp', 'customer', { deleted_at: 'yesterday' }],
      ['an amount of 0', 'due', { amount: 0 }],
      ['a negative amount', 'due', { amount: -5 }],
      ['an amount above 10,00,000', 'due', { amount: 1000000.01 }],
      ['an amount with three decimals', 'due', { amount: 10.005 }],
      ['an amount as a word', 'due', { amount: 'ten' }],
      ['a missing amount', 'due', { amount: null }],
      ['the 30th of February', 'due', { entry_date: '2024-02-30' }],
      ['an entry date with time', 'due', { entry_date: '2024-03-05T00:00:00.000Z' }],
      ['a note of 201 characters', 'due', { note: 'n'.repeat(201) }],
      ['a customer not in this shop', 'due', { customer_id: 'no-such-customer' }],
      ['an unknown method', 'payment', { method: 'card' }],
      ['a capitalised method', 'payment', { method: 'Cash' }],
      ['no method', 'payment', { method: null }],
    ])('refuses %s as a validation error', async (_label, type, change) => {
      const id = newId(type);
      const row =
        type === 'customer'
          ? customerRow(id, change)
          : type === 'due'
            ? dueRow(id, c0, change)
            : paymentRow(id, c0, change);
      // The key is used twice, as the list's name in the request and as the table to look in
      // afterwards.
      const key = type === 'customer' ? 'customers' : type === 'due' ? 'dues' : 'payments';
      const res = await push(server, token, { [key]: [row] });
      // A refused row does not fail the request. The status stays 200 and the verdict is in the
      // body.
      expect(res.status).toBe(200);
      expect(res.body.accepted).toEqual([]);
      // A validation refusal carries no server_row, unlike a stale one. The exact comparison would
      // fail if one were sent.
      expect(res.body.rejected).toEqual([
        { type, id, reason: 'validation', message: expect.any(String) },
      ]);
      const table = key;
      const stored = await server.db.selectFrom(table).select('id').where('id', '=', id).execute();
      expect(stored).toEqual([]);
    });

    // These are the accepted sides of the limits above: 0.01 taka is 1 paisa, the smallest amount,
    // and 1000000 itself still passes. The note of 200 Bengali letters takes 600 bytes in UTF-8,
    // so the limit has to count characters and not bytes.
    it.each([
      ['an amount of 1 paisa', { amount: 0.01 }],
      ['exactly 10,00,000 taka', { amount: 1000000 }],
      ['an amount in decimal text', { amount: '250.75' }],
      ['the 29th of February in a leap year', { entry_date: '2024-02-29' }],
      ['a note of 200 characters', { note: 'ন'.repeat(200) }],
    ])('accepts %s', async (_label, change) => {
      const res = await push(server, token, { dues: [dueRow(newId('d'), c0, change)] });
      expect(res.body.rejected).toEqual([]);
      expect(res.body.accepted).toHaveLength(1);
    });

    // The same table runs through the phone's entry and customer rules.
    it.each(entryCases)('judges the shared entry case: $what', async (c) => {
      const row = dueRow(newId('d'), c0, {
        amount: Number(c.amount),
        entry_date: c.entryDate,
        note: c.note,
      });
      const res = await push(server, token, { dues: [row] });
      // Both lists are checked, so a row that got no verdict at all would fail the case too.
      expect(res.body.accepted).toHaveLength(c.accepted ? 1 : 0);
      expect(res.body.rejected).toHaveLength(c.accepted ? 0 : 1);
    });

    it.each(customerCases)('judges the shared customer case: $what', async (c) => {
      const row = customerRow(newId('c'), { name: c.name, phone: c.phone, address: c.address });
      const res = await push(server, token, { customers: [row] });
      expect(res.body.accepted).toHaveLength(c.accepted ? 1 : 0);
    });

    it('refuses moving a due or payment to another customer', async () => {
      const a = customerRow(newId('c'));
      const b = customerRow(newId('c'));
      const d = dueRow(newId('d'), a.id);
      const p = paymentRow(newId('p'), a.id);
      await push(server, token, { customers: [a, b], dues: [d], payments: [p] });
      // Both customers are stored, so the refusal comes from the change of owner and not from an
      // unknown customer. The oracle compares owners before times, which is why the verdict is a
      // validation error and not "stale".
      const moved = await push(server, token, {
        dues: [{ ...d, customer_id: b.id, updated_at: '2030-01-01T00:00:00.000Z' }],
        payments: [{ ...p, customer_id: b.id, updated_at: '2030-01-01T00:00:00.000Z' }],
      });
      expect(moved.body.rejected).toEqual([
        { type: 'due', id: d.id, reason: 'validation', message: expect.any(String) },
        { type: 'payment', id: p.id, reason: 'validation', message: expect.any(String) },
      ]);
    });

    it('judges each row alone: the good rows of a batch are stored beside the refused ones', async () => {
      const good = customerRow(newId('c'));
      const bad = customerRow(newId('c'), { name: '' });
      const dueOfBad = dueRow(newId('d'), bad.id);
      const dueOfGood = dueRow(newId('d'), good.id);
      // The bad customer stands first, so the good one proves that the batch goes on after a
      // refusal. The due of the bad customer is valid in itself but falls with its owner, who was
      // never stored.
      const res = await push(server, token, {
        customers: [bad, good],
        dues: [dueOfBad, dueOfGood],
      });
      expect(res.body.accepted).toEqual([
        { type: 'customer', row: good },
        { type: 'due', row: dueOfGood },
      ]);
      // Refusals follow the order of judging, the customer before the due that depends on it.
      expect((res.body.rejected as { id: string }[]).map((r) => r.id)).toEqual([
        bad.id,
        dueOfBad.id,
      ]);
    });

    // These requests get no verdicts per row, because the body's shape is already wrong. A row
    // without an id could not be answered singly anyway, since a refusal names the row by its id.
    it.each([
      ['no device id', { customers: [] }],
      ['customers that are not a list', { device_id: 'd', customers: {} }],
      ['a row that is not an object', { device_id: 'd', customers: ['x'] }],
      ['a row without an id', { device_id: 'd', dues: [{ amount: 5 }] }],
    ])('refuses a request with %s as a whole', async (_label, body) => {
      const res = await call(server, 'POST', '/sync/push', { token, body });
      expect(res.status).toBe(422);
      expect(res.body.code).toBe('validation_error');
    });

    it.each([
      ['far ahead of the server clock is stored as its time', '9999-12-31T23:59:59.999Z', false],
      ['ten minutes ahead of the server clock is stored as its time', 10 * 60_000, false],
      ['one minute ahead of the server clock is kept', 60_000, true],
    ] as const)('a row time %s', async (_label, ahead, kept) => {
      // A number is an offset in milliseconds, added when the case runs and not when the table is
      // built, so time spent on earlier cases does not eat into the minute. A string is taken as
      // the time itself.
      const at = typeof ahead === 'string' ? ahead : new Date(Date.now() + ahead).toISOString();
      // Taken before the push, this is the lower end of the window in which a time set by the
      // server must fall. The server_time of the answer is the upper end.
      const before = new Date().toISOString();
      const c = customerRow(newId('c'), { name: 'Rahim', updated_at: at });
      const d = dueRow(newId('d'), c.id, { updated_at: at });
      const res = await push(server, token, { customers: [c], dues: [d] });
      const rows = (res.body.accepted as { row: { updated_at: string } }[]).map((a) => a.row);
      const serverTime = res.body.server_time as string;
      // The accepted list has the customer first and the due second, so the indexes pair the
      // answers with what was sent.
      for (const [row, sent] of [
        [rows[0], c],
        [rows[1], d],
      ] as const) {
        if (kept) {
          expect(row).toEqual(sent);
        } else {
          // Stored and answered as the server's own time, everything else as pushed.
          expect(row).toEqual({ ...sent, updated_at: row!.updated_at });
          // Comparing as text works because these times share one fixed-width UTC format, in which
          // text order is time order.
          expect(row!.updated_at >= before && row!.updated_at <= serverTime).toBe(true);
        }
      }
      if (kept) return;
      // A correction from a phone with a right clock is taken, not answered "stale".
      const fixed = { ...c, name: 'Rahim Uddin', updated_at: new Date().toISOString() };
      expect((await push(server, token, { customers: [fixed] }, 'device-b')).body).toMatchObject({
        accepted: [{ type: 'customer', row: fixed }],
        rejected: [],
      });
    });

    it('holds a creation and a deletion time to the server clock like the change time', async () => {
      const before = new Date().toISOString();
      const c = customerRow(newId('c'), { created_at: '9999-12-31T23:59:59.999Z' });
      const d = dueRow(newId('d'), c.id, { deleted_at: '2099-01-01T00:00:00.000Z' });
      const p = paymentRow(newId('p'), c.id, { created_at: '2099-06-01T00:00:00.000Z' });
      // The three rows put the far time into different fields: created_at for the customer and the
      // payment, deleted_at for the due. updated_at is left as the helpers set it.
      const res = await push(server, token, { customers: [c], dues: [d], payments: [p] });
      const [customer, due, payment] = (res.body.accepted as { row: Record<string, string> }[]).map(
        (a) => a.row,
      );
      const serverTime = res.body.server_time as string;
      const heldTimes = [customer!.created_at, due!.deleted_at, payment!.created_at];
      for (const time of heldTimes) expect(time! >= before && time! <= serverTime).toBe(true);
      // Putting the sent time back into the answered row shows that nothing else was altered on
      // the way.
      expect({ ...customer, created_at: c.created_at }).toEqual(c);
      expect({ ...due, deleted_at: d.deleted_at }).toEqual(d);
      // The stored deletion time must equal the answered one. If the two differed, the pushing
      // phone would hold another version of the row than the server.
      const stored = await server.db
        .selectFrom('dues')
        .select('deleted_at')
        .where('id', '=', d.id)
        .executeTakeFirstOrThrow();
      expect(stored.deleted_at).toBe(due!.deleted_at);
    });

    it("takes entry dates up to the server's next day and refuses later ones", async () => {
      // Builds a calendar day from local date parts. setDate carries over the end of a month, so
      // on 31 January an offset of 1 gives 1 February, padded to end in -02-01.
      const day = (offset: number) => {
        const d = new Date();
        d.setDate(d.getDate() + offset);
        const pad = (n: number) => String(n).padStart(2, '0');
        return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      };
      const cases = [
        [day(0), true],
        [day(1), true],
        [day(2), false],
        ['2099-01-01', false],
      ] as const;
      // Even positions become dues and odd ones payments. Today and the day after tomorrow are
      // therefore sent as dues, tomorrow and 2099 as payments, and both tables see one accepted
      // and one refused date.
      const rows = cases.map(([date], i) =>
        (i % 2 ? paymentRow : dueRow)(newId('e'), c0, { entry_date: date }),
      );
      // The split uses the same parity as the mapping above. If the two disagreed, payments would
      // arrive in the list of dues.
      const res = await push(server, token, {
        dues: rows.filter((_, i) => i % 2 === 0),
        payments: rows.filter((_, i) => i % 2 === 1),
      });
      const refused = new Map(
        (res.body.rejected as { id: string; reason: string; message: string }[]).map((r) => [
          r.id,
          r,
        ]),
      );
      for (const [i, [date, accepted]] of cases.entries()) {
        // The date is part of the compared object so that a failure shows which day was judged
        // wrongly.
        expect({ date, accepted: !refused.has(rows[i]!.id) }).toEqual({ date, accepted });
        if (!accepted) {
          expect(refused.get(rows[i]!.id)).toMatchObject({
            reason: 'validation',
            message: `entry_date must be no later than ${day(1)}`,
          });
        }
      }
      const stored = await server.db
        .selectFrom('dues')
        .select('id')
        .where('entry_date', '>', day(1))
        .execute();
      expect(stored).toEqual([]);
    });

    it('stores a row repeated inside one request once, like a retry', async () => {
      const c = customerRow(newId('c'));
      const before = await pullAll();
      // The second copy meets the one just stored in this same request and counts as identical.
      // Both get an accepted verdict, two in all, while the pull grows by a single customer.
      const res = await push(server, token, { customers: [c, c] });
      expect(res.body.accepted).toHaveLength(2);
      const after = await pullAll();
      expect(after.customers.length).toBe(before.customers.length + 1);
    });
  });

  describe('a customer with active entries stays reachable', () => {
    // Reads the customer's row whether or not it is deleted; the cases look at deleted_at
    // themselves.
    const active = async (id: string) =>
      await server.db
        .selectFrom('customers')
        .select(['deleted_at', 'updated_at', 'change_no'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();

    it('refuses deleting a customer who has an active entry on the server as stale', async () => {
      const c = customerRow(newId('c'));
      const d = dueRow(newId('d'), c.id, { amount: 500 });
      await push(server, token, { customers: [c], dues: [d] });
      const at = nextTimestamp();
      // The next case sends the same kind of deletion and has it accepted, so what stops this one
      // is the active due and not its time. The phone gets the active copy back, with which it can
      // undo its own deletion.
      const res = await push(server, token, {
        customers: [{ ...c, deleted_at: at, updated_at: at }],
      });
      expect(res.body).toMatchObject({
        accepted: [],
        rejected: [{ type: 'customer', id: c.id, reason: 'stale', server_row: c }],
      });
      expect((await active(c.id)).deleted_at).toBeNull();
    });

    it('takes the deletion when the same batch deletes the entries first', async () => {
      const c = customerRow(newId('c'));
      const d = dueRow(newId('d'), c.id);
      const p = paymentRow(newId('p'), c.id);
      await push(server, token, { customers: [c], dues: [d], payments: [p] });
      const at = nextTimestamp();
      const gone = { deleted_at: at, updated_at: at };
      // The customer is listed first here, yet the deletion must be judged after the entries. The
      // oracle does this by running customer deletions in a last pass, when the count of active
      // entries has already dropped to zero.
      const deleted = {
        customers: [{ ...c, ...gone }],
        dues: [{ ...d, ...gone }],
        payments: [{ ...p, ...gone }],
      };
      const res = await push(server, token, deleted);
      expect(res.body.rejected).toEqual([]);
      expect(res.body.accepted).toHaveLength(3);
      expect((await active(c.id)).deleted_at).toBe(at);
    });

    it.each([
      ['a new due', 'dues'],
      ['an undone payment deletion', 'payments'],
    ] as const)('brings a deleted customer back for %s', async (_label, key) => {
      const c = customerRow(newId('c'));
      const p = paymentRow(newId('p'), c.id);
      const at = nextTimestamp();
      const gone = { deleted_at: at, updated_at: at };
      await push(server, token, { customers: [c], payments: [p] });
      // Customer and payment are deleted together, because a deletion of the customer alone would
      // be refused while the payment is active. The check on deleted_at below makes sure that
      // there really is a deleted customer to bring back.
      await push(server, token, { customers: [{ ...c, ...gone }], payments: [{ ...p, ...gone }] });
      const deletedAt = await active(c.id);
      expect(deletedAt.deleted_at).toBe(at);

      // The two cases reach the revival by different paths: a due the server has never seen, and a
      // stored payment whose deletion is undone by a later updated_at.
      const entry =
        key === 'dues'
          ? dueRow(newId('d'), c.id, { amount: 500 })
          : { ...p, deleted_at: null, updated_at: nextTimestamp() };
      const res = await push(server, token, { [key]: [entry] }, 'device-b');
      // The push sends no customer and the answer lists the entry alone, so the revival shows only
      // in the database. A phone learns of it by pulling.
      expect(res.body).toMatchObject({ accepted: [{ row: entry }], rejected: [] });
      const revived = await active(c.id);
      expect(revived.deleted_at).toBeNull();
      // The revived row needs a time after the deletion, or a phone that holds the deletion could
      // push it again and win the tie. The oracle adds one millisecond, so a deletion at
      // 12:00:00.000 is followed by 12:00:00.001.
      expect(revived.updated_at > deletedAt.updated_at).toBe(true);
      // A new change number, so every phone pulls the customer again.
      expect(Number(revived.change_no)).toBeGreaterThan(Number(deletedAt.change_no));
    });
  });
});

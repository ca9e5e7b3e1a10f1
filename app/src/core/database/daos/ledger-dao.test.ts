/*
 * Checks the figures the ledger computes from customers, dues and payments: balances, customer
 * lists, statements, summaries, reports and the pending count. Tests store fixture rows through
 * the row-level DAOs, then compare what `db.ledgerDao` answers with amounts worked out by hand, or
 * in one case with a small model run on random ledgers. Entries are stored as taka numbers and
 * come back as Money, whose constructor takes whole paisa. Dates are YYYY-MM-DD text, so comparing
 * them as text gives calendar order. A database is opened for every test, which lets ids repeat
 * between cases.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InvalidArgumentError, InvalidStateError } from '../../errors';
import { Money } from '../../money/money';
import type { AppDatabase } from '../app-database';
import { openNodeDatabase } from '../node-database';
import { customer, due, payment, rawRows } from '../test/fixtures';

let db: AppDatabase;
beforeEach(() => {
  db = openNodeDatabase();
});
afterEach(async () => {
  await db.close();
});

/**
 * The deletion mark for rows that must drop out of the figures; being non-null is what matters,
 * not the date.
 */
const deleted = '2024-03-09T00:00:00.000Z';
/**
 * Builds expected values from taka, while new Money takes paisa: 600.25 taka is new Money(60025).
 */
const taka = (amount: number) => Money.fromDouble(amount);

describe('balances', () => {
  it('sums active dues minus active payments in whole paisa', async () => {
    await db.customersDao.upsert(customer('c1'));
    await db.duesDao.upsert(due('d1', 'c1', 500, '2024-03-01'));
    await db.duesDao.upsert(due('d2', 'c1', 200.5, '2024-03-02'));
    await db.duesDao.upsert(due('d3', 'c1', 999, '2024-03-02', { deletedAt: deleted }));
    await db.paymentsDao.upsert(payment('p1', 'c1', 100.25, '2024-03-03'));
    // 500 + 200.5 - 100.25 = 600.25 taka, with the deleted 999 left out. An unknown customer gets
    // zero here, whereas statementForCustomer raises for one.
    expect(await db.ledgerDao.balanceForCustomer('c1')).toEqual(new Money(60025));
    expect(await db.ledgerDao.balanceForCustomer('unknown')).toEqual(Money.zero);
  });

  it('stays exact over many amounts that floating-point sums would drift on', async () => {
    await db.customersDao.upsert(customer('c1'));
    // The writes go through `tx`, not `db`, so that the 1000 inserts belong to one transaction.
    await db.transaction(async (tx) => {
      for (let i = 0; i < 1000; i++)
        await tx.duesDao.upsert(due(`d${String(i)}`, 'c1', 0.1, '2024-03-01'));
    });
    // 1000 dues of 10 paisa make exactly 10000. Adding 0.1 a thousand times as doubles ends
    // slightly below 100, so amounts have to become whole paisa before they are summed.
    expect(await db.ledgerDao.balanceForCustomer('c1')).toEqual(new Money(10000));
  });

  it('adds only positive balances to the total outstanding', async () => {
    await db.customersDao.upsert(customer('owes'));
    await db.customersDao.upsert(customer('advance'));
    await db.customersDao.upsert(customer('gone', { deletedAt: deleted }));
    await db.duesDao.upsert(due('d1', 'owes', 1000, '2024-03-01'));
    await db.paymentsDao.upsert(payment('p1', 'advance', 300, '2024-03-01'));
    await db.duesDao.upsert(due('d2', 'gone', 50, '2024-03-01'));
    // The advance of 300 does not reduce the 1000 another customer owes. The due of 50 is itself
    // active, but its customer is deleted, so it is not owed to the shop total either.
    expect(await db.ledgerDao.totalOutstanding()).toEqual(taka(1000));
  });

  it('answers zero outstanding for an empty shop', async () => {
    expect(await db.ledgerDao.totalOutstanding()).toEqual(Money.zero);
  });
});

describe('customerBalances', () => {
  beforeEach(async () => {
    // Columns are id, name, phone and wanted balance. A positive balance is stored as one due, a
    // negative one as one payment of the opposite sign, and zero as no entry.
    const people: [string, string, string | null, number][] = [
      ['a', 'Ali', '+8801711111111', 100],
      ['b', 'ALI Hasan', null, 100],
      ['c', 'করিম', '+8801911111111', 300],
      ['d', 'Shop 017 corner', null, 0],
      ['e', 'bashir', '+8801811111111', -50],
      ['f', 'Deleted Ali', null, 900],
    ];
    for (const [id, name, phone, balance] of people) {
      // 'f' would head the highestDue list with 900 if deleted customers were not filtered out.
      await db.customersDao.upsert(
        customer(id, { name, phone, ...(id === 'f' ? { deletedAt: deleted } : {}) }),
      );
      if (balance > 0) await db.duesDao.upsert(due('d' + id, id, balance, '2024-03-01'));
      if (balance < 0) await db.paymentsDao.upsert(payment('p' + id, id, -balance, '2024-03-01'));
    }
  });

  const names = async (search: string, sort: 'highestDue' | 'nameAsc') =>
    (await db.ledgerDao.customerBalances(search, sort)).map((c) => c.name);

  it('orders by highest due, then by name ignoring ASCII case; advances come last', async () => {
    // Balances run 300, 100, 100, 0, -50. The two at 100 tie and fall back to the name, where
    // 'Ali' precedes 'ALI Hasan' as the shorter of two names equal up to that point.
    expect(await names('', 'highestDue')).toEqual([
      'করিম',
      'Ali',
      'ALI Hasan',
      'Shop 017 corner',
      'bashir',
    ]);
  });

  it('orders by name ignoring ASCII case', async () => {
    // A search of blanks counts as no search. Binary order would put 'ALI Hasan' before 'Ali' and
    // 'bashir' after 'Shop'; ignoring ASCII case reverses both.
    expect(await names('  ', 'nameAsc')).toEqual([
      'Ali',
      'ALI Hasan',
      'bashir',
      'Shop 017 corner',
      'করিম',
    ]);
  });

  // '017' finds Ali through the phone +8801711111111 and the shop through its name. Surrounding
  // blanks are trimmed. '%' and '_' keep their LIKE meaning, so '%' lists everyone active and
  // 'A_i' matches any one character in the middle.
  it.each([
    ['017', ['Ali', 'Shop 017 corner']],
    [' ali ', ['Ali', 'ALI Hasan']],
    ['করি', ['করিম']],
    ['%', ['Ali', 'ALI Hasan', 'bashir', 'Shop 017 corner', 'করিম']],
    ['A_i', ['Ali', 'ALI Hasan']],
    ['nobody', []],
    // Phones in Bengali digits; the name part is matched as typed, so "Shop 017" is not found.
    ['০১৭', ['Ali']],
    ['০১৮১১', ['bashir']],
  ])('searches name and phone with LIKE for %j', async (search, expected) => {
    expect(await names(search, 'nameAsc')).toEqual(expected);
  });

  it('refuses a sort order it does not know instead of building SQL from it', async () => {
    // The cast gets a string past the compiler that the type forbids, so the check has to happen
    // at run time.
    const sort = 'nameAsc; DROP TABLE customers' as 'nameAsc';
    await expect(db.ledgerDao.customerBalances('', sort)).rejects.toBeInstanceOf(
      InvalidArgumentError,
    );
    // Five active customers are still listed, so the refused text never reached the database as a
    // statement.
    expect(await names('', 'nameAsc')).toHaveLength(5);
  });

  it('carries id, phone, balance, collection date and latest entry date', async () => {
    const [first] = await db.ledgerDao.customerBalances('bashir', 'nameAsc');
    // A negative balance is an advance. The latest entry date comes from a payment here, because
    // this customer has no dues.
    expect(first).toEqual({
      id: 'e',
      name: 'bashir',
      phone: '+8801811111111',
      balance: taka(-50),
      collectOn: null,
      lastEntryDate: '2024-03-01',
    });
  });

  it('carries a name of quotes, a backslash and letters outside the basic plane as stored', async () => {
    // Holds double quotes, one backslash, a letter that takes a surrogate pair in UTF-16, Bengali
    // text and a no-break space. They must come back unchanged, which would fail if the row were
    // assembled or parsed with faulty escaping.
    const name = 'Rahim "Bhai" \\ 𝐀 রহিম\u00a0টি';
    await db.customersDao.upsert(customer('q', { name, phone: '+8801700000000' }));
    const [listed] = await db.ledgerDao.customerBalances('Bhai', 'nameAsc');
    expect(listed).toMatchObject({ id: 'q', name, phone: '+8801700000000' });
  });
});

describe('statementForCustomer', () => {
  beforeEach(async () => {
    await db.customersDao.upsert(customer('c1', { name: 'Rahim', phone: '+8801711111111' }));
  });

  it('raises for an unknown customer and answers a deleted one', async () => {
    await expect(db.ledgerDao.statementForCustomer('nobody')).rejects.toThrow(
      new InvalidStateError('Customer not found: nobody'),
    );
    await db.customersDao.upsert(customer('c2', { deletedAt: deleted }));
    // A deleted customer still has a statement, here an empty one; an id that was never stored is
    // the error case.
    expect((await db.ledgerDao.statementForCustomer('c2')).lines).toEqual([]);
  });

  it('runs the balance in date order, lists newest first, without an opening balance', async () => {
    await db.duesDao.upsert(due('d1', 'c1', 100, '2024-03-01'));
    await db.paymentsDao.upsert(payment('p1', 'c1', 30, '2024-03-02', { method: 'bkash' }));
    await db.duesDao.upsert(due('d2', 'c1', 5.5, '2024-03-03', { note: 'tea' }));
    await db.duesDao.upsert(due('d3', 'c1', 70, '2024-03-03', { deletedAt: deleted }));
    const statement = await db.ledgerDao.statementForCustomer('c1');
    expect(statement.openingBalance).toBeUndefined();
    // Checks that the key itself is missing, since reading an absent property and one set to
    // undefined look the same.
    expect('openingBalance' in statement).toBe(false);
    expect(statement).toMatchObject({
      name: 'Rahim',
      phone: '+8801711111111',
      balance: taka(75.5),
    });
    // The running balance is built oldest first, 100, then 100 - 30 = 70, then 70 + 5.5 = 75.5,
    // and the lines are reversed afterwards. Summing in display order would give other figures.
    // Dues carry a null method because only payments have one.
    expect(statement.lines).toEqual([
      {
        id: 'd2',
        type: 'due',
        amount: taka(5.5),
        entryDate: '2024-03-03',
        note: 'tea',
        method: null,
        runningBalance: taka(75.5),
      },
      {
        id: 'p1',
        type: 'payment',
        amount: taka(30),
        entryDate: '2024-03-02',
        note: null,
        method: 'bkash',
        runningBalance: taka(70),
      },
      {
        id: 'd1',
        type: 'due',
        amount: taka(100),
        entryDate: '2024-03-01',
        note: null,
        method: null,
        runningBalance: taka(100),
      },
    ]);
  });

  it('starts from the opening balance when a start date is given', async () => {
    await db.duesDao.upsert(due('d1', 'c1', 100, '2024-02-28'));
    await db.paymentsDao.upsert(payment('p1', 'c1', 40, '2024-03-02'));
    const statement = await db.ledgerDao.statementForCustomer('c1', '2024-03-01');
    // The due of 28 February lies before the start date, so it is not listed but folded into the
    // opening balance of 100. The payment then brings the running balance to 100 - 40 = 60.
    expect(statement.openingBalance).toEqual(taka(100));
    expect(statement.lines.map((l) => [l.id, l.runningBalance])).toEqual([['p1', taka(60)]]);
    expect(statement.balance).toEqual(taka(60));
  });

  it('includes both ends of the range and starts at zero with only an end date', async () => {
    await db.duesDao.upsert(due('d1', 'c1', 10, '2024-03-01'));
    await db.duesDao.upsert(due('d2', 'c1', 20, '2024-03-05'));
    await db.duesDao.upsert(due('d3', 'c1', 40, '2024-03-06'));
    const both = await db.ledgerDao.statementForCustomer('c1', '2024-03-01', '2024-03-05');
    expect(both.lines.map((l) => l.id)).toEqual(['d2', 'd1']);
    const endOnly = await db.ledgerDao.statementForCustomer('c1', null, '2024-03-05');
    // With no start date nothing can come before the range, so there is no opening balance and the
    // lines run from zero: 10, then 10 + 20 = 30.
    expect(endOnly.openingBalance).toBeUndefined();
    expect(endOnly.lines.map((l) => [l.id, l.runningBalance])).toEqual([
      ['d2', taka(30)],
      ['d1', taka(10)],
    ]);
    // The balance covers every active entry, including the 40 dated after the range: 10 + 20 + 40
    // = 70. It therefore need not equal the newest line's running balance of 30.
    expect(endOnly.balance).toEqual(taka(70));
  });

  it('orders entries of one date by creation time, then id', async () => {
    await db.duesDao.upsert(
      due('b', 'c1', 1, '2024-03-01', { createdAt: '2024-03-01T09:00:00.000Z' }),
    );
    await db.paymentsDao.upsert(
      payment('a', 'c1', 1, '2024-03-01', { createdAt: '2024-03-01T09:00:00.000Z' }),
    );
    await db.duesDao.upsert(
      due('c', 'c1', 1, '2024-03-01', { createdAt: '2024-03-01T08:00:00.000Z' }),
    );
    const statement = await db.ledgerDao.statementForCustomer('c1');
    // Oldest first the order is c (08:00), then a and b, which share 09:00 and are split by id;
    // the list shows the reverse. Whether an entry is a due or a payment plays no part, as 'a' is
    // a payment and the others are dues.
    expect(statement.lines.map((l) => l.id)).toEqual(['b', 'a', 'c']);
  });
});

describe('dashboardSummary and periodReport', () => {
  beforeEach(async () => {
    await db.customersDao.upsert(customer('c1'));
    await db.duesDao.upsert(due('d1', 'c1', 100, '2024-03-05'));
    await db.duesDao.upsert(due('d2', 'c1', 50.5, '2024-03-05'));
    await db.duesDao.upsert(due('d3', 'c1', 70, '2024-03-05', { deletedAt: deleted }));
    await db.duesDao.upsert(due('d4', 'c1', 10, '2024-03-01'));
    // Dated after both March and the day asked for below, so it shows which figures are bound to
    // dates and which are not.
    await db.duesDao.upsert(due('d5', 'c1', 1000, '2024-04-01'));
    await db.paymentsDao.upsert(payment('p1', 'c1', 20, '2024-03-05', { method: 'nagad' }));
    await db.paymentsDao.upsert(payment('p2', 'c1', 30, '2024-03-10'));
    await db.paymentsDao.upsert(payment('p3', 'c1', 5, '2024-03-31', { method: 'nagad' }));
  });

  it("totals the day's active dues and payments with their counts", async () => {
    // Outstanding is not tied to the day: dues of 100 + 50.5 + 10 + 1000 less payments of 55 give
    // 1105.5, the April due included. The day's own dues are 100 + 50.5. Nothing is to collect
    // because the customer owes but has no collection date.
    expect(await db.ledgerDao.dashboardSummary('2024-03-05')).toEqual({
      totalOutstanding: taka(1105.5),
      todayDuesTotal: taka(150.5),
      todayDuesCount: 2,
      todayPaymentsTotal: taka(20),
      todayPaymentsCount: 1,
      toCollectCount: 0,
      toCollectTotal: Money.zero,
    });
    expect(await db.ledgerDao.dashboardSummary('2024-03-06')).toMatchObject({
      todayDuesTotal: Money.zero,
      todayDuesCount: 0,
    });
  });

  it('reports a range with both ends included and payments per method', async () => {
    const report = await db.ledgerDao.periodReport('2024-03-01', '2024-03-31');
    expect(report.duesTotal).toEqual(taka(160.5));
    // p1 and p3 make 20 + 5 = 25 for nagad, p3 falling on the last day of the range. p2 names no
    // method and is counted as cash. Spreading the map also checks the order of its keys.
    expect([...report.paymentsByMethod]).toEqual([
      ['cash', taka(30)],
      ['nagad', taka(25)],
    ]);
    expect(report.paymentsTotal).toEqual(taka(55));
    // Dues less payments within the range, 160.5 - 55; the April due has no share in it.
    expect(report.netChange).toEqual(taka(105.5));
  });

  it('reports a method a newer build wrote beside the known ones', async () => {
    // Pulled from a phone of a newer build: stored as the server sent it.
    await rawRows(
      db,
      "INSERT INTO payments (id, customer_id, amount, method, entry_date, created_at, updated_at) VALUES ('p9', 'c1', 7.25, 'card', '2024-03-09', 't', 't')",
    );
    const report = await db.ledgerDao.periodReport('2024-03-01', '2024-03-31');
    // A method unknown to this build gets its own key under the stored text, and its 7.25 raises
    // the total from 55 to 62.25. Dropping it would make the methods disagree with the total.
    expect([...report.paymentsByMethod]).toEqual([
      ['card', taka(7.25)],
      ['cash', taka(30)],
      ['nagad', taka(25)],
    ]);
    expect(report.paymentsTotal).toEqual(taka(62.25));
  });

  it('reports a range without payments', async () => {
    const report = await db.ledgerDao.periodReport('2024-04-01', '2024-04-30');
    // The map holds no keys at all, rather than known methods at zero.
    expect(report.paymentsByMethod.size).toBe(0);
    expect(report.paymentsTotal).toEqual(Money.zero);
    expect(report.netChange).toEqual(taka(1000));
  });
});

describe('periodDailyTotals', () => {
  it('sums each day of the range, both ends included, deleted entries nowhere', async () => {
    await db.customersDao.upsert(customer('c1'));
    await db.customersDao.upsert(customer('c2'));
    await db.duesDao.upsert(due('d1', 'c1', 100, '2024-03-01'));
    await db.duesDao.upsert(due('d2', 'c2', 0.1, '2024-03-01'));
    await db.duesDao.upsert(due('d3', 'c1', 0.2, '2024-03-01'));
    await db.duesDao.upsert(due('d4', 'c1', 999, '2024-03-02', { deletedAt: deleted }));
    await db.duesDao.upsert(due('d5', 'c1', 40, '2024-03-07'));
    // This due and the next lie one day outside either end of the range, so a wrong comparison at
    // a boundary would add a day or 7 taka to the result.
    await db.duesDao.upsert(due('d6', 'c1', 7, '2024-02-29'));
    await db.duesDao.upsert(due('d7', 'c1', 7, '2024-03-08'));
    await db.paymentsDao.upsert(payment('p1', 'c1', 30, '2024-03-01'));
    await db.paymentsDao.upsert(payment('p2', 'c2', 20, '2024-03-04', { method: 'bkash' }));
    await db.paymentsDao.upsert(payment('p3', 'c2', 5, '2024-03-04', { method: 'odd' }));
    await db.paymentsDao.upsert(payment('p4', 'c1', 50, '2024-03-04', { deletedAt: deleted }));

    const days = await db.ledgerDao.periodDailyTotals('2024-03-01', '2024-03-07');
    // Days without active entries are left out, as with 2 March, where the one due is deleted. On
    // 1 March 100 + 0.1 + 0.2 must be exactly 10030 paisa. On 4 March 20 + 5 = 25 includes the
    // payment with an unfamiliar method but not the deleted 50.
    expect(days).toEqual([
      { date: '2024-03-01', duesTotal: new Money(10030), paymentsTotal: taka(30) },
      { date: '2024-03-04', duesTotal: Money.zero, paymentsTotal: taka(25) },
      { date: '2024-03-07', duesTotal: taka(40), paymentsTotal: Money.zero },
    ]);

    // The days add up to exactly the period's own figures, whatever the method.
    const report = await db.ledgerDao.periodReport('2024-03-01', '2024-03-07');
    // Adds one figure over the listed days as Money, so the comparison with the report is exact to
    // the paisa.
    const sum = (pick: (d: (typeof days)[number]) => Money) =>
      days.reduce((total, d) => total.plus(pick(d)), Money.zero);
    expect(sum((d) => d.duesTotal)).toEqual(report.duesTotal);
    expect(sum((d) => d.paymentsTotal)).toEqual(report.paymentsTotal);
  });

  it('answers no days for a range without entries', async () => {
    expect(await db.ledgerDao.periodDailyTotals('2024-03-01', '2024-03-31')).toEqual([]);
  });
});

describe('pendingSyncCount', () => {
  it('counts pending rows of all three tables, deleted ones included', async () => {
    await db.customersDao.upsert(customer('c1', { syncStatus: 'synced' }));
    await db.customersDao.softDelete('c1', deleted);
    await db.customersDao.upsert(customer('c2', { syncStatus: 'synced' }));
    await db.duesDao.upsert(due('d1', 'c2', 1, '2024-03-01'));
    await db.paymentsDao.upsert(payment('p1', 'c2', 1, '2024-03-01', { syncStatus: 'synced' }));
    await db.paymentsDao.upsert(payment('p2', 'c2', 1, '2024-03-01', { deletedAt: deleted }));
    // The three are c1, which its deletion turned pending, d1, and p2, which is deleted but not
    // yet pushed. c2 and p1 are synced.
    expect(await db.ledgerDao.pendingSyncCount()).toBe(3);
  });
});

describe('collection dates, the oldest due and the latest entry', () => {
  // Kind, amount in taka and entry date. A deleted due has its own kind so that a test can list it
  // among the active entries.
  type Entry =
    readonly ['due' | 'payment', number, string] | readonly ['deleted due', number, string];
  // Stores a whole shop from a compact description. The customer's id is also its name, so name
  // order can be read off the ids, and one counter runs across all customers to keep entry ids
  // unique.
  async function shop(people: Record<string, { entries: Entry[]; collectOn?: string }>) {
    let n = 0;
    for (const [id, { entries, collectOn }] of Object.entries(people)) {
      await db.customersDao.upsert(customer(id, { name: id, collectOn: collectOn ?? null }));
      for (const [kind, amount, date] of entries) {
        const entryId = `${id}-${String(n++)}`;
        if (kind === 'payment') await db.paymentsDao.upsert(payment(entryId, id, amount, date));
        else {
          const extra = kind === 'deleted due' ? { deletedAt: deleted } : {};
          await db.duesDao.upsert(due(entryId, id, amount, date, extra));
        }
      }
    }
  }
  // Passes its arguments straight on to customerBalances and keeps the ids, so a test can check
  // just the order.
  const ids = async (...args: Parameters<AppDatabase['ledgerDao']['customerBalances']>) =>
    (await db.ledgerDao.customerBalances(...args)).map((c) => c.id);

  it('orders by the oldest due payments have not covered, oldest dues paid first', async () => {
    await shop({
      // 100 of the 03-01 due and 20 of the 03-05 one are paid: 03-05 is the oldest open.
      partPaid: {
        entries: [
          ['due', 100, '2024-03-01'],
          ['due', 50, '2024-03-05'],
          ['payment', 120, '2024-03-06'],
        ],
      },
      unpaid: { entries: [['due', 100, '2024-03-02']] },
      // Two dues on one day, one of them paid: the day is still open.
      sameDay: {
        entries: [
          ['due', 100, '2024-03-01'],
          ['due', 100, '2024-03-01'],
          ['payment', 100, '2024-02-01'],
        ],
      },
      settled: {
        entries: [
          ['due', 50, '2024-02-01'],
          ['payment', 50, '2024-02-02'],
        ],
      },
      advance: { entries: [['payment', 10, '2024-01-01']] },
      // A deleted due neither counts nor covers anything.
      deletedOld: {
        entries: [
          ['deleted due', 100, '2024-01-01'],
          ['due', 30, '2024-03-03'],
        ],
      },
    });
    // The oldest open dates are 03-01, 03-02, 03-03 and 03-05. The payment of sameDay is dated
    // before its dues and still covers one of them, so payment dates do not matter. Customers with
    // nothing open come last, settled at 0 ahead of advance at -10, which is not name order.
    expect(await ids('', 'oldestDue')).toEqual([
      'sameDay',
      'unpaid',
      'deletedOld',
      'partPaid',
      'settled',
      'advance',
    ]);
  });

  it('agrees with paying the oldest dues first, by hand, on any ledger', async () => {
    // One-digit days keep the padded text valid, and so few of them make equal dates frequent.
    const day = fc.integer({ min: 1, max: 9 }).map((d) => `2024-03-0${String(d)}`);
    const ledger = fc.array(
      fc.array(fc.tuple(fc.constantFrom('due', 'payment'), fc.integer({ min: 1, max: 500 }), day), {
        maxLength: 6,
      }),
      { minLength: 1, maxLength: 6 },
    );
    await fc.assert(
      fc.asyncProperty(ledger, async (customers) => {
        // beforeEach runs once per test, not once per generated ledger, and the ids start again at
        // c0, so earlier rows must be cleared first.
        await db.clearAllData();
        const people = Object.fromEntries(
          customers.map((entries, i) => [`c${String(i)}`, { entries: entries as Entry[] }]),
        );
        await shop(people);
        // Pools all payments whatever their date and spends them on dues from the oldest on. With
        // dues of 100 and 50 and 120 paid, the first leaves 20, which is below 50, so the second
        // due's date is the answer. Null means nothing is open.
        const oldestOpen = (entries: readonly (readonly [string, number, string])[]) => {
          let paid = entries.filter((e) => e[0] === 'payment').reduce((t, e) => t + e[1], 0);
          for (const [, amount, date] of entries
            .filter((e) => e[0] === 'due')
            .sort((a, b) => (a[2] < b[2] ? -1 : a[2] > b[2] ? 1 : 0))) {
            // Strictly less: a due covered to the last taka counts as closed.
            if (paid < amount) return date;
            paid -= amount;
          }
          return null;
        };
        const listed = await db.ledgerDao.customerBalances('', 'oldestDue');
        const expected = Object.entries(people)
          .map(([id, { entries }]) => ({ id, oldest: oldestOpen(entries) }))
          .filter((c) => c.oldest !== null)
          .sort((a, b) => (a.oldest! < b.oldest! ? -1 : a.oldest! > b.oldest! ? 1 : 0))
          .map((c) => c.oldest);
        // Compares dates rather than ids, because customers sharing an oldest open date may come
        // in an order this model does not predict. A customer with nothing open placed too early
        // would show up as null.
        const got = listed.slice(0, expected.length).map((c) => oldestOpen(people[c.id]!.entries));
        expect(got).toEqual(expected);
      }),
      { numRuns: 60 },
    );
  });

  // By highest due the balances are 900, 300, 200, 100, 0 and -5. duesOnly keeps those above zero.
  // toCollect also needs a collection date up to 5 March, which drops big and later, and puts late
  // before today although late owes less.
  it.each([
    ['all', ['big', 'today', 'later', 'late', 'settledWithDate', 'advance']],
    ['duesOnly', ['big', 'today', 'later', 'late']],
    // Date today or past and a due, the most overdue first.
    ['toCollect', ['late', 'today']],
  ] as const)('filters %s', async (filter, expected) => {
    await shop({
      big: { entries: [['due', 900, '2024-03-01']] },
      late: { entries: [['due', 100, '2024-03-01']], collectOn: '2024-03-03' },
      today: { entries: [['due', 300, '2024-03-01']], collectOn: '2024-03-05' },
      later: { entries: [['due', 200, '2024-03-01']], collectOn: '2024-03-06' },
      settledWithDate: { entries: [], collectOn: '2024-03-01' },
      advance: { entries: [['payment', 5, '2024-03-01']], collectOn: '2024-03-01' },
    });
    expect(await ids('', 'highestDue', filter, '2024-03-05')).toEqual(expected);
  });

  it('breaks ties of a collection date by the chosen order, and needs today to collect', async () => {
    await shop({
      b: { entries: [['due', 100, '2024-03-01']], collectOn: '2024-03-05' },
      a: { entries: [['due', 300, '2024-03-02']], collectOn: '2024-03-05' },
      c: { entries: [['due', 50, '2024-02-01']], collectOn: '2024-03-04' },
    });
    // c leads in all three orders because its collection date is a day earlier. a and b share a
    // date, so the chosen order decides: a by its 300 against 100 or by name, b by its due of 1
    // March against 2 March.
    expect(await ids('', 'highestDue', 'toCollect', '2024-03-05')).toEqual(['c', 'a', 'b']);
    expect(await ids('', 'nameAsc', 'toCollect', '2024-03-05')).toEqual(['c', 'a', 'b']);
    expect(await ids('', 'oldestDue', 'toCollect', '2024-03-05')).toEqual(['c', 'b', 'a']);
    // Without a day to compare with, toCollect has no meaning, so the call is refused instead of
    // falling back to a default day.
    await expect(db.ledgerDao.customerBalances('', 'nameAsc', 'toCollect')).rejects.toThrow(
      InvalidArgumentError,
    );
    // The filter gets the same run-time check as the sort order, since a cast can carry any text
    // past its type.
    const filter = 'all OR 1=1' as 'all';
    await expect(db.ledgerDao.customerBalances('', 'nameAsc', filter)).rejects.toThrow(
      InvalidArgumentError,
    );
  });

  it('takes the latest active entry of either kind as the last activity', async () => {
    await shop({
      paidLast: {
        entries: [
          ['due', 100, '2024-03-01'],
          ['payment', 10, '2024-03-07'],
        ],
      },
      dueLast: {
        entries: [
          ['payment', 10, '2024-03-01'],
          ['due', 5, '2024-03-04'],
          ['deleted due', 1, '2024-03-09'],
        ],
      },
      none: { entries: [['deleted due', 1, '2024-03-09']] },
    });
    const listed = await db.ledgerDao.customerBalances('', 'nameAsc');
    // Keyed by id, so list order plays no part. The deleted due of 9 March would be the latest for
    // dueLast and the sole entry for none; ignoring it leaves 4 March and null.
    expect(Object.fromEntries(listed.map((c) => [c.id, c.lastEntryDate]))).toEqual({
      paidLast: '2024-03-07',
      dueLast: '2024-03-04',
      none: null,
    });
  });

  it('counts what is to collect on a day, and what was promised and collected in a period', async () => {
    await shop({
      late: {
        entries: [
          ['due', 100, '2024-03-01'],
          ['payment', 40, '2024-03-05'],
        ],
        collectOn: '2024-03-03',
      },
      today: { entries: [['due', 300, '2024-03-01']], collectOn: '2024-03-05' },
      later: {
        entries: [
          ['due', 200, '2024-03-01'],
          ['payment', 25, '2024-04-02'],
        ],
        collectOn: '2024-04-06',
      },
      paidUp: {
        entries: [
          ['due', 50, '2024-03-01'],
          ['payment', 50, '2024-03-04'],
        ],
        collectOn: '2024-03-04',
      },
      noDate: {
        entries: [
          ['due', 70, '2024-03-01'],
          ['payment', 10, '2024-03-05'],
        ],
      },
    });
    // late owes 100 - 40 = 60 and today owes 300, together 360. paidUp has a past date but owes
    // nothing, noDate owes 60 without a date, and later's date is still to come.
    expect(await db.ledgerDao.dashboardSummary('2024-03-05')).toMatchObject({
      toCollectCount: 2,
      toCollectTotal: taka(360),
    });
    // The earliest collection date is 3 March, so on the 2nd nothing is to collect, although
    // several customers owe.
    expect(await db.ledgerDao.dashboardSummary('2024-03-02')).toMatchObject({
      toCollectCount: 0,
      toCollectTotal: Money.zero,
    });
    const march = await db.ledgerDao.periodReport('2024-03-01', '2024-03-31');
    // late, today and paidUp have collection dates in March, and paidUp counts as promised
    // although it is settled. The promised total adds what they still owe, 60 + 300 + 0. Collected
    // adds their March payments, 40 + 50 = 90; noDate's 10 stays out because no date was promised.
    // In the April range below, later's date of 6 April lies just past the end, so its payment of
    // 25 is not collected there.
    expect(march).toMatchObject({
      promisedCount: 3,
      promisedTotal: taka(360),
      collectedTotal: taka(90),
    });
    // A payment outside the period does not count as collected in it.
    expect(await db.ledgerDao.periodReport('2024-04-01', '2024-04-05')).toMatchObject({
      promisedCount: 0,
      collectedTotal: Money.zero,
    });
  });
});

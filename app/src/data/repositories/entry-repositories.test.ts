/*
 * Runs the due and payment repositories against a real database and checks which input is refused,
 * with which error, and what ends up in the rows. The setup freezes the clock, opens a database
 * and creates one customer, whose id the entries need, because an entry without an active owner is
 * refused. Creation rules shared by both kinds run through one table of create functions, while
 * lifecycle tests call the repositories directly. The last group follows a payment into the
 * customer row, where settling the balance clears the collection date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../core/database/app-database';
import { openNodeDatabase } from '../../core/database/node-database';
import { FormatError, InvalidArgumentError, InvalidStateError } from '../../core/errors';
import { Money } from '../../core/money/money';
import { customerCases, entryCases } from '../../../../protocol/test/shared-rule-cases';
import { CustomerRepository } from './customer-repository';
import { DueRepository } from './due-repository';
import { PaymentRepository } from './payment-repository';

/**
 * These are reassigned before each test. Tables built while the tests are being collected
 * therefore hold functions that read them later, not their values.
 */
let db: AppDatabase;
let dues: DueRepository;
let payments: PaymentRepository;
let customerId: string;

// 00:30 on 6 March in Dhaka is still 5 March in UTC: "today" must be the local date.
const localMidnightish = new Date('2024-03-05T18:30:00.000Z');

beforeEach(async () => {
  // Only Date is faked; timers stay real, so asynchronous database work can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(localMidnightish);
  db = openNodeDatabase();
  dues = new DueRepository(db);
  payments = new PaymentRepository(db);
  // Must come after the clock is set, since the tests expect row times taken from the frozen
  // instant.
  customerId = await new CustomerRepository(db).create('Rahim', '', '');
});
afterEach(async () => {
  vi.useRealTimers();
  await db.close();
});

/**
 * Counts pending rows in both tables. A new entry is written as pending, so a refused create must
 * leave this at 0 whichever repository was used.
 */
async function entryCount(): Promise<number> {
  return (await db.duesDao.getPending()).length + (await db.paymentsDao.getPending()).length;
}

// Each case is tried on both repositories with the same rules.
const creators = [
  ['due', (amount: string, date = '2024-03-06', note?: string | null) => dues.create(amount, customerId, date, note)],
  ['payment', (amount: string, date = '2024-03-06', note?: string | null) => payments.create(amount, customerId, date, 'cash', note)],
] as const;

describe.each(creators)('%s create', (_kind, create) => {
  // Expected values are in paisa: 10,00,000 taka is 100000000 and is still allowed, 0.005 taka
  // rounds up to 1 paisa, and the Bengali digits for 1,200 give 120000.
  it.each([
    ['1000000', 100000000],
    ['10,00,000.00', 100000000],
    ['0.005', 1],
    ['১,২০০', 120000],
  ])('accepts %j', async (amount, paisa) => {
    await create(amount);
    // Only one of the two tables has a row here, so joining them finds it for either kind.
    const [row] = [...(await db.duesDao.getPending()), ...(await db.paymentsDao.getPending())];
    expect(Money.fromDouble(row!.amount)).toEqual(new Money(paisa));
  });

  // The edges of the range: 1000000.01 is one paisa over the maximum, and 0.004 rounds to 0 paisa,
  // so it is refused like a plain zero.
  it.each(['1000000.01', '0', '-5', '0.004'])('refuses the amount %j', async (amount) => {
    await expect(create(amount)).rejects.toThrow(
      new InvalidArgumentError('amount must be > 0 and ≤ ৳10,00,000'),
    );
    expect(await entryCount()).toBe(0);
  });

  // Text that is no amount fails while being parsed, before the range check, and checkedAmount
  // lets that error through with its own message.
  it.each([
    ['', 'Empty amount'],
    ['12abc', 'Invalid amount: 12abc'],
  ])('passes the format error for %j on', async (amount, message) => {
    // One call is examined twice: a rejected promise keeps its error, so type and message belong
    // to the same failure.
    const attempt = create(amount);
    await expect(attempt).rejects.toBeInstanceOf(FormatError);
    await expect(attempt).rejects.toThrow(message);
  });

  it('bounds the note at 200 characters and stores it unchanged', async () => {
    await expect(create('10', '2024-03-06', 'ক'.repeat(201))).rejects.toThrow(
      new InvalidArgumentError('note must be ≤ 200 characters'),
    );
    // One space plus 199 letters is exactly 200 code units. The space must survive, which shows
    // that the note is not trimmed before it is measured or stored.
    await create('10', '2024-03-06', ' ' + 'ক'.repeat(199));
    await create('10', '2024-03-06', '');
    await create('10', '2024-03-06');
    // The default sort compares text, so null sorts as "null", after the empty note and the one
    // starting with a space. An empty note stays distinct from an omitted one, which is stored as
    // null.
    const notes = [...(await db.duesDao.getPending()), ...(await db.paymentsDao.getPending())]
      .map((r) => r.note)
      .sort();
    expect(notes).toEqual(['', ' ' + 'ক'.repeat(199), null]);
  });

  // Dates are compared as YYYY-MM-DD text. A check against the UTC date would refuse the first
  // entry, because "2024-03-06" is greater than "2024-03-05".
  it("accepts today's local date and refuses tomorrow", async () => {
    await create('10', '2024-03-06');
    await expect(create('10', '2024-03-07')).rejects.toThrow(
      new InvalidArgumentError('entry_date cannot be in the future'),
    );
    expect(await entryCount()).toBe(1);
  });

  // Each call breaks several rules at once, so the message that comes back shows which check ran
  // first.
  it('checks the amount first, then the note, then the date', async () => {
    await expect(create('0', '2099-01-01', 'x'.repeat(201))).rejects.toThrow('amount must be');
    await expect(create('5', '2099-01-01', 'x'.repeat(201))).rejects.toThrow('note must be');
  });

  // The owner lookup answers active customers only, so a deleted one gives the same error as an
  // unknown id, and it is thrown before the entry is written.
  it('refuses an unknown or deleted customer', async () => {
    await new CustomerRepository(db).softDelete(customerId);
    await expect(create('10')).rejects.toThrow(
      new InvalidStateError('Customer not found: ' + customerId),
    );
    expect(await entryCount()).toBe(0);
  });
});

// The same table runs through the server's push validation: what the phone saves, the server
// takes, and what the server would refuse never reaches the push.
describe.each(creators)('%s create by the shared entry rules', (_kind, create) => {
  it.each(entryCases)('$what', async ({ amount, entryDate, note, accepted }) => {
    const attempt = create(amount, entryDate, note);
    // An accepted case is simply awaited, so an unexpected refusal fails the test with the
    // repository's own error.
    if (accepted) {
      await attempt;
      expect(await entryCount()).toBe(1);
    } else {
      await expect(attempt).rejects.toBeInstanceOf(InvalidArgumentError);
      expect(await entryCount()).toBe(0);
    }
  });

  // The text has the right shape and sorts before today, so the future check would let it pass;
  // only the calendar check can refuse it.
  it('refuses a date that is no calendar date with the entry rules\' message', async () => {
    await expect(create('10', '2024-02-31')).rejects.toThrow(
      new InvalidArgumentError('entry_date must be a calendar date YYYY-MM-DD'),
    );
  });
});

describe('customer create by the shared customer rules', () => {
  // Creation answers the new id, hence the check for a string; refused cases must fail as invalid
  // arguments.
  it.each(customerCases)('$what', async ({ name, phone, address, accepted }) => {
    const customers = new CustomerRepository(db);
    const attempt = customers.create(name, phone, address);
    if (accepted) await expect(attempt).resolves.toBeTypeOf('string');
    else await expect(attempt).rejects.toBeInstanceOf(InvalidArgumentError);
  });
});

describe('text the server could not store', () => {
  // The samples are a NUL character, half of a surrogate pair, which has no valid UTF-8 form, and
  // an escape character. Each write is wrapped in a function because the database and customer
  // exist only once the setup has run.
  it.each([
    ['a name', () => new CustomerRepository(db).create('Rahim\u0000'), 'name_not_printable'],
    [
      'an address',
      () => new CustomerRepository(db).create('Rahim', null, 'Mirpur\ud800'),
      'address_not_printable',
    ],
    ['a note', () => dues.create('10', customerId, '2024-03-05', 'চাল\u001b'), 'note must be printable text'],
  ])('is refused in %s with its own message', async (_what, write, message) => {
    await expect(write()).rejects.toThrow(new InvalidArgumentError(message));
  });
});

describe('payment method', () => {
  it.each(['cash', 'bkash', 'nagad', 'other'])('accepts %j', async (method) => {
    const id = await payments.create('10', customerId, '2024-03-06', method);
    expect((await payments.getById(id))?.method).toBe(method);
  });

  // The customer id is unknown too, yet the error names the method: create checks all values
  // before insert opens its transaction. The comparison is case-sensitive, so "Cash" is not
  // "cash".
  it('refuses any other text, before looking up the customer', async () => {
    await expect(payments.create('10', 'nobody', '2024-03-06', 'Cash')).rejects.toThrow(
      new InvalidArgumentError('invalid payment method: Cash'),
    );
    // An update looks up the entry before its values, so a stored payment is needed to reach the
    // method check.
    const id = await payments.create('10', customerId, '2024-03-06', 'bkash');
    await expect(payments.update(id, '10', '2024-03-06', 'card')).rejects.toThrow(
      'invalid payment method: card',
    );
  });
});

describe('entry lifecycle', () => {
  // Both times match because insert reads the clock once for the two columns. The deletion mark
  // reads back as null although insert does not set it.
  it('creates a pending row with one timestamp', async () => {
    const id = await payments.create('250.75', customerId, '2024-03-01', 'nagad', 'দুধ');
    expect(await payments.getById(id)).toEqual({
      id,
      customerId,
      amount: 250.75,
      method: 'nagad',
      entryDate: '2024-03-01',
      note: 'দুধ',
      createdAt: '2024-03-05T18:30:00.000Z',
      updatedAt: '2024-03-05T18:30:00.000Z',
      deletedAt: null,
      syncStatus: 'pending',
    });
  });

  it('updates keeping customer and creation time; refuses a deleted due until undone', async () => {
    const id = await dues.create('100', customerId, '2024-03-01', 'rice');
    // Marked as synced first, so that the pending status seen below can only come from the
    // deletion.
    await db.duesDao.upsert({ ...(await dues.getById(id))!, syncStatus: 'synced' });

    // The clock moves before each later step, so the stored time tells which step wrote it.
    vi.setSystemTime(new Date('2024-03-05T19:00:00.000Z'));
    await dues.softDelete(id);
    expect(await dues.getById(id)).toMatchObject({
      deletedAt: '2024-03-05T19:00:00.000Z',
      syncStatus: 'pending',
    });
    await expect(dues.update(id, '120', '2024-03-02')).rejects.toThrow(
      new InvalidStateError('Due not found: ' + id),
    );
    await expect(dues.softDelete(id)).rejects.toThrow('Due not found: ' + id);

    vi.setSystemTime(new Date('2024-03-05T19:20:00.000Z'));
    await dues.undoSoftDelete(id);
    vi.setSystemTime(new Date('2024-03-05T19:30:00.000Z'));
    // The note is left out here and becomes null in place of "rice": an update replaces the
    // checked fields and does not merge them with the stored ones.
    await dues.update(id, '120', '2024-03-02');
    expect(await dues.getById(id)).toEqual({
      id,
      customerId,
      amount: 120,
      entryDate: '2024-03-02',
      note: null,
      createdAt: '2024-03-05T18:30:00.000Z',
      updatedAt: '2024-03-05T19:30:00.000Z',
      deletedAt: null,
      syncStatus: 'pending',
    });
  });

  it('refuses a second delete of a payment and an update of an unknown one', async () => {
    const id = await payments.create('10', customerId, '2024-03-01', 'cash');
    await payments.softDelete(id);
    await expect(payments.softDelete(id)).rejects.toThrow(
      new InvalidStateError('Payment not found: ' + id),
    );
    await expect(payments.update('nobody', '10', '2024-03-01', 'cash')).rejects.toThrow(
      'Payment not found: nobody',
    );
  });

  // The amount and date are invalid as well, but rewrite finds the entry before it runs the check
  // callback. Creation works the other way round, with values first and the customer lookup after.
  it('checks existence before the values on update', async () => {
    await expect(dues.update('nobody', '0', '2099-01-01')).rejects.toThrow('Due not found: nobody');
  });

  // Undo skips the active-entry check, so an unknown id raises no error. An entry that was not
  // deleted still gets a new time and becomes pending, which means it will be sent again.
  it('undoes without checking: unknown ids change nothing, active rows are renewed', async () => {
    await dues.undoSoftDelete('nobody');
    expect(await entryCount()).toBe(0);
    const id = await payments.create('10', customerId, '2024-03-01', 'cash');
    await db.paymentsDao.upsert({ ...(await payments.getById(id))!, syncStatus: 'synced' });
    vi.setSystemTime(new Date('2024-03-05T20:00:00.000Z'));
    await payments.undoSoftDelete(id);
    expect(await payments.getById(id)).toMatchObject({
      deletedAt: null,
      updatedAt: '2024-03-05T20:00:00.000Z',
      syncStatus: 'pending',
    });
  });

  it('holds the same maximum in both repositories', () => {
    expect(DueRepository.maxAmount).toEqual(new Money(100000000));
    // Identity, not just equality: both classes expose the one object defined with the entry
    // rules.
    expect(PaymentRepository.maxAmount).toBe(DueRepository.maxAmount);
  });
});

describe('a payment and the collection date', () => {
  const customersOf = () => new CustomerRepository(db);

  // Against a due of 100, paying 60 leaves 40 owed and keeps the date; paying 100 leaves 0 and
  // paying 150 leaves an advance of 50, and both clear it.
  it.each([
    ['leaves a due', '60', '2024-03-09'],
    ['settles the customer', '100', null],
    ['leaves an advance', '150', null],
  ])('keeps or clears the date when it %s', async (_, amount, expected) => {
    await dues.create('100', customerId, '2024-03-05');
    await customersOf().setCollectionDate(customerId, '2024-03-09');
    // The payment has to come last: the balance is read after it is saved, in the same
    // transaction, and the date is only reconsidered then.
    await payments.create(amount, customerId, '2024-03-05', 'cash');
    expect((await db.customersDao.getById(customerId))?.collectOn).toBe(expected);
  });

  it('clears it when an edited payment settles, and leaves a customer without one alone', async () => {
    await dues.create('100', customerId, '2024-03-05');
    const paid = await payments.create('40', customerId, '2024-03-05', 'cash');
    await customersOf().setCollectionDate(customerId, '2024-03-09');
    // The edit replaces 40 with 100, so the balance drops from 60 to 0, and rewrite runs the same
    // follow-up step as insert.
    await payments.update(paid, '100', '2024-03-05', 'cash');
    expect(await db.customersDao.getById(customerId)).toMatchObject({ collectOn: null, syncStatus: 'pending' });

    // The customer is now synced and has no date. The next payment leaves an advance, yet the row
    // must stay synced, since there is nothing to clear and so nothing to push.
    await db.customersDao.upsert({ id: customerId, name: 'Rahim', createdAt: 't', updatedAt: '2024-03-05T18:30:00.000Z', syncStatus: 'synced' });
    await payments.create('5', customerId, '2024-03-05', 'cash');
    expect((await db.customersDao.getById(customerId))?.syncStatus).toBe('synced');
  });

  // With no date stored, only the unknown flag keeps the follow-up step from returning early. The
  // payment of 5 without any due is an advance, so the row is rewritten with a known, empty date.
  it('clears a date this phone never read, so the push clears the server copy too', async () => {
    await db.customersDao.upsert({ id: customerId, name: 'Rahim', createdAt: 't', updatedAt: 't', collectOnUnknown: true });
    await payments.create('5', customerId, '2024-03-05', 'cash');
    expect(await db.customersDao.getById(customerId)).toMatchObject({ collectOn: null, collectOnUnknown: false });
  });
});

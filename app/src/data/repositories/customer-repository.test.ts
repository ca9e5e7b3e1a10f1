/*
 * Runs the customer repository against a fresh database for each test, with the date frozen so
 * that timestamps can be compared exactly. Rows are prepared either through the repositories or,
 * where a synced or partly unknown row is needed, by writing through the DAO directly. Refusals
 * are checked twice over: by the error raised and by the stored data staying as it was. Dues and
 * payments appear only where a customer's entries matter, for deletion and for balances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../core/database/app-database';
import { openNodeDatabase } from '../../core/database/node-database';
import { FormatError, InvalidArgumentError, InvalidStateError } from '../../core/errors';
import { Money } from '../../core/money/money';
import { CustomerRepository } from './customer-repository';
import { DueRepository } from './due-repository';
import { PaymentRepository } from './payment-repository';

let db: AppDatabase;
let customers: CustomerRepository;
beforeEach(() => {
  // Only Date is faked. Real timers keep running, so asynchronous work that waits on them cannot
  // hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-03-05T10:00:00.000Z'));
  db = openNodeDatabase();
  customers = new CustomerRepository(db);
});
afterEach(async () => {
  vi.useRealTimers();
  await db.close();
});

/**
 * Counts pending customers, not all rows. The repository marks what it writes as pending, so a row
 * stored by a refused call would show up here.
 */
async function tableCount(): Promise<number> {
  return (await db.customersDao.getPending()).length;
}

describe('create', () => {
  it('stores the trimmed values as a pending row with one timestamp', async () => {
    const id = await customers.create('  Rahim Uddin ', '017-1234 5678', '  Mirpur 10  ');
    // The shape of a version 7 UUID: the third group starts with the version digit 7, the fourth
    // with one of the variant digits 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await customers.getById(id)).toEqual({
      id,
      name: 'Rahim Uddin',
      phone: '+8801712345678',
      address: 'Mirpur 10',
      createdAt: '2024-03-05T10:00:00.000Z',
      updatedAt: '2024-03-05T10:00:00.000Z',
      deletedAt: null,
      syncStatus: 'pending',
      collectOn: null,
      collectOnUnknown: false,
    });
  });

  it('stores a blank phone and a blank address as NULL', async () => {
    const id = await customers.create('Karim', '   ', '   ');
    expect(await customers.getById(id)).toMatchObject({ phone: null, address: null });
  });

  // The name is measured after trimming, the address before it: 200 letters and a space make 201
  // and are refused, though trimming would leave 200. The last two rows carry several bad values
  // at once and fix the order of the checks: name, address, phone.
  it.each([
    ['a name of 81 characters', 'x'.repeat(81), '', '', InvalidArgumentError, 'name_required'],
    ['a name of spaces', '   ', '', '', InvalidArgumentError, 'name_required'],
    ['an address of 201 characters', 'Ali', '', 'x'.repeat(200) + ' ', InvalidArgumentError, 'address_too_long'],
    ['a bad phone', 'Ali', '12345', '', FormatError, 'invalid_phone'],
    ['a bad name before a bad address and phone', '', '12345', 'x'.repeat(201), InvalidArgumentError, 'name_required'],
    ['a bad address before a bad phone', 'Ali', '12345', 'x'.repeat(201), InvalidArgumentError, 'address_too_long'],
  ])('refuses %s and stores nothing', async (_case, name, phone, address, kind, message) => {
    // One call, examined twice below; a rejected promise can be awaited again without repeating
    // the attempt.
    const attempt = customers.create(name, phone, address);
    await expect(attempt).rejects.toBeInstanceOf(kind);
    await expect(attempt).rejects.toThrow(message);
    expect(await tableCount()).toBe(0);
  });

  it('accepts the longest name and address', async () => {
    // 82 characters as typed, 80 once trimmed, which is exactly the limit. Each of these Bengali
    // letters counts as one in a string's length.
    const name = ' ' + 'ন'.repeat(80) + ' ';
    const id = await customers.create(name, '', 'ঠ'.repeat(200));
    expect((await customers.getById(id))?.name).toHaveLength(80);
  });
});

describe('update', () => {
  it('rewrites the row, keeping its creation time and clearing a deletion mark', async () => {
    const id = await customers.create('Rahim', '', '');
    // Marked synced first, so that finding the row pending afterwards proves the update did it.
    await db.customersDao.upsert({
      ...(await customers.getById(id))!,
      syncStatus: 'synced',
    });
    vi.setSystemTime(new Date('2024-03-06T10:00:00.000Z'));
    await customers.update(id, ' Rahim Mia ', '+8801812345678', '');
    expect(await customers.getById(id)).toMatchObject({
      name: 'Rahim Mia',
      phone: '+8801812345678',
      createdAt: '2024-03-05T10:00:00.000Z',
      updatedAt: '2024-03-06T10:00:00.000Z',
      deletedAt: null,
      syncStatus: 'pending',
    });
  });

  it('refuses an unknown or deleted customer before checking the values', async () => {
    const id = await customers.create('Rahim', '', '');
    await customers.softDelete(id);
    for (const target of [id, 'nobody']) {
      // Name and phone are both bad here, yet the error must be the missing customer, because the
      // row is looked up before the values are checked.
      const attempt = customers.update(target, '', '12345', '');
      await expect(attempt).rejects.toThrow(new InvalidStateError('Customer not found: ' + target));
    }
  });

  it('refuses bad values and keeps the stored row', async () => {
    const id = await customers.create('Rahim', '', '');
    await expect(customers.update(id, 'Rahim', '999', '')).rejects.toThrow('invalid_phone');
    // The phone check throws inside the transaction, ahead of the write.
    expect((await customers.getById(id))?.phone).toBeNull();
  });
});

describe('softDelete', () => {
  it('deletes a customer whose entries are all deleted, and is refused with one active', async () => {
    const dues = new DueRepository(db);
    const payments = new PaymentRepository(db);
    const id = await customers.create('Rahim', '', '');
    // The due is deleted again and must not block the customer; the payment below stays active and
    // must.
    const dueId = await dues.create('100', id, '2024-03-05');
    await dues.softDelete(dueId);
    const paymentId = await payments.create('50', id, '2024-03-05', 'cash');

    await expect(customers.softDelete(id)).rejects.toThrow(
      new InvalidStateError('Customer still has active entries'),
    );
    expect((await customers.getById(id))?.deletedAt).toBeNull();

    await payments.softDelete(paymentId);
    vi.setSystemTime(new Date('2024-03-07T00:00:00.000Z'));
    await customers.softDelete(id);
    expect(await customers.getById(id)).toMatchObject({
      deletedAt: '2024-03-07T00:00:00.000Z',
      updatedAt: '2024-03-07T00:00:00.000Z',
      syncStatus: 'pending',
    });
    expect(await customers.listActive()).toEqual([]);
  });

  it('succeeds for an unknown id and writes nothing', async () => {
    // No row matches the id, so the deletion must not create one.
    await customers.softDelete('nobody');
    expect(await tableCount()).toBe(0);
  });
});

describe('phoneInUse', () => {
  it('finds an active customer with the same number in any of its written forms', async () => {
    const rahim = await customers.create('Rahim', '01712345678', '');
    // A deleted customer's number is free again, so looking it up below answers false.
    const gone = await customers.create('Gone', '01811111111', '');
    await customers.softDelete(gone);
    // Each case is the phone typed, the id to leave aside and the expected answer. A text that is
    // no valid number answers false instead of raising, since the repository catches the format
    // error.
    const cases: [string | null, string | undefined, boolean][] = [
      ['01712345678', undefined, true],
      ['০১৭১২-৩৪৫ ৬৭৮', undefined, true],
      ['+8801712345678', undefined, true],
      // The customer being edited keeps its own number.
      ['01712345678', rahim, false],
      ['01712345679', undefined, false],
      ['01811111111', undefined, false],
      ['', undefined, false],
      [null, undefined, false],
      ['not a phone', undefined, false],
    ];
    for (const [phone, except, expected] of cases) {
      // Phone and id are compared along with the answer so that a failure shows which case it was.
      expect([phone, except, await customers.phoneInUse(phone, except)]).toEqual([
        phone,
        except,
        expected,
      ]);
    }
  });
});

describe('lists', () => {
  it('forwards the balance list and the total outstanding', async () => {
    const id = await customers.create('Rahim', '01712345678', '');
    await new DueRepository(db).create('1,500.50', id, '2024-03-05');
    // 1,500.50 becomes 150050 paisa, and with no payment the balance is the whole due. The search
    // text 017 occurs within the stored +8801712345678.
    expect(await customers.balances('017', 'highestDue')).toEqual([
      {
        id,
        name: 'Rahim',
        phone: '+8801712345678',
        balance: new Money(150050),
        collectOn: null,
        lastEntryDate: '2024-03-05',
      },
    ]);
    expect(await customers.totalOutstanding()).toEqual(new Money(150050));
  });
});

describe('collection date', () => {
  it('sets, keeps through an edit, and clears the date, each a pending change', async () => {
    const id = await customers.create('Rahim', '', '');
    // The stored time equals the frozen clock. A change must still get a later time than the row
    // it replaces, hence the extra millisecond, 10:00:00.001Z, expected below.
    await db.customersDao.upsert({ id, name: 'Rahim', syncStatus: 'synced', createdAt: 't', updatedAt: '2024-03-05T10:00:00.000Z' });

    await customers.setCollectionDate(id, '2024-03-05');
    expect(await customers.getById(id)).toMatchObject({
      collectOn: '2024-03-05',
      syncStatus: 'pending',
      updatedAt: '2024-03-05T10:00:00.001Z',
    });
    // An ordinary edit passes no collection date to the upsert, and the stored one must survive
    // that.
    await customers.update(id, 'Rahim Uddin', '', '');
    expect(await customers.getById(id)).toMatchObject({ name: 'Rahim Uddin', collectOn: '2024-03-05' });
    await customers.setCollectionDate(id, null);
    expect((await customers.getById(id))?.collectOn).toBeNull();
  });

  it('makes a date this phone never read known once the shopkeeper sets one', async () => {
    const id = await customers.create('Rahim', '', '');
    // Only a direct write can set up this state, as the repository's own methods never set the
    // flag to true.
    await db.customersDao.upsert({ id, name: 'Rahim', createdAt: 't', updatedAt: 't', collectOnUnknown: true });
    await customers.setCollectionDate(id, '2024-03-09');
    expect(await customers.getById(id)).toMatchObject({ collectOn: '2024-03-09', collectOnUnknown: false });
  });

  // The first date is real but lies one day before the frozen clock's date. The second has the
  // right shape but names no calendar day, and the third lacks the shape altogether.
  it.each([
    ['2024-03-04', InvalidArgumentError, 'collect_on must not be before today'],
    ['2024-02-30', InvalidArgumentError, 'Invalid date: 2024-02-30'],
    ['5 March', InvalidArgumentError, 'Invalid date: 5 March'],
  ])('refuses %j and writes nothing', async (date, kind, message) => {
    const id = await customers.create('Rahim', '', '');
    const before = await customers.getById(id);
    const attempt = customers.setCollectionDate(id, date);
    await expect(attempt).rejects.toBeInstanceOf(kind);
    await expect(attempt).rejects.toThrow(message);
    // Comparing the whole row also catches a changed update time or sync status.
    expect(await customers.getById(id)).toEqual(before);
  });

  it('refuses a deleted or unknown customer', async () => {
    const id = await customers.create('Rahim', '', '');
    await customers.softDelete(id);
    await expect(customers.setCollectionDate(id, '2024-03-06')).rejects.toThrow(
      new InvalidStateError('Customer not found: ' + id),
    );
    // Null skips the date checks, so this refusal can only come from the customer lookup.
    await expect(customers.setCollectionDate('nobody', null)).rejects.toBeInstanceOf(InvalidStateError);
  });
});

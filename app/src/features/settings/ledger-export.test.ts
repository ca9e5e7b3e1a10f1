/*
 * Exports ledgers from a Node database and parses the CSV text back, so the checks are on what a
 * reader of the files would get and not on raw strings. Small ledgers pin down exact cells,
 * escaping, translation and customers who share a name. A large one forces the export through
 * several pages and compares its sums with ReportRepository, which works out balances separately.
 * Sums are compared in whole paisa to keep floating-point error out.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/app-database';
import { openNodeDatabase } from '../../core/database/node-database';
import { Money } from '../../core/money/money';
import { CustomerRepository } from '../../data/repositories/customer-repository';
import { DueRepository } from '../../data/repositories/due-repository';
import { PaymentRepository } from '../../data/repositories/payment-repository';
import { ReportRepository } from '../../data/repositories/report-repository';
import { appLocalizationsBn as bn } from '../../l10n/bn';
import { appLocalizationsEn as en } from '../../l10n/en';
import { exportLedger, type ExportFile, type ExportProgress } from './ledger-export';

/**
 * Checks the byte-order mark and then cuts it off, as it would otherwise stick to the first
 * header. It is one UTF-16 unit, so slice(1) removes exactly that.
 */
function rowsOf(file: ExportFile): string[][] {
  expect(file.text.startsWith('\uFEFF')).toBe(true);
  const parsed = Papa.parse<string[]>(file.text.slice(1), { skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  return parsed.data;
}

function open(): AppDatabase {
  return openNodeDatabase();
}

describe('the book as CSV files', () => {
  it('reads back as the ledger: every field, awkward texts, paisa, and no deleted rows', async () => {
    const db = open();
    const customers = new CustomerRepository(db);
    const dues = new DueRepository(db);
    const payments = new PaymentRepository(db);
    // The quotes in the name and the line break in the address only survive if the writer quotes
    // those cells.
    const karim = await customers.create(
      'করিম "বড়ো" মিয়া',
      '01712345678',
      'Road 5, House 2\nমিরপুর',
    );
    const formula = await customers.create('=HYPERLINK("x")', null, null);
    const gone = await customers.create('Gone');
    await dues.create('1000.10', karim, '2025-03-01', 'rice, oil; "best"');
    await dues.create('0.20', karim, '2025-03-02');
    await payments.create('500.05', karim, '2025-03-03', 'bkash', null);
    // A deleted due of an active customer and a deleted customer without entries: neither may show
    // up, and the 999 must not reach the balance.
    const deleted = await dues.create('999', karim, '2025-03-04');
    await dues.softDelete(deleted);
    await payments.create('200', formula, '2025-03-05', 'cash', '-5 back');
    await customers.softDelete(gone);

    const [customerFile, entryFile] = await exportLedger(db, en);
    const customerRows = rowsOf(customerFile!);
    // Karim's balance is 1000.10 + 0.20 - 500.05 = 500.25. The name starting with "=" gets an
    // apostrophe, while "-200.00" and the phone with its "+" stay bare because only a number
    // follows the sign.
    expect(customerRows).toEqual([
      ['Name', 'Phone', 'Address', 'Balance', 'ID'],
      ['\'=HYPERLINK("x")', '', '', '-200.00', formula],
      ['করিম "বড়ো" মিয়া', '+8801712345678', 'Road 5, House 2\nমিরপুর', '500.25', karim],
    ]);
    const reports = new ReportRepository(db);
    expect((await reports.balanceForCustomer(karim)).toAmountString()).toBe('500.25');

    const entryRows = rowsOf(entryFile!);
    expect(entryRows[0]).toEqual([
      'Customer',
      'Date',
      'Kind',
      'Method',
      'Amount',
      'Note',
      'Created',
      'Updated',
      'Customer ID',
    ]);
    // Dues come before payments, each in date order. The note "-5 back" gets an apostrophe because
    // more than a number follows its minus. The timestamps depend on the clock, so they are left
    // out here and checked by shape below.
    expect(entryRows.slice(1).map((r) => r.slice(0, 6))).toEqual([
      ['করিম "বড়ো" মিয়া', '2025-03-01', 'Due', '', '1000.10', 'rice, oil; "best"'],
      ['করিম "বড়ো" মিয়া', '2025-03-02', 'Due', '', '0.20', ''],
      ['করিম "বড়ো" মিয়া', '2025-03-03', 'Payment', 'bKash', '500.05', ''],
      ['\'=HYPERLINK("x")', '2025-03-05', 'Payment', 'Cash', '200.00', "'-5 back"],
    ]);
    for (const row of entryRows.slice(1)) {
      expect(row[6]).toMatch(/^\d{4}-\d{2}-\d{2}T/);
      expect(row[7]).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    }
    expect(entryRows.slice(1).map((r) => r[8])).toEqual([karim, karim, karim, formula]);
    await db.close();
  });

  it('writes the headers and kinds in Bengali', async () => {
    const db = open();
    const id = await new CustomerRepository(db).create('Rahim');
    await new PaymentRepository(db).create('5', id, '2025-03-03', 'nagad');
    const [customerFile, entryFile] = await exportLedger(db, bn);
    expect(rowsOf(customerFile!)[0]).toEqual([
      bn.exportName,
      bn.exportPhone,
      bn.exportAddress,
      bn.exportBalance,
      bn.exportId,
    ]);
    // Columns 2 to 4 are kind, method and amount, and the entered "5" comes out with two decimals.
    expect(rowsOf(entryFile!)[1]!.slice(2, 5)).toEqual([bn.entryPayment, bn.methodNagad, '5.00']);
    await db.close();
  });

  it('tells two customers of one name apart by their id in both files', async () => {
    const db = open();
    const customers = new CustomerRepository(db);
    const first = await customers.create('Rahim', '01712345678');
    const second = await customers.create('Rahim', '01812345678');
    await new DueRepository(db).create('100', first, '2025-03-01');
    await new DueRepository(db).create('30', second, '2025-03-01');
    await new PaymentRepository(db).create('40', second, '2025-03-02', 'cash', null);
    const [customerFile, entryFile] = await exportLedger(db, en);
    // Keyed by the ID column. Keyed by name, the two Rahims would fall into one entry.
    const balanceById = new Map(
      rowsOf(customerFile!)
        .slice(1)
        .map((r) => [r[4], r[3]]),
    );
    expect(balanceById).toEqual(
      new Map([
        [first, '100.00'],
        [second, '-10.00'],
      ]),
    );
    const summed = new Map<string, number>();
    for (const r of rowsOf(entryFile!).slice(1)) {
      // The file gives every amount without a sign, so the kind column decides it. For the second
      // customer that is 3000 - 4000 = -1000 paisa, matching the -10.00 in the customers file.
      const signed = (r[2] === 'Due' ? 1 : -1) * Money.fromAmount(r[4]).paisa;
      summed.set(r[8]!, (summed.get(r[8]!) ?? 0) + signed);
    }
    expect(summed).toEqual(
      new Map([
        [first, 10000],
        [second, -1000],
      ]),
    );
    await db.close();
  });

  it('sums a large shop to the paisa across its pages, reporting progress to the end', async () => {
    const db = open();
    const customerCount = 120;
    const now = '2025-03-01T10:00:00.000Z';
    // Rows go straight into the tables, which lets the test choose ids, timestamps and deletions
    // that the repositories would set themselves.
    await db.kysely
      .insertInto('customers')
      .values(
        Array.from({ length: customerCount }, (_, i) => ({
          id: `c${String(i).padStart(4, '0')}`,
          name: `Customer ${i}`,
          phone: null,
          address: null,
          createdAt: now,
          updatedAt: now,
          deletedAt: null,
          syncStatus: 'synced',
          collectOnUnknown: 0,
        })),
      )
      .execute();
    // 6,500 dues and 5,200 payments: both tables take more than one page.
    const entry = (table: 'd' | 'p', i: number) => ({
      id: `${table}${i}`,
      customerId: `c${String(i % customerCount).padStart(4, '0')}`,
      amount: ((i * 7919) % 100000) / 100 + 0.01,
      entryDate: `2025-0${1 + (i % 9)}-1${i % 10}`,
      note: null,
      createdAt: now,
      updatedAt: now,
      deletedAt: i % 97 === 0 ? now : null,
      syncStatus: 'synced',
    });
    // Inserted in batches because every value is a bound parameter: 500 dues of nine columns make
    // 4,500, where all 6,500 at once would make 58,500.
    for (let start = 0; start < 6500; start += 500) {
      const batch = Array.from({ length: 500 }, (_, k) => entry('d', start + k));
      await db.kysely.insertInto('dues').values(batch).execute();
    }
    for (let start = 0; start < 5200; start += 400) {
      const batch = Array.from({ length: 400 }, (_, k) => ({
        ...entry('p', start + k),
        method: 'cash',
      }));
      await db.kysely.insertInto('payments').values(batch).execute();
    }

    const progress: ExportProgress[] = [];
    const [customerFile, entryFile] = await exportLedger(db, en, (p) => progress.push(p));
    const entryRows = rowsOf(entryFile!).slice(1);
    // Repeats the deletion rule of the seed. It leaves 6,432 dues and 5,146 payments, so both
    // tables still need a second page of 5,000 after the deleted rows are dropped.
    const activeDues = Array.from({ length: 6500 }, (_, i) => i).filter((i) => i % 97 !== 0);
    const activePayments = Array.from({ length: 5200 }, (_, i) => i).filter((i) => i % 97 !== 0);
    // A row skipped or read twice at a page boundary would change this count.
    expect(entryRows).toHaveLength(activeDues.length + activePayments.length);

    const reports = new ReportRepository(db);
    const exported = new Map(
      rowsOf(customerFile!)
        .slice(1)
        .map((r) => [r[4], r[3]]),
    );
    let sum = 0;
    for (let i = 0; i < customerCount; i++) {
      const id = `c${String(i).padStart(4, '0')}`;
      const balance = await reports.balanceForCustomer(id);
      // Compared customer by customer, since errors in two balances could cancel out in the sum.
      expect(exported.get(id)).toBe(balance.toAmountString());
      sum += balance.paisa;
    }
    const fromEntries = entryRows.reduce(
      (total, r) => total + (r[2] === 'Due' ? 1 : -1) * Money.fromAmount(r[4]).paisa,
      0,
    );
    // The entries file, the customers file and the repository must agree to the paisa.
    expect(fromEntries).toBe(sum);

    const total = customerCount + entryRows.length;
    // Customers count as rows too: 120 + 6,432 + 5,146 = 11,698.
    expect(progress.at(-1)).toEqual({ done: total, total });
    // One report after the customers and one for each of the two pages per table make five.
    expect(progress.length).toBeGreaterThan(3);
    for (let i = 1; i < progress.length; i++) {
      expect(progress[i]!.done).toBeGreaterThanOrEqual(progress[i - 1]!.done);
    }
    await db.close();
  });
});

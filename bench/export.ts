// Writes the whole book of a synthetic shop (5,000 customers, 100,000 entries) as the two CSV
// files of Settings → Export data, times it, and reads the files back with the CSV library:
// every customer's balance and every entry must equal the ledger to the paisa, or the run fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { CompiledQuery } from 'kysely';
import Papa from 'papaparse';
import type { AppDatabase } from '../app/src/core/database/app-database';
import { openNodeDatabase } from '../app/src/core/database/node-database';
import { Money } from '../app/src/core/money/money';
import { exportLedger, type ExportFile } from '../app/src/features/settings/ledger-export';
import { appLocalizationsEn as en } from '../app/src/l10n/en';
import { paymentMethodLabel } from '../app/src/l10n/payment-methods';
import { generateSyntheticShop } from './synthetic-shop';
import { reportTarget } from './targets';

const customers = 5000;
const entries = 100_000;
/**
 * The median below takes the middle of this many runs, so an odd number gives a true middle value.
 * The table heading "median of 3" and the shop size in the reported target are plain text and must
 * be changed along with these constants.
 */
const runs = 3;

/**
 * Turns a CSV file back into its data rows. A missing byte-order mark or any parse error stops the
 * run, so a malformed file never reaches the comparison.
 */
function rowsOf(file: ExportFile): string[][] {
  if (!file.text.startsWith('\uFEFF')) throw new Error(`${file.name} has no byte-order mark`);
  const parsed = Papa.parse<string[]>(file.text.slice(1), { skipEmptyLines: true });
  if (parsed.errors.length > 0) throw new Error(`${file.name}: ${parsed.errors[0]!.message}`);
  // The first row holds the column headings and is not data.
  return parsed.data.slice(1);
}

interface RawRow {
  [column: string]: unknown;
}

// Columns are named in one word: the database turns snake_case result names to camelCase.
async function query(db: AppDatabase, sql: string): Promise<RawRow[]> {
  return (await db.kysely.executeQuery<RawRow>(CompiledQuery.raw(sql))).rows;
}

/**
 * Amounts from the tables and from the CSV text go through this same conversion, so the comparison
 * is between whole paisa and not between two ways of writing an amount.
 */
const paisaOf = (amount: unknown) => Money.fromAmount(amount).paisa;

/**
 * The ledger read straight from the tables, apart from the export's own reading: the customers'
 * rows with their balances, and every entry as the entries file should carry it.
 */
async function ledgerOracle(db: AppDatabase) {
  // Each amount is rounded to paisa before the sum, so fractions cannot pile up: 0.1 and 0.2 add
  // as 10 + 20 = 30. SUM over no rows is NULL, which would make the whole balance NULL, hence the
  // COALESCE on both sides. The balance is negative when payments exceed dues.
  const people = await query(
    db,
    `SELECT c.id, c.name, c.phone, c.address,
            COALESCE((SELECT SUM(ROUND(amount * 100)) FROM dues
                      WHERE customer_id = c.id AND deleted_at IS NULL), 0)
          - COALESCE((SELECT SUM(ROUND(amount * 100)) FROM payments
                      WHERE customer_id = c.id AND deleted_at IS NULL), 0) AS balance
       FROM customers c WHERE c.deleted_at IS NULL`,
  );
  // The join drops entries whose customer is deleted, even when the entry itself is not. UNION ALL
  // keeps two identical entries as two rows; a plain UNION would merge them and the counts would
  // no longer match.
  const rows = await query(
    db,
    `SELECT 'due' AS kind, d.customer_id AS cid, d.entry_date AS day, NULL AS method, d.amount,
            d.note, d.created_at AS made, d.updated_at AS changed
       FROM dues d JOIN customers c ON c.id = d.customer_id
      WHERE d.deleted_at IS NULL AND c.deleted_at IS NULL
     UNION ALL
     SELECT 'payment', p.customer_id, p.entry_date, p.method, p.amount, p.note,
            p.created_at, p.updated_at
       FROM payments p JOIN customers c ON c.id = p.customer_id
      WHERE p.deleted_at IS NULL AND c.deleted_at IS NULL`,
  );
  const names = new Map(people.map((p) => [String(p.id), String(p.name)]));
  // Each row becomes one string, its fields joined by a control character so that neighbouring
  // cells cannot run together, and the lists are sorted so that row order does not matter. The
  // field order here must match that in fromFiles.
  return {
    customers: people
      .map((p) =>
        [
          String(p.name),
          String(p.phone ?? ''),
          String(p.address ?? ''),
          String(Number(p.balance)),
          String(p.id),
        ].join('\u0001'),
      )
      .sort(),
    entries: rows
      .map((r) =>
        [
          names.get(String(r.cid)),
          String(r.day),
          r.kind === 'due' ? en.entryDue : en.entryPayment,
          r.kind === 'due' ? '' : paymentMethodLabel(en, String(r.method)),
          String(paisaOf(r.amount)),
          String(r.note ?? ''),
          String(r.made),
          String(r.changed),
          String(r.cid),
        ].join('\u0001'),
      )
      .sort(),
  };
}

// A cell the export guarded against spreadsheet formulas reads back without its apostrophe.
const unguarded = (cell: string) => (/^'[=@+\-\t\r]/.test(cell) ? cell.slice(1) : cell);

/** The files as the oracle writes them: amounts in paisa, cells without formula guards. */
function fromFiles(customerFile: ExportFile, entryFile: ExportFile) {
  // Cells are taken by position, so a column added or moved in the export must be followed here.
  // Only name, address and note have the guard removed; the other text cells are compared exactly
  // as read.
  return {
    customers: rowsOf(customerFile)
      .map(([name, phone, address, balance, id]) =>
        [unguarded(name!), phone, unguarded(address!), String(paisaOf(balance)), id].join('\u0001'),
      )
      .sort(),
    entries: rowsOf(entryFile)
      .map(([name, date, kind, method, amount, note, created, updated, id]) =>
        [
          unguarded(name!),
          date,
          kind,
          method,
          String(paisaOf(amount)),
          unguarded(note!),
          created,
          updated,
          id,
        ].join('\u0001'),
      )
      .sort(),
  };
}

/**
 * Expects both lists sorted, the file's first and the ledger's second, as the messages name them.
 * The lengths are compared first because the search below walks only the first list and would miss
 * extra rows at the end of the second.
 */
function firstDifference(label: string, a: readonly string[], b: readonly string[]): void {
  if (a.length !== b.length) {
    throw new Error(
      `${label}: ${String(a.length)} rows in the file, ${String(b.length)} in the ledger`,
    );
  }
  // After sorting, one changed cell can move its row, so the two rows shown may belong to
  // different entries.
  const at = a.findIndex((row, i) => row !== b[i]);
  if (at >= 0) {
    const shown = (row: string) => row.split('\u0001').join(' | ');
    throw new Error(`${label} differ: file "${shown(a[at]!)}", ledger "${shown(b[at]!)}"`);
  }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velkor-bench-export-'));
  const file = path.join(dir, 'velkor.sqlite');
  try {
    const writer = openNodeDatabase(file);
    const shop = await generateSyntheticShop(writer, { customers, entries });
    await writer.close();
    // The export reads through a new connection, opened once the writer's is closed, so it cannot
    // lean on pages the writer's connection had cached.
    const db = openNodeDatabase(file);

    const times: number[] = [];
    let files: readonly ExportFile[] = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      // Every run exports the whole book; only the last run's files are kept and checked.
      files = await exportLedger(db, en);
      times.push(performance.now() - started);
    }
    const [customerFile, entryFile] = files;
    if (customerFile === undefined || entryFile === undefined)
      throw new Error('two files expected');

    // This time covers parsing as well as removing guards, converting amounts and sorting. Reading
    // the ledger is left out.
    const parseStarted = performance.now();
    const written = fromFiles(customerFile, entryFile);
    const parseMs = performance.now() - parseStarted;
    const ledger = await ledgerOracle(db);
    // Both checks throw on a difference, so the table's fixed "yes, to the paisa" and the target
    // are reached only when the files match.
    firstDifference('customers', written.customers, ledger.customers);
    firstDifference('entries', written.entries, ledger.entries);
    await db.close();

    // Sorts a copy and takes index floor(3 / 2) = 1: times of 900, 700 and 800 ms give 800.
    const median = [...times].sort((a, b) => a - b)[Math.floor(runs / 2)]!;
    // Counts UTF-8 bytes, not characters: a Bengali letter is one character in the string but
    // three bytes in the file.
    const kib = (f: ExportFile) => Buffer.byteLength(f.text, 'utf8') / 1024;
    console.table([
      {
        shop: `${String(shop.customers)} customers, ${String(shop.dues + shop.payments)} entries`,
        'active rows written': `${String(written.customers.length)} + ${String(written.entries.length)}`,
        'export ms (median of 3)': median.toFixed(0),
        'read back ms': parseMs.toFixed(0),
        'customers KiB': kib(customerFile).toFixed(0),
        'entries KiB': kib(entryFile).toFixed(0),
        'equal to the ledger': 'yes, to the paisa',
      },
    ]);
    reportTarget({
      section: 'export',
      what: 'CSV export, 5,000 customers and 100,000 entries (read back equal)',
      value: median / 1000,
      unit: 's',
      atMost: 10,
    });
  } finally {
    // Runs after a failure too, so the temporary database does not stay behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

// For benchmarks: pull pages of a synthetic shop as the server would send them: customers first, then dues
// and payments, 500 rows a page, with the same rows as SQL values for a raw insert.
import { PullResponse, type JsonObject } from '../../api/records';
import { seededRandom } from './seeded-random';

type Value = string | number | null;

/** One page's rows as column values in table order, sync status included. */
export interface PageRows {
  /**
   * Values are bound by position, so the order of each inner array must match the column list and
   * placeholders of the matching statement in `rawInsertSql`.
   */
  readonly customers: Value[][];
  readonly dues: Value[][];
  readonly payments: Value[][];
}

/**
 * An even pick over the list makes repeats act as weights: 'cash' fills two of five places, so
 * about 40 % of payments get it.
 */
const methods = ['cash', 'cash', 'bkash', 'nagad', 'other'];
const notes = ['চাল ৫ কেজি', 'Rice 10kg', null, null, 'বিকাশে দিল'];

/** One page's rows as the server writes them. */
export interface JsonPage {
  readonly customers: JsonObject[];
  readonly dues: JsonObject[];
  readonly payments: JsonObject[];
}

/** `total` rows, of which `customers` (5 % unless given) are customers. */
export function syntheticPages(
  total: number,
  customers = Math.max(1, Math.round(total * 0.05)),
  seed = 20240305,
): { responses: PullResponse[]; rows: PageRows[]; json: JsonPage[] } {
  // One generator feeds the whole run, so adding, dropping or reordering a draw below shifts the
  // values of later rows.
  const random = seededRandom(seed);
  // The row number becomes the last 12 hex digits: kind '0001' with n = 255 gives
  // `01900001-0000-7000-8000-0000000000ff`. Ids stay unique because n never repeats within a run.
  const id = (kind: string, n: number) =>
    `0190${kind}-0000-7000-8000-${n.toString(16).padStart(12, '0')}`;
  const responses: PullResponse[] = [];
  const rows: PageRows[] = [];
  const json: JsonPage[] = [];
  // A total of 1200 gives starts 0, 500 and 1000, the last page holding 200 rows; a total of 0
  // gives no pages.
  for (let start = 0; start < total; start += 500) {
    const page: JsonPage = { customers: [], dues: [], payments: [] };
    const values: PageRows = { customers: [], dues: [], payments: [] };
    for (let n = start; n < Math.min(total, start + 500); n++) {
      // Rows lie one minute apart, so stamps rise with n: row 1440 falls on 2024-01-02 at 00:00
      // UTC.
      const stamp = new Date(Date.UTC(2024, 0, 1) + n * 60_000).toISOString();
      const deletedAt = random() < 0.03 ? stamp : null;
      // Customers take the lowest row numbers, 0 to `customers` - 1. The `customer_id` drawn
      // further down falls in that same range, so it points at a customer on the same or an
      // earlier page.
      if (n < customers) {
        const c = {
          id: id('0001', n),
          name: `Customer ${String(n)}`,
          phone: random() < 0.7 ? `+88017${String(10_000_000 + n)}` : null,
          address: random() < 0.5 ? 'Mirpur 10' : null,
          created_at: stamp,
          updated_at: stamp,
          deleted_at: deletedAt,
        };
        page.customers.push(c);
        values.customers.push([
          c.id,
          c.name,
          c.phone,
          c.address,
          stamp,
          stamp,
          deletedAt,
          'synced',
        ]);
        continue;
      }
      // Rounding in hundredths before dividing keeps two decimals at most: a draw of 0 gives 20, a
      // draw of 0.5 gives 1520.
      const amount = Math.round(2000 + random() * 300_000) / 100;
      const entry = {
        id: id(random() < 0.6 ? '0002' : '0003', n),
        customer_id: id('0001', Math.floor(random() * customers)),
        amount,
        entry_date: stamp.slice(0, 10),
        note: notes[Math.floor(random() * notes.length)]!,
        created_at: stamp,
        updated_at: stamp,
        deleted_at: deletedAt,
      };
      // The 60/40 draw was spent inside the id, so the kind is read back from its prefix; drawing
      // again could disagree with the id.
      if (entry.id.startsWith('01900002')) {
        page.dues.push(entry);
        values.dues.push([
          entry.id,
          entry.customer_id,
          amount,
          entry.entry_date,
          entry.note,
          stamp,
          stamp,
          deletedAt,
          'synced',
        ]);
      } else {
        const method = methods[Math.floor(random() * methods.length)]!;
        page.payments.push({ ...entry, method });
        values.payments.push([
          entry.id,
          entry.customer_id,
          amount,
          method,
          entry.entry_date,
          entry.note,
          stamp,
          stamp,
          deletedAt,
          'synced',
        ]);
      }
    }
    // The cursor is the next start, also on the last page: with 1200 rows the third page says
    // '1500' and `has_more` is false, as 1500 < 1200 fails. `server_time` reads the real clock, so
    // it differs between runs even with the same seed.
    responses.push(
      PullResponse.fromJson({
        ...page,
        next_cursor: String(start + 500),
        has_more: start + 500 < total,
        server_time: new Date().toISOString(),
      }),
    );
    rows.push(values);
    json.push(page);
  }
  return { responses, rows, json };
}

/** One plain insert per row, the same columns: the floor a merge is measured against. */
export const rawInsertSql = {
  customers:
    'INSERT INTO customers (id, name, phone, address, created_at, updated_at, deleted_at, sync_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  dues: 'INSERT INTO dues (id, customer_id, amount, entry_date, note, created_at, updated_at, deleted_at, sync_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  payments:
    'INSERT INTO payments (id, customer_id, amount, method, entry_date, note, created_at, updated_at, deleted_at, sync_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
} as const;

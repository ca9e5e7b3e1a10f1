import type { Dialect } from '../db/statements';
import type { CustomersTable, PaymentsTable, VelkorTables } from '../db/tables';

// The push's SQL, written once per engine. Rows are written by multi-row upserts in
// runs of 1, 2, 4 … 256 rows, so each table has at most nine upsert texts and each of
// them is prepared once.

export type PushTable = 'customers' | 'dues' | 'payments';

/** Every column of a table, checked by the compiler: a new column must be named here. */
function columnsOf<T>(columns: { readonly [K in keyof T]: true }): readonly (keyof T & string)[] {
  return Object.keys(columns) as (keyof T & string)[];
}

const entryColumns = {
  shop_id: true,
  id: true,
  customer_id: true,
  amount_paisa: true,
  entry_date: true,
  note: true,
  created_at: true,
  updated_at: true,
  deleted_at: true,
  change_no: true,
} as const;

const tableColumns: { readonly [T in PushTable]: readonly string[] } = {
  customers: columnsOf<CustomersTable>({
    shop_id: true,
    id: true,
    name: true,
    phone: true,
    address: true,
    created_at: true,
    updated_at: true,
    deleted_at: true,
    change_no: true,
    collect_on: true,
  }),
  dues: columnsOf<VelkorTables['dues']>(entryColumns),
  payments: columnsOf<PaymentsTable>({ ...entryColumns, method: true }),
};

/** The longest run of rows one upsert writes. */
const largestRun = 256;

export interface Statement {
  readonly text: string;
  readonly params: readonly unknown[];
}

export interface PushStatements {
  /** Locks the shop's row until the transaction ends and answers its change counter. */
  readonly lockShop: string;
  readonly setCounter: string;
  /** The shop's rows of a table whose ids are in the list parameter (see `idList`). */
  readonly byIds: { readonly [T in PushTable]: string };
  /** The ids as the one parameter `byIds` takes. */
  readonly idList: (ids: readonly string[]) => unknown;
  /** Answers a row when the customer has an active due or payment. */
  readonly hasActiveEntries: string;
  /** Statements that write the rows, each row inserted or, when its id is stored, replaced. */
  readonly upserts: <T extends PushTable>(
    table: T,
    rows: readonly VelkorTables[T][],
  ) => Statement[];
}

function build(dialect: Dialect): PushStatements {
  let n = 0;
  const next = () => (dialect === 'sqlite' ? '?' : `$${String(++n)}`);
  const params = (count: number) => {
    n = 0;
    return Array.from({ length: count }, next);
  };
  const text = (parts: TemplateStringsArray, ...counts: number[]) => {
    n = 0;
    return parts.reduce((all, part, i) => all + part + (i < counts.length ? next() : ''), '');
  };

  const byIds = (table: PushTable) =>
    dialect === 'sqlite'
      ? `SELECT * FROM ${table} WHERE shop_id = ? AND id IN (SELECT value FROM json_each(?))`
      : `SELECT * FROM ${table} WHERE shop_id = $1 AND id = ANY($2::text[])`;

  const upsertTexts = new Map<string, string>();
  const upsertText = (table: PushTable, rowCount: number): string => {
    const key = `${table} ${String(rowCount)}`;
    let cached = upsertTexts.get(key);
    if (cached === undefined) {
      const columns = tableColumns[table];
      const slots = params(columns.length * rowCount);
      const values = Array.from(
        { length: rowCount },
        (_, r) => `(${slots.slice(r * columns.length, (r + 1) * columns.length).join(', ')})`,
      );
      const updates = columns
        .filter((c) => c !== 'shop_id' && c !== 'id')
        .map((c) => `${c} = excluded.${c}`);
      cached =
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values.join(', ')} ` +
        `ON CONFLICT (shop_id, id) DO UPDATE SET ${updates.join(', ')}`;
      upsertTexts.set(key, cached);
    }
    return cached;
  };

  return {
    lockShop: text`UPDATE shops SET last_change_no = last_change_no WHERE id = ${1} RETURNING last_change_no`,
    setCounter: text`UPDATE shops SET last_change_no = ${1} WHERE id = ${2}`,
    byIds: { customers: byIds('customers'), dues: byIds('dues'), payments: byIds('payments') },
    idList: (ids) => (dialect === 'sqlite' ? JSON.stringify(ids) : [...ids]),
    hasActiveEntries: text`SELECT 1 AS found WHERE EXISTS (SELECT 1 FROM dues WHERE shop_id = ${1} AND customer_id = ${2} AND deleted_at IS NULL) OR EXISTS (SELECT 1 FROM payments WHERE shop_id = ${3} AND customer_id = ${4} AND deleted_at IS NULL)`,
    upserts: (table, rows) => {
      const columns = tableColumns[table];
      const statements: Statement[] = [];
      let at = 0;
      while (at < rows.length) {
        let size = largestRun;
        while (size > rows.length - at) size /= 2;
        const values: unknown[] = [];
        for (const row of rows.slice(at, at + size)) {
          for (const column of columns)
            values.push((row as unknown as Record<string, unknown>)[column]);
        }
        statements.push({ text: upsertText(table, size), params: values });
        at += size;
      }
      return statements;
    },
  };
}

const built: Partial<Record<Dialect, PushStatements>> = {};

export function pushStatements(dialect: Dialect): PushStatements {
  return (built[dialect] ??= build(dialect));
}

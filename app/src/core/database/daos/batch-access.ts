import { InvalidArgumentError, InvalidStateError } from '../../errors';
import type { SqlResult, SqlStatement } from '../../platform/sql-worker';
import { checkWrite, type SyncStatus, type TableSpec } from '../rows';

// Statements for writing and reading hundreds of rows per trip to the database worker. Their
// texts come only from the fixed table descriptions; every value is bound.

/** What decides whether a server copy may replace a local row. */
export interface LocalVersion {
  readonly updatedAt: string;
  readonly syncStatus: SyncStatus;
}

/** The local versions of the rows with these ids, in one statement whatever their number. */
export function versionsStatement(spec: TableSpec, ids: readonly string[]): SqlStatement {
  return {
    sql: `SELECT id, updated_at, sync_status FROM ${spec.table} WHERE id IN (SELECT value FROM json_each(?))`,
    parameters: [JSON.stringify(ids)],
  };
}

/** Reads the answer of `versionsStatement`, by id. */
export function readVersions(spec: TableSpec, result: SqlResult): Map<string, LocalVersion> {
  const versions = new Map<string, LocalVersion>();
  for (const raw of result.rows) {
    const { id, updated_at: updatedAt, sync_status: syncStatus } = raw;
    if (typeof updatedAt !== 'string' || typeof syncStatus !== 'string') {
      throw new InvalidStateError(`${spec.table}.updated_at or sync_status holds NULL`);
    }
    versions.set(String(id), { updatedAt, syncStatus: syncStatus as SyncStatus });
  }
  return versions;
}

/**
 * Checks a whole row as every insert is checked, and answers its values in column order.
 * Every column must be given: the statements below overwrite them all.
 */
export function checkFullRow(spec: TableSpec, row: object): readonly (string | number | null)[] {
  const values = checkWrite(spec, row, 'insert');
  return spec.columns.map((column) => {
    const value = values[column.field];
    if (value === undefined) {
      throw new InvalidArgumentError(`${spec.table}.${column.column}: a whole row is needed`);
    }
    return value;
  });
}

// Rows per statement: powers of two, so a table has at most eight statement texts (each
// prepared once and kept) and a page of 500 needs seven statements at most.
const largestChunk = 128;

function upsertSql(spec: TableSpec, rows: number): string {
  const [key, ...rest] = spec.columns.map((column) => column.column);
  const tuple = `(${spec.columns.map(() => '?').join(', ')})`;
  return (
    `INSERT INTO ${spec.table} (${[key, ...rest].join(', ')}) VALUES ` +
    Array.from({ length: rows }, () => tuple).join(', ') +
    ` ON CONFLICT (${key!}) DO UPDATE SET ` +
    rest.map((column) => `${column} = excluded.${column}`).join(', ')
  );
}

const upsertTexts = new Map<string, string>();

function cachedUpsertSql(spec: TableSpec, rows: number): string {
  const name = `${spec.table}:${String(rows)}`;
  let text = upsertTexts.get(name);
  if (text === undefined) upsertTexts.set(name, (text = upsertSql(spec, rows)));
  return text;
}

/**
 * Multi-row upserts of whole rows (values from `checkFullRow`), in the given order: a new id
 * is inserted, an existing one has every column replaced. Ids must be distinct.
 */
export function upsertStatements(
  spec: TableSpec,
  rows: readonly (readonly (string | number | null)[])[],
): SqlStatement[] {
  const statements: SqlStatement[] = [];
  let start = 0;
  while (start < rows.length) {
    let size = largestChunk;
    while (size > rows.length - start) size >>= 1;
    statements.push({
      sql: cachedUpsertSql(spec, size),
      parameters: rows.slice(start, start + size).flat(),
    });
    start += size;
  }
  return statements;
}

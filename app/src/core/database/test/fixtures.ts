import { CompiledQuery } from 'kysely';
import type { AppDatabase } from '../app-database';
import type { CustomersCompanion, DuesCompanion, PaymentsCompanion } from '../rows';

const stamp = '2024-03-01T10:00:00.000Z';

export function customer(id: string, extra: CustomersCompanion = {}): CustomersCompanion {
  return { id, name: 'Customer ' + id, createdAt: stamp, updatedAt: stamp, ...extra };
}

export function due(
  id: string,
  customerId: string,
  amount: number,
  entryDate: string,
  extra: DuesCompanion = {},
): DuesCompanion {
  return { id, customerId, amount, entryDate, createdAt: stamp, updatedAt: stamp, ...extra };
}

export function payment(
  id: string,
  customerId: string,
  amount: number,
  entryDate: string,
  extra: PaymentsCompanion = {},
): PaymentsCompanion {
  return { id, customerId, amount, entryDate, createdAt: stamp, updatedAt: stamp, ...extra };
}

/** Rows of any statement, keys in lower camel case. */
export async function rawRows(
  db: AppDatabase,
  sqlText: string,
): Promise<Record<string, unknown>[]> {
  const result = await db.kysely.executeQuery<Record<string, unknown>>(CompiledQuery.raw(sqlText));
  return result.rows;
}

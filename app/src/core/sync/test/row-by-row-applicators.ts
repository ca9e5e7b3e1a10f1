// The merge as it was before pages and verdicts were stored in batches: a look-up and a
// store per row. Kept only to show that the batched applicators store exactly the same.
import {
  ApiCustomer,
  ApiDue,
  ApiPayment,
  type JsonObject,
  type JsonValue,
} from '../../api/records';
import type { PullResponse } from '../../api/records';
import type { AppDatabase } from '../../database/app-database';
import type { SentRows } from '../push-applicator';
import { customerRowFromApi, dueRowFromApi, isNotOlder, paymentRowFromApi } from '../row-writers';

interface LocalVersion {
  readonly updatedAt: string;
  readonly syncStatus: string;
}

/**
 * Null and arrays also have the type "object", so both are ruled out by hand.
 */
function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textOf = (value: JsonValue | undefined): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * The pending check comes before the time check: a row still waiting to be sent is kept even when
 * the server's copy is newer, or the unsent edit would be lost. A row the phone lacks is stored
 * without comparison.
 */
function shouldStore(local: LocalVersion | undefined, serverUpdatedAt: string): boolean {
  if (local === undefined) return true;
  if (local.syncStatus === 'pending') return false;
  return isNotOlder(serverUpdatedAt, local.updatedAt);
}

/**
 * The whole page is one transaction. Each look-up runs right before its store, so an id that
 * appears twice is judged the second time against what the first one stored.
 */
export async function applyPageRowByRow(db: AppDatabase, page: PullResponse): Promise<void> {
  await db.transaction(async (tx) => {
    for (const customer of page.customers) {
      if (shouldStore(await tx.customersDao.getById(customer.id), customer.updatedAt)) {
        await tx.customersDao.upsert(customerRowFromApi(customer));
      }
    }
    for (const due of page.dues) {
      if (shouldStore(await tx.duesDao.getById(due.id), due.updatedAt)) {
        await tx.duesDao.upsert(dueRowFromApi(due));
      }
    }
    for (const payment of page.payments) {
      if (shouldStore(await tx.paymentsDao.getById(payment.id), payment.updatedAt)) {
        await tx.paymentsDao.upsert(paymentRowFromApi(payment));
      }
    }
  });
}

/**
 * A pending row gives way only if it is still the version that was sent. Sent with time 10:00 and
 * edited to 10:01 during the request, it no longer matches, so the answer is dropped and the edit
 * stays pending. A pending row that was not in the request is kept too.
 */
function mayReplace(
  local: LocalVersion | undefined,
  serverUpdatedAt: string,
  sentUpdatedAt: string | undefined,
  sent: SentRows | undefined,
): boolean {
  if (local === undefined || sent === undefined) return true;
  if (local.syncStatus === 'pending') {
    return sentUpdatedAt !== undefined && local.updatedAt === sentUpdatedAt;
  }
  return isNotOlder(serverUpdatedAt, local.updatedAt);
}

/**
 * Each row gets its own transaction, holding both the look-up and the store, so rows stored
 * earlier stay if a later one fails to parse. An unknown type is passed over without parsing.
 */
async function storeOne(
  db: AppDatabase,
  type: string | undefined,
  row: JsonObject,
  sent: SentRows | undefined,
): Promise<void> {
  switch (type) {
    case 'customer': {
      const customer = ApiCustomer.fromJson(row);
      await db.transaction(async (tx) => {
        const local = await tx.customersDao.getById(customer.id);
        if (mayReplace(local, customer.updatedAt, sent?.customers.get(customer.id), sent)) {
          await tx.customersDao.upsert(customerRowFromApi(customer));
        }
      });
      return;
    }
    case 'due': {
      const due = ApiDue.fromJson(row);
      await db.transaction(async (tx) => {
        const local = await tx.duesDao.getById(due.id);
        if (mayReplace(local, due.updatedAt, sent?.dues.get(due.id), sent)) {
          await tx.duesDao.upsert(dueRowFromApi(due));
        }
      });
      return;
    }
    case 'payment': {
      const payment = ApiPayment.fromJson(row);
      await db.transaction(async (tx) => {
        const local = await tx.paymentsDao.getById(payment.id);
        if (mayReplace(local, payment.updatedAt, sent?.payments.get(payment.id), sent)) {
          await tx.paymentsDao.upsert(paymentRowFromApi(payment));
        }
      });
      return;
    }
    default:
      return;
  }
}

export async function applyVerdictsRowByRow(
  db: AppDatabase,
  accepted: readonly JsonObject[],
  rejected: readonly JsonObject[],
  sent: SentRows,
): Promise<void> {
  for (const item of accepted) {
    if (isJsonObject(item.row)) await storeOne(db, textOf(item.type), item.row, sent);
  }
  for (const item of rejected) {
    const serverRow = item.server_row;
    // Other rejections store nothing, so the local row keeps its content and its pending mark.
    if (textOf(item.reason) === 'stale' && isJsonObject(serverRow)) {
      await storeOne(db, textOf(item.type), serverRow, sent);
    }
  }
}

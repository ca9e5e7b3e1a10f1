import { ApiCustomer, ApiDue, ApiPayment, type JsonObject, type JsonValue } from '../api/records';
import type { AppDatabase } from '../database/app-database';
import { SyncStatus } from '../database/rows';
import { openFence, type RunFence } from './run-fence';
import { customerRowFromApi, dueRowFromApi, isNotOlder, paymentRowFromApi } from './row-writers';

/** The "updated_at" of every row a push request carried, by id, per table. */
export interface SentRows {
  readonly customers: ReadonlyMap<string, string>;
  readonly dues: ReadonlyMap<string, string>;
  readonly payments: ReadonlyMap<string, string>;
}

interface LocalVersion {
  readonly updatedAt: string;
  readonly syncStatus: SyncStatus;
}

function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Stores the server's verdict on pushed rows. An accepted copy, or the server's copy after a
 * "stale" refusal, replaces the local row and marks it synced. A row the shopkeeper changed
 * again while the request was in flight keeps that change and stays pending, so the next push
 * sends it.
 */
export class PushApplicator {
  constructor(private readonly db: AppDatabase) {}

  /**
   * `sent` names what the request carried; without it a copy replaces whatever the local row
   * holds. `fence` is checked inside every store.
   */
  async applyAccepted(
    items: readonly JsonObject[],
    sent?: SentRows,
    fence: RunFence = openFence,
  ): Promise<void> {
    for (const item of items) {
      const row = item.row;
      if (isJsonObject(row)) await this.store(textOf(item.type), row, sent, fence);
    }
  }

  /** Only "stale" refusals carrying the server's row change anything: the server wins. */
  async applyRejected(
    items: readonly JsonObject[],
    sent?: SentRows,
    fence: RunFence = openFence,
  ): Promise<void> {
    for (const item of items) {
      const serverRow = item.server_row;
      if (textOf(item.reason) === 'stale' && isJsonObject(serverRow)) {
        await this.store(textOf(item.type), serverRow, sent, fence);
      }
    }
  }

  private async store(
    type: string | undefined,
    row: JsonObject,
    sent: SentRows | undefined,
    fence: RunFence,
  ): Promise<void> {
    switch (type) {
      case 'customer':
        await this.upsertCustomer(ApiCustomer.fromJson(row), sent, fence);
        return;
      case 'due':
        await this.upsertDue(ApiDue.fromJson(row), sent, fence);
        return;
      case 'payment':
        await this.upsertPayment(ApiPayment.fromJson(row), sent, fence);
        return;
      default:
        // No type, or one this app does not know: skipped.
        return;
    }
  }

  // Each look-up and store runs in its own short transaction, so no local write can land
  // between deciding to store the copy and storing it.

  private async upsertCustomer(
    customer: ApiCustomer,
    sent: SentRows | undefined,
    fence: RunFence,
  ): Promise<void> {
    await this.db.transaction(async (tx) => {
      fence();
      const local = await tx.customersDao.getById(customer.id);
      if (mayReplace(local, customer.updatedAt, sent?.customers.get(customer.id), sent)) {
        await tx.customersDao.upsert(customerRowFromApi(customer));
      }
    });
  }

  private async upsertDue(due: ApiDue, sent: SentRows | undefined, fence: RunFence): Promise<void> {
    await this.db.transaction(async (tx) => {
      fence();
      const local = await tx.duesDao.getById(due.id);
      if (mayReplace(local, due.updatedAt, sent?.dues.get(due.id), sent)) {
        await tx.duesDao.upsert(dueRowFromApi(due));
      }
    });
  }

  private async upsertPayment(
    payment: ApiPayment,
    sent: SentRows | undefined,
    fence: RunFence,
  ): Promise<void> {
    await this.db.transaction(async (tx) => {
      fence();
      const local = await tx.paymentsDao.getById(payment.id);
      if (mayReplace(local, payment.updatedAt, sent?.payments.get(payment.id), sent)) {
        await tx.paymentsDao.upsert(paymentRowFromApi(payment));
      }
    });
  }
}

function mayReplace(
  local: LocalVersion | undefined,
  serverUpdatedAt: string,
  sentUpdatedAt: string | undefined,
  sent: SentRows | undefined,
): boolean {
  if (local === undefined || sent === undefined) return true;
  if (local.syncStatus === SyncStatus.pending) {
    // Pending and not carried by this request, or edited again after it was sent: that
    // change has not reached the server yet and must not be overwritten. Every write moves
    // the row's time, so only the very time that was sent says the row is as it was sent.
    return sentUpdatedAt !== undefined && local.updatedAt === sentUpdatedAt;
  }
  return isNotOlder(serverUpdatedAt, local.updatedAt);
}

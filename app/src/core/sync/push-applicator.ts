import { ApiCustomer, ApiDue, ApiPayment, type JsonObject, type JsonValue } from '../api/records';
import type { AppDatabase } from '../database/app-database';
import type { LocalVersion } from '../database/daos/batch-access';
import { SyncStatus } from '../database/rows';
import { openFence, type RunFence } from './run-fence';
import { customerRowFromApi, dueRowFromApi, isNotOlder, paymentRowFromApi } from './row-writers';
import { storeServerCopies, type ServerCopy } from './server-copies';

/** The "updated_at" of every row a push request carried, by id, per table. */
export interface SentRows {
  readonly customers: ReadonlyMap<string, string>;
  readonly dues: ReadonlyMap<string, string>;
  readonly payments: ReadonlyMap<string, string>;
}

function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The copy an item names; `undefined` for no type or one this app does not know. */
function copyOf(type: string | undefined, row: JsonObject): ServerCopy | undefined {
  switch (type) {
    case 'customer':
      return { table: 'customers', row: customerRowFromApi(ApiCustomer.fromJson(row)) };
    case 'due':
      return { table: 'dues', row: dueRowFromApi(ApiDue.fromJson(row)) };
    case 'payment':
      return { table: 'payments', row: paymentRowFromApi(ApiPayment.fromJson(row)) };
    default:
      return undefined;
  }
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
   * holds. `fence` is checked inside the store.
   */
  async applyAccepted(
    items: readonly JsonObject[],
    sent?: SentRows,
    fence: RunFence = openFence,
  ): Promise<void> {
    await this.store(
      items.map((item) => [textOf(item.type), item.row]),
      sent,
      fence,
    );
  }

  /** Only "stale" refusals carrying the server's row change anything: the server wins. */
  async applyRejected(
    items: readonly JsonObject[],
    sent?: SentRows,
    fence: RunFence = openFence,
  ): Promise<void> {
    await this.store(
      items
        .filter((item) => textOf(item.reason) === 'stale')
        .map((item) => [textOf(item.type), item.server_row]),
      sent,
      fence,
    );
  }

  /**
   * All copies in one transaction, so no local write can land between deciding to store a
   * copy and storing it. The items are taken in order: one that cannot be read or stored
   * fails the call, after the copies before it are stored.
   */
  private async store(
    items: readonly [string | undefined, JsonValue | undefined][],
    sent: SentRows | undefined,
    fence: RunFence,
  ): Promise<void> {
    const copies: ServerCopy[] = [];
    let failure: unknown;
    for (const [type, row] of items) {
      if (!isJsonObject(row)) continue;
      try {
        const copy = copyOf(type, row);
        if (copy) copies.push(copy);
      } catch (error) {
        failure = error;
        break;
      }
    }
    if (copies.length > 0) {
      const storeFailure = await this.db.transaction(async (tx) => {
        fence();
        return storeServerCopies(tx, copies, (copy, local) =>
          mayReplace(local, copy.row.updatedAt, sent?.[copy.table].get(copy.row.id), sent),
        );
      });
      failure = storeFailure ?? failure;
    }
    if (failure !== undefined) throw failure;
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

import type { VelkorDb } from '../db/database';
import type { CustomerRecord, DueRecord, PaymentRecord } from '../db/tables';
import { encodeCursor } from '@velkor/protocol';
import type { WireCustomer, WireDue, WirePayment } from '@velkor/protocol';
import { renewLedgerEpoch } from './ledger-epoch';
import { customerToWire, dueToWire, paymentToWire } from './wire-rows';

export const maxPullLimit = 500;

export interface PullPage {
  customers: WireCustomer[];
  dues: WireDue[];
  payments: WirePayment[];
  next_cursor: string;
  has_more: boolean;
  /** The shop's ledger epoch (see ledger-epoch.ts); older phones ignore it. */
  ledger_epoch: string;
}

type Tagged =
  | { type: 'customer'; row: CustomerRecord }
  | { type: 'due'; row: DueRecord }
  | { type: 'payment'; row: PaymentRecord };

/**
 * The shop's rows changed after `after`, in change order, at most `limit` of them over the
 * three tables. The page stops at the shop's committed change counter, read first: every
 * number up to it belongs to a committed transaction, so rows being written meanwhile
 * (which get higher numbers) are left for the next page instead of being skipped.
 */
export async function pullPage(
  db: VelkorDb,
  shopId: string,
  after: number,
  limit: number,
): Promise<PullPage> {
  // One connection for the page's four reads: a pull waiting in the pool for one connection
  // rather than holding three leaves room for the other phones' pushes and pulls.
  return db.connection().execute((conn) => readPage(conn, shopId, after, limit));
}

async function readPage(
  db: VelkorDb,
  shopId: string,
  after: number,
  limit: number,
): Promise<PullPage> {
  const shop = await db
    .selectFrom('shops')
    .select(['last_change_no', 'ledger_epoch'])
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow();
  const upTo = Number(shop.last_change_no);
  // A cursor beyond the last change was handed out before the ledger was set back.
  const epoch =
    after > upTo ? await renewLedgerEpoch(db, shopId, shop.ledger_epoch) : shop.ledger_epoch;

  const fetch = <T extends 'customers' | 'dues' | 'payments'>(table: T) =>
    db
      .selectFrom(table as 'customers')
      .selectAll()
      .where('shop_id', '=', shopId)
      .where('change_no', '>', after)
      .where('change_no', '<=', upTo)
      .orderBy('change_no')
      .limit(limit + 1)
      .execute();

  const customers = await fetch('customers');
  const dues = (await fetch('dues')) as unknown as DueRecord[];
  const payments = (await fetch('payments')) as unknown as PaymentRecord[];
  const merged: Tagged[] = [
    ...customers.map((row) => ({ type: 'customer' as const, row })),
    ...dues.map((row) => ({ type: 'due' as const, row })),
    ...payments.map((row) => ({ type: 'payment' as const, row })),
  ].sort((a, b) => Number(a.row.change_no) - Number(b.row.change_no));

  const taken = merged.slice(0, limit);
  const page: PullPage = {
    customers: [],
    dues: [],
    payments: [],
    next_cursor: encodeCursor(
      taken.length ? Number(taken.at(-1)!.row.change_no) : Math.min(after, upTo),
    ),
    has_more: merged.length > limit,
    ledger_epoch: epoch,
  };
  for (const item of taken) {
    if (item.type === 'customer') page.customers.push(customerToWire(item.row));
    else if (item.type === 'due') page.dues.push(dueToWire(item.row));
    else page.payments.push(paymentToWire(item.row));
  }
  return page;
}

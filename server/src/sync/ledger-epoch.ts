import { randomUUID } from 'node:crypto';
import type { VelkorDb } from '../db/database';

// A shop's ledger epoch names one unbroken history of its rows. Phones keep the epoch of
// their last pull; when a restore from a backup sets the server back, the epoch changes and
// every phone sends all its rows again (pushes are idempotent by id and time, so nothing
// doubles) and pulls from the start: rows written after the backup are not lost.

/** Gives every shop a new epoch: after its database was restored from a backup. */
export async function renewAllLedgerEpochs(db: VelkorDb): Promise<number> {
  const shops = await db.selectFrom('shops').select('id').execute();
  for (const { id } of shops) {
    await db
      .updateTable('shops')
      .set({ ledger_epoch: randomUUID() })
      .where('id', '=', id)
      .execute();
  }
  return shops.length;
}

/**
 * Gives one shop a new epoch unless someone else already did, and answers the shop's epoch
 * now. Used when a phone's cursor is beyond the shop's last change: the phone saw rows this
 * server no longer has, so its ledger was set back without the admin tool being told.
 */
export async function renewLedgerEpoch(
  db: VelkorDb,
  shopId: string,
  seen: string,
): Promise<string> {
  await db
    .updateTable('shops')
    .set({ ledger_epoch: randomUUID() })
    .where('id', '=', shopId)
    .where('ledger_epoch', '=', seen)
    .execute();
  const shop = await db
    .selectFrom('shops')
    .select('ledger_epoch')
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow();
  return shop.ledger_epoch;
}

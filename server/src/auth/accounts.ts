/*
 * Keeps the shops and users of the server: creating them, looking them up, changing passwords and
 * shutting them out. Input is checked and normalized first, and a refusal is thrown as
 * AccountError with a message for the operator. Changes that touch several rows run in one
 * transaction, and the lookups accept that transaction in place of the database, so check and
 * write see the same state. Whatever takes access away also ends the sessions concerned within the
 * same transaction.
 */
import { randomUUID } from 'node:crypto';
import type { VelkorDb } from '../db/database';
import type { ShopRecord, UserRecord } from '../db/tables';
import { unprintableLine } from '../printable';
import { checkNewPassword, hashPassword } from './password';
import { revokeUserTokens } from './sessions';

/**
 * A refusal whose message can be shown to the operator as it stands.
 */
export class AccountError extends Error {}

/**
 * Holds lowercase letters only, so it must be tested after normalizing: "Ana.B" passes as "ana.b",
 * while "a" and ".ana" fail.
 */
const usernamePattern = /^[a-z0-9][a-z0-9._-]{1,63}$/;

/** Refuses text the server would never store, before it reaches a query. */
function checkPrintable(field: string, text: string): void {
  const refusal = unprintableLine(field, text);
  if (refusal) throw new AccountError(refusal);
}

/** Usernames are matched without regard to case or surrounding spaces. */
export function normalizeUsername(username: string): string {
  return username.trim().toLowerCase();
}

/**
 * Returns the normalized form, which is the one to store; findUser normalizes too, so "Ana" and "
 * ana " reach the same row.
 */
function checkUsername(username: string): string {
  checkPrintable('username', username);
  const normalized = normalizeUsername(username);
  if (!usernamePattern.test(normalized)) {
    throw new AccountError(
      'The username must be 2 to 64 characters: letters, digits, ".", "_" or "-", starting with a letter or digit',
    );
  }
  return normalized;
}

/**
 * Length is measured after trimming, so spaces alone are refused; case and inner spaces are kept.
 */
function checkDisplayName(kind: string, name: string): string {
  checkPrintable(kind, name);
  const trimmed = name.trim();
  if (trimmed.length < 1 || trimmed.length > 80) {
    throw new AccountError(`The ${kind} must be 1 to 80 characters long`);
  }
  return trimmed;
}

const now = () => new Date().toISOString();

/**
 * An id must match exactly, while a name may have spaces around it. Answers undefined when neither
 * fits.
 */
export async function findShop(db: VelkorDb, nameOrId: string): Promise<ShopRecord | undefined> {
  checkPrintable('shop', nameOrId);
  return db
    .selectFrom('shops')
    .selectAll()
    .where((eb) => eb.or([eb('id', '=', nameOrId), eb('name', '=', nameOrId.trim())]))
    .executeTakeFirst();
}

export async function findUser(db: VelkorDb, username: string): Promise<UserRecord | undefined> {
  checkPrintable('username', username);
  return db
    .selectFrom('users')
    .selectAll()
    .where('username', '=', normalizeUsername(username))
    .executeTakeFirst();
}

export interface CreatedUser {
  readonly user: UserRecord;
  readonly shop: ShopRecord;
  readonly shopCreated: boolean;
}

/** Creates a user in the named shop, creating the shop when there is none of that name. */
export async function createUser(
  db: VelkorDb,
  input: { username: string; name: string; shopName: string; password: string },
): Promise<CreatedUser> {
  const username = checkUsername(input.username);
  const name = checkDisplayName('name', input.name);
  const shopName = checkDisplayName('shop name', input.shopName);
  // Checking and hashing come before the transaction, so it is not held open while the hash is
  // computed.
  checkNewPassword(input.password, username);
  const passwordHash = await hashPassword(input.password);
  return db.transaction().execute(async (trx) => {
    // Repeated lookups use trx, so the check and the insert belong to one transaction; throwing
    // here rolls it back.
    if (await findUser(trx, username)) {
      throw new AccountError(`The username "${username}" is taken`);
    }
    let shop = await trx
      .selectFrom('shops')
      .selectAll()
      .where('name', '=', shopName)
      .executeTakeFirst();
    // Must be noted before shop is filled in below, or a new shop would be reported as an existing
    // one.
    const shopCreated = shop === undefined;
    if (!shop) {
      shop = {
        id: randomUUID(),
        name: shopName,
        is_active: 1,
        last_change_no: 0,
        ledger_epoch: randomUUID(),
        created_at: now(),
      };
      await trx.insertInto('shops').values(shop).execute();
    }
    const user: UserRecord = {
      id: randomUUID(),
      shop_id: shop.id,
      username,
      name,
      password_hash: passwordHash,
      is_active: 1,
      created_at: now(),
    };
    await trx.insertInto('users').values(user).execute();
    return { user, shop, shopCreated };
  });
}

/** Sets a new password and signs the user out everywhere. */
export async function setPassword(db: VelkorDb, username: string, password: string): Promise<void> {
  checkNewPassword(password, normalizeUsername(username));
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    const user = await findUser(trx, username);
    if (!user) throw new AccountError(`No user "${normalizeUsername(username)}"`);
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', user.id)
      .execute();
    // In the same transaction as the new hash: if ending the sessions fails, the old password
    // stays too.
    await revokeUserTokens(trx, [user.id], 'password_changed');
  });
}

/** Lets a user in or shuts them out; shutting out also ends the sessions of their devices. */
export async function setUserActive(
  db: VelkorDb,
  username: string,
  active: boolean,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const user = await findUser(trx, username);
    if (!user) throw new AccountError(`No user "${normalizeUsername(username)}"`);
    await trx
      .updateTable('users')
      .set({ is_active: active ? 1 : 0 })
      .where('id', '=', user.id)
      .execute();
    // Activating again does not bring ended sessions back, so the devices have to sign in anew.
    if (!active) await revokeUserTokens(trx, [user.id], 'deactivated');
  });
}

/** Lets a shop in or shuts it out; shutting out also ends the sessions of all its users. */
export async function setShopActive(
  db: VelkorDb,
  nameOrId: string,
  active: boolean,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const shop = await findShop(trx, nameOrId);
    if (!shop) throw new AccountError(`No shop "${nameOrId}"`);
    await trx
      .updateTable('shops')
      .set({ is_active: active ? 1 : 0 })
      .where('id', '=', shop.id)
      .execute();
    // Just the shop's own flag changes; its users keep theirs, so one deactivated individually
    // stays so when the shop returns.
    if (!active) {
      const users = await trx
        .selectFrom('users')
        .select('id')
        .where('shop_id', '=', shop.id)
        .execute();
      await revokeUserTokens(
        trx,
        users.map((u) => u.id),
        'deactivated',
      );
    }
  });
}

export interface AccountListing {
  readonly shops: readonly (ShopRecord & { users: readonly Omit<UserRecord, 'password_hash'>[] })[];
}

/**
 * Two queries are joined in memory, and both orders survive: shops by name, users by username
 * within each. The columns are named one by one to leave the password hash out.
 */
export async function listAccounts(db: VelkorDb): Promise<AccountListing> {
  const shops = await db.selectFrom('shops').selectAll().orderBy('name').execute();
  const users = await db
    .selectFrom('users')
    .select(['id', 'shop_id', 'username', 'name', 'is_active', 'created_at'])
    .orderBy('username')
    .execute();
  return {
    shops: shops.map((shop) => ({ ...shop, users: users.filter((u) => u.shop_id === shop.id) })),
  };
}

export async function countUsers(db: VelkorDb): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  // A driver may return the count as text, as PostgreSQL's does for large integers, so it is
  // converted here.
  return Number(row.n);
}

import { randomUUID } from 'node:crypto';
import type { VelkorDb } from '../db/database';
import type { ShopRecord, UserRecord } from '../db/tables';
import { checkNewPassword, hashPassword } from './password';
import { newAccessToken, tokenHash } from './tokens';

export class AccountError extends Error {}

const usernamePattern = /^[a-z0-9][a-z0-9._-]{1,63}$/;

/** Usernames are matched without regard to case or surrounding spaces. */
export function normalizeUsername(username: string): string {
  return username.trim().toLowerCase();
}

function checkUsername(username: string): string {
  const normalized = normalizeUsername(username);
  if (!usernamePattern.test(normalized)) {
    throw new AccountError(
      'The username must be 2 to 64 characters: letters, digits, ".", "_" or "-", starting with a letter or digit',
    );
  }
  return normalized;
}

function checkDisplayName(kind: string, name: string): string {
  const trimmed = name.trim();
  if (trimmed.length < 1 || trimmed.length > 80) {
    throw new AccountError(`The ${kind} must be 1 to 80 characters long`);
  }
  return trimmed;
}

const now = () => new Date().toISOString();

export async function findShop(db: VelkorDb, nameOrId: string): Promise<ShopRecord | undefined> {
  return db
    .selectFrom('shops')
    .selectAll()
    .where((eb) => eb.or([eb('id', '=', nameOrId), eb('name', '=', nameOrId.trim())]))
    .executeTakeFirst();
}

export async function findUser(db: VelkorDb, username: string): Promise<UserRecord | undefined> {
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
  checkNewPassword(input.password);
  const passwordHash = await hashPassword(input.password);
  return db.transaction().execute(async (trx) => {
    if (await findUser(trx, username)) {
      throw new AccountError(`The username "${username}" is taken`);
    }
    let shop = await trx
      .selectFrom('shops')
      .selectAll()
      .where('name', '=', shopName)
      .executeTakeFirst();
    const shopCreated = shop === undefined;
    if (!shop) {
      shop = {
        id: randomUUID(),
        name: shopName,
        is_active: 1,
        last_change_no: 0,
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
  checkNewPassword(password);
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    const user = await findUser(trx, username);
    if (!user) throw new AccountError(`No user "${normalizeUsername(username)}"`);
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', user.id)
      .execute();
    await revokeAllTokens(trx, user.id);
  });
}

export async function setUserActive(
  db: VelkorDb,
  username: string,
  active: boolean,
): Promise<void> {
  const result = await db
    .updateTable('users')
    .set({ is_active: active ? 1 : 0 })
    .where('username', '=', normalizeUsername(username))
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n)
    throw new AccountError(`No user "${normalizeUsername(username)}"`);
}

export async function setShopActive(
  db: VelkorDb,
  nameOrId: string,
  active: boolean,
): Promise<void> {
  const shop = await findShop(db, nameOrId);
  if (!shop) throw new AccountError(`No shop "${nameOrId}"`);
  await db
    .updateTable('shops')
    .set({ is_active: active ? 1 : 0 })
    .where('id', '=', shop.id)
    .execute();
}

async function revokeAllTokens(db: VelkorDb, userId: string): Promise<void> {
  await db
    .updateTable('access_tokens')
    .set({ revoked_at: now() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function issueToken(
  db: VelkorDb,
  userId: string,
  deviceName: string | null,
): Promise<string> {
  const token = newAccessToken();
  await db
    .insertInto('access_tokens')
    .values({
      token_hash: tokenHash(token),
      user_id: userId,
      device_name: deviceName,
      created_at: now(),
      revoked_at: null,
    })
    .execute();
  return token;
}

export async function revokeToken(db: VelkorDb, token: string): Promise<void> {
  await db
    .updateTable('access_tokens')
    .set({ revoked_at: now() })
    .where('token_hash', '=', tokenHash(token))
    .where('revoked_at', 'is', null)
    .execute();
}

export interface Session {
  readonly user: UserRecord;
  readonly shop: ShopRecord;
}

/** The user and shop behind a live token, or undefined for an unknown or revoked token. */
export async function sessionForToken(db: VelkorDb, token: string): Promise<Session | undefined> {
  const row = await db
    .selectFrom('access_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .innerJoin('shops as s', 's.id', 'u.shop_id')
    .where('t.token_hash', '=', tokenHash(token))
    .where('t.revoked_at', 'is', null)
    .select([
      'u.id as user_id',
      'u.shop_id',
      'u.username',
      'u.name as user_name',
      'u.password_hash',
      'u.is_active as user_active',
      'u.created_at as user_created_at',
      's.name as shop_name',
      's.is_active as shop_active',
      's.last_change_no',
      's.created_at as shop_created_at',
    ])
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    user: {
      id: row.user_id,
      shop_id: row.shop_id,
      username: row.username,
      name: row.user_name,
      password_hash: row.password_hash,
      is_active: row.user_active,
      created_at: row.user_created_at,
    },
    shop: {
      id: row.shop_id,
      name: row.shop_name,
      is_active: row.shop_active,
      last_change_no: row.last_change_no,
      created_at: row.shop_created_at,
    },
  };
}

export interface AccountListing {
  readonly shops: readonly (ShopRecord & { users: readonly Omit<UserRecord, 'password_hash'>[] })[];
}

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
  return Number(row.n);
}

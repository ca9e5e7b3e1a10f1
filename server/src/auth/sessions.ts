import type { VelkorDb } from '../db/database';
import type { ShopRecord, UserRecord } from '../db/tables';
import { newAccessToken, tokenHash } from './tokens';

// A session is one device's token. It ends when the device signs out, when its user's
// password changes, when an administrator revokes it, when its user or shop is
// deactivated, or after it has not been used for the idle time.

export type RevokeReason = 'signed_out' | 'password_changed' | 'deactivated' | 'revoked';

export interface SessionPolicy {
  readonly now: () => number;
  /** A session unused for this long has ended. */
  readonly idleMs: number;
}

export const defaultSessionIdleDays = 90;
const dayMs = 24 * 60 * 60 * 1000;
export const defaultSessionPolicy: SessionPolicy = {
  now: Date.now,
  idleMs: defaultSessionIdleDays * dayMs,
};

// Last use is written at most once a minute per device, not on every request.
const touchEveryMs = 60_000;

const iso = (ms: number) => new Date(ms).toISOString();

/** The short form of a token hash by which an administrator names a session. */
export const sessionIdLength = 12;

export async function issueToken(
  db: VelkorDb,
  userId: string,
  deviceName: string | null,
  policy: SessionPolicy,
): Promise<string> {
  const token = newAccessToken();
  const at = iso(policy.now());
  await db
    .insertInto('access_tokens')
    .values({
      token_hash: tokenHash(token),
      user_id: userId,
      device_name: deviceName,
      created_at: at,
      last_used_at: at,
      revoked_at: null,
      revoked_reason: null,
    })
    .execute();
  return token;
}

export async function revokeToken(
  db: VelkorDb,
  token: string,
  policy: SessionPolicy = defaultSessionPolicy,
): Promise<void> {
  await db
    .updateTable('access_tokens')
    .set({ revoked_at: iso(policy.now()), revoked_reason: 'signed_out' })
    .where('token_hash', '=', tokenHash(token))
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every live session of the given users; answers how many ended. */
export async function revokeUserTokens(
  db: VelkorDb,
  userIds: readonly string[],
  reason: RevokeReason,
  at = Date.now(),
): Promise<number> {
  if (userIds.length === 0) return 0;
  const result = await db
    .updateTable('access_tokens')
    .set({ revoked_at: iso(at), revoked_reason: reason })
    .where('user_id', 'in', [...userIds])
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export interface Session {
  readonly user: UserRecord;
  /** The epoch is read by the pull itself, fresh, not from the token's look-up. */
  readonly shop: Omit<ShopRecord, 'ledger_epoch'>;
  /**
   * The user or shop is deactivated: the device is told so (rather than asked to sign in
   * again) and may only give its token back.
   */
  readonly deactivated: boolean;
}

/** The user and shop behind a token, or undefined when it is unknown or its session ended. */
export async function sessionForToken(
  db: VelkorDb,
  token: string,
  policy: SessionPolicy,
): Promise<Session | undefined> {
  const hash = tokenHash(token);
  const row = await db
    .selectFrom('access_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .innerJoin('shops as s', 's.id', 'u.shop_id')
    .where('t.token_hash', '=', hash)
    .select([
      't.last_used_at',
      't.revoked_at',
      't.revoked_reason',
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
  const now = policy.now();
  if (row.last_used_at <= iso(now - policy.idleMs)) return undefined;
  const active = row.user_active === 1 && row.shop_active === 1;
  if (row.revoked_at !== null) {
    // Tokens revoked by a deactivation keep telling the device why until it is lifted;
    // after that they are simply over.
    if (row.revoked_reason !== 'deactivated' || active) return undefined;
  } else if (row.last_used_at < iso(now - touchEveryMs)) {
    await db
      .updateTable('access_tokens')
      .set({ last_used_at: iso(now) })
      .where('token_hash', '=', hash)
      .execute();
  }
  return {
    deactivated: !active,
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

export interface DeviceSession {
  /** The first characters of the token's hash: enough to name it, useless to sign in. */
  readonly id: string;
  readonly deviceName: string | null;
  readonly createdAt: string;
  readonly lastUsedAt: string;
  readonly expiresAt: string;
}

/** A user's live sessions, most recently used first. */
export async function listSessions(
  db: VelkorDb,
  userId: string,
  policy: SessionPolicy,
): Promise<DeviceSession[]> {
  const rows = await db
    .selectFrom('access_tokens')
    .select(['token_hash', 'device_name', 'created_at', 'last_used_at'])
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('last_used_at', '>', iso(policy.now() - policy.idleMs))
    .orderBy('last_used_at', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.token_hash.slice(0, sessionIdLength),
    deviceName: r.device_name,
    createdAt: r.created_at,
    lastUsedAt: r.last_used_at,
    expiresAt: iso(Date.parse(r.last_used_at) + policy.idleMs),
  }));
}

/** Ends the live sessions of a user whose id starts with `id`; answers how many ended. */
export async function revokeSession(
  db: VelkorDb,
  userId: string,
  id: string,
  policy: SessionPolicy,
): Promise<number> {
  const matching = (await listSessions(db, userId, policy)).filter((s) => s.id === id);
  if (matching.length === 0) return 0;
  const result = await db
    .updateTable('access_tokens')
    .set({ revoked_at: iso(policy.now()), revoked_reason: 'revoked' })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('token_hash', 'like', `${id}%`)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

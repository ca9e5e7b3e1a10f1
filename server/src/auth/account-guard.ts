import { sql } from 'kysely';
import type { VelkorDb } from '../db/database';

// The account-wide cap on failed logins. The per-pair and per-address limits of the login
// throttle live in one process's memory; a guesser spread over many addresses passes them,
// so each account also counts its failures, whatever their addresses. The count lives in
// the database (table login_guards), so it holds across server processes and restarts.

export interface AccountGuardLimits {
  /** Failed logins of one account allowed within one window. */
  readonly failures: number;
  readonly windowMs: number;
}

export const defaultAccountGuardLimits: AccountGuardLimits = {
  failures: 100,
  windowMs: 24 * 60 * 60 * 1000,
};

/** A login attempt counted against its account while its password is checked. */
export interface AccountAttempt {
  /** The password was right: this attempt was no failure, and the address is remembered. */
  succeeded(): Promise<void>;
}

/**
 * Counts an attempt at the account's login before its password is checked (so guesses sent
 * at once meet the cap too), or answers undefined when the account has used its failures
 * for this window. The address it last signed in from is let in all the same: the owner's
 * own phone keeps working while a stranger guesses.
 */
export async function beginAccountAttempt(
  db: VelkorDb,
  userId: string,
  address: string,
  now: number,
  limits: AccountGuardLimits = defaultAccountGuardLimits,
): Promise<AccountAttempt | undefined> {
  const at = new Date(now).toISOString();
  await db
    .insertInto('login_guards')
    .values({ user_id: userId, window_started_at: at, failures: 0, last_success_address: null })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  // A window begins with its first failure: one that is over, or holds none, starts afresh
  // at this attempt.
  await db
    .updateTable('login_guards')
    .set({ window_started_at: at, failures: 0 })
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('window_started_at', '<=', new Date(now - limits.windowMs).toISOString()),
        eb('failures', '=', 0),
      ]),
    )
    .execute();
  // One statement counts and checks, so attempts at once cannot all slip under the cap.
  const counted = await db
    .updateTable('login_guards')
    .set({ failures: sql<number>`failures + 1` })
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([eb('failures', '<', limits.failures), eb('last_success_address', '=', address)]),
    )
    .returning('failures')
    .executeTakeFirst();
  if (!counted) return undefined;
  return {
    succeeded: async () => {
      await db
        .updateTable('login_guards')
        .set({
          failures: sql<number>`CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END`,
          last_success_address: address,
        })
        .where('user_id', '=', userId)
        .execute();
    },
  };
}

/**
 * Ends the account's cap at once (the administrator's "unlock"); the address it last signed
 * in from stays remembered. Answers the failures that were counted in the window.
 */
export async function unlockAccount(db: VelkorDb, userId: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('login_guards')
    .select('failures')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  await db
    .updateTable('login_guards')
    .set({ failures: 0, window_started_at: new Date(now).toISOString() })
    .where('user_id', '=', userId)
    .execute();
  return Number(row?.failures ?? 0);
}

/*
 * Drives the repository through a harness whose scripted API records its calls, then checks the
 * places where a session leaves traces: the token in the secure store, the token held by the API
 * client, the account row and the ledger rows. The login cases run from sign-in to the first pull,
 * including a second user's login that waits for consent. The later cases start from a restored
 * session and then log out, end it or restore it again. Handlers are set before the call under
 * test, because a login goes straight on to the pull.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AccountInactiveException,
  InvalidCredentialsException,
  NetworkException,
} from '../api/api-exception';
import { PullResponse } from '../api/records';
import { customer, due } from '../database/test/fixtures';
import { createHarness, type Harness } from '../sync/test/harness';
import { customerJson, loginAnswer } from '../sync/test/scripted-api';

let h: Harness;
beforeEach(() => {
  h = createHarness();
});
afterEach(() => h.dispose());

/**
 * Reads the store directly, so a test can tell the persisted token from `h.api.token`, which lives
 * in memory only.
 */
const storedToken = (): Promise<string | undefined> =>
  h.platform.secureStore.get('velkor_auth_token');

/**
 * Leaves Karim's device with two unsent rows, customer c2 and due d1; c1 is synced and must not
 * count. The cursor k9 lets a test see whether a login resets it, and no token is stored.
 */
async function seedOtherUser(): Promise<void> {
  await h.db.accountDao.upsertAccount({
    userId: 'u-karim',
    username: 'karim',
    name: 'Karim',
    shopId: 's-karim',
    shopName: 'Karim Traders',
    pullCursor: 'k9',
  });
  await h.db.customersDao.upsert(customer('c1', { syncStatus: 'synced' }));
  await h.db.customersDao.upsert(customer('c2'));
  await h.db.duesDao.upsert(due('d1', 'c2', 50, '2024-03-01'));
}

describe('AuthRepository.login', () => {
  it('signs in with the trimmed username, stores the session and pulls from the start', async () => {
    h.api.loginHandler = () => loginAnswer('u1', 'rahim', { token: 'tok-1' });
    // The page leaves out `has_more`, which reads as false, so this one answer ends the pull.
    h.api.pullHandler = () =>
      PullResponse.fromJson({
        customers: [customerJson('c1', '2024-03-01T10:00:00.000Z')],
        next_cursor: 'k1',
        server_time: '2024-03-01T12:00:00.000Z',
      });
    expect(await h.auth.login('  rahim \t', ' pass word ')).toBeUndefined();
    // Only the username is trimmed; spaces in a password may belong to it.
    expect(h.api.logins).toEqual([{ username: 'rahim', password: ' pass word ' }]);
    expect(await storedToken()).toBe('tok-1');
    expect(h.api.token).toBe('tok-1');
    expect(h.api.pulls).toEqual([null]);
    // The session is first written with a null cursor and no sync time. Finding k1 and the
    // server's time here shows that the pull ran after the account row existed and updated it.
    expect(await h.db.accountDao.getAccount()).toEqual({
      userId: 'u1',
      username: 'rahim',
      name: 'Name of rahim',
      shopId: 'shop-u1',
      shopName: 'Rahim Store',
      pullCursor: 'k1',
      lastSyncedAt: new Date('2024-03-01T12:00:00.000Z'),
    });
    expect(await h.db.customersDao.getById('c1')).toBeDefined();
  });

  it.each([
    ['user', { userActive: false }],
    ['shop', { shopActive: false }],
  ])('refuses an inactive %s and stores nothing', async (_label, options) => {
    h.api.loginHandler = () => loginAnswer('u1', 'rahim', options);
    // Both assertions await the same promise, so the login runs once.
    const attempt = h.auth.login('rahim', 'pw');
    await expect(attempt).rejects.toThrow(AccountInactiveException);
    await expect(attempt).rejects.toMatchObject({
      message: 'Account inactive',
      code: 'account_inactive',
    });
    // The client takes up the token during its own login call, so a refusal has to clear it again.
    expect(h.api.token).toBeNull();
    expect(await storedToken()).toBeUndefined();
    expect(await h.db.accountDao.getAccount()).toBeUndefined();
    expect(h.api.pulls).toHaveLength(0);
  });

  it('passes a failed sign-in on unchanged, storing nothing', async () => {
    const refusal = new InvalidCredentialsException('Bad');
    h.api.loginHandler = () => {
      throw refusal;
    };
    // `toBe` checks identity: the caller gets the very error the API raised, not a wrapped copy.
    await expect(h.auth.login('rahim', 'pw')).rejects.toBe(refusal);
    expect(await storedToken()).toBeUndefined();
    expect(await h.db.accountDao.getAccount()).toBeUndefined();
  });

  it('lets the same user continue with every local row, pending ones untouched by the pull', async () => {
    await seedOtherUser();
    h.api.loginHandler = () => loginAnswer('u-karim', 'karim');
    // The server's c2 is dated 2030, far newer than the local row, so only the pending status can
    // keep the local name.
    h.api.pullHandler = () =>
      PullResponse.fromJson({
        customers: [customerJson('c2', '2030-01-01T00:00:00.000Z', { name: 'Server' })],
        server_time: '2024-03-01T12:00:00.000Z',
      });
    expect(await h.auth.login('karim', 'pw')).toBeUndefined();
    // The cursor was reset, so the pull started from the beginning.
    expect(h.api.pulls).toEqual([null]);
    expect(await h.db.customersDao.getById('c2')).toMatchObject({
      name: 'Customer c2',
      syncStatus: 'pending',
    });
    expect(await h.auth.pendingSyncCount()).toBe(2);
  });

  it("answers a pending wipe for another user's login and changes nothing", async () => {
    await seedOtherUser();
    const answer = loginAnswer('u-new', 'nadia', { token: 'tok-new' });
    h.api.loginHandler = () => answer;
    const wipe = await h.auth.login('nadia', 'pw');
    // The count of 2 is c2 plus d1.
    expect(wipe).toEqual({ pendingCount: 2, existingUsername: 'karim', loginResponse: answer });
    expect(await storedToken()).toBeUndefined();
    expect((await h.db.accountDao.getAccount())?.userId).toBe('u-karim');
    expect(await h.auth.pendingSyncCount()).toBe(2);
    expect(h.api.pulls).toHaveLength(0);
    // Held in memory only, to finish the login if the user agrees.
    expect(h.api.token).toBe('tok-new');

    // The kept answer finishes the login without a second sign-in. The wipe has to come before the
    // session is written, because it clears the account row too.
    await h.auth.confirmLoginAfterWipe(answer);
    expect(await h.db.customersDao.getById('c1')).toBeUndefined();
    expect(await h.db.duesDao.getById('d1')).toBeUndefined();
    expect((await h.db.accountDao.getAccount())?.username).toBe('nadia');
    expect(await storedToken()).toBe('tok-new');
    expect(h.api.pulls).toEqual([null]);
  });

  // Even with nothing to lose, another user's login is held: the result is a wipe with a count of
  // 0, not undefined. The two upserts replace the pending rows under the same ids.
  it('counts zero pending for a fully synchronised device', async () => {
    await seedOtherUser();
    await h.db.customersDao.upsert(customer('c2', { syncStatus: 'synced' }));
    await h.db.duesDao.upsert(due('d1', 'c2', 50, '2024-03-01', { syncStatus: 'synced' }));
    h.api.loginHandler = () => loginAnswer('u-new', 'nadia');
    expect((await h.auth.login('nadia', 'pw'))?.pendingCount).toBe(0);
  });

  // Token and account are written before the pull starts, so a network failure there still leaves
  // a session that can be restored.
  it('keeps the stored session when the pull after sign-in fails', async () => {
    h.api.loginHandler = () => loginAnswer('u1', 'rahim', { token: 'tok-1' });
    h.api.pullHandler = () => {
      throw new NetworkException();
    };
    await expect(h.auth.login('rahim', 'pw')).rejects.toThrow(NetworkException);
    expect(await storedToken()).toBe('tok-1');
    expect(await h.db.accountDao.getAccount()).toBeDefined();
    expect(await h.auth.restoreSession()).toBe(true);
  });
});

describe('AuthRepository logout, end and restore', () => {
  beforeEach(async () => {
    await h.restoreLoggedIn();
    // This unsent row gives the pending count of 1 that must survive a logout.
    await h.db.customersDao.upsert(customer('c1'));
  });

  it.each([
    ['online', () => undefined],
    [
      'offline',
      () => {
        throw new NetworkException();
      },
    ],
  ])('logs out locally when %s, keeping the data', async (_label, answer) => {
    h.api.logoutHandler = answer;
    await h.auth.logout();
    expect(h.api.logouts).toBe(1);
    expect(await storedToken()).toBeUndefined();
    expect(h.api.token).toBeNull();
    expect(await h.db.accountDao.getAccount()).toBeDefined();
    expect(await h.auth.pendingSyncCount()).toBe(1);
  });

  // A `TypeError` is not an `ApiException`, so logout rethrows it, but only once the token is gone
  // from both places.
  it('raises a failure that is not the server’s, after logging out locally', async () => {
    h.api.logoutHandler = () => {
      throw new TypeError('bug');
    };
    await expect(h.auth.logout()).rejects.toThrow('bug');
    expect(await storedToken()).toBeUndefined();
    expect(h.api.token).toBeNull();
  });

  it('ends a session without asking the server', async () => {
    await h.auth.endSession();
    expect(h.api.logouts).toBe(0);
    expect(await storedToken()).toBeUndefined();
    expect(h.api.token).toBeNull();
    expect(await h.db.accountDao.getAccount()).toBeDefined();
  });

  // The columns are the label, the stored token, whether the account stays, the expected answer
  // and the token left afterwards. Only in the second row does the restore itself delete a token.
  it.each([
    ['a token and an account', 'token-u1', true, true, 'token-u1'],
    ['a token without an account', 'token-u1', false, false, undefined],
    ['an empty token', '', true, false, ''],
    ['no token', undefined, true, false, undefined],
  ])('restores %s', async (_label, token, keepAccount, restored, tokenAfter) => {
    if (token === undefined) await h.platform.secureStore.remove('velkor_auth_token');
    else await h.platform.secureStore.set('velkor_auth_token', token);
    if (!keepAccount) await h.db.clearAllData();
    // Starting from a stale token proves that the restore sets the client in both outcomes;
    // otherwise the null checks could pass with nothing done.
    h.api.setAccessToken('stale');
    expect(await h.auth.restoreSession()).toBe(restored);
    expect(h.api.token).toBe(restored ? token : null);
    expect(await storedToken()).toBe(tokenAfter);
  });
});

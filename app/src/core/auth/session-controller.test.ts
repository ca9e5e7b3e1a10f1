/*
 * Checks how the session controller turns the outcome of a restore, login, logout or ended session
 * into the state that screens read: a status, a message code and a held wipe. The scripted API,
 * secure store and local database of the harness sit underneath, so failures are injected there
 * and observed in `h.session.state`. A login of another user answers false and leaves a wipe in
 * the state, which a later confirm or cancel resolves; those tests therefore always log in first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AccountInactiveException,
  ApiUnknownException,
  InvalidCredentialsException,
  NetworkException,
  TooManyAttemptsException,
  UnauthenticatedException,
  ValidationException,
} from '../api/api-exception';
import type { LoginResponse } from '../api/records';
import { customer } from '../database/test/fixtures';
import { alreadyOpenMessage } from '../database/worker/protocol';
import { InvalidStateError } from '../errors';
import { SqlWorkerError } from '../platform/sql-worker';
import { createHarness, type Harness } from '../sync/test/harness';
import { loginAnswer } from '../sync/test/scripted-api';
import type { SessionState } from './session-controller';

let h: Harness;
let seen: SessionState[];
beforeEach(() => {
  h = createHarness();
  seen = [];
  // Collects the published states, so a test can prove that a call notified nobody.
  h.session.subscribe((_prev, next) => seen.push(next));
});
afterEach(() => h.dispose());

/**
 * A device that holds Karim's account and one unsent customer but no token. Any login with another
 * user id is held for consent, with a pending count of 1.
 */
async function deviceOfKarim(): Promise<void> {
  await h.db.accountDao.upsertAccount({
    userId: 'u-karim',
    username: 'karim',
    name: 'Karim',
    shopId: 's1',
    shopName: 'Karim Traders',
  });
  await h.db.customersDao.upsert(customer('c1'));
}

describe('SessionController', () => {
  it('starts unknown and restores to authenticated or unauthenticated', async () => {
    // Until a restore has run, the status is neither signed in nor signed out.
    expect(h.session.state).toMatchObject({
      status: 'unknown',
      messageCode: null,
      pendingWipe: null,
    });
    await h.session.restoreSession();
    expect(h.session.state.status).toBe('unauthenticated');
    await h.restoreLoggedIn();
    expect(h.session.state.status).toBe('authenticated');
  });

  it('ends a restore that fails as unauthenticated without a message', async () => {
    // The injected failure hits the token read that a restore begins with.
    h.platform.secureStore.failNext(new Error('keystore unavailable'));
    await h.session.restoreSession();
    expect(h.session.state).toMatchObject({ status: 'unauthenticated', messageCode: null });
  });

  it('clears the last failure as soon as a login starts, keeping the status', async () => {
    h.api.loginHandler = () => {
      throw new InvalidCredentialsException('Bad');
    };
    await h.session.restoreSession();
    expect(await h.session.login('rahim', 'x')).toBe(false);
    expect(h.session.state.messageCode).toBe('invalid_credentials');

    let answer: (value: LoginResponse) => void = () => undefined;
    // The unresolved promise holds the login halfway, so the state between its start and its
    // answer can be examined.
    h.api.loginHandler = () =>
      new Promise<LoginResponse>((resolve) => {
        answer = resolve;
      });
    const attempt = h.session.login('rahim', 'right');
    // Nothing is awaited since the login began, so the old code must be cleared synchronously. The
    // handler must have run by now too: otherwise `answer` is still the no-op and the attempt
    // would never settle.
    expect(h.session.state).toMatchObject({ status: 'unauthenticated', messageCode: null });
    answer(loginAnswer('u1', 'rahim'));
    expect(await attempt).toBe(true);
    expect(h.session.state).toMatchObject({ status: 'authenticated', messageCode: null });
  });

  // API failures pass on their own code, so 'teapot' comes through as given; an unknown API
  // failure without a code and an error from outside the API both become 'unknown'.
  it.each([
    [new InvalidCredentialsException('Bad'), 'invalid_credentials'],
    [new TooManyAttemptsException('Slow down'), 'too_many_attempts'],
    [new AccountInactiveException('Off'), 'account_inactive'],
    [new NetworkException(), 'network_error'],
    [new UnauthenticatedException('No'), 'unauthenticated'],
    [new ValidationException('Invalid'), 'validation_error'],
    [new ApiUnknownException('Teapot', 'teapot'), 'teapot'],
    [new ApiUnknownException('Huh'), 'unknown'],
    [new TypeError('broken answer'), 'unknown'],
    // The local data opens beside the login screen, so its failures surface at sign-in.
    [new InvalidStateError(alreadyOpenMessage), 'open_elsewhere'],
    [new SqlWorkerError('file is not a database'), 'local_data_unavailable'],
  ])('turns a failed login (%s) into the message code %s', async (error, code) => {
    // Even the local data errors are thrown from the API handler, because either way the
    // repository's login rejects with the same error.
    h.api.loginHandler = () => {
      throw error;
    };
    expect(await h.session.login('rahim', 'pw')).toBe(false);
    expect(h.session.state).toMatchObject({
      status: 'unauthenticated',
      messageCode: code,
      pendingWipe: null,
    });
  });

  it('raises a failure to fetch its own code, for the screen to offer the new build', async () => {
    // This is a `TypeError` like the 'broken answer' in the table above, so the class alone cannot
    // decide between a message code and raising the error.
    const gone = new TypeError('Failed to fetch dynamically imported module: /assets/x.js');
    h.api.loginHandler = () => {
      throw gone;
    };
    await expect(h.session.login('rahim', 'pw')).rejects.toBe(gone);
    expect(h.session.state).toMatchObject({ status: 'unauthenticated', messageCode: null });
  });

  it("holds another user's login for consent, then cancels it leaving the data", async () => {
    await deviceOfKarim();
    h.api.loginHandler = () => loginAnswer('u-nadia', 'nadia');
    // The server accepted the password, yet the answer is false because nobody is signed in until
    // the wipe is agreed to.
    expect(await h.session.login('nadia', 'pw')).toBe(false);
    expect(h.session.state.status).toBe('unauthenticated');
    expect(h.session.state.messageCode).toBe('different_user');
    expect(h.session.state.pendingWipe).toMatchObject({
      existingUsername: 'karim',
      pendingCount: 1,
    });

    h.session.cancelDifferentUserLogin();
    expect(h.session.state).toMatchObject({
      status: 'unauthenticated',
      messageCode: null,
      pendingWipe: null,
    });
    expect(await h.db.customersDao.getById('c1')).toBeDefined();
    // Cancelling dropped the kept answer, so a late confirm finds nothing to finish.
    expect(await h.session.confirmDifferentUserLogin()).toBe(false);
  });

  it('confirms the wipe and becomes authenticated', async () => {
    await deviceOfKarim();
    h.api.loginHandler = () => loginAnswer('u-nadia', 'nadia');
    await h.session.login('nadia', 'pw');
    expect(await h.session.confirmDifferentUserLogin()).toBe(true);
    expect(h.session.state).toMatchObject({ status: 'authenticated', pendingWipe: null });
    expect(await h.db.customersDao.getById('c1')).toBeUndefined();
    // One recorded login shows that the confirm reuses the kept answer instead of sending the
    // password again.
    expect(h.api.logins).toHaveLength(1);
  });

  it('answers false and changes nothing when confirming without a pending wipe', async () => {
    await h.session.restoreSession();
    const before = h.session.state;
    const notified = seen.length;
    expect(await h.session.confirmDifferentUserLogin()).toBe(false);
    // `toBe` compares the object itself: the state was not even replaced by an equal copy.
    expect(h.session.state).toBe(before);
    expect(seen).toHaveLength(notified);
  });

  it('drops the wipe when the wiped login fails with a server or network error', async () => {
    await deviceOfKarim();
    h.api.loginHandler = () => loginAnswer('u-nadia', 'nadia');
    await h.session.login('nadia', 'pw');
    // The pull is the last step of the confirm. When it fails, the old rows are gone and the new
    // account row is written, so no consent is left to ask for.
    h.api.pullHandler = () => {
      throw new NetworkException();
    };
    expect(await h.session.confirmDifferentUserLogin()).toBe(false);
    expect(h.session.state).toMatchObject({
      status: 'unauthenticated',
      messageCode: 'network_error',
      pendingWipe: null,
    });
  });

  it('raises any other failure of the wiped login and keeps the wipe', async () => {
    await deviceOfKarim();
    h.api.loginHandler = () => loginAnswer('u-nadia', 'nadia');
    await h.session.login('nadia', 'pw');
    const held = h.session.state;
    // Set after the held login, this failure hits the confirm's write of the new token, which
    // follows the clearing of the local data.
    h.platform.secureStore.failNext(new Error('keystore locked'));
    await expect(h.session.confirmDifferentUserLogin()).rejects.toThrow('keystore locked');
    // The same state object stays in place, with the kept login answer still in it.
    expect(h.session.state).toBe(held);
    expect(h.session.state.messageCode).toBe('different_user');
  });

  // The reason is used as the message code unchanged, and the stored token is removed.
  it.each(['unauthenticated', 'account_inactive'])(
    'ends the session with the reason %s',
    async (reason) => {
      await h.restoreLoggedIn();
      await h.session.endSession(reason);
      expect(h.session.state).toMatchObject({ status: 'unauthenticated', messageCode: reason });
      expect(await h.platform.secureStore.get('velkor_auth_token')).toBeUndefined();
    },
  );

  it('logs out to unauthenticated even offline', async () => {
    await h.restoreLoggedIn();
    // The repository swallows network failures of a logout, so no message code appears.
    h.api.logoutHandler = () => {
      throw new NetworkException();
    };
    await h.session.logout();
    expect(h.session.state).toMatchObject({ status: 'unauthenticated', messageCode: null });
  });

  it('copies the state with given fields, clear flags winning', () => {
    const wipe = { pendingCount: 1, existingUsername: 'k', loginResponse: loginAnswer('u', 'u') };
    const s = h.session.state.copyWith({ messageCode: 'x', pendingWipe: wipe });
    expect(s).toMatchObject({ status: 'unknown', messageCode: 'x', pendingWipe: wipe });
    // Given both a new code and its clear flag, the copy ends with null, not 'y'.
    expect(s.copyWith({ messageCode: 'y', clearMessage: true }).messageCode).toBeNull();
    // Each flag clears its own field only, so the code 'x' survives.
    expect(s.copyWith({ clearPendingWipe: true })).toMatchObject({
      messageCode: 'x',
      pendingWipe: null,
    });
    expect(Object.isFrozen(s)).toBe(true);
  });
});

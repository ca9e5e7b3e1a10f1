/*
 * Checks sign-in, sign-out and deactivation over HTTP against each database backend. A token is
 * obtained by logging in and then tried on the pull route, whose status tells whether the session
 * still holds. Passwords and active flags are changed directly through the account functions, as
 * an administrator would do while the app is signed in. The two groups each start their own
 * server, and tests within a group share its users, so a test must leave them usable for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPassword, setShopActive, setUserActive } from '../src/auth/accounts';
import { addUser, call, login, startTestServer, testPassword, testBackends } from './test-server';
import type { TestServer } from './test-server';

describe.each(testBackends)('on %s', (backend) => {
  describe(`login and logout`, () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer({ backend });
      await addUser(server, 'rahim', 'Rahim Store');
    });
    afterAll(() => server.close());

    it('answers a token, the user, the shop and the server time', async () => {
      // The username is sent with spaces and a capital and comes back as rahim, so it is trimmed
      // and lowered before the lookup.
      const res = await call(server, 'POST', '/auth/login', {
        body: { username: ' Rahim ', password: testPassword, device_name: 'velkor-android' },
      });
      expect(res.status).toBe(200);
      // The comparison covers the whole body, so an extra field such as a password hash would fail
      // it. A token of 43 URL-safe base64 characters is what 32 bytes give without padding.
      expect(res.body).toEqual({
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        user: { id: expect.any(String), username: 'rahim', name: 'rahim name', is_active: true },
        shop: { id: expect.any(String), name: 'Rahim Store', is_active: true },
        server_time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      });
      const pull = await call(server, 'GET', '/sync/pull', { token: res.body.token as string });
      expect(pull.status).toBe(200);
    });

    it('stores only a hash of the token', async () => {
      const token = await login(server, 'rahim');
      const rows = await server.db.selectFrom('access_tokens').select('token_hash').execute();
      expect(rows.map((r) => r.token_hash)).not.toContain(token);
      // 64 hex digits are 256 bits, the length of a SHA-256 digest.
      expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
    });

    // Both cases must give the same status and code, so the answer does not reveal whether a
    // username exists.
    it.each([
      ['a wrong password', { username: 'rahim', password: 'wrong password' }],
      ['an unknown user', { username: 'nobody', password: testPassword }],
    ])('refuses %s as invalid credentials', async (_label, body) => {
      const res = await call(server, 'POST', '/auth/login', { body });
      expect(res.status).toBe(422);
      expect(res.body).toEqual({ code: 'invalid_credentials', message: expect.any(String) });
    });

    // The bodies here are valid JSON of the wrong shape, which answers 422; text that cannot be
    // parsed at all is a 400, tested next.
    it.each([
      ['no body', undefined],
      ['no password', { username: 'rahim' }],
      ['a number for a username', { username: 5, password: 'x' }],
      ['a list', ['rahim', testPassword]],
    ])('answers %s with a validation error', async (_label, body) => {
      const res = await call(server, 'POST', '/auth/login', { body });
      expect(res.status).toBe(422);
      expect(res.body.code).toBe('validation_error');
    });

    it('answers malformed JSON with a JSON error', async () => {
      // Sends the raw text with fetch, since the point is a body that breaks off before its value.
      const response = await fetch(`${server.api}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"username": ',
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ code: 'bad_request', message: expect.any(String) });
    });

    it('logout revokes exactly the presented token', async () => {
      // Two sessions of one user are needed to show that signing out on one device leaves the
      // other signed in.
      const first = await login(server, 'rahim');
      const second = await login(server, 'rahim');
      // The app sends its JSON content type even on this body-less request.
      const out = await call(server, 'POST', '/auth/logout', { token: first });
      expect(out.status).toBe(200);
      expect((await call(server, 'GET', '/sync/pull', { token: first })).body).toEqual({
        code: 'unauthenticated',
        message: expect.any(String),
      });
      expect((await call(server, 'GET', '/sync/pull', { token: first })).status).toBe(401);
      // Signing out needs a live session itself, so repeating it with the same token is refused.
      expect((await call(server, 'POST', '/auth/logout', { token: first })).status).toBe(401);
      expect((await call(server, 'GET', '/sync/pull', { token: second })).status).toBe(200);
    });

    // The unknown token has the right length and characters but was never issued, so it has to
    // fail at the lookup and not on its form.
    it.each([
      ['no header', {}],
      ['an unknown token', { Authorization: `Bearer ${'x'.repeat(43)}` }],
      ['another scheme', { Authorization: 'Basic cmFoaW06cGFzcw==' }],
      ['an empty bearer', { Authorization: 'Bearer ' }],
    ])('refuses %s with 401', async (_label, headers) => {
      const res = await call(server, 'GET', '/sync/pull', { headers });
      expect(res.status).toBe(401);
      expect(res.body.code).toBe('unauthenticated');
    });

    it('a new password signs the user out everywhere and the old one stops working', async () => {
      // Uses a user of its own, because the other tests in this group sign in as rahim with the
      // shared test password.
      await addUser(server, 'karim', 'Karim Store');
      const token = await login(server, 'karim');
      await setPassword(server.db, 'karim', 'a brand new secret');
      expect((await call(server, 'GET', '/sync/pull', { token })).status).toBe(401);
      const old = await call(server, 'POST', '/auth/login', {
        body: { username: 'karim', password: testPassword },
      });
      expect(old.status).toBe(422);
      expect(await login(server, 'karim', 'a brand new secret')).toEqual(expect.any(String));
    });
  });

  describe('deactivation', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer({ backend });
      await addUser(server, 'salma', 'Salma Traders');
      // Two users in one shop let the second test show that switching off the shop reaches both of
      // them.
      await addUser(server, 'jamal', 'Salma Traders');
    });
    afterAll(() => server.close());

    it('ends a session mid-way when the user is deactivated, and lets the user sign in again after', async () => {
      const token = await login(server, 'salma');
      expect((await call(server, 'GET', '/sync/pull', { token })).status).toBe(200);
      await setUserActive(server.db, 'salma', false);
      // The token was accepted a moment ago and is refused on the next request, so the active flag
      // takes effect without waiting for a new login.
      const pull = await call(server, 'GET', '/sync/pull', { token });
      expect(pull.status).toBe(403);
      expect(pull.body.code).toBe('account_inactive');
      expect(
        (await call(server, 'POST', '/sync/push', { token, body: { device_id: 'd' } })).status,
      ).toBe(403);

      const relogin = await call(server, 'POST', '/auth/login', {
        body: { username: 'salma', password: testPassword },
      });
      expect(relogin.status).toBe(403);
      expect(relogin.body.code).toBe('account_inactive');
      // A wrong password still reads as wrong credentials: nothing is told about the account.
      const wrong = await call(server, 'POST', '/auth/login', {
        body: { username: 'salma', password: 'not it at all' },
      });
      expect(wrong.status).toBe(422);

      await setUserActive(server.db, 'salma', true);
      // Activation does not revive the old session: the token moves from 403 to 401, and only a
      // new login gives access again.
      expect((await call(server, 'GET', '/sync/pull', { token })).status).toBe(401);
      expect(await login(server, 'salma')).toEqual(expect.any(String));
    });

    it('a deactivated shop shuts out all of its users', async () => {
      // Fresh logins are needed because the test above ended salma's earlier session.
      const salma = await login(server, 'salma');
      const jamal = await login(server, 'jamal');
      await setShopActive(server.db, 'Salma Traders', false);
      for (const token of [salma, jamal]) {
        expect((await call(server, 'GET', '/sync/pull', { token })).status).toBe(403);
      }
      expect(
        (
          await call(server, 'POST', '/auth/login', {
            body: { username: 'jamal', password: testPassword },
          })
        ).status,
      ).toBe(403);
      // Giving the token back still works for a deactivated account.
      expect((await call(server, 'POST', '/auth/logout', { token: jamal })).status).toBe(200);
      await setShopActive(server.db, 'Salma Traders', true);
      // Neither token comes back with the shop: salma's ended with the deactivation, and jamal's
      // was also given up by the logout.
      for (const token of [salma, jamal]) {
        expect((await call(server, 'GET', '/sync/pull', { token })).status).toBe(401);
      }
    });
  });
});

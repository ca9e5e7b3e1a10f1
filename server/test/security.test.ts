import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setShopActive, setUserActive } from '../src/auth/accounts';
import { LoginThrottle } from '../src/auth/login-throttle';
import { openDatabase } from '../src/db/database';
import { addUser, call, login, startTestServer, testBackends, testPassword } from './test-server';
import type { TestServer } from './test-server';

// What keeps a server reachable from the internet safe: acknowledged pushes survive a
// power cut, guessing is limited however the guesses arrive, sessions end.

const day = 24 * 60 * 60 * 1000;

describe('durable acknowledgements on SQLite', () => {
  it('commits with synchronous=FULL, also when the database is opened again', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velkor-durable-'));
    try {
      // The second start finds the file in WAL mode already, where the driver's default
      // would be NORMAL: a power cut could then undo pushes already answered "accepted".
      for (const start of ['first', 'second']) {
        const db = await openDatabase({ dataDir });
        const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db);
        await db.destroy();
        expect({ start, synchronous: rows[0]?.synchronous }).toEqual({ start, synchronous: 2 });
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.each(testBackends)('on %s', (backend) => {
  describe('login throttle', () => {
    let server: TestServer;
    let now = Date.parse('2024-03-05T08:00:00Z');
    beforeAll(async () => {
      server = await startTestServer({
        backend,
        trustProxy: true,
        throttle: new LoginThrottle(
          { perPair: 10, perAddress: 25, windowMs: 15 * 60_000 },
          () => now,
        ),
      });
      for (const name of ['nasir', 'owner', 'walker']) await addUser(server, name, `${name} shop`);
    });
    afterAll(() => server.close());

    const attempt = (username: string, password: string, from: string) =>
      call(server, 'POST', '/auth/login', {
        body: { username, password },
        headers: { 'X-Forwarded-For': from },
      });
    const statuses = async (answers: Promise<{ status: number }>[]) =>
      (await Promise.all(answers)).map((a) => a.status).sort();

    it('limits guesses sent all at once exactly like guesses sent one by one', async () => {
      const burst = Array.from({ length: 30 }, (_, i) =>
        attempt('nasir', `guess ${i}`, '198.51.100.1'),
      );
      expect(await statuses(burst)).toEqual([...Array(10).fill(422), ...Array(20).fill(429)]);
      const right = await attempt('nasir', testPassword, '198.51.100.1');
      expect(right.status).toBe(429);
      expect(right.body).toEqual({ code: 'too_many_attempts', message: expect.any(String) });
      now += 15 * 60_000 + 1;
    });

    it('lets the owner in from elsewhere while a stranger is locked out of the account', async () => {
      for (let i = 0; i < 10; i++) await attempt('owner', `guess ${i}`, '203.0.113.9');
      expect((await attempt('owner', testPassword, '203.0.113.9')).status).toBe(429);
      expect((await attempt('owner', testPassword, '192.0.2.44')).status).toBe(200);
      // One address sharing a carrier's address with the stranger is not locked out either.
      expect((await attempt('walker', testPassword, '203.0.113.9')).status).toBe(200);
      now += 15 * 60_000 + 1;
    });

    it('stops one address guessing across many accounts', async () => {
      const from = '198.51.100.77';
      for (let i = 0; i < 25; i++) {
        expect((await attempt(`user${i}`, 'some guess', from)).status).toBe(422);
      }
      expect((await attempt('walker', testPassword, from)).status).toBe(429);
      expect((await attempt('walker', testPassword, '198.51.100.78')).status).toBe(200);
      now += 15 * 60_000 + 1;
      expect((await attempt('walker', testPassword, from)).status).toBe(200);
    });
  });

  describe('sessions', () => {
    let server: TestServer;
    let now = Date.parse('2024-03-05T08:00:00Z');
    beforeAll(async () => {
      server = await startTestServer({ backend, now: () => now });
      await addUser(server, 'salma', 'Salma Traders');
      await addUser(server, 'jamal', 'Salma Traders');
    });
    afterAll(() => server.close());
    const pull = (token: string) => call(server, 'GET', '/sync/pull', { token });

    it('answers the token with Cache-Control: no-store', async () => {
      const res = await call(server, 'POST', '/auth/login', {
        body: { username: 'salma', password: testPassword },
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-store');
    });

    it('end after 90 idle days, and every use starts the 90 days again', async () => {
      const token = await login(server, 'salma');
      now += 89 * day;
      expect((await pull(token)).status).toBe(200);
      now += 89 * day;
      expect((await pull(token)).status).toBe(200);
      now += 90 * day + 60_000;
      const expired = await pull(token);
      expect(expired.status).toBe(401);
      expect(expired.body.code).toBe('unauthenticated');
    });

    it('of a deactivated user or shop stay ended when it is let back in', async () => {
      const salma = await login(server, 'salma');
      const jamal = await login(server, 'jamal');
      await setUserActive(server.db, 'salma', false);
      // Until then the device is told why, not asked to sign in again.
      expect((await pull(salma)).status).toBe(403);
      await setUserActive(server.db, 'salma', true);
      expect((await pull(salma)).status).toBe(401);
      expect((await pull(jamal)).status).toBe(200);

      await setShopActive(server.db, 'Salma Traders', false);
      expect((await pull(jamal)).status).toBe(403);
      await setShopActive(server.db, 'Salma Traders', true);
      expect((await pull(jamal)).status).toBe(401);
      expect((await pull(await login(server, 'jamal'))).status).toBe(200);
    });
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { isCleanFreeText, isCleanLine } from '@velkor/protocol';
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setShopActive, setUserActive } from '../src/auth/accounts';
import { LoginThrottle } from '../src/auth/login-throttle';
import { PassThrough, Readable } from 'node:stream';
import { runAdmin } from '../src/admin-cli';
import { loadConfig } from '../src/config';
import { buildServer } from '../src/http/server';
import { openDatabase } from '../src/db/database';
import {
  addUser,
  call,
  customerRow,
  dueRow,
  login,
  paymentRow,
  push,
  startTestServer,
  testBackends,
  testPassword,
} from './test-server';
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
          { perPair: 10, perAddress: 12, windowMs: 15 * 60_000 },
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
      for (let i = 0; i < 12; i++) {
        expect((await attempt(`user${i}`, 'some guess', from)).status).toBe(422);
      }
      expect((await attempt('walker', testPassword, from)).status).toBe(429);
      expect((await attempt('walker', testPassword, '198.51.100.78')).status).toBe(200);
      now += 15 * 60_000 + 1;
      expect((await attempt('walker', testPassword, from)).status).toBe(200);
    }, 60_000);
  });

  describe('account-wide cap on failed logins', () => {
    let server: TestServer;
    let now = Date.parse('2024-03-05T08:00:00Z');
    beforeAll(async () => {
      server = await startTestServer({ backend, trustProxy: true, now: () => now });
      for (const name of ['target', 'patient']) await addUser(server, name, `${name} shop`);
    });
    afterAll(() => server.close());

    const attempt = (username: string, password: string, from: string, app = server.app) =>
      app
        .inject({
          method: 'POST',
          url: '/v1/auth/login',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
          payload: { username, password },
        })
        .then((res) => res.statusCode);
    // 100 guesses spread over 25 addresses, 4 each: under every per-pair and per-address limit.
    const guessFromMany = async (username: string) => {
      const answers = [];
      for (let block = 0; block < 10; block++) {
        const guesses = Array.from({ length: 10 }, (_, i) => {
          const n = block * 10 + i;
          return attempt(username, `guess ${n}`, `198.51.100.${n % 25}`);
        });
        answers.push(...(await Promise.all(guesses)));
      }
      return answers;
    };

    it('shuts the account out after 100 failures from any addresses, except where it last signed in', async () => {
      expect(await attempt('target', testPassword, '192.0.2.10')).toBe(200);
      now += 60_000;
      expect(new Set(await guessFromMany('target'))).toEqual(new Set([422]));
      expect(await attempt('target', 'guess 101', '203.0.113.1')).toBe(429);
      // Even the right password is refused from elsewhere: the guesser cannot try it.
      expect(await attempt('target', testPassword, '203.0.113.2')).toBe(429);
      expect(await attempt('target', testPassword, '192.0.2.10')).toBe(200);
      // The count is in the database: a second server process on it refuses alike.
      const other = await buildServer({
        db: server.db,
        dataDir: server.dataDir,
        trustProxy: true,
        now: () => now,
      });
      try {
        expect(await attempt('target', testPassword, '203.0.113.3', other)).toBe(429);
      } finally {
        await other.close();
      }
      // Other accounts behind the guesser's addresses are not touched.
      expect(await attempt('patient', testPassword, '198.51.100.1')).toBe(200);

      const unlocked = await runAdmin(['unlock', '--username', 'Target'], {
        env: server.env,
        stdin: Readable.from(['']),
        stdout: new PassThrough(),
        stderr: new PassThrough(),
      });
      expect(unlocked).toBe(0);
      expect(await attempt('target', testPassword, '203.0.113.4')).toBe(200);
    }, 120_000);

    it('ends the cap with its 24-hour window', async () => {
      now += 60 * 60_000;
      expect(new Set(await guessFromMany('patient'))).toEqual(new Set([422]));
      now += 24 * 60 * 60_000 - 60_000;
      expect(await attempt('patient', testPassword, '203.0.113.9')).toBe(429);
      now += 60_000;
      expect(await attempt('patient', testPassword, '203.0.113.9')).toBe(200);
    }, 120_000);
  });

  describe('request limits behind one carrier address', () => {
    // The server's own default, as `npm start` runs it.
    const perMinute = loadConfig({}).requestsPerMinute;
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer({ backend, requestsPerMinute: perMinute });
      for (let shop = 0; shop < 10; shop++) await addUser(server, `carrier${shop}`, `Shop ${shop}`);
    });
    afterAll(() => server.close());

    // Every request here comes from 127.0.0.1, like phones behind one carrier address, and
    // all of them fall within one minute: the worst case of a phone's pace.
    it('refuses none of 50 phones of 10 shops syncing every 2 seconds for a minute', async () => {
      const phones = await Promise.all(
        Array.from({ length: 50 }, (_, i) => login(server, `carrier${i % 10}`)),
      );
      const statuses = await Promise.all(
        phones.map(async (token, i) => {
          const seen: number[] = [];
          // One minute at a 2 s pace: a sync every 2 s, each a push and a pull, half of them.
          for (let n = 0; n < 30; n++) {
            const res =
              n % 2 === 0
                ? await push(
                    server,
                    token,
                    { customers: [customerRow(`carrier-${i}-${n}`)] },
                    `phone-${i}`,
                  )
                : await call(server, 'GET', '/sync/pull', { token });
            seen.push(res.status);
          }
          seen.push((await call(server, 'GET', '/app/latest', { token })).status);
          return seen;
        }),
      );
      const answers = statuses.flat();
      expect(answers.filter((s) => s === 429)).toEqual([]);
      expect(answers.filter((s) => s === 200)).toHaveLength(50 * 30);
    }, 120_000);

    it('lets two phones of one big shop page through their first login at once', async () => {
      // A 150,000-row first login is 300 pages of 500 rows; two phones sign in together.
      const [first, second] = [await login(server, 'carrier0'), await login(server, 'carrier0')];
      const pages = async (token: string) => {
        const seen = new Set<number>();
        for (let page = 0; page < 300; page++) {
          seen.add((await call(server, 'GET', '/sync/pull?limit=1', { token })).status);
        }
        return [...seen];
      };
      expect(await Promise.all([pages(first!), pages(second!)])).toEqual([[200], [200]]);
    }, 120_000);
  });

  describe('request limits per session and per address', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer({ backend, requestsPerMinute: 20 });
      await addUser(server, 'busy', 'Busy Shop');
    });
    afterAll(() => server.close());
    const pull = (token?: string) => call(server, 'GET', '/sync/pull', { token });

    it('counts a signed-in device by its session and everything else by its address', async () => {
      const [greedy, calm] = [await login(server, 'busy'), await login(server, 'busy')];
      const greedyAnswers = [];
      for (let i = 0; i < 21; i++) greedyAnswers.push((await pull(greedy)).status);
      expect(greedyAnswers).toEqual([...Array(20).fill(200), 429]);
      expect((await pull(calm)).status).toBe(200);

      // The address has used two requests (the logins); requests without a session, refused
      // tokens among them, share its other eighteen.
      const unsigned = [];
      for (let i = 0; i < 9; i++) unsigned.push((await call(server, 'GET', '/app/latest')).status);
      for (let i = 0; i < 9; i++) unsigned.push((await pull('not-a-token')).status);
      expect(unsigned).toEqual([...Array(9).fill(404), ...Array(9).fill(401)]);
      const over = await pull('not-a-token');
      expect(over.status).toBe(429);
      expect(over.body.code).toBe('too_many_requests');
      expect((await call(server, 'GET', '/app/latest')).status).toBe(429);
      expect(
        (
          await call(server, 'POST', '/auth/login', {
            body: { username: 'busy', password: testPassword },
          })
        ).status,
      ).toBe(429);
      // The signed-in device is not held back by the address's refusals.
      expect((await pull(calm)).status).toBe(200);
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

  describe('hostile text', () => {
    let server: TestServer;
    let token: string;
    beforeAll(async () => {
      // Without a login limit here, every hostile sign-in reaches the checks.
      const unlimited = { perPair: Infinity, perAddress: Infinity, windowMs: 1 };
      server = await startTestServer({ backend, throttle: new LoginThrottle(unlimited) });
      await addUser(server, 'rahim', 'Rahim Store');
      token = await login(server, 'rahim');
    });
    afterAll(() => server.close());

    it.each([
      ['a NUL in the username', { username: 'rahim\u0000', password: testPassword }, 'username'],
      [
        'a lone surrogate in the username',
        { username: 'rahim\ud800', password: testPassword },
        'username',
      ],
      [
        'an escape in the username',
        { username: '\u001brahim', password: testPassword },
        'username',
      ],
      [
        'a NUL in the device name',
        { username: 'rahim', password: testPassword, device_name: 'phone\u0000' },
        'device_name',
      ],
      [
        'a right-to-left override in the device name',
        { username: 'rahim', password: testPassword, device_name: 'Redmi \u202eA9' },
        'device_name',
      ],
    ])('refuses a login with %s as a validation error', async (_label, body, field) => {
      const res = await call(server, 'POST', '/auth/login', { body });
      expect(res.status).toBe(422);
      expect(res.body).toEqual({
        code: 'validation_error',
        message: expect.stringContaining('printable'),
        errors: { [field]: 'must be printable text' },
      });
    });

    it('names a device by its User-Agent without its control characters', async () => {
      // A header arrives as Latin-1: C1 controls (U+0080–U+009F) can reach the server there.
      const res = await server.app.inject({
        method: 'POST',
        url: '/v1/auth/login',
        headers: { 'content-type': 'application/json', 'user-agent': 'Agent\u0085\u009bX\u0007Y' },
        payload: { username: 'rahim', password: testPassword },
      });
      expect(res.statusCode).toBe(200);
      const stored = await server.db
        .selectFrom('access_tokens')
        .select('device_name')
        .where('device_name', 'like', 'Agent%')
        .executeTakeFirstOrThrow();
      expect(stored.device_name).toBe('Agent X Y');
    });

    it('keeps a long device name whole when it shortens it', async () => {
      const name = `${'n'.repeat(99)}😀 and more`;
      await call(server, 'POST', '/auth/login', {
        body: { username: 'rahim', password: testPassword, device_name: name },
      });
      const stored = await server.db
        .selectFrom('access_tokens')
        .select('device_name')
        .where('device_name', 'like', 'nnn%')
        .executeTakeFirstOrThrow();
      expect(stored.device_name).toBe(`${'n'.repeat(99)}😀`);
    });

    it('refuses a push from a device id with a NUL as a whole', async () => {
      const res = await call(server, 'POST', '/sync/push', {
        token,
        body: { device_id: 'device\u0000', customers: [] },
      });
      expect(res.status).toBe(422);
      expect(res.body.errors).toEqual({ device_id: 'must be printable text' });
    });

    it('refuses only the rows with broken text, and the innocent rows of the same push go in', async () => {
      const good = customerRow('hostile-good');
      const rows = {
        customers: [
          good,
          customerRow('hostile-nul\u0000'),
          customerRow('hostile-surrogate\ud83d'),
          customerRow('hostile-name', { name: 'Rahim\u0000' }),
        ],
        dues: [
          dueRow('hostile-due', good.id, { note: 'চাল\ude00' }),
          dueRow('hostile-owner', 'x\u0000'),
        ],
        payments: [paymentRow('hostile-pay', good.id, { note: 'দুই লাইন\nএবং\tট্যাব' })],
      };
      const res = await push(server, token, rows);
      expect(res.status).toBe(200);
      expect(res.body.accepted).toEqual([
        { type: 'customer', row: good },
        { type: 'payment', row: rows.payments[0] },
      ]);
      expect(res.body.rejected).toEqual(
        [
          'hostile-nul\u0000',
          'hostile-surrogate\ud83d',
          'hostile-name',
          'hostile-due',
          'hostile-owner',
        ].map((id) => expect.objectContaining({ id, reason: 'validation' })),
      );
      // The refused ids do not poison later pushes that name them beside innocent rows.
      const again = await push(server, token, {
        customers: [customerRow('hostile-surrogate\ud83d'), customerRow('hostile-later')],
      });
      expect(again.status).toBe(200);
      expect(again.body.accepted).toHaveLength(1);
    });

    // Random pushes of rows whose text mixes ordinary Bengali and English with control
    // characters, lone surrogates and SQL-looking text: never a 500, every row judged, every
    // row with broken text refused, and every accepted row stored exactly as sent.
    it('judges random hostile pushes without a failure and stores nothing altered', async () => {
      const runs = Number(process.env.VELKOR_HOSTILE_RUNS ?? 60);
      const piece = fc.oneof(
        fc.constantFrom(
          'Rahim',
          'রহিম',
          'চাল ৫ কেজি',
          '😀',
          ' ',
          '\t',
          '\n',
          '\r\n',
          '\u0000',
          '\u001b',
          '\u007f',
          '\u0085',
          '\ud83d',
          '\ude00',
          '\u200d',
          '\u202e',
          '\u2066',
          '\ufeff',
          "'; DROP TABLE dues; --",
          '%',
          '_',
          '\\',
          '"',
        ),
        fc.string({ unit: 'binary', maxLength: 4 }),
      );
      const text = fc.array(piece, { maxLength: 6 }).map((parts) => parts.join(''));
      const batch = fc.record({
        customers: fc.array(
          fc.record({
            id: text,
            name: fc.oneof(text, fc.constant('Rahim')),
            address: fc.option(text),
          }),
          { maxLength: 4 },
        ),
        entries: fc.array(
          fc.record({ id: text, owner: fc.nat(5), note: fc.option(text), payment: fc.boolean() }),
          { maxLength: 6 },
        ),
      });
      const figures = {
        logins: 0,
        pushes: 0,
        rows: 0,
        accepted: 0,
        brokenRefused: 0,
        failures: 0,
        altered: 0,
      };
      let cursor = '';
      let n = 0;
      await fc.assert(
        fc.asyncProperty(batch, async ({ customers, entries }) => {
          const prefix = `r${++n}-`;
          const sentCustomers = customers.map((c, i) =>
            customerRow(`${prefix}c${i}-${c.id}`, { name: c.name, address: c.address }),
          );
          const owners = [...sentCustomers.map((c) => c.id), 'no-such-customer'];
          const sentDues: Record<string, unknown>[] = [];
          const sentPayments: Record<string, unknown>[] = [];
          for (const [i, e] of entries.entries()) {
            const owner = owners[e.owner % owners.length]!;
            if (e.payment)
              sentPayments.push(paymentRow(`${prefix}e${i}-${e.id}`, owner, { note: e.note }));
            else sentDues.push(dueRow(`${prefix}e${i}-${e.id}`, owner, { note: e.note }));
          }
          const sent = [...sentCustomers, ...sentDues, ...sentPayments] as Record<
            string,
            unknown
          >[];
          // Every tenth run signs in with such text as its username (each costs a password
          // check): refused, never a failure.
          if (n % 10 === 0) {
            const signIn = await call(server, 'POST', '/auth/login', {
              body: { username: `${prefix}${customers[0]?.name ?? ''}`, password: 'not it' },
            });
            figures.logins += 1;
            if (signIn.status >= 500) figures.failures += 1;
            expect(signIn.status).toBe(422);
          }
          figures.pushes += 1;
          figures.rows += sent.length;
          const res = await push(server, token, {
            customers: sentCustomers,
            dues: sentDues,
            payments: sentPayments,
          });
          if (res.status >= 500) figures.failures += 1;
          expect(res.status).toBe(200);
          const accepted = res.body.accepted as { row: Record<string, unknown> }[];
          const rejected = res.body.rejected as { id: string; reason: string }[];
          expect(accepted.length + rejected.length).toBe(sent.length);
          const acceptedIds = new Set(accepted.map((a) => a.row.id));
          figures.accepted += accepted.length;
          for (const row of sent) {
            const broken =
              [row.id, row.name, row.customer_id].some(
                (t) => typeof t === 'string' && !isCleanLine(t),
              ) ||
              [row.address, row.note].some((t) => typeof t === 'string' && !isCleanFreeText(t));
            if (broken) {
              expect(acceptedIds.has(row.id)).toBe(false);
              figures.brokenRefused += 1;
            }
          }
          const pulled = new Map<string, unknown>();
          for (let more = true; more;) {
            const page = await call(server, 'GET', `/sync/pull?cursor=${cursor}`, { token });
            expect(page.status).toBe(200);
            const body = page.body as Record<string, { id: string }[]> & { next_cursor: string };
            for (const r of [...body.customers!, ...body.dues!, ...body.payments!])
              pulled.set(r.id, r);
            cursor = body.next_cursor;
            more = page.body.has_more === true;
          }
          for (const { row } of accepted) {
            const original = sent.find((s) => s.id === row.id);
            const same =
              isDeepStrictEqual(row, original) &&
              isDeepStrictEqual(pulled.get(row.id as string), original);
            if (!same) figures.altered += 1;
            expect(pulled.get(row.id as string)).toEqual(original);
            expect(row).toEqual(original);
          }
        }),
        { numRuns: runs },
      );
      if (process.env.VELKOR_HOSTILE_RUNS) {
        console.log(`hostile pushes on ${backend}: ${JSON.stringify(figures)}`);
      }
      expect(figures).toMatchObject({ failures: 0, altered: 0 });
    });
  });
});

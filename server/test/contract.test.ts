/*
 * Runs one suite per entry of testBackends, with a single server started up front and shared by
 * its tests, so most tests keep apart by logging in under users and shops of their own. Each test
 * makes a fresh client, whose login supplies the token for its later calls. Rows go out through
 * the app's own serializers, and some answers come back through its fromJson parsers, so a format
 * that drifts on either side fails here. Order counts inside a test: accounts are deactivated, and
 * a release published, only after the state before has been used or checked.
 */
import { createHash, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AccountInactiveException,
  ApiUnknownException,
  InvalidCredentialsException,
  TooManyAttemptsException,
  UnauthenticatedException,
  ValidationException,
} from '../../app/src/core/api/api-exception';
import { HttpApiClient } from '../../app/src/core/api/http-api-client';
import {
  ApiCustomer,
  ApiDue,
  ApiPayment,
  customerRowToJson,
  dueRowToJson,
  paymentRowToJson,
} from '../../app/src/core/api/records';
import { MemoryFileStore } from '../../app/src/core/platform/memory/memory-file-store';
import { setShopActive, setUserActive } from '../src/auth/accounts';
import { LoginThrottle, defaultThrottleLimits } from '../src/auth/login-throttle';
import { publishRelease } from '../src/release/releases';
import { addUser, startTestServer, testBackends, testPassword } from './test-server';
import type { TestServer } from './test-server';

// The app's own client against this server: every endpoint, answer and failure kind.

const at = (minute: number) => `2024-03-05T08:${String(minute).padStart(2, '0')}:00.000Z`;

/**
 * The minute moves only updatedAt while createdAt stays at 08:00, so customer('c1', 5) and
 * customer('c1', 4) are two versions of one row, the second being the older.
 */
const customer = (id: string, minute = 0, name = `Customer ${id}`) =>
  customerRowToJson({
    id,
    name,
    phone: '+8801712345678',
    address: null,
    createdAt: at(0),
    updatedAt: at(minute),
    deletedAt: null,
    collectOn: null,
  });
/**
 * The amount is given in whole currency units with a fraction, while the parsed record exposes
 * paisa. The Bengali note sends non-ASCII text through the request body.
 */
const due = (id: string, customerId: string, amount: number) =>
  dueRowToJson({
    id,
    customerId,
    amount,
    entryDate: '2024-03-05',
    note: 'চাল',
    createdAt: at(1),
    updatedAt: at(1),
    deletedAt: null,
  });
const payment = (id: string, customerId: string, amount: number) =>
  paymentRowToJson({
    id,
    customerId,
    amount,
    method: 'nagad',
    entryDate: '2024-03-05',
    note: null,
    createdAt: at(2),
    updatedAt: at(2),
    deletedAt: null,
  });

describe.each(testBackends)('HttpApiClient against the server on %s', (backend) => {
  let server: TestServer;
  // A function, because server is assigned only in beforeAll. The trailing slash is deliberate
  // cover: other clients here take server.api without one, and both forms must reach the same
  // endpoints.
  const client = () => new HttpApiClient(`${server.api}/`, new MemoryFileStore());

  beforeAll(async () => {
    server = await startTestServer({ backend });
    await addUser(server, 'rahim', 'Rahim Store');
    await addUser(server, 'locked', 'Locked Store');
  });
  afterAll(() => server.close());

  it('logs in, then its requests carry the token; after logout the token is refused', async () => {
    const api = client();
    const answer = await api.login('rahim', testPassword);
    expect(answer.user).toMatchObject({ username: 'rahim', name: 'rahim name', isActive: true });
    expect(answer.shop).toMatchObject({ name: 'Rahim Store', isActive: true });
    await expect(api.pull(null)).resolves.toMatchObject({ hasMore: false });

    await api.logout();
    // The client drops the token itself; sending it again shows the server revoked it.
    api.setAccessToken(answer.token);
    // Logout needs a live token as well: repeating it with the revoked one is refused, not treated
    // as already done.
    await expect(api.pull(null)).rejects.toBeInstanceOf(UnauthenticatedException);
    await expect(api.logout()).rejects.toBeInstanceOf(UnauthenticatedException);
  });

  it('maps wrong credentials and an inactive account to their kinds', async () => {
    await expect(client().login('rahim', 'wrong password')).rejects.toBeInstanceOf(
      InvalidCredentialsException,
    );
    await setUserActive(server.db, 'locked', false);
    // The password is the right one, so only the inactive flag can cause this refusal.
    await expect(client().login('locked', testPassword)).rejects.toBeInstanceOf(
      AccountInactiveException,
    );
  });

  it('maps too many failed logins to its kind', async () => {
    // The low limit gets a server of its own, so that it cannot refuse logins made by the tests on
    // the shared one.
    const strict = await startTestServer({
      backend,
      throttle: new LoginThrottle({ ...defaultThrottleLimits, perPair: 3 }),
    });
    try {
      await addUser(strict, 'guessed');
      const api = new HttpApiClient(strict.api);
      for (let i = 0; i < 3; i++) {
        await expect(api.login('guessed', `guess ${i}`)).rejects.toBeInstanceOf(
          InvalidCredentialsException,
        );
      }
      // Guesses 0, 1 and 2 use up the limit of 3. The fourth attempt carries the correct password
      // and must still be refused, which shows that the throttle outranks valid credentials.
      await expect(api.login('guessed', testPassword)).rejects.toBeInstanceOf(
        TooManyAttemptsException,
      );
    } finally {
      await strict.close();
    }
  });

  it('pushes rows and reads accepted and stale verdicts; pull pages read back exactly', async () => {
    await addUser(server, 'pusher', 'Pusher Store');
    const api = client();
    await api.login('pusher', testPassword);

    // The due and the payment name a customer that arrives in the same push. The verdicts are
    // expected in the order customer, due, payment, and the indexes 1 and 2 below rely on it.
    const first = await api.push(
      [customer('c1', 5)],
      'device-1',
      [due('d1', 'c1', 150.5)],
      [payment('p1', 'c1', 0.1)],
    );
    expect(first.rejected).toEqual([]);
    expect(first.accepted.map((item) => item.type)).toEqual(['customer', 'due', 'payment']);
    // 150.5 becomes 150.5 × 100 = 15050 paisa, compared as an integer.
    expect(ApiDue.fromJson(first.accepted[1]!.row).amount.paisa).toBe(15050);
    expect(ApiPayment.fromJson(first.accepted[2]!.row)).toMatchObject({ method: 'nagad' });

    // The same id comes from another device, stamped 08:04 against the stored 08:05, so it loses.
    // The refusal carries the server's row, from which a client can learn the winning version.
    const stale = await api.push([customer('c1', 4, 'Older name')], 'device-2', [], []);
    expect(stale.accepted).toEqual([]);
    expect(stale.rejected).toHaveLength(1);
    const refused = stale.rejected[0]!;
    expect(refused).toMatchObject({ type: 'customer', id: 'c1', reason: 'stale' });
    expect(ApiCustomer.fromJson(refused.server_row)).toMatchObject({
      name: 'Customer c1',
      updatedAt: at(5),
    });

    // Customer c1 exists by now, so the zero amount is what fails. A bad row is reported inside a
    // normal answer and does not make push throw.
    const invalid = await api.push([], 'device-1', [due('d2', 'c1', 0)], []);
    expect(invalid.rejected).toMatchObject([{ type: 'due', id: 'd2', reason: 'validation' }]);

    const page = await api.pull(undefined);
    expect(page.customers.map((c) => c.id)).toEqual(['c1']);
    expect(page.dues[0]!.amount.paisa).toBe(15050);
    // 0.1 must come back as exactly 10 paisa, with no floating-point residue.
    expect(page.payments[0]!.amount.paisa).toBe(10);
    expect(page.hasMore).toBe(false);
    expect(page.nextCursor).toEqual(expect.any(String));

    // The last page still hands out a cursor, even though hasMore is false. Nothing was stored
    // since, so pulling from it yields no rows.
    const after = await api.pull(page.nextCursor);
    expect(after.customers.length + after.dues.length + after.payments.length).toBe(0);
    await expect(api.pull('not-a-cursor')).rejects.toBeInstanceOf(ValidationException);
  });

  it('a deactivated shop makes pull and push fail as inactive', async () => {
    await addUser(server, 'closing', 'Closing Store');
    const api = client();
    // The login has to come before the deactivation, so that the requests below carry a token
    // issued while the shop was active and fail for the shop's state alone.
    await api.login('closing', testPassword);
    await setShopActive(server.db, 'Closing Store', false);
    await expect(api.pull(null)).rejects.toBeInstanceOf(AccountInactiveException);
    await expect(api.push([], 'd', [], [])).rejects.toBeInstanceOf(AccountInactiveException);
  });

  it('finds no release, then the published one, and downloads it into a file', async () => {
    const api = client();
    // This must run before publishRelease, because the release is stored on the shared server.
    // Having none is an ordinary answer, undefined, and not an exception.
    await expect(api.fetchLatestApp()).resolves.toBeUndefined();

    const bytes = randomBytes(200_000);
    const file = path.join(server.dataDir, 'velkor.apk');
    writeFileSync(file, bytes);
    await publishRelease(server.db, server.dataDir, {
      file,
      versionCode: 42,
      versionName: '1.5.0',
      forceUpdate: true,
    });
    const release = await api.fetchLatestApp();
    expect(release).toMatchObject({
      versionCode: 42,
      versionName: '1.5.0',
      sizeBytes: 200_000,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      forceUpdate: true,
      notes: '',
    });

    const files = new MemoryFileStore();
    // Neither client in this test logs in, so both the release lookup and the download have to
    // work without a token.
    const downloader = new HttpApiClient(server.api, files);
    const progress: number[] = [];
    await downloader.downloadFile(release!.downloadUrl, '/tmp/updates/velkor-42.apk', (f) =>
      progress.push(f),
    );
    expect(Buffer.from(await files.read('/tmp/updates/velkor-42.apk')).equals(bytes)).toBe(true);
    // Progress is reported as a fraction, so a finished download ends on 1.
    expect(progress.at(-1)).toBe(1);

    await expect(
      downloader.downloadFile('/app/download/velkor-7.apk', '/tmp/updates/velkor-7.apk', () => {}),
    ).rejects.toBeInstanceOf(ApiUnknownException);
    // A failed download must leave nothing at the target path, or a later step could take the
    // remains for a complete file.
    expect(await files.exists('/tmp/updates/velkor-7.apk')).toBe(false);
  });
});

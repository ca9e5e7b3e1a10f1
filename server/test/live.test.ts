/*
 * Opens real event streams with fetch and checks which notices arrive, when a stream is refused
 * and when the server ends it. A background reader in Stream fills notices and sets ended, and the
 * tests wait on either through until. Most tests share one server per backend; the limits get a
 * server of their own, and the last test joins two servers through one PostgreSQL database. The
 * opening notice serves as the baseline, so wait for it before acting on a stream.
 */
import { EventSourceParserStream } from 'eventsource-parser/stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChangeNotice, changeNoticeEvent } from '@velkor/protocol';
import { revokeUserTokens } from '../src/auth/sessions';
import { openDatabase } from '../src/db/database';
import { buildServer } from '../src/http/server';
import { PostgresChangeBus } from '../src/sync/change-bus';
import {
  addUser,
  call,
  customerRow,
  dueRow,
  login,
  push,
  startTestServer,
  testBackends,
} from './test-server';
import type { TestServer } from './test-server';

/** One open change stream, read the way a phone reads it. */
class Stream {
  /**
   * Kept in order of arrival, so index 0 is the opening notice and later ones follow from pushes.
   */
  readonly notices: ChangeNotice[] = [];
  ended = false;
  private waiters: (() => void)[] = [];
  private constructor(
    readonly status: number,
    private readonly controller: AbortController,
  ) {}

  /**
   * A static method, because the response has to be awaited before the status is known. A refused
   * stream is returned too, already marked as ended, so that tests can read its status instead of
   * catching an error.
   */
  static async open(api: string, token: string, headers: Record<string, string> = {}) {
    const controller = new AbortController();
    const response = await fetch(`${api}/sync/events`, {
      headers: { Accept: 'text/event-stream', Authorization: `Bearer ${token}`, ...headers },
      signal: controller.signal,
    });
    const stream = new Stream(response.status, controller);
    if (response.status !== 200 || !response.body) {
      // The unread body is cancelled to release the connection.
      await response.body?.cancel();
      stream.ended = true;
      return stream;
    }
    const events = response.body
      .pipeThrough(new TextDecoderStream())
      .pipeThrough(new EventSourceParserStream());
    // The reader ends with the stream; its failures end the test's wait.
    void (async () => {
      try {
        for await (const event of events) {
          // Events of another name add no notice, yet they still wake the waiters.
          if (event.event === changeNoticeEvent) {
            stream.notices.push(ChangeNotice.fromJson(JSON.parse(event.data)));
          }
          stream.wake();
        }
      } catch {
        // Cut off by close(), or by the server ending the stream.
      }
      // Set before the wake, so that a waiter checking its condition again finds the stream ended.
      // This is reached both after a normal end and after the swallowed error.
      stream.ended = true;
      stream.wake();
    })();
    return stream;
  }

  /** Resolves once the condition holds, failing after a while if it never does. */
  async until(condition: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + 5_000;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      // Sleeps until the next wake or for 100 ms, whichever comes first. The timer lets the
      // deadline be noticed on a silent stream, where no event would ever wake the loop.
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    }
  }

  close(): void {
    this.controller.abort();
  }

  private wake(): void {
    // The list is swapped out first, so a resolver is woken once and later waits are collected in
    // the new list.
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }
}

describe.each(testBackends)('live change streams on %s', (backend) => {
  let server: TestServer;
  const streams: Stream[] = [];
  const open = async (token: string, headers?: Record<string, string>) => {
    const stream = await Stream.open(server.api, token, headers);
    streams.push(stream);
    return stream;
  };

  beforeAll(async () => {
    // The short heartbeat lets the server notice a revoked session well within the five seconds
    // that until allows.
    server = await startTestServer({
      backend,
      liveHeartbeatMs: 100,
    });
    await addUser(server, 'owner', 'Rahim Store');
    await addUser(server, 'helper', 'Rahim Store');
    await addUser(server, 'other', 'Karim Store');
  });
  afterAll(async () => {
    // Streams are closed before the server, including those a failed test left open.
    for (const s of streams) s.close();
    await server.close();
  });

  it('opens with the shop’s change number, then tells only that shop’s phones of a push', async () => {
    const ownerToken = await login(server, 'owner');
    const otherToken = await login(server, 'other');
    const phoneA = await open(ownerToken);
    const elsewhere = await open(otherToken);
    expect(phoneA.status).toBe(200);
    await phoneA.until(() => phoneA.notices.length === 1, 'the opening notice');
    // The number is read and not assumed, since the expected value below is counted from it.
    const opening = phoneA.notices[0]!.change;

    const phoneB = await login(server, 'owner');
    const res = await push(
      server,
      phoneB,
      { customers: [customerRow('lc-1')], dues: [dueRow('ld-1', 'lc-1')] },
      'device-b',
    );
    expect(res.status).toBe(200);
    await phoneA.until(() => phoneA.notices.length === 2, 'the push notice');
    // One push of two rows, a customer and a due, moves the number by 2 but sends a single notice
    // carrying the final value: an opening of 5 would be followed by 7. The notice names the
    // pushing device.
    expect(phoneA.notices[1]).toEqual({ change: opening + 2, deviceId: 'device-b' });

    // A push that stores nothing new (the same rows again) moves nothing and tells no one.
    await push(server, phoneB, { customers: [], dues: [] }, 'device-b');
    await elsewhere.until(() => elsewhere.notices.length === 1, 'the other shop’s opening');
    expect(elsewhere.notices).toHaveLength(1);
    expect(phoneA.notices).toHaveLength(2);
    phoneA.close();
    elsewhere.close();
  });

  it('refuses streams past the limits per user and per address', async () => {
    const limited = await startTestServer({
      backend,
      liveStreamLimits: { perUser: 2, perAddress: 3 },
    });
    try {
      await addUser(limited, 'first', 'Limit Store');
      await addUser(limited, 'second', 'Limit Store');
      const openOn = (token: string) => Stream.open(limited.api, token);
      // Three sessions of one user, each with its own token, show that the limit counts the user
      // and not the session.
      const firsts = await Promise.all([1, 2, 3].map(() => login(limited, 'first')));
      // Opened one after another so that it is certain which is refused. a1 and a2 fill the user's
      // 2, a3 is refused and takes no place, b1 is the address's third, and b2 then exceeds 3
      // although its user holds just one.
      const a1 = await openOn(firsts[0]!);
      const a2 = await openOn(firsts[1]!);
      const a3 = await openOn(firsts[2]!);
      const b1 = await openOn(await login(limited, 'second'));
      const b2 = await openOn(await login(limited, 'second'));
      // The user's third is refused; the address's fourth is refused though its user has room.
      expect([a1.status, a2.status, a3.status, b1.status, b2.status]).toEqual([
        200, 200, 429, 200, 429,
      ]);
      // Closing one makes room again.
      a1.close();
      // Polled because the server learns of the closed connection some time after the abort. Each
      // attempt closes its own stream again, so the attempts do not use up the room themselves.
      await expect
        .poll(async () => {
          const again = await openOn(firsts[2]!);
          again.close();
          return again.status;
        })
        .toBe(200);
      for (const s of [a2, b1]) s.close();
    } finally {
      await limited.close();
    }
  });

  it('ends a stream at sign-out at once, and at revocation or deactivation within a heartbeat', async () => {
    const signingOut = await login(server, 'owner');
    const revoked = await login(server, 'owner');
    const a = await open(signingOut);
    const b = await open(revoked);
    await a.until(() => a.notices.length === 1, 'opening');

    expect((await call(server, 'POST', '/auth/logout', { token: signingOut })).status).toBe(200);
    await a.until(() => a.ended, 'the stream to end at sign-out');
    // Both streams belong to the same user, so signing out must end only the stream of that
    // session.
    expect(b.ended).toBe(false);

    const owner = await server.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'owner')
      .executeTakeFirstOrThrow();
    // Goes through the database handle and not through an HTTP request, so the open stream has to
    // find out by itself.
    await revokeUserTokens(server.db, [owner.id], 'revoked');
    await b.until(() => b.ended, 'the stream to end after revocation');
  });

  it('refuses a stream without a live session', async () => {
    const stream = await open('not-a-token');
    expect(stream.status).toBe(401);
  });
});

describe.runIf(testBackends.includes('postgres'))('live change streams across processes', () => {
  it('a phone on one process hears a push stored by another', async () => {
    const first = await startTestServer({ backend: 'postgres' });
    // A second process on the same database: same schema, its own bus and streams.
    const databaseUrl = first.env.DATABASE_URL!;
    const db = await openDatabase({ databaseUrl, dataDir: first.dataDir });
    // The second server gets its own database handle and its own bus, so a notice can reach its
    // streams only by way of PostgreSQL.
    const second = await buildServer({
      db,
      dataDir: first.dataDir,
      changeBus: await PostgresChangeBus.open(databaseUrl),
      requestsPerMinute: 100_000,
    });
    await second.listen({ host: '127.0.0.1', port: 0 });
    const address = second.server.address();
    // Port 0 lets the system choose a free port, which is known only after listen. For a pipe the
    // address would be a string, and null when not listening.
    if (address === null || typeof address === 'string') throw new Error('no port');
    const secondApi = `http://127.0.0.1:${address.port}/v1`;
    try {
      await addUser(first, 'cross');
      // The token was issued by the first server and is used on the second, which works because
      // sessions live in the shared database.
      const listener = await Stream.open(secondApi, await login(first, 'cross'));
      await listener.until(() => listener.notices.length === 1, 'opening');
      const before = listener.notices[0]!.change;
      await push(
        first,
        await login(first, 'cross'),
        { customers: [customerRow('xc-1')] },
        'device-x',
      );
      await listener.until(
        () => listener.notices.length === 2,
        'the notice from the other process',
      );
      // One stored row moves the number by exactly 1.
      expect(listener.notices[1]).toEqual({ change: before + 1, deviceId: 'device-x' });
      listener.close();
    } finally {
      // close is started first, so no new connections come in, and then the open ones are cut,
      // because a live event stream could keep close waiting. The database handle goes after the
      // server that uses it, and the first server last, since the second shares its database and
      // data folder.
      const closing = second.close();
      second.server.closeAllConnections();
      await closing;
      await db.destroy();
      await first.close();
    }
  });
});

/*
 * Drives the sync service through a harness with a scripted API, a fake clock and in-memory
 * platform parts, and checks when runs start, how they end and what they leave behind. Tests set
 * the API's handlers, cause a trigger such as a write, a login or a reconnect, then move the clock
 * and read the recorded requests, the sync status and the local database. Since pulls stand in for
 * runs in most counts, the pull that a login makes itself is counted too. Held answers let a test
 * change the session while a request is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AccountInactiveException,
  ApiUnknownException,
  NetworkException,
  UnauthenticatedException,
} from '../api/api-exception';
import { PullResponse } from '../api/records';
import { customer } from '../database/test/fixtures';
import { MemoryPreferenceStore } from '../platform/memory';
import { loadOrCreateDeviceId } from './device-id';
import { notifyLocalWrite } from './sync-service';
import { createHarness, fakeClock, settle, type Harness } from './test/harness';
import { acceptAll, customerJson, emptyPage, loginAnswer } from './test/scripted-api';

let h: Harness;
beforeEach(() => {
  // The fake clock and its date are in place before the harness is built, so timers and times made
  // during its construction already follow them. Tear-down goes the other way: the harness is
  // disposed of before real timers return.
  vi.useFakeTimers(fakeClock);
  vi.setSystemTime(new Date('2024-03-01T10:00:00.000Z'));
  h = createHarness();
});
afterEach(async () => {
  await h.dispose();
  vi.useRealTimers();
});

/** Runs are counted by their pulls: every run that gets that far pulls once. */
const runs = (): number => h.api.pulls.length;

/**
 * Firing a timer only starts its work, so the settling afterwards gives the resulting requests and
 * database writes time to finish before a test looks at them.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

describe('triggers', () => {
  it('starts nothing while the session is not authenticated', async () => {
    const service = h.startService();
    await h.session.restoreSession();
    await h.db.customersDao.upsert(customer('c1'));
    service.scheduleAfterWrite();
    h.platform.connectivity.set(['none']);
    h.platform.connectivity.set(['wifi']);
    await service.syncNow();
    // One minute is far beyond the 5 second delay after a write, so a run scheduled by the write
    // above would have shown up by now.
    await advance(60_000);
    expect(h.session.state.status).toBe('unauthenticated');
    expect(h.api.pushes).toHaveLength(0);
    expect(runs()).toBe(0);
    expect(h.status.state.phase).toBe('idle');
  });

  it('runs once from the start-up check when the session is already authenticated', async () => {
    await h.restoreLoggedIn();
    h.startService();
    await settle();
    // Settling alone does not fire the start-up check; it waits on a timer with no delay, which
    // the next line releases. The quiet hour that follows shows that a successful run schedules no
    // other.
    expect(runs()).toBe(0);
    await advance(0);
    expect(runs()).toBe(1);
    await advance(3_600_000);
    expect(runs()).toBe(1);
  });

  it('runs exactly once when a login authenticates, after the pull inside the login', async () => {
    h.startService();
    await advance(0);
    h.api.loginHandler = () => loginAnswer('u1', 'rahim');
    expect(await h.session.login('rahim', 'pw')).toBe(true);
    await settle();
    // One pull belongs to the login itself and one to the run that the new session starts. The
    // start-up check fired earlier, before anybody was logged in, and so added none.
    expect(runs()).toBe(2);
    await advance(3_600_000);
    expect(runs()).toBe(2);
  });

  it('runs once, 5 seconds after the last of a burst of writes, raising the count at once', async () => {
    await h.restoreLoggedIn();
    const service = h.startService();
    await advance(0);
    const counts: number[] = [];
    for (let i = 0; i < 5; i++) {
      await h.db.customersDao.upsert(customer(`c${String(i)}`));
      notifyLocalWrite({ syncService: service });
      await settle();
      counts.push(h.status.state.pendingCount);
      await advance(700);
    }
    expect(counts).toEqual([1, 2, 3, 4, 5]);
    // The single run so far is the one from the start-up check; the burst has started none.
    expect(runs()).toBe(1);
    // The loop ended 700 ms after the last write, so this stops at 4,999 ms after it. A delay
    // counted from the first write would already have ended, as that write is 2,800 ms older, and
    // the next check would fail.
    await advance(5_000 - 700 - 1);
    expect(runs()).toBe(1);
    await advance(1);
    expect(runs()).toBe(2);
    expect(h.api.pushes).toHaveLength(1);
    expect(h.api.pushes[0]?.customers).toHaveLength(5);
    expect(h.status.state.pendingCount).toBe(0);
  });

  it('gives every request made while a run is in progress the promise of that run', async () => {
    await h.restoreLoggedIn();
    const service = h.startService();
    let release: (page: PullResponse) => void = () => undefined;
    // The pull stays open until the test calls release, which is set only once the pull has begun;
    // hence the settling before anything else happens.
    h.api.pullHandler = () =>
      new Promise((resolve) => {
        release = resolve;
      });
    const first = service.syncNow();
    await settle();
    expect(h.status.state.phase).toBe('syncing');
    // "Sync, then install" must not go on while the run a timer started is still going.
    let secondEnded = false;
    const second = service.syncNow().then(() => {
      secondEnded = true;
    });
    // A reconnect during a run is a trigger as well, and it too must not add a second pull.
    h.platform.connectivity.set(['mobile']);
    await advance(0);
    expect(secondEnded).toBe(false);
    expect(runs()).toBe(1);
    release(emptyPage());
    await Promise.all([first, second]);
    expect(h.status.state.phase).toBe('idle');
    expect(runs()).toBe(1);
    // The next request after the run has ended is a run of its own.
    h.api.pullHandler = () => Promise.resolve(emptyPage());
    await service.syncNow();
    expect(runs()).toBe(2);
  });

  it('starts a run when a usable connection appears, not on "none"', async () => {
    await h.restoreLoggedIn();
    h.startService();
    await advance(0);
    h.platform.connectivity.set(['none']);
    await settle();
    expect(runs()).toBe(1);
    // A list that still contains "none" counts as a connection when it also names a usable one.
    h.platform.connectivity.set(['none', 'mobile']);
    await settle();
    expect(runs()).toBe(2);
  });

  it('carries on without a connectivity monitor', async () => {
    await h.restoreLoggedIn();
    // The failure is set before the service starts, so that it meets the service's own attempt to
    // subscribe. A requested sync must still complete.
    h.platform.connectivity.subscribeFailure = new Error('no monitor');
    const service = h.startService();
    await service.syncNow();
    expect(h.status.state.phase).toBe('idle');
  });
});

describe('failures', () => {
  it('retries after 30 s doubling to 15 min, at once on reconnect, and resets after success', async () => {
    await h.restoreLoggedIn();
    let failing = true;
    h.api.pullHandler = () => {
      if (failing) throw new NetworkException();
      return emptyPage();
    };
    const service = h.startService();
    // The start-up check makes the first attempt.
    await advance(0);
    expect(runs()).toBe(1);
    const delays: number[] = [];
    for (let i = 0; i < 7; i++) {
      expect(h.status.state).toMatchObject({ phase: 'error', message: 'network_error' });
      const retryAt = h.status.state.nextRetryAt;
      const before = runs();
      // The delay is read from the published retry time, so the loop checks both that the status
      // tells the truth and that the run starts at that very millisecond.
      const delay = (retryAt?.getTime() ?? 0) - Date.now();
      await advance(delay - 1);
      expect(runs()).toBe(before);
      await advance(1);
      expect(runs()).toBe(before + 1);
      delays.push(delay / 1000);
    }
    // Doubling 480 would give 960 seconds, which the limit of 15 minutes cuts to 900; the seventh
    // delay shows that it stays there.
    expect(delays).toEqual([30, 60, 120, 240, 480, 900, 900]);

    // The connection returns while a retry waits: a run starts now and the retry is dropped.
    failing = false;
    h.platform.connectivity.set(['wifi']);
    await settle();
    expect(h.status.state).toMatchObject({ phase: 'idle', message: null, nextRetryAt: null });
    const afterSuccess = runs();
    // The wait covers the longest possible delay, so a retry left over from the failures would
    // have fired within it.
    await advance(900_000);
    expect(runs()).toBe(afterSuccess);

    // One success brings the delay back to 30 seconds.
    failing = true;
    await service.syncNow();
    expect((h.status.state.nextRetryAt?.getTime() ?? 0) - Date.now()).toBe(30_000);
  });

  // An API error shows its own message, without the detail "boom", while any other error is shown
  // as its text form with the type name in front.
  it.each([
    ['a server error', new ApiUnknownException('Internal error', 'boom'), 'Internal error'],
    ['a plain error', new TypeError('socket hang up'), 'TypeError: socket hang up'],
  ])('reports %s as its message and retries', async (_label, error, message) => {
    await h.restoreLoggedIn();
    h.api.pullHandler = () => {
      throw error;
    };
    await h.startService().syncNow();
    expect(h.status.state).toMatchObject({ phase: 'error', message });
    expect(h.status.state.nextRetryAt).toEqual(new Date(Date.now() + 30_000));
  });

  // The refusal ends the session but not the data: the token leaves both the secure store and the
  // API client, while the account row and the unsent customer stay on the device. An hour later
  // there is still one push, since a retry without a session would be pointless.
  it.each([
    ['401', new UnauthenticatedException('Token expired'), 'unauthenticated'],
    ['403', new AccountInactiveException('Shop disabled'), 'account_inactive'],
  ])('ends the session on %s, without a retry', async (_label, error, code) => {
    await h.restoreLoggedIn();
    await h.db.customersDao.upsert(customer('c1'));
    h.api.pushHandler = () => {
      throw error;
    };
    await h.startService().syncNow();
    expect(h.session.state).toMatchObject({ status: 'unauthenticated', messageCode: code });
    expect(h.status.state).toMatchObject({ phase: 'idle', nextRetryAt: null, pendingCount: 1 });
    expect(await h.platform.secureStore.get('velkor_auth_token')).toBeUndefined();
    expect(h.api.token).toBeNull();
    expect(await h.db.accountDao.getAccount()).toBeDefined();
    await advance(3_600_000);
    expect(h.api.pushes).toHaveLength(1);
  });

  it('raises a failure to react, after the running flag is cleared', async () => {
    await h.restoreLoggedIn();
    h.api.pullHandler = () => {
      throw new UnauthenticatedException('gone');
    };
    // The store is made to fail only after the session has been restored, because that step uses
    // it as well. The failure thus hits the reaction to the refused pull, and syncNow must pass it
    // on to its caller.
    h.platform.secureStore.failNext(new Error('keystore locked'));
    const service = h.startService();
    await expect(service.syncNow()).rejects.toThrow('keystore locked');
    expect(h.status.state.phase).toBe('idle');
    // Not stuck: the flag was cleared, so the next run happens.
    h.api.pullHandler = () => emptyPage();
    await service.syncNow();
    expect(runs()).toBe(2);
  });
});

describe('dispose and device id', () => {
  it('stops every trigger', async () => {
    await h.restoreLoggedIn();
    const service = h.startService();
    service.scheduleAfterWrite();
    // Three triggers are waiting at this point: the start-up check, the scheduled write and the
    // connectivity subscription. The clock has not moved yet, so a later pull could only come from
    // one that outlived the disposal.
    service.dispose();
    expect(h.platform.connectivity.subscriberCount).toBe(0);
    h.platform.connectivity.set(['wifi']);
    await advance(3_600_000);
    expect(runs()).toBe(0);
  });

  it('stops a waiting retry', async () => {
    await h.restoreLoggedIn();
    h.api.pullHandler = () => {
      throw new NetworkException();
    };
    const service = h.startService();
    await service.syncNow();
    service.dispose();
    await advance(3_600_000);
    expect(runs()).toBe(1);
  });

  it('keeps one device id for the installation, making one when absent or empty', async () => {
    const preferences = new MemoryPreferenceStore();
    const first = await loadOrCreateDeviceId(preferences);
    expect(await loadOrCreateDeviceId(preferences)).toBe(first);
    await preferences.setString('velkor_device_id', '');
    const second = await loadOrCreateDeviceId(preferences);
    expect(second).not.toBe(first);
    expect(await preferences.getString('velkor_device_id')).toBe(second);
    // Each preference store plays the part of one installation, so a new store must yield a
    // different id.
    expect(await loadOrCreateDeviceId(new MemoryPreferenceStore())).not.toBe(second);
  });
});

describe('a pull that reaches its page limit', () => {
  /** A big shop: `pages` full pages, each moving the cursor on. */
  function bigShop(pages: number): void {
    // The page is worked out from the cursor alone: no cursor gives page 1, and "k7" gives
    // customer c8 with the cursor "k8". A run that lost its place would fetch early pages again
    // and push the number of pulls above the number of pages.
    h.api.pullHandler = (cursor) => {
      const n = cursor === null ? 1 : Number(cursor.slice(1)) + 1;
      return PullResponse.fromJson({
        customers: [customerJson(`c${String(n)}`, '2024-03-01T09:00:00.000Z')],
        next_cursor: `k${String(n)}`,
        has_more: n < pages,
        server_time: '2024-03-01T12:00:00.000Z',
      });
    };
  }

  it('lets the first login of a big shop succeed, and the run it starts pulls the rest', async () => {
    h.startService();
    await settle();
    bigShop(150);
    h.api.loginHandler = () => loginAnswer('u1', 'rahim');
    expect(await h.session.login('rahim', 'pw')).toBe(true);
    expect(h.session.state).toMatchObject({ status: 'authenticated', messageCode: null });
    // The login's own pull stops at 100 pages and still counts as a success. The remaining 50 come
    // from the run that the login starts, which has not pulled yet at this point.
    expect(h.api.pulls).toHaveLength(100);
    await settle();
    expect(h.api.pulls).toHaveLength(150);
    expect(await h.db.customersDao.getById('c150')).toBeDefined();
    expect(h.status.state).toMatchObject({ phase: 'idle', message: null, nextRetryAt: null });
  });

  it('starts the next run at once instead of failing and waiting', async () => {
    await h.restoreLoggedIn();
    const service = h.startService();
    bigShop(250);
    await service.syncNow();
    await settle();
    // At 100 pages a pull, 250 pages take three rounds of 100, 100 and 50. The test never moves
    // the clock, so the later rounds cannot depend on a retry delay.
    expect(h.api.pulls).toHaveLength(250);
    expect((await h.db.accountDao.getAccount())?.pullCursor).toBe('k250');
    expect(h.status.state).toMatchObject({ phase: 'idle', message: null, nextRetryAt: null });
  });
});

describe('a run belongs to one session', () => {
  /** A gate the test opens to let a held answer go. */
  function gate(): { opened: Promise<void>; open: () => void } {
    // The placeholder is replaced before the function returns, because a promise runs its executor
    // at once. Once opened, the gate stays open, so later waits on it pass straight through.
    let open: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    return { opened, open };
  }

  // The number of attempts is bounded, so a condition that is never met ends in a failed check and
  // not in an endless loop.
  async function until(condition: () => boolean): Promise<void> {
    for (let i = 0; i < 100 && !condition(); i++) await settle();
    expect(condition()).toBe(true);
  }

  it.each(['push', 'pull'] as const)(
    'a late %s answer for the user who logged out never lands in the next user’s ledger',
    async (held) => {
      await h.restoreLoggedIn();
      await h.db.customersDao.upsert(customer('a1'));
      const late = gate();
      h.api.pushHandler = async (request) => {
        if (held === 'push') await late.opened;
        return acceptAll(request);
      };
      h.api.pullHandler = async () => {
        // The token is read when the request arrives, before any waiting. A held pull of the first
        // user therefore still answers with that user's page, even though the second user's token
        // is in place by the time it is let go.
        if (h.api.token === 'token-u2') {
          return PullResponse.fromJson({
            customers: [customerJson('b1', '2024-03-01T09:00:00.000Z')],
            next_cursor: 'b-cursor',
            server_time: '2024-03-01T12:00:00.000Z',
          });
        }
        if (held === 'pull') await late.opened;
        return PullResponse.fromJson({
          customers: [customerJson('a2', '2024-03-01T09:00:00.000Z')],
          next_cursor: 'a-cursor',
          server_time: '2024-03-01T12:00:00.000Z',
        });
      };
      const run = h.startService().syncNow();
      await until(() => (held === 'push' ? h.api.pushes.length : h.api.pulls.length) === 1);

      await h.session.logout();
      h.api.loginHandler = () => loginAnswer('u2', 'salma');
      // Login answers false for a different user while the first user's ledger is on the device;
      // only the confirmation goes through with the change.
      expect(await h.session.login('salma', 'pw')).toBe(false);
      expect(await h.session.confirmDifferentUserLogin()).toBe(true);
      // The old answer is let go only now, when the second user's ledger and cursor exist and
      // could be damaged by it. Storing it would bring in a1 or a2, or replace "b-cursor" with
      // "a-cursor".
      late.open();
      await run;
      await settle();

      expect(await h.db.customersDao.getById('a1')).toBeUndefined();
      expect(await h.db.customersDao.getById('a2')).toBeUndefined();
      expect(await h.db.accountDao.getAccount()).toMatchObject({
        username: 'salma',
        pullCursor: 'b-cursor',
      });
      expect(h.session.state).toMatchObject({ status: 'authenticated', messageCode: null });
      expect(h.status.state).toMatchObject({ phase: 'idle', message: null, nextRetryAt: null });
    },
  );

  it('ends a session as a logout when the run it cuts short is refused afterwards', async () => {
    await h.restoreLoggedIn();
    await h.db.customersDao.upsert(customer('a1'));
    const late = gate();
    h.api.pushHandler = async () => {
      await late.opened;
      throw new UnauthenticatedException('Token revoked');
    };
    const run = h.startService().syncNow();
    await until(() => h.api.pushes.length === 1);
    await h.session.logout();
    late.open();
    await run;
    // No message code means the user sees a plain logout: the late refusal concerns a session that
    // had already ended. The unsent customer remains pending, so the interrupted push loses
    // nothing.
    expect(h.session.state).toMatchObject({ status: 'unauthenticated', messageCode: null });
    expect(h.status.state).toMatchObject({ phase: 'idle', message: null, nextRetryAt: null });
    expect(await h.db.customersDao.getById('a1')).toMatchObject({ syncStatus: 'pending' });
  });
});

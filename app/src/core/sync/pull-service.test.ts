/*
 * Checks how pulled pages become local rows, from the merge of a single row up to a whole pull of
 * many pages. The applicator tests write a local row, apply one page and look at which copy
 * survived. The pull tests let a scripted server answer by cursor, then check the requests made,
 * the rows stored and the cursor left on the account, since the next pull depends on these
 * agreeing. Failures and fences are placed at chosen pages to show which groups are kept. The last
 * part covers reading the server's time text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiUnknownException, NetworkException } from '../api/api-exception';
import { PullResponse } from '../api/records';
import type { AppDatabase } from '../database/app-database';
import { AccountDao } from '../database/daos/account-dao';
import { openNodeDatabase } from '../database/node-database';
import { PullApplicator } from './pull-applicator';
import { RunFencedError } from './run-fence';
import { MemoryPreferenceStore } from '../platform/memory/memory-preference-store';
import { arrivingKey, maxPullPages, PullOutcome, PullService, serverTimeOf } from './pull-service';
import { customerJson, dueJson, paymentJson, ScriptedApiClient } from './test/scripted-api';

/**
 * Times that differ only in the minute: t(5) is 10:05 and t(9) is 10:09, so a larger argument is a
 * newer row. Arguments stay below 60.
 */
const t = (minute: number): string => `2024-03-01T10:${String(minute).padStart(2, '0')}:00.000Z`;

let db: AppDatabase;
beforeEach(() => {
  db = openNodeDatabase();
});
// Some tests spy on class prototypes or fake the date; left in place, these would reach into the
// tests that follow.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await db.close();
});

/**
 * A null cursor stands for a shop never pulled, so the first request starts from the beginning.
 */
async function addAccount(pullCursor: string | null = null): Promise<void> {
  await db.accountDao.upsertAccount({
    userId: 'u1',
    username: 'rahim',
    name: 'Rahim',
    shopId: 's1',
    shopName: 'Rahim Store',
    pullCursor,
    lastSyncedAt: null,
  });
}

/**
 * Goes through the same parser as a real answer. The server time comes first in the object, so a
 * test can replace it with its own.
 */
function page(json: Record<string, unknown>): PullResponse {
  return PullResponse.fromJson({ server_time: '2024-03-01T12:00:00.000Z', ...json });
}

describe('PullApplicator merge rule', () => {
  const local = {
    name: 'Local name',
    createdAt: '2024-01-01T00:00:00.000Z',
  };

  // Columns: label, local row, the server copy's time, then the name and status expected
  // afterwards. The name tells which copy won, since the two sides never use the same one.
  it.each([
    ['no local row', undefined, t(5), 'Server name', 'synced'],
    [
      'a pending local row, server newer',
      { updatedAt: t(1), syncStatus: 'pending' },
      t(9),
      'Local name',
      'pending',
    ],
    [
      'a synced local row, server same time',
      { updatedAt: t(5), syncStatus: 'synced' },
      t(5),
      'Server name',
      'synced',
    ],
    [
      'a synced local row, server newer',
      { updatedAt: t(5), syncStatus: 'synced' },
      t(6),
      'Server name',
      'synced',
    ],
    [
      'a synced local row, server older',
      { updatedAt: t(5), syncStatus: 'synced' },
      t(4),
      'Local name',
      'synced',
    ],
    // Text order would put "…00.000Z" after "…00.000001Z": the instants decide.
    [
      'a synced local row, server newer by a microsecond',
      { updatedAt: t(5), syncStatus: 'synced' },
      t(5).replace('Z', '001Z'),
      'Server name',
      'synced',
    ],
    [
      'a synced local row with microseconds, server older',
      { updatedAt: t(5).replace('Z', '999Z'), syncStatus: 'synced' },
      t(5),
      'Local name',
      'synced',
    ],
  ] as const)('%s', async (_label, existing, serverUpdatedAt, name, status) => {
    if (existing) await db.customersDao.upsert({ id: 'c1', ...local, ...existing });
    // No cursor or account is involved here: apply() merges one page as a group of one.
    await new PullApplicator(db).apply(
      page({ customers: [customerJson('c1', serverUpdatedAt, { name: 'Server name' })] }),
    );
    const row = await db.customersDao.getById('c1');
    expect(row?.name).toBe(name);
    expect(row?.syncStatus).toBe(status);
  });

  // Neither c1 nor c9 has a customer row, so this also shows that an entry is stored without its
  // customer being there.
  it('stores every column of dues and payments, deletions included, before their customer', async () => {
    // Synced and older than the copy in the page, so the server's version, deletion included, must
    // replace it.
    await db.paymentsDao.upsert({
      id: 'p1',
      customerId: 'c1',
      amount: 10,
      method: 'cash',
      entryDate: '2024-02-01',
      createdAt: t(0),
      updatedAt: t(1),
      syncStatus: 'synced',
    });
    await new PullApplicator(db).apply(
      page({
        dues: [dueJson('d1', 'c9', 150.5, t(2), { note: 'rice', entry_date: '2024-02-29' })],
        payments: [
          paymentJson('p1', 'c1', '1,200.25', t(3), { deleted_at: t(3), method: 'nagad' }),
        ],
      }),
    );
    expect(await db.duesDao.getById('d1')).toEqual({
      id: 'd1',
      customerId: 'c9',
      amount: 150.5,
      entryDate: '2024-02-29',
      note: 'rice',
      createdAt: '2024-01-01T00:00:00.000Z',
      updatedAt: t(2),
      deletedAt: null,
      syncStatus: 'synced',
    });
    const payment = await db.paymentsDao.getById('p1');
    // The amount came as the text "1,200.25" and is stored as a number. The deleted payment keeps
    // its row, with deletedAt set.
    expect(payment).toMatchObject({ amount: 1200.25, method: 'nagad', deletedAt: t(3) });
    expect(payment?.syncStatus).toBe('synced');
  });

  it('rolls the whole page back when one row cannot be stored', async () => {
    const tooLong = 'x'.repeat(81);
    await expect(
      new PullApplicator(db).apply(
        page({
          customers: [customerJson('c1', t(1)), customerJson('c2', t(1), { name: tooLong })],
        }),
      ),
    ).rejects.toThrow();
    // c1 is valid and comes before the refused row in the page, so its absence shows a rollback
    // and not merely an early stop.
    expect(await db.customersDao.getById('c1')).toBeUndefined();
  });
});

describe('PullService.fullPull', () => {
  /** A server holding `total` customers, answering pages of 500 with cursors "p1", "p2", … */
  function serverWith(api: ScriptedApiClient, total: number): void {
    // The number in the cursor is the count of pages already served. With 1200 customers, "p2"
    // starts at 1000 and brings the last 200, c1000 to c1199, with next cursor "p3" and no more to
    // come. Asking with "p3" starts at 1500, past the end, and gives an empty page.
    api.pullHandler = (cursor) => {
      const start = cursor === null ? 0 : Number(cursor.slice(1)) * 500;
      const rows = Array.from({ length: Math.max(0, Math.min(500, total - start)) }, (_, i) =>
        customerJson(`c${String(start + i)}`, t(1)),
      );
      const next = start / 500 + 1;
      return page({
        customers: rows,
        next_cursor: `p${String(next)}`,
        has_more: start + 500 < total,
        server_time: `2024-03-01T12:00:0${String(next)}.000+06:00`,
      });
    };
  }

  it('starts from the beginning, follows the cursor and records each page on the account', async () => {
    await addAccount();
    const api = new ScriptedApiClient();
    serverWith(api, 1200);
    await new PullService(api, db).fullPull();
    expect(api.pulls).toEqual([null, 'p1', 'p2']);
    // Pulled rows are stored as synced. Were they pending, the next push would send them all back
    // to the server.
    expect(await db.ledgerDao.pendingSyncCount()).toBe(0);
    expect(await db.customersDao.getById('c1199')).toBeDefined();
    const account = await db.accountDao.getAccount();
    // The last page's cursor is kept too, although nothing more was waiting: it marks where the
    // next pull looks for changes.
    expect(account?.pullCursor).toBe('p3');
    // The server time is read with its zone and kept in UTC.
    expect(account?.lastSyncedAt?.toISOString()).toBe('2024-03-01T06:00:03.000Z');

    // The next pull continues from the stored cursor.
    api.pulls.length = 0;
    // A new service has no memory of the first pull, so the cursor can only come from the account
    // row.
    await new PullService(api, db).fullPull();
    expect(api.pulls).toEqual(['p3']);
  });

  it('tells the ledger listeners only of pulls that stored rows, recording the server time of each', async () => {
    await addAccount('c0');
    const api = new ScriptedApiClient();
    let told = 0;
    db.onLedgerChanged(() => told++);
    // Each entry holds a label, the page to answer with and how often the listeners should be
    // told.
    const pulls: [string, Record<string, unknown>, number][] = [
      ['nothing new, the cursor kept', { next_cursor: 'c0' }, 0],
      ['nothing new, a cursor moved on', { next_cursor: 'c1' }, 0],
      ['a customer', { customers: [customerJson('k1', t(1))], next_cursor: 'c2' }, 1],
    ];
    const seen: [string, number, string | undefined][] = [];
    for (const [index, [name, json]] of pulls.entries()) {
      const serverTime = `2024-03-01T12:00:0${String(index)}.000Z`;
      api.pullHandler = () => page({ ...json, has_more: false, server_time: serverTime });
      told = 0;
      await new PullService(api, db).fullPull();
      const account = await db.accountDao.getAccount();
      seen.push([name, told, account?.lastSyncedAt?.toISOString()]);
      // The cursor moves on even when the listeners hear nothing, so silence does not mean that
      // nothing was recorded.
      expect(account?.pullCursor).toBe(json.next_cursor);
    }
    expect(seen).toEqual(
      pulls.map(([name, , expected], index) => [
        name,
        expected,
        `2024-03-01T12:00:0${String(index)}.000Z`,
      ]),
    );
  });

  // The last customer, c599, is on the second page. With no account row to hold a cursor, the run
  // itself must carry "p1" from the first answer to the second request.
  it('applies pages but records nothing when there is no account row', async () => {
    const api = new ScriptedApiClient();
    serverWith(api, 600);
    await new PullService(api, db).fullPull();
    expect(await db.customersDao.getById('c599')).toBeDefined();
    expect(await db.accountDao.getAccount()).toBeUndefined();
  });

  it('keeps the stored cursor for a page without one, and asks again from the start', async () => {
    await addAccount('stored');
    // Only the date is faked; real timers keep running, so nothing the pull waits for can hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-05T05:05:05.000Z'));
    const api = new ScriptedApiClient();
    const answers = [
      page({ has_more: true, server_time: 'yesterday-ish' }),
      page({ has_more: false, next_cursor: 'after' }),
    ];
    const pulls: (string | null)[] = [];
    // On the class: the cursor is written through the DAO of a transaction.
    const spy = vi.spyOn(AccountDao.prototype, 'updateSyncMeta');
    api.pullHandler = (cursor) => {
      pulls.push(cursor);
      return answers.shift() ?? page({});
    };
    await new PullService(api, db).fullPull();
    // A missing cursor means two things here: the next request starts over with null, while the
    // null handed to the account leaves the stored cursor as it was.
    expect(pulls).toEqual(['stored', null]);
    // An unreadable server time still advances the last-synced time, to now.
    expect(spy.mock.calls[0]).toEqual([new Date('2024-05-05T05:05:05.000Z'), null]);
    // The spy only watches and still calls the real method, so the second page's cursor is truly
    // written.
    expect((await db.accountDao.getAccount())?.pullCursor).toBe('after');
  });

  it('stops at the page limit without failing while every page brings rows and a new cursor', async () => {
    await addAccount();
    const api = new ScriptedApiClient();
    let n = 0;
    api.pullHandler = () => {
      n++;
      return page({
        customers: [customerJson(`c${String(n)}`, t(1))],
        next_cursor: `k${String(n)}`,
        has_more: true,
      });
    };
    // Reaching the limit is an outcome and not an error because the pull got somewhere: 100 pages
    // brought 100 customers and the cursor stands at "k100", where the next pull goes on.
    expect(await new PullService(api, db).fullPull()).toBe(PullOutcome.pageLimit);
    expect(n).toBe(maxPullPages);
    expect((await db.accountDao.getAccount())?.pullCursor).toBe('k100');
    expect(await db.customersDao.getById('c100')).toBeDefined();
  });

  // Each server here lacks one sign of progress: a cursor that changes, a cursor at all, or rows.
  // Any one of them missing turns the page limit from an outcome into a failure.
  it.each([
    [
      'repeats its cursor',
      (n: number) => ({ customers: [customerJson(`c${String(n)}`, t(1))], next_cursor: 'same' }),
    ],
    ['sends no cursor', (n: number) => ({ customers: [customerJson(`c${String(n)}`, t(1))] })],
    ['sends empty pages', (n: number) => ({ next_cursor: `k${String(n)}` })],
  ])('gives up at the safety limit on a server that says "more" but %s', async (_label, answer) => {
    await addAccount();
    const api = new ScriptedApiClient();
    let n = 0;
    api.pullHandler = () => page({ ...answer(++n), has_more: true });
    // The promise is kept and checked twice, so both checks look at one pull; calling fullPull
    // again would double the count of requests below.
    const failure = new PullService(api, db).fullPull();
    await expect(failure).rejects.toThrow(ApiUnknownException);
    await expect(failure).rejects.toMatchObject({
      message: 'Pull pagination exceeded safety limit',
      code: null,
    });
    // Even a stuck server is asked up to the limit; the pull does not give up at the first
    // repeated cursor or empty page.
    expect(n).toBe(maxPullPages);
  });

  it('stops at a failed request with the earlier pages and their cursor kept', async () => {
    await addAccount();
    const api = new ScriptedApiClient();
    api.pullHandler = (cursor) => {
      if (cursor === 'k1') throw new NetworkException();
      return page({ customers: [customerJson('c1', t(1))], next_cursor: 'k1', has_more: true });
    };
    await expect(new PullService(api, db).fullPull()).rejects.toThrow(NetworkException);
    // "k1" is the cursor of the request that failed, so the next pull asks for exactly that page
    // again.
    expect((await db.accountDao.getAccount())?.pullCursor).toBe('k1');
    expect(await db.customersDao.getById('c1')).toBeDefined();
  });

  describe('pages stored a group at a time', () => {
    /** Records when each request went out and when each group was committed. */
    function recordOrder(api: ScriptedApiClient): string[] {
      // Wraps the handler that is set at the time of the call, so the server has to be scripted
      // first.
      const events: string[] = [];
      const answer = api.pullHandler;
      api.pullHandler = (cursor) => {
        events.push(`ask ${cursor ?? 'start'}`);
        return answer(cursor);
      };
      // Taken before the spy replaces it; read afterwards, it would be the spy and call itself
      // without end.
      const applyGroup = PullApplicator.prototype.applyGroup;
      vi.spyOn(PullApplicator.prototype, 'applyGroup').mockImplementation(async function (
        this: PullApplicator,
        ...args
      ) {
        // The event is added after the await, so "stored" means the transaction has ended. A group
        // that fails throws here and leaves no event.
        await applyGroup.apply(this, args);
        events.push(`stored ${String(args[0].length)}`);
      });
      return events;
    }

    it('asks for the next page while a group is stored, and stores the rest at the end', async () => {
      await addAccount();
      const api = new ScriptedApiClient();
      // 25 pages make groups of 10, 10 and 5. At 500 rows a page, even the last group holds 2,500,
      // above bulkGroupRows, so all three go through the bulk transaction.
      serverWith(api, 25 * 500);
      const events = recordOrder(api);
      expect(await new PullService(api, db).fullPull()).toBe(PullOutcome.complete);
      expect(events.filter((e) => e.startsWith('stored'))).toEqual([
        'stored 10',
        'stored 10',
        'stored 5',
      ]);
      // The eleventh page was asked for before the first ten were committed.
      expect(events.indexOf('ask p10')).toBeLessThan(events.indexOf('stored 10'));
      expect(await db.customersDao.getById('c12499')).toBeDefined();
      expect((await db.accountDao.getAccount())?.pullCursor).toBe('p25');
    });

    it('loses only the group being stored when its store fails, never its consistency', async () => {
      await addAccount();
      const api = new ScriptedApiClient();
      serverWith(api, 25 * 500);
      const healthy = api.pullHandler;
      // Page 15 (in the second group) holds a row the store refuses.
      api.pullHandler = (cursor) => {
        // The scripted server answers at once, but a handler may also return a promise, hence the
        // cast.
        const answer = healthy(cursor) as PullResponse;
        // "p14" asks for the fifteenth page, because the first request carries no cursor.
        if (cursor !== 'p14') return answer;
        return page({
          customers: [customerJson('broken', t(1), { name: 'x'.repeat(81) })],
          next_cursor: 'p15',
          has_more: true,
        });
      };
      await expect(new PullService(api, db).fullPull()).rejects.toThrow();
      // The first group and its cursor are stored; nothing of the second group is.
      expect(await db.customersDao.getById('c4999')).toBeDefined();
      // c5000 opens page eleven, a page with nothing wrong in it. It is gone because pages 11 to
      // 20 share one transaction with the broken row.
      expect(await db.customersDao.getById('c5000')).toBeUndefined();
      // The cursor is written in the same transaction as the rows, so it too stays at the end of
      // the first group. Had it moved on, the next pull would skip the lost pages for good.
      expect((await db.accountDao.getAccount())?.pullCursor).toBe('p10');
      // Requests went on only while the failing group was being stored.
      expect(api.pulls.length).toBeLessThanOrEqual(30);

      // The next pull goes on from the stored cursor and brings everything.
      api.pullHandler = healthy;
      // Emptied so that the first entry below is the first request of the new pull.
      api.pulls.length = 0;
      expect(await new PullService(api, db).fullPull()).toBe(PullOutcome.complete);
      expect(api.pulls[0]).toBe('p10');
      expect(await db.customersDao.getById('c12499')).toBeDefined();
    });

    it('keeps the pages that arrived before a failed request', async () => {
      await addAccount();
      const api = new ScriptedApiClient();
      serverWith(api, 25 * 500);
      const healthy = api.pullHandler;
      api.pullHandler = (cursor) => {
        if (cursor === 'p13') throw new NetworkException();
        return healthy(cursor);
      };
      await expect(new PullService(api, db).fullPull()).rejects.toThrow(NetworkException);
      // Thirteen pages arrived: the ten stored before and the three of the unfinished group.
      expect(await db.customersDao.getById('c6499')).toBeDefined();
      // 13 pages of 500 rows are c0 to c6499, so c6500 would be the first row of the page that
      // never came.
      expect(await db.customersDao.getById('c6500')).toBeUndefined();
      // A failed request, unlike a failed store, costs no page already received: the three waiting
      // pages are stored before the error is passed on.
      expect((await db.accountDao.getAccount())?.pullCursor).toBe('p13');
    });

    it('drops the answer that arrives after the run was fenced, and stores nothing more', async () => {
      await addAccount();
      const api = new ScriptedApiClient();
      serverWith(api, 25 * 500);
      const healthy = api.pullHandler;
      let fenced = false;
      // Does nothing until the flag is set, then throws on each call, as the fence of a run whose
      // session has ended.
      const fence = () => {
        if (fenced) throw new RunFencedError();
      };
      const events = recordOrder(api);
      // recordOrder has already put its spy on the prototype, which is why this can be waited on.
      const stored = vi.mocked(PullApplicator.prototype.applyGroup);
      api.pullHandler = async (cursor) => {
        // Waiting for the store to be called makes sure the first group was handed over before the
        // fence closes.
        if (cursor === 'p12') {
          // The first group is committed; the session ends while this request is out.
          await vi.waitFor(() => expect(stored).toHaveBeenCalled());
          fenced = true;
        }
        return healthy(cursor);
      };
      await expect(new PullService(api, db).fullPull(fence)).rejects.toThrow(RunFencedError);
      expect(events).not.toContain('ask p13');
      expect(await db.customersDao.getById('c5000')).toBeUndefined();
      const cursor = (await db.accountDao.getAccount())?.pullCursor;
      // Two endings are right, since the fence is checked inside the transaction. If the first
      // group passed that check before the flag was set, its cursor "p10" is stored; if not, the
      // whole group is dropped and the cursor is still null.
      expect(cursor === null || cursor === 'p10').toBe(true);
    });
  });

  it('says the shop is arriving from a fresh login until a pull reaches the end, across restarts', async () => {
    await addAccount();
    // The preference store and the database are shared by the three services below, so they play
    // the part of what survives a restart.
    const preferences = new MemoryPreferenceStore();
    const api = new ScriptedApiClient();
    // 20 pages more than one pull may take: the first pull brings 100 pages, or 50,000 rows, and
    // the second finishes with the other 20.
    serverWith(api, (maxPullPages + 20) * 500);
    const first = new PullService(api, db, undefined, preferences);
    const seen: { arriving: boolean; rowsReceived: number }[] = [];
    first.progress.subscribe((_prev, next) => seen.push(next));
    // The login's pull stops at its page limit: the shop is not whole yet.
    expect(await first.fullPull()).toBe(PullOutcome.pageLimit);
    expect(first.progress.state).toMatchObject({ arriving: true, arrivedRows: 50_000 });
    // It said so before the first rows were stored.
    expect(seen.find((state) => state.rowsReceived > 0)?.arriving).toBe(true);

    // After a restart the mark is still there, and the next pull finishes the shop.
    const restarted = new PullService(api, db, undefined, preferences);
    // The mark shows without any pull being started, but not at once, because reading the
    // preferences is asynchronous.
    await vi.waitFor(() => expect(restarted.progress.state.arriving).toBe(true));
    expect(await restarted.fullPull()).toBe(PullOutcome.complete);
    expect(restarted.progress.state.arriving).toBe(false);
    expect(restarted.progress.state.arrivedAt).toBeGreaterThan(0);
    // The mark is removed rather than set to false, so a finished shop looks the same as one that
    // never had it.
    expect(await preferences.getBool(arrivingKey)).toBeUndefined();

    // Later pulls of a known shop never say it is arriving.
    const later = new PullService(api, db, undefined, preferences);
    await later.fullPull();
    expect(later.progress.state.arriving).toBe(false);
  });

  it('leaves the cursor before a page that fails to apply', async () => {
    await addAccount('before');
    const api = new ScriptedApiClient();
    // The page parses, but its empty name cannot be stored. The cursor "after" came with it and
    // must not be kept, or this customer would never be asked for again.
    api.pullHandler = () =>
      page({ customers: [customerJson('c1', t(1), { name: '' })], next_cursor: 'after' });
    await expect(new PullService(api, db).fullPull()).rejects.toThrow();
    expect((await db.accountDao.getAccount())?.pullCursor).toBe('before');
  });
});

describe('serverTimeOf', () => {
  // All of these name noon UTC, apart from the fractions. The offset may be written as +06:00, +06
  // or -0530: 06:30 at -0530 is 12:00. A fraction may follow a comma, and digits beyond
  // milliseconds are cut, so .123456 becomes .123.
  it.each([
    ['2024-03-01T12:00:00.000Z', '2024-03-01T12:00:00.000Z'],
    ['2024-03-01T18:00:00+06:00', '2024-03-01T12:00:00.000Z'],
    ['2024-03-01T12:00:00.123456Z', '2024-03-01T12:00:00.123Z'],
    ['2024-03-01T18:00:00+06', '2024-03-01T12:00:00.000Z'],
    ['2024-03-01T12:00:00,5Z', '2024-03-01T12:00:00.500Z'],
    ['2024-03-01T06:30:00-0530', '2024-03-01T12:00:00.000Z'],
  ])('reads %s', (text, iso) => {
    expect(serverTimeOf(text).toISOString()).toBe(iso);
  });

  // The third text is one that JavaScript's own Date would read, yet it must be refused, as only
  // the server's format counts. The last has the right shape but an impossible month, day and
  // time.
  it.each(['', 'not a time', 'Fri Mar 01 2024', '2024-13-45T99:99:99Z'])(
    'answers now for %j',
    (text) => {
      // With the date held still, "now" can be compared to the millisecond; afterEach gives the
      // real clock back.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2025-01-01T00:00:00.000Z'));
      expect(serverTimeOf(text).toISOString()).toBe('2025-01-01T00:00:00.000Z');
    },
  );
});

import { expect } from 'vitest';
import type { AppDatabase } from '../../database/app-database';
import { balanceTableAndRebuild } from '../../database/test/ledger-oracle';
import { createDevice, type Device } from './device';
import { FaultProxy, seededRandom } from './fault-proxy';
import {
  createCustomer,
  createDue,
  createPayment,
  editDue,
  editPayment,
  renameCustomer,
  setCollectOn,
} from './ledger-writes';
import { startSyncServer, type SyncServer } from '@velkor/server/testing';

// One replayable soak: three phones of one shop make random writes with clocks that step
// back and forth (one now and then far ahead), delete customers while others give them new
// entries, go offline and online, switch to a user of another shop in the middle of a run
// and back, all through proxies that cut and delay requests. The seed fixes every step,
// every write and every fault plan; nothing in the scenario depends on the wall clock.
// Afterwards, with the faults off and the clocks right, every phone and the server must
// hold the same ledger, the newest write of every row whose outcome is certain, and the
// final edits made with right clocks.

export const password = 'correct horse battery';

type Table = 'customers' | 'dues' | 'payments';
type Row = Record<string, string | number | null>;
type Ledger = Record<Table, Row[]>;

/** One row as both sides can compare it: amounts in whole paisa, no sync mark. */
function deviceRow(table: Table, row: Record<string, unknown>): Row {
  const base: Row = {
    id: row.id as string,
    createdAt: row.createdAt as string,
    updatedAt: row.updatedAt as string,
    deletedAt: row.deletedAt as string | null,
  };
  if (table === 'customers') {
    return {
      ...base,
      name: row.name as string,
      phone: row.phone as string | null,
      address: row.address as string | null,
      collectOn: row.collectOn as string | null,
    };
  }
  const entry: Row = {
    ...base,
    customerId: row.customerId as string,
    paisa: Math.round((row.amount as number) * 100),
    entryDate: row.entryDate as string,
    note: row.note as string | null,
  };
  return table === 'payments' ? { ...entry, method: row.method as string } : entry;
}

function serverRow(table: Table, row: Record<string, unknown>): Row {
  return deviceRow(table, {
    id: row.id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    deletedAt: row.deleted_at,
    name: row.name,
    phone: row.phone,
    address: row.address,
    collectOn: row.collect_on,
    customerId: row.customer_id,
    amount: Number(row.amount_paisa) / 100,
    entryDate: row.entry_date,
    note: row.note,
    method: row.method,
  });
}

const tables = ['customers', 'dues', 'payments'] as const;
const byId = (a: Row, b: Row): number => String(a.id).localeCompare(String(b.id));

async function deviceLedger(db: AppDatabase): Promise<Ledger> {
  const read = async (table: Table) =>
    (await db.kysely.selectFrom(table).selectAll().execute())
      .map((r) => deviceRow(table, r as Record<string, unknown>))
      .sort(byId);
  return {
    customers: await read('customers'),
    dues: await read('dues'),
    payments: await read('payments'),
  };
}

async function serverLedger(s: SyncServer, shopId: string): Promise<Ledger> {
  const read = async (table: Table) =>
    (await s.db.selectFrom(table).selectAll().where('shop_id', '=', shopId).execute())
      .map((r) => serverRow(table, r as Record<string, unknown>))
      .sort(byId);
  return {
    customers: await read('customers'),
    dues: await read('dues'),
    payments: await read('payments'),
  };
}

/** Balances of the active customers in paisa, from the server's rows. */
function serverBalances(ledger: Ledger): Map<string, number> {
  const balances = new Map<string, number>();
  for (const c of ledger.customers) if (c.deletedAt === null) balances.set(String(c.id), 0);
  const add = (rows: Row[], sign: number) => {
    for (const r of rows) {
      const id = String(r.customerId);
      if (r.deletedAt === null && balances.has(id)) {
        balances.set(id, (balances.get(id) ?? 0) + sign * Number(r.paisa));
      }
    }
  };
  add(ledger.dues, 1);
  add(ledger.payments, -1);
  return balances;
}

/** The fields of a row that say what the shopkeeper wrote, its time left out. */
/**
 * The version as the server may have stored it: a creation or deletion time it moved back
 * to its own clock is taken as the stored one.
 */
function heldToServer(written: Row, stored: Row): Row {
  const earlier = (key: 'createdAt' | 'deletedAt') =>
    typeof written[key] === 'string' &&
    typeof stored[key] === 'string' &&
    Date.parse(stored[key]) < Date.parse(written[key]);
  return {
    ...written,
    ...(earlier('createdAt') ? { createdAt: stored.createdAt } : {}),
    ...(earlier('deletedAt') ? { deletedAt: stored.deletedAt } : {}),
  };
}

function content(row: Row): string {
  const { updatedAt: _updatedAt, ...rest } = row;
  return JSON.stringify(rest, Object.keys(rest).sort());
}

/** Waits for a run a trigger started in the background, so the next step starts from rest. */
async function whenIdle(device: Device): Promise<void> {
  for (let i = 0; i < 2_000 && device.status.state.phase === 'syncing'; i++) {
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Runs `during` once while the next push or pull request of `device` is in flight. */
function duringNextRequest(device: Device, during: () => Promise<void>): () => void {
  const api = device.api;
  const push = api.push.bind(api);
  const pull = api.pull.bind(api);
  let pending: (() => Promise<void>) | undefined = during;
  const restore = () => {
    api.push = push;
    api.pull = pull;
  };
  const take = async (): Promise<void> => {
    const run = pending;
    pending = undefined;
    restore();
    if (run) await run();
  };
  // The answer may fail while `during` runs: it is handled when returned, not left loose.
  const after = async <T>(answer: Promise<T>): Promise<T> => {
    answer.catch(() => undefined);
    await take();
    return answer;
  };
  api.push = (...args) => after(push(...args));
  api.pull = (...args) => after(pull(...args));
  return restore;
}

export interface SoakResult {
  readonly failedRuns: number;
  readonly userSwitches: number;
  readonly clockSteps: number;
  readonly raceDeletions: number;
  /** Collection dates set or cleared, per phone. */
  readonly dateChanges: readonly number[];
}

export async function runSoak(seed: number, steps: number): Promise<SoakResult> {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T | undefined =>
    items.length === 0 ? undefined : items[Math.floor(random() * items.length)];
  const chance = (p: number): boolean => random() < p;

  const server = await startSyncServer();
  const proxies: FaultProxy[] = [];
  const devices: Device[] = [];
  try {
    await server.addUser('rahim', password, 'Rahim Store');
    await server.addUser('karim', password, 'Karim Traders');
    const shopOf = async (username: string) =>
      (
        await server.db
          .selectFrom('users')
          .select('shop_id')
          .where('username', '=', username)
          .executeTakeFirstOrThrow()
      ).shop_id;
    const shopId = await shopOf('rahim');
    const otherShopId = await shopOf('karim');

    for (let i = 0; i < 3; i++) {
      const proxy = new FaultProxy(server.port, seededRandom(seed + 1000 + i));
      proxies.push(proxy);
      const port = await proxy.start();
      const device = createDevice(`http://127.0.0.1:${String(port)}/v1`);
      devices.push(device);
      expect(await device.session.login('rahim', password)).toBe(true);
      await whenIdle(device);
    }

    // Each phone's clock is the scenario's time plus its own offset; "right" is offset 0.
    // The scenario's time starts at the real time, so a phone far ahead is far ahead of the
    // server too. Each phone stamps on its own residue of 8 ms and a customer brought back
    // takes an odd time, so two writes never share a time and the newest is never a tie.
    const base = Date.now();
    let tick = 0;
    const offsets = [0, 0, 0];
    const farAhead = 2 * 24 * 3_600_000;
    const stamp = (index: number, stored?: string | null): string => {
      const now = base + tick + (offsets[index] ?? 0);
      let at = Math.max(now, stored ? Date.parse(stored) + 1 : 0);
      at += (((2 * index - at) % 8) + 8) % 8;
      return new Date(at).toISOString();
    };

    // Every version any phone wrote, per row; rows whose outcome the scenario cannot know
    // (a phone far ahead wrote them, or a switch of user wiped them unsent) are checked
    // against the versions written rather than against the newest one.
    const versions = new Map<string, Row[]>();
    const uncertain = new Set<string>();
    let serial = 0;
    const away = new Set<number>();
    const result = {
      failedRuns: 0,
      userSwitches: 0,
      clockSteps: 0,
      raceDeletions: 0,
      dateChanges: [0, 0, 0],
    };

    async function record(index: number, db: AppDatabase, table: Table, id: string) {
      const row =
        table === 'customers'
          ? await db.customersDao.getById(id)
          : table === 'dues'
            ? await db.duesDao.getById(id)
            : await db.paymentsDao.getById(id);
      if (row === undefined) throw new Error(`${table} ${id} vanished right after a write`);
      const key = `${table}:${id}`;
      const list = versions.get(key) ?? [];
      list.push(deviceRow(table, row as unknown as Record<string, unknown>));
      versions.set(key, list);
      if (offsets[index] === farAhead) uncertain.add(key);
    }

    const amount = (): number => (1 + Math.floor(random() * 5_000_000)) / 100;
    const date = (): string => `2025-01-${String(1 + Math.floor(random() * 28)).padStart(2, '0')}`;
    const storedAt = async (db: AppDatabase, table: Table, id: string) =>
      (table === 'customers'
        ? await db.customersDao.getById(id)
        : table === 'dues'
          ? await db.duesDao.getById(id)
          : await db.paymentsDao.getById(id)
      )?.updatedAt;

    /** One random local write, as the repositories would make it. */
    async function write(index: number): Promise<void> {
      const device = devices[index]!;
      const db = device.db;
      if (away.has(index)) {
        // Logged in to the other shop: a customer there, outside this shop's ledger.
        await createCustomer(db, `k-${String(++serial)}`, `Other ${String(serial)}`, stamp(index));
        return;
      }
      const customers = (await db.customersDao.getActive()).map((c) => c.id).sort();
      const entries = async (table: 'dues' | 'payments', deleted: boolean) =>
        (
          await db.kysely
            .selectFrom(table)
            .select('id')
            .where('deletedAt', deleted ? 'is not' : 'is', null)
            .execute()
        )
          .map((r) => r.id)
          .sort();
      const kind = random();
      const customerId = pick(customers);
      if (kind < 0.18 || customerId === undefined) {
        const id = `c-${String(index)}-${String(++serial)}`;
        await createCustomer(
          db,
          id,
          `Customer ${String(serial)}`,
          stamp(index),
          chance(0.5) ? `+88017${String(10_000_000 + serial)}` : null,
        );
        await record(index, db, 'customers', id);
      } else if (kind < 0.22) {
        const at = stamp(index, await storedAt(db, 'customers', customerId));
        await renameCustomer(db, customerId, `Renamed ${String(++serial)}`, at);
        await record(index, db, 'customers', customerId);
      } else if (kind < 0.3) {
        // A collection date set or cleared, racing the other phones' edits of the customer.
        const at = stamp(index, await storedAt(db, 'customers', customerId));
        await setCollectOn(db, customerId, chance(0.75) ? date() : null, at);
        await record(index, db, 'customers', customerId);
        result.dateChanges[index]!++;
      } else if (kind < 0.42) {
        const id = `d-${String(index)}-${String(++serial)}`;
        const values = { amount: amount(), entryDate: date(), note: chance(0.3) ? 'rice' : null };
        await createDue(db, id, customerId, values, stamp(index));
        await record(index, db, 'dues', id);
      } else if (kind < 0.55) {
        const id = `p-${String(index)}-${String(++serial)}`;
        const method = pick(['cash', 'bkash', 'nagad', 'other']) ?? 'cash';
        const values = { amount: amount(), entryDate: date(), note: null, method };
        await createPayment(db, id, customerId, values, stamp(index));
        await record(index, db, 'payments', id);
      } else if (kind < 0.64) {
        const id = pick(await entries('dues', false));
        if (id === undefined) return;
        const at = stamp(index, await storedAt(db, 'dues', id));
        await editDue(db, id, { amount: amount(), entryDate: date(), note: 'changed' }, at);
        await record(index, db, 'dues', id);
      } else if (kind < 0.7) {
        const id = pick(await entries('payments', false));
        if (id === undefined) return;
        const at = stamp(index, await storedAt(db, 'payments', id));
        const values = { amount: amount(), entryDate: date(), note: 'changed', method: 'nagad' };
        await editPayment(db, id, values, at);
        await record(index, db, 'payments', id);
      } else if (kind < 0.8) {
        const table = chance(0.5) ? 'dues' : 'payments';
        const id = pick(await entries(table, false));
        if (id === undefined) return;
        const at = stamp(index, await storedAt(db, table, id));
        await (table === 'dues' ? db.duesDao : db.paymentsDao).softDelete(id, at);
        await record(index, db, table, id);
      } else if (kind < 0.87) {
        // Undo of a deletion.
        const table = chance(0.5) ? 'dues' : 'payments';
        const id = pick(await entries(table, true));
        if (id === undefined) return;
        const at = stamp(index, await storedAt(db, table, id));
        await (table === 'dues' ? db.duesDao : db.paymentsDao).restore(id, at);
        await record(index, db, table, id);
      } else {
        // A customer deleted here, while another phone may be giving them a new due.
        const target = pick(customers) ?? customerId;
        if ((await db.customersDao.countActiveEntriesForCustomer(target)) > 0) return;
        const at = stamp(index, await storedAt(db, 'customers', target));
        await db.customersDao.softDelete(target, at);
        await record(index, db, 'customers', target);
        const other = devices[(index + 1) % 3]!;
        if (!away.has((index + 1) % 3) && (await other.db.customersDao.getActiveById(target))) {
          result.raceDeletions++;
          const id = `d-${String((index + 1) % 3)}-${String(++serial)}`;
          const values = { amount: amount(), entryDate: date(), note: null };
          await createDue(other.db, id, target, values, stamp((index + 1) % 3));
          await record((index + 1) % 3, other.db, 'dues', id);
        }
      }
    }

    /** Logs the phone in as `username`, wiping the other user's data, until it succeeds. */
    async function loginAs(device: Device, username: string): Promise<void> {
      for (let attempt = 0; attempt < 20; attempt++) {
        if (await device.session.login(username, password)) return;
        if (device.session.state.pendingWipe !== null) {
          if (await device.session.confirmDifferentUserLogin()) return;
        }
      }
      throw new Error(`${username} could not log in`);
    }

    /** Logs out and in as the other shop's user (or back), while a run is in flight. */
    async function switchUser(index: number): Promise<void> {
      const device = devices[index]!;
      const proxy = proxies[index]!;
      const leaving = away.has(index);
      const faults = proxy.faults;
      let switched = false;
      let failure: { error: unknown } | undefined;
      const change = async () => {
        switched = true;
        try {
          await changeUser();
        } catch (error) {
          failure = { error };
        }
      };
      const changeUser = async () => {
        await device.session.logout();
        if (!leaving) {
          // What is still unsent is wiped by the switch: its outcome is not certain.
          for (const table of tables) {
            const dao =
              table === 'customers'
                ? device.db.customersDao
                : table === 'dues'
                  ? device.db.duesDao
                  : device.db.paymentsDao;
            for (const row of await dao.getPending()) uncertain.add(`${table}:${row.id}`);
          }
        }
        // The switch itself goes over a clean line; the cut-off run's request keeps its plan.
        proxy.faults = false;
        try {
          await loginAs(device, leaving ? 'rahim' : 'karim');
        } finally {
          proxy.faults = faults;
        }
      };
      const cut = duringNextRequest(device, change);
      await device.sync.syncNow();
      cut();
      // No request went out: switch all the same.
      if (!switched) await change();
      if (failure) throw failure.error;
      if (leaving) away.delete(index);
      else away.add(index);
      result.userSwitches++;
      await whenIdle(device);
      // The account row is the new user's, whatever the old run's late answers said.
      expect((await device.db.accountDao.getAccount())?.username).toBe(leaving ? 'rahim' : 'karim');
      if (!leaving) {
        const ids = (await deviceLedger(device.db)).customers.map((c) => String(c.id));
        expect(ids.filter((id) => !id.startsWith('k-'))).toEqual([]);
      }
    }

    for (const d of devices) {
      d.status.subscribe((prev, next) => {
        if (next.phase === 'error' && prev.phase !== 'error') result.failedRuns++;
      });
    }
    for (const proxy of proxies) proxy.faults = true;
    for (let step = 0; step < steps; step++) {
      tick += 37;
      const index = Math.floor(random() * 3);
      const device = devices[index]!;
      const proxy = proxies[index]!;
      const action = random();
      if (action < 0.36) {
        const count = 1 + Math.floor(random() * 3);
        for (let i = 0; i < count; i++) await write(index);
      } else if (action < 0.72) {
        // A sync with writes landing while its first request is in flight.
        const during = Math.floor(random() * 3);
        const restore = duringNextRequest(device, async () => {
          for (let i = 0; i < during; i++) await write(index);
        });
        await device.sync.syncNow();
        restore();
        await whenIdle(device);
      } else if (action < 0.8) {
        proxy.online = !proxy.online;
        if (!proxy.online) proxy.cutAll();
        device.platform.connectivity.set(proxy.online ? ['wifi'] : ['none']);
        await whenIdle(device);
      } else if (action < 0.92) {
        // The phone's clock is set back, set a little ahead, put right, or runs far ahead.
        const r = random();
        offsets[index] =
          r < 0.35
            ? -Math.floor(random() * 240_000)
            : r < 0.6
              ? Math.floor(random() * 180_000)
              : r < 0.85
                ? 0
                : farAhead;
        result.clockSteps++;
      } else if (action < 0.96 && proxy.online) {
        await switchUser(index);
      } else {
        await write(index);
      }
      for (const d of devices) expect(d.session.state.status).toBe('authenticated');
    }

    // Faults off, clocks right, everyone back in this shop.
    for (const [i, proxy] of proxies.entries()) {
      proxy.faults = false;
      proxy.online = true;
      // Kept-alive connections were planned with faults; only fresh ones are clean.
      proxy.cutAll();
      devices[i]!.platform.connectivity.set(['wifi']);
      await whenIdle(devices[i]!);
      offsets[i] = 0;
    }
    for (const index of [...away]) await switchUser(index);
    const syncAll = async () => {
      for (let round = 0; round < 2; round++) {
        for (const device of devices) {
          // A run cut by the reset above fails at once; what counts is a whole clean run.
          for (let attempt = 0; attempt < 3; attempt++) {
            await device.syncOnce();
            if (device.status.state.phase === 'idle') break;
          }
          expect(device.status.state).toMatchObject({ phase: 'idle', message: null });
        }
      }
    };
    await syncAll();

    // With right clocks, each phone edits rows it holds; those edits must win everywhere,
    // even on rows a phone far ahead once stamped.
    const finalEdits = new Map<string, Row>();
    for (const [index, device] of devices.entries()) {
      tick += 1_000;
      let edits = 0;
      for (const c of await device.db.customersDao.getActive()) {
        const key = `customers:${c.id}`;
        if (finalEdits.has(key)) continue;
        if (edits++ === 4) break;
        const at = stamp(index, c.updatedAt);
        if (edits % 2 === 1) await renameCustomer(device.db, c.id, `Final ${String(index)}`, at);
        else {
          await setCollectOn(device.db, c.id, `2025-02-0${String(index + 1)}`, at);
          result.dateChanges[index]!++;
        }
        await record(index, device.db, 'customers', c.id);
        finalEdits.set(key, versions.get(key)!.at(-1)!);
      }
    }
    await syncAll();

    const onServer = await serverLedger(server, shopId);
    const serverNow = Date.now();
    const written = new Set(versions.keys());
    for (const table of tables) {
      for (const row of onServer[table]) {
        const key = `${table}:${String(row.id)}`;
        const list = versions.get(key);
        expect(list, `${key} on the server was never written`).toBeDefined();
        written.delete(key);
        // No row time is left ahead of the server's clock to freeze the row.
        expect(Date.parse(String(row.updatedAt))).toBeLessThanOrEqual(serverNow + 5 * 60_000);
        const newest = list!.reduce((a, b) => (String(b.updatedAt) > String(a.updatedAt) ? b : a));
        const final = finalEdits.get(key);
        if (final) {
          expect(row).toEqual(final);
        } else if (uncertain.has(key)) {
          // One of the versions written, its times perhaps the server's own (a time too
          // far ahead is stored as the server's, never later), or a deleted customer
          // brought back.
          const asWritten = list!.some((written) => {
            const v = heldToServer(written, row);
            return (
              content(v) === content(row) ||
              (row.deletedAt === null &&
                content({ ...row, deletedAt: v.deletedAt ?? null }) === content(v))
            );
          });
          expect(asWritten, `${key} holds no version any phone wrote`).toBe(true);
        } else if (table === 'customers' && newest.deletedAt !== null && row.deletedAt === null) {
          // Deleted on one phone while another gave them an entry: kept, checked below.
        } else {
          expect(row, key).toEqual(newest);
        }
      }
    }
    // Only rows a switch of user wiped unsent may be missing from the server.
    expect([...written].filter((key) => !uncertain.has(key))).toEqual([]);

    // No deleted customer has an active entry: every debt stays reachable.
    const deleted = new Set(
      onServer.customers.filter((c) => c.deletedAt !== null).map((c) => c.id),
    );
    const owedByDeleted = [...onServer.dues, ...onServer.payments].filter(
      (e) => e.deletedAt === null && deleted.has(e.customerId ?? ''),
    );
    expect(owedByDeleted).toEqual([]);

    const balances = serverBalances(onServer);
    for (const device of devices) {
      expect(device.status.state).toMatchObject({ phase: 'idle', pendingCount: 0 });
      expect(await device.db.ledgerDao.pendingSyncCount()).toBe(0);
      expect(await deviceLedger(device.db)).toEqual(onServer);
      const local = await device.db.ledgerDao.customerBalances('', 'nameAsc');
      expect(new Map(local.map((b) => [b.id, b.balance.paisa]))).toEqual(balances);
      // The balance table, kept through every write and pull, is what a rebuild would make.
      expect((await device.db.ledgerDao.totalOutstanding()).paisa).toBe(
        [...balances.values()].reduce((sum, b) => sum + Math.max(b, 0), 0),
      );
      const { kept, rebuilt, leftOver } = await balanceTableAndRebuild(device.db);
      expect(kept).toEqual(rebuilt);
      expect(leftOver.filter((row) => row.balancePaisa !== 0 || row.active !== 0)).toEqual([]);
    }
    expect(onServer.customers.length).toBeGreaterThan(0);
    expect(otherShopId).not.toBe(shopId);
    return result;
  } finally {
    for (const device of devices) await device.close();
    for (const proxy of proxies) await proxy.close();
    await server.close();
  }
}

import { afterEach, expect, it, onTestFailed } from 'vitest';
import type { AppDatabase } from '../database/app-database';
import { createDevice, type Device } from './test/device';
import { FaultProxy, seededRandom } from './test/fault-proxy';
import {
  createCustomer,
  createDue,
  createPayment,
  editDue,
  editPayment,
  renameCustomer,
} from './test/ledger-writes';
import { startSyncServer, type SyncServer } from './test/sync-server';

// Three phones of one user make random writes while going offline and online, through
// proxies that cut requests, cut answers short and delay them. Afterwards, with the faults
// off and two syncs each, every phone and the server must hold exactly the same ledger, and
// that ledger must hold the newest write of every row. Rerun a failure with its seed:
// VELKOR_SYNC_SEED=<seed> vitest run app/src/core/sync/convergence.integration.test.ts

const seed = Number(process.env.VELKOR_SYNC_SEED ?? Math.floor(Math.random() * 2 ** 31));
const steps = 250;
// A bound on the random phase, so a slow machine shortens it rather than timing out.
const randomPhaseMs = 25_000;
const password = 'correct horse battery';

type Table = 'customers' | 'dues' | 'payments';
type Row = Record<string, string | number | null>;

let server: SyncServer | undefined;
const proxies: FaultProxy[] = [];
const devices: Device[] = [];

afterEach(async () => {
  for (const device of devices.splice(0)) await device.close();
  for (const proxy of proxies.splice(0)) await proxy.close();
  await server?.close();
  server = undefined;
});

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
    customerId: row.customer_id,
    amount: Number(row.amount_paisa) / 100,
    entryDate: row.entry_date,
    note: row.note,
    method: row.method,
  });
}

const byId = (a: Row, b: Row): number => String(a.id).localeCompare(String(b.id));

async function deviceLedger(db: AppDatabase): Promise<Record<Table, Row[]>> {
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

async function serverLedger(s: SyncServer): Promise<Record<Table, Row[]>> {
  const read = async (table: Table) =>
    (await s.db.selectFrom(table).selectAll().execute())
      .map((r) => serverRow(table, r as Record<string, unknown>))
      .sort(byId);
  return {
    customers: await read('customers'),
    dues: await read('dues'),
    payments: await read('payments'),
  };
}

/** Balances of the active customers in paisa, from the server's rows. */
function serverBalances(ledger: Record<Table, Row[]>): Map<string, number> {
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

it('three phones and the server converge under a bad network', { timeout: 120_000 }, async () => {
  onTestFailed(() => {
    console.error(
      `Sync convergence failed with seed ${String(seed)} (VELKOR_SYNC_SEED=${String(seed)})`,
    );
  });
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T | undefined =>
    items.length === 0 ? undefined : items[Math.floor(random() * items.length)];
  const chance = (p: number): boolean => random() < p;

  server = await startSyncServer();
  await server.addUser('rahim', password);
  for (let i = 0; i < 3; i++) {
    const proxy = new FaultProxy(server.port, seededRandom(seed + 1000 + i));
    proxies.push(proxy);
    const port = await proxy.start();
    const device = createDevice(`http://127.0.0.1:${String(port)}/v1`);
    devices.push(device);
    expect(await device.session.login('rahim', password)).toBe(true);
  }

  // Strictly increasing across all phones, so the newest write of a row is never a tie.
  let clock = Date.parse('2025-02-01T06:00:00.000Z');
  const stamp = (): string => new Date(++clock).toISOString();
  let serial = 0;
  const newest = new Map<string, Row>();

  async function record(db: AppDatabase, table: Table, id: string): Promise<void> {
    const row =
      table === 'customers'
        ? await db.customersDao.getById(id)
        : table === 'dues'
          ? await db.duesDao.getById(id)
          : await db.paymentsDao.getById(id);
    if (row === undefined) throw new Error(`${table} ${id} vanished right after a write`);
    newest.set(`${table}:${id}`, deviceRow(table, row as unknown as Record<string, unknown>));
  }

  const amount = (): number => (1 + Math.floor(random() * 5_000_000)) / 100;
  const date = (): string => `2025-01-${String(1 + Math.floor(random() * 28)).padStart(2, '0')}`;

  /** One random local write, as the repositories would make it. */
  async function write(device: Device, index: number): Promise<void> {
    const db = device.db;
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
    if (kind < 0.2 || customerId === undefined) {
      const id = `c-${String(index)}-${String(++serial)}`;
      await createCustomer(
        db,
        id,
        `Customer ${String(serial)}`,
        stamp(),
        chance(0.5) ? `+88017${String(10_000_000 + serial)}` : null,
      );
      await record(db, 'customers', id);
    } else if (kind < 0.3) {
      await renameCustomer(db, customerId, `Renamed ${String(++serial)}`, stamp());
      await record(db, 'customers', customerId);
    } else if (kind < 0.45) {
      const id = `d-${String(index)}-${String(++serial)}`;
      await createDue(
        db,
        id,
        customerId,
        { amount: amount(), entryDate: date(), note: chance(0.3) ? 'rice' : null },
        stamp(),
      );
      await record(db, 'dues', id);
    } else if (kind < 0.6) {
      const id = `p-${String(index)}-${String(++serial)}`;
      const method = pick(['cash', 'bkash', 'nagad', 'other']) ?? 'cash';
      await createPayment(
        db,
        id,
        customerId,
        { amount: amount(), entryDate: date(), note: null, method },
        stamp(),
      );
      await record(db, 'payments', id);
    } else if (kind < 0.7) {
      const id = pick(await entries('dues', false));
      if (id === undefined) return;
      await editDue(db, id, { amount: amount(), entryDate: date(), note: 'changed' }, stamp());
      await record(db, 'dues', id);
    } else if (kind < 0.77) {
      const id = pick(await entries('payments', false));
      if (id === undefined) return;
      await editPayment(
        db,
        id,
        { amount: amount(), entryDate: date(), note: 'changed', method: 'nagad' },
        stamp(),
      );
      await record(db, 'payments', id);
    } else if (kind < 0.87) {
      const table = chance(0.5) ? 'dues' : 'payments';
      const id = pick(await entries(table, false));
      if (id === undefined) return;
      await (table === 'dues' ? db.duesDao : db.paymentsDao).softDelete(id, stamp());
      await record(db, table, id);
    } else if (kind < 0.95) {
      // Undo of a deletion.
      const table = chance(0.5) ? 'dues' : 'payments';
      const id = pick(await entries(table, true));
      if (id === undefined) return;
      await (table === 'dues' ? db.duesDao : db.paymentsDao).restore(id, stamp());
      await record(db, table, id);
    } else if ((await db.customersDao.countActiveEntriesForCustomer(customerId)) === 0) {
      await db.customersDao.softDelete(customerId, stamp());
      await record(db, 'customers', customerId);
    }
  }

  // Runs that failed during the random phase: proof that the faults actually bit.
  let failedRuns = 0;
  for (const d of devices) {
    d.status.subscribe((prev, next) => {
      if (next.phase === 'error' && prev.phase !== 'error') failedRuns++;
    });
  }
  for (const proxy of proxies) proxy.faults = true;
  const started = Date.now();
  for (let step = 0; step < steps && Date.now() - started < randomPhaseMs; step++) {
    const index = Math.floor(random() * 3);
    const device = devices[index];
    const proxy = proxies[index];
    if (device === undefined || proxy === undefined) throw new Error('no device');
    const action = random();
    if (action < 0.4) {
      const count = 1 + Math.floor(random() * 3);
      for (let i = 0; i < count; i++) await write(device, index);
    } else if (action < 0.8) {
      // A sync with writes landing while its requests are in flight.
      const run = device.sync.syncNow();
      const during = Math.floor(random() * 3);
      for (let i = 0; i < during; i++) {
        await new Promise((resolve) => setTimeout(resolve, Math.floor(random() * 8)));
        await write(device, index);
      }
      await run;
    } else if (action < 0.9) {
      proxy.online = !proxy.online;
      if (!proxy.online) proxy.cutAll();
      device.platform.connectivity.set(proxy.online ? ['wifi'] : ['none']);
    } else {
      // The server ends no session here, so every phone stays logged in throughout.
      await new Promise((resolve) => setTimeout(resolve, Math.floor(random() * 20)));
    }
    for (const d of devices) expect(d.session.state.status).toBe('authenticated');
  }

  expect(failedRuns).toBeGreaterThan(0);
  for (const [i, proxy] of proxies.entries()) {
    proxy.faults = false;
    proxy.online = true;
    // Kept-alive connections were planned with faults; only fresh ones are clean.
    proxy.cutAll();
    devices[i]?.platform.connectivity.set(['wifi']);
  }
  for (let round = 0; round < 2; round++) {
    for (const device of devices) {
      // A run cut by the reset above, or sent on a connection closed just before, fails at
      // once; what counts is a whole run on the clean network.
      for (let attempt = 0; attempt < 3; attempt++) {
        await device.syncOnce();
        if (device.status.state.phase === 'idle') break;
      }
      expect(device.status.state).toMatchObject({ phase: 'idle', message: null });
    }
  }

  const onServer = await serverLedger(server);
  const expected: Record<Table, Row[]> = { customers: [], dues: [], payments: [] };
  for (const [key, row] of newest) expected[key.split(':')[0] as Table].push(row);
  for (const table of ['customers', 'dues', 'payments'] as const) expected[table].sort(byId);

  // A customer deleted on one phone while another gave them an entry stays active: the
  // server refuses the deletion or brings the customer back, whichever arrives last.
  const owing = new Set(
    [...expected.dues, ...expected.payments]
      .filter((e) => e.deletedAt === null)
      .map((e) => String(e.customerId)),
  );
  const keptActive = new Set(
    expected.customers
      .filter((c) => c.deletedAt !== null && owing.has(String(c.id)))
      .map((c) => c.id),
  );
  const reachable = (ledger: Record<Table, Row[]>): Record<Table, Row[]> => ({
    ...ledger,
    customers: ledger.customers.map((c) =>
      keptActive.has(c.id) ? { id: c.id, deletedAt: c.deletedAt } : c,
    ),
  });
  for (const c of expected.customers) if (keptActive.has(c.id)) c.deletedAt = null;

  // The server holds the newest version of every row any phone wrote, and nothing else.
  expect(reachable(onServer)).toEqual(reachable(expected));
  const deletedIds = new Set(
    onServer.customers.filter((c) => c.deletedAt !== null).map((c) => c.id),
  );
  expect([...owing].filter((id) => deletedIds.has(id))).toEqual([]);
  const balances = serverBalances(onServer);
  for (const device of devices) {
    expect(device.status.state).toMatchObject({ phase: 'idle', pendingCount: 0 });
    expect(await device.db.ledgerDao.pendingSyncCount()).toBe(0);
    expect(await deviceLedger(device.db)).toEqual(onServer);
    const local = await device.db.ledgerDao.customerBalances('', 'nameAsc');
    expect(new Map(local.map((b) => [b.id, b.balance.paisa]))).toEqual(balances);
  }
  expect(onServer.customers.length).toBeGreaterThan(0);
});

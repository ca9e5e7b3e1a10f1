/*
 * Runs a real server and two phone-side devices through a backup, further writes, and a restore,
 * once for each database backend under test. Each device logs in and syncs over HTTP, while the
 * helpers start and stop the server, run its admin commands and call the PostgreSQL tools. The
 * test depends on its order: dues written after the backup must be acknowledged before the server
 * is set back, so that only the devices still hold them. Later syncs then have to rebuild the same
 * three dues everywhere.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildServer,
  createUser,
  freePort,
  freshPostgresUrl,
  openDatabase,
  pgUrl,
  runAdmin,
  testBackends,
  type Backend,
  type VelkorDb,
} from '@velkor/server/testing';
import { createDevice, type Device } from './test/device';
import { createCustomer, createDue } from './test/ledger-writes';

// A server set back to a backup: phones that were told their newest dues were stored must
// bring them back, and no due may end up twice.

const password = 'correct horse battery';
/**
 * The clock moves on one second per call, so each write gets a later time than the one before; the
 * first stamp is 08:00:01.
 */
let tick = Date.parse('2025-02-01T08:00:00.000Z');
const stamp = (): string => new Date((tick += 1000)).toISOString();
const due = (amount: number) => ({ amount, entryDate: '2025-02-01', note: null });

interface Running {
  app: FastifyInstance;
  db: VelkorDb;
}

async function serve(env: NodeJS.ProcessEnv, port: number): Promise<Running> {
  const db = await openDatabase({ dataDir: env.VELKOR_DATA_DIR!, databaseUrl: env.DATABASE_URL });
  const app = await buildServer({
    db,
    dataDir: env.VELKOR_DATA_DIR!,
    requestsPerMinute: 1_000_000,
  });
  await app.listen({ host: '127.0.0.1', port });
  return { app, db };
}

async function stop({ app, db }: Running): Promise<void> {
  // Closing starts first and is awaited only after the open connections are cut, because a phone's
  // idle keep-alive connection could otherwise hold it up. The database goes last, as requests
  // still ending may use it.
  const closing = app.close();
  app.server.closeAllConnections();
  await closing;
  await db.destroy();
}

async function admin(env: NodeJS.ProcessEnv, args: string[]): Promise<string> {
  let out = '';
  let err = '';
  const stdout = new PassThrough().on('data', (c: Buffer) => (out += c.toString()));
  const stderr = new PassThrough().on('data', (c: Buffer) => (err += c.toString()));
  const code = await runAdmin(args, { env, stdin: Readable.from(['']), stdout, stderr });
  // A failed command throws with its error output, so a broken backup or restore stops the test at
  // its cause and not at a later row count.
  if (code !== 0) throw new Error(`admin ${args.join(' ')} failed: ${err}`);
  return out;
}

/** PostgreSQL's own tools, of the cluster's version, as the operator's guide runs them. */
function pgTool(name: string): string {
  const root = '/usr/lib/postgresql';
  // Version directories are compared as numbers, highest first: as text, "9" would come before
  // "16".
  const version = readdirSync(root).sort((a, b) => Number(b) - Number(a))[0]!;
  return path.join(root, version, 'bin', name);
}

/** The schema a test database URL puts its tables in. */
const schemaOf = (url: string) => /search_path%3D(\w+)/.exec(url)![1]!;

async function takeBackup(backend: Backend, env: NodeJS.ProcessEnv, file: string) {
  if (backend === 'sqlite') {
    expect(await admin(env, ['backup', '--to', file])).toContain('integrity check: ok');
  } else {
    // The dump is limited to the schema named in this test's URL, so the restore replaces only
    // those tables in the shared database.
    execFileSync(pgTool('pg_dump'), [
      '--format=custom',
      `--schema=${schemaOf(env.DATABASE_URL!)}`,
      `--file=${file}`,
      pgUrl!,
    ]);
  }
}

async function restoreBackup(backend: Backend, env: NodeJS.ProcessEnv, file: string) {
  if (backend === 'sqlite') {
    expect(await admin(env, ['restore', '--from', file])).toContain('send every row again');
  } else {
    execFileSync(pgTool('pg_restore'), [
      '--clean',
      '--if-exists',
      '--no-owner',
      `--dbname=${pgUrl!}`,
      file,
    ]);
    // The PostgreSQL tools only put tables back, so the server's own step after a restore is a
    // separate command here.
    await admin(env, ['after-restore']);
  }
}

const devices: Device[] = [];
// Taking the devices out with splice empties the list as well, so a later test does not close them
// again.
afterEach(async () => {
  for (const device of devices.splice(0)) await device.close();
});

describe.each(testBackends)('restoring a backup on %s', (backend) => {
  it('loses no phone’s rows: every due comes back to the server and to every phone, none twice', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velkor-restore-'));
    const env: NodeJS.ProcessEnv =
      backend === 'postgres'
        ? { VELKOR_DATA_DIR: dataDir, DATABASE_URL: await freshPostgresUrl() }
        : { VELKOR_DATA_DIR: dataDir };
    // The port is chosen once because the devices keep it in their base address; the restarted
    // server must answer there too.
    const port = await freePort();
    let server = await serve(env, port);
    try {
      for (const username of ['rahim', 'salma']) {
        await createUser(server.db, {
          username,
          name: username,
          shopName: 'Rahim Store',
          password,
        });
      }
      const phone = async (username: string) => {
        const device = createDevice(`http://127.0.0.1:${String(port)}/v1`);
        devices.push(device);
        expect(await device.session.login(username, password)).toBe(true);
        await device.syncOnce();
        return device;
      };
      const a = await phone('rahim');
      const b = await phone('salma');
      await createCustomer(a.db, 'c1', 'Karim', stamp());
      await createDue(a.db, 'd1', 'c1', due(100), stamp());
      await a.syncOnce();
      await b.syncOnce();

      const file = path.join(dataDir, '..', `${path.basename(dataDir)}.backup`);
      await takeBackup(backend, env, file);

      // After the backup: a due on each phone, both acknowledged by the server.
      await createDue(a.db, 'd2', 'c1', due(250), stamp());
      await createDue(b.db, 'd3', 'c1', due(40), stamp());
      await a.syncOnce();
      await b.syncOnce();
      // With nothing pending, an ordinary push would have no reason to send d2 or d3 again after
      // the restore.
      expect(await a.db.ledgerDao.pendingSyncCount()).toBe(0);
      expect(await b.db.ledgerDao.pendingSyncCount()).toBe(0);

      await stop(server);
      await restoreBackup(backend, env, file);
      server = await serve(env, port);
      const onServer = async () =>
        (
          await server.db.selectFrom('dues').select(['id', 'amount_paisa']).orderBy('id').execute()
        ).map((r) => `${r.id}:${String(r.amount_paisa)}`);
      // Amounts are stored in paisa, so 100 reads as 10000. The missing d2 and d3 show that the
      // restore really took them away.
      expect(await onServer()).toEqual(['d1:10000']);

      // The first device syncs twice: d3 reaches the server only with the second device's sync, so
      // the first can fetch it only afterwards.
      await a.syncOnce();
      await b.syncOnce();
      await a.syncOnce();

      expect(await onServer()).toEqual(['d1:10000', 'd2:25000', 'd3:4000']);
      for (const device of [a, b]) {
        const dues = await device.db.kysely.selectFrom('dues').select('id').orderBy('id').execute();
        expect(dues.map((d) => d.id)).toEqual(['d1', 'd2', 'd3']);
        expect(await device.db.ledgerDao.pendingSyncCount()).toBe(0);
        // 100 + 250 + 40 = 390.00; a due stored twice would raise the sum.
        expect((await device.db.ledgerDao.totalOutstanding()).toAmountString()).toBe('390.00');
      }
      rmSync(file, { force: true });
    } finally {
      // The server may already be stopped if the restore failed, so an error here is dropped to
      // let the clean-up go on and the first failure show.
      await stop(server).catch(() => undefined);
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

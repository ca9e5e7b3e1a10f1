/*
 * Exercises the admin command's backup and restore on SQLite data directories, then the ledger
 * epoch that a pull answer carries. The round-trip tests seed a server over HTTP, archive its data
 * through the in-process command, restore, and read the resulting database directly. One test uses
 * a server in a separate process, because it needs a data directory that is really in use.
 * Archives share one temporary folder, and a counter names them. The epoch suite runs on each
 * backend under test.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin-cli';
import { openDatabase, sqliteFileName } from '../src/db/database';
import { publishRelease } from '../src/release/releases';
import { startServerProcess } from './server-process';
import {
  addUser,
  call,
  customerRow,
  dueRow,
  login,
  push,
  startTestServer,
  testBackends,
  testPassword,
} from './test-server';
import type { TestServer } from './test-server';

const work = mkdtempSync(path.join(tmpdir(), 'velkor-backups-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
let n = 0;
/**
 * Returns a path only and creates nothing, because the backup command refuses a target that
 * already exists.
 */
const newFile = () => path.join(work, `backup-${++n}.tar.gz`);

/**
 * Runs the command inside the test process and collects its exit code and both output streams. The
 * given `env` selects the data to work on, with the test password always laid over it. Input is a
 * finite stream, so a command that reads it reaches the end instead of waiting for a person.
 */
async function admin(env: NodeJS.ProcessEnv, args: string[]) {
  let out = '';
  let err = '';
  // The data listener keeps the stream flowing. With nobody reading, its buffer would fill and a
  // writer that waits for it to drain would stall.
  const stdout = new PassThrough().on('data', (c: Buffer) => (out += c.toString()));
  const stderr = new PassThrough().on('data', (c: Buffer) => (err += c.toString()));
  const code = await runAdmin(args, {
    env: { ...env, VELKOR_PASSWORD: testPassword },
    stdin: Readable.from(['']),
    stdout,
    stderr,
  });
  return { code, out, err };
}

describe('backup and restore on SQLite', () => {
  it('copies the database and the packages, and a restore brings both back and renews every epoch', async () => {
    const server = await startTestServer({ backend: 'sqlite' });
    const env = server.env;
    try {
      await addUser(server, 'rahim');
      const token = await login(server, 'rahim');
      await push(server, token, { customers: [customerRow('c1')], dues: [dueRow('d1', 'c1')] });
      const apk = path.join(work, 'app.apk');
      const bytes = randomBytes(3000);
      writeFileSync(apk, bytes);
      await publishRelease(server.db, server.dataDir, {
        file: apk,
        versionCode: 7,
        versionName: '1.0.7',
      });
      // Pulled before the backup, so this is the epoch the archive holds. Finding a different one
      // after the restore shows that the restore wrote a new value and did not just bring the old
      // one back.
      const before = (await call(server, 'GET', '/sync/pull', { token })).body;

      const file = newFile();
      const made = await admin(env, ['backup', '--to', file]);
      expect(made).toMatchObject({ code: 0, err: '' });
      // Customer c1 and due d1 make the 2 rows, and the package published above is the 1 release.
      expect(made.out).toContain('1 shop, 2 rows and 1 release');
      // A second backup never overwrites the first.
      expect((await admin(env, ['backup', '--to', file])).err).toContain('exists already');

      // After the backup: another due, and the package file lost.
      await push(server, token, { dues: [dueRow('d2', 'c1')] });
      // Restore refuses a data directory that a running server holds, so the server and its
      // connection are shut by hand here. That is why the cleanup at the end only has to remove
      // the directory.
      await server.app.close();
      await server.db.destroy();
      rmSync(path.join(server.dataDir, 'releases'), { recursive: true });

      const restored = await admin(env, ['restore', '--from', file]);
      expect(restored.code).toBe(0);
      expect(restored.out).toContain('kept in');
      // The whole releases folder was deleted above, so these bytes can only have come from the
      // archive. The version code 7 gives the file its name.
      expect(readFileSync(path.join(server.dataDir, 'releases', 'velkor-7.apk'))).toEqual(bytes);

      const db = await openDatabase({ dataDir: server.dataDir });
      try {
        const dues = await db.selectFrom('dues').select('id').execute();
        // Due d2 was pushed after the backup. Its absence shows that a restore replaces the ledger
        // and does not merge into it.
        expect(dues.map((d) => d.id)).toEqual(['d1']);
        const shop = await db.selectFrom('shops').select('ledger_epoch').executeTakeFirstOrThrow();
        expect(shop.ledger_epoch).not.toBe(before.ledger_epoch);
        expect(shop.ledger_epoch).toMatch(/^[0-9a-f-]{36}$/);
      } finally {
        await db.destroy();
      }
    } finally {
      rmSync(server.dataDir, { recursive: true, force: true });
    }
  });

  it('takes a backup during a push storm that opens and passes its integrity check', async () => {
    const server = await startTestServer({ backend: 'sqlite' });
    try {
      await addUser(server, 'rahim');
      const token = await login(server, 'rahim');
      // Shared by the four loops below, which look at it only between batches. A push already on
      // its way therefore completes after the flag drops, and the storm has to be awaited.
      let running = true;
      let stored = 0;
      // Phone and batch numbers go into every id, so pushes never touch each other's rows. Phone 2
      // in batch 5 sends customer c-2-5 with dues d-2-5-0 to d-2-5-49.
      const phone = async (p: number) => {
        for (let batch = 0; running; batch++) {
          const id = `c-${p}-${batch}`;
          const res = await push(
            server,
            token,
            {
              customers: [customerRow(id)],
              dues: Array.from({ length: 50 }, (_, i) => dueRow(`d-${p}-${batch}-${i}`, id)),
            },
            `phone-${p}`,
          );
          // Only pushes answered with 200 count, so `stored` is a lower bound on what the database
          // holds.
          if (res.status === 200) stored += 1;
        }
      };
      const storm = Promise.all([0, 1, 2, 3].map(phone));
      // Let the storm write a while first so the copy has pages to race with.
      while (stored < 20) await new Promise((r) => setTimeout(r, 20));
      const file = newFile();
      const made = await admin(server.env, ['backup', '--to', file]);
      // Dropped only once the backup has returned, so that writes go on for the whole time of the
      // copy.
      running = false;
      await storm;
      expect(made).toMatchObject({ code: 0, err: '' });
      expect(made.out).toContain('(integrity check: ok)');

      // The copy is a whole database: restored elsewhere, it opens and checks out.
      const elsewhere = mkdtempSync(path.join(tmpdir(), 'velkor-restored-'));
      // The target is a new, empty directory, so the source server can keep running during this
      // restore.
      try {
        expect(
          (await admin({ VELKOR_DATA_DIR: elsewhere }, ['restore', '--from', file])).code,
        ).toBe(0);
        const db = await openDatabase({ dataDir: elsewhere });
        try {
          const dues = await db
            .selectFrom('dues')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow();
          // At least 20 pushes of 50 dues were stored before the backup began, so the copy holds
          // 1000 or more. The exact number depends on how far the storm had got. A count such as
          // 1030 would fail the next check, since its remainder of 30 means a push was copied in
          // part.
          expect(Number(dues.n)).toBeGreaterThanOrEqual(20 * 50);
          expect(Number(dues.n) % 50).toBe(0); // whole pushes only
        } finally {
          await db.destroy();
        }
      } finally {
        rmSync(elsewhere, { recursive: true, force: true });
      }
    } finally {
      await server.close();
    }
  }, 60_000);

  it('refuses to restore while the server runs on the data directory', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velkor-running-'));
    const running = await startServerProcess({ VELKOR_DATA_DIR: dataDir });
    try {
      const file = newFile();
      // A backup is allowed while the server runs; only the restore below is refused.
      expect((await admin({ VELKOR_DATA_DIR: dataDir }, ['backup', '--to', file])).code).toBe(0);
      const refused = await admin({ VELKOR_DATA_DIR: dataDir }, ['restore', '--from', file]);
      expect(refused.code).toBe(1);
      // The pattern is anchored at both ends and its dots do not match a line break, so the
      // refusal has to be exactly one line.
      expect(refused.err).toMatch(
        /^The data directory .* is in use by a running Velkor server.*stop it first\n$/,
      );
      expect(existsSync(path.join(dataDir, sqliteFileName))).toBe(true);
    } finally {
      // Stopping has to come before the restore below, which would otherwise be refused again. The
      // check also requires a clean exit code.
      expect(await running.stop()).toBe(0);
    }
    // Once it has stopped, the same restore goes ahead.
    const file = path.join(work, `backup-${n}.tar.gz`);
    // `n` has not moved since the newFile() call in the block above, so the rebuilt path names
    // that same archive.
    expect((await admin({ VELKOR_DATA_DIR: dataDir }, ['restore', '--from', file])).code).toBe(0);
    rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);

  it('says how to back up PostgreSQL instead of copying it', async () => {
    // Refused before any connection is made.
    const res = await admin({ DATABASE_URL: 'postgresql://velkor@127.0.0.1:1/velkor' }, [
      'backup',
      '--to',
      newFile(),
    ]);
    expect(res.code).toBe(1);
    expect(res.err).toContain('pg_dump --format=custom');
    expect(res.err).toContain('after-restore');
    expect(res.err.trim().split('\n')).toHaveLength(1);
  });

  // The second column holds functions so that a file is written when its case runs, not while the
  // table is being collected.
  it.each([
    [
      'a file that is no backup',
      () => {
        const f = newFile();
        writeFileSync(f, 'not a tar file');
        return f;
      },
      'not a Velkor backup',
    ],
    ['a missing file', () => path.join(work, 'nothing-here.tar.gz'), 'No file'],
  ])('refuses %s and leaves the data as it was', async (_label, make, message) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velkor-keep-'));
    try {
      const res = await admin({ VELKOR_DATA_DIR: dataDir }, ['restore', '--from', make()]);
      expect(res.code).toBe(1);
      expect(res.err).toContain(message);
      expect(res.err.trim().split('\n')).toHaveLength(1);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.each(testBackends)('the ledger epoch on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ backend });
    await addUser(server, 'rahim');
  });
  afterAll(() => server.close());

  it('is sent with every pull, and renewed when a cursor is beyond the shop’s last change', async () => {
    const token = await login(server, 'rahim');
    await push(server, token, { customers: [customerRow('e1'), customerRow('e2')] });
    const first = (await call(server, 'GET', '/sync/pull', { token })).body;
    expect(first.ledger_epoch).toMatch(/^[0-9a-f-]{36}$/);
    const again = (
      await call(server, 'GET', `/sync/pull?cursor=${String(first.next_cursor)}`, { token })
    ).body;
    // An ordinary pull with a valid cursor must not renew the epoch.
    expect(again.ledger_epoch).toBe(first.ledger_epoch);

    // The ledger set back behind the phone's cursor, with no one telling the server.
    await server.db.updateTable('shops').set({ last_change_no: 1 }).execute();
    // The first pull's cursor now lies beyond the stored value of 1, and that alone has to make
    // the server renew the epoch.
    const behind = (
      await call(server, 'GET', `/sync/pull?cursor=${String(first.next_cursor)}`, { token })
    ).body;
    expect(behind.ledger_epoch).not.toBe(first.ledger_epoch);
    // This pull sends no cursor and still gets the renewed epoch, so the new value was stored and
    // not made up for one answer.
    const settled = (await call(server, 'GET', '/sync/pull', { token })).body;
    expect(settled.ledger_epoch).toBe(behind.ledger_epoch);
  });
});

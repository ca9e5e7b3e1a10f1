/*
 * Runs account commands against the database of a separate server process while simulated phones
 * keep pushing rows to that server, and expects neither side to fail. The commands run inside the
 * test process through runAdmin, while pushStorm talks to the server over HTTP and hands back the
 * means to stop it. Accounts and a login come first because the storm needs a token, and its
 * totals are read once the last command is done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin-cli';
import { startServerProcess } from './server-process';
import type { ServerProcess } from './server-process';
import { dueRow, customerRow, freshDatabaseEnv, testBackends, testPassword } from './test-server';

async function admin(env: NodeJS.ProcessEnv, args: string[]) {
  // The error text is kept beside the exit code so that a failed command can be reported with its
  // reason.
  let err = '';
  const stderr = new PassThrough();
  stderr.on('data', (c: Buffer) => (err += c.toString()));
  const code = await runAdmin(args, {
    env: { ...env, VELKOR_PASSWORD: testPassword },
    stdin: Readable.from(['']),
    stdout: new PassThrough(),
    stderr,
  });
  return { code, err };
}

/** Phones pushing dues to one shop without pause until `stop` is called; answers their count. */
function pushStorm(server: ServerProcess, token: string, phones: number) {
  // Shared by all the phones, which read it between pushes: clearing it lets a request already in
  // flight finish and be counted.
  let running = true;
  let pushes = 0;
  const failures: string[] = [];
  const phone = async (n: number) => {
    let batch = 0;
    while (running) {
      batch += 1;
      // Ids carry the phone and batch numbers, so phone 2 in batch 3 sends customer c-2-3 with
      // dues d-2-3-0 to d-2-3-39, and no push repeats an earlier row.
      const customerId = `c-${n}-${batch}`;
      const res = await fetch(`${server.api}/sync/push`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          device_id: `phone-${n}`,
          customers: [customerRow(customerId)],
          dues: Array.from({ length: 40 }, (_, i) => dueRow(`d-${n}-${batch}-${i}`, customerId)),
          payments: [],
        }),
      });
      if (res.status === 200) pushes += 1;
      else failures.push(`${res.status} ${await res.text()}`);
    }
  };
  const all = Promise.all(Array.from({ length: phones }, (_, n) => phone(n)));
  return {
    async stop() {
      running = false;
      await all;
      return { pushes, failures };
    },
  };
}

describe.each(testBackends)('on %s', (backend) => {
  it('runs every account command 20 times while phones push, with no failure', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velkor-admin-load-'));
    const env = await freshDatabaseEnv(backend, dataDir);
    const server = await startServerProcess({ ...env, VELKOR_REQUESTS_PER_MINUTE: '1000000' });
    try {
      const setup = [
        ['create-user', '--username', 'owner', '--name', 'Owner', '--shop-name', 'Busy Shop'],
        ['create-user', '--username', 'helper', '--name', 'Helper', '--shop-name', 'Busy Shop'],
      ];
      for (const args of setup) expect(await admin(env, args)).toEqual({ code: 0, err: '' });
      const login = await fetch(`${server.api}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'owner', password: testPassword }),
      });
      const { token } = (await login.json()) as { token: string };

      // The storm uses the owner's token while the commands act on the helper and on new clerks,
      // since a password change or deactivation would end the storm's own session.
      const storm = pushStorm(server, token, 6);
      const runs: Record<string, string[][]> = {
        'create-user': [],
        'set-password': [],
        deactivate: [],
        activate: [],
      };
      for (let i = 0; i < 20; i++) {
        runs['create-user']!.push([
          'create-user',
          '--username',
          `clerk${i}`,
          '--name',
          `Clerk ${i}`,
          '--shop-name',
          'Busy Shop',
        ]);
        runs['set-password']!.push(['set-password', '--username', 'helper']);
        runs.deactivate!.push(['deactivate', '--username', 'helper']);
        runs.activate!.push(['activate', '--username', 'helper']);
      }
      const failed: string[] = [];
      for (let i = 0; i < 20; i++) {
        // The order matters: each round deactivates the helper and then activates it again,
        // leaving the account active for the next round.
        for (const command of ['create-user', 'set-password', 'deactivate', 'activate']) {
          const res = await admin(env, runs[command]![i]!);
          if (res.code !== 0) failed.push(`${command}: ${res.err}`);
        }
      }
      const { pushes, failures } = await storm.stop();
      expect(failed).toEqual([]);
      expect(failures).toEqual([]);
      expect(pushes).toBeGreaterThan(0);
    } finally {
      // The server goes first, so its data directory is no longer in use when it is removed.
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});

import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, createUser, openDatabase, publishRelease } from '@velkor/server/testing';
import type { E2eAccount } from './fixtures';

// Releases are published for a whole server, so the update journeys run each on a server of
// their own (a copy of the built app, so a test can deploy another build; the API; a fresh data
// directory; a free port) instead of on the one every other browser test shares.

const appDist = fileURLToPath(new URL('../app/dist', import.meta.url));

export const updateAccount: E2eAccount = {
  username: 'e2e_update',
  name: 'E2E Update',
  shopName: 'E2E Update Shop',
  password: 'e2e-update-pass-4',
};

export interface UpdateServer {
  /** The app's address, such as "http://127.0.0.1:41234". */
  readonly origin: string;
  /** The folder of the web build it serves, a copy this server owns. */
  readonly webRoot: string;
  /** Publishes a package of `sizeBytes` bytes with the admin command, as an operator does. */
  publish(
    versionCode: number,
    options?: { notes?: string; force?: boolean; sizeBytes?: number },
  ): Promise<void>;
  close(): Promise<void>;
}

export async function startUpdateServer(): Promise<UpdateServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velkor-e2e-update-'));
  const webRoot = path.join(dataDir, 'web');
  cpSync(appDist, webRoot, { recursive: true });
  const db = await openDatabase({ dataDir });
  await createUser(db, updateAccount);
  const app = await buildServer({ db, dataDir, webRoot, requestsPerMinute: 1_000_000 });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('The server has no port');
  return {
    origin: `http://127.0.0.1:${String(address.port)}`,
    webRoot,
    async publish(versionCode, options = {}) {
      const bytes = new Uint8Array(options.sizeBytes ?? 256 * 1024).fill(versionCode);
      await publishRelease(dataDir, bytes, versionCode, options);
    },
    async close() {
      // Downloads a test held back may still be open; nothing of them is needed any more.
      app.server.closeAllConnections();
      await app.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

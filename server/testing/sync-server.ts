import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createUser, setShopActive, setUserActive } from '../src/auth/accounts';
import { openDatabase, type VelkorDb } from '../src/db/database';
import { buildServer } from '../src/http/server';

/** The real sync server on 127.0.0.1, a free port and a SQLite file in a fresh folder. */
export interface SyncServer {
  readonly port: number;
  /** The API's base URL, ending in "/v1". */
  readonly baseUrl: string;
  readonly db: VelkorDb;
  /** The server's data directory (its releases live under "releases"). */
  readonly dataDir: string;
  addUser(username: string, password: string, shopName?: string): Promise<void>;
  setUserActive(username: string, active: boolean): Promise<void>;
  setShopActive(shopName: string, active: boolean): Promise<void>;
  close(): Promise<void>;
}

export async function startSyncServer(): Promise<SyncServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velkor-sync-test-'));
  const db = await openDatabase({ dataDir });
  const app = await buildServer({ db, dataDir, requestsPerMinute: 1_000_000 });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('The server has no port');
  return {
    port: address.port,
    baseUrl: `http://127.0.0.1:${String(address.port)}/v1`,
    db,
    dataDir,
    async addUser(username, password, shopName = 'Rahim Store') {
      await createUser(db, { username, name: `${username} name`, shopName, password });
    },
    setUserActive: (username, active) => setUserActive(db, username, active),
    setShopActive: (shopName, active) => setShopActive(db, shopName, active),
    async close() {
      // The tests are over: a keep-alive socket or a live stream must not hold the close.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

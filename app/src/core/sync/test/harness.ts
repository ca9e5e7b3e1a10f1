import type { vi } from 'vitest';
import type { AuthRepository } from '../../auth/auth-repository';
import type { SessionController } from '../../auth/session-controller';
import type { AppDatabase } from '../../database/app-database';
import { openNodeDatabase } from '../../database/node-database';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { PullService } from '../pull-service';
import type { SyncService } from '../sync-service';
import type { SyncStatusController } from '../sync-status';
import { createClientServices } from './client-services';
import { ScriptedApiClient } from './scripted-api';

export interface Harness {
  readonly platform: MemoryPlatform;
  readonly db: AppDatabase;
  readonly api: ScriptedApiClient;
  readonly pullService: PullService;
  readonly auth: AuthRepository;
  readonly session: SessionController;
  readonly status: SyncStatusController;
  /** Made by `startService`, as start-up makes it. */
  service: SyncService | undefined;
  startService(): SyncService;
  /** Stores a token and an account row and restores them, as a restart of a logged-in phone. */
  restoreLoggedIn(): Promise<void>;
  dispose(): Promise<void>;
}

export function createHarness(): Harness {
  const platform = memoryPlatform();
  const db = openNodeDatabase();
  const api = new ScriptedApiClient();
  const { pullService, auth, session, status, newSyncService } = createClientServices(
    api,
    db,
    platform,
  );
  const harness: Harness = {
    platform,
    db,
    api,
    pullService,
    auth,
    session,
    status,
    service: undefined,
    startService() {
      harness.service = newSyncService();
      return harness.service;
    },
    async restoreLoggedIn() {
      await platform.secureStore.set('velkor_auth_token', 'token-u1');
      await db.accountDao.upsertAccount({
        userId: 'u1',
        username: 'rahim',
        name: 'Rahim',
        shopId: 's1',
        shopName: 'Rahim Store',
      });
      await session.restoreSession();
    },
    async dispose() {
      harness.service?.dispose();
      await db.close();
    },
  };
  return harness;
}

/**
 * Lets every run started by a timer or a listener finish: the scripted server and the Node
 * database answer in promise callbacks only, so one turn of the event loop drains them.
 * Needs `setImmediate` left real by the fake timers.
 */
export async function settle(): Promise<void> {
  await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Fake timers and clock, but a real `setImmediate` for `settle`. */
export const fakeClock: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'Date'],
};

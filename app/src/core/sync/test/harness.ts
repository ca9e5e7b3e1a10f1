import type { vi } from 'vitest';
import { createContainer, type Container } from '../../../container';
import type { AuthRepository } from '../../auth/auth-repository';
import type { SessionController } from '../../auth/session-controller';
import type { AppDatabase } from '../../database/app-database';
import { openNodeDatabase } from '../../database/node-database';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { PullService } from '../pull-service';
import type { SyncService } from '../sync-service';
import type { SyncStatusController } from '../sync-status';
import { ScriptedApiClient } from './scripted-api';

export interface Harness {
  /** The phone's container, with the scripted server as its API client. */
  readonly container: Container;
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
  const container = createContainer({
    platform,
    config: { baseUrl: 'http://127.0.0.1:9/v1' },
    database: db,
    overrides: { apiClient: api },
  });
  const session = container.sessionController;
  const harness: Harness = {
    container,
    platform,
    db,
    api,
    pullService: container.pullService,
    auth: container.authRepository,
    session,
    status: container.syncStatusController,
    service: undefined,
    startService() {
      harness.service = container.syncService;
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
      // The sync service first, then the database.
      await container.dispose();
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

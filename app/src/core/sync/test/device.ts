import { createContainer, type Container } from '../../../container';
import type { ApiClient } from '../../api/api-client';
import type { AuthRepository } from '../../auth/auth-repository';
import type { SessionController } from '../../auth/session-controller';
import type { AppDatabase } from '../../database/app-database';
import { openNodeDatabase } from '../../database/node-database';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { SyncService } from '../sync-service';
import { SyncPhase, type SyncStatusController } from '../sync-status';

/** One phone: its own platform, its own database, the real client and services. */
export interface Device {
  /** The phone's container, on the given server. */
  readonly container: Container;
  readonly platform: MemoryPlatform;
  readonly db: AppDatabase;
  readonly api: ApiClient;
  readonly auth: AuthRepository;
  readonly session: SessionController;
  readonly status: SyncStatusController;
  readonly sync: SyncService;
  /** Waits for a run in progress to end, then makes sure one more whole run happens. */
  syncOnce(): Promise<void>;
  close(): Promise<void>;
}

export function createDevice(
  baseUrl: string,
  options: { platform?: MemoryPlatform; db?: AppDatabase } = {},
): Device {
  const platform = options.platform ?? memoryPlatform();
  const db = options.db ?? openNodeDatabase();
  const container = createContainer({ platform, config: { baseUrl }, database: db });
  const session = container.sessionController;
  const status = container.syncStatusController;
  const sync = container.syncService;
  const auth = container.authRepository;
  return {
    container,
    platform,
    db,
    api: container.apiClient,
    auth,
    session,
    status,
    sync,
    async syncOnce() {
      for (;;) {
        let started = false;
        const off = status.subscribe((prev, next) => {
          if (prev.phase !== SyncPhase.syncing && next.phase === SyncPhase.syncing) started = true;
        });
        try {
          await sync.syncNow();
        } finally {
          off();
        }
        if (started || session.state.status !== 'authenticated') return;
        // Another trigger's run holds the flag: let it finish and ask again.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },
    async close() {
      sync.dispose();
      // A run a trigger started may still be finishing; let it end before the file closes.
      for (let i = 0; i < 400 && status.state.phase === SyncPhase.syncing; i++) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
      await container.dispose();
    },
  };
}

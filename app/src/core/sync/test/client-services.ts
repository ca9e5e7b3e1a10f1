/*
 * Builds the service graph of one phone over a given API client, database and platform. The login
 * repository and every sync service made here share one pull service, one session and one status
 * controller.
 */
import type { ApiClient } from '../../api/api-client';
import { AuthRepository } from '../../auth/auth-repository';
import { SessionController } from '../../auth/session-controller';
import { SecureTokenStorage } from '../../auth/token-storage';
import type { AppDatabase } from '../../database/app-database';
import type { MemoryPlatform } from '../../platform/memory';
import { PullService } from '../pull-service';
import { SyncService } from '../sync-service';
import { SyncStatusController } from '../sync-status';

/** The services one phone runs, wired as start-up wires them; the sync service on demand. */
export function createClientServices(api: ApiClient, db: AppDatabase, platform: MemoryPlatform) {
  const pullService = new PullService(api, db);
  const auth = new AuthRepository(
    api,
    new SecureTokenStorage(platform.secureStore),
    db,
    pullService,
  );
  const session = new SessionController(auth);
  const status = new SyncStatusController();
  return {
    pullService,
    auth,
    session,
    status,
    // Two calls give two sync services that report into the same status controller and follow the
    // same session.
    newSyncService: () =>
      new SyncService(
        api,
        db,
        pullService,
        session,
        status,
        platform.preferences,
        platform.connectivity,
      ),
  };
}

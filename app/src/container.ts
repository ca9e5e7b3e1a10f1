import { QueryCache, QueryClient } from '@tanstack/react-query';
import { createContext, useContext } from 'react';
import type { ApiClient } from './core/api/api-client';
import { HttpApiClient } from './core/api/http-api-client';
import { AuthRepository } from './core/auth/auth-repository';
import { SessionController } from './core/auth/session-controller';
import { SecureTokenStorage, type TokenStorage } from './core/auth/token-storage';
import type { AppDatabase } from './core/database/app-database';
import { ledgerQueryRoot } from './core/database/ledger-query-key';
import { ErrorReportLog, reportError } from './core/diagnostics/error-reports';
import type { Platform } from './core/platform/platform';
import { AppLockController } from './core/lock/app-lock-controller';
import { AmountVisibilityController } from './core/settings/amount-visibility-controller';
import { LocaleController } from './core/settings/locale-controller';
import { NumeralsController } from './core/settings/numerals-controller';
import { LedgerEpochWatch } from './core/sync/ledger-epoch';
import { LiveSync } from './core/sync/live-sync';
import { PullProgressController } from './core/sync/pull-progress';
import { PullService } from './core/sync/pull-service';
import { SyncService } from './core/sync/sync-service';
import { SyncStatusController } from './core/sync/sync-status';
import { ApkInstaller } from './core/update/apk-installer';
import { UpdateController } from './core/update/update-controller';
import { UpdateDownloader } from './core/update/update-downloader';
import { CustomerRepository } from './data/repositories/customer-repository';
import { DeletedItemsRepository } from './data/repositories/deleted-items-repository';
import { DueRepository } from './data/repositories/due-repository';
import { PaymentRepository } from './data/repositories/payment-repository';
import { ReportRepository } from './data/repositories/report-repository';
import {
  CustomerSearchController,
  CustomerSortController,
  CustomerFilterController,
} from './features/customers/customer-list-controllers';
import { PeriodSelectionController } from './features/reports/period-selection';
import { WebBuildController } from './features/web-build/web-build-controller';
import { AppRouter } from './router/app-router';

/** Deployment settings. */
export interface AppConfig {
  /** The server's API address, ending in "/v1". */
  readonly baseUrl: string;
  /** The messaging service's click-to-chat host for sharing statements; "wa.me" when absent. */
  readonly clickToChatHost?: string;
}

export interface ContainerOptions {
  readonly platform: Platform;
  readonly config: AppConfig;
  /** The local database; when absent it is opened on first use with `openDatabase`. */
  readonly database?: AppDatabase;
  readonly openDatabase?: () => AppDatabase;
  /**
   * The local database with its code fetched first (the app's own: the query builder is not
   * in the first script). Until it has arrived `database` cannot be read: whatever needs it
   * before then awaits `databaseReady()`.
   */
  readonly loadDatabase?: () => Promise<AppDatabase>;
  /**
   * Members to use instead of the container's own (a scripted API client in a test, say);
   * everything else is still made on first use, from these. The caller owns what it passes:
   * the container never disposes an override.
   */
  readonly overrides?: ContainerOverrides;
}

/** The long-lived members of the container that a caller may replace. */
export type ContainerMember = Exclude<keyof Container, 'platform' | 'config' | 'dispose'>;

export type ContainerOverrides = { readonly [K in ContainerMember]?: Container[K] };

/**
 * Owns every long-lived object of the application for the life of the process. Each is made
 * once, on first use, from the others; screens take what they need from here and never build
 * services themselves.
 */
export class Container {
  readonly platform: Platform;
  readonly config: AppConfig;
  private readonly instances = new Map<string, unknown>();
  private readonly cleanups: (() => void | Promise<void>)[] = [];
  private readonly options: ContainerOptions;
  private loadingDatabase: Promise<AppDatabase> | undefined;
  private disposed = false;

  constructor(options: ContainerOptions) {
    this.options = options;
    this.platform = options.platform;
    this.config = options.config;
  }

  /** The local database. Where it is loaded (see `loadDatabase`), only once it has arrived. */
  get database(): AppDatabase {
    return this.once('database', () => {
      const db = this.options.database ?? this.options.openDatabase?.();
      if (!db) {
        throw new Error(
          this.options.loadDatabase
            ? 'The local database was read before it arrived: await databaseReady() first'
            : 'No database was given to the container and none can be opened',
        );
      }
      this.onDispose(() => db.close());
      return db;
    });
  }

  /**
   * The local database, once its code has arrived (at once where it is given or opened in
   * place). The first call starts the fetch; a failed fetch is tried again on the next call.
   * Opening sends nothing to the database yet: that waits for the first statement.
   */
  databaseReady(): Promise<AppDatabase> {
    const load = this.options.loadDatabase;
    if (load === undefined || this.instances.has('database') || this.hasDatabaseInPlace()) {
      try {
        return Promise.resolve(this.database);
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
    this.loadingDatabase ??= load().then(
      (db) => {
        if (this.disposed) {
          void db.close().catch((error: unknown) => reportError('closing the database', error));
          throw new Error('The container was disposed while the database was loading');
        }
        this.instances.set('database', db);
        this.onDispose(() => db.close());
        for (const follow of this.databaseFollowers.splice(0)) {
          try {
            follow(db);
          } catch (error) {
            reportError('following the database', error);
          }
        }
        return db;
      },
      (error: unknown) => {
        this.loadingDatabase = undefined;
        throw error;
      },
    );
    return this.loadingDatabase;
  }

  /** Whatever waits for the database to arrive (see `whenDatabase`). */
  private readonly databaseFollowers: ((db: AppDatabase) => void)[] = [];

  /**
   * Calls `follow` with the database as soon as it has arrived (at once if it has), before
   * anyone awaiting `databaseReady()` goes on.
   */
  whenDatabase(follow: (db: AppDatabase) => void): void {
    const here =
      this.options.loadDatabase === undefined ||
      this.instances.has('database') ||
      this.hasDatabaseInPlace();
    if (here) {
      follow(this.database);
    } else {
      this.databaseFollowers.push(follow);
    }
  }

  private hasDatabaseInPlace(): boolean {
    const o = this.options;
    return (
      o.database !== undefined ||
      o.openDatabase !== undefined ||
      o.overrides?.database !== undefined
    );
  }

  get apiClient(): ApiClient {
    return this.once(
      'apiClient',
      () => new HttpApiClient(this.config.baseUrl, this.platform.fileStore),
    );
  }

  get tokenStorage(): TokenStorage {
    return this.once('tokenStorage', () => new SecureTokenStorage(this.platform.secureStore));
  }

  get authRepository(): AuthRepository {
    return this.once(
      'authRepository',
      () =>
        new AuthRepository(this.apiClient, this.tokenStorage, () => this.databaseReady(), {
          // The pull, and the sync services with it, are made once the database has arrived.
          fullPull: async () => {
            await this.databaseReady();
            return this.pullService.fullPull();
          },
        }),
    );
  }

  get pullService(): PullService {
    return this.once(
      'pullService',
      () =>
        new PullService(
          this.apiClient,
          this.database,
          new LedgerEpochWatch(this.database, this.platform.preferences),
          this.platform.preferences,
          this.pullProgress,
        ),
    );
  }

  /** How far the running pull has got; the login shows it before the pull itself is made. */
  get pullProgress(): PullProgressController {
    return this.once('pullProgress', () => new PullProgressController());
  }

  get syncService(): SyncService {
    return this.once('syncService', () => {
      const service = new SyncService(
        this.apiClient,
        this.database,
        this.pullService,
        this.sessionController,
        this.syncStatusController,
        this.platform.preferences,
        this.platform.connectivity,
      );
      this.onDispose(() => service.dispose());
      return service;
    });
  }

  /** Keeps an open phone current with its shop's other phones; created at start-up. */
  get liveSync(): LiveSync {
    return this.once('liveSync', () => {
      const live = new LiveSync(
        this.apiClient,
        this.database,
        this.syncService,
        this.sessionController,
        this.platform.appLifecycle,
        this.platform.preferences,
        this.platform.connectivity,
      );
      this.onDispose(() => live.dispose());
      return live;
    });
  }

  get customerRepository(): CustomerRepository {
    return this.once('customerRepository', () => new CustomerRepository(this.database));
  }

  get dueRepository(): DueRepository {
    return this.once('dueRepository', () => new DueRepository(this.database));
  }

  get paymentRepository(): PaymentRepository {
    return this.once('paymentRepository', () => new PaymentRepository(this.database));
  }

  get deletedItemsRepository(): DeletedItemsRepository {
    return this.once(
      'deletedItemsRepository',
      () =>
        new DeletedItemsRepository(
          this.database,
          this.customerRepository,
          this.dueRepository,
          this.paymentRepository,
        ),
    );
  }

  get reportRepository(): ReportRepository {
    return this.once('reportRepository', () => new ReportRepository(this.database));
  }

  get sessionController(): SessionController {
    return this.once('sessionController', () => new SessionController(this.authRepository));
  }

  get syncStatusController(): SyncStatusController {
    return this.once('syncStatusController', () => new SyncStatusController());
  }

  get updateController(): UpdateController {
    return this.once('updateController', () => {
      const controller = new UpdateController(
        this.apiClient,
        new UpdateDownloader(
          this.apiClient,
          this.platform.fileStore,
          undefined,
          this.platform.installerChannel.packages,
        ),
        new ApkInstaller(this.platform.installerChannel),
        {
          // Asked only before an install; the sync is made once the database has arrived.
          syncNow: async () => {
            await this.databaseReady();
            return this.syncService.syncNow();
          },
        },
        this.platform.preferences,
        this.platform.packageInfo,
      );
      this.onDispose(() => controller.dispose());
      return controller;
    });
  }

  get localeController(): LocaleController {
    return this.once('localeController', () => new LocaleController(this.platform.preferences));
  }

  /** The PIN between the shop's book and whoever picks up the phone. */
  get appLockController(): AppLockController {
    return this.once('appLockController', () => {
      const controller = new AppLockController(
        this.platform.secureStore,
        this.platform.preferences,
        this.platform.windowPrivacy,
        (password) => this.authRepository.reauthenticate(password),
      );
      this.onDispose(() => controller.dispose());
      return controller;
    });
  }

  /** Whether the dashboard and the customers list hide their amounts. */
  get amountVisibility(): AmountVisibilityController {
    return this.once(
      'amountVisibility',
      () => new AmountVisibilityController(this.platform.preferences),
    );
  }

  get numeralsController(): NumeralsController {
    return this.once('numeralsController', () => new NumeralsController(this.platform.preferences));
  }

  /** The failures kept on the phone for "Share diagnostics". */
  get errorReports(): ErrorReportLog {
    return this.once('errorReports', () => new ErrorReportLog(this.platform.preferences));
  }

  /** A new build of the web app waiting to be reloaded into. */
  get webBuildController(): WebBuildController {
    return this.once('webBuildController', () => new WebBuildController());
  }

  /** The customer list's search text. */
  get customerSearch(): CustomerSearchController {
    return this.once('customerSearch', () => new CustomerSearchController());
  }

  /** Which customers the list shows. */
  get customerFilter(): CustomerFilterController {
    return this.once('customerFilter', () => new CustomerFilterController());
  }

  /** The customer list's order. */
  get customerSort(): CustomerSortController {
    return this.once('customerSort', () => new CustomerSortController());
  }

  /** The reports' period, today's date at first use. */
  get periodSelection(): PeriodSelectionController {
    return this.once('periodSelection', () => new PeriodSelectionController());
  }

  /** The cache of derived values: dropped when unobserved, never stale until refreshed. */
  get queryClient(): QueryClient {
    return this.once('queryClient', () => {
      const client = new QueryClient({
        // A screen shows a failed value as a message with "Retry"; the cause is kept here.
        // Only the value's name: the rest of a key (a search text, say) may be a customer's.
        queryCache: new QueryCache({
          onError: (error, query) => {
            const [root, name] = query.queryKey;
            reportError(`reading ${String(root === ledgerQueryRoot[0] ? name : root)}`, error);
          },
        }),
        defaultOptions: {
          queries: {
            gcTime: 0,
            staleTime: Infinity,
            retry: false,
            // Every derived value is read from the local database, so being offline must
            // never hold one back.
            networkMode: 'always',
            refetchOnWindowFocus: false,
            refetchOnReconnect: false,
          },
        },
      });
      this.onDispose(() => client.clear());
      this.followLedger(client);
      return client;
    });
  }

  get router(): AppRouter {
    return this.once('router', () => {
      const router = new AppRouter(this.sessionController);
      this.onDispose(() => router.dispose());
      return router;
    });
  }

  /**
   * The one place the ledger's figures are kept fresh: every committed write, local or synced,
   * computes again each value on screen keyed under the ledger root (the old one staying
   * shown meanwhile). Screens never refresh by hand.
   */
  private followLedger(client: QueryClient): void {
    if (this.options.loadDatabase === undefined && !this.hasDatabaseInPlace()) return;
    this.whenDatabase((db) => {
      const stop = db.onLedgerChanged(() => {
        // Refetch failures land in each query's own error state, never in this promise.
        void client.invalidateQueries({ queryKey: ledgerQueryRoot });
      });
      this.onDispose(stop);
    });
  }

  /** Runs every clean-up action, the most recently created entry first. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.databaseFollowers.length = 0;
    const cleanups = this.cleanups.splice(0).reverse();
    this.instances.clear();
    for (const cleanup of cleanups) await cleanup();
  }

  private onDispose(cleanup: () => void | Promise<void>): void {
    this.cleanups.push(cleanup);
  }

  private once<K extends ContainerMember>(key: K, create: () => Container[K]): Container[K] {
    if (this.instances.has(key)) return this.instances.get(key) as Container[K];
    const instance = this.options.overrides?.[key] ?? create();
    this.instances.set(key, instance);
    return instance;
  }
}

export function createContainer(options: ContainerOptions): Container {
  return new Container(options);
}

export const ContainerContext = createContext<Container | undefined>(undefined);

/** The service container of the running application. */
export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer() is used outside the container provider');
  return container;
}

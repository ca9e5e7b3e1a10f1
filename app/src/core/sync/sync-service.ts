import type { ApiClient } from '../api/api-client';
import {
  AccountInactiveException,
  ApiException,
  NetworkException,
  UnauthenticatedException,
} from '../api/api-exception';
import { dueRowToJson, paymentRowToJson } from '../api/records';
import { AuthStatus, type SessionController } from '../auth/session-controller';
import type { AppDatabase } from '../database/app-database';
import { reportError } from '../diagnostics/error-reports';
import { hasUsableConnection, type Connectivity } from '../platform/connectivity';
import type { PreferenceStore } from '../platform/preference-store';
import { loadOrCreateDeviceId } from './device-id';
import { PushApplicator, type SentRows } from './push-applicator';
import { PullOutcome, type PullService } from './pull-service';
import { RefusedRows, type PushedType } from './refused-rows';
import { RunFencedError, type RunFence } from './run-fence';
import { SyncPhase, type SyncStatusController } from './sync-status';
import { customerPushJson } from './row-writers';

/** Rows in one push request, customers, dues and payments together. */
export const pushBatchSize = 200;
/** Push requests in one run; what is left waits for the next run. */
export const maxPushRequests = 50;
export const afterWriteDelayMs = 5_000;
export const minRetryDelayMs = 30_000;
export const maxRetryDelayMs = 900_000;

type Timer = ReturnType<typeof setTimeout>;

/** A run in progress and the session generation it belongs to. */
interface Flight {
  readonly generation: number;
  /** Started by the phone itself to stay current: publishes no "syncing" until someone joins. */
  quiet: boolean;
  run: Promise<void> | undefined;
}

/**
 * Decides when a synchronisation runs, runs one at a time (push, then pull), and turns its
 * failures into the published status: a rejected session ends it, anything else is retried
 * after a delay that doubles from 30 seconds up to 15 minutes.
 */
export class SyncService {
  /** The run in progress, if one is, with the session generation it belongs to. */
  private inFlight: Flight | undefined;
  private backoffMs = minRetryDelayMs;
  private afterWriteTimer: Timer | undefined;
  private retryTimer: Timer | undefined;
  private startupCheck: Timer | undefined;
  private unsubscribeConnectivity: (() => void) | undefined;
  private readonly unsubscribeSession: () => void;
  private readonly pushApplicator: PushApplicator;

  constructor(
    private readonly api: ApiClient,
    private readonly db: AppDatabase,
    private readonly pullService: PullService,
    private readonly session: SessionController,
    private readonly status: SyncStatusController,
    private readonly preferences: PreferenceStore,
    connectivity: Connectivity,
  ) {
    this.pushApplicator = new PushApplicator(db);
    try {
      this.unsubscribeConnectivity = connectivity.subscribe(
        (kinds) => {
          if (hasUsableConnection(kinds)) this.onConnectivity();
        },
        // A failing monitor only costs the reconnect trigger.
        () => undefined,
      );
    } catch {
      this.unsubscribeConnectivity = undefined;
    }
    this.unsubscribeSession = session.subscribe((prev, next) => {
      if (next.status === AuthStatus.authenticated && prev.status !== AuthStatus.authenticated) {
        this.syncNow().catch((error: unknown) => reportError('sync run', error));
      }
    });
    // The session may already be authenticated by the time start-up has finished this step.
    this.startupCheck = setTimeout(() => {
      this.startupCheck = undefined;
      if (this.isAuthenticated())
        this.syncNow().catch((error: unknown) => reportError('sync run', error));
    }, 0);
  }

  /**
   * Runs one synchronisation unless the session is not authenticated. While a run of the same
   * session is in progress, every caller gets that run's promise, so "sync, then install"
   * waits for the run a timer started a moment before. Failures of the run go to the status;
   * only a failure while reacting to one is raised.
   *
   * A run belongs to the session it started in: before every request, store and cursor
   * write it checks that the session has not ended or been replaced since. A run cut off
   * that way stores nothing more and reports nothing, so the next session's run need not
   * wait for it to wind down.
   *
   * With `quiet`, the run publishes no "syncing" phase, only its outcome.
   */
  syncNow(options: { readonly quiet?: boolean } = {}): Promise<void> {
    if (!this.isAuthenticated()) return Promise.resolve();
    const generation = this.session.generation;
    const quiet = options.quiet === true;
    if (this.inFlight?.generation === generation) {
      // Someone asking in person joins a quiet run: from now on it shows.
      if (!quiet && this.inFlight.quiet) {
        this.inFlight.quiet = false;
        this.status.patch({ phase: SyncPhase.syncing, clearMessage: true, clearRetry: true });
      }
      // Only a caller reached while the run is starting finds no promise yet.
      return this.inFlight.run ?? Promise.resolve();
    }
    const flight: Flight = { generation, quiet, run: undefined };
    this.inFlight = flight;
    flight.run = (async () => {
      let goesOn: boolean;
      try {
        goesOn = await this.runOnce(generation, quiet);
      } finally {
        if (this.inFlight === flight) this.inFlight = undefined;
      }
      // The pull stopped at its page limit with the server still sending rows: the next run
      // starts at once, as a run of its own.
      if (goesOn) this.syncNow().catch((error: unknown) => reportError('sync run', error));
    })();
    return flight.run;
  }

  /** Whether the run in progress, if any, belongs to the session numbered `generation`. */
  private isRunning(generation: number): boolean {
    return this.inFlight?.generation === generation;
  }

  /** One run; answers whether the pull has more to bring at once. */
  private async runOnce(generation: number, quiet: boolean): Promise<boolean> {
    const fence: RunFence = () => {
      if (this.session.generation !== generation) throw new RunFencedError();
    };
    this.cancelRetry();
    let failure: { error: unknown } | undefined;
    let pullGoesOn = false;
    try {
      // A run the phone starts by itself to stay current (a live notice, the minute's pull)
      // does not put "Syncing…" on screen: only its outcome is published.
      if (!quiet) {
        this.status.patch({ phase: SyncPhase.syncing, clearMessage: true, clearRetry: true });
      }
      try {
        await this.pushPending(fence);
        let pulled = await this.pullService.fullPull(fence);
        if (pulled === PullOutcome.ledgerRestored) {
          // The server was set back to a backup: everything this phone holds goes again.
          await this.pushPending(fence);
          pulled = await this.pullService.fullPull(fence);
        }
        pullGoesOn = pulled !== PullOutcome.complete;
        const account = await this.db.accountDao.getAccount();
        const pendingCount = await this.db.ledgerDao.pendingSyncCount();
        fence();
        this.backoffMs = minRetryDelayMs;
        this.status.patch({
          phase: SyncPhase.idle,
          lastSyncedAt: account?.lastSyncedAt ?? new Date(),
          pendingCount,
          clearMessage: true,
          clearRetry: true,
        });
      } catch (error) {
        await this.react(error, generation);
      }
    } catch (error) {
      failure = { error };
    }
    try {
      await this.refreshPendingCount();
    } catch (error) {
      failure ??= { error };
    }
    if (failure) throw failure.error;
    return pullGoesOn;
  }

  /** After a local write: one run 5 seconds after the last of a burst; the count rises now. */
  scheduleAfterWrite(): void {
    if (this.afterWriteTimer !== undefined) clearTimeout(this.afterWriteTimer);
    this.afterWriteTimer = setTimeout(() => {
      this.afterWriteTimer = undefined;
      this.syncNow().catch((error: unknown) => reportError('sync run', error));
    }, afterWriteDelayMs);
    this.refreshPendingCount().catch((error: unknown) => reportError('pending count', error));
  }

  dispose(): void {
    this.unsubscribeConnectivity?.();
    this.unsubscribeConnectivity = undefined;
    this.unsubscribeSession();
    if (this.afterWriteTimer !== undefined) clearTimeout(this.afterWriteTimer);
    this.afterWriteTimer = undefined;
    this.cancelRetry();
    if (this.startupCheck !== undefined) clearTimeout(this.startupCheck);
    this.startupCheck = undefined;
  }

  private isAuthenticated(): boolean {
    return this.session.state.status === AuthStatus.authenticated;
  }

  private onConnectivity(): void {
    if (this.isAuthenticated())
      this.syncNow().catch((error: unknown) => reportError('sync run', error));
  }

  private async react(error: unknown, generation: number): Promise<void> {
    if (error instanceof RunFencedError || this.session.generation !== generation) {
      // The run's session is over, so its outcome concerns no one; unless the next session's
      // run has the status by now, it is left at rest.
      if (this.isRunning(generation)) {
        this.status.patch({ phase: SyncPhase.idle, clearMessage: true, clearRetry: true });
      }
      return;
    }
    if (error instanceof UnauthenticatedException || error instanceof AccountInactiveException) {
      // No retry: a new login starts the next run.
      try {
        await this.session.endSession(
          error instanceof UnauthenticatedException ? 'unauthenticated' : 'account_inactive',
          generation,
        );
      } finally {
        // Even when ending the session fails, the run is over: never leave "syncing" shown.
        this.status.patch({ phase: SyncPhase.idle });
      }
      return;
    }
    const message =
      error instanceof NetworkException
        ? 'network_error'
        : error instanceof ApiException
          ? error.message
          : String(error);
    // Being offline is the phone's ordinary state, not a fault worth keeping.
    if (!(error instanceof NetworkException)) reportError('sync run', error);
    this.status.patch({ phase: SyncPhase.error, message });
    this.scheduleRetry(message);
  }

  private scheduleRetry(message: string): void {
    const delay = this.backoffMs;
    this.status.patch({
      phase: SyncPhase.error,
      message,
      nextRetryAt: new Date(Date.now() + delay),
    });
    this.cancelRetry();
    this.backoffMs = Math.min(maxRetryDelayMs, Math.max(minRetryDelayMs, delay * 2));
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.syncNow().catch((error: unknown) => reportError('sync run', error));
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private async refreshPendingCount(): Promise<void> {
    this.status.patch({ pendingCount: await this.db.ledgerDao.pendingSyncCount() });
  }

  /**
   * Sends every pending row, customers first, and stores the server's verdicts. A row refused
   * as invalid is not sent again in the same run, so the rows behind it still go out; the
   * push ends when nothing it can send is left. A completed push publishes how many rows it
   * saw refused, 0 included, so a row the server takes later no longer counts.
   */
  private async pushPending(fence: RunFence): Promise<void> {
    const refused = new RefusedRows();
    await this.pushBatches(fence, refused);
    fence();
    if (this.status.state.validationErrors !== refused.count) {
      this.status.patch({ validationErrors: refused.count });
    }
  }

  private async pushBatches(fence: RunFence, refused: RefusedRows): Promise<void> {
    const deviceId = await loadOrCreateDeviceId(this.preferences);
    for (let request = 0; request < maxPushRequests; request++) {
      // Customers fill the batch first, so an entry never travels before its customer.
      const batchCustomers = await sendablePending(refused, 'customer', pushBatchSize, (n) =>
        this.db.customersDao.getPending(n),
      );
      const batchDues = await sendablePending(
        refused,
        'due',
        pushBatchSize - batchCustomers.length,
        (n) => this.db.duesDao.getPending(n),
      );
      const batchPayments = await sendablePending(
        refused,
        'payment',
        pushBatchSize - batchCustomers.length - batchDues.length,
        (n) => this.db.paymentsDao.getPending(n),
      );
      if (batchCustomers.length + batchDues.length + batchPayments.length === 0) return;
      const batchSize = batchCustomers.length + batchDues.length + batchPayments.length;
      const sent: SentRows = {
        customers: new Map(batchCustomers.map((r) => [r.id, r.updatedAt])),
        dues: new Map(batchDues.map((r) => [r.id, r.updatedAt])),
        payments: new Map(batchPayments.map((r) => [r.id, r.updatedAt])),
      };

      fence();
      const response = await this.api.push(
        batchCustomers.map(customerPushJson),
        deviceId,
        batchDues.map(dueRowToJson),
        batchPayments.map(paymentRowToJson),
      );
      await this.pushApplicator.applyAccepted(response.accepted, sent, fence);
      await this.pushApplicator.applyRejected(response.rejected, sent, fence);

      refused.note(response.rejected, sent);
      if (refused.count > 0) {
        fence();
        this.status.patch({ message: 'validation', validationErrors: refused.count });
      }

      // Refusals that name no row cannot be left out of the next request: when they are all
      // that is still pending, sending them again is pointless.
      if (refused.hasUnmatched && (await this.db.ledgerDao.pendingSyncCount()) === batchSize) {
        return;
      }
    }
  }
}

/**
 * Up to `room` pending rows of one table that this run may still send. The table is read
 * only as far as the request has room, plus the rows of it this run has already seen
 * refused, which are left out again.
 */
async function sendablePending<R extends { readonly id: string; readonly updatedAt: string }>(
  refused: RefusedRows,
  type: PushedType,
  room: number,
  read: (limit: number) => Promise<R[]>,
): Promise<R[]> {
  if (room <= 0) return [];
  return refused.sendable(type, await read(room + refused.countOf(type))).slice(0, room);
}

/**
 * For screens after a successful write: arms the after-write run (and raises the pending
 * count). The figures on screen follow the database's own change signal, not this.
 */
export function notifyLocalWrite(container: {
  readonly syncService: Pick<SyncService, 'scheduleAfterWrite'>;
}): void {
  container.syncService.scheduleAfterWrite();
}

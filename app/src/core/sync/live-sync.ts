import { decodeCursor, type ChangeNotice } from '@velkor/protocol';
import type { ApiClient } from '../api/api-client';
import { AccountInactiveException, UnauthenticatedException } from '../api/api-exception';
import { AuthStatus, type SessionController } from '../auth/session-controller';
import type { AppDatabase } from '../database/app-database';
import type { AppLifecycle } from '../platform/app-lifecycle';
import { hasUsableConnection, type Connectivity } from '../platform/connectivity';
import type { PreferenceStore } from '../platform/preference-store';
import { loadOrCreateDeviceId } from './device-id';
import { reportError } from '../diagnostics/error-reports';

/** A return to the foreground runs a sync at most this often. */
export const foregroundRunGapMs = 30_000;
/** While no live stream is connected, an open phone pulls at least this often. */
export const fallbackPullMs = 60_000;
export const liveReconnectMinMs = 1_000;
export const liveReconnectMaxMs = 60_000;

/** What the live sync asks of the sync service: a run, without a "Syncing…" on screen. */
export interface BackgroundRunner {
  syncNow(options?: { readonly quiet?: boolean }): Promise<void>;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * Keeps an open phone up to date with the other phones of its shop. While the app is in the
 * foreground, online and signed in, it holds one live stream to the server; a notice that
 * the shop moved past this phone's cursor starts a pull (one for a burst: notices that arrive
 * during a run are answered by one more run after it, if the cursor is still behind). A
 * stream that fails is opened again after a growing, jittered wait, and while none is
 * connected a pull runs every minute instead. A return to the foreground runs a sync (at
 * most every 30 seconds). In the background nothing runs: no stream, no timer.
 *
 * The phone's own pushes do not wake it: their notices carry its device id, and the run
 * that pushed pulls right after anyway.
 */
export class LiveSync {
  private started = false;
  private foreground: boolean;
  private online = true;
  private running = false;
  private stream: AbortController | undefined;
  private connected = false;
  private attempt = 0;
  private reconnectTimer: Timer | undefined;
  private fallbackTimer: Timer | undefined;
  /** The highest change number a notice from another phone announced. */
  private announced = 0;
  private catchingUp: Promise<void> | undefined;
  private lastForegroundRun = Number.NEGATIVE_INFINITY;
  private deviceId: string | undefined;
  private readonly unsubscribers: (() => void)[] = [];
  private disposed = false;

  constructor(
    private readonly api: ApiClient,
    private readonly db: AppDatabase,
    private readonly runner: BackgroundRunner,
    private readonly session: SessionController,
    lifecycle: AppLifecycle,
    private readonly preferences: PreferenceStore,
    connectivity: Connectivity,
    private readonly random: () => number = Math.random,
  ) {
    this.foreground = lifecycle.isActive();
    this.unsubscribers.push(
      lifecycle.onResumed(() => this.onResumed()),
      lifecycle.onPaused(() => {
        this.foreground = false;
        this.update();
      }),
      session.subscribe(() => this.update()),
    );
    try {
      this.unsubscribers.push(
        connectivity.subscribe(
          (kinds) => {
            this.online = hasUsableConnection(kinds);
            this.update();
          },
          // A failing monitor leaves the phone taken as online: the stream finds out itself.
          () => undefined,
        ),
      );
    } catch {
      // Without the monitor the stream's own failures decide.
    }
    // Both outcomes are handled: without a first reading the monitor's events decide.
    void connectivity.current().then(
      (kinds) => {
        this.online = hasUsableConnection(kinds);
        this.update();
      },
      () => undefined,
    );
  }

  /** Begins following the phone's state: from now on a stream is held whenever it may be. */
  start(): void {
    this.started = true;
    this.update();
  }

  /** Whether a live stream is connected now (its opening notice has arrived). */
  get isConnected(): boolean {
    return this.connected;
  }

  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.stop();
  }

  private get shouldRun(): boolean {
    return (
      this.started &&
      !this.disposed &&
      this.foreground &&
      this.online &&
      this.session.state.status === AuthStatus.authenticated
    );
  }

  private onResumed(): void {
    this.foreground = true;
    const now = Date.now();
    if (
      this.session.state.status === AuthStatus.authenticated &&
      now - this.lastForegroundRun >= foregroundRunGapMs
    ) {
      this.lastForegroundRun = now;
      this.runner
        .syncNow({ quiet: true })
        .catch((error: unknown) => reportError('live sync run', error));
    }
    this.update();
  }

  private update(): void {
    if (this.shouldRun && !this.running) this.connect();
    else if (!this.shouldRun && this.running) this.stop();
  }

  private connect(): void {
    this.running = true;
    this.attempt = 0;
    this.open();
  }

  private stop(): void {
    this.running = false;
    this.connected = false;
    this.stream?.abort();
    this.stream = undefined;
    this.clearTimer('reconnectTimer');
    this.clearTimer('fallbackTimer');
  }

  private open(): void {
    const controller = new AbortController();
    this.stream = controller;
    this.armFallback();
    this.api
      .listenForChanges((notice) => this.onNotice(notice, controller), controller.signal)
      .then(
        () => this.ended(controller, undefined),
        (error: unknown) => this.ended(controller, error),
      );
  }

  private onNotice(notice: ChangeNotice, controller: AbortController): void {
    if (this.stream !== controller) return;
    if (!this.connected) {
      this.connected = true;
      this.attempt = 0;
      this.clearTimer('fallbackTimer');
    }
    this.heard(notice).catch((error: unknown) => reportError('live notice', error));
  }

  private async heard(notice: ChangeNotice): Promise<void> {
    this.deviceId ??= await loadOrCreateDeviceId(this.preferences);
    if (notice.deviceId !== null && notice.deviceId === this.deviceId) return;
    this.announced = Math.max(this.announced, notice.change);
    this.catchingUp ??= this.catchUp().finally(() => {
      this.catchingUp = undefined;
    });
  }

  /** Runs until the stored cursor has reached what was announced, or a run makes no progress. */
  private async catchUp(): Promise<void> {
    let have = await this.cursorChange();
    while (this.running && have < this.announced) {
      await this.runner.syncNow({ quiet: true });
      const after = await this.cursorChange();
      // A failed run goes to the status and its own retry; a later notice tries again.
      if (after <= have) return;
      have = after;
    }
  }

  private async cursorChange(): Promise<number> {
    const cursor = (await this.db.accountDao.getAccount())?.pullCursor;
    return (cursor ? decodeCursor(cursor) : undefined) ?? 0;
  }

  private ended(controller: AbortController, error: unknown): void {
    if (this.stream !== controller) return;
    this.stream = undefined;
    this.connected = false;
    if (!this.running) return;
    if (error instanceof UnauthenticatedException || error instanceof AccountInactiveException) {
      // A run meets the same answer and ends the session the usual way; the stream stays shut.
      this.runner
        .syncNow({ quiet: true })
        .catch((error: unknown) => reportError('live sync run', error));
      this.running = false;
      this.clearTimer('fallbackTimer');
      return;
    }
    this.armFallback();
    const ceiling = Math.min(liveReconnectMaxMs, liveReconnectMinMs * 2 ** this.attempt);
    this.attempt++;
    // Half the wait fixed, half random, so a shop's phones do not all come back at once.
    const delay = ceiling / 2 + (this.random() * ceiling) / 2;
    this.clearTimer('reconnectTimer');
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.running) this.open();
    }, delay);
  }

  /** While no stream is connected, a pull every minute keeps the phone roughly current. */
  private armFallback(): void {
    if (this.fallbackTimer !== undefined || this.connected) return;
    this.fallbackTimer = setTimeout(() => {
      this.fallbackTimer = undefined;
      if (!this.running || this.connected) return;
      this.runner
        .syncNow({ quiet: true })
        .catch((error: unknown) => reportError('live sync run', error));
      this.armFallback();
    }, fallbackPullMs);
  }

  private clearTimer(which: 'reconnectTimer' | 'fallbackTimer'): void {
    const timer = this[which];
    if (timer !== undefined) clearTimeout(timer);
    this[which] = undefined;
  }
}

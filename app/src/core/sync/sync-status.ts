import { Controller } from '../state/controller';

export type SyncPhase = 'idle' | 'syncing' | 'error';
export const SyncPhase = {
  idle: 'idle',
  syncing: 'syncing',
  error: 'error',
} as const satisfies { [K in SyncPhase]: K };

/** What the synchronisation is doing, as the dashboard and the settings screen show it. */
export interface SyncUiStatus {
  readonly phase: SyncPhase;
  /** When the device last completed a synchronisation. */
  readonly lastSyncedAt: Date | null;
  /** Local rows still to be sent. */
  readonly pendingCount: number;
  /** Rows refused as invalid by the last completed push; 0 when it refused none. */
  readonly validationErrors: number;
  /** "network_error", "validation", an error's text, or none. */
  readonly message: string | null;
  /** When the scheduled retry starts. */
  readonly nextRetryAt: Date | null;
}

export const initialSyncUiStatus: SyncUiStatus = Object.freeze({
  phase: SyncPhase.idle,
  lastSyncedAt: null,
  pendingCount: 0,
  validationErrors: 0,
  message: null,
  nextRetryAt: null,
});

export interface SyncStatusPatch {
  readonly phase?: SyncPhase;
  readonly lastSyncedAt?: Date;
  readonly pendingCount?: number;
  readonly validationErrors?: number;
  readonly message?: string;
  readonly nextRetryAt?: Date;
  readonly clearMessage?: boolean;
  readonly clearRetry?: boolean;
}

export class SyncStatusController extends Controller<SyncUiStatus> {
  constructor() {
    super(initialSyncUiStatus);
  }

  /** The one way to change the status: given fields replace, clear flags win over them. */
  patch(changes: SyncStatusPatch): void {
    const s = this.state;
    this.setState(
      Object.freeze({
        phase: changes.phase ?? s.phase,
        lastSyncedAt: changes.lastSyncedAt ?? s.lastSyncedAt,
        pendingCount: changes.pendingCount ?? s.pendingCount,
        validationErrors: changes.validationErrors ?? s.validationErrors,
        message: changes.clearMessage ? null : (changes.message ?? s.message),
        nextRetryAt: changes.clearRetry ? null : (changes.nextRetryAt ?? s.nextRetryAt),
      }),
    );
  }
}

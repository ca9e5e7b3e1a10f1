import { ApiException } from '../api/api-exception';
import { alreadyOpenMessage } from '../database/worker/protocol';
import { isChunkLoadFailure } from '../diagnostics/chunk-load-failure';
import { reportError } from '../diagnostics/error-reports';
import { InvalidStateError } from '../errors';
import { SqlWorkerError } from '../platform/sql-worker';
import { Controller } from '../state/controller';
import type { AuthRepository, DifferentUserPendingWipe } from './auth-repository';

export type AuthStatus = 'unknown' | 'authenticated' | 'unauthenticated';
export const AuthStatus = {
  unknown: 'unknown',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
} as const satisfies { [K in AuthStatus]: K };

export interface SessionStateChanges {
  readonly status?: AuthStatus;
  readonly messageCode?: string;
  readonly pendingWipe?: DifferentUserPendingWipe;
  readonly clearMessage?: boolean;
  readonly clearPendingWipe?: boolean;
}

/** Whether the device is logged in, why the last attempt or session ended, and a waiting wipe. */
export class SessionState {
  static readonly initial = new SessionState(AuthStatus.unknown, null, null);

  constructor(
    readonly status: AuthStatus,
    /** Why the last attempt failed or the session ended. */
    readonly messageCode: string | null,
    /** Another user's sign-in waiting for consent to wipe this device. */
    readonly pendingWipe: DifferentUserPendingWipe | null,
  ) {
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; a clear flag wins over a given value. */
  copyWith(changes: SessionStateChanges): SessionState {
    return new SessionState(
      changes.status ?? this.status,
      changes.clearMessage ? null : (changes.messageCode ?? this.messageCode),
      changes.clearPendingWipe ? null : (changes.pendingWipe ?? this.pendingWipe),
    );
  }
}

/**
 * The message code of a failed attempt; a failure no code describes is reported. The local
 * data is opened beside the login screen, so its failures can surface here too.
 */
function failureCode(where: string, error: unknown): string {
  if (error instanceof ApiException && error.code !== null) return error.code;
  if (error instanceof InvalidStateError && error.message === alreadyOpenMessage) {
    return 'open_elsewhere';
  }
  reportError(where, error);
  return error instanceof SqlWorkerError ? 'local_data_unavailable' : 'unknown';
}

/**
 * The single source of whether the device is logged in. Turns every failure of the account
 * operations into a message code, so screens and the sync service never handle them.
 */
export class SessionController extends Controller<SessionState> {
  private currentGeneration = 0;

  constructor(private readonly auth: AuthRepository) {
    super(SessionState.initial);
  }

  /**
   * Numbers the sessions: it moves on as soon as a session starts to end (logout, or the
   * server refusing it), so work begun for that session can tell it no longer belongs.
   */
  get generation(): number {
    return this.currentGeneration;
  }

  /**
   * Whether a session is stored to restore (so the local data is needed at once); an
   * unreadable store says no, and `restoreSession` reports it.
   */
  async hasStoredSession(): Promise<boolean> {
    try {
      return await this.auth.hasStoredToken();
    } catch {
      return false;
    }
  }

  async restoreSession(): Promise<void> {
    let restored: boolean;
    try {
      restored = await this.auth.restoreSession();
    } catch (error) {
      // An unreadable store counts as not logged in; the shopkeeper logs in again.
      reportError('session restore', error);
      restored = false;
    }
    this.setState(
      new SessionState(
        restored ? AuthStatus.authenticated : AuthStatus.unauthenticated,
        null,
        null,
      ),
    );
  }

  /**
   * True when logged in. Raises only when a part of the app's own code could not be fetched
   * (its build has left the server, or the network failed on the way): the screen's error
   * boundary then offers the reload, into the new build if there is one.
   */
  async login(username: string, password: string): Promise<boolean> {
    // The status stays while the attempt runs; only the old message and wipe go at once.
    this.setState(this.state.copyWith({ clearMessage: true, clearPendingWipe: true }));
    try {
      const wipe = await this.auth.login(username, password);
      if (wipe !== undefined) {
        this.setState(new SessionState(AuthStatus.unauthenticated, 'different_user', wipe));
        return false;
      }
    } catch (error) {
      if (isChunkLoadFailure(error)) {
        this.setState(new SessionState(AuthStatus.unauthenticated, null, null));
        throw error;
      }
      this.setState(
        new SessionState(AuthStatus.unauthenticated, failureCode('login', error), null),
      );
      return false;
    }
    this.setState(new SessionState(AuthStatus.authenticated, null, null));
    return true;
  }

  /**
   * Finishes the waiting login after the user agreed to the wipe. A server or network failure
   * drops the wipe (the user logs in again); any other failure is raised and the state kept.
   */
  async confirmDifferentUserLogin(): Promise<boolean> {
    const wipe = this.state.pendingWipe;
    if (wipe === null) return false;
    try {
      await this.auth.confirmLoginAfterWipe(wipe.loginResponse);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.setState(
        new SessionState(AuthStatus.unauthenticated, failureCode('login after wipe', error), null),
      );
      return false;
    }
    this.setState(new SessionState(AuthStatus.authenticated, null, null));
    return true;
  }

  /** Drops the waiting login; the device's data is untouched. */
  cancelDifferentUserLogin(): void {
    this.setState(this.state.copyWith({ clearMessage: true, clearPendingWipe: true }));
  }

  async logout(): Promise<void> {
    this.currentGeneration++;
    await this.auth.logout();
    this.setState(new SessionState(AuthStatus.unauthenticated, null, null));
  }

  /**
   * The server rejected the token or deactivated the account: reason is the message code.
   * `generation` names the session the refusal was meant for; when that session has already
   * ended (a logout during the run), nothing happens, so the logout stays a logout.
   */
  async endSession(reason: string, generation = this.currentGeneration): Promise<void> {
    if (generation !== this.currentGeneration) return;
    this.currentGeneration++;
    await this.auth.endSession();
    this.setState(new SessionState(AuthStatus.unauthenticated, reason, null));
  }
}

import { InvalidCredentialsException, NetworkException } from '../api/api-exception';
import type { AppLifecycle } from '../platform/app-lifecycle';
import type { PreferenceStore } from '../platform/preference-store';
import type { SecureStore } from '../platform/secure-store';
import type { WindowPrivacy } from '../platform/window-privacy';
import { Controller } from '../state/controller';
import { PinRecord, hashPin, isValidPin, measurePinIterations, pinMatches } from './pin-hash';

/** How long the app may stay in the background before it locks. */
export type LockAfter = 'immediately' | 'oneMinute' | 'fiveMinutes';
export const LockAfter = {
  immediately: 'immediately',
  oneMinute: 'oneMinute',
  fiveMinutes: 'fiveMinutes',
} as const satisfies { [K in LockAfter]: K };

export const lockAfterMs: Record<LockAfter, number> = {
  immediately: 0,
  oneMinute: 60_000,
  fiveMinutes: 300_000,
};

export const appLockSecureKey = 'velkor_app_lock';
export const lockAfterPreferenceKey = 'app_lock_after';
export const failuresPreferenceKey = 'app_lock_failures';
export const waitUntilPreferenceKey = 'app_lock_wait_until';

/** Wrong PINs in a row allowed before the first wait. */
export const freePinAttempts = 5;
const waitsMs = [30_000, 60_000, 300_000, 900_000, 3_600_000];

/** The wait after `failures` wrong PINs in a row: none for the first five, then growing. */
export function waitAfterFailures(failures: number): number {
  if (failures < freePinAttempts) return 0;
  return waitsMs[Math.min(failures - freePinAttempts, waitsMs.length - 1)]!;
}

export interface AppLockState {
  /** The stored settings have been read. */
  readonly loaded: boolean;
  readonly enabled: boolean;
  /** The lock screen stands between the book and whoever holds the phone. */
  readonly locked: boolean;
  readonly lockAfter: LockAfter;
  /** Wrong PINs in a row. */
  readonly failures: number;
  /** Until when (epoch milliseconds) no PIN is tried, after too many wrong ones. */
  readonly waitUntil: number | null;
}

/** The outcome of a PIN typed on the lock or in the settings. */
export type PinCheck = 'accepted' | 'wrong' | 'waiting';

/** The outcome of "Forgot PIN?": signing in again with the account's password. */
export type ForgotOutcome = 'removed' | 'wrong_password' | 'offline' | 'failed';

/** Signs the phone's own user in again with a password; raises the API's failure kinds. */
export type Reauthenticate = (password: string) => Promise<void>;

/**
 * The app lock. While it is on, the app locks at every cold start and after it has been in the
 * background for the chosen time; only the PIN, or the account's password through the server
 * ("Forgot PIN?"), opens it. Sync goes on meanwhile: the lock hides the book, it does not stop
 * it. The PIN's hash lives in the secure store; the count of wrong PINs and the wait they earned
 * live in the preferences, so a restart does not reset them.
 */
export class AppLockController extends Controller<AppLockState> {
  private pausedAt: number | undefined;
  private readonly unsubscribers: (() => void)[] = [];

  constructor(
    private readonly secure: SecureStore,
    private readonly preferences: PreferenceStore,
    private readonly windowPrivacy: WindowPrivacy,
    private readonly reauthenticate: Reauthenticate,
    private readonly now: () => number = Date.now,
    private readonly measure: () => Promise<number> = () => measurePinIterations(),
  ) {
    super({
      loaded: false,
      enabled: false,
      locked: false,
      lockAfter: LockAfter.immediately,
      failures: 0,
      waitUntil: null,
    });
  }

  /** Reads the settings; an enabled lock starts locked, as at every cold start. */
  async load(): Promise<void> {
    const [record, after, failures, waitUntil] = await Promise.all([
      this.secure.get(appLockSecureKey),
      this.preferences.getString(lockAfterPreferenceKey),
      this.preferences.getInt(failuresPreferenceKey),
      this.preferences.getInt(waitUntilPreferenceKey),
    ]);
    const enabled = PinRecord.parse(record) !== undefined;
    this.publish({
      loaded: true,
      enabled,
      locked: enabled,
      lockAfter: after === 'oneMinute' || after === 'fiveMinutes' ? after : LockAfter.immediately,
      failures: failures ?? 0,
      waitUntil: waitUntil !== undefined && waitUntil > this.now() ? waitUntil : null,
    });
  }

  /** Locks by the chosen time in the background. */
  follow(lifecycle: AppLifecycle): void {
    this.unsubscribers.push(
      lifecycle.onPaused(() => {
        this.pausedAt = this.now();
        if (this.state.enabled && this.state.lockAfter === LockAfter.immediately) this.lock();
      }),
      lifecycle.onResumed(() => {
        const pausedAt = this.pausedAt;
        this.pausedAt = undefined;
        if (!this.state.enabled || pausedAt === undefined) return;
        if (this.now() - pausedAt >= lockAfterMs[this.state.lockAfter]) this.lock();
      }),
    );
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  lock(): void {
    if (this.state.enabled && !this.state.locked) this.publish({ ...this.state, locked: true });
  }

  /** Turns the lock on with a new PIN (4 to 6 digits); the app stays open. */
  async enable(pin: string): Promise<void> {
    if (!isValidPin(pin)) throw new Error('A PIN is 4 to 6 digits');
    const record = await hashPin(pin, await this.measure());
    await this.secure.set(appLockSecureKey, JSON.stringify(record));
    await this.resetFailures();
    this.publish({ ...this.state, enabled: true, locked: false, failures: 0, waitUntil: null });
  }

  async change(current: string, next: string): Promise<PinCheck> {
    if (!isValidPin(next)) throw new Error('A PIN is 4 to 6 digits');
    const check = await this.check(current);
    if (check === 'accepted') {
      const record = await hashPin(next, await this.measure());
      await this.secure.set(appLockSecureKey, JSON.stringify(record));
    }
    return check;
  }

  async disable(pin: string): Promise<PinCheck> {
    const check = await this.check(pin);
    if (check === 'accepted') await this.removePin();
    return check;
  }

  async unlock(pin: string): Promise<PinCheck> {
    const check = await this.check(pin);
    if (check === 'accepted') this.publish({ ...this.state, locked: false });
    return check;
  }

  async setLockAfter(after: LockAfter): Promise<void> {
    this.publish({ ...this.state, lockAfter: after });
    await this.preferences.setString(lockAfterPreferenceKey, after);
  }

  /** Signs in again with the password (online); on success the PIN is gone, the data kept. */
  async forgotPin(password: string): Promise<ForgotOutcome> {
    try {
      await this.reauthenticate(password);
    } catch (error) {
      if (error instanceof NetworkException) return 'offline';
      if (error instanceof InvalidCredentialsException) return 'wrong_password';
      return 'failed';
    }
    await this.removePin();
    return 'removed';
  }

  /** Milliseconds still to wait before another PIN may be tried. */
  remainingWaitMs(): number {
    const until = this.state.waitUntil;
    return until === null ? 0 : Math.max(0, until - this.now());
  }

  private async check(pin: string): Promise<PinCheck> {
    if (this.remainingWaitMs() > 0) return 'waiting';
    const record = PinRecord.parse(await this.secure.get(appLockSecureKey));
    if (record === undefined) return 'wrong';
    if (await pinMatches(pin, record)) {
      await this.resetFailures();
      this.publish({ ...this.state, failures: 0, waitUntil: null });
      return 'accepted';
    }
    const failures = this.state.failures + 1;
    const wait = waitAfterFailures(failures);
    const waitUntil = wait > 0 ? this.now() + wait : null;
    // Stored before it is shown, so closing the app does not undo a wrong PIN.
    await this.preferences.setInt(failuresPreferenceKey, failures);
    if (waitUntil === null) await this.preferences.remove(waitUntilPreferenceKey);
    else await this.preferences.setInt(waitUntilPreferenceKey, waitUntil);
    this.publish({ ...this.state, failures, waitUntil });
    return 'wrong';
  }

  private async removePin(): Promise<void> {
    await this.secure.remove(appLockSecureKey);
    await this.resetFailures();
    this.publish({ ...this.state, enabled: false, locked: false, failures: 0, waitUntil: null });
  }

  private async resetFailures(): Promise<void> {
    await this.preferences.remove(failuresPreferenceKey);
    await this.preferences.remove(waitUntilPreferenceKey);
  }

  private publish(next: AppLockState): void {
    if (next.locked !== this.state.locked || !this.state.loaded) {
      // The window leaves the recent-apps picture blank while the book is hidden.
      this.windowPrivacy.setSecure(next.locked).catch(() => undefined);
    }
    this.setState(next);
  }
}

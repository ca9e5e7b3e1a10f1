/*
 * Runs the app lock against in-memory stores, a hand-driven lifecycle and a frozen clock, while
 * the PIN hashing is real. Each test gets fresh stores, and every controller started within it by
 * the helper shares them, so a second cold start plays the part of an app restart. Results are
 * read from the controller's published state, from the window's privacy flag and from the secure
 * store. Time passes only where a test sets the clock, which makes waits and background stays
 * exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InvalidCredentialsException, NetworkException } from '../api/api-exception';
import {
  MemoryAppLifecycle,
  MemoryPreferenceStore,
  MemorySecureStore,
  MemoryWindowPrivacy,
} from '../platform/memory';
import {
  AppLockController,
  LockAfter,
  appLockSecureKey,
  waitAfterFailures,
  type Reauthenticate,
} from './app-lock-controller';
import { PinRecord, measurePinIterations, minPinIterations } from './pin-hash';

let secure: MemorySecureStore;
let preferences: MemoryPreferenceStore;
let windowPrivacy: MemoryWindowPrivacy;
let lifecycle: MemoryAppLifecycle;
let reauthenticate: Reauthenticate;

/** A phone's lock as start-up makes it; the cheapest allowed work factor keeps tests quick. */
async function coldStart(): Promise<AppLockController> {
  // The arrow looks up the variable at each call, so a test may swap the answer before or after
  // the start. Date.now is read here, once the fake clock is in place; a reference taken at module
  // load would be the real clock.
  const lock = new AppLockController(
    secure,
    preferences,
    windowPrivacy,
    (password) => reauthenticate(password),
    Date.now,
    () => Promise.resolve(minPinIterations),
  );
  // Loading comes first because the background handlers act on the enabled flag and the chosen
  // time, which are defaults until the stored settings are read.
  await lock.load();
  lock.follow(lifecycle);
  return lock;
}

beforeEach(() => {
  // Only Date is faked. Timers and the asynchronous key derivation run for real, so awaiting a PIN
  // check still completes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-03-01T10:00:00.000Z'));
  secure = new MemorySecureStore();
  preferences = new MemoryPreferenceStore();
  windowPrivacy = new MemoryWindowPrivacy();
  lifecycle = new MemoryAppLifecycle();
  reauthenticate = () => Promise.resolve();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('setting, changing and removing the PIN', () => {
  it('turns on with a PIN, locks at the next cold start, opens only with that PIN', async () => {
    const lock = await coldStart();
    expect(lock.state).toMatchObject({ enabled: false, locked: false });
    await lock.enable('2580');
    expect(lock.state).toMatchObject({ enabled: true, locked: false });

    // A new controller over the same stores finds the saved PIN record and therefore starts
    // locked, although the first one stayed open.
    const restarted = await coldStart();
    expect(restarted.state).toMatchObject({ enabled: true, locked: true });
    expect(windowPrivacy.secure).toBe(true);
    expect(await restarted.unlock('1234')).toBe('wrong');
    expect(restarted.state.locked).toBe(true);
    expect(await restarted.unlock('2580')).toBe('accepted');
    expect(restarted.state.locked).toBe(false);
    expect(windowPrivacy.secure).toBe(false);
  });

  it('changes the PIN only with the current one, and turns off only with it', async () => {
    const lock = await coldStart();
    await lock.enable('2580');
    expect(await lock.change('1111', '9876')).toBe('wrong');
    expect(await lock.change('2580', '9876')).toBe('accepted');
    // Each check reads the record from the secure store again, so the old PIN fails at once. The
    // wrong tries stay clear of the wait: one, back to zero on the accepted change, then two.
    expect(await lock.unlock('2580')).toBe('wrong');
    expect(await lock.disable('1111')).toBe('wrong');
    expect(lock.state.enabled).toBe(true);
    expect(await lock.disable('9876')).toBe('accepted');
    expect(lock.state.enabled).toBe(false);
    expect(await secure.get(appLockSecureKey)).toBeUndefined();
    expect((await coldStart()).state.locked).toBe(false);
  });

  // Bengali digits are refused because only ASCII 0 to 9 count. The check runs before any hashing
  // or storing, so the lock stays off.
  it.each(['123', '1234567', '12a4', '১২৩৪', ''])('refuses %j as a PIN', async (pin) => {
    const lock = await coldStart();
    await expect(lock.enable(pin)).rejects.toThrow('4 to 6 digits');
    expect(lock.state.enabled).toBe(false);
  });
});

describe('wrong PINs', () => {
  // The wait is picked by failures minus five, held at the last entry: 7 gives index 2, or 300,000
  // ms, and 12 gives index 7, cut to 4, or 3,600,000 ms.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 300_000],
    [8, 900_000],
    [12, 3_600_000],
  ])('after %i in a row the wait is %i ms', (failures, wait) => {
    expect(waitAfterFailures(failures)).toBe(wait);
  });

  it('makes the fifth wrong PIN in a row wait 30 s, and the wait survives a restart', async () => {
    const lock = await coldStart();
    await lock.enable('2580');
    lock.lock();
    for (let i = 0; i < 5; i++) expect(await lock.unlock('0000')).toBe('wrong');
    expect(lock.remainingWaitMs()).toBe(30_000);
    // Even the right PIN waits.
    expect(await lock.unlock('2580')).toBe('waiting');

    vi.setSystemTime(Date.now() + 10_000);
    const restarted = await coldStart();
    expect(restarted.state.failures).toBe(5);
    expect(restarted.remainingWaitMs()).toBe(20_000);
    expect(await restarted.unlock('2580')).toBe('waiting');

    // Now the full 30 s have passed and the remaining wait is exactly 0, which permits a try. The
    // end of a wait does not clear the count, so this sixth failure earns 60 s.
    vi.setSystemTime(Date.now() + 20_000);
    expect(await restarted.unlock('0000')).toBe('wrong');
    expect(restarted.remainingWaitMs()).toBe(60_000);
    vi.setSystemTime(Date.now() + 60_000);
    expect(await restarted.unlock('2580')).toBe('accepted');
    expect(restarted.state.failures).toBe(0);
    expect((await coldStart()).state.failures).toBe(0);
  });
});

describe('locking in the background', () => {
  // The limit itself locks: 60,000 ms away is enough for one minute, 59,000 is not.
  it.each([
    [LockAfter.immediately, 0, true],
    [LockAfter.oneMinute, 59_000, false],
    [LockAfter.oneMinute, 60_000, true],
    [LockAfter.fiveMinutes, 299_000, false],
    [LockAfter.fiveMinutes, 300_000, true],
  ])('with %s, %i ms in the background locks: %s', async (after, away, locks) => {
    const lock = await coldStart();
    await lock.enable('2580');
    await lock.setLockAfter(after);
    lifecycle.pause();
    vi.setSystemTime(Date.now() + away);
    lifecycle.resume();
    expect(lock.state.locked).toBe(locks);
    expect((await coldStart()).state.lockAfter).toBe(after);
  });

  it('locks at once on going to the background when set to immediately, so nothing shows in the recent apps', async () => {
    const lock = await coldStart();
    await lock.enable('2580');
    // Nothing is awaited before the checks, so the lock and the privacy flag must be set within
    // the pause handler itself.
    lifecycle.pause();
    expect(lock.state.locked).toBe(true);
    expect(windowPrivacy.secure).toBe(true);
  });

  it('never locks while the lock is off', async () => {
    const lock = await coldStart();
    // The default choice is "immediately", with a limit of 0 ms, so only the enabled flag keeps
    // this hour away from locking.
    lifecycle.pause();
    vi.setSystemTime(Date.now() + 3_600_000);
    lifecycle.resume();
    expect(lock.state.locked).toBe(false);
  });
});

describe('Forgot PIN?', () => {
  it.each([
    ['online with the password', () => Promise.resolve(), 'removed', false],
    [
      'with a wrong password',
      () => Promise.reject(new InvalidCredentialsException('no')),
      'wrong_password',
      true,
    ],
    ['offline', () => Promise.reject(new NetworkException()), 'offline', true],
  ] as const)('%s', async (_case, answer, outcome, stillOn) => {
    reauthenticate = answer;
    const lock = await coldStart();
    await lock.enable('2580');
    lock.lock();
    // The password is merely handed on; the prepared answer decides the outcome. Removing the PIN
    // clears enabled and locked together, so one expected value serves both checks.
    expect(await lock.forgotPin('secret')).toBe(outcome);
    expect(lock.state.enabled).toBe(stillOn);
    expect(lock.state.locked).toBe(stillOn);
  });
});

describe('the stored PIN', () => {
  it('is a salted hash: the secure store never holds the PIN, and two phones differ', async () => {
    const lock = await coldStart();
    await lock.enable('258036');
    const stored = await secure.get(appLockSecureKey);
    expect(stored).toBeDefined();
    expect(stored).not.toContain('258036');
    const record = PinRecord.parse(stored)!;
    expect(record.iterations).toBeGreaterThanOrEqual(minPinIterations);
    const other = new MemorySecureStore();
    const otherLock = new AppLockController(
      other,
      new MemoryPreferenceStore(),
      new MemoryWindowPrivacy(),
      () => Promise.resolve(),
      Date.now,
      () => Promise.resolve(minPinIterations),
    );
    // Same PIN and same rounds on separate stores, so only the random salt can make the hashes
    // differ.
    await otherLock.enable('258036');
    expect(PinRecord.parse(await other.get(appLockSecureKey))!.hash).not.toBe(record.hash);
  });

  // Rounds are 20,000 × 200 / elapsed: 10 ms gives 400,000, while 100 ms gives 40,000, raised to
  // the floor of 100,000.
  it.each([
    // Calibration rounds (20,000) took this long on the phone → rounds chosen for 200 ms.
    [10, 400_000],
    [40, 100_000],
    [100, 100_000],
    // A clock too coarse to see the calibration counts it as 1 ms.
    [0.5, 4_000_000],
  ])(
    'a calibration of %f ms chooses %i rounds (never below the floor)',
    async (elapsed, rounds) => {
      let t = 0;
      // Each reading moves the clock on by the elapsed time, so the two readings around the
      // calibration differ by exactly that much.
      const now = () => {
        const value = t;
        t += elapsed;
        return value;
      };
      expect(await measurePinIterations(200, now)).toBe(rounds);
    },
  );

  it('costs what was measured: every check derives with the rounds the phone chose', async () => {
    const derive = vi.spyOn(crypto.subtle, 'deriveBits');
    const lock = new AppLockController(
      secure,
      preferences,
      windowPrivacy,
      () => Promise.resolve(),
      Date.now,
      () => Promise.resolve(345_678),
    );
    await lock.enable('2580');
    lock.lock();
    // Turning the lock on has already derived a key once; clearing the calls leaves just the
    // unlock's derivation to count. The spy still runs the real function.
    derive.mockClear();
    expect(await lock.unlock('0000')).toBe('wrong');
    expect(derive).toHaveBeenCalledTimes(1);
    // The rounds come from the stored record, not from a fresh measurement at unlock.
    expect(derive.mock.calls[0]![0]).toMatchObject({ name: 'PBKDF2', iterations: 345_678 });
    derive.mockRestore();
  });
});

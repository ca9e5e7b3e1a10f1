/*
 * Runs an `UpdateController` through checks, downloads, prompts and installs on an in-memory
 * platform and a stubbed server. Each test builds its own set with `setup`, chooses the outside
 * answers through `server.latest`, `server.downloadHandler` and the installer channel's handlers,
 * and reads the outcome from `controller.state`, the stored preferences and the recorded calls.
 * The date and `setTimeout` are faked and stand still unless moved, while `until` polls on real
 * time. A check resolves while the download it started may still be running, so a test that needs
 * the package has to wait for the phase to settle first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiUnknownException, NetworkException } from '../api/api-exception';
import type { AppLatestRelease } from '../api/records';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { ApkInstaller } from './apk-installer';
import { deferred, packageBytes, releaseOf, UpdateServerStub } from './test/update-fixtures';
import {
  UpdateController,
  dismissedVersionKey,
  lastCheckKey,
  resumeThrottleMs,
} from './update-controller';
import { UpdateDownloader } from './update-downloader';
import { isFormRoute } from './update-policy';
import type { UpdateUiState } from './update-state';

/**
 * Every test starts at this instant, so a stored check time can be compared exactly and throttle
 * windows are counted from it.
 */
const start = new Date('2026-12-20T04:00:00.000Z');
/**
 * The path at which the controller must report the package of that version: 42 gives
 * '/tmp/updates/velkor-42.apk'. The code in the name is what keeps the package of 42 apart from
 * that of 43.
 */
const apk = (code: number) => `/tmp/updates/velkor-${String(code)}.apk`;

interface Setup {
  readonly platform: MemoryPlatform;
  readonly server: UpdateServerStub;
  readonly controller: UpdateController;
  /**
   * One mutable object shared with the sync callback, so a test can set `fail` after the
   * controller has been built and still read the count.
   */
  readonly syncRuns: { count: number; fail: boolean };
}

/**
 * The build number is text, as the platform reports it, which lets a test pass one that is not a
 * number. Passing undefined falls back to '41'.
 */
function setup(installedBuild = '41'): Setup {
  const platform = memoryPlatform();
  platform.packageInfo.installed = { versionName: '1.41.0', buildNumber: installedBuild };
  const server = new UpdateServerStub(platform.fileStore);
  const syncRuns = { count: 0, fail: false };
  // The same stub serves the controller's checks and the downloader's transfers, so
  // `server.checks` and `server.downloads` together show all the traffic of one test. The stub
  // also writes into the same file store the downloader works on.
  const controller = new UpdateController(
    server,
    new UpdateDownloader(server, platform.fileStore),
    new ApkInstaller(platform.installerChannel),
    {
      syncNow: async () => {
        // Counted before the possible throw, so a failed sync still shows as a run.
        syncRuns.count++;
        if (syncRuns.fail) throw new Error('sync failed');
      },
    },
    platform.preferences,
    platform.packageInfo,
  );
  return { platform, server, controller, syncRuns };
}

/** Lets the background download (file writes, the digest) run until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // The digest is computed off the event loop, so this waits in turns of it, not in timers.
  const giveUpAt = performance.now() + 5_000;
  // `performance.now` and `setImmediate` are not in the list of faked functions, so this limit is
  // five real seconds even while the faked date stands still. Faking either of them would break
  // the wait.
  while (performance.now() < giveUpAt) {
    // Tested before the first turn is given up, so a condition that already holds costs no wait.
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('The condition never held');
}

/**
 * Defined by the two running phases, so 'error' and 'idle' also count as settled. A wait on this
 * does not prove success; the caller still has to assert the phase.
 */
const settled = (s: UpdateUiState) => s.phase !== 'checking' && s.phase !== 'downloading';

/** Runs a check and waits for the download it starts. */
async function check(c: UpdateController, reason?: string): Promise<void> {
  // This resolves once the check is answered, possibly with the phase at 'downloading'; without
  // the second wait the assertions would race the file writes and the digest.
  await c.checkForUpdate(reason);
  await until(() => settled(c.state));
}

/**
 * The part of the state that decides what the user is offered, flattened for whole-object
 * comparison. Progress and error texts are left out, so tests that care about them assert them
 * separately. No release reads as version null.
 */
const promptOf = (s: UpdateUiState) => ({
  phase: s.phase,
  promptKind: s.promptKind,
  visible: s.visible,
  version: s.release?.versionCode ?? null,
  path: s.localApkPath,
});

beforeEach(() => {
  // Only these three are faked. Faking `setImmediate` as well would stall `until`, while leaving
  // `Date` real would make the throttle tests depend on the wall clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(start);
});
// Real timers come back after each test, so a moved clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('UpdateController: what a check offers', () => {
  // A row without `dismissed` leaves the preference unset. The '12abc' row offers release 12 on
  // purpose: read as 12 the build would be level with it and nothing would be offered, so the
  // prompt proves that the text counted as 0. The '12' row of the next table is its counterpart.
  it.each<{
    name: string;
    installed: string;
    release: AppLatestRelease;
    dismissed?: number;
    reason: string;
    expected: { promptKind: string; visible: boolean };
  }>([
    {
      name: '41 → 42 optional, never dismissed',
      installed: '41',
      release: releaseOf(42),
      reason: 'start',
      expected: { promptKind: 'optional', visible: true },
    },
    {
      name: '42 dismissed: downloaded, not shown',
      installed: '41',
      release: releaseOf(42),
      dismissed: 42,
      reason: 'start',
      expected: { promptKind: 'none', visible: false },
    },
    {
      name: '42 dismissed, asked for by the user',
      installed: '41',
      release: releaseOf(42),
      dismissed: 42,
      reason: 'manual',
      expected: { promptKind: 'optional', visible: true },
    },
    {
      name: 'an older dismissal does not hide a newer release',
      installed: '41',
      release: releaseOf(43),
      dismissed: 42,
      reason: 'start',
      expected: { promptKind: 'optional', visible: true },
    },
    {
      name: 'forced over a dismissal',
      installed: '41',
      release: releaseOf(42, { forceUpdate: true }),
      dismissed: 42,
      reason: 'start',
      expected: { promptKind: 'forced', visible: true },
    },
    {
      name: 'a build number that is not a whole number counts as 0',
      installed: '12abc',
      release: releaseOf(12),
      reason: 'start',
      expected: { promptKind: 'optional', visible: true },
    },
  ])('$name', async ({ installed, release, dismissed, reason, expected }) => {
    const { platform, server, controller } = setup(installed);
    // Stored before the check, because the check is what weighs the dismissal against the offered
    // version.
    if (dismissed !== undefined) await platform.preferences.setInt(dismissedVersionKey, dismissed);
    server.latest = () => release;
    await check(controller, reason);
    // Phase and path are the same for every row: a dismissal changes only the prompt. In the row
    // with 42 dismissed the package is still fetched and ready at its path, though nothing is
    // shown.
    expect(promptOf(controller.state)).toEqual({
      phase: 'ready',
      ...expected,
      version: release.versionCode,
      path: apk(release.versionCode),
    });
    expect(controller.state.progress).toBe(1);
    expect(controller.state.manualCheck).toBe(reason === 'manual');
    // No timer is moved during the check, so the stored time equals the start to the millisecond.
    expect(await platform.preferences.getInt(lastCheckKey)).toBe(start.getTime());
  });

  it.each([
    { name: 'the same version as installed', latest: () => releaseOf(41) },
    { name: 'an older version', latest: () => releaseOf(40) },
    { name: 'no release published (404)', latest: () => undefined },
    { name: 'a build number that reads as 12', latest: () => releaseOf(12), installed: '12' },
  ])('offers nothing for $name, clearing an earlier offer', async ({ latest, installed }) => {
    const { server, controller } = setup(installed);
    // The first offer has to be newer than the installed build, or there would be nothing to
    // clear: 42 over the default 41, and 13 over 12.
    server.latest = () => releaseOf(installed === undefined ? 42 : 13);
    await check(controller, 'start');
    expect(controller.state.visible).toBe(true);

    server.latest = latest;
    // A manual check is neither throttled nor silenced by a dismissal, so an empty result can come
    // only from the release itself.
    await check(controller, 'manual');
    expect(promptOf(controller.state)).toEqual({
      phase: 'idle',
      promptKind: 'none',
      visible: false,
      version: null,
      path: null,
    });
  });

  it('reads the installed version once and keeps it', async () => {
    const { platform, server, controller } = setup('41');
    server.latest = () => releaseOf(42);
    await check(controller, 'start');
    // Were the version read again, release 42 would be level with build 42 and the offer would
    // vanish. The offer that remains shows that the 41 read first is still used.
    platform.packageInfo.installed = { versionName: '1.42.0', buildNumber: '42' };
    await check(controller, 'manual');
    expect(controller.state.promptKind).toBe('optional');
  });
});

describe('UpdateController: when a check runs', () => {
  it('throttles "resume" to one check in 6 hours; "start" and "manual" never', async () => {
    const { server, controller } = setup();
    server.latest = () => undefined;
    await controller.checkForUpdate('start');
    expect(server.checks).toBe(1);

    vi.setSystemTime(start.getTime() + resumeThrottleMs - 60_000); // 5 h 59 min later
    const before = controller.state;
    await controller.checkForUpdate('resume');
    expect(server.checks).toBe(1);
    // Compared by identity: a throttled check must not publish even an equal copy of the state.
    expect(controller.state).toBe(before);
    await controller.checkForUpdate('start');
    await controller.checkForUpdate('manual');
    expect(server.checks).toBe(3);

    // The last successful check was just now: 6 hours from it, a resume asks again.
    const last = Date.now();
    // Exactly one full window after the last check, so the limit is inclusive: a resume at
    // precisely this distance already asks the server.
    vi.setSystemTime(last + resumeThrottleMs);
    await controller.checkForUpdate('resume');
    expect(server.checks).toBe(4);
  });

  it('does not store the check time when the request failed', async () => {
    const { platform, server, controller } = setup();
    server.latest = () => {
      throw new NetworkException();
    };
    await controller.checkForUpdate('start');
    expect(await platform.preferences.getInt(lastCheckKey)).toBeUndefined();
    // The clock has not moved since the failed check. Had that check stored its time, this resume
    // would be throttled and the count would stay at 1.
    await controller.checkForUpdate('resume');
    expect(server.checks).toBe(2);
  });

  it('changes nothing while a download or the hand-over runs', async () => {
    const { platform, server, controller } = setup();
    server.latest = () => releaseOf(42);
    // Holds the download open until the test resolves it, so the manual check below surely falls
    // in the middle of it.
    const body = deferred<Uint8Array>();
    server.downloadHandler = () => body.promise;
    await controller.checkForUpdate('start');
    await until(() => server.downloads.length === 1);
    const downloading = controller.state;
    await controller.checkForUpdate('manual');
    expect(controller.state).toBe(downloading);
    // These must be the very bytes the release announces, since the download is checked against
    // its size and SHA-256.
    body.resolve(packageBytes(42));
    await until(() => controller.state.phase === 'ready');

    const install = deferred();
    platform.installerChannel.handlers = {
      canInstallPackages: () => true,
      installApk: () => install.promise,
    };
    // Not awaited here: the hand-over ends only when `install` is resolved further down, so
    // awaiting now would block the test for good.
    const installing = controller.installNow();
    await until(() => controller.state.phase === 'installing');
    await controller.checkForUpdate('manual');
    expect(controller.state.phase).toBe('installing');
    install.resolve(undefined);
    await installing;
    // Neither manual check reached the server; the only request is the one that began the
    // download.
    expect(server.checks).toBe(1);
  });

  it.each([
    { reason: 'manual', failure: new NetworkException(), error: 'offline' },
    { reason: 'manual', failure: new ApiUnknownException('HTTP 500'), error: 'check_failed' },
    { reason: 'manual', failure: new Error('bad answer'), error: 'check_failed' },
    { reason: 'start', failure: new NetworkException(), error: null },
    { reason: 'resume', failure: new ApiUnknownException('HTTP 500'), error: null },
  ])('a failed $reason check ($error) keeps the offered release', async (c) => {
    const { server, controller } = setup();
    server.latest = () => releaseOf(42);
    await check(controller, 'start');
    const offered = promptOf(controller.state);

    // Moves a full window on, so that the 'resume' row really sends its request. Throttled, it
    // would leave the phase at 'ready' and never meet the failure.
    vi.setSystemTime(start.getTime() + resumeThrottleMs);
    server.latest = () => {
      throw c.failure;
    };
    await controller.checkForUpdate(c.reason);
    // Only a check the user asked for reports its failure; an automatic one falls back to 'idle'
    // without a message.
    expect(controller.state.phase).toBe(c.error === null ? 'idle' : 'error');
    expect(controller.state.errorMessage).toBe(c.error);
    // The phase is overwritten because it is the one field meant to differ. Kind, visibility,
    // version and package path must all survive the failed check.
    expect({ ...promptOf(controller.state), phase: 'ready' }).toEqual(offered);
  });

  it('"Retry" with no release known runs a forced check', async () => {
    const { server, controller } = setup();
    server.latest = () => {
      throw new NetworkException();
    };
    await controller.checkForUpdate('start');
    expect(controller.state.phase).toBe('idle');
    server.latest = () => releaseOf(42);
    await controller.retryDownload();
    // The retry counts as asked for by the user, so a failure of it would be reported rather than
    // passed over.
    expect(controller.state.manualCheck).toBe(true);
    await until(() => settled(controller.state));
    expect(controller.state.phase).toBe('ready');
  });
});

describe('UpdateController: the download', () => {
  it('shows the prompt as soon as the download starts, with its progress', async () => {
    const { server, controller } = setup();
    server.latest = () => releaseOf(42);
    const body = deferred<Uint8Array>();
    server.downloadHandler = () => body.promise;
    const seen: number[] = [];
    // Records the progress of each published state, since the halfway value is gone by the time
    // the download has settled.
    controller.subscribe((_, next) => seen.push(next.progress));
    await controller.checkForUpdate('start');
    expect(controller.state).toMatchObject({ phase: 'downloading', visible: true, progress: 0 });
    body.resolve(packageBytes(42));
    await until(() => controller.state.phase === 'ready');
    expect(seen).toContain(0.5);
    expect(controller.state.progress).toBe(1);
  });

  it('a failed download shows the prompt with "download_failed"; "Retry" downloads again', async () => {
    const { server, controller } = setup();
    server.latest = () => releaseOf(42);
    // One byte short: 2047 bytes against the announced 2048, which is why the reason below is
    // 'package_size' and not a wrong digest.
    server.downloadHandler = async () => packageBytes(42).subarray(1);
    await controller.checkForUpdate('start');
    // `until` would not do here, as it never moves the faked timers. Each round moves them 400 ms
    // on, so waits set with `setTimeout` between attempts run out without real time passing.
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(400);
      expect(controller.state.phase).toBe('error');
    });
    // A single check led to three requests: the download is tried three times before the failure
    // is shown.
    expect(server.downloads).toHaveLength(3);
    expect(promptOf(controller.state)).toMatchObject({ visible: true, path: null });
    expect(controller.state.errorMessage).toBe('download_failed');
    expect(controller.state.failureReason).toBe('package_size');

    server.downloadHandler = undefined;
    // With a release known, this resolves after the download has ended, so the result can be
    // asserted without a further wait.
    await controller.retryDownload();
    expect(promptOf(controller.state)).toMatchObject({ phase: 'ready', path: apk(42) });
    expect(controller.state.errorMessage).toBeNull();
    expect(controller.state.failureReason).toBeNull();
  });

  it('a forced release whose download failed, then an offline automatic check: forced, idle, no package', async () => {
    const { server, controller } = setup();
    server.latest = () => releaseOf(42, { forceUpdate: true });
    server.downloadHandler = async () => packageBytes(42).subarray(1);
    await controller.checkForUpdate('start');
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(400);
      expect(controller.state.phase).toBe('error');
    });
    server.latest = () => {
      throw new NetworkException();
    };
    vi.setSystemTime(start.getTime() + resumeThrottleMs);
    // Gives no promise to await, so the end of the check it starts is seen only through the phase.
    controller.onAppResumed();
    await until(() => controller.state.phase === 'idle');
    // The screen this leaves must still offer "Retry" (the forced screen's rule).
    expect(promptOf(controller.state)).toEqual({
      phase: 'idle',
      promptKind: 'forced',
      visible: true,
      version: 42,
      path: null,
    });
    expect(controller.state.errorMessage).toBeNull();
  });

  it('a newer release clears the path of the older package before its download starts', async () => {
    const { platform, server, controller } = setup();
    server.latest = () => releaseOf(42);
    await check(controller, 'start');
    expect(controller.state.localApkPath).toBe(apk(42));

    server.latest = () => releaseOf(43, { forceUpdate: true });
    server.downloadHandler = async () => {
      expect(controller.state.localApkPath).toBeNull();
      throw new NetworkException();
    };
    // Collects every published state that names 43, to catch even a brief one that pairs the new
    // release with the package of 42.
    const offers: UpdateUiState[] = [];
    controller.subscribe((_, next) => {
      if (next.release?.versionCode === 43) offers.push(next);
    });
    await controller.checkForUpdate('manual');
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(400);
      expect(controller.state.phase).toBe('error');
    });
    expect(offers.map((o) => o.localApkPath)).toEqual(offers.map(() => null));

    // With no package of 43, "Install now" downloads instead of installing 42.
    platform.installerChannel.handlers = { canInstallPackages: () => true, installApk: () => {} };
    server.downloadHandler = undefined;
    await controller.installNow();
    // Not even the install right was asked for, so the missing package is noticed before the
    // installer is involved.
    expect(platform.installerChannel.calls.map((c) => c.method)).toEqual([]);
    expect(controller.state.localApkPath).toBe(apk(43));
  });

  it('disposing cancels the running download and publishes nothing after it', async () => {
    const { server, controller } = setup();
    server.latest = () => releaseOf(42);
    let signal: AbortSignal | undefined;
    server.downloadHandler = (_, cancel) => {
      signal = cancel;
      // Never settles, so the abort signal is the only sign that the transfer was told to stop.
      return new Promise(() => {});
    };
    await controller.checkForUpdate('start');
    await until(() => signal !== undefined);
    const last = controller.state;
    controller.dispose();
    expect(signal?.aborted).toBe(true);
    expect(controller.state).toBe(last);
  });
});

describe('UpdateController: forms and "Later"', () => {
  it('holds an optional prompt back while a form is open and shows it when the form closes', async () => {
    const { server, controller } = setup();
    server.latest = () => releaseOf(42);
    controller.setInForm(isFormRoute('/due'));
    await check(controller, 'start');
    // The form holds back only the prompt; the download has already finished behind it.
    expect(promptOf(controller.state)).toMatchObject({ phase: 'ready', visible: false });

    controller.setInForm(isFormRoute('/customers/c1'));
    expect(controller.state.visible).toBe(true);
    controller.setInForm(isFormRoute('/customers/c1/edit'));
    // Opening a form also hides a prompt that was already showing, and closing it brings the
    // prompt back without another check.
    expect(controller.state.visible).toBe(false);
    controller.setInForm(isFormRoute('/customers'));
    expect(controller.state.visible).toBe(true);
  });

  it('shows a forced prompt inside a form and keeps it there', async () => {
    const { server, controller } = setup();
    server.latest = () => releaseOf(42, { forceUpdate: true });
    controller.setInForm(true);
    await check(controller, 'start');
    expect(controller.state).toMatchObject({ promptKind: 'forced', visible: true });
    controller.setInForm(isFormRoute('/payment'));
    expect(controller.state.visible).toBe(true);
  });

  it('"Later" stores the version and hides the prompt; the download goes on', async () => {
    const { platform, server, controller } = setup();
    server.latest = () => releaseOf(42);
    const body = deferred<Uint8Array>();
    server.downloadHandler = () => body.promise;
    await controller.checkForUpdate('start');
    // Called while the body is still held open, so the dismissal falls in the middle of the
    // download.
    await controller.dismissOptional();
    expect(await platform.preferences.getInt(dismissedVersionKey)).toBe(42);
    expect(controller.state).toMatchObject({ visible: false, promptKind: 'none' });

    body.resolve(packageBytes(42));
    await until(() => controller.state.phase === 'ready');
    expect(promptOf(controller.state)).toMatchObject({ visible: false, path: apk(42) });
    // Nothing held back for later either.
    controller.setInForm(false);
    // Closing a form reveals a prompt that was held back; a dismissed one must not return by that
    // way.
    expect(controller.state.visible).toBe(false);
  });

  it('"Later" does nothing to a forced prompt', async () => {
    const { platform, server, controller } = setup();
    server.latest = () => releaseOf(42, { forceUpdate: true });
    await check(controller, 'start');
    await controller.dismissOptional();
    // Nothing is stored, so the forced version is not recorded as dismissed.
    expect(await platform.preferences.getInt(dismissedVersionKey)).toBeUndefined();
    expect(controller.state).toMatchObject({ visible: true, promptKind: 'forced' });
  });
});

describe('UpdateController: installing', () => {
  it('syncs, then hands the verified package to the installer', async () => {
    const { platform, server, controller, syncRuns } = setup();
    server.latest = () => releaseOf(42);
    await check(controller, 'start');
    // The sync is made to fail so that the calls below also prove that a failed sync does not stop
    // the installation.
    syncRuns.fail = true;
    platform.installerChannel.handlers = { canInstallPackages: () => true, installApk: () => {} };
    await controller.installNow();
    expect(syncRuns.count).toBe(1);
    // The whole list is compared, so the order counts: the right is asked for first, and the
    // package is handed over once.
    expect(platform.installerChannel.calls).toEqual([
      { method: 'canInstallPackages' },
      { method: 'installApk', args: { path: apk(42) } },
    ]);
    expect(controller.state.phase).toBe('ready');
  });

  it('a failed hand-over is "install_failed" and keeps the package for another try', async () => {
    const { platform, server, controller } = setup();
    server.latest = () => releaseOf(42);
    await check(controller, 'start');
    platform.installerChannel.handlers = {
      canInstallPackages: () => true,
      installApk: () => {
        throw new Error('installer refused');
      },
    };
    await controller.installNow();
    expect(controller.state).toMatchObject({
      phase: 'error',
      errorMessage: 'install_failed',
      localApkPath: apk(42),
    });
  });

  it('asks for the install right, and goes on by itself once it is granted', async () => {
    const { platform, server, controller } = setup();
    server.latest = () => releaseOf(42);
    await check(controller, 'start');
    // The handler reads this variable at each call, so setting it later acts like the user
    // granting the right on the settings page.
    let allowed = false;
    const installs: unknown[] = [];
    platform.installerChannel.handlers = {
      canInstallPackages: () => allowed,
      openInstallPermissionSettings: () => {},
      installApk: (args) => {
        installs.push(args);
      },
    };
    await controller.installNow();
    expect(controller.state).toMatchObject({ needsInstallPermission: true, visible: true });
    expect(platform.installerChannel.calls.at(-1)?.method).toBe('openInstallPermissionSettings');

    // Back without the right: still asking.
    controller.onAppResumed();
    // The first two calls came from `installNow`: the question and the settings page. The third is
    // the question asked again on return.
    await until(() => platform.installerChannel.calls.length === 3);
    expect(controller.state.needsInstallPermission).toBe(true);
    expect(installs).toEqual([]);

    allowed = true;
    controller.onAppResumed();
    await until(() => installs.length === 1);
    await until(() => controller.state.phase === 'ready');
    expect(installs).toEqual([{ path: apk(42) }]);
    expect(controller.state.needsInstallPermission).toBe(false);
  });

  it('without a native handler for the installer the flow ends asking for the right', async () => {
    const { platform, server, controller } = setup();
    server.latest = () => releaseOf(42);
    await check(controller, 'start');
    // With no handlers set, `ApkInstaller` reports the right as missing and ignores the settings
    // page that cannot open, so the flow ends without an error message.
    await controller.installNow();
    expect(controller.state).toMatchObject({
      phase: 'ready',
      needsInstallPermission: true,
      visible: true,
      errorMessage: null,
    });
    expect(platform.installerChannel.calls.map((c) => c.method)).toEqual([
      'canInstallPackages',
      'openInstallPermissionSettings',
    ]);
  });

  it('"Install now" without a package downloads it; without a release it does nothing', async () => {
    const { server, controller } = setup();
    await controller.installNow();
    expect(server.downloads).toEqual([]);
    server.latest = () => releaseOf(42);
    server.downloadHandler = () => Promise.reject(new NetworkException());
    await controller.checkForUpdate('start');
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(400);
      expect(controller.state.phase).toBe('error');
    });
    server.downloadHandler = undefined;
    // The release is known now but its package is not there, so this call downloads and stops at
    // 'ready'; installing takes another call.
    await controller.installNow();
    expect(promptOf(controller.state)).toMatchObject({ phase: 'ready', path: apk(42) });
  });
});

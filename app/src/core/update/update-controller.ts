import type { ApiClient } from '../api/api-client';
import { NetworkException } from '../api/api-exception';
import type { AppLatestRelease } from '../api/records';
import { reportError } from '../diagnostics/error-reports';
import type { PackageInfo } from '../platform/package-info';
import type { PreferenceStore } from '../platform/preference-store';
import { Controller } from '../state/controller';
import type { ApkInstaller } from './apk-installer';
import { failureReasonOf, type UpdateDownloader } from './update-downloader';
import { promptKindFor, versionCodeOf } from './update-policy';
import {
  UpdatePhase,
  UpdatePromptKind,
  UpdateUiState,
  type UpdateUiStateChanges,
} from './update-state';

/** Milliseconds since the epoch of the last check the server answered. */
export const lastCheckKey = 'ota_last_check_ms';
/** The version code the user last put off with "Later". */
export const dismissedVersionKey = 'ota_dismissed_version_code';
/** A return to the foreground asks the server at most this often. */
export const resumeThrottleMs = 21_600_000;

/** What the controller needs of the sync service: one run before an install. */
export interface SyncRunner {
  syncNow(): Promise<void>;
}

/**
 * Decides whether and how to offer the server's latest release, fetches and verifies its
 * package in the background and hands it to the platform installer. Screens observe
 * `UpdateUiState` and call the operations; failures show only in that state.
 */
export class UpdateController extends Controller<UpdateUiState> {
  private downloadCancel: AbortController | undefined;
  private inForm = false;
  private pendingReveal = false;
  private installed: Promise<{ versionCode: number; versionName: string }> | undefined;
  private disposed = false;

  constructor(
    private readonly api: Pick<ApiClient, 'fetchLatestApp'>,
    private readonly downloader: UpdateDownloader,
    private readonly installer: ApkInstaller,
    private readonly sync: SyncRunner,
    private readonly preferences: PreferenceStore,
    private readonly packageInfo: PackageInfo,
  ) {
    super(UpdateUiState.initial);
  }

  /** Asks the server for the latest release; a download it starts goes on after it returns. */
  async checkForUpdate(reason = 'manual', force = false): Promise<void> {
    // A browser cannot install an Android package: it is never offered one, nor downloads one.
    // The web build's own update is its service worker's reload prompt.
    if (!this.installer.installsPackages) return;
    const manual = force || reason === 'manual';
    if (reason === 'resume') {
      const last = (await this.preferences.getInt(lastCheckKey)) ?? 0;
      if (Date.now() - last < resumeThrottleMs) return;
    }
    if (
      this.state.phase === UpdatePhase.downloading ||
      this.state.phase === UpdatePhase.installing
    ) {
      return;
    }
    this.patch({ phase: UpdatePhase.checking, manualCheck: manual, clearError: true });
    try {
      const release = await this.api.fetchLatestApp();
      await this.preferences.setInt(lastCheckKey, Date.now());
      const { versionCode } = await this.installedVersion();
      if (release !== undefined && release.versionCode > versionCode) {
        const dismissed =
          !release.forceUpdate &&
          release.versionCode === ((await this.preferences.getInt(dismissedVersionKey)) ?? -1) &&
          !manual;
        this.patch({
          release,
          promptKind: promptKindFor(dismissed, versionCode, release),
          phase: UpdatePhase.idle,
          // A package of another release must never be what "Install now" hands over.
          clearPath: this.state.release?.versionCode !== release.versionCode,
        });
        // The download reports its own failures and shows them in the state.
        void this.download(release);
        return;
      }
      this.patch({
        phase: UpdatePhase.idle,
        clearRelease: true,
        promptKind: UpdatePromptKind.none,
        visible: false,
        clearPath: true,
      });
    } catch (error) {
      if (!(error instanceof NetworkException)) reportError('update check', error);
      if (!manual) this.patch({ phase: UpdatePhase.idle });
      else if (error instanceof NetworkException) {
        this.patch({ phase: UpdatePhase.error, errorMessage: 'offline' });
      } else this.patch({ phase: UpdatePhase.error, errorMessage: 'check_failed' });
    }
  }

  /** The application is back in the foreground. Starts its work without waiting for it. */
  onAppResumed(): void {
    // The check reports its own failures and shows them in the state.
    void this.checkForUpdate('resume');
    if (this.state.needsInstallPermission && this.state.localApkPath !== null) {
      this.continueInstallAfterSettings().catch((error: unknown) =>
        reportError('install after settings', error),
      );
    }
  }

  /** Told on every change of location whether a form is open now. */
  setInForm(inForm: boolean): void {
    this.inForm = inForm;
    if (!inForm && this.pendingReveal) {
      this.pendingReveal = false;
      this.revealPrompt();
    } else if (
      inForm &&
      this.state.visible &&
      this.state.promptKind === UpdatePromptKind.optional
    ) {
      this.patch({ visible: false });
      this.pendingReveal = true;
    }
  }

  /** "Later" on the optional prompt: this version is not offered again unless asked for. */
  async dismissOptional(): Promise<void> {
    const release = this.state.release;
    if (release === null || release.forceUpdate) return;
    await this.preferences.setInt(dismissedVersionKey, release.versionCode);
    this.patch({ visible: false, promptKind: UpdatePromptKind.none });
    this.pendingReveal = false;
  }

  /** "Retry": the download again, or the whole check when no release is known. */
  async retryDownload(): Promise<void> {
    const release = this.state.release;
    if (release === null) await this.checkForUpdate('manual', true);
    else await this.download(release);
  }

  /** Runs one sync, then hands the verified package to the installer (asking for the right). */
  async installNow(): Promise<void> {
    const { localApkPath: path, release } = this.state;
    if (path === null) {
      if (release !== null) await this.download(release);
      return;
    }
    if (release === null) return;
    try {
      await this.sync.syncNow();
    } catch (error) {
      // Entries not yet sent stay pending and go with the next run after the update.
      reportError('sync before install', error);
    }
    if (await this.installer.canInstallPackages()) {
      this.patch({ phase: UpdatePhase.installing, needsInstallPermission: false });
      try {
        await this.installer.installApk(path);
        this.patch({ phase: UpdatePhase.ready });
      } catch (error) {
        reportError('update install', error);
        this.patch({ phase: UpdatePhase.error, errorMessage: 'install_failed' });
      }
      return;
    }
    this.patch({ needsInstallPermission: true, visible: true });
    await this.installer.openInstallPermissionSettings();
  }

  /** Ends the running download; the controller is not used afterwards. */
  dispose(): void {
    this.disposed = true;
    this.downloadCancel?.abort();
    this.downloadCancel = undefined;
  }

  private async continueInstallAfterSettings(): Promise<void> {
    if (!(await this.installer.canInstallPackages())) return;
    this.patch({ needsInstallPermission: false });
    await this.installNow();
  }

  private async download(release: AppLatestRelease): Promise<void> {
    this.downloadCancel?.abort();
    const cancel = new AbortController();
    this.downloadCancel = cancel;
    this.patch({ phase: UpdatePhase.downloading, progress: 0.0, release, clearError: true });
    this.maybeReveal();
    try {
      const file = await this.downloader.ensureDownloaded(release, cancel.signal, (fraction) => {
        if (this.downloadCancel === cancel) {
          this.patch({ progress: Math.min(1, Math.max(0, fraction)) });
        }
      });
      if (this.downloadCancel !== cancel) return;
      this.downloadCancel = undefined;
      this.patch({ phase: UpdatePhase.ready, progress: 1.0, localApkPath: file.path });
    } catch (error) {
      if (this.downloadCancel !== cancel) return;
      this.downloadCancel = undefined;
      reportError('update download', error);
      const reason = failureReasonOf(error);
      this.patch({
        phase: UpdatePhase.error,
        errorMessage: 'download_failed',
        ...(reason !== null ? { failureReason: reason } : {}),
      });
    }
    this.maybeReveal();
  }

  private maybeReveal(): void {
    switch (this.state.promptKind) {
      case UpdatePromptKind.none:
        return;
      case UpdatePromptKind.forced:
        this.patch({ visible: true });
        return;
      case UpdatePromptKind.optional:
        if (this.inForm) this.pendingReveal = true;
        else this.revealPrompt();
    }
  }

  private revealPrompt(): void {
    if (this.state.promptKind === UpdatePromptKind.none) return;
    if (this.state.phase === UpdatePhase.idle && this.state.release === null) return;
    this.patch({ visible: true });
  }

  /** The installed version, read once from the platform and kept. */
  private installedVersion(): Promise<{ versionCode: number; versionName: string }> {
    this.installed ??= this.packageInfo.get().then(
      (info) => ({ versionCode: versionCodeOf(info.buildNumber), versionName: info.versionName }),
      (error: unknown) => {
        // Read again by the next check rather than failing every check from now on.
        this.installed = undefined;
        throw error;
      },
    );
    return this.installed;
  }

  private patch(changes: UpdateUiStateChanges): void {
    if (this.disposed) return;
    this.setState(UpdateUiState.copy(this.state, changes));
  }
}

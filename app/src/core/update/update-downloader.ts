import type { ApiClient, DownloadProgress } from '../api/api-client';
import { ApiUnknownException } from '../api/api-exception';
import { DownloadSizeError } from '../api/download-size-error';
import { NativePackageError, type NativePackages } from '../platform/installer-channel';
import { updateFailureReasons, type UpdateFailureReason } from './update-state';
import type { AppLatestRelease } from '../api/records';
import type { FileStore } from '../platform/file-store';
import { verifyApkFile, type StoredFile } from './apk-verifier';

const attempts = 3;
/** The wait after attempt n is n times this. */
const retryStepMs = 400;
const prefix = 'velkor-';
const suffix = '.apk';

/** A package refused by the checks made here, with the reason the prompts name. */
export class UpdatePackageError extends Error {
  constructor(
    readonly code: UpdateFailureReason,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'UpdatePackageError';
  }
}

/** The reasons a new attempt may cure: a broken or cut-short transfer. */
const retriedReasons: ReadonlySet<string> = new Set([
  'package_size',
  'package_sha256',
  'package_missing',
  'download_failed',
]);

/** Why a failed download was refused, when the prompts can name it; null otherwise. */
export function failureReasonOf(error: unknown): UpdateFailureReason | null {
  const code =
    error instanceof UpdatePackageError || error instanceof NativePackageError
      ? error.code
      : error instanceof ApiUnknownException
        ? error.code
        : null;
  return updateFailureReasons.find((reason) => reason === code) ?? null;
}

/** Waits the time, or less when the cancellation fires first. */
export type RetryWait = (ms: number, cancel?: AbortSignal) => Promise<void>;

const timerWait: RetryWait = (ms, cancel) =>
  new Promise((resolve) => {
    if (cancel?.aborted) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      cancel?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    cancel?.addEventListener('abort', done);
  });

/**
 * Keeps at most one package file per release version in the "updates" folder of the
 * temporary directory, and answers a file only once it matches the release's size and digest.
 */
export class UpdateDownloader {
  constructor(
    private readonly api: Pick<ApiClient, 'downloadFile'>,
    private readonly files: FileStore,
    private readonly wait: RetryWait = timerWait,
    /** On a phone: the native side downloads and checks, and the package never comes here. */
    private readonly packages?: NativePackages,
  ) {}

  apkFileName(versionCode: number): string {
    return `${prefix}${String(versionCode)}${suffix}`;
  }

  /** The package file of the version code, in the updates folder (made if missing). */
  async apkFileFor(versionCode: number): Promise<StoredFile> {
    return {
      store: this.files,
      path: `${await this.updatesDirectory()}/${this.apkFileName(versionCode)}`,
    };
  }

  /**
   * The verified package of the release: the file already there when it matches, else a
   * fresh download (three attempts, 400 and 800 ms apart). A cancelled attempt ends it all.
   */
  async ensureDownloaded(
    release: AppLatestRelease,
    cancel: AbortSignal | undefined,
    onProgress: DownloadProgress,
  ): Promise<StoredFile> {
    if (this.packages) return this.ensureNatively(release, cancel, onProgress, this.packages);
    const file = await this.apkFileFor(release.versionCode);
    if ((await verifyApkFile(release.sha256, release.sizeBytes, file)).ok) {
      onProgress(1.0);
      await this.deleteOtherApks(release.versionCode);
      return file;
    }
    let lastError: unknown;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      try {
        await this.files.delete(file.path);
        await this.api
          .downloadFile(release.downloadUrl, file.path, onProgress, cancel, release.sizeBytes)
          .catch((error: unknown) => {
            // The wrong size, seen before or while reading: the same verdict as a check of
            // the file would give.
            if (error instanceof DownloadSizeError) {
              throw new UpdatePackageError(
                error.larger ? 'package_too_large' : 'package_size',
                'APK verify failed: size',
                { cause: error },
              );
            }
            throw error;
          });
        const result = await verifyApkFile(release.sha256, release.sizeBytes, file);
        if (result.ok) {
          await this.deleteOtherApks(release.versionCode);
          return file;
        }
        // A file that does not match is never left where it could be taken for the package.
        await this.files.delete(file.path);
        throw new UpdatePackageError(
          result.reason === 'sha256' ? 'package_sha256' : 'package_size',
          `APK verify failed: ${String(result.reason)}`,
        );
      } catch (error) {
        lastError = error;
        if (cancel?.aborted) throw error;
        // A server that sends more than it announced would only do so again.
        if (error instanceof UpdatePackageError && error.code === 'package_too_large') throw error;
        if (attempt < attempts) {
          await this.wait(attempt * retryStepMs, cancel);
          if (cancel?.aborted) throw error;
        }
      }
    }
    throw lastError;
  }

  /**
   * The same, with the phone's native side downloading and checking (the package's own id,
   * version and signer too): a refusal that another attempt cannot cure ends it at once.
   */
  private async ensureNatively(
    release: AppLatestRelease,
    cancel: AbortSignal | undefined,
    onProgress: DownloadProgress,
    packages: NativePackages,
  ): Promise<StoredFile> {
    const file = await this.apkFileFor(release.versionCode);
    const check = () => packages.verify(file.path, release.sha256, release.sizeBytes);
    if (
      (await this.files.exists(file.path)) &&
      (await check().then(
        () => true,
        () => false,
      ))
    ) {
      onProgress(1.0);
      await this.deleteOtherApks(release.versionCode);
      return file;
    }
    let lastError: unknown;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      try {
        await this.files.delete(file.path);
        await packages.download(
          release.downloadUrl,
          file.path,
          release.sizeBytes,
          onProgress,
          cancel,
        );
        await check();
        await this.deleteOtherApks(release.versionCode);
        return file;
      } catch (error) {
        await this.files.delete(file.path).catch(() => undefined);
        lastError = error;
        if (cancel?.aborted) throw error;
        if (error instanceof NativePackageError && !retriedReasons.has(error.code)) throw error;
        if (attempt < attempts) {
          await this.wait(attempt * retryStepMs, cancel);
          if (cancel?.aborted) throw error;
        }
      }
    }
    throw lastError;
  }

  private async updatesDirectory(): Promise<string> {
    const temporary = await this.files.temporaryDirectory();
    if (temporary === undefined) throw new Error('This device offers no temporary directory');
    const dir = `${temporary}/updates`;
    await this.files.createDirectory(dir);
    return dir;
  }

  /** Removes the package files of every other version; nothing else in the folder. */
  private async deleteOtherApks(keepVersionCode: number): Promise<void> {
    const temporary = await this.files.temporaryDirectory();
    const dir = `${String(temporary)}/updates`;
    if (temporary === undefined || !(await this.files.exists(dir))) return;
    for (const entry of await this.files.list(dir)) {
      if (entry.isDirectory || !entry.name.startsWith(prefix) || !entry.name.endsWith(suffix)) {
        continue;
      }
      const digits = entry.name.slice(prefix.length, -suffix.length);
      if (!/^\d+$/.test(digits) || Number(digits) === keepVersionCode) continue;
      await this.files.delete(entry.path).catch(() => undefined);
    }
  }
}

/** The name of the method channel to the platform's package installer. */
export const installerChannelName = 'com.velkor.app/installer';

/** The only methods sent on the installer channel. */
export type InstallerMethod = 'installApk' | 'canInstallPackages' | 'openInstallPermissionSettings';

/**
 * The native side of the channel is not there: a browser, or a phone whose build lacks it.
 * Kept apart from the errors the native side itself reports, because callers treat it
 * differently per method.
 */
export class MissingNativeHandlerError extends Error {
  constructor(readonly method: InstallerMethod) {
    super(`No native handler for ${method} on ${installerChannelName}`);
    this.name = 'MissingNativeHandlerError';
  }
}

/**
 * The method channel "com.velkor.app/installer". `invokeMethod` answers the native side's
 * reply (undefined for no value), fails with `MissingNativeHandlerError` when there is no
 * native side, and with the native side's own error otherwise.
 */
export interface InstallerChannel {
  /**
   * On a phone: the native side downloads and checks packages itself, so a package never
   * passes through JavaScript. Absent elsewhere (the downloader then streams through the
   * file store).
   */
  readonly packages?: NativePackages;
  /**
   * Whether this platform can install an Android package at all: false in a browser, which
   * updates itself through its service worker instead, so no package prompt is ever shown there.
   */
  readonly installsPackages: boolean;
  invokeMethod(method: InstallerMethod, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/**
 * Why the native side refused a package or its download, by a code the prompts show in words:
 * "package_size", "package_too_large", "package_sha256", "package_missing",
 * "package_unreadable", "package_id", "package_version", "package_signer", "package_path",
 * "too_many_redirects", "download_address", "download_failed", "download_cancelled".
 */
export class NativePackageError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'NativePackageError';
  }
}

/** Update packages downloaded and checked by the phone's native side. */
export interface NativePackages {
  /**
   * Downloads the package at the address into the file, at most `sizeBytes` bytes, reporting
   * the fraction received; fails with `NativePackageError`, leaving no file.
   */
  download(
    url: string,
    path: string,
    sizeBytes: number,
    onProgress: (fraction: number) => void,
    cancel?: AbortSignal,
  ): Promise<void>;
  /**
   * Completes when the file is the announced package (length, SHA-256) and may be installed
   * over this app (same id, higher version code, same signer); else `NativePackageError`.
   */
  verify(path: string, sha256: string, sizeBytes: number): Promise<void>;
}

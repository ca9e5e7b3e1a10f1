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
   * Whether this platform can install an Android package at all: false in a browser, which
   * updates itself through its service worker instead, so no package prompt is ever shown there.
   */
  readonly installsPackages: boolean;
  invokeMethod(method: InstallerMethod, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

import { MissingNativeHandlerError, type InstallerChannel } from '../platform/installer-channel';

/**
 * The bridge to the platform's package installer. Without a native side a package cannot be
 * installed, installs count as not allowed, and the settings page is not there to open.
 */
export class ApkInstaller {
  constructor(private readonly channel: InstallerChannel) {}

  /** Whether packages can be installed here at all (not in a browser). */
  get installsPackages(): boolean {
    return this.channel.installsPackages;
  }

  /** Completes once the platform's install flow for the file has started. */
  async installApk(path: string): Promise<void> {
    await this.channel.invokeMethod('installApk', { path });
  }

  /** Whether this application may install packages now; false when the platform cannot say. */
  async canInstallPackages(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod('canInstallPackages')) === true;
    } catch (error) {
      if (error instanceof MissingNativeHandlerError) return false;
      throw error;
    }
  }

  /** Opens the system page where the user can allow this application to install packages. */
  async openInstallPermissionSettings(): Promise<void> {
    try {
      await this.channel.invokeMethod('openInstallPermissionSettings');
    } catch (error) {
      if (!(error instanceof MissingNativeHandlerError)) throw error;
    }
  }
}

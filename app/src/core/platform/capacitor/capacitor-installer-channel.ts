import { Capacitor, ExceptionCode, registerPlugin } from '@capacitor/core';
import {
  MissingNativeHandlerError,
  type InstallerChannel,
  type InstallerMethod,
} from '../installer-channel';
import { WebInstallerChannel } from '../web/web-installer-channel';

/**
 * The native plugin that answers the methods of "com.velkor.app/installer". Each call takes
 * the method's arguments as an object; "canInstallPackages" answers `{ value: boolean }`.
 */
interface InstallerPlugin {
  installApk(args: { path: string }): Promise<void>;
  canInstallPackages(): Promise<{ value?: boolean | null } | undefined>;
  openInstallPermissionSettings(): Promise<void>;
}

/** The plugin's name on the native side, which answers the "com.velkor.app/installer" methods. */
const pluginName = 'VelkorInstaller';

/** The installer channel over the app's native plugin. */
export class CapacitorInstallerChannel implements InstallerChannel {
  readonly installsPackages = true;
  private readonly plugin = registerPlugin<InstallerPlugin>(pluginName);

  async invokeMethod(
    method: InstallerMethod,
    args?: Readonly<Record<string, unknown>>,
  ): Promise<unknown> {
    try {
      switch (method) {
        case 'installApk':
          return await this.plugin.installApk({ path: String(args?.['path'] ?? '') });
        case 'canInstallPackages':
          return (await this.plugin.canInstallPackages())?.value ?? undefined;
        case 'openInstallPermissionSettings':
          return await this.plugin.openInstallPermissionSettings();
      }
    } catch (error) {
      // Capacitor reports a plugin or method the native build does not have as unimplemented.
      if ((error as { code?: unknown } | null)?.code === ExceptionCode.Unimplemented) {
        throw new MissingNativeHandlerError(method);
      }
      throw error;
    }
  }
}

/** The phone's installer channel, or the browser's, which has no native side. */
export function createInstallerChannel(): InstallerChannel {
  return Capacitor.isNativePlatform() ? new CapacitorInstallerChannel() : new WebInstallerChannel();
}

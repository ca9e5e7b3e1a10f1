import {
  Capacitor,
  ExceptionCode,
  registerPlugin,
  type PluginListenerHandle,
} from '@capacitor/core';
import {
  MissingNativeHandlerError,
  NativePackageError,
  type InstallerChannel,
  type InstallerMethod,
  type NativePackages,
} from '../installer-channel';
import { WebInstallerChannel } from '../web/web-installer-channel';
import { reportError } from '../../diagnostics/error-reports';

/**
 * The native plugin that answers the methods of "com.velkor.app/installer". Each call takes
 * the method's arguments as an object; "canInstallPackages" answers `{ value: boolean }`.
 */
interface InstallerPlugin {
  downloadPackage(args: { url: string; path: string; sizeBytes: number }): Promise<void>;
  cancelDownload(): Promise<void>;
  verifyPackage(args: { path: string; sha256: string; sizeBytes: number }): Promise<void>;
  addListener(
    event: 'downloadProgress',
    listener: (progress: { fraction: number }) => void,
  ): Promise<PluginListenerHandle>;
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
  readonly packages: NativePackages;

  /** `baseUrl` is the API's address, which relative package links are resolved against. */
  constructor(baseUrl: string) {
    this.packages = new NativePackageTransfer(this.plugin, baseUrl);
  }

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
export function createInstallerChannel(baseUrl: string): InstallerChannel {
  return Capacitor.isNativePlatform()
    ? new CapacitorInstallerChannel(baseUrl)
    : new WebInstallerChannel();
}

/** The plugin's refusals carry their reason's code; anything else is a failed download. */
function packageError(error: unknown): NativePackageError {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return new NativePackageError(
    typeof code === 'string' && code !== '' ? code : 'download_failed',
    typeof message === 'string' ? message : String(error),
  );
}

class NativePackageTransfer implements NativePackages {
  constructor(
    private readonly plugin: InstallerPlugin,
    private readonly baseUrl: string,
  ) {}

  async download(
    url: string,
    path: string,
    sizeBytes: number,
    onProgress: (fraction: number) => void,
    cancel?: AbortSignal,
  ): Promise<void> {
    const absolute = /^[a-z][a-z\d+.-]*:/i.test(url) ? url : this.baseUrl.replace(/\/$/, '') + url;
    const listening = await this.plugin.addListener('downloadProgress', (progress) =>
      onProgress(progress.fraction),
    );
    const stop = () => {
      this.plugin.cancelDownload().catch((error: unknown) => reportError('download cancel', error));
    };
    cancel?.addEventListener('abort', stop, { once: true });
    try {
      if (cancel?.aborted) throw new NativePackageError('download_cancelled', 'Download cancelled');
      await this.plugin.downloadPackage({ url: absolute, path, sizeBytes });
    } catch (error) {
      throw error instanceof NativePackageError ? error : packageError(error);
    } finally {
      cancel?.removeEventListener('abort', stop);
      await listening.remove();
    }
  }

  async verify(path: string, sha256: string, sizeBytes: number): Promise<void> {
    try {
      await this.plugin.verifyPackage({ path, sha256, sizeBytes });
    } catch (error) {
      throw packageError(error);
    }
  }
}

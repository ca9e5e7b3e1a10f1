import {
  MissingNativeHandlerError,
  type InstallerChannel,
  type InstallerMethod,
} from '../installer-channel';

/**
 * A browser has no package installer: every method reports the missing native handler, as a
 * phone without the native side would.
 */
export class WebInstallerChannel implements InstallerChannel {
  readonly installsPackages = false;

  invokeMethod(method: InstallerMethod): Promise<unknown> {
    return Promise.reject(new MissingNativeHandlerError(method));
  }
}

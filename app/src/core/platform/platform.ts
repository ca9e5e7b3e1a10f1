/*
 * Gathers the platform adapters into one read-only object, so that code needing them can depend on
 * interfaces rather than on a concrete browser, native or in-memory class. The imports are
 * type-only and vanish when compiled, so loading this module loads no adapter.
 */
import type { AppLifecycle } from './app-lifecycle';
import type { BackButton } from './back-button';
import type { Connectivity } from './connectivity';
import type { ContactPicker } from './contact-picker';
import type { FileStore } from './file-store';
import type { InstallerChannel } from './installer-channel';
import type { OrientationLock } from './orientation-lock';
import type { PackageInfo } from './package-info';
import type { PreferenceStore } from './preference-store';
import type { SecureStore } from './secure-store';
import type { ShareSheet } from './share-sheet';
import type { UrlLauncher } from './url-launcher';
import type { WindowPrivacy } from './window-privacy';

/** Every platform facility the application uses, each behind its own small interface. */
export interface Platform {
  readonly preferences: PreferenceStore;
  readonly secureStore: SecureStore;
  readonly connectivity: Connectivity;
  readonly orientationLock: OrientationLock;
  readonly packageInfo: PackageInfo;
  readonly appLifecycle: AppLifecycle;
  readonly backButton: BackButton;
  readonly fileStore: FileStore;
  /**
   * Present in a browser too, where `WebInstallerChannel` rejects each call with
   * `MissingNativeHandlerError` and has `installsPackages` false.
   */
  readonly installerChannel: InstallerChannel;
  readonly urlLauncher: UrlLauncher;
  readonly shareSheet: ShareSheet;
  readonly windowPrivacy: WindowPrivacy;
  readonly contactPicker: ContactPicker;
}

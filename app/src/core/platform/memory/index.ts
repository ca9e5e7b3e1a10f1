/*
 * Gathers the in-memory facilities into one platform object and re-exports their classes, so one
 * import serves for both. The interface narrows the facilities of `Platform` to concrete classes,
 * which lets a test reach controls such as `set` on connectivity or `press` on the back button
 * without a cast. Code that expects a `Platform` can be given the same object, and then reacts to
 * what the test does through those controls.
 */
import type { Platform } from '../platform';
import { MemoryAppLifecycle } from './memory-app-lifecycle';
import { MemoryBackButton } from './memory-back-button';
import { MemoryConnectivity } from './memory-connectivity';
import { MemoryContactPicker } from './memory-contact-picker';
import { MemoryFileStore } from './memory-file-store';
import { MemoryInstallerChannel } from './memory-installer-channel';
import { MemoryOrientationLock } from './memory-orientation-lock';
import { MemoryPackageInfo } from './memory-package-info';
import { MemoryPreferenceStore } from './memory-preference-store';
import { MemorySecureStore } from './memory-secure-store';
import { MemoryShareSheet } from './memory-share-sheet';
import { MemoryUrlLauncher } from './memory-url-launcher';
import { MemoryWindowPrivacy } from './memory-window-privacy';

export { MemoryAppLifecycle } from './memory-app-lifecycle';
export { MemoryBackButton } from './memory-back-button';
export { MemoryConnectivity } from './memory-connectivity';
export { MemoryContactPicker } from './memory-contact-picker';
export { MemoryFileStore } from './memory-file-store';
export { MemoryInstallerChannel } from './memory-installer-channel';
export { MemoryOrientationLock } from './memory-orientation-lock';
export { MemoryPackageInfo } from './memory-package-info';
export { MemoryPreferenceStore } from './memory-preference-store';
export { MemorySecureStore } from './memory-secure-store';
export { MemoryShareSheet } from './memory-share-sheet';
export { MemoryUrlLauncher } from './memory-url-launcher';
export { MemoryWindowPrivacy } from './memory-window-privacy';

/** A platform whose facilities are the in-memory ones, reachable by their concrete types. */
export interface MemoryPlatform extends Platform {
  /**
   * `readonly` fixes which object stands in each place, not its state:
   * `connectivity.set(['none'])` still takes the device offline.
   */
  readonly preferences: MemoryPreferenceStore;
  readonly secureStore: MemorySecureStore;
  readonly connectivity: MemoryConnectivity;
  readonly fileStore: MemoryFileStore;
  readonly orientationLock: MemoryOrientationLock;
  /**
   * Reports version 1.0.0 with build number 1 until a test assigns another `installed`.
   */
  readonly packageInfo: MemoryPackageInfo;
  readonly appLifecycle: MemoryAppLifecycle;
  readonly backButton: MemoryBackButton;
  /**
   * Plays a phone that can install packages but has no handlers yet, so `invokeMethod` fails with
   * `MissingNativeHandlerError` until a test adds one.
   */
  readonly installerChannel: MemoryInstallerChannel;
  readonly urlLauncher: MemoryUrlLauncher;
  readonly shareSheet: MemoryShareSheet;
  readonly windowPrivacy: MemoryWindowPrivacy;
  readonly contactPicker: MemoryContactPicker;
}

/** A fresh in-memory platform: an empty device that is online over Wi-Fi. */
export function memoryPlatform(): MemoryPlatform {
  // The instances are built anew on each call, so a file written or a listener subscribed through
  // one platform is not seen through another.
  return {
    preferences: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    connectivity: new MemoryConnectivity(),
    fileStore: new MemoryFileStore(),
    orientationLock: new MemoryOrientationLock(),
    packageInfo: new MemoryPackageInfo(),
    appLifecycle: new MemoryAppLifecycle(),
    backButton: new MemoryBackButton(),
    installerChannel: new MemoryInstallerChannel(),
    urlLauncher: new MemoryUrlLauncher(),
    shareSheet: new MemoryShareSheet(),
    windowPrivacy: new MemoryWindowPrivacy(),
    contactPicker: new MemoryContactPicker(),
  };
}

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { InstalledPackage, PackageInfo } from '../package-info';

/**
 * The installed package as the native side reports it. The browser has no installed package, so
 * there the version baked into the build is reported instead.
 */
export class CapacitorPackageInfo implements PackageInfo {
  constructor(private readonly buildVersion: InstalledPackage) {}

  async get(): Promise<InstalledPackage> {
    if (!Capacitor.isNativePlatform()) return this.buildVersion;
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  }
}

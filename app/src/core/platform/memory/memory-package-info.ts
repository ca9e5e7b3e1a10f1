import type { InstalledPackage, PackageInfo } from '../package-info';

/** A fixed installed version, changeable by the test. */
export class MemoryPackageInfo implements PackageInfo {
  constructor(public installed: InstalledPackage = { versionName: '1.0.0', buildNumber: '1' }) {}

  get(): Promise<InstalledPackage> {
    return Promise.resolve(this.installed);
  }
}

/** The installed application's version, as the platform reports it. */
export interface InstalledPackage {
  /** The version name shown to people, such as "1.4.0". */
  readonly versionName: string;
  /**
   * The build number (version code) that orders releases, as the platform gives it: a text,
   * which the update check reads as a whole decimal number.
   */
  readonly buildNumber: string;
}

/** The platform's information about the installed package. */
export interface PackageInfo {
  get(): Promise<InstalledPackage>;
}

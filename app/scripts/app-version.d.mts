export interface AppVersion {
  readonly versionName: string;
  readonly versionCode: number;
}
export const appVersionFile: URL;
export function checkAppVersion(versionName: unknown, versionCode: unknown): AppVersion;
export function readAppVersion(file?: URL | string): AppVersion;
export function writeAppVersion(
  versionName: string,
  versionCode: number,
  file?: URL | string,
): AppVersion;
